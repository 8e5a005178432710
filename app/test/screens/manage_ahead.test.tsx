// The first load a tap on the management entry begins: the monthly attendance and the team hours
// take it only for the same viewer and month; any other viewer or month reads anew.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Profile } from '../../src/services/api/models';

const people = vi.hoisted(() => vi.fn());
vi.mock(import('../../src/services/api/people'), async (actual) => ({
  ...(await actual()),
  peopleInReach: people,
  teamNames: async () => [],
}));

const { Api } = await import('../../src/services/api');
const { TEAM_NAMES_AHEAD } = await import('../../src/services/api/people');
const attendance = await import('../../src/screens/manage/attendance_data');
const teamHours = await import('../../src/screens/manage/team_hours_data');
const { AttendanceScreen } = await import('../../src/screens/manage/attendance_screen');
const { TeamHoursScreen } = await import('../../src/screens/manage/team_hours_screen');
const { NavHost, takeAhead } = await import('../../src/widgets');

// the tap, five seconds before the end of July in Korea
const TAP = new Date('2026-07-31T23:59:55+09:00').getTime();
const tapper = new Profile('me', '팀장', 'leader', 'office', '가팀', 't1');
// whose people the answer holds
const nameOf = (p: Profile) => `${p.id}/${p.isAdmin}/${p.teamId}`;
// the people read, each with whether it began with the tap or with the page
let reads: [Profile, 'tap' | 'page'][];
let phase: 'tap' | 'page';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TAP);
  reads = [];
  phase = 'tap';
  people.mockImplementation(async (p: Profile) => {
    reads.push([p, phase]);
    return [{ id: 'x', name: nameOf(p), attendance_exempt: false, hire_date: null, teams: { name: '가팀' } }];
  });
  vi.spyOn(Api, 'attendanceMonths').mockResolvedValue([]);
  vi.spyOn(Api, 'holidays').mockResolvedValue(new Map());
  vi.spyOn(Api, 'compLeaveRemaining').mockResolvedValue(new Map());
  vi.spyOn(Api, 'workDaysCompact').mockResolvedValue(new Map());
});
afterEach(() => {
  cleanup();
  // a load no page took is not left for the next case
  for (const key of [attendance._aheadKey(tapper, '2026-07'), teamHours._aheadKey(tapper, '2026-07')])
    takeAhead(key);
  takeAhead(TEAM_NAMES_AHEAD);
  people.mockReset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const pages = [
  {
    page: 'monthly attendance',
    ahead: attendance._loadAhead,
    open: (p: Profile) => <AttendanceScreen profile={p} />,
    loaded: '직원별 요약 (1명)',
  },
  {
    page: 'team hours',
    ahead: teamHours._loadAhead,
    open: (p: Profile) => <TeamHoursScreen profile={p} />,
    loaded: '직원별 (1명)',
  },
];

const cases: { name: string; viewer: Profile; later: number; taken: boolean }[] = [
  { name: 'the same viewer and month take it', viewer: tapper, later: 2_000, taken: true },
  {
    name: 'another viewer reads anew',
    viewer: new Profile('you', '팀장', 'leader', 'office', '가팀', 't1'),
    later: 2_000,
    taken: false,
  },
  {
    name: 'the same viewer as an administrator reads anew',
    viewer: new Profile('me', '관리자', 'admin', 'office', '가팀', 't1'),
    later: 2_000,
    taken: false,
  },
  {
    name: 'the same viewer in another team reads anew',
    viewer: new Profile('me', '팀장', 'leader', 'office', '나팀', 't2'),
    later: 2_000,
    taken: false,
  },
  // the page opens just after midnight: August, not the July the tap began
  { name: 'another month reads anew', viewer: tapper, later: 8_000, taken: false },
];

describe.each(pages)('the $page begun with the tap', ({ ahead, open, loaded }) => {
  test.each(cases)('$name', async ({ viewer, later, taken }) => {
    ahead(tapper);
    vi.setSystemTime(TAP + later);
    phase = 'page';
    render(<NavHost>{open(viewer)}</NavHost>);
    await screen.findByText(loaded);
    // the people shown are the viewer's own, read only with the tap when taken
    expect(document.body).toHaveTextContent(nameOf(viewer));
    expect(reads).toEqual(
      taken
        ? [[tapper, 'tap']]
        : [
            [tapper, 'tap'],
            [viewer, 'page'],
          ],
    );
  });
});
