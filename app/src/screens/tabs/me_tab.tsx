// The me tab: the own personnel data, location consent, home address, reminders, quick login,
// password, the installed version with its update check, and sign-out.
import { useEffect, useState, type ReactNode } from 'react';
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Switch,
  Typography,
} from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LogoutIcon from '@mui/icons-material/Logout';
import { appLock } from '../../services/session';
import { packageInfo } from '../../platform/package_info';
import { Api, kstToday, roleLabel, type ConsentState, type Profile } from '../../services/api';
import { signOutLocal } from '../../services/api/auth';
import { profileInfo } from '../../services/api/profile';
import { AppUpdate } from '../../services/app_update';
import { Biometric } from '../../services/biometric';
import { Reminders } from '../../services/reminders';
import { colors } from '../../theme';
import {
  keepAll,
  PageTitle,
  Pill,
  push,
  Section,
  showDialog,
  toast,
  unitNum,
  useAlive,
  useLoad,
  usePop,
  errorText,
} from '../../widgets';
import { ConsentScreen } from '../consent_screen';
import { OwnPasswordScreen } from '../change_password_screen';
import { showUpdateDialog } from '../update_dialog';
import { HomeBlock } from './me_home_block';
import { ReminderSection } from './reminder_section';

/** "외근직" for field work, "사무실" for anything else. */
function _workType(workType: string): string {
  // The test is for 'field' alone, so an unknown or new work type is shown as office work.
  return workType === 'field' ? '외근직' : '사무실';
}

/** 2020-03-15 → "2020년 3월 15일". */
export function _ymd(date: string): string {
  // Cutting to ten characters drops a time part, so 2020-03-15T00:00:00 reads the same as
  // 2020-03-15. The parts are taken from the text without building a Date, so no time zone can
  // shift the day.
  const [y, m, d] = date.slice(0, 10).split('-');
  // Number strips the leading zero: '03' becomes 3.
  return `${y}년 ${Number(m)}월 ${Number(d)}일`;
}

/** "-" for nothing; whole numbers without decimals. */
export function _num(value: unknown): string {
  if (value == null) return '-';
  // Going through Number drops trailing zeros, also from numeric text: '12.50' becomes 12.5 and
  // 15.0 becomes 15. Half days therefore keep their decimal.
  return String(Number(value));
}

/** Length of service in whole months on the Korean date `today`; empty for a future hire date. */
export function _tenure(hireDate: string, today: string = kstToday()): string {
  const [hy, hm, hd] = hireDate.slice(0, 10).split('-').map(Number);
  const [ty, tm, td] = today.slice(0, 10).split('-').map(Number);
  // Counts calendar months first and corrects for the day next. Hired 2020-03-15 and seen on
  // 2024-05-10, this gives 4 * 12 + 2 = 50; as the 10th is before the 15th, 49 remain, shown as
  // '4년 1개월'.
  let months = (ty - hy) * 12 + (tm - hm);
  // The running month counts only once the hire day is reached. Someone hired on January 31
  // therefore completes no month on February 28, and the first one shows from March 1.
  if (td < hd) months -= 1;
  // Negative means the hire date is still ahead, even within the same month: hired on the 20th and
  // seen on the 10th gives 0 - 1 = -1. The caller leaves the service part out for an empty text.
  if (months < 0) return '';
  const years = Math.floor(months / 12);
  const rest = months % 12;
  if (years > 0 && rest > 0) return `${years}년 ${rest}개월`;
  if (years > 0) return `${years}년`;
  if (rest > 0) return `${rest}개월`;
  // Reached only with zero full months, that is from the hire day itself until the first month is
  // complete.
  return '1개월 미만';
}

/** The last two user-perceived characters of a name. */
export function _initials(name: string): string {
  // Splitting by grapheme keeps a syllable written as several code points, or a joined emoji, in
  // one piece, where plain string slicing could cut through it.
  const chars = Array.from(new Intl.Segmenter('ko', { granularity: 'grapheme' }).segment(name), (s) => s.segment);
  // A name of one or two characters comes back whole, and an empty name gives an empty text.
  return chars.slice(-2).join('');
}

/**
 * The fixed label width lines the values up across rows, and minWidth 0 lets a long value wrap
 * inside its column instead of widening the row. The value may be any node: the consent state
 * passes a pill.
 */
