// @vitest-environment node
// What the office page and the places page may store, the retention purge, and the caller's own
// address for the office list.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { rows, startCompany, type Company } from './fixture_company';

/**
 * One company and one office row serve every test here, and nothing is rolled back between tests,
 * so each test sets or measures the starting state it depends on.
 */
let co: Company;
let site: string;

beforeAll(async () => {
  co = await startCompany();
  // No order is given, so this may be any office row; the destructuring throws if the table is
  // empty.
  [{ id: site }] = await co.sql<{ id: string }>(`select id::text from office_sites limit 1`);
});
afterAll(() => co.close());

/**
 * Updates as the signed-in administrator and answers either the database's refusal text or the
 * stored rows, so one call can be compared with both outcomes.
 */
async function saveIps(ips: string[]) {
  const { data, error } = await co.client.admin
    .from('office_sites')
    .update({ public_ips: ips })
    .eq('id', site)
    .select('public_ips');
  return error ? error.message : data;
}

describe('office lists', () => {
  test.each([
    '203.0.113.10',
    '192.168.10.0/24',
    '0.0.0.0/0',
    '::1',
    '2001:db8::/32',
    '::ffff:1.2.3.4',
    '1:2:3:4:5:6:7:8',
    'fe80::1:2/64',
    '10.0.0.0/08',
    '2001:db8::/064',
  ])('%s is taken', async (ip) => {
    expect(await saveIps([ip])).toEqual([{ public_ips: [ip] }]);
  });

  test.each([
    '1',
    'abc',
    ':',
    '999.1.1.1',
    '1.2.3.0/33',
    '192.168.10.0/024',
    '10.0.0.0/008',
    '2001:db8::1::2',
    '1:2:3:4:5:6:7:8:9',
    '::/129',
    '1.2.3.4/',
    ' ',
    '12345::1',
    '1.2.3.4.5',
  ])('%s is refused by name and nothing is stored', async (ip) => {
    // Written to all offices as the database owner, so the chosen one starts from a known list
    // whichever it is.
    await co.sql(`update office_sites set public_ips = array['127.0.0.1']`);
    // A good entry goes in beside the bad one: the message must name the bad one, and the good one
    // must not be saved alone.
    expect(await saveIps(['127.0.0.1', ip])).toBe(`IP 형식이 올바르지 않습니다: ${ip}`);
    expect(await rows(co, `select public_ips from office_sites where id = $1`, [site])).toEqual([
      { public_ips: ['127.0.0.1'] },
    ]);
  });

  // A null text means the value is accepted; only lower-case pairs joined by colons pass.
  test.each([
    ['a4:2b:b0:11:22:33', null],
    ['A4:2B:B0:11:22:33', 'BSSID 형식이 올바르지 않습니다: A4:2B:B0:11:22:33'],
    ['a4-2b-b0-11-22-33', 'BSSID 형식이 올바르지 않습니다: a4-2b-b0-11-22-33'],
    ['zz', 'BSSID 형식이 올바르지 않습니다: zz'],
    ['a4:2b:b0:11:22', 'BSSID 형식이 올바르지 않습니다: a4:2b:b0:11:22'],
  ])('access point %s', async (bssid, text) => {
    const { error } = await co.client.admin
      .from('office_sites')
      .update({ wifi_bssids: [bssid] })
      .eq('id', site);
    expect(error?.message ?? null).toBe(text);
  });
});

describe('places', () => {
  test('a confirmed place needs a point and a radius', async () => {
    const [p] = await co.sql<{ id: string }>(
      `insert into places (name, road_addr, status) values ('확인 전', '주소 1', 'pending') returning id::text`,
    );
    // Status alone is refused. The same leader then succeeds with a point and radius, which shows
    // that the missing values caused the refusal, not the role.
    const bare = await co.client.leader
      .from('places')
      .update({ status: 'approved' })
      .eq('id', p.id)
      .select('id');
    expect(bare.error).not.toBeNull();
    // Selecting the row back matters, because an update that matches no visible row returns no
    // error, only an empty list.
    const located = await co.client.leader
      .from('places')
      .update({ status: 'approved', lat: 37.5, lng: 127.0, radius_m: 300 })
      .eq('id', p.id)
      .select('status');
    expect(located.error).toBeNull();
    expect(located.data).toEqual([{ status: 'approved' }]);
  });
});

