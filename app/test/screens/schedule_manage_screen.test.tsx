// @vitest-environment node
// The weekly field-work board against the local backend: the colours of the day chips, and the
// assignment sheet's button texts and a place that lost its approval after the sheet loaded.
import './node_dom';
import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { place, rows, startCompany, type Company } from '../fixture_company';

// the phone's calendar on a Thursday, whatever the day of the run
vi.mock('../../src/services/api/dates', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // Just this function is replaced and the other date helpers stay real. 2026-07-16 lies in the
  // week of Monday the 13th to Friday the 17th, which the dates expected below rest on.
  kstToday: () => '2026-07-16',
}));

/**
 * These imports are awaited in the body so that they run after the static imports above, with
 * './node_dom' evaluated before React's test library and the screen load.
 */
const { cleanup, fireEvent, render, screen, waitFor, within } = await import('@testing-library/react');
const { ScheduleManageScreen } = await import('../../src/screens/manage/schedule_manage_screen');
const { _weekdaysOf } = await import('../../src/screens/manage/schedule_data');
const { Profile } = await import('../../src/services/api/models');
const { Api } = await import('../../src/services/api');
const { NavHost } = await import('../../src/widgets');
const { text } = await import('./request_sheet_helpers');

const T = { timeout: 20_000 };
const BLUE = '#2563EB';
const RED = '#E11D48';
const WHITE = '#FFFFFF';
let co: Company;
let leader: InstanceType<typeof Profile>;
let today: string;
let holiday: string;
let other: string;
let plain: string;

beforeAll(async () => {
  co = await startCompany();
  const [p] = await co.sql<{ team_id: string }>(`select team_id from profiles where id = $1`, [co.id.leader]);
  leader = new Profile(co.id.leader, '가팀장', 'leader', 'office', '시험가팀', p.team_id);
  today = '2026-07-16';
  // three weekdays of this week other than today: a holiday, the one to pick, one left plain
  [holiday, other, plain] = _weekdaysOf(today).filter((d) => d !== today);
  await co.sql(`insert into holidays (date, name, kind) values ($1, '시험 공휴일', 'company')`, [holiday]);
});
afterEach(() => cleanup());
afterAll(() => co.close());

/**
 * Signing in comes before the render because the screen starts reading at once. The wait for the
 * assigned-items heading with its count means each test begins on a loaded board.
 */
const board = async () => {
  await co.as('leader');
  render(
    <NavHost>
      <ScheduleManageScreen profile={leader} />
    </NavHost>,
  );
  await screen.findByText(/^내가 배정한 일정 \d+건$/, {}, T);
};
/**
 * The chip is looked up again by its date on each call, so a check after a reload does not hold on
 * to an element from an earlier render.
 */
const chip = (date: string) => screen.getAllByTestId('day-chip').find((c) => c.dataset.date === date)!;
const look = (date: string) => ({
  fill: getComputedStyle(chip(date)).backgroundColor,
  letter: getComputedStyle(within(chip(date)).getByTestId('day-letter')).color,
  date: getComputedStyle(within(chip(date)).getByTestId('day-date')).color,
});
/**
 * Computed styles come back as rgb strings, so the hex constants are turned into the same form:
 * '#2563EB' gives 'rgb(37, 99, 235)', and with 0.08 as second argument 'rgba(37, 99, 235, 0.08)'.
 */
const rgb = (hex: string, a?: number) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return a == null ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
};

test('day chips: selected, today, a holiday and any other date', async () => {
  await board();
  // Another date has to be selected first, since a selected chip's solid fill would hide the pale
  // tint that marks today.
  fireEvent.click(chip(other));
  await waitFor(() => expect(chip(other)).toHaveAttribute('aria-pressed', 'true'));
  expect(look(other)).toEqual({ fill: rgb(BLUE), letter: rgb(WHITE), date: rgb(WHITE) });
  expect(look(today)).toEqual({ fill: rgb(BLUE, 0.08), letter: rgb(BLUE), date: rgb(BLUE) });
  expect(look(holiday)).toEqual({ fill: rgb(WHITE), letter: rgb(RED), date: rgb(RED) });
  expect(look(plain)).toEqual({ fill: rgb(WHITE), letter: rgb('#71717A'), date: 'rgba(0, 0, 0, 0.87)' });
  // the holiday selected: white like any selected chip, its name in the day's title
  fireEvent.click(chip(holiday));
  // The title carries the holiday's name once the day's load is done, so waiting for it keeps the
  // colour check from running too early.
  await screen.findByText(/ · 시험 공휴일 일정$/, {}, T);
  expect(look(holiday)).toEqual({ fill: rgb(BLUE), letter: rgb(WHITE), date: rgb(WHITE) });
});

test('every chip tap loads again, the selected one too', async () => {
  await board();
  // The spy is set after the board has loaded, so the first load is not counted. It still calls
  // the real read.
  const reads = vi.spyOn(Api, 'holidays');
  try {
    // The counts are running totals. The third entry taps the date that is already selected, and
    // the total must still go from 2 to 3.
    for (const [date, loads] of [
      [today, 1],
      [other, 2],
      [other, 3],
    ] as const) {
      fireEvent.click(chip(date));
      await waitFor(() => expect(reads).toHaveBeenCalledTimes(loads), T);
    }
  } finally {
    reads.mockRestore();
  }
});

