// Public buckets: GET/HEAD /storage/v1/object/public/<bucket>/<path>, read from <dataDir>/storage/<bucket>/.
// A bucket is public when supabase/config.toml marks it so ([storage.buckets.<name>] public = true).
// No key or token is needed, as on the hosted service; errors have the hosted storage's shape.
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx, Handler } from '../context.ts';
import { CORS_HEADERS, send } from '../http.ts';
import { readProjectConfig } from '../functions/project_config.ts';

/**
 * Serves objects of public buckets from disk. The handler splits the path while it is still
 * encoded, refuses what is not a public object route or a GET or HEAD, and looks the bucket up in
 * the set read from the project config. The other segments are decoded and resolved to a real file
 * inside the bucket's folder. That path and its stat go to serveFile, which settles freshness
 * first, then the byte range, and streams the bytes.
 */
const TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.xml': 'application/xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
  '.apk': 'application/vnd.android.package-archive',
};

// Hosted storage answers its errors with status 400 and the real status inside the body.
const storageError = (statusCode: string, error: string, message: string) => ({ statusCode, error, message });
const OBJECT_NOT_FOUND = storageError('404', 'not_found', 'Object not found');
const BUCKET_NOT_FOUND = storageError('404', 'Bucket not found', 'Bucket not found');

/** The decoded path segments, or null where one could reach outside its folder. */
function objectSegments(encoded: string[]): string[] | null {
  const out: string[] = [];
  for (const raw of encoded) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // Checked after decoding, since an encoded separator only shows then: a%2Fb arrives as one
    // segment and decodes to a/b, which is refused. An empty segment, as from a doubled or
    // trailing slash, refuses the whole path.
    if (seg === '' || seg === '.' || seg === '..' || /[/\\\0]/.test(seg)) return null;
    out.push(seg);
  }
  return out;
}

/** The file, when it lies inside the bucket's folder once every link is followed. */
function resolveInside(bucketDir: string, segments: string[]): { file: string; stat: fs.Stats } | null {
  let root: string;
  let file: string;
  try {
    // The bucket folder is resolved too: a link above it would otherwise give the two paths
    // different prefixes. A missing file or folder throws and becomes null.
    root = fs.realpathSync(bucketDir);
    file = fs.realpathSync(path.join(bucketDir, ...segments));
  } catch {
    return null;
  }
  // The separator keeps a sibling out: for the root /s/pics, the file /s/pics2/a.png shares the
  // bare prefix but not /s/pics/.
  if (!file.startsWith(root + path.sep)) return null;
  const stat = fs.statSync(file);
  return stat.isFile() ? { file, stat } : null;
}

/** A single `bytes=` range, as [start, end] inclusive; 'bad' when it cannot be served. */
function parseRange(header: string | undefined, size: number): [number, number] | 'bad' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    // A suffix counts from the end: with size 100, bytes=-30 gives 70 to 99, and bytes=-500 is
    // clamped to the whole file.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // With size 100, 90-200 was cut to [90, 99], while 100- and 5-2 are refused. An empty file has
  // end -1, so no range fits it.
  return start > end || start >= size ? 'bad' : [start, end];
}

function serveFile(req: IncomingMessage, res: ServerResponse, file: string, stat: fs.Stats) {
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const lastModified = stat.mtime.toUTCString();
  const headers: Record<string, string> = {
    ...CORS_HEADERS,
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': 'max-age=3600',
    ETag: etag,
    'Last-Modified': lastModified,
    'Accept-Ranges': 'bytes',
  };
  const ifNoneMatch = req.headers['if-none-match'];
  const ifModifiedSince = req.headers['if-modified-since'];
  // If-None-Match decides alone when sent. The date branch drops the milliseconds of mtime,
  // because an HTTP date carries whole seconds; an unparsable date gives NaN and compares false.
  const fresh = ifNoneMatch
    ? ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === '*')
    : !!ifModifiedSince && Date.parse(ifModifiedSince) >= Math.floor(stat.mtimeMs / 1000) * 1000;
  if (fresh) {
    res.writeHead(304, headers).end();
    return;
  }
  const range = parseRange(req.headers.range, stat.size);
  if (range === 'bad') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stat.size}` }).end();
    return;
  }
  const [start, end] = range ?? [0, stat.size - 1];
  const length = stat.size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'Content-Length': String(length),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${stat.size}` } : {}),
  });
  // An empty file has the default range [0, -1], which createReadStream would reject, so the
  // response ends before a stream is opened.
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  fs.createReadStream(file, { start, end })
    .on('error', () => res.destroy())
    .pipe(res);
}

export function createStorageHandler(ctx: Ctx): Handler {
  const { publicBuckets } = readProjectConfig(ctx.config.supabaseDir);
  const storageDir = path.join(ctx.config.dataDir, 'storage');

  return async (req, res, sub) => {
    const parts = sub.split('/');
    if (parts[0] !== 'object' || parts[1] !== 'public') {
      return send(res, 400, storageError('404', 'not_found', 'Route not found'));
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(res, 405, storageError('405', 'Method Not Allowed', 'Method Not Allowed'), {
        Allow: 'GET, HEAD',
      });
    }
    const bucket = objectSegments(parts.slice(2, 3))?.[0];
    if (!bucket || !publicBuckets.has(bucket)) return send(res, 400, BUCKET_NOT_FOUND);
    const object = objectSegments(parts.slice(3));
    const found = object?.length ? resolveInside(path.join(storageDir, bucket), object) : null;
    if (!found) return send(res, 400, OBJECT_NOT_FOUND);
    serveFile(req, res, found.file, found.stat);
  };
}
