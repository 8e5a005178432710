// Start-up, the root routing by sign-in state, and the app lock in front of a kept session.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, CircularProgress } from '@mui/material';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { Notifier, useNotifier } from './notifier';
import { AppTheme } from './theme';
import { Lifecycle } from './platform/lifecycle';
import { initSupabase, supabase } from './services/api/client';
import { Biometric } from './services/biometric';
import { LoginScreen } from './screens/login_screen';
import type * as GateModule from './screens/gate';

// Everything after the sign-in page comes in one chunk, fetched as soon as the first page
// is up. It is loaded by hand rather than through Suspense, whose reveal of late content is
// held back for a moment, which a fresh sign-in would feel.
const _gateModule = new Notifier<typeof GateModule | null>(null);
let _gateLoading = false;

function _loadGate(): void {
  if (_gateLoading || _gateModule.value) return;
  _gateLoading = true;
  import('./screens/gate').then(
    (m) => _gateModule.set(m),
    () => {
      // A failed fetch (no network) is tried again shortly.
      _gateLoading = false;
      setTimeout(_loadGate, 2000);
    },
  );
}

/** True while a kept session waits behind the quick (biometric) sign-in page. */
export const appLock = new Notifier<boolean>(false);

/** Time in the background after which a kept session is locked again. */
export const LOCK_AFTER_MS = 300_000;

const SessionContext = createContext<Session | null>(null);

/** The client's current session, as the root routes by it. */
export function useSession(): Session | null {
  return useContext(SessionContext);
}

let _startSession: Session | null = null;
let _passwordSignIns = 0;

/**
 * Password sign-in. Only this and a successful quick login open the lock: the client also
 * reports "signed in" when it merely recovers the kept session (say, when the page becomes
 * visible again), and that must not let anyone past the lock.
 */
export async function signInWithPassword(email: string, password: string) {
  _passwordSignIns++;
  try {
    const result = await supabase().auth.signInWithPassword({ email, password });
    if (!result.error) appLock.set(false);
    return result;
  } finally {
    _passwordSignIns--;
  }
}

function _onAuthEvent(event: AuthChangeEvent): void {
  // The sign-in's own event comes before its answer: open the lock in the same turn,
  // so that the quick page never shows for a moment in front of a fresh sign-in.
  if (event === 'SIGNED_IN' && _passwordSignIns > 0) appLock.set(false);
}

function Progress() {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

export function App() {
  const [session, setSession] = useState<Session | null>(_startSession);
  const locked = useNotifier(appLock);
  const gate = useNotifier(_gateModule);
  const sessionRef = useRef(session);
  const pausedAt = useRef<number | null>(null);

  useEffect(() => {
    const { data } = supabase().auth.onAuthStateChange((event, s) => {
      _onAuthEvent(event);
      sessionRef.current = s;
      setSession(s);
    });
    return () => data.subscription.unsubscribe();
  }, []);

  useEffect(
    () =>
      Lifecycle.subscribe((state) => {
        if (state === 'paused') {
          // A second pause before the next resume keeps the first instant.
          pausedAt.current ??= Date.now();
          return;
        }
        const since = pausedAt.current;
        pausedAt.current = null;
        if (appLock.value || since == null || Date.now() - since < LOCK_AFTER_MS || !sessionRef.current)
          return;
        void Biometric.enabled().then((on) => {
          if (on) appLock.set(true);
        });
      }),
    [],
  );

  useEffect(() => {
    // The first page is on screen: fetch what follows it.
    const t = setTimeout(_loadGate, 0);
    return () => clearTimeout(t);
  }, []);

  let page;
  if (!session) page = <LoginScreen key="normal" quick={false} />;
  else if (locked) page = <LoginScreen key="quick" quick />;
  else if (gate) page = <gate.Gate key="gate" />;
  else page = <Progress />;

  return <SessionContext.Provider value={session}>{page}</SessionContext.Provider>;
}

export async function main(root: HTMLElement): Promise<void> {
  const client = await initSupabase();
  const { data } = await client.auth.getSession();
  _startSession = data.session;
  appLock.set(data.session ? await Biometric.enabled() : false);
  createRoot(root).render(
    <AppTheme>
      <App />
    </AppTheme>,
  );
}

// The page's root element marks the real start; tests import this module without one.
const _root = typeof document === 'undefined' ? null : document.getElementById('root');
if (_root) void main(_root);
