// The weekly field-work board: the people a viewer may plan with their field work, leave and
// remote days of a date, the field work the viewer assigned, and the sheet that assigns field work
// to several people at once.
import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import BeachAccessOutlinedIcon from '@mui/icons-material/BeachAccessOutlined';
import HomeWorkOutlinedIcon from '@mui/icons-material/HomeWorkOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { Api, kstDate, kstToday, leaveTypeLabel, prettyDate } from '../../services/api';
import type { PlaceVisitor, Profile, Row } from '../../services/api';
import { supabase } from '../../services/api/client';
import { PeopleFilterBar, PeopleQuery } from '../../people_filter';
import { PageNote, PeriodNav } from '../../period_nav';
import { colors } from '../../theme';
import {
  PICKER_PAIR,
  PickerField,
  Section,
  SheetError,
  fieldTimeLabel,
  keepAll,
  showSheet,
  toast,
  useAlive,
  useLoad,
  usePop,
  actionErrorText,
} from '../../widgets';
import { showFieldDetail } from '../field_detail_sheet';
import { pickDate, pickTime } from '../pickers';
import { PlacePickerField } from '../place_picker';
import { ContactGroup } from '../tabs/field_sheet';
import { allPages, ownerScoped, peopleInReach } from '../../services/api/people';
import { SettingsFrame } from './settings_page';

const SEP = ' · ';
const FULL_DAY = new Set(['annual', 'comp', 'sick', 'other']);

export interface _Person {
  id: string;
  name: string;
  team: string | null;
}

export class _Item {
  constructor(
    readonly kind: 'field' | 'leave' | 'remote',
    readonly id: string,
    readonly userId: string,
    readonly date: string,
    readonly status: string,
    readonly start: string | null = null,
    readonly end: string | null = null,
    readonly placeName: string = '',
    readonly type: string = '',
    readonly address: string | null = null,
    readonly purpose: string | null = null,
    readonly contactName: string | null = null,
    readonly contactTitle: string | null = null,
    readonly contactPhone: string | null = null,
    readonly assignedBy: string | null = null,
  ) {}

  static remote(userId: string, date: string): _Item {
    return new _Item('remote', `remote-${userId}-${date}`, userId, date, 'approved');
  }

  get contactLine(): string {
    return [this.contactName, this.contactTitle, this.contactPhone]
      .filter((t) => t != null && t !== '')
      .join(SEP);
  }
}

export enum _Tone {
  ok,
  busy,
  off,
}

export const TONE_COLORS: Readonly<Record<_Tone, string>> = {
  [_Tone.ok]: colors.green,
  [_Tone.busy]: colors.amber,
  [_Tone.off]: '#A1A1AA',
};

export interface _Availability {
  assignable: boolean;
  label: string;
  tone: _Tone;
}

/** A raised text as it stands; a backend error after the action; anything else a network hint. */
export function _errorMessage(e: unknown, action: string): string {
  return actionErrorText(e, action);
}

