// The sheet that assigns field work to several people at once: the place, the period and times,
// the contact, and the people with whether each can still be given work.

import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  TextField,
  Typography,
} from '@mui/material';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { Api, kstDate, prettyDate } from '../../services/api';
import type { PlaceVisitor, Profile, Row } from '../../services/api';
import { colors } from '../../theme';
import { PICKER_PAIR, PickerField, SheetError, keepAll, useAlive, useLoad, usePop } from '../../widgets';
import { pickDate, pickTime } from '../pickers';
import { PlacePickerField } from '../place_picker';
import { ContactGroup } from '../tabs/field_sheet';
import {
  TONE_COLORS,
  LINE_GREY,
  _availabilityOf,
  _errorMessage,
  _inputError,
  _loadSchedule,
  _monthDay,
  _saveAssignment,
  _Tone,
  type _AssignInput,
  type _Availability,
  type _Person,
} from './schedule_data';

/**
 * Gathers one field work assignment for several people and hands it to _saveAssignment. Each date
 * change reloads the period's items through _loadSchedule, and _availabilityOf turns them into a
 * verdict per person for the entered time slot; these verdicts drive the member rows, the count
 * and the select-all button. Changing a date clears the ticks, and a person who becomes
 * unassignable is dropped from them. On submit _inputError runs first, and only input that passes
 * it reaches the write, whose summary closes the sheet.
 */
function _visitorHint(v: PlaceVisitor): string {
  return `최근 지원: ${v[0]} (${_monthDay(v[1])}${v[3] ? ' 원격' : ''})`;
}

/**
 * Reads each visitor by position: name, last date, number of visits, remote flag. For example,
 * ["A", "2025-05-03", 2, true] becomes "A 5/3 원격 (2회)".
 */
function _visitorsLine(list: readonly PlaceVisitor[]): string {
  return `최근 지원: ${list.map((v) => `${v[0]} ${_monthDay(v[1])}${v[3] ? ' 원격' : ''} (${v[2]}회)`).join(' · ')}`;
}

/**
 * Called as a plain function, so it must not use hooks of its own. The label also picks the time
 * the picker opens at when the value is empty: one beginning with "시작" gives 09:00, any other
 * 18:00, so rewording a label can change that default.
 */
function _timeField(label: string, value: string | null, set: (v: string | null) => void, missing: boolean) {
  return (
    <PickerField
      label={label}
      value={value}
      icon={AccessTimeIcon}
      missing={missing}
      onTap={() =>
        void pickTime(value ?? (label.startsWith('시작') ? '09:00' : '18:00'), label).then((t) => {
          // A null answer keeps the present time; emptying the field goes through onClear instead.
          if (t != null) set(t);
        })
      }
      onClear={() => set(null)}
    />
  );
}

