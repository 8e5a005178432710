// @vitest-environment node
// Office sites and the location log: who reads them, and that no client writes them; where
// coordinates are kept, for how long, and who may see them.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { at, kstDay, record, rows, startCompany, type Company, type Who } from './fixture_company';
import { check, consent, resetDay, stored } from './check_in_fixture';

/**
 * One company serves the whole file and its data outlives each test, so a test or hook has to put
 * back what it changes.
 */
let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
afterAll(async () => {
  await c?.close();
});

describe('office_sites', () => {
  test('the demo office is seeded with its name, place, radius, access point and the loopback addresses', async () => {
    const { data, error } = await c.client.admin.from('office_sites').select('*');
    expect(error).toBeNull();
    // The outer list is matched exactly, so a second site would fail the test, while
    // objectContaining lets the row hold further columns.
    expect(data).toEqual([
      expect.objectContaining({
        name: '본사',
        radius_m: 200,
        wifi_bssids: ['88:36:6c:0a:1b:2c'],
        public_ips: ['127.0.0.1', '::1'],
      }),
    ]);
  });

  test('only administrators read it; others get no rows', async () => {
    for (const who of ['leader', 'member'] as const) {
      const { data, error } = await c.client[who].from('office_sites').select('id');
      // Being refused shows up here as an empty result, not as an error, so both have to be
      // checked.
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
  });

  test('an administrator updates the settings columns; a leader changes nothing', async () => {
    const [site] = await c.sql<{ id: string }>(`select id from office_sites`);
    const { error } = await c.client.admin
      .from('office_sites')
      .update({ radius_m: 250, public_ips: ['127.0.0.1', '::1', '192.168.10.0/24'] })
      .eq('id', site.id);
    expect(error).toBeNull();
    // The result of this update is not looked at. The proof is the row read afterwards: a leader's
    // write that got through would show a radius of 500 instead of 250.
    await c.client.leader.from('office_sites').update({ radius_m: 500 }).eq('id', site.id);
    const [row] = await rows<{ radius_m: number; public_ips: string[] }>(
      c,
      `select radius_m, public_ips from office_sites where id = $1`,
      [site.id],
    );
    expect(row).toEqual({ radius_m: 250, public_ips: ['127.0.0.1', '::1', '192.168.10.0/24'] });
    // No hook in this block restores the site, so the seeded radius and addresses are written back
    // by hand.
    await c.sql(`update office_sites set radius_m = 200, public_ips = array['127.0.0.1', '::1']`);
  });

  test('nobody inserts or deletes a site through the API', async () => {
    const ins = await c.client.admin.from('office_sites').insert({ name: '지점' });
    // 42501 is PostgreSQL's code for insufficient privilege: the statement is rejected outright,
    // not merely filtered down to no rows.
    expect(ins.error?.code).toBe('42501');
    // The filter matches every row, so a permitted delete would empty the table. The select below
    // shows that the seeded office is still there.
    await c.client.admin.from('office_sites').delete().not('id', 'is', null);
    expect(await rows(c, `select name from office_sites`)).toEqual([{ name: '본사' }]);
  });
});

describe('location_logs', () => {
  // Three rows with different subjects: one of member, one of other and a purge that belongs to
  // nobody. That gives an administrator 3 rows, member 1 and the leader, who is in none of them,
  // 0.
  beforeEach(async () => {
    await c.sql(`delete from location_logs`);
    await c.sql(
      `insert into location_logs (action, method, subject_id, actor_id) values
         ('collect', 'check_in · gps', $1, $1), ('collect', 'check_in · wifi', $2, $2), ('purge', '보관 기간 경과 자동 파기', null, null)`,
      [c.id.member, c.id.other],
    );
  });

  test('an administrator reads every row, a person the own rows, a leader no one else’s', async () => {
    const logsOf = async (who: 'admin' | 'leader' | 'member') => {
      // Two foreign keys lead from this table to profiles, so each embedded name has to say which
      // constraint it follows.
      const { data, error } = await c.client[who]
        .from('location_logs')
        .select('action, method, subject:profiles!location_logs_subject_id_fkey(name), actor:profiles!location_logs_actor_id_fkey(name)')
        .order('method');
      expect(error).toBeNull();
      return data;
    };
    expect(await logsOf('admin')).toHaveLength(3);
    expect(await logsOf('member')).toEqual([
      { action: 'collect', method: 'check_in · gps', subject: { name: '가팀원' }, actor: { name: '가팀원' } },
    ]);
    expect(await logsOf('leader')).toEqual([]);
  });

  test('no client writes it, not even an administrator', async () => {
    const ins = await c.client.admin.from('location_logs').insert({ action: 'view', method: '손으로' });
    expect(ins.error?.code).toBe('42501');
    const upd = await c.client.admin.from('location_logs').update({ method: '바꿈' }).eq('action', 'collect');
    expect(upd.error?.code).toBe('42501');
    // The member aims at the log row about themselves, which they can read, and is still refused:
    // reading a row gives no right to remove it.
    const del = await c.client.member.from('location_logs').delete().eq('subject_id', c.id.member);
    expect(del.error?.code).toBe('42501');
    expect(await rows(c, `select count(*)::int as n from location_logs`)).toEqual([{ n: 3 }]);
  });
});

describe('coordinates of check-ins', () => {
  beforeEach(() => resetDay(c));
  // Oldest first, with action settling equal times, so tests that compare a whole list get a
  // stable order.
  const logs = () =>
    rows<{ action: string; method: string; subject_id: string | null; actor_id: string | null }>(
      c,
      `select action, method, subject_id, actor_id from location_logs order by created_at, action`,
    );
  /** An accepted check-in from long ago that still holds its coordinates. */
  const old = (days: number) =>
    c.sql(
      `insert into attendance_records (user_id, kind, recorded_at, verified_by, lat, lng, accuracy)
       values ($1, 'check_in', now() - make_interval(days => $2), 'gps', 37.5, 127.0, 10)`,
      [c.id.member2, days],
    );

  test('are kept only under the consent to their retention', async () => {
    // Both people send the same position, and only this one agreed to retention. The other's
    // check-in is stored as well, but with all three location columns null.
    await consent(c, 'member', { retain: true });
    await check(c, 'member', 'check_in', { lat: 37.50012, lng: 127.03643, accuracy: 8 });
    await check(c, 'member2', 'check_in', { lat: 37.50012, lng: 127.03643, accuracy: 8 });
    expect((await stored(c, 'member'))[0]).toMatchObject({ lat: 37.50012, lng: 127.03643, accuracy: 8 });
    expect((await stored(c, 'member2'))[0]).toMatchObject({ lat: null, lng: null, accuracy: null });
  });

  test('each recorded press logs one collection by and of the caller, refused ones too', async () => {
    await check(c, 'member', 'check_in');
    await check(c, 'member2', 'check_in', { lat: 37.6 });
    await check(c, 'member', 'check_in'); // a duplicate writes nothing
    // Three presses leave two log rows: the accepted one and the refused one. arrayContaining
    // ignores order and would tolerate extra rows, so the length check below is what rules out a
    // row for the duplicate.
    expect(await logs()).toEqual(
      expect.arrayContaining([
        { action: 'collect', method: '출근 · GPS', subject_id: c.id.member, actor_id: c.id.member },
        { action: 'collect', method: '출근 · 거절됨', subject_id: c.id.member2, actor_id: c.id.member2 },
      ]),
    );
    expect(await logs()).toHaveLength(2);
  });

  test('past the retention period a check-in purges them, with one purge record', async () => {
    await consent(c, 'member2', { retain: true });
    // Records of 31, 40 and 29 days lie on both sides of the limit. Sorted by time they read 40,
    // 31, 29, hence gone, gone, kept. The check-in that triggers the purge is made by a different
    // person, so it clears more than the caller's own records.
    await old(31);
    await old(40);
    await old(29);
    await check(c, 'member', 'check_in');
    expect(
      await rows(c, `select (lat is null) as gone from attendance_records where user_id = $1 order by recorded_at`, [
        c.id.member2,
      ]),
    ).toEqual([{ gone: true }, { gone: true }, { gone: false }]);
    const purges = (await logs()).filter((l) => l.action === 'purge');
    // Two records were cleared but one row is logged, without subject or actor, because this purge
    // is tied to no single person.
    expect(purges).toEqual([{ action: 'purge', method: '보관 기간 경과 자동 파기', subject_id: null, actor_id: null }]);
    // nothing more to clear: no further purge record
    await check(c, 'other', 'check_in');
    expect((await logs()).filter((l) => l.action === 'purge')).toHaveLength(1);
  });

  test('withdrawing the consent purges the person’s coordinates; so does a consent again without retention', async () => {
    await consent(c, 'member2', { retain: true });
    // Two days old is well inside the retention period, so only the withdrawal can explain the
    // loss of these coordinates.
    await old(2);
    await record(c, 'member', 'check_in', at(kstDay(-1), '09:00'));
    const { error } = await c.client.member2.rpc('withdraw_location_consent');
    expect(error).toBeNull();
    expect(await rows(c, `select lat from attendance_records where user_id = $1`, [c.id.member2])).toEqual([{ lat: null }]);
    // The withdrawal has already emptied the first record, so a new one gives the second consent
    // something to clear.
    await old(1);
    expect((await c.client.member2.rpc('give_location_consent', { retain: false })).error).toBeNull();
    // Unlike the timed purge, these rows name the person as both subject and actor, and the method
    // tells which act caused the clearing.
    expect((await logs()).filter((l) => l.action === 'purge')).toEqual([
      { action: 'purge', method: '동의 철회', subject_id: c.id.member2, actor_id: c.id.member2 },
      { action: 'purge', method: '보관 동의 없이 재동의', subject_id: c.id.member2, actor_id: c.id.member2 },
    ]);
    expect(await rows(c, `select count(*)::int as n from attendance_records where lat is not null`)).toEqual([{ n: 0 }]);
  });

  // The offboarded one's sessions end, so that case takes a person this file signs in nowhere else.
  test.each<[string, Who, () => PromiseLike<unknown>]>([
    ['withdrawing the consent', 'member', () => c.client.member.rpc('withdraw_location_consent')],
    ['consenting again without retention', 'member', () => c.client.member.rpc('give_location_consent', { retain: false })],
    ['offboarding', 'loner', () => c.sql(`select offboard_member($1, '2026-03-02')`, [c.id.loner])],
  ])('%s clears the coordinates of that person only', async (_, subject, act) => {
    // All three people get a day-old record with coordinates. The last two are there to show that
    // the act does not reach beyond its subject.
    for (const who of [subject, 'member2', 'other'] as const) {
      await consent(c, who, { retain: true });
      await c.sql(
        `insert into attendance_records (user_id, kind, recorded_at, verified_by, lat, lng, accuracy)
         values ($1, 'check_in', now() - interval '1 day', 'gps', 37.5, 127.0, 10)`,
        [c.id[who]],
      );
    }
    // The table passes functions because it is built before beforeAll has run, when c is still
    // undefined. The act must also come after the inserts, or there would be nothing to clear.
    await act();
    // Which of the ids sorts first is not known in advance, so the expected rows are sorted by id
    // as well.
    expect(
      await rows(c, `select user_id, lat is not null as kept from attendance_records order by user_id`),
    ).toEqual(
      [
        { user_id: c.id[subject], kept: false },
        { user_id: c.id.member2, kept: true },
        { user_id: c.id.other, kept: true },
      ].sort((a, b) => (a.user_id < b.user_id ? -1 : 1)),
    );
    // Exactly one purge row, about the subject, whichever way the clearing was started.
    expect((await logs()).filter((l) => l.action === 'purge').map((l) => l.subject_id)).toEqual([c.id[subject]]);
  });

  test('a leader’s select of lat is refused; the outcome of the check stays readable', async () => {
    await check(c, 'member', 'check_in', { isMock: true });
    // The star fails along with the single columns because it includes them, so a leader's query
    // has to list its columns by name.
    for (const column of ['lat', 'lng', 'accuracy', '*']) {
      const { error } = await c.client.leader.from('attendance_records').select(column);
      expect(error?.code).toBe('42501');
    }
    const { data, error } = await c.client.leader
      .from('attendance_records')
      .select('user_id, kind, recorded_at, verified_by, accepted, flagged, flag_reasons, field_request_id, cancelled_at')
      .eq('user_id', c.id.member);
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ verified_by: 'gps', flagged: true, flag_reasons: ['모의 위치 사용이 감지됨'] })]);
  });

  // The administrator here is a signed-in client, and even that role gets an error from both
  // procedures.
  test('the purge procedures are the service role’s only', async () => {
    for (const [name, args] of [
      ['purge_expired_locations', {}],
      ['purge_locations', { p_subject: c.id.member, p_method: '손으로' }],
    ] as const) {
      const { error } = await c.client.admin.rpc(name, args);
      expect(error).not.toBeNull();
    }
  });
});

describe('private.ip_in_list', () => {
  test.each([
    ['127.0.0.1', ['127.0.0.1', '::1'], true],
    ['::ffff:127.0.0.1', ['127.0.0.0/8'], true],
    ['192.168.10.77', ['192.168.10.0/24'], true],
    ['192.168.10.77', ['192.168.10.5/24'], true],
    ['192.168.11.77', ['192.168.10.0/24'], false],
    ['2001:DB8::1', ['2001:db8::/32'], true],
    ['2001:db9::1', ['2001:db8::/32'], false],
    ['127.0.0.1', ['junk', '300.1.1.1', '::1'], false],
    ['127.0.0.1', ['junk'], null],
    ['127.0.0.1', [], null],
    [null, ['127.0.0.1'], false],
    ['not an address', ['127.0.0.1'], false],
  ])('%s in %j: %s', async (ip, list, expected) => {
    // toEqual keeps null and false apart, so an unusable list cannot pass for a miss.
    expect(await rows(c, `select private.ip_in_list($1, $2::text[]) as hit`, [ip, list])).toEqual([{ hit: expected }]);
  });
});
