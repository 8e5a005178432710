// The fourth home tab of leaders and administrators: the menu of management pages, with the
// number of requests waiting in the inbox and of places waiting for confirmation.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ElementType,
  type ReactNode,
} from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import { alpha } from '@mui/material/styles';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import EventAvailableOutlinedIcon from '@mui/icons-material/EventAvailableOutlined';
import HomeWorkOutlinedIcon from '@mui/icons-material/HomeWorkOutlined';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import BusinessOutlinedIcon from '@mui/icons-material/BusinessOutlined';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutline';
import EventBusyOutlinedIcon from '@mui/icons-material/EventBusyOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Api, type Profile } from '../../services/api';
import { pendingCount } from '../../services/api/pending';
import { _loadAhead as _attendanceAhead } from './attendance_data';
import { _loadAhead as _teamHoursAhead } from './team_hours_data';
import { LiveUpdates } from '../../services/live_updates';
import { colors } from '../../theme';
import { PageTitle, PullToRefresh, Section, push, useAlive } from '../../widgets';
import { lazyPage } from '../../lazy_page';

// Each page comes with its own chunk when first opened.
const _page = <P extends object>(load: () => Promise<ComponentType<P>>) => lazyPage(load, { pushed: true });
/**
 * The loader must resolve to a component, so the then picks the named export out of the module.
 * The same holds for the pages below.
 */
const ApprovalsScreen = _page(() => import('./approvals_screen').then((m) => m.ApprovalsScreen));
const AttendanceScreen = _page(() => import('./attendance_screen').then((m) => m.AttendanceScreen));
const OfficeScreen = _page(() => import('./office_screen').then((m) => m.OfficeScreen));
const HolidaysScreen = _page(() => import('./holidays_screen').then((m) => m.HolidaysScreen));
const MembersScreen = _page(() => import('./members_screen').then((m) => m.MembersScreen));
const PlacesScreen = _page(() => import('./places_screen').then((m) => m.PlacesScreen));
const PrivacyAdminScreen = _page(() => import('./privacy_admin_screen').then((m) => m.PrivacyAdminScreen));
const TeamHoursScreen = _page(() => import('./team_hours_screen').then((m) => m.TeamHoursScreen));
const TodayScreen = _page(() => import('./today_screen').then((m) => m.TodayScreen));
const RemoteAssignScreen = _page(() => import('./remote_assign_screen').then((m) => m.RemoteAssignScreen));
const ScheduleManageScreen = _page(() =>
  import('./schedule_manage_screen').then((m) => m.ScheduleManageScreen),
);

/** [waiting in the inbox, places waiting]; one count after another, as the backend's row rules allow. */
export async function _fetchCounts(isAdmin: boolean): Promise<[number, number]> {
  // Each count is awaited before the next begins. If one of them throws, the whole function
  // rejects, so the caller gets no partial sum.
  const leave = await pendingCount('leave_requests', true);
  // a leader's own field work waits for an administrator, not for him
  const field = await pendingCount('field_work_requests', !isAdmin);
  const remote = await pendingCount('remote_work_requests', true);
  // Kept out of the inbox sum, because places have their own menu entry and badge.
  const places = await pendingCount('places', false);
  const homes = await pendingCount('employee_homes', true);
  // Takes the role itself, unlike the pendingCount calls, which get a flag for each table.
  const works = await Api.pendingWorkCount(isAdmin);
  const fixes = await pendingCount('checkout_fixes', true);
  // Two leaves, one field work and one home waiting, with three places, give [4, 3].
  return [leave + field + remote + homes + works + fixes, places];
}

/**
 * One line of the menu. The page is a function so that its element is made on the tap, with the
 * profile of that moment, and not when the table is built.
 */
interface _Entry {
  icon: ElementType<SvgIconProps>;
  title: string;
  subtitle: string;
  page: (p: Profile) => ReactNode;
  /** begins the page's first load while its code loads */
  ahead?: (p: Profile) => void;
  /**
   * Names which of the two counts the line shows; without it the line has no badge.
   */
  badge?: 'approvals' | 'places';
  /**
   * Hides the line from leaders. This filters the menu only and is no access check of the page
   * behind it.
   */
  adminOnly?: boolean;
}

/**
 * The menu in display order. Titles must stay unique, since _tile uses them as React keys. A new
 * page needs its lazy constant above and an entry here, plus adminOnly if leaders should not see
 * it.
 */
