// @vitest-environment node
// The realtime websocket against the real supabase-js client: row changes with their
// row rules and filters, token refresh, leave, bursts, and what the socket refuses.
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signAccessToken } from '../src/auth/tokens.ts';
import { asRole } from '../src/db/index.ts';
import { startTestBackend, type TestBackend } from '../src/testing.ts';

/**
 * Drives one backend, started on a fixture project, through real websocket connections. SQL run
 * straight on its database makes the changes, subscribe gathers what each binding's callback gets
 * into arrays, and waitFor polls those arrays until the expected events are in. The tests share
 * the database, so they tell their own rows apart by fresh user ids, by board ids or by a table of
 * their own. To show that a change was held back, several tests make a later change that must
 * arrive, wait for it, and then check what came before it.
 */
const FIXTURE = path.resolve(import.meta.dirname, 'fixtures', 'realtime', 'supabase');

/** Every frame a client's socket received, decoded, for checks the client library would hide. */
const received: { url: string; frame: unknown }[] = [];

/**
 * Handed to supabase-js as its transport. The listener is attached in the constructor, before a
 * frame can arrive. The shared list is not emptied between tests, so readers must pick frames by
 * topic or row id.
 */
class RecordingWebSocket extends WebSocket {
  constructor(url: string, protocols?: string | string[]) {
    super(url, protocols);
    this.on('message', (data, isBinary) => {
      if (!isBinary) received.push({ url, frame: JSON.parse(String(data)) });
    });
  }
}

/**
 * With no stored session and no refresh timer, the token changes only when a test changes it. vsn
 * is left out of the options unless given, so the library's own default applies.
 */
function client(backend: TestBackend, opts: { key?: string; vsn?: string } = {}): SupabaseClient {
  return createClient(backend.url, opts.key ?? backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: RecordingWebSocket as never, ...(opts.vsn ? { vsn: opts.vsn } : {}) },
  });
}

/**
 * A negative lifetime yields a correctly signed token that has already expired, as the refusal
 * cases need. Left undefined, the lifetime is up to signAccessToken.
 */
function userToken(backend: TestBackend, sub: string, ttlSeconds?: number) {
  return signAccessToken(backend.config, { sub, role: 'authenticated', aud: 'authenticated' }, ttlSeconds);
}

/**
 * Returns the probe's first truthy value, so a probe like "length >= 3 && list" both tests the
 * condition and hands back the list. Values such as 0 or an empty string count as not there yet.
 */
async function waitFor<T>(probe: () => T | undefined | false, what: string, ms = 10000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    // Checked after the probe, so the probe runs at least once. The deadline runs on Date.now and
    // stands still while a test holds a faked clock.
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

type Listen = {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table?: string;
  filter?: string;
};

/**
 * The arrays are live: they go on filling after subscribe has resolved, so a test can keep polling
 * them.
 */
interface Subscribed {
  channel: RealtimeChannel;
  /** Per binding, the payloads its callback got. */
  got: any[][];
  /**
   * Payloads of the channel's system events: the confirmation of the row change subscription, and
   * errors that come after a successful join.
   */
  system: any[];
}

/** Subscribes a channel with the given bindings; resolves on SUBSCRIBED, rejects on an error. */
function subscribe(
  c: SupabaseClient,
  name: string,
  listens: Listen[],
  config: Record<string, unknown> = {},
): Promise<Subscribed> {
  const channel = c.channel(name, { config });
  const got: any[][] = listens.map(() => []);
  const system: any[] = [];
  // Bindings have to be registered before channel.subscribe, because the join message carries them
  // to the server. The index keeps the payloads apart: got[i] belongs to listens[i], even when two
  // bindings match the same row.
  listens.forEach((l, i) =>
    channel.on('postgres_changes' as never, l as never, (p: unknown) => got[i].push(p)),
  );
  channel.on('system', {}, (p) => system.push(p));
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      // Only the first outcome settles the promise. An error after SUBSCRIBED calls reject without
      // effect, so tests of later failures watch the system messages and the channel state
      // instead.
      if (status === 'SUBSCRIBED') resolve({ channel, got, system });
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
}

/** Opens a bare socket and resolves with it once open, or with the refusal. */
function rawSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    // When the server answers the upgrade with a plain HTTP status, ws raises an error whose
    // message holds that status, which is what the refusal tests match.
    ws.once('error', reject);
  });
}

/**
 * Call this before sending the request it should catch the answer to: ws does not keep messages
 * for a listener that is added late.
 */
