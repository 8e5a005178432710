// @vitest-environment node
// The holidays page against the local backend: the warning of a year without legal holidays,
// where the date picker opens, a date that is already a holiday, writes that come back without
// a row, the leave days the backend recounts, and a long year shown ten rows at a time.
import './node_dom';
import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { startCompany, type Company, type Who } from '../fixture_company';
import { PICKER_LOAD_MS, pickDay, text } from './request_sheet_helpers';

/**
 * These load after all static imports have been evaluated. The environment is node, which has no
 * document of its own, so ./node_dom comes first and the screen last.
 */
const { HolidaysScreen } = await import('../../src/screens/manage/holidays_screen');
const { AppTheme } = await import('../../src/theme');
const { NavHost } = await import('../../src/widgets');

// The phone's Korean today: a Thursday in a month without seeded holidays.
const TODAY = '2026-07-16';
/**
 * For waits that depend on the backend, where the library's default of one second could be too
 * short.
 */
const T = { timeout: 20_000 };
/**
 * Starts with 년 because the page puts the year in front. Without a year, the text matches a
 * warning for any year; with 2025 in front, it matches that year only.
 */
const WARNING = '년 법정공휴일이 아직 등록되지 않았습니다.';
const NOT_SAVED = '권한이 없거나 이미 지워진 항목이라 저장되지 않았습니다.';
const NOT_DELETED = '이미 지워졌거나 지울 권한이 없습니다.';

/**
 * One backend serves all tests in the file, so whatever a test writes stays until beforeEach
 * removes it.
 */
let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
afterAll(async () => {
  // If startCompany failed, c is still undefined here; the optional call keeps a second error from
  // covering the first.
  await c?.close();
});
beforeEach(async () => {
  // Keeps the rows of 2026 and 2027 except those whose name starts with 시험. A test that adds a
  // holiday in those two years must use that prefix, or the row leaks into the next test.
  await c.sql(`delete from holidays where date < '2026-01-01' or date >= '2028-01-01' or name like '시험%'`);
  await c.sql('delete from leave_requests');
  // Puts back the row that one of the tests below deletes; when it is still there, the conflict
  // clause makes this a no-op.
  await c.sql(
    `insert into holidays (date, name, kind) values ('2026-05-05', '어린이날', 'legal') on conflict do nothing`,
  );
  // Only Date is faked: the backend calls and the polling of waitFor need real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T12:00:00+09:00`));
});
afterEach(() => {
  // a toast outlives its page: tap it away, so that the next test sees only its own
  for (const t of document.querySelectorAll<HTMLElement>('.MuiCard-root[role="status"]')) fireEvent.click(t);
  cleanup();
  vi.useRealTimers();
});

/**
 * Signs in before rendering, so the first load already runs as this user. The wait covers the year
 * heading only; the rows may still be on their way when it returns.
 */
async function open(who: Who = 'admin') {
  await c.as(who);
  render(
    <AppTheme>
      <NavHost>
        <HolidaysScreen />
      </NavHost>
    </AppTheme>,
  );
  await screen.findByText('2026년', {}, T);
}

/**
 * A string must match the whole name, so '추가' does not hit '빨간날 추가'; a regular expression may
 * match a part.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Null means that the sheet is closed. The drawer leaves the document only after its closing
 * transition, so tests wait for null instead of checking once.
 */
const sheet = () => document.querySelector<HTMLElement>('.MuiDrawer-paper');
const holidayRow = (name: string): HTMLElement => {
  // Takes the first row whose text contains the name, so the name must not be part of another: '시험
  // 휴일 1' would also match rows 10 and 11.
  const row = screen.getAllByTestId('holiday-row').find((r) => r.textContent!.includes(name));
  if (!row) throw new Error(`no row ${name}`);
  return row;
};

async function goToYear(year: number) {
  // Counts from 2026, so it works only while the page shows that year. It presses once per year:
  // 2019 takes seven presses backwards. Like open(), it waits for the heading and not for the
  // rows.
  for (let y = 2026; y !== year; y += year > y ? 1 : -1) press(year > y ? '다음 해' : '이전 해');
  await screen.findByText(`${year}년`);
}