describe('the retention purge', () => {
  // Ages the record by the database's own clock.
  async function coordsRecord(daysAgo: number) {
    const [r] = await co.sql<{ id: string }>(
      `insert into attendance_records (user_id, kind, recorded_at, verified_by, accepted, lat, lng, accuracy)
       values ($1, 'check_in', now() - make_interval(days => $2), 'gps', true, 37.5, 127.0, 10) returning id::text`,
      [co.id.member, daysAgo],
    );
    return r.id;
  }
  const kept = async (id: string) =>
    (
      await rows<{ kept: boolean }>(
        co,
        `select lat is not null as kept from attendance_records where id = $1`,
        [id],
      )
    )[0].kept;
  // The count is cumulative, so tests compare it with an earlier reading.
  const purgeLogs = async () =>
    Number(
      (
        await co.sql<{ n: string }>(
          `select count(*)::text n from location_logs where action = 'purge' and subject_id is null`,
        )
      )[0].n,
    );

  test('a shorter retention clears older coordinates at once, with one log row; the records stay', async () => {
    // Starting at 30 days keeps both records within the limit; lowering it to 7 puts the
    // 20-day-old one past it and leaves the 3-day-old one inside.
    await co.sql(`update compliance_settings set raw_location_retention_days = 30`);
    const old = await coordsRecord(20);
    const young = await coordsRecord(3);
    // Read after the setup, so anything logged by the change to 30 is not counted.
    const before = await purgeLogs();
    const { error } = await co.client.admin
      .from('compliance_settings')
      .update({ raw_location_retention_days: 7 })
      .eq('id', true);
    expect(error).toBeNull();
    expect([await kept(old), await kept(young)]).toEqual([false, true]);
    expect(await purgeLogs()).toBe(before + 1);
    expect(await rows(co, `select kind from attendance_records where id = $1`, [old])).toEqual([
      { kind: 'check_in' },
    ]);
  });

  test('a change that clears nothing writes no log row; another column does not run it', async () => {
    const before = await purgeLogs();
    // Builds on the test above: the limit goes from 7 to 6, and the remaining coordinates are 3
    // days old, so none fall due.
    await co.client.admin
      .from('compliance_settings')
      .update({ raw_location_retention_days: 6 })
      .eq('id', true);
    await co.client.admin
      .from('compliance_settings')
      .update({ privacy_officer: '개인정보 책임자' })
      .eq('id', true);
    expect(await purgeLogs()).toBe(before);
  });
});

describe('web-check-in my_ip', () => {
  // Sends the publishable key but no user token; extra headers are spread last and can replace the
  // defaults.
  const myIp = (headers: Record<string, string> = {}) =>
    fetch(`${co.backend.url}/functions/v1/web-check-in`, {
      method: 'POST',
      headers: { apikey: co.backend.publishableKey, 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ action: 'my_ip' }),
    });

  test('answers the address the request came from, never the one a client claims', async () => {
    const res = await myIp({ 'X-Forwarded-For': '203.0.113.10' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ip: '127.0.0.1' });
  });

  test('supabase-js reads it with the key alone', async () => {
    // A new client that never signs in, unlike those in co.client.
    const anon = createClient(co.backend.url, co.backend.publishableKey, { auth: { persistSession: false } });
    const { data, error } = await anon.functions.invoke('web-check-in', { body: { action: 'my_ip' } });
    expect(error).toBeNull();
    expect(data).toEqual({ ip: '127.0.0.1' });
  });
});