function nextMessage(ws: WebSocket): Promise<unknown> {
  return new Promise((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d)))));
}

/** Resolves once the server answered a heartbeat, so every frame sent before it was handled. */
function roundTrip(c: SupabaseClient): Promise<void> {
  return new Promise((resolve) => {
    // The callback also hears other statuses, such as the one for a heartbeat just sent. Only ok
    // means that the answer is back. It is set before sending so that the answer cannot be missed.
    c.realtime.onHeartbeat((status) => {
      if (status === 'ok') resolve();
    });
    void c.realtime.sendHeartbeat();
  });
}

/** A token whose claims were changed after signing. */
async function tampered(backend: TestBackend, sub: string) {
  const [h, p, sig] = (await userToken(backend, sub)).split('.');
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
  // Header and signature stay as they were and the payload is still valid JSON, so nothing but the
  // signature check can catch the change.
  claims.sub = crypto.randomUUID();
  return [h, Buffer.from(JSON.stringify(claims)).toString('base64url'), sig].join('.');
}

let backend: TestBackend;
const clients: SupabaseClient[] = [];
/**
 * Tests get their clients here rather than from client, so that afterAll can find them and take
 * down their channels.
 */
const open = (opts?: { key?: string; vsn?: string }) => {
  const c = client(backend, opts);
  clients.push(c);
  return c;
};
/**
 * Runs without asRole, so a test can write rows for whichever user it likes.
 */
const sql = (q: string, params?: unknown[]) => backend.db.query<Record<string, string>>(q, params);
const notes = { event: '*', schema: 'public', table: 'notes' } as const;
const board = { event: '*', schema: 'public', table: 'board' } as const;
// Board ids 1 to 4 belong to the filter cases; other tests take fresh ones.
let nextBoardId = 100;
/**
 * Boils events down to pairs. A deletion has no new body, so its old id stands in: an insert gives
 * ['INSERT', 'alice note'], the deletion of row 7 gives ['DELETE', 7].
 */
const bodies = (events: any[]) => events.map((e) => [e.eventType, e.new.body ?? e.old.id]);

beforeAll(async () => {
  backend = await startTestBackend({ supabaseDir: FIXTURE });
});

afterAll(async () => {
  // Channels are left while the server is still there to answer. The optional call below covers a
  // backend that failed to start.
  for (const c of clients) await c.removeAllChannels();
  await backend?.close();
});

describe.each(['2.0.0', '1.0.0'])('row changes over protocol %s', (vsn) => {
  test('insert, update and delete reach the owner in the shape supabase-js hands on', async () => {
    const owner = crypto.randomUUID();
    const c = open({ vsn });
    // The token is set before subscribing, so the join already carries it and the row rules on
    // notes see the owner from the first change on.
    await c.realtime.setAuth(await userToken(backend, owner));
    const s = await subscribe(c, `own-${vsn}`, [notes]);
    const { rows } = await sql(
      `insert into notes (user_id, body, tags, meta) values ($1, 'first', '{a,b}', '{"k": [1, 2]}') returning id::text`,
      [owner],
    );
    // The id is read as text and converted here, so that it equals the plain number in the
    // payloads.
    const id = Number(rows[0].id);
    await sql(`update notes set body = 'second', done = true where id = $1`, [id]);
    await sql('delete from notes where id = $1', [id]);
    // The three changes were committed one after another, so their positions in the list tell
    // which is which.
    const [ins, upd, del] = await waitFor(() => s.got[0].length >= 3 && s.got[0], 'three changes');

    expect(s.system).toEqual([
      {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: `own-${vsn}`,
      },
    ]);
    expect(ins).toMatchObject({
      schema: 'public',
      table: 'notes',
      eventType: 'INSERT',
      errors: null,
      old: {},
      new: { id, user_id: owner, body: 'first', done: false, tags: ['a', 'b'], meta: { k: [1, 2] } },
    });
    expect(ins.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Math.abs(Date.parse(ins.commit_timestamp) - Date.now())).toBeLessThan(60_000);
    expect(Date.parse(ins.new.created_at)).not.toBeNaN();
    // Without replica identity full the old row is its key, as on the hosted service.
    expect(upd).toMatchObject({ eventType: 'UPDATE', new: { id, body: 'second', done: true }, old: { id } });
    // toMatchObject lets extra fields pass, so the keys are compared on their own to prove that no
    // other column of the old row came along.
    expect(Object.keys(upd.old)).toEqual(['id']);
    expect(del).toMatchObject({ eventType: 'DELETE', new: {}, old: { id } });
    expect(Object.keys(del.old)).toEqual(['id']);
  });
});

