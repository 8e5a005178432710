// The background office check's marks in the plain preferences, and its probe of the network.

import { Preferences } from '../../platform/preferences';
import { Api } from '../api';
import { backendUrl, publishableKey } from '../api/client';
import { isOfficeResponse } from './plan';

/** The plain preference keys shared with the background check. */
export const OFFICE_KEYS = {
  days: 'office_wifi_days',
  quickBar: 'quick_bar',
  watch: 'office_watch',
  seenAt: 'office_seen_at',
  wifiSent: 'office_wifi_sent',
  leftSent: 'office_left_sent',
  /** Whose marks these are: another user's are never read. */
  owner: 'office_user',
} as const;

export const OFFICE_PROBE_TIMEOUT_MS = 8000;

export async function ownMarks(): Promise<boolean> {
  await Preferences.reload();
  const owner = await Preferences.get(OFFICE_KEYS.owner);
  let me: string;
  try {
    me = Api.uid;
  } catch {
    return false;
  }
  return owner === me;
}

/** Removes the office marks, so that the next user never reads the previous user's. */
export async function clearOfficeMarks(): Promise<void> {
  for (const key of Object.values(OFFICE_KEYS)) await Preferences.remove(key);
}

/** The office probe: whether the server counts this phone's network as the office's. */
export async function probeOffice(): Promise<boolean> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), OFFICE_PROBE_TIMEOUT_MS);
  try {
    const res = await fetch(`${backendUrl().replace(/\/+$/, '')}/functions/v1/web-check-in`, {
      method: 'POST',
      headers: { apikey: publishableKey(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'office_probe' }),
      signal: ctl.signal,
    });
    return isOfficeResponse(res.status, await res.text());
  } finally {
    clearTimeout(timer);
  }
}
