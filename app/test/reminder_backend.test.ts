// @vitest-environment node
// Against the local backend: a planning run's fixed number of requests, and the realtime feed
// that carries a decision on the user's own request but nothing of another team.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { supabase } from '../src/services/api/client';
import { LiveUpdates } from '../src/services/live_updates';
import { ReminderSettings, Reminders } from '../src/services/reminders';
import { at, kstDay, record, startCompany, type Company } from './fixture_company';
import { MemoryStorage } from './reminder_doubles';

/**
 * One company for the whole file. Rows inserted by one test stay there for the next, so new tests
 * must allow for them.
 */
let co: Company;

// The in-memory storage goes in before the company starts, so code that reads localStorage from
// then on finds it. It is removed last, after the company is closed.
beforeAll(async () => {
  vi.stubGlobal('localStorage', new MemoryStorage());
  co = await startCompany();
});
afterAll(async () => {
  await co.close();
  vi.unstubAllGlobals();
});

/** Counts the requests the code under test sends while `run` runs. */
async function requestsOf(run: () => Promise<void>): Promise<string[]> {
  // Swaps the global fetch for a recording one that passes each call on. Code that took its own
  // reference to fetch earlier would bypass it and go uncounted.
  const real = globalThis.fetch;
  const sent: string[] = [];
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    // A Request turned into a string gives "[object Request]", so its url is read instead; strings
    // and URL objects convert directly.
    sent.push(String(input instanceof Request ? input.url : input));
    return real(input, init);
  }) as typeof fetch;
  // The finally block restores fetch even when the run throws, so later tests do not keep
  // recording into this list.
  try {
    await run();
  } finally {
    globalThis.fetch = real;
  }
  return sent;
}

describe('a planning run', () => {
  test('sends seven requests, with an empty day and with a full one', async () => {
    await co.as('member');
    // Saved outside requestsOf, so the requests for storing the settings are not part of the
    // seven.
    await Reminders.save(ReminderSettings.defaults.copyWith({ enabled: true, officeWifi: false }));
    const empty = await requestsOf(() => Reminders.sync());
    expect(empty).toHaveLength(7);

    const today = kstDay();
    await record(co, 'member', 'check_in', at(today, '00:01'));
    // Fills today and the 13 days after it with one approved visit each. If planning asked once
    // per row or per day with data, the second count would exceed seven.
    for (let i = 0; i < 14; i++)
      await co.sql(
        `insert into field_work_requests (user_id, work_date, place_name, status, start_time, end_time)
         values ($1, $2, '한빛상사', 'approved', '09:00', '18:00')`,
        [co.id.member, kstDay(i)],
      );
    await co.sql(
      `insert into leave_requests (user_id, type, start_date, end_date, days, status)
       values ($1, 'annual', $2, $2, 1, 'approved')`,
      [co.id.member, kstDay(3)],
    );
    const full = await requestsOf(() => Reminders.sync());
    expect(full).toHaveLength(7);
  });
});

describe('live updates', () => {
  afterEach(async () => {
    await LiveUpdates.stop();
    LiveUpdates._reset();
  });

  // Checks the probe before the clock, so a condition that already holds returns at once.
  // Otherwise it looks again every 20 ms and throws once the time limit has passed.
  const waitFor = async (probe: () => boolean, ms = 10_000) => {
    const until = Date.now() + ms;
    while (!probe()) {
      if (Date.now() > until) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  test("a leader's decision on the own leave reaches the user as a notice and a reload; another team's rows do not", async () => {
    // Both requests are inserted before the feed starts, so the inserts themselves do not count as
    // changes and the raises come from the decisions.
    const [mine] = await co.sql<{ id: string }>(
      `insert into leave_requests (user_id, type, start_date, end_date, days, status)
       values ($1, 'annual', '2027-03-05', '2027-03-07', 3, 'pending') returning id`,
      [co.id.member],
    );
    const [theirs] = await co.sql<{ id: string }>(
      `insert into leave_requests (user_id, type, start_date, end_date, days, status)
       values ($1, 'annual', '2027-03-05', '2027-03-05', 1, 'pending') returning id`,
      [co.id.other],
    );
    await co.as('member');
    LiveUpdates.notice.set(null);
    const raises: number[] = [];
    const off = LiveUpdates.changes.subscribe((v) => raises.push(v));
    // A spy without a replacement still runs the real method, so the notice and the reload happen
    // as usual while the arguments are recorded. The third argument carries the changed row, or
    // null.
    const received = vi.spyOn(LiveUpdates, '_onChange');
    const receivedIds = () => received.mock.calls.map((c) => (c[2] as { id?: string } | null)?.id);
    LiveUpdates.start();
    // joined once the server has answered the channel's join
    const uid = co.id.member;
    // Updates made before the channel has joined would not be delivered later, and the wait for
    // the notice would time out.
    await waitFor(() =>
      supabase()
        .getChannels()
        .some((ch) => ch.topic === `realtime:requests-${uid}` && ch.state === 'joined'),
    );

    // the other team's decision first, then the own one: changes come in the order they were
    // made, so once the own one is here the other one would have been too
    await co.sql(
      `update leave_requests set status = 'approved', approver_id = $2, decided_at = now(), decision_note = $3
        where id = $1`,
      [theirs.id, co.id.admin, '확인'],
    );
    await co.sql(
      `update leave_requests set status = 'approved', approver_id = $2, decided_at = now(), decision_note = $3
        where id = $1`,
      [mine.id, co.id.leader, ' 잘 다녀오세요 '],
    );
    await waitFor(() => LiveUpdates.notice.value != null && raises.length === 1);
    // Looks at what reached _onChange rather than at the notice alone: the other team's row must
    // not arrive at all, not merely be ignored on arrival.
    expect(receivedIds()).toEqual([mine.id]);
    // The stored note has a space at each end, which the notice drops. The dates appear without
    // year or leading zeros.
    expect(LiveUpdates.notice.value).toBe('연차 3/5~3/7: 승인되었습니다 (의견: 잘 다녀오세요)');
    off();
    received.mockRestore();
  });
});
