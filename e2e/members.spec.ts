/*
 * Follows member accounts through their life from two sides at once: the administrator's page and
 * the member's own phone, a second browser context with its own session. One test edits, offboards
 * and reinstates a member and watches what that does to the member's session; the other creates an
 * account and takes its temporary password through to the home screen. Within a test the steps
 * build on one another, so an early step cannot be moved or dropped alone. The database is read as
 * well, for values the pages show only in part.
 */
import { test, expect, homeNav, kept, pickDate, signIn } from './harness.ts';

const SHOTS = process.env.SHOTS_DIR;

test('an administrator edits a member, changes an approved leave, offboards and reinstates', async ({
  page,
  browser,
  harness,
}) => {
  const admin = await harness.createAccount({ role: 'admin', name: '오관리' });
  const member = await harness.createAccount({ name: '김사원' });
  // Next year keeps the leave in the future on whatever day the test runs.
  const year = new Date().getUTCFullYear() + 1;
  const monday = new Date(Date.UTC(year, 5, 1));
  // Moves from 1 June to the first Monday, six steps at most. In 2027 the 1st is a Tuesday, so the
  // loop stops at 7 June.
  while (monday.getUTCDay() !== 1) monday.setUTCDate(monday.getUTCDate() + 1);
  // Adds whole days to a UTC midnight, where no clock change can shift the date. day(0) to day(2)
  // is Monday to Wednesday.
  const day = (n: number) => new Date(monday.getTime() + n * 86_400_000).toISOString().slice(0, 10);
  // Stored as approved from the start, so the test can change the leave without going through a
  // request.
  await harness.backend.db.query(
    `insert into leave_requests (user_id, type, start_date, end_date, status) values ($1, 'annual', $2, $3, 'approved')`,
    [member.id, day(0), day(2)],
  );

  // the member is signed in on the own phone all along
  const phone = await browser.newContext({ baseURL: harness.url, locale: 'ko-KR' });
  const own = await phone.newPage();
  await own.goto('/');
  await signIn(own, member);
  await expect(homeNav(own)).toBeVisible();

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, admin);
  await page.getByRole('navigation').getByText('관리').click();
  await page.getByRole('button', { name: /^직원 관리/ }).click();
  // A locator is looked up anew at each use, so this one still serves at the end, when the list is
  // open again with changed text.
  const row = page.getByRole('button', { name: /김사원/ });
  await expect(row).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/members-0.png` });

  await row.click();
  await expect(page.getByText('기본 정보')).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/member-0.png` });
  // the form's fields stand two a row on the phone, four once the section is 720 wide
  const top = async (label: string) => (await page.getByLabel(label, { exact: true }).boundingBox())!.y;
  // At 390 wide the work type stands in a row below the team, so its top edge lies lower.
  expect(await top('근무유형')).toBeGreaterThan(await top('팀'));
  await page.setViewportSize({ width: 800, height: 844 });
  // Polled, because the layout follows the new viewport only after a moment. A difference of 0
  // means both fields share one row.
  await expect.poll(async () => (await top('근무유형')) - (await top('팀'))).toBe(0);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByLabel('팀', { exact: true }).click();
  await page.getByRole('option', { name: '영업팀' }).click();
  await page.getByLabel('역할').click();
  await page.getByRole('option', { name: '팀장' }).click();
  // Exact, so that it cannot also match "변경 저장", the button of the leave form used below.
  await page.getByRole('button', { name: '저장', exact: true }).click();
  await expect(page.getByText('저장했습니다.')).toBeVisible();

  await page.getByRole('button', { name: '변경 · 취소' }).click();
  // The three-day leave becomes a morning half-day.
  await page.getByRole('button', { name: '오전 반차' }).click();
  await page.getByLabel('변경 사유 (필수, 직원도 볼 수 있음)').fill('본인 요청으로 일정 변경');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/leave-change.png` });
  await page.getByRole('button', { name: '변경 저장', exact: true }).click();
  await expect(page.getByText('휴가를 변경했습니다.')).toBeVisible();
  await expect(page.getByText(/^관리자 변경 /)).toBeVisible();
  // The history line must end with who made the change, what was done and the reason typed above.
  await expect(page.getByText(/ · 오관리 · 변경 — 본인 요청으로 일정 변경$/)).toBeVisible();

  // Pressed on purpose before the box is ticked: this must bring up the notice and leave the
  // member active.
  await page.getByRole('button', { name: '퇴사 처리', exact: true }).click();
  await expect(page.getByText('안내 내용을 확인했다고 체크하세요.')).toBeVisible();
  await page.getByLabel('위 내용을 확인했습니다').check();
  await page.getByRole('button', { name: '퇴사 처리', exact: true }).click();
  // The button on the page only opens the dialog; the one of the same name inside it carries out
  // the offboarding.
  await page.getByRole('dialog').getByRole('button', { name: '퇴사 처리' }).click();
  await expect(page.getByText('퇴사 처리했습니다. 이제 로그인할 수 없습니다.')).toBeVisible();
  await expect(page.getByRole('button', { name: '복직 처리' })).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/member-1.png`, fullPage: true });

  // the open session ends at its next check; signing in again is refused with the reason
  await own.reload();
  await expect(own.getByLabel('이메일')).toBeVisible();
  await expect(homeNav(own)).toHaveCount(0);
  await signIn(own, member);
  await expect(own.getByText('퇴사 처리된 계정입니다. 관리자에게 문의하세요.')).toBeVisible();

  await page.getByRole('button', { name: '복직 처리' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '복직 처리' }).click();
  await expect(
    page.getByText('복직 처리했습니다. 위치정보 동의는 본인이 앱에서 다시 해야 합니다.'),
  ).toBeVisible();
  // the old password signs in again; the consent was withdrawn and is asked anew
  await signIn(own, member);
  await expect(own.getByRole('heading', { name: kept('위치정보 수집·이용 동의') })).toBeVisible();
  // The test opened this context itself, so it closes it too.
  await phone.close();

  // back on the list the member is active again, a team leader of the new team
  await page.getByRole('banner').filter({ hasText: '직원 상세' }).getByLabel('뒤로').click();
  await expect(row).toContainText('팀장');
  await expect(row).toContainText('영업팀');
  await expect(row).not.toContainText('퇴사');

  // The flag is read as text, hence the comparison with 'true' as a string.
  const [p] = (
    await harness.backend.db.query<{ role: string; active: string }>(
      `select role, active::text from profiles where id = $1`,
      [member.id],
    )
  ).rows;
  expect(p).toEqual({ role: 'leader', active: 'true' });
});

