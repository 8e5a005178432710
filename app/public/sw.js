// Shows the app's notifications and hands taps back to the app. It keeps its own record of
// what it shows (by tag), since a browser may refuse to show or to list notifications; the
// app's journeys read that record and press buttons through `press`.
// The record survives the worker being stopped while idle.
const RECORD = new Request('/__notification_record__');
let shown = null;

async function record() {
  if (shown) return shown;
  shown = new Map();
  try {
    const cache = await caches.open('notifications');
    const res = await cache.match(RECORD);
    if (res) for (const e of await res.json()) shown.set(e.tag, e);
  } catch {
    // no storage: the record lives in memory only
  }
  return shown;
}

async function keep() {
  try {
    const cache = await caches.open('notifications');
    await cache.put(RECORD, new Response(JSON.stringify([...shown.values()])));
  } catch {
    // no storage
  }
}
// One step at a time, so that a close never overtakes the show before it.
let chain = Promise.resolve();
function enqueue(step) {
  chain = chain.then(step, step);
  return chain;
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function closeTag(tag) {
  (await record()).delete(tag);
  await keep();
  try {
    for (const n of await self.registration.getNotifications({ tag })) n.close();
  } catch {
    // nothing shown to close
  }
}

async function closeAll() {
  (await record()).clear();
  await keep();
  try {
    for (const n of await self.registration.getNotifications()) n.close();
  } catch {
    // nothing shown to close
  }
}

async function show(tag, title, options) {
  (await record()).set(tag, { tag, title, ...options });
  await keep();
  try {
    await self.registration.showNotification(title, options);
  } catch {
    // refused (no permission, or a headless browser): the record still stands
  }
}

/** A tap on the notification (no action id) or a press of its button. */
async function respond(tag, actionId) {
  const entry = (await record()).get(tag);
  const data = (entry && entry.data) || {};
  if (!data.ongoing) await closeTag(tag);
  const message = {
    type: 'notification-response',
    actionId: actionId || null,
    payload: data.payload ?? null,
  };
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const win = windows.find((w) => w.focused) || windows[0];
  if (win) {
    try {
      await win.focus();
    } catch {
      // focusing needs a user gesture in some browsers; the message still goes
    }
    win.postMessage(message);
    return;
  }
  const url = new URL(self.registration.scope);
  url.searchParams.set('notification_action', message.actionId || '');
  if (message.payload != null) url.searchParams.set('notification_payload', message.payload);
  await self.clients.openWindow(url.href);
}

self.addEventListener('message', (event) => {
  const m = event.data || {};
  if (m.type === 'show') event.waitUntil(enqueue(() => show(m.tag, m.title, m.options)));
  else if (m.type === 'close') event.waitUntil(enqueue(() => closeTag(m.tag)));
  else if (m.type === 'closeAll') event.waitUntil(enqueue(() => closeAll()));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(enqueue(() => respond(event.notification.tag, event.action)));
});

self.addEventListener('notificationclose', (event) => {
  event.waitUntil(enqueue(() => closeTag(event.notification.tag)));
});

// For the journeys: what is shown, and the press of a notification or its button.
self.shownNotifications = () => enqueue(async () => [...(await record()).values()]);
self.press = (tag, actionId) => enqueue(() => respond(String(tag), actionId || ''));
