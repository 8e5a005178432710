// The "신청" tab: the leave balance with last year's carry-over, this year's leave, the earned
// compensatory leave, the cards that open the three request sheets, and the own requests.
import { useEffect, useState, type ElementType, type ReactElement } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  ButtonBase,
  Card,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import { alpha } from '@mui/material/styles';
import BeachAccessIcon from '@mui/icons-material/BeachAccess';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HomeWorkIcon from '@mui/icons-material/HomeWork';
import PlaceIcon from '@mui/icons-material/Place';
import { Api, kstToday, leaveTypeLabel, prettyDate, statusLabels, type Row } from '../../services/api';
import { LiveUpdates } from '../../services/live_updates';
import { colors } from '../../theme';
import {
  MoreList,
  PageTitle,
  Pill,
  PullToRefresh,
  Section,
  fieldTimeLabel,
  keepAll,
  keepTogether,
  moreLabel,
  showSheet,
  statusColor,
  unitNum,
  useLoad,
} from '../../widgets';
import { hmText } from '../hours_records';
import { LeaveUsage } from '../leave_usage';
import { _FieldSheet } from './field_sheet';
import { _n } from './request_sheet_parts';
import { _LeaveSheet } from './leave_sheet';
import { _RemoteSheet } from './remote_sheet';

// ---------------------------------------------------------------- balance and compensatory leave

const _BalanceHeader = function BalanceHeader({
  title,
  value,
  total,
  note,
  color,
}: {
  title: string;
  value: string;
  /**
   * Null or left out hides the "/ total" part, as for the compensatory leave, which has no yearly
   * grant to compare with.
   */
  total?: string | null;
  note?: string | null;
  color: string;
}) {
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography component="div" sx={{ whiteSpace: 'nowrap' }}>
          <Box component="span" sx={{ fontSize: 24, fontWeight: 800, color }}>
            {value}
          </Box>
          <Box component="span" sx={{ fontSize: 15, fontWeight: 700, color }}>
            일
          </Box>
          {total != null && (
            <Box component="span" sx={{ fontSize: 13, color: colors.grey }}>
              {` / ${unitNum(total, '일')}`}
            </Box>
          )}
        </Typography>
      </Box>
      {note != null && <Typography sx={{ fontSize: 12, color: colors.grey, mt: 0.5 }}>{note}</Typography>}
    </Box>
  );
};

/**
 * Reads a loosely typed row field as a number. Null, undefined and text that is no number give 0,
 * so the comparisons and sums below never meet NaN; "1.5" gives 1.5.
 */
const _num = (v: unknown) => Number(v ?? 0) || 0;

/** "작년 잔여 연차 3일 남음 · 2월 28일까지", or null when the line is not shown. */
function _carryLine(b: Row, today: string): string | null {
  // The last day of the carry-over as YYYY-MM-DD. Dates in this form sort as text, so a plain
  // string comparison is enough; the line is still shown on the last day itself and goes the day
  // after.
  const until = b.carry_until;
  if (typeof until !== 'string' || today > until) return null;
  // Without any carry-over there is nothing to tell. Days already used count as well, so the line
  // does not vanish once the grant reads 0.
  if (!(_num(b.carry_granted) > 0 || _num(b.carry_used) > 0)) return null;
  // The test is against null and not for truth, so a remaining 0 is shown as 0 days left. The used
  // days step in only when no remainder was given.
  const left = b.carry_remaining != null ? `${b.carry_remaining}일 남음` : `${b.carry_used ?? 0}일 사용`;
  return keepAll(
    `작년 잔여 연차 ${left} · ${Number(until.slice(5, 7))}월 ${Number(until.slice(8, 10))}일까지`,
  );
}

/**
 * Builds one row of earned compensatory leave: the day and the work done on the left, what became
 * of the leave on the right. It is a plain function whose result carries its own key, since the
 * list receives finished elements.
 */
