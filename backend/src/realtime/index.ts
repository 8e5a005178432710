// The realtime websocket at /realtime/v1/websocket: Phoenix channels carrying row
// changes of the published tables, broadcasts and (answered, not tracked) presence.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Ctx } from '../context.ts';
import { isKnownKey, isServiceKey } from '../auth/tokens.ts';
import { Catalog } from './access.ts';
import { bindingId, makeBinding, messagesFor, type Binding } from './changes.ts';
import { ChangeFeed, installCapture, syncCapture, type Change } from './feed.ts';
import {
  decodeBinary,
  decodeText,
  encode,
  encodeBinaryBroadcast,
  isBinaryPayload,
  VERSIONS,
  type Frame,
  type Vsn,
} from './protocol.ts';
import { isProblem, subscriberOf, type Subscriber } from './token.ts';

export interface Realtime {
  close(): Promise<void>;
}

/**
 * Compared after trailing slashes are cut from the request path, so `/realtime/v1/websocket/`
 * matches as well.
 */
const PATH = '/realtime/v1/websocket';
const MAX_CHANNELS = 100;
/**
 * A socket must answer one ping before the next tick or it is terminated. A peer that dies just
 * after a pong is pinged at the next tick and cut at the one after, so within about 60 seconds.
 */
const PING_MS = 30_000;
// Timers cannot wait longer than about 24 days; a far expiry is looked at again.
const MAX_TIMER_MS = 3_600_000;

/**
 * One joined topic on one socket. It is held in two places, the connection's map by topic and the
 * shared `channels` set; code that resumes after an await asks the shared set whether the channel
 * is still live.
 */
interface Channel {
  conn: Connection;
  topic: string;
  subTopic: string;
  joinRef: string | null;
  subscriber: Subscriber;
  /**
   * The raw token last accepted, so that a refresh carrying the same value returns before any
   * verification.
   */
  token: unknown;
  bindings: Binding[];
  broadcastSelf: boolean;
  broadcastAck: boolean;
  expiry: NodeJS.Timeout | null;
}

