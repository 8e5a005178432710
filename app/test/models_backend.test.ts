// @vitest-environment node
// Profile, consent and the conditional update through the real client against the local backend.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { setSupabase, supabase } from '../src/services/api/client';
import { sessionStorageOver, type KeyValueStore } from '../src/platform/secure_store';
import { CANCEL_TAKEN, EDIT_TAKEN, updatePending } from '../src/services/api/core';
import { Api } from '../src/services/api';

const TEAM = '7e0a0000-0000-4000-8000-000000000001'; // 개발팀 of the demo company

// The backend's own test starter, loaded at run time so that the app's type check stays
// within the app (the backend is checked by its own project).
interface TestBackend {
  url: string;
  publishableKey: string;
  db: { query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }> };
  createUser(email: string, password: string): Promise<string>;
  close(): Promise<void>;
}
const testing = new URL('../../backend/src/testing.ts', import.meta.url).pathname;
const { startTestBackend } = (await import(/* @vite-ignore */ testing)) as {
  startTestBackend(): Promise<TestBackend>;
};

let backend: TestBackend;

/**
 * Each call has its own map, so clients made one after another do not share a session.
 */
function memoryStorage(): SupportedStorage {
  const data = new Map<string, string>();
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * The same idea behind the app's own asynchronous store interface, for use with
 * sessionStorageOver.
 */
function memoryKeyValue(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
}

/**
 * Makes a new client and installs it as the app's shared one, so every Api call that follows runs
 * as this user. Calling it again with another address switches the user. Automatic token refresh
 * is off, which leaves no refresh timer running behind the tests.
 */
async function signedIn(email: string): Promise<SupabaseClient> {
  const c = createClient(backend.url, backend.publishableKey, {
    auth: {
      flowType: 'pkce',
      storage: memoryStorage(),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
  setSupabase(c);
  const { error } = await c.auth.signInWithPassword({ email, password: 'pass-1234' });
  // The client returns a failed sign-in as a value; throwing it stops the test here instead of at
  // a later, less clear expectation.
  if (error) throw error;
  return c;
}

let employee: string;

// The update relies on createUser having left a profile row for the new user. The second user is
// not touched afterwards, so it keeps the default role and has no team. The long limit leaves room
// for the backend to start.
beforeAll(async () => {
  backend = await startTestBackend();
  employee = await backend.createUser('worker@example.com', 'pass-1234');
  await backend.createUser('loner@example.com', 'pass-1234');
  await backend.db.query(
    `update public.profiles set name = '테스트', role = 'leader', work_type = 'field', team_id = $1 where id = $2`,
    [TEAM, employee],
  );
}, 120_000);

afterAll(async () => {
  setSupabase(null);
  // backend is still unset if the start itself failed, hence the optional call.
  await backend?.close();
});

describe('Api against the local backend', () => {
  test('uid follows the session; without one it fails', async () => {
    setSupabase(null);
    // uid is a getter that throws on access, so the read has to sit inside a function for toThrow
    // to catch it.
    expect(() => Api.uid).toThrow();
    await signedIn('worker@example.com');
    expect(Api.uid).toBe(employee);
    // The local scope ends this client's session only, and the shared client itself stays
    // installed. So this second failure comes from the missing session, while the first came from
    // the missing client.
    await supabase().auth.signOut({ scope: 'local' });
    expect(() => Api.uid).toThrow();
  });

  test('a session store that cannot write does not fail the sign-in', async () => {
    // Silences the expected report and records it; the test later requires that the failed write
    // was logged and not swallowed.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Reads find nothing and both kinds of write reject, as a store does whose encryption is
    // unavailable.
    const broken: KeyValueStore = {
      get: async () => null,
      set: () => Promise.reject(new Error('crypto.subtle is unavailable')),
      remove: () => Promise.reject(new Error('crypto.subtle is unavailable')),
    };
    const c = createClient(backend.url, backend.publishableKey, {
      auth: {
        flowType: 'pkce',
        storage: sessionStorageOver(broken, memoryKeyValue()),
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
    });
    setSupabase(c);
    const { error } = await c.auth.signInWithPassword({ email: 'worker@example.com', password: 'pass-1234' });
    expect(error).toBeNull();
    // The session still works from memory: the user id is known and an authenticated read
    // succeeds, although nothing could be saved.
    expect(Api.uid).toBe(employee);
    expect((await Api.profile()).name).toBe('테스트');
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  test('profile with its team; a user without team loads with nulls', async () => {
    await signedIn('worker@example.com');
    const p = await Api.profile();
    expect([p.id, p.name, p.role, p.workType, p.teamName, p.teamId, p.isManager, p.isAdmin]).toEqual([
      employee,
      '테스트',
      'leader',
      'field',
      '개발팀',
      TEAM,
      true,
      false,
    ]);
    // Signing in replaces the shared client, so the next profile read is the other user's.
    await signedIn('loner@example.com');
    const q = await Api.profile();
    expect([q.role, q.teamName, q.teamId, q.isManager]).toEqual(['employee', null, null, false]);
  });

  // The steps build on one another: each call changes the same user's consent, and the next read
  // shows the result. Their order matters.
  test('consent: none, given with retention, suspended, withdrawn, and a new wording asks again', async () => {
    await signedIn('worker@example.com');
    const none = await Api.consent();
    expect([
      none.exists,
      none.version,
      none.valid,
      none.locationAllowed,
      none.consentVersion,
      none.retentionDays,
    ]).toEqual([false, null, false, false, '2026-01', 30]);

    // The argument is the separate consent to retention, read back as retainConsented.
    await Api.giveConsent(true);
    const given = await Api.consent();
    expect([
      given.exists,
      given.withdrawn,
      given.version,
      given.retainConsented,
      given.valid,
      given.locationAllowed,
    ]).toEqual([true, false, '2026-01', true, true, true]);

    await Api.setSuspended(true);
    const paused = await Api.consent();
    // A pause leaves the consent valid and only turns locationAllowed off.
    expect([paused.suspended, paused.valid, paused.locationAllowed]).toEqual([true, true, false]);
    await Api.setSuspended(false);

    await Api.withdrawConsent();
    const withdrawn = await Api.consent();
    expect([withdrawn.withdrawn, withdrawn.valid]).toEqual([true, false]);

    // Consent can be given again after a withdrawal, and the new retention answer replaces the
    // earlier true.
    await Api.giveConsent(false);
    expect((await Api.consent()).retainConsented).toBe(false);
    await backend.db.query(`update public.compliance_settings set consent_version = '2026-02'`);
    // The settings belong to the whole company and not to this user, so the old version is put
    // back even when an expectation fails; otherwise later reads would see every '2026-01' consent
    // as outdated.
    try {
      const outdated = await Api.consent();
      expect([outdated.version, outdated.consentVersion, outdated.valid]).toEqual([
        '2026-01',
        '2026-02',
        false,
      ]);
    } finally {
      await backend.db.query(`update public.compliance_settings set consent_version = '2026-01'`);
    }
  });

  test('a conditional update changes a pending request and refuses one decided meanwhile', async () => {
    await signedIn('worker@example.com');
    // Inserted by SQL without a status, so the row takes the column's default, which the first
    // update below needs to be pending.
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.leave_requests (user_id, type, start_date, end_date, days, reason)
       values ($1, 'annual', '2026-03-04', '2026-03-04', 1, '처음') returning id`,
      [employee],
    );
    const id = rows[0].id;
    // The call answers the rows it changed, which is how a successful edit can be told from one
    // that matched nothing.
    const changed = await updatePending('leave_requests', { id }, { reason: '고침' }, 'edit');
    expect(changed.map((r) => [r.id, r.reason])).toEqual([[id, '고침']]);

    // A manager approves it a moment earlier.
    await backend.db.query(`update public.leave_requests set status = 'approved' where id = $1`, [id]);
    // The last argument selects the message: 'edit' rejects with EDIT_TAKEN and 'cancel' with
    // CANCEL_TAKEN. toBe requires the rejection to be that very value and not an Error wrapped
    // around it.
    await expect(updatePending('leave_requests', { id }, { reason: '또 고침' }, 'edit')).rejects.toBe(
      EDIT_TAKEN,
    );
    await expect(updatePending('leave_requests', { id }, { status: 'cancelled' }, 'cancel')).rejects.toBe(
      CANCEL_TAKEN,
    );
    const after = await backend.db.query<{ reason: string; status: string }>(
      `select reason, status from public.leave_requests where id = $1`,
      [id],
    );
    // Neither refused call wrote anything: the reason is still that of the first edit, and the
    // status is approved, not cancelled.
    expect(after.rows[0]).toEqual({ reason: '고침', status: 'approved' });
  });
});
