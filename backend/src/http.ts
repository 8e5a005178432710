/*
 * Reads request bodies and bearer tokens from Node's HTTP requests and writes the answers. A body
 * over the caller's limit ends in an HttpError with status 413, which carries the status, body and
 * headers an answer needs. Answers go out through one function that puts the CORS headers on each.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    // A body like `{ message: 'Payload Too Large' }` gives the error that text as its message; any
    // other body is turned into a string whole.
    super(typeof body === 'object' && body && 'message' in body ? String((body as { message: unknown }).message) : String(body));
  }
}

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, prefer, range, accept-profile, content-profile, x-supabase-api-version, x-upsert, cache-control, x-retry-count',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Preference-Applied, X-Total-Count',
  'Access-Control-Max-Age': '86400',
};

/** The whole body of a request made in this process, which needs no reading from a stream. */
export const HELD_BODY = Symbol('held body');

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // A missing header counts as 0 and a malformed one as NaN, which is never over the limit, so the
  // real size is still checked below.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    req.resume();
    throw new HttpError(413, { message: 'Payload Too Large' });
  }
  const held = (req as IncomingMessage & { [HELD_BODY]?: Buffer })[HELD_BODY];
  if (held !== undefined) {
    if (held.length > limit) throw new HttpError(413, { message: 'Payload Too Large' });
    return held;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept: with a limit of 10, chunks of 6 and 6 stop at 12 with only
    // the first one stored.
    if (size > limit) {
      req.destroy();
      throw new HttpError(413, { message: 'Payload Too Large' });
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // A second writeHead would throw, so an answer after the first is dropped.
  if (res.headersSent) return;
  const isText = typeof body === 'string' || Buffer.isBuffer(body);
  const payload = body === undefined ? '' : isText ? (body as string | Buffer) : JSON.stringify(body);
  // Later entries win, so a caller's header replaces a default spelled the same way.
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...(body !== undefined && !isText ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    ...headers,
  });
  res.end(payload);
}

export function bearer(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(h);
  return m ? m[1].trim() : undefined;
}
