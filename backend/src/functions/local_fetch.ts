// A function's requests to this backend's own REST service (SUPABASE_URL/rest/v1/...) go over
// kept-alive connections of node:http: the web fetch of Node 20 costs several times what the
// request itself does. Anything else, or any body or option this does not carry, goes to the
// platform's fetch as it is.
import http from 'node:http';

const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });

type Fetch = typeof globalThis.fetch;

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
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    if (body !== null) headers['content-length'] = String(Buffer.byteLength(body));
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

/** fetch for the running function: `base` answers its SUPABASE_URL, or undefined outside a function. */
export function localFetch(plain: Fetch, base: () => string | undefined): Fetch {
  return (input, init) => {
    const own = base();
    if (own === undefined || input instanceof Request || init?.keepalive) return plain(input, init);
    let url: URL;
    try {
      url = input instanceof URL ? input : new URL(String(input));
    } catch {
      return plain(input, init);
    }
    const body = plainBody(init?.body);
    if (body === undefined || !url.href.startsWith(`${own.replace(/\/+$/, '')}/rest/v1/`))
      return plain(input, init);
    return send(url, init ?? {}, body);
  };
}
