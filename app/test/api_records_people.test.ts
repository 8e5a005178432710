// @vitest-environment node
// Profiles, teams, privacy settings and location consents: what each person reads and what the
// consent procedures do.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { Api } from '../src/services/api';
import { supabase } from '../src/services/api/client';
import { PEOPLE, raised, startCompany, type Company, type Who } from './fixture_company';

/**
 * One company serves the whole file, and changes to its rows last from one test to the next. A
 * test must either put back what it changes or leave values that later tests do not depend on.
 */
let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
// The optional call matters when startCompany fails: c is then still unset, and a plain call would
// add a second error on top of the real one.
afterAll(async () => {
  await c?.close();
});

/**
 * Turns a row's id back into its fixture name. An id outside PEOPLE gives undefined, which callers
 * reading whole tables have to drop.
 */
const nameOf = (id: string) => PEOPLE.find((p) => c.id[p] === id);

describe('consent procedures', () => {
  // Starting from an empty table is what lets a test expect exists to be false before anyone has
  // consented.
  beforeEach(() => c.sql(`delete from location_consents`));

  test('give, pause and withdraw act on the caller only, with the effects the gate relies on', async () => {
    await c.as('member');
    expect((await Api.consent()).exists).toBe(false);
    expect(await raised(Api.setSuspended(true))).toBe('error: 위치정보 수집 동의 기록이 없습니다.');
    await Api.giveConsent(false);
    let s = await Api.consent();
    expect([s.valid, s.retainConsented, s.version, s.suspended]).toEqual([true, false, '2026-01', false]);
    // Pausing keeps the consent valid and only turns locationAllowed off, so code that decides
    // about collecting has to look at locationAllowed, not at valid alone.
    await Api.setSuspended(true);
    s = await Api.consent();
    expect([s.valid, s.locationAllowed]).toEqual([true, false]);
    await Api.withdrawConsent();
    expect((await Api.consent()).valid).toBe(false);
    // Giving consent after a withdrawal clears the withdrawn mark and takes the new retention
    // choice, here true where the first consent had false.
    await Api.giveConsent(true);
    s = await Api.consent();
    expect([s.valid, s.withdrawn, s.retainConsented]).toEqual([true, false, true]);
    // A second person still has no record after all the calls above, which shows that they touched
    // the member's consent alone.
    await c.as('member2');
    expect((await Api.consent()).exists).toBe(false);
  });

  test('a new consent version makes the consent invalid until given again', async () => {
    await c.as('member2');
    await Api.giveConsent(true);
    // The stored consent keeps '2026-01' while the settings ask for '2027-01', and that mismatch
    // alone makes it invalid. The finally block restores the setting because beforeEach clears
    // consents but not settings.
    await c.sql(`update compliance_settings set consent_version = '2027-01'`);
    try {
      expect((await Api.consent()).valid).toBe(false);
      await Api.giveConsent(true);
      expect((await Api.consent()).version).toBe('2027-01');
    } finally {
      await c.sql(`update compliance_settings set consent_version = '2026-01'`);
    }
  });

  test('nobody writes consents directly', async () => {
    await c.as('other');
    // The row names the caller's own id and the current version, so only the missing right to
    // insert can refuse it. 42501 is PostgreSQL's code for insufficient privilege.
    const ins = await supabase()
      .from('location_consents')
      .insert({ user_id: c.id.other, version: '2026-01' });
    expect(ins.error?.code).toBe('42501');
  });

  // Three consents exist in each case: member, member2 and other. The leader sees the two of the
  // own team, while loner manages no team and gets an empty list. Expected names must be in
  // alphabetical order because the result is sorted before comparing.
  test.each<[Who, Who[]]>([
    ['member', ['member']],
    ['leader', ['member', 'member2']],
    ['loner', []],
    ['admin', ['member', 'member2', 'other']],
  ])('%s reads the consents of %j', async (who, seen) => {
    await c.sql(
      `insert into location_consents (user_id, version) select id, '2026-01' from profiles where id = any ($1)`,
      [[c.id.member, c.id.member2, c.id.other]],
    );
    await c.as(who);
    const { data } = await supabase().from('location_consents').select('user_id');
    expect((data as { user_id: string }[]).map((r) => nameOf(r.user_id)).sort()).toEqual(seen);
  });
});

