// @vitest-environment node
// The REST service against the real supabase-js client: grammar, pages, writes, procedures, row rules.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startRestWorld, type RestWorld } from './fixtures/rest/world.ts';

/**
 * Assigned in beforeAll, after the test tables have been built. Table rows therefore hold
 * functions that read w when they run, as the uuid case does with w.leeId.
 */
let w: RestWorld;
/**
 * Smaller than the 30 seeded readings, so an unlimited read of that table is cut and the cap
 * becomes visible.
 */
const MAX_ROWS = 20;

beforeAll(async () => {
  // One world serves the whole run. A test that leaves rows behind changes what later tests read,
  // which is why the writing tests end by deleting what they added.
  w = await startRestWorld({ MAX_ROWS: String(MAX_ROWS) });
});
afterAll(async () => {
  // If the start failed, w is still undefined. The optional call keeps the teardown from adding a
  // second error on top of the real one.
  await w?.close();
});

/**
 * The client is a parameter, so the test body decides who is asking. PromiseLike fits because a
 * supabase-js builder is a thenable that sends its request when awaited.
 */
type Query = (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown; status: number }>;

/**
 * Asks the database directly and not through the REST service, so a write is checked by what is
 * stored and not by what was answered. The first argument starts with the table name and is pasted
 * into the SQL; values can go through params as $1.
 */
async function count(where: string, params: unknown[] = []) {
  const { rows } = await w.backend.db.query<{ c: string }>(`select count(*) as c from ${where}`, params);
  // The count is typed as text in the row, so it is converted before it is compared with a number.
  return Number(rows[0].c);
}

/**
 * Awaiting the query sends it. The error is checked before the data is returned, so a failed
 * request shows its own error and not a confusing difference in rows.
 */
async function ok(q: PromiseLike<{ data: unknown; error: unknown }>) {
  const { data, error } = await q;
  expect(error).toBeNull();
  return data;
}

// Embeds follow foreign keys. schedules points at profiles twice, through owner_id and updated_by,
// so those embeds carry a hint after the exclamation mark, either the constraint name or the
// column.
describe('select', () => {
  // Kim is in team 1, Lee in team 2, and Park has none. A plain filter on an embed empties the
  // embed but keeps the parent: profiles.name = Lee leaves teams 1 and 3 with an empty list. With
  // !inner the parent goes too. Queries that answer several rows name an order, because toEqual
  // compares arrays by position.
  test.each<[string, Query, unknown]>([
    [
      'columns',
      (c) => c.from('teams').select('id,name').order('id'),
      [
        { id: 1, name: '개발팀' },
        { id: 2, name: '영업팀' },
        { id: 3, name: 'Empty' },
      ],
    ],
    [
      'star with timestamps as the hosted service writes them',
      (c) => c.from('teams').select('*').eq('id', 1),
      [{ id: 1, name: '개발팀', created_at: '2026-12-21T07:00:00+00:00' }],
    ],
    [
      'aliases',
      (c) => c.from('teams').select('key:id, label:name').eq('id', 2),
      [{ key: 2, label: '영업팀' }],
    ],
    [
      'many-to-one without a hint',
      (c) => c.from('profiles').select('name, teams(name)').order('name'),
      [
        { name: 'Kim', teams: { name: '개발팀' } },
        { name: 'Lee', teams: { name: '영업팀' } },
        { name: 'Park', teams: null },
      ],
    ],
    [
      'one-to-many',
      (c) => c.from('teams').select('name, profiles(name)').order('id'),
      [
        { name: '개발팀', profiles: [{ name: 'Kim' }] },
        { name: '영업팀', profiles: [{ name: 'Lee' }] },
        { name: 'Empty', profiles: [] },
      ],
    ],
    [
      'hints by constraint and by column, aliased',
      (c) =>
        c
          .from('schedules')
          .select('id, owner:profiles!schedules_owner_id_fkey(name), by:profiles!updated_by(name)')
          .order('id'),
      [
        { id: 1, owner: { name: 'Kim' }, by: { name: 'Lee' } },
        { id: 2, owner: { name: 'Kim' }, by: null },
        { id: 3, owner: { name: 'Lee' }, by: { name: 'Kim' } },
      ],
    ],
    [
      'nested embeds',
      (c) =>
        c.from('schedules').select('id, profiles!schedules_owner_id_fkey(name, teams(name))').eq('id', 3),
      [{ id: 3, profiles: { name: 'Lee', teams: { name: '영업팀' } } }],
    ],
    [
      'an alias inside a to-one embed',
      (c) =>
        c
          .from('schedules')
          .select('id, owner:profiles!schedules_owner_id_fkey(who:name, team:teams(name))')
          .eq('id', 3),
      [{ id: 3, owner: { who: 'Lee', team: { name: '영업팀' } } }],
    ],
    [
      'owners picked by their own rows through a nested !inner',
      (c) =>
        c
          .from('schedules')
          .select(
            'id, owner:profiles!schedules_owner_id_fkey!inner(id, late:schedules!schedules_owner_id_fkey!inner(id))',
          )
          .eq('owner.late.id', 3)
          .order('id'),
      [{ id: 3, owner: { id: expect.any(String), late: [{ id: 3 }] } }],
    ],
    [
      '!inner keeps only parents with a matching child',
      (c) => c.from('profiles').select('name, teams!inner(name)').eq('teams.name', '개발팀'),
      [{ name: 'Kim', teams: { name: '개발팀' } }],
    ],
    [
      'a filter on an embed narrows the embed only',
      (c) => c.from('teams').select('id, profiles(name)').eq('profiles.name', 'Lee').order('id'),
      [
        { id: 1, profiles: [] },
        { id: 2, profiles: [{ name: 'Lee' }] },
        { id: 3, profiles: [] },
      ],
    ],
    [
      'embed is not null keeps parents that have one',
      (c) => c.from('profiles').select('name, teams(name)').not('teams', 'is', null).order('name'),
      [
        { name: 'Kim', teams: { name: '개발팀' } },
        { name: 'Lee', teams: { name: '영업팀' } },
      ],
    ],
    [
      'order and limit inside an embed',
      (c) =>
        c
          .from('profiles')
          .select('name, schedules!schedules_owner_id_fkey(id)')
          .eq('name', 'Kim')
          .order('id', { referencedTable: 'schedules', ascending: false })
          .limit(1, { referencedTable: 'schedules' }),
      [{ name: 'Kim', schedules: [{ id: 2 }] }],
    ],
    [
      'order by a to-one embed',
      (c) =>
        c
          .from('profiles')
          .select('name, teams(name)')
          .not('team_id', 'is', null)
          .order('teams(name)', { ascending: false }),
      [
        { name: 'Lee', teams: { name: '영업팀' } },
        { name: 'Kim', teams: { name: '개발팀' } },
      ],
    ],
    [
      'a to-one spread joins the parent object',
      (c) =>
        c
          .from('schedules')
          .select('id, ...profiles!schedules_owner_id_fkey(owner:name, ...teams(team:name))')
          .order('id')
          .limit(2),
      [
        { id: 1, owner: 'Kim', team: '개발팀' },
        { id: 2, owner: 'Kim', team: '개발팀' },
      ],
    ],
    [
      'a to-many spread answers arrays',
      (c) => c.from('teams').select('id, ...profiles(member:name, score)').order('id').limit(2),
      [
        { id: 1, member: ['Kim'], score: [91.5] },
        { id: 2, member: ['Lee'], score: [70.25] },
      ],
    ],
    [
      'a view embeds through the keys of its table',
      (c) => c.from('schedule_list').select('id, seconds, profiles(name)').order('id'),
      [
        { id: 1, seconds: 28800, profiles: { name: 'Kim' } },
        { id: 2, seconds: 14400, profiles: { name: 'Kim' } },
        { id: 3, seconds: 3600, profiles: { name: 'Lee' } },
      ],
    ],
    [
      'a table embeds a view that passes its key through',
      (c) => c.from('profiles').select('name, schedule_list(id)').eq('name', 'Lee'),
      [{ name: 'Lee', schedule_list: [{ id: 3 }] }],
    ],
    [
      'casts and json paths',
      (c) =>
        c.from('profiles').select('score::text, level:meta->>level, first:meta->langs->>0').eq('name', 'Kim'),
      [{ score: '91.50', level: 'senior', first: 'ko' }],
    ],
    [
      'arrays, dates, json and numbers',
      (c) => c.from('profiles').select('tags, birthday, meta, score').eq('name', 'Lee'),
      [{ tags: ['sales'], birthday: '1995-11-20', meta: { level: 'junior' }, score: 70.25 }],
    ],
  ])('%s', async (_name, q, expected) => {
    // Runs as the signed-in Kim, to whom the row rules show all three profiles. The anonymous
    // client would get empty lists for them.
    expect(await ok(q(w.kim))).toEqual(expected);
  });

  // Compares the raw text, so key order, spacing and the way a timestamp is written count, which a
  // comparison of parsed objects would miss.
  test('rows with embeds are written as PostgREST writes them', async () => {
    // No user token is sent here. Team 1 is readable, but the row rules hide its profile, so the
    // embed is an empty array and neither null nor an error.
    const res = await w.rest('teams?select=id,profiles(name,score)&id=eq.1');
    expect(await res.text()).toBe('[{"id":1,"profiles":[]}]');
    // With Kim's token the same relation is visible from the other side, and the star inside the
    // embed expands to all the columns of the team in order.
    const user = await w.rest('profiles?select=name,teams(*)&name=eq.Kim', {
      headers: { Authorization: `Bearer ${w.kimToken}` },
    });
    expect(await user.text()).toBe(
      '[{"name":"Kim","teams":{"id":1,"name":"개발팀","created_at":"2026-12-21T07:00:00+00:00"}}]',
    );
  });

  test('numbers keep their digits as the database writes them', async () => {
    // Reading the body as JSON would hide the point of the test: 91.50 parses to 91.5, which is
    // the value the cases above see through the client.
    const res = await w.rest('profiles?select=score&name=eq.Kim', {
      headers: { Authorization: `Bearer ${w.kimToken}` },
    });
    // JSON built in the database: the numeral is the column's own text, not a float's.
    expect(await res.text()).toBe('[{"score":91.50}]');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });
});

