// @vitest-environment node
// A manager's decisions on requests, called as the inbox calls them: every refusal is raised.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { kstDay, rows, startCompany, type Company, type Who } from './fixture_company';

/**
 * One company serves the whole file and no reset runs between tests, so rows pile up. That is why
 * the tests place their requests on day offsets of their own.
 */
let co: Company;

beforeAll(async () => {
  co = await startCompany();
});
afterAll(() => co.close());

/**
 * All three tables carry the columns that pending and state use, such as status, edited_at and
 * decision_note, which is what lets the same tests run over each of them.
 */
type Table = 'leave_requests' | 'field_work_requests' | 'remote_work_requests';

/** A pending row as the owner's insert leaves it (written past the guards); answers its id. */
async function pending(table: Table, who: Who, opts: { day?: number; group?: string; edited?: string } = {}) {
  const day = kstDay(opts.day ?? 10);
  // The three statements agree on $1 as owner, $2 as day and $3 as edit time, so one parameter
  // list fits them all. Only the field work statement has a $4.
  const sql = {
    leave_requests: `insert into leave_requests (user_id, type, start_date, end_date, days, edited_at)
                     values ($1, 'annual', $2, $2, 1, $3) returning id::text`,
    field_work_requests: `insert into field_work_requests (user_id, work_date, place_name, group_id, edited_at)
                          values ($1, $2, '고객사', $4, $3) returning id::text`,
    remote_work_requests: `insert into remote_work_requests (user_id, work_date, edited_at)
                           values ($1, $2, $3) returning id::text`,
  }[table];
  const params: unknown[] = [co.id[who], day, opts.edited ?? null];
  // The group is added for this table alone, because Postgres rejects a call that binds more
  // values than the statement has parameters.
  if (table === 'field_work_requests') params.push(opts.group ?? null);
  const [r] = await co.sql<{ id: string }>(sql, params);
  return r.id;
}

/**
 * Returns the error text instead of asserting on it, since here a refusal arrives as a raised
 * error and the tests compare its wording. A null error means the decision went through.
 */
async function decide(by: Who, fn: string, args: Record<string, unknown>) {
  const { data, error } = await co.client[by].rpc(fn, args);
  return { data, error: error?.message ?? null };
}

/**
 * A table name cannot be a bound parameter, so it is placed in the SQL text, and the type limits
 * it to four known names. decided_at is reduced to a boolean because its exact time cannot be
 * predicted in a comparison.
 */
async function state(table: Table | 'extra_work_sessions', id: string) {
  const [r] = await rows<{
    status: string;
    approver_id: string | null;
    decision_note: string | null;
    decided: boolean;
  }>(
    co,
    `select status, approver_id::text, decision_note, decided_at is not null as decided from ${table} where id = $1`,
    [id],
  );
  return r;
}

/**
 * Typed as a Record over Table, so adding a table there without naming its procedure fails to
 * compile.
 */
const FN: Record<Table, string> = {
  leave_requests: 'decide_leave_request',
  field_work_requests: 'decide_field_work_request',
  remote_work_requests: 'decide_remote_request',
};

