// @vitest-environment node
// Notices of what managers put into an employee's schedule, and their acknowledgement.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Api } from '../src/services/api';
import { kstDay, startCompany, type Company, type Who } from './fixture_company';

let co: Company;
/**
 * Filled once in beforeAll and read by isOff, so workday() can be called only in hooks and tests
 * that run after that, not while the tests are being collected.
 */
let holidays: Set<string>;
const HANBIT = 'b1ace000-0000-4000-8000-000000000001';

/**
 * Parses the date as midnight UTC and asks for the UTC weekday, so the machine's time zone cannot
 * move it to the day before; 0 is Sunday, 6 Saturday.
 */
const isOff = (d: string) => [0, 6].includes(new Date(d + 'T00:00:00Z').getUTCDay()) || holidays.has(d);
/**
 * The n-th working day after today. The step comes before the check, so counting starts with
 * tomorrow: on a Thursday without holidays, workday(1) is d = 1, Friday, and workday(2) passes
 * over d = 2 and 3 and stops at d = 4, Monday.
 */
function workday(n: number): string {
  let d = 0;
  for (let seen = 0; seen < n;) if (!isOff(kstDay(++d))) seen++;
  return kstDay(d);
}

/**
 * Throws for both ways a call can fail: an error from the client, and an answer that arrives
 * normally but says ok: false. Without the second check a refused preparation would go unnoticed
 * until a list came out wrong.
 */
async function rpc(who: Who, fn: string, args: Record<string, unknown>) {
  const { data, error } = await co.client[who].rpc(fn, args);
  if (error) throw error;
  if (data && (data as { ok?: boolean }).ok === false) throw new Error((data as { message: string }).message);
  return data;
}

/**
 * Inserts through the leader's own client, whichever user co.as last chose for Api; `who` is the
 * employee who receives the visit.
 */
