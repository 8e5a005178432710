// @vitest-environment node
// Bad input to the REST service: each gets the hosted service's error and nothing runs.
import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { client, startRestWorld, userToken, type RestWorld } from './fixtures/rest/world.ts';

/**
 * One world serves all tests in this file, so each test has to leave the tables as it found them;
 * rows left behind by one test make later comparisons fail too.
 */
let w: RestWorld;
/**
 * JSON text of the starting rows, taken once before the first test and never reassigned. Comparing
 * against it is how a test shows that a refused request wrote nothing.
 */
let snapshot: string;

/**
 * Reads through the database handle, not through REST, so the result does not depend on the code
 * under test. Teams and notes are compared row by row, schedules only by count: an edit inside a
 * schedules row would go unnoticed. The order by inside json_agg matters, because without it equal
 * rows could come out in a different order and break the string comparison.
 */
async function tables() {
  const { rows } = await w.backend.db.query<{ t: string }>(
    `select json_build_object('teams', (select json_agg(t order by id) from teams t),
       'notes', (select json_agg(n order by id) from notes n), 'schedules', (select count(*) from schedules))::text as t`,
  );
  // A select without a from clause gives exactly one row, even when the tables are empty; json_agg
  // then yields null inside the object.
  return rows[0].t;
}

beforeAll(async () => {
  // The small body limit lets the 413 cases below exceed it with a few thousand characters, while
  // the other bodies stay far under it.
  w = await startRestWorld({ MAX_BODY_BYTES: '4096' });
  // Has to follow the start of the world, since it records the rows that the world begins with.
  snapshot = await tables();
});
afterAll(async () => {
  // If startRestWorld threw, w is still undefined; the optional call keeps that first error from
  // being joined by a second one from here.
  await w?.close();
});

describe('names that are not in the schema', () => {
  // Each row is a title, path with query, request init, status and expected body. The body is
  // matched partially, so a field left out is not checked, while a field written as null must be
  // present and null.
  test.each<[string, string, RequestInit, number, Record<string, unknown>]>([
    ['unknown table', 'no_such_table?select=*', {}, 404, {
      code: 'PGRST205', message: "Could not find the table 'public.no_such_table' in the schema cache", details: null, hint: null,
    }],
    ['a table name with a typo gets a hint', 'tems?select=*', {}, 404, {
      code: 'PGRST205', message: "Could not find the table 'public.tems' in the schema cache", hint: "Perhaps you meant the table 'public.teams'",
    }],
    ['unknown column in select', 'teams?select=id,nope', {}, 400, { code: '42703', message: 'column teams.nope does not exist' }],
    ['unknown column in an embed', 'profiles?select=name,teams(nope)', {}, 400, { code: '42703', message: 'column teams.nope does not exist' }],
    ['unknown column in a filter', 'teams?nope=eq.1', {}, 400, { code: '42703' }],
    ['unknown column in order', 'teams?order=nope.desc', {}, 400, { code: '42703' }],
    ['unknown column in or', 'teams?or=(id.eq.1,nope.eq.2)', {}, 400, { code: '42703' }],
    ['unknown relation', 'teams?select=*,nothing(*)', {}, 400, {
      code: 'PGRST200',
      message: "Could not find a relationship between 'teams' and 'nothing' in the schema cache",
      details: "Searched for a foreign key relationship between 'teams' and 'nothing' in the schema 'public', but no matches were found.",
      hint: null,
    }],
    ['a related table with a typo gets a hint', 'teams?select=*,profile(*)', {}, 400, {
      code: 'PGRST200', hint: "Perhaps you meant 'profiles' instead of 'profile'.",
    }],
    ['unknown hint', 'schedules?select=*,profiles!nope(name)', {}, 400, {
      code: 'PGRST200',
      details: "Searched for a foreign key relationship between 'schedules' and 'profiles' using the hint 'nope' in the schema 'public', but no matches were found.",
    }],
    ['a filter on an embed that is not selected', 'teams?select=id&profiles.name=eq.Kim', {}, 400, {
      code: 'PGRST108',
      message: "'profiles' is not an embedded resource in this request",
      hint: "Verify that 'profiles' is included in the 'select' query parameter.",
    }],
    ['unknown insert column', 'teams', { method: 'POST', body: '{"name":"x","nope":1}' }, 400, {
      code: 'PGRST204', message: "Could not find the 'nope' column of 'teams' in the schema cache", details: null, hint: null,
    }],
    ['unknown update column', 'teams?id=eq.1', { method: 'PATCH', body: '{"nope":1}' }, 400, { code: 'PGRST204' }],
    ['unknown on_conflict column', 'teams?on_conflict=nope', {
      method: 'POST', body: '{"name":"x"}', headers: { Prefer: 'resolution=merge-duplicates' },
    }, 400, { code: '42703' }],
  ])('%s', async (_name, pathAndQuery, init, status, body) => {
    // The case's own headers are spread last so that Prefer joins the defaults. The service role
    // key is sent so that the answer is about the unknown name and not about what the caller may
    // see.
    const headers = { 'Content-Type': 'application/json', apikey: w.backend.serviceRoleKey, Authorization: `Bearer ${w.backend.serviceRoleKey}`, ...(init.headers as object) };
    // The merged headers come after the init spread; the other way round, a case with its own
    // headers would drop the key and the content type.
    const res = await w.rest(pathAndQuery, { ...init, headers });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject(body);
    // The POST and PATCH cases are the ones that could write; an insert that dropped the unknown
    // column and kept the rest would show up here as a new team.
    expect(await tables()).toBe(snapshot);
  });

  // Schedules points at profiles through two foreign keys, owner_id and updated_by, so an embed by
  // table name alone has no single answer. Naming one key after an exclamation mark, as the hint
  // shows, settles it.
  test('an ambiguous relation lists the candidates', async () => {
    const res = await w.kim.from('schedules').select('id, profiles(name)');
    // A 300 is outside the success range, so the client puts the body in error instead of data.
    expect(res.status).toBe(300);
    // The whole error is compared here, so an extra field, a missing one or a different order of
    // candidates fails the test.
    expect(res.error).toEqual({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'schedules' and 'profiles'",
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'schedules with profiles',
          relationship: 'schedules_owner_id_fkey using schedules(owner_id) and profiles(id)',
        },
        {
          cardinality: 'many-to-one',
          embedding: 'schedules with profiles',
          relationship: 'schedules_updated_by_fkey using schedules(updated_by) and profiles(id)',
        },
      ],
      hint: "Try changing 'profiles' to one of the following: 'profiles!schedules_owner_id_fkey', 'profiles!schedules_updated_by_fkey'. Find the desired relationship in the 'details' key.",
    });
  });
});