test("the sheet's button texts follow the selection; a place rejected meanwhile is refused", async () => {
  // The place is created before the board is rendered, so it is approved and can be chosen when
  // the sheet loads.
  const shop = await place(co, '가 고객사');
  await board();
  fireEvent.click(screen.getByRole('button', { name: '외근 배정' }));
  // The board's button carries the same text as the sheet's title, so the title is found as a
  // paragraph and the drawer around it is returned. The lookup throws while the sheet is closed,
  // which is what makes waitFor try again.
  const sheet = () =>
    screen.getByText('외근 배정', { selector: 'p' }).closest('.MuiDrawer-paper') as HTMLElement;
  await within(await waitFor(sheet)).findAllByTestId('assign-member', {}, T);
  const s = within(sheet());
  // The button's text changes with the selection and while saving, so it is matched by any of its
  // three endings and looked up anew on each call.
  const save = () => s.getByRole('button', { name: /외근 배정$|선택하세요$|저장 중…$/ });
  expect(save()).toHaveTextContent('배정할 팀원을 선택하세요');
  expect(s.getByTestId('assign-count')).toHaveTextContent('종일 배정 가능 3명 / 3명');
  // With nothing filled in the button can still be pressed. The press names both missing inputs in
  // one alert and marks the empty field instead of saving.
  fireEvent.click(save());
  expect(await s.findByRole('alert')).toHaveTextContent('먼저 입력하세요: 배정할 팀원, 방문지');
  expect(s.getByText('선택하세요')).toBeInTheDocument();

  fireEvent.click(s.getByRole('button', { name: '가능 인원 모두 선택' }));
  expect(save()).toHaveTextContent('3명에게 외근 배정');
  // Once everyone available is selected, the select-all button gives way to one that clears the
  // selection and shows its size.
  expect(s.queryByRole('button', { name: '가능 인원 모두 선택' })).toBeNull();
  fireEvent.click(s.getByRole('button', { name: '모두 해제 (3명)' }));
  expect(save()).toHaveTextContent('배정할 팀원을 선택하세요');
  fireEvent.click(s.getByRole('checkbox', { name: '가팀원' }));
  expect(save()).toHaveTextContent('1명에게 외근 배정');
  // only the viewer's own row waits for an administrator
  const own = s.getAllByTestId('assign-member').filter((m) => text(m).includes('관리자 승인 후 확정'));
  // The list must equal a single true, which proves two things at once: exactly one row carries
  // the administrator note, and that row is the leader's.
  expect(own.map((m) => m.textContent?.startsWith('가팀장'))).toEqual([true]);

  // The status is changed straight in the database, behind the open sheet's back. The place can
  // still be picked below, so the refusal has to come at the save.
  await co.sql(`update places set status = 'rejected' where id = $1`, [shop]);
  fireEvent.click(s.getByLabelText('방문지'));
  fireEvent.click(await screen.findByText('가 고객사', {}, T));
  await waitFor(() => expect(s.getByLabelText('방문지')).toHaveValue('가 고객사'));
  // the picker's sheet has gone once the form is reachable again
  fireEvent.click(await waitFor(save));
  // The wait is on the alert's text and not on an alert being there, because the first press of
  // the button raised one too.
  await waitFor(
    () => expect(s.getByRole('alert')).toHaveTextContent('위치가 승인된 방문지만 배정할 수 있습니다.'),
    T,
  );
  // A refused save leaves the selection in place and brings the button back from its saving text,
  // so the user can choose another place and try again.
  expect(save()).toHaveTextContent('1명에게 외근 배정');
  expect(await rows(co, `select id from field_work_requests where place_id = $1`, [shop])).toEqual([]);
});

test('nobody to plan: no schedule reads, the button disabled and both empty texts', async () => {
  // The leader belongs to this team as well, so the update leaves no one to plan for. The finally
  // block undoes it, because the next test expects three people in the same database.
  await co.sql(`update profiles set schedule_exempt = true where team_id = $1`, [leader.teamId]);
  const remote = vi.spyOn(Api, 'remoteDays');
  const holidays = vi.spyOn(Api, 'holidays');
  try {
    await board();
    expect(screen.getByRole('button', { name: '외근 배정' })).toBeDisabled();
    expect(screen.getByText('표시할 직원이 없습니다.')).toBeInTheDocument();
    expect(text()).toContain('앞으로 30일 안에 배정한 일정이 없습니다.');
    expect(remote).not.toHaveBeenCalled();
    // Holidays are still read with nobody listed, since the day chips need them: Monday the 13th
    // to Friday the 17th for this Thursday.
    expect(holidays).toHaveBeenCalledWith('2026-07-13', '2026-07-17');
  } finally {
    remote.mockRestore();
    holidays.mockRestore();
    await co.sql(`update profiles set schedule_exempt = false where team_id = $1`, [leader.teamId]);
  }
});

test('a search that matches nobody empties only the day section', async () => {
  await board();
  expect(screen.getAllByTestId('person-row')).toHaveLength(3);
  // The checks follow without any wait, so the search must filter the people already loaded rather
  // than ask the backend.
  fireEvent.change(screen.getByPlaceholderText('이름·직급 검색'), { target: { value: '없는 사람' } });
  expect(screen.getByText('표시할 직원이 없습니다.')).toBeInTheDocument();
  expect(screen.queryAllByTestId('person-row')).toHaveLength(0);
  // The button depends on the people who can be planned, not on the rows the search leaves, so it
  // stays enabled here, unlike in the test before.
  expect(screen.getByRole('button', { name: '외근 배정' })).toBeEnabled();
  expect(screen.getByText(/^내가 배정한 일정 \d+건$/)).toBeInTheDocument();
});
