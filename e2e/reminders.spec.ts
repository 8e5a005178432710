// Reminders in the browser: the first offer, the settings card with its test notification,
// and the background office check with the check-in reminder at its time.
import {
  test,
  expect,
  signIn,
  homeNav,
  kept,
  pressNotification,
  setPosition,
  shownNotifications,
  type Harness,
  type ShownNotification,
} from './harness.ts';
import type { Page } from '@playwright/test';

const SHOTS = process.env.SCREENSHOT_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The worker's record, polled until `probe` holds. */
async function until(page: Page, probe: (shown: ShownNotification[]) => boolean) {
  await expect.poll(async () => probe(await shownNotifications(page)), { timeout: 15_000 }).toBe(true);
}

/** One stored reminder setting of the user, as text. */
async function setting(harness: Harness, userId: string, column: 'enabled' | 'check_in_minutes') {
  const { rows } = await harness.backend.db.query<{ v: string }>(
    `select ${column}::text as v from public.notification_settings where user_id = $1`,
    [userId],
  );
  return rows[0]?.v;
}

const byTag = (shown: ShownNotification[], tag: number) => shown.find((n) => n.tag === String(tag));

/** Counts, from the next page load on, every notification the page hands its worker to show, by tag. */
async function countShows(page: Page) {
  await page.addInitScript(() => {
    const counts: Record<string, number> = {};
    (globalThis as unknown as { __shows: Record<string, number> }).__shows = counts;
    const post = ServiceWorker.prototype.postMessage;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, message: unknown, ...rest: never[]) {
      const m = message as { type?: string; tag?: string } | null;
      if (m?.type === 'show' && m.tag != null) counts[m.tag] = (counts[m.tag] ?? 0) + 1;
      return post.call(this, message, ...rest);
    } as typeof post;
  });
}
const showsOf = (page: Page, tag: number) =>
  page.evaluate(
    (t) => (globalThis as unknown as { __shows: Record<string, number> }).__shows[t] ?? 0,
    String(tag),
  );