const _ENTRIES: _Entry[] = [
  {
    icon: DashboardOutlinedIcon,
    title: '오늘 현황',
    subtitle: '출근·외근·휴가·미출근',
    page: (p) => <TodayScreen profile={p} />,
  },
  {
    icon: InboxOutlinedIcon,
    title: '승인함',
    subtitle: '휴가·외근·재택·근무 승인',
    page: (p) => <ApprovalsScreen profile={p} />,
    badge: 'approvals',
  },
  {
    icon: EventAvailableOutlinedIcon,
    title: '외근 일정·배정',
    subtitle: '주간 일정, 팀원에게 외근 배정',
    page: (p) => <ScheduleManageScreen profile={p} />,
  },
  {
    icon: HomeWorkOutlinedIcon,
    title: '재택 배정',
    subtitle: '날짜를 골라 여러 직원에게 재택 배정',
    page: (p) => <RemoteAssignScreen profile={p} />,
  },
  {
    icon: ScheduleOutlinedIcon,
    title: '근무시간 현황',
    subtitle: '직원별 주간·월간 근무시간',
    page: (p) => <TeamHoursScreen profile={p} />,
    ahead: _teamHoursAhead,
  },
  {
    icon: BarChartOutlinedIcon,
    title: '월별 근태',
    subtitle: '직원별 출근·지각·휴가 집계',
    page: (p) => <AttendanceScreen profile={p} />,
    ahead: _attendanceAhead,
  },
  {
    icon: PlaceOutlinedIcon,
    title: '방문지 관리',
    subtitle: '외근지 목록, 위치 확인 요청',
    // This page takes the profile under the name viewer, as MembersScreen does; the other pages
    // that need it call it profile.
    page: (p) => <PlacesScreen viewer={p} />,
    badge: 'places',
  },
  {
    icon: BusinessOutlinedIcon,
    title: '사무실 설정',
    subtitle: 'Wi-Fi·위치·반경·웹 출퇴근 IP',
    // Needs no profile, so the argument is dropped.
    page: () => <OfficeScreen />,
    adminOnly: true,
  },
  {
    icon: PeopleOutlineIcon,
    title: '직원 관리',
    subtitle: '정보 수정, 비밀번호 초기화, 퇴사',
    page: (p) => <MembersScreen viewer={p} />,
    adminOnly: true,
  },
  {
    icon: EventBusyOutlinedIcon,
    title: '공휴일 관리',
    subtitle: '빨간날 추가·수정·삭제',
    page: () => <HolidaysScreen />,
    adminOnly: true,
  },
  {
    icon: ShieldOutlinedIcon,
    title: '위치정보 관리',
    subtitle: '보관기간, 담당자, 처리 기록',
    page: (p) => <PrivacyAdminScreen profile={p} />,
    adminOnly: true,
  },
];

/**
 * A plain function called inside the map, not a component, so it must hold no hooks. The key sits
 * on the button it returns. A badge of 0, the default, draws nothing.
 */
function _tile(
  icon: ElementType<SvgIconProps>,
  text: string,
  subtitle: string,
  onTap: () => void,
  badge = 0,
) {
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name.
  const Icon = icon;
  return (
    <ButtonBase
      key={text}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: 1.25,
        textAlign: 'left',
        borderRadius: 2,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: alpha(colors.primary, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color: colors.primary, fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{text}</Typography>
        <Typography sx={{ color: colors.grey, fontSize: 13 }}>{subtitle}</Typography>
      </Box>
      {badge > 0 && (
        <Box
          data-testid="badge"
          sx={{
            minWidth: 22,
            height: 22,
            px: 0.75,
            borderRadius: 11,
            bgcolor: colors.error,
            color: '#fff',
            fontSize: 12,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {badge}
        </Box>
      )}
      <ChevronRightIcon sx={{ color: colors.grey }} />
    </ButtonBase>
  );
}

/**
 * Shows the menu entries the role may see and keeps their badges current. A recount runs on mount,
 * on each live update, on pull to refresh and after an opened page is left, and all of them go
 * through _refresh.
 */
export function ManageTab({ profile }: { profile: Profile }) {
  const isAdmin = profile.role === 'admin';
  // Starts at zero, so no badge shows until the first count arrives.
  const [_counts, setCounts] = useState<[number, number]>([0, 0]);
  const alive = useAlive();
  // Number of the latest recount. A ref, because raising it must not cause a render.
  const seq = useRef(0);

  // The badges follow the newest recount; an older one that ends later is dropped.
  const _refresh = useCallback(async () => {
    // Takes its number before the first await. If recount 1 is still running when a signal starts
    // recount 2, the late result of 1 no longer matches and is dropped, even when it arrives last.
    const mine = ++seq.current;
    let pair: [number, number];
    try {
      // The counts are a series of requests, so a live update can easily arrive before they end.
      pair = await _fetchCounts(isAdmin);
    } catch {
      // a failed count hides both badges; the next signal tries again
      pair = [0, 0];
    }
    // The same test covers a failed count, so an old failure cannot wipe out newer numbers.
    if (alive.current && mine === seq.current) setCounts(pair);
  }, [isAdmin, alive]);

  // Counts once at the start, then on each signal. The value returned by subscribe serves as the
  // effect's cleanup, so the subscription ends with the tab or when _refresh changes with the
  // role.
  useEffect(() => {
    void _refresh();
    return LiveUpdates.changes.subscribe(() => void _refresh());
  }, [_refresh]);

  // Waits for push to settle and then recounts, because requests may have been decided on the
  // page.
  const _open = async (page: ReactNode) => {
    await push(page);
    if (alive.current) await _refresh();
  };

  const subtitle = isAdmin ? '관리자 · 전체 직원' : `팀장 · ${profile.teamName ?? '소속 없음'}`;
  // An administrator gets all eleven entries, a leader the seven without adminOnly.
  const entries = _ENTRIES.filter((e) => isAdmin || !e.adminOnly);
  return (
    <PullToRefresh onRefresh={_refresh} sx={{ height: '100%' }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <PageTitle title="관리" subtitle={subtitle} compact={false} />
        <Section>
          {entries.map((e) =>
            _tile(
              e.icon,
              e.title,
              e.subtitle,
              () => {
                // Must come before _open, so the first load is already under way while the page's
                // chunk is fetched. Its result is not awaited, and entries without ahead skip it.
                e.ahead?.(profile);
                void _open(e.page(profile));
              },
              e.badge === 'approvals' ? _counts[0] : e.badge === 'places' ? _counts[1] : 0,
            ),
          )}
        </Section>
      </Box>
    </PullToRefresh>
  );
}
