// @vitest-environment node
// The day board reads today's check-ins, the week's flagged records and, for the flagged people
// only, the week's check-ins: together they must give what one read of all the week's records
// gives, on a week with flags on past days, refused and flagged check-ins and both window edges.
// And the day off that the board and the remote page name.
// the pages' imports reach the map, whose library needs a DOM when it loads
import './node_dom';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { at, kstDay, record, startCompany, type Company, type Who } from '../fixture_company';
import type { _Flag } from '../../src/screens/manage/today_rules';

const { Profile, kstDate, kstTime } = await import('../../src/services/api');
const { _load } = await import('../../src/screens/manage/today_screen');
const { _fetch } = await import('../../src/screens/manage/remote_assign_data');

let co: Company;
const today = kstDay(0);

async function flag(id: string, reasons: string[] | null) {
  await co.sql(`update attendance_records set flagged = true, flag_reasons = $2 where id = $1`, [
    id,
    reasons,
  ]);
}

beforeAll(async () => {
  // noon of that day for the whole file: no midnight between the rows and the page's read of today
  co = await startCompany({ clock: at(today, '12:00') });
  // today: a refused check-in first, then one at 10:00:59 (on time), and a flagged visit
  await record(co, 'member', 'check_in', at(today, '08:00'), { accepted: false });
  await record(co, 'member', 'check_in', new Date(`${today}T10:00:59+09:00`).toISOString());
  await flag(await record(co, 'member', 'visit_in', at(today, '11:00')), ['정확도가 낮음']);
  // five days ago only a refused, flagged check-in: that day's flag has no check-in time
  await flag(await record(co, 'member2', 'check_in', at(kstDay(-5), '09:00'), { accepted: false }), [
    '모의 위치',
    '루팅된 기기',
  ]);
  // two days ago: the first check-in is not the flagged one; a flagged record without reasons
  await record(co, 'member2', 'check_in', at(kstDay(-2), '08:55'), { verifiedBy: 'gps' });
  await flag(await record(co, 'member2', 'check_in', at(kstDay(-2), '09:30')), ['모의 위치']);
  await flag(await record(co, 'member2', 'check_out', at(kstDay(-2), '18:00')), null);
  // the window's first minutes count; the evening before them does not
  await record(co, 'leader', 'check_in', at(kstDay(-6), '00:20'));
  await flag(await record(co, 'leader', 'check_in', at(kstDay(-6), '00:30')), ['위치 점프']);
  await flag(await record(co, 'leader', 'check_in', at(kstDay(-7), '23:50')), ['창 밖']);
  // another team: seen by the administrator only
  await record(co, 'other', 'check_in', at(kstDay(-1), '09:00'));
  await flag(await record(co, 'other', 'check_out', at(kstDay(-1), '19:00')), ['모의 위치']);
  // unflagged days of check-ins around them
  for (const who of ['member', 'member2', 'other'] as Who[])
    for (const d of [-4, -3]) await record(co, who, 'check_in', at(kstDay(d), '09:02'));
});
afterAll(() => co.close());

/** Today's check-in, its source and today's flag of each person, and the flags, from one read of the week. */
async function oneRead(who: Who, ids: string[]) {
  const start = new Date(`${kstDate(new Date(Date.now() - 518_400_000))}T00:00:00+09:00`).toISOString();
  const { data, error } = await co.client[who]
    .from('attendance_records')
    .select('user_id, kind, recorded_at, verified_by, flagged, flag_reasons, accepted')
    .in('user_id', ids)
    .gte('recorded_at', start)
    .order('recorded_at');
  if (error) throw error;
  const first = new Map<string, { checkIn: string; verifiedBy: string }>();
  const flaggedToday = new Set<string>();
  const flags = new Map<string, _Flag & { user: string }>();
  for (const r of data) {
    const date = kstDate(new Date(r.recorded_at));
    const checkIn = r.kind === 'check_in' && r.accepted;
    if (date === today && checkIn && !first.has(r.user_id))
      first.set(r.user_id, { checkIn: kstTime(r.recorded_at), verifiedBy: r.verified_by });
    if (!r.flagged) continue;
    if (date === today) flaggedToday.add(r.user_id);
    const key = `${r.user_id}|${date}`;
    if (!flags.has(key)) flags.set(key, { user: r.user_id, name: '', date, checkIn: null, reasons: [] });
    flags.get(key)!.reasons.push(...((r.flag_reasons as string[] | null) ?? []));
  }
  for (const f of flags.values()) {
    const r = data.find(
      (x) =>
        x.user_id === f.user &&
        x.kind === 'check_in' &&
        x.accepted &&
        kstDate(new Date(x.recorded_at)) === f.date,
    );
    f.checkIn = r == null ? null : kstTime(r.recorded_at);
  }
  return { first, flaggedToday, flags: [...flags.values()] };
}

