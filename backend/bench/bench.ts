// Requests per second and latency of the REST service next to the same work done straight on the
// database, in one run on the embedded database: (a) 50 rows with one embed, (b) a procedure that
// writes a row. Prints the ratio of the medians. "Direct" is a transaction of its own as the caller
// (begin, role and claims, the statement, commit); (a) is also timed against the same SQL sent the
// way the REST service sends it (Db.runAs: one batch, a kept statement), which leaves what HTTP
// and the handler cost.
import http from 'node:http';
import path from 'node:path';
import { asRole } from '../src/db/index.ts';
import { signAccessToken } from '../src/auth/tokens.ts';
import { startTestBackend } from '../src/testing.ts';
import { measurePair, request, roundsOf, type Figures } from './measure.ts';

const FIXTURE = path.resolve(import.meta.dirname, '../test/fixtures/rest/supabase');
const { warmup: WARMUP, rounds: ROUNDS } = roundsOf(300, 2000);

const backend = await startTestBackend({ supabaseDir: FIXTURE });
try {
  if (backend.db.kind !== 'pglite')
    console.log('note: running on a PostgreSQL server, not the embedded database');
  const userId = await backend.createUser('bench@example.kr', 'bench-password-1');
  await backend.db.exec(`
    insert into teams (name) select '팀 ' || g from generate_series(1, 8) g;
    insert into profiles (id, name, team_id, score)
      select gen_random_uuid(), '사람 ' || lpad(g::text, 3, '0'), 1 + g % 8, g * 1.25 from generate_series(1, 120) g;
  `);
  const claims = { sub: userId, role: 'authenticated', aud: 'authenticated', email: 'bench@example.kr' };
  const token = await signAccessToken(backend.config, claims);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { apikey: backend.publishableKey, Authorization: `Bearer ${token}` };

  const selectUrl = new URL(
    `${backend.url}/rest/v1/profiles?select=id,name,score,teams(name)&order=name&limit=50`,
  );
  const selectSql = `select coalesce(json_agg(_r), '[]')::text as body from (
      select p.id, p.name, p.score, (select row_to_json(t) from (select name from teams where id = p.team_id) t) as teams
      from profiles p order by p.name limit 50) _r`;
  const rpcUrl = new URL(`${backend.url}/rest/v1/rpc/add_note`);
  const rpcSql = `select row_to_json(n)::text as body from add_note($1) n`;

  // Both sides must answer the same before their speed means anything.
  const viaHttp = await request(agent, selectUrl, 'GET', headers);
  const direct = await asRole(backend.db, 'authenticated', claims, (tx) =>
    tx.query<{ body: string }>(selectSql),
  );
  const rowsHttp = JSON.parse(viaHttp.text) as unknown[];
  if (viaHttp.status !== 200 || rowsHttp.length !== 50)
    throw new Error(`select answered ${viaHttp.status}: ${viaHttp.text.slice(0, 200)}`);
  if (JSON.stringify(rowsHttp) !== JSON.stringify(JSON.parse(direct.rows[0].body)))
    throw new Error('the two selects differ');
  const rpcCheck = await request(
    agent,
    rpcUrl,
    'POST',
    { ...headers, 'Content-Type': 'application/json' },
    '{"body":"check"}',
  );
  if (rpcCheck.status !== 200) throw new Error(`rpc answered ${rpcCheck.status}: ${rpcCheck.text}`);

  let n = 0;
  const results: [Figures, Figures][] = [];
  results.push(
    await measurePair(
      ['(a) select 50 rows + embed, HTTP', '(a) select 50 rows + embed, direct'],
      [
        async () => {
          const r = await request(agent, selectUrl, 'GET', headers);
          if (r.status !== 200) throw new Error(`select answered ${r.status}`);
        },
        async () => {
          await asRole(backend.db, 'authenticated', claims, (tx) => tx.query(selectSql));
        },
      ],
    ),
  );
  results.push(
    await measurePair(
      ['(b) rpc that writes a row, HTTP', '(b) rpc that writes a row, direct'],
      [
        async () => {
          const body = JSON.stringify({ body: `note ${n++}` });
          const r = await request(
            agent,
            rpcUrl,
            'POST',
            { ...headers, 'Content-Type': 'application/json' },
            body,
          );
          if (r.status !== 200) throw new Error(`rpc answered ${r.status}`);
        },
        async () => {
          await asRole(backend.db, 'authenticated', claims, (tx) => tx.query(rpcSql, [`note ${n++}`]));
        },
      ],
    ),
  );
  results.push(
    await measurePair(
      ['(a) select 50 rows + embed, HTTP', '(a) the same SQL through Db.runAs'],
      [
        async () => {
          const r = await request(agent, selectUrl, 'GET', headers);
          if (r.status !== 200) throw new Error(`select answered ${r.status}`);
        },
        async () => {
          await backend.db.runAs({ role: 'authenticated', claims, readOnly: true }, selectSql, []);
        },
      ],
      { warmup: Math.ceil(WARMUP / 4), rounds: Math.ceil(ROUNDS / 4) },
    ),
  );
  agent.destroy();

  const fmt = (x: number, d = 3) => x.toFixed(d).padStart(9);
  console.log(
    `database: ${backend.db.kind}; ${ROUNDS} requests each after ${WARMUP} to warm up, one at a time, the two sides in turns`,
  );
  console.log('case'.padEnd(40) + 'req/s'.padStart(9) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9));
  const targets: (number | undefined)[] = [1.4, 2, undefined];
  results.forEach((pair, i) => {
    for (const f of pair) console.log(f.name.padEnd(40) + fmt(f.rps, 0) + fmt(f.p50) + fmt(f.p99));
    const ratio = pair[0].p50 / pair[1].p50;
    const target = targets[i];
    const over = target === undefined || ratio <= target ? '' : `  (over the ${target}x target)`;
    console.log(`${'  p50 ratio HTTP / direct'.padEnd(40)}${ratio.toFixed(2).padStart(9)}x${over}`);
  });
} finally {
  await backend.close();
}

// The colleague schedule of a year for a company of 500, on the app's own schema.
await import('./colleague_schedule.ts');
// Row rules and the write path on the app's schema.
await import('./rules.ts');