/** Presses "더보기" until every row of the year shows. */
async function showAll() {
  // Before the first rows arrive there is no more button either, and the loop below would end at
  // once without showing anything.
  await waitFor(() => expect(screen.getAllByTestId('holiday-row').length).toBeGreaterThan(0), T);
  for (
    let more = screen.queryByRole('button', { name: /더보기/ });
    more;
    more = screen.queryByRole('button', { name: /더보기/ })
  )
    fireEvent.click(more);
}

async function waitForList() {
  // Also passes when no spinner is up at all, so it does not tell which year's rows are in the
  // list.
  await waitFor(() => {
    expect(document.querySelector('.MuiCircularProgress-root')).toBeNull();
  }, T);
}

describe('the warning of a year without legal holidays', () => {
  // One legal holiday is enough to silence the warning, while company days do not count.
  // beforeEach has emptied 2025, so the rows given here are the only ones in that year.
  test.each([
    ['only company days', true, [['2025-05-01', '시험 창립기념일', 'company']]],
    [
      'one legal holiday beside a company day',
      false,
      [
        ['2025-05-01', '시험 창립기념일', 'company'],
        ['2025-03-01', '시험 삼일절', 'legal'],
      ],
    ],
    ['no holiday at all', true, []],
  ] as const)('%s: warning %s', async (_, warned, days) => {
    for (const [date, name, kind] of days)
      await c.sql('insert into holidays (date, name, kind) values ($1, $2, $3)', [date, name, kind]);
    await open();
    await waitForList();
    expect(text()).not.toContain(WARNING); // 2026 has its legal holidays
    await goToYear(2025);
    // the year's own rows, not the previous year's kept while it loads
    if (days.length > 0) expect(await screen.findByText(`목록 ${days.length}일`, {}, T)).toBeTruthy();
    else await waitFor(() => expect(screen.queryByText(/^목록 /)).toBeNull(), T);
    expect(text().includes(`2025${WARNING}`)).toBe(warned);
    // "올해" is offered away from the current year and comes back in one step
    press('올해');
    await screen.findByText('2026년');
    expect(screen.queryByRole('button', { name: '올해' })).toBeNull();
  });

  test('a failed load shows its text and no warning', async () => {
    // This changes the shared database and beforeEach does not undo it. The finally block must
    // grant the right again even after a failed expectation, or the later tests could not load any
    // holidays.
    await c.sql('revoke select on public.holidays from authenticated');
    try {
      await open();
      await waitFor(() => expect(text()).toContain('불러오지 못했습니다. 아래로 당겨 다시 시도하세요.'), T);
      // The other year fails as well. A failed load must not be taken for a year without holidays,
      // which would raise the warning.
      await goToYear(2025);
      await waitForList();
      expect(text()).toContain('불러오지 못했습니다. 아래로 당겨 다시 시도하세요.');
      expect(text()).not.toContain(WARNING);
    } finally {
      await c.sql('grant select on public.holidays to authenticated');
    }
  });
});

