// @vitest-environment node
// An offboarded account keeps its access token until it expires. With it, every table the API lets
// `authenticated` write and every procedure it may execute is tried: nothing is written, and the
// refusal says the account was offboarded. An administrator's writes about the former member, and
// the offboarding itself, go on.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { kstDay, place, rows, startCompany, type Company } from './fixture_company';

const TEXT = '퇴사 처리된 계정입니다. 관리자에게 문의하세요.';

let c: Company;
/**
 * Set in beforeAll, so only code that runs inside a test may read it; the argument tables below
 * therefore hold functions, not ready values.
 */
let office: string;
const today = kstDay(0);
const yesterday = kstDay(-1);
const later = kstDay(20);

beforeAll(async () => {
  c = await startCompany();
  office = await place(c, '가나상사', 250);
  // the leader is offboarded by the administrator through the account function, as the members page does
  const { data, error } = await c.client.admin.functions.invoke('admin-users', {
    body: { action: 'offboard', userId: c.id.leader, resignedOn: today },
  });
  expect(error).toBeNull();
  expect(data).toEqual({ ok: true });
});
// The `?.` keeps a failed start from adding a second error here, when `c` was never assigned.
afterAll(() => c?.close());
// each case arranges the rows it needs; running ones would stand in the way of another's start
beforeEach(async () => {
  // Only these four tables are emptied. Leave, field work and remote work requests stay from case
  // to case, which is why the rows arranged there for the member lie on different days.
  for (const t of ['remote_supports', 'extra_work_sessions', 'attendance_records', 'checkout_fixes'])
    await c.sql(`delete from ${t}`);
});

/** Every row of every table of the public schema, in one value: any write changes it. */
async function everything(): Promise<string> {
  // The tables come from the catalogue, ordinary and partitioned ones alike, so a new table joins
  // the comparison without a change here.
  const tables = await rows<{ rel: string }>(
    c,
    `select c.relname as rel from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p') order by 1`,
  );
  // One line of SQL per table: its rows as text, sorted so that their physical order does not
  // matter. string_agg over an empty table is null, and the outer string_agg would skip that
  // table; coalesce keeps it in as an empty string.
  const parts = tables.map(
    ({ rel: t }) =>
      `select '${t}' as t, coalesce(string_agg(x::text, ',' order by x::text), '') as v from public."${t}" x`,
  );
  // Hashing keeps the value short enough to compare and print. A mismatch therefore tells that
  // something was written, but not in which table.
  const [r] = await rows<{ h: string }>(
    c,
    `select md5(string_agg(t || ':' || v, '|' order by t)) as h from (${parts.join(' union all ')}) s`,
  );
  return r.h;
}

/** A row of the leader's as the server would have left it before the offboarding; answers its id. */
async function arrange(text: string, params: unknown[] = []): Promise<string> {
  const [r] = await c.sql<{ id: string }>(text, params);
  return r?.id;
}

/**
 * An approved visit, by default the leader's; a manager's case passes the member's id instead.
 * `office` is read when the function is called, after beforeAll has created the place.
 */
const fieldWork = (date: string, who = c.id.leader) =>
  arrange(
    `insert into field_work_requests (user_id, work_date, place_id, place_name, status, approver_id, decided_at)
     values ($1, $2, $3, '가나상사', 'approved', $4, now()) returning id::text`,
    [who, date, office, c.id.admin],
  );

/**
 * Arguments are built by a function because test.each needs the names while tests are collected,
 * before the company exists; the rows behind the arguments are inserted only once the case runs.
 */
type Args = () => Promise<Record<string, unknown>>;

