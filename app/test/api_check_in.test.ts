// @vitest-environment node
// The check-in function and the procedure that decides, through the gateway with real tokens:
// the office by Wi-Fi or GPS radius, field visits, flags, consent, duplicates and bad requests.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { signAccessToken } from '../../backend/src/auth/tokens.ts';
import { at, extraWork, kstDay, place, record, rows, startCompany, type Company, type Who } from './fixture_company';
import * as f from './check_in_fixture';
import { BSSID, OFFICE, PLACE, north, press, type Answer, type Press } from './check_in_fixture';

let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
afterAll(async () => {
  await c?.close();
});
// Tests here change the office row, the consents and the active flag as well as the records. Each
// test relies on this reset to find the member active, consenting and without records.
beforeEach(() => f.resetDay(c));

/**
 * These helpers read c when they are called. It is assigned in beforeAll, so passing its value on
 * while the module loads would hand over undefined.
 */
const tokenOf = (who: Who) => f.tokenOf(c, who);
const post = (token: string, body: unknown, headers: Record<string, string> = {}) => f.post(c, token, body, headers);
const check = (who: Who, kind: string, over: Partial<Press> = {}) => f.check(c, who, kind, over);
const stored = (who: Who) => f.stored(c, who);
const consent = (who: Who, o: Parameters<typeof f.consent>[2] = {}) => f.consent(c, who, o);
const visit = (who: Who, placeId: string, o: { date?: string; status?: string } = {}) => f.visit(c, who, placeId, o);