function _compLine(r: Row, today: string) {
  const minutes = Math.trunc(_num(r.minutes));
  // Zero minutes mean different things by day: for today the work is taken as still running, for
  // an earlier day as lacking a check-out.
  const worked = minutes > 0 ? hmText(minutes) : r.work_date === today ? '근무 중' : '퇴근 기록 없음';
  const left = _num(r.left_days);
  let right: string;
  // Tested before the expiry, so leave that was used up lists the days it was used on even when
  // its term has passed since.
  if (left === 0) {
    const uses = Array.isArray(r.uses) ? (r.uses as string[]) : [];
    // Number drops the leading zeros of the month and day: a date ending in -03-07 becomes 3/7.
    // Several days are joined by commas, and a missing list gives no days.
    right = `${uses.map((d) => `${Number(d.slice(5, 7))}/${Number(d.slice(8, 10))}`).join(', ')} 사용`;
  } else if (String(r.expires_on) < today) {
    // Strictly earlier than today, so the leave still counts as open on its last day.
    right = '기한 지남';
  } else {
    // The half-day remark is for leave used in part. With days 1 and left 0.5 it appears; with
    // days 0.5 and left 0.5 nothing was used yet, so the end date stands alone.
    right = `${left < _num(r.days) ? '반나절 남음 · ' : ''}${String(r.expires_on).replaceAll('-', '.')}까지`;
  }
  return (
    <Box
      key={`${r.work_date}`}
      data-testid="comp-row"
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 1,
        py: 0.75,
        borderTop: `1px solid ${colors.border}`,
      }}
    >
      <Typography sx={{ fontSize: 13 }}>
        {`${prettyDate(String(r.work_date))} ${worked} · ${_num(r.days) === 1 ? '하루' : '반나절'}`}
      </Typography>
      <Typography sx={{ fontSize: 12, color: colors.grey, textAlign: 'right' }}>{right}</Typography>
    </Box>
  );
}

/**
 * Lists each earned row, used and expired ones included, under the number of days that can still
 * be taken.
 */
const _CompSection = function CompSection({ rows }: { rows: Row[] }) {
  // Read once and passed to both the header's sum and the rows, so a render around midnight cannot
  // judge them by different days.
  const today = kstToday();
  // The rule for earning such leave is explained only while the list is empty; the rows replace
  // it.
  const note =
    rows.length === 0
      ? `휴일·야간 근무 4시간 이상 1일, 미만 반나절 · 1년 안에 ${keepTogether('[휴가 신청 → 대체 휴무]')}`
      : null;
  return (
    <Section>
      <_BalanceHeader
        title="남은 대체 휴무"
        value={_n(Api.compAvailable(rows, today))}
        note={note}
        color={colors.violet}
      />
      {rows.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <MoreList items={rows.map((r) => _compLine(r, today))} initial={5} step={5} />
        </Box>
      )}
    </Section>
  );
};

// ---------------------------------------------------------------- the request list

type _Filter = 'all' | 'leave' | 'field' | 'remote';
/**
 * Order and names of the tabs. Apart from "all", each key equals the _kind of the rows it selects,
 * and every value of _Filter needs an entry here because RequestList looks up the name without a
 * fallback.
 */
const _FILTERS: { key: _Filter; name: string }[] = [
  { key: 'all', name: '전체' },
  { key: 'leave', name: '휴가' },
  { key: 'field', name: '외근' },
  { key: 'remote', name: '재택' },
];

/**
 * Icon and colour by the row's _kind. The field entry also serves as the fallback in RequestRow,
 * so it must stay.
 */
const _KIND_LOOK: Record<string, { icon: ElementType<SvgIconProps>; color: string }> = {
  leave: { icon: BeachAccessIcon, color: colors.sky },
  remote: { icon: HomeWorkIcon, color: colors.teal },
  field: { icon: PlaceIcon, color: colors.violet },
};

/** The row's title line. */
export function _title(r: Row): string {
  if (r._kind === 'leave') {
    // Compensatory leave goes first: a row with both marks gets that prefix and not the one for
    // last year's leave.
    const prefix = r.comp === true ? '대체 휴무 ' : r.carryover === true ? '작년 잔여 ' : '';
    // A type without a label shows its raw value, so a new leave type is still named.
    return `${prefix}${leaveTypeLabel(String(r.type)) ?? String(r.type)} ${r.days}일`;
  }
  if (r._kind === 'remote') return '재택';
  // What is neither leave nor remote work is treated as field work, here as in _dateLine and
  // _openSheet. A missing place gives an empty title and not the word "null".
  return r.place_name == null ? '' : String(r.place_name);
}