describe('the sheet', () => {
  /** The calendar's month and chosen day when the date field is tapped; the picker is then cancelled. */
  async function pickerStart(): Promise<[string, string | undefined]> {
    fireEvent.click(screen.getByLabelText('날짜'));
    const dialog = await waitFor(
      () => {
        const d = document.querySelector<HTMLElement>('.MuiDialog-paper');
        expect(d).not.toBeNull();
        return d!;
      },
      { timeout: PICKER_LOAD_MS },
    );
    const month = within(dialog).getByText(/^\d{4}년 \d{1,2}월$/).textContent!;
    // The selected cell carries its date as a timestamp, which is read back as a day in local
    // time. With no cell selected, the day is undefined and not an error.
    const chosen = dialog.querySelector<HTMLElement>('[role="gridcell"][aria-selected="true"]');
    const stamp = chosen?.dataset.timestamp;
    const day = stamp ? new Date(Number(stamp)).getDate().toString() : undefined;
    fireEvent.click(within(dialog).getByRole('button', { name: '취소' }));
    // The dialog stays in the document during its closing transition, and returning earlier could
    // let a later query find it.
    await waitFor(() => expect(document.querySelector('.MuiDialog-paper')).toBeNull());
    return [month, day];
  }

  // In the current year the picker starts on today, 16 July; in another year it starts on 1
  // January of the year shown.
  test.each([
    [2026, ['2026년 7월', '16']],
    [2025, ['2025년 1월', '1']],
    [2028, ['2028년 1월', '1']],
    // before the first pickable day: the nearest end
    [2019, ['2020년 1월', '1']],
  ] as const)('a new holiday in %i: the picker opens on %j', async (year, start) => {
    await open();
    await goToYear(year);
    press('빨간날 추가');
    await screen.findByRole('button', { name: '추가' });
    expect(await pickerStart()).toEqual(start);
  });

  test('save without date or name; a date already a holiday: the refusal, and the sheet keeps its inputs', async () => {
    await open();
    press('빨간날 추가');
    await screen.findByRole('button', { name: '추가' });
    // The first press sends neither date nor name and is refused. Picking a date further down
    // takes that message away again, so the alert awaited later can only come from the second
    // press.
    press('추가');
    expect(await screen.findByRole('alert')).toHaveTextContent('날짜와 이름을 입력하세요.');
    expect(screen.getByText('선택하세요')).toBeTruthy();

    await pickDay('날짜', '2026-08-15');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('선택하세요')).toBeNull();
    // The outer spaces are deliberate: after a refusal the field must still hold exactly what was
    // typed, without trimming.
    fireEvent.change(screen.getByLabelText('이름'), { target: { value: '  시험 중복  ' } });
    fireEvent.click(screen.getByRole('button', { name: '법정·임시공휴일' }));
    press('추가');
    await waitFor(
      () =>
        expect(screen.getByRole('alert')).toHaveTextContent(
          '이미 등록된 날짜입니다. 목록에서 그 날을 눌러 이름을 바꾸세요.',
        ),
      T,
    );
    expect(sheet()).not.toBeNull();
    expect((screen.getByLabelText('이름') as HTMLInputElement).value).toBe('  시험 중복  ');
    expect(screen.getByDisplayValue('8월 15일 (토)')).toBeTruthy();
    expect(screen.getByRole('button', { name: '추가' })).toBeEnabled();
    // The stored name is still 광복절: adding on a taken date does not overwrite the row.
    expect(await c.sql(`select name from holidays where date = '2026-08-15'`)).toEqual([{ name: '광복절' }]);
  });

  // Two causes with the same outcome: the leader may not write, and the admin's row no longer
  // exists. In both, the backend changes no row, so the page must treat an empty answer as a
  // failure.
  test.each([
    ['a leader', 'leader' as Who, async () => {}],
    [
      'a holiday deleted meanwhile',
      'admin' as Who,
      () => c.sql(`delete from holidays where date = '2026-05-05'`),
    ],
  ])('%s: the save and the delete come back without a row and say so', async (_, who, meanwhile) => {
    await open(who);
    fireEvent.click(await screen.findByText('어린이날', {}, T));
    await screen.findByText('빨간날 수정');
    // the date of an existing holiday does not change
    fireEvent.click(screen.getByLabelText('날짜'));
    expect(document.querySelector('.MuiDialog-paper')).toBeNull();
    // Runs after the sheet has opened, so the page still holds the row it loaded while the
    // database has already lost it.
    await meanwhile();
    fireEvent.change(screen.getByLabelText('이름'), { target: { value: '시험 이름' } });
    press('저장');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(NOT_SAVED), T);
    expect(sheet()).not.toBeNull();
    expect(text()).not.toContain('저장했습니다.');

    press('빨간날에서 삭제');
    // the dialog names the holiday as loaded, not as edited
    expect(await screen.findByText('빨간날에서 뺄까요?')).toBeTruthy();
    expect(text()).toContain('5월 5일 (화) 어린이날이 날이 걸린 휴가는 일수가 다시 계산됩니다.');
    fireEvent.click(
      within(document.querySelector<HTMLElement>('.MuiDialog-paper')!).getByRole('button', { name: '삭제' }),
    );
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(NOT_DELETED), T);
    expect(sheet()).not.toBeNull();
    expect(text()).not.toContain('삭제했습니다.');
    const stored = await c.sql(`select name from holidays where date = '2026-05-05'`);
    // For the leader the row keeps its name, so neither the save nor the delete took effect. For
    // the admin it stays gone, so the save did not create it anew.
    expect(stored).toEqual(who === 'leader' ? [{ name: '어린이날' }] : []);
  });

  test('a holiday added inside an approved leave lowers its days; renamed, re-kinded, then deleted gives them back', async () => {
    // 20 to 22 July 2026 is Monday to Wednesday, which makes three days. The insert gives no days
    // value; the backend works it out.
    const [leave] = await c.sql<{ id: string }>(
      `insert into leave_requests (user_id, type, start_date, end_date, status)
       values ($1, 'annual', '2026-07-20', '2026-07-22', 'approved') returning id::text as id`,
      [c.id.member],
    );
    // Reads the stored value afresh on each call. It is cast to text so that the conversion to a
    // number happens here.
    const days = async () =>
      Number(
        (await c.sql<{ days: string }>('select days::text from leave_requests where id = $1', [leave.id]))[0]
          .days,
      );
    expect(await days()).toBe(3);

    await open();
    press('빨간날 추가');
    await screen.findByRole('button', { name: '추가' });
    await pickDay('날짜', '2026-07-21');
    fireEvent.change(screen.getByLabelText('이름'), { target: { value: ' 시험 창립기념일 ' } });
    press('추가');
    await waitFor(() => expect(sheet()).toBeNull(), T);
    // The stored name has lost its outer spaces, and the kind is company because no kind button
    // was pressed.
    expect(await c.sql(`select name, kind from holidays where date = '2026-07-21'`)).toEqual([
      { name: '시험 창립기념일', kind: 'company' },
    ]);
    // Tuesday the 21st no longer counts as a leave day: 3 - 1 = 2.
    expect(await days()).toBe(2);
    // The list stops at ten rows at first, and the new holiday may lie beyond them.
    await showAll();
    const row = await waitFor(() => holidayRow('시험 창립기념일'), T);
    expect(row).toHaveTextContent('회사 지정');

    fireEvent.click(row);
    await screen.findByText('빨간날 수정');
    fireEvent.change(screen.getByLabelText('이름'), { target: { value: '시험 임시공휴일' } });
    fireEvent.click(screen.getByRole('button', { name: '법정·임시공휴일' }));
    press('저장');
    await waitFor(() => expect(sheet()).toBeNull(), T);
    expect(await c.sql(`select name, kind from holidays where date = '2026-07-21'`)).toEqual([
      { name: '시험 임시공휴일', kind: 'legal' },
    ]);
    // The sheet closes before the list is sure to show the new values, so the row is looked up
    // again until it does.
    await waitFor(() => expect(holidayRow('시험 임시공휴일')).toHaveTextContent('법정'), T);

    fireEvent.click(holidayRow('시험 임시공휴일'));
    await screen.findByText('빨간날 수정');
    press('빨간날에서 삭제');
    await screen.findByText('빨간날에서 뺄까요?');
    fireEvent.click(
      within(document.querySelector<HTMLElement>('.MuiDialog-paper')!).getByRole('button', { name: '삭제' }),
    );
    await waitFor(() => expect(sheet()).toBeNull(), T);
    expect(await c.sql(`select 1 from holidays where date = '2026-07-21'`)).toEqual([]);
    expect(await days()).toBe(3);
  });
});

