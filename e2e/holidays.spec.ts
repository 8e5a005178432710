/*
 * Walks the holiday page through one day's life: an administrator adds today as a red day, is
 * refused a second add, a member reads the notice in a separate browser context, and the
 * administrator deletes the day again. The steps build on one row of `holidays`, so their order
 * cannot change. A row already there for today is remembered and removed first, and the outer
 * finally puts it back. Last, the page is moved two years ahead to see the warning for a year
 * without legal holidays.
 */
import { test, expect, kept, pickDate, signIn } from './harness.ts';

const SHOTS = process.env.SHOTS_DIR;

test('an administrator makes today a red day; a second add is refused; the check tab says so', async ({
  page,
  browser,
  harness,
}) => {
  const db = harness.backend.db;
  const admin = await harness.createAccount({ role: 'admin', name: '공관리' });
  const member = await harness.createAccount({ name: '공사원' });
  // Tokens carry the server's time, so the browser keeps the real clock: the server's today is its today.
  const [{ today }] = (await db.query<{ today: string }>(`select private.kst_today()::text as today`)).rows;
  // Read before the delete below, so that the finally block can restore it. On a day without a row
  // this is empty and the restore loop inserts nothing.
  const seeded = (
    await db.query<{ name: string; kind: string }>(`select name, kind from holidays where date = $1`, [today])
  ).rows;
  // The date must be free, or the first add would already meet the duplicate refusal expected of
  // the second.
  await db.query(`delete from holidays where date = $1`, [today]);
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    // Adding nine hours and reading the UTC date gives the Korean date whatever the browser's
    // zone: 16:00 UTC on 1 March becomes 01:00 on 2 March, so the slice is 2 March.
    expect(await page.evaluate(() => new Date(Date.now() + 9 * 3_600_000).toISOString().slice(0, 10))).toBe(
      today,
    );
    await signIn(page, admin);
    await page.getByRole('navigation').getByText('관리').click();
    await page.getByRole('button', { name: /^공휴일 관리/ }).click();
    await expect(page.getByRole('heading', { name: '공휴일 관리' })).toBeVisible();
    await expect(page.getByText(`${today.slice(0, 4)}년`, { exact: true })).toBeVisible();
    await expect(page.getByText(kept('빨간날은 연차에서 빠지고 결근·지각으로 치지 않습니다.'))).toBeVisible();

    // Opens and fills the sheet but leaves submitting to the caller, which takes a screenshot in
    // between or expects a refusal. The returned locator is looked up afresh on each use, so it
    // matches whichever drawer is open then.
    const add = async () => {
      await page.getByRole('button', { name: '빨간날 추가', exact: true }).click();
      const sheet = page.locator('.MuiDrawer-paper');
      await expect(sheet.getByText('빨간날 추가')).toBeVisible();
      await pickDate(page, sheet.getByLabel('날짜'), today);
      await sheet.getByLabel('이름').fill('창립기념일');
      return sheet;
    };
    const sheet = await add();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/holiday-sheet.png` });
    await sheet.getByRole('button', { name: '추가', exact: true }).click();
    await expect(
      page.getByText('추가했습니다. 이 날이 걸린 휴가는 일수를 자동으로 다시 계산했습니다.'),
    ).toBeVisible();
    await expect(sheet).toHaveCount(0);
    const added = page.getByTestId('holiday-row').filter({ hasText: '창립기념일' });
    const more = page.getByRole('button', { name: /더보기/ });
    // the list shows ten rows at a time
    await expect(page.getByTestId('holiday-row').first()).toBeVisible();
    // `count()` does not wait, which is why the first row must be visible beforehand: on an
    // unloaded list both counts would be 0 and the loop would end at once. It stops when the row
    // appears or no button is left.
    while ((await added.count()) === 0 && (await more.count()) > 0) await more.click();
    await expect(added).toContainText('회사 지정');
    await added.scrollIntoViewIfNeeded();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/holidays.png` });

    const again = await add();
    await again.getByRole('button', { name: '추가', exact: true }).click();
    await expect(again.getByRole('alert')).toHaveText(
      '이미 등록된 날짜입니다. 목록에서 그 날을 눌러 이름을 바꾸세요.',
    );
    await expect(again.getByRole('button', { name: '추가', exact: true })).toBeEnabled();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/holiday-duplicate.png` });
    // The exact comparison shows that the refused add neither inserted a second row nor changed
    // the first.
    expect((await db.query(`select name from holidays where date = $1`, [today])).rows).toEqual([
      { name: '창립기념일' },
    ]);

    // A context has its own storage, so the member's sign-in leaves the administrator's session on
    // `page` intact for the delete below.
    const other = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    try {
      const phone = await other.newPage();
      await phone.goto(harness.url);
      await signIn(phone, member);
      await expect(
        phone.getByText(kept('오늘은 창립기념일입니다. 출근하지 않아도 결근으로 치지 않습니다.')),
      ).toBeVisible();
      if (SHOTS) await phone.screenshot({ path: `${SHOTS}/holiday-check-tab.png` });
    } finally {
      await other.close();
    }

    // the admin takes the day out again: its date stays, the delete names it
    await page.keyboard.press('Escape');
    // The refused sheet stayed open. It has to be gone before the row is clicked, because `edit`
    // uses the same drawer selector and could otherwise match the old sheet.
    await expect(again).toHaveCount(0);
    await added.click();
    const edit = page.locator('.MuiDrawer-paper');
    await expect(edit.getByText('빨간날 수정')).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/holiday-edit.png` });
    await edit.getByRole('button', { name: '빨간날에서 삭제' }).click();
    const ask = page.getByRole('dialog').filter({ hasText: '빨간날에서 뺄까요?' });
    await expect(ask).toContainText(kept('창립기념일'));
    await ask.getByRole('button', { name: '삭제', exact: true }).click();
    await expect(page.getByText('삭제했습니다.')).toBeVisible();
    await expect(added).toHaveCount(0);
    expect((await db.query(`select 1 from holidays where date = $1`, [today])).rows).toEqual([]);

    // a year without legal holidays warns
    const year = Number(today.slice(0, 4)) + 2;
    // Two clicks match the + 2 above: from 2026 the page goes to 2028.
    await page.getByRole('button', { name: '다음 해' }).click();
    await page.getByRole('button', { name: '다음 해' }).click();
    await expect(page.getByText(`${year}년`, { exact: true })).toBeVisible();
    await expect(page.getByText(kept(`${year}년 법정공휴일이 아직 등록되지 않았습니다.`))).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/holidays-warning.png` });
    await page.getByRole('button', { name: '올해', exact: true }).click();
    await expect(page.getByText(`${year - 2}년`, { exact: true })).toBeVisible();
  } finally {
    // the worker's backend is shared: today goes back to what the seed made it
    await db.query(`delete from holidays where date = $1`, [today]);
    for (const h of seeded)
      await db.query(`insert into holidays (date, name, kind) values ($1, $2, $3)`, [today, h.name, h.kind]);
  }
});
