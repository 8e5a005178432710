// The home shell: the tabs by role, a bottom bar on phones and a side rail on wide screens,
// and the one-time checks and offers of a signed-in start.
import { useEffect, useRef, useState, type ElementType, type ReactNode } from 'react';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Typography,
  useMediaQuery,
} from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import AdminPanelSettingsOutlinedIcon from '@mui/icons-material/AdminPanelSettingsOutlined';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import EditNoteOutlinedIcon from '@mui/icons-material/EditNoteOutlined';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { Lifecycle } from '../platform/lifecycle';
import { Api, type ConsentState, type Profile } from '../services/api';
import { AppUpdate, updateLaterChosen } from '../services/app_update';
import { Biometric } from '../services/biometric';
import { bump } from '../notifier';
import { LiveUpdates } from '../services/live_updates';
import { ReminderSettings, Reminders } from '../services/reminders';
import { watchSession } from '../services/api/session_check';
import { colors } from '../theme';
import { PageBoundary, showDialog, toast, usePop } from '../widgets';
import { showFieldNotices } from './field_notice_dialog';
import { showUpdateDialog } from './update_dialog';
import { CheckTab } from './tabs/check_tab';
import { checkEvents } from './tabs/check_result';
import { MeTab } from './tabs/me_tab';
import { RequestTab } from './tabs/request_tab';
import { ScheduleTab } from './tabs/schedule_tab';
import { lazyPage } from '../lazy_page';

// Only leaders and administrators have the management tab: it comes with its own chunk.
const ManageTab = lazyPage(() => import('./manage/manage_tab').then((m) => m.ManageTab));

interface _NavItem {
  label: string;
  icon: ElementType<SvgIconProps>;
  selectedIcon: ElementType<SvgIconProps>;
  page: ReactNode;
}

export interface HomeScreenProps {
  profile: Profile;
  consent: ConsentState;
  /** The gate's reload: loads profile and consent again and passes them on here. */
  reload: () => void;
}

// Five tabs share 360 pixels: the labels keep one size and one line, so that the selected
// one neither wraps nor pushes its icon up.
const _barAction = {
  minWidth: 0,
  px: 0.25,
  '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
    fontSize: 12,
    whiteSpace: 'nowrap',
  },
  '& .MuiBottomNavigationAction-label.Mui-selected': { fontWeight: 700 },
} as const;

function _items({ profile, consent, reload }: HomeScreenProps): _NavItem[] {
  const items: _NavItem[] = [
    {
      label: '출퇴근',
      icon: FingerprintIcon,
      selectedIcon: FingerprintIcon,
      page: <CheckTab profile={profile} consent={consent} reload={reload} />,
    },
    {
      label: '외근 일정',
      icon: CalendarMonthOutlinedIcon,
      selectedIcon: CalendarMonthIcon,
      page: <ScheduleTab profile={profile} consent={consent} />,
    },
    {
      label: '신청',
      icon: EditNoteOutlinedIcon,
      selectedIcon: EditNoteIcon,
      page: <RequestTab isManager={profile.isManager} />,
    },
  ];
  if (profile.isManager) {
    items.push({
      label: '관리',
      icon: AdminPanelSettingsOutlinedIcon,
      selectedIcon: AdminPanelSettingsIcon,
      page: <ManageTab profile={profile} />,
    });
  }
  items.push({
    label: '내 정보',
    icon: PersonOutlinedIcon,
    selectedIcon: PersonIcon,
    page: <MeTab profile={profile} consent={consent} reload={reload} />,
  });
  return items;
}

let _updateRunning = false;

