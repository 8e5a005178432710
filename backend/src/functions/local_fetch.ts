// A function's requests to this backend's own REST service (SUPABASE_URL/rest/v1/...) go straight
// to the REST handler of the backend that serves that address in this process, without a socket;
// to one this process does not serve, over kept-alive connections of node:http (the web fetch of
// Node 20 costs several times what the request itself does). Anything else, or any body or option
// this does not carry, goes to the platform's fetch as it is.
import http from 'node:http';

const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

type Fetch = typeof globalThis.fetch;

export interface LocalRequest {
  method: string;
  url: URL;
  /** Lower-case names, as node:http gives them to a handler. */
  headers: Record<string, string>;
  body: Buffer | null;
}

export interface LocalAnswer {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
}

/** The REST handlers this process serves, by their base address. */
const served = new Map<string, (req: LocalRequest) => Promise<LocalAnswer>>();

/** Serves `base`'s REST requests from functions in this process through `serve`; answers the undo. */
export function serveRestLocally(
  base: string,
  serve: (req: LocalRequest) => Promise<LocalAnswer>,
): () => void {
  const key = base.replace(/\/+$/, '');
  served.set(key, serve);
  return () => {
    if (served.get(key) === serve) served.delete(key);
  };
}

function requestHeaders(init: RequestInit, body: string | Uint8Array | null): Record<string, string> {
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => {
    headers[name] = value;
  });
  if (body !== null) headers['content-length'] = String(Buffer.byteLength(body));
  return headers;
}

function toResponse(method: string, answer: LocalAnswer): Response {
  const out = new Headers();
  for (const [name, value] of Object.entries(answer.headers)) {
    if (Array.isArray(value)) for (const v of value) out.append(name, v);
    else out.append(name, value);
  }
  const status = answer.status;
  const empty = method === 'HEAD' || status === 204 || status === 205 || status === 304;
  const bytes = answer.body;
  const view = new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
  return new Response(empty ? null : view, { status, statusText: http.STATUS_CODES[status], headers: out });
}

async function sendLocally(
  serve: (req: LocalRequest) => Promise<LocalAnswer>,
  url: URL,
  init: RequestInit,
  body: string | Uint8Array | null,
): Promise<Response> {
  const signal = init.signal ?? undefined;
  signal?.throwIfAborted();
  const method = (init.method ?? 'GET').toUpperCase();
  const bytes = body === null ? null : typeof body === 'string' ? Buffer.from(body) : Buffer.from(body);
  const answer = serve({ method, url, headers: requestHeaders(init, body), body: bytes });
  if (!signal) return toResponse(method, await answer);
  // An abort ends the wait (the statement, once started, runs to its end, as on a closed socket).
  let onAbort!: () => void;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  try {
    return toResponse(method, await Promise.race([answer, aborted]));
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/** The body as bytes or text, or undefined for a body this does not carry (streams, forms). */
function plainBody(body: RequestInit['body']): string | Uint8Array | null | undefined {
  if (body == null) return null;
  if (typeof body === 'string' || body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  return undefined;
}

function send(url: URL, init: RequestInit, body: string | Uint8Array | null): Promise<Response> {
  return new Promise((resolve, reject) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return reject(signal.reason);
    const headers = requestHeaders(init, body);
    const method = (init.method ?? 'GET').toUpperCase();
    const req = http.request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        signal?.removeEventListener('abort', onAbort);
        const status = res.statusCode ?? 0;
        const out = new Headers();
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2)
          out.append(res.rawHeaders[i], res.rawHeaders[i + 1]);
        const empty = method === 'HEAD' || status === 204 || status === 205 || status === 304;
        const bytes = Buffer.concat(chunks);
        const view = new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
        resolve(new Response(empty ? null : view, { status, statusText: res.statusMessage, headers: out }));
      });
    });
    const onAbort = () => req.destroy(signal!.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (e) => {
      signal?.removeEventListener('abort', onAbort);
      reject(signal?.aborted ? signal.reason : new TypeError('fetch failed', { cause: e }));
    });
    req.end(body ?? undefined);
  });
}

/** fetch for the running function: `ownBase` answers its SUPABASE_URL, or undefined outside a function. */
export function localFetch(plain: Fetch, ownBase: () => string | undefined): Fetch {
  return (input, init) => {
    const own = ownBase();
    if (own === undefined || input instanceof Request || init?.keepalive) return plain(input, init);
    let url: URL;
    try {
      url = input instanceof URL ? input : new URL(String(input));
    } catch {
      return plain(input, init);
    }
    const body = plainBody(init?.body);
    const base = own.replace(/\/+$/, '');
    if (body === undefined || !url.href.startsWith(`${base}/rest/v1/`)) return plain(input, init);
    const serve = served.get(base);
    return serve ? sendLocally(serve, url, init ?? {}, body) : send(url, init ?? {}, body);
  };
}