function _infoRow(label: string, value: ReactNode) {
  return (
    <Box key={label} sx={{ display: 'flex', alignItems: 'flex-start', py: '7px' }}>
      <Typography sx={{ width: 84, flexShrink: 0, color: colors.grey }}>{label}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{value}</Box>
    </Box>
  );
}

function _infoValue(text: string) {
  return <Typography sx={{ fontWeight: 600 }}>{text}</Typography>;
}

const _InfoSection = function InfoSection({ profile }: { profile: Profile }) {
  // Both reads form one result, so a failure of either shows the error text in place of the whole
  // section. A balance that is merely null is no failure; it just leaves the annual leave row out.
  const load = useLoad(async () => {
    const row = await profileInfo(profile.id);
    const balance = await Api.leaveBalance();
    return { row, balance };
  }, []);

  let body: ReactNode;
  // The progress bar is for a load with nothing to show yet; the error test comes next, so the
  // last branch can rely on data being there.
  if (load.loading && load.data == null) body = <LinearProgress />;
  else if (load.error != null || load.data == null)
    body = <Typography sx={{ color: colors.error }}>{keepAll('정보를 불러오지 못했습니다.')}</Typography>;
  else {
    const { row, balance } = load.data;
    // The row is loosely typed, so a missing, blank or non-text position ends up as '-'.
    const position = typeof row?.position === 'string' && row.position.trim() !== '' ? row.position : '-';
    const hire = row?.hire_date as string | null | undefined;
    let hireText = '등록 안 됨';
    if (hire != null) {
      const tenure = _tenure(hire);
      // A hire date in the future has no tenure text, so only the date is shown, without the
      // separator.
      hireText = _ymd(hire) + (tenure !== '' ? ` · 근속 ${tenure}` : '');
    }
    body = (
      <>
        {_infoRow('아이디', _infoValue((row?.email as string | null | undefined) ?? '-'))}
        {_infoRow('소속', _infoValue(profile.teamName ?? '소속 없음'))}
        {_infoRow('직급', _infoValue(position))}
        {_infoRow('역할', _infoValue(roleLabel(profile.role) ?? profile.role))}
        {_infoRow('근무 형태', _infoValue(_workType(profile.workType)))}
        {_infoRow('입사일', _infoValue(hireText))}
        {balance != null &&
          _infoRow(
            '연차',
            _infoValue(
              `${_num(balance.granted)}일 중 ${_num(balance.used)}일 사용 · 남은 ${_num(balance.remaining)}일`,
            ),
          )}
        <Typography sx={{ color: colors.grey, fontSize: 12, mt: 1 }}>
          {keepAll('정보가 다르면 관리자에게 수정을 요청하세요.')}
        </Typography>
      </>
    );
  }
  return <Section title="인사 정보">{body}</Section>;
};

function _chevronRow(title: string, subtitle: string | null, onTap: () => void) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', py: 1, textAlign: 'left', borderRadius: 2 }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {subtitle != null && <Typography sx={{ fontSize: 12, color: colors.grey }}>{subtitle}</Typography>}
      </Box>
      <ChevronRightIcon sx={{ color: colors.grey }} />
    </ButtonBase>
  );
}

/**
 * Closes with true or false, which _askWithdraw receives as the dialog's result; the dialog itself
 * withdraws nothing.
 */