test('replica identity full carries whole old rows; anon sees the open board but no private note', async () => {
  const c = open();
  const s = await subscribe(c, 'anon-board', [
    board,
    notes,
    { event: '*', schema: 'public', table: 'drafts' },
  ]);
  await sql(`insert into notes (user_id, body) values ($1, 'hidden')`, [crypto.randomUUID()]);
  await sql(`insert into drafts values (1, 'never carried')`);
  const id = nextBoardId++;
  await sql(`insert into board values ($1, 'x', 1)`, [id]);
  await sql('update board set score = 2 where id = $1', [id]);
  await sql('delete from board where id = $1', [id]);
  // Other tests write to board too, so events are picked by id. A deletion has an empty new row,
  // which is why the old id is the fallback.
  const mine = () => s.got[0].filter((e) => (e.new.id ?? e.old.id) === id);
  await waitFor(() => mine().length >= 3, 'board changes');

  expect(mine().map((e) => [e.eventType, e.new, e.old])).toEqual([
    ['INSERT', { id, title: 'x', score: 1 }, {}],
    ['UPDATE', { id, title: 'x', score: 2 }, { id, title: 'x', score: 1 }],
    ['DELETE', {}, { id, title: 'x', score: 2 }],
  ]);
  // Both came before the board rows, and changes arrive in order.
  expect(s.got[1].filter((e) => e.eventType !== 'DELETE')).toEqual([]);
  expect(s.got[2]).toEqual([]);
});

test("another user's private row is not delivered; rows are judged as each change left them", async () => {
  const alice = crypto.randomUUID();
  const bob = crypto.randomUUID();
  const ca = open();
  await ca.realtime.setAuth(await userToken(backend, alice));
  const cb = open();
  await cb.realtime.setAuth(await userToken(backend, bob));
  const a = await subscribe(ca, 'rls-alice', [notes]);
  const b = await subscribe(cb, 'rls-bob', [notes]);

  const bobNote = Number(
    (await sql(`insert into notes (user_id, body) values ($1, 'bob secret') returning id::text`, [bob]))
      .rows[0].id,
  );
  await sql(`update notes set body = 'bob secret 2' where id = $1`, [bobNote]);
  // Written as alice herself, under the row rules, as a request would write it.
  await asRole(backend.db, 'authenticated', { sub: alice, role: 'authenticated' }, (tx) =>
    tx.query(`insert into notes (user_id, body) values ($1, 'alice note')`, [alice]),
  );
  // Handed over: the update's new row is alice's, so only she hears of it.
  await sql(`update notes set user_id = $2, body = 'handed over' where id = $1`, [bobNote, alice]);
  await sql('delete from notes where id = $1', [bobNote]);
  // The deletion is the last change and goes to both channels. Once both have it, whatever else
  // was due to either has arrived, and the full lists can be compared.
  const deleted = (events: any[]) => events.some((e) => e.eventType === 'DELETE' && e.old.id === bobNote);
  await waitFor(() => deleted(a.got[0]) && deleted(b.got[0]), 'the deletion on both channels');

  // Alice hears nothing of bob's insert or first update, because the row was his after each of
  // them. Her own insert and the handover are the first she gets.
  expect(bodies(a.got[0])).toEqual([
    ['INSERT', 'alice note'],
    ['UPDATE', 'handed over'],
    ['DELETE', bobNote],
  ]);
  // Bob misses alice's note and also the handover: after that update the row is no longer his,
  // although it was before.
  expect(bodies(b.got[0])).toEqual([
    ['INSERT', 'bob secret'],
    ['UPDATE', 'bob secret 2'],
    ['DELETE', bobNote],
  ]);
  // No row rule can judge a gone row: a deletion tells its key and nothing more.
  expect(a.got[0][2].old).toEqual({ id: bobNote });
});

