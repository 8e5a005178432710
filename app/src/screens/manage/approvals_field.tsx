// The inbox's field-work tab (pending periods as one card, the field history, recent changes)
// and remote tab (pending remote days, homes waiting, the home history, the remote history).
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import HomeWorkOutlinedIcon from '@mui/icons-material/HomeWorkOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { kstDate, kstToday, prettyDate, type Row } from '../../services/api';
import { colors } from '../../theme';
import { MoreList, Section, fieldTimeLabel, keepAll, push, reasonDialog, toast } from '../../widgets';
import { FieldChangeTile, showFieldDetail } from '../field_detail_sheet';
import { HomeLogList } from '../../home_log_list';
import { HItem, statusOf } from './history_item';
import { HistoryView } from './history_view';
import { MemberDetailScreen } from './member_detail_screen';
import {
  SEP,
  RequestCard,
  _empty,
  _heading,
  _ownField,
  _part,
  type _Data,
  type _Inbox,
} from './approvals_card';

/**
 * Written as a type guard so that filter narrows unknown values to strings. It drops null, numbers
 * and '', but a string of blanks passes.
 */
const _present = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Address, purpose and contact of a field request, or null when none is given. */
export function _fieldDetail(r: Row): string | null {
  const parts: unknown[] = [r.address, r.purpose];
  // A name or a phone number is needed to start the contact part; a title alone does not. With
  // address "A", no purpose and only the phone "010", the result is "A · 담당 010".
  if (r.contact_name != null || r.contact_phone != null) {
    const who = [r.contact_name, r.contact_title, r.contact_phone].filter(_present);
    parts.push(`담당 ${who.join(SEP)}`);
  }
  // Missing parts are dropped before joining, so no separator is left hanging. null rather than ''
  // tells the card there is no line to show.
  const kept = parts.filter(_present);
  return kept.length > 0 ? kept.join(SEP) : null;
}

const _timeRange = (r: Row) => fieldTimeLabel(r.start_time, r.end_time);

/**
 * A pending period is one row with _start, _end and _dates; a row without _start is a single day.
 * The day count comes from _dates, not from the span: 3 dates between 1 and 5 March read as 3일,
 * not 5일.
 */
export function _fieldWhen(r: Row): string {
  if (r._start == null) return `${prettyDate(r.work_date)} ${_timeRange(r)}`;
  return `${prettyDate(r._start)} ~ ${prettyDate(r._end)}${SEP}${(r._dates as string[]).length}일${SEP}${_timeRange(r)}`;
}

/**
 * Only a message from the detail sheet leads to a toast and a reload; null means there is nothing
 * to report, and the inbox stays as it is. The alive check comes after the await because the inbox
 * may be gone by the time the sheet closes.
 */
async function _openField(x: _Inbox, id: string) {
  const message = await showFieldDetail(id, x.profile);
  if (message != null && x.alive.current) {
    toast(message);
    await x.refresh();
  }
}

/**
 * A missing time gives '', as a Date made from it would not give a usable day.
 */
const _created = (r: Row) => (r.created_at ? kstDate(new Date(r.created_at)) : '');

/**
 * Returns a flat array in display order: the pending cards or the empty message, then the history,
 * then the recent changes. Every entry needs its own key because the parts come and go between
 * loads.
 */