/** The row's date line. */
export function _dateLine(r: Row): string {
  if (r._kind === 'leave') {
    const start = prettyDate(String(r.start_date));
    // A range is written only when the end differs from the start; a one-day leave shows a single
    // date.
    return r.end_date != null && r.end_date !== r.start_date
      ? `${start} ~ ${prettyDate(String(r.end_date))}`
      : start;
  }
  if (r._kind === 'remote') return prettyDate(String(r.work_date));
  const time = fieldTimeLabel(r.start_time, r.end_time);
  // A row that stands for a period of field work carries its days in _dates and its bounds in
  // _start and _end. The count comes from the list and not from the bounds, so three days spread
  // over a week read as 3일. A period whose bounds are equal falls through to the single-day form.
  if (Array.isArray(r._dates) && r._start != null && r._start !== r._end) {
    return `${prettyDate(String(r._start))} ~ ${prettyDate(String(r._end))} · ${r._dates.length}일 · ${time}`;
  }
  return `${prettyDate(String(r.work_date))} · ${time}`;
}

/** The lines under the date: decision note, admin change, what to do next. */
export function _hints(r: Row, isManager: boolean): { text: string; color: string; size: number }[] {
  // The hints appear in the order they are pushed, and several can apply at once: a pending
  // request changed by an administrator shows that line and the one about tapping.
  const out: { text: string; color: string; size: number }[] = [];
  if (r.decision_note != null && String(r.decision_note) !== '')
    out.push({ text: `💬 ${r.decision_note}`, color: 'inherit', size: 13 });
  if (r.admin_changed_at != null) out.push({ text: '관리자가 변경함', color: colors.amber, size: 12 });
  if (r._kind === 'remote' && r.status === 'approved')
    out.push({ text: keepAll('변경·취소는 팀장에게 요청하세요'), color: colors.grey, size: 12 });
  // Approved leave cannot be opened from this list, so the hint names the way to change it:
  // managers are pointed to their approval tab, others to the people who can do it.
  if (r._kind === 'leave' && r.status === 'approved') {
    out.push({
      text: isManager ? '취소는 관리 → 승인함 [휴가] 탭에서' : '변경·취소는 팀장이나 관리자에게 요청하세요',
      color: colors.grey,
      size: 12,
    });
  }
  // Must match the condition in RequestRow that makes a row tappable, or the hint would promise a
  // tap that does nothing.
  if (r.status === 'pending') {
    out.push({
      text: r.edited_at != null ? '수정됨 · 눌러서 수정·취소' : '눌러서 수정·취소',
      color: colors.primary,
      size: 12,
    });
  }
  return out;
}

/**
 * Opens the sheet of the row's kind in edit mode. The promise carries the value the sheet was
 * closed with: true after a submission or cancellation that went through, as useSubmission and the
 * cancel button do it.
 */
function _openSheet(r: Row): Promise<boolean | undefined> {
  if (r._kind === 'leave') return showSheet<boolean>(<_LeaveSheet init={r} />);
  if (r._kind === 'remote') return showSheet<boolean>(<_RemoteSheet init={r} />);
  return showSheet<boolean>(<_FieldSheet init={r} />);
}

/**
 * Draws one request. The same body is used for both forms: a pending row is wrapped in a button
 * that opens its sheet, a decided one in a plain box.
 */
function RequestRow({ r, isManager, onEdited }: { r: Row; isManager: boolean; onEdited: () => void }) {
  const look = _KIND_LOOK[r._kind] ?? _KIND_LOOK.field;
  const Icon = look.icon;
  const pending = r.status === 'pending';
  const body = (
    <Box
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1.25, width: '100%', textAlign: 'left' }}
    >
      <Icon sx={{ color: look.color, mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{_title(r)}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.grey }}>{_dateLine(r)}</Typography>
        {_hints(r, isManager).map((h) => (
          <Typography key={h.text} sx={{ fontSize: h.size, color: h.color, mt: 0.25 }}>
            {h.text}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, flexShrink: 0 }}>
        <Pill text={statusLabels[r.status] ?? ''} color={statusColor(r.status)} />
        {pending && <ChevronRightIcon sx={{ color: colors.grey }} />}
      </Box>
    </Box>
  );
  if (!pending) return <Box data-testid="request-row">{body}</Box>;
  return (
    <ButtonBase
      data-testid="request-row"
      sx={{ display: 'block', width: '100%', borderRadius: 2 }}
      onClick={async () => {
        // The list is read again only after a real change. Closing the sheet without one gives
        // another value than true and costs no request.
        if ((await _openSheet(r)) === true) onEdited();
      }}
    >
      {body}
    </ButtonBase>
  );
}

