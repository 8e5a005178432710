// A leader's decision reaches the employee's open app without a reload: the toast, the request
// tab's pill and the leader's note.
import { test, expect, signIn, homeNav, kept } from './harness.ts';

test('a decision on a pending leave arrives live', async ({ page, harness }) => {
  const employee = await harness.createAccount();
  const leader = await harness.createAccount({ role: 'leader' });
  const { rows } = await harness.backend.db.query<{ id: string; start: string; end: string }>(
    `insert into public.leave_requests (user_id, type, start_date, end_date, days, reason, status)
     values ($1, 'annual', (now() at time zone 'Asia/Seoul')::date + 14, (now() at time zone 'Asia/Seoul')::date + 15,
             2, '가족 여행', 'pending')
     returning id, start_date::text as start, end_date::text as end`,
    [employee.id],
  );
  const leave = rows[0];
  const md = (d: string) => `${Number(d.slice(5, 7))}/${Number(d.slice(8, 10))}`;

  // the realtime channel of the employee is joined once the server has answered its join
  let joined = false;
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      const text = typeof f.payload === 'string' ? f.payload : f.payload.toString();
      if (text.includes('requests-') && text.includes('phx_reply') && text.includes('"ok"')) joined = true;
    }),
  );
  await page.goto('/');
  await signIn(page, employee);
  await homeNav(page).getByRole('button', { name: '신청' }).click();
  await expect(page.getByText(kept('승인 대기')).first()).toBeVisible();
  await expect.poll(() => joined).toBe(true);

  // what the approval writes (until the approval inbox exists)
  await harness.backend.db.query(
    `update public.leave_requests
        set status = 'approved', approver_id = $2, decided_at = now(), decision_note = '  잘 다녀오세요 '
      where id = $1`,
    [leave.id, leader.id],
  );

  await expect(
    page.getByText(`연차 ${md(leave.start)}~${md(leave.end)}: 승인되었습니다 (의견: 잘 다녀오세요)`),
  ).toBeVisible({ timeout: 15_000 });
  // the tab reloads 600 ms after the change: later on a loaded machine
  await expect(page.getByText(kept('승인됨')).first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/💬 .*잘 다녀오세요/)).toBeVisible({ timeout: 15_000 });
  if (process.env.SCREENSHOT_DIR) {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/live-decision.png` });
  }
});
