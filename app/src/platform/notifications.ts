// Local notifications. In the browser a service worker at the app's root shows them and hears
// taps; a time in the future is a page timer (there are no alarms in a browser), so scheduled
// notifications come only while the app is open, and a hidden tab may fire late.

/** Android's importance levels: 4 high, 2 low, 0 switched off by the user. */
export type Importance = 4 | 2 | 0;

export interface Channel {
  id: string;
  name: string;
  description: string;
  importance: Importance;
}

export interface NotificationRequest {
  id: number;
  channel: Channel;
  title: string;
  body: string;
  /** Carried with each notification: browsers have no channels that would hold it. */
  importance: 'high' | 'low';
  /** Stays until its button, a time-out or a cancel removes it; a tap does not. */
  ongoing?: boolean;
  action?: { id: string; label: string } | null;
  payload?: string | null;
  /** Removes itself after this many milliseconds. */
  timeoutMs?: number | null;
}

export interface NotificationResponse {
  actionId: string | null;
  payload: string | null;
}

export interface NotificationService {
  initialize(onResponse: (r: NotificationResponse) => void): Promise<void>;
  requestPermission(): Promise<boolean>;
  areEnabled(): Promise<boolean>;
  show(n: NotificationRequest): Promise<void>;
  /** Refuses a time that has passed, as the phone's service does. */
  schedule(n: NotificationRequest, at: Date, exact: boolean): Promise<void>;
  cancelAll(): Promise<void>;
  createChannel(c: Channel): Promise<void>;
  channels(): Promise<Channel[]>;
  /** The tap that opened the app, once. */
  launchResponse(): Promise<NotificationResponse | null>;
}

export class PassedTimeError extends Error {
  constructor() {
    super('scheduled time has passed');
  }
}

// The app's root; outside a Vite build (a Node benchmark) there is none.
const BASE = import.meta.env?.BASE_URL ?? '/';
const WORKER_URL = `${BASE}sw.js`;
/** The longest delay a timer keeps (2^31 - 1 ms, about 24.8 days). */
const MAX_TIMER_MS = 2_147_483_647;

export const LAUNCH_ACTION_PARAM = 'notification_action';
export const LAUNCH_PAYLOAD_PARAM = 'notification_payload';

function _worker(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

class BrowserNotifications implements NotificationService {
  readonly #channels = new Map<string, Channel>();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  #ready: Promise<ServiceWorker | null> | null = null;
  #launchTaken = false;

  async initialize(onResponse: (r: NotificationResponse) => void): Promise<void> {
    const sw = _worker();
    if (!sw) return;
    sw.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { type?: string; actionId?: unknown; payload?: unknown } | null;
      if (d?.type !== 'notification-response') return;
      onResponse({
        actionId: typeof d.actionId === 'string' && d.actionId ? d.actionId : null,
        payload: typeof d.payload === 'string' ? d.payload : null,
      });
    });
    this.#ready = sw
      .register(WORKER_URL, { scope: BASE })
      .then(() => sw.ready)
      .then((reg) => reg.active)
      .catch(() => null);
    await this.#ready;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async areEnabled(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async #post(message: Record<string, unknown>): Promise<void> {
    const worker = await (this.#ready ?? Promise.resolve(null));
    worker?.postMessage(message);
  }

  async show(n: NotificationRequest): Promise<void> {
    if (!this.#channels.has(n.channel.id)) this.#channels.set(n.channel.id, n.channel);
    const tag = String(n.id);
    await this.#post({
      type: 'show',
      tag,
      title: n.title,
      options: {
        body: n.body,
        tag,
        // a new notification under the same id replaces the old one
        renotify: false,
        requireInteraction: n.ongoing === true,
        silent: n.importance === 'low',
        actions: n.action ? [{ action: n.action.id, title: n.action.label }] : [],
        data: { id: n.id, payload: n.payload ?? null, ongoing: n.ongoing === true, channel: n.channel.id },
      },
    });
    if (n.timeoutMs != null && n.timeoutMs >= 1)
      this.#after(n.timeoutMs, () => void this.#post({ type: 'close', tag }));
  }

  async schedule(n: NotificationRequest, at: Date, _exact: boolean): Promise<void> {
    const wait = at.getTime() - Date.now();
    if (wait <= 0) throw new PassedTimeError();
    this.#after(wait, () => void this.show(n));
  }

  #after(ms: number, fn: () => void): void {
    // a delay past the timer limit would fire at once: wait in steps
    const step = Math.min(ms, MAX_TIMER_MS);
    const t = setTimeout(() => {
      this.#timers.delete(t);
      if (ms > step) this.#after(ms - step, fn);
      else fn();
    }, step);
    this.#timers.add(t);
  }

  async cancelAll(): Promise<void> {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
    await this.#post({ type: 'closeAll' });
  }

  async createChannel(c: Channel): Promise<void> {
    if (!this.#channels.has(c.id)) this.#channels.set(c.id, c);
  }

  async channels(): Promise<Channel[]> {
    return [...this.#channels.values()];
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    if (this.#launchTaken || typeof location === 'undefined') return null;
    this.#launchTaken = true;
    const url = new URL(location.href);
    if (!url.searchParams.has(LAUNCH_ACTION_PARAM) && !url.searchParams.has(LAUNCH_PAYLOAD_PARAM))
      return null;
    const actionId = url.searchParams.get(LAUNCH_ACTION_PARAM) || null;
    const payload = url.searchParams.get(LAUNCH_PAYLOAD_PARAM);
    url.searchParams.delete(LAUNCH_ACTION_PARAM);
    url.searchParams.delete(LAUNCH_PAYLOAD_PARAM);
    // A reload must not carry the action out a second time.
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    return { actionId, payload };
  }
}

export const Notifications: NotificationService = new BrowserNotifications();
