// @vitest-environment node
// Member administration on the server: a manager's change or cancellation of an approved leave,
// the own-role guard, and the account actions of the admin-users function.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { fixKstToday, rows, startCompany, type Company, type Who } from './fixture_company';

/**
 * One company serves the whole file, and rows stay behind between tests. New cases therefore need
 * dates or people that no earlier case has used up, or must clean up after themselves.
 */
let co: Company;
let inactiveAdmin: SupabaseClient;

/**
 * Each call gives a separate client that stores no session and starts no refresh timer. A sign-in
 * in one test therefore cannot replace the session of another, and tokens are renewed only where a
 * test asks for it.
 */
const client = () =>
  createClient(co.backend.url, co.backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });

/**
 * Throws when the sign-in fails, so it fits setup steps. Tests that expect a refused sign-in call
 * signInWithPassword themselves and look at the error.
 */
async function signedIn(email: string, password: string) {
  const c = client();
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

beforeAll(async () => {
  co = await startCompany();
  // The fixed dates further down are chosen around 2026-03-02, which is also the resignation day
  // used in the offboarding tests.
  await fixKstToday(co, '2026-03-02');
  const id = await co.backend.createUser('retired-admin@fixture.test', 'pw-retired-0123');
  // Only the profile is switched off here, not the login, so the sign-in on the next line still
  // works. That gives the caller tests a valid session whose role is admin but whose profile is
  // inactive.
  await co.sql(`update profiles set role = 'admin', active = false where id = $1`, [id]);
  inactiveAdmin = await signedIn('retired-admin@fixture.test', 'pw-retired-0123');
});
afterAll(() => co.close());

/** An approved leave row written past the guards; answers its id. */
async function approved(who: Who, type: string, start: string, end: string, status = 'approved') {
  // Days is inserted as 0, yet the tests read back 3 for a Monday to Wednesday and 1 for a single
  // weekday. The database counts the days itself when the row is written, so the 0 is just a
  // filler.
  const [r] = await co.sql<{ id: string }>(
    `insert into leave_requests (user_id, type, start_date, end_date, days, status)
     values ($1, $2, $3, $4, 0, $5) returning id::text`,
    [co.id[who], type, start, end, status],
  );
  return r.id;
}

/**
 * Answers null for success and the refusal text otherwise, which lets the case table hold the
 * expected result directly.
 */
async function change(by: Who, args: Record<string, unknown>) {
  const { error } = await co.client[by].rpc('admin_change_leave', args);
  return error?.message ?? null;
}

/**
 * The dates are read as text, so they compare exactly with ISO strings and no time zone can move
 * them by a day. The changed flag tells whether admin_changed_at was set, without depending on its
 * time.
 */
async function leave(id: string) {
  const [r] = await rows<{ type: string; start_date: string; end_date: string; days: number; status: string; changed: boolean }>(
    co,
    `select type, start_date::text, end_date::text, days, status, admin_changed_at is not null as changed
     from leave_requests where id = $1`,
    [id],
  );
  return r;
}

describe('admin_change_leave', () => {
  // [caller, owner, cancel?, refusal or null]
  const cases: [Who, Who, boolean, string | null][] = [
    ['admin', 'member', true, null],
    ['admin', 'member', false, null],
    ['admin', 'leader', false, null],
    ['leader', 'member', true, null],
    ['leader', 'member', false, null],
    ['leader', 'leader', true, null],
    ['leader', 'leader', false, '본인 휴가는 취소만 할 수 있습니다. 변경은 관리자에게 요청하세요.'],
    ['loner', 'member', true, '이 휴가를 바꿀 권한이 없습니다.'],
    ['leader', 'other', false, '이 휴가를 바꿀 권한이 없습니다.'],
    ['member', 'member', true, '이 휴가를 바꿀 권한이 없습니다.'],
    ['member2', 'member', false, '이 휴가를 바꿀 권한이 없습니다.'],
  ];

  // The index is appended to every case so that it can pick its own week. Without it, several
  // leaves of the same owner would fall on the same days.
  test.each(cases.map((c, i) => [...c, i] as const))(
    '%s on the leave of %s (cancel %s) → %s',
    async (by, owner, cancel, refusal, i) => {
      // one week of March to July 2026 per case, Monday to Wednesday
      const monday = new Date(Date.UTC(2026, 2, 9 + 7 * i));
      // Both the start and the formatting are in UTC, so adding whole days cannot slip over a
      // clock change. For i = 1 the Monday is 2026-03-16, and day(2) gives 2026-03-18.
      const day = (d: number) => new Date(monday.getTime() + d * 86_400_000).toISOString().slice(0, 10);
      const id = await approved(owner, 'annual', day(0), day(2));
      const before = await leave(id);
      // The cancel note has spaces around it because the history is expected to hold it trimmed.
      // The change leaves out new_end, and the half day must then end on the day it starts.
      const args = cancel
        ? { request_id: id, cancel: true, note: ' 본인 요청 ' }
        : { request_id: id, cancel: false, note: '일정 변경', new_type: 'half_am', new_start: day(1) };
      expect(await change(by, args)).toBe(refusal);
      const after = await leave(id);
      if (refusal) {
        // The whole row is compared, including the changed flag, so a refused call may not leave
        // even a mark on the leave.
        expect(after).toEqual(before);
        return;
      }
      // A cancel alters the status and keeps type, dates and the 3 days. A change from three days
      // to a morning gives 0.5 days and stays approved.
      expect(after).toEqual(
        cancel
          ? { type: 'annual', start_date: day(0), end_date: day(2), days: 3, status: 'cancelled', changed: true }
          : { type: 'half_am', start_date: day(1), end_date: day(1), days: 0.5, status: 'approved', changed: true },
      );
      // A successful call also writes a history row, which is looked up by the leave's id. Every
      // case creates its own leave, so this finds the entry of this call.
      const [log] = await rows<{ action: string; note: string; by: string; before: unknown; after: unknown }>(
        co,
        `select action, note, changed_by::text as by, before, after from leave_request_changes where leave_request_id = $1`,
        [id],
      );
      expect(log).toMatchObject({
        action: cancel ? 'cancel' : 'change',
        note: cancel ? '본인 요청' : '일정 변경',
        by: co.id[by],
        before: { type: 'annual', start_date: day(0), end_date: day(2), days: 3 },
      });
      // Checked apart from the rest and exactly: a cancel has no state afterwards and stores null,
      // while a change stores just these four fields.
      expect(log.after).toEqual(cancel ? null : { type: 'half_am', start_date: day(1), end_date: day(1), days: 0.5 });
    },
  );

  test.each([
    ['pending', '승인된 휴가만 바꾸거나 취소할 수 있습니다.'],
    ['rejected', '승인된 휴가만 바꾸거나 취소할 수 있습니다.'],
    ['cancelled', '승인된 휴가만 바꾸거나 취소할 수 있습니다.'],
  ])('a %s leave is refused', async (status, text) => {
    const id = await approved('member2', 'annual', '2026-08-03', '2026-08-03', status);
    // The administrator may act on this person's leave and the note is filled in, so the status is
    // the one thing left to refuse.
    expect(await change('admin', { request_id: id, cancel: true, note: '취소' })).toBe(text);
    expect((await leave(id)).status).toBe(status);
  });

  test.each([
    [{ cancel: true, note: '   ' }, '변경 사유를 입력하세요.'],
    [{ cancel: false, note: '변경', new_type: 'annual', new_start: '2026-08-12', new_end: '2026-08-11' }, '종료일이 시작일보다 빠릅니다.'],
    [{ cancel: false, note: '변경', new_type: 'annual', new_start: '2026-08-10', new_end: '2026-08-10' }, '바뀐 내용이 없습니다. 종류나 날짜를 바꾸세요.'],
    [{ cancel: false, note: '변경', new_type: 'annual', new_start: '2026-08-15', new_end: '2026-08-16' }, '선택한 기간에 근무일이 없습니다 (주말·공휴일 제외).'],
    [{ cancel: false, note: '변경', new_type: 'holiday', new_start: '2026-08-12' }, '휴가 종류를 고르세요.'],
    [{ cancel: false, note: '변경', new_type: 'annual', new_start: '2026-08-21', new_end: '2026-08-21' }, '그 기간에 이미 신청했거나 승인된 휴가가 있습니다.'],
  ])('refused: %o', async (args, text) => {
    // The leave to change is one Monday, and the blocker is an approved sick leave on 2026-08-21.
    // The cases start from this pair: the same date again means no change, 15 to 16 August is a
    // weekend, and the 21st collides with the blocker.
    const id = await approved('member2', 'annual', '2026-08-10', '2026-08-10');
    const blocker = await approved('member2', 'sick', '2026-08-21', '2026-08-21');
    expect(await change('admin', { request_id: id, ...args })).toBe(text);
    expect(await leave(id)).toMatchObject({ start_date: '2026-08-10', days: 1, status: 'approved', changed: false });
    // Both rows go away after each case, since the next one inserts leaves on the same dates for
    // the same person.
    await co.sql(`delete from leave_requests where id in ($1, $2)`, [id, blocker]);
  });

  test('a change over a holiday recounts days; the history embeds the author; a cancel gives the days back', async () => {
    await co.sql(`update profiles set hire_date = '2020-01-02' where id = $1`, [co.id.other]);
    // 2026-09-09 is a Wednesday. The week from Monday the 7th to Friday the 11th has five
    // weekdays, and this holiday brings the count to 4.
    await co.sql(`insert into holidays (date, name) values ('2026-09-09', '회사 창립일')`);
    const id = await approved('other', 'annual', '2026-09-07', '2026-09-07');
    // Reads the balance through the employee's own session, so the figure is the one that person
    // gets. Number() makes the arithmetic below work even if the value arrives as text.
    const used = async () => {
      const { data } = await co.client.other.from('leave_balances').select('used').single();
      return Number(data!.used);
    };
    // Taken after the leave was inserted, so its one day is already part of this number.
    const before = await used();

    expect(
      await change('admin', { request_id: id, cancel: false, note: '연장', new_type: 'annual', new_start: '2026-09-07', new_end: '2026-09-11' }),
    ).toBeNull();
    expect(await leave(id)).toMatchObject({ days: 4, end_date: '2026-09-11' });
    // The leave grew from 1 day to 4, so 3 more are used. Adding the full 4 would count the first
    // day twice.
    expect(await used()).toBe(before + 3);

    // The history is read as the owner of the leave, not as an administrator. It shows that an
    // employee can see who changed the leave, through the name embedded from profiles.
    const { data, error } = await co.client.other
      .from('leave_requests')
      .select('id, admin_changed_at, leave_request_changes(changed_at, action, note, profiles(name))')
      .eq('id', id)
      .single();
    expect(error).toBeNull();
    expect(data!.admin_changed_at).toBeTruthy();
    expect(data!.leave_request_changes).toEqual([
      expect.objectContaining({ action: 'change', note: '연장', profiles: { name: '관리자' } }),
    ]);

    expect(await change('admin', { request_id: id, cancel: true, note: '취소' })).toBeNull();
    // Cancelling takes away all 4 days, including the one that was there when before was read,
    // hence one less than before.
    expect(await used()).toBe(before - 1);
  });

  test('a change beyond the balance is refused, counting the row own days as given back', async () => {
    await co.sql(`update profiles set hire_date = null, annual_leave_days = 3 where id = $1`, [co.id.member2]);
    // Earlier tests left leaves of this person behind. They are removed so that the row inserted
    // next is the only one that can weigh on the balance.
    await co.sql(`delete from leave_requests where user_id = $1`, [co.id.member2]);
    // Monday and Tuesday, so 2 days. The two attempts below stretch it to Thursday, 4 days, and
    // then to Wednesday, 3 days.
    const id = await approved('member2', 'annual', '2026-11-02', '2026-11-03');
    // 3 granted, 2 used by this row: 3 days fit, 4 do not
    expect(
      await change('admin', { request_id: id, cancel: false, note: '연장', new_type: 'annual', new_start: '2026-11-02', new_end: '2026-11-05' }),
    ).toBe('연차가 부족합니다 (잔여 3일).');
    // The refusal left the row at 2 days, so the second attempt starts from the same state and
    // tests the exact limit.
    expect(await leave(id)).toMatchObject({ days: 2, end_date: '2026-11-03' });
    expect(
      await change('admin', { request_id: id, cancel: false, note: '연장', new_type: 'annual', new_start: '2026-11-02', new_end: '2026-11-04' }),
    ).toBeNull();
    expect(await leave(id)).toMatchObject({ days: 3 });
  });
});

describe('profiles: own role', () => {
  test('nobody changes the own role; another admin can, other columns stay open', async () => {
    const mine = await co.client.admin.from('profiles').update({ role: 'employee' }).eq('id', co.id.admin).select('id');
    expect(mine.error?.message).toBe('본인의 역할은 다른 관리자가 바꿔야 합니다.');
    // The role is sent again with its present value, next to a new position. This must pass,
    // because the rule concerns a role that changes and not the mere presence of the column, as
    // when a form saves all its fields.
    const same = await co.client.admin
      .from('profiles')
      .update({ role: 'admin', position: '대표' })
      .eq('id', co.id.admin)
      .select('position');
    expect(same.error).toBeNull();
    expect(same.data).toEqual([{ position: '대표' }]);
    const other = await co.client.admin.from('profiles').update({ role: 'leader' }).eq('id', co.id.member2).select('role');
    expect(other.data).toEqual([{ role: 'leader' }]);
    // The role is put back because member2 also serves as the target of the account tests that
    // follow.
    await co.sql(`update profiles set role = 'employee' where id = $1`, [co.id.member2]);
  });

  test("a leader's update matches no row", async () => {
    const r = await co.client.leader.from('profiles').update({ position: '사원' }).eq('id', co.id.member).select('id');
    // The update is not answered with an error; the row is simply out of the leader's reach. The
    // returned rows have to be checked as well, or this would look like a success.
    expect(r.error).toBeNull();
    expect(r.data).toEqual([]);
  });
});

type Reply = { status: number; body: Record<string, unknown> | null };

/**
 * Brings two ways of calling the function to one Reply, so tests compare status and body without
 * caring how the request was sent. A string stands for a caller without a session and a client for
 * a signed-in one.
 */
async function call(c: SupabaseClient | 'none' | 'bad', body: Record<string, unknown>): Promise<Reply> {
  if (typeof c === 'string') {
    // Sent with plain fetch because the Authorization header has to be absent or malformed here,
    // and the Supabase client would fill it in itself.
    const res = await fetch(`${co.backend.url}/functions/v1/admin-users`, {
      method: 'POST',
      headers: {
        apikey: co.backend.publishableKey,
        'Content-Type': 'application/json',
        ...(c === 'bad' ? { Authorization: 'Bearer not.a.token' } : {}),
      },
      body: JSON.stringify(body),
    });
    // A body that is not JSON becomes null, so the status can still be checked.
    return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
  }
  const { data, error } = await c.functions.invoke('admin-users', { body });
  // For an answer outside the 2xx range, invoke gives this error and keeps the Response in its
  // context. The refusal text is read from there.
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: (await res.json().catch(() => null)) as Record<string, unknown> | null };
  }
  // Other errors, such as a failed connection, carry no answer from the function. They are thrown
  // so that they cannot pass for a refusal.
  if (error) throw error;
  return { status: 200, body: data as Record<string, unknown> };
}

