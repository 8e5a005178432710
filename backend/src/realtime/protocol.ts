// Phoenix socket frames in the two serializer versions realtime-js speaks:
// 1.0.0 sends objects, 2.0.0 arrays `[join_ref, ref, topic, event, payload]`
// and binary frames for user broadcasts.

export type Vsn = '1.0.0' | '2.0.0';
export const VERSIONS: readonly Vsn[] = ['1.0.0', '2.0.0'];

/**
 * Both serializers decode to this one shape, so the handlers need not know which of them a request
 * came in.
 */
export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A user broadcast whose payload is raw bytes (binary encoding of the 2.0.0 serializer). */
export interface BinaryPayload {
  binary: Buffer;
}

/**
 * The first byte of a binary frame tells its kind: 3 comes from a client, 4 goes out to one.
 */
const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;

export class FrameError extends Error {}

/**
 * Refs may arrive as numbers: 1 becomes `"1"` and 0 becomes `"0"`, while a missing one stays null.
 */
const str = (v: unknown) => (v === null || v === undefined ? null : String(v));

export function decodeText(vsn: Vsn, text: string): Frame {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new FrameError('malformed message');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) throw new FrameError('malformed message');
    const [joinRef, ref, topic, event, payload] = raw as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') throw new FrameError('malformed message');
    return { joinRef: str(joinRef), ref: str(ref), topic, event, payload };
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new FrameError('malformed message');
  const m = raw as Record<string, unknown>;
  if (typeof m.topic !== 'string' || typeof m.event !== 'string') throw new FrameError('malformed message');
  return { joinRef: str(m.join_ref), ref: str(m.ref), topic: m.topic, event: m.event, payload: m.payload };
}

/** A user broadcast pushed as a binary frame: its event and metadata become a broadcast payload. */
export function decodeBinary(buf: Buffer): Frame {
  // Seven fixed bytes: the kind, five lengths and the encoding. With lengths 1, 1, 10, 4 and 0 the
  // strings fill 16 bytes and the body starts at offset 23.
  if (buf.length < 7 || buf[0] !== USER_BROADCAST_PUSH) throw new FrameError('unknown binary message');
  const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let offset = 7;
  // Each call moves the shared offset on, so the fields must be taken in frame order. The bounds
  // check is needed because `subarray` would quietly return a shorter piece.
  const take = (n: number) => {
    if (offset + n > buf.length) throw new FrameError('truncated binary message');
    const s = buf.subarray(offset, offset + n).toString('utf8');
    offset += n;
    return s;
  };
  const [joinRef, ref, topic, userEvent, meta] = lens.map(take);
  const body = buf.subarray(offset);
  let payload: unknown;
  if (encoding === JSON_ENCODING) {
    try {
      payload = JSON.parse(body.toString('utf8'));
    } catch {
      throw new FrameError('malformed broadcast payload');
    }
  } else if (encoding === BINARY_ENCODING) {
    // Copies the bytes, so the payload does not depend on the buffer of the received frame.
    payload = { binary: Buffer.from(body) } satisfies BinaryPayload;
  } else throw new FrameError('unknown payload encoding');
  let extra: Record<string, unknown> = {};
  if (meta) {
    try {
      extra = JSON.parse(meta) as Record<string, unknown>;
    } catch {
      throw new FrameError('malformed broadcast metadata');
    }
  }
  // The metadata is spread first so that it cannot replace the type, event or payload. Empty refs
  // become null.
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { ...extra, type: 'broadcast', event: userEvent, payload },
  };
}

/**
 * The 1.0.0 form leaves out the join ref; only the 2.0.0 array carries it.
 */
export function encode(vsn: Vsn, f: Frame): string {
  if (vsn === '2.0.0') return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]);
  return JSON.stringify({ topic: f.topic, event: f.event, payload: f.payload, ref: f.ref });
}

/** A broadcast with a raw-bytes payload, as the 2.0.0 serializer frames it for clients. */
export function encodeBinaryBroadcast(
  topic: string,
  userEvent: string,
  bytes: Buffer,
  meta?: Record<string, unknown>,
): Buffer {
  // Lengths count encoded bytes, not characters: `é` takes two.
  const t = Buffer.from(topic);
  const e = Buffer.from(userEvent);
  const m = Buffer.from(meta && Object.keys(meta).length ? JSON.stringify(meta) : '');
  // Each length has a single byte; 256 would be stored as 0 and shift every field after it.
  if (t.length > 255 || e.length > 255 || m.length > 255) throw new FrameError('broadcast header too long');
  // Unlike the client's frame this one has no refs, so its header is five bytes: a 10-byte topic
  // and a 4-byte event without metadata put the body at offset 19.
  const header = Buffer.from([USER_BROADCAST, t.length, e.length, m.length, BINARY_ENCODING]);
  return Buffer.concat([header, t, e, m, bytes]);
}

/**
 * `JSON.parse` never yields a Buffer, so a text frame with a `binary` field of its own is still
 * relayed as JSON.
 */
export function isBinaryPayload(v: unknown): v is BinaryPayload {
  return !!v && typeof v === 'object' && Buffer.isBuffer((v as BinaryPayload).binary);
}
