import { createClient } from '@supabase/supabase-js';
import type { Session, SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import { SecureSessionStorage } from '../../platform/secure_store';

export interface SupabaseOptions {
  /** Backend base address; the build's setting, else the page's own origin. */
  url?: string;
  /** Publishable API key; the build's setting, else the local backend's development key. */
  key?: string;
  /** Session store; the encrypted one unless a test gives another. */
  storage?: SupportedStorage;
}

const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_local-attendance-dev-key';

let client: SupabaseClient | null = null;
let userId: string | null = null;
let unsubscribe: (() => void) | null = null;

export function backendUrl(): string {
  return import.meta.env.VITE_SUPABASE_URL || globalThis.location?.origin || 'http://localhost:54321';
}

export function publishableKey(): string {
  return import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY || LOCAL_PUBLISHABLE_KEY;
}

/** Creates the one shared client, restores the kept session and resolves once that is done. */
export async function initSupabase(opts: SupabaseOptions = {}): Promise<SupabaseClient> {
  const c = createClient(opts.url ?? backendUrl(), opts.key ?? publishableKey(), {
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