/**
 * Filters and pages the rows but keeps no state of its own: the filter and the number shown belong
 * to RequestTab, and reload is handed on to each row for use after an edit.
 */
function RequestList({
  rows,
  filter,
  setFilter,
  shown,
  setShown,
  isManager,
  reload,
}: {
  rows: Row[];
  filter: _Filter;
  setFilter: (f: _Filter) => void;
  shown: number;
  setShown: (n: number) => void;
  isManager: boolean;
  reload: () => void;
}) {
  // Counts over all rows and not the filtered ones, so the numbers on the tabs stay the same
  // whichever tab is chosen.
  const count = (key: _Filter) => (key === 'all' ? rows.length : rows.filter((r) => r._kind === key).length);
  const filtered = filter === 'all' ? rows : rows.filter((r) => r._kind === filter);
  // The assertion holds because _FILTERS has an entry for each of the four filter values.
  const name = _FILTERS.find((f) => f.key === filter)!.name;
  const visible = filtered.slice(0, shown);
  // Decides which button follows the list. With 12 rows and shown at 5, 7 are hidden; a tap makes
  // shown 10 and leaves 2; the next makes it 15, slice stops at 12, nothing is hidden, and the
  // fold-up button takes over. With 5 rows or fewer neither appears.
  const hidden = filtered.length - visible.length;
  return (
    <Section title="신청 내역">
      <Tabs
        value={filter}
        onChange={(_e, key: _Filter) => {
          setFilter(key);
          // Each tab starts at five rows again; otherwise a list unfolded under one filter would
          // leave the next one unfolded too.
          setShown(5);
        }}
        variant="fullWidth"
        sx={{ minHeight: 40, mb: 1, '& .MuiTab-root': { minHeight: 40, minWidth: 0, px: 0.5, fontSize: 14 } }}
      >
        {_FILTERS.map((f) => (
          <Tab key={f.key} value={f.key} label={`${f.name} ${count(f.key)}`} />
        ))}
      </Tabs>
      {filtered.length === 0 ? (
        <Typography sx={{ color: colors.grey, textAlign: 'center', py: 3 }}>
          {filter === 'all' ? '신청 내역이 없습니다.' : `${name} 신청 내역이 없습니다.`}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {visible.map((r) => (
            <RequestRow
              key={`${r._kind}:${r.id}:${r.status}`}
              r={r}
              isManager={isManager}
              onEdited={reload}
            />
          ))}
          {hidden > 0 ? (
            <Button
              sx={{ alignSelf: 'center' }}
              startIcon={<ExpandMoreIcon />}
              onClick={() => setShown(shown + 5)}
            >
              {moreLabel(hidden, 5)}
            </Button>
          ) : visible.length > 5 ? (
            <Button sx={{ alignSelf: 'center' }} startIcon={<ExpandLessIcon />} onClick={() => setShown(5)}>
              접기
            </Button>
          ) : null}
        </Box>
      )}
    </Section>
  );
}

// ---------------------------------------------------------------- the tab