let counter = 0;
/**
 * A valid request by default; extra is spread last, so a test overrides just the field it is
 * about. The counter gives every request a fresh e-mail, and the spaces around the position let a
 * test see them trimmed.
 */
const newMember = (extra: Record<string, unknown> = {}) => ({
  action: 'create_user',
  name: '새 직원',
  email: `new${++counter}@fixture.test`,
  teamId: null,
  role: 'employee',
  position: ' 사원 ',
  workType: 'field',
  hireDate: '2021-03-02',
  ...extra,
});

/** A fresh account made through the function; answers its id, e-mail and temporary password. */
async function made(extra: Record<string, unknown> = {}) {
  const body = newMember(extra);
  const r = await call(co.client.admin, body);
  expect(r.status).toBe(200);
  // The lookup uses the lower-cased address because the profile stores it that way, while the
  // address is returned as it was typed so that a sign-in can be tried with it.
  const [p] = await co.sql<{ id: string }>(`select id::text from profiles where email = lower($1)`, [body.email]);
  return { id: p.id, email: body.email as string, password: r.body!.tempPassword as string };
}

describe('admin-users: callers', () => {
  const callers = ['leader', 'member', 'inactive admin', 'no token', 'bad token'] as const;
  const actions = ['create_user', 'reset_password', 'offboard', 'reinstate'];

  // Every caller is paired with every action, 5 times 4 cases, so a new action needs just one more
  // entry in the list to be covered for all of them.
  test.each(callers.flatMap((who) => actions.map((a) => [who, a] as const)))('%s → %s refused', async (who, action) => {
    const c = who === 'leader' || who === 'member' ? co.client[who] : who === 'inactive admin' ? inactiveAdmin : who === 'no token' ? 'none' : 'bad';
    // The refused accounts get addresses with a prefix of their own, which the query below counts.
    // The space in a caller's name becomes a hyphen to keep the address well formed.
    const body =
      action === 'create_user'
        ? newMember({ email: `refused-${who.replace(' ', '-')}@fixture.test` })
        : { action, userId: co.id.member2, resignedOn: '2026-03-02' };
    const r = await call(c, body);
    // 401 means that the caller could not be identified, 403 that the caller is known but is not
    // an active administrator.
    expect(r.status).toBe(who === 'no token' || who === 'bad token' ? 401 : 403);
    expect(r.body?.error).toBe(r.status === 401 ? '다시 로그인해 주세요.' : '관리자만 할 수 있습니다.');
    // Looks past the answer into the database: member2 must still be active and no profile with
    // the refused prefix may exist, so a function that acts first and refuses afterwards would
    // fail here.
    const [p] = await rows<{ active: boolean; n: number }>(
      co,
      `select (select active from profiles where id = $1) as active,
              (select count(*)::int from profiles where email like 'refused-%') as n`,
      [co.id.member2],
    );
    expect(p).toEqual({ active: true, n: 0 });
  });
});

