// A check-in through the function (gateway, token check, one procedure call that decides and
// writes in one transaction) next to the same procedure, record_check_in, called in SQL as the
// service role the function calls it as, in paired turns. Every round takes another person, so that
// no check-in is refused as a second one of the day. Prints p50 and p99 of both and the ratio of
// the medians; then 300 people checking in at once at 09:00, each on a connection of its own.
import http from 'node:http';
import path from 'node:path';
import { asRole } from '../src/db/index.ts';
import { signAccessToken } from '../src/auth/tokens.ts';
import { startTestBackend } from '../src/testing.ts';
import { figures, measurePair, request, roundsOf } from './measure.ts';

const { warmup: WARMUP, rounds: ROUNDS } = roundsOf(50, 500);
// Inside the demo office's radius.
const POSITION = { lat: 37.50006, lng: 127.03643, accuracy: 12 };
const AT_ONCE = 300;
// A working Monday, 09:00 in Korea.
const NINE = '2026-12-28T09:00:00+09:00';

const backend = await startTestBackend({ supabaseDir: path.resolve(import.meta.dirname, '../../supabase') });
try {
  if (backend.db.kind !== 'pglite')
    console.log('note: running on a PostgreSQL server, not the embedded database');
  // Two people per round (one for each side), with a valid consent.
  if (backend.db.kind === 'pglite') await backend.setClock(NINE);
  const people = 2 * (WARMUP + ROUNDS) + 1 + AT_ONCE;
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
      {
        apikey: backend.publishableKey,
        Authorization: `Bearer ${tokens[i]}`,
        'Content-Type': 'application/json',
      },
      body,
    );
    const answer = JSON.parse(r.text) as { ok?: boolean; code?: string };
    if (r.status !== 200 || answer.ok !== true) throw new Error(`check-in answered ${r.status}: ${r.text}`);
  };
  const ip = '127.0.0.1';
  const viaSql = async () => {
    const i = next++;
    const { rows } = await asRole(backend.db, 'service_role', { role: 'service_role' }, (tx) =>
      tx.query<{ body: string }>(
        `select to_json(public.record_check_in(p_user := $1, p_kind := $2, p_lat := $3, p_lng := $4, p_accuracy := $5,
           p_bssid := $6, p_mock := $7, p_rooted := $8, p_field_request := $9, p_ip := $10))::text as body`,
        [ids[i], 'check_in', POSITION.lat, POSITION.lng, POSITION.accuracy, null, false, false, null, ip],
      ),
    );
    if ((JSON.parse(rows[0].body) as { ok?: boolean }).ok !== true)
      throw new Error(`record_check_in answered ${rows[0].body}`);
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
    ['check-in function (HTTP)', 'record_check_in in SQL'],
    [checkIn, viaSql],
    { warmup: WARMUP, rounds: ROUNDS },
  );
  agent.destroy();

  // Everyone at once, each on a connection of its own, as phones arrive.
  const crowd = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const first = next;
  next += AT_ONCE;
  const t0 = process.hrtime.bigint();
  const times = await Promise.all(
    Array.from({ length: AT_ONCE }, async (_, k) => {
      const s0 = process.hrtime.bigint();
      const r = await request(
        crowd,
        url,
        'POST',
        {
          apikey: backend.publishableKey,
          Authorization: `Bearer ${tokens[first + k]}`,
          'Content-Type': 'application/json',
        },
        body,
      );
      const answer = JSON.parse(r.text) as { ok?: boolean };
      if (r.status !== 200 || answer.ok !== true) throw new Error(`check-in answered ${r.status}: ${r.text}`);
      return Number(process.hrtime.bigint() - s0) / 1e6;
    }),
  );
  const wallMs = Number(process.hrtime.bigint() - t0) / 1e6;
  const crowdFigures = figures(`${AT_ONCE} at once`, times, wallMs / 1000);
  crowd.destroy();

  const fmt = (x: number, d = 3) => x.toFixed(d).padStart(9);
  console.log(
    `database: ${backend.db.kind}; ${ROUNDS} check-ins each after ${WARMUP} to warm up, one at a time, the two sides in turns, another person every round`,
  );
  console.log(`requests to the database per check-in: ${databaseRequests}`);
  console.log('case'.padEnd(34) + 'req/s'.padStart(9) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9));
  for (const f of [fn, direct]) console.log(f.name.padEnd(34) + fmt(f.rps, 0) + fmt(f.p50) + fmt(f.p99));
  const ratio = fn.p50 / direct.p50;
  console.log(
    `${'  p50 ratio function / SQL'.padEnd(34)}${ratio.toFixed(2).padStart(9)}x${ratio <= 2 ? '' : '  (over the 2x target)'}`,
  );
  console.log(`${'  p99 ratio function / SQL'.padEnd(34)}${(fn.p99 / direct.p99).toFixed(2).padStart(9)}x`);
  console.log(
    `${AT_ONCE} simultaneous check-ins at 09:00: all answered within ${wallMs.toFixed(0)} ms; p50 ${crowdFigures.p50.toFixed(0)} ms, p99 ${crowdFigures.p99.toFixed(0)} ms` +
      (crowdFigures.p99 <= 1500 ? '' : '  (over the 1.5 s target)'),
  );
} finally {
  await backend.close();
}