function ActionCard({
  label,
  icon: Icon,
  color,
  onTap,
}: {
  label: string;
  /**
   * A component and not an element, so the card can set the colour itself. It is renamed to Icon
   * on arrival because JSX reads a lower-case tag as an HTML element.
   */
  icon: ElementType<SvgIconProps>;
  color: string;
  onTap: () => void;
}) {
  return (
    <Card sx={{ flex: 1, minWidth: 0 }}>
      <ButtonBase onClick={onTap} sx={{ width: '100%', flexDirection: 'column', gap: 1, py: 2, px: 1 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            bgcolor: alpha(color, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ color }} />
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{label}</Typography>
      </ButtonBase>
    </Card>
  );
}

/**
 * The answer of one complete load. A null balance hides the leave section, while the three lists
 * may simply be empty.
 */
interface _Loaded {
  balance: Row | null;
  requests: Row[];
  comp: Row[];
  year: Row[];
}

// One after another: the tab's load is these four reads whatever the history.
async function _fetch(): Promise<_Loaded> {
  // Each read waits for the one before, and the first that fails rejects the whole load, so the
  // tab never gets a half-filled answer.
  const balance = await Api.leaveBalance();
  const requests = await Api.myRequests();
  const comp = await Api.compLeave();
  const year = await Api.yearLeaves();
  return { balance, requests, comp, year };
}

/**
 * Holds the data and the view state of the tab. Opening the page, pulling down, a live update and
 * a finished sheet all end in the same reload, so the balance, the compensatory leave and the list
 * are renewed together.
 */
export function RequestTab({ isManager }: { isManager: boolean }) {
  const _load = useLoad(_fetch, []);
  const [filter, setFilter] = useState<_Filter>('all');
  // Kept beside the filter in this component, apart from the loaded data, so a reload does not
  // fold the list or change the tab.
  const [shown, setShown] = useState(5);
  // the fold-out of this year's leave keeps its state across reloads ("my-leave-usage")
  const [usageOpen, setUsageOpen] = useState(false);
  // Taken out of the load object so that the effect below depends on this function alone and does
  // not subscribe anew for each change of the data.
  const { reload } = _load;

  // The arrow hands the result of subscribe back to React as the effect's cleanup, which ends the
  // subscription on unmount; braces without a return would lose it.
  useEffect(() => LiveUpdates.changes.subscribe(() => void reload()), [reload]);

  // A failed load shows the empty page; a running reload keeps the previous answer.
  const data = _load.error != null ? undefined : _load.data;
  const today = kstToday();
  // Null during the first load and after a failed one as well, so the leave section and the
  // carry-over line are absent then, while the cards for new requests stay usable.
  const balance = data?.balance ?? null;
  const carry = balance ? _carryLine(balance, today) : null;

  // Shared by the three cards, which pass a sheet without init and so start a new request. Only a
  // sheet closed with true triggers a reload; a dismissed one leaves the page as it is.
  const _new = async (sheet: ReactElement) => {
    if ((await showSheet<boolean>(sheet)) === true) await reload();
  };

  return (
    <PullToRefresh onRefresh={reload} sx={{ height: '100%' }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <PageTitle title="신청" subtitle="휴가·외근·재택 신청은 팀장에게 전달됩니다" compact={false} />
        {balance && (
          // each section in its own box: the gap alone spaces them
          <Box>
            <Section>
              <_BalanceHeader
                title="올해 남은 연차"
                value={String(balance.remaining)}
                total={String(balance.granted)}
                color={colors.sky}
              />
              {carry && (
                <Box
                  data-testid="carry-line"
                  sx={{
                    mt: 1,
                    px: 1.5,
                    py: 1,
                    borderRadius: 2,
                    bgcolor: '#F5F3FF',
                    color: '#5B21B6',
                    fontSize: 12.5,
                    fontWeight: 600,
                  }}
                >
                  {carry}
                </Box>
              )}
              <Accordion
                expanded={usageOpen}
                onChange={(_e, open) => setUsageOpen(open)}
                disableGutters
                elevation={0}
                sx={{ mt: 1, border: 'none', '&:before': { display: 'none' }, bgcolor: 'transparent' }}
              >
                <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0, minHeight: 40 }}>
                  <Typography
                    sx={{ fontSize: 14, fontWeight: 600 }}
                  >{`올해 휴가 사용 내역 ${data!.year.length}건`}</Typography>
                </AccordionSummary>
                <AccordionDetails sx={{ px: 0, pt: 0 }}>
                  <LeaveUsage rows={data!.year} />
                </AccordionDetails>
              </Accordion>
            </Section>
          </Box>
        )}
        {data && (
          <Box>
            <_CompSection rows={data.comp} />
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <ActionCard
            label="휴가 신청"
            icon={BeachAccessIcon}
            color={colors.sky}
            onTap={() => void _new(<_LeaveSheet />)}
          />
          <ActionCard
            label="외근 신청"
            icon={PlaceIcon}
            color={colors.violet}
            onTap={() => void _new(<_FieldSheet />)}
          />
          <ActionCard
            label="재택 신청"
            icon={HomeWorkIcon}
            color={colors.teal}
            onTap={() => void _new(<_RemoteSheet />)}
          />
        </Box>
        <RequestList
          rows={data?.requests ?? []}
          filter={filter}
          setFilter={setFilter}
          shown={shown}
          setShown={setShown}
          isManager={isManager}
          reload={() => void reload()}
        />
      </Box>
    </PullToRefresh>
  );
}