describe('admin-users: create_user', () => {
  test.each([
    [{ name: '  ' }, '이름을 1~40자로 입력하세요.'],
    [{ name: '가'.repeat(41) }, '이름을 1~40자로 입력하세요.'],
    [{ email: 'not-an-address' }, '이메일 형식이 올바르지 않습니다.'],
    [{ email: 'MEMBER@Fixture.test' }, '이미 등록된 이메일입니다.'],
    [{ role: 'boss' }, '역할이 올바르지 않습니다.'],
    [{ workType: 'home' }, '근무 형태가 올바르지 않습니다.'],
    [{ position: '가'.repeat(21) }, '직급은 20자 이내로 입력하세요.'],
    [{ hireDate: '2021-02-30' }, '입사일 형식이 올바르지 않습니다.'],
    [{ teamId: '00000000-0000-4000-8000-000000000000' }, '팀을 찾을 수 없습니다.'],
  ])('refused: %o', async (extra, text) => {
    // The other fields stay valid, so the text can be traced to the one that was overridden. The
    // lengths go one past the limit, 41 and 21, the date has the right shape but no such day
    // exists, and the known address differs just in letter case.
    const r = await call(co.client.admin, newMember(extra));
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body).toEqual({ error: text });
  });

  test.each([
    ['a NUL in the name', { name: '새\u0000직원' }],
    ['a NUL in the e-mail', { email: 'nul\u0000mail@fixture.test' }],
    ['a control character in the name', { name: '새\u0001직원' }],
    ['an escape in the position', { position: '사원\u001b' }],
  ])('%s: 400 with the text, no account', async (_name, extra) => {
    // Counts the login accounts and not the profiles, so an account created before the text was
    // rejected would show up even if it never got a profile.
    const users = () => rows(co, `select count(*)::int as n from auth.users`);
    const before = await users();
    const r = await call(co.client.admin, newMember(extra));
    expect(r).toEqual({ status: 400, body: { error: '쓸 수 없는 문자(제어 문자)가 들어 있습니다. 지우고 다시 입력하세요.' } });
    expect(await users()).toEqual(before);
  });

  test('makes a confirmed account that must change its password, with its profile filled', async () => {
    const [team] = await co.sql<{ id: string }>(`select id::text from teams where name = '시험가팀'`);
    // The template is evaluated before newMember raises the counter, so it takes the number that
    // call is about to use. With the counter at 4 the address is Mixed5, and the default new5 is
    // overridden.
    const m = await made({ teamId: team.id, role: 'leader', email: `Mixed${counter + 1}@Fixture.test` });
    // At least ten characters, letters and digits only, with one or more of each. The lookaheads
    // demand the mix, since the character class alone would accept ten digits.
    expect(m.password).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z0-9]{10,}$/);
    const [p] = await rows(
      co,
      `select name, email, role, position, work_type, team_id::text, hire_date::text, active from profiles where id = $1`,
      [m.id],
    );
    // Compared with what was sent, the e-mail is in lower case, the position has lost its spaces,
    // and an active profile exists without any further step.
    expect(p).toEqual({
      name: '새 직원',
      email: m.email.toLowerCase(),
      role: 'leader',
      position: '사원',
      work_type: 'field',
      team_id: team.id,
      hire_date: '2021-03-02',
      active: true,
    });
    const c = client();
    const { data, error } = await c.auth.signInWithPassword({ email: m.email, password: m.password });
    // The sign-in works at once with the mixed-case address and no confirmation by mail, so the
    // account was created as confirmed.
    expect(error).toBeNull();
    // The flag sits in app_metadata, which users cannot edit themselves, unlike user_metadata,
    // where the name goes.
    expect(data.user!.app_metadata.must_change_password).toBe(true);
    expect(data.user!.user_metadata.name).toBe('새 직원');
  });
});

