// The member page: its load and saves, the way into the leave change sheet and the home
// location's approval, and the account actions (temporary password, offboarding,
// reinstatement). The sections it shows are in member_sections.tsx.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Box, Button, Checkbox, CircularProgress, FormControlLabel, Typography } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { Api, kstToday, prettyDate, type Profile, type Row } from '../../services/api';
import * as Members from '../../services/api/members';
import { copyText } from '../../platform/clipboard';
import { colors } from '../../theme';
import {
  PageFrame,
  PickerField,
  push,
  Section,
  SheetError,
  compactDate,
  keepAll,
  showSheet,
  toast,
  useAlive,
  errorText,
} from '../../widgets';
import { HomeLogList } from '../../home_log_list';
import { _fnError, callAdminUsers } from '../../services/api/admin_users';
import { HomeApprovalScreen } from './home_approval_screen';
import { LeaveChangeSheet, _confirm, _pickDate } from './leave_change_sheet';
import { TempPasswordBox, memberDays, memberPosition } from './member_parts';
import { NOT_SAVED } from './settings_page';
import {
  _Header,
  _ProfileForm,
  _LeaveSection,
  _RemoteSection,
  _HomeSection,
  type _Form,
  type _Remote,
  _plusYear,
} from './member_sections';

/**
 * Loads seven records about one employee in a single pass and lets the viewer edit, offboard or
 * reinstate that employee from one page. A load keeps the rows in data and copies the profile and
 * the remote schedule into form and remote, which are edited locally until their own save button
 * sends them. Saving the profile, changing leave, settling the home location, offboarding and
 * reinstating end in another _load on success; saving the remote schedule and resetting the
 * password do not. Profile, remote, password and account work each have a busy flag and an error
 * text, so one can fail while the others stay usable. Service answers are applied only while
 * alive.current is true.
 */
const _NET = '처리하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.';
const _DARK = '#52525B';

/**
 * The rows of one finished load. A null profile is the one gap the page reports as an error. The
 * other nulls only change their own part: no home row hides that section, no remote row gives an
 * empty schedule starting today, no consent row shows the not-consented pill, and no balance row
 * leaves the figures out.
 */
interface _Loaded {
  profile: Row | null;
  teams: Row[];
  balance: Row | null;
  consent: Row | null;
  leaves: Row[];
  remote: Row | null;
  home: Row | null;
}

/**
 * The seven reads start together, so the wait is about that of the slowest one. If several fail,
 * list order picks the message: with teams and leaves both failing, the teams error is thrown. A
 * single failure discards the other answers, so the page gets a complete load or none.
 */
async function _fetch(userId: string): Promise<_Loaded> {
  const today = kstToday();
  // every read finishes before the first failure (in this order) is raised
  const answers = await Promise.allSettled([
    Members.memberProfile(userId),
    Members.teamsByName(),
    Members.memberBalance(userId),
    Members.memberConsent(userId),
    Members.memberLeaves(userId, today),
    Members.memberRemoteSchedule(userId, today),
    Members.memberHome(userId),
  ]);
  // Has to come before the unpacking below: a rejected entry carries a reason but no value, and
  // the cast would let it through as undefined.
  for (const a of answers) if (a.status === 'rejected') throw a.reason;
  // Unpacked by position, so these names must keep the order of the calls above. The map loses the
  // type of each call, and the casts in the return would hide a swapped pair from the type
  // checker.
  const [profile, teams, balance, consent, leaves, remote, home] = answers.map(
    (a) => (a as PromiseFulfilledResult<unknown>).value,
  );
  return {
    profile: profile as Row | null,
    teams: teams as Row[],
    balance: balance as Row | null,
    consent: consent as Row | null,
    leaves: leaves as Row[],
    remote: remote as Row | null,
    home: home as Row | null,
  };
}

