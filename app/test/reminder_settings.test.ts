// @vitest-environment node
// The reminder settings row through supabase-js: the own row only, the upsert, the limits of the
// minute columns, no deletes, and no realtime for it.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ReminderSettings, Reminders } from '../src/services/reminders';
import { startCompany, type Company } from './fixture_company';

/**
 * One company serves the whole file, because starting it is the slow part. People and other rows
 * therefore carry over between tests, and only notification_settings is emptied in between.
 */
let co: Company;

beforeAll(async () => {
  co = await startCompany();
});
afterAll(() => co.close());

/**
 * Reads through co.sql instead of a user's client, so the result shows what is stored, not what
 * one user may see.
 */
const rows = (who: 'member' | 'member2') =>
  co.sql<Record<string, unknown>>(`select * from notification_settings where user_id = $1`, [co.id[who]]);

/** The member's row as the app first saves it. */
const memberRow = () => co.sql(`insert into notification_settings (user_id) values ($1)`, [co.id.member]);

describe('notification_settings', () => {
  // The clearing goes through co.sql, since a delete by a signed-in client is refused with 42501,
  // as a test below shows.
  beforeEach(() => co.sql(`delete from notification_settings`));

  test('no row reads as none; saving twice leaves one row with the second values', async () => {
    await co.as('member');
    expect(await Reminders.load()).toBeNull();
    await Reminders.save(ReminderSettings.defaults);
    // The second save meets a row with the same user_id. It has to replace the values; a plain
    // insert would either fail on the key or leave two rows.
    await Reminders.save(
      ReminderSettings.defaults.copyWith({ enabled: true, checkInMinutes: 45, fieldLeadMinutes: 90 }),
    );
    expect(await rows('member')).toHaveLength(1);
    expect(await Reminders.load()).toEqual(
      ReminderSettings.defaults.copyWith({ enabled: true, checkInMinutes: 45, fieldLeadMinutes: 90 }),
    );
  });

  test('a row inserted with only the key takes the defaults', async () => {
    const { error } = await co.client.member2
      .from('notification_settings')
      .insert({ user_id: co.id.member2 });
    expect(error).toBeNull();
    await co.as('member2');
    expect(await Reminders.load()).toEqual(ReminderSettings.defaults);
  });

  test('another user sees, changes and creates nothing of it; nobody deletes', async () => {
    await memberRow();
    const other = co.client.other;
    expect((await other.from('notification_settings').select('*')).data).toEqual([]);
    // An update on a row the user can't reach is no error, it just matches nothing. The exact
    // count is what tells 0 rows changed from a silent success.
    const upd = await other
      .from('notification_settings')
      .update({ enabled: false }, { count: 'exact' })
      .eq('user_id', co.id.member);
    expect(upd.count).toBe(0);
    const ins = await other.from('notification_settings').insert({ user_id: co.id.member });
    // 42501 is the Postgres code for insufficient privilege, which a row level security violation
    // also raises.
    expect(ins.error?.code).toBe('42501');
    // The owner tries this delete, so the refusal is about deleting as such and not about whose
    // row it is.
    const del = await co.client.member.from('notification_settings').delete().eq('user_id', co.id.member);
    expect(del.error?.code).toBe('42501');
    expect(await rows('member')).toHaveLength(1);
  });

  test.each<[string, Record<string, unknown>]>([
    ['a null check-in minute', { check_in_minutes: null }],
    ['a null check-out minute', { check_out_minutes: null }],
    ['a check-in minute of 0', { check_in_minutes: 0 }],
    ['a check-in minute of 241', { check_in_minutes: 241 }],
    ['a check-out minute of 181', { check_out_minutes: 181 }],
    ['a field lead of 9', { field_lead_minutes: 9 }],
    ['a null switch', { enabled: null }],
  ])('%s is refused', async (_n, values) => {
    // The row must exist first: an update matching no row returns no error, and the case would
    // fail for the wrong reason.
    await memberRow();
    const { error } = await co.client.member
      .from('notification_settings')
      .update(values)
      .eq('user_id', co.id.member);
    // Class 23 covers the integrity violations, so one pattern fits both 23502 for a null and
    // 23514 for a failed check such as 241 minutes.
    expect(error?.code).toMatch(/^23/);
  });

  test('the limits themselves and a null field lead are accepted', async () => {
    await memberRow();
    // 240 and 180 lie one below the refused 241 and 181, which pins the upper limits exactly.
    const { error } = await co.client.member
      .from('notification_settings')
      .update({ check_in_minutes: 240, check_out_minutes: 180, field_lead_minutes: null })
      .eq('user_id', co.id.member);
    expect(error).toBeNull();
    await co.as('member');
    // The stored field lead is null, yet load gives 60: the fallback happens on reading, and the
    // column keeps the null.
    expect(await Reminders.load()).toMatchObject({
      checkInMinutes: 240,
      checkOutMinutes: 180,
      fieldLeadMinutes: 60,
    });
  });

  test('the table is not published to realtime', async () => {
    const pub = await co.sql(
      `select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'notification_settings'`,
    );
    expect(pub).toEqual([]);
  });

  test('the row goes with the profile', async () => {
    // someone of their own, so that the company's people stay for the other tests
    const gone = await co.backend.createUser('gone@fixture.test', 'pw-gone-0123456789');
    await co.sql(`insert into notification_settings (user_id) values ($1)`, [gone]);
    const of = () => co.sql(`select 1 from notification_settings where user_id = $1`, [gone]);
    // Without this check the empty result after the profile's deletion would also pass if the
    // insert had stored nothing.
    expect(await of()).toHaveLength(1);
    await co.sql(`delete from profiles where id = $1`, [gone]);
    expect(await of()).toEqual([]);
  });
});