describe('decisions on one request', () => {
  const tables = Object.keys(FN) as Table[];

  test.each(tables)('%s: approve with a trimmed note, reject with none', async (table) => {
    // An empty seen_edited_at stands for a request the viewer saw as never edited, which matches
    // the null edited_at that pending writes by default.
    const a = await pending(table, 'member', { day: 11 });
    expect(
      (
        await decide('leader', FN[table], {
          request_id: a,
          approve: true,
          note: '  잘 다녀오세요 ',
          seen_edited_at: '',
        })
      ).error,
    ).toBeNull();
    expect(await state(table, a)).toEqual({
      status: 'approved',
      approver_id: co.id.leader,
      decision_note: '잘 다녀오세요',
      decided: true,
    });

    // A note of nothing but spaces is stored as null, not as an empty string. This decision comes
    // from the administrator, so approver_id must follow the caller.
    const b = await pending(table, 'member2', { day: 12 });
    expect(
      (await decide('admin', FN[table], { request_id: b, approve: false, note: '   ', seen_edited_at: '' }))
        .error,
    ).toBeNull();
    expect(await state(table, b)).toEqual({
      status: 'rejected',
      approver_id: co.id.admin,
      decision_note: null,
      decided: true,
    });
  });

  // Each tuple holds the case name, who decides, who owns the request, the overrides and the
  // expected text. Among the overrides, edited goes into the row and seen is what the caller
  // claims to have read. The last three cases share one text: a missing, an outdated and an
  // unreadable edit time are all treated as an edit not yet seen.
  const refusals: [string, Who, Who, Record<string, unknown>, string][] = [
    ['another team', 'leader', 'other', {}, '담당하는 직원의 신청만 결정할 수 있습니다.'],
    ['an employee deciding', 'member2', 'member', {}, '담당하는 직원의 신청만 결정할 수 있습니다.'],
    ['a leader on the own request', 'leader', 'leader', {}, '본인 신청은 관리자가 결정합니다.'],
    ['no choice', 'leader', 'member', { approve: null }, '승인할지 반려할지 정하세요.'],
    [
      'a note over 200 characters',
      'leader',
      'member',
      { note: '가'.repeat(201) },
      '의견은 200자 이내로 적으세요.',
    ],
    [
      'an edit the viewer did not see',
      'leader',
      'member',
      { edited: '2026-03-02T01:02:03.456789Z' },
      '직원이 신청을 수정했습니다. 바뀐 내용을 확인하고 다시 결정하세요.',
    ],
    [
      'an older copy of the edit',
      'leader',
      'member',
      { edited: '2026-03-02T01:02:03.456789Z', seen: '2026-03-02T01:00:00Z' },
      '직원이 신청을 수정했습니다. 바뀐 내용을 확인하고 다시 결정하세요.',
    ],
    [
      'an edit time that is no time',
      'leader',
      'member',
      { seen: 'yesterday-ish' },
      '직원이 신청을 수정했습니다. 바뀐 내용을 확인하고 다시 결정하세요.',
    ],
  ];

  test.each(tables)('%s: each refusal raises its text and changes nothing', async (table) => {
    // Goes up by one per refusal, so the eight rows of one table lie on days 20 to 27. The next
    // table can start at 20 again because its rows live elsewhere.
    let day = 20;
    for (const [, by, owner, o, text] of refusals) {
      const id = await pending(table, owner, { day: day++, edited: o.edited as string | undefined });
      // The approve override is looked up with "in" because its value is null in one case; falling
      // back with ?? would turn that null into true and lose the case.
      const r = await decide(by, FN[table], {
        request_id: id,
        approve: 'approve' in o ? o.approve : true,
        note: o.note ?? null,
        seen_edited_at: o.seen ?? '',
      });
      expect(r.error).toBe(text);
      // Checked after each refusal, so an error raised only after the row had been changed and
      // kept would be noticed.
      expect((await state(table, id)).status).toBe('pending');
    }
  });

  test.each(tables)(
    '%s: the same instant in another notation counts as seen; a decided row is not decided again',
    async (table) => {
      const id = await pending(table, 'member', { day: 40, edited: '2026-03-02T01:02:03.456789Z' });
      // 10:02:03.456789 at +09 is 01:02:03.456789 in UTC, the very instant stored above. The check
      // must therefore compare times and not text, down to the microsecond.
      const ok = await decide('leader', FN[table], {
        request_id: id,
        approve: true,
        note: null,
        seen_edited_at: '2026-03-02 10:02:03.456789+09',
      });
      expect(ok.error).toBeNull();
      // The administrator may decide this request and the edit time is current, so the earlier
      // decision is the only obstacle left. Asking for the opposite result makes an overwrite
      // visible in the status below.
      const again = await decide('admin', FN[table], {
        request_id: id,
        approve: false,
        note: null,
        seen_edited_at: '2026-03-02T01:02:03.456789Z',
      });
      expect(again.error).toBe('이미 처리된 신청입니다.');
      expect((await state(table, id)).status).toBe('approved');
    },
  );

  test('an administrator decides the own request; a missing request is refused', async () => {
    // The counterpart to the leader's refusal above: the rule against deciding one's own request
    // does not bind an administrator.
    const id = await pending('leave_requests', 'admin', { day: 50 });
    expect(
      (
        await decide('admin', 'decide_leave_request', {
          request_id: id,
          approve: true,
          note: null,
          seen_edited_at: '',
        })
      ).error,
    ).toBeNull();
    // An id that matches no row gets the same text as a request outside the caller's charge, so
    // the answer does not tell whether the request exists.
    const missing = await decide('admin', 'decide_leave_request', {
      request_id: '00000000-0000-4000-8000-000000000000',
      approve: true,
      note: null,
      seen_edited_at: '',
    });
    expect(missing.error).toBe('담당하는 직원의 신청만 결정할 수 있습니다.');
  });

  test('nobody without a sign-in may call them', async () => {
    const { createClient } = await import('@supabase/supabase-js');
    // A client that holds only the publishable key and never signs in, so its call reaches the
    // database without a user.
    const anon = createClient(co.backend.url, co.backend.publishableKey, { auth: { persistSession: false } });
    const id = await pending('leave_requests', 'member', { day: 51 });
    const { error } = await anon.rpc('decide_leave_request', {
      request_id: id,
      approve: true,
      note: null,
      seen_edited_at: '',
    });
    // Only the fact of an error is checked, not its wording, and the row is read afterwards to
    // show that it was left alone.
    expect(error).not.toBeNull();
    expect((await state('leave_requests', id)).status).toBe('pending');
  });
});

