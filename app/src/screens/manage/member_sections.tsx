// The member page's sections: the header, the profile form, this year's leave, the regular
// remote weekdays and the home location.
import type { ReactNode } from 'react';
import { Box, Button, InputAdornment, MenuItem, Switch, TextField, Typography } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import { kstToday, leaveTypeLabel, statusLabels, type Row } from '../../services/api';
import { colors } from '../../theme';
import {
  MoreList,
  PickerField,
  Pill,
  Section,
  SheetError,
  compactDate,
  keepAll,
  statusColor,
} from '../../widgets';
import { _pickDate, _range } from './leave_change_sheet';
import { MemberAvatar, PositionField, memberDays, memberShortDate } from './member_parts';
import { WeekdayChips } from './weekday_chips';

/**
 * Draws the sections of the employee page as controlled components that hold no state of their
 * own: values come in through props and edits go out through callbacks. _Form and _Remote are the
 * shapes the page keeps between a load and a save; _ProfileForm and _RemoteSection show them and
 * report changes. The leave and home sections take stored rows and report only that an action was
 * tapped, leaving the sheet, the next screen and the reload to the page. Hire and schedule dates
 * are held as yyyy-mm-dd text and reformatted only for display.
 */
export interface _Form {
  name: string;
  /**
   * Null means no team. The select can't hold null, so it shows an empty value and turns that back
   * into null on change.
   */
  teamId: string | null;
  role: string;
  position: string;
  workType: string;
  attendanceExempt: boolean;
  scheduleExempt: boolean;
  /**
   * Null switches the form to typed leave days; a date switches it to the calculated ones.
   */
  hireDate: string | null;
  /**
   * The text as typed, possibly not a number yet; it is checked only on save, and only when
   * hireDate is null.
   */
  annual: string;
}

/** The weekly remote schedule as the page edits it. */
export interface _Remote {
  /**
   * In the order they were tapped; the page sorts a copy when saving.
   */
  days: number[];
  start: string;
  /**
   * Null means that no end date is set.
   */
  end: string | null;
}

/**
 * Adds 365 days in milliseconds, reading the date as UTC midnight so the local time zone can't
 * shift it. 2025-06-10 gives 2026-06-10, but a span holding 29 February ends a day earlier:
 * 2024-01-01 gives 2024-12-31. It serves as the upper bound of the date pickers.
 */
export const _plusYear = (date: string) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + 31_536_000_000).toISOString().slice(0, 10);

/**
 * An employee counts as active only when the flag is exactly true; otherwise the avatar is dimmed
 * and the pill shows the leaving date, such as 2025.03.31, or no date when none is stored.
 */
