import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

const PLACEHOLDER = `<!doctype html><html lang="ko"><meta charset="utf-8"><title>출퇴근</title>
<body><p>앱이 아직 빌드되지 않았습니다. 로컬 백엔드는 실행 중입니다.</p></body></html>`;

/** What the app served here needs to know of this backend before it makes its client. */
export interface ServedConfig {
  publishableKey: string;
}

/**
 * The start page with the backend's settings in it, so that an app built without settings of
 * its own uses this backend's key (the page's own address is the backend's). JSON in a script
 * element of its own type is never run; `<` is escaped so that no value can close the element.
 */
export function withConfig(html: string, config: ServedConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const tag = `<script id="backend-config" type="application/json">${json}</script>`;
  const head = html.search(/<\/head>/i);
  if (head >= 0) return html.slice(0, head) + tag + html.slice(head);
  // Before anything but the doctype, which has to come first.
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html)?.[0].length ?? 0;
  return html.slice(0, doctype) + tag + html.slice(doctype);
}

/** The built single-page app; unknown paths fall back to index.html. */
export function serveApp(
  appDir: string | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  config: ServedConfig,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  if (!appDir || !fs.existsSync(path.join(appDir, 'index.html'))) {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PLACEHOLDER);
    return;
  }
  const root = path.resolve(appDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = path.resolve(root, '.' + decoded);
  if (!file.startsWith(root + path.sep) && file !== root) {
    res.writeHead(404).end();
    return;
  }
  const start = path.join(root, 'index.html');
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = start;
  const ext = path.extname(file);
  const immutable = file.includes(`${path.sep}assets${path.sep}`);
  const headers = {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (file === start) {
    let page: string;
    try {
      page = withConfig(fs.readFileSync(file, 'utf8'), config);
    } catch {
      res.writeHead(500).end();
      return;
    }
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : page);
    return;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
}
