// The request tab: leave from filing to cancellation, field work for a period at a new place
// found by the address search, and a remote-work day asked for twice.
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, homeNav, kept, pickDate, workdays, type Harness } from './harness.ts';

/** The first run of `n` working days in a row after today. */
async function daysInARow(harness: Harness, n: number): Promise<string[]> {
  const days = await workdays(harness, 40);
  // The date is read as midnight UTC, where every day has 86,400,000 ms, so the local time zone
  // cannot shift the result: 2026-07-31 gives 2026-08-01.
  const next = (d: string) => new Date(Date.parse(`${d}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  // Slides a window of n over the ascending list. For n = 3 and Thu, Fri, Mon, Tue, Wed, the
  // windows from Thursday and Friday fail because Saturday follows Friday, and Mon to Wed is
  // returned.
  for (let i = 0; i + n <= days.length; i++) {
    const run = days.slice(i, i + n);
    if (run.every((d, k) => k === 0 || d === next(run[k - 1]))) return run;
  }
  throw new Error(`no ${n} working days in a row`);
}

/** A Friday and the Monday after it, both working days, after today. */
async function fridayToMonday(harness: Harness): Promise<[string, string]> {
  // Looks up to 60 days ahead for a Friday (isodow 5) where neither it nor the day three later is
  // a holiday. If there were none, rows[0] would be undefined and the return below would throw.
  const { rows } = await harness.backend.db.query<{ f: string; m: string }>(
    `select d::date::text as f, (d + interval '3 days')::date::text as m
     from generate_series(private.kst_today() + 1, private.kst_today() + 60, interval '1 day') d
     where extract(isodow from d) = 5
       and not exists (select 1 from public.holidays h where h.date in (d::date, (d + interval '3 days')::date))
     order by d limit 1`,
  );
  return [rows[0].f, rows[0].m];
}

/**
 * Drawers can be stacked, as when the place list opens over the request sheet; the last one in the
 * document is used.
 */
const sheet = (page: Page) => page.locator('.MuiDrawer-paper').last();
const pickDay = (page: Page, label: string, date: string) =>
  pickDate(page, sheet(page).getByLabel(label, { exact: true }), date);

/**
 * `prepare` runs after the account exists but before sign-in, so the page's first load already
 * sees what it changed.
 */
async function openRequests(page: Page, harness: Harness, prepare?: (id: string) => Promise<void>) {
  const account = await harness.createAccount();
  await prepare?.(account.id);
  await page.goto('/');
  await signIn(page, account);
  await homeNav(page).getByRole('button', { name: '신청' }).click();
  await expect(page.getByRole('heading', { name: '신청' })).toBeVisible();
  return account;
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const list = (page: Page) => page.locator('.app-section').filter({ hasText: '신청 내역' });
/**
 * Locators are looked up anew on each use, so the same call finds the row's current text after an
 * edit or a cancellation.
 */
const rows = (page: Page): Locator => list(page).getByTestId('request-row');

test('leave from filing to cancellation', async ({ page, harness }) => {
  // The three days must be adjacent: a weekend or holiday between them could make the day counts
  // expected below differ from the length of the range.
  const [d1, d2, d3] = await daysInARow(harness, 3);
  // An allowance of two days lets the one-day request and its extension pass and makes three days
  // too many.
  await openRequests(page, harness, (id) =>
    harness.backend.db
      .query('update public.profiles set annual_leave_days = 2, hire_date = null where id = $1', [id])
      .then(() => {}),
  );
  const balance = page.locator('.app-section').filter({ hasText: '올해 남은 연차' });
  await expect(balance).toContainText(kept('2일 / 2일'));

  // one day of annual leave
  await page.getByText('휴가 신청', { exact: true }).click();
  await expect(sheet(page).getByText('휴가 신청', { exact: true })).toBeVisible();
  await pickDay(page, '시작일', d1);
  await sheet(page).getByRole('button', { name: '휴가 신청하기' }).click();
  await expect(toast(page, '휴가 신청 완료 (1일). 팀장 승인을 기다립니다.')).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('연차 1일');
  await expect(rows(page).first()).toContainText('승인 대기');
  await expect(rows(page).first()).toContainText('눌러서 수정·취소');

  // extended to two days
  await rows(page).first().click();
  await expect(sheet(page).getByText('휴가 신청 수정')).toBeVisible();
  // The request's own first day must not count against its extension: 1 + 2 would be 3, more than
  // the allowance of 2, and the change would be refused.
  await pickDay(page, '종료일', d2);
  await sheet(page).getByRole('button', { name: '수정 저장' }).click();
  await expect(toast(page, '휴가 신청을 수정했습니다 (2일).')).toBeVisible();
  await expect(rows(page).first()).toContainText('연차 2일');
  await expect(rows(page).first()).toContainText('수정됨 · 눌러서 수정·취소');

  // cancelled
  await rows(page).first().click();
  await sheet(page).getByRole('button', { name: '신청 취소' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: '신청을 취소할까요?' });
  await expect(confirm).toContainText(kept('취소한 신청은 되돌릴 수 없습니다. 필요하면 새로 신청하세요.'));
  await confirm.getByRole('button', { name: '신청 취소' }).click();
  await expect(toast(page, '신청을 취소했습니다.')).toBeVisible();
  await expect(rows(page).first()).toContainText('취소됨');
  await expect(rows(page).first()).not.toContainText('눌러서 수정·취소');

  // three days are more than the two that remain
  await page.getByText('휴가 신청', { exact: true }).click();
  await pickDay(page, '시작일', d1);
  await pickDay(page, '종료일', d3);
  await sheet(page).getByRole('button', { name: '휴가 신청하기' }).click();
  // The remaining two days also show that the cancelled two-day leave was given back; otherwise
  // the balance would be 0.
  await expect(sheet(page).getByRole('alert')).toHaveText('연차가 부족합니다 (잔여 2일).');
  await page.keyboard.press('Escape');
  // The one row left is the cancelled request, so the refused one was not stored.
  await expect(rows(page)).toHaveCount(1);
});

test('field work for a period at a new place found by the address search', async ({ page, harness }) => {
  const [friday, monday] = await fridayToMonday(harness);
  await openRequests(page, harness);
  await page.getByText('외근 신청', { exact: true }).click();
  await expect(sheet(page).getByText('외근 신청', { exact: true })).toBeVisible();
  await pickDay(page, '시작일', friday);
  await pickDay(page, '종료일', monday);
  // Friday to Monday spans four calendar days, of which only the two working days are requested.
  await expect(sheet(page)).toContainText('평일 2일 외근으로 신청합니다. 주말·공휴일은 빠집니다.');

  await sheet(page).getByLabel('방문지', { exact: true }).click();
  await page.getByText('+ 목록에 없는 곳 (새 방문지 요청)').click();
  // the place list has gone once the request sheet is the only one
  await expect(page.locator('.MuiDrawer-paper')).toHaveCount(1);
  await sheet(page).getByLabel('주소 검색', { exact: true }).fill('테헤란로 427');
  await sheet(page).getByRole('button', { name: '검색' }).click();
  await sheet(page).getByText('서울특별시 강남구 테헤란로 427 (삼성동)').click();
  await expect(sheet(page).getByLabel('방문지 이름', { exact: true })).toHaveValue('삼성중앙빌딩');
  await expect(sheet(page).getByRole('button', { name: '다시 검색' })).toBeVisible();

  await sheet(page).getByRole('button', { name: '외근 신청하기' }).click();
  await expect(
    toast(page, '2일 외근 신청 완료. 새 방문지는 팀장이 위치를 확인한 뒤 승인됩니다.'),
  ).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  const row = rows(page).first();
  await expect(row).toContainText('삼성중앙빌딩');
  // Number drops leading zeros, as the page does: 2026-08-07 becomes 8월 7일.
  const pretty = (d: string) => {
    const [, m, day] = d.split('-').map(Number);
    return `${m}월 ${day}일`;
  };
  await expect(row).toContainText(
    new RegExp(`${pretty(friday)} \\(금\\) ~ ${pretty(monday)} \\(월\\) · 2일 · 종일`),
  );
});

test('a remote-work day, a second request for the same day, and the decision made elsewhere', async ({
  page,
  harness,
}) => {
  const [day] = await workdays(harness, 1);
  const account = await openRequests(page, harness);
  // Both rounds fill in the same day and reason. The first closes with a toast and one row; the
  // second is refused inside the sheet, which stays open and is closed with Escape afterwards.
  for (const attempt of [1, 2]) {
    await page.getByText('재택 신청', { exact: true }).click();
    await expect(sheet(page).getByText('재택 신청', { exact: true })).toBeVisible();
    await pickDay(page, '날짜', day);
    await sheet(page).getByLabel('사유 (선택)', { exact: true }).fill('이사');
    await sheet(page).getByRole('button', { name: '재택 신청하기' }).click();
    if (attempt === 1) {
      await expect(toast(page, '재택을 신청했습니다. 팀장 승인을 기다립니다.')).toBeVisible();
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page).first()).toContainText('재택');
    } else {
      await expect(sheet(page).getByRole('alert')).toHaveText('그날은 이미 재택을 신청했습니다.');
    }
  }
  await page.keyboard.press('Escape');
  await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);

  // a manager decides elsewhere: the live update brings the row's new state
  const leader = await harness.createAccount({ role: 'leader' });
  // Written straight to the database with no reload after it, so the new state can only reach the
  // open page by itself. The account has a single request, which is why selecting by user is
  // enough.
  await harness.backend.db.query(
    `update public.remote_work_requests set status = 'approved', approver_id = $1, decided_at = now()
     where user_id = (select id from public.profiles where email = $2)`,
    [leader.id, account.email],
  );
  await expect(rows(page).first()).toContainText('승인됨');
  await expect(rows(page).first()).toContainText(kept('변경·취소는 팀장에게 요청하세요'));
});
