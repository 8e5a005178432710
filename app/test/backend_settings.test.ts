// Which backend the app talks to: a build's own settings, else the backend that serves the page.
import { afterEach, expect, test, vi } from 'vitest';
import { backendUrl, keyRefused, publishableKey } from '../src/services/api/client';

/**
 * The key expected when neither the build nor the served page gives a readable one.
 */
const DEV_KEY = 'sb_publishable_local-attendance-dev-key';

/**
 * Puts the settings element into the page as raw text, so a case can also serve broken JSON. The
 * old element is removed first, which makes null both the page without settings and the cleanup.
 */
function servedPage(content: string | null) {
  document.getElementById('backend-config')?.remove();
  if (content == null) return;
  const el = document.createElement('script');
  el.id = 'backend-config';
  el.type = 'application/json';
  el.textContent = content;
  document.head.append(el);
}

afterEach(() => {
  vi.unstubAllEnvs();
  servedPage(null);
});

// Address and key are settled separately. The build's own value comes first; failing that, the
// address is the page's origin and the key is the page's, then DEV_KEY. A build with a key alone
// thus still talks to location.origin.
test.each<[string, Record<string, string>, string | null, string, string]>([
  ['a build without settings on a page without any', {}, null, location.origin, DEV_KEY],
  [
    'a build without settings served by a backend with its own key',
    {},
    '{"publishableKey":"sb_publishable_x"}',
    location.origin,
    'sb_publishable_x',
  ],
  ['a served page whose settings do not read', {}, '{"publishableKey":', location.origin, DEV_KEY],
  [
    'a build for a hosted project, even when served with another key',
    { VITE_SUPABASE_URL: 'https://abc.supabase.co', VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_hosted' },
    '{"publishableKey":"sb_publishable_x"}',
    'https://abc.supabase.co',
    'sb_publishable_hosted',
  ],
  [
    'a build with its own key alone',
    { VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_built' },
    '{"publishableKey":"sb_publishable_x"}',
    location.origin,
    'sb_publishable_built',
  ],
])('%s', (_name, env, served, url, key) => {
  // Both functions were imported before this stub, so they have to read the settings at each call.
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  servedPage(served);
  expect(backendUrl()).toBe(url);
  expect(publishableKey()).toBe(key);
});

// The text counts only as the message of an object: the same words as a bare string give false.
test.each<[unknown, boolean]>([
  [{ message: 'Invalid API key' }, true],
  [{ message: 'No API key found in request' }, true],
  [{ message: 'Invalid login credentials' }, false],
  [{ message: 'JWT expired' }, false],
  [null, false],
  ['Invalid API key', false],
])('keyRefused(%j) = %s', (error, refused) => {
  expect(keyRefused(error)).toBe(refused);
});
