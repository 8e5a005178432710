// The generated company of the benchmarks: teams of people with a record of every working day of
// last month and this month, some late, flagged and missing days, extra work and leave. Written
// straight into the database; only the accounts that sign in go through the admin API.
import { startAppBackend, type Account, type Harness } from './backend_harness.ts';
import { kstToday } from '../app/src/services/api/dates.ts';
import { _moved } from '../app/src/screens/hours_screen.tsx';

export interface Company {
  harness: Harness;
  admin: Account;
  member: Account;
  leader: Account;
  size: number;
}

/**
 * A company of `teams` × `perTeam` people and one administrator, each with a record of every
 * working day. `start` makes the backend: by default one serving the built app.
 */
export async function company(
  teams: number,
  perTeam: number,
  start: () => Promise<Harness> = startAppBackend,
): Promise<Company> {
  const harness = await start();
  const q = (text: string, params: unknown[] = []) => harness.backend.db.query(text, params);
  const admin = await harness.createAccount({ role: 'admin', name: '벤치관리자' });
  const member = await harness.createAccount({ name: '벤치직원' });
  await q(`insert into teams (name) select '벤치' || t || '팀' from generate_series(1, $1) t`, [teams]);
  // everyone but the two who sign in goes straight into the auth schema (no password)
  await q(
    `insert into auth.users (id, email, raw_app_meta_data, raw_user_meta_data)
     select gen_random_uuid(), 'bench' || i || '@bench.example.com', '{"provider":"email"}', jsonb_build_object('name', '직원' || i)
     from generate_series(1, $1) i`,
    [teams * perTeam - 1],
  );
  await q(
    `with t as (select id, row_number() over (order by name) - 1 as n from teams where name like '벤치%'),
          p as (select id, row_number() over (order by email) - 1 as n from profiles
                where email like 'bench%@bench.example.com' or id = $1)
     update profiles set team_id = t.id, role = 'employee'
     from p join t on t.n = p.n % $2 where profiles.id = p.id`,
    [member.id, teams],
  );
  await q(`update profiles set team_id = null where id = $1`, [admin.id]);
  const leader = await harness.createAccount({ role: 'leader', name: '벤치팀장' });
  await q(`update profiles set team_id = (select team_id from profiles where id = $2) where id = $1`, [
    leader.id,
    member.id,
  ]);
  // last month's and this month's working days up to yesterday, 09:00 to 18:00 with a few
  // minutes of spread
  const from = `${_moved(kstToday().slice(0, 7), -1)}-01`;
  await q(
    `with days as (
       select d::date as d from generate_series($1::date, private.kst_today() - 1, interval '1 day') d
       where not private.is_day_off(d::date)),
     people as (select id, row_number() over (order by id) as n from profiles
                where id = $2 or email like 'bench%@bench.example.com' or id = $3 or id = $4)
     insert into attendance_records (user_id, kind, recorded_at, verified_by)
     select p.id, k.kind,
            (days.d + case k.kind when 'check_in' then time '09:00' + make_interval(mins => (p.n % 7)::int)
                                  else time '18:00' + make_interval(mins => (p.n % 11)::int) end)
              at time zone 'Asia/Seoul',
            'wifi'
     from people p cross join days cross join (values ('check_in'), ('check_out')) k(kind)`,
    [from, admin.id, member.id, leader.id],
  );
  // some late, flagged and missing days, extra work and leave
  await q(
    `update attendance_records set recorded_at = recorded_at + interval '90 minutes'
     where kind = 'check_in' and extract(day from private.kst_date(recorded_at))::int % 7 = 3
       and user_id in (select id from profiles where email like 'bench1%')`,
  );
  await q(
    `update attendance_records set flagged = true, flag_reasons = array['정확도가 낮음']
     where kind = 'check_in' and extract(day from private.kst_date(recorded_at))::int % 9 = 4
       and user_id in (select id from profiles where email like 'bench2%')`,
  );
  await q(
    `delete from attendance_records where kind = 'check_out' and extract(day from private.kst_date(recorded_at))::int % 8 = 5
       and user_id in (select id from profiles where email like 'bench3%')`,
  );
  await q(
    `insert into extra_work_sessions (user_id, work_date, started_at, ended_at, reason, status, source)
     select p.id, d.d, (d.d + time '20:00') at time zone 'Asia/Seoul', (d.d + time '21:30') at time zone 'Asia/Seoul', '벤치 지원', 'approved', 'live'
     from profiles p cross join (select (private.kst_today() - 2) as d) d where p.email like 'bench4%'`,
  );
  await q(
    `insert into leave_requests (user_id, type, start_date, end_date, days, status)
     select p.id, 'annual', private.kst_today() - 3, private.kst_today() - 3, 1, 'approved'
     from profiles p where p.email like 'bench5%'`,
  );
  const [{ n }] = (
    await q(`select count(*)::int as n from profiles where email like 'bench%' or id in ($1, $2)`, [
      admin.id,
      member.id,
    ])
  ).rows as { n: number }[];
  return { harness, admin, member, leader, size: n };
}