describe('filters', () => {
  // Sorting here lets the filter cases leave out an order. In return, the expected names in the
  // table have to be written alphabetically.
  const names = (rows: unknown) => (rows as { name: string }[]).map((r) => r.name).sort();
  // Several cases turn on null and empty values. Park has no team, so neq 1 gives just Lee, since
  // comparing null is neither true nor false in SQL. Park's tags are an empty array, which is
  // contained in any array, so the contained-by case returns Park beside Lee. Lee's score is
  // exactly 70.25, which separates gt from gte.
  test.each<[string, (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>, string[]]>([
    ['eq', (c) => c.from('profiles').select('name').eq('name', 'Kim'), ['Kim']],
    ['neq (nulls do not match)', (c) => c.from('profiles').select('name').neq('team_id', 1), ['Lee']],
    ['gt number', (c) => c.from('profiles').select('name').gt('score', 70.25), ['Kim']],
    ['gte number', (c) => c.from('profiles').select('name').gte('score', 70.25), ['Kim', 'Lee']],
    ['lt date', (c) => c.from('profiles').select('name').lt('birthday', '1991-01-01'), ['Kim']],
    ['lte date', (c) => c.from('profiles').select('name').lte('birthday', '1995-11-20'), ['Kim', 'Lee']],
    ['like', (c) => c.from('profiles').select('name').like('name', 'K%'), ['Kim']],
    ['like with *', (c) => c.from('profiles').select('name').like('name', '*e*'), ['Lee']],
    ['ilike', (c) => c.from('profiles').select('name').ilike('name', 'p%'), ['Park']],
    ['in', (c) => c.from('profiles').select('name').in('name', ['Kim', 'Park', 'Nobody']), ['Kim', 'Park']],
    ['empty in matches nothing', (c) => c.from('profiles').select('name').in('name', []), []],
    ['not in', (c) => c.from('profiles').select('name').not('name', 'in', '(Kim,Lee)'), ['Park']],
    ['is null', (c) => c.from('profiles').select('name').is('team_id', null), ['Park']],
    ['is true', (c) => c.from('profiles').select('name').is('active', true), ['Kim', 'Lee']],
    ['is false', (c) => c.from('profiles').select('name').is('active', false), ['Park']],
    ['not is null', (c) => c.from('profiles').select('name').not('birthday', 'is', null), ['Kim', 'Lee']],
    ['boolean eq', (c) => c.from('profiles').select('name').eq('active', false), ['Park']],
    ['uuid eq', (c) => c.from('profiles').select('name').eq('id', w.leeId), ['Lee']],
    ['or', (c) => c.from('profiles').select('name').or('name.eq.Kim,team_id.eq.2'), ['Kim', 'Lee']],
    [
      'or with nested and',
      (c) => c.from('profiles').select('name').or('name.eq.Park,and(team_id.eq.1,score.gt.90)'),
      ['Kim', 'Park'],
    ],
    [
      'quoted value with a comma inside or',
      (c) => c.from('profiles').select('name').or('name.eq."Kim, Jr",name.eq.Lee'),
      ['Lee'],
    ],
    ['array contains', (c) => c.from('profiles').select('name').contains('tags', ['dev']), ['Kim']],
    [
      'array contained by',
      (c) => c.from('profiles').select('name').containedBy('tags', ['sales', 'x']),
      ['Lee', 'Park'],
    ],
    [
      'array overlaps',
      (c) => c.from('profiles').select('name').overlaps('tags', ['lead', 'sales']),
      ['Kim', 'Lee'],
    ],
    [
      'json contains',
      (c) => c.from('profiles').select('name').contains('meta', { level: 'senior' }),
      ['Kim'],
    ],
    ['json path', (c) => c.from('profiles').select('name').eq('meta->>level', 'junior'), ['Lee']],
    [
      'like any of',
      (c) => c.from('profiles').select('name').likeAnyOf('name', ['K%', 'P%']),
      ['Kim', 'Park'],
    ],
    [
      'full-text search',
      (c) => c.from('profiles').select('name').textSearch('name', 'kim | park', { config: 'simple' }),
      ['Kim', 'Park'],
    ],
    [
      'plain full-text search',
      (c) => c.from('profiles').select('name').textSearch('name', 'lee', { type: 'plain' }),
      ['Lee'],
    ],
    ['match', (c) => c.from('profiles').select('name').match({ team_id: 2, active: true }), ['Lee']],
    [
      'or on an embed narrows the embed',
      (c) =>
        c
          .from('profiles')
          .select('name, teams!inner(name)')
          .or('name.eq.개발팀,id.eq.2', { referencedTable: 'teams' }),
      ['Kim', 'Lee'],
    ],
  ])('%s', async (_name, q, expected) => {
    // ok fails first on a refused filter, so an empty list here means that nothing matched and not
    // that the request went wrong.
    expect(names(await ok(q(w.kim)))).toEqual(expected);
  });

  // 16:00 at +09:00 is 07:00 UTC, the start of schedule 1. The comparison is by instant, so the
  // offset a caller writes must not matter.
  test.each([
    ['a timestamp with an offset is the same instant', '2026-12-21T16:00:00+09:00', [1]],
    ['a timestamp in UTC', '2026-12-21T00:30:00Z', [3]],
  ])('%s', async (_name, at, ids) => {
    // The plus sign of the offset has to be percent-encoded in the URL, as a bare one would be
    // read as a space. The client takes care of that.
    const data = await ok(w.kim.from('schedules').select('id').eq('starts_at', at));
    expect((data as { id: number }[]).map((r) => r.id)).toEqual(ids);
  });

  // A later sort column decides only between rows that are equal in the earlier ones, so the order
  // of the calls is part of the query.
  test('order over several columns with nulls placement', async () => {
    const data = await ok(
      w.kim
        .from('schedules')
        .select('id')
        .order('day', { ascending: true })
        .order('starts_at', { ascending: false, nullsFirst: true }),
    );
    expect(data).toEqual([{ id: 1 }, { id: 3 }, { id: 2 }]);
    // Nulls are sent to the end explicitly, because the defaults of the database depend on the
    // sort direction. The final id settles ties between equal notes, without which their order
    // would not be fixed.
    const last = await ok(
      w.kim.from('schedules').select('id').order('note', { nullsFirst: false }).order('id'),
    );
    expect(last).toEqual([{ id: 1 }, { id: 3 }, { id: 2 }]);
  });
});

// Content-Range is written as first-last/total, with positions counted from zero and both ends
// included. The total is a star unless a count was asked for. A known total larger than the page
// turns the status from 200 into 206.
describe('pages and counts', () => {
  const n = (rows: unknown) => (rows as { n: number }[]).map((r) => r.n);

  // Readings are numbered from 1 while positions start at 0, so offset 5 with limit 3 gives n = 6,
  // 7, 8 and the range 5-7/30. The Range header 2-4 gives n = 3, 4, 5 in the same way. The cap of
  // 20 gives 0-19, and the total still says 30.
  test.each<[string, string, Record<string, string>, number, string, number[]]>([
    [
      'max rows caps a read; without a count the total is unknown',
      'readings?select=n&order=n',
      {},
      200,
      `0-${MAX_ROWS - 1}/*`,
      Array.from({ length: MAX_ROWS }, (_, i) => i + 1),
    ],
    [
      'max rows with an exact count answers 206 and the truth',
      'readings?select=n&order=n',
      { Prefer: 'count=exact' },
      206,
      `0-${MAX_ROWS - 1}/30`,
      Array.from({ length: MAX_ROWS }, (_, i) => i + 1),
    ],
    [
      'limit and offset',
      'readings?select=n&order=n&limit=3&offset=5',
      { Prefer: 'count=exact' },
      206,
      '5-7/30',
      [6, 7, 8],
    ],
    [
      'the Range header',
      'readings?select=n&order=n',
      { Range: '2-4', Prefer: 'count=exact' },
      206,
      '2-4/30',
      [3, 4, 5],
    ],
    [
      'a one-row Range',
      'readings?select=n&order=n',
      { Range: '4-4', Prefer: 'count=exact' },
      206,
      '4-4/30',
      [5],
    ],
    [
      'the whole set is 200',
      'readings?select=n&n=lte.3&order=n',
      { Prefer: 'count=exact' },
      200,
      '0-2/3',
      [1, 2, 3],
    ],
    ['nothing matches', 'readings?select=n&n=gt.100', { Prefer: 'count=exact' }, 200, '*/0', []],
  ])('%s', async (_name, pathAndQuery, headers, status, range, rows) => {
    // Uses plain requests because the client does not hand over the raw Content-Range text that
    // these cases compare.
    const res = await w.rest(pathAndQuery, { headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(range);
    expect(n(await res.json())).toEqual(rows);
  });

  // Worked through by hand: not gt 2 keeps 1 and 2, and the or adds 10. Not in (1,2,3) with n up
  // to 5 keeps 4 and 5, and the or brings back 2. Negating 1 < n < 29 leaves 1, 29 and 30, to
  // which 15 is added.
  test.each<[string, string, number[]]>([
    ['not. on one condition', 'or=(n.not.gt.2,n.eq.10)', [1, 2, 10]],
    ['a negated list', 'or=(n.not.in.(1,2,3),n.eq.2)&n=lte.5', [2, 4, 5]],
    ['a negated nested and', 'or=(not.and(n.gt.1,n.lt.29),n.eq.15)', [1, 15, 29, 30]],
  ])('inside or=(…): %s', async (_name, query, rows) => {
    // The condition is put into the URL as written, so the server's own grammar is tested. Each
    // expected result is far below the row cap, so nothing is cut off.
    const res = await w.rest(`readings?select=n&${query}&order=n`);
    expect(n(await res.json())).toEqual(rows);
  });

  // A comma inside braces separates array elements, while one outside separates conditions.
  // Splitting at each comma would break {lead,dev} in two. Quotes protect a comma that belongs to
  // an element, as in {"a,b"}.
  test.each<[string, string, string[]]>([
    ['contains', 'tags.cs.{lead,dev},tags.eq.{sales}', ['Kim', 'Lee']],
    ['overlaps, beside a plain filter', 'tags.ov.{dev,nobody},name.eq.Park', ['Kim', 'Park']],
    ['an empty list', 'tags.eq.{},name.eq.Lee', ['Lee', 'Park']],
    ['a quoted element with a comma', 'tags.cs.{"a,b"},name.eq.Kim', ['Kim']],
  ])('{…} lists inside or=(…): %s', async (_name, filter, names) => {
    // The service client is used so that row rules have no say in the result, and the order by
    // name makes the list comparable by position.
    const { data, error } = await w.svc.from('profiles').select('name').or(filter).order('name');
    // Once the error is known to be null, the non-null assertion on data in the next step holds.
    expect(error).toBeNull();
    expect(data!.map((r) => r.name)).toEqual(names);
  });

  // Negating "n > 2 or n < 1" gives "n <= 2 and n >= 1", which leaves 1 and 2. Negating just the
  // first condition would leave 1 and 2 as well as anything below 1.
  test('not.or negates a whole tree', async () => {
    const res = await w.rest('readings?select=n&not.or=(n.gt.2,n.lt.1)&order=n');
    expect(await res.json()).toEqual([{ n: 1 }, { n: 2 }]);
  });

  test('an offset past the end is 416', async () => {
    // The exact count supplies the 30 in the message. An offset of 40 lies beyond it, so the
    // answer is an error and not an empty page.
    const res = await w.rest('readings?select=n&offset=40', { headers: { Prefer: 'count=exact' } });
    expect(res.status).toBe(416);
    expect(await res.json()).toEqual({
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: 'An offset of 40 was requested, but there are only 30 rows.',
      hint: null,
    });
  });

  test('supabase-js counts with and without HEAD, under the cap', async () => {
    // A HEAD answer has no body, so data is null and the count has to come from the headers. The
    // status is 206 because the cap would have cut the 30 rows to 20.
    const head = await w.anon.from('readings').select('*', { count: 'exact', head: true });
    expect(head).toMatchObject({ error: null, data: null, count: 30, status: 206 });
    // range takes zero-based positions and includes both ends, so 10 to 12 is three rows, n = 11
    // to 13. The count ignores the page and stays 30.
    const ranged = await w.anon.from('readings').select('n', { count: 'exact' }).order('n').range(10, 12);
    expect(ranged).toMatchObject({ error: null, count: 30, data: [{ n: 11 }, { n: 12 }, { n: 13 }] });
    // Above 25 there are five rows, 26 to 30. They fit under the cap, so the same kind of request
    // now answers 200.
    const filtered = await w.anon.from('readings').select('n', { count: 'exact', head: true }).gt('n', 25);
    expect(filtered).toMatchObject({ count: 5, status: 200 });
  });

  test('single and maybeSingle', async () => {
    // Teams are publicly readable and fixed at three, which gives one, zero and three matches to
    // try without any setup.
    expect(await w.kim.from('teams').select('name').eq('id', 1).single()).toMatchObject({
      data: { name: '개발팀' },
      status: 200,
    });
    // Zero rows is an error for single, with a 406 status, and the details carry the number of
    // rows found.
    const none = await w.kim.from('teams').select('name').eq('id', 99).single();
    expect(none).toMatchObject({
      status: 406,
      data: null,
      error: {
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
        details: 'The result contains 0 rows',
        hint: null,
      },
    });
    // Three rows fail under the same code as none. Only the details tell the two situations apart,
    // so both texts are checked.
    const many = await w.kim.from('teams').select('name').single();
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
    // maybeSingle turns zero rows into null data without an error, which is its difference from
    // single.
    expect(await w.kim.from('teams').select('name').eq('id', 99).maybeSingle()).toMatchObject({
      data: null,
      error: null,
    });
    expect(await w.kim.from('teams').select('name').eq('id', 2).maybeSingle()).toMatchObject({
      data: { name: '영업팀' },
    });
    // This Accept header is how a caller asks for one object over plain HTTP. The answer repeats
    // the media type, and its body is the bare object without array brackets.
    const res = await w.rest('teams?select=name&id=eq.1', {
      headers: { Accept: 'application/vnd.pgrst.object+json' },
    });
    expect(res.headers.get('content-type')).toBe('application/vnd.pgrst.object+json; charset=utf-8');
    expect(await res.text()).toBe('{"name":"개발팀"}');
  });
});

// Other tests expect exactly the teams 1 to 3, the 30 readings and the seeded notes. New tests
// that add rows here should take them away again in the same way.
describe('writes', () => {
  test('insert one row answers 201 and nothing by default, the row with select', async () => {
    // Without a select the client asks for no representation, so data is null although the row was
    // stored. The count below proves that it was.
    const minimal = await w.svc.from('teams').insert({ name: '인사팀' });
    expect(minimal).toMatchObject({ error: null, data: null, status: 201 });
    // Adding select makes the insert return the row, and single unwraps it from its array. The
    // status stays 201 either way.
    const rep = await w.svc.from('teams').insert({ name: '총무팀' }).select('name').single();
    expect(rep).toMatchObject({ error: null, data: { name: '총무팀' }, status: 201 });
    expect(await count(`teams where name in ('인사팀', '총무팀')`)).toBe(2);
    // The seeded teams have ids 1 to 3, so deleting all above 3 restores the table whatever ids
    // the sequence handed out.
    await w.backend.db.query(`delete from teams where id > 3`);
  });

  // An object without keys still stands for one row, filled from the column defaults, while an
  // empty array stands for none. Two empty objects must therefore give two rows, and the empty
  // array still answers 201.
  test.each<[string, unknown, unknown[]]>([
    ['an empty array inserts nothing', [], []],
    [
      'objects without keys take every default',
      [{}, {}],
      [
        { kind: 'tick', at: '2026-12-21T00:00:00+00:00' },
        { kind: 'tick', at: '2026-12-21T00:00:00+00:00' },
      ],
    ],
    ['one object without keys', {}, [{ kind: 'tick', at: '2026-12-21T00:00:00+00:00' }]],
  ])('%s', async (_name, body, expected) => {
    const res = await w.svc
      .from('ticks')
      .insert(body as object[])
      .select('kind, at');
    expect(res).toMatchObject({ status: 201, error: null, data: expected });
    // Comparing with the full table count works because the table is empty at the start of each
    // case, which the delete that follows keeps true.
    expect(await count('ticks')).toBe(expected.length);
    await w.backend.db.query('delete from ticks');
  });

  test('insert an array with differing keys: missing keys are null, or their defaults with missing=default', async () => {
    // The second object lacks minutes and note. The client sends the union of the keys as the
    // column list, so the server has to decide what the gaps mean.
    const rows = [
      { owner_id: w.kimId, day: '2027-01-04', minutes: 30, note: 'a' },
      { owner_id: w.kimId, day: '2027-01-05' },
    ];
    // By default a gap becomes null. minutes does not accept null, so the insert fails with 23502
    // even though the column has a default.
    const asNull = await w.kim.from('schedules').insert(rows).select('day, minutes, note');
    expect(asNull.error).toMatchObject({ code: '23502' });
    expect(asNull.status).toBe(400);
    // With defaultToNull off, a gap takes the column default: minutes becomes 0, and note stays
    // null as it has no other default. The select also shows that an embed works on rows that were
    // just written.
    const withDefault = await w.kim
      .from('schedules')
      .insert(rows, { defaultToNull: false })
      .select('day, minutes, note, profiles!schedules_owner_id_fkey(name)');
    expect(withDefault).toMatchObject({
      status: 201,
      data: [
        { day: '2027-01-04', minutes: 30, note: 'a', profiles: { name: 'Kim' } },
        { day: '2027-01-05', minutes: 0, note: null, profiles: { name: 'Kim' } },
      ],
    });
    // The inserted days lie in 2027, so the cleanup can pick them by date without knowing their
    // ids.
    await w.backend.db.query(`delete from schedules where day >= '2027-01-01'`);
  });

  test('upsert merges on the primary key or on_conflict, or ignores duplicates', async () => {
    // With no conflict column named, the primary key decides, so id 3 is updated and not
    // duplicated. 09:00 at +09:00 comes back as midnight UTC.
    const merged = await w.svc
      .from('teams')
      .upsert({ id: 3, name: 'Empty', created_at: '2027-01-01T09:00:00+09:00' })
      .select('id, created_at');
    expect(merged).toMatchObject({ status: 201, data: [{ id: 3, created_at: '2027-01-01T00:00:00+00:00' }] });
    // Here the match is on name and no id is sent. Defaults are asked for because the second
    // object has no created_at, which would otherwise be sent as null.
    const onName = await w.svc
      .from('teams')
      .upsert([{ name: 'Empty', created_at: '2027-02-01T00:00:00+00:00' }, { name: '연구팀' }], {
        onConflict: 'name',
        defaultToNull: false,
      })
      .select('id, name');
    expect(onName.error).toBeNull();
    // The existing row keeps id 3, which shows a merge and not a new row. It is looked up by name,
    // so the order of the returned rows does not matter.
    expect((onName.data as { id: number; name: string }[]).find((r) => r.name === 'Empty')?.id).toBe(3);
    // A duplicate that is ignored is neither changed nor returned, so the answer is an empty list
    // without an error.
    const ignored = await w.svc
      .from('teams')
      .upsert({ id: 3, name: 'Renamed' }, { ignoreDuplicates: true })
      .select();
    expect(ignored).toMatchObject({ error: null, data: [] });
    // Reads the stored row past the service. The name shows that the ignored upsert changed
    // nothing, and the February time shows that the one before it did merge.
    const { rows } = await w.backend.db.query(`select name, created_at::text as at from teams where id = 3`);
    expect(rows[0]).toEqual({ name: 'Empty', at: '2027-02-01 00:00:00+00' });
    // Removes the new team. Team 3 keeps its changed created_at, so a later test should not rely
    // on that value; the timestamps compared elsewhere belong to team 1.
    await w.backend.db.query(`delete from teams where id > 3`);
  });

  test('update and delete with filters, counts and representation', async () => {
    // Numbers above 100 are clear of the seeded 1 to 30, so filters can reach these three rows
    // without touching the others.
    await w.backend.db.query(`insert into readings (n, label) values (101, 'x'), (102, 'x'), (103, 'y')`);
    // The count is asked for without the rows: the status is 204, there is no body, and the 2 has
    // to travel in a header.
    const upd = await w.svc.from('readings').update({ label: 'z' }, { count: 'exact' }).eq('label', 'x');
    expect(upd).toMatchObject({ error: null, status: 204, count: 2 });
    // Only 101 and 103 are updated, and asking for the rows turns 204 into 200. The order applies
    // to the returned rows, which makes them comparable by position.
    const rep = await w.svc
      .from('readings')
      .update({ label: 'w' })
      .in('n', [101, 103])
      .select('n, label')
      .order('n');
    expect(rep).toMatchObject({
      status: 200,
      data: [
        { n: 101, label: 'w' },
        { n: 103, label: 'w' },
      ],
    });
    // Deletes all three rows and counts them, so this step is both the case under test and the
    // cleanup.
    const del = await w.svc.from('readings').delete({ count: 'exact' }).gt('n', 100).select('n');
    expect(del).toMatchObject({ status: 200, count: 3 });
    expect(await count(`readings where n > 100`)).toBe(0);
  });

  test('a write asked for a single object that touches more rows is undone', async () => {
    // Two rows match n <= 2, but single allows one. The number is known only after the update has
    // run, so refusing it means rolling the transaction back.
    const res = await w.svc.from('readings').update({ label: 'gone' }).lte('n', 2).select().single();
    expect(res).toMatchObject({
      status: 406,
      error: { code: 'PGRST116', details: 'The result contains 2 rows' },
    });
    // A 406 alone would not prove that. Any row labelled gone would mean the update was kept
    // behind the error.
    expect(await count(`readings where label = 'gone'`)).toBe(0);
  });

  // Without an answer to send the write returns nothing: the rows it counted decide, and a refusal
  // still undoes it.
  test.each<[string, string, Record<string, string>, number, string]>([
    [
      'an update beyond max-affected',
      'PATCH',
      { Prefer: 'handling=strict,max-affected=1,return=minimal' },
      400,
      'PGRST124',
    ],
    ['a delete beyond max-affected', 'DELETE', { Prefer: 'handling=strict,max-affected=1' }, 400, 'PGRST124'],
    [
      'an update asked for one object',
      'PATCH',
      { Accept: 'application/vnd.pgrst.object+json' },
      406,
      'PGRST116',
    ],
  ])('%s with no answer asked is undone', async (_name, method, extra, status, code) => {
    // The service role is used so that row rules cannot be what stops the write. The refusal then
    // has to come from the limit or from the single-object request.
    const key = w.backend.serviceRoleKey;
    // The filter matches two rows, one more than max-affected=1 or a single object allows.
    const res = await w.rest('readings?n=lte.2', {
      method,
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', ...extra },
      body: method === 'PATCH' ? JSON.stringify({ label: 'gone' }) : undefined,
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
    // One query covers both methods: a kept delete would remove the rows, and a kept update would
    // label them gone. Either way the count would fall below 2.
    expect(await count(`readings where n <= 2 and label <> 'gone'`)).toBe(2);
  });

  // Duplicate and dangling keys are conflicts and answer 409, while a missing value or text that
  // does not fit the type answers 400. The error code is the database's own SQLSTATE in each case.
  test.each<[string, Query, number, string]>([
    ['unique key', (c) => c.from('teams').insert({ id: 1, name: 'dup' }), 409, '23505'],
    [
      'foreign key',
      (c) =>
        c.from('profiles').insert({ id: '00000000-0000-4000-8000-000000000001', name: 'X', team_id: 77 }),
      409,
      '23503',
    ],
    ['not null', (c) => c.from('teams').insert({ name: null }), 400, '23502'],
    ['bad input for a type', (c) => c.from('profiles').select('name').eq('score', 'abc'), 400, '22P02'],
  ])('database errors keep their codes: %s', async (_name, q, status, code) => {
    // Calls the query directly and not through ok, which would fail on the very error that is
    // expected here.
    const res = await q(w.svc);
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code });
  });

  // One object is bound value by value; with columns= (as supabase-js sends an array) it goes
  // through the JSON conversion. Both must store, answer and refuse alike, byte for byte of the body.
  test.each<[string, string, string]>([
    ['integers into a numeric(6, 2)', 'profiles', '{"name": "N", "score": 12}'],
    ['a fraction that rounds', 'profiles', '{"name": "N", "score": 1234.567}'],
    ['a fraction as text keeps its scale', 'profiles', '{"name": "N", "score": "1.50"}'],
    ['an overflowing integer', 'profiles', '{"name": "N", "score": 123456}'],
    [
      'a date, a boolean, an array and an object',
      'profiles',
      '{"name": "N", "birthday": "2027-02-03", "active": false, "tags": ["a"], "meta": {"k": 1}}',
    ],
    ['a bad date', 'profiles', '{"name": "N", "birthday": "2027-02-30"}'],
    ['a string into a JSON column', 'profiles', '{"name": "N", "meta": "x"}'],
    [
      'a time without a zone, a boolean into text',
      'schedules',
      '{"day": "2027-01-04", "starts_at": "2027-01-04 09:00", "note": true}',
    ],
    [
      'a time with a zone, minutes as text',
      'schedules',
      '{"day": "2027-01-04", "starts_at": "2027-01-04T09:00:00+09:00", "minutes": "30"}',
    ],
    ['an exponent into an integer', 'schedules', '{"day": "2027-01-04", "minutes": 1e2}'],
    ['a decimal point into an integer', 'schedules', '{"day": "2027-01-04", "minutes": 30.0}'],
    ['a minus zero', 'schedules', '{"day": "2027-01-04", "minutes": -0}'],
    ['null into a not-null column', 'schedules', '{"day": "2027-01-04", "minutes": null}'],
    ['a key beyond a double', 'teams', '{"id": 9007199254740993, "name": "큰팀"}'],
  ])('one object stores what the JSON conversion stores: %s', async (_name, table, given) => {
    // Supplies the column each table needs but the cases leave out. Profiles get a fixed id that
    // the cleanup can name, schedules get an owner, and teams need nothing because their one case
    // brings its own id.
    const key =
      table === 'profiles'
        ? '"id": "00000000-0000-4000-8000-0000000000f1", '
        : table === 'schedules'
          ? `"owner_id": "${w.kimId}", `
          : '';
    // Joined as text, with slice(1) dropping the opening brace of the case. Parsing and writing it
    // again would change what is tested: 30.0 would become 30, and 9007199254740993 would be
    // rounded to 9007199254740992.
    const body = `{${key}${given.slice(1)}`;
    // The parsed object is used just for its key names, for example "id,name", so the precision
    // lost in its values does no harm.
    const columns = Object.keys(JSON.parse(body) as object).join(',');
    const answers = [];
    // The same body is sent twice. The first request takes the value-by-value way, and the columns
    // parameter sends the second through the JSON conversion.
    for (const query of [`${table}?select=*`, `${table}?select=*&columns=${columns}`]) {
      const res = await w.rest(query, {
        method: 'POST',
        body,
        headers: {
          apikey: w.backend.serviceRoleKey,
          Authorization: `Bearer ${w.backend.serviceRoleKey}`,
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
        },
      });
      // Kept as text so that the stored digits are compared as written: 1.50 and 1.5 would be
      // equal after parsing.
      const text = await res.text();
      // An array means that rows were stored, and an object with a code means that the write was
      // refused.
      const answer = JSON.parse(text) as { code?: string } | Record<string, unknown>[];
      // A schedule gets a new id at each insert, so that id is cut from the text before comparing.
      // Profiles and teams carry the id from the body and are compared whole. For a refusal, the
      // status and the code are enough.
      answers.push(
        Array.isArray(answer)
          ? { status: res.status, rows: table === 'schedules' ? text.replace(/"id":\d+/, '') : text }
          : { status: res.status, code: answer.code },
      );
      // Has to run inside the loop: the second insert would otherwise hit the id left by the first
      // and fail as a duplicate. The text is split at the semicolons, and the index picks the one
      // statement for the table in use.
      await w.backend.db.query(
        `delete from profiles where id = '00000000-0000-4000-8000-0000000000f1';
         delete from schedules where day = '2027-01-04'; delete from teams where id > 3`.split(';')[
          table === 'profiles' ? 0 : table === 'schedules' ? 1 : 2
        ],
      );
    }
    // Asserts that both ways agree and not which result is right. A bad date passes when both
    // refuse it with the same status and code.
    expect(answers[0]).toEqual(answers[1]);
  });

  test('a check constraint answers 400 23514', async () => {
    // Kim owns the row, so the row rules let it through and the constraint on minutes is what
    // answers. Nothing is stored, so there is nothing to clean up.
    const res = await w.kim.from('schedules').insert({ owner_id: w.kimId, day: '2027-03-01', minutes: -1 });
    expect(res).toMatchObject({ status: 400, error: { code: '23514' } });
  });
});

// Arguments arrive as a JSON body with POST or as query parameters with GET, and both have to be
// converted to the types the procedure declares.
describe('procedures', () => {
  // add_them with a = 2 alone gives 3, so its second argument defaults to 1. count_teams with 1, 2
  // and 99 gives 2, because no team has the last id. A procedure that returns rows can be
  // selected, filtered and ordered like a table, and one that returns a single row answers an
  // object without an array.
  test.each<[string, Query, unknown]>([
    ['scalar with named arguments', (c) => c.rpc('add_them', { a: 2, b: 3 }), 5],
    ['a default argument may be left out', (c) => c.rpc('add_them', { a: 2 }), 3],
    ['GET with query arguments', (c) => c.rpc('add_them', { a: 1, b: 1 }, { get: true }), 2],
    ['set of scalars', (c) => c.rpc('team_names', { prefix: '' }), ['Empty', '개발팀', '영업팀']],
    ['array argument in a body', (c) => c.rpc('count_teams', { ids: [1, 2, 99] }), 2],
    ['array argument in a query', (c) => c.rpc('count_teams', { ids: [1, 3] }, { get: true }), 2],
    [
      'dates and numbers as arguments',
      (c) => c.rpc('as_text', { x: 1.25, d: '2026-12-21' }),
      '1.25 2026-12-21',
    ],
    ['json value', (c) => c.rpc('team_summary', { team: 1 }), { name: '개발팀', members: 1, ratio: 1.5 }],
    [
      'set of rows with select, embed, filter and order',
      (c) =>
        c
          .rpc('teams_like', { pattern: '%팀' })
          .select('name, profiles(name)')
          .neq('id', 99)
          .order('id', { ascending: false }),
      [
        { name: '영업팀', profiles: [{ name: 'Lee' }] },
        { name: '개발팀', profiles: [{ name: 'Kim' }] },
      ],
    ],
    ['one row is an object', (c) => c.rpc('first_team').select('id, name'), { id: 1, name: '개발팀' }],
  ])('%s', async (_name, q, expected) => {
    expect(await ok(q(w.kim))).toEqual(expected);
  });

  test('numbers keep every digit on the way in', async () => {
    // The body is a handwritten string because a JavaScript number cannot hold these 21 digits.
    // Passing the value through the client would round it before it was sent.
    const res = await w.rest('rpc/as_text', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"x": 12345678901234567890.5, "d": "2026-12-21"}',
    });
    expect(await res.json()).toBe('12345678901234567890.5 2026-12-21');
  });

  // what the database makes of the body's digits for a double, whichever way they reach it
  test.each([
    ['0.1', '0.1'],
    ['37.50006', '37.50006'],
    ['-127.03643', '-127.03643'],
    ['-2.5e-5', '-2.5e-05'],
    ['123.456789012345678', '123.45678901234568'],
    ['1e-310', '1e-310'],
    ['5e-324', '5e-324'],
    ['1.7976931348623157e308', '1.7976931348623157e+308'],
  ])('a double argument %s reads as %s', async (digits, text) => {
    // The digits are pasted into the body unparsed, so the server receives exactly the spelling in
    // the table.
    const res = await w.rest('rpc/double_text', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: `{"x": ${digits}}`,
    });
    // The expected text is the shortest that reads back as the same double: 123.456789012345678
    // has more digits than a double keeps and ends as 123.45678901234568. The last rows sit near
    // the limits of the range, where a wrong conversion would give zero or infinity.
    expect(await res.json()).toBe(text);
  });

  test('returns table sees the caller', async () => {
    // A procedure that returns a table answers an array even for one row. The id and role show
    // that the caller's token reached the database session.
    expect(await ok(w.kim.rpc('whoami'))).toEqual([{ uid: w.kimId, role: 'authenticated' }]);
  });

  test('a json answer comes back as the database wrote it', async () => {
    const res = await w.rest('rpc/team_summary', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${w.kimToken}` },
      body: '{"team": 2}',
    });
    expect(res.status).toBe(200);
    // The spaces around the colons and the 1.50 are the database's own output. Parsing the answer
    // and writing it again on the way would lose both.
    expect(await res.text()).toBe('{"name" : "영업팀", "members" : 1, "ratio" : 1.50}');
  });

  test('a procedure that writes, and a void one that answers 204', async () => {
    // The call passes no owner, yet the note belongs to Kim, so the procedure takes the owner from
    // the session.
    const made = await w.kim.rpc('add_note', { body: 'from rpc' }).select('body, owner').single();
    expect(made).toMatchObject({ error: null, data: { body: 'from rpc', owner: w.kimId } });
    // A void procedure has nothing to return, which shows as 204 and null data.
    const gone = await w.kim.rpc('forget_notes');
    expect(gone).toMatchObject({ error: null, data: null, status: 204 });
    expect(await count(`notes where owner = $1`, [w.kimId])).toBe(0);
    // forget_notes also removed Kim's seeded note. The row-level security tests below expect it,
    // so it is put back here.
    await w.backend.db.query(`insert into notes (owner, body) values ($1, 'kim private')`, [w.kimId]);
  });

  test('GET runs read-only: a writing procedure is refused and writes nothing', async () => {
    // The same procedure succeeds over POST. With GET the transaction is read-only, so the
    // database itself refuses the insert with 25006, which is answered as 405.
    const res = await w.kim.rpc('add_note', { body: 'by get' }, { get: true });
    expect(res).toMatchObject({ status: 405, error: { code: '25006' } });
    // Checked in the table as well, since an error answer alone does not show that no note was
    // kept.
    expect(await count(`notes where body = 'by get'`)).toBe(0);
  });

  test('a raised exception answers 400 with its message, detail and hint', async () => {
    // The message is passed in by the caller and must come back unchanged, Korean text included,
    // while detail and hint come from the procedure.
    const res = await w.kim.rpc('refuse', { why: '승인할 수 없습니다' });
    expect(res).toMatchObject({
      status: 400,
      error: {
        code: 'P0001',
        message: '승인할 수 없습니다',
        details: 'refused on purpose',
        hint: 'ask someone else',
      },
    });
  });

  // The wording follows the arguments of the call: "parameter a" for one, "parameters a, c" for
  // two and "without parameters" for none. The hint names a similar procedure when the name is
  // unknown, shows the real signature when only the arguments are wrong, and is null when nothing
  // comes close.
  test.each([
    [
      'a procedure name with a typo',
      'add_thm',
      { a: 1 },
      {
        message: 'Could not find the function public.add_thm(a) in the schema cache',
        details:
          'Searched for the function public.add_thm with parameter a or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.add_them',
      },
    ],
    [
      'unknown procedure',
      'no_such_fn',
      { a: 1 },
      {
        message: 'Could not find the function public.no_such_fn(a) in the schema cache',
        details:
          'Searched for the function public.no_such_fn with parameter a or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: null,
      },
    ],
    [
      'unknown argument name',
      'add_them',
      { a: 1, c: 2 },
      {
        message: 'Could not find the function public.add_them(a, c) in the schema cache',
        details:
          'Searched for the function public.add_them with parameters a, c or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.add_them(a, b)',
      },
    ],
    [
      'a required argument left out',
      'add_them',
      {},
      {
        message: 'Could not find the function public.add_them without parameters in the schema cache',
        details:
          'Searched for the function public.add_them without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.add_them(a, b)',
      },
    ],
  ])('%s answers 404 PGRST202', async (_name, fn, args, body) => {
    const res = await w.kim.rpc(fn, args);
    expect(res.status).toBe(404);
    // Compares the whole error and not a part of it, so a changed hint or an additional field
    // fails the test.
    expect(res.error).toEqual({ code: 'PGRST202', ...body });
  });
});

// The same tables are asked by an anonymous caller, by two users and by the service key, so
// differences in the answers come from who is asking.
describe('row-level security decides', () => {
  test('anon reads public rows only and may not write', async () => {
    expect(await ok(w.anon.from('teams').select('id').eq('id', 1))).toEqual([{ id: 1 }]);
    // Rows a caller may not see are left out silently: the answer is an empty list and not an
    // error.
    expect(await ok(w.anon.from('profiles').select('name'))).toEqual([]);
    // A forbidden insert does raise an error, unlike a read. Without a signed-in user 42501
    // answers 401; the user in the next test gets 403 for the same code.
    const res = await w.anon.from('teams').insert({ name: 'anon team' });
    expect(res).toMatchObject({
      status: 401,
      error: { code: '42501', message: 'new row violates row-level security policy for table "teams"' },
    });
  });

  test('a user sees and changes only their own rows', async () => {
    // Expects exactly one note for each user, so it relies on the earlier procedure test having
    // put Kim's note back.
    expect(await ok(w.kim.from('notes').select('body'))).toEqual([{ body: 'kim private' }]);
    expect(await ok(w.lee.from('notes').select('body'))).toEqual([{ body: 'lee private' }]);
    // No owner is sent, and the stored row still carries Kim's id, so the database fills it in
    // from the session.
    const made = await w.kim.from('notes').insert({ body: 'mine' }).select('owner').single();
    expect(made.data).toEqual({ owner: w.kimId });
    // Lee's note is invisible to Kim, so the update finds no row. That is a success with a count
    // of 0 and not a refusal, which is why the count has to be checked.
    const foreign = await w.kim
      .from('notes')
      .update({ body: 'hacked' }, { count: 'exact' })
      .eq('body', 'lee private');
    expect(foreign).toMatchObject({ status: 204, count: 0 });
    // Naming another user as the owner is caught by the policy's check on new rows, so this one is
    // a real error.
    const spoof = await w.kim.from('schedules').insert({ owner_id: w.leeId, day: '2027-01-01' });
    expect(spoof).toMatchObject({
      status: 403,
      error: { code: '42501', message: 'new row violates row-level security policy for table "schedules"' },
    });
    // Reads past the row rules, since Kim could not see whether Lee's note had changed.
    const { rows } = await w.backend.db.query(`select body from notes where owner = $1`, [w.leeId]);
    expect(rows).toEqual([{ body: 'lee private' }]);
    await w.backend.db.query(`delete from notes where body = 'mine'`);
  });

  test('the service key passes row rules', async () => {
    // Both owners' notes come back, so no row rule was applied. Exactly two are expected, which
    // depends on the tests above having removed the notes they added.
    const data = (await ok(w.svc.from('notes').select('body').order('body'))) as { body: string }[];
    expect(data.map((r) => r.body)).toEqual(['kim private', 'lee private']);
    // The service key stands for a role and not for a person, so the user id is null.
    expect(await ok(w.svc.rpc('whoami'))).toEqual([{ uid: null, role: 'service_role' }]);
  });
});
