// The field-work request sheet: one day or a period (weekends and holidays left out unless asked
// for), all day or a time window, an approved place or a new one found by the address search, a
// purpose and the customer's contact. A pending request opens here again to be changed or cancelled.
import { useEffect, useState, type ReactNode } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  ButtonBase,
  Checkbox,
  FormControlLabel,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PlaceIcon from '@mui/icons-material/Place';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import WbSunnyOutlinedIcon from '@mui/icons-material/WbSunnyOutlined';
import dayjs from 'dayjs';
import { Api, prettyDate, type AddressCandidate, type Row } from '../../services/api';
import { colors } from '../../theme';
import { PICKER_PAIR, PickerField, keepAll, usePop, errorText } from '../../widgets';
import { AddressSearchField } from '../address_search_field';
import { PlacePickerField, type PlaceOption } from '../place_picker';
import { RemoteSupportForm } from '../remote_support';
import { SheetFooter, _pickDate, useSubmission } from './request_sheet_parts';

/** A time of day. */
export interface _Time {
  /**
   * Kept as numbers so that two times can be compared as minutes of the day, h * 60 + m.
   */
  h: number;
  m: number;
}

/** Reads "09:30" or "09:30:00". */
export function _parseTime(text: unknown): _Time | null {
  // Anything that is not a string of at least five characters gives null. That covers the missing
  // start_time of a new request, a null from a cancelled picker and a short form such as "9:30".
  if (typeof text !== 'string' || text.length < 5) return null;
  // Reads by position, so "09:30:00" gives 9 and 30 and the seconds are ignored. The digits
  // themselves are not checked.
  return { h: Number(text.slice(0, 2)), m: Number(text.slice(3, 5)) };
}

/**
 * The reverse of _parseTime: { h: 9, m: 5 } becomes "09:05". It serves the fields, the picker's
 * opening value and the request alike.
 */
export function _hm(t: _Time): string {
  return `${String(t.h).padStart(2, '0')}:${String(t.m).padStart(2, '0')}`;
}

/**
 * Turns a blank or whitespace-only optional field into null, so the request carries either trimmed
 * text or an explicit nothing.
 */
const _opt = (text: string) => (text.trim() === '' ? null : text.trim());

/**
 * Lists every calendar day from first to last, both included. Equal dates give one entry, and a
 * last before first gives an empty list.
 */
function _days(first: string, last: string): string[] {
  const out: string[] = [];
  // dayjs objects are immutable, so d has to be reassigned; add alone would leave it unchanged and
  // the loop would not end.
  for (let d = dayjs(first); !d.isAfter(dayjs(last), 'day'); d = d.add(1, 'day'))
    out.push(d.format('YYYY-MM-DD'));
  return out;
}

/** The hint under the date fields; it counts weekdays only, the request also leaves out holidays. */
export function _rangeHint(first: string | null, last: string | null, weekends: boolean): string {
  // With a date missing or both the same there is no period to count, so the hint points to the
  // end date field.
  if (first == null || last == null || first === last) return '여러 날 연속 외근이면 종료일을 고르세요.';
  const days = _days(first, last);
  if (weekends) return `${days.length}일 모두 외근으로 신청합니다.`;
  // day() gives 0 for Sunday and 6 for Saturday. Friday to the following Tuesday is five days, of
  // which three remain.
  const weekdays = days.filter((d) => ![0, 6].includes(dayjs(d).day())).length;
  return `평일 ${weekdays}일 외근으로 신청합니다. 주말·공휴일은 빠집니다.`;
}