describe('the office check', () => {
  const inside = north(50);
  // Each body is laid over a complete default press, whose position is inside the office: the
  // mocked case sends only isMock and is still verified by GPS. A case without accepted expects an
  // accepted row, and reasons null means that the stored column is null, not an empty list.
  const cases: {
    name: string;
    site?: string;
    body: Partial<Press>;
    answer: Partial<Answer>;
    reasons: string[] | null;
    accepted?: boolean;
  }[] = [
    {
      name: 'the access point in capitals with "-" between the groups',
      body: { wifiBssid: '88-36-6C-0A-1B-2C', ...north(600) },
      answer: { ok: true, code: 'ok', verified_by: 'wifi', place: '본사', flagged: false, kind: 'check_in' },
      reasons: null,
    },
    {
      name: 'a position inside the radius, no Wi-Fi',
      body: { ...north(150) },
      answer: { ok: true, verified_by: 'gps', place: '본사', flagged: false },
      reasons: null,
    },
    {
      name: 'a position 190 m out, just inside the 200 m radius',
      body: { ...north(190) },
      answer: { ok: true, verified_by: 'gps', place: '본사', flagged: false },
      reasons: null,
    },
    {
      name: 'a position 210 m out, just outside the 200 m radius',
      body: { ...north(210) },
      answer: { ok: false, code: 'out_of_range', verified_by: 'gps', flagged: false, kind: 'check_in' },
      reasons: null,
      accepted: false,
    },
    {
      name: 'a position outside the radius',
      body: { ...north(500) },
      answer: { ok: false, code: 'out_of_range', verified_by: 'gps', flagged: false, kind: 'check_in' },
      reasons: null,
      accepted: false,
    },
    {
      name: 'an unknown access point outside the radius',
      body: { wifiBssid: 'aa:bb:cc:dd:ee:ff', ...north(500) },
      answer: { ok: false, code: 'out_of_range', flagged: false },
      reasons: null,
      accepted: false,
    },
    {
      name: 'the office Wi-Fi with a position 2 km away',
      body: { wifiBssid: BSSID, ...north(2000) },
      answer: { ok: true, verified_by: 'wifi', flagged: true },
      reasons: ['사내 Wi-Fi로 확인했지만 위치가 사무실에서 약 2.0km 떨어져 있음'],
    },
    {
      name: 'the office Wi-Fi from an address outside the office ranges',
      site: `update office_sites set public_ips = array['203.0.113.0/24', '2001:db8::/32']`,
      body: { wifiBssid: BSSID, ...inside },
      answer: { ok: true, verified_by: 'wifi', flagged: true },
      reasons: ['사내 Wi-Fi로 확인했지만 접속 주소(127.0.0.1)가 회사 IP 목록에 없음'],
    },
    {
      name: 'the office Wi-Fi where the site lists no addresses',
      site: `update office_sites set public_ips = '{}'`,
      body: { wifiBssid: BSSID, ...inside },
      answer: { ok: true, verified_by: 'wifi', flagged: false },
      reasons: null,
    },
    {
      name: 'the office Wi-Fi with a malformed address entry beside a good one',
      // a row kept from before the entry check
      site: `do $$ begin
               alter table office_sites disable trigger office_sites_lists;
               update office_sites set public_ips = array['not-an-ip', '127.0.0.0/8'];
               alter table office_sites enable trigger office_sites_lists;
             end $$`,
      body: { wifiBssid: BSSID, ...inside },
      answer: { ok: true, verified_by: 'wifi', flagged: false },
      reasons: null,
    },
    {
      name: 'a mocked position inside',
      body: { isMock: true },
      answer: { ok: true, verified_by: 'gps', flagged: true },
      reasons: ['모의 위치 사용이 감지됨'],
    },
    {
      name: 'the office Wi-Fi on a rooted device: the access point clears no flag',
      body: { wifiBssid: BSSID, isRooted: true },
      answer: { ok: true, verified_by: 'wifi', flagged: true },
      reasons: ['루팅된 기기'],
    },
    {
      name: 'an accuracy above 100 m',
      body: { accuracy: 150.4 },
      answer: { ok: true, verified_by: 'gps', flagged: true },
      reasons: ['위치 정확도가 낮음 (±150m)'],
    },
    {
      name: 'a mocked position outside: the refused row is flagged too',
      body: { ...north(800), isMock: true },
      answer: { ok: false, code: 'out_of_range', flagged: true },
      reasons: ['모의 위치 사용이 감지됨'],
      accepted: false,
    },
  ];

  test.each(cases)('$name', async ({ site, body, answer, reasons, accepted }) => {
    // The change to the office must be in place before the press, because the decision reads the
    // site's address list at that moment.
    if (site) await c.sql(site);
    expect(await check('member', 'check_in', body)).toMatchObject(answer);
    // A press refused for distance still leaves a row, with accepted false. That differs from
    // refusals such as no_consent or duplicate, which write nothing.
    const [row] = await stored('member');
    // The stored flag is compared with the flag in the answer, so the person and the records
    // cannot be told different things.
    expect(row).toMatchObject({ kind: 'check_in', accepted: accepted ?? true, flagged: answer.flagged });
    // Compared apart from the rest so that the whole list must match: a second, unexpected reason
    // fails the case.
    expect(row.flag_reasons).toEqual(reasons);
  });

  test('a refusal names the distance and the radius', async () => {
    const a = await check('member', 'check_in', north(500));
    // The full sentence is compared because it carries both numbers a person needs: the distance
    // of about 500 m and the radius of 200 m.
    expect(a.message).toBe('본사에서 약 500m 떨어져 있어 출근으로 인정되지 않습니다 (인정 반경 200m). 사무실 안에서 다시 누르세요.');
  });

  test('a site without a name is the office, "사무실"', async () => {
    await c.sql(`update office_sites set name = null`);
    expect(await check('member', 'check_in')).toMatchObject({ ok: true, place: '사무실' });
  });

  test('the answer names the Korean time of the record', async () => {
    const a = await check('member', 'check_in');
    // The expected time comes from the stored row, not from the test's clock, so a minute that
    // turns between the press and this line cannot break the test. Nine hours are added to the UTC
    // time: 00:30 becomes 09:30.
    const [r] = await c.sql<{ hm: string }>(
      `select to_char((recorded_at at time zone 'UTC') + interval '9 hours', 'HH24:MI') as hm from attendance_records`,
    );
    expect(a.message).toBe(`${r.hm}에 출근을 기록했습니다.`);
  });
});