/** The annual-leave text as days: a plain decimal of half days, at least 0, else null. */
export function _annualDays(text: string): number | null {
  const t = text.trim();
  // The pattern refuses text that Number would accept, such as an empty field (0), "-1" or "1e3".
  // A digit is needed on both sides of the point, so ".5" and "5." are refused too.
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  // Doubling turns half days into whole numbers: 7.5 becomes 15 and passes, 7.3 becomes 14.6 and
  // gives null.
  return n >= 0 && Number.isInteger(n * 2) ? n : null;
}

/**
 * Fills gaps in the stored row so that the inputs stay controlled: missing text becomes an empty
 * string, a missing role 'employee', a missing work type 'office'. The two exemptions count only
 * when stored as exactly true. The leave days become text, because the field must be able to hold
 * half-typed input; _annualDays turns it back into a number on save.
 */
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

/**
 * Also gives the starting value before anything has loaded, when row is null: no weekdays, start
 * today, no end. The weekdays are copied, so the edited list is separate from the loaded row.
 */
function _remoteOf(row: Row | null, today: string): _Remote {
  return {
    days: ((row?.weekdays as number[] | null) ?? []).slice(),
    start: (row?.start_date as string | null) ?? today,
    end: (row?.end_date as string | null) ?? null,
  };
}