describe('admin-users: reset, offboard, reinstate', () => {
  test('reset: a new temporary password; the old one and earlier sessions stop working', async () => {
    const m = await made();
    // This session is opened before the reset, to show later that it is cut off together with the
    // old password.
    const earlier = await signedIn(m.email, m.password);
    const r = await call(co.client.admin, { action: 'reset_password', userId: m.id });
    expect(r.status).toBe(200);
    const temp = r.body!.tempPassword as string;
    expect(temp).not.toBe(m.password);
    expect((await client().auth.signInWithPassword({ email: m.email, password: m.password })).error).not.toBeNull();
    // The refresh is requested explicitly because these clients do not renew by themselves.
    // Without this check, a device that was already signed in could carry on after a reset.
    expect((await earlier.auth.refreshSession()).error).not.toBeNull();
    const { data } = await client().auth.signInWithPassword({ email: m.email, password: temp });
    expect(data.user!.app_metadata.must_change_password).toBe(true);
  });

  test('offboard: sign-in banned, data purged, open requests cancelled, records kept; reinstate restores the login', async () => {
    const m = await made();
    const session = await signedIn(m.email, m.password);
    // Gives the account a consent and a check-in with coordinates, so that the purge has something
    // to withdraw and something to erase.
    await co.sql(`insert into location_consents (user_id, version) values ($1, 'v1')`, [m.id]);
    await co.sql(
      `insert into attendance_records (user_id, kind, recorded_at, verified_by, lat, lng, accuracy)
       values ($1, 'check_in', '2026-02-27T00:00:00Z', 'gps', 37.5, 127.0, 10)`,
      [m.id],
    );
    // Creates one request of each kind in a single statement and returns each id under a label.
    // The field work rows differ on purpose: f1 is approved for the resignation day, f2 approved
    // for a later day, and f3 has no status given and lies one day after.
    const ids = await co.sql<{ t: string; id: string }>(
      `with l as (insert into leave_requests (user_id, type, start_date, end_date, days) values ($1, 'annual', '2026-04-01', '2026-04-01', 1) returning id),
            r as (insert into remote_work_requests (user_id, work_date) values ($1, '2026-04-02') returning id),
            f1 as (insert into field_work_requests (user_id, work_date, place_name, status) values ($1, '2026-03-02', '고객사', 'approved') returning id),
            f2 as (insert into field_work_requests (user_id, work_date, place_name, status) values ($1, '2026-03-10', '고객사', 'approved') returning id),
            f3 as (insert into field_work_requests (user_id, work_date, place_name) values ($1, '2026-03-03', '고객사') returning id),
            x as (insert into extra_work_sessions (user_id, work_date, started_at, reason) values ($1, '2026-02-27', '2026-02-27T10:00:00Z', '야근') returning id),
            fx as (insert into checkout_fixes (user_id, work_date, check_out_at, note) values ($1, '2026-02-26', '2026-02-26T09:00:00Z', '퇴근 누락') returning id)
       select 'leave' t, id::text from l union all select 'remote', id::text from r union all select 'f1', id::text from f1
       union all select 'f2', id::text from f2 union all select 'f3', id::text from f3 union all select 'extra', id::text from x
       union all select 'fix', id::text from fx`,
      [m.id],
    );
    const id = Object.fromEntries(ids.map((r) => [r.t, r.id]));

    // the own id in any letter case
    for (const self of [co.id.admin, co.id.admin.toUpperCase()]) {
      // PostgreSQL treats a uuid the same in either letter case, so a plain text comparison with
      // the caller's id would take the upper-case form for somebody else.
      expect((await call(co.client.admin, { action: 'offboard', userId: self, resignedOn: '2026-03-02' })).body).toEqual({
        error: '본인은 퇴사 처리할 수 없습니다.',
      });
    }
    expect((await rows(co, `select active from profiles where id = $1`, [co.id.admin]))[0]).toEqual({ active: true });
    // The same request is sent twice. The single purge entry and the single change of f2 expected
    // below are counted after both rounds, so the second one may not log anything again.
    for (let i = 0; i < 2; i++) {
      // a repeat is safe
      const r = await call(co.client.admin, { action: 'offboard', userId: m.id, resignedOn: '2026-03-02' });
      expect(r.status).toBe(200);
    }

    const signIn = await client().auth.signInWithPassword({ email: m.email, password: m.password });
    // The password is still the right one; the error code shows that the ban stops the sign-in,
    // not a changed password.
    expect(signIn.error?.code).toBe('user_banned');
    expect((await session.auth.refreshSession()).error).not.toBeNull();
    // Collects the whole outcome in one row, with the request statuses gathered under the labels
    // used at insertion. Records and located are counted apart, to tell a deleted check-in from
    // one that lost just its coordinates.
    const [state] = await rows(
      co,
      `select p.active, p.resigned_on::text, c.withdrawn_at is not null as withdrawn,
              (select count(*)::int from attendance_records a where a.user_id = p.id) as records,
              (select count(*)::int from attendance_records a where a.user_id = p.id and a.lat is not null) as located,
              (select count(*)::int from location_logs g where g.subject_id = p.id and g.action = 'purge' and g.method = '퇴사 처리') as purges,
              (select json_object_agg(t, s) from (
                 select 'leave' t, status s from leave_requests where id = $2 union all
                 select 'remote', status from remote_work_requests where id = $3 union all
                 select 'f1', status from field_work_requests where id = $4 union all
                 select 'f2', status from field_work_requests where id = $5 union all
                 select 'f3', status from field_work_requests where id = $6 union all
                 select 'extra', status from extra_work_sessions where id = $7 union all
                 select 'fix', status from checkout_fixes where id = $8) q) as statuses,
              (select count(*)::int from field_work_changes where request_id = $5 and action = 'cancel') as f2_changes
       from profiles p left join location_consents c on c.user_id = p.id where p.id = $1`,
      [m.id, id.leave, id.remote, id.f1, id.f2, id.f3, id.extra, id.fix],
    );
    // The check-in survives without its position. Of the requests only f1 stays, since the person
    // still works on the resignation day; the open overtime and checkout fix are cancelled
    // although their days have passed.
    expect(state).toEqual({
      active: false,
      resigned_on: '2026-03-02',
      withdrawn: true,
      records: 1,
      located: 0,
      purges: 1,
      statuses: {
        leave: 'cancelled',
        remote: 'cancelled',
        f1: 'approved',
        f2: 'cancelled',
        f3: 'cancelled',
        extra: 'cancelled',
        fix: 'cancelled',
      },
      f2_changes: 1,
    });

    const r = await call(co.client.admin, { action: 'reinstate', userId: m.id });
    expect(r.status).toBe(200);
    // The original temporary password works again, so reinstating lifts the ban without issuing
    // new credentials.
    const back = await client().auth.signInWithPassword({ email: m.email, password: m.password });
    expect(back.error).toBeNull();
    const [after] = await rows(
      co,
      `select p.active, p.resigned_on, c.withdrawn_at is not null as withdrawn
       from profiles p join location_consents c on c.user_id = p.id where p.id = $1`,
      [m.id],
    );
    // The resignation date is cleared, but the consent stays withdrawn: coming back does not renew
    // it on the person's behalf.
    expect(after).toEqual({ active: true, resigned_on: null, withdrawn: true });
  });

  test('after offboarding and reinstatement a refresh token from before is refused; a new sign-in works', async () => {
    const m = await made();
    // Keeps the bare refresh token from before the offboarding, so it can be presented later from
    // a client that has no session.
    const before = (await (await signedIn(m.email, m.password)).auth.getSession()).data.session!.refresh_token;
    expect((await call(co.client.admin, { action: 'offboard', userId: m.id, resignedOn: '2026-03-02' })).status).toBe(200);
    expect((await call(co.client.admin, { action: 'reinstate', userId: m.id })).status).toBe(200);
    // Shows that the account itself is usable again, so the refusal below concerns the old token
    // and not the ban.
    expect((await client().auth.signInWithPassword({ email: m.email, password: m.password })).error).toBeNull();
    const old = await client().auth.refreshSession({ refresh_token: before });
    // The code says that the token no longer exists. Lifting the ban must not bring old sessions
    // back to life.
    expect(old.error?.code).toBe('refresh_token_not_found');
  });

  test("approved field work: the resignation day's stays, the next day's is cancelled", async () => {
    const m = await made();
    // Two approved rows that differ only in their date, one on each side of the limit, so a
    // comparison that is off by one day would change one of the statuses.
    await co.sql(
      `insert into field_work_requests (user_id, work_date, place_name, status)
       values ($1, '2026-03-02', '고객사', 'approved'), ($1, '2026-03-03', '고객사', 'approved')`,
      [m.id],
    );
    expect((await call(co.client.admin, { action: 'offboard', userId: m.id, resignedOn: '2026-03-02' })).status).toBe(200);
    expect(
      await rows(co, `select work_date::text, status from field_work_requests where user_id = $1 order by work_date`, [m.id]),
    ).toEqual([
      { work_date: '2026-03-02', status: 'approved' },
      { work_date: '2026-03-03', status: 'cancelled' },
    ]);
  });

  test('an offboarded token that has not expired yet files nothing', async () => {
    const m = await made();
    // Signed in before the offboarding, so this client still holds an access token that is valid
    // until it expires; a ban does not recall it.
    const c = await signedIn(m.email, m.password);
    await call(co.client.admin, { action: 'offboard', userId: m.id, resignedOn: '2026-03-02' });
    // The token is still accepted as such, so the refusal has to come from a look at the account's
    // present state when the row is written. The expected text shows that this is the reason and
    // not a fault in the request.
    const { error } = await c.from('leave_requests').insert({ type: 'annual', start_date: '2026-05-04', end_date: '2026-05-04' });
    expect(error?.message).toBe('퇴사 처리된 계정입니다. 관리자에게 문의하세요.');
  });
});
