// A screen test that also runs the local backend in-process stays in the node environment
// (the backend's bundler and file URLs need Node's own globals) and gets a DOM here: the
// window's members that Node lacks become globals, Node's own (URL, fetch, TextEncoder,
// events) stay.
import { JSDOM } from 'jsdom';

const dom = new JSDOM('<!doctype html><html><body></body></html>', {
  url: 'http://localhost/',
  pretendToBeVisual: true,
});
const w = dom.window as unknown as Record<string, unknown>;
const g = globalThis as unknown as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(w)) {
  if (key in g) continue;
  try {
    g[key] = w[key];
  } catch {
    // a read-only global keeps Node's
  }
}
g.window = w;
g.document = w.document;
g.navigator = w.navigator;