describe('quotes, semicolons and SQL in names and values', () => {
  // The double quote would end a quoted identifier, the middle would be a statement of its own,
  // and the trailing dashes would comment out whatever follows. It serves below as a column name,
  // an argument name and a stored value.
  const hostile = `x"; drop table teams; --`;
  // The code tells how far a request got. PGRST100 means the query string did not parse; 42703
  // means it parsed and the name matched no column. In the quoted select case the inner quote is
  // escaped with a backslash, so the whole text is read as one name and the answer is 42703. The
  // empty code belongs to the one row that succeeds and is not compared.
  test.each<[string, string, RequestInit, number, string]>([
    ['semicolon in select', 'teams?select=id;drop table teams', {}, 400, 'PGRST100'],
    ['quoted name with SQL in select', `teams?select=${encodeURIComponent(`"${hostile.replace(/"/g, '\\"')}"`)}`, {}, 400, '42703'],
    ['SQL as a table name', `${encodeURIComponent('teams; drop table teams')}?select=*`, {}, 404, 'PGRST205'],
    ['SQL in an alias is only a key', `teams?select=${encodeURIComponent(`"a'); drop table teams; --":name`)}&id=eq.1`, {}, 200, ''],
    ['SQL in a filter column', `teams?${encodeURIComponent('id) or (1=1')}=eq.1`, {}, 400, 'PGRST100'],
    ['SQL in a filter value of a number column', `teams?id=eq.${encodeURIComponent('1 or 1=1')}`, {}, 400, '22P02'],
    ['a bad boolean in a filter', 'profiles?active=eq.maybe', {}, 400, '22P02'],
    ['a bad boolean in a list', 'profiles?active=in.(true,maybe)', {}, 400, '22P02'],
    ['a bad boolean in a written row', 'profiles', {
      method: 'POST', body: '{"id":"00000000-0000-4000-8000-000000000009","name":"x","active":"maybe"}',
    }, 400, '22P02'],
    ['SQL in an order', 'teams?order=id;delete from teams', {}, 400, 'PGRST100'],
    ['SQL in an order direction', 'teams?order=id.desc;drop', {}, 400, 'PGRST100'],
    ['SQL in on_conflict', `teams?on_conflict=${encodeURIComponent('id) do nothing; drop table teams; --')}`, {
      method: 'POST', body: '{"id":1,"name":"x"}', headers: { Prefer: 'resolution=merge-duplicates' },
    }, 400, 'PGRST100'],
    ['SQL in a cast', 'teams?select=id::text;drop table teams', {}, 400, 'PGRST100'],
    ['an unknown cast', 'teams?select=id::regclass', {}, 400, '42704'],
    ['SQL in a json key', `profiles?select=${encodeURIComponent("meta->>a'; drop table teams; --")}`, {}, 400, 'PGRST100'],
    ['SQL in a procedure name', `rpc/${encodeURIComponent('add_them(1,2); drop table teams; --')}`, { method: 'POST', body: '{}' }, 404, 'PGRST202'],
    ['SQL in a procedure argument name', 'rpc/add_them', { method: 'POST', body: JSON.stringify({ a: 1, [hostile]: 2 }) }, 404, 'PGRST202'],
    ['SQL in a procedure argument value', 'rpc/add_them', { method: 'POST', body: '{"a":"1); drop table teams; --"}' }, 400, '22P02'],
    ['unknown operator', 'teams?id=gtx.1&select=id', {}, 400, 'PGRST100'],
    ['a filter without operator', 'teams?id=1&select=id', {}, 400, 'PGRST100'],
    ['unknown operator on an embed path', 'profiles?select=name,teams(name)&teams.name=zz.1', {}, 400, 'PGRST100'],
    ['an operator named like an object property', 'teams?id=__proto__.1&select=id', {}, 400, 'PGRST100'],
    ['a negated operator named like an object property', 'teams?id=not.constructor.1', {}, 400, 'PGRST100'],
    ['an operator named like an object property in or', 'teams?or=(id.toString.1)', {}, 400, 'PGRST100'],
    ['a cast named like an object property', 'teams?select=id::constructor', {}, 400, '42704'],
    ['unbalanced or', 'teams?or=(id.eq.1', {}, 400, 'PGRST100'],
    ['or without parentheses', 'teams?or=id.eq.1', {}, 400, 'PGRST100'],
    ['in without parentheses', 'teams?id=in.1,2', {}, 400, 'PGRST100'],
    ['is with a value it does not know', 'teams?name=is.maybe', {}, 400, 'PGRST100'],
    ['unclosed embed', 'teams?select=id,profiles(name', {}, 400, 'PGRST100'],
  ])('%s', async (_name, pathAndQuery, init, status, code) => {
    // Unlike the block above, no key is set here; a case adds only its own headers, such as
    // Prefer, to the content type.
    const res = await w.rest(pathAndQuery, { ...init, headers: { 'Content-Type': 'application/json', ...(init.headers as object) } });
    expect(res.status).toBe(status);
    // A response body can be read only once, so it is parsed before the branch on the status.
    const body = await res.json();
    // an answer is rows or an error with its code
    if (status === 200) expect(body).toEqual(expect.any(Array));
    else expect(body).toMatchObject({ code });
    // Checked for the 200 case as well: an alias that holds SQL must come back without having run.
    expect(await tables()).toBe(snapshot);
  });

  test('a parse error says where, as PostgREST does', async () => {
    const res = await w.rest('teams?select=id,profiles(name');
    const body = (await res.json()) as { message: string; details: string };
    // The text id,profiles(name has 16 characters, so column 17 is the position just past its end,
    // where the closing parenthesis was expected. The parenthesis before the quote mark belongs to
    // the message and not to the input.
    expect(body.message).toBe('"failed to parse select parameter (id,profiles(name)" (line 1, column 17)');
    // Only the start is fixed, so the list of what the parser expected may change without breaking
    // this test.
    expect(body.details).toMatch(/^unexpected end of input expecting/);
  });

  test('values with quotes, semicolons and SQL are compared as plain text', async () => {
    // Each value holds characters with a meaning somewhere on the way: quotes for SQL and for
    // quoted list items, commas and parentheses for lists, and percent, underscore and star for
    // patterns.
    for (const name of [`O'Brien`, hostile, `a,b)`, `(x)`, `a"b`, `%_*`]) {
      // The new id is asked for so that the cleanup does not depend on the name filter that is
      // being tested.
      const made = await w.svc.from('teams').insert({ name }).select('id').single();
      expect(made.error).toBeNull();
      const found = await w.svc.from('teams').select('name').eq('name', name);
      expect(found.data).toEqual([{ name }]);
      // The second member makes this a real list. If a,b) were split at its comma, no member would
      // equal the stored name and the result would be empty.
      const inList = await w.svc.from('teams').select('name').in('name', [name, 'none']);
      expect(inList.data).toEqual([{ name }]);
      // Runs only when the expectations above held; after a failure the row stays and the later
      // snapshot comparisons fail as well.
      await w.svc.from('teams').delete().eq('id', (made.data as { id: number }).id);
    }
    expect(await tables()).toBe(snapshot);
  });
});

