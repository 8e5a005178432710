// A check-in through the function (gateway, token check, one procedure call that decides and
// writes in one transaction) next to a plain insert of an attendance record on the same database,
// in paired turns. Every round takes another person, so that no check-in is refused as a second
// one of the day. Prints p50 and p99 of both and the ratio of the medians.
import http from 'node:http';
import path from 'node:path';
import { signAccessToken } from '../src/auth/tokens.ts';
import { startTestBackend } from '../src/testing.ts';
import { measurePair, request, roundsOf } from './measure.ts';

const { warmup: WARMUP, rounds: ROUNDS } = roundsOf(50, 500);
// Inside the demo office's radius.
const POSITION = { lat: 37.50006, lng: 127.03643, accuracy: 12 };

const backend = await startTestBackend({ supabaseDir: path.resolve(import.meta.dirname, '../../supabase') });
try {
  if (backend.db.kind !== 'pglite') console.log('note: running on a PostgreSQL server, not the embedded database');
  // Two people per round (one for each side), with a valid consent.
  const people = 2 * (WARMUP + ROUNDS) + 1;
  const { rows } = await backend.db.query<{ id: string }>(
    `with u as (
       insert into auth.users (id, email, raw_app_meta_data, raw_user_meta_data)
       select gen_random_uuid(), 'bench' || g || '@bench.test', '{"provider":"email"}', '{}'
       from generate_series(1, $1::int) g
       returning id
     ), c as (
       insert into public.location_consents (user_id, version)
       select u.id, (select consent_version from public.compliance_settings) from u
     )
     select id from u`,
    [people],
  );
  const ids = rows.map((r) => r.id);
  const tokens = await Promise.all(
    ids.map((sub) => signAccessToken(backend.config, { sub, role: 'authenticated', aud: 'authenticated' })),
  );

  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(`${backend.url}/functions/v1/check-in`);
  const body = JSON.stringify({
    kind: 'check_in',
    ...POSITION,
    wifiBssid: null,
    isMock: false,
    isRooted: false,
    platform: 'android',
    integrityToken: null,
    fieldRequestId: null,
  });
  let next = 0;
  const checkIn = async () => {
    const i = next++;
    const r = await request(
      agent,
      url,
      'POST',
      { apikey: backend.publishableKey, Authorization: `Bearer ${tokens[i]}`, 'Content-Type': 'application/json' },
      body,
    );
    const answer = JSON.parse(r.text) as { ok?: boolean; code?: string };
    if (r.status !== 200 || answer.ok !== true) throw new Error(`check-in answered ${r.status}: ${r.text}`);
  };
  const insert = async () => {
    const i = next++;
    await backend.db.query(
      `insert into public.attendance_records (user_id, kind, verified_by, accepted, flagged) values ($1, 'check_in', 'gps', true, false)`,
      [ids[i]],
    );
  };

  // The function's requests to the database during one check-in (it runs in this process).
  const plainFetch = globalThis.fetch;
  let databaseRequests = 0;
  globalThis.fetch = (input, init) => {
    if (String(input instanceof Request ? input.url : input).includes('/rest/v1/')) databaseRequests++;
    return plainFetch(input, init);
  };
  await checkIn();
  globalThis.fetch = plainFetch;

  const [fn, direct] = await measurePair(
    ['check-in function (HTTP)', 'insert into attendance_records'],
    [checkIn, insert],
    { warmup: WARMUP, rounds: ROUNDS },
  );
  agent.destroy();

  const fmt = (x: number, d = 3) => x.toFixed(d).padStart(9);
  console.log(
    `database: ${backend.db.kind}; ${ROUNDS} check-ins each after ${WARMUP} to warm up, one at a time, the two sides in turns, another person every round`,
  );
  console.log(`requests to the database per check-in: ${databaseRequests}`);
  console.log('case'.padEnd(34) + 'req/s'.padStart(9) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9));
  for (const f of [fn, direct]) console.log(f.name.padEnd(34) + fmt(f.rps, 0) + fmt(f.p50) + fmt(f.p99));
  console.log(`${'  p50 ratio function / insert'.padEnd(34)}${(fn.p50 / direct.p50).toFixed(2).padStart(9)}x`);
  console.log(`${'  p99 ratio function / insert'.padEnd(34)}${(fn.p99 / direct.p99).toFixed(2).padStart(9)}x`);
} finally {
  await backend.close();
}