// The eleven rows lie in 2028, a year that beforeEach empties, so the totals are exact.
test('eleven holidays: ten rows and a button for the eleventh; past dates grey, today dark', async () => {
  for (let i = 1; i <= 11; i++)
    await c.sql(`insert into holidays (date, name, kind) values ($1, $2, 'company')`, [
      `2028-03-${String(i).padStart(2, '0')}`,
      `시험 휴일 ${i}`,
    ]);
  await c.sql(`insert into holidays (date, name, kind) values ($1, '시험 오늘', 'company')`, [TODAY]);
  await open();
  const dateOf = (name: string) => within(holidayRow(name)).getByText(/^\d+월 \d+일 \(.\)$/);
  await showAll();
  // 6 June lies before the faked 16 July and is grey. Today itself does not count as past and has
  // the same colour as the later 15 August.
  expect(dateOf('현충일')).toHaveStyle({ color: 'rgb(113, 113, 122)' });
  expect(dateOf('시험 오늘')).toHaveStyle({ color: 'rgba(0, 0, 0, 0.87)' });
  expect(dateOf('광복절')).toHaveStyle({ color: 'rgba(0, 0, 0, 0.87)' });

  await goToYear(2028);
  expect(await screen.findByText('목록 11일', {}, T)).toBeTruthy();
  expect(screen.getAllByTestId('holiday-row')).toHaveLength(10);
  // 11 - 10 = 1, so the button names the single row left.
  press('1건 더보기');
  expect(screen.getAllByTestId('holiday-row')).toHaveLength(11);
  expect(holidayRow('시험 휴일 11')).toHaveTextContent('3월 11일 (토)');
});