describe('decide_field_work_group', () => {
  // A fresh id on each call keeps the groups of different tests apart in the shared company.
  const group = () => crypto.randomUUID();

  test('decides the still-pending rows of the period at once and leaves the others', async () => {
    const g = group();
    const ids = [
      await pending('field_work_requests', 'member', { day: 60, group: g }),
      await pending('field_work_requests', 'member', { day: 61, group: g }),
    ];
    // Shares the group with the two pending rows but has already left the pending state, so it
    // must neither block the decision nor be changed by it.
    const cancelled = await pending('field_work_requests', 'member', { day: 62, group: g });
    await co.sql(`update field_work_requests set status = 'cancelled' where id = $1`, [cancelled]);
    const r = await decide('leader', 'decide_field_work_group', {
      p_group: g,
      approve: true,
      note: '확인',
      seen_edited_at: '',
    });
    expect(r.error).toBeNull();
    for (const id of ids)
      expect(await state('field_work_requests', id)).toMatchObject({
        status: 'approved',
        decision_note: '확인',
      });
    expect((await state('field_work_requests', cancelled)).status).toBe('cancelled');
  });

  test('the latest edit of the pending rows is what the viewer must have seen', async () => {
    const g = group();
    // The two rows were edited on 1 and 5 March, so the group as a whole counts as edited on 5
    // March. A viewer who read only the edit of this first row is out of date.
    const a = await pending('field_work_requests', 'member', {
      day: 63,
      group: g,
      edited: '2026-03-01T00:00:00Z',
    });
    await pending('field_work_requests', 'member', { day: 64, group: g, edited: '2026-03-05T00:00:00Z' });
    const old = await decide('leader', 'decide_field_work_group', {
      p_group: g,
      approve: false,
      note: null,
      seen_edited_at: '2026-03-01T00:00:00Z',
    });
    expect(old.error).toBe('직원이 신청을 수정했습니다. 바뀐 내용을 확인하고 다시 결정하세요.');
    // This row's own edit had been seen, yet it stays pending: the group is decided as a whole or
    // not at all.
    expect((await state('field_work_requests', a)).status).toBe('pending');
    const seen = await decide('leader', 'decide_field_work_group', {
      p_group: g,
      approve: false,
      note: null,
      seen_edited_at: '2026-03-05T00:00:00Z',
    });
    expect(seen.error).toBeNull();
    expect((await state('field_work_requests', a)).status).toBe('rejected');
  });

  test.each([
    ['a group with nothing pending', 'leader', 'member', true, '이미 처리된 신청입니다.'],
    ['a leader on the own period', 'leader', 'leader', false, '본인 신청은 관리자가 결정합니다.'],
    ['another team', 'leader', 'other', false, '담당하는 직원의 신청만 결정할 수 있습니다.'],
  ] as [string, Who, Who, boolean, string][])('%s is refused', async (_, by, owner, decided, text) => {
    const g = group();
    const id = await pending('field_work_requests', owner, { day: 65, group: g });
    // Approving the group's single row leaves nothing pending, which is how the first case differs
    // from an unknown group, refused with another text.
    if (decided) await co.sql(`update field_work_requests set status = 'approved' where id = $1`, [id]);
    expect(
      (
        await decide(by, 'decide_field_work_group', {
          p_group: g,
          approve: true,
          note: null,
          seen_edited_at: '',
        })
      ).error,
    ).toBe(text);
  });

  test("every row's owner counts: a group holding rows of two people is decided for neither", async () => {
    // rows left from before a group had one owner: the leader's own request beside a member's,
    // and another team's request beside a member of the own team
    const cases: [Who, Who, string][] = [
      ['leader', 'member', '본인 신청은 관리자가 결정합니다.'],
      ['other', 'member', '담당하는 직원의 신청만 결정할 수 있습니다.'],
      ['member', 'other', '담당하는 직원의 신청만 결정할 수 있습니다.'],
    ];
    // The member and the person from the other team appear in both orders, so a check that looked
    // at only one row of the group, first or last, would let one of the cases through.
    for (const [first, second, text] of cases) {
      const g = group();
      const ids = [
        await pending('field_work_requests', first, { day: 66, group: g }),
        await pending('field_work_requests', second, { day: 67, group: g }),
      ];
      const r = await decide('leader', 'decide_field_work_group', {
        p_group: g,
        approve: true,
        note: null,
        seen_edited_at: '',
      });
      // The second argument labels a failure with the pair of owners, since the loop runs three
      // cases within one test.
      expect(r.error, `${first} + ${second}`).toBe(text);
      for (const id of ids) expect((await state('field_work_requests', id)).status).toBe('pending');
    }
  });

  test("an insert may not join a group that holds another person's rows", async () => {
    // The rows below name this approved place by id and leave place_name blank. Unlike those from
    // pending, they are inserted by signed-in clients, so the rules on insert apply to them.
    const [pl] = await co.sql<{ id: string }>(
      `insert into places (name, road_addr, lat, lng, base_lat, base_lng, radius_m, status)
       values ('그룹상사', '그룹상사 주소', 37.5, 127.0, 37.5, 127.0, 250, 'approved') returning id::text`,
    );
    // With assign false the row is a plain request by its owner. With assign true it is field work
    // the leader hands out: already approved and marked as assigned by him.
    const row = (who: Who, day: number, g: string, assign: boolean) => ({
      user_id: co.id[who],
      work_date: kstDay(day),
      place_id: pl.id,
      place_name: '',
      group_id: g,
      ...(assign ? { status: 'approved', assigned_by: co.id.leader } : {}),
    });
    // The cast to int lets the result compare as a number; Postgres counts in bigint, which a
    // driver may hand over as text.
    const count = async (g: string) =>
      (
        await rows<{ n: number }>(
          co,
          `select count(*)::int as n from field_work_requests where group_id = $1`,
          [g],
        )
      )[0].n;
    const text = '다른 직원의 외근과 한 묶음으로 신청할 수 없습니다.';

    // the leader's own request and an assignment to his member in one group, in one insert
    const g1 = group();
    // Neither row exists before this statement, so the rule has to compare the rows of one insert
    // with each other as well as with stored ones. The count of 0 shows that both were turned
    // away.
    const both = await co.client.leader
      .from('field_work_requests')
      .insert([row('leader', 70, g1, false), row('member', 70, g1, true)]);
    expect(both.error?.message).toBe(text);
    expect(await count(g1)).toBe(0);

    // the same in two inserts, either way round; one person's own period is written as before
    const g2 = group();
    // The first row of a group sets its owner. Alone it is accepted, which proves that the refusal
    // of the next insert comes from the second person and not from the assignment itself.
    expect(
      (await co.client.leader.from('field_work_requests').insert([row('member', 71, g2, true)])).error,
    ).toBeNull();
    const joined = await co.client.leader.from('field_work_requests').insert([row('leader', 71, g2, false)]);
    expect(joined.error?.message).toBe(text);
    // Two days of one person may share a group; the leader's assignment to somebody else may then
    // not join it.
    const g3 = group();
    expect(
      (
        await co.client.member
          .from('field_work_requests')
          .insert([row('member', 72, g3, false), row('member', 73, g3, false)])
      ).error,
    ).toBeNull();
    const assigned = await co.client.leader
      .from('field_work_requests')
      .insert([row('member2', 74, g3, true)]);
    expect(assigned.error?.message).toBe(text);
    // One row remains in g2 and two in g3, exactly those accepted before the refused inserts.
    expect([await count(g2), await count(g3)]).toEqual([1, 2]);
  });

  test('an unknown group is refused', async () => {
    // No row carries this id, and even the administrator gets the text about people outside one's
    // charge, just as with a missing single request.
    const r = await decide('admin', 'decide_field_work_group', {
      p_group: group(),
      approve: true,
      note: null,
      seen_edited_at: '',
    });
    expect(r.error).toBe('담당하는 직원의 신청만 결정할 수 있습니다.');
  });
});