test.describe('reminders', () => {
  test('a new user is offered reminders; the me tab shows and saves them and sends the test', async ({
    page,
    context,
    harness,
  }) => {
    await context.grantPermissions(['notifications']);
    const account = await harness.createAccount({ reminders: 'none' });
    await page.goto('/');
    await signIn(page, account);
    const offer = page.getByRole('dialog');
    await expect(offer.getByText('출퇴근 알림을 받을까요?')).toBeVisible();
    await expect(offer).toContainText(
      '출근시간 1분 전, 사무실에서 근무 중이면 퇴근시간 5분 전, 회사 Wi-Fi에 연결됐는데 출근 전이면 그때 알려 드립니다.',
    );
    await shot(page, 'reminder-offer');
    await offer.getByRole('button', { name: '받기' }).click();
    await expect(offer).toBeHidden();
    await expect.poll(() => setting(harness, account.id, 'enabled')).toBe('true');

    await homeNav(page).getByRole('button', { name: '내 정보' }).click();
    await expect(page.getByText('출퇴근 알림')).toBeVisible();
    const master = page.getByRole('switch', { name: '알림 받기' });
    await expect(master).toBeChecked();
    await expect(page.getByRole('switch', { name: '회사 Wi-Fi 연결 시 출근하기 버튼' })).toBeChecked();
    await page.getByText('출퇴근 알림', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'reminder-section');

    await page.getByRole('button', { name: '테스트 알림 보내기' }).click();
    await expect(page.getByText('테스트 알림을 보냈습니다.', { exact: false })).toBeVisible();
    await until(page, (s) => byTag(s, 1)?.title === '알림 테스트');

    // a lead time saved at once
    await page.getByRole('combobox', { name: '알림 시점' }).first().click();
    await page.getByRole('option', { name: kept('10분 전') }).click();
    await expect.poll(() => setting(harness, account.id, 'check_in_minutes')).toBe('10');

    // an own entry past the check-out limit is refused in the dialog
    await page.getByRole('combobox', { name: '알림 시점' }).nth(1).click();
    await page.getByRole('option', { name: '직접 입력…' }).click();
    const own = page.getByRole('dialog');
    await expect(own.getByText('몇 분 전에 알릴까요?')).toBeVisible();
    await own.getByRole('textbox').fill('181');
    await own.getByRole('button', { name: '저장' }).click();
    await expect(own.getByText('1~180 사이의 숫자를 입력하세요 (3시간까지).')).toBeVisible();
    await shot(page, 'reminder-own-entry');
    await own.getByRole('button', { name: '취소' }).click();
    await expect(own).toBeHidden();

    await master.click();
    await expect(master).not.toBeChecked();
    await until(page, (s) => s.length === 0);
    await expect(page.getByText('출근 알림', { exact: true })).toBeHidden();
    await shot(page, 'reminder-section-off');
  });

  test('on the office network before check-in: the arrival button, then the reminder at 09:59', async ({
    page,
    context,
    harness,
  }) => {
    await context.grantPermissions(['notifications']);
    // a past Monday that is no holiday; nothing is recorded, so the page may live in the past
    await page.clock.install({ time: new Date('2026-12-07T08:50:00+09:00') });
    const account = await harness.createAccount({ reminders: 'on' });
    await countShows(page);
    await page.goto('/');
    await signIn(page, account);
    await expect(homeNav(page)).toBeVisible();

    // the first background run comes with the planning run: the demo office lists loopback
    await until(page, (s) => byTag(s, 5050) != null);
    const arrival = byTag(await shownNotifications(page), 5050)!;
    expect(arrival.title).toBe('회사 Wi-Fi 에 연결되었습니다');
    expect(arrival.body).toBe('아직 출근 전입니다. [출근하기]를 누르면 앱이 열리며 바로 기록합니다.');
    expect(arrival.actions).toEqual([{ action: 'check_in', title: '출근하기' }]);
    expect(arrival.requireInteraction).toBe(true);
    expect(byTag(await shownNotifications(page), 1000)).toBeUndefined();

    // 09:58:30: not yet
    await page.clock.runFor('01:08:30');
    await expect.poll(async () => byTag(await shownNotifications(page), 1000)).toBeUndefined();
    await page.clock.runFor('00:00:31');
    await until(page, (s) => byTag(s, 1000) != null);
    const reminder = byTag(await shownNotifications(page), 1000)!;
    expect(reminder.title).toBe('출근시간이 다가옵니다');
    expect(reminder.body).toBe('10시 출근까지 1분 남았습니다. 도착하면 출근 버튼을 눌러 주세요.');
    expect(reminder.actions).toEqual([]);
    // the arrival notice is given once a day: later runs of the morning show it no second time
    expect(await showsOf(page, 5050)).toBe(1);
    expect(await showsOf(page, 1000)).toBe(1);
  });

  test('the field-work check-in button at its time records the check-in and gives way to the work button', async ({
    page,
    context,
    harness,
  }) => {
    // The backend stamps the record: the page and the backend start at the same instant, a
    // Tuesday morning, whatever the hour of the run.
    const start = Date.parse('2026-12-08T10:00:00+09:00');
    const kstHHMM = (t: number) => new Date(t + 9 * 3600_000).toISOString().slice(11, 16);
    const visitAt = start + 61 * 60_000;

    await context.grantPermissions(['notifications']);
    await setPosition(page, { latitude: 37.50006, longitude: 127.03643 });
    await page.clock.install({ time: start });
    const account = await harness.createAccount({ reminders: 'none' });
    await page.goto('/');
    // the backend's clock once the page's is in place (moved before, it shifts the page's too)
    await harness.setClock(new Date(start).toISOString());
    await harness.backend.db.query(
      `insert into public.field_work_requests (user_id, work_date, place_name, start_time, end_time, status, notice_seen_at)
       values ($1, (now() at time zone 'Asia/Seoul')::date, '한빛상사', $2, '23:59', 'approved', now())`,
      [account.id, kstHHMM(visitAt)],
    );
    await signIn(page, account);
    await page.getByRole('dialog').getByRole('button', { name: '받기' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page.getByRole('button', { name: '출근하기', exact: true })).toBeVisible();

    // shown at the visit's start minus the 60-minute lead: one minute after the clock's start
    await page.clock.runFor(30_000);
    expect(byTag(await shownNotifications(page), 5100)).toBeUndefined();
    await page.clock.runFor(30_000);
    await until(page, (s) => byTag(s, 5100) != null);
    const bar = byTag(await shownNotifications(page), 5100)!;
    expect(bar.title).toBe(`오늘 외근 ${kstHHMM(visitAt)} · 한빛상사`);
    expect(bar.body).toBe('출발하거나 도착하면 [출근하기]를 누르세요. 앱이 열리며 바로 기록합니다.');
    expect(bar.actions).toEqual([{ action: 'check_in', title: '출근하기' }]);

    // the button is pressed on another tab: the check tab comes up and records the check-in
    await homeNav(page).getByRole('button', { name: '내 정보' }).click();
    await pressNotification(page, 5100, 'check_in');
    const result = page.locator('.MuiDrawer-paper').filter({ hasText: '출근 완료' });
    await expect(result).toBeVisible();
    await shot(page, 'quick-check-in');
    // closing the result re-plans: the work button takes the check-in button's place
    await result.getByRole('button', { name: '확인' }).click();
    await until(page, (s) => byTag(s, 5100) == null && byTag(s, 5000) != null);
    const work = byTag(await shownNotifications(page), 5000)!;
    expect(work.title).toBe('근무 중');
    expect(work.actions).toEqual([{ action: 'check_out', title: '퇴근하기' }]);
    expect(work.silent).toBe(true);
    await expect(page.getByRole('button', { name: '퇴근하기', exact: true })).toBeVisible();

    await homeNav(page).getByRole('button', { name: '내 정보' }).click();
    await page.getByRole('switch', { name: '알림 받기' }).click();
    await until(page, (s) => s.length === 0);
  });
});