/** What the form lacks or gets wrong, in the order the user is told; null when it can be sent. */
export function _check(f: {
  /**
   * The raw form state, before any trimming. placeId is the id of a listed place, the marker 'new'
   * for a place the user describes, or null when nothing is chosen.
   */
  date: string | null;
  placeId: string | null;
  newName: string;
  address: string;
  allDay: boolean;
  start: _Time | null;
  end: _Time | null;
  phone: string;
}): string | null {
  // A name and an address are required only for a new place. Text typed for one is ignored here
  // once a listed place is chosen.
  const isNew = f.placeId === 'new';
  // Gaps are collected first so that a single message names them all. Order and format are looked
  // at only when nothing is missing.
  const missing: string[] = [];
  if (f.date == null) missing.push('날짜');
  if (f.placeId == null) missing.push('방문지');
  if (isNew && f.newName.trim() === '') missing.push('방문지 이름');
  if (isNew && f.address.trim() === '') missing.push('주소');
  if (!f.allDay && f.start == null) missing.push('시작 시각');
  if (!f.allDay && f.end == null) missing.push('종료 시각');
  // Below this the times are compared in minutes, and an equal pair is refused too: 09:30 to 09:30
  // is 570 against 570. A window past midnight, such as 22:00 to 02:00, fails as 1320 against 120.
  if (missing.length > 0) return `먼저 입력하세요: ${missing.join(', ')}`;
  // times left over from before "종일" was chosen are not sent, so they are not checked
  if (!f.allDay && f.start && f.end && f.start.h * 60 + f.start.m >= f.end.h * 60 + f.end.m)
    return '종료 시각은 시작 시각보다 늦어야 합니다.';
  // The phone number is optional, so blank passes. Otherwise it must be 7 to 20 characters made of
  // digits, plus, parentheses, spaces and hyphens; "010-1234-5678" has 13. The grouping is not
  // checked.
  const phone = f.phone.trim();
  if (phone !== '' && !/^[0-9+() -]{7,20}$/.test(phone))
    return '담당자 연락처는 숫자와 - 로 입력하세요. 예: 010-1234-5678';
  return null;
}

/** A time field: opens on its time, or on 09:00 for a start and 18:00 otherwise; clearable. */
function _timeField(label: string, time: _Time | null, set: (t: _Time | null) => void, missing: boolean) {
  // The default follows from the label's first characters, so rewording a start label to begin
  // with something else would make its picker open on 18:00.
  const fallback = label.startsWith('시작') ? { h: 9, m: 0 } : { h: 18, m: 0 };
  return (
    <PickerField
      label={label}
      value={time ? _hm(time) : null}
      icon={AccessTimeIcon}
      onTap={async () => {
        // A cancelled picker parses to null and leaves the field as it was. Emptying it is
        // possible only through onClear, which is offered only while a time is set.
        const picked = _parseTime(await (await import('../pickers')).pickTime(_hm(time ?? fallback)));
        if (picked) set(picked);
      }}
      onClear={time ? () => set(null) : null}
      missing={missing}
    />
  );
}

/** The collapsed group of the customer's contact person: name and title side by side, then the phone. */
export function ContactGroup(p: {
  note: string;
  name: string;
  title: string;
  phone: string;
  onName: (v: string) => void;
  onTitle: (v: string) => void;
  onPhone: (v: string) => void;
}) {
  // Holds no state of its own: each value comes from the parent and each keystroke goes back
  // through a callback. The phone field's limit of 20 characters matches the upper bound in
  // _check, so change the two together.
  return (
    <Accordion disableGutters elevation={0} sx={{ '&:before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <BadgeOutlinedIcon sx={{ color: colors.grey }} />
          <Box>
            <Typography sx={{ fontWeight: 600 }}>고객 담당자 (선택)</Typography>
            <Typography sx={{ fontSize: 12, color: colors.grey }}>{keepAll(p.note)}</Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField
            label="이름"
            value={p.name}
            onChange={(e) => p.onName(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 40 } }}
            sx={{ flex: 3, minWidth: 0 }}
          />
          <TextField
            label="직급"
            placeholder="예: 과장"
            value={p.title}
            onChange={(e) => p.onTitle(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 40 } }}
            sx={{ flex: 2, minWidth: 0 }}
          />
        </Box>
        <TextField
          label="연락처"
          placeholder="010-1234-5678"
          type="tel"
          value={p.phone}
          onChange={(e) => p.onPhone(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 20, inputMode: 'tel' } }}
        />
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Gives its children equal widths. The zero minimum width lets a child shrink below the width of
 * its content, so a long value does not push its neighbour out of the row.
 */
function Row2({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1.5, '& > *': { flex: 1, minWidth: 0 } }}>{children}</Box>;
}

