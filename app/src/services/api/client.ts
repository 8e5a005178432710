import { SupabaseClient } from '@supabase/supabase-js';
import type { Session, SupabaseClientOptions, SupportedStorage } from '@supabase/supabase-js';
import { SecureSessionStorage } from '../../platform/secure_store';

export interface SupabaseOptions {
  /** Backend base address; `backendUrl()` unless a test gives another. */
  url?: string;
  /** Publishable API key; `publishableKey()` unless a test gives another. */
  key?: string;
  /** Session store; the encrypted one unless a test gives another. */
  storage?: SupportedStorage;
}

const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_local-attendance-dev-key';

let client: SupabaseClient | null = null;
let userId: string | null = null;
let unsubscribe: (() => void) | null = null;

/** The key the local backend that serves the page wrote into it, if it did. */
function _servedKey(): string | null {
  const text = globalThis.document?.getElementById('backend-config')?.textContent;
  if (!text) return null;
  try {
    const key = (JSON.parse(text) as { publishableKey?: unknown }).publishableKey;
    return typeof key === 'string' && key ? key : null;
  } catch {
    return null;
  }
}

/**
 * A build's own settings are a build for a hosted project and hold as they are. A build
 * without them talks to the backend that serves it, at the page's own address, with the key
 * that backend wrote into the page (the development key where none is there).
 */
function _settings(): { url: string; key: string } {
  const origin = globalThis.location?.origin || 'http://localhost:54321';
  const url = import.meta.env.VITE_SUPABASE_URL;
  const key = import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY;
  if (url || key) return { url: url || origin, key: key || LOCAL_PUBLISHABLE_KEY };
  return { url: origin, key: _servedKey() ?? LOCAL_PUBLISHABLE_KEY };
}

/** The backend's base address: every call of the app goes there. */
export function backendUrl(): string {
  return _settings().url;
}

/** The project's publishable API key, sent with every call. */
export function publishableKey(): string {
  return _settings().key;
}

/** Whether a failure is the backend refusing the app's API key (the app and the server disagree on their settings). */
export function keyRefused(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /^(Invalid API key|No API key found in request)/.test(message);
}

// How long auth-js goes on trying a refresh that meets no server (its tick of 30 s).
const _AUTH_RETRY_BUDGET_MS = 30_000;

/**
 * The backend client, sending every request once: the app never retries, a failure goes to
 * the screen that asked. Of itself supabase-js reads a table up to four times over 7 s
 * when the network fails, and tries a refresh up to eight times over 25 s while holding the
 * session lock, so that every other request waits as well.
 */
class _BackendClient extends SupabaseClient {
  constructor(url: string, key: string, options: SupabaseClientOptions<'public'>) {
    super(url, key, options);
    // Version 2.109 takes no retry setting in the client's options; schema() and rpc() pass this one on.
    this.rest.retry = false;
    _refreshOnce(this.auth);
  }
}

/**
 * auth-js measures its retry budget from the moment a refresh starts, read before the first
 * request goes out: a refresh that starts with the budget spent is sent once and, when no
 * server answers, ends as the library ends every unreachable refresh (a retryable fetch
 * error, the session kept).
 */
function _refreshOnce(auth: SupabaseClient['auth']): void {
  const target = auth as unknown as { _refreshAccessToken?: (refreshToken: string) => Promise<unknown> };
  const refresh = target._refreshAccessToken;
  if (typeof refresh !== 'function')
    throw new Error('auth-js without _refreshAccessToken: check the refresh bound');
  target._refreshAccessToken = (refreshToken) => {
    const now = Date.now;
    Date.now = () => now.call(Date) - _AUTH_RETRY_BUDGET_MS;
    try {
      return refresh.call(auth, refreshToken);
    } finally {
      Date.now = now;
    }
  };
}

/** A client of the app's kind on any address and key (the shared one is made by `initSupabase`). */
export function createBackendClient(
  url: string,
  key: string,
  options: SupabaseClientOptions<'public'> = {},
): SupabaseClient {
  return new _BackendClient(url, key, options);
}

/** Creates the one shared client, restores the kept session and resolves once that is done. */
export async function initSupabase(opts: SupabaseOptions = {}): Promise<SupabaseClient> {
  const c = createBackendClient(opts.url ?? backendUrl(), opts.key ?? publishableKey(), {
    auth: {
      flowType: 'pkce',
      storage: opts.storage ?? SecureSessionStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
  setSupabase(c);
  // getSession waits for the client's own initialisation (the stored session is read there).
  const { data } = await c.auth.getSession();
  track(data.session);
  return c;
}

/** The shared client; calling it before start-up initialised it is a programming error. */
export function supabase(): SupabaseClient {
  if (!client) throw new Error('supabase client not initialised');
  return client;
}

/** Replaces the shared client (tests); null forgets it. */
export function setSupabase(c: SupabaseClient | null): void {
  unsubscribe?.();
  unsubscribe = null;
  client = c;
  userId = null;
  if (c) {
    const { data } = c.auth.onAuthStateChange((_event, session) => track(session));
    unsubscribe = () => data.subscription.unsubscribe();
  }
}

function track(session: Session | null): void {
  userId = session?.user.id ?? null;
}

/** The signed-in user's id as last told by the auth-state stream, or null. */
export function currentUserId(): string | null {
  return userId;
}