export function MemberDetailScreen({ viewer, userId }: { viewer: Profile; userId: string }) {
  const alive = useAlive();
  const [data, setData] = useState<_Loaded | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Goes up with each finished load and is the React key of the profile form and the home log, so
  // both are mounted afresh when new data arrives.
  const [loads, setLoads] = useState(0);
  const [form, setForm] = useState<_Form | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  // The password from the last reset lives only in this state and is not part of a load, so it is
  // gone once the page is left.
  const [temp, setTemp] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const [resetBusy, setResetBusy] = useState(false);
  const [resetError, setResetError] = useState<string | null>(null);
  const [resignedOn, setResignedOn] = useState(kstToday());
  const [checked, setChecked] = useState(false);
  const [accountBusy, setAccountBusy] = useState(false);
  // Shared by offboarding and reinstating, which can use one busy flag and one message because the
  // page shows just one of the two sections at a time.
  const [accountError, setAccountError] = useState<string | null>(null);
  const [remote, setRemote] = useState<_Remote>(() => _remoteOf(null, kstToday()));
  const [remoteBusy, setRemoteBusy] = useState(false);
  const [remoteError, setRemoteError] = useState<string | null>(null);

  // Catches its own failures and puts them in loadError, so callers can await it or let it run
  // without a catch. Each load that finds a profile replaces form and remote with the stored
  // values, dropping edits that were not saved.
  const _load = useCallback(async () => {
    try {
      const d = await _fetch(userId);
      if (!alive.current) return;
      setData(d);
      setRemote(_remoteOf(d.remote, kstToday()));
      // A load that finds a profile also clears the message of an earlier failure; without that
      // the body would go on showing the error, since it tests loadError first.
      setLoadError(d.profile ? null : '직원을 찾을 수 없습니다.');
      setLoads((n) => n + 1);
      if (d.profile) setForm(_formOf(d.profile));
    } catch (e) {
      if (alive.current) setLoadError(`불러오지 못했습니다: ${errorText(e, _NET)}`);
    }
  }, [userId, alive]);

  // _load changes identity with userId, so showing another employee triggers a new load.
  useEffect(() => {
    void _load();
  }, [_load]);

  const p = data?.profile ?? null;
  const name = String(p?.name ?? '');
  // Merges a patch into the newest form, so two quick edits of different fields don't overwrite
  // each other. Before the first load there is no form and the patch is ignored.
  const set = (patch: Partial<_Form>) => setForm((f) => (f ? { ...f, ...patch } : f));

  // Checks the name and the leave days before saving is set, so a refused input leaves the button
  // enabled and sends nothing. The name goes out trimmed, and a blank job grade goes out as null
  // through memberPosition.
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
    // The leave days are sent only for an employee without a hire date; with one, the form shows
    // them as calculated from that date. Text left in the hidden field is then neither checked nor
    // sent.
    if (!form.hireDate) {
      const days = _annualDays(form.annual);
      if (days == null) return setSaveError('연차는 0 이상, 0.5일 단위로 입력하세요.');
      values.annual_leave_days = days;
    }
    setSaving(true);
    setSaveError(null);
    try {
      const saved = await Members.saveMemberProfile(userId, values);
      if (!alive.current) return;
      // a leader's or a stale save matches no row: nothing was written
      if (!saved) {
        setSaveError(NOT_SAVED);
        return;
      }
      toast('저장했습니다.');
      // Awaited inside the try, so the button stays disabled until the form holds the stored
      // values again. A failing reload shows up as loadError, not as a failed save.
      await _load();
    } catch (e) {
      if (alive.current) setSaveError(errorText(e, _NET));
    } finally {
      if (alive.current) setSaving(false);
    }
  }

  // The page reloads only when the sheet closes with exactly true; dismissing it leaves the data
  // and any unsaved edits alone.
  async function _changeLeave(row: Row) {
    const done = await showSheet<boolean>(<LeaveChangeSheet row={row} cancelOnly={false} />);
    if (done === true && alive.current) void _load();
  }

  // One handler for both dates: true picks the start, false the end. A cancelled picker changes
  // nothing. The result is merged into the newest schedule, so weekdays toggled in the meantime
  // are kept.
  async function _pickRemote(start: boolean) {
    const picked = await _pickDate(start ? remote.start : remote.end, '2020-01-01', '2040-01-01');
    if (picked && alive.current) setRemote((r) => (start ? { ...r, start: picked } : { ...r, end: picked }));
  }

  // With no weekday selected this stops the schedule instead of storing an empty one. It doesn't
  // reload the page, so unsaved edits in the profile form survive.
  async function _saveRemote() {
    setRemoteBusy(true);
    setRemoteError(null);
    try {
      const today = kstToday();
      // The dates are yyyy-mm-dd strings, so comparing them as text follows the calendar. A start
      // in the past is sent as today: with today 2025-06-10, a start of 2025-03-01 goes out as
      // 2025-06-10, while a later start goes out unchanged.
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
      // A thrown plain string is shown as it is; anything else goes through errorText with a
      // fallback message.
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

  // The own flag tells the next screen that the viewer is looking at their own record. Only a
  // result of exactly true reloads the page.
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
    // The old password is cleared before the call, because the reset makes it invalid. The box
    // therefore stays away when the call fails, and copied starts again at false for the new one.
    setTemp(null);
    setCopied(false);
    try {
      const reply = await callAdminUsers({ action: 'reset_password', userId });
      // The reply is checked at run time: a missing, empty or non-text password counts as none and
      // leads to the error message instead of an empty box.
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

  // Passes two gates before anything is sent: the ticked checkbox, then the confirm dialog naming
  // the person and the date. On success the tick and any temporary password on show are cleared,
  // and the reload switches the page to its reinstatement section.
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
      // The offboarding section comes back after the reload, so its date is set to today instead
      // of keeping the one chosen earlier.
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
  // An error wins over loaded data, so a failed refresh replaces the whole page body. The spinner
  // shows only while there is neither an error nor a profile to draw.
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
    // Decides which sections appear. Remote work, home location, password reset and offboarding
    // need an active employee, an inactive one gets reinstatement instead, and viewers see neither
    // account action on their own page.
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
                  // Set after the copy has finished, so the button doesn't say "copied" too early.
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
                  // The range runs from 1 January three years back to 365 days ahead: on
                  // 2025-06-10 that is 2022-01-01 to 2026-06-10.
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
                    // Ticking the box removes the message that asked for it, along with any other
                    // account error still on show.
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

  // The frame stays around the error and the spinner as well, so a refresh can retry a failed
  // load.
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
