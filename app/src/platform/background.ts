// Periodic background work. A browser has no scheduler that runs while the app is closed, so a
// task is a 15-minute page timer while the app is open (visible or hidden), with a first run at
// registration. Browsers do not tell metered networks apart: "unmetered" is read as online.

export interface PeriodicTask {
  /** Runs only on an unmetered network. */
  unmetered: boolean;
}

export interface BackgroundService {
  /** The entry point every task runs; given again, it replaces the earlier one. */
  initialize(dispatcher: (task: string) => Promise<void>): void;
  /** A unique periodic task: a name that is registered already keeps its schedule. */
  registerPeriodic(name: string, task: PeriodicTask): void;
  cancel(name: string): void;
}

export const PERIOD_MS = 15 * 60_000;

class PageTimerBackground implements BackgroundService {
  #dispatcher: ((task: string) => Promise<void>) | null = null;
  readonly #tasks = new Map<string, ReturnType<typeof setInterval>>();

  initialize(dispatcher: (task: string) => Promise<void>): void {
    this.#dispatcher = dispatcher;
  }

  registerPeriodic(name: string, task: PeriodicTask): void {
    if (this.#tasks.has(name)) return;
    const run = () => {
      if (task.unmetered && typeof navigator !== 'undefined' && navigator.onLine === false) return;
      void this.#dispatcher?.(name).catch(() => {});
    };
    this.#tasks.set(name, setInterval(run, PERIOD_MS));
    // The first run comes right after the registering code has finished.
    setTimeout(() => {
      if (this.#tasks.has(name)) run();
    }, 0);
  }

  cancel(name: string): void {
    const t = this.#tasks.get(name);
    if (t !== undefined) clearInterval(t);
    this.#tasks.delete(name);
  }
}

export const Background: BackgroundService = new PageTimerBackground();
