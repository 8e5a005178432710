// The weekly field-work board: the people a viewer may plan with their field work, leave and
// remote days of a date, and the field work the viewer assigned. The assignment sheet and the
// board's data are in schedule_assign_sheet.tsx and schedule_data.ts.

import { useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Tooltip, Typography } from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import BeachAccessOutlinedIcon from '@mui/icons-material/BeachAccessOutlined';
import HomeWorkOutlinedIcon from '@mui/icons-material/HomeWorkOutlined';
import { Api, kstToday, leaveTypeLabel, prettyDate } from '../../services/api';
import type { Profile } from '../../services/api';
import { PeopleFilterBar, PeopleQuery } from '../../people_filter';
import { PageNote, PeriodNav } from '../../period_nav';
import { colors } from '../../theme';
import { Section, fieldTimeLabel, keepAll, showSheet, toast, useAlive, useLoad } from '../../widgets';
import { showFieldDetail } from '../field_detail_sheet';
import { SettingsFrame } from './settings_page';
import { _AssignSheet } from './schedule_assign_sheet';
import type { _Item } from './schedule_data';
import {
  LIGHT_GREY,
  LINE_GREY,
  SEP,
  WEEKDAY_LETTERS,
  _Tone,
  _availabilityOf,
  _errorMessage,
  _loadSchedule,
  _monthDay,
  _shift,
  _visiblePeople,
  _weekdaysOf,
  type _Person,
} from './schedule_data';
import { DrawnRows } from './person_rows';

// ---------------------------------------------------------------- the board

/** The fill, border, weekday-letter and date colours of a day chip. */
export function _dayChipColors(
  date: string,
  selected: string,
  today: string,
  holidays: ReadonlyMap<string, string>,
): { fill: string; border: string; letter: string; text: string } {
  // A date counts as a holiday when it is a key of the map; the name stored under it plays no part
  // in the colours.
  const holiday = holidays.has(date);
  // The order of the cases decides which look wins. Selection comes first, so a selected holiday
  // or a selected today is plain white on the primary colour and its red does not show.
  if (date === selected)
    return { fill: colors.primary, border: colors.primary, letter: '#FFFFFF', text: '#FFFFFF' };
  if (date === today) {
    // Today keeps its tinted fill either way; only the letter and the date turn red on a holiday.
    // A working today has both in the primary colour.
    const c = holiday ? colors.error : colors.primary;
    return { fill: alpha(colors.primary, 0.08), border: LINE_GREY, letter: c, text: c };
  }
  // On an ordinary day the letter is greyer than the date, while a holiday paints both in the
  // error colour.
  return {
    fill: '#FFFFFF',
    border: LINE_GREY,
    letter: holiday ? colors.error : colors.grey,
    text: holiday ? colors.error : 'rgba(0, 0, 0, 0.87)',
  };
}

/**
 * Typed as a Record over the item kinds, so a kind added to _Item does not compile until it has a
 * colour and an icon here. The legend under the day's title repeats the field and leave colours by
 * hand and has to follow a change made here.
 */
const CHIP_LOOK: Record<_Item['kind'], { color: string; icon: typeof PlaceOutlinedIcon }> = {
  field: { color: colors.violet, icon: PlaceOutlinedIcon },
  leave: { color: colors.sky, icon: BeachAccessOutlinedIcon },
  remote: { color: colors.teal, icon: HomeWorkOutlinedIcon },
};

/**
 * The short text is shared by the chip and the first line of its tooltip, so both name an item the
 * same way.
 */
function _chipText(item: _Item): string {
  if (item.kind === 'field') return `${item.placeName}${SEP}${fieldTimeLabel(item.start, item.end)}`;
  // A leave type without a label falls back to its raw code, so the chip is not left blank.
  if (item.kind === 'leave') return leaveTypeLabel(item.type) ?? item.type;
  return '재택';
}

/** The long-press lines of a chip. */
export function _chipTooltip(item: _Item): string {
  // The first line repeats the chip's text because the chip cuts a long one with an ellipsis; the
  // tooltip is where the whole of it can be read. Address, purpose and contact follow only when
  // filled, so no blank lines appear.
  const lines = [_chipText(item)];
  if (item.address != null && item.address !== '') lines.push(item.address);
  if (item.purpose != null && item.purpose !== '') lines.push(item.purpose);
  // The contact line is tested against the empty string alone, unlike the address and the purpose,
  // which may also be null.
  if (item.contactLine !== '') lines.push(`담당 ${item.contactLine}`);
  if (item.status === 'pending') lines.push('승인 대기');
  return lines.join('\n');
}