test('a table published after start is carried, with only the columns the subscriber may read', async () => {
  await sql('create table public.late (id int primary key, v text, secret text)');
  // A grant on the whole table would cover secret as well, so it is taken back before the two
  // columns are granted.
  await sql('revoke all on public.late from anon');
  await sql('grant select (id, v) on public.late to anon');
  await sql('alter publication supabase_realtime add table public.late');
  // The client holds only the publishable key, so it reads as anon and the column grants above
  // decide what it gets.
  const s = await subscribe(open(), 'late', [{ event: 'INSERT', schema: 'public', table: 'late' }]);
  await sql(`insert into late values (1, 'shown', 'kept back')`);
  const [change] = await waitFor(() => s.got[0].length > 0 && s.got[0], 'the change');
  expect(change.new).toEqual({ id: 1, v: 'shown' });
  // The column list is checked in the recorded frame. Frames here are arrays of join ref, ref,
  // topic, event and payload, hence the indexes 2, 3 and 4. Array.isArray skips the objects of
  // protocol 1.0.0.
  const frame = received.find(
    (r) => Array.isArray(r.frame) && r.frame[2] === 'realtime:late' && r.frame[3] === 'postgres_changes',
  );
  // Even the name and type of the column that may not be read have to stay out of the message.
  expect((frame!.frame as any[])[4].data.columns).toEqual([
    { name: 'id', type: 'int4' },
    { name: 'v', type: 'text' },
  ]);
});

test('under row security a deletion tells only the key, even with replica identity full', async () => {
  await backend.db.exec(`create table public.vault (id int primary key, owner uuid not null, secret text);
    alter table public.vault enable row level security;
    alter table public.vault replica identity full;
    create policy "owner sees own rows" on public.vault for select to authenticated using (owner = auth.uid());
    alter publication supabase_realtime add table public.vault`);
  const owner = crypto.randomUUID();
  // Two signed-in users: the policy lets the first read the row and hides it from the second.
  const [own, other] = [open(), open()];
  await own.realtime.setAuth(await userToken(backend, owner));
  await other.realtime.setAuth(await userToken(backend, crypto.randomUUID()));
  const vault = { event: '*', schema: 'public', table: 'vault' } as const;
  const o = await subscribe(own, 'vault-owner', [vault]);
  const x = await subscribe(other, 'vault-other', [vault]);
  await sql(`insert into vault values (1, $1, 'gold')`, [owner]);
  await sql(`update vault set secret = 'silver' where id = 1`);
  await sql('delete from vault where id = 1');
  // The second user is due only the deletion, so one event is enough there, while the owner is due
  // all three.
  await waitFor(() => o.got[0].length >= 3 && x.got[0].length >= 1, 'the changes');
  // The owner may read the row, so the update carries its whole old image.
  expect(o.got[0][1].old).toEqual({ id: 1, owner, secret: 'gold' });
  // The update just before carried the old secret to the same owner, so the shorter row comes from
  // the deletion and not from missing rights.
  expect(o.got[0][2].old).toEqual({ id: 1 });
  // The insert and the update are absent, and the deletion shows neither owner nor secret.
  expect(x.got[0].map((e) => [e.eventType, e.old])).toEqual([['DELETE', { id: 1 }]]);
});

/**
 * Each filter stands with the board ids it should let through, out of the rows (1, 'a', 5), (2,
 * 'b,c', 10), (3, 'd', 15) and (4, null, 20). Conditions joined by a comma must all hold:
 * score=gt.5,score=lt.20 leaves the scores 10 and 15, so ids 2 and 3. Double quotes keep the comma
 * in b,c from splitting the value.
 */
const FILTERS: [string, number[]][] = [
  ['id=eq.2', [2]],
  ['score=neq.10', [1, 3, 4]],
  ['score=lt.10', [1]],
  ['score=lte.10', [1, 2]],
  ['score=gt.10', [3, 4]],
  ['score=gte.15', [3, 4]],
  ['id=in.(1,3)', [1, 3]],
  ['title=in.(a,"b,c")', [1, 2]],
  ['title=eq."b,c"', [2]],
  ['title=is.null', [4]],
  ['title=not.is.null', [1, 2, 3]],
  ['score=gt.5,score=lt.20', [2, 3]],
];

