// A small company on a fresh local backend for the data-access tests: an administrator, a leader
// with two members, a member of another team and a leader without a team, each with a signed-in
// client of the real supabase-js. `as(who)` makes that person's client the shared one.
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../backend/src/testing.ts';
import { setProcessClock } from '../../backend/src/test_clock.ts';
import { currentUserId, setSupabase } from '../src/services/api/client';

export const PEOPLE = ['admin', 'leader', 'member', 'member2', 'other', 'loner'] as const;
export type Who = (typeof PEOPLE)[number];

const SPEC: Record<Who, { name: string; role: string; team: 'a' | 'b' | null }> = {
  admin: { name: '관리자', role: 'admin', team: null },
  leader: { name: '가팀장', role: 'leader', team: 'a' },
  member: { name: '가팀원', role: 'employee', team: 'a' },
  member2: { name: '가팀원둘', role: 'employee', team: 'a' },
  other: { name: '나팀원', role: 'employee', team: 'b' },
  loner: { name: '무팀장', role: 'leader', team: null },
};

export interface Company {
  backend: TestBackend;
  id: Record<Who, string>;
  client: Record<Who, SupabaseClient>;
  /** Makes the person's client the app's shared client; resolves once `Api.uid` is that person. */
  as(who: Who): Promise<void>;
  /** Runs SQL as the database owner (arranging rows the API may not write). */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/**
 * `env`: backend settings for the test, e.g. a small MAX_ROWS. `clock`: the instant this process's
 * clock (the app's, the tokens', the embedded database's) starts at and runs on from, until close;
 * a database server keeps its own.
 */
export async function startCompany(
  opts: { env?: Record<string, string>; clock?: string } = {},
): Promise<Company> {
  if (opts.clock) setProcessClock(opts.clock);
  const backend = await startTestBackend({
    supabaseDir: path.resolve(import.meta.dirname, '../../supabase'),
    env: opts.env,
  });
  const sql = async <T>(text: string, params: unknown[] = []) =>
    (await backend.db.query<T>(text, params)).rows;
  const [a] = await sql<{ id: string }>(`insert into teams (name) values ('시험가팀') returning id`);
  const [b] = await sql<{ id: string }>(`insert into teams (name) values ('시험나팀') returning id`);
  const id = {} as Record<Who, string>;
  const client = {} as Record<Who, SupabaseClient>;
  for (const who of PEOPLE) {
    const email = `${who}@fixture.test`;
    const password = `pw-${who}-0123456789`;
    id[who] = await backend.createUser(email, password);
    const s = SPEC[who];
    await sql(`update profiles set name = $2, role = $3, team_id = $4 where id = $1`, [
      id[who],
      s.name,
      s.role,
      s.team === 'a' ? a.id : s.team === 'b' ? b.id : null,
    ]);
    const c = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, storageKey: `fixture-${who}` },
    });
    const { error } = await c.auth.signInWithPassword({ email, password });
    if (error) throw error;
    client[who] = c;
  }
  return {
    backend,
    id,
    client,
    sql,
    async as(who) {
      setSupabase(client[who]);
      for (let i = 0; i < 50 && currentUserId() !== id[who]; i++) await new Promise((r) => setTimeout(r, 5));
      if (currentUserId() !== id[who]) throw new Error(`no session for ${who}`);
    },
    async close() {
      setSupabase(null);
      await backend.close();
    },
  };
}

/** The Korean calendar date `days` from today. */
export function kstDay(days = 0): string {
  return new Date(Date.now() + 9 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10);
}

/** What a call raised: a refusal text as it stands, an error by its message. */
export async function raised(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (typeof e === 'string') return e;
    return `error: ${(e as { message?: string }).message ?? String(e)}`;
  }
  throw new Error('expected a failure');
}