describe('decide_work_sessions', () => {
  // Writes an entry that began three days ago. With ended true it ends two hours after its start;
  // otherwise the case expression yields null and the entry still counts as running.
  async function entry(who: Who, status: string, ended: boolean) {
    const day = kstDay(-3);
    const [r] = await co.sql<{ id: string }>(
      `insert into extra_work_sessions (user_id, work_date, started_at, ended_at, reason, status, source)
       values ($1, $2, now() - interval '3 days', case when $4 then now() - interval '3 days' + interval '2 hours' end, '고객 지원', $3, 'manual')
       returning id::text`,
      [co.id[who], day, status, ended],
    );
    return r.id;
  }

  test('decides the pending entries with an end and counts only them', async () => {
    const a = await entry('member', 'pending', true);
    const b = await entry('member2', 'pending', true);
    const done = await entry('member', 'approved', true);
    const running = await entry('member2', 'pending', false);
    // The list mixes two entries that can be decided with an approved and a running one. Those
    // last two are passed over without an error, so the answer is 2 and not 4.
    const r = await decide('leader', 'decide_work_sessions', {
      p_ids: [a, b, done, running],
      p_approve: true,
    });
    expect(r).toEqual({ data: 2, error: null });
    expect(await state('extra_work_sessions', a)).toMatchObject({
      status: 'approved',
      approver_id: co.id.leader,
      decided: true,
    });
    expect((await state('extra_work_sessions', running)).status).toBe('pending');
    // a second press decides nothing more
    expect(await decide('leader', 'decide_work_sessions', { p_ids: [a, b], p_approve: false })).toEqual({
      data: 0,
      error: null,
    });
    // The second press asked for a rejection, so an unchanged approved status shows that a decided
    // entry is not turned around.
    expect((await state('extra_work_sessions', b)).status).toBe('approved');
  });

  test.each([
    ['an entry of another team among them', 'leader', 'other', '담당하는 직원의 신청만 결정할 수 있습니다.'],
    ["a leader's own entry among them", 'leader', 'leader', '본인 신청은 관리자가 결정합니다.'],
  ] as [string, Who, Who, string][])('%s: nothing is decided', async (_, by, owner, text) => {
    // The leader could decide this entry on its own. Its staying pending shows that one entry he
    // may not decide stops the whole list, with no partial result.
    const mine = await entry('member', 'pending', true);
    const theirs = await entry(owner, 'pending', true);
    expect((await decide(by, 'decide_work_sessions', { p_ids: [mine, theirs], p_approve: true })).error).toBe(
      text,
    );
    expect((await state('extra_work_sessions', mine)).status).toBe('pending');
  });

  test('an administrator decides the own entry; no choice is refused', async () => {
    const own = await entry('admin', 'pending', true);
    // A null choice is refused even though the administrator may decide the entry. It stays
    // pending, which is why the next call can still count 1.
    expect((await decide('admin', 'decide_work_sessions', { p_ids: [own], p_approve: null })).error).toBe(
      '승인할지 반려할지 정하세요.',
    );
    expect(await decide('admin', 'decide_work_sessions', { p_ids: [own], p_approve: false })).toEqual({
      data: 1,
      error: null,
    });
  });
});