export function _shift(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** Monday to Friday of the date's week; a Sunday belongs to the week before it. */
export function _weekdaysOf(date: string): string[] {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay() || 7;
  const monday = _shift(date, 1 - weekday);
  return [0, 1, 2, 3, 4].map((i) => _shift(monday, i));
}

/**
 * The people the viewer may plan: an administrator every active person not exempt from
 * scheduling, a leader the own team, anyone else (a leader without a team too) only the own row.
 */
export async function _visiblePeople(profile: Profile): Promise<_Person[]> {
  const rows = await peopleInReach(profile, 'id, name, role, team_id, teams(name)', { schedulable: true });
  return rows.map((r) => ({
    id: String(r.id),
    name: String(r.name ?? ''),
    team: profile.isAdmin ? (((r.teams as Row | null)?.name as string | undefined) ?? null) : null,
  }));
}

const _hm = (t: unknown): string | null => (t == null ? null : String(t).slice(0, 5));
const _opt = (t: unknown): string | null => (t == null ? null : String(t));

/**
 * The field work, leave and remote days of the listed people from `from` to `to`. The reads are
 * limited through the owners' profiles and paged, and only the listed people's rows are kept.
 */
export async function _loadSchedule(
  profile: Profile,
  ids: readonly string[],
  from: string,
  to: string,
): Promise<_Item[]> {
  if (ids.length === 0) return [];
  const listed = new Set(ids);
  const [fields, leaves] = await Promise.all([
    allPages(() =>
      ownerScoped(
        profile,
        'field_work_requests',
        'id, user_id, work_date, start_time, end_time, place_name, address, purpose, contact_name, contact_title, contact_phone, status, assigned_by',
        { schedulable: true },
      )
        .in('status', ['approved', 'pending'])
        .gte('work_date', from)
        .lte('work_date', to)
        .order('work_date')
        .order('id'),
    ),
    allPages(() =>
      ownerScoped(profile, 'leave_requests', 'id, user_id, type, start_date, end_date, status', {
        schedulable: true,
      })
        .in('status', ['approved', 'pending'])
        .lte('start_date', to)
        .gte('end_date', from)
        .order('id'),
    ),
  ]);
  const items: _Item[] = [];
  for (const f of fields) {
    if (!listed.has(String(f.user_id))) continue;
    items.push(
      new _Item(
        'field',
        String(f.id),
        String(f.user_id),
        String(f.work_date),
        String(f.status),
        _hm(f.start_time),
        _hm(f.end_time),
        f.place_name == null ? '' : String(f.place_name),
        '',
        _opt(f.address),
        _opt(f.purpose),
        _opt(f.contact_name),
        _opt(f.contact_title),
        _opt(f.contact_phone),
        _opt(f.assigned_by),
      ),
    );
  }
  for (const l of leaves) {
    if (!listed.has(String(l.user_id))) continue;
    const first = String(l.start_date) > from ? String(l.start_date) : from;
    const last = String(l.end_date) < to ? String(l.end_date) : to;
    for (let d = first; d <= last; d = _shift(d, 1))
      items.push(
        new _Item(
          'leave',
          String(l.id),
          String(l.user_id),
          d,
          String(l.status),
          null,
          null,
          '',
          String(l.type),
        ),
      );
  }
  for (const key of await Api.remoteDays(from, to)) {
    const [userId, date] = key.split('|');
    if (listed.has(userId)) items.push(_Item.remote(userId, date));
  }
  return items;
}

/** Whether one person can still be given field work on a date, for a slot or (none) all day. */
export function _availabilityOf(
  items: readonly _Item[],
  slot: [string, string] | null = null,
): _Availability {
  const leave = items.find((i) => i.kind === 'leave');
  if (leave != null) {
    const label = `${leaveTypeLabel(leave.type) ?? leave.type}${leave.status === 'pending' ? ' (승인 대기)' : ''}`;
    return FULL_DAY.has(leave.type)
      ? { assignable: false, label, tone: _Tone.off }
      : { assignable: true, label, tone: _Tone.busy };
  }
  const fields = items.filter((i) => i.kind === 'field');
  if (fields.length === 0)
    return items.some((i) => i.kind === 'remote')
      ? { assignable: true, label: '재택', tone: _Tone.busy }
      : { assignable: true, label: '배정 가능', tone: _Tone.ok };
  const list = fields.map((f) => `${f.placeName} ${fieldTimeLabel(f.start, f.end)}`).join(', ');
  const overlaps = (f: _Item) =>
    slot == null || f.start == null || f.end == null || !(f.start >= slot[1] || slot[0] >= f.end);
  if (!fields.some(overlaps))
    return { assignable: true, label: `가능 · 다른 시간 외근 ${list}`, tone: _Tone.ok };
  return { assignable: true, label: `외근 ${list}`, tone: _Tone.busy };
}

// ---------------------------------------------------------------- the assignment sheet

const LIGHT_GREY = '#A1A1AA';
const LINE_GREY = '#E4E4E7';
const PHONE = /^[0-9+() -]{7,20}$/;
const WEEKDAY_LETTERS = ['일', '월', '화', '수', '목', '금', '토'];

/** "5/3" of 2025-05-03. */
const _monthDay = (date: string) => `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`;
const _trimmed = (t: string): string | null => (t.trim() === '' ? null : t.trim());

/** What the sheet holds when its save is pressed. */
export interface _AssignInput {
  date: string;
  end: string;
  includeOffDays: boolean;
  /** HH:MM or none */
  startTime: string | null;
  endTime: string | null;
  selected: readonly string[];
  placeId: string | null;
  purpose: string;
  contactName: string;
  contactTitle: string;
  contactPhone: string;
}

/** The sheet's own checks before anything is sent, by the first rule that applies. */
export function _inputError(f: _AssignInput): string | null {
  const missing: string[] = [];
  if (f.selected.length === 0) missing.push('배정할 팀원');
  if (f.placeId == null) missing.push('방문지');
  if (f.endTime != null && f.startTime == null) missing.push('시작 시각');
  if (missing.length > 0) return `먼저 입력하세요: ${missing.join(', ')}`;
  if (f.startTime != null && f.endTime != null && f.startTime >= f.endTime)
    return '종료 시각은 시작 시각보다 늦어야 합니다.';
  const phone = f.contactPhone.trim();
  if (phone !== '' && !PHONE.test(phone)) return '담당자 연락처는 숫자와 - 로 입력하세요. 예: 010-1234-5678';
  return null;
}

/**
 * Checks the place and the people's leave as they stand now, writes one row per person and date
 * in one insert and answers the summary. Refusals are raised as their texts.
 */
export async function _saveAssignment(
  profile: Profile,
  people: readonly _Person[],
  f: _AssignInput,
): Promise<string> {
  const ids = [...f.selected];
  const place = await supabase().from('places').select('name, status').eq('id', f.placeId!).maybeSingle();
  if (place.error) throw place.error;
  const placeRow = place.data as Row | null;
  if (placeRow == null || placeRow.status !== 'approved') throw '위치가 승인된 방문지만 배정할 수 있습니다.';
  const placeName = String(placeRow.name ?? '');

  const chosen = new Set(ids);
  const leaves = await allPages(() =>
    ownerScoped(profile, 'leave_requests', 'id, user_id', { schedulable: true })
      .in('status', ['approved', 'pending'])
      .in('type', [...FULL_DAY])
      .lte('start_date', f.end)
      .gte('end_date', f.date)
      .order('id'),
  );
  const onLeave = new Set(leaves.map((l) => String(l.user_id)).filter((id) => chosen.has(id)));
  if (onLeave.size > 0) {
    const names = ids
      .filter((id) => onLeave.has(id))
      .map((id) => people.find((p) => p.id === id)?.name ?? '');
    throw `${names.join(', ')} 님은 해당일 휴가입니다.`;
  }

  const decidedAt = new Date().toISOString();
  const dates = f.date === f.end ? [f.date] : await Api.fieldDates(f.date, f.end, f.includeOffDays);
  if (dates.length === 0)
    throw '고른 기간에 평일이 없습니다. 주말·공휴일에 외근하면 [주말·공휴일도 외근]을 켜세요.';
  if (dates.length > 31) throw '기간 외근은 한 번에 31일까지 배정할 수 있습니다.';
  const rows: Row[] = [];
  for (const id of ids) {
    const groupId = dates.length < 2 ? null : Api.newGroupId();
    for (const d of dates)
      rows.push({
        user_id: id,
        group_id: groupId,
        work_date: d,
        place_id: f.placeId,
        place_name: placeName,
        purpose: _trimmed(f.purpose),
        start_time: f.startTime,
        end_time: f.endTime,
        contact_name: _trimmed(f.contactName),
        contact_title: _trimmed(f.contactTitle),
        contact_phone: _trimmed(f.contactPhone),
        status: 'approved',
        assigned_by: profile.id,
        approver_id: profile.id,
        decided_at: decidedAt,
      });
  }
  const { error } = await supabase().from('field_work_requests').insert(rows);
  if (error) throw error;
  // with weekends and holidays left out, a period can come down to one date: name that date
  const period =
    dates.length < 2
      ? prettyDate(dates[0])
      : `${prettyDate(f.date)} ~ ${prettyDate(f.end)} (${dates.length}일)`;
  return `${ids.length}명에게 ${period} ${fieldTimeLabel(f.startTime, f.endTime)} 외근(${placeName})을 배정했습니다.`;
}

/** "최근 지원: 김민수 (5/3 원격)" under a place in the picker. */
function _visitorHint(v: PlaceVisitor): string {
  return `최근 지원: ${v[0]} (${_monthDay(v[1])}${v[3] ? ' 원격' : ''})`;
}

function _visitorsLine(list: readonly PlaceVisitor[]): string {
  return `최근 지원: ${list.map((v) => `${v[0]} ${_monthDay(v[1])}${v[3] ? ' 원격' : ''} (${v[2]}회)`).join(' · ')}`;
}

function _timeField(label: string, value: string | null, set: (v: string | null) => void, missing: boolean) {
  return (
    <PickerField
      label={label}
      value={value}
      icon={AccessTimeIcon}
      missing={missing}
      onTap={() =>
        void pickTime(value ?? (label.startsWith('시작') ? '09:00' : '18:00'), label).then((t) => {
          if (t != null) set(t);
        })
      }
      onClear={() => set(null)}
    />
  );
}

// Named for the rules of hooks; the file refers to it by its private name.
const _AssignSheet = function AssignSheet({
  profile,
  people,
  date,
}: {
  profile: Profile;
  people: readonly _Person[];
  date: string;
}) {
  const close = usePop();
  const alive = useAlive();
  const [_date, setDate] = useState(date);
  const [_end, setEnd] = useState(date);
  const [_includeOffDays, setIncludeOffDays] = useState(false);
  const [_startTime, setStartTime] = useState<string | null>(null);
  const [_endTime, setEndTime] = useState<string | null>(null);
  const [_selected, setSelected] = useState<string[]>([]);
  const [_placeId, setPlaceId] = useState<string | null>(null);
  const [_purpose, setPurpose] = useState('');
  const [_contactName, setContactName] = useState('');
  const [_contactTitle, setContactTitle] = useState('');
  const [_contactPhone, setContactPhone] = useState('');
  const [_busy, setBusy] = useState(false);
  const [_tried, setTried] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [_places, setPlaces] = useState<Row[] | null>(null);
  const [_placesError, setPlacesError] = useState<string | null>(null);
  const [_recent, setRecent] = useState<Map<string, PlaceVisitor[]>>(new Map());
  const _dayItems = useLoad(
    () =>
      _loadSchedule(
        profile,
        people.map((p) => p.id),
        _date,
        _end,
      ),
    [_date, _end],
  );

  useEffect(() => {
    void Api.approvedPlaces().then(
      (p) => alive.current && setPlaces(p),
      (e) => alive.current && setPlacesError(_errorMessage(e, '방문지를 불러오지 못했습니다')),
    );
    void Api.placeRecentVisitors().then(
      (r) => alive.current && setRecent(r),
      () => undefined, // without them the hints stay away
    );
  }, [alive]);

  const _slot: [string, string] | null =
    _startTime != null && _endTime != null && _startTime < _endTime ? [_startTime, _endTime] : null;
  const loaded = _dayItems.loading ? null : (_dayItems.data ?? null);
  const availability = new Map<string, _Availability>();
  if (loaded != null)
    for (const p of people)
      availability.set(
        p.id,
        _availabilityOf(
          loaded.filter((i) => i.userId === p.id),
          _slot,
        ),
      );
  const selected = _selected.filter((id) => availability.get(id)?.assignable !== false);
  // a date or time change can make a ticked person unassignable: drop that person
  useEffect(() => {
    if (selected.length !== _selected.length) setSelected(selected);
  }, [selected, _selected.length]);
  const available = people.filter((p) => availability.get(p.id)?.tone === _Tone.ok).map((p) => p.id);

  const _pickDate = async (end = false) => {
    const now = Date.now();
    const picked = await pickDate(
      end ? _end : _date,
      kstDate(new Date(now - 2_592_000_000)),
      kstDate(new Date(now + 31_536_000_000)),
    );
    if (picked == null || !alive.current) return;
    if (end) {
      setEnd(picked);
      if (_date > picked) setDate(picked);
    } else {
      setDate(picked);
      if (_end < picked) setEnd(picked);
    }
    setSelected([]);
    setError(null);
  };

  const _submit = async () => {
    const input: _AssignInput = {
      date: _date,
      end: _end,
      includeOffDays: _includeOffDays,
      startTime: _startTime,
      endTime: _endTime,
      selected,
      placeId: _placeId,
      purpose: _purpose,
      contactName: _contactName,
      contactTitle: _contactTitle,
      contactPhone: _contactPhone,
    };
    const problem = _inputError(input);
    setTried(true);
    setError(problem);
    if (problem != null) return;
    setBusy(true);
    try {
      const summary = await _saveAssignment(profile, people, input);
      if (alive.current) close(summary);
    } catch (e) {
      if (alive.current) setError(_errorMessage(e, '배정하지 못했습니다'));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const toggle = (id: string) => {
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
    setError(null);
  };

  const _memberTile = (p: _Person, a: _Availability) => (
    <Box
      key={p.id}
      component="label"
      data-testid="assign-member"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        cursor: a.assignable ? 'pointer' : 'default',
        opacity: a.assignable ? 1 : 0.6,
        '& + &': { borderTop: `1px solid ${LINE_GREY}` },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15 }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            {p.name}
          </Box>
          {p.team != null && (
            <Box component="span" sx={{ color: colors.grey, fontSize: 12 }}>{`  ${p.team}`}</Box>
          )}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Box
            sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: TONE_COLORS[a.tone], flex: 'none' }}
          />
          <Typography noWrap sx={{ fontSize: 12, color: TONE_COLORS[a.tone], minWidth: 0 }}>
            {a.label}
          </Typography>
        </Box>
        {p.id === profile.id && !profile.isAdmin && (
          <Typography sx={{ fontSize: 12, color: colors.grey }}>
            {keepAll('본인 배정은 관리자 승인 후 확정됩니다.')}
          </Typography>
        )}
      </Box>
      <Checkbox
        checked={selected.includes(p.id)}
        disabled={!a.assignable}
        onChange={() => toggle(p.id)}
        slotProps={{ input: { 'aria-label': p.name } }}
      />
    </Box>
  );

  const notes: Record<string, string> = {};
  for (const [id, list] of _recent) if (list.length > 0) notes[id] = _visitorHint(list[0]);
  const visitors = _placeId == null ? null : (_recent.get(_placeId) ?? []);
  const badOrder = _startTime != null && _endTime != null && _startTime >= _endTime;
  const buttonText = _busy
    ? '저장 중…'
    : selected.length === 0
      ? '배정할 팀원을 선택하세요'
      : `${selected.length}명에게 외근 배정`;

  let members: ReactNode;
  if (_dayItems.error != null && !_dayItems.loading)
    members = (
      <Typography sx={{ color: colors.error, fontSize: 14 }}>
        {keepAll(_errorMessage(_dayItems.error, '일정을 불러오지 못했습니다'))}
      </Typography>
    );
  else if (loaded == null)
    members = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label="불러오는 중" />
      </Box>
    );
  else
    members = (
      <Box
        data-testid="assign-members"
        sx={{
          border: `1px solid ${_tried && selected.length === 0 ? colors.error : LINE_GREY}`,
          borderRadius: 3,
          overflow: 'hidden',
        }}
      >
        {people.map((p) => _memberTile(p, availability.get(p.id)!))}
      </Box>
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <Typography sx={{ fontSize: 20, fontWeight: 800 }}>외근 배정</Typography>
        <Typography sx={{ color: colors.grey, fontSize: 13 }}>
          {keepAll('배정하면 바로 승인된 외근으로 등록됩니다.')}
        </Typography>
      </Box>
      <Box sx={PICKER_PAIR}>
        <PickerField
          label="시작일"
          value={prettyDate(_date)}
          icon={CalendarMonthOutlinedIcon}
          onTap={() => void _pickDate()}
          onClear={null}
        />
        <PickerField
          label="종료일"
          value={prettyDate(_end)}
          icon={CalendarMonthOutlinedIcon}
          onTap={() => void _pickDate(true)}
          onClear={null}
        />
      </Box>
      {_date !== _end && (
        <FormControlLabel
          sx={{ alignItems: 'flex-start', mx: 0 }}
          control={
            <Checkbox
              checked={_includeOffDays}
              onChange={(e) => setIncludeOffDays(e.target.checked === true)}
              sx={{ mt: -0.75 }}
            />
          }
          label={
            <Box>
              <Typography>주말·공휴일도 외근</Typography>
              <Typography sx={{ fontSize: 12, color: colors.grey }}>
                {keepAll(
                  '끄면 기간 중 주말·공휴일은 빼고 배정합니다. 기간 중 하루라도 일정이 겹치면 배정 불가로 보입니다.',
                )}
              </Typography>
            </Box>
          }
        />
      )}
      <Box sx={PICKER_PAIR}>
        {_timeField(
          '시작 시각',
          _startTime,
          (v) => {
            setStartTime(v);
            if (v != null) setError(null);
          },
          _tried && _startTime == null && _endTime != null,
        )}
        {_timeField(
          '종료 시각',
          _endTime,
          (v) => {
            setEndTime(v);
            if (v != null) setError(null);
          },
          _tried && _endTime == null && _startTime != null,
        )}
      </Box>
      <Typography sx={{ fontSize: 12, color: badOrder ? colors.error : colors.grey, mt: -0.5 }}>
        {keepAll(
          badOrder
            ? '종료 시각은 시작 시각보다 늦어야 합니다.'
            : '시간을 비워 두면 종일, 시작 시각만 넣으면 직원이 [외근 종료]를 누를 때까지로 배정됩니다.',
        )}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1 }}>
        <Typography data-testid="assign-count" sx={{ flex: '1 0 auto', whiteSpace: 'nowrap' }}>
          {`${_slot == null ? '종일 ' : `${_slot[0]}~${_slot[1]} `}배정 가능 `}
          <Box component="span" sx={{ fontSize: 20, fontWeight: 800, color: colors.green }}>
            {loaded == null ? '…' : available.length}
          </Box>
          <Box component="span" sx={{ color: colors.grey }}>{`명 / ${people.length}명`}</Box>
        </Typography>
        <Box sx={{ display: 'flex', ml: 'auto' }}>
          {loaded != null && available.length > 0 && selected.length < available.length && (
            <Button
              size="small"
              sx={{ width: 'auto', minHeight: 0 }}
              onClick={() => {
                setSelected(available);
                setError(null);
              }}
            >
              가능 인원 모두 선택
            </Button>
          )}
          {selected.length > 0 && (
            <Button
              size="small"
              sx={{ width: 'auto', minHeight: 0, color: colors.grey }}
              onClick={() => setSelected([])}
            >
              {`모두 해제 (${selected.length}명)`}
            </Button>
          )}
        </Box>
      </Box>
      {members}
      <PlacePickerField
        placeList={_places ?? []}
        value={_placeId}
        onChanged={(v) => {
          setPlaceId(v);
          setError(null);
        }}
        placeNotes={notes}
        labelText="방문지"
        errorText={_tried && _placeId == null ? '선택하세요' : null}
        helperText={
          _placesError ??
          (_places != null && _places.length === 0
            ? '위치가 승인된 방문지가 없습니다. 먼저 방문지를 등록·승인하세요.'
            : null)
        }
      />
      {visitors != null && (
        <Box sx={{ bgcolor: '#F5F3FF', color: '#5B21B6', borderRadius: 2.5, px: 1.5, py: 1 }}>
          <Typography sx={{ fontSize: 13 }}>
            {keepAll(
              visitors.length === 0
                ? '아직 이 방문지에 다녀온 엔지니어가 없습니다.'
                : _visitorsLine(visitors),
            )}
          </Typography>
        </Box>
      )}
      <TextField
        label="업무 내용 (선택)"
        placeholder="예: 서버 정기 점검"
        value={_purpose}
        onChange={(e) => setPurpose(e.target.value)}
      />
      <ContactGroup
        note="배정받은 팀원과 팀장만 볼 수 있습니다"
        name={_contactName}
        title={_contactTitle}
        phone={_contactPhone}
        onName={setContactName}
        onTitle={setContactTitle}
        onPhone={setContactPhone}
      />
      {_error != null && <SheetError message={_error} />}
      <Button variant="contained" disabled={_busy || _dayItems.loading} onClick={() => void _submit()}>
        {buttonText}
      </Button>
    </Box>
  );
};

