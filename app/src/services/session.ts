// The signed-in state the pages read: the session the root routes by, the app lock in front of
// a kept session, and the password sign-in that opens it.
import { createContext, useContext } from 'react';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { Notifier } from '../notifier';
import { supabase } from './api/client';

/** True while a kept session waits behind the quick (biometric) sign-in page. */
export const appLock = new Notifier<boolean>(false);

/** Time in the background after which a kept session is locked again. */
export const LOCK_AFTER_MS = 300_000;

export const SessionContext = createContext<Session | null>(null);

/** The client's current session, as the root routes by it. */
export function useSession(): Session | null {
  return useContext(SessionContext);
}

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

export function onAuthEvent(event: AuthChangeEvent): void {
  // The sign-in's own event comes before its answer: open the lock in the same turn,
  // so that the quick page never shows for a moment in front of a fresh sign-in.
  if (event === 'SIGNED_IN' && _passwordSignIns > 0) appLock.set(false);
}
