// @vitest-environment node
// The day board's load against the local backend: the people in reach, today's first check-in,
// the flags of the week with that day's first check-in, leave, consent, remote days and pending counts.
// the page's imports reach the map, whose library needs a DOM when it loads
import './node_dom';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { at, kstDay, record, startCompany, type Company } from '../fixture_company';

/**
 * Loaded with await so that node_dom, a static import, has already run when the page's modules are
 * evaluated.
 */
const { Profile } = await import('../../src/services/api/models');
const { _load } = await import('../../src/screens/manage/today_screen');

let co: Company;
/**
 * Both days are fixed once at load and used for the rows as well as the expectations, so the two
 * sides cannot drift apart.
 */
const today = kstDay(0);
const threeAgo = kstDay(-3);

// All tests of the file share these rows. A test that adds or changes some must compare
// differences, as the pending counts do, or put them back, as the last test does.
beforeAll(async () => {
  // noon of that day for the whole file: no midnight between the rows and the page's read of today
  co = await startCompany({ clock: at(today, '12:00') });
  await record(co, 'member', 'check_in', at(today, '09:05'), { verifiedBy: 'wifi' });
  // a refused one first: the accepted check-in is the one shown
  await record(co, 'member2', 'check_in', at(today, '08:30'), { accepted: false });
  // The refused 08:30 is earlier than this 10:20, so a load that ignored `accepted` would show
  // 08:30 and fail the leader's test.
  await record(co, 'member2', 'check_in', at(today, '10:20'), { verifiedBy: 'gps' });
  // flagged three days ago, after that day's first accepted check-in
  await record(co, 'member2', 'check_in', at(threeAgo, '09:10'), { verifiedBy: 'gps' });
  // The flagged record is a visit at 11:00, while the flag is expected to carry 09:10: its time
  // comes from that day's check-in, not from the flagged record itself.
  const flagged = await record(co, 'member2', 'visit_in', at(threeAgo, '11:00'), { verifiedBy: 'gps' });
  await co.sql(
    `update attendance_records set flagged = true, flag_reasons = array['모의 위치'] where id = $1`,
    [flagged],
  );
  // Start and end are the same parameter, so the leave covers today alone. It is approved, so it
  // shows as the leader's leave type.
  await co.sql(
    `insert into leave_requests (user_id, type, start_date, end_date, days, status)
     values ($1, 'half_am', $2, $2, 0.5, 'approved')`,
    [co.id.leader, today],
  );
  await co.sql(`insert into remote_work_requests (user_id, work_date, status) values ($1, $2, 'approved')`, [
    co.id.member,
    today,
  ]);
  // A suspended consent must count as none: member2 has a row here and is still expected with
  // noConsent true, just like the leader, who gets no row in this setup.
  await co.sql(`insert into location_consents (user_id, version, suspended) values ($1, 'v1', true)`, [
    co.id.member2,
  ]);
  await co.sql(`insert into location_consents (user_id, version) values ($1, 'v1')`, [co.id.member]);
});
afterAll(() => co.close());

/**
 * The team id is read from the database, so it is the one the company's rows carry. The name
 * passed is only the key, such as "leader", yet the board is expected to show 가팀장, so its names do
 * not come from this profile.
 */
const profile = (who: 'admin' | 'leader' | 'loner', role: string, team: string | null) =>
  co
    .sql<{ team_id: string | null }>(`select team_id from profiles where id = $1`, [co.id[who]])
    .then(([p]) => new Profile(co.id[who], who, role, 'office', team, p.team_id));

describe('the day board load', () => {
  test("a leader's team: rows in name order with check-in, source, leave, consent and remote", async () => {
    await co.as('leader');
    const d = await _load(await profile('leader', 'leader', '시험가팀'));
    const pick = d.rows.map((r) => [
      r.name,
      r.team,
      r.checkIn,
      r.verifiedBy,
      r.leaveType,
      r.noConsent,
      r.remote,
    ]);
    // The order is by name: 가팀원 precedes the longer 가팀원둘, and both precede 가팀장. The two people
    // with a check-in have no leave type, and the leader on a half day has neither time nor
    // source.
    expect(pick).toEqual([
      ['가팀원', '시험가팀', '09:05', 'wifi', null, false, true],
      ['가팀원둘', '시험가팀', '10:20', 'gps', null, true, false],
      ['가팀장', '시험가팀', null, null, 'half_am', true, false],
    ]);
    expect(d.flags).toEqual([{ name: '가팀원둘', date: threeAgo, checkIn: '09:10', reasons: ['모의 위치'] }]);
    // a flag of an earlier day does not tint today's row
    expect(d.rows.every((r) => !r.flagged)).toBe(true);
  });

  test('a leader without a team sees only the own row', async () => {
    await co.as('loner');
    const d = await _load(await profile('loner', 'leader', null));
    expect(d.rows.map((r) => r.name)).toEqual(['무팀장']);
    expect(d.rows[0].team).toBe('소속 없음');
    expect(d.flags).toEqual([]);
  });

  test('an administrator sees every active person in name order', async () => {
    await co.as('admin');
    const d = await _load(await profile('admin', 'admin', null));
    const names = d.rows.map((r) => r.name);
    // sort() without a comparer goes by code units, which for Hangul syllables is the dictionary
    // order, so the load must order names the same way.
    expect(names).toEqual([...names].sort());
    // The filter keeps the board's order and picks people of both teams and of none, so the check
    // does not depend on who else the company has.
    expect(names.filter((n) => ['가팀원둘', '나팀원', '무팀장'].includes(n))).toEqual([
      '가팀원둘',
      '나팀원',
      '무팀장',
    ]);
    expect(d.flags.map((f) => f.name)).toEqual(['가팀원둘']);
  });

  test("pending counts: a member's leave for the leader and the administrator, another team's only for the administrator", async () => {
    const leader = await profile('leader', 'leader', '시험가팀');
    const admin = await profile('admin', 'admin', null);
    // Signs in as each viewer before loading that viewer's board and returns [leader,
    // administrator]. It leaves the administrator signed in.
    const pending = async () => {
      await co.as('leader');
      const l = (await _load(leader)).pending;
      await co.as('admin');
      return [l, (await _load(admin)).pending];
    };
    // Only differences are compared, so requests that were already pending do not matter. The
    // member's leave must add 1 to both counts, the other team's 0 for the leader and 1 for the
    // administrator.
    const before = await pending();
    const leave = (who: 'member' | 'other') =>
      co.sql(
        `insert into leave_requests (user_id, type, start_date, end_date, days, status)
         values ($1, 'annual', $2, $2, 1, 'pending')`,
        [co.id[who], kstDay(20)],
      );
    // The leave lies 20 days ahead, so the count has to include requests that do not touch today
    // or the past week.
    await leave('member');
    const mid = await pending();
    await leave('other');
    const after = await pending();
    expect([mid[0] - before[0], mid[1] - before[1], after[0] - mid[0], after[1] - mid[1]]).toEqual([
      1, 1, 0, 1,
    ]);
  });

  test('no active people: nothing else is read', async () => {
    await co.as('loner');
    await co.sql(`update profiles set active = false where id = $1`, [co.id.loner]);
    try {
      // dayOff is expected to be null whatever weekday the run falls on, weekends included,
      // because the load returns before it looks up the day.
      expect(await _load(await profile('loner', 'leader', null))).toEqual({
        rows: [],
        flags: [],
        pending: 0,
        dayOff: null,
      });
    } finally {
      // Runs even when the expectation fails, so the shared company never keeps an inactive
      // person.
      await co.sql(`update profiles set active = true where id = $1`, [co.id.loner]);
    }
  });
});