test('an administrator adds a member and hands over the temporary password, which signs in', async ({
  page,
  context,
  browser,
  harness,
}) => {
  const admin = await harness.createAccount({ role: 'admin', name: '오관리' });
  // Reading the clipboard further down needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await signIn(page, admin);
  await page.getByRole('navigation').getByText('관리').click();
  await page.getByRole('button', { name: /^직원 관리/ }).click();
  await page.getByRole('button', { name: '직원 추가' }).click();
  await page.getByLabel('이름').fill('정새봄');
  await page.getByLabel('회사 이메일 (로그인 아이디)').fill('saebom@e2e.example.com');
  await pickDate(page, page.getByLabel('입사일 (연차 자동 계산, 선택)'), '2021-03-02');
  // The field shows no year, so the year 2021 is proved only by the stored hire date below.
  await expect(page.getByLabel('입사일 (연차 자동 계산, 선택)')).toHaveValue('3월 2일 (화)');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/add-member-0.png` });
  await page.getByRole('button', { name: '계정 만들기' }).click();
  await expect(page.getByText(kept('정새봄 님 계정을 만들었습니다'))).toBeVisible();
  // A missing text becomes an empty string, which then fails the pattern of twelve letters or
  // digits.
  const password = (await page.getByTestId('temp-password').textContent()) ?? '';
  expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
  await page.getByRole('button', { name: '복사' }).click();
  await expect(page.getByRole('button', { name: '복사됨' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/add-member-1.png` });
  await page.getByRole('button', { name: '닫기' }).click();
  // Both parts must stand in one button: the new member is listed as not having consented to
  // location use.
  const listed = page.getByRole('button', { name: /정새봄.*위치 미동의/ });
  await expect(listed).toBeVisible();
  // the hire date gives leave of its own
  const [leave] = (
    await harness.backend.db.query<{ hire_date: string; granted: string }>(
      `select p.hire_date::text, b.granted::text as granted
       from profiles p cross join lateral private.leave_balance_of(p.id) b
       where p.email = 'saebom@e2e.example.com'`,
    )
  ).rows;
  expect(leave.hire_date).toBe('2021-03-02');
  // The amount granted depends on the day the test runs, so it only has to be above zero.
  expect(Number(leave.granted)).toBeGreaterThan(0);
  // The list's text holds word joiners and no-break spaces that keep phrases together. They are
  // removed or made plain so that an ordinary string can be found in it.
  const line = (await listed.textContent())!.replace(/\u2060/g, '').replace(/\u00a0/g, ' ');
  // The conversion to a number drops trailing zeros, so a stored 15.0 is looked for as 15.
  expect(line).toContain(`연차 ${Number(leave.granted)}일`);
  await expect(listed).not.toContainText('(직접)');

  // Signs in at the auth endpoint directly, which checks the password and the account's flag apart
  // from the app's own screens.
  const res = await fetch(`${harness.backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: harness.backend.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'saebom@e2e.example.com', password }),
  });
  expect(res.status).toBe(200);
  const session = (await res.json()) as { user: { app_metadata: Record<string, unknown> } };
  expect(session.user.app_metadata.must_change_password).toBe(true);

  // on the member's own phone: the temporary password, a new one, the consent, the home shell
  const phone = await browser.newContext({ baseURL: harness.url, locale: 'ko-KR' });
  const own = await phone.newPage();
  await own.goto('/');
  // The account was made through the page, so there is no harness account to pass; the address and
  // the password read above take its place.
  await signIn(own, { email: 'saebom@e2e.example.com', password });
  await expect(own.getByText('새 비밀번호 정하기')).toBeVisible();
  await own.getByLabel('새 비밀번호', { exact: true }).fill('saebom2026');
  await own.getByLabel('새 비밀번호 확인').fill('saebom2026');
  await own.getByRole('button', { name: '비밀번호 바꾸기' }).click();
  // The order matters: the new password comes first, then the consent, and only after both the
  // home screen.
  await expect(own.getByRole('heading', { name: kept('위치정보 수집·이용 동의') })).toBeVisible();
  await own.getByText('[필수] 위치정보 수집·이용에 동의합니다').click();
  await own.getByRole('button', { name: '동의하기' }).click();
  await expect(homeNav(own)).toBeVisible();
  await phone.close();
});
