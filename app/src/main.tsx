// Start-up, the root routing by sign-in state, and the app lock in front of a kept session.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, CircularProgress } from '@mui/material';
import type { Session } from '@supabase/supabase-js';
import { Notifier, useNotifier } from './notifier';
import { AppTheme } from './theme';
import { Lifecycle } from './platform/lifecycle';
import { initSupabase, supabase } from './services/api/client';
import { onDeadSessionEnd } from './services/api/session_check';
import { Biometric } from './services/biometric';
import { LOCK_AFTER_MS, SessionContext, appLock, onAuthEvent } from './services/session';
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

let _startSession: Session | null = null;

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
      onAuthEvent(event);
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
  // The next user must never send this user's office marks with a check-out fix.
  // (the reminders come with the signed-in screens, not with the sign-in page)
  onDeadSessionEnd(() => import('./services/reminders').then((m) => m.clearOfficeMarks()));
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
