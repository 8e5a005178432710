// The schedule tab: the own field work of the next 30 days, assigned or requested, with the field
// start control on today's approved visits, and the way to the colleagues' schedule.
import { useEffect } from 'react';
import { Box, Button, ButtonBase, Card, CircularProgress, Typography } from '@mui/material';
import GroupsIcon from '@mui/icons-material/Groups';
import { Api, kstToday, statusLabels, type ConsentState, type Profile, type Row } from '../../services/api';
import { colors } from '../../theme';
import {
  fieldTimeLabel,
  keepAll,
  MoreList,
  PageTitle,
  Pill,
  PullToRefresh,
  Section,
  push,
  statusColor,
  toast,
  useAlive,
  useLoad,
} from '../../widgets';
import { ColleagueScheduleScreen } from '../colleague_schedule_screen';
import { showFieldDetail } from '../field_detail_sheet';
import { checkEvents, FieldStartControl } from './check_result';

/**
 * Loads the user's schedule rows and today's check records as one unit and draws a card per row,
 * with small helpers turning the row into a date badge, pills and a contact line. A pull, a check
 * event and a detail sheet that answers with a message all lead to the same reload, so cards are
 * redrawn from newly read data and not patched in place. One Korean date per render decides both
 * the badge's highlight and whether a card gets the start control.
 */
const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

/** The month, the day and "오늘" or the weekday of a calendar date. */
function _dateBadge(date: string, today: string) {
  // Cutting to ten characters drops any time part, and Number drops leading zeros: "2024-03-05"
  // gives 2024, 3 and 5, shown as "3월" and "5".
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  const isToday = date === today;
  // Building and reading the date both in UTC keeps the device's zone from shifting the weekday.
  // Date.UTC counts months from 0, so 2024-03-05 becomes (2024, 2, 5), whose day index 2 is "화".
  const weekday = WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  const soft = isToday ? '#FFFFFF' : colors.grey;
  return (
    <Box
      data-testid="date-badge"
      sx={{
        width: 52,
        flexShrink: 0,
        borderRadius: 3,
        py: 1,
        textAlign: 'center',
        bgcolor: isToday ? colors.primary : '#F4F4F5',
        alignSelf: 'flex-start',
      }}
    >
      <Typography sx={{ fontSize: 12, color: soft }}>{`${m}월`}</Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.2, color: isToday ? '#FFFFFF' : '#18181B' }}>
        {d}
      </Typography>
      <Typography sx={{ fontSize: 12, color: soft }}>{isToday ? '오늘' : weekday}</Typography>
    </Box>
  );
}

/** The pills of a row: who put it there and its state, and whether its place is confirmed. */
export function _pills(r: Row): { text: string; color: string }[] {
  const pills: { text: string; color: string }[] = [];
  // An assigned row shows its origin in place of its status, so the status lookup runs only for
  // rows nobody assigned.
  if (r.assigned_by != null) pills.push({ text: '팀장 배정', color: colors.violet });
  else {
    // The own-key test keeps an inherited name such as "constructor" from being taken for a label.
    // An unknown or non-text status yields an empty grey pill.
    const label = typeof r.status === 'string' && Object.hasOwn(statusLabels, r.status) ? statusLabels[r.status] : '';
    pills.push({ text: label, color: label === '' ? colors.grey : statusColor(r.status) });
  }
  // A missing latitude alone marks the place as unconfirmed; the radius is shown only once there
  // is one.
  if (r.lat == null) pills.push({ text: '위치 확인 대기', color: colors.amber });
  else pills.push({ text: `반경 ${r.radius_m}m 안에서 체크`, color: colors.grey });
  return pills;
}

/** "담당 " and the contact's parts that are present; none without a name or a phone. */
export function _contactLine(r: Row): string | null {
  // A title alone is not enough: without a name or a phone the card leaves the line out.
  if (r.contact_name == null && r.contact_phone == null) return null;
  // Filtering before joining avoids a dangling separator: a name and a phone without a title give
  // "담당 name · phone".
  return `담당 ${[r.contact_name, r.contact_title, r.contact_phone].filter((x) => x != null).join(' · ')}`;
}

