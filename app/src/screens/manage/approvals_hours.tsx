// The inbox's worked-hours tab: corrected check-outs, extra work entered afterwards (rejected
// one by one, approved all together), long-running extra work and the last decided corrections.
import type { ReactNode } from 'react';
import { Box, Button, Divider, Typography } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import { kstDate, kstTime, prettyDate, statusLabels, workedBetween, type Row } from '../../services/api';
import { colors } from '../../theme';
import { Pill, Section, keepAll, statusColor } from '../../widgets';
import { hmText } from '../hours_records';
import {
  SEP,
  RequestCard,
  _avatar,
  _empty,
  _heading,
  _kstDateTime,
  _part,
  type _Data,
  type _Inbox,
} from './approvals_card';

/** Check-in → check-out of a correction with its length, and the office Wi-Fi last seen. */
export function _fixDetail(r: Row): string {
  const out = String(r.check_out_at);
  // The check-out's Korean date is compared with the work date, not the UTC one. For work date
  // 2025-03-05 and a check-out at 2025-03-05T16:30Z, Korea is at 01:30 on the 6th, so 다음날 is put
  // before the time.
  const nextDay = kstDate(new Date(out)) !== String(r.work_date) ? '다음날 ' : '';
  // Milliseconds become whole minutes, rounded down: 09:00 to 01:30 the next day is 990. Lunch is
  // not taken off, which the text states.
  const minutes = Math.floor((new Date(out).getTime() - new Date(String(r.check_in_at)).getTime()) / 60_000);
  const lines = [
    `출근 ${kstTime(String(r.check_in_at))} → 퇴근 ${nextDay}${kstTime(out)} (${hmText(minutes)}, 점심 포함)`,
  ];
  // Added only when a sighting was recorded. It gives the approver a time to hold against the
  // requested check-out.
  if (r.wifi_seen_at != null)
    lines.push(`회사 Wi-Fi 마지막 확인 ${kstTime(String(r.wifi_seen_at))} (앱 기록)`);
  // The line break survives because the card shows its meta text with pre-line.
  return lines.join('\n');
}

function _historyRow(name: string, status: string, text: string) {
  // Only an approved correction is shown plainly; any other status has its text crossed out.
  const approved = status === 'approved';
  // hasOwn keeps an unknown status from matching something inherited, such as "toString". A status
  // without a label is shown as it came, and in grey.
  const label = Object.hasOwn(statusLabels, status) ? statusLabels[status] : status;
  const color = Object.hasOwn(statusLabels, status) ? statusColor(status) : colors.grey;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 1.25 }}>
      {_avatar(name, 14)}
      <Typography sx={{ ml: 1.25, flex: 1, minWidth: 0, whiteSpace: 'pre-wrap' }}>
        <b>{name}</b>
        {'  '}
        <Box component="span" sx={{ color: colors.grey, textDecoration: approved ? 'none' : 'line-through' }}>
          {text}
        </Box>
      </Typography>
      <Box sx={{ ml: 1 }}>
        <Pill text={label} color={color} />
      </Box>
    </Box>
  );
}

/**
 * Builds the tab as a keyed array: corrections, entered work, unfinished work, then decided
 * corrections. Each section is left out when its list is empty.
 */
