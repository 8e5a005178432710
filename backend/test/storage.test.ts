// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing.ts';

/**
 * Puts files and links straight into the storage folder of a running backend and reads them back
 * through the public object address. The first group checks what a public bucket serves: headers,
 * HEAD, revalidation and byte ranges. The second checks refusals, where the error body tells a
 * missing bucket from a missing object. The files are written once and not changed afterwards, so
 * the tests do not depend on each other's order.
 */
const fixture = path.resolve(import.meta.dirname, 'fixtures/storage/supabase');
const manifest = JSON.stringify({ version: '1.4.0', url: 'https://example.invalid/app.apk' });

let backend: TestBackend;
const get = (p: string, init?: RequestInit) => fetch(`${backend.url}/storage/v1/object/public/${p}`, init);

beforeAll(async () => {
  // The start comes before the files because the data folder is taken from the backend's own
  // config.
  backend = await startTestBackend({ supabaseDir: fixture });
  const storage = path.join(backend.config.dataDir, 'storage');
  const write = (rel: string, data: string) => {
    fs.mkdirSync(path.dirname(path.join(storage, rel)), { recursive: true });
    fs.writeFileSync(path.join(storage, rel), data);
  };
  write('app/release/manifest.json', manifest);
  write('app/release/노트 1.txt', '안녕');
  write('app/bin/blob', '0123456789');
  write('private-docs/secret.json', '{"secret":true}');
  // This lies in the data folder but outside storage, so its text in an answer means that a path
  // or a link left the storage folder.
  fs.writeFileSync(path.join(backend.config.dataDir, 'secrets-copy.txt'), 'outside');
  fs.symlinkSync(
    path.join(backend.config.dataDir, 'secrets-copy.txt'),
    path.join(storage, 'app/link-out.txt'),
  );
  // This link's target is in the same bucket, so it must be served; refusing every link would be
  // too strict.
  fs.symlinkSync(path.join(storage, 'app/release/manifest.json'), path.join(storage, 'app/link-in.json'));
});
afterAll(async () => {
  await backend?.close();
});

describe('a public bucket', () => {
  test('serves an object without any key, with type, length, validators and CORS', async () => {
    const res = await get('app/release/manifest.json');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    // The header counts bytes, not characters, hence the byte length of the text.
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(manifest)));
    expect(res.headers.get('etag')).toMatch(/^".+"$/);
    expect(Date.parse(res.headers.get('last-modified')!)).not.toBeNaN();
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toBe(manifest);
  });

  test.each([
    [
      'an encoded name',
      `app/release/${encodeURIComponent('노트 1.txt')}`,
      'text/plain; charset=utf-8',
      '안녕',
    ],
    ['no known extension', 'app/bin/blob', 'application/octet-stream', '0123456789'],
    ['a link that stays inside the bucket', 'app/link-in.json', 'application/json', manifest],
  ])('serves %s', async (_what, p, type, body) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });

  test('answers HEAD with the headers and no body', async () => {
    const res = await get('app/release/manifest.json', { method: 'HEAD' });
    expect(res.status).toBe(200);
    // HEAD has to announce the length of the full object although it sends none of it.
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(manifest)));
    expect(await res.text()).toBe('');
  });

  test('revalidates with the ETag and Last-Modified it handed out', async () => {
    const first = await get('app/release/manifest.json');
    // Reads the answer to its end, so that the connection is released before the next requests.
    await first.arrayBuffer();
    const byTag = await get('app/release/manifest.json', {
      headers: { 'If-None-Match': first.headers.get('etag')! },
    });
    expect(byTag.status).toBe(304);
    // HTTP dates carry whole seconds while a file's time can be finer, so the comparison must not
    // treat the lost fraction as a newer file.
    const byDate = await get('app/release/manifest.json', {
      headers: { 'If-Modified-Since': first.headers.get('last-modified')! },
    });
    expect(byDate.status).toBe(304);
    // An unknown tag must lead to the full answer, which shows that the 304 above came from the
    // match and not from the header being present.
    const stale = await get('app/release/manifest.json', { headers: { 'If-None-Match': '"other"' } });
    expect(stale.status).toBe(200);
  });

  // The object has ten bytes, at offsets 0 to 9, and both ends of a range are included, so 2-4
  // gives three bytes. An open end runs to offset 9, a leading minus counts from the back, and an
  // end past the object is cut to 9. A start at 10 lies beyond the last byte, so it gets 416 with
  // the size alone, as does a range that cannot be read.
  test.each([
    ['bytes=2-4', 206, '234', 'bytes 2-4/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-2', 206, '89', 'bytes 8-9/10'],
    ['bytes=5-99', 206, '56789', 'bytes 5-9/10'],
    ['bytes=10-12', 416, '', 'bytes */10'],
    ['bytes=x', 416, '', 'bytes */10'],
  ])('answers Range %s', async (range, status, body, contentRange) => {
    const res = await get('app/bin/blob', { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(await res.text()).toBe(body);
  });
});

/**
 * The 404 stands in the body only, as a string; the HTTP status of these answers is 400.
 */
const objectNotFound = { statusCode: '404', error: 'not_found', message: 'Object not found' };
const bucketNotFound = { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' };

describe('what is not served', () => {
  // fetch resolves dot segments before sending, even when the dots are encoded, so
  // app/%2e%2e/private-docs/secret.json arrives as private-docs/secret.json and the bucket is what
  // gets refused. An encoded slash or backslash is not resolved that way: the request still names
  // the bucket app, and the odd object name is what is not found.
  test.each([
    ['a missing object', 'app/release/missing.json', objectNotFound],
    ['a folder', 'app/release', objectNotFound],
    ['the bucket itself', 'app/', objectNotFound],
    ['a bucket that is not public', 'private-docs/secret.json', bucketNotFound],
    ['a bucket that does not exist', 'nope/manifest.json', bucketNotFound],
    ['dot segments, encoded', 'app/%2e%2e/private-docs/secret.json', bucketNotFound],
    [
      'dot segments, mixed case encoding',
      'app/release/%2E%2e/%2e%2E/private-docs/secret.json',
      bucketNotFound,
    ],
    ['an encoded slash', 'app/..%2F..%2Fsecrets.json', objectNotFound],
    ['an encoded backslash', 'app/..%5C..%5Csecrets.json', objectNotFound],
    ['an encoded absolute path', 'app/%2Fetc%2Fpasswd', objectNotFound],
    ['a NUL byte', 'app/release/manifest.json%00.txt', objectNotFound],
    ['an empty segment', 'app//release/manifest.json', objectNotFound],
    ['a broken escape', 'app/release/%E0%A4%A', objectNotFound],
    ['a link pointing out of the bucket', 'app/link-out.txt', objectNotFound],
  ])('refuses %s as hosted storage does', async (_what, p, body) => {
    const res = await get(p);
    // Every refusal has this same status, so the reason can only be told from the body.
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual(body);
  });

  test('a raw traversal (sent unnormalised) never reaches a file outside the bucket', async () => {
    const body = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        `${backend.url}/storage/v1/object/public/app/release/../../../../secrets-copy.txt`,
        (res) => {
          let text = '';
          res
            .setEncoding('utf8')
            .on('data', (c: string) => (text += c))
            .on('end', () => resolve(text));
        },
      );
      req.on('error', reject).end();
    });
    expect(body).not.toContain('outside');
  });

  // The object exists and is public, so the refusal can only be due to the method.
  test.each(['POST', 'PUT', 'DELETE'])('refuses %s', async (method) => {
    const res = await get('app/release/manifest.json', { method });
    expect(res.status).toBe(405);
  });
});
