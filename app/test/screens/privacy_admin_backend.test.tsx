// @vitest-environment node
// The privacy page against the real backend: the figures of the fixture's consents, a shortened
// retention that purges at once and shows in the log, and a consent version changed elsewhere
// meanwhile that the save leaves alone.
import './node_dom';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startCompany, type Company } from '../fixture_company';
import { answered } from './answered';

const { cleanup, fireEvent, render, screen, waitFor, within } = await import('@testing-library/react');
const { PrivacyAdminScreen } = await import('../../src/screens/manage/privacy_admin_screen');
const { Api } = await import('../../src/services/api');
const { NavHost } = await import('../../src/widgets');

const T = { timeout: 20_000 };
// keepAll joins the words of a line with invisible joiners
const N = { normalizer: (t: string) => t.replace(/\u2060/g, '').trim() };
const DAY = 86_400_000;
let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
afterAll(async () => {
  cleanup();
  await c?.close();
});
// The logs are deleted after the settings are written, so an entry caused by changing the
// retention period goes as well. Attendance records are not reset here, and the test that needs
// them adds its own for one user.
beforeEach(async () => {
  cleanup();
  await c.sql(
    `update compliance_settings set consent_version = '2026-01', raw_location_retention_days = 30,
       privacy_officer = '김하늘', privacy_contact = 'privacy@example.com'`,
  );
  await c.sql(`delete from location_logs`);
  await c.sql(`delete from location_consents`);
});

async function open(who: 'admin' | 'leader') {
  await c.as(who);
  const profile = await Api.profile();
  render(
    <NavHost>
      <PrivacyAdminScreen profile={profile} />
    </NavHost>,
  );
}

/**
 * A figure such as 1 appears in more than one box, so each value is looked up inside the parent of
 * its own label.
 */
const box = (label: string) => screen.getByText(label).parentElement as HTMLElement;

test('figures, a shortened retention purging the older coordinates, and the purge in the log', async () => {
  // The count arrives as text and is turned into a number further down. It is read from the
  // database so that the test does not depend on how many people the fixture creates.
  const [people] = await c.sql<{ n: string }>(`select count(*) as n from profiles where active`);
  // Only the first two consents are valid: the third has an old version and the fourth is
  // withdrawn. That gives 2 valid, 1 retained (admin) and 1 suspended (leader). The old consent is
  // both retained and suspended, yet adds to neither figure.
  await c.sql(
    `insert into location_consents (user_id, version, retain_consented, suspended, withdrawn_at) values
       ($1, '2026-01', true, false, null), ($2, '2026-01', false, true, null),
       ($3, '2025-01', true, true, null), ($4, '2026-01', true, false, now())`,
    [c.id.admin, c.id.leader, c.id.member, c.id.member2],
  );
  // Both records are younger than the 30 days in force at the start. Only the 20-day-old one falls
  // outside the new limit of 7.
  const old = new Date(Date.now() - 20 * DAY).toISOString();
  const young = new Date(Date.now() - 3 * DAY).toISOString();
  await c.sql(
    `insert into attendance_records (user_id, kind, recorded_at, verified_by, accepted, lat, lng, accuracy)
     values ($1, 'check_in', $2, 'gps', true, 37.5, 127.0, 10), ($1, 'check_in', $3, 'gps', true, 37.5, 127.0, 10)`,
    [c.id.other, old, young],
  );
  // An entry of a third kind, there to show that the log on the page leaves collections out.
  await c.sql(`insert into location_logs (action, method, subject_id) values ('collect', '출근 체크', $1)`, [
    c.id.other,
  ]);

  await open('admin');
  await screen.findByText('동의 현황', {}, T);
  const n = Number(people.n);
  expect(within(box('유효 동의')).getByText(`2 / ${n}`)).toBeTruthy();
  expect(within(box('보관 동의')).getByText('1')).toBeTruthy();
  expect(within(box('일시 중지')).getByText('1')).toBeTruthy();
  expect(within(box('미동의 · 철회')).getByText(String(n - 2))).toBeTruthy();
  // the collection is not a view or a purge
  expect(screen.getByText('열람·파기 기록이 없습니다', N)).toBeTruthy();

  // The spaces are trimmed before the value is checked and saved. The field shows a plain 7
  // afterwards.
  fireEvent.change(screen.getByLabelText('좌표 원본 보관 기간 (일, 최대 365)'), { target: { value: ' 7 ' } });
  fireEvent.click(screen.getByRole('button', { name: '저장' }));
  expect(await screen.findByText('저장했습니다.', {}, T)).toBeTruthy();
  // The callback throws until exactly one row is present, so waitFor keeps trying until the log
  // has been read again after the save.
  const row = await waitFor(() => {
    const r = screen.getAllByTestId('log-row');
    expect(r).toHaveLength(1);
    return r[0];
  }, T);
  expect(within(row).getByText('파기')).toBeTruthy();
  expect(within(row).getByText('전체')).toBeTruthy();
  expect(within(row).getByText('보관 기간 경과 자동 파기')).toBeTruthy();
  expect((screen.getByLabelText('좌표 원본 보관 기간 (일, 최대 365)') as HTMLInputElement).value).toBe('7');

  const coords = await c.sql<{ recorded_at: Date; lat: number | null }>(
    `select recorded_at, lat from attendance_records where user_id = $1 order by recorded_at`,
    [c.id.other],
  );
  // Ordered by time, the older record comes first: its latitude is gone and the younger one keeps
  // its own. Both rows still exist, so the purge clears coordinates and not the attendance itself.
  expect(coords.map((r) => r.lat == null)).toEqual([true, false]);
});