/**
 * Without init this is a new request, with a switch between a visit and remote support; with init
 * it edits that row. The row is read into state on the first render only, so showing another row
 * needs a new mount.
 */
export const _FieldSheet = function FieldSheet({ init }: { init?: Row }) {
  const { busy, tried, setTried, error, setError, send, alive } = useSubmission();
  const editing = init != null;
  const [_mode, setMode] = useState<'onsite' | 'remote'>('onsite');
  // Used in this component only to close the sheet after the remote support form is done; the
  // visit form finishes through send.
  const close = usePop();
  // null means still loading; an empty list means loaded with nothing, or failed. The check for an
  // unlisted place below relies on that difference.
  const [_places, setPlaces] = useState<Row[] | null>(null);
  // A period row carries its bounds in _start and _end; a row without them falls back to work_date
  // for both ends.
  const [_date, setDate] = useState<string | null>(init?._start ?? init?.work_date ?? null);
  const [_end, setEnd] = useState<string | null>(init?._end ?? init?.work_date ?? null);
  // Set when the row being edited belongs to a period request. The dates are then read-only, and
  // the id goes along with both saving and cancelling.
  const _groupId: string | null = init?.group_id ?? null;
  const [weekends, setWeekends] = useState(false);
  const [_placeId, setPlaceId] = useState<string | null>(init?.place_id ?? null);
  const [newName, setNewName] = useState('');
  const [address, setAddress] = useState('');
  const [_purpose, setPurpose] = useState<string>(init?.purpose ?? '');
  // A new request starts as all day. An edited row counts as all day only if it has neither time,
  // so a row with just one of them opens as a time window with the other field empty.
  const [_allDay, setAllDay] = useState(init == null || (init.start_time == null && init.end_time == null));
  const [_startTime, setStartTime] = useState<_Time | null>(_parseTime(init?.start_time));
  const [_endTime, setEndTime] = useState<_Time | null>(_parseTime(init?.end_time));
  const [_contactName, setContactName] = useState<string>(init?.contact_name ?? '');
  const [_contactTitle, setContactTitle] = useState<string>(init?.contact_title ?? '');
  const [_contactPhone, setContactPhone] = useState<string>(init?.contact_phone ?? '');
  // null means there is no result list at the moment, while an empty array means a search found
  // nothing.
  const [results, setResults] = useState<AddressCandidate[] | null>(null);
  // While this is set, a card with the chosen address replaces the search field. Clearing it
  // brings the field back with the address text still in it, but the request then carries no
  // placeKey.
  const [picked, setPicked] = useState<AddressCandidate | null>(null);
  const [searching, setSearching] = useState(false);
  const [searchMessage, setSearchMessage] = useState<string | null>(null);

  // A failed load becomes an empty list, so the form stays usable and a new place can still be
  // entered.
  useEffect(() => {
    Api.approvedPlaces().then(
      (rows) => alive.current && setPlaces(rows),
      () => alive.current && setPlaces([]),
    );
  }, [alive]);

  // An edit of one date changes that date only: the end day and the weekends box would not count.
  const oneDateEdit = editing && _groupId == null;

  // Keeps the start from passing the end by moving the end along. With the 3rd to the 5th chosen,
  // picking the 8th gives the 8th to the 8th, while picking the 2nd leaves the end on the 5th.
  // Comparing the strings works because YYYY-MM-DD sorts in date order.
  const _pickStart = async () => {
    const d = await _pickDate(_date);
    if (!d || !alive.current) return;
    setDate(d);
    if (_end == null || _end < d) setEnd(d);
    setError(null);
  };
  // The mirror of _pickStart: an end before the start pulls the start back to it. With no end
  // chosen yet, the picker opens on the start date.
  const _pickEnd = async () => {
    const d = await _pickDate(_end ?? _date);
    if (!d || !alive.current) return;
    setEnd(d);
    if (_date == null || _date > d) setDate(d);
    setError(null);
  };

  const _search = async () => {
    const text = address.trim();
    // Checked on the trimmed text and before anything is cleared, so a too short query leaves an
    // earlier result list in place.
    if (text.length < 2) {
      setSearchMessage('도로명이나 건물 이름을 두 글자 이상 입력하세요.');
      return;
    }
    // Taking the focus off the input puts away the on-screen keyboard of a phone, which would
    // otherwise cover the results.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setSearching(true);
    setSearchMessage(null);
    // Old results go before the request starts; otherwise a failed search would show its message
    // above the list of the previous one.
    setResults(null);
    try {
      const found = await Api.searchAddress(text);
      if (!alive.current) return;
      setResults(found);
      if (found.length === 0)
        setSearchMessage('검색 결과가 없습니다. "중앙로 100"처럼 도로명과 건물번호로 검색해 보세요.');
    } catch (e) {
      if (alive.current) setSearchMessage(errorText(e));
    } finally {
      // Runs on success, on failure and on the early return above, which is why it checks again
      // that the sheet is still there.
      if (alive.current) setSearching(false);
    }
  };

  const _pick = (c: AddressCandidate) => {
    setPicked(c);
    setResults(null);
    setSearchMessage(null);
    // The address text must be filled in as well, because both _check and the request read it and
    // not the picked candidate.
    setAddress(c.roadAddr);
    // The building name is only a suggestion: it fills an empty name field but does not replace a
    // name already typed.
    if (newName.trim() === '' && c.buildingName !== '') setNewName(c.buildingName);
  };

  const _submit = async () => {
    // Set before the check, so a refused submit also marks the empty required fields, not just the
    // message at the bottom.
    setTried(true);
    const problem = _check({
      date: _date,
      placeId: _placeId,
      newName,
      address,
      allDay: _allDay,
      start: _startTime,
      end: _endTime,
      phone: _contactPhone,
    });
    // Also clears the message of an earlier attempt when the form is now in order.
    setError(problem);
    // _check already reports a missing date, so the second condition is there to let the compiler
    // treat _date as a string from here on.
    if (problem != null || _date == null) return;
    const isNew = _placeId === 'new';
    // A one-date edit sends this day as the end too, since _pickStart may leave _end behind:
    // moving a request from the 5th to the 3rd keeps _end on the 5th, yet both ends must go out as
    // the 3rd.
    const start = _date;
    // All-day requests send null times even if some are still held in state. placeKey goes out
    // only for a new place with a candidate picked, and editId is null for a new request.
    await send(() =>
      Api.requestFieldWork({
        start,
        end: oneDateEdit ? start : (_end ?? start),
        everyDay: weekends,
        groupId: _groupId,
        placeId: isNew ? null : _placeId,
        placeName: newName.trim(),
        placeAddress: address.trim(),
        placeKey: isNew && picked ? picked.key : null,
        startTime: _allDay || !_startTime ? null : _hm(_startTime),
        endTime: _allDay || !_endTime ? null : _hm(_endTime),
        contactName: _opt(_contactName),
        contactTitle: _opt(_contactTitle),
        contactPhone: _opt(_contactPhone),
        purpose: _opt(_purpose),
        editId: init?.id ?? null,
      }),
    );
  };

  const extraOptions: PlaceOption[] = [];
  // The place of an edited request may not be among the approved ones; without an extra entry the
  // selected id would have no option to match. The test waits for the list to load, or each place
  // would briefly look unapproved.
  if (editing && _places != null && init.place_id != null && !_places.some((p) => p.id === init.place_id)) {
    extraOptions.push({
      value: String(init.place_id),
      label: `${init.place_name || '요청한 방문지'} (위치 확인 대기)`,
    });
  }
  extraOptions.push({ value: 'new', label: '+ 목록에 없는 곳 (새 방문지 요청)' });

  // Kept in a variable because two of the date layouts below use the same field, alone or beside
  // the end date.
  const startField = (
    <PickerField
      label="시작일"
      value={_date ? prettyDate(_date) : null}
      icon={CalendarMonthIcon}
      onTap={() => void _pickStart()}
      onClear={null}
      missing={tried && _date == null}
    />
  );
  // There are three layouts: fixed text for a period being edited, a single field for one edited
  // date, and a start and end pair for a new request.
  let dates: ReactNode;
  if (_groupId != null) {
    // The count comes from the request's own days and not from the span, since a period can skip
    // weekends and holidays: Friday to Tuesday may show 3 days.
    const count = Array.isArray(init?._dates) ? init._dates.length : 1;
    dates = (
      <Box sx={{ bgcolor: '#F4F4F5', borderRadius: 2.5, p: 1.5 }}>
        <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
          {`기간 ${prettyDate(_date!)} ~ ${prettyDate(_end!)} · ${count}일\n날짜를 바꾸려면 이 신청을 취소하고 다시 신청하세요.`}
        </Typography>
      </Box>
    );
  } else if (oneDateEdit) {
    dates = startField;
  } else {
    // The weekend box appears only when the two dates differ. Its value is kept when it
    // disappears, so it returns as it was left.
    dates = (
      <Box>
        <Box sx={PICKER_PAIR}>
          {startField}
          <PickerField
            label="종료일"
            value={_end ? prettyDate(_end) : null}
            icon={CalendarMonthIcon}
            onTap={() => void _pickEnd()}
            onClear={null}
          />
        </Box>
        <Typography sx={{ fontSize: 12, color: colors.grey, mt: 0.75 }}>
          {_rangeHint(_date, _end, weekends)}
        </Typography>
        {_date != null && _end != null && _date !== _end && (
          <FormControlLabel
            control={<Checkbox checked={weekends} onChange={(e) => setWeekends(e.target.checked)} />}
            label="주말·공휴일도 외근"
          />
        )}
      </Box>
    );
  }

  const addressPart = picked ? (
    <Box
      sx={{
        bgcolor: '#EFF6FF',
        borderRadius: 2.5,
        p: 1.5,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
      }}
    >
      <PlaceIcon sx={{ color: colors.primary, mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{picked.roadAddr}</Typography>
        {picked.buildingName !== '' && (
          <Typography sx={{ fontSize: 13, color: colors.grey }}>{picked.buildingName}</Typography>
        )}
      </Box>
      <Button size="small" onClick={() => setPicked(null)} sx={{ flexShrink: 0 }}>
        다시 검색
      </Button>
    </Box>
  ) : (
    <Box>
      <AddressSearchField
        label="주소 검색"
        placeholder="도로명 + 건물번호 또는 건물 이름"
        value={address}
        onChange={setAddress}
        searching={searching}
        onSearch={() => void _search()}
      />
      {searchMessage != null && (
        <Typography sx={{ color: colors.error, fontSize: 13, mt: 0.75 }}>{searchMessage}</Typography>
      )}
      {results != null && results.length > 0 && (
        <Box
          sx={{
            mt: 1,
            bgcolor: '#FFFFFF',
            border: `1px solid ${colors.border}`,
            borderRadius: 2.5,
            overflow: 'hidden',
          }}
        >
          {results.map((c, i) => (
            <ButtonBase
              key={`${c.roadAddr}-${i}`}
              onClick={() => _pick(c)}
              sx={{
                display: 'block',
                width: '100%',
                textAlign: 'left',
                px: 1.5,
                py: 1,
                borderTop: i > 0 ? `1px solid ${colors.border}` : 'none',
              }}
            >
              <Typography sx={{ fontWeight: 600 }}>{c.roadAddr}</Typography>
              <Typography
                sx={{
                  fontSize: 13,
                  color: colors.grey,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {[c.buildingName, `지번 ${c.jibunAddr}`].filter((t) => t !== '').join(' · ')}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );

  // Built as an element and not as a nested component; a component defined in here would be a new
  // type on every render, and its inputs would lose focus while typing.
  const form = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>
        {editing ? '외근 신청 수정' : '외근 신청'}
      </Typography>
      {dates}
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={_allDay ? 'day' : 'time'}
        onChange={(_e, v: string | null) => {
          // An exclusive toggle group reports null when the already selected button is pressed.
          // Ignoring it keeps one of the two always chosen.
          if (v == null) return;
          // The chosen times stay in state when switching to all day, so switching back shows them
          // again.
          setAllDay(v === 'day');
          setError(null);
        }}
      >
        <ToggleButton value="day" sx={{ gap: 0.75 }}>
          <WbSunnyOutlinedIcon fontSize="small" />
          종일
        </ToggleButton>
        <ToggleButton value="time" sx={{ gap: 0.75 }}>
          <ScheduleIcon fontSize="small" />
          시간 지정
        </ToggleButton>
      </ToggleButtonGroup>
      {!_allDay && (
        <Row2>
          {_timeField(
            '시작 시각',
            _startTime,
            (t) => {
              // A changed value makes the last message out of date, so it is removed until the
              // next submit checks the form again.
              setStartTime(t);
              setError(null);
            },
            tried && _startTime == null,
          )}
          {_timeField(
            '종료 시각',
            _endTime,
            (t) => {
              setEndTime(t);
              setError(null);
            },
            tried && _endTime == null,
          )}
        </Row2>
      )}
      <Typography sx={{ fontSize: 12, color: colors.grey, mt: -1 }}>
        {_allDay ? '하루 종일 외근으로 신청합니다.' : '외근 시작·종료 시각을 고르세요.'}
      </Typography>
      <PlacePickerField
        labelText="방문지"
        placeList={_places ?? []}
        value={_placeId}
        onChanged={(v) => {
          // Switching to a listed place only hides the new-place fields. Their text and the picked
          // address stay in state and reappear if 'new' is chosen again.
          setPlaceId(v);
          setError(null);
        }}
        extraOptions={extraOptions}
        errorText={tried && _placeId == null ? '선택하세요' : null}
      />
      {_placeId === 'new' && (
        <>
          <Typography sx={{ fontSize: 13, color: colors.grey }}>
            {keepAll('새 방문지는 팀장이 위치를 확인하고 승인해야 출근 체크에 쓸 수 있습니다.')}
          </Typography>
          <TextField label="방문지 이름" value={newName} onChange={(e) => setNewName(e.target.value)} />
          {addressPart}
        </>
      )}
      <TextField label="목적 (선택)" value={_purpose} onChange={(e) => setPurpose(e.target.value)} />
      <ContactGroup
        note="팀장과 본인만 볼 수 있습니다"
        name={_contactName}
        title={_contactTitle}
        phone={_contactPhone}
        onName={setContactName}
        onTitle={setContactTitle}
        onPhone={setContactPhone}
      />
      <SheetFooter
        error={error}
        busy={busy}
        label={editing ? '수정 저장' : '외근 신청하기'}
        onSubmit={() => void _submit()}
        cancel={editing ? { kind: 'field', id: String(init.id), groupId: _groupId } : null}
      />
    </Box>
  );
  // An existing request cannot be switched to remote support: editing shows the visit form alone,
  // and the remote form is not mounted.
  if (editing) return form;
  // Both forms stay mounted, so switching back and forth keeps what was typed.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={_mode}
        onChange={(_e, v: 'onsite' | 'remote' | null) => {
          // null comes from pressing the active button again and is ignored, since with no mode
          // both forms would be hidden.
          if (v != null) setMode(v);
        }}
      >
        <ToggleButton value="onsite" sx={{ gap: 0.75 }}>
          <PlaceOutlinedIcon fontSize="small" />
          현장 방문
        </ToggleButton>
        <ToggleButton value="remote" sx={{ gap: 0.75 }}>
          <SupportAgentIcon fontSize="small" />
          원격 지원
        </ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ display: _mode === 'onsite' ? 'block' : 'none' }}>{form}</Box>
      <Box sx={{ display: _mode === 'remote' ? 'block' : 'none' }}>
        <RemoteSupportForm onDone={() => close(true)} />
      </Box>
    </Box>
  );
};
