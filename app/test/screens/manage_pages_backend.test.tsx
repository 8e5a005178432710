// @vitest-environment node
// Team hours and monthly attendance against a backend whose answers hold at most 20 rows: a
// month of five people has about a hundred records and sessions, and every figure stays whole.
import './node_dom';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { at, record, startCompany, type Company, type Who } from '../fixture_company';

/**
 * Loaded with `await import`, so only after `./node_dom` has run: the node environment has no
 * document of its own, and the testing library needs one.
 */
const { cleanup, fireEvent, render, screen, within } = await import('@testing-library/react');
const { AttendanceScreen } = await import('../../src/screens/manage/attendance_screen');
const { TeamHoursScreen } = await import('../../src/screens/manage/team_hours_screen');
const { _monthOf, _moved, _utc } = await import('../../src/screens/hours_screen');
const { Api, kstToday } = await import('../../src/services/api');
const { NavHost } = await import('../../src/widgets');

const WJ = /\u2060/g;
const N = {
  normalizer: (t: string) =>
    t
      .replace(WJ, '')
      .replace(/\u00A0/g, ' ')
      .trim(),
};
const WHO: Who[] = ['admin', 'leader', 'member', 'member2', 'other'];

let c: Company;
let weekdays: string[];
beforeAll(async () => {
  c = await startCompany({ env: { MAX_ROWS: '20' } });
  // Last month is wholly past, so no record falls in the future whatever day the test runs.
  const month = _moved(kstToday().slice(0, 7), -1);
  // `getUTCDay()` is 0 on Sunday and 6 on Saturday, and both leave 0 modulo 6, so Monday to Friday
  // remain.
  weekdays = _monthOf(month).dates.filter((d) => _utc(d).getUTCDay() % 6 !== 0);
  for (const who of WHO) {
    for (const date of weekdays) {
      // One hour a day makes hours equal days: 22 weekdays must show as 22 hours, and any dropped
      // row lowers the figure.
      await record(c, who, 'check_in', at(date, '10:00'));
      await record(c, who, 'check_out', at(date, '11:00'));
    }
  }
});
afterAll(async () => {
  cleanup();
  // `c` is still unset if the company failed to start.
  await c?.close();
});

async function adminProfile() {
  // The sign-in must come first, since `Api.profile()` takes no user.
  await c.as('admin');
  return Api.profile();
}

test("the administrator's team hours of last month count every day of everyone", async () => {
  render(
    <NavHost>
      <TeamHoursScreen profile={await adminProfile()} />
    </NavHost>,
  );
  // The answers come from a running backend, so the waits are far longer than the library's
  // default.
  fireEvent.click(await screen.findByRole('button', { name: '이전 달' }, { timeout: 20_000 }));
  await screen.findByText(/^직원별 \(\d+명\)$/, {}, { timeout: 20_000 });
  for (const name of ['관리자', '가팀장', '가팀원', '가팀원둘', '나팀원']) {
    const row = screen.getByText(name).closest('button') as HTMLElement;
    expect(within(row).getByText(`이달 ${weekdays.length}시간 · 추가 0시간`, N)).toBeTruthy();
  }
  cleanup();
});

test("the administrator's monthly attendance of last month counts every day of everyone", async () => {
  render(
    <NavHost>
      <AttendanceScreen profile={await adminProfile()} />
    </NavHost>,
  );
  fireEvent.click(await screen.findByRole('button', { name: '이전 달' }, { timeout: 20_000 }));
  await screen.findByText(/^직원별 요약 \(\d+명\)$/, {}, { timeout: 20_000 });
  for (const name of ['관리자', '가팀장', '가팀원', '가팀원둘', '나팀원']) {
    // `가팀원` is also the beginning of `가팀원둘`, so a tile with the longer name is ruled out.
    const tile = screen
      .getAllByTestId('person-tile')
      .find((t) => t.textContent?.includes(`${name}`) && !t.textContent.includes(`${name}둘`))!;
    expect(within(tile).getByText(`출근 ${weekdays.length}일`)).toBeTruthy();
    expect(within(tile).getByText(`총 근무 ${weekdays.length}시간 0분`, N)).toBeTruthy();
    // Every weekday has a record, so a lost one would surface here as an absence.
    expect(within(tile).queryByText(/결근/)).toBeNull();
  }
  cleanup();
});
