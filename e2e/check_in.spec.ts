// The check tab against the real check-in function: the demo office 본사, a visit, a remote day.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  signIn,
  setPosition,
  setDeviceSignals,
  kept,
  type Account,
  type Harness,
} from './harness.ts';

/**
 * The tests stand here to be inside the office radius, and the distances that the refusals quote
 * are measured from this point.
 */
const OFFICE = { latitude: 37.50006, longitude: 127.03643 };
// About 1.1 km north of the office.
const AWAY = { latitude: 37.51, longitude: 127.03643 };
/**
 * About 815 m from OFFICE (240 m south, 780 m west), so well outside the 200 m office radius: a
 * check-in or check-out recorded here can't pass as one at the office.
 */
const VISIT = { latitude: 37.4979, longitude: 127.0276 };
/**
 * An SQL expression, spliced into the query text and not bound as a parameter. It takes the date
 * in Seoul, whatever time zone the database session runs in.
 */
const TODAY = `(now() at time zone 'Asia/Seoul')::date`;

/**
 * Set the position, and any device signals or page clock, before calling this, as the tests do.
 * The wait for the greeting keeps later steps from running against the sign-in form.
 */
async function open(page: Page, account: Account) {
  await page.goto('/');
  await signIn(page, account);
  await expect(page.getByText(`안녕하세요, ${account.name}님`)).toBeVisible();
}

/** An approved visit of today at a confirmed place, its notice already seen. */
async function addVisit(harness: Harness, user: string) {
  // The page doesn't learn of this row by itself: insert it before open(), or reload afterwards.
  // The visit carries its own coordinates and a 200 m radius, so it needs no row in a places
  // table.
  await harness.backend.db.query(
    `insert into public.field_work_requests (user_id, work_date, place_name, address, lat, lng, radius_m, start_time, purpose, status, notice_seen_at)
     values ($1, ${TODAY}, '한빛병원', '서울 강남구 테헤란로 1', $2, $3, 200, '10:00', '장비 점검', 'approved', now())`,
    [user, VISIT.latitude, VISIT.longitude],
  );
}

/**
 * Matches each drawer in the page, so while one sheet follows another it can match two. Filter by
 * title where that may happen, as closeSheet does.
 */
const sheet = (page: Page) => page.locator('.MuiDrawer-paper');
/**
 * Without the exact match, Playwright would accept any button whose name merely contains the text.
 */
const mainButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The parent of the heading, which narrows labels such as GPS or 취소됨 to today's list and leaves
 * out the same words elsewhere on the page.
 */
const records = (page: Page) => page.getByText('오늘 기록').locator('..');

// The sheet's icon colour: green recorded, amber flagged, red failed.
const GREEN = 'rgb(5, 150, 105)';
/**
 * Written as rgb() because getComputedStyle returns colours in that form; a hex value would never
 * compare equal.
 */
const AMBER = 'rgb(217, 119, 6)';
/**
 * Reads the colour once, without the retries of an expect. Wait for the sheet's text first, and
 * call this before closeSheet, while the icon is still there.
 */
const sheetColour = (page: Page, title: string) =>
  sheet(page)
    .filter({ hasText: title })
    .locator('svg')
    .first()
    .evaluate((e) => getComputedStyle(e).color);

/** Closes the result sheet titled so (another sheet may follow it). */
async function closeSheet(page: Page, title: string) {
  // The title is part of the locator, so the count of 0 below is reached once this sheet is gone,
  // even if the next one is already open.
  const one = sheet(page).filter({ hasText: title });
  await one.getByRole('button', { name: '확인' }).click();
  await expect(one).toHaveCount(0);
}

