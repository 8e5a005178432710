/*
 * Checks the administrator's location-privacy page in a browser against a database seeded directly
 * with SQL. The figures expected in the four boxes are read back from that database, so they hold
 * whatever other accounts exist. After a look at how the boxes wrap, the retention is cut from 30
 * days to 7, and the purge is then confirmed both in the newest log row and in the stored
 * coordinates.
 */
import { test, expect, signIn } from './harness.ts';

const SHOTS = process.env.SHOTS_DIR;
const DAY = 86_400_000;

test('an administrator shortens the retention and sees the purge in the log', async ({ page, harness }) => {
  const db = harness.backend.db;
  await db.query(
    `update compliance_settings set consent_version = '2026-01', raw_location_retention_days = 30,
       privacy_officer = '김하늘 (경영지원 실장)', privacy_contact = 'privacy@example.com'`,
  );
  const admin = await harness.createAccount({ role: 'admin', name: '오관리' });
  const a = await harness.createAccount({ name: '오가람' });
  // consents of every kind: kept and suspended, withdrawn, of an older version, none
  const b = await harness.createAccount({ name: '오보관' });
  await db.query(
    `update location_consents set retain_consented = true, suspended = true where user_id = $1`,
    [b.id],
  );
  await harness.createAccount({ name: '오철회', consent: 'withdrawn' });
  await harness.createAccount({ name: '오구판', consent: 'old' });
  await harness.createAccount({ name: '오미동', consent: 'none' });
  // An aggregate without group by yields exactly one row, so the destructuring needs no check for
  // an empty result. The fourth box is derived: with 8 active people and 6 valid consents it must
  // read 2.
  const [f] = (
    await db.query<{ people: number; valid: number; kept: number; paused: number }>(
      `select (select count(*) from profiles where active)::int as people,
              count(*)::int as valid,
              count(*) filter (where retain_consented)::int as kept,
              count(*) filter (where suspended)::int as paused
       from location_consents where withdrawn_at is null and version = '2026-01'`,
    )
  ).rows;
  // The two ages lie on either side of the new limit: 20 days is within 30 but past 7, while 3
  // days is within both.
  const old = new Date(Date.now() - 20 * DAY).toISOString();
  const young = new Date(Date.now() - 3 * DAY).toISOString();
  await db.query(
    `insert into attendance_records (user_id, kind, recorded_at, verified_by, accepted, lat, lng, accuracy)
     values ($1, 'check_in', $2, 'gps', true, 37.5, 127.0, 10), ($1, 'check_in', $3, 'gps', true, 37.5, 127.0, 10)`,
    [a.id, old, young],
  );

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, admin);
  await page.getByRole('navigation').getByText('관리').click();
  await page.getByRole('button', { name: /^위치정보 관리/ }).click();
  await expect(page.getByRole('heading', { name: '위치정보 관리' })).toBeVisible();
  await expect(page.getByTestId('stat-boxes').locator(':scope > div')).toHaveText([
    `유효 동의${f.valid} / ${f.people}`,
    `보관 동의${f.kept}`,
    `일시 중지${f.paused}`,
    `미동의 · 철회${f.people - f.valid}`,
  ]);
  // A zero here would mean the seeding no longer covers kept and suspended consents, and the box
  // comparison would prove little.
  expect([f.kept, f.paused]).not.toContain(0);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/privacy-0.png`, fullPage: true });

  // two boxes a row below 560 px of inner width, four from 560 on
  const grid = page.getByTestId('stat-boxes');
  // Boxes in one row share their top edge, so the number of distinct tops is the number of rows.
  const rowsOfBoxes = () =>
    grid.evaluate((el) => new Set(Array.from(el.children, (b) => b.getBoundingClientRect().top)).size);
  const inner = () => grid.evaluate((el) => el.clientWidth);
  for (const [width, rows] of [
    [559, 2],
    [560, 1],
  ]) {
    const now = page.viewportSize()!;
    // The viewport changes by the gap between the wanted and the present inner width: a 390 px
    // viewport with a 358 px grid goes to 591 for 559. Margins that vary with the width would make
    // the next poll fail.
    await page.setViewportSize({ width: now.width + width - (await inner()), height: now.height });
    await expect.poll(inner).toBe(width);
    await expect.poll(rowsOfBoxes).toBe(rows);
  }
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByLabel('좌표 원본 보관 기간 (일, 최대 365)').fill('7');
  await page.getByRole('button', { name: '저장', exact: true }).click();
  await expect(page.getByText('저장했습니다.')).toBeVisible();
  const row = page.getByTestId('log-row').first();
  await expect(row).toContainText('파기');
  await expect(row).toContainText('전체');
  await expect(row).toContainText('보관 기간 경과 자동 파기');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/privacy-1.png`, fullPage: true });

  const kept = (
    await db.query<{ lat: number | null }>(
      `select lat from attendance_records where user_id = $1 order by recorded_at`,
      [a.id],
    )
  ).rows;
  // Ordered by time, the 20-day-old record comes first. Both rows must still be there: the purge
  // empties the coordinates and keeps the attendance record.
  expect(kept.map((r) => r.lat == null)).toEqual([true, false]);
});
