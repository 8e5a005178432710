// @vitest-environment node
// The one-person summary against the local backend: the week and month sums at the start of a
// month, where pending leave and field work stand, the history lines, and the hidden person.
import './node_dom';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { at, fixKstToday, record, startCompany, type Company } from '../fixture_company';

const { cleanup, fireEvent, render, screen, waitFor, within } = await import('@testing-library/react');
const { PersonSummaryScreen, _md, _tenure } = await import('../../src/screens/manage/person_summary_screen');
const { Api } = await import('../../src/services/api');
const { NavHost } = await import('../../src/widgets');

const WJ = /\u2060/g;
/**
 * A normalizer given here replaces Testing Library's own, so the trimming has to be done again.
 * Removing the word joiners lets the texts below be written without them.
 */
const N = { normalizer: (t: string) => t.replace(WJ, '').trim() };

let c: Company;
/**
 * Sets the faked time from a Korean wall-clock time: '2026-12-02T12:00:00' becomes 03:00 UTC of
 * the same day.
 */
const clock = (kst: string) => vi.setSystemTime(new Date(`${kst}+09:00`));

beforeAll(async () => {
  c = await startCompany();
  // 2026-11-30 is a Monday: the week of Wednesday 2026-12-02 starts in November
  for (const d of ['2026-11-30', '2026-12-01', '2026-12-02']) {
    await record(c, 'member', 'check_in', at(d, '10:00'));
    // One hour on each of the three days: the week from Monday adds up to 3, the month from
    // December 1st to 2.
    await record(c, 'member', 'check_out', at(d, '11:00'));
  }
  const leave = `insert into leave_requests (user_id, type, start_date, end_date, days, status) values ($1, $2, $3, $4, 1, $5)`;
  // Runs from yesterday to tomorrow as seen from December 2nd, so it belongs under today. The
  // annual leave below starts on the 4th and belongs to the coming days.
  await c.sql(leave, [c.id.member, 'sick', '2026-12-01', '2026-12-03', 'pending']);
  await c.sql(leave, [c.id.member, 'annual', '2026-12-04', '2026-12-07', 'pending']);
  const field = `insert into field_work_requests (user_id, work_date, place_name, start_time, end_time, purpose, status)
                 values ($1, $2, $3, $4, $5, $6, $7)`;
  // The three entries cover the ways a time is written: none reads 종일, a start alone reads
  // '09:30~', and a start with an end reads '10:00~12:00'.
  await c.sql(field, [c.id.member, '2026-12-02', '고객사', null, null, null, 'pending']);
  await c.sql(field, [c.id.member, '2026-12-03', '고객사', '09:30:00', null, null, 'pending']);
  await c.sql(field, [c.id.member, '2026-11-20', '지점', '10:00:00', '12:00:00', '점검', 'approved']);
  // No end time is stored, which the history shows as still running (진행 중), and loc_match false
  // adds that the place differs from the chosen one.
  await c.sql(
    `insert into remote_supports (user_id, place_name, from_kind, started_at, loc_label, loc_match) values ($1, '본사 서버', 'home', $2, '집 근처', false)`,
    [c.id.member, at('2026-12-01', '21:00')],
  );
  // Exactly one year before the faked December 2nd, so the tenure has just turned from months to
  // 1년.
  await c.sql(`update profiles set hire_date = '2025-12-02', position = '주임' where id = $1`, [c.id.member]);
  await c.sql(`insert into location_consents (user_id, consented_at, version) values ($1, now(), 'v1')`, [
    c.id.member,
  ]);
});
// Unmounts first, then gives back the real clock, and last undoes the spies on Api.yearLeaves,
// which would otherwise make the reads of later tests fail too.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await c?.close();
});

/**
 * The heading uses the name passed in and is there at once, before any data. Callers wait for the
 * loaded parts themselves.
 */
async function open(userId: string, name: string) {
  render(
    <NavHost>
      <PersonSummaryScreen userId={userId} name={name} />
    </NavHost>,
  );
  expect(screen.getByRole('heading', { name })).toBeTruthy();
}

/**
 * Finds a section's box from its title. The same words and figures occur in several sections, so a
 * search has to be limited to one of them.
 */
const section = (title: string) => screen.getByText(title).closest('.app-section') as HTMLElement;