export function _hoursTab(d: _Data, x: _Inbox): ReactNode[] {
  const out: ReactNode[] = [];
  // Only the two lists that wait for a decision count. Unfinished work and past corrections can
  // therefore still appear below the empty message.
  if (d.fixes.length === 0 && d.works.length === 0) out.push(_empty('근무시간 신청'));
  if (d.fixes.length > 0) {
    out.push(_heading('퇴근 정정', d.fixes.length));
    // created_at is part of the key, so a correction with a new creation time gets a fresh card
    // with an empty note. The meta text ends with what approval does, because it writes the
    // check-out time.
    for (const r of d.fixes)
      out.push(
        <RequestCard
          key={`${r.id}|${r.created_at}`}
          name={r.profiles?.name ?? ''}
          team={r.profiles?.teams?.name ?? null}
          icon={LogoutIcon}
          color={colors.amber}
          headline={`퇴근 ${kstTime(r.check_out_at)}`}
          when={prettyDate(r.work_date)}
          reason={r.note ?? null}
          meta={`${_fixDetail(r)}\n신청 ${_kstDateTime(r.created_at)}${SEP}승인하면 이 시각으로 퇴근이 기록됩니다`}
          late={false}
          editedAt={null}
          onDecide={(approve, note) => x.decideFix(r, approve, note)}
        />,
      );
  }
  if (d.works.length > 0) {
    out.push(_heading('직접 입력한 근무', d.works.length));
    // All entries share one section. 반려 sends a list with the one id and false; the button at the
    // bottom sends the ids of every entry listed here and true, so it covers just what this load
    // shows. An entry without an end time leaves its end and length blank.
    out.push(
      _part(
        'works',
        <Section>
          {d.works.map((w) => (
            <Box key={w.id} sx={{ display: 'flex', alignItems: 'center', py: 0.75 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>
                  {`${w.profiles?.name ?? ''}${SEP}${prettyDate(w.work_date)}`}
                </Typography>
                <Typography sx={{ fontSize: 13 }}>
                  {`${kstTime(w.started_at)} ~ ${w.ended_at ? kstTime(w.ended_at) : ''}${SEP}${
                    w.ended_at ? hmText(workedBetween(w.started_at, w.ended_at)) : ''
                  }${SEP}${w.reason ?? ''}`}
                </Typography>
              </Box>
              <Button sx={{ width: 'auto' }} onClick={() => void x.decideWorks([w.id], false)}>
                반려
              </Button>
            </Box>
          ))}
          <Box sx={{ height: 8 }} />
          <Button
            variant="contained"
            fullWidth
            onClick={() =>
              void x.decideWorks(
                d.works.map((w) => w.id),
                true,
              )
            }
          >
            {keepAll(`${d.works.length}건 모두 승인`)}
          </Button>
          <Box sx={{ height: 6 }} />
          <Typography sx={{ color: colors.grey, fontSize: 12 }}>
            {keepAll('승인하면 근무시간에 합산합니다. 시간 날 때 모아서 처리하세요.')}
          </Typography>
        </Section>,
      ),
    );
  }
  // There is nothing to decide until an end time is entered, so the rows have no buttons. The
  // start is shown with its date, as it may lie on an earlier day.
  if (d.openWorks.length > 0)
    out.push(
      _part(
        'open-works',
        <Section title={`오래 끝나지 않은 원격 지원 ${d.openWorks.length}건`}>
          {d.openWorks.map((w) => (
            <Typography key={w.id} sx={{ py: 0.5 }}>
              {`${w.profiles?.name ?? ''}${SEP}${_kstDateTime(w.started_at)} 시작${SEP}${w.reason ?? ''}`}
            </Typography>
          ))}
          <Box sx={{ height: 4 }} />
          <Typography sx={{ color: colors.grey, fontSize: 12 }}>
            {keepAll('종료를 잊었을 수 있습니다. 직원에게 끝난 시각을 입력하도록 알려 주세요.')}
          </Typography>
        </Section>,
      ),
    );
  // Past decisions, for reading only. The divider is drawn before each row but the first, so none
  // stands at the top or bottom.
  if (d.recentFixes.length > 0)
    out.push(
      _part(
        'recent-fixes',
        <Section title={`최근 처리한 퇴근 정정 ${d.recentFixes.length}건`}>
          {d.recentFixes.map((r, i) => (
            <Box key={r.id}>
              {i > 0 && <Divider />}
              {_historyRow(
                r.profiles?.name ?? '',
                String(r.status),
                `${prettyDate(r.work_date)} 퇴근 ${kstTime(r.check_out_at)}`,
              )}
            </Box>
          ))}
        </Section>,
      ),
    );
  return out;
}
