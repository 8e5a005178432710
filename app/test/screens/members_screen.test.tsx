// @vitest-environment node
// The members list against the local backend: the leave line, the consent pill, what the search
// and the team filter show (never the resigned), the resigned list in batches, and the reload
// after the add-member sheet however it closes.
import './node_dom';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startCompany, type Company } from '../fixture_company';

/**
 * These are loaded with await import after the static imports have run, so the globals set by
 * node_dom already exist when the libraries are evaluated. Testing Library's screen looks for
 * document.body at load time.
 */
const { act, cleanup, fireEvent, render, screen, waitFor } = await import('@testing-library/react');
const { MembersScreen, _leaveLine } = await import('../../src/screens/manage/members_screen');
const { Api } = await import('../../src/services/api');
const { NavHost } = await import('../../src/widgets');

/**
 * Drops word joiners (U+2060) and turns no-break spaces into ordinary ones, so the expected
 * strings can be typed plainly.
 */
const plain = (t: string) => t.replace(/\u2060/g, '').replace(/\u00A0/g, ' ');
const text = () => plain(document.body.textContent!);

let c: Company;
// the test backend also holds the seeded demo company
let total = 0;
beforeAll(async () => {
  c = await startCompany();
  // This grade is what the search for '수석' later finds: 나팀원 and nobody else in the list of five.
  await c.sql(`update profiles set position = '수석' where id = $1`, [c.id.other]);
  // The single resigned person of the fixture. The counts '퇴사 1명' and, with seven more added, '퇴사
  // 8명' both rest on this row.
  await c.sql(`update profiles set active = false, resigned_on = '2026-01-05' where id = $1`, [c.id.loner]);
  // 20:00 UTC is the next Korean day
  await c.sql(
    `insert into location_consents (user_id, version, consented_at) values ($1, 'v1', '2025-03-04T20:00:00Z')`,
    [c.id.member],
  );
  // A consent that was given and later withdrawn: the row still exists, but its pill has to read
  // the same as for someone who has no row at all.
  await c.sql(
    `insert into location_consents (user_id, version, consented_at, withdrawn_at)
     values ($1, 'v1', '2025-03-04T01:00:00Z', '2025-04-01T01:00:00Z')`,
    [c.id.member2],
  );
  // Counted after the resignation above, so it leaves that person out. The demo company's people
  // are included, which is why the tests compare with total and not with a fixed number.
  total = (await c.sql<{ n: number }>(`select count(*)::int as n from profiles where active`))[0].n;
});
afterAll(async () => {
  // If startCompany fails, c was never assigned; the ?. keeps this hook from adding a second
  // error.
  await c?.close();
});
afterEach(() => cleanup());

// The years come from the balance and are not worked out from the hire date: 2020-01-02 reads 3년
// in one row and 5년 in the next. Without a hire date the years are left out and '(직접)' is added; a
// missing balance or null values count as 0.
test.each([
  [null, { granted: 15, service_years: 0 }, '입사일 미입력 · 연차 15일 (직접)'],
  ['2020-01-02', { granted: 16, service_years: 3 }, '입사 2020.01.02 · 3년 · 연차 16일'],
  ['2020-01-02', { granted: 15.5, service_years: 5 }, '입사 2020.01.02 · 5년 · 연차 15.5일'],
  ['2026-02-02', undefined, '입사 2026.02.02 · 0년 · 연차 0일'],
  [null, { granted: null, service_years: null }, '입사일 미입력 · 연차 0일 (직접)'],
])('hired %o with balance %o reads %s', (hire, balance, line) =>
  expect(plain(_leaveLine({ hire_date: hire }, balance))).toBe(line),
);

/**
 * Signs in as the admin, reads that profile for the viewer prop and returns once the list's
 * heading is there, so a test can look up rows straight away.
 */
async function open() {
  await c.as('admin');
  const viewer = await Api.profile();
  render(
    <NavHost>
      <MembersScreen viewer={viewer!} />
    </NavHost>,
  );
  await waitFor(() => expect(text()).toContain('재직 중'), { timeout: 20_000 });
}

/** The tappable row that names `name` as its first line. */
const row = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.querySelector('p')?.textContent === name) ?? null;
const search = (v: string) =>
  fireEvent.change(screen.getByPlaceholderText('이름·직급 검색'), { target: { value: v } });