export function _Header({ profile: p, consent }: { profile: Row; consent: Row | null }) {
  const active = p.active === true;
  const name = String(p.name ?? '');
  // A consent row alone isn't enough, since a withdrawn consent still has its row. The loose
  // comparison treats null and a missing field alike.
  const consented = consent != null && consent.withdrawn_at == null;
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 2 }}>
      <MemberAvatar name={name} dimmed={!active} radius={26} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 22, fontWeight: 800 }}>
          {name}
          {p.position ? (
            <Typography
              component="span"
              sx={{ color: colors.grey, fontSize: 15, fontWeight: 600, whiteSpace: 'pre-wrap' }}
            >
              {`  ${String(p.position)}`}
            </Typography>
          ) : null}
        </Typography>
        <Typography sx={{ color: colors.grey }}>{String(p.email ?? '')}</Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
          {active ? (
            <Pill text="재직" color={colors.green} />
          ) : (
            <Pill text={`퇴사 ${String(p.resigned_on ?? '').replaceAll('-', '.')}`} color={colors.grey} />
          )}
          {consented ? (
            <Pill text={`위치 동의 ${memberShortDate(String(consent.consented_at))}`} color={colors.green} />
          ) : (
            <Pill text="위치 미동의" color={colors.error} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Each field sends a patch with just its own key, which the page merges. Role and work type ignore
 * an empty choice because they must have a value, whereas an empty team is allowed and becomes
 * null. The lower box depends on hireDate: calculated leave with a date, a typed number without.
 */
export function _ProfileForm({
  form,
  set,
  teams,
  balance,
  storedHire,
}: {
  form: _Form;
  set: (patch: Partial<_Form>) => void;
  teams: Row[];
  /**
   * Belongs to the stored profile, not to the edited one, so its figures appear only while the
   * hire date in the form agrees with storedHire.
   */
  balance: Row | null;
  /**
   * The hire date as last loaded. With 2020-03-02 stored and 2021-03-02 picked, the balance
   * figures disappear, as they were worked out for the old date; they return when the stored date
   * is picked again or the change is saved and reloaded. Clearing a stored date hides them in the
   * same way.
   */
  storedHire: string | null;
}) {
  const today = kstToday();
  return (
    // four fields a row once the section itself is 720 wide, whatever the window
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, containerType: 'inline-size' }}>
      <TextField
        label="이름"
        value={form.name}
        onChange={(e) => set({ name: e.target.value })}
        slotProps={{ htmlInput: { maxLength: 40 } }}
      />
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          '@container (min-width: 720px)': { gridTemplateColumns: 'repeat(4, 1fr)' },
          gap: 1.5,
        }}
      >
        <TextField
          select
          label="팀"
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          value={form.teamId ?? ''}
          onChange={(e) => set({ teamId: e.target.value || null })}
        >
          <MenuItem value="">없음</MenuItem>
          {teams.map((t) => (
            <MenuItem key={String(t.id)} value={String(t.id)}>
              {String(t.name ?? '')}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="역할"
          value={form.role}
          onChange={(e) => e.target.value && set({ role: e.target.value })}
        >
          <MenuItem value="employee">직원</MenuItem>
          <MenuItem value="leader">팀장</MenuItem>
          <MenuItem value="admin">관리자</MenuItem>
        </TextField>
        <PositionField value={form.position} onChange={(v) => set({ position: v })} />
        <TextField
          select
          label="근무유형"
          value={form.workType}
          onChange={(e) => e.target.value && set({ workType: e.target.value })}
        >
          <MenuItem value="office">사무실</MenuItem>
          <MenuItem value="field">외근</MenuItem>
        </TextField>
        <PickerField
          label="입사일"
          value={form.hireDate ? form.hireDate.replaceAll('-', '.') : null}
          icon={CalendarMonthIcon}
          onClear={() => set({ hireDate: null })}
          onTap={async () => {
            // Allows hire dates up to 365 days ahead, so someone who starts later can be entered.
            // Cancelling keeps the present date; removing it goes through the clear button.
            const picked = await _pickDate(form.hireDate, '1980-01-01', _plusYear(today));
            if (picked) set({ hireDate: picked });
          }}
        />
      </Box>
      <_Switch
        label="지각·결근 판정 제외"
        line="대표처럼 지각·결근을 따지지 않는 직원"
        checked={form.attendanceExempt}
        onChange={(v) => set({ attendanceExempt: v })}
      />
      <_Switch
        label="일정 배정에서 제외"
        line="대표이사처럼 외근·재택을 배정하지 않는 사람"
        checked={form.scheduleExempt}
        onChange={(v) => set({ scheduleExempt: v })}
      />
      <Box sx={{ bgcolor: '#F4F4F5', borderRadius: 2, p: 1.5 }}>
        {form.hireDate ? (
          <>
            <Typography sx={{ fontSize: 14 }}>
              연차는 입사일로 <b>자동 계산</b>됩니다
              {balance && form.hireDate === storedHire
                ? ` · 근속 ${String(balance.service_years ?? 0)}년 · 올해 ${memberDays(balance.granted)}일 (사용 ${memberDays(balance.used)}일 · 남음 ${memberDays(balance.remaining)}일)`
                : ''}
            </Typography>
            <Typography sx={{ color: colors.grey, fontSize: 12, mt: 0.5 }}>
              {keepAll(
                '1년 미만 월 1일 · 1년 이상 15일 (2014년 이전 입사자는 14일) · 3년부터 2년마다 1일 가산 (최대 25일)',
              )}
            </Typography>
          </>
        ) : (
          <>
            <Typography sx={{ fontSize: 14, mb: 1 }}>입사일이 없어 연차를 직접 정합니다</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <TextField
                label="연차"
                value={form.annual}
                onChange={(e) => set({ annual: e.target.value })}
                sx={{ width: 120 }}
                slotProps={{
                  htmlInput: { inputMode: 'decimal' },
                  input: { endAdornment: <InputAdornment position="end">일</InputAdornment> },
                }}
              />
              {balance && !storedHire ? (
                <Typography sx={{ color: colors.grey, fontSize: 13 }}>
                  {`올해 사용 ${memberDays(balance.used)}일 · 남음 ${memberDays(balance.remaining)}일`}
                </Typography>
              ) : null}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * The visible label isn't tied to the switch in the markup, so the same text is also passed as
 * aria-label for screen readers.
 */
export function _Switch({
  label,
  line,
  checked,
  onChange,
}: {
  label: string;
  line: string;
  checked: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{label}</Typography>
        <Typography sx={{ color: colors.grey, fontSize: 13 }}>{keepAll(line)}</Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        inputProps={{ 'aria-label': label }}
      />
    </Box>
  );
}

/**
 * The heading counts all rows, while the list opens with five and grows by five: with 12 rows it
 * shows 5, then 10, then 12.
 */
export function _LeaveSection({ rows, onChange }: { rows: Row[]; onChange: (row: Row) => void }) {
  return (
    <Section title={`올해 휴가 ${rows.length}건`}>
      <Typography sx={{ color: colors.grey, fontSize: 13, mb: 1 }}>
        {keepAll(
          '승인된 휴가는 직원이 바꿀 수 없습니다. 바꿔야 하면 여기서 사유를 적고 변경하세요 (이력이 남습니다).',
        )}
      </Typography>
      {rows.length === 0 ? (
        <Typography sx={{ color: colors.grey, textAlign: 'center', py: 2 }}>
          올해 휴가 기록이 없습니다.
        </Typography>
      ) : (
        <MoreList
          initial={5}
          step={5}
          items={rows.map((r) => (
            <_LeaveRow key={String(r.id)} row={r} onChange={onChange} />
          ))}
        />
      )}
    </Section>
  );
}

/**
 * Only an approved request gets the change button, which hands the whole row up so the page can
 * open the sheet with it. An unknown leave type falls back to its stored code, and an unknown
 * status gives an empty pill text.
 */
export function _LeaveRow({ row, onChange }: { row: Row; onChange: (row: Row) => void }) {
  const status = String(row.status ?? '');
  // Oldest change first. The list is copied before sorting because sort works in place and would
  // reorder the loaded row held in the page's state. A request without changes gives an empty
  // list. An entry whose author's name is missing is shown under a general administrator label.
  const changes = ((row.leave_request_changes as Row[] | null) ?? [])
    .slice()
    .sort((a, b) => String(a.changed_at).localeCompare(String(b.changed_at)));
  return (
    <Box sx={{ py: 1, borderTop: 1, borderColor: 'divider' }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <EventNoteOutlinedIcon sx={{ color: colors.sky, mt: 0.25 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>
            {`${leaveTypeLabel(String(row.type)) ?? String(row.type)} ${memberDays(row.days)}일`}
          </Typography>
          <Typography sx={{ color: colors.grey, fontSize: 13 }}>
            {_range(String(row.start_date), String(row.end_date))}
          </Typography>
          {row.admin_changed_at ? (
            <Typography sx={{ color: colors.amber, fontSize: 12 }}>
              {`관리자 변경 ${memberShortDate(String(row.admin_changed_at))}`}
            </Typography>
          ) : null}
        </Box>
        <Pill text={statusLabels[status] ?? ''} color={statusColor(status)} />
      </Box>
      {changes.map((c, i) => (
        <Typography key={i} sx={{ color: colors.grey, fontSize: 12, pl: 4.5 }}>
          {`${memberShortDate(String(c.changed_at))} · ${String((c.profiles as Row | null)?.name ?? '관리자')} · ${
            c.action === 'cancel' ? '취소' : '변경'
          } — ${String(c.note ?? '')}`}
        </Typography>
      ))}
      {status === 'approved' ? (
        <Button size="small" startIcon={<EditOutlinedIcon />} sx={{ ml: 3.5 }} onClick={() => onChange(row)}>
          변경 · 취소
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Toggles and picked dates only alter the page's copy; nothing is stored until onSave. The button
 * stays enabled with no weekday selected, because saving that is how the schedule is ended.
 */
export function _RemoteSection({
  value,
  onToggle,
  onPick,
  onClearEnd,
  error,
  busy,
  onSave,
}: {
  value: _Remote;
  onToggle: (weekday: number) => void;
  /**
   * True asks for the start date, false for the end date.
   */
  onPick: (start: boolean) => void;
  /**
   * Clears the end date only. The start has no clear button, since a schedule needs one.
   */
  onClearEnd: () => void;
  error: string | null;
  busy: boolean;
  onSave: () => void;
}) {
  return (
    <Section title="정기 재택">
      <WeekdayChips selected={value.days} onToggle={onToggle} />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PickerField
            label="시작일"
            value={compactDate(value.start)}
            icon={CalendarMonthIcon}
            onClear={null}
            onTap={() => onPick(true)}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PickerField
            label="종료일 (선택)"
            value={value.end ? compactDate(value.end) : null}
            icon={CalendarMonthIcon}
            onClear={onClearEnd}
            onTap={() => onPick(false)}
          />
        </Box>
      </Box>
      <Typography sx={{ color: colors.grey, fontSize: 12, mt: 1 }}>
        {keepAll(
          '지정한 요일은 신청 없이 재택근무일이 됩니다. 주말과 공휴일은 자동으로 제외됩니다. 요일을 모두 끄면 해제됩니다.',
        )}
      </Typography>
      {error ? (
        <Box sx={{ mt: 1.5 }}>
          <SheetError message={error} />
        </Box>
      ) : null}
      <Button variant="outlined" sx={{ mt: 1.5 }} disabled={busy} onClick={onSave}>
        {busy ? '저장 중…' : '정기 재택 저장'}
      </Button>
    </Section>
  );
}

/**
 * Label and colour for the two settled states; any other status is handled by the fallback where
 * this is read.
 */
const _HOME_STATUS: Record<string, [string, string]> = {
  approved: ['확인 완료', colors.green],
  rejected: ['반려됨', colors.error],
};

/**
 * The history comes in as a ready element, so the page decides when it is rebuilt and this section
 * only places it.
 */
export function _HomeSection({
  home,
  own,
  history,
  onOpen,
}: {
  /**
   * Never null here, because the page leaves the section out when no home row was loaded.
   */
  home: Row;
  /**
   * Changes only the wording of the button: setting one's own location, with a reason required, or
   * confirming or rejecting someone else's. Both open the same screen.
   */
  own: boolean;
  history: ReactNode;
  onOpen: () => void;
}) {
  // A status that is missing or not in the table is shown as waiting for confirmation in amber, so
  // a new location reads as pending without an entry of its own.
  const [label, color] = _HOME_STATUS[String(home.status)] ?? ['확인 대기', colors.amber];
  return (
    <Section title="집 위치 (재택 확인용)">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 600 }}>{String(home.road_addr ?? '')}</Typography>
        <Pill text={label} color={color} />
      </Box>
      <Button variant="outlined" sx={{ mt: 1.5 }} onClick={onOpen}>
        {own ? '내 집 위치 정하기 (사유 필수)' : '지도에서 위치 확정·반려'}
      </Button>
      <Typography sx={{ fontWeight: 700, mt: 2, mb: 0.5 }}>이력 (관리자·팀장 모두 봄)</Typography>
      {history}
    </Section>
  );
}