test('filters choose the rows a binding receives', async () => {
  const c = open();
  // All channels must be joined before the insert, since a channel gets only the changes made
  // after it subscribed. The second, unfiltered binding shows when the rows have arrived.
  const subs = await Promise.all(
    FILTERS.map(([filter], i) =>
      subscribe(c, `filter-${i}`, [
        { event: 'INSERT', schema: 'public', table: 'board', filter },
        { event: 'INSERT', schema: 'public', table: 'board' },
      ]),
    ),
  );
  await sql(`insert into board values (1, 'a', 5), (2, 'b,c', 10), (3, 'd', 15), (4, null, 20)`);
  // Ids from 100 up belong to other tests and are dropped.
  const ids = (events: any[]) => events.map((e) => e.new.id).filter((id) => id <= 4);
  for (const [i, s] of subs.entries()) {
    // Both bindings ride on the same messages: once the plain one has all four, the filtered one is done.
    await waitFor(() => ids(s.got[1]).length >= 4, `all rows on channel ${i}`);
    // The filter text is passed as the message, so a failure names the filter that chose wrongly.
    expect(ids(s.got[0]), FILTERS[i][0]).toEqual(FILTERS[i][1]);
  }
});

test('a uuid filter picks one owner for a service-key subscriber, who passes every row rule', async () => {
  const alice = crypto.randomUUID();
  const bob = crypto.randomUUID();
  const c = open({ key: backend.serviceRoleKey });
  const s = await subscribe(c, 'service', [
    { event: 'INSERT', schema: 'public', table: 'notes', filter: `user_id=eq.${bob}` },
    { event: 'INSERT', schema: 'public', table: 'notes' },
  ]);
  await sql(`insert into notes (user_id, body) values ($1, 'for alice'), ($2, 'for bob')`, [alice, bob]);
  // The service key receives every user's notes, so rows of users from other tests are left out.
  const ours = (events: any[]) =>
    events.filter((e) => [alice, bob].includes(e.new.user_id)).map((e) => e.new.body);
  await waitFor(() => ours(s.got[1]).length >= 2, 'both notes');
  // The plain binding got both rows, which proves that the filter, and not a row rule, kept
  // alice's note from the other one.
  expect(ours(s.got[1])).toEqual(['for alice', 'for bob']);
  expect(ours(s.got[0])).toEqual(['for bob']);
});

test('a burst of 500 changes arrives whole and in order', async () => {
  const owner = crypto.randomUUID();
  const c = open();
  await c.realtime.setAuth(await userToken(backend, owner));
  const s = await subscribe(c, 'burst', [{ event: 'INSERT', schema: 'public', table: 'notes' }]);
  // The first 300 rows are separate statements with a commit each; the 200 after them come from a
  // single statement, so many changes in one transaction are covered as well.
  for (let i = 1; i <= 300; i++)
    await sql('insert into notes (user_id, body) values ($1, $2)', [owner, `n${i}`]);
  await sql(`insert into notes (user_id, body) select $1, 'n' || g from generate_series(301, 500) g`, [
    owner,
  ]);
  await waitFor(() => s.got[0].length >= 500, '500 changes', 25_000);
  // Comparing the whole list n1 to n500 catches a lost, a doubled and a misplaced change alike.
  expect(s.got[0].map((e) => e.new.body)).toEqual(Array.from({ length: 500 }, (_, i) => `n${i + 1}`));
}, 40_000);

describe('ids taken at commit', () => {
  const inserts = () => {
    const c = open();
    // The name takes the current counter value. Each test draws two ids after subscribing, so the
    // next call gets another name.
    return subscribe(c, `commit-order-${nextBoardId}`, [
      { event: 'INSERT', schema: 'public', table: 'board' },
    ]);
  };
  // Keeps the order of arrival, which is what these tests compare.
  const boardIds = (events: any[], ids: number[]) =>
    events.map((e) => e.new.id).filter((id) => ids.includes(id));

  test('a change after an id whose transaction rolled back still arrives', async () => {
    const s = await inserts();
    const lost = nextBoardId++;
    const kept = nextBoardId++;
    // Capturing at once takes an id; the rollback leaves a hole in the ids for good.
    const rolledBack = backend.db.transaction(async (tx) => {
      // Makes deferrable constraint triggers fire at the end of each statement instead of at
      // commit, so the insert below takes its change id while the transaction is still open.
      await tx.query('set constraints all immediate');
      await tx.query(`insert into board values ($1, 'rolled back', 0)`, [lost]);
      throw new Error('roll back');
    });
    // Waits until the rollback is over, so the next insert takes an id after the hole.
    await expect(rolledBack).rejects.toThrow('roll back');
    await sql(`insert into board values ($1, 'kept', 0)`, [kept]);
    await waitFor(() => boardIds(s.got[0], [kept]).length === 1, 'the change after the hole');
    // The rolled back row must not show up, and a reader that stopped at the hole would have timed
    // out above.
    expect(boardIds(s.got[0], [lost, kept])).toEqual([kept]);
  });

  // Needs a second connection: PGlite runs one transaction at a time.
  test.skipIf(!process.env.TEST_DATABASE_URL)(
    'a change waits for the earlier id of a transaction still committing',
    async () => {
      const s = await inserts();
      const first = nextBoardId++;
      const second = nextBoardId++;
      // Two hand-made signals: took tells the test that the first transaction holds its id,
      // release lets that transaction commit. Promise executors run at once, so both are assigned
      // before use.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      let took!: () => void;
      const tookId = new Promise<void>((r) => (took = r));
      // Deliberately not awaited here: it stays open at the gate while the second insert commits.
      const slow = backend.db.transaction(async (tx) => {
        await tx.query('set constraints all immediate');
        await tx.query(`insert into board values ($1, 'first', 0)`, [first]);
        took();
        await gate;
      });
      // Without this wait the second insert could take the earlier id, and there would be no order
      // left to test.
      await tookId;
      await sql(`insert into board values ($1, 'second', 0)`, [second]);
      // Long enough for the reader to see the second change, shorter than it waits for a hole.
      await new Promise((r) => setTimeout(r, 100));
      release();
      await slow;
      await waitFor(() => boardIds(s.got[0], [first, second]).length === 2, 'both changes');
      // The second row was committed first, yet it arrives last: delivery follows the ids and not
      // the order of the commits.
      expect(boardIds(s.got[0], [first, second])).toEqual([first, second]);
    },
  );
});

