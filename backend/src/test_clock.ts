// This process's wall clock moved for tests: set to an instant, it runs on from there. The
// embedded database reads its clock through Date.now (now(), current_date follow), and so do the
// tokens this process signs and checks. Timers and performance.now, which test runners time
// with, do not move.

interface ClockState {
  RealDate: DateConstructor;
  realNow: () => number;
  offset: number;
  shifted: DateConstructor;
}

// One state per process, even when a test runner loads this module more than once.
const KEY = Symbol.for('attendance.test-clock');
const holder = globalThis as unknown as Record<symbol, ClockState | undefined>;

function state(): ClockState {
  const known = holder[KEY];
  if (known) return known;
  const RealDate = Date;
  const realNow = Date.now.bind(Date);
  const s = { RealDate, realNow, offset: 0 } as ClockState;
  const shiftedNow = () => realNow() + s.offset;
  s.shifted = new Proxy(RealDate, {
    // `new Date()` and `Date()` read the moved clock; a Date of given parts or an instant is as it was
    construct: (target, args: unknown[], newTarget: NewableFunction) =>
      Reflect.construct(target, args.length === 0 ? [shiftedNow()] : args, newTarget) as object,
    apply: () => new RealDate(shiftedNow()).toString(),
  });
  holder[KEY] = s;
  return s;
}

/** The real wall clock, however this process's clock was moved (by this module or by fake timers). */
export function wallNow(): number {
  return state().realNow();
}

/** Sets the clock to the instant, from which it runs on; null gives back the real clock. */
export function setProcessClock(instant: Date | string | number | null): void {
  const s = state();
  if (instant == null) {
    s.offset = 0;
    s.RealDate.now = s.realNow;
    globalThis.Date = s.RealDate;
    return;
  }
  const at = new s.RealDate(instant).getTime();
  if (Number.isNaN(at)) throw new RangeError(`not an instant: ${String(instant)}`);
  s.offset = at - s.realNow();
  // code that kept a reference to Date before sees Date.now move too
  s.RealDate.now = () => s.realNow() + s.offset;
  globalThis.Date = s.shifted;
}