describe('profiles and settings', () => {
  test('the own profile with its team name, and a person without a team', async () => {
    await c.as('member');
    const p = await Api.profile();
    expect([p.name, p.role, p.teamName, p.isManager]).toEqual(['가팀원', 'employee', '시험가팀', false]);
    await c.as('loner');
    const q = await Api.profile();
    // A manager need not have a team: loner has isManager true while both team fields are null.
    expect([q.teamId, q.teamName, q.isManager, q.isAdmin]).toEqual([null, null, true, false]);
  });

  test('active colleagues are a directory everyone reads; former staff only the own managers', async () => {
    await c.sql('update profiles set active = false where id = $1', [c.id.member2]);
    // Signs in as the given person before reading, so the calls below must be awaited one after
    // another. Run in parallel, they could read under each other's sign-in.
    const seen = async (who: Who) => {
      await c.as(who);
      const { data } = await supabase().from('profiles').select('id');
      // Profiles from outside the fixture, such as the seeded demo people, have no fixture name
      // and are filtered out here.
      return (data as { id: string }[])
        .map((r) => nameOf(r.id))
        .filter(Boolean)
        .sort();
    };
    try {
      const active = PEOPLE.filter((p) => p !== 'member2').sort();
      expect(await seen('other')).toEqual(active);
      expect(await seen('leader')).toEqual([...PEOPLE].sort());
      expect(await seen('admin')).toEqual([...PEOPLE].sort());
      // The deactivated person still reads the own row besides the active colleagues, so the list
      // is complete again.
      expect(await seen('member2')).toEqual([...PEOPLE].sort());
    } finally {
      await c.sql('update profiles set active = true where id = $1', [c.id.member2]);
    }
  });

  test('only an administrator edits profiles, and never e-mail or activity', async () => {
    await c.as('leader');
    // A row the caller may not update raises no error; the update simply matches nothing. Asking
    // for the ids back is what makes this visible as an empty list.
    const { data: none } = await supabase()
      .from('profiles')
      .update({ position: '과장' })
      .eq('id', c.id.member)
      .select('id');
    expect(none).toEqual([]);
    await c.as('admin');
    const ok = await supabase()
      .from('profiles')
      .update({ position: '과장' })
      .eq('id', c.id.member)
      .select('position')
      .single();
    expect(ok.data).toEqual({ position: '과장' });
    // A forbidden column, unlike a row out of reach, comes back as an error, even for the
    // administrator.
    const mail = await supabase().from('profiles').update({ email: 'x@y.z' }).eq('id', c.id.member);
    expect(mail.error?.code).toBe('42501');
  });

  test('privacy settings: everyone reads the one row; only an administrator changes it, never the version', async () => {
    await c.as('member');
    // This has to be read before the update to 60 further down, which is not undone.
    expect((await Api.consent()).retentionDays).toBe(30);
    const { data: none } = await supabase()
      .from('compliance_settings')
      .update({ raw_location_retention_days: 1 })
      .eq('id', true)
      .select();
    expect(none).toEqual([]);
    await c.as('admin');
    const ok = await supabase()
      .from('compliance_settings')
      .update({ raw_location_retention_days: 60 })
      .eq('id', true)
      .select('raw_location_retention_days');
    expect(ok.data).toEqual([{ raw_location_retention_days: 60 }]);
    const version = await supabase()
      .from('compliance_settings')
      .update({ consent_version: 'x' })
      .eq('id', true);
    expect(version.error?.code).toBe('42501');
  });

  // The leader's 3 are the own balance and those of member and member2. The 15 for admin and
  // service match the nine seeded demo profiles plus the six fixture people used in these tests.
  test.each<[Who | 'service', number]>([
    ['member', 1],
    ['leader', 3],
    ['loner', 1],
    ['admin', 15],
    ['service', 15],
  ])('%s reads %d balances, computed when read', async (who, n) => {
    const client =
      who === 'service'
        ? createClient(c.backend.url, c.backend.serviceRoleKey, {
            auth: { persistSession: false, autoRefreshToken: false },
          })
        : c.client[who];
    const { data, error } = await client.from('leave_balances').select('user_id, granted, remaining');
    expect(error).toBeNull();
    expect(data).toHaveLength(n);
  });

  test('nobody computes the balance of a person the row rules hide', async () => {
    await c.as('member');
    const { data } = await supabase().from('leave_balances').select('user_id').eq('user_id', c.id.other);
    expect(data).toEqual([]);
    // The same query for the own id returns a row, so the empty list above comes from the row
    // rules and not from a query that finds nothing for anyone.
    const own = await supabase().from('leave_balances').select('user_id').eq('user_id', c.id.member);
    expect(own.data).toHaveLength(1);
    // the computing helper itself is no endpoint
    const direct = await supabase().rpc('leave_balance_of', { p_user: c.id.other });
    // PGRST202 means that PostgREST finds no such function to call, which differs from a function
    // that exists but is refused with 42501.
    expect(direct.error?.code).toBe('PGRST202');
  });

  test('the demo company is seeded: teams, people with profiles, holidays, places', async () => {
    // The counts are cast to text so that they arrive as strings and compare exactly with the
    // expected '2' or '41'. Equal numbers of accounts and profiles show that the join finds a
    // profile for each demo account.
    const [r] = await c.sql<Record<string, string>>(`select
      (select count(*) from teams where name in ('개발팀', '영업팀'))::text teams,
      (select count(*) from auth.users where email like '%@example.com' and encrypted_password is null)::text accounts,
      (select count(*) from profiles p join auth.users u on u.id = p.id where u.email like '%@example.com')::text profiles,
      (select count(*) from profiles where email like '%@example.com' and role = 'leader')::text leaders,
      (select count(*) from holidays where date between '2026-01-01' and '2027-12-31')::text holidays,
      (select count(*) from places where status = 'approved')::text places`);
    expect(r).toEqual({
      teams: '2',
      accounts: '9',
      profiles: '9',
      leaders: '2',
      holidays: '41',
      places: '3',
    });
  });
});