describe('rows and filter', () => {
  test('consent pills: a consent shows its Korean date, a withdrawn one reads like none', async () => {
    await open();
    expect(plain(row('가팀원')!.textContent!)).toContain('동의 25.03.05');
    expect(plain(row('가팀원둘')!.textContent!)).toContain('위치 미동의');
    expect(plain(row('가팀장')!.textContent!)).toContain('위치 미동의');
    expect(plain(row('관리자')!.textContent!)).toContain('팀 없음 · 사무실');
    expect(plain(row('나팀원')!.textContent!)).toContain('시험나팀 · 사무실');
  });

  // 'MEMBER2@' matches regardless of case, and on something other than the name or grade. '무팀장' is
  // the resigned person: no active row matches, yet the row in the resigned list stays.
  test.each([
    ['', ['관리자', '가팀장', '가팀원', '가팀원둘', '나팀원']],
    ['MEMBER2@', ['가팀원둘']],
    ['수석', ['나팀원']],
    ['무팀장', []],
  ])('search %o shows %o; the resigned stay listed', async (needle, names) => {
    await open();
    search(needle);
    // An empty search shows the whole company with the demo people, so the five names listed
    // cannot serve as the count there.
    const shown = needle === '' ? total : names.length;
    await waitFor(() => expect(text()).toContain(`재직 중 ${shown}명`));
    // Goes through all five people, so a row that should have been filtered out fails the test as
    // well as one that is missing.
    for (const n of ['관리자', '가팀장', '가팀원', '가팀원둘', '나팀원'])
      expect(row(n) != null).toBe(names.includes(n));
    // The 'N명 중 M명' line belongs to a narrowed list; without a search text it must not appear.
    if (needle) expect(text()).toContain(`${total}명 중 ${shown}명`);
    else expect(text()).not.toMatch(/\d명 중 \d+명/);
    expect(text()).toContain('퇴사 1명');
    expect(plain(row('무팀장')!.textContent!)).toContain('퇴사 2026.01.05');
  });

  test('a chosen team shows only its members', async () => {
    await open();
    // waitFor calls this again for as long as it throws, which bridges the time until the
    // drop-down is rendered.
    const team = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[role="combobox"]');
      if (!el) throw new Error('no team drop-down yet');
      return el;
    });
    // A MUI Select opens on mouse down; a click event alone would leave the options closed.
    fireEvent.mouseDown(team);
    fireEvent.click(await screen.findByRole('option', { name: '시험가팀' }));
    // The three are 가팀장, 가팀원 and 가팀원둘. The admin has no team and 나팀원 is in 시험나팀, so both rows go.
    await waitFor(() => expect(text()).toContain('재직 중 3명'));
    expect(text()).toContain(`${total}명 중 3명`);
    expect(row('나팀원')).toBeNull();
    expect(row('관리자')).toBeNull();
  });
});

describe('resigned and reloads', () => {
  test('eight resigned: five rows and a button for the other three', async () => {
    const added: string[] = [];
    try {
      for (let i = 1; i <= 7; i++) {
        const id = await c.backend.createUser(`gone${i}@fixture.test`, `pw-gone-${i}-0123456789`);
        // Noted directly after each creation, so the finally block also removes the users made
        // before a failure halfway.
        added.push(id);
        await c.sql(
          `update profiles set name = $2, active = false, resigned_on = '2025-12-31' where id = $1`,
          [id, `퇴사자${i}`],
        );
      }
      await open();
      expect(text()).toContain('퇴사 8명');
      // Counts rows by the start of their date, as in '퇴사 2025.12.31' or '퇴사 2026.01.05'. The
      // heading '퇴사 8명' does not contain '퇴사 20' and is not counted.
      const gone = () =>
        [...document.querySelectorAll('button')].filter((b) => b.textContent!.includes('퇴사 20')).length;
      expect(gone()).toBe(5);
      const more = [...document.querySelectorAll('button')].find((b) => b.textContent!.includes('더보기'))!;
      fireEvent.click(more);
      // No waiting is needed: fireEvent flushes the state change, and the count is checked right
      // after the click.
      expect(gone()).toBe(8);
    } finally {
      // the other tests count one resigned person
      await c.sql(`delete from auth.users where id = any ($1)`, [added]);
    }
  });

  test('the add-member sheet swiped away still reloads the list', async () => {
    await open();
    fireEvent.click([...document.querySelectorAll('button')].find((b) => b.textContent === '직원 추가')!);
    await screen.findByText('계정 만들기');
    // The name is changed in the database behind the open sheet, so the new name can reach the
    // screen only through a reload.
    await c.sql(`update profiles set name = '가팀원새이름' where id = $1`, [c.id.member]);
    // A click on the backdrop dismisses the sheet without adding anyone. The async act also lets
    // promise work started by the closing settle before the test goes on.
    await act(async () => {
      fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    });
    try {
      await waitFor(() => expect(row('가팀원새이름')).not.toBeNull(), { timeout: 10_000 });
    } finally {
      // The company is shared by the whole file and other tests find this row by its old name, so
      // it is put back even when the wait fails.
      await c.sql(`update profiles set name = '가팀원' where id = $1`, [c.id.member]);
    }
  });
});