/**
 * Draws one item as a pressable chip when onTap is given and as a plain div otherwise. Size and
 * layout come from the item classes of BoardBody, so a chip drawn outside that element would lose
 * them; only the colours that depend on the item are set inline.
 */
function _ItemChip({ item, onTap }: { item: _Item; onTap?: (() => void) | null }) {
  const { color, icon: Icon } = CHIP_LOOK[item.kind];
  const pending = item.status === 'pending';
  // A pending item is told apart by a fainter fill of 4% instead of 12%, together with a visible
  // border and a suffix on its text.
  const fill = alpha(color, pending ? 0.04 : 0.12);
  // The transparent border of a settled chip takes the same 1px as the pending one, so the two
  // kinds have equal height and line up in a wrapped row.
  const border = pending ? `1px solid ${alpha(color, 0.6)}` : '1px solid transparent';
  const inner = (
    <>
      <Icon className="item-icon" style={{ color }} />
      <p className="item-text" style={{ color }}>
        {`${_chipText(item)}${pending ? ' (대기)' : ''}`}
      </p>
    </>
  );
  // The tooltip text is joined with line breaks, which the pre-line box keeps; normal white space
  // handling would fold them into one line. On touch it opens after a press of 500 ms and stays
  // for 3 seconds, so a short tap still reaches onTap.
  return (
    <Tooltip
      title={<Box sx={{ whiteSpace: 'pre-line' }}>{_chipTooltip(item)}</Box>}
      enterTouchDelay={500}
      leaveTouchDelay={3000}
    >
      {onTap ? (
        <ButtonBase
          data-testid="item-chip"
          data-kind={item.kind}
          onClick={onTap}
          className="item-chip"
          style={{ backgroundColor: fill, border }}
        >
          {inner}
        </ButtonBase>
      ) : (
        <div
          data-testid="item-chip"
          data-kind={item.kind}
          className="item-chip"
          style={{ backgroundColor: fill, border }}
        >
          {inner}
        </div>
      )}
    </Tooltip>
  );
}

/**
 * The board's body with the class set of its person rows and chips, made once for the whole
 * list: a list of hundreds spent most of its first draw building and inserting each element's
 * own style. The classes draw the same as the Typography and Box elements they replace.
 */
const BoardBody = styled('div')(({ theme }) => {
  // The margin of 0 removes the browser's own paragraph margins, since the rows use bare p
  // elements. Spread first, it lets a rule's later fontSize or fontWeight override body1.
  const text = { margin: 0, ...theme.typography.body1 };
  // The ellipsis needs a box that can become narrower than its text, which is why the flex
  // children using this also set minWidth 0 or sit in a parent that does.
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // Numbers here are plain pixels, so a gap of 12 is 12px; in an sx prop the same number would be
  // multiplied by the theme's spacing.
  return {
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
    '& .person-row': { display: 'flex', alignItems: 'flex-start', gap: 12, padding: '8px 0' },
    '& .person-row + .person-row': { borderTop: `1px solid ${alpha('#000', 0.06)}` },
    '& .person-who': { width: 96, flex: 'none', minWidth: 0 },
    '& .person-name': { ...text, ...oneLine, fontWeight: 600 },
    '& .person-team': { ...text, ...oneLine, fontSize: 12, color: colors.grey },
    '& .person-items': { flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', gap: 6 },
    '& .person-none': { ...text, color: LIGHT_GREY, fontSize: 14, padding: '2px 0' },
    '& .item-chip': {
      display: 'inline-flex',
      alignItems: 'center',
      gap: 4,
      maxWidth: '100%',
      minWidth: 0,
      padding: '4px 8px',
      borderRadius: 8,
    },
    '& .item-icon': { fontSize: 16, flex: 'none' },
    '& .item-text': { ...text, ...oneLine, fontSize: 13, fontWeight: 600, minWidth: 0 },
  };
});

/**
 * The outlined form imitates a pending chip with a border and no fill, the filled form a settled
 * one. The board uses grey for the outlined entry because pending is a state that an item of
 * another colour can have.
 */
function _Legend({ color, label, outlined }: { color: string; label: string; outlined: boolean }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      <Box
        sx={{
          width: 12,
          height: 12,
          borderRadius: 0.75,
          bgcolor: outlined ? 'transparent' : alpha(color, 0.25),
          border: outlined ? `1px solid ${color}` : 'none',
        }}
      />
      <Typography sx={{ fontSize: 12, color: colors.grey }}>{label}</Typography>
    </Box>
  );
}