test('a refreshed token decides the rows that follow it', async () => {
  const first = crypto.randomUUID();
  const second = crypto.randomUUID();
  const c = open();
  await c.realtime.setAuth(await userToken(backend, first));
  const s = await subscribe(c, 'refresh', [{ event: 'INSERT', schema: 'public', table: 'notes' }]);
  await sql(`insert into notes (user_id, body) values ($1, 'before')`, [first]);
  await waitFor(() => s.got[0].length >= 1, 'the first note');
  await c.realtime.setAuth(await userToken(backend, second));
  // Makes sure the server has handled the new token before the rows are written; otherwise they
  // could still be judged by the first one.
  await roundTrip(c);
  // The old owner's row is inserted first. If it were still delivered, it would be in the list
  // before the row waited for below.
  await sql(`insert into notes (user_id, body) values ($1, 'old owner'), ($2, 'new owner')`, [first, second]);
  await waitFor(() => s.got[0].length >= 2, 'the note of the new owner');
  expect(s.got[0].map((e) => e.new.body)).toEqual(['before', 'new owner']);
});

test('after signing out a channel carries only what the key may read', async () => {
  const email = `realtime-${crypto.randomUUID()}@example.kr`;
  const id = await backend.createUser(email, 'pw-realtime-1');
  const c = open();
  expect((await c.auth.signInWithPassword({ email, password: 'pw-realtime-1' })).error).toBeNull();
  // board can be read with the key alone, so its binding goes on working after the sign-out and
  // can serve as a marker.
  const s = await subscribe(c, 'sign-out', [{ event: 'INSERT', schema: 'public', table: 'notes' }, board]);
  await sql(`insert into notes (user_id, body) values ($1, 'signed in')`, [id]);
  await waitFor(() => s.got[0].length === 1, 'the note while signed in');
  // supabase-js hands the channel the project key in place of the ended session's token
  await c.auth.signOut();
  await roundTrip(c);
  const marker = nextBoardId++;
  await sql(`insert into notes (user_id, body) values ($1, 'signed out')`, [id]);
  await sql(`insert into board values ($1, 'after the note', 0)`, [marker]);
  // The marker was written after the second note. Once it is here, a note let through by mistake
  // would have arrived too.
  await waitFor(() => s.got[1].some((e) => e.new?.id === marker), 'the board row after the note');
  expect(s.got[0].map((e) => e.new.body)).toEqual(['signed in']);
});