describe('helpers', () => {
  // The year is complete on the anniversary itself: one day earlier is still 11 months. From a
  // year on the months are dropped, so 23 months read 1년, and a hire date in the future gives 0
  // months rather than a negative number.
  test.each([
    ['2024-05-20', '2025-05-19', '11개월'],
    ['2024-05-20', '2025-05-20', '1년'],
    ['2024-05-20', '2026-04-20', '1년'],
    ['2025-06-01', '2025-05-20', '0개월'],
  ])('hired %s, today %s: %s', (hire, today, want) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clock(`${today}T12:00:00`);
    expect(_tenure(hire)).toBe(want);
  });

  // 2026-11-29 is a Sunday, the first entry of the weekday names; a list that began with Monday
  // would be off by one.
  test('_md puts the weekday from Sunday first', () => {
    expect([_md('2025-03-07'), _md('2026-11-29')]).toEqual(['3/7(금)', '11/29(일)']);
  });
});

describe('PersonSummaryScreen', () => {
  test('Wednesday the 2nd: the week reaches into November, the month does not; the plans stand where they belong', async () => {
    // Only Date is faked. Timers stay real, because findBy and waitFor would otherwise wait on a
    // clock that nobody moves.
    vi.useFakeTimers({ toFake: ['Date'] });
    clock('2026-12-02T12:00:00');
    // The same day as the clock above; the two have to agree, since the expectations below are
    // counted from December 2nd.
    await fixKstToday(c, '2026-12-02');
    await c.as('leader');
    await open(c.id.member, '가팀원');
    expect(await screen.findByText('주임', {}, { timeout: 20_000 })).toBeTruthy();
    expect(screen.getByText('위치 동의')).toBeTruthy();
    expect(screen.getByText('시험가팀 · 입사 2025.12.02 (1년)', N)).toBeTruthy();
    // 3시간 is the week, November 30th included; 2시간 is December alone. If the month took in the
    // Monday, 2시간 would be missing.
    const hours = within(section('근무시간'));
    expect(hours.getByText('3시간')).toBeTruthy();
    expect(hours.getByText('2시간')).toBeTruthy();
    const today = section('오늘');
    expect(within(today).getByText('10:00')).toBeTruthy();
    // The pending sick leave is marked as waiting, whereas today's field work is expected without
    // that mark although its request is pending as well.
    expect(today.textContent).toContain('병가 (승인 대기)');
    expect(today.textContent).toContain('외근 고객사 · 종일');
    expect(today.textContent).not.toContain('고객사 · 종일 (승인 대기)');
    const later = section('앞으로 2주 일정');
    // textContent joins neighbouring elements without a space, so the date and the kind of leave
    // stand directly together here.
    expect(later.textContent).toContain('12/4(금)연차 ~ 12/7(월)');
    expect(later.textContent).toContain('12/3(목)외근 고객사 · 09:30~ (승인 대기)');
    // The sick leave lasts until the 3rd, which is already in the coming days, but it is listed
    // under today and must not appear twice.
    expect(later.textContent).not.toContain('병가');
    const recent = section('최근 30일 외근 · 원격 지원');
    expect(recent.textContent).toContain('12/1(화)  원격 지원 본사 서버 · 21:00~ 진행 중');
    expect(recent.textContent).toContain('재택 중 · 위치: 집 근처 · 고른 장소와 다름');
    expect(recent.textContent).toContain('11/20(금)  외근 지점 · 10:00~12:00');
  });

  test('Monday the 1st: both sums cover only today', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 2027-03-01 would be past the tokens' life: 2026-06-01 is a Monday too
    await record(c, 'member2', 'check_in', at('2026-05-29', '10:00'));
    // This Friday hour lies in the previous week and the previous month. If either sum reached
    // back to it, that sum would read 3 instead of 2.
    await record(c, 'member2', 'check_out', at('2026-05-29', '11:00'));
    await record(c, 'member2', 'check_in', at('2026-06-01', '10:00'));
    await record(c, 'member2', 'check_out', at('2026-06-01', '12:00'));
    clock('2026-06-01T15:00:00');
    await c.as('leader');
    await open(c.id.member2, '가팀원둘');
    await screen.findByText('근무시간', {}, { timeout: 20_000 });
    // Both figures are the same, so the test counts the matches: one for the week and one for the
    // month.
    expect(within(section('근무시간')).getAllByText('2시간')).toHaveLength(2);
    expect(screen.getByText('위치 미동의')).toBeTruthy();
    expect(screen.getByText('시험가팀 · 입사일 미입력', N)).toBeTruthy();
    expect(screen.getByText('잡힌 일정이 없습니다.')).toBeTruthy();
  });

  test('01:00 with last evening still running shows that session as today', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // No check-out follows, so at 01:00 on the 10th the session is still open. It must be shown
    // under today although it began on the day before; the '-' stands in place of the missing
    // check-out.
    await record(c, 'admin', 'check_in', at('2026-06-09', '20:00'));
    clock('2026-06-10T01:00:00');
    await c.as('admin');
    await open(c.id.admin, '관리자');
    await screen.findByText('오늘', {}, { timeout: 20_000 });
    expect(within(section('오늘')).getByText('20:00')).toBeTruthy();
    expect(within(section('오늘')).getByText('-')).toBeTruthy();
  });

  test("a new member of the leader's own team, without any record, is shown with an empty today", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clock('2026-06-01T09:00:00');
    const id = await c.backend.createUser('newcomer@fixture.test', 'pw-newcomer-0123456789');
    // The team is copied from the leader's own row, which makes the new person one the leader may
    // read. The empty result must therefore show as zeros and '기록 없음', not as a person who is
    // hidden.
    await c.sql(
      `update profiles set name = '새팀원', role = 'employee', team_id = (select team_id from profiles where id = $2) where id = $1`,
      [id, c.id.leader],
    );
    await c.as('leader');
    await open(id, '새팀원');
    await screen.findByText('근무시간', {}, { timeout: 20_000 });
    expect(screen.queryByText('볼 수 없는 직원입니다.')).toBeNull();
    expect(within(section('오늘')).getByText('기록 없음')).toBeTruthy();
    expect(within(section('근무시간')).getAllByText('0시간')).toHaveLength(2);
    expect(screen.getByText('시험가팀 · 입사일 미입력', N)).toBeTruthy();
  });

  test('a person the viewer may not read, and a failed read', async () => {
    await c.as('leader');
    // 나팀원 belongs to another team, so the leader gets no profile back. That is shown as its own
    // message and not as a failed read.
    await open(c.id.other, '나팀원');
    expect(await screen.findByText('볼 수 없는 직원입니다.', {}, { timeout: 20_000 })).toBeTruthy();
    // The first screen is removed before the second one opens, so its texts cannot satisfy the
    // next query.
    cleanup();
    // The leader may read this person, so what appears now comes from the failed call alone. A
    // single rejected read is enough to replace the whole summary with the error.
    vi.spyOn(Api, 'yearLeaves').mockRejectedValue(new Error('network down'));
    await open(c.id.member, '가팀원');
    expect(
      await screen.findByText(/불러오지 못했습니다\.\s+network down/, {}, { timeout: 20_000 }),
    ).toBeTruthy();
  });

  test('a pull-to-refresh that fails leaves the old figures for the error', async () => {
    await c.as('leader');
    await open(c.id.member, '가팀원');
    const title = await screen.findByText('근무시간', {}, { timeout: 20_000 });
    // Set only after the first load has finished, so the figures are on the screen and just the
    // refresh fails.
    const failing = vi.spyOn(Api, 'yearLeaves').mockRejectedValue(new Error('network down'));
    // A finger pulled 400 pixels down in two moves and then lifted; touchEnd has an empty list
    // because no finger is left on the screen.
    fireEvent.touchStart(title, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(title, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(title, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(title, { touches: [] });
    // Shows that the gesture did start a new read, so a pull that was not recognised fails here
    // and not at the message below.
    await waitFor(() => expect(failing).toHaveBeenCalled());
    expect(
      await screen.findByText(/불러오지 못했습니다\.\s+network down/, {}, { timeout: 20_000 }),
    ).toBeTruthy();
    // The error takes the place of the figures, so nobody can mistake the old hours for refreshed
    // ones.
    expect(screen.queryByText('근무시간')).toBeNull();
  });
});