// The procedures an employee calls about his own rows, with what would be written for an active
// caller. The two position procedures answer as the check-in function does for a former member.
const OWN: Record<string, Args> = {
  // 10:00 UTC is 19:00 in Korea, so the check-out asked for still falls on the work date.
  cancel_checkout_fix: async () => ({
    p_id: await arrange(
      `insert into checkout_fixes (user_id, work_date, check_out_at, note) values ($1, $2, $3, '퇴근 누락') returning id::text`,
      [c.id.leader, yesterday, `${yesterday}T10:00:00Z`],
    ),
  }),
  cancel_field_work: async () => ({ p_id: await fieldWork(later), p_note: '일정 취소' }),
  cancel_manual_work: async () => ({
    p_id: await arrange(
      `insert into extra_work_sessions (user_id, work_date, started_at, ended_at, reason, status, source)
       values ($1, $2, now() - interval '1 day', now() - interval '23 hours', '야간 점검', 'pending', 'manual') returning id::text`,
      [c.id.leader, yesterday],
    ),
  }),
  change_field_work: async () => ({
    p_id: await fieldWork(later),
    p_note: '일정 변경',
    p_date: null,
    p_place_id: null,
    p_start: '10:00',
    p_end: '12:00',
    p_purpose: '점검',
    p_contact_name: null,
    p_contact_title: null,
    p_contact_phone: null,
  }),
  // The procedure gets no id, so the session to end has to be found by caller; the row is left
  // without ended_at to count as running.
  end_extra_work: async () => {
    await arrange(
      `insert into extra_work_sessions (user_id, work_date, started_at, reason, status, source)
       values ($1, $2, now() - interval '1 hour', '고객 지원', 'approved', 'live') returning id::text`,
      [c.id.leader, today],
    );
    return { p_ended_at: null };
  },
  end_remote_support: async () => ({
    p_id: await arrange(
      `insert into remote_supports (user_id, place_name, from_kind) values ($1, '고객사', 'office') returning id::text`,
      [c.id.leader],
    ),
  }),
  give_location_consent: async () => ({ retain: true }),
  reassign_field_work: async () => ({
    p_id: await fieldWork(later),
    p_to: c.id.member,
    p_note: '대신 가 주세요',
  }),
  // A missing check-out needs a check-in on that day: 00:00 UTC is 09:00 in Korea, and the
  // check-out requested at 09:00 UTC is 18:00 on the same date.
  request_checkout_fix: async () => {
    await arrange(
      `insert into attendance_records (user_id, kind, recorded_at, verified_by, accepted) values ($1, 'check_in', $2, 'wifi', true) returning id::text`,
      [c.id.leader, `${yesterday}T00:00:00Z`],
    );
    return { p_date: yesterday, p_at: `${yesterday}T09:00:00Z`, p_note: '퇴근 누락', p_wifi_seen_at: null };
  },
  seen_field_notices: async () => ({ p_ids: [await fieldWork(later)] }),
  // An empty list gives the procedure nothing to mark, and the case still expects 403: the refusal
  // must not depend on a row being touched.
  seen_leave_notices: async () => ({ p_ids: [] }),
  seen_remote_notices: async () => ({ p_ids: [] }),
  set_location_suspended: async () => ({ suspend: true }),
  start_extra_work: async () => ({ p_reason: '고객 지원' }),
  start_remote_support: async () => ({
    p_place: office,
    p_place_name: null,
    p_from: 'office',
    p_note: null,
    p_lat: null,
    p_lng: null,
    p_accuracy: null,
    p_mock: false,
  }),
  submit_manual_work: async () => ({
    p_date: yesterday,
    p_start: '19:00',
    p_end: '21:00',
    p_reason: '야간 점검',
  }),
  withdraw_location_consent: async () => ({}),
};

/**
 * Kept apart from OWN because the refusal has another shape: the call succeeds without an error
 * and its data carries ok: false with the code 'inactive'.
 */
const AS_CHECK_IN: Record<string, Args> = {
  record_field_depart: async () => ({ p_field_request: await fieldWork(today) }),
  record_remote_check_in: async () => ({
    p_kind: 'check_in',
    p_lat: 37.5,
    p_lng: 127.0,
    p_accuracy: 10,
    p_mock: false,
  }),
};

