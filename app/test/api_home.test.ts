// @vitest-environment node
// The home address: the owner's registration, change and deletion, the managers' decisions written
// straight into the row, the column rules, and the history every change leaves.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Api } from '../src/services/api';
import { raised, startCompany, type Company, type Who } from './fixture_company';

/**
 * Api works with the session chosen by co.as, while co.client holds a separate client per person.
 * A test can therefore save as the owner and write directly as somebody else without switching.
 */
let co: Company;

beforeAll(async () => {
  co = await startCompany();
});
afterAll(() => co.close());
// each test registers the homes it is about
beforeEach(async () => {
  // Removing a home can itself leave a history row, so the homes go first and the history after
  // them.
  await co.sql(`delete from employee_homes`);
  await co.sql(`delete from employee_home_logs`);
});

const KEY_A = { admCd: '1168011800', rnMgtSn: '116804166023', udrtYn: '0', buldMnnm: '205', buldSlno: '0' };
const KEY_B = { admCd: '1168010300', rnMgtSn: '116804166004', udrtYn: '0', buldMnnm: '310', buldSlno: '0' };
const ADDR_A = '서울특별시 강남구 도곡로 205 (도곡동)';
const ADDR_B = '서울특별시 강남구 개포로 310 (개포동)';
/**
 * Holds what an approval needs. Tests spread it and replace single fields, such as a null lat for
 * a missing point or a note for the leader's own home.
 */
const APPROVE = {
  status: 'approved',
  lat: 37.4886,
  lng: 127.0441,
  base_lat: 37.48859,
  base_lng: 127.04402,
  radius_m: 450,
  note: null,
};

async function home(who: Who) {
  const [row] = await co.sql<Record<string, string | null>>(
    `select road_addr, addr_key::text, status, note, lat::text, lng::text, base_lat::text, radius_m::text, decided_by::text
       from employee_homes where user_id = $1`,
    [co.id[who]],
  );
  // Returns null when no row exists, so a test can tell a deleted home from one with empty
  // columns. Numbers arrive as text: a radius of 450 reads '450'.
  return row ?? null;
}

async function logs(who: Who) {
  return co.sql<{ action: string; actor: string | null; note: string | null }>(
    `select action, actor_id::text actor, note from employee_home_logs where user_id = $1 order by created_at, id`,
    [co.id[who]],
  );
}

/** A direct update of someone's row as the approval page sends it, as `caller`. */
async function update(caller: Who, owner: Who, values: Record<string, unknown>) {
  // There are three outcomes. A rule of the backend raises an error, a row the caller may not
  // touch gives the count 0 without an error, and success gives 1. Without the exact count the
  // last two would look alike.
  const { error, count } = await co.client[caller]
    .from('employee_homes')
    .update(values, { count: 'exact' })
    .eq('user_id', co.id[owner]);
  if (error) throw error.message;
  return count;
}

