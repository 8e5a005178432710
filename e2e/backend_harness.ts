// The local backend for journeys and the app benchmark: a fresh data folder per run serving the
// built app. Accounts are made through the auth admin API and REST with the service key, as an
// operator would.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startTestBackend, type TestBackend } from '../backend/src/testing.ts';
import { assignMissingPasswords } from '../backend/src/accounts.ts';

export const APP_DIR = path.resolve(import.meta.dirname, '..', 'app', 'dist');

export interface Account {
  id: string;
  email: string;
  password: string;
  name: string;
  role: string;
}

export interface AccountOptions {
  role?: 'employee' | 'leader' | 'admin';
  name?: string;
  mustChangePassword?: boolean;
  /** The consent row to start with: the current version, an older one, a withdrawn one, or none. */
  consent?: 'current' | 'old' | 'withdrawn' | 'none';
  /**
   * The reminder settings row: switched off (the default, so the first-run offer stays out of
   * journeys about other things), on, or none (the new user who is offered reminders).
   */
  reminders?: 'off' | 'on' | 'none';
}

export class Harness {
  private seq = 0;
  constructor(readonly backend: TestBackend) {}

  /** The backend's address by name: WebAuthn refuses origins that are bare IP addresses. */
  get url() {
    return this.backend.url.replace('//127.0.0.1:', '//localhost:');
  }

  private async call(method: string, route: string, body?: unknown, headers: Record<string, string> = {}) {
    const key = this.backend.serviceRoleKey;
    const res = await fetch(this.url + route, {
      method,
      headers: {
        apikey: key,
        Authorization: `Bearer ${key}`,
        'Content-Type': 'application/json',
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${route} -> ${res.status}: ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  }

  async createAccount(opts: AccountOptions = {}): Promise<Account> {
    const n = ++this.seq;
    const tag = crypto.randomBytes(3).toString('hex');
    const email = `user${n}-${tag}@e2e.example.com`;
    const password = `Passw0rd-${tag}`;
    const name = opts.name ?? `직원${n}`;
    const role = opts.role ?? 'employee';
    const user = (await this.call('POST', '/auth/v1/admin/users', {
      email,
      password,
      email_confirm: true,
      user_metadata: { name },
      app_metadata: opts.mustChangePassword ? { must_change_password: true } : {},
    })) as { id: string };
    await this.call(
      'PATCH',
      `/rest/v1/profiles?id=eq.${user.id}`,
      { name, role, email, team_id: '7e0a0000-0000-4000-8000-000000000001' },
      { Prefer: 'return=minimal' },
    );
    const consent = opts.consent ?? 'current';
    if (consent !== 'none') {
      await this.backend.db.query(
        `insert into public.location_consents (user_id, version, withdrawn_at)
         select $1, case when $2 = 'old' then 'old-version' else consent_version end,
                case when $2 = 'withdrawn' then now() end
         from public.compliance_settings`,
        [user.id, consent],
      );
    }
    const reminders = opts.reminders ?? 'off';
    if (reminders !== 'none') {
      await this.backend.db.query(
        `insert into public.notification_settings (user_id, enabled) values ($1, $2)`,
        [user.id, reminders === 'on'],
      );
    }
    return { id: user.id, email, password, name, role };
  }

  /** Rows written as the service role writes them (records only the backend itself makes). */
  async insert(table: string, rows: Record<string, unknown>[]) {
    await this.call('POST', `/rest/v1/${table}`, rows, { Prefer: 'return=minimal' });
  }

  /**
   * The backend's wall clock (its database's too) set to the instant, running on from there; null
   * gives back the real clock. The journeys' fixture gives it back after each test.
   */
  setClock(instant: Date | string | null) {
    return this.backend.setClock(instant);
  }

  async ban(userId: string) {
    await this.call('PUT', `/auth/v1/admin/users/${userId}`, { ban_duration: '87600h' });
  }

  async setPassword(userId: string, password: string) {
    await this.call('PUT', `/auth/v1/admin/users/${userId}`, { password });
  }

  /** What a password reset on another device does: a new password and every session ended. */
  async resetPasswordElsewhere(account: Account, password: string) {
    await this.setPassword(account.id, password);
    const pub = this.backend.publishableKey;
    const res = await fetch(`${this.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: pub, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: account.email, password }),
    });
    if (!res.ok) throw new Error(`sign-in elsewhere -> ${res.status}: ${await res.text()}`);
    const { access_token } = (await res.json()) as { access_token: string };
    const out = await fetch(`${this.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: pub, Authorization: `Bearer ${access_token}` },
    });
    if (!out.ok) throw new Error(`global sign-out -> ${out.status}: ${await out.text()}`);
    account.password = password;
  }

  /** The demo company's sign-ins, as the start command gives them out once. */
  async demoSignIns(): Promise<Map<string, string>> {
    this.demo ??= new Map((await assignMissingPasswords(this.backend.db)).map((d) => [d.email, d.password]));
    return this.demo;
  }
  private demo: Map<string, string> | null = null;

  async appMetadata(userId: string): Promise<Record<string, unknown>> {
    const user = (await this.call('GET', `/auth/v1/admin/users/${userId}`)) as {
      app_metadata?: Record<string, unknown>;
    };
    return user.app_metadata ?? {};
  }

  async consentRow(userId: string) {
    const { rows } = await this.backend.db.query<{
      version: string;
      retain_consented: string;
      withdrawn_at: string | null;
    }>(
      'select version, retain_consented::text, withdrawn_at::text from public.location_consents where user_id = $1',
      [userId],
    );
    return rows[0] ?? null;
  }
}

/** Starts a backend serving the built app; E2E_SUPABASE_DIR runs it on another copy of supabase/. */
export async function startAppBackend(): Promise<Harness> {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) throw new Error('build the app first: npm run build');
  const backend = await startTestBackend({ env: { APP_DIR }, supabaseDir: process.env.E2E_SUPABASE_DIR });
  return new Harness(backend);
}
