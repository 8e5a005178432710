// Test doubles of the two platform layers the reminders drive: what is shown and scheduled,
// the channels, the permission, and the registered background tasks.
import type { BackgroundService, PeriodicTask } from '../src/platform/background';
import type {
  Channel,
  NotificationRequest,
  NotificationResponse,
  NotificationService,
} from '../src/platform/notifications';

/**
 * Keeps the time and the exact flag beside the request, so a test can check when and how something
 * was scheduled, not just its content.
 */
export interface Scheduled {
  n: NotificationRequest;
  at: Date;
  exact: boolean;
}

export class FakeNotifications implements NotificationService {
  /**
   * Both maps are keyed by notification id, so a second call with the same id replaces the first.
   * The log still holds both calls.
   */
  shown = new Map<number, NotificationRequest>();
  scheduled = new Map<number, Scheduled>();
  channelList: Channel[] = [];
  /** Every call in order: "cancelAll", "show 5000", "schedule 1001". */
  log: string[] = [];
  permission = true;
  enabled = true;
  refuseExact = false;
  failShow: Error | null = null;
  launch: NotificationResponse | null = null;
  /**
   * Filled by initialize and left alone by reset, so a test can go on delivering responses after a
   * reset.
   */
  onResponse: ((r: NotificationResponse) => void) | null = null;
  /** Runs inside the next cancel-all, as data changing while a run is under way. */
  duringCancel: (() => void) | null = null;

  /**
   * The maps are emptied in place, but the log and the channel list are replaced by new arrays. A
   * reference to the old log taken before a reset no longer sees new entries.
   */
  reset(): void {
    this.shown.clear();
    this.scheduled.clear();
    this.channelList = [];
    this.log = [];
    this.permission = true;
    this.enabled = true;
    this.refuseExact = false;
    this.failShow = null;
    this.launch = null;
    this.duringCancel = null;
  }

  async initialize(onResponse: (r: NotificationResponse) => void): Promise<void> {
    this.onResponse = onResponse;
  }
  async requestPermission(): Promise<boolean> {
    return this.permission;
  }
  async areEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async show(n: NotificationRequest): Promise<void> {
    // Throws before logging and storing, so a failed show leaves no trace in either.
    if (this.failShow) throw this.failShow;
    this.log.push(`show ${n.id}`);
    this.shown.set(n.id, n);
  }
  async schedule(n: NotificationRequest, at: Date, exact: boolean): Promise<void> {
    // Only exact requests are refused, so a second attempt with exact set to false goes through.
    // This check comes before the one on time.
    if (exact && this.refuseExact) throw new Error('exact alarms not permitted');
    // A time equal to now counts as passed, too.
    if (at.getTime() <= Date.now()) throw new Error('time has passed');
    this.log.push(`schedule ${n.id}`);
    this.scheduled.set(n.id, { n, at, exact });
  }
  async cancelAll(): Promise<void> {
    this.log.push('cancelAll');
    this.shown.clear();
    this.scheduled.clear();
    // The hook is taken out before it runs, so a cancel-all started from inside it does not call
    // it again. By then both maps are already empty.
    const hook = this.duringCancel;
    this.duringCancel = null;
    hook?.();
  }
  async createChannel(c: Channel): Promise<void> {
    // The first channel with an id stays; a later one with the same id is ignored, even if its
    // other fields differ.
    if (!this.channelList.some((x) => x.id === c.id)) this.channelList.push(c);
  }
  async channels(): Promise<Channel[]> {
    return this.channelList;
  }
  async launchResponse(): Promise<NotificationResponse | null> {
    return this.launch;
  }
}

export class FakeBackground implements BackgroundService {
  tasks = new Map<string, PeriodicTask>();
  dispatcher: ((task: string) => Promise<void>) | null = null;
  initialize(dispatcher: (task: string) => Promise<void>): void {
    this.dispatcher = dispatcher;
  }
  registerPeriodic(name: string, task: PeriodicTask): void {
    // Registering a known name keeps the existing task. To change a task, cancel it first and then
    // register again.
    if (!this.tasks.has(name)) this.tasks.set(name, task);
  }
  cancel(name: string): void {
    this.tasks.delete(name);
  }
}

/**
 * Shared instances, so their state carries over from test to test. The notifications have a reset;
 * background tasks stay until they are cancelled.
 */
export const fakeNotifications = new FakeNotifications();
export const fakeBackground = new FakeBackground();

/** A localStorage for Node. */
export class MemoryStorage implements Storage {
  #m = new Map<string, string>();
  get length() {
    return this.#m.size;
  }
  clear() {
    this.#m.clear();
  }
  getItem(k: string) {
    // A missing key gives null, as the Storage interface requires, where Map would give undefined.
    // The same goes for an index out of range in key().
    return this.#m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.#m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.#m.delete(k);
  }
  setItem(k: string, v: string) {
    // Real storage holds text only, so a number passed past the type check comes back as a string
    // here as well.
    this.#m.set(k, String(v));
  }
}
