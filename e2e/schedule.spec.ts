// The schedule tab: the own field work with the start control on today's visit, and the
// colleagues' approved schedule of this month.
import { test, expect, signIn, homeNav, kept } from './harness.ts';

/**
 * Spliced into the SQL text instead of bound as a parameter, because the database must evaluate
 * it. It gives the calendar date in Seoul, so at 16:00 UTC on the 15th it already yields the 16th.
 */
const TODAY = `(now() at time zone 'Asia/Seoul')::date`;

test("the own visit of today, then a colleague's approved leave and not the pending one", async ({ page, harness }) => {
  const me = await harness.createAccount();
  const colleague = await harness.createAccount({ name: '나동료' });
  const other = await harness.createAccount({ name: '대기중' });
  const db = harness.backend.db;
  await db.query(
    `insert into public.field_work_requests (user_id, work_date, place_name, address, lat, lng, radius_m, start_time, status, notice_seen_at)
     values ($1, ${TODAY}, '한빛병원', '서울 강남구 테헤란로 1', 37.4979, 127.0276, 150, '10:00', 'approved', now())`,
    [me.id],
  );
  // Both leaves cover today and differ in status, so status alone decides who may appear among the
  // colleagues. The reasons are stored so that their absence from the page means something.
  await db.query(
    `insert into public.leave_requests (user_id, type, start_date, end_date, days, status, reason, notice_seen_at)
     values ($1, 'annual', ${TODAY}, ${TODAY}, 1, 'approved', '가족 행사', now()),
            ($2, 'annual', ${TODAY}, ${TODAY}, 1, 'pending', '개인 사정', now())`,
    [colleague.id, other.id],
  );
  await page.goto('/');
  await signIn(page, me);
  await homeNav(page).getByRole('button', { name: '외근 일정' }).click();
  await expect(page.getByText('앞으로 30일 · 팀장 배정과 내 신청')).toBeVisible();
  const card = page.locator('.schedule-card');
  // One card is the account's own visit; the two leaves of the other accounts must not add cards
  // here.
  await expect(card).toHaveCount(1);
  await expect(card.getByText('한빛병원')).toBeVisible();
  await expect(card.getByText('반경 150m 안에서 체크')).toBeVisible();
  await expect(card.getByText('오늘', { exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: /출발/ }).first()).toBeVisible();

  await page.getByRole('button', { name: kept('동료 일정 보기 (휴가 · 외근 · 재택)') }).click();
  await expect(page.getByRole('heading', { name: '동료 일정' })).toBeVisible();
  await expect(page.getByText(kept('승인된 휴가 · 외근 · 재택만 보입니다. 사유는 보이지 않습니다.'))).toBeVisible();
  await expect(page.getByText('나동료').first()).toBeVisible();
  await expect(page.getByText('개발팀 · 연차').first()).toBeVisible();
  // An absence check passes at once on a list that is still loading. These two therefore come
  // after the approved colleague's row has been seen.
  await expect(page.getByText('대기중')).toHaveCount(0);
  await expect(page.getByText('가족 행사')).toHaveCount(0);
});