// Named for the rules of hooks; the file refers to it by its private name.
export const _AssignSheet = function AssignSheet({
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
  // Starts equal to _date, so the sheet opens on a single day. _pickDate keeps _date at or before
  // _end from then on.
  const [_end, setEnd] = useState(date);
  // Keeps its value while the checkbox is hidden for a single day. _saveAssignment does not read
  // it then, because it uses that one date directly.
  const [_includeOffDays, setIncludeOffDays] = useState(false);
  const [_startTime, setStartTime] = useState<string | null>(null);
  const [_endTime, setEndTime] = useState<string | null>(null);
  // The raw ticks in the order they were made. Display and submit use the filtered list selected
  // below, since a tick can outlive the person's availability.
  const [_selected, setSelected] = useState<string[]>([]);
  const [_placeId, setPlaceId] = useState<string | null>(null);
  const [_purpose, setPurpose] = useState('');
  const [_contactName, setContactName] = useState('');
  const [_contactTitle, setContactTitle] = useState('');
  const [_contactPhone, setContactPhone] = useState('');
  const [_busy, setBusy] = useState(false);
  // Turns true at the first submit and stays so, which keeps the missing-field marks hidden until
  // the user has tried once.
  const [_tried, setTried] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  // Null means not loaded, or failed with the reason in _placesError. An empty list means there
  // are no approved places and has its own helper text.
  const [_places, setPlaces] = useState<Row[] | null>(null);
  const [_placesError, setPlacesError] = useState<string | null>(null);
  const [_recent, setRecent] = useState<Map<string, PlaceVisitor[]>>(new Map());
  // Only the dates trigger a reload. The time slot is applied to the loaded items during render,
  // so changing a time needs no new request.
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

  // The two loads settle separately, so a failure of the recent visitors does not hold back the
  // place list.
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

  // Null unless both times are set and in order, and _availabilityOf then judges the whole day.
  // With existing work from 13:00 to 15:00, a slot of 09:00 to 12:00 leaves the person available,
  // while a start time alone marks them busy. HH:MM strings compare correctly as text.
  const _slot: [string, string] | null =
    _startTime != null && _endTime != null && _startTime < _endTime ? [_startTime, _endTime] : null;
  // Null during a reload, so items of the previous period are not judged against the new dates.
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
  // Comparing with false keeps people who have no verdict yet, so ticks are not lost while the
  // schedule loads.
  const selected = _selected.filter((id) => availability.get(id)?.assignable !== false);
  // a date or time change can make a ticked person unassignable: drop that person
  useEffect(() => {
    // selected is a filtered copy of _selected, so equal lengths mean equal contents. The check
    // also ends the cycle: after the update nothing more is filtered out and the effect does
    // nothing.
    if (selected.length !== _selected.length) setSelected(selected);
  }, [selected, _selected.length]);
  // Narrower than assignable: people with remote days, overlapping field work or partial leave
  // have the busy tone. They can be ticked by hand but are neither counted nor taken by
  // select-all.
  const available = people.filter((p) => availability.get(p.id)?.tone === _Tone.ok).map((p) => p.id);

  const _pickDate = async (end = false) => {
    // Read once so both limits share the same moment: 2,592,000,000 ms is 30 days back and
    // 31,536,000,000 ms is 365 days ahead.
    const now = Date.now();
    const picked = await pickDate(
      end ? _end : _date,
      kstDate(new Date(now - 2_592_000_000)),
      kstDate(new Date(now + 31_536_000_000)),
    );
    if (picked == null || !alive.current) return;
    if (end) {
      setEnd(picked);
      // The other date follows rather than the pick being refused: with a start of 2025-05-10,
      // picking the end 2025-05-08 makes both 2025-05-08.
      if (_date > picked) setDate(picked);
    } else {
      setDate(picked);
      if (_end < picked) setEnd(picked);
    }
    // The ticks were made against the old period. Without this they would survive the reload,
    // because people without a verdict are kept.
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
    // The same input object is checked and saved, and it carries the filtered selected, so a
    // person found unassignable is not sent.
    const problem = _inputError(input);
    setTried(true);
    // Also clears the message of an earlier attempt when the input now passes.
    setError(problem);
    if (problem != null) return;
    setBusy(true);
    try {
      // Checks the place and full-day leave again before inserting, since the schedule on screen
      // may be out of date. Its refusals are thrown as plain texts and reach the catch below.
      const summary = await _saveAssignment(profile, people, input);
      if (alive.current) close(summary);
    } catch (e) {
      if (alive.current) setError(_errorMessage(e, '배정하지 못했습니다'));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const toggle = (id: string) => {
    // The updater form works on the latest ticks, so quick successive clicks do not overwrite each
    // other.
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
    setError(null);
  };

  // The row is a label element, so a click anywhere on it toggles its checkbox. The approval note
  // appears only on the viewer's own row, and not for an administrator.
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
  // Keyed by place id and built from the first visitor in each list. Empty lists are skipped
  // because list[0] would be undefined there.
  for (const [id, list] of _recent) if (list.length > 0) notes[id] = _visitorHint(list[0]);
  // Null hides the visitor box while no place is picked; a picked place without an entry gives an
  // empty list, which shows the box with its "no one yet" text.
  const visitors = _placeId == null ? null : (_recent.get(_placeId) ?? []);
  // Equal times count as wrong too, matching _inputError: 09:00 to 09:00 is refused.
  const badOrder = _startTime != null && _endTime != null && _startTime >= _endTime;
  const buttonText = _busy
    ? '저장 중…'
    : selected.length === 0
      ? '배정할 팀원을 선택하세요'
      : `${selected.length}명에게 외근 배정`;

  // The error branch comes before the spinner, since a failed load without data would otherwise
  // spin on. It waits for loading to end, so a reload shows the spinner instead of the old error.
  // In the last branch the lookup with ! holds because availability gets an entry for every person
  // once loaded is set.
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
            // Picking a time drops the message, which may have been about the times; clearing the
            // field leaves it standing.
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
                // Replaces the ticks instead of adding to them, so busy people ticked by hand are
                // unticked.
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
          // The field's own errorText goes away once _placeId is set, but the message above the
          // save button is separate state and needs this reset.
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
