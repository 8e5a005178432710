// The session calls pages make themselves: ending it on this device, refreshing it, whose it is,
// and the test of a refused app key.
import type { AuthResponse } from '@supabase/supabase-js';
import { supabase } from './client';

export { keyRefused } from './client';

/** Ends the session on this device only; failures pass through to the caller. */
export async function signOutLocal(): Promise<void> {
  await supabase().auth.signOut({ scope: 'local' });
}

/** A fresh session from the server (with the marks it now holds). */
export function refreshSession(): Promise<AuthResponse> {
  return supabase().auth.refreshSession();
}

/** The id of the session's user on this device, if one is signed in. */
export async function sessionUserId(): Promise<string | undefined> {
  const { data } = await supabase().auth.getSession();
  return data.session?.user.id;
}
