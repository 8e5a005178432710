// The check tab's cards that only show what the tab has loaded: the check-out question's text,
// the banner while location is off, the week's hours, today's field visits and today's records.
import { Box, ButtonBase, Typography } from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import PlaceIcon from '@mui/icons-material/Place';
import { Api, kstTime, type ConsentState, type Row } from '../../services/api';
import { colors } from '../../theme';
import { Section, keepAll, pop, push } from '../../widgets';
import { ConsentScreen } from '../consent_screen';
import { hmText } from '../hours_records';
import { HoursScreen } from '../hours_screen';
import { FieldStartControl } from './check_result';
import { Banner, DARK_AMBER, HOUR_MS, PALE_AMBER, _duration, kindLabel, recordPill } from './check_tab_parts';

const grey = { color: colors.grey, fontSize: 14 };

/** The body of "지금 퇴근할까요?": the time worked so far, and a warning within the first hour. */
export function CheckOutConfirm({ checkIn, elapsed }: { checkIn: Row | null; elapsed: number | null }) {
  // The worked time needs both the record and elapsed; without a check-in only the closing hint
  // remains. The warning stops at exactly one hour: 3,599,000 ms is cut to 59 minutes and warns,
  // 3,600,000 ms does not. The 30 minutes in the hint are plain text and have to match UNDO_MS,
  // which sets how long the tab offers the undo.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {checkIn && elapsed != null && (
        <Typography sx={{ fontWeight: 600 }}>
          {`출근 ${kstTime(checkIn.recorded_at)} · 지금까지 ${_duration(elapsed)} 근무`}
        </Typography>
      )}
      {elapsed != null && elapsed < HOUR_MS && (
        <Typography sx={{ color: colors.amber }}>
          {keepAll(
            `출근한 지 ${Math.trunc(elapsed / 60_000)}분밖에 지나지 않았습니다. 정말 퇴근이 맞는지 확인하세요.`,
          )}
        </Typography>
      )}
      <Typography sx={{ color: colors.grey, fontSize: 13 }}>
        {keepAll(
          '잘못 눌렀다면 30분 안에 출퇴근 화면의 [퇴근 취소]로 되돌릴 수 있습니다. 그 뒤에는 팀장에게 요청하세요.',
        )}
      </Typography>
    </Box>
  );
}

/** Check-ins go to the leader while location is off; a tap opens the consent page. */
export function ConsentBanner({ consent, reload }: { consent: ConsentState; reload: () => void }) {
  // The card does not test whether location is off; the tab decides that and also leaves the card
  // out on a remote day. Here consent.valid only picks the wording: valid consent means that
  // collection is paused, and otherwise consent is missing and the text invites a tap.
  return (
    <Banner
      bg={PALE_AMBER}
      color={DARK_AMBER}
      onClick={() =>
        void push(
          <ConsentScreen
            consent={consent}
            onDone={() => {
              // The consent page is closed before the reload, so the gate reloads with the tab in
              // front again and not with a finished page above it.
              pop();
              reload();
            }}
          />,
        )
      }
    >
      <LocationOffIcon sx={{ color: colors.amber }} />
      <Typography sx={{ fontSize: 14 }}>
        {keepAll(
          consent.valid
            ? '위치 수집을 일시 중지했습니다. 출근은 팀장 확인으로 처리됩니다.'
            : '위치정보에 동의하지 않아 출근은 팀장 확인으로 처리됩니다. 눌러서 동의할 수 있습니다.',
        )}
      </Typography>
    </Banner>
  );
}

/** This week's hours; a tap opens the own hours page. */
export function WeekHoursCard({ name, minutes }: { name: string; minutes: number }) {
  // The minutes arrive already summed from Monday to today. The 30 hours in the second line are
  // fixed text, and nothing here compares the sum with them. The hours page is opened for the
  // signed-in user's own id, with no month chosen and with cancelling a check-out switched off.
  return (
    <Section>
      <ButtonBase
        onClick={() =>
          void push(<HoursScreen id={Api.uid} name={name} month={null} allowCancelOut={false} />)
        }
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left' }}
      >
        <AccessTimeIcon sx={{ color: colors.primary }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{`이번 주 ${hmText(minutes)}`}</Typography>
          <Typography sx={{ ...grey, fontSize: 13 }}>30시간 기준 · 일자별 보기</Typography>
        </Box>
        <ChevronRightIcon sx={{ color: colors.grey }} />
      </ButtonBase>
    </Section>
  );
}

/** Today's approved field visits, each with its start control. */
export function TodayFieldsSection({
  fields,
  records,
  consent,
  checkedIn,
}: {
  /**
   * The tab leaves the whole section out when this list is empty, so no text for an empty day is
   * needed here.
   */
  fields: Row[];
  /**
   * The running day's records, passed through to each visit's control together with the consent;
   * this section does not read them itself.
   */
  records: Row[];
  consent: ConsentState;
  /**
   * Decides only whether the closing hint about leaving from home is shown. It does not limit the
   * start controls.
   */
  checkedIn: boolean;
}) {
  // The second line of a visit appears if it has an address or a purpose. Empty parts are filtered
  // out before joining, so an empty address with the purpose 상담 gives just 상담, without a stray dot
  // in front.
  return (
    <Section title="오늘 외근">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {fields.map((v) => (
          <Box key={v.id} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <PlaceIcon sx={{ color: colors.violet, mt: '2px' }} />
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{(v.place_name as string | null) ?? ''}</Typography>
                {(v.address || v.purpose) && (
                  <Typography sx={{ ...grey, fontSize: 13 }}>
                    {[v.address, v.purpose].filter((t) => t != null && t !== '').join(' · ')}
                  </Typography>
                )}
              </Box>
            </Box>
            <FieldStartControl request={v} records={records} consent={consent} />
          </Box>
        ))}
        {!checkedIn && (
          <Typography sx={{ ...grey, fontSize: 13 }}>
            {keepAll(
              '외근지로 바로 간다면 집에서 나설 때 출발을 누르세요. 이동시간부터 근무시간에 포함됩니다. 이미 도착했다면 외근 시작을 누르세요.',
            )}
          </Typography>
        )}
      </Box>
    </Section>
  );
}

/** Today's records, each with its time and pill. */
export function TodayRecordsSection({ records }: { records: Row[] }) {
  // The records are listed in the order given, and refused or cancelled ones are not filtered out;
  // the pill tells them apart. Before 06:00 the list can begin with last evening's records,
  // because runningDay then hands over both dates. The fixed width and the equal-width digits keep
  // the kinds aligned in one column.
  return (
    <Section title="오늘 기록">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {records.map((r) => (
          <Box key={r.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Typography sx={{ width: 56, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
              {kstTime(r.recorded_at)}
            </Typography>
            <Typography sx={{ flex: 1 }}>{kindLabel(r.kind)}</Typography>
            {recordPill(r)}
          </Box>
        ))}
      </Box>
    </Section>
  );
}