describe('tokens that are refused', () => {
  // Name, token maker and the reason expected on a join. The makers are functions because this
  // table is built before beforeAll has set backend.
  const TOKENS: [string, () => Promise<string>, RegExp][] = [
    ['tampered', () => tampered(backend, crypto.randomUUID()), /^JwtSignatureError: /],
    [
      'expired',
      () => userToken(backend, crypto.randomUUID(), -30),
      /^InvalidJWTToken: Token has expired \d+ seconds ago$/,
    ],
    ['malformed', async () => 'not-a-token', /^MalformedJWT: /],
  ];

  test.each(TOKENS)('joining with a %s token is answered with an error', async (_, token, reason) => {
    const c = open();
    await c.realtime.setAuth(await token());
    // Turns the rejection into a value. A join that succeeds gives null, and the match below then
    // fails instead of passing unnoticed.
    const err = await subscribe(c, 'refused', [notes]).then(
      () => null,
      (e: Error) => e,
    );
    expect(err?.message).toMatch(reason);
    // The library retries a failed join on a timer; removing the channel ends that.
    await c.removeAllChannels();
  });

  test.each(TOKENS)('refreshing to a %s token closes the channel with a system error', async (_, token) => {
    const c = open();
    await c.realtime.setAuth(await userToken(backend, crypto.randomUUID()));
    const s = await subscribe(c, 'refresh-refused', [notes]);
    await c.realtime.setAuth(await token());
    // The list already holds the ok message from the join, so the error is searched for and not
    // taken by position.
    const error = await waitFor(() => s.system.find((m) => m.status === 'error'), 'a system error');
    expect(error).toMatchObject({ extension: 'system', channel: 'refresh-refused' });
    // The closing may reach the client after the error message, so it is waited for separately.
    await waitFor(() => s.channel.state === 'closed', 'the channel closed');
  });

  test('a channel closes when its token runs out', async () => {
    const c = open();
    // A controlled clock: the token's one second starts at the join, wherever the wall clock is.
    const start = Math.ceil(Date.now() / 1000) * 1000;
    // Only Date is faked. Real timers keep the sockets and the polling in waitFor going.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The start is rounded up to a full second because token times are whole seconds: at 12.3
      // the clock is set to 13, so a one second token ends at exactly 14.
      vi.setSystemTime(start);
      await c.realtime.setAuth(await userToken(backend, crypto.randomUUID(), 1));
      const s = await subscribe(c, 'runs-out', [notes]);
      expect(s.system.find((m) => m.status === 'error')).toBeUndefined();
      // Moves the clock to the very second at which the token ends.
      vi.setSystemTime(start + 1000);
      const error = await waitFor(() => s.system.find((m) => m.status === 'error'), 'the expiry', 60_000);
      expect(error.message).toMatch(/^Token has expired/);
      await waitFor(() => s.channel.state === 'closed', 'the channel closed', 60_000);
    } finally {
      // Restored even when the test fails, since later tests measure their deadlines with
      // Date.now.
      vi.useRealTimers();
    }
  });
});

test.each([
  ['an unknown table', { table: 'nope' }],
  ['an unknown column', { table: 'board', filter: 'nope=eq.1' }],
  ['a value its column cannot hold', { table: 'board', filter: 'id=eq.abc' }],
  ['an unknown operator', { table: 'board', filter: 'id=approx.1' }],
  ['an unclosed list', { table: 'board', filter: 'id=in.(1,2' }],
])('a subscription with %s gets a system error and no changes', async (_, params) => {
  const c = open();
  // The join itself succeeds, so subscribe resolves. Bad parameters are reported afterwards in a
  // system message.
  const s = await subscribe(c, 'bad-params', [{ event: '*', schema: 'public', ...params }]);
  const m = await waitFor(() => s.system[0], 'the system message');
  expect(m).toMatchObject({ extension: 'postgres_changes', status: 'error', channel: 'bad-params' });
  await c.removeAllChannels();
});

test('leaving a channel stops its delivery', async () => {
  const c = open();
  const gone = await subscribe(c, 'leave-me', [board]);
  // Both channels belong to one client and share its socket, so the second one can tell when the
  // row has been sent there.
  const stay = await subscribe(c, 'stay', [board]);
  expect(await c.removeChannel(gone.channel)).toBe('ok');
  // The client answers its own leave at once; wait until the server has read it.
  await roundTrip(c);
  const id = nextBoardId++;
  await sql(`insert into board values ($1, 'after leave', 0)`, [id]);
  await waitFor(() => stay.got[0].some((e) => e.new.id === id), 'the row on the other channel');
  // The client drops frames of a channel it left, so look at what the socket itself got.
  const sentToLeft = received.filter(({ frame }) => {
    if (!Array.isArray(frame)) return false;
    // Skips the join ref and ref at the front of the array frame; the topic is the channel name
    // with realtime: before it.
    const [, , topic, event, payload] = frame as [unknown, unknown, string, string, any];
    return topic === 'realtime:leave-me' && event === 'postgres_changes' && payload.data.record?.id === id;
  });
  expect(sentToLeft).toEqual([]);
});

