// @vitest-environment node
// The built app served from the same process, and request targets that do not parse.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/testing.ts';
import { withConfig } from '../src/static.ts';

/**
 * Serves a small made-up build from a temporary folder and checks what comes back over HTTP. One
 * backend is started for all tests and shared with the raw-socket helper, which sends targets that
 * fetch would rewrite or reject. The tests cover the pages and assets served, paths that point
 * outside the build, the settings element written into the start page, and malformed targets,
 * after which the backend must still answer.
 */
let backend: TestBackend;
let root: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-app-'));
  const dist = path.join(root, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><p>app</p>');
  fs.writeFileSync(path.join(dist, 'assets', 'main-1a2b.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'outside.txt'), 'outside the build');
  // The name begins with the build folder's own name, so a check that only compares path prefixes
  // as text would take this sibling for part of the build.
  fs.mkdirSync(path.join(root, 'dist-other'));
  fs.writeFileSync(path.join(root, 'dist-other', 'index.html'), 'a sibling folder');
  backend = await startTestBackend({ env: { APP_DIR: dist } });
});
afterAll(async () => {
  // The backend is undefined when its start failed; the optional call lets the folder still be
  // removed then.
  await backend?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Sends the request line as written (no client normalises it); answers the status and the body. */
function raw(target: string, headers = 'Connection: close\r\n'): Promise<{ status: number; body: string }> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\n${headers}\r\n`),
    );
    let text = '';
    // After three idle seconds the socket is destroyed, which leads to the close event, so a
    // silent server gives a result instead of a test that hangs.
    socket.setTimeout(3000, () => socket.destroy());
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('error', reject);
    socket.on('close', () => {
      // Status 0 stands for a connection that ended without a status line.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      // With nothing received, indexOf gives -1 and the slice starts at 3 of an empty text, so the
      // body is empty too.
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

// The start page as served: the backend's key written into it for the app to read.
const START = `<!doctype html><script id="backend-config" type="application/json">{"publishableKey":"sb_publishable_local-attendance-dev-key"}</script><p>app</p>`;

describe('the built app', () => {
  test.each([
    ['the start page', '/', 'text/html; charset=utf-8', START],
    ['an asset', '/assets/main-1a2b.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['a page of the app falls back to the start page', '/home/check', 'text/html; charset=utf-8', START],
  ])('serves %s', async (_what, p, type, body) => {
    const res = await fetch(`${backend.url}${p}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });

  test.each([
    '/../outside.txt',
    '/assets/../../outside.txt',
    '/..%2foutside.txt',
    '/%2e%2e/outside.txt',
    '/%2e%2e%2foutside.txt',
    '/..%2fdist-other%2findex.html',
  ])('never serves a file outside the build: %s', async (target) => {
    // fetch would resolve the dot segments, %2e%2e included, before sending, and the server would
    // never see them. The status is left open: a refusal and the start page both pass, as long as
    // neither outside text appears.
    const res = await raw(target);
    expect(res.body).not.toContain('outside the build');
    expect(res.body).not.toContain('a sibling folder');
  });

  test('a file that cannot be read ends its answer, not the process', async () => {
    // A socket in the build folder: it exists and is no folder, but opening it fails.
    const sock = net.createServer();
    const file = path.join(root, 'dist', 'assets', 'x.sock');
    await new Promise<void>((r) => sock.listen(file, r));
    try {
      const res = await raw('/assets/x.sock');
      expect(res.body).toBe('');
      // A second request for an ordinary asset shows that the failed read did not bring the
      // process down.
      const again = await fetch(`${backend.url}/assets/main-1a2b.js`);
      expect(await again.text()).toBe('console.log(1)');
    } finally {
      await new Promise((r) => sock.close(r));
    }
  });
});

describe("the backend's settings in the start page", () => {
  // The lazy match ends at the first closing tag, as an HTML parser would, so a key that closed
  // the element early would leave broken JSON here. Null means that no settings element was found.
  const read = (html: string) => {
    const m = /<script id="backend-config" type="application\/json">(.*?)<\/script>/.exec(html);
    return m ? (JSON.parse(m[1]) as unknown) : null;
  };

  test.each([
    [
      'before the end of the head',
      '<html><head><title>t</title></head><body></body></html>',
      /<title>t<\/title><script id/,
    ],
    ['after the doctype when there is no head', '<!DOCTYPE html><p>x</p>', /^<!DOCTYPE html><script id/],
    ['first when there is neither', '<p>x</p>', /^<script id/],
  ])('stand %s', (_where, html, place) => {
    const page = withConfig(html, { publishableKey: 'k' });
    expect(page).toMatch(place);
    expect(read(page)).toEqual({ publishableKey: 'k' });
  });

  test('a key with markup in it cannot end the element', () => {
    const key = 'sb_publishable_</script><script>alert(1)</script>';
    const page = withConfig('<head></head>', { publishableKey: key });
    // The key holds two closing tags, yet the page may hold just the element's own. The next check
    // needs the key back unchanged, so the escaping has to be one that JSON.parse undoes.
    expect(page.match(/<\/script>/g)).toHaveLength(1);
    expect(read(page)).toEqual({ publishableKey: key });
  });

  test('a backend with a key of its own writes that one', async () => {
    // This backend uses the same build folder as the shared one, whose start page carries the
    // default key, so the key has to follow the backend and not the file on disk.
    const other = await startTestBackend({
      env: { APP_DIR: path.join(root, 'dist'), PUBLISHABLE_KEY: 'sb_publishable_other' },
    });
    try {
      const res = await fetch(other.url + '/');
      expect(read(await res.text())).toEqual({ publishableKey: 'sb_publishable_other' });
      const head = await fetch(other.url + '/', { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(await head.text()).toBe('');
    } finally {
      await other.close();
    }
  });
});

describe('request targets that do not parse', () => {
  test.each([
    ['an empty authority', '//', undefined],
    ['a broken authority', '//[', undefined],
    ['a broken escape in an app path', '/%E0%A4%A', undefined],
    ['a lone percent sign', '/assets/%', undefined],
    [
      'a websocket upgrade with an empty authority',
      '//',
      'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n',
    ],
  ])('%s is refused and the backend keeps serving', async (_what, target, headers) => {
    // An undefined headers value selects the helper's default, which asks the server to close. The
    // upgrade case brings its own headers without that, so it finishes when the server closes the
    // connection or the idle limit ends it.
    const res = await raw(target, headers);
    expect(res.status).toBe(400);
    // The refusal alone would not show that the process survived; a normal request on a new
    // connection does.
    const health = await fetch(`${backend.url}/auth/v1/health`, {
      headers: { apikey: backend.publishableKey },
    });
    expect(health.status).toBe(200);
  });
});
