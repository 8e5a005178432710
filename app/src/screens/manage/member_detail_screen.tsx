// The member page: header, profile form, this year's leave with the way into the change sheet,
// the regular remote weekdays, the home location with its history, and the account actions
// (temporary password, offboarding, reinstatement).
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  InputAdornment,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import {
  Api,
  kstToday,
  leaveTypeLabel,
  prettyDate,
  statusLabels,
  type Profile,
  type Row,
} from '../../services/api';
import { supabase } from '../../services/api/client';
import { copyText } from '../../platform/clipboard';
import { colors } from '../../theme';
import {
  MoreList,
  PageFrame,
  PickerField,
  Pill,
  push,
  Section,
  SheetError,
  compactDate,
  keepAll,
  showSheet,
  statusColor,
  toast,
  useAlive,
  errorText,
} from '../../widgets';
import { HomeLogList } from '../../home_log_list';
import { _fnError, callAdminUsers } from '../../services/api/admin_users';
import { HomeApprovalScreen } from './home_approval_screen';
import { LeaveChangeSheet, _confirm, _pickDate, _range } from './leave_change_sheet';
import {
  MemberAvatar,
  PositionField,
  TempPasswordBox,
  memberDays,
  memberPosition,
  memberShortDate,
} from './member_parts';
import { NOT_SAVED } from './settings_page';
import { WeekdayChips } from './remote_assign_screen';

const _NET = '처리하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.';
const _DARK = '#52525B';

interface _Loaded {
  profile: Row | null;
  teams: Row[];
  balance: Row | null;
  consent: Row | null;
  leaves: Row[];
  remote: Row | null;
  home: Row | null;
}

async function _fetch(userId: string): Promise<_Loaded> {
  const db = supabase();
  const today = kstToday();
  const answers = await Promise.all([
    db.from('profiles').select('*, teams(name)').eq('id', userId).maybeSingle(),
    db.from('teams').select('id, name').order('name', { ascending: true }),
    db
      .from('leave_balances')
      .select('granted, used, remaining, service_years')
      .eq('user_id', userId)
      .maybeSingle(),
    db.from('location_consents').select('consented_at, withdrawn_at').eq('user_id', userId).maybeSingle(),
    db
      .from('leave_requests')
      .select(
        'id, type, start_date, end_date, days, status, reason, admin_changed_at, leave_request_changes(changed_at, action, note, profiles(name))',
      )
      .eq('user_id', userId)
      .gte('end_date', `${today.slice(0, 4)}-01-01`)
      .order('start_date', { ascending: false }),
    db
      .from('remote_work_schedules')
      .select('weekdays, start_date, end_date')
      .eq('user_id', userId)
      .or(`end_date.is.null,end_date.gte.${today}`)
      .order('start_date', { ascending: false })
      .limit(1)
      .maybeSingle(),
    db.from('employee_homes').select('*').eq('user_id', userId).maybeSingle(),
  ]);
  for (const a of answers) if (a.error) throw a.error;
  const [p, t, b, c, l, r, h] = answers.map((a) => a.data);
  return {
    profile: (p as Row | null) ?? null,
    teams: (t as Row[] | null) ?? [],
    balance: (b as Row | null) ?? null,
    consent: (c as Row | null) ?? null,
    leaves: (l as Row[] | null) ?? [],
    remote: (r as Row | null) ?? null,
    home: (h as Row | null) ?? null,
  };
}

/** The annual-leave text as days: a plain decimal of half days, at least 0, else null. */
export function _annualDays(text: string): number | null {
  const t = text.trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return n >= 0 && Number.isInteger(n * 2) ? n : null;
}

interface _Form {
  name: string;
  teamId: string | null;
  role: string;
  position: string;
  workType: string;
  attendanceExempt: boolean;
  scheduleExempt: boolean;
  hireDate: string | null;
  annual: string;
}

function _formOf(p: Row): _Form {
  return {
    name: String(p.name ?? ''),
    teamId: (p.team_id as string | null) ?? null,
    role: String(p.role ?? 'employee'),
    position: String(p.position ?? ''),
    workType: String(p.work_type ?? 'office'),
    attendanceExempt: p.attendance_exempt === true,
    scheduleExempt: p.schedule_exempt === true,
    hireDate: (p.hire_date as string | null) ?? null,
    annual: memberDays(p.annual_leave_days ?? 0),
  };
}

/** The weekly remote schedule as the page edits it. */
export interface _Remote {
  days: number[];
  start: string;
  end: string | null;
}

function _remoteOf(row: Row | null, today: string): _Remote {
  return {
    days: ((row?.weekdays as number[] | null) ?? []).slice(),
    start: (row?.start_date as string | null) ?? today,
    end: (row?.end_date as string | null) ?? null,
  };
}