test.each([
  ['leader', 'leader', ['leader', 'member', 'member2']],
  ['admin', 'admin', null],
] as [Who, string, Who[] | null][])(
  "the %s's board gives what one read of the week gives",
  async (who, role, people) => {
    await co.as(who);
    const [{ team_id }] = await co.sql<{ team_id: string | null }>(
      `select team_id from profiles where id = $1`,
      [co.id[who]],
    );
    const data = await _load(new Profile(co.id[who], who, role, 'office', null, team_id));
    const ids =
      people == null
        ? (await co.sql<{ id: string }>(`select id from profiles where active`)).map((p) => p.id)
        : people.map((p) => co.id[p]);
    const ref = await oneRead(who, ids);
    const byId = new Map(data.rows.map((r) => [r.id, r]));
    expect([...byId.keys()].sort()).toEqual([...ids].sort());
    for (const id of ids) {
      const r = byId.get(id)!;
      expect([r.checkIn, r.verifiedBy, r.flagged]).toEqual([
        ref.first.get(id)?.checkIn ?? null,
        ref.first.get(id)?.verifiedBy ?? null,
        ref.flaggedToday.has(id),
      ]);
    }
    const nameOf = new Map(data.rows.map((r) => [r.id, r.name]));
    expect(data.flags).toEqual(ref.flags.map(({ user, ...f }) => ({ ...f, name: nameOf.get(user) ?? '' })));
    // what the fixture means, so the comparison above cannot pass on two empty answers
    expect(byId.get(co.id.member)).toMatchObject({ checkIn: '10:00', status: 'normal', flagged: true });
    expect(data.flags.map((f) => [f.name, f.date, f.checkIn, f.reasons])).toEqual([
      ['가팀장', kstDay(-6), '00:20', ['위치 점프']],
      ['가팀원둘', kstDay(-5), null, ['모의 위치', '루팅된 기기']],
      ['가팀원둘', kstDay(-2), '08:55', ['모의 위치']],
      ...(who === 'admin' ? [['나팀원', kstDay(-1), '09:00', ['모의 위치']]] : []),
      ['가팀원', today, '10:00', ['정확도가 낮음']],
    ]);
  },
);

test.each([
  ['2026-11-03', '시험 휴일'],
  ['2026-11-07', '주말'],
  ['2026-11-08', '주말'],
  ['2026-11-04', null],
])('%s: the board and the remote page name the day off %s', async (date, dayOff) => {
  await co.as('leader');
  const [{ team_id }] = await co.sql<{ team_id: string }>(`select team_id from profiles where id = $1`, [
    co.id.leader,
  ]);
  const leader = new Profile(co.id.leader, '가팀장', 'leader', 'office', '시험가팀', team_id);
  await co.sql(`insert into holidays (date, name) values ('2026-11-03', '시험 휴일') on conflict do nothing`);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${date}T11:00:00+09:00`));
  try {
    expect((await _load(leader)).dayOff).toBe(dayOff);
  } finally {
    vi.useRealTimers();
  }
  expect((await _fetch(leader, date)).dayOff).toBe(dayOff);
});
