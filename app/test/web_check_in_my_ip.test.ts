// @vitest-environment node
// "my_ip" as the hosted gateway reaches the function: the local gateway already writes an IPv4
// peer as plain IPv4, so the function's own reading of x-forwarded-for is called directly here.
import { expect, test } from 'vitest';

// Not a static import: the function is a Deno module, type-checked by Deno, not by the app.
const HANDLER = new URL('../../supabase/functions/web-check-in/handler.ts', import.meta.url).pathname;
const { default: handler } = (await import(/* @vite-ignore */ HANDLER)) as {
  default: (req: Request) => Promise<Response>;
};

test.each<[string, string | null, string | null]>([
  ['an IPv4-mapped address is answered as IPv4', '::ffff:203.0.113.10', '203.0.113.10'],
  ['in capitals too', '::FFFF:203.0.113.10', '203.0.113.10'],
  ['the first entry counts', '::ffff:198.51.100.7, 10.0.0.1', '198.51.100.7'],
  ['plain IPv4 stays', '203.0.113.10', '203.0.113.10'],
  ['IPv6 stays', '2001:db8::1', '2001:db8::1'],
  ['a mapped form with hex groups is no IPv4', '::ffff:cb00:710a', '::ffff:cb00:710a'],
  ['no address', null, null],
])('%s', async (_name, forwarded, ip) => {
  const headers = new Headers({ 'Content-Type': 'application/json' });
  if (forwarded != null) headers.set('x-forwarded-for', forwarded);
  const res = await handler(
    new Request('http://localhost/functions/v1/web-check-in', {
      method: 'POST',
      headers,
      body: JSON.stringify({ action: 'my_ip' }),
    }),
  );
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual({ ip });
});