// A manager's procedures about a member of the former leader's team: an inactive account manages
// nobody, so each is refused by its own rights check before anything is written.
const MANAGING: Record<string, Args> = {
  // The rows arranged for the member in this table use days 21 to 25 from today, one day for each,
  // so that rows kept from earlier cases do not overlap with later ones.
  admin_change_leave: async () => ({
    request_id: await arrange(
      `insert into leave_requests (user_id, type, start_date, end_date, days, status) values ($1, 'annual', $2, $2, 1, 'approved') returning id::text`,
      [c.id.member, kstDay(21)],
    ),
    cancel: true,
    note: '일정 변경',
    new_type: null,
    new_start: null,
    new_end: null,
  }),
  assign_remote_work: async () => ({ p_date: later, p_users: [c.id.member], p_note: '재택' }),
  cancel_check_out: async () => ({ p_user: c.id.member, p_date: today }),
  cancel_remote_work: async () => ({
    p_id: await arrange(
      `insert into remote_work_requests (user_id, work_date, status) values ($1, $2, 'approved') returning id::text`,
      [c.id.member, kstDay(22)],
    ),
    p_note: '취소',
  }),
  decide_checkout_fix: async () => ({
    p_id: await arrange(
      `insert into checkout_fixes (user_id, work_date, check_out_at, note) values ($1, $2, $3, '퇴근 누락') returning id::text`,
      [c.id.member, yesterday, `${yesterday}T10:00:00Z`],
    ),
    p_approve: true,
    p_note: null,
  }),
  decide_field_work_group: async () => ({
    p_group: crypto.randomUUID(),
    approve: true,
    note: null,
    seen_edited_at: '',
  }),
  decide_field_work_request: async () => ({
    request_id: await arrange(
      `insert into field_work_requests (user_id, work_date, place_id, place_name) values ($1, $2, $3, '가나상사') returning id::text`,
      [c.id.member, kstDay(23), office],
    ),
    approve: true,
    note: null,
    seen_edited_at: '',
  }),
  decide_leave_request: async () => ({
    request_id: await arrange(
      `insert into leave_requests (user_id, type, start_date, end_date, days) values ($1, 'annual', $2, $2, 1) returning id::text`,
      [c.id.member, kstDay(24)],
    ),
    approve: true,
    note: null,
    seen_edited_at: '',
  }),
  decide_remote_request: async () => ({
    request_id: await arrange(
      `insert into remote_work_requests (user_id, work_date) values ($1, $2) returning id::text`,
      [c.id.member, kstDay(25)],
    ),
    approve: true,
    note: null,
    seen_edited_at: '',
  }),
  decide_work_sessions: async () => ({ p_ids: [], p_approve: true }),
  enter_leave_for: async () => ({
    p_user: c.id.member,
    p_type: 'sick',
    p_start: later,
    p_end: later,
    p_reason: '병가',
    p_carryover: false,
  }),
  // The visit belongs to the member and is dated today, to fit the recorded time, which is the
  // present moment.
  record_field_visit_manual: async () => ({
    p_request: await fieldWork(today, c.id.member),
    p_kind: 'visit_in',
    p_at: new Date().toISOString(),
    p_note: null,
  }),
  record_manual_attendance: async () => ({ target: c.id.member, kind: 'check_in', note: '수동' }),
  set_remote_schedule: async () => ({
    p_users: [c.id.member],
    p_weekdays: [1],
    p_start: later,
    p_end: null,
    p_note: null,
  }),
  stop_remote_schedule: async () => ({ p_user: c.id.member }),
};

