// @vitest-environment node
// The approval inbox against the local backend, as a team leader: which pending rows become
// cards, a refused decision in the red box until the next success, and the proxy sheet's people.
import './node_dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { kstDay, startCompany, type Company } from '../fixture_company';

/**
 * Loaded dynamically because this file runs in the node environment. Static imports are evaluated
 * first, so the DOM module comes before the testing library, whose `screen` binds to document.body
 * while loading, and before the screens.
 */
const { cleanup, render, screen, waitFor, within, fireEvent } = await import('@testing-library/react');
const { ApprovalsScreen } = await import('../../src/screens/manage/approvals_screen');
const { Profile } = await import('../../src/services/api');
const { NavHost } = await import('../../src/widgets');

const WJ = /\u2060/g;
/**
 * Some shown texts contain U+2060 word joiners, which would defeat an exact match. A custom
 * normalizer replaces the library's default one, so the trimming has to be done here as well.
 */
const N = { normalizer: (t: string) => t.replace(WJ, '').trim() };

let c: Company;

beforeAll(async () => {
  // One company serves the whole file; only the pending rows are renewed for each test.
  c = await startCompany();
});
// the same pending rows before each test
beforeEach(async () => {
  // A table name cannot be a bound parameter, so it is put into the text from this fixed list.
  // Rows already decided stay, such as the leave the first test approves; they are no longer
  // pending and so do not return as cards.
  for (const t of [
    'leave_requests',
    'field_work_requests',
    'remote_work_requests',
    'employee_homes',
    'extra_work_sessions',
    'checkout_fixes',
  ])
    await c.sql(`delete from ${t} where status = 'pending'`);
  // `$2` is used for both ends, which makes each request a single day.
  const leave = `insert into leave_requests (user_id, type, start_date, end_date, days, status, reason) values ($1, 'annual', $2, $2, 1, 'pending', $3)`;
  // Three applicants for the three outcomes: a member of the leader's team, the leader, and
  // someone from another team. The distinct reasons are what the tests look for on the page.
  await c.sql(leave, [c.id.member, kstDay(7), '가족 여행']);
  await c.sql(leave, [c.id.leader, kstDay(8), '팀장 본인']);
  await c.sql(leave, [c.id.other, kstDay(9), '다른 팀']);
  await c.sql(
    `insert into field_work_requests (user_id, work_date, place_name, status) values ($1, $2, '팀장 현장', 'pending')`,
    [c.id.leader, kstDay(10)],
  );
  await c.as('leader');
});
afterEach(() => cleanup());
afterAll(async () => {
  // The optional call covers a start that failed, where `c` was never assigned.
  await c?.close();
});

