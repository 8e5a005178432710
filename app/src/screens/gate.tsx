// Between a signed-in session and the home shell: forced password change, the session check,
// the profile and consent, and the consent page.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { AuthSessionMissingError } from '@supabase/supabase-js';
import { useSession } from '../services/session';
import { Api, type ConsentState, type Profile } from '../services/api';
import { signOutLocal } from '../services/api/auth';
import { endDeadSession, loadRefused, sessionAlive } from '../services/api/session_check';
import { keepAll, NavHost, useLoad } from '../widgets';
import { ChangePasswordScreen } from './change_password_screen';
import { ConsentScreen } from './consent_screen';
import { HomeScreen } from './home_screen';

interface _Loaded {
  profile: Profile;
  consent: ConsentState;
}

/** A failed load with what the session check before it answered. */
class _LoadFailure {
  constructor(
    readonly cause: unknown,
    readonly refreshed: boolean | null,
  ) {}
}

async function _fetch(): Promise<_Loaded> {
  const refreshed = await sessionAlive();
  if (refreshed === false) throw new _LoadFailure(new AuthSessionMissingError(), false);
  try {
    const profile = await Api.profile();
    const consent = await Api.consent();
    return { profile, consent };
  } catch (e) {
    throw new _LoadFailure(e, refreshed);
  }
}

function _loginRejected(error: unknown): boolean {
  return error instanceof _LoadFailure ? loadRefused(error.cause, error.refreshed) : loadRefused(error, null);
}

async function _signOutLocal(): Promise<void> {
  try {
    await signOutLocal();
  } catch {
    // the device forgets the session whatever the server says
  }
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function DeadSession() {
  // After this frame is on screen; the root then replaces the gate with the sign-in page.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void endDeadSession());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Centered>
      <Typography>{keepAll('다시 로그인해 주세요.')}</Typography>
    </Centered>
  );
}

export function Gate() {
  const session = useSession();
  const mustChange = session?.user.app_metadata?.must_change_password === true;
  // Set once the password was changed here, so that a refresh that could not bring the
  // server's cleared mark yet does not send the user back to the page.
  const [passwordChanged, setPasswordChanged] = useState(false);
  const [skipped, setSkipped] = useState(false);
  const forced = mustChange && !passwordChanged;

  // Pages, sheets and dialogs opened under the gate go away with it.
  return (
    <NavHost>
      {forced ? (
        <ChangePasswordScreen onDone={() => setPasswordChanged(true)} />
      ) : (
        <GateLoad skipped={skipped} onSkip={() => setSkipped(true)} />
      )}
    </NavHost>
  );
}

function Progress() {
  return (
    <Centered>
      <CircularProgress />
    </Centered>
  );
}

/** The load starts the first time the gate gets past the password test. */
function GateLoad({ skipped, onSkip }: { skipped: boolean; onSkip: () => void }) {
  const load = useLoad(_fetch, []);
  const { reload } = load;
  const _reload = useCallback(() => void reload(), [reload]);

  if (load.error != null) {
    if (_loginRejected(load.error)) return <DeadSession />;
    return (
      <Centered>
        <Typography sx={{ mb: 2 }}>{keepAll('정보를 불러오지 못했습니다.')}</Typography>
        <Button variant="text" onClick={_reload}>
          다시 시도
        </Button>
        <Button variant="text" onClick={() => void _signOutLocal()}>
          {keepAll('로그아웃하고 다시 로그인')}
        </Button>
      </Centered>
    );
  }
  if (!load.data) return <Progress />;
  const { profile, consent } = load.data;
  if (!consent.valid && !skipped) return <ConsentScreen consent={consent} onDone={_reload} onSkip={onSkip} />;
  return <HomeScreen profile={profile} consent={consent} reload={_reload} />;
}