describe('the offboarded token writes nothing', () => {
  test('every procedure it may execute that can write is listed here', async () => {
    // a stable procedure cannot write; every other one the role may call has its case below
    const procs = await rows<{ name: string }>(
      c,
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f' and p.provolatile = 'v'
          and has_function_privilege('authenticated', p.oid, 'execute') order by 1`,
    );
    // A new volatile procedure open to the role fails here until it gets an entry in one of the
    // three tables, and so does an entry whose procedure is gone. An overloaded name would appear
    // twice in the query and fail too.
    expect(procs.map((p) => p.name)).toEqual(
      [...Object.keys(OWN), ...Object.keys(AS_CHECK_IN), ...Object.keys(MANAGING)].sort(),
    );
  });

  test.each(Object.keys(OWN))('%s: refused as offboarded, nothing written', async (name) => {
    // Arranging writes rows itself, so it has to finish before the snapshot is taken; in the other
    // order the comparison at the end would fail for every case that inserts something.
    const args = await OWN[name]();
    const before = await everything();
    const { data, error, status } = await c.client.leader.rpc(name, args);
    // If the call wrongly succeeds, `data` takes the place of the message, so the failure shows
    // what the procedure answered.
    expect({ status, message: error?.message ?? data }).toEqual({ status: 403, message: TEXT });
    expect(await everything()).toBe(before);
  });

  test.each(Object.keys(AS_CHECK_IN))(
    '%s: the inactive answer of the check-in, nothing written',
    async (name) => {
      const args = await AS_CHECK_IN[name]();
      const before = await everything();
      const { data, error } = await c.client.leader.rpc(name, args);
      expect(error).toBeNull();
      // toMatchObject checks these two fields only; the answer may carry others, such as a
      // message.
      expect(data).toMatchObject({ ok: false, code: 'inactive' });
      expect(await everything()).toBe(before);
    },
  );

  test.each(Object.keys(MANAGING))('%s: a former leader manages nobody, nothing written', async (name) => {
    const args = await MANAGING[name]();
    const before = await everything();
    const { data, error } = await c.client.leader.rpc(name, args);
    // Managers' procedures refuse in different ways, and three count: an error, an answer with ok:
    // false, or a bare 0. The snapshot below has to hold whichever it was.
    const refused = error != null || (data as { ok?: boolean } | null)?.ok === false || data === 0;
    expect(refused, JSON.stringify({ data, error })).toBe(true);
    expect(await everything()).toBe(before);
  });

  test('every table it may insert into, update or delete from: 403 with the text', async () => {
    // Lists each table or view with an operation the role may perform, and the first column usable
    // for it. DELETE has no column privileges, so any live column serves, and `op <> 'DELETE'`
    // keeps has_any_column_privilege from being asked about a privilege it does not accept.
    const writable = await rows<{ rel: string; op: string; col: string }>(
      c,
      `select c.relname as rel, op,
              (select a.attname from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                 and (op = 'DELETE' or has_column_privilege('authenticated', c.oid, a.attnum, op))
               order by a.attnum limit 1) as col
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         cross join unnest(array['INSERT', 'UPDATE', 'DELETE']) op
        where n.nspname = 'public' and c.relkind in ('r', 'p', 'v')
          and (has_table_privilege('authenticated', c.oid, op)
               or op <> 'DELETE' and has_any_column_privilege('authenticated', c.oid, op))
        order by 1, 2`,
    );
    // the tables the attack reached at least, among them
    const names = new Set(writable.map((w) => `${w.rel} ${w.op}`));
    // Guards the loop below: if the query found nothing, the loop would run zero times and the
    // test would prove nothing.
    for (const w of [
      'places INSERT',
      'employee_homes INSERT',
      'notification_settings UPDATE',
      'profiles UPDATE',
    ])
      expect(names).toContain(w);
    const before = await everything();
    const api = c.client.leader;
    for (const { rel: t, op, col } of writable) {
      // Only a column the role may write is named, so a missing column privilege cannot be the
      // cause of the refusal. The value is null even where the column may not be, so the
      // offboarded text has to come before any constraint error. Updates and deletes must be
      // refused even when their filter matches no row.
      const res =
        op === 'INSERT'
          ? await api.from(t).insert({ [col]: null })
          : op === 'UPDATE'
            ? await api
                .from(t)
                .update({ [col]: null })
                .not(col, 'is', null)
            : await api.from(t).delete().not(col, 'is', null);
      // `w` stands on both sides only so that a failure names the table and the operation.
      expect({ w: `${t} ${op}`, status: res.status, message: res.error?.message }).toEqual({
        w: `${t} ${op}`,
        status: 403,
        message: TEXT,
      });
    }
    expect(await everything()).toBe(before);
  });

  test('every table carries the check, also those only procedures write', async () => {
    // Looks for the trigger by its name, so renaming it in the database means changing this query
    // as well. Views are left out here, though the test above does write to them.
    const missing = await rows<{ rel: string }>(
      c,
      `select c.relname as rel from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p')
          and not exists (select 1 from pg_trigger g where g.tgrelid = c.oid and g.tgname = 'refuse_offboarded')`,
    );
    expect(missing).toEqual([]);
  });
});

// Has to stay after the refusals: it reinstates the leader, and the cases above need the account
// inactive.
describe('writes that go on', () => {
  test("the administrator's changes about the former member, then the reinstatement", async () => {
    const leave = await arrange(
      `insert into leave_requests (user_id, type, start_date, end_date, days, status) values ($1, 'annual', $2, $2, 1, 'approved') returning id::text`,
      [c.id.leader, kstDay(-30)],
    );
    const admin = c.client.admin;
    const changed = await admin.rpc('admin_change_leave', {
      request_id: leave,
      cancel: true,
      note: '퇴사 정산',
    });
    expect(changed.error).toBeNull();
    expect(changed.data).toMatchObject({ ok: true });
    // A direct update of the leader's row by the administrator: the check goes by who is calling,
    // not by whom the row is about.
    expect(
      (await admin.from('profiles').update({ position: '전 팀장' }).eq('id', c.id.leader)).error,
    ).toBeNull();
    const back = await admin.functions.invoke('admin-users', {
      body: { action: 'reinstate', userId: c.id.leader },
    });
    expect(back.error).toBeNull();
    // The position set while the account was inactive survives the reinstatement.
    expect(await rows(c, `select position, active from profiles where id = $1`, [c.id.leader])).toEqual([
      { position: '전 팀장', active: true },
    ]);
    // the kept token writes again once the account is active
    try {
      // This is the client that was refused in the cases above, used without a new sign-in, so
      // only the state of the account has changed.
      expect((await c.client.leader.rpc('give_location_consent', { retain: false })).error).toBeNull();
    } finally {
      // Runs even when the expectation fails, so that whatever follows finds the leader inactive
      // again. It sets the flag directly and does not repeat the offboarding.
      await c.sql(`update profiles set active = false where id = $1`, [c.id.leader]);
    }
  });
});
