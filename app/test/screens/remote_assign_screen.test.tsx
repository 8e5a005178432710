// @vitest-environment node
// The remote-assignment page against the local backend: a ticked person who can no longer be
// ticked after a reload is dropped from the selection and not sent; whom a viewer sees.
import './node_dom';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { fixKstToday, startCompany, type Company } from '../fixture_company';

const { cleanup, fireEvent, render, screen, waitFor, within } = await import('@testing-library/react');
const { RemoteAssignScreen } = await import('../../src/screens/manage/remote_assign_screen');
const { _fetch } = await import('../../src/screens/manage/remote_assign_data');
const { Profile } = await import('../../src/services/api/models');
const { NavHost } = await import('../../src/widgets');

// a Tuesday, for the phone and for the server
const TODAY = '2026-11-03';
let co: Company;

beforeAll(async () => {
  co = await startCompany();
  // The server and the test process each get the same day. If only one were fixed, the page could
  // ask for a date the backend does not take for today.
  await fixKstToday(co, TODAY);
  // Only Date is replaced. With timers faked as well, the waiting in findBy and waitFor and the
  // real requests could stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T10:00:00+09:00`));
});
afterAll(async () => {
  cleanup();
  vi.useRealTimers();
  await co?.close();
});

test('after a reload, someone now on full-day leave is unticked, and only the others are assigned', async () => {
  await co.as('leader');
  // The fixture creates the team, so its id is read from the database before the profile is built
  // by hand.
  const [{ team_id }] = await co.sql<{ team_id: string }>(`select team_id from profiles where id = $1`, [
    co.id.leader,
  ]);
  render(
    <NavHost>
      <RemoteAssignScreen
        profile={new Profile(co.id.leader, '가팀장', 'leader', 'office', '시험가팀', team_id)}
      />
    </NavHost>,
  );
  // The match is exact because 가팀원 is the beginning of 가팀원둘. The rows are fetched anew at each
  // call, since a reload may replace them.
  const exact = async (name: string) =>
    (await screen.findAllByTestId('remote-row', {}, { timeout: 20_000 })).find(
      (r) => within(r).queryByText(name, { exact: true }) != null,
    )!;
  // the leader's own day becomes his request for an administrator; his row says so, no other row does
  const own = '본인 배정은 관리자 승인 후 확정됩니다.'.replace(/ /g, '');
  // Spaces and word joiners are dropped on both sides, so the comparison does not depend on how
  // the page keeps its lines together.
  const flat = async (name: string) => ((await exact(name)).textContent ?? '').replace(/[\s\u2060]/g, '');
  expect(await flat('가팀장')).toContain(own);
  expect(await flat('가팀원')).not.toContain(own);
  fireEvent.click(within(await exact('가팀원')).getByRole('checkbox'));
  fireEvent.click(within(await exact('가팀원둘')).getByRole('checkbox'));
  expect(screen.getByRole('button', { name: '2명에게 재택 배정' })).toBeTruthy();

  // The leave is approved in the database after both people were ticked, so the page learns of it
  // only by reading again.
  await co.sql(
    `insert into leave_requests (user_id, type, start_date, end_date, days, status) values ($1, 'annual', $2, $2, 1, 'approved')`,
    [co.id.member2, TODAY],
  );
  // a pull anywhere on the page reloads it
  const hint = await exact('가팀원');
  fireEvent.touchStart(hint, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(hint, { touches: [{ clientY: 200 }] });
  fireEvent.touchMove(hint, { touches: [{ clientY: 400 }] });
  fireEvent.touchEnd(hint, { touches: [] });
  // The leave label on the second person's row is the sign that the reloaded data has arrived.
  // Checking the boxes earlier would look at the old state.
  await waitFor(async () => expect((await exact('가팀원둘')).textContent).toContain('연차'), {
    timeout: 20_000,
  });
  const left = within(await exact('가팀원둘')).getByRole('checkbox') as HTMLInputElement;
  // The box is both cleared and disabled, so the person cannot be ticked again, while the other
  // tick below survives the reload.
  expect([left.checked, left.disabled]).toEqual([false, true]);
  expect((within(await exact('가팀원')).getByRole('checkbox') as HTMLInputElement).checked).toBe(true);

  // The number on the button follows the selection and has gone from 2 to 1.
  fireEvent.click(screen.getByRole('button', { name: '1명에게 재택 배정' }));
  await waitFor(async () => expect((await exact('가팀원')).textContent).toContain('이미 재택'), {
    timeout: 20_000,
  });
  // The rows stored by the backend settle whom the page really sent: the member alone, without the
  // person on leave.
  const sent = await co.sql<{ user_id: string }>(
    `select user_id from remote_work_requests where work_date = $1 and status = 'approved'`,
    [TODAY],
  );
  expect(sent.map((r) => r.user_id)).toEqual([co.id.member]);
});

test.each([
  ['a leader without a team sees only the own row', 'loner', 'leader', false, ['loner']],
  ['a leader sees the own team', 'leader', 'leader', true, ['leader', 'member', 'member2']],
] as const)('%s', async (_, who, role, inTeam, seen) => {
  await co.as(who);
  const [{ team_id }] = await co.sql<{ team_id: string | null }>(
    `select team_id from profiles where id = $1`,
    [co.id[who]],
  );
  // Confirms that the fixture matches the case before the page's data is judged. A loner with a
  // team would make the result meaningless.
  expect(team_id != null).toBe(inTeam);
  const r = await _fetch(new Profile(co.id[who], who, role, 'office', null, team_id), TODAY);
  // Both sides are sorted because only the set of people matters here. The rows and the people map
  // must hold the same ids.
  expect(r.rows.map((x) => x.id).sort()).toEqual(seen.map((w) => co.id[w]).sort());
  expect([...r.people.keys()].sort()).toEqual(seen.map((w) => co.id[w]).sort());
});