export function _fieldTab(d: _Data, x: _Inbox): ReactNode[] {
  const out: ReactNode[] = [];
  if (d.field.length === 0) out.push(_empty('외근 신청'));
  else {
    out.push(_heading('승인 대기', d.field.length));
    // The card key joins id and edited_at, so a request edited since the last load gets a new card
    // and a note typed about the old content is not carried over. A card that _ownField picks out
    // gets null for onDecide and becomes read-only.
    for (const r of d.field)
      out.push(
        <RequestCard
          key={`${r.id}|${r.edited_at ?? ''}`}
          name={r.profiles?.name ?? ''}
          team={r.profiles?.teams?.name ?? null}
          icon={PlaceOutlinedIcon}
          color={colors.violet}
          headline={r.place_name ?? ''}
          when={_fieldWhen(r)}
          reason={_fieldDetail(r)}
          meta={`신청 ${_created(r)}`}
          late={false}
          editedAt={r.edited_at ?? null}
          onDecide={_ownField(r, x.profile) ? null : (approve, note) => x.decide('field', r, approve, note)}
        />,
      );
  }

  // Each history row is one day, so start and end are the same date. The action is offered for
  // approved rows only; others get null.
  const items = d.fieldHistory.map((r) => {
    // The recorded kinds refine the status: any kind means started, and visit_out or check_out
    // means finished. An empty or missing set leaves both false, and a set with some other kind
    // alone is started but not finished.
    const kinds = d.fieldKinds.get(r.id);
    return new HItem({
      title: r.profiles?.name ?? '',
      start: r.work_date,
      end: r.work_date,
      subtitle: `${r.place_name ?? ''}${SEP}${_timeRange(r)}`,
      status: statusOf(r.status, r.work_date, r.work_date, {
        started: kinds != null && kinds.size > 0,
        finished: kinds != null && (kinds.has('visit_out') || kinds.has('check_out')),
      }),
      color: colors.violet,
      doneLabel: '완료',
      days: 0,
      showStatus: true,
      lines: r.assigned_by != null ? ['팀장·관리자가 배정한 외근'] : [],
      actionLabel: '변경\u00A0· 취소',
      onAction: r.status === 'approved' ? () => void _openField(x, r.id) : null,
    });
  });
  // Added even when there are no items: HistoryView has its own empty text and the control for the
  // period, without which the user could not move to another one.
  out.push(
    _part(
      'field-history',
      <HistoryView
        title="외근 내역"
        hint={
          '신청해서 승인된 외근과 배정한 외근입니다. [변경\u00A0· 취소]에서 내용 변경\u00A0· 다른 직원에게 넘기기\u00A0· 취소를 합니다.'
        }
        emptyText="이 기간에는 외근이 없습니다."
        unit={x.unit}
        date={x.date}
        onPeriod={x.setPeriod}
        showDays={false}
        items={items}
      />,
    ),
  );

  if (d.fieldChanges.length > 0) {
    // The index serves as key because a change may come without a request, and so without a
    // request id to use.
    const entries = d.fieldChanges.map((ch, i) => {
      const req = ch.field_work_requests as Row | null;
      // Each piece falls back to '' on its own, so a change whose request is null still gets a
      // heading rather than the word undefined.
      const heading = `${req?.profiles?.name ?? ''}${SEP}${req?.work_date ? prettyDate(req.work_date) : ''} ${req?.place_name ?? ''}`;
      const tile = <FieldChangeTile change={ch} heading={heading} />;
      // Pressing a change opens the request it belongs to. Without a request id there is nothing
      // to open, so the same tile is placed in a plain box and cannot be pressed.
      return req?.id != null ? (
        <ButtonBase
          key={i}
          sx={{ display: 'block', textAlign: 'left' }}
          onClick={() => void _openField(x, req.id)}
        >
          {tile}
        </ButtonBase>
      ) : (
        <Box key={i}>{tile}</Box>
      );
    });
    // The title counts all the changes, while MoreList is told to start with 5 and add 5 at a
    // time. No date is checked here; the rows are used as loaded.
    out.push(
      _part(
        'field-changes',
        <Section title={`바뀐 외근 (최근 14일) ${d.fieldChanges.length}건`}>
          <Typography sx={{ color: colors.grey, fontSize: 12, mb: 1 }}>
            {keepAll(
              '승인된 외근을 직원이나 팀장이 바꾸거나 취소한 기록입니다. 승인할 필요는 없고, 누르면 일정을 봅니다.',
            )}
          </Typography>
          <MoreList items={entries} initial={5} step={5} />
        </Section>,
      ),
    );
  }
  return out;
}

// ---------------------------------------------------------------- remote tab

/** The note typed (as typed, maybe empty) when the cancellation is confirmed, else null. */
export async function _askRemoteCancel(row: Row): Promise<string | null> {
  const line = `${row.profiles?.name ?? ''} 님의 ${prettyDate(row.work_date)} 재택을 취소할까요?`;
  return reasonDialog('재택 취소', line, '재택 취소', {
    label: '사유 (직원도 볼 수 있음)',
    placeholder: '예: 본인 요청으로 출근',
  });
}

/**
 * Reloads after every visit, unlike _openField, because no result is read from the member screen
 * and whatever was done there may have changed the waiting homes.
 */
async function _openMember(x: _Inbox, userId: string) {
  await push(<MemberDetailScreen viewer={x.profile} userId={userId} />);
  if (x.alive.current) await x.refresh();
}