test('the save leaves a version changed elsewhere after loading, and refuses bad input in the form', async () => {
  await open('admin');
  const days = await screen.findByLabelText('좌표 원본 보관 기간 (일, 최대 365)', {}, T);
  // The form was loaded with 2026-01. If the save wrote back every setting it had read, it would
  // undo this change.
  await c.sql(`update compliance_settings set consent_version = '2026-02'`);

  const save = () => fireEvent.click(screen.getByRole('button', { name: '저장' }));
  // A fraction, both values just outside the range, an empty field and a word. The message is
  // looked up right after the click without waiting, so the refusal comes from the form and not
  // from the backend.
  for (const bad of ['30.5', '0', '366', '', 'abc']) {
    fireEvent.change(days, { target: { value: bad } });
    save();
    expect(screen.getByText('보관 기간은 1~365일이어야 합니다 (법정 상한 1년).')).toBeTruthy();
  }
  // 365 is the highest value allowed, so the days pass and the next refusal can only come from the
  // contact made of spaces.
  fireEvent.change(days, { target: { value: '365' } });
  fireEvent.change(screen.getByLabelText('문의처'), { target: { value: '  ' } });
  save();
  expect(screen.getByText('위치정보관리책임자와 문의처를 입력하세요.')).toBeTruthy();

  // The surrounding spaces serve as a marker: once the field reads the trimmed number, it holds
  // the saved value and no longer what was typed.
  fireEvent.change(screen.getByLabelText('문의처'), { target: { value: ' 02-123-4567 ' } });
  save();
  // the form starts afresh from the saved row
  await waitFor(
    () => expect((screen.getByLabelText('문의처') as HTMLInputElement).value).toBe('02-123-4567'),
    T,
  );
  expect(screen.getByText('저장했습니다.')).toBeTruthy();
  // The version set elsewhere survives beside the two values the form did save.
  const [s] = await c.sql<Record<string, unknown>>(
    `select consent_version, raw_location_retention_days as days, privacy_contact from compliance_settings`,
  );
  expect({ ...s, days: Number(s.days) }).toEqual({
    consent_version: '2026-02',
    days: 365,
    privacy_contact: '02-123-4567',
  });
});

test('the log: newest first, five at a time, each row with its pill, whose data, the method and who asked, in Korean time', async () => {
  // seven views of 가팀원 asked by 관리자, a minute apart, then one purge of everyone without an actor
  await c.sql(
    `insert into location_logs (action, method, subject_id, actor_id, created_at)
     select 'view', '관리자 열람 ' || i, $1, $2, timestamptz '2026-03-07 00:00:00Z' + make_interval(mins => i)
     from generate_series(1, 7) i`,
    [c.id.member, c.id.admin],
  );
  // Half past midnight UTC is later than the seven views, which end at 00:07, so this entry must
  // come first although it is a purge.
  await c.sql(
    `insert into location_logs (action, method, created_at) values ('purge', '보관 기간 경과 자동 파기', '2026-03-07 00:30:00Z')`,
  );
  await open('admin');
  const rows = await waitFor(() => {
    const r = screen.getAllByTestId('log-row');
    expect(r).toHaveLength(5);
    return r;
  }, T);
  // Each text is the pill, the subject, the method line and the time run together. The time is UTC
  // plus nine hours, so 00:07 reads 09:07. Five of the eight entries are shown and the button
  // offers the other three.
  expect(rows.map((r) => r.textContent)).toEqual([
    '파기전체보관 기간 경과 자동 파기2026. 3. 7. 09:30',
    '열람가팀원관리자 열람 7 · 요청인 관리자2026. 3. 7. 09:07',
    '열람가팀원관리자 열람 6 · 요청인 관리자2026. 3. 7. 09:06',
    '열람가팀원관리자 열람 5 · 요청인 관리자2026. 3. 7. 09:05',
    '열람가팀원관리자 열람 4 · 요청인 관리자2026. 3. 7. 09:04',
  ]);
  fireEvent.click(screen.getByRole('button', { name: '3건 더보기' }));
  expect(screen.getAllByTestId('log-row')).toHaveLength(8);
});

test('a leader sees only that the page is for administrators', async () => {
  // the page's load ends with the log: once it has answered, nothing more comes
  const logs = answered('/rest/v1/location_logs');
  // restore runs in finally, so a failed expectation cannot leave the watcher on the log request
  // in place for later tests.
  try {
    await open('leader');
    expect(await screen.findByText('관리자만 볼 수 있습니다.', {}, T)).toBeTruthy();
    // The refusal may show before the requests have answered. Waiting for the last one gives a
    // late figure or load error the chance to appear before its absence is checked.
    await logs.done;
  } finally {
    logs.restore();
  }
  expect(screen.getByText('관리자만 볼 수 있습니다.')).toBeTruthy();
  expect(screen.queryByText('동의 현황')).toBeNull();
  expect(screen.queryByText(/불러오지 못했습니다/)).toBeNull();
});