test.describe('check-in', () => {
  test('inside the office radius: a green check-in by GPS', async ({ page, harness }) => {
    const account = await harness.createAccount();
    await setPosition(page, OFFICE);
    await open(page, account);
    await mainButton(page, '출근하기').click();
    await expect(sheet(page).getByText('출근 완료')).toBeVisible();
    await expect(sheet(page).getByText('본사 · GPS 확인')).toBeVisible();
    expect(await sheetColour(page, '출근 완료')).toBe(GREEN);
    await closeSheet(page, '출근 완료');
    await expect(mainButton(page, '퇴근하기')).toBeVisible();
    // An empty time box shows --:--. One left means the check-in time is filled in and the
    // check-out is still open.
    await expect(page.getByText('--:--')).toHaveCount(1);
    await expect(records(page).getByText('GPS', { exact: true })).toBeVisible();
  });

  test('at the edge of the 200 m radius: refused 210 m out, recorded 190 m out', async ({ page, harness }) => {
    const account = await harness.createAccount();
    // Metres to degrees of latitude, at about 111,195 m a degree: 210 m adds 0.00189 and 190 m
    // adds 0.00171. Moving due north leaves longitude out of the sum.
    const north = (m: number) => ({ latitude: OFFICE.latitude + m / 111_195, longitude: OFFICE.longitude });
    await setPosition(page, north(210));
    await open(page, account);
    await mainButton(page, '출근하기').click();
    await expect(sheet(page).getByText('출근 실패')).toBeVisible();
    await expect(sheet(page).getByText(kept('본사에서 약 210m 떨어져 있어'))).toBeVisible();
    await expect(sheet(page).getByText(kept('(인정 반경 200m)'))).toBeVisible();
    await closeSheet(page, '출근 실패');
    // The page is not reloaded here: the second press has to work with the new position and not
    // the one refused before.
    await setPosition(page, north(190));
    await mainButton(page, '출근하기').click();
    await expect(sheet(page).getByText('출근 완료')).toBeVisible();
    await expect(sheet(page).getByText('본사 · GPS 확인')).toBeVisible();
    await closeSheet(page, '출근 완료');
    await expect(mainButton(page, '퇴근하기')).toBeVisible();
  });

  test('outside: refused, and with a visit today the departure instead', async ({ page, harness }) => {
    const account = await harness.createAccount();
    await setPosition(page, AWAY);
    await open(page, account);
    await mainButton(page, '출근하기').click();
    await expect(sheet(page).getByText('출근 실패')).toBeVisible();
    await expect(sheet(page).getByText(kept('본사에서 약 1.1km 떨어져 있어'))).toBeVisible();
    await closeSheet(page, '출근 실패');
    // A refused attempt is still listed among the day's records, yet it doesn't count as a
    // check-in: the main button below stays 출근하기.
    await expect(records(page).getByText('거절됨')).toBeVisible();
    await expect(mainButton(page, '출근하기')).toBeVisible();

    // Added while the page is open, hence the reload. The position stays AWAY, so the visit alone
    // turns the refusal into an offer to depart.
    await addVisit(harness, account.id);
    await page.reload();
    await expect(page.getByText('오늘 외근')).toBeVisible();
    await mainButton(page, '출근하기').click();
    // Accepts either a drawer or a dialog, so the test doesn't depend on which of them holds the
    // question.
    const offer = page
      .locator('.MuiDrawer-paper, [role="dialog"]')
      .filter({ hasText: '외근지로 출발하시나요?' });
    await expect(offer.getByText(/사무실이 아닙니다\./)).toBeVisible();
    await offer.getByRole('button', { name: '한빛병원(으)로 출발' }).click();
    await expect(sheet(page).getByText('외근 출발 완료')).toBeVisible();
    await closeSheet(page, '외근 출발 완료');
    await expect(mainButton(page, '한빛병원 도착')).toBeVisible();
    await expect(page.getByText('일정이 취소돼 바로 돌아간다면')).toBeVisible();
  });

  test('check-out, undo, and no undo after 30 minutes', async ({ page, harness }) => {
    // 10:00 of today for the page and the backend: the page's 31 minutes on stay in the day
    const today = new Date(Date.now() + 9 * 3600_000).toISOString().slice(0, 10);
    // The date above comes from shifting UTC by nine hours: 20:00 UTC becomes 05:00 of the next
    // day, which is Seoul's date. From 10:00, 31 minutes more is 10:31, far from midnight.
    const start = new Date(`${today}T10:00:00+09:00`);
    // Installed before the page is opened, so that the app runs on this time from its first load.
    await page.clock.install({ time: start });
    // the backend's once the page's is in place (moved before, it shifts the page's too)
    await harness.setClock(start);
    const account = await harness.createAccount();
    await setPosition(page, OFFICE);
    await open(page, account);
    await mainButton(page, '출근하기').click();
    await closeSheet(page, '출근 완료');

    await mainButton(page, '퇴근하기').click();
    const confirm = page.getByRole('dialog');
    await expect(confirm.getByText('지금 퇴근할까요?')).toBeVisible();
    // Both clocks started at 10:00 and only moments have passed, so the time worked is 0 minutes,
    // which also brings up the warning below.
    await expect(confirm.getByText(/^출근 \d\d:\d\d · 지금까지 0분 근무$/)).toBeVisible();
    await expect(confirm.getByText(kept('출근한 지 0분밖에 지나지 않았습니다.'))).toBeVisible();
    await confirm.getByRole('button', { name: '퇴근하기' }).click();
    await expect(sheet(page).getByText('퇴근 완료')).toBeVisible();
    await closeSheet(page, '퇴근 완료');
    await expect(page.getByText(kept('퇴근을 잘못 눌렀다면'))).toBeVisible();

    await page.getByRole('button', { name: '퇴근 취소' }).click();
    // The dialog's confirm button has the same name as the one that opened it, so the search is
    // limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '퇴근 취소' }).click();
    await expect(records(page).getByText('취소됨')).toBeVisible();
    await expect(mainButton(page, '퇴근하기')).toBeVisible();
    // the check-out box is empty again
    await expect(page.getByText('--:--')).toHaveCount(1);

    // The first check-out has been undone, so a second one is needed to test the time limit.
    await mainButton(page, '퇴근하기').click();
    await page.getByRole('dialog').getByRole('button', { name: '퇴근하기' }).click();
    await expect(sheet(page).getByText('퇴근 완료')).toBeVisible();
    await closeSheet(page, '퇴근 완료');
    await expect(page.getByText(kept('퇴근을 잘못 눌렀다면'))).toBeVisible();
    // Playwright stamps a clock call with this process's clock, which the backend's moved: give it
    // back before the page's moves on (the page asks for its own day's records)
    await harness.setClock(null);
    // Minutes and seconds: 31 minutes, one past the limit for undoing.
    await page.clock.fastForward('31:00');
    await page.reload();
    // The undone first check-out is still listed. Waiting for it also proves the records have
    // loaded; the count of 0 below would pass at once on a page still empty.
    await expect(records(page).getByText('취소됨')).toBeVisible();
    await expect(page.getByText(kept('퇴근을 잘못 눌렀다면'))).toHaveCount(0);
  });

  test('a mocked position inside: recorded, flagged for the leader', async ({ page, harness }) => {
    const account = await harness.createAccount();
    await setPosition(page, OFFICE);
    // The coordinates are those of the plain office check-in, so this signal is the only cause of
    // the amber result.
    await setDeviceSignals(page, { mock: true });
    await open(page, account);
    await mainButton(page, '출근하기').click();
    await expect(sheet(page).getByText('출근 완료')).toBeVisible();
    await expect(
      sheet(page).getByText(kept('기록되었지만 이동 경로가 비정상적이어서 팀장에게 확인 표시됩니다.')),
    ).toBeVisible();
    expect(await sheetColour(page, '출근 완료')).toBe(AMBER);
    await closeSheet(page, '출근 완료');
    await expect(records(page).getByText('확인 필요')).toBeVisible();
  });

  test('a remote day with an approved home: checked in at home, no coordinates kept', async ({
    page,
    harness,
  }) => {
    const account = await harness.createAccount();
    const home = { latitude: 37.55, longitude: 126.99 };
    await harness.backend.db.query(
      `insert into public.remote_work_requests (user_id, work_date, status) values ($1, ${TODAY}, 'approved')`,
      [account.id],
    );
    // $2 and $3 are each used twice, so the home's position and its base position are the same
    // point.
    await harness.backend.db.query(
      `insert into public.employee_homes (user_id, road_addr, status, lat, lng, base_lat, base_lng, radius_m)
       values ($1, '서울 종로구 세종대로 1', 'approved', $2, $3, $2, $3, 300)`,
      [account.id, home.latitude, home.longitude],
    );
    await setPosition(page, home);
    await open(page, account);
    await expect(
      page.getByText(kept('오늘은 재택근무일입니다. 출퇴근 때 집인지 확인합니다 (좌표는 저장하지 않음).')),
    ).toBeVisible();
    await mainButton(page, '출근하기').click();
    await expect(sheet(page).getByText('출근 완료')).toBeVisible();
    expect(await sheetColour(page, '출근 완료')).toBe(GREEN);
    await closeSheet(page, '출근 완료');
    await expect(records(page).getByText('재택')).toBeVisible();
    // Read from the table, since the page can't show that no coordinates were stored.
    const { rows } = await harness.backend.db.query<{
      verified_by: string;
      lat: number | null;
      lng: number | null;
    }>(`select verified_by, lat, lng from public.attendance_records where user_id = $1`, [account.id]);
    // Comparing the whole array also checks that the check-in left exactly one record.
    expect(rows).toEqual([{ verified_by: 'remote', lat: null, lng: null }]);
  });

  test("at the end of today's only visit: checked out on the spot", async ({ page, harness }) => {
    const account = await harness.createAccount();
    await addVisit(harness, account.id);
    await setPosition(page, VISIT);
    await open(page, account);
    // One press does two things: with no check-in yet today, starting the visit also checks the
    // user in, as the sheet's title says.
    await page.getByRole('button', { name: '외근 시작' }).click();
    await expect(sheet(page).getByText('출근 · 외근 시작 완료')).toBeVisible();
    await closeSheet(page, '출근 · 외근 시작 완료');
    await page.getByRole('button', { name: '외근 종료' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '외근 종료' }).click();
    await expect(sheet(page).getByText('외근 종료 완료')).toBeVisible();
    await closeSheet(page, '외근 종료 완료');
    // This sheet follows the one just closed, and it depends on the account having a single visit
    // today.
    await expect(sheet(page).getByText('오늘 남은 외근이 없습니다')).toBeVisible();
    await sheet(page).getByRole('button', { name: '여기서 바로 퇴근' }).click();
    await expect(sheet(page).getByText('퇴근 완료')).toBeVisible();
    expect(await sheetColour(page, '퇴근 완료')).toBe(GREEN);
    await closeSheet(page, '퇴근 완료');
    // Both time boxes are filled: the check-in came from starting the visit, the check-out from
    // the sheet.
    await expect(page.getByText('--:--')).toHaveCount(0);
  });
});