test('a broadcast reaches the other subscribers of its topic, acknowledged when asked', async () => {
  const heard: any[] = [];
  // An empty list of bindings: the channel joins for broadcasts alone. Each open call makes a
  // client with its own socket.
  const listener = await subscribe(open(), 'room', []);
  // Unlike row change bindings, broadcast listeners are matched inside the client and are not part
  // of the join, so they may be added after subscribing.
  listener.channel.on('broadcast', { event: 'ping' }, (p) => heard.push(p));
  const sender = await subscribe(open(), 'room', [], { broadcast: { ack: true } });
  const own: any[] = [];
  sender.channel.on('broadcast', { event: 'ping' }, (p) => own.push(p));
  // With ack set, send waits for the server's reply, so ok means that the server took the message.
  // Without it, send would resolve right after handing the frame over.
  expect(await sender.channel.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
  await waitFor(() => heard.length === 1, 'the broadcast');
  expect(heard[0]).toMatchObject({ type: 'broadcast', event: 'ping', payload: { n: 1 } });
  // Not echoed to the sender unless it asked for `self`.
  expect(own).toEqual([]);
});

describe('the socket', () => {
  // A function, because backend is not yet set when the describe body runs. Replacing just the
  // leading http also turns https into wss.
  const wsUrl = () => backend.url.replace(/^http/, 'ws') + '/realtime/v1/websocket';

  test.each([
    ['a wrong key', () => '?apikey=sb_publishable_wrong&vsn=2.0.0'],
    ['no key', () => '?vsn=2.0.0'],
    ['an unknown protocol version', () => `?apikey=${backend.publishableKey}&vsn=3.0.0`],
  ])('is refused for %s', async (_, query) => {
    await expect(rawSocket(wsUrl() + query())).rejects.toThrow(/403/);
  });

  test('is not opened on other paths', async () => {
    // The key is valid, so the path is what gets this request turned down.
    const url = backend.url.replace(/^http/, 'ws') + `/rest/v1/websocket?apikey=${backend.publishableKey}`;
    await expect(rawSocket(url)).rejects.toThrow();
  });

  // The same exchange in both wire forms: 2.0.0 sends an array of join ref, ref, topic, event and
  // payload, 1.0.0 an object with named fields. The answer repeats ref 7, which pairs it with the
  // request.
  test.each([
    [
      '2.0.0',
      [null, '7', 'phoenix', 'heartbeat', {}],
      [null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
    ],
    [
      '1.0.0',
      { topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7' },
      { topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} }, ref: '7' },
    ],
  ])('answers a heartbeat over protocol %s', async (vsn, sent, answer) => {
    const ws = await rawSocket(`${wsUrl()}?apikey=${backend.publishableKey}&vsn=${vsn}`);
    const reply = nextMessage(ws);
    ws.send(JSON.stringify(sent));
    expect(await reply).toEqual(answer);
    ws.close();
  });

  test('a client that resets the connection while it is refused leaves the backend serving', async () => {
    const { port } = new URL(backend.url);
    // Whether the reset lands before, during or after the refusal is a matter of timing, so it is
    // tried many times.
    for (let i = 0; i < 50; i++) {
      await new Promise<void>((resolve) => {
        const s = net.connect(Number(port), '127.0.0.1', () => {
          // The upgrade request is complete, with a random 16 byte key, so the wrong apikey is
          // what it is refused for.
          s.write(
            'GET /realtime/v1/websocket?apikey=sb_publishable_wrong HTTP/1.1\r\nHost: localhost\r\n' +
              'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
              `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\n\r\n`,
          );
          // Sends a reset instead of an orderly close, so the server may meet a connection error
          // while it writes the refusal. Unhandled, such an error on a socket would end a Node
          // process.
          s.resetAndDestroy();
          resolve();
        });
      });
    }
    // A normal client that connects and gets an answer proves that the backend outlived the
    // resets.
    const ws = await rawSocket(`${wsUrl()}?apikey=${backend.publishableKey}&vsn=2.0.0`);
    const reply = nextMessage(ws);
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    expect(await reply).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    ws.close();
  });

  test('answers supabase-js heartbeats', async () => {
    const c = open();
    // Subscribing opens the connection. On a closed socket no heartbeat would go out, and
    // roundTrip would wait in vain.
    await subscribe(c, 'beat', []);
    await roundTrip(c);
  });
});