class Connection {
  readonly channels = new Map<string, Channel>();
  /**
   * Cleared with each ping and set again by the pong. It starts true so that the first tick pings
   * a new socket instead of terminating it.
   */
  alive = true;
  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    readonly keyRole: 'anon' | 'service_role',
  ) {}

  /**
   * Frames for a socket that is closing or closed are dropped silently, so callers need not check
   * the state before a text frame.
   */
  send(f: Frame) {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encode(this.vsn, f));
  }

  /**
   * Echoes the join ref and ref of the request, by which the client pairs the answer with what it
   * sent.
   */
  reply(f: Frame, status: 'ok' | 'error', response: Record<string, unknown> = {}) {
    this.send({
      joinRef: f.joinRef,
      ref: f.ref,
      topic: f.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }
}

/**
 * The order of the setup matters: capture is installed, the publication loaded and the feed
 * started before the upgrade listener is attached, so no client can join while changes are not yet
 * being read.
 */
export async function attachRealtime(ctx: Ctx, server: Server): Promise<Realtime> {
  const { db, config, log } = ctx;
  await installCapture(db);
  const catalog = new Catalog(db);
  await catalog.loadPublication();
  const channels = new Set<Channel>();
  const connections = new Set<Connection>();

  const push = (ch: Channel, event: string, payload: unknown) =>
    ch.conn.send({ joinRef: ch.joinRef, ref: null, topic: ch.topic, event, payload });

  const system = (ch: Channel, extension: string, status: 'ok' | 'error', message: string) =>
    push(ch, 'system', { extension, status, message, channel: ch.subTopic });

  // The map entry goes only if it still points at this very channel, so a late drop of an old
  // channel cannot remove its successor on the same topic. A second call does no harm.
  function drop(ch: Channel) {
    if (ch.expiry) clearTimeout(ch.expiry);
    channels.delete(ch);
    if (ch.conn.channels.get(ch.topic) === ch) ch.conn.channels.delete(ch.topic);
  }

  /** Ends a channel from our side: a system message saying why, then phx_close. */
  function shutdown(ch: Channel, message: string) {
    system(ch, 'system', 'error', message);
    ch.conn.send({ joinRef: ch.joinRef, ref: ch.joinRef, topic: ch.topic, event: 'phx_close', payload: {} });
    drop(ch);
  }

  /** Closes the channel when its token runs out, unless a fresh one came first. */
  function watchExpiry(ch: Channel) {
    if (ch.expiry) clearTimeout(ch.expiry);
    ch.expiry = null;
    const exp = ch.subscriber.exp;
    if (exp === undefined) return;
    // A token with two hours left waits one hour (3,600,000 ms), is found unexpired and is armed
    // again; one already past its expiry waits 0 ms and is closed on the next timer turn.
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, exp * 1000 - Date.now()));
    ch.expiry = setTimeout(() => {
      if (!channels.has(ch)) return;
      if (Date.now() >= exp * 1000) shutdown(ch, 'Token has expired 0 seconds ago');
      else watchExpiry(ch);
    }, wait);
    ch.expiry.unref();
  }

  async function deliver(changes: Change[]) {
    // Works on a copy because channels may join or leave during the awaits; one that joins
    // meanwhile gets nothing from this batch.
    for (const ch of [...channels]) {
      if (ch.bindings.length === 0) continue;
      let perChange;
      try {
        perChange = await messagesFor(
          db,
          catalog,
          { bindings: ch.bindings, role: ch.subscriber.role, claims: ch.subscriber.claims },
          changes,
        );
      } catch (e) {
        // A failure costs only this channel the batch, and the others still get theirs. It is not
        // retried, since the feed deletes the rows once this function returns.
        log(`realtime: judging changes for ${ch.topic} failed: ${(e as Error).message}`);
        continue;
      }
      // The channel may have left or expired while its messages were being worked out.
      if (!channels.has(ch)) continue;
      for (const messages of perChange) for (const m of messages) push(ch, 'postgres_changes', m);
    }
  }

  const feed = new ChangeFeed(db, deliver, log);
  await feed.start();

  // Bindings are made one after another in the order requested. The first that throws ends the
  // whole list, and `join` then opens the channel with none of them.
  async function bindingsOf(configured: Record<string, unknown>[]): Promise<Binding[]> {
    const out: Binding[] = [];
    for (const params of configured) {
      // A table published after start gets its capture trigger on first use.
      if (
        typeof params.schema === 'string' &&
        typeof params.table === 'string' &&
        !catalog.isPublished(params.schema, params.table)
      ) {
        await syncCapture(db);
        catalog.clear();
        await catalog.loadPublication();
      }
      out.push(await makeBinding(db, catalog, params));
    }
    return out;
  }

  async function join(conn: Connection, f: Frame) {
    const subTopic = f.topic.slice('realtime:'.length);
    // `realtime:room1` gives `room1`; a bare `realtime:` gives an empty name and is refused.
    // `handle` has already checked the prefix.
    if (!subTopic)
      return conn.reply(f, 'error', { reason: 'TopicNameRequired: You must provide a topic name' });
    // A second join on a topic replaces the first. The old channel is closed before the new
    // request is checked, so a refused rejoin leaves the topic without a channel.
    const previous = conn.channels.get(f.topic);
    if (previous) {
      conn.send({
        joinRef: previous.joinRef,
        ref: previous.joinRef,
        topic: previous.topic,
        event: 'phx_close',
        payload: {},
      });
      drop(previous);
    }
    // Counted after the replaced channel is gone, so a client holding 100 channels can still
    // rejoin one of them.
    if (conn.channels.size >= MAX_CHANNELS) {
      return conn.reply(f, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
    }
    const payload = (f.payload && typeof f.payload === 'object' ? f.payload : {}) as Record<string, unknown>;
    const cfg = (payload.config && typeof payload.config === 'object' ? payload.config : {}) as Record<
      string,
      unknown
    >;
    // Private channels are authorised by policies on realtime messages, which this project has none of.
    if (cfg.private === true) {
      return conn.reply(f, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`,
      });
    }
    const token = payload.access_token ?? payload.user_token;
    const subscriber = await subscriberOf(config, conn.keyRole, token);
    if (isProblem(subscriber))
      return conn.reply(f, 'error', { reason: `${subscriber.code}: ${subscriber.message}` });

    const configured = (
      Array.isArray(cfg.postgres_changes) ? (cfg.postgres_changes as unknown[]) : []
    ).filter((p): p is Record<string, unknown> => !!p && typeof p === 'object' && !Array.isArray(p));
    // A bad binding does not refuse the join: the channel opens without row changes, still carries
    // broadcasts, and the problem follows the ok reply as a system message.
    let bindings: Binding[] = [];
    let problem: string | null = null;
    try {
      bindings = await bindingsOf(configured);
    } catch (e) {
      // Bad parameters, an unknown table or column, a value that does not fit its column.
      problem = (e as Error).message;
      log(`realtime: subscription refused on ${f.topic}: ${problem}`);
    }
    // The socket may have closed during the awaits. Its close handler may already have run, and
    // then nothing would drop a channel registered now.
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const broadcast = (cfg.broadcast && typeof cfg.broadcast === 'object' ? cfg.broadcast : {}) as Record<
      string,
      unknown
    >;
    const presence = (cfg.presence && typeof cfg.presence === 'object' ? cfg.presence : {}) as Record<
      string,
      unknown
    >;
    // Without a join ref the ref of the join frame takes its place. Only a literal `true` switches
    // on the self and ack options.
    const ch: Channel = {
      conn,
      topic: f.topic,
      subTopic,
      joinRef: f.joinRef ?? f.ref,
      subscriber,
      token,
      bindings: problem ? [] : bindings,
      broadcastSelf: broadcast.self === true,
      broadcastAck: broadcast.ack === true,
      expiry: null,
    };
    // From here to the end there is no await, so no row change can reach the client before the
    // reply that gives it the binding ids.
    conn.channels.set(f.topic, ch);
    channels.add(ch);
    watchExpiry(ch);
    conn.reply(f, 'ok', {
      postgres_changes: configured.map((params) => ({ ...params, id: bindingId(params) })),
    });
    if (presence.enabled === true) push(ch, 'presence_state', {});
    if (configured.length === 0) return;
    if (problem) {
      system(
        ch,
        'postgres_changes',
        'error',
        `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${problem}`,
      );
    } else system(ch, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
  }

  async function refreshToken(ch: Channel, token: unknown) {
    // A project key in place of a token (supabase-js after sign-out) stands for the socket's key.
    if (token === null || token === undefined || token === ch.token) return;
    const subscriber = await subscriberOf(config, ch.conn.keyRole, token);
    // Verification is asynchronous; a channel that left in the meantime must not get a new expiry
    // timer.
    if (!channels.has(ch)) return;
    if (isProblem(subscriber)) return shutdown(ch, subscriber.message);
    // Only identity and expiry change; the bindings stay as they were joined.
    ch.subscriber = subscriber;
    ch.token = token;
    watchExpiry(ch);
  }

  // Reaches the channels with the same topic on all sockets of this process. The sending channel
  // is left out unless it asked for its own broadcasts.
  function relayBroadcast(from: Channel, f: Frame) {
    const payload = f.payload as Record<string, unknown>;
    for (const ch of channels) {
      if (ch.topic !== from.topic || (ch === from && !from.broadcastSelf)) continue;
      const inner = payload.payload;
      if (isBinaryPayload(inner)) {
        // Raw bytes travel only in the 2.0.0 binary frame.
        if (ch.conn.vsn !== '2.0.0' || ch.conn.ws.readyState !== ch.conn.ws.OPEN) continue;
        // Type, event and body have their own places in the binary frame, so only the remaining
        // fields travel as metadata: an extra `id: 7` becomes `{"id":7}`.
        const { type: _t, event, payload: _p, ...meta } = payload;
        ch.conn.ws.send(encodeBinaryBroadcast(ch.topic, String(event), inner.binary, meta));
      } else {
        push(ch, 'broadcast', payload);
      }
    }
    if (from.broadcastAck) from.conn.reply(f, 'ok');
  }

  // Frames on the `phoenix` topic need no channel, and those other than heartbeats get no answer.
  // Elsewhere everything but a join needs a topic already joined on this socket.
  async function handle(conn: Connection, f: Frame) {
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') conn.reply(f, 'ok');
      return;
    }
    if (f.event === 'phx_join') {
      if (!f.topic.startsWith('realtime:')) return conn.reply(f, 'error', { reason: 'unmatched topic' });
      return join(conn, f);
    }
    const ch = conn.channels.get(f.topic);
    if (!ch) return conn.reply(f, 'error', { reason: 'unmatched topic' });
    switch (f.event) {
      case 'phx_leave':
        drop(ch);
        return conn.reply(f, 'ok');
      case 'access_token':
        return refreshToken(ch, (f.payload as Record<string, unknown> | null)?.access_token);
      case 'broadcast':
        return relayBroadcast(ch, f);
      case 'presence':
        return conn.reply(f, 'ok');
      default:
        // The hosted service ignores other client events.
        return;
    }
  }

  function onConnection(ws: WebSocket, vsn: Vsn, keyRole: 'anon' | 'service_role') {
    const conn = new Connection(ws, vsn, keyRole);
    connections.add(conn);
    // One frame at a time per socket, so a join finishes before the frames that follow it.
    let queue = Promise.resolve();
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Both steps catch their own errors, because a rejected queue would skip the frames chained
      // after it.
      queue = queue.then(async () => {
        let frame: Frame;
        try {
          const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
          frame = isBinary ? decodeBinary(buf) : decodeText(vsn, buf.toString('utf8'));
        } catch {
          // Phoenix closes a socket that sends what it cannot decode.
          ws.close(1003, 'malformed message');
          return;
        }
        try {
          await handle(conn, frame);
        } catch (e) {
          log(`realtime: ${frame.event} on ${frame.topic} failed: ${(e as Error).stack ?? e}`);
          // Without a ref the client could not match an error reply to a request.
          if (frame.ref) conn.reply(frame, 'error', { reason: 'Unknown Error on Channel' });
        }
      });
    });
    ws.on('pong', () => {
      conn.alive = true;
    });
    // Runs after a terminate as well as an ordinary close. Dropping the channels also clears their
    // expiry timers.
    ws.on('close', () => {
      connections.delete(conn);
      for (const ch of [...conn.channels.values()]) drop(ch);
    });
    // Node throws on an `error` event that has no listener; the cleanup is left to the close
    // event.
    ws.on('error', () => {});
  }

  // With `noServer` the handshake waits for `onUpgrade`, which checks path, key and version first.
  const wss = new WebSocketServer({ noServer: true, maxPayload: config.maxBodyBytes });
  const pinger = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }, PING_MS);
  pinger.unref();

  // An upgrade request comes with a bare socket and no response object, so the status line is
  // written by hand.
  const refuse = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The HTTP server stops listening for errors of an upgraded socket: a client gone mid-answer is ours.
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return refuse(socket, '400 Bad Request');
    }
    if (url.pathname.replace(/\/+$/, '') !== PATH) {
      socket.destroy();
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? undefined;
    if (!isKnownKey(config, apikey)) return refuse(socket, '403 Forbidden');
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
    if (!VERSIONS.includes(vsn)) return refuse(socket, '403 Forbidden');
    // This role serves channels that join without a token of their own.
    const keyRole = isServiceKey(config, apikey) ? 'service_role' : 'anon';
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsn, keyRole));
  };
  server.on('upgrade', onUpgrade);

  return {
    // Upgrades stop first, then the feed, whose `stop` waits for a running drain and so for its
    // deliveries. The sockets are terminated before `wss.close`, so that open clients do not hold
    // up its callback.
    async close() {
      server.off('upgrade', onUpgrade);
      clearInterval(pinger);
      await feed.stop();
      for (const ch of channels) if (ch.expiry) clearTimeout(ch.expiry);
      channels.clear();
      for (const conn of connections) conn.ws.terminate();
      connections.clear();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}