const _plusYear = (date: string) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + 31_536_000_000).toISOString().slice(0, 10);

export function MemberDetailScreen({ viewer, userId }: { viewer: Profile; userId: string }) {
  const alive = useAlive();
  const [data, setData] = useState<_Loaded | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [loads, setLoads] = useState(0);
  const [form, setForm] = useState<_Form | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [temp, setTemp] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const [resetBusy, setResetBusy] = useState(false);
  const [resetError, setResetError] = useState<string | null>(null);
  const [resignedOn, setResignedOn] = useState(kstToday());
  const [checked, setChecked] = useState(false);
  const [accountBusy, setAccountBusy] = useState(false);
  const [accountError, setAccountError] = useState<string | null>(null);
  const [remote, setRemote] = useState<_Remote>(() => _remoteOf(null, kstToday()));
  const [remoteBusy, setRemoteBusy] = useState(false);
  const [remoteError, setRemoteError] = useState<string | null>(null);

  const _load = useCallback(async () => {
    try {
      const d = await _fetch(userId);
      if (!alive.current) return;
      setData(d);
      setRemote(_remoteOf(d.remote, kstToday()));
      setLoadError(d.profile ? null : '직원을 찾을 수 없습니다.');
      setLoads((n) => n + 1);
      if (d.profile) setForm(_formOf(d.profile));
    } catch (e) {
      if (alive.current) setLoadError(`불러오지 못했습니다: ${errorText(e, _NET)}`);
    }
  }, [userId, alive]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const p = data?.profile ?? null;
  const name = String(p?.name ?? '');
  const set = (patch: Partial<_Form>) => setForm((f) => (f ? { ...f, ...patch } : f));

  async function _saveProfile() {
    if (!form) return;
    const trimmed = form.name.trim();
    if (!trimmed) return setSaveError('이름을 입력하세요.');
    const values: Record<string, unknown> = {
      name: trimmed,
      team_id: form.teamId,
      role: form.role,
      position: memberPosition(form.position),
      work_type: form.workType,
      attendance_exempt: form.attendanceExempt,
      schedule_exempt: form.scheduleExempt,
      hire_date: form.hireDate,
    };
    if (!form.hireDate) {
      const days = _annualDays(form.annual);
      if (days == null) return setSaveError('연차는 0 이상, 0.5일 단위로 입력하세요.');
      values.annual_leave_days = days;
    }
    setSaving(true);
    setSaveError(null);
    try {
      const { data: rows, error } = await supabase()
        .from('profiles')
        .update(values)
        .eq('id', userId)
        .select('id');
      if (error) throw error;
      if (!alive.current) return;
      // a leader's or a stale save matches no row: nothing was written
      if (!rows || rows.length === 0) {
        setSaveError(NOT_SAVED);
        return;
      }
      toast('저장했습니다.');
      await _load();
    } catch (e) {
      if (alive.current) setSaveError(errorText(e, _NET));
    } finally {
      if (alive.current) setSaving(false);
    }
  }

  async function _changeLeave(row: Row) {
    const done = await showSheet<boolean>(<LeaveChangeSheet row={row} cancelOnly={false} />);
    if (done === true && alive.current) void _load();
  }

  async function _pickRemote(start: boolean) {
    const picked = await _pickDate(start ? remote.start : remote.end, '2020-01-01', '2040-01-01');
    if (picked && alive.current) setRemote((r) => (start ? { ...r, start: picked } : { ...r, end: picked }));
  }

  async function _saveRemote() {
    setRemoteBusy(true);
    setRemoteError(null);
    try {
      const today = kstToday();
      const start = remote.start < today ? today : remote.start;
      const message =
        remote.days.length === 0
          ? await Api.stopRemoteSchedule(userId)
          : await Api.setRemoteSchedule(
              [userId],
              [...remote.days].sort((a, b) => a - b),
              start,
              remote.end,
            );
      if (alive.current) toast(message);
    } catch (e) {
      if (alive.current)
        setRemoteError(
          typeof e === 'string'
            ? e
            : errorText(e, '저장하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.'),
        );
    } finally {
      if (alive.current) setRemoteBusy(false);
    }
  }

  async function _openHome(home: Row) {
    const saved = await push<boolean>(
      <HomeApprovalScreen userId={userId} name={name} home={home} own={userId === viewer.id} />,
    );
    if (saved === true && alive.current) void _load();
  }

  async function _resetPassword() {
    const yes = await _confirm(
      '비밀번호 초기화',
      `${name} 님의 비밀번호를 초기화할까요?\n지금 쓰는 비밀번호와 로그인된 기기는 모두 무효가 됩니다.`,
      '초기화',
    );
    if (!yes) return;
    setResetBusy(true);
    setResetError(null);
    setTemp(null);
    setCopied(false);
    try {
      const reply = await callAdminUsers({ action: 'reset_password', userId });
      const pw =
        typeof reply.tempPassword === 'string' && reply.tempPassword !== '' ? reply.tempPassword : null;
      if (!alive.current) return;
      if (pw) setTemp(pw);
      else setResetError('임시 비밀번호를 받지 못했습니다. 다시 시도하세요.');
    } catch (e) {
      if (alive.current) setResetError(_fnError(e, '비밀번호를 초기화하지 못했습니다.'));
    } finally {
      if (alive.current) setResetBusy(false);
    }
  }

  async function _offboard() {
    if (!checked) return setAccountError('안내 내용을 확인했다고 체크하세요.');
    const yes = await _confirm(
      '퇴사 처리',
      `${name} 님을 ${prettyDate(resignedOn)} 자로 퇴사 처리할까요?`,
      '퇴사 처리',
      { danger: true },
    );
    if (!yes) return;
    setAccountBusy(true);
    setAccountError(null);
    try {
      await callAdminUsers({ action: 'offboard', userId, resignedOn });
      if (!alive.current) return;
      toast('퇴사 처리했습니다. 이제 로그인할 수 없습니다.');
      setChecked(false);
      setTemp(null);
      await _load();
    } catch (e) {
      if (alive.current) setAccountError(_fnError(e, '처리하지 못했습니다. 잠시 후 다시 시도하세요.'));
    } finally {
      if (alive.current) setAccountBusy(false);
    }
  }

  async function _reinstate() {
    if (!(await _confirm('복직 처리', `${name} 님을 복직 처리할까요?`, '복직 처리'))) return;
    setAccountBusy(true);
    setAccountError(null);
    try {
      await callAdminUsers({ action: 'reinstate', userId });
      if (!alive.current) return;
      toast('복직 처리했습니다. 위치정보 동의는 본인이 앱에서 다시 해야 합니다.');
      setResignedOn(kstToday());
      await _load();
    } catch (e) {
      if (alive.current) setAccountError(_fnError(e, '처리하지 못했습니다. 잠시 후 다시 시도하세요.'));
    } finally {
      if (alive.current) setAccountBusy(false);
    }
  }

  // One element per load: the list reloads after each page load, not on every edit of the form.
  const homeLog = useMemo(
    () => <HomeLogList key={loads} userId={userId} showOwner={false} limit={50} />,
    [userId, loads],
  );

  let body;
  if (loadError) {
    body = (
      <Section>
        <SheetError message={loadError} />
      </Section>
    );
  } else if (!p || !form || !data) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else {
    const active = p.active === true;
    body = (
      <>
        <_Header profile={p} consent={data.consent} />
        <Section title="기본 정보">
          <_ProfileForm
            key={loads}
            form={form}
            set={set}
            teams={data.teams}
            balance={data.balance}
            storedHire={(p.hire_date as string | null) ?? null}
          />
          {saveError ? (
            <Box sx={{ mt: 1.5 }}>
              <SheetError message={saveError} />
            </Box>
          ) : null}
          <Button variant="contained" sx={{ mt: 1.5 }} disabled={saving} onClick={() => void _saveProfile()}>
            {saving ? '저장 중…' : '저장'}
          </Button>
        </Section>
        <_LeaveSection rows={data.leaves} onChange={(r) => void _changeLeave(r)} />
        {active ? (
          <_RemoteSection
            value={remote}
            onToggle={(d) =>
              setRemote((r) => ({
                ...r,
                days: r.days.includes(d) ? r.days.filter((x) => x !== d) : [...r.days, d],
              }))
            }
            onPick={(start) => void _pickRemote(start)}
            onClearEnd={() => setRemote((r) => ({ ...r, end: null }))}
            error={remoteError}
            busy={remoteBusy}
            onSave={() => void _saveRemote()}
          />
        ) : null}
        {active && data.home ? (
          <_HomeSection
            home={data.home}
            own={userId === viewer.id}
            history={homeLog}
            onOpen={() => void _openHome(data.home!)}
          />
        ) : null}
        {active ? (
          <Section title="비밀번호 초기화">
            <Typography sx={{ color: _DARK, fontSize: 14 }}>
              임시 비밀번호를 새로 만듭니다. 직원은 임시 비밀번호로 로그인한 뒤{' '}
              <b>바로 새 비밀번호로 바꿔야</b> 합니다.
            </Typography>
            {temp ? (
              <TempPasswordBox
                note={
                  <>
                    아래 임시 비밀번호를 <b>{name}</b> 님에게 직접 전달하세요. 이 화면을 벗어나면 다시 볼 수
                    없습니다.
                  </>
                }
                password={temp}
                copied={copied}
                onCopy={async () => {
                  await copyText(temp, { sensitive: true });
                  if (alive.current) setCopied(true);
                }}
              />
            ) : null}
            {resetError ? (
              <Box sx={{ mt: 1.5 }}>
                <SheetError message={resetError} />
              </Box>
            ) : null}
            <Button
              variant="outlined"
              sx={{ mt: 1.5 }}
              disabled={resetBusy}
              onClick={() => void _resetPassword()}
            >
              {resetBusy ? '만드는 중…' : '임시 비밀번호 만들기'}
            </Button>
          </Section>
        ) : null}
        {p.id === viewer.id ? null : active ? (
          <Section title="퇴사 처리">
            {[
              <>로그인이 막히고, 로그인된 기기에서도 바로 로그아웃됩니다.</>,
              <>
                <b>{keepAll('위치정보(좌표·확인 자료)는 즉시 파기')}</b>
                {keepAll('되고 위치정보 동의는 철회 처리됩니다.')}
              </>,
              <>승인 대기 신청과 퇴사일 뒤 외근 일정은 취소합니다.</>,
              <>
                {keepAll('출퇴근·휴가 기록은 ')}
                <b>지우지 않습니다</b>
                {keepAll('. 법정 보존 기간은 3년이고, 복직 처리도 할 수 있습니다.')}
              </>,
            ].map((line, i) => (
              <Box key={i} sx={{ display: 'flex', mb: 0.5 }}>
                <Typography sx={{ color: colors.grey, fontSize: 14, whiteSpace: 'pre' }}>{'•  '}</Typography>
                <Typography sx={{ color: _DARK, fontSize: 14, wordBreak: 'keep-all' }}>{line}</Typography>
              </Box>
            ))}
            <Box sx={{ mt: 1.5 }}>
              <PickerField
                label="퇴사일"
                value={compactDate(resignedOn)}
                icon={CalendarMonthIcon}
                onClear={null}
                onTap={async () => {
                  const today = kstToday();
                  const picked = await _pickDate(
                    resignedOn,
                    `${Number(today.slice(0, 4)) - 3}-01-01`,
                    _plusYear(today),
                  );
                  if (picked && alive.current) setResignedOn(picked);
                }}
              />
            </Box>
            <FormControlLabel
              label="위 내용을 확인했습니다"
              control={
                <Checkbox
                  checked={checked}
                  onChange={(e) => {
                    setChecked(e.target.checked);
                    if (e.target.checked) setAccountError(null);
                  }}
                />
              }
            />
            {accountError ? <SheetError message={accountError} /> : null}
            <Button
              variant="contained"
              color="error"
              sx={{ mt: 1.5 }}
              disabled={accountBusy}
              onClick={() => void _offboard()}
            >
              {accountBusy ? '처리 중…' : '퇴사 처리'}
            </Button>
          </Section>
        ) : (
          <Section title="복직">
            <Typography sx={{ color: _DARK, fontSize: 14 }}>
              {keepAll(
                '로그인을 다시 허용합니다. 비밀번호는 퇴사 전과 같고, 위치정보 동의는 본인이 앱에서 다시 해야 합니다.',
              )}
            </Typography>
            {accountError ? (
              <Box sx={{ mt: 1.5 }}>
                <SheetError message={accountError} />
              </Box>
            ) : null}
            <Button
              variant="outlined"
              sx={{ mt: 1.5 }}
              disabled={accountBusy}
              onClick={() => void _reinstate()}
            >
              {accountBusy ? '처리 중…' : '복직 처리'}
            </Button>
          </Section>
        )}
      </>
    );
  }

  return (
    <PageFrame
      title="직원 상세"
      onRefresh={_load}
      sx={{ px: 2, pt: 2, pb: 4, display: 'flex', flexDirection: 'column' }}
    >
      {body}
    </PageFrame>
  );
}

function _Header({ profile: p, consent }: { profile: Row; consent: Row | null }) {
  const active = p.active === true;
  const name = String(p.name ?? '');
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

function _ProfileForm({
  form,
  set,
  teams,
  balance,
  storedHire,
}: {
  form: _Form;
  set: (patch: Partial<_Form>) => void;
  teams: Row[];
  balance: Row | null;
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

function _Switch({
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

function _LeaveSection({ rows, onChange }: { rows: Row[]; onChange: (row: Row) => void }) {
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

function _LeaveRow({ row, onChange }: { row: Row; onChange: (row: Row) => void }) {
  const status = String(row.status ?? '');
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

function _RemoteSection({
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
  onPick: (start: boolean) => void;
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

const _HOME_STATUS: Record<string, [string, string]> = {
  approved: ['확인 완료', colors.green],
  rejected: ['반려됨', colors.error],
};

function _HomeSection({
  home,
  own,
  history,
  onOpen,
}: {
  home: Row;
  own: boolean;
  history: ReactNode;
  onOpen: () => void;
}) {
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
