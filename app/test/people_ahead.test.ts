// @vitest-environment node
// The people read begun ahead of a page: the page's own read of the same viewer and columns takes
// it once instead of asking again, and any other read asks the backend itself.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { setSupabase } from '../src/services/api/client';
import { Profile } from '../src/services/api/models';
import { HOURS_PEOPLE, MONTH_PEOPLE, peopleInReach, readPeopleAhead } from '../src/services/api/people';

let requests: string[];
let fail: boolean;

/**
 * Replaces fetch for the client below: it records each address and reads the fail flag at the
 * moment of the request, so a test can change the outcome between two reads.
 */
async function answer(input: RequestInfo | URL) {
  requests.push(String(input));
  if (fail)
    return new Response(JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }), {
      status: 500,
      headers: { 'Content-Type': 'application/json' },
    });
  // each answer names its request, so a taken read shows whose answer it was
  const rows = [{ id: `p${requests.length}` }];
  return new Response(JSON.stringify(rows), {
    status: 200,
    headers: { 'Content-Type': 'application/json', 'Content-Range': '0-0/1' },
  });
}

/**
 * No session is kept or refreshed, so the only requests counted are the reads themselves.
 */
const client = createClient('http://backend.test', 'sb_publishable_test', {
  auth: { persistSession: false, autoRefreshToken: false },
  global: { fetch: answer as typeof fetch },
});

const admin = new Profile('a', '관리자', 'admin', 'office', null, null);
const leader = new Profile('l', '팀장', 'leader', 'office', '가팀', 't1');

beforeEach(() => {
  requests = [];
  fail = false;
  // Only Date is faked. The age of a read can be moved by hand while promises and setTimeout keep
  // running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  setSupabase(client);
});

// A read ahead outlives its test in module state, so both viewers' month reads are taken here.
// This has to happen before the client is removed, because a read that finds nothing ahead sends
// its own request. Failures do not matter here.
afterEach(async () => {
  // nothing read ahead is left for the next case
  await peopleInReach(admin, MONTH_PEOPLE).catch(() => {});
  await peopleInReach(leader, MONTH_PEOPLE).catch(() => {});
  setSupabase(null);
  vi.useRealTimers();
});

describe('readPeopleAhead', () => {
  // requests counts the read ahead as well, so 1 means it was taken and 2 means the page asked for
  // itself. first names the request that answered: p1 is the read ahead, p2 the page's own.
  test.each<{ name: string; read: () => Promise<unknown>; requests: number; first: string }>([
    {
      name: 'the same viewer and columns take it',
      read: () => peopleInReach(admin, MONTH_PEOPLE),
      requests: 1,
      first: 'p1',
    },
    {
      name: 'other columns ask anew',
      read: () => peopleInReach(admin, HOURS_PEOPLE),
      requests: 2,
      first: 'p2',
    },
    {
      name: 'another viewer asks anew',
      read: () => peopleInReach(leader, MONTH_PEOPLE),
      requests: 2,
      first: 'p2',
    },
    {
      name: 'a schedulable read asks anew',
      read: () => peopleInReach(admin, MONTH_PEOPLE, { schedulable: true }),
      requests: 2,
      first: 'p2',
    },
    {
      name: 'taken once: the next read asks anew',
      // The first call uses up p1, so the second has to send a request and gets p2.
      read: async () => {
        await peopleInReach(admin, MONTH_PEOPLE);
        return peopleInReach(admin, MONTH_PEOPLE);
      },
      requests: 2,
      first: 'p2',
    },
    {
      name: 'left after ten seconds',
      read: () => {
        // Exactly ten seconds is already too old.
        vi.setSystemTime(Date.now() + 10_000);
        return peopleInReach(admin, MONTH_PEOPLE);
      },
      requests: 2,
      first: 'p2',
    },
  ])('$name', async ({ read, requests: n, first }) => {
    readPeopleAhead(admin, MONTH_PEOPLE);
    const rows = (await read()) as { id: string }[];
    expect(rows.map((r) => r.id)).toEqual([first]);
    expect(requests).toHaveLength(n);
    expect(new URL(requests.at(-1)!).pathname).toBe('/rest/v1/profiles');
  });

  test('the read asks what the page asks: the columns, the active people of the viewer, in name order', async () => {
    readPeopleAhead(leader, HOURS_PEOPLE);
    // Takes the read ahead and sends nothing, so the same call below is the first to make its own
    // request. That gives two addresses to compare, one from each way of reading.
    await peopleInReach(leader, HOURS_PEOPLE);
    const ahead = new URL(requests[0]);
    await peopleInReach(leader, HOURS_PEOPLE);
    expect(requests).toHaveLength(2);
    expect(ahead.search).toBe(new URL(requests[1]).search);
    // A leader's read is limited to the leader's own team, t1, written as an equality filter in
    // the query.
    expect(ahead.searchParams.get('team_id')).toBe('eq.t1');
  });

  test('a read ahead failing while taken fails that page; one failed before the page asks is not taken', async () => {
    fail = true;
    readPeopleAhead(admin, MONTH_PEOPLE);
    // The page shares the promise of the read ahead, so it gets that failure and does not try
    // again by itself.
    await expect(peopleInReach(admin, MONTH_PEOPLE)).rejects.toMatchObject({ message: 'boom' });
    readPeopleAhead(admin, MONTH_PEOPLE);
    // the network comes back after the read ahead failed (a page retried once its code came)
    await new Promise((r) => setTimeout(r, 0));
    fail = false;
    // p1 failed while taken and p2 failed before anyone asked, so the page sends the third request
    // and gets p3.
    expect(await peopleInReach(admin, MONTH_PEOPLE)).toEqual([{ id: 'p3' }]);
    expect(requests).toHaveLength(3);
  });
});