/**
 * The people are the whole reach of the viewer, before the search, and the items span the whole
 * window rather than one day. The day list and the assigned list each filter them while drawing.
 */
export interface _Data {
  people: _Person[];
  items: _Item[];
  holidays: Map<string, string>;
}

/**
 * The board's window for a selected date: from the earliest of its week's Monday, the date and
 * today to the latest of today + 30 days, the Friday and the date, and the end of the holidays
 * asked (the later of the Friday and the date).
 */
export function _window(date: string, today: string): { from: string; to: string; holidaysTo: string } {
  const week = _weekdaysOf(date);
  // Dates are year-month-day strings, so sorting them as text puts them in time order. With today
  // and the date both Wednesday the 15th of a 31-day month, from is Monday the 13th, to is the
  // 14th of the next month and holidaysTo is Friday the 17th. Including today and today + 30 keeps
  // the viewer's coming assignments loaded even when a distant week is chosen.
  return {
    from: [week[0], date, today].sort()[0],
    to: [_shift(today, 30), week[4], date].sort()[2],
    holidaysTo: week[4] > date ? week[4] : date,
  };
}

/** One load of the board: the people and the week's holidays side by side, then the people's items of the window. */
export async function _fetch(
  profile: Profile,
  date: string,
  today: string,
  current: () => boolean = () => true,
): Promise<_Data> {
  const { from, to, holidaysTo } = _window(date, today);
  // Neither read needs the other, so they run together. If one fails the whole load fails, and the
  // screen shows the error instead of a partly filled board.
  const [people, holidays] = await Promise.all([_visiblePeople(profile), Api.holidays(from, holidaysTo)]);
  // a load no longer shown (a newer date, the page closed) spends no schedule reads
  if (!current()) return { people, items: [], holidays };
  // This read has to wait for the people, since it is asked by their ids.
  const items = await _loadSchedule(
    profile,
    people.map((p) => p.id),
    from,
    to,
  );
  return { people, items, holidays };
}