describe('ApprovalsScreen as a team leader', () => {
  test('cards: others of the own team for leave, the own field work without decision and uncounted; a refusal stays in the red box until a decision succeeds', async () => {
    // The profile below is built by hand, but its team has to be the one stored in the database.
    const [{ team_id }] = await c.sql<{ team_id: string }>(`select team_id from profiles where id = $1`, [
      c.id.leader,
    ]);
    render(
      <NavHost>
        <ApprovalsScreen
          profile={new Profile(c.id.leader, '가팀장', 'leader', 'office', '시험가팀', team_id)}
        />
      </NavHost>,
    );
    // The answers come from a running backend, hence the long timeout. Finding this card first
    // also gives the two absence checks after it their meaning: the list has loaded by then.
    expect(await screen.findByText('“가족 여행”', {}, { timeout: 20_000 })).toBeTruthy();
    expect(screen.queryByText('“팀장 본인”')).toBeNull();
    expect(screen.queryByText('“다른 팀”')).toBeNull();

    // the own field work is listed for reading only: an administrator decides it
    expect(screen.getByRole('tab', { name: /외근/ }).textContent).toBe('외근');
    fireEvent.click(screen.getByRole('tab', { name: /외근/ }));
    // Narrows the search to the one card, so the buttons and fields elsewhere on the page do not
    // count.
    const own = (await screen.findByText('팀장 현장')).closest('.app-section') as HTMLElement;
    expect(within(own).getByText('본인 신청은 관리자가 결정합니다.', N)).toBeTruthy();
    expect(within(own).queryByRole('button')).toBeNull();
    expect(within(own).queryByRole('textbox')).toBeNull();

    // a refused decision: the box shows on every tab and survives reloads; the next success removes it
    fireEvent.click(screen.getByRole('tab', { name: /휴가/ }));
    // A function rather than an element: switching tabs and reloading can replace the card, and a
    // kept reference would then point at a detached node.
    const card = () => screen.getByText('“가족 여행”').closest('.app-section') as HTMLElement;
    // One character over the limit of 200, so the decision is refused.
    fireEvent.change(within(card()).getByRole('textbox'), { target: { value: '가'.repeat(201) } });
    fireEvent.click(within(card()).getByRole('button', { name: '승인' }));
    const alert = await screen.findByRole('alert', {}, { timeout: 20_000 });
    expect(alert.textContent).toBe('의견은 200자 이내로 적으세요.');
    fireEvent.click(screen.getByRole('tab', { name: /외근/ }));
    expect(screen.getByRole('alert').textContent).toBe('의견은 200자 이내로 적으세요.');
    fireEvent.click(screen.getByRole('tab', { name: /휴가/ }));
    // A blank note passes the length limit and ends up in the database as null, as the row read at
    // the end shows.
    fireEvent.change(within(card()).getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(within(card()).getByRole('button', { name: '승인' }));
    // The box goes only once the decision has succeeded. The approved request was the only leave
    // card, so the tab then shows its empty text.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull(), { timeout: 20_000 });
    expect(await screen.findByText('처리할 휴가 신청이 없습니다', N, { timeout: 20_000 })).toBeTruthy();
    const [row] = await c.sql<{ status: string; decision_note: string | null; approver_id: string }>(
      `select status, decision_note, approver_id from leave_requests where user_id = $1`,
      [c.id.member],
    );
    expect(row).toEqual({ status: 'approved', decision_note: null, approver_id: c.id.leader });
  });

  test('a sideways swipe moves one tab; a drag down does not', async () => {
    render(
      <NavHost>
        <ApprovalsScreen profile={new Profile(c.id.leader, '가팀장', 'leader', 'office', '시험가팀', null)} />
      </NavHost>,
    );
    await screen.findByText('“가족 여행”', {}, { timeout: 20_000 });
    // whatever the shown tab holds
    const page = () => document.querySelector('.app-section')!;
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    // On touchend the finger is no longer among `touches`; its last position is carried by
    // `changedTouches`.
    const swipe = (x0: number, y0: number, x1: number, y1: number) => {
      fireEvent.touchStart(page(), { touches: [{ clientX: x0, clientY: y0 }] });
      fireEvent.touchEnd(page(), { touches: [], changedTouches: [{ clientX: x1, clientY: y1 }] });
    };
    expect(selected()).toMatch(/^휴가/);
    // 200 px to the left and 10 down counts as sideways and moves to the next tab.
    swipe(300, 200, 100, 210);
    expect(selected()).toMatch(/^외근/);
    // 20 px to the left against 200 down is a vertical drag, so the tab stays.
    swipe(300, 200, 280, 400);
    expect(selected()).toMatch(/^외근/);
    swipe(100, 200, 300, 190);
    expect(selected()).toMatch(/^휴가/);
    // no tab before the first
    swipe(100, 200, 300, 190);
    // The same rightward swipe on the first tab stays there instead of wrapping round to the last.
    expect(selected()).toMatch(/^휴가/);
  });

  test("an opened row of the leave table: its box's inner space is 12 at the sides, 6 above, 4 below", async () => {
    const [{ team_id }] = await c.sql<{ team_id: string }>(`select team_id from profiles where id = $1`, [
      c.id.leader,
    ]);
    render(
      <NavHost>
        <ApprovalsScreen
          profile={new Profile(c.id.leader, '가팀장', 'leader', 'office', '시험가팀', team_id)}
        />
      </NavHost>,
    );
    await screen.findByText('“가족 여행”', {}, { timeout: 20_000 });
    const table = screen.getByText(/^직원별 연차/).closest('.app-section') as HTMLElement;
    // The box exists only for an opened row, so the name is pressed first.
    fireEvent.click(within(table).getByText('가팀원', { exact: true }));
    // The box has no role or text of its own and is reached as the second ancestor of its button.
    // Another wrapper in between would make this measure the wrong element.
    const box = within(table).getByRole('button', { name: '달력에서 이 직원 휴가만 보기' }).parentElement!
      .parentElement!;
    const style = getComputedStyle(box);
    // The order is left, top, right, bottom.
    expect([style.paddingLeft, style.paddingTop, style.paddingRight, style.paddingBottom]).toEqual([
      '12px',
      '6px',
      '12px',
      '4px',
    ]);
  });

  test('the proxy sheet lists the own team without the viewer', async () => {
    const [{ team_id }] = await c.sql<{ team_id: string }>(`select team_id from profiles where id = $1`, [
      c.id.leader,
    ]);
    render(
      <NavHost>
        <ApprovalsScreen
          profile={new Profile(c.id.leader, '가팀장', 'leader', 'office', '시험가팀', team_id)}
        />
      </NavHost>,
    );
    // the own field work waits for an administrator: the first data stays on the leave tab
    fireEvent.click(await screen.findByRole('button', { name: '휴가 대신 등록' }, { timeout: 20_000 }));
    fireEvent.click(await screen.findByRole('button', { name: '등록하고 승인' }));
    // Submitting the untouched form brings up the message, which shows that no employee is chosen
    // beforehand.
    expect((await screen.findByRole('alert')).textContent).toBe('직원과 날짜를 고르세요.');
    // The list opens on mouse down, so a click event alone is not what this sends.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const names = (await screen.findAllByRole('option')).map((o) => o.textContent);
    // Compares the full list in order, so an extra person, the viewer included, would fail it.
    expect(names).toEqual(['가팀원 (시험가팀)', '가팀원둘 (시험가팀)']);
  });
});