// ---------------------------------------------------------------- the board

/** The fill, border, weekday-letter and date colours of a day chip. */
export function _dayChipColors(
  date: string,
  selected: string,
  today: string,
  holidays: ReadonlyMap<string, string>,
): { fill: string; border: string; letter: string; text: string } {
  const holiday = holidays.has(date);
  if (date === selected)
    return { fill: colors.primary, border: colors.primary, letter: '#FFFFFF', text: '#FFFFFF' };
  if (date === today) {
    const c = holiday ? colors.error : colors.primary;
    return { fill: alpha(colors.primary, 0.08), border: LINE_GREY, letter: c, text: c };
  }
  return {
    fill: '#FFFFFF',
    border: LINE_GREY,
    letter: holiday ? colors.error : colors.grey,
    text: holiday ? colors.error : 'rgba(0, 0, 0, 0.87)',
  };
}

const CHIP_LOOK: Record<_Item['kind'], { color: string; icon: typeof PlaceOutlinedIcon }> = {
  field: { color: colors.violet, icon: PlaceOutlinedIcon },
  leave: { color: colors.sky, icon: BeachAccessOutlinedIcon },
  remote: { color: colors.teal, icon: HomeWorkOutlinedIcon },
};

function _chipText(item: _Item): string {
  if (item.kind === 'field') return `${item.placeName}${SEP}${fieldTimeLabel(item.start, item.end)}`;
  if (item.kind === 'leave') return leaveTypeLabel(item.type) ?? item.type;
  return '재택';
}