describe('an employee home through its life', () => {
  // The steps build on each other: each status is the starting point of the next call, and the
  // history at the end depends on their order.
  test('register, decisions, changes and deletion, each with its history row', async () => {
    await co.as('member');
    expect(await Api.myHome()).toBeNull();

    await Api.saveHome(ADDR_A, KEY_A);
    expect(await Api.myHome()).toEqual({ road_addr: ADDR_A, status: 'pending', note: null });
    expect(JSON.parse((await home('member'))!.addr_key!)).toEqual(KEY_A);

    // the owner cannot decide, and a leader of another team does not even see the row
    expect(await raised(update('member', 'member', APPROVE))).toBe('집 위치는 관리자가 확인합니다.');
    expect(await update('loner', 'member', APPROVE)).toBe(0);
    expect((await home('member'))!.status).toBe('pending');

    // the team leader places it
    expect(await raised(update('leader', 'member', { ...APPROVE, lat: null }))).toBe(
      '지도를 눌러 위치를 정하세요.',
    );
    expect(await update('leader', 'member', APPROVE)).toBe(1);
    // decided_by is not among the values sent; the backend takes it from the caller.
    expect(await home('member')).toMatchObject({
      status: 'approved',
      radius_m: '450',
      decided_by: co.id.leader,
    });

    // the same address again changes nothing; a new one starts over without the point
    await Api.saveHome(ADDR_A, KEY_A);
    expect((await home('member'))!.status).toBe('approved');
    await Api.saveHome(ADDR_B, KEY_B);
    expect(await home('member')).toMatchObject({
      road_addr: ADDR_B,
      status: 'pending',
      lat: null,
      base_lat: null,
      radius_m: null,
    });

    // a refusal needs a reason, which the owner then reads; saving again asks anew
    expect(await raised(update('admin', 'member', { status: 'rejected', note: '  ' }))).toBe(
      '반려 사유를 적으세요.',
    );
    // The blanks around the reason are trimmed before it is stored, which is why a reason of
    // blanks alone counts as missing above.
    expect(await update('admin', 'member', { status: 'rejected', note: ' 인사 기록과 다름 ' })).toBe(1);
    expect(await Api.myHome()).toEqual({ road_addr: ADDR_B, status: 'rejected', note: '인사 기록과 다름' });
    // The address is the same as before, but after a refusal saving it does have an effect: the
    // status returns to pending and the reason is cleared. With an approved home the same call
    // changed nothing.
    await Api.saveHome(ADDR_B, KEY_B);
    expect(await Api.myHome()).toEqual({ road_addr: ADDR_B, status: 'pending', note: null });

    await Api.deleteHome();
    expect(await Api.myHome()).toBeNull();

    const m = co.id.member;
    // Refused attempts and the repeated save of the approved address leave no entry. Asking again
    // after the refusal is recorded as register, not as address_change, because the address stayed
    // the same.
    expect(await logs('member')).toEqual([
      { action: 'register', actor: m, note: null },
      { action: 'approve', actor: co.id.leader, note: null },
      { action: 'address_change', actor: m, note: null },
      { action: 'reject', actor: co.id.admin, note: '인사 기록과 다름' },
      { action: 'register', actor: m, note: null },
      { action: 'delete', actor: m, note: null },
    ]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['a status', { status: 'approved' }],
    ['a point', { lat: 37.5 }],
    ['a radius', { radius_m: 1000 }],
  ])('the owner cannot upsert %s along with the address', async (_name, extra) => {
    await co.as('member2');
    const { error } = await co.client.member2
      .from('employee_homes')
      .upsert(
        { user_id: co.id.member2, road_addr: ADDR_A, addr_key: KEY_A, ...extra },
        { onConflict: 'user_id' },
      );
    // The whole statement fails on the extra column, so not even the permitted address is stored.
    expect(error?.code).toBe('42501');
    expect(await home('member2')).toBeNull();
  });

  test("nobody saves or deletes another person's address", async () => {
    await co.as('member2');
    await Api.saveHome(ADDR_A, KEY_A);
    const { error } = await co.client.leader
      .from('employee_homes')
      .insert({ user_id: co.id.member2, road_addr: ADDR_B });
    expect(error?.code).toBe('42501');
    expect(await raised(update('leader', 'member2', { road_addr: ADDR_B }))).toBe(
      '집 주소는 본인만 바꿀 수 있습니다.',
    );
    const del = await co.client.admin
      .from('employee_homes')
      .delete({ count: 'exact' })
      .eq('user_id', co.id.member2);
    // The three attempts end differently: the insert lacks the privilege, the update is answered
    // with a text, and the deletion finds no row it may remove. Only the count shows that the last
    // one failed.
    expect(del.count).toBe(0);
    expect((await home('member2'))!.road_addr).toBe(ADDR_A);
  });
});

describe("a manager's own home", () => {
  test('needs a reason to place it; the history marks it as self', async () => {
    await co.as('leader');
    await Api.saveHome(ADDR_A, KEY_A);
    expect(await raised(update('leader', 'leader', APPROVE))).toBe(
      '본인 집 위치를 정할 때는 사유를 적으세요. 관리자·팀장 모두에게 이력으로 보입니다.',
    );
    expect(await update('leader', 'leader', { ...APPROVE, note: '이사 후 직접 확인' })).toBe(1);
    expect(await update('leader', 'leader', { radius_m: 300, note: '반경 조정' })).toBe(1);
    // a change of nothing leaves no history
    expect(await update('leader', 'leader', { radius_m: 300 })).toBe(1);
    // The last update repeats the stored radius. It still counts as one matched row, but no fourth
    // entry follows.
    expect((await logs('leader')).map((l) => [l.action, l.note])).toEqual([
      ['register', null],
      ['self_approve', '이사 후 직접 확인'],
      ['self_adjust', '반경 조정'],
    ]);
  });
});

describe('who reads homes and their history', () => {
  // Two foreign keys lead from the history to profiles, one for the owner and one for the actor.
  // Each embed has to name its constraint, otherwise the backend cannot tell which relation is
  // meant.
  const HISTORY =
    'id, action, note, created_at, owner:profiles!employee_home_logs_user_id_fkey(name), actor:profiles!employee_home_logs_actor_id_fkey(name)';

  // The first list holds the owners whose history the caller sees, the second those whose homes.
  // They differ: loner reads the history of all three owners but none of the addresses.
  test.each<[Who, Who[], Who[]]>([
    ['member', ['member'], []],
    ['leader', ['member', 'member2', 'leader'], ['member2', 'leader']],
    ['loner', ['member', 'member2', 'leader'], []],
    ['admin', ['member', 'member2', 'leader'], ['member2', 'leader']],
  ])('%s', async (who, historyOf, homesOf) => {
    // homes of member2 and the leader; the member's registered and deleted again
    for (const owner of ['member', 'member2', 'leader'] as Who[]) {
      await co.as(owner);
      await Api.saveHome(ADDR_A, KEY_A);
    }
    await co.as('member');
    // The member's home is gone after this, but its history stays, so member appears in history
    // lists and in no list of homes.
    await Api.deleteHome();
    const { data, error } = await co.client[who]
      .from('employee_home_logs')
      .select(HISTORY)
      .order('created_at', { ascending: false })
      .limit(100);
    if (error) throw error;
    const names: Record<Who, string> = {
      admin: '관리자',
      leader: '가팀장',
      member: '가팀원',
      member2: '가팀원둘',
      other: '나팀원',
      loner: '무팀장',
    };
    expect(new Set(data.map((r) => (r.owner as unknown as { name: string }).name))).toEqual(
      new Set(historyOf.map((h) => names[h])),
    );
    const times = data.map((r) => Date.parse(r.created_at));
    // sort changes an array in place, so a copy is sorted; otherwise times would be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const homes = await co.client[who].from('employee_homes').select('user_id');
    expect(new Set(homes.data!.map((r) => r.user_id))).toEqual(new Set(homesOf.map((h) => co.id[h])));
  });

  test('the history is the backend’s own: no client writes it', async () => {
    const { error } = await co.client.admin
      .from('employee_home_logs')
      .insert({ user_id: co.id.member, action: 'approve' });
    // Even an administrator lacks the privilege to insert, so entries arise only from changes to
    // the homes.
    expect(error?.code).toBe('42501');
  });
});

test('a deleted account takes its home and its history along', async () => {
  await co.as('other');
  await Api.saveHome(ADDR_A, KEY_A);
  // The account is really removed from the shared company, so tests that need other have to run
  // before this one.
  await co.sql('delete from auth.users where id = $1', [co.id.other]);
  expect(await home('other')).toBeNull();
  expect(await logs('other')).toEqual([]);
});