/** Offers a newer build: always a forced one, an optional one until "나중에" was chosen; one check at a time. */
async function _checkUpdate(alive: () => boolean): Promise<void> {
  if (_updateRunning) return;
  _updateRunning = true;
  try {
    const offer = await AppUpdate.available();
    if (offer != null && alive() && (offer.forced || !updateLaterChosen.value))
      await showUpdateDialog(offer.release, offer.forced);
  } catch (e) {
    console.debug(`업데이트 확인 실패: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    _updateRunning = false;
  }
}

let _noticesRunning = false;

/** Shows once what others put into the schedule, then marks it seen; one check at a time. */
async function _checkFieldNotices(alive: () => boolean): Promise<void> {
  if (_noticesRunning || !alive()) return;
  _noticesRunning = true;
  try {
    const [field, remote, leave] = await Promise.all([
      Api.fieldNotices(),
      Api.remoteNotices(),
      Api.leaveNotices(),
    ]);
    if (field.length === 0 && remote.length === 0 && leave.length === 0) return;
    if (!alive()) return;
    await showFieldNotices(field, leave, remote);
    if (field.length) await Api.seenFieldNotices(field.map((r) => r.id as string));
    if (remote.length) await Api.seenRemoteNotices(remote.map((r) => r.id as string));
    if (leave.length) await Api.seenLeaveNotices(leave.map((r) => r.id as string));
    bump(checkEvents);
  } catch (e) {
    console.debug(`외근 변경 확인 실패: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    _noticesRunning = false;
  }
}

function QuickLoginOffer({ label }: { label: string }) {
  const close = usePop();
  return (
    <>
      <DialogTitle>간편 로그인을 켤까요?</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`다음부터 비밀번호 대신 ${Biometric.withRo(label)} 바로 들어갈 수 있습니다.\n\n지문·얼굴 정보는 휴대폰 안에서만 확인되고 회사 서버로 보내지 않습니다. [내 정보]에서 언제든 끌 수 있습니다.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>나중에</Button>
        <Button onClick={() => close(true)}>사용하기</Button>
      </DialogActions>
    </>
  );
}

/** At most once per phone: offers quick login after the first signed-in start. */
async function _offerQuickLogin(alive: () => boolean): Promise<void> {
  if (await Biometric.enabled()) return;
  if (await Biometric.asked()) return;
  if (!(await Biometric.available())) return;
  const label = await Biometric.label();
  await Biometric.markAsked();
  if (!alive()) return;
  const yes = await showDialog<boolean>(<QuickLoginOffer label={label} />);
  if (yes !== true) return;
  const result = await Biometric.authenticate('간편 로그인을 켜려면 본인 확인이 필요합니다');
  if (result.ok) await Biometric.setEnabled(true);
  if (!alive()) return;
  if (result.ok) toast('간편 로그인을 켰습니다.');
  else if (result.message) toast(result.message);
}

function ReminderOffer() {
  const close = usePop();
  return (
    <>
      <DialogTitle>출퇴근 알림을 받을까요?</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`출근시간 1분 전, 사무실에서 근무 중이면 퇴근시간 5분 전, 회사 Wi-Fi에 연결됐는데 출근 전이면 그때 알려 드립니다.\n\n위치를 읽지 않고, Wi-Fi 연결 사실도 휴대폰 밖으로 보내지 않습니다. [내 정보]에서 언제든 끄거나 시간을 바꿀 수 있습니다.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>받지 않기</Button>
        <Button onClick={() => close(true)}>받기</Button>
      </DialogActions>
    </>
  );
}

/** While the user has no reminder settings: asks once and stores the answer; then re-plans. */
async function _offerReminders(alive: () => boolean): Promise<void> {
  try {
    const settings = await Reminders.load();
    if (settings == null && alive()) {
      const yes = await showDialog<boolean>(<ReminderOffer />, { dismissible: false });
      const enabled = yes === true ? await Reminders.requestPermission() : false;
      await Reminders.save(ReminderSettings.defaults.copyWith({ enabled }));
      bump(Reminders.answered);
    }
  } catch (e) {
    console.debug(`알림 설정 확인 실패: ${e instanceof Error ? e.message : String(e)}`);
  }
  await Reminders.sync();
}

export function HomeScreen(props: HomeScreenProps) {
  const [tab, setTab] = useState(0);
  const wide = useMediaQuery('(min-width:600px)');
  const alive = useRef(true);
  const items = _items(props);
  const shown = Math.min(tab, items.length - 1);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    alive.current = true;
    const isAlive = () => alive.current;
    // A pending notification action: the check tab performs and clears it, possibly before this
    // listener hears of it, so the action is the one told.
    const onQuickAction = (action: string | null = Reminders.quickAction.value) => {
      if (action != null && shownRef.current !== 0 && isAlive()) setTab(0);
    };
    const stopLifecycle = Lifecycle.subscribe((state) => {
      if (state !== 'resumed') return;
      LiveUpdates.bump();
      void Reminders.sync();
      void _checkUpdate(isAlive).then(() => _checkFieldNotices(isAlive));
    });
    const stopCheckEvents = checkEvents.subscribe(() => void Reminders.sync());
    const stopQuickAction = Reminders.quickAction.subscribe(onQuickAction);
    // Realtime changes: the attendance views reload and the reminders are planned again.
    const _onLiveChange = () => bump(checkEvents);
    const _onLiveNotice = () => {
      const text = LiveUpdates.notice.value;
      if (text == null || !isAlive()) return;
      LiveUpdates.notice.set(null);
      toast(text);
    };
    const stopLiveChange = LiveUpdates.changes.subscribe(_onLiveChange);
    const stopLiveNotice = LiveUpdates.notice.subscribe(_onLiveNotice);
    LiveUpdates.start();
    const stopSessionWatch = watchSession();
    // The start chain, after the first frame; each step waits for the one before.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        // The check tab may take the launch action the moment it is set: remember it was there.
        let launched: string | null = null;
        const stopHearing = Reminders.quickAction.subscribe((a) => {
          if (a != null) launched = a;
        });
        await Reminders.takeLaunchAction();
        stopHearing();
        const action = launched ?? Reminders.quickAction.value;
        onQuickAction(action);
        // Launched from a notification action: the check tab carries it out, nothing else runs.
        if (action != null) return;
        // a shell closed meanwhile (signed out, session ended) goes no further
        for (const step of [_checkUpdate, _checkFieldNotices, _offerQuickLogin, _offerReminders]) {
          if (!isAlive()) return;
          await step(isAlive);
        }
      })();
    });
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      stopLifecycle();
      stopCheckEvents();
      stopQuickAction();
      stopLiveChange();
      stopLiveNotice();
      stopSessionWatch();
      void LiveUpdates.stop();
    };
  }, []);

  const _selectTab = (index: number) => {
    setTab(index);
    LiveUpdates.bumpIfStale();
  };

  const pages = items.map((item, i) => (
    <Box key={item.label} sx={{ display: i === shown ? 'block' : 'none', height: '100%' }}>
      <PageBoundary>{item.page}</PageBoundary>
    </Box>
  ));

  // The tab pages keep one place in the tree, so that a change of layout keeps their state.
  const content = (
    <Box
      key="content"
      sx={{
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box data-testid="tab-content" sx={{ width: '100%', maxWidth: 960 }}>
        {pages}
      </Box>
    </Box>
  );

  const bar = (
    <BottomNavigation
      key="bar"
      component="nav"
      showLabels
      value={shown}
      onChange={(_e, i: number) => _selectTab(i)}
      sx={{
        bgcolor: '#FFFFFF',
        borderTop: `1px solid ${colors.border}`,
        pb: 'env(safe-area-inset-bottom, 0px)',
        height: 'auto',
        minHeight: 64,
      }}
    >
      {items.map((item, i) => {
        const Icon = i === shown ? item.selectedIcon : item.icon;
        return <BottomNavigationAction key={item.label} label={item.label} icon={<Icon />} sx={_barAction} />;
      })}
    </BottomNavigation>
  );

  const rail = (
    <Box
      key="rail"
      component="nav"
      sx={{
        width: 80,
        flexShrink: 0,
        bgcolor: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        pt: 2,
      }}
    >
      {items.map((item, i) => {
        const selected = i === shown;
        const Icon = selected ? item.selectedIcon : item.icon;
        return (
          <ButtonBase
            key={item.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => _selectTab(i)}
            sx={{
              flexDirection: 'column',
              width: 72,
              py: 1,
              borderRadius: 3,
              color: selected ? colors.primary : colors.grey,
              gap: 0.5,
            }}
          >
            <Icon />
            <Typography sx={{ fontSize: 12, fontWeight: selected ? 700 : 500 }}>{item.label}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        pt: wide ? 0 : 'env(safe-area-inset-top, 0px)',
      }}
    >
      {wide ? [rail, <Divider key="divider" orientation="vertical" flexItem />, content] : [content, bar]}
    </Box>
  );
}