/** The long-press lines of a chip. */
export function _chipTooltip(item: _Item): string {
  const lines = [_chipText(item)];
  if (item.address != null && item.address !== '') lines.push(item.address);
  if (item.purpose != null && item.purpose !== '') lines.push(item.purpose);
  if (item.contactLine !== '') lines.push(`담당 ${item.contactLine}`);
  if (item.status === 'pending') lines.push('승인 대기');
  return lines.join('\n');
}

function _ItemChip({ item, onTap }: { item: _Item; onTap?: (() => void) | null }) {
  const { color, icon: Icon } = CHIP_LOOK[item.kind];
  const pending = item.status === 'pending';
  const look = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 0.5,
    maxWidth: '100%',
    minWidth: 0,
    px: 1,
    py: 0.5,
    borderRadius: 2,
    bgcolor: alpha(color, pending ? 0.04 : 0.12),
    border: pending ? `1px solid ${alpha(color, 0.6)}` : '1px solid transparent',
  } as const;
  const inner = (
    <>
      <Icon sx={{ color, fontSize: 16, flex: 'none' }} />
      <Typography noWrap sx={{ color, fontSize: 13, fontWeight: 600, minWidth: 0 }}>
        {`${_chipText(item)}${pending ? ' (대기)' : ''}`}
      </Typography>
    </>
  );
  return (
    <Tooltip
      title={<Box sx={{ whiteSpace: 'pre-line' }}>{_chipTooltip(item)}</Box>}
      enterTouchDelay={500}
      leaveTouchDelay={3000}
    >
      {onTap ? (
        <ButtonBase data-testid="item-chip" data-kind={item.kind} onClick={onTap} sx={look}>
          {inner}
        </ButtonBase>
      ) : (
        <Box data-testid="item-chip" data-kind={item.kind} sx={look}>
          {inner}
        </Box>
      )}
    </Tooltip>
  );
}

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
  return {
    from: [week[0], date, today].sort()[0],
    to: [_shift(today, 30), week[4], date].sort()[2],
    holidaysTo: week[4] > date ? week[4] : date,
  };
}