export function ScheduleManageScreen({ profile }: { profile: Profile }) {
  // Taken once when the screen mounts, so the window, the chips and the assigned list all compare
  // with the same day on every draw.
  const [_today] = useState(() => kstToday());
  const [_date, setDate] = useState(_today);
  // The search is applied while drawing and is not among the load's dependencies, so typing in it
  // causes no new read.
  const [_query, setQuery] = useState(() => new PeopleQuery());
  // The sheets below are awaited, and the screen may be gone when they close; this is read after
  // each of those waits.
  const alive = useAlive();
  // only the newest load shows, so a slow older one never replaces its holidays or items
  const _load = useLoad((current) => _fetch(profile, _date, _today, current), [_date]);
  const _refresh = _load.reload;
  // a tap on the date already shown loads it again, as every other tap does
  const _go = (d: string) => {
    // Setting the state to the same string changes no dependency and so would start no load, hence
    // the explicit reload for the date already shown.
    if (d === _date) void _refresh();
    else setDate(d);
  };
  // The body is chosen from data and error alone, not from a loading flag, so whatever data the
  // hook holds during a reload stays on the board.
  const data = _load.data ?? null;
  const error = _load.error;

  const _detail = async (item: _Item) => {
    // The sheet answers with a message when something was done and with null when not, so closing
    // it without a change costs no reload.
    const message = await showFieldDetail(item.id, profile);
    if (message != null && alive.current) {
      toast(message);
      await _refresh();
    }
  };

  // Takes the people as a parameter because the button exists only once data is loaded. The sheet
  // starts from the date shown on the board when it opens.
  const _assign = async (people: _Person[]) => {
    const message = await showSheet<string>(<_AssignSheet profile={profile} people={people} date={_date} />);
    if (message != null && alive.current) {
      toast(message);
      await _refresh();
    }
  };

  // The day chips are drawn before the first load ends, when no holidays are known yet; the empty
  // map gives them their ordinary colours until then.
  const holidays = data?.holidays ?? new Map<string, string>();
  const week = _weekdaysOf(_date);
  // The week holds Monday to Friday only. A chosen Saturday is not in it and is appended as a
  // sixth chip, so the selected date has a chip on the row in either case.
  const chips = week.includes(_date) ? week : [...week, _date];

  const _dayChip = (d: string) => {
    const c = _dayChipColors(d, _date, _today, holidays);
    // The weekday letter is read from midnight UTC with getUTCDay. Parsing and reading in the same
    // zone keeps the device's time zone out of it; with a local getDay, a device west of UTC would
    // show the day before.
    return (
      <ButtonBase
        key={d}
        data-testid="day-chip"
        data-date={d}
        aria-pressed={d === _date}
        onClick={() => _go(d)}
        sx={{
          flex: 1,
          minWidth: 0,
          flexDirection: 'column',
          py: 0.75,
          borderRadius: 2.5,
          bgcolor: c.fill,
          border: `1px solid ${c.border}`,
        }}
      >
        <Typography data-testid="day-letter" sx={{ fontSize: 12, color: c.letter }}>
          {WEEKDAY_LETTERS[new Date(`${d}T00:00:00Z`).getUTCDay()]}
        </Typography>
        <Typography data-testid="day-date" sx={{ fontSize: 15, fontWeight: 700, color: c.text }}>
          {_monthDay(d)}
        </Typography>
      </ButtonBase>
    );
  };

  // The position is part of a chip's key, so two items of one person that share an id still get
  // different keys. Only field work has a detail sheet to open; leave and remote chips receive
  // null and are drawn unpressable.
  const _personRow = (p: _Person, items: _Item[]) => (
    <div key={p.id} data-testid="person-row" className="person-row">
      <div className="person-who">
        <p className="person-name">{p.name}</p>
        {p.team != null && <p className="person-team">{p.team}</p>}
      </div>
      <div className="person-items">
        {items.length === 0 ? (
          <p className="person-none">일정 없음</p>
        ) : (
          items.map((i, n) => (
            <_ItemChip
              key={`${i.id}-${n}`}
              item={i}
              onTap={i.kind === 'field' ? () => void _detail(i) : null}
            />
          ))
        )}
      </div>
    </div>
  );

  const _dayList = (people: _Person[], items: _Item[]) => {
    const holiday = holidays.get(_date);
    // Groups the chosen day's items by person in one pass, so a row looks its items up instead of
    // searching the whole window again. Items keep the order they were loaded in.
    const ofPerson = new Map<string, _Item[]>();
    for (const i of items)
      if (i.date === _date) ofPerson.set(i.userId, [...(ofPerson.get(i.userId) ?? []), i]);
    // A person without items gets an empty list, which the row shows as no schedule and the
    // availability count accepts like any other.
    const itemsOf = (p: _Person) => ofPerson.get(p.id) ?? [];
    // Counted over the people passed in, which are those left by the search, so both numbers
    // follow the filter: with 12 people shown and 9 of them in the ok tone, the line reads 9 of
    // 12.
    const free = people.filter((p) => _availabilityOf(itemsOf(p)).tone === _Tone.ok).length;
    return (
      <Section title={`${prettyDate(_date)}${holiday != null ? `${SEP}${holiday}` : ''} 일정`}>
        {people.length === 0 ? (
          <Typography sx={{ color: colors.grey }}>표시할 직원이 없습니다.</Typography>
        ) : (
          <>
            <Typography data-testid="free-count">
              {'종일 배정 가능 '}
              <Box component="span" sx={{ fontSize: 20, fontWeight: 800, color: colors.green }}>
                {free}
              </Box>
              <Box component="span" sx={{ color: colors.grey }}>{`명 / ${people.length}명`}</Box>
            </Typography>
            <Box sx={{ display: 'flex', gap: 1.5, my: 1 }}>
              <_Legend color={colors.violet} label="외근" outlined={false} />
              <_Legend color={colors.sky} label="휴가" outlined={false} />
              <_Legend color={colors.grey} label="승인 대기" outlined />
            </Box>
            <DrawnRows items={people} row={(p) => _personRow(p, itemsOf(p))} />
          </>
        )}
      </Section>
    );
  };

  const _assignedByMe = (people: _Person[], items: _Item[]) => {
    // Independent of the selected date: the viewer's own field assignments from today on, wherever
    // they fall in the loaded window. Past days of an earlier week may be loaded too, and the date
    // test drops them.
    const rows = items.filter((i) => i.kind === 'field' && i.assignedBy === profile.id && i.date >= _today);
    // Built from the unfiltered people, so a search that hides someone does not blank their name
    // here. An id outside the list gives an empty name.
    const names = new Map(people.map((p) => [p.id, p.name]));
    return (
      <Section title={`내가 배정한 일정 ${rows.length}건`}>
        {rows.length === 0 ? (
          <Typography sx={{ color: colors.grey }}>
            {keepAll('앞으로 30일 안에 배정한 일정이 없습니다.')}
          </Typography>
        ) : (
          rows.map((i) => (
            <Box
              key={i.id}
              data-testid="my-assignment"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                py: 0.75,
                '& + &': { borderTop: `1px solid ${alpha('#000', 0.06)}` },
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>
                  {`${names.get(i.userId) ?? ''}${SEP}${i.placeName}`}
                </Typography>
                <Typography sx={{ fontSize: 13, color: colors.grey }}>
                  {`${prettyDate(i.date)}${SEP}${fieldTimeLabel(i.start, i.end)}`}
                </Typography>
                {i.purpose != null && i.purpose !== '' && (
                  <Typography sx={{ fontSize: 13, color: colors.grey }}>{i.purpose}</Typography>
                )}
              </Box>
              <Button
                size="small"
                variant="outlined"
                onClick={() => void _detail(i)}
                sx={{
                  width: 'auto',
                  minWidth: 0,
                  minHeight: 0,
                  py: 0.25,
                  px: 1,
                  color: colors.error,
                  borderColor: alpha(colors.error, 0.4),
                }}
              >
                변경·취소
              </Button>
            </Box>
          ))
        )}
      </Section>
    );
  };

  let body: ReactNode;
  // The error is tested before the data, so after a failed load the message replaces the board
  // even if older data is still held.
  if (error != null)
    body = (
      <Section>
        <Typography sx={{ color: colors.error }}>
          {keepAll(_errorMessage(error, '일정을 불러오지 못했습니다'))}
        </Typography>
      </Section>
    );
  else if (data == null)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="불러오는 중" />
      </Box>
    );
  else {
    const { people, items } = data;
    // Only the day list gets the filtered people. The assignment sheet and the list of own
    // assignments keep the full set, so a search neither narrows whom one can assign nor hides
    // assignments already made.
    const shown = people.filter((p) => _query.matches([p.name], p.team));
    body = (
      <BoardBody>
        <Button
          variant="contained"
          startIcon={<AddLocationAltOutlinedIcon />}
          disabled={people.length === 0}
          onClick={() => void _assign(people)}
        >
          외근 배정
        </Button>
        <PeopleFilterBar showTeams={profile.isAdmin} onChanged={setQuery} padding="0" />
        {_dayList(shown, items)}
        {_assignedByMe(people, items)}
      </BoardBody>
    );
  }

  // The week navigation and the day chips stand outside the body, so another date can be picked
  // while a load runs or after one failed. Stepping by 7 days keeps the weekday, and the title
  // names Monday to Friday even when a weekend day is selected.
  return (
    <SettingsFrame title="외근 일정·배정" onRefresh={_refresh}>
      <PageNote text="날짜를 고르면 팀원별 일정과 배정 가능 여부가 보입니다." />
      <PeriodNav
        title={`${_monthDay(week[0])} ~ ${_monthDay(week[4])}`}
        onPrev={() => _go(_shift(_date, -7))}
        onNext={() => _go(_shift(_date, 7))}
        todayLabel={_date === _today ? null : '오늘'}
        onToday={() => _go(_today)}
        prevTooltip="이전 주"
        nextTooltip="다음 주"
      />
      <Box sx={{ display: 'flex', gap: 0.75, mb: 1.5 }}>{chips.map(_dayChip)}</Box>
      {body}
    </SettingsFrame>
  );
}
