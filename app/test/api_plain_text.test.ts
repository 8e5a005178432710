// @vitest-environment node
// Text with a control character other than tab, line feed and carriage return is refused with 400
// and a Korean text, whether a table is written directly or a procedure stores what it was given;
// tabs and line breaks are text. A NUL never reaches the database's text either.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { kstDay, place, rows, startCompany, type Company, type Who } from './fixture_company';

/**
 * Compared word for word with the backend's message, so a change of the wording there has to be
 * made here too.
 */
const TEXT = '쓸 수 없는 문자(제어 문자)가 들어 있습니다. 지우고 다시 입력하세요.';

let c: Company;
let office: string;
beforeAll(async () => {
  c = await startCompany();
  office = await place(c, '가나상사', 250);
});
afterAll(() => c?.close());
beforeEach(async () => {
  // The queries in WRITES read these tables without a filter, so rows of an earlier case would
  // count as stored by the next one.
  for (const t of ['extra_work_sessions', 'remote_supports', 'leave_requests', 'field_work_requests'])
    await c.sql(`delete from ${t}`);
  // The office stays, because the field-work write refers to it by id.
  await c.sql(`delete from places where id <> $1`, [office]);
});

/**
 * Supabase query builders are thenable but not real promises, hence PromiseLike: a write is sent
 * when something calls then on it or awaits it.
 */
type Write = (
  api: SupabaseClient,
  text: string,
) => PromiseLike<{ error: { message: string } | null; status: number }>;

/** Each write with the text where a person types it, and the query that finds what it stored. */
const WRITES: [string, Who, Write, string][] = [
  [
    'start_extra_work, the reason',
    'member',
    (api, t) => api.rpc('start_extra_work', { p_reason: `고객 ${t} 지원` }),
    `select reason as v from extra_work_sessions`,
  ],
  [
    'submit_manual_work, the reason',
    'member',
    (api, t) =>
      api.rpc('submit_manual_work', {
        p_date: kstDay(-1),
        p_start: '19:00',
        p_end: '20:00',
        p_reason: `야간 ${t}`,
      }),
    `select reason as v from extra_work_sessions`,
  ],
  [
    'start_remote_support, the typed customer and the note',
    'member2',
    (api, t) =>
      api.rpc('start_remote_support', {
        p_place: null,
        p_place_name: `B 고객사`,
        p_from: 'office',
        p_note: `서버 ${t} 점검`,
        p_lat: null,
        p_lng: null,
        p_accuracy: null,
        p_mock: false,
      }),
    `select note as v from remote_supports`,
  ],
  [
    'a place proposal, its name',
    'member',
    (api, t) => api.from('places').insert({ name: `새 ${t} 고객사`, road_addr: '서울 어딘가' }),
    `select name as v from places where id <> '$office'`,
  ],
  [
    'a field-work request, its purpose',
    'member',
    (api, t) =>
      api.from('field_work_requests').insert({
        user_id: null,
        work_date: kstDay(20),
        place_id: office,
        place_name: '',
        purpose: `점검 ${t}`,
      }),
    `select purpose as v from field_work_requests`,
  ],
  [
    "the administrator's change of a member's position",
    'admin',
    (api, t) =>
      api
        .from('profiles')
        .update({ position: `과장${t}` })
        .eq('name', '가팀원둘'),
    `select position as v from profiles where name = '가팀원둘' and position is not null`,
  ],
];

/**
 * WRITES is built while the file loads, before beforeAll has set office, so its query text holds a
 * placeholder that is filled in here at run time. The write functions need none, because they read
 * office when they are called.
 */
const resolve = (s: string) => s.replaceAll('$office', office);

describe('control characters in text', () => {
  test.each(WRITES)(
    '%s: refused with 400 and the text, nothing stored',
    async (_name, who, write, stored) => {
      const api = c.client[who];
      // Reduces the response to status and message, with null for no error, so that one toEqual
      // checks both.
      const call = (t: string) =>
        write(api, t).then((r) => ({ status: r.status, message: r.error?.message ?? null }));
      for (const t of ['\u0001', '\u0008', '\u000b', '\u000c', '\u001b', '\u001f'])
        expect(await call(t), JSON.stringify(t)).toEqual({ status: 400, message: TEXT });
      // a NUL is refused by the database before any procedure sees it
      expect((await call('\u0000')).status).toBe(400);
      // Has to run before the accepted write below; it covers the six refused characters and the
      // NUL at once.
      expect(await rows(c, resolve(stored))).toEqual([]);
      // tabs and line breaks are kept
      const ok = await call('\t줄\n바꿈\r\n');
      expect(ok.message).toBeNull();
      expect(ok.status).toBeLessThan(300);
      expect(await rows<{ v: string }>(c, resolve(stored))).toEqual([
        { v: expect.stringContaining('\t줄\n바꿈\r\n') },
      ]);
      // beforeEach does not touch profiles, so the position written by the administrator's case is
      // reset here for later tests.
      await c.sql(`update profiles set position = null where name = '가팀원둘'`);
    },
  );

  test('a row that already held one may be written on; a changed column may not bring one', async () => {
    // written before the rule, past it
    await c.sql(`alter table profiles disable trigger refuse_control_text`);
    // JavaScript turns the doubled backslash into one, and the E'' string of Postgres then reads
    // \x01 as the control character. With the trigger enabled this update would be refused.
    await c.sql(`update profiles set position = E'옛\\x01직급' where id = $1`, [c.id.member]);
    await c.sql(`alter table profiles enable trigger refuse_control_text`);
    // The planted position is removed in the finally block, so a failed expectation does not leave
    // it in the shared profile.
    try {
      const admin = c.client.admin.from('profiles');
      // The stored position still holds \x01 during this update. It passes because the name is
      // what changes; the next line puts the character into the changed column and is refused.
      expect((await admin.update({ name: '가팀원' }).eq('id', c.id.member)).error).toBeNull();
      expect((await admin.update({ name: '가팀\u0002원' }).eq('id', c.id.member)).error?.message).toBe(TEXT);
    } finally {
      await c.sql(`update profiles set position = null where id = $1`, [c.id.member]);
    }
  });

  test('every table carries the check', async () => {
    // Lists the ordinary and partitioned tables of the public schema that lack the trigger. A new
    // table added without it makes this fail and shows up by name.
    expect(
      await rows(
        c,
        `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relkind in ('r', 'p')
            and not exists (select 1 from pg_trigger g where g.tgrelid = c.oid and g.tgname = 'refuse_control_text')`,
      ),
    ).toEqual([]);
  });
});