async function assignField(who: Who, date: string) {
  const { data, error } = await co.client.leader
    .from('field_work_requests')
    .insert({
      user_id: co.id[who],
      assigned_by: co.id.leader,
      work_date: date,
      place_id: HANBIT,
      start_time: '10:00',
      end_time: '12:00',
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

beforeAll(async () => {
  co = await startCompany();
  // Cast to text so the set holds the same 'YYYY-MM-DD' strings that isOff looks up; Date objects
  // would never match a string in a Set.
  holidays = new Set((await co.sql<{ date: string }>('select date::text from holidays')).map((r) => r.date));
});
afterAll(() => co.close());

describe('notices and their acknowledgement', () => {
  // The tests compare whole notice lists, so a row left by an earlier test would show up in the
  // next.
  beforeEach(async () => {
    await co.sql(`delete from leave_requests`);
    await co.sql(`delete from remote_work_requests`);
    await co.sql(`delete from field_work_requests`);
  });

  test('what a manager entered shows once; own requests never do', async () => {
    // a leave entered by the leader, and one the member asked for
    await rpc('leader', 'enter_leave_for', {
      p_user: co.id.member,
      p_type: 'other',
      p_start: workday(3),
      p_end: workday(3),
      p_reason: '예비군',
    });
    await co.as('member');
    // The member's own request must stay out of the remote list below, which names only workday(5)
    // and workday(6).
    await Api.requestRemote(workday(4), null);
    // remote days assigned, and one cancelled again
    await co.as('leader');
    await Api.assignRemoteWork(workday(5), [co.id.member, co.id.member2], '공사');
    await Api.assignRemoteWork(workday(6), [co.id.member], '');
    const [cancelled] = await co.sql<{ id: string }>(
      `select id::text from remote_work_requests where user_id = $1 and work_date = $2`,
      [co.id.member, workday(6)],
    );
    await Api.cancelRemoteWork(cancelled.id, '일정 변경');
    // field work assigned for tomorrow and cancelled for a later day
    const fieldId = await assignField('member', workday(1));
    const gone = await assignField('member', workday(2));
    await rpc('leader', 'cancel_field_work', { p_id: gone, p_note: '고객 요청' });

    await co.as('member');
    const leave = await Api.leaveNotices();
    expect(leave).toMatchObject([
      {
        type: 'other',
        start_date: workday(3),
        status: 'approved',
        reason: '예비군',
        enterer: { name: '가팀장' },
      },
    ]);

    const remote = await Api.remoteNotices();
    expect(
      remote.map((r) => [
        r.work_date,
        r.status,
        r.assigner?.name ?? null,
        r.canceller?.name ?? null,
        r.cancel_note,
      ]),
    ).toEqual([
      [workday(5), 'approved', '가팀장', null, null],
      [workday(6), 'cancelled', '가팀장', '가팀장', '일정 변경'],
    ]);

    const field = await Api.fieldNotices();
    expect(field.map((r) => [r.id, r.status, r.place_name, r.assigner?.name])).toEqual([
      [fieldId, 'approved', '한빛전자 본사', '가팀장'],
      [gone, 'cancelled', '한빛전자 본사', '가팀장'],
    ]);
    expect(field[1]).toMatchObject({ cancel_note: '고객 요청', canceller: { name: '가팀장' } });
    expect(field[1].field_work_changes).toMatchObject([
      { action: 'cancel', note: '고객 요청', profiles: { name: '가팀장' } },
    ]);

    // Marking covers cancelled rows as well as approved ones; afterwards all three lists must be
    // empty.
    await Api.seenLeaveNotices(leave.map((r) => r.id));
    await Api.seenRemoteNotices(remote.map((r) => r.id));
    await Api.seenFieldNotices(field.map((r) => r.id));
    expect(await Api.leaveNotices()).toEqual([]);
    expect(await Api.remoteNotices()).toEqual([]);
    expect(await Api.fieldNotices()).toEqual([]);
  });

  test("the seen procedures pass over other people's ids", async () => {
    await co.as('leader');
    await Api.assignRemoteWork(workday(5), [co.id.member2], '공사');
    await co.as('member2');
    const [own] = await Api.remoteNotices();
    expect(own.work_date).toBe(workday(5));
    const field = await assignField('member2', workday(1));

    // the leader and a colleague try to mark member2's notices
    for (const who of ['leader', 'member'] as Who[]) {
      await co.as(who);
      // Neither call may throw: a foreign id is passed over in silence, and the lists read below
      // show that it stayed unseen.
      await Api.seenRemoteNotices([own.id]);
      await Api.seenFieldNotices([field]);
    }
    await co.as('member2');
    expect((await Api.remoteNotices()).map((r) => r.id)).toEqual([own.id]);
    expect((await Api.fieldNotices()).map((r) => r.id)).toEqual([field]);
    // The same call from the owner does clear the notice, so the list above stayed full because of
    // who asked.
    await Api.seenRemoteNotices([own.id]);
    expect(await Api.remoteNotices()).toEqual([]);
  });

  test('a remote day cancelled yesterday is no notice any more; a field visit of yesterday still is', async () => {
    const rows = await co.sql<{ id: string }>(
      `insert into field_work_requests (user_id, assigned_by, work_date, place_id, status) values
         ($1, $2, $3, $5, 'approved'), ($1, $2, $4, $5, 'approved') returning id::text`,
      [co.id.other, co.id.admin, kstDay(-1), kstDay(-2), HANBIT],
    );
    await co.sql(
      `insert into remote_work_requests (user_id, assigned_by, work_date, status, cancelled_by) values ($1, $2, $3, 'cancelled', $2)`,
      [co.id.other, co.id.admin, kstDay(-1)],
    );
    // rows the service writes start seen: make them unseen as a manager's would be
    await co.sql(`update field_work_requests set notice_seen_at = null where user_id = $1`, [co.id.other]);
    await co.sql(`update remote_work_requests set notice_seen_at = null where user_id = $1`, [co.id.other]);
    await co.as('other');
    // rows[0] is yesterday's visit, the first of the two inserted; the visit of two days ago is no
    // longer listed.
    expect((await Api.fieldNotices()).map((r) => r.id)).toEqual([rows[0].id]);
    expect(await Api.remoteNotices()).toEqual([]);
  });
});