export function _remoteTab(d: _Data, x: _Inbox): ReactNode[] {
  const out: ReactNode[] = [];
  // Both lists must be empty for this message. One home waiting for a check is enough to leave it
  // out, even with no remote day pending.
  if (d.remote.length === 0 && d.homes.length === 0) out.push(_empty('재택 신청'));
  if (d.remote.length > 0) {
    out.push(_heading('승인 대기', d.remote.length));
    for (const r of d.remote)
      out.push(
        <RequestCard
          key={`${r.id}|${r.edited_at ?? ''}`}
          name={r.profiles?.name ?? ''}
          team={r.profiles?.teams?.name ?? null}
          icon={HomeWorkOutlinedIcon}
          color={colors.teal}
          headline="재택"
          when={prettyDate(r.work_date)}
          reason={r.reason ?? null}
          meta={`신청 ${_created(r)}`}
          late={false}
          editedAt={r.edited_at ?? null}
          onDecide={(approve, note) => x.decide('remote', r, approve, note)}
        />,
      );
  }
  // Homes are not decided in this tab; a row only leads to the member's screen. user_id is the
  // key, so a person may appear once.
  if (d.homes.length > 0) {
    out.push(_heading('집 위치 확인', d.homes.length));
    out.push(
      _part(
        'homes',
        <Section>
          {d.homes.map((h) => (
            <ButtonBase
              key={h.user_id}
              onClick={() => void _openMember(x, h.user_id)}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', py: 1, textAlign: 'left' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{h.name ?? ''}</Typography>
                <Typography sx={{ fontSize: 14 }}>{h.road_addr ?? ''}</Typography>
              </Box>
              <ChevronRightIcon sx={{ color: colors.grey }} />
            </ButtonBase>
          ))}
        </Section>,
      ),
    );
  }
  // loadId is the key of the list, so each new load mounts it afresh and it reads the history
  // again. Without the key it would stay mounted through a refresh and could keep showing older
  // entries.
  out.push(
    _part(
      'home-history',
      <Section title="집 위치 이력">
        <Typography sx={{ color: colors.grey, fontSize: 12 }}>
          {keepAll(
            '누가·언제·무엇을·어떤 사유로 했는지입니다 (모든 관리자·팀장이 봄). 관리자·팀장이 본인 집을 직접 정한 기록은 주황색입니다. 주소·좌표는 이력에 남기지 않습니다.',
          )}
        </Typography>
        <Box sx={{ height: 6 }} />
        <HomeLogList key={d.loadId} userId={null} showOwner limit={100} />
      </Section>,
    ),
  );
  // Read once so all rows are measured against the same day. Dates in YYYY-MM-DD form sort as text
  // in calendar order, so a plain string comparison is enough: "2025-03-09" is less than
  // "2025-03-10". Today itself still passes and can be cancelled.
  const today = kstToday();
  // No started or finished flags are given to statusOf, so the status rests on the stored status
  // and the date. The cancellation line needs both the cancelled status and a note; without a note
  // it is left out.
  const items = d.remoteHistory.map(
    (r) =>
      new HItem({
        title: r.profiles?.name ?? '',
        start: r.work_date,
        end: r.work_date,
        subtitle: `재택${r.assigned_by != null ? ' (배정)' : ''}`,
        status: statusOf(r.status, r.work_date, r.work_date),
        color: colors.teal,
        doneLabel: '완료',
        days: 0,
        showStatus: true,
        note: r.reason != null ? `“${r.reason}”` : null,
        lines:
          r.status === 'cancelled' && r.cancel_note
            ? [`${r.canceller?.name ?? ''} 취소 — ${r.cancel_note}`]
            : [],
        actionLabel: '재택 취소',
        onAction:
          r.status === 'approved' && String(r.work_date) >= today ? () => void x.cancelRemote(r) : null,
      }),
  );
  // Uses the same unit and date as the field history, so a period chosen in one tab also holds in
  // the other.
  out.push(
    _part(
      'remote-history',
      <HistoryView
        title="재택 내역"
        hint="신청해서 승인된 재택과 배정한 재택입니다. 오늘 이후 재택은 취소할 수 있고, 직원은 앱을 열 때 안내를 받습니다."
        emptyText="이 기간에는 재택이 없습니다."
        unit={x.unit}
        date={x.date}
        onPeriod={x.setPeriod}
        showDays={false}
        items={items}
      />,
    ),
  );
  return out;
}
