// @vitest-environment node
// The day board against the local backend: every active person of the company shows, with the
// source line of the check-in, and the layout follows the width.
import './node_dom';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { at, kstDay, record, startCompany, type Company } from '../fixture_company';

const { act, cleanup, fireEvent, render, screen, within } = await import('@testing-library/react');
const { TodayScreen } = await import('../../src/screens/manage/today_screen');
const { FIRST_ROWS } = await import('../../src/screens/manage/person_rows');
const { Profile } = await import('../../src/services/api/models');
const { NavHost } = await import('../../src/widgets');

let co: Company;
let width = 390;
const realRect = Element.prototype.getBoundingClientRect;

beforeAll(async () => {
  co = await startCompany();
  const today = kstDay(0);
  await record(co, 'member', 'check_in', at(today, '00:30'), { verifiedBy: 'wifi' });
  await record(co, 'member2', 'check_in', at(today, '00:40'), { verifiedBy: 'manual' });
  await record(co, 'other', 'check_in', at(today, '00:50'), { verifiedBy: 'web' });
  // more people than the board's first frame draws
  await co.sql(
    `insert into auth.users (id, email, raw_app_meta_data, raw_user_meta_data)
     select gen_random_uuid(), 'board' || i || '@example.com', '{"provider":"email"}', jsonb_build_object('name', '보드' || i)
     from generate_series(1, ${FIRST_ROWS + 10}) i`,
  );
  Element.prototype.getBoundingClientRect = function () {
    return { ...realRect.call(this), width } as DOMRect;
  };
});
afterAll(async () => {
  cleanup();
  Element.prototype.getBoundingClientRect = realRect;
  await co?.close();
});

const admin = () => new Profile(co.id.admin, '관리자', 'admin', 'office', null, null);

/** The administrator's board at the width, once its rows are there. */
async function openBoard(w: number) {
  width = w;
  await co.as('admin');
  render(
    <NavHost>
      <TodayScreen profile={admin()} />
    </NavHost>,
  );
  await screen.findAllByTestId('person', {}, { timeout: 20_000 });
}

test('an administrator sees every active person, more than the first frame draws, with the source of each check-in', async () => {
  const n = Number((await co.sql<{ n: string }>(`select count(*) as n from profiles where active`))[0].n);
  await openBoard(390);
  expect(n).toBeGreaterThan(FIRST_ROWS);
  await vi.waitFor(() => expect(screen.getAllByTestId('person')).toHaveLength(n), { timeout: 20_000 });
  const row = (name: string) => screen.getAllByTestId('person').find((p) => p.textContent?.includes(name))!;
  expect(within(row('가팀원둘')).getByText('팀장 확인')).toBeTruthy();
  expect(within(row('가팀원둘')).getByText('00:40')).toBeTruthy();
  expect(within(row('나팀원')).getByText('사무실 PC 확인')).toBeTruthy();
  expect(row('가팀원').textContent).toContain('사내 Wi-Fi 확인');
  // 390 wide: two stat boxes a row, one column of team cards
  expect(screen.getByTestId('stats').dataset.columns).toBe('2');
  expect(screen.queryAllByTestId('card-column')).toHaveLength(0);
  cleanup();
});

test.each([
  [639, '2', 0],
  [640, '4', 0],
  [720, '4', 2],
])('at %i wide: %s stat boxes a row, %i card columns', async (w, stats, columns) => {
  await openBoard(w);
  expect(screen.getByTestId('stats').dataset.columns).toBe(stats);
  expect(screen.queryAllByTestId('card-column')).toHaveLength(columns);
  cleanup();
});

// a row is a plain element pressed as a button: a tap and the keys a button takes open the
// person's summary, other keys do nothing
test.each([
  { how: 'a tap', press: (el: HTMLElement) => fireEvent.click(el), opens: true },
  { how: 'Enter', press: (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Enter' }), opens: true },
  { how: 'Space', press: (el: HTMLElement) => fireEvent.keyDown(el, { key: ' ' }), opens: true },
  { how: 'another key', press: (el: HTMLElement) => fireEvent.keyDown(el, { key: 'a' }), opens: false },
])("$how on a person's row: the summary opens $opens", async ({ press, opens }) => {
  await openBoard(390);
  const row = screen.getAllByTestId('person').find((p) => p.textContent?.includes('나팀원'))!;
  const button = within(row).getByRole('button');
  expect(button.textContent).toContain('나팀원');
  await act(async () => press(button));
  if (opens) expect(await screen.findByRole('heading', { name: '나팀원' }, { timeout: 20_000 })).toBeTruthy();
  else expect(screen.queryByRole('heading', { name: '나팀원' })).toBeNull();
  cleanup();
});

test("the confirmation on an absent person's row asks to confirm and opens no summary", async () => {
  // a working day, whatever day the run falls on: on a day off no one is absent
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-11-04T11:00:00+09:00'));
  try {
    await openBoard(390);
    const row = screen
      .getAllByTestId('person')
      .find((p) => within(p).queryByRole('button', { name: '출근 확인' }))!;
    const name = row.querySelector('.person-name')!.textContent!;
    // the box of who is absent names them too
    const box = screen.getByText((t) => /^미출근 \d+명$/.test(t.replaceAll('\u2060', ''))).parentElement!;
    expect(within(box).getByText(name)).toBeTruthy();
    await act(async () => fireEvent.click(within(row).getByRole('button', { name: '출근 확인' })));
    const dialog = await screen.findByRole('dialog', {}, { timeout: 20_000 });
    expect(dialog.textContent!.replaceAll('\u2060', '')).toContain(`${name} 님의 출근을 확인 처리할까요?`);
    // the summary, had the tap reached the row too, would be drawn by now (under the dialog)
    await act(() => new Promise((r) => setTimeout(r, 1500)));
    expect(screen.queryByRole('heading', { name, hidden: true })).toBeNull();
  } finally {
    vi.useRealTimers();
    cleanup();
  }
});