describe('keys and tokens', () => {
  // Signs any claims with any secret, so a case can get exactly one thing wrong. The expiry is an
  // absolute time in seconds since the epoch, not a duration; callers pass now plus 600 so that
  // expiry is not the reason for the refusal.
  async function signed(secret: string, claims: Record<string, unknown>, exp: number) {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode(secret));
  }

  // Headers come from functions because this table is built while tests are being collected,
  // before beforeAll has set w. The postgres role case signs with the configured secret, so its
  // signature holds and the role itself is what gets refused.
  test.each<[string, () => Promise<Record<string, string>>, Record<string, unknown>]>([
    ['no apikey', async () => ({}), { message: 'No API key found in request' }],
    ['a wrong apikey', async () => ({ apikey: 'sb_publishable_wrong' }), { message: 'Invalid API key' }],
    ['a tampered token', async () => {
      const t = w.kimToken;
      const sig = t.slice(t.lastIndexOf('.') + 1);
      // Swaps the first character for one that surely differs: A becomes B, anything else becomes
      // A. The last character would be a poor choice, since in base64url it can carry spare bits
      // and a change there may decode to the same bytes.
      const flipped = (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1);
      return { apikey: w.backend.publishableKey, Authorization: `Bearer ${t.slice(0, t.lastIndexOf('.') + 1)}${flipped}` };
    }, { code: 'PGRST301', message: 'JWT cryptographic operation failed', details: null, hint: null }],
    ['claims changed after signing', async () => {
      // Keeps the header and signature but puts in a new payload with another user and a stronger
      // role. The signature covers the old payload, so it no longer fits.
      const [h, , s] = w.kimToken.split('.');
      const p = Buffer.from(JSON.stringify({ sub: w.leeId, role: 'service_role' })).toString('base64url');
      return { apikey: w.backend.publishableKey, Authorization: `Bearer ${h}.${p}.${s}` };
    }, { code: 'PGRST301', message: 'JWT cryptographic operation failed' }],
    ['a token signed with another secret', async () => ({
      apikey: w.backend.publishableKey,
      Authorization: `Bearer ${await signed('another-secret-another-secret-123', { sub: w.kimId, role: 'authenticated' }, Math.floor(Date.now() / 1000) + 600)}`,
    }), { code: 'PGRST301' }],
    ['an expired token', async () => ({
      apikey: w.backend.publishableKey,
      Authorization: `Bearer ${await userToken(w.backend, w.kimId, 'kim@example.kr', -60)}`,
    }), { code: 'PGRST303', message: 'JWT expired', details: null, hint: null }],
    ['a malformed token', async () => ({ apikey: w.backend.publishableKey, Authorization: 'Bearer not-a-jwt' }), {
      code: 'PGRST301', message: 'Expected 3 parts in JWT; got 1',
    }],
    ['a token for a role the API does not have', async () => ({
      apikey: w.backend.publishableKey,
      Authorization: `Bearer ${await signed(w.backend.config.jwtSecret, { sub: w.kimId, role: 'postgres' }, Math.floor(Date.now() / 1000) + 600)}`,
    }), { code: '22023', message: 'role "postgres" does not exist' }],
  ])('%s answers 401 and runs nothing', async (_name, headers, body) => {
    const h = await headers();
    // A read, an insert, a delete and a procedure call, so the refusal is shown for each kind of
    // request. The payload is undefined for GET because fetch rejects a GET with a body.
    for (const [method, path, payload] of [
      ['GET', 'notes?select=*', undefined],
      ['POST', 'notes', '{"body":"should not exist"}'],
      ['DELETE', 'notes?id=gt.0', undefined],
      ['POST', 'rpc/forget_notes', '{}'],
    ] as const) {
      // Calls fetch directly so that the only key or token sent is the one the case built, which
      // the case without an apikey depends on.
      const res = await fetch(`${w.backend.url}/rest/v1/${path}`, {
        method,
        headers: { ...h, 'Content-Type': 'application/json' },
        body: payload,
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject(body);
    }
    // Compared after all four requests; a write let through by one of them would still show here.
    expect(await tables()).toBe(snapshot);
  });

  test('a token that worked stops working when it expires', async () => {
    // A controlled clock: the token lives exactly until the clock is moved past its expiry.
    const start = Math.ceil(Date.now() / 1000) * 1000;
    // Only Date is replaced. Faking setTimeout and its kin too could stall the network and
    // database work that these requests wait for.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(start);
      // Issued after the clock is set, so its expiry is counted from start and not from the real
      // time.
      const shortLived = client(w.backend, w.backend.publishableKey, await userToken(w.backend, w.kimId, 'kim@example.kr', 1));
      vi.setSystemTime(start + 999);
      expect(await shortLived.from('notes').select('body')).toMatchObject({ status: 200, data: [{ body: 'kim private' }] });
      // One millisecond after the request that worked: the moment of expiry already counts as
      // expired, with no leeway.
      vi.setSystemTime(start + 1000);
      expect(await shortLived.from('notes').select('body')).toMatchObject({ status: 401, error: { code: 'PGRST303' } });
    } finally {
      // In finally, so a failed expectation cannot leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  test('supabase-js sees the token error', async () => {
    // A lifetime of minus one second gives a token that is already expired when it is made, so no
    // clock has to be moved.
    const expired = client(w.backend, w.backend.publishableKey, await userToken(w.backend, w.kimId, 'kim@example.kr', -1));
    const res = await expired.from('notes').select('*');
    expect(res).toMatchObject({ status: 401, error: { code: 'PGRST303', message: 'JWT expired' } });
  });
});

describe('bodies and headers', () => {
  // Checks before each case too, so rows left by an earlier test are reported before the request
  // and not blamed on it.
  beforeEach(async () => {
    expect(await tables()).toBe(snapshot);
  });
  // A function, because w is not yet set when the body of describe runs.
  const svcHeaders = () => ({
    apikey: w.backend.serviceRoleKey,
    Authorization: `Bearer ${w.backend.serviceRoleKey}`,
    'Content-Type': 'application/json',
  });
  // The oversized bodies are 5011 characters, 5000 plus the 11 of the surrounding JSON, and 4213
  // for the array of one note; all exceed 4096. The Range case starts after its own end, and the
  // array case has objects whose keys differ with no columns parameter to settle them.
  test.each<[string, string, RequestInit, number, Record<string, unknown>]>([
    ['malformed json', 'teams', { method: 'POST', body: '{"name": "x",' }, 400, {
      code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null,
    }],
    ['an empty body', 'teams', { method: 'POST', body: '' }, 400, { code: 'PGRST102' }],
    ['a json scalar', 'teams', { method: 'POST', body: '42' }, 400, { code: 'PGRST102' }],
    ['an array of objects with different keys and no columns', 'teams', { method: 'POST', body: '[{"name":"a"},{"id":9}]' }, 400, {
      code: 'PGRST102', message: 'All object keys must match',
    }],
    ['an oversized body', 'teams', { method: 'POST', body: JSON.stringify({ name: 'x'.repeat(5000) }) }, 413, { message: 'Payload Too Large' }],
    ['an oversized procedure body', 'rpc/add_note', { method: 'POST', body: JSON.stringify({ body: 'x'.repeat(5000) }) }, 413, { message: 'Payload Too Large' }],
    ['a backwards Range header', 'teams?select=id', { headers: { Range: '5-2' } }, 416, { code: 'PGRST103' }],
    ['an unsupported method', 'teams', { method: 'PUT', body: '{}' }, 405, { code: 'PGRST117' }],
    ['a method procedures do not take', 'rpc/add_them', { method: 'DELETE' }, 405, {
      code: 'PGRST101', message: 'Cannot use the DELETE method on RPC',
    }],
    ['an unexposed schema', 'teams?select=id', { headers: { 'Accept-Profile': 'auth' } }, 406, {
      code: 'PGRST106', message: 'Invalid schema: auth', hint: 'Only the following schemas are exposed: public',
    }],
    ['an unknown media type', 'teams?select=id', { headers: { Accept: 'text/html' } }, 406, { code: 'PGRST107' }],
    ['a body larger than declared is cut off too', 'notes', { method: 'POST', body: JSON.stringify([{ body: 'y'.repeat(4200) }]) }, 413, { message: 'Payload Too Large' }],
  ])('%s', async (_name, pathAndQuery, init, status, body) => {
    // The case's headers come last, so Range, Accept or Accept-Profile is added while the service
    // key stays.
    const res = await w.rest(pathAndQuery, { ...init, headers: { ...svcHeaders(), ...(init.headers as object) } });
    expect(res.status).toBe(status);
    // Errors are JSON even when the request accepts only text/html. The pattern is open at the end
    // to allow a charset.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject(body);
    expect(await tables()).toBe(snapshot);
  });
});