export function ScheduleTab({ profile, consent }: { profile: Profile; consent: ConsentState }) {
  const alive = useAlive();
  // The two reads run one after the other.
  const load = useLoad(async () => {
    const rows = await Api.mySchedule();
    // A failure of either read fails the whole load, so cards are not built from rows without
    // their records.
    const records = await Api.todayRecords();
    return { rows, records };
  }, []);

  // Taken out of the load object so that the effect below depends on the function alone.
  const reload = load.reload;
  // What subscribe returns becomes the effect's cleanup, which ends the subscription on unmount or
  // when reload changes.
  useEffect(() => checkEvents.subscribe(() => void reload()), [reload]);

  const today = kstToday();
  // Waits for the detail sheet's answer; null means there is nothing to announce and no reason to
  // read again.
  const _open = async (r: Row) => {
    const message = await showFieldDetail(String(r.id), profile);
    // The tab may have been unmounted while the sheet was open, so the toast and the reload need
    // this check.
    if (message != null && alive.current) {
      toast(message);
      void load.reload();
    }
  };

  // The clickable area is rendered as a div because an HTML button may not contain other
  // interactive controls, and the start control sits inside it. That control appears only when the
  // work date equals today's text exactly and the status is approved.
  const _card = (r: Row) => (
    <Card key={String(r.id)} className="schedule-card" sx={{ mb: 1.5 }}>
      <ButtonBase
        component="div"
        onClick={() => void _open(r)}
        sx={{ display: 'flex', alignItems: 'stretch', gap: 1.5, p: 2, width: '100%', textAlign: 'left' }}
      >
        {_dateBadge(String(r.work_date), today)}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{r.place_name ?? ''}</Typography>
          <Typography sx={{ color: colors.primary, fontSize: 14 }}>
            {fieldTimeLabel(r.start_time, r.end_time)}
          </Typography>
          {r.address != null && <Typography sx={{ color: colors.grey, fontSize: 13 }}>{r.address}</Typography>}
          {_contactLine(r) != null && <Typography sx={{ fontSize: 13 }}>{_contactLine(r)}</Typography>}
          {r.purpose != null && <Typography sx={{ color: colors.grey, fontSize: 13 }}>{r.purpose}</Typography>}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 0.5 }}>
            {_pills(r).map((p) => (
              <Pill key={p.text} text={p.text} color={p.color} />
            ))}
          </Box>
          {r.work_date === today && r.status === 'approved' && (
            // The control's own taps must not open the detail sheet.
            <Box onClick={(e) => e.stopPropagation()} sx={{ mt: 1 }}>
              <FieldStartControl request={r} records={load.data?.records ?? []} consent={consent} />
            </Box>
          )}
        </Box>
      </ButtonBase>
    </Card>
  );

  // The empty notice waits for loading to end without an error, while the list needs only data and
  // no error. If rows are still held during a reload, the spinner and the cards therefore show
  // together.
  return (
    <PullToRefresh onRefresh={load.reload} sx={{ height: '100%' }}>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PageTitle title="외근 일정" subtitle="앞으로 30일 · 팀장 배정과 내 신청" compact={false} />
        <Button
          variant="outlined"
          startIcon={<GroupsIcon />}
          onClick={() => void push(<ColleagueScheduleScreen />)}
          sx={{ minHeight: 46 }}
        >
          {keepAll('동료 일정 보기 (휴가 · 외근 · 재택)')}
        </Button>
        {load.loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress />
          </Box>
        )}
        {!load.loading && load.error == null && load.data?.rows.length === 0 && (
          <Section>
            <Typography sx={{ color: colors.grey, textAlign: 'center' }}>예정된 외근이 없습니다.</Typography>
          </Section>
        )}
        {load.error == null && load.data != null && load.data.rows.length > 0 && (
          <MoreList items={load.data.rows.map(_card)} initial={5} step={5} />
        )}
      </Box>
    </PullToRefresh>
  );
}