/** One load of the board: the people, then their items of the window, then the week's holidays. */
export async function _fetch(profile: Profile, date: string, today: string): Promise<_Data> {
  const people = await _visiblePeople(profile);
  const { from, to, holidaysTo } = _window(date, today);
  const items = await _loadSchedule(
    profile,
    people.map((p) => p.id),
    from,
    to,
  );
  const holidays = await Api.holidays(from, holidaysTo);
  return { people, items, holidays };
}

export function ScheduleManageScreen({ profile }: { profile: Profile }) {
  const [_today] = useState(() => kstToday());
  const [_date, setDate] = useState(_today);
  const [_query, setQuery] = useState(() => new PeopleQuery());
  const alive = useAlive();
  // only the newest load shows, so a slow older one never replaces its holidays or items
  const _load = useLoad(() => _fetch(profile, _date, _today), [_date]);
  const _refresh = _load.reload;
  // a tap on the date already shown loads it again, as every other tap does
  const _go = (d: string) => {
    if (d === _date) void _refresh();
    else setDate(d);
  };
  const data = _load.data ?? null;
  const error = _load.error;

  const _detail = async (item: _Item) => {
    const message = await showFieldDetail(item.id, profile);
    if (message != null && alive.current) {
      toast(message);
      await _refresh();
    }
  };

  const _assign = async (people: _Person[]) => {
    const message = await showSheet<string>(<_AssignSheet profile={profile} people={people} date={_date} />);
    if (message != null && alive.current) {
      toast(message);
      await _refresh();
    }
  };

  const holidays = data?.holidays ?? new Map<string, string>();
  const week = _weekdaysOf(_date);
  const chips = week.includes(_date) ? week : [...week, _date];

  const _dayChip = (d: string) => {
    const c = _dayChipColors(d, _date, _today, holidays);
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

  const _personRow = (p: _Person, items: _Item[]) => (
    <Box
      key={p.id}
      data-testid="person-row"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        py: 1,
        '& + &': { borderTop: `1px solid ${alpha('#000', 0.06)}` },
      }}
    >
      <Box sx={{ width: 96, flex: 'none', minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {p.name}
        </Typography>
        {p.team != null && (
          <Typography noWrap sx={{ fontSize: 12, color: colors.grey }}>
            {p.team}
          </Typography>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        {items.length === 0 ? (
          <Typography sx={{ color: LIGHT_GREY, fontSize: 14, py: 0.25 }}>일정 없음</Typography>
        ) : (
          items.map((i, n) => (
            <_ItemChip
              key={`${i.id}-${n}`}
              item={i}
              onTap={i.kind === 'field' ? () => void _detail(i) : null}
            />
          ))
        )}
      </Box>
    </Box>
  );

  const _dayList = (people: _Person[], items: _Item[]) => {
    const holiday = holidays.get(_date);
    const ofDay = items.filter((i) => i.date === _date);
    const free = people.filter(
      (p) => _availabilityOf(ofDay.filter((i) => i.userId === p.id)).tone === _Tone.ok,
    ).length;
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
            {people.map((p) =>
              _personRow(
                p,
                ofDay.filter((i) => i.userId === p.id),
              ),
            )}
          </>
        )}
      </Section>
    );
  };

  const _assignedByMe = (people: _Person[], items: _Item[]) => {
    const rows = items.filter((i) => i.kind === 'field' && i.assignedBy === profile.id && i.date >= _today);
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
    const shown = people.filter((p) => _query.matches([p.name], p.team));
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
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
      </Box>
    );
  }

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