describe('who may check in', () => {
  test.each([
    ['no consent at all', null],
    ['a suspended consent', { suspended: true }],
    ['a consent of an older version', { version: '2025-01' }],
    ['a withdrawn consent', { withdrawn: true }],
  ])('%s: code no_consent and nothing written', async (_what, state) => {
    // A null state stands for no consent row at all, so the row is deleted. The other cases write
    // a row that exists but does not count.
    if (state) await consent('member', state);
    else await c.sql('delete from location_consents where user_id = $1', [c.id.member]);
    expect(await check('member', 'check_in')).toMatchObject({
      ok: false,
      code: 'no_consent',
      message: '위치정보 수집에 동의하지 않았거나 일시 중지 상태라 위치를 확인하지 않습니다. 팀장에게 출근 확인을 요청하세요.',
    });
    expect(await stored('member')).toEqual([]);
    // Without a valid consent the position must not be kept anywhere. An empty attendance table
    // alone would not show that, so the location log is checked as well.
    expect(await rows(c, 'select id from location_logs')).toEqual([]);
  });

  test('an inactive person is refused', async () => {
    await c.sql('update profiles set active = false where id = $1', [c.id.member]);
    expect(await check('member', 'check_in')).toMatchObject({ ok: false, code: 'inactive' });
    expect(await stored('member')).toEqual([]);
  });

  test('a token without a user, or none that the gateway accepts, gets no record', async () => {
    // This token is properly signed but names no user. The function needs a person to record for,
    // so even the service role gets 401 with code auth.
    const serviceToken = await signAccessToken(c.backend.config, { role: 'service_role' });
    expect(await post(serviceToken, press('check_in'))).toEqual({
      status: 401,
      answer: expect.objectContaining({ ok: false, code: 'auth' }),
    });
    // Here the token does carry the member's id, but under the anon role. The id alone is not
    // enough to be recorded.
    const anonToken = await signAccessToken(c.backend.config, { role: 'anon', sub: c.id.member });
    expect((await post(anonToken, press('check_in'))).answer.code).toBe('auth');
    expect((await post('not-a-token', press('check_in'))).status).toBe(401);
    expect(await stored('member')).toEqual([]);
  });

  // Some cases spread the press and replace a field, others pass the override to press. Either way
  // one thing is wrong at a time, so a 400 can be traced to that field.
  test.each([
    ['a body that is not JSON', '{"kind":'],
    ['an array', [press('check_in')]],
    ['an unknown kind', press('visit_depart')],
    ['a latitude given as text', { ...press('check_in'), lat: '37.5' }],
    ['a position off the globe', press('check_in', { lat: 91 })],
    ['no accuracy', { ...press('check_in'), accuracy: null }],
    ['a mock flag that is no boolean', { ...press('check_in'), isMock: 'false' }],
    ['a visit start without its visit', press('visit_in')],
    ['a visit id that is no id', press('visit_in', { fieldRequestId: "1' or '1'='1" })],
    ['an accuracy beyond any number the database keeps', press('check_in', { accuracy: 1e19 })],
    ['an accuracy over 100 km', press('check_in', { accuracy: 100_000.5 })],
    ['a negative accuracy', press('check_in', { accuracy: -1 })],
    ['a longitude off the globe', press('check_in', { lng: -180.01 })],
    ['a latitude below the south pole', press('check_in', { lat: -90.5 })],
    ['a Wi-Fi name with a NUL', press('check_in', { wifiBssid: 'aa:bb:cc:dd:ee:ff\u0000' })],
    ['a Wi-Fi name with a control character', press('check_in', { wifiBssid: 'aa:bb\u0001:cc:dd:ee:ff' })],
  ])('%s: 400 with code bad_request', async (_what, body) => {
    // The whole answer is compared, not a part of it. Even a request that could not be read gets
    // all the fields, with null for the kind, the place and the verification.
    expect(await post(await tokenOf('member'), body)).toEqual({
      status: 400,
      answer: {
        ok: false,
        code: 'bad_request',
        message: '요청 형식이 올바르지 않습니다.',
        verified_by: null,
        place: null,
        flagged: false,
        kind: null,
      },
    });
  });

  test('the edges of the accepted readings are read, not refused', async () => {
    // The limits themselves are allowed: 100,000 m of accuracy passes where 100,000.5 is a bad
    // request, and latitude 90 passes where 91 does not. The poles are far from the office, but a
    // refusal by distance is still answered with status 200.
    for (const over of [{ accuracy: 100_000 }, { accuracy: 0 }, { lat: -90, lng: 180 }, { lat: 90, lng: -180 }]) {
      const { status, answer } = await post(await tokenOf('member'), press('check_in', over));
      // The JSON text is the failure message. Without it a failing loop would not tell which
      // reading was refused.
      expect([status, answer.code], JSON.stringify(over)).not.toEqual([400, 'bad_request']);
      expect(status, JSON.stringify(over)).toBe(200);
    }
  });

  // A browser sends the preflight without the authorization header, so it has to be answered
  // before any token is asked for. Otherwise the real request would never be sent.
  test('the preflight is answered without keys, as by the address search', async () => {
    const res = await fetch(`${c.backend.url}/functions/v1/check-in`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization, x-client-info, apikey, content-type');
  });

  test('the procedure that decides is the service role’s only', async () => {
    // The arguments describe a complete press at the office, with its Wi-Fi and an accuracy of 5
    // m, so nothing in the reading itself calls for an error.
    const { error } = await c.client.member.rpc('record_check_in', {
      p_user: c.id.member,
      p_kind: 'check_in',
      p_lat: OFFICE.lat,
      p_lng: OFFICE.lng,
      p_accuracy: 5,
      p_bssid: BSSID,
      p_mock: false,
      p_rooted: false,
      p_field_request: null,
      p_ip: '127.0.0.1',
    });
    // The error alone could come after a write. The empty list below shows that nothing was
    // recorded either.
    expect(error).not.toBeNull();
    expect(await stored('member')).toEqual([]);
  });

  test('a forged x-forwarded-for does not pass for the office address', async () => {
    await c.sql(`update office_sites set public_ips = array['203.0.113.10']`);
    const { answer } = await post(await tokenOf('member'), press('check_in', { wifiBssid: BSSID }), {
      'X-Forwarded-For': '203.0.113.10',
    });
    expect(answer).toMatchObject({ ok: true, verified_by: 'wifi', flagged: true });
    expect((await stored('member'))[0].flag_reasons).toEqual(['사내 Wi-Fi로 확인했지만 접속 주소(127.0.0.1)가 회사 IP 목록에 없음']);
  });
});

describe('duplicates and sessions', () => {
  // Sessions begun minutes ago: the session of the evening before runs on past midnight, so every
  // case holds at any hour.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);
  // Shifts the instant by nine hours and reads the UTC text, so the result does not depend on the
  // time zone of the machine: 15:05Z gives "00:05".
  const kstHm = (t: Date) => new Date(t.getTime() + 9 * 3600_000).toISOString().slice(11, 16);

  test('a second check-in of the day answers the first one’s time and writes nothing', async () => {
    const first = minutesAgo(10);
    await record(c, 'member', 'check_in', first);
    const a = await check('member', 'check_in');
    // The message must carry the time of the first check-in, ten minutes ago, not the time of this
    // press.
    expect(a).toMatchObject({ ok: false, code: 'duplicate', message: `이미 ${kstHm(first)}에 출근했습니다.` });
    expect(await stored('member')).toHaveLength(1);
  });

  test('a check-out pressed again within 120 s is the same press', async () => {
    await record(c, 'member', 'check_in', minutesAgo(10));
    const first = await check('member', 'check_out');
    expect(first).toMatchObject({ ok: true, verified_by: 'gps', kind: 'check_out' });
    // The whole answer is equal, the time in the message included. A repeated press is told ok
    // again with the first record's time, whereas a repeated check-in is told duplicate.
    expect(await check('member', 'check_out')).toEqual(first);
    expect((await stored('member')).map((r) => r.kind)).toEqual(['check_in', 'check_out']);
  });

  test('a check-out more than 120 s after the last one is recorded again', async () => {
    await record(c, 'member', 'check_in', minutesAgo(20));
    // Five minutes are 300 s, well past the 120 s within which a press counts as a repeat.
    await record(c, 'member', 'check_out', minutesAgo(5));
    expect(await check('member', 'check_out')).toMatchObject({ ok: true, code: 'ok' });
    // The earlier check-out is kept beside the new one; it is neither moved nor replaced.
    expect((await stored('member')).map((r) => r.kind)).toEqual(['check_in', 'check_out', 'check_out']);
  });

  // The two cases sit one second on each side of the 120 s limit. The kept number includes the
  // check-in: 2 means no new row, 3 means a second check-out was added.
  test.each([
    [119, 'the same press', 2],
    [121, 'a new check-out', 3],
  ])('a check-out pressed %d s after the last one is %s', async (seconds, _what, kept) => {
    await record(c, 'member', 'check_in', minutesAgo(10));
    const last = new Date(Date.now() - seconds * 1000);
    await record(c, 'member', 'check_out', last);
    const a = await check('member', 'check_out');
    expect(a).toMatchObject({ ok: true, code: 'ok', kind: 'check_out' });
    expect(await stored('member')).toHaveLength(kept);
    // the answer names the check-out it stands for: the earlier one, or the one just written
    const [newest] = await c.sql<{ at: Date | string }>(`select max(recorded_at) as at from attendance_records where kind = 'check_out'`);
    // With two rows kept, the newest check-out must be the one inserted above. With three it must
    // be another one, so both sides of the equality are tested by one line.
    expect(new Date(newest.at).getTime() === last.getTime()).toBe(kept === 2);
    expect(a.message).toBe(`${kstHm(new Date(newest.at))}에 퇴근을 기록했습니다.`);
  });

  test('a check-out without a session is refused and writes nothing', async () => {
    // A check-in of three days ago exists, so the refusal shows that an old session is out of
    // reach, not merely that the table is empty.
    await record(c, 'member', 'check_in', at(f.today(c, -3), '09:00'));
    expect(await check('member', 'check_out')).toMatchObject({ ok: false, code: 'no_session' });
    expect(await stored('member')).toHaveLength(1);
  });

  // extra work still waiting for its approval runs as well; a rejected one does not
  test.each([
    { status: 'approved', refused: true },
    { status: 'pending', refused: true },
    { status: 'rejected', refused: false },
  ] as const)('a check-in while $status extra work runs', async ({ status, refused }) => {
    // The extra work began 600,000 ms, or ten minutes, ago and has no end, which is what makes it
    // running at the time of the press.
    await extraWork(c, 'member', f.today(c), new Date(Date.now() - 600_000).toISOString(), null, status);
    const answer = await check('member', 'check_in');
    if (refused) {
      // The refusal has its own code and says what to do first: end the remote support, then check
      // in. No attendance row is written.
      expect(answer).toMatchObject({ ok: false, code: 'extra_open', message: '원격 지원을 종료한 뒤 출근하세요.' });
      expect(await stored('member')).toEqual([]);
    } else {
      expect(answer).toMatchObject({ ok: true });
      expect(await stored('member')).toHaveLength(1);
    }
  });

  test('two check-ins at once write one record', async () => {
    // The token is made beforehand and shared, so that nothing but the two requests themselves
    // runs inside Promise.all.
    const token = await tokenOf('member');
    const answers = await Promise.all([post(token, press('check_in')), post(token, press('check_in'))]);
    // Either request may win, so the codes are sorted before they are compared. Exactly one must
    // be ok and the other duplicate.
    expect(answers.map((a) => a.answer.code).sort()).toEqual(['duplicate', 'ok']);
    expect(await stored('member')).toHaveLength(1);
  });

  // A database server runs the two presses side by side; PGlite runs one statement at a time.
  test.skipIf(!process.env.TEST_DATABASE_URL)(
    'a press whose transaction began before another press was recorded still finds it',
    async () => {
      const token = await tokenOf('member');
      const second = await c.backend.db.transaction(async (tx) => {
        await tx.query('select now()'); // the transaction's now() is taken here
        // This press runs outside tx and is recorded while tx is still open. In PostgreSQL now()
        // stays at the start of the transaction, so the new record is later than tx's now(), and a
        // search that stopped at now() would overlook it.
        expect((await post(token, press('check_in'))).answer.code).toBe('ok');
        const p = press('check_in');
        const [r] = (
          await tx.query<{ a: string }>(
            `select public.record_check_in($1, 'check_in', $2, $3, $4, null, false, false, null, null)::text as a`,
            [c.id.member, p.lat, p.lng, p.accuracy],
          )
        ).rows;
        return JSON.parse(r.a) as Answer;
      });
      // The procedure called inside the older transaction must still see the committed record.
      // Answering ok here would mean two check-ins for one day.
      expect(second.code).toBe('duplicate');
      expect(await stored('member')).toHaveLength(1);
    },
  );
});

describe('the work day rolls over at 06:00', () => {
  // Sessions two days back, so that every instant asked about lies in the past.
  const d1 = kstDay(-2);
  const d2 = kstDay(-1);
  // The function name is put into the SQL text because a query parameter can only stand for a
  // value. Where the function finds no session the subselect yields null, which the cases below
  // expect as "none".
  const session = async (fn: string, instant: string) =>
    (
      await rows<{ work_date: string | null }>(c, `select (select work_date from private.${fn}($1, $2)) as work_date`, [
        c.id.member,
        instant,
      ])
    )[0].work_date;

  // The last two columns are the work date that current_session and checkout_session give. They
  // part at 06:00: a new check-in no longer sees the evening's session, while a check-out can
  // still close it. By 12:00 neither finds it, and a check-out at 23:30 ends it for both.
  test.each([
    ['00:30, the evening’s session open', '00:30', false, d1, d1],
    ['05:59, still open', '05:59', false, d1, d1],
    ['06:00, a new day for a check-in; a check-out still closes the evening', '06:00', false, null, d1],
    ['12:00, neither', '12:00', false, null, null],
    ['00:30, the evening already checked out', '00:30', true, null, d1],
  ])('%s', async (_what, time, closed, running, closes) => {
    await record(c, 'member', 'check_in', at(d1, '22:00'));
    if (closed) await record(c, 'member', 'check_out', at(d1, '23:30'));
    expect(await session('current_session', at(d2, time))).toBe(running);
    expect(await session('checkout_session', at(d2, time))).toBe(closes);
  });

  // The check-in's own look (running_start) against the rule it stands for (current_session).
  const rec = (
    day: string,
    time: string,
    kind: string,
    o: { by?: string; accepted?: boolean; cancelled?: boolean } = {},
  ) => ({ day, time, kind, ...o });
  // Each case lists the records, the time on d2 at which the question is asked, and the expected
  // start as a Korean day and time, or null. The earliest valid check-in of the day wins, whatever
  // the order of writing: 09:10 is written after 09:30 and is still the answer.
  test.each([
    ['a check-in of today', [rec(d2, '09:00', 'check_in')], '10:00', [d2, '09:00']],
    [
      'the first of two',
      [rec(d2, '09:30', 'check_in'), rec(d2, '09:10', 'check_in', { by: 'gps' })],
      '10:00',
      [d2, '09:10'],
    ],
    ['a refused one does not count', [rec(d2, '09:00', 'check_in', { accepted: false })], '10:00', null],
    ['a cancelled one does not count', [rec(d2, '09:00', 'check_in', { cancelled: true })], '10:00', null],
    [
      'a field departure is the start',
      [rec(d2, '08:00', 'visit_depart', { by: 'depart' })],
      '10:00',
      [d2, '08:00'],
    ],
    ['a field start is not', [rec(d2, '08:00', 'visit_in')], '10:00', null],
    ['a check-in later than the instant', [rec(d2, '11:00', 'check_in')], '10:00', null],
    ['at the check-in’s instant', [rec(d2, '09:00', 'check_in')], '09:00', [d2, '09:00']],
    ['the evening before, at 05:59', [rec(d1, '22:00', 'check_in')], '05:59', [d1, '22:00']],
    ['the evening before, at 06:00', [rec(d1, '22:00', 'check_in')], '06:00', null],
    [
      'the evening before, checked out',
      [rec(d1, '22:00', 'check_in'), rec(d1, '23:30', 'check_out')],
      '00:30',
      null,
    ],
    [
      'the evening before and today before 06:00',
      [rec(d1, '22:00', 'check_in'), rec(d2, '05:00', 'check_in')],
      '05:30',
      [d2, '05:00'],
    ],
  ])('running check-in: %s', async (_what, records, time, expected) => {
    for (const r of records) {
      // The instant is given in Korean time through at, so the case for 05:59 on d2 asks about
      // 20:59 UTC of d1.
      const id = await record(c, 'member', r.kind, at(r.day, r.time), {
        verifiedBy: r.by,
        accepted: r.accepted,
      });
      if (r.cancelled) await c.sql(`update attendance_records set cancelled_at = now() where id = $1`, [id]);
    }
    // Both functions are asked in one statement with the same person and instant, so a difference
    // can only come from their rules.
    const [got] = await rows<{ fast: string | null; rule: string | null }>(
      c,
      `select private.running_start($1, $2) as fast, (select check_in from private.current_session($1, $2)) as rule`,
      [c.id.member, at(d2, time)],
    );
    // The driver may return an instant in another textual form than at does. Both are brought to
    // the ISO form, and null is kept, since new Date(null) would give 1970.
    const iso = (v: string | null) => (v === null ? null : new Date(v).toISOString());
    expect(iso(got.fast)).toBe(expected === null ? null : at(expected[0], expected[1]));
    // The line above checks the expected value; this one checks that the quick look and the full
    // rule agree. If both were changed in the same wrong way, only the line above would notice.
    expect(iso(got.fast)).toBe(iso(got.rule));
  });

  // A session keeps the plan it made of the look while the day had few records; at 09:00 the day
  // fills up with everybody's check-ins, and each look must still read the person's own only.
  test('the running check-in reads the person’s records only, whatever plan the session kept', async () => {
    // Adds the rows read by sequential scans to those fetched through indexes, as counted for the
    // current transaction. It therefore has to run on tx itself; another connection would report
    // its own counts.
    const readRows = async (tx: { query: typeof c.backend.db.query }) =>
      (
        await tx.query<{ n: string }>(
          `select coalesce(seq_tup_read, 0) + coalesce(idx_tup_fetch, 0) as n
           from pg_stat_xact_user_tables where relid = 'public.attendance_records'::regclass`,
        )
      ).rows[0].n;
    // 09:00 of a past day, whatever the hour of the run: before 06:00 the full rule decides instead
    const nine = at(d1, '09:00');
    // Plans are kept per connection, so the warm-up, the mass insert and the measured call must
    // share this one transaction.
    await c.backend.db.transaction(async (tx) => {
      // PostgreSQL plans a prepared statement afresh for its first five runs and may then settle
      // on one general plan. Eight calls go past that point while the table is still nearly empty.
      for (let i = 0; i < 8; i++) await tx.query(`select private.running_start($1, $2)`, [c.id.member, nine]);
      // Everybody but the member gets 100 check-ins, from 1 to 100 ms before nine o'clock. They
      // all fall in the time span being searched, so a plan that goes by time alone would have to
      // read them all.
      await tx.query(
        `insert into attendance_records (user_id, kind, recorded_at, verified_by)
         select p.id, 'check_in', $2::timestamptz - interval '1 millisecond' * g, 'gps'
         from profiles p cross join generate_series(1, 100) g where p.id <> $1`,
        [c.id.member, nine],
      );
      // The counters already include the earlier calls, so the cost of the last call is the
      // difference between two readings.
      const before = Number(await readRows(tx));
      await tx.query(`select private.running_start($1, $2)`, [c.id.member, nine]);
      // The member has no record, so a search by person touches next to nothing. A single
      // colleague's rows would already add 100.
      expect(Number(await readRows(tx)) - before).toBeLessThan(5);
      // The transaction commits when the callback returns, so the mass of rows is removed here and
      // does not reach the tests that follow.
      await tx.query(`delete from attendance_records`);
    });
  });

  test('a check-out at 00:30 after a 22:00 check-in stays one session of the evening', async () => {
    await record(c, 'member', 'check_in', at(d1, '22:00'));
    await record(c, 'member', 'check_out', at(d2, '00:30'));
    const { data, error } = await c.client.member.rpc('work_sessions', { p_from: d1, p_to: d2 });
    expect(error).toBeNull();
    // The exact list has one entry, under the date of the evening. A check-out booked to d2 as
    // well would add a second entry and fail.
    expect(data).toEqual([
      { user_id: c.id.member, work_date: d1, check_in: expect.any(String), check_out: expect.any(String) },
    ]);
    expect(new Date(data[0].check_out).toISOString()).toBe(at(d2, '00:30'));
  });
});

describe('field visits', () => {
  // today's visits beside a check-in at the first instant of today, already past at any hour
  let site: string;
  // The place is made once for the group while beforeEach still runs before each test, so these
  // tests rely on the daily reset leaving places alone.
  beforeAll(async () => {
    site = await place(c, '고객사', 250);
  });

  test('a start before the day’s check-in is the check-in, at the place', async () => {
    const id = await visit('member', site);
    const a = await check('member', 'visit_in', { ...PLACE, fieldRequestId: id });
    // The press was visit_in but the answer says check_in: the first record of the day takes the
    // role of the check-in, and the place verifies it.
    expect(a).toMatchObject({ ok: true, code: 'ok', verified_by: 'field', place: '고객사', kind: 'check_in' });
    expect(a.message).toMatch(/^\d\d:\d\d에 출근과 외근 시작을 기록했습니다\.$/);
    // One row stands for both the check-in and the start, tied to the visit by its id. There is no
    // separate visit_in row.
    expect(await stored('member')).toMatchObject([{ kind: 'check_in', verified_by: 'field', field_request_id: id }]);
  });

  test('after the check-in a start is a start; a second one and a second end are duplicates', async () => {
    const id = await visit('member', site);
    await record(c, 'member', 'check_in', at(f.today(c), '00:00'));
    expect(await check('member', 'visit_in', { ...PLACE, fieldRequestId: id })).toMatchObject({ ok: true, kind: 'visit_in' });
    expect(await check('member', 'visit_in', { ...PLACE, fieldRequestId: id })).toMatchObject({ code: 'duplicate' });
    expect(await check('member', 'visit_out', { ...PLACE, fieldRequestId: id })).toMatchObject({ ok: true, kind: 'visit_out' });
    expect(await check('member', 'visit_out', { ...PLACE, fieldRequestId: id })).toMatchObject({ code: 'duplicate' });
    // Four presses after the check-in leave only two more rows, because each duplicate is answered
    // without being written.
    expect((await stored('member')).map((r) => r.kind)).toEqual(['check_in', 'visit_in', 'visit_out']);
  });

  test('a departure does not count as the start', async () => {
    const id = await visit('member', site);
    // This check-in already carries the id of the visit. A search for a start by that id alone
    // would take the departure for one and answer duplicate on arrival.
    await record(c, 'member', 'check_in', at(f.today(c), '00:00'), { verifiedBy: 'depart', fieldRequestId: id });
    expect(await check('member', 'visit_in', { ...PLACE, fieldRequestId: id })).toMatchObject({ ok: true, kind: 'visit_in' });
  });

  test.each([
    [190, true],
    [210, false],
  ])('a start %d m from a place of 200 m radius is accepted: %s', async (m, accepted) => {
    // This place has a radius of 200 m, unlike the 250 m of the shared one. A start 210 m away
    // would pass there, so the refusal shows that the visit's own place is measured.
    const near = await place(c, '반경이백', 200);
    const id = await visit('member', near);
    // Dividing by 111,195 turns metres into degrees of latitude: 190 m is about 0.00171 degrees
    // due north, and the longitude stays the same.
    const a = await check('member', 'visit_in', { lat: PLACE.lat + m / 111_195, lng: PLACE.lng, fieldRequestId: id });
    expect(a).toMatchObject({ ok: accepted, code: accepted ? 'ok' : 'out_of_range', verified_by: 'field' });
    // Both cases leave a row with the visit's id. Only its accepted value differs.
    expect(await stored('member')).toMatchObject([{ accepted, field_request_id: id }]);
  });

  test('an end needs a start', async () => {
    const id = await visit('member', site);
    expect(await check('member', 'visit_out', { ...PLACE, fieldRequestId: id })).toMatchObject({
      ok: false,
      code: 'no_start',
    });
    // A missing start is a matter of order, not of place, so unlike a press that is out of range
    // it leaves no row.
    expect(await stored('member')).toEqual([]);
  });

  test('away from the place: a refused row of that visit', async () => {
    const id = await visit('member', site);
    // 0.01 degrees of latitude is about 1,112 m, which the message rounds to 1.1 km.
    const a = await check('member', 'visit_in', { lat: PLACE.lat + 0.01, lng: PLACE.lng, fieldRequestId: id });
    expect(a).toMatchObject({ ok: false, code: 'out_of_range', verified_by: 'field' });
    expect(a.message).toContain('고객사에서 약 1.1km 떨어져 있어 외근 시작을 확인하지 못했습니다 (인정 반경 250m)');
    expect(await stored('member')).toMatchObject([{ accepted: false, field_request_id: id }]);
  });

  test.each([
    ['another person’s visit', 'other', {}, 0],
    ['a pending visit', 'member', { status: 'pending' }, 0],
    ['tomorrow’s visit', 'member', {}, 1],
  ] as const)('%s: code no_visit, nothing written', async (_what, owner, o, days) => {
    // The press always comes from the member, at the right place. Only the owner, the status or
    // the date of the visit is wrong, so that one property must cause the refusal.
    const id = await visit(owner, site, { ...o, date: f.today(c, days) });
    expect(await check('member', 'visit_in', { ...PLACE, fieldRequestId: id })).toMatchObject({
      ok: false,
      code: 'no_visit',
    });
    expect(await stored('member')).toEqual([]);
  });

  test('a place without a confirmed location: code no_place', async () => {
    // The place is inserted with a name and a status only, so there is no position to measure a
    // distance from. The visit itself is valid, which is why the code is no_place and not
    // no_visit.
    const [p] = await c.sql<{ id: string }>(`insert into places (name, status) values ('미확정', 'pending') returning id`);
    const id = await visit('member', p.id);
    expect(await check('member', 'visit_in', { ...PLACE, fieldRequestId: id })).toMatchObject({
      ok: false,
      code: 'no_place',
    });
  });

  test('a check-out on the spot at the end of the day’s field work', async () => {
    const id = await visit('member', site);
    await record(c, 'member', 'check_in', at(f.today(c), '00:00'));
    // No visit id is sent. The position alone has to lead to today's visit at that place, and the
    // answer names the place instead of refusing the press as too far from the office.
    expect(await check('member', 'check_out', { ...PLACE })).toMatchObject({
      ok: true,
      verified_by: 'field',
      place: '고객사',
      kind: 'check_out',
    });
    // The id of the visit is found on the stored check-out although the press did not carry it, so
    // the procedure must have filled it in.
    expect((await stored('member')).at(-1)).toMatchObject({ kind: 'check_out', field_request_id: id });
  });
});