const _WithdrawDialog = function WithdrawDialog() {
  const close = usePop();
  return (
    <>
      <DialogTitle>동의 철회</DialogTitle>
      <DialogContent>
        <Typography>{keepAll('동의를 철회하면 지금까지 수집된 위치정보와 확인자료가 즉시 파기됩니다.')}</Typography>
        <Typography>{keepAll('이후 출근은 팀장 확인 방식으로 처리됩니다.')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>취소</Button>
        <Button color="error" onClick={() => close(true)}>
          철회
        </Button>
      </DialogActions>
    </>
  );
};

async function _askWithdraw(): Promise<boolean> {
  // Comparing with true turns a dialog dismissed without an answer into a no.
  return (await showDialog<boolean>(<_WithdrawDialog />)) === true;
}

/**
 * The consent belongs to the parent: this tab only reads it and calls reload after a change, so
 * the pill and buttons move when the parent passes a new state. busy is shared by the suspend and
 * withdraw buttons, which keeps the two from running at once.
 */
export function MeTab({ profile, consent, reload }: { profile: Profile; consent: ConsentState; reload: () => void }) {
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const [version, setVersion] = useState<string | null>(null);
  const bio = useLoad(
    async () =>
      [await Biometric.available(), await Biometric.enabled(), await Biometric.label()] as [boolean, boolean, string],
    [],
  );
  // Until the load has finished, quick login counts as unavailable and off, so neither its switch
  // nor the second sign-out button appears too early.
  const [bioAvailable, bioEnabled, bioLabel] = bio.data ?? [false, false, ''];
  // Taken out of bio so that the subscription below depends on the reload function alone, not on
  // the whole load result.
  const bioReload = bio.reload;

  useEffect(() => {
    void packageInfo().then((p) => {
      if (alive.current) setVersion(p.version);
    });
  }, [alive]);
  // Quick login can also be changed elsewhere, so the three values are read again on each change
  // notice. What subscribe returns is handed to React as the effect's cleanup.
  useEffect(() => Biometric.changes.subscribe(() => void bioReload()), [bioReload]);

  // Shared path of the consent actions. The parent's reload runs even when this tab is gone by
  // then, because the change has been made; messages and local state need the tab alive. A failure
  // becomes a message and is not thrown on, so callers can drop the promise.
  const _run = async (action: () => Promise<unknown>, message: string) => {
    setBusy(true);
    try {
      await action();
      reload();
      if (alive.current) toast(message);
    } catch (e) {
      if (alive.current) toast(`처리하지 못했습니다: ${errorText(e)}`);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const _withdraw = async () => {
    // The question is asked outside _run, so the buttons are not disabled for an action the user
    // may still decline.
    if (!(await _askWithdraw())) return;
    await _run(() => Api.withdrawConsent(), '동의를 철회했습니다. 위치정보를 파기했습니다.');
  };

  const _toggleBio = async (on: boolean) => {
    // Only switching on asks for the user's identity; switching off goes straight to the setting.
    // A failed check returns before anything is stored, and a result without a message ends
    // quietly.
    if (on) {
      const result = await Biometric.authenticate('간편 로그인을 켜려면 본인 확인이 필요합니다');
      if (!result.ok) {
        if (alive.current && result.message) toast(result.message);
        return;
      }
    }
    await Biometric.setEnabled(on);
    // Marked for both directions, since a choice made here, on or off, answers the question just
    // as well.
    await Biometric.markAsked();
    if (alive.current) toast(on ? '간편 로그인을 켰습니다.' : '간편 로그인을 껐습니다.');
  };

  const _checkUpdate = async () => {
    try {
      // No offer means the installed version is current. The dialog is awaited inside the try, so
      // an error coming out of it leads to the same connection message as a failed check.
      const offer = await AppUpdate.available();
      if (!alive.current) return;
      if (offer == null) toast('최신 버전입니다.');
      else await showUpdateDialog(offer.release, offer.forced);
    } catch {
      if (alive.current) toast('업데이트 서버에 연결하지 못했습니다. 회사 Wi-Fi에서 다시 시도해 주세요.');
    }
  };

  const _signOut = async () => {
    // With quick login on, signing out only locks the app and leaves session and reminders alone;
    // the full path runs otherwise. The setting is read at this moment and not taken from
    // bioEnabled, which is false until its load has finished.
    if (await Biometric.enabled()) appLock.set(true);
    else await _signOutFully();
  };

  let consentPill: ReactNode;
  // The order matters: permitted collection wins, then a valid consent that is paused shows as
  // paused, and what remains, including no valid consent, shows as not collecting.
  if (consent.locationAllowed) consentPill = <Pill text="출퇴근 시점에만 수집" color={colors.green} />;
  else if (consent.valid && consent.suspended) consentPill = <Pill text="일시 중지" color={colors.amber} />;
  else consentPill = <Pill text="수집 안 함" color={colors.grey} />;

  return (
    <Box sx={{ p: 2.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ mb: 2 }}>
        <PageTitle title="내 정보" subtitle="인사 정보와 위치정보·로그인 설정" compact={false} />
      </Box>
      <Section>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar sx={{ width: 52, height: 52, bgcolor: colors.primary, fontWeight: 700, fontSize: 16 }}>
            {_initials(profile.name)}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{profile.name}</Typography>
            <Typography sx={{ color: colors.grey }}>
              {`${profile.teamName ?? '소속 없음'} · ${roleLabel(profile.role) ?? ''} · ${_workType(profile.workType)}`}
            </Typography>
          </Box>
        </Box>
      </Section>
      <_InfoSection profile={profile} />
      <Section title="위치정보">
        {_infoRow('상태', consentPill)}
        {consent.valid && (
          <>
            {_infoRow(
              '좌표 원본',
              _infoValue(
                consent.retainConsented ? `${unitNum(consent.retentionDays, '일')} 뒤 파기` : '보관 안 함 (즉시 파기)',
              ),
            )}
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
              <Button
                variant="outlined"
                disabled={busy}
                onClick={() =>
                  void _run(
                    () => Api.setSuspended(!consent.suspended),
                    consent.suspended ? '위치 수집을 다시 시작했습니다.' : '위치 수집을 일시 중지했습니다.',
                  )
                }
              >
                {consent.suspended ? '위치 수집 다시 시작' : '위치 수집 일시 중지'}
              </Button>
              <Button variant="outlined" color="error" disabled={busy} onClick={() => void _withdraw()}>
                동의 철회
              </Button>
            </Box>
          </>
        )}
        {!consent.valid && (
          <Button
            variant="contained"
            sx={{ mt: 1 }}
            onClick={() => void push(<ConsentScreen consent={consent} onDone={reload} />)}
          >
            동의서 보고 동의하기
          </Button>
        )}
        <Typography sx={{ color: colors.grey, fontSize: 12, mt: 1.5 }}>
          {keepAll('내 위치 기록과 처리 이력은 관리자 웹의 [위치정보] 메뉴에서 볼 수 있습니다.')}
        </Typography>
      </Section>
      <HomeBlock profile={profile} />
      <ReminderSection />
      <Section title="로그인">
        {_chevronRow('비밀번호 변경', null, () => void push(<OwnPasswordScreen />))}
        {bioAvailable && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{keepAll(`${Biometric.withRo(bioLabel)} 로그인`)}</Typography>
              <Typography sx={{ fontSize: 12, color: colors.grey }}>
                {keepAll('앱을 열 때 비밀번호 대신 사용합니다. 지문·얼굴 정보는 휴대폰 밖으로 나가지 않습니다.')}
              </Typography>
            </Box>
            <Switch
              checked={bioEnabled}
              onChange={(_e, on) => void _toggleBio(on)}
              slotProps={{ input: { 'aria-label': `${Biometric.withRo(bioLabel)} 로그인` } }}
            />
          </Box>
        )}
      </Section>
      <Section title="앱 정보">
        {_chevronRow('업데이트 확인', version == null ? '' : `현재 버전 ${version}`, () => void _checkUpdate())}
      </Section>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        <Button variant="text" startIcon={<LogoutIcon />} onClick={() => void _signOut()} sx={{ width: 'auto' }}>
          로그아웃
        </Button>
        {bioEnabled && (
          <Button variant="text" sx={{ color: colors.grey, width: 'auto' }} onClick={() => void _signOutFully()}>
            {keepAll('간편 로그인 해제하고 로그아웃')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The whole text form of a failure, as the backend client or the network layer renders it. */
/** Reminders off, quick login cleared, then the session ended on this device. */
export async function _signOutFully(): Promise<void> {
  // Runs before the session ends and outside the try: if cancelling reminders or clearing quick
  // login throws, the sign-out below is not reached and the error goes to the caller.
  await Reminders.cancelAll();
  // _signOut takes the lock path while quick login is enabled, so a full sign-out clears that
  // setting along with the session.
  await Biometric.clear();
  try {
    await signOutLocal();
  } catch (e) {
    // A failed sign-out is only logged, so the function still resolves; by then the reminders are
    // cancelled and quick login is cleared, and neither is restored.
    console.debug(`로그아웃 실패: ${e instanceof Error ? e.message : String(e)}`);
  }
}
