// @vitest-environment node
// The office probe: which addresses count as the office's, who may ask the database, and the
// function's answers to the phone (the exact body, a forged x-forwarded-for, bad requests).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { startCompany, type Company } from './fixture_company';

/**
 * One backend serves the whole file and the office list is a stored row, so a test that depends on
 * the list sets it first and does not rely on the order of tests.
 */
let co: Company;

beforeAll(async () => {
  co = await startCompany();
});
afterAll(() => co.close());

// Stored past the entry check, as a row kept from before it may hold anything.
async function setIps(ips: string[]) {
  await co.sql(`alter table office_sites disable trigger office_sites_lists`);
  try {
    // There is no where clause: every site gets this list, and nothing from an earlier test stays
    // in force.
    await co.sql(`update office_sites set public_ips = $1`, [ips]);
  } finally {
    // In `finally`, because a failed update would otherwise leave the entry check off for the rest
    // of the run.
    await co.sql(`alter table office_sites enable trigger office_sites_lists`);
  }
}
/**
 * A function, since `co` is filled only in beforeAll, after this line has run.
 */
const service = () =>
  createClient(co.backend.url, co.backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
/**
 * A string body goes out as it is, which allows broken JSON to be sent. Only the publishable key
 * is attached, no signed-in user's token.
 */
const probe = (body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${co.backend.url}/functions/v1/web-check-in`, {
    method: 'POST',
    headers: { apikey: co.backend.publishableKey, 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('office_probe', () => {
  test.each<[string, string[], string, boolean]>([
    ['an IPv4 address listed', ['203.0.113.10'], '203.0.113.10', true],
    ['another IPv4 address', ['203.0.113.10'], '203.0.113.11', false],
    ['inside a CIDR range', ['192.168.10.0/24'], '192.168.10.77', true],
    ['outside it', ['192.168.10.0/24'], '192.168.11.1', false],
    ['inside an IPv6 range', ['2001:db8::/32'], '2001:db8:1::5', true],
    ['outside it', ['2001:db8::/32'], '2001:db9::1', false],
    ['an IPv6 address listed without a prefix', ['2001:db8::7'], '2001:db8::7', true],
    ['an IPv4-mapped caller matches its IPv4 form', ['203.0.113.10'], '::ffff:203.0.113.10', true],
    ['a mapped caller inside an IPv4 range', ['203.0.113.0/24'], '::ffff:203.0.113.99', true],
    ['a bad entry is skipped', ['not-an-ip', '10.0.0.0/8'], '10.1.2.3', true],
    ['an empty list', [], '10.1.2.3', false],
    ['a caller that is no address', ['10.0.0.0/8'], 'localhost', false],
  ])('%s', async (_n, ips, ip, office) => {
    await setIps(ips);
    const { data, error } = await service().rpc('office_probe', { p_ip: ip });
    expect(error).toBeNull();
    expect(data).toBe(office);
  });

  test('nobody but the service role may ask', async () => {
    const anon = createClient(co.backend.url, co.backend.publishableKey, { auth: { persistSession: false } });
    // The second client is a signed-in admin, so a high role inside the app does not open the
    // function either.
    for (const c of [anon, co.client.admin]) {
      const { error } = await c.rpc('office_probe', { p_ip: '127.0.0.1' });
      expect(error).not.toBeNull();
    }
  });
});

describe('web-check-in', () => {
  test('the loopback caller on the office list: exactly {"office":true}, with the key alone', async () => {
    // Both loopback forms are listed, because the local call may arrive over IPv4 or IPv6.
    await setIps(['127.0.0.1', '::1']);
    const res = await probe({ action: 'office_probe' });
    expect(res.status).toBe(200);
    // Compared as raw text, so an extra field or a space would fail where a parsed comparison
    // might not show it.
    expect(await res.text()).toBe('{"office":true}');
  });

  test('a range that holds the caller counts too; supabase-js reads the same answer', async () => {
    await setIps(['127.0.0.0/8', '::1/128']);
    const anon = createClient(co.backend.url, co.backend.publishableKey, { auth: { persistSession: false } });
    const { data, error } = await anon.functions.invoke('web-check-in', { body: { action: 'office_probe' } });
    expect(error).toBeNull();
    expect(data).toEqual({ office: true });
  });

  test("a client's own x-forwarded-for claims nothing", async () => {
    // The list holds only the address that the header claims, so a true answer could come only
    // from believing the header.
    await setIps(['203.0.113.10']);
    const res = await probe({ action: 'office_probe' }, { 'X-Forwarded-For': '203.0.113.10' });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"office":false}');
  });

  // The first row is sent unquoted and cannot be parsed; the other three are valid JSON and have
  // to be turned down for their content.
  test.each<[string, unknown]>([
    ['a body that is no JSON', '{action:'],
    ['a list', ['office_probe']],
    ['no action', {}],
    ['an unknown action', { action: 'open_door' }],
  ])('%s: 400 with an error', async (_n, body) => {
    const res = await probe(body);
    expect(res.status).toBe(400);
    // `error` has to be the only key, so a refused request learns nothing about the office.
    expect(Object.keys(await res.json())).toEqual(['error']);
  });

  test('the preflight is answered', async () => {
    const res = await fetch(`${co.backend.url}/functions/v1/web-check-in`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The calls carry an apikey header, and a browser holds back the POST unless the preflight
    // allows it.
    expect(res.headers.get('access-control-allow-headers')).toContain('apikey');
  });
});
