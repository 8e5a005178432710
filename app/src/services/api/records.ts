// Work days and the day's records: sessions with their extra work, today's records, days
// without check-out, holidays, remote days, extra-work entries, and taking back a check-out.
import { supabase } from './client';
import { rpcOk, uid, type Row } from './core';
import {
  dayText,
  kstDate,
  kstToday,
  nightMinutesAt,
  parseInstant,
  rememberInstant,
  splitWorkAt,
  workToday,
  type WorkSplit,
} from './dates';
import { ExtraWork, WorkDay } from './models_work';

const DAY_MS = 86_400_000;

/** The calendar date `days` after a YYYY-MM-DD date (plain calendar arithmetic, no zone). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Saturday or Sunday, read from the calendar date itself. */
export function isWeekend(date: string): boolean {
  let weekend = weekends.get(date);
  if (weekend === undefined) {
    const [y, m, d] = date.slice(0, 10).split('-').map(Number);
    const wd = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
    weekend = wd === 0 || wd === 6;
    // the work-minute rules ask it for every day of every span of a page of many people
    if (weekends.size >= 10_000) weekends.clear();
    weekends.set(date, weekend);
  }
  return weekend;
}

const weekends = new Map<string, boolean>();

/** UTC ISO-8601 text of 00:00 Korean time on a date. */
function kstMidnightIso(date: string): string {
  return new Date(parseInstant(`${date}T00:00:00+09:00`)).toISOString();
}

async function rpcRows(fn: string, args: Row): Promise<Row[]> {
  const { data, error } = await supabase().rpc(fn, args);
  if (error) throw error;
  if (!Array.isArray(data)) throw new TypeError(`${fn}: expected a list`);
  return data as Row[];
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new TypeError(`${what} is not a text`);
  return v;
}

const NONE: WorkSplit = { extra: 0, regular: 0, total: 0 };

export async function holidays(from: string, to: string): Promise<Map<string, string>> {
  const { data, error } = await supabase()
    .from('holidays')
    .select('date, name')
    .gte('date', from)
    .lte('date', to);
  if (error) throw error;
  return new Map((data as Row[]).map((h) => [text(h.date, 'holiday date'), text(h.name, 'holiday name')]));
}

export async function workDays(from: string, to: string): Promise<Map<string, Map<string, WorkDay>>> {
  const sessions = await rpcRows('work_sessions', { p_from: from, p_to: to });
  const { data, error } = await supabase()
    .from('extra_work_sessions')
    .select('*')
    .in('status', ['approved', 'pending'])
    .gte('work_date', from)
    .lte('work_date', to)
    .order('started_at', { ascending: true });
  if (error) throw error;
  // A session that ends after midnight may touch the day after the range.
  const off = await holidays(from, addDays(to, 1));
  return buildWorkDays(sessions, data as Row[], off);
}

/** Ids per call of `work_days_of`: the list goes in the request body, never in the address. */
const ID_BATCH = 1000;

/** The rows of a per-person procedure for many ids, at most `ID_BATCH` ids a call, side by side. */
export async function perPerson(
  fn: string,
  idParam: string,
  users: readonly string[],
  args: Row = {},
): Promise<Row[]> {
  const batches: string[][] = [];
  for (let i = 0; i < users.length; i += ID_BATCH) batches.push(users.slice(i, i + ID_BATCH));
  const answers = await Promise.all(batches.map((b) => rpcRows(fn, { ...args, [idParam]: b })));
  return answers.flat();
}

/**
 * Per person of `users` the caller may read: `days`, one entry per Korean calendar date with any
 * record (`date`, `check_in`, `verified_by`, `check_out`, `flagged`, `reasons`), and `leaves`, the
 * approved leave overlapping the range (`type`, `start_date`, `end_date`), oldest first.
 */
export async function attendanceDays(users: readonly string[], from: string, to: string): Promise<Row[]> {
  const people = await perPerson('attendance_days', 'p_users', users, { p_from: from, p_to: to });
  for (const p of people) {
    text(p.user_id, 'user_id');
    if (!Array.isArray(p.days) || !Array.isArray(p.leaves))
      throw new TypeError('attendance_days: days and leaves must be lists');
  }
  return people;
}

/**
 * An instant of `attendance_month`: seconds after the start of the Korean date `date`, the
 * microseconds as a fraction; null stays null. The answer is the text the backend writes for the
 * instant (the same digits), so every rule reads it as it reads the record itself.
 */
export function _monthInstant(value: unknown, date: string): string | null {
  const text = _instant(value, date);
  if (text != null) rememberInstant(text, instantMs);
  return text;
}

/**
 * The epoch milliseconds of the instant `_instant` wrote last, as `parseInstant` reads its text:
 * the decoders take them from here instead of parsing their own texts back.
 */
let instantMs = 0;

/** `_monthInstant` without telling `parseInstant`; the milliseconds are left in `instantMs`. */
function _instant(value: unknown, date: string): string | null {
  if (value == null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError('attendance_month: an instant must be a number');
  // whole seconds, the most of them: the text from the day's kept prefix and the clock's digits
  if (Number.isInteger(value) && Math.abs(value) < 1e9) {
    const ms = _kstDayStart(date) + value * 1000;
    const day = Math.floor(ms / DAY_MS);
    const s = (ms - day * DAY_MS) / 1000;
    instantMs = ms;
    return `${dayText(day)}T${TWO[Math.floor(s / 3600)]}:${TWO[Math.floor(s / 60) % 60]}:${TWO[s % 60]}+00:00`;
  }
  const [whole, frac = ''] = String(value).replace('-', '').split('.');
  if (/e/i.test(whole) || frac.length > 6) throw new TypeError('attendance_month: an instant out of range');
  const micros = (value < 0 ? -1 : 1) * (Number(whole) * 1e6 + Number(frac.padEnd(6, '0')));
  // the Korean date's start in UTC microseconds, exact as an integer far below 2^53
  const start = (Date.parse(`${date}T00:00:00Z`) - 9 * 3_600_000) * 1000;
  const at = start + micros;
  const seconds = Math.floor(at / 1e6);
  const rest = String(at - seconds * 1e6)
    .padStart(6, '0')
    .replace(/0+$/, '');
  const text = `${new Date(seconds * 1000).toISOString().slice(0, 19)}${rest ? `.${rest}` : ''}+00:00`;
  instantMs = parseInstant(text);
  return text;
}

/** "00" to "59". */
const TWO = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));

/** Epoch milliseconds of 00:00 Korean time on a date, kept per date. */
function _kstDayStart(date: string): number {
  let start = dayStarts.get(date);
  if (start === undefined) {
    start = Date.parse(`${date}T00:00:00Z`) - 9 * 3_600_000;
    if (dayStarts.size >= 10_000) dayStarts.clear();
    dayStarts.set(date, start);
  }
  return start;
}

const dayStarts = new Map<string, number>();

/** The date `n` days after `from` of a compact answer's entry, kept per range start. */
function _entryDate(from: string, n: unknown): string {
  let dates = entryDates.get(from);
  if (dates === undefined) {
    if (entryDates.size >= 100) entryDates.clear();
    entryDates.set(from, (dates = []));
  }
  const i = Number(n);
  if (!Number.isInteger(i) || i < 0 || i > 1000) return addDays(from, i);
  return (dates[i] ??= addDays(from, i));
}

const entryDates = new Map<string, string[]>();

/**
 * The work days of one person's compact answer into `out`, as `buildWorkDays` builds them from
 * the row lists of `workDaysOf` (the same days, in the same order), but from the instants' numbers.
 * A person with extra work and no session is kept in `extrasOnly`, to follow the others as there.
 */
function _compactWork(
  user: string,
  from: string,
  person: Row,
  isOff: (date: string) => boolean,
  out: Map<string, Map<string, WorkDay>>,
  extrasOnly: [string, Map<string, WorkDay>][],
  days?: Map<string, Row>,
): void {
  const extras = new Map<string, ExtraWork[]>();
  for (const [n, started, ended, reason, status] of _entries(person.extras, 'extras')) {
    const date = _entryDate(from, n);
    const startedAt = text(_instant(started, date), 'started_at');
    const s = instantMs;
    const endedAt = _instant(ended, date);
    const entry = _extraWork(startedAt, s, endedAt, instantMs, reason, status, isOff);
    const list = extras.get(date);
    if (list) list.push(entry);
    else extras.set(date, [entry]);
  }
  let own = out.get(user);
  for (const entry of _entries(person.sessions, 'sessions')) {
    const date = _entryDate(from, entry[0]);
    let checkIn: string | null;
    let checkOut: string | null;
    let inMs = 0;
    let outMs = 0;
    if (entry.length === 1) {
      // the date alone: the instants of that date's day entry
      const day = days?.get(date);
      if (day == null) throw new TypeError('a compact answer: a session without its day');
      checkIn = day.check_in as string | null;
      checkOut = day.check_out as string | null;
      if (checkIn != null && checkOut != null) {
        inMs = parseInstant(checkIn);
        outMs = parseInstant(checkOut);
      }
    } else {
      checkIn = _instant(entry[1], date);
      inMs = instantMs;
      checkOut = _instant(entry[2], date);
      outMs = instantMs;
    }
    const list = extras.get(date) ?? [];
    extras.delete(date);
    if (own == null) out.set(user, (own = new Map()));
    own.set(date, _workDay(checkIn, inMs, checkOut, outMs, list, isOff));
  }
  if (extras.size === 0) return;
  const rest = own ?? new Map<string, WorkDay>();
  for (const [date, list] of extras) rest.set(date, new WorkDay(null, null, 0, 0, list, 0));
  if (own == null) extrasOnly.push([user, rest]);
}

/** The day-off rule of the work-minute rules: a holiday given, or the weekend. */
const _offRule =
  (off: Map<string, unknown>) =>
  (d: string): boolean =>
    off.has(d) || isWeekend(d);

function _entries(v: unknown, what: string): unknown[][] {
  if (!Array.isArray(v) || v.some((e) => !Array.isArray(e)))
    throw new TypeError(`a compact answer: ${what} must be lists of entries`);
  return v as unknown[][];
}

/**
 * `workDaysOf` through the compact answer of `work_days_compact`: the same map in a fraction of
 * the bytes, for pages of many people.
 */
export async function workDaysCompact(
  users: readonly string[],
  from: string,
  to: string,
): Promise<Map<string, Map<string, WorkDay>>> {
  if (users.length === 0) return new Map();
  const [off, people] = await Promise.all([
    holidays(from, addDays(to, 1)),
    perPerson('work_days_compact', 'p_users', users, { p_from: from, p_to: to }),
  ]);
  const isOff = _offRule(off);
  const work = new Map<string, Map<string, WorkDay>>();
  const extrasOnly: [string, Map<string, WorkDay>][] = [];
  for (const person of people)
    _compactWork(text(person.user_id, 'user_id'), from, person, isOff, work, extrasOnly);
  for (const [user, days] of extrasOnly) work.set(user, days);
  return work;
}

/** One person's `days` and `leaves` of a compact `attendance_month` answer, as `attendanceDays` gives them. */
function _compactDays(from: string, person: Row): { days: Row[]; leaves: Row[] } {
  const days = _entries(person.days, 'days').map(([n, checkIn, verifiedBy, checkOut, reasons]) => {
    const date = _entryDate(from, n);
    return {
      date,
      check_in: _monthInstant(checkIn, date),
      verified_by: verifiedBy ?? null,
      check_out: _monthInstant(checkOut, date),
      flagged: reasons != null,
      reasons: reasons ?? [],
    };
  });
  const leaves = _entries(person.leaves, 'leaves').map(([type, start, end]) => ({
    type,
    start_date: start,
    end_date: end,
  }));
  return { days, leaves };
}

/**
 * One person's month of the compact answer of `attendance_month`, decoded when first read: `days`
 * and `leaves` as `attendanceDays` answers them, and `work` as `workDaysOf` builds it (undefined
 * without sessions or extra work). A page of many people decodes only the people it draws.
 */
export class CompactMonth {
  #decoded: { days: Row[]; leaves: Row[]; work: Map<string, WorkDay> | undefined; worked: boolean } | null =
    null;

  constructor(
    readonly userId: string,
    private readonly from: string,
    private readonly answer: Row,
    private readonly isOff: (date: string) => boolean,
  ) {}

  get days(): Row[] {
    return this.#decode().days;
  }

  get leaves(): Row[] {
    return this.#decode().leaves;
  }

  get work(): Map<string, WorkDay> | undefined {
    return this.#decode().work;
  }

  /** Whether the work days hold a session (and not only extra work). */
  get worked(): boolean {
    return this.#decode().worked;
  }

  #decode() {
    if (this.#decoded == null) {
      const { days, leaves } = _compactDays(this.from, this.answer);
      const byDate = new Map<string, Row>();
      for (const d of days) byDate.set(d.date, d);
      const out = new Map<string, Map<string, WorkDay>>();
      const extrasOnly: [string, Map<string, WorkDay>][] = [];
      _compactWork(this.userId, this.from, this.answer, this.isOff, out, extrasOnly, byDate);
      const own = out.get(this.userId);
      this.#decoded = { days, leaves, work: own ?? extrasOnly[0]?.[1], worked: own != null };
    }
    return this.#decoded;
  }
}

/** The months of many people in one answer per person, each decoded when first read. */
export async function attendanceMonths(
  users: readonly string[],
  from: string,
  to: string,
): Promise<CompactMonth[]> {
  if (users.length === 0) return [];
  const [off, people] = await Promise.all([
    holidays(from, addDays(to, 1)),
    perPerson('attendance_month', 'p_users', users, { p_from: from, p_to: to }),
  ]);
  const isOff = _offRule(off);
  return people.map((person) => new CompactMonth(text(person.user_id, 'user_id'), from, person, isOff));
}

/**
 * A month of many people in one answer per person: `attendance` as `attendanceDays` answers it
 * and `work` as `workDaysOf` builds it, from the compact entries of `attendance_month`.
 */
export async function attendanceMonth(
  users: readonly string[],
  from: string,
  to: string,
): Promise<{ attendance: Row[]; work: Map<string, Map<string, WorkDay>> }> {
  const months = await attendanceMonths(users, from, to);
  const attendance: Row[] = [];
  const work = new Map<string, Map<string, WorkDay>>();
  // people with extra work and no session follow the others, as in `workDaysOf`
  const extrasOnly: [string, Map<string, WorkDay>][] = [];
  for (const m of months) {
    attendance.push({ user_id: m.userId, days: m.days, leaves: m.leaves });
    const days = m.work;
    if (days == null) continue;
    if (m.worked) work.set(m.userId, days);
    else extrasOnly.push([m.userId, days]);
  }
  for (const [user, days] of extrasOnly) work.set(user, days);
  return { attendance, work };
}

/**
 * `attendanceDays` through the compact answer of `attendance_month`: the same rows in a fraction
 * of the bytes, for pages of many people.
 */
export async function attendanceDaysCompact(
  users: readonly string[],
  from: string,
  to: string,
): Promise<Row[]> {
  if (users.length === 0) return [];
  const people = await perPerson('attendance_month', 'p_users', users, { p_from: from, p_to: to });
  return people.map((person) => ({
    user_id: text(person.user_id, 'user_id'),
    ..._compactDays(from, person),
  }));
}

/**
 * The work days of the given people only, one answer row per person (so the backend's row cap
 * never cuts a person's days); the same map as `workDays`. People the caller may not read are
 * left out by the backend.
 */
export async function workDaysOf(
  users: readonly string[],
  from: string,
  to: string,
): Promise<Map<string, Map<string, WorkDay>>> {
  if (users.length === 0) return new Map();
  const [off, people] = await Promise.all([
    holidays(from, addDays(to, 1)),
    perPerson('work_days_of', 'p_users', users, { p_from: from, p_to: to }),
  ]);
  const sessions: Row[] = [];
  const extras: Row[] = [];
  for (const person of people) {
    const user = text(person.user_id, 'user_id');
    if (!Array.isArray(person.sessions) || !Array.isArray(person.extras)) {
      throw new TypeError('work_days_of: sessions and extras must be lists');
    }
    for (const s of person.sessions as Row[]) sessions.push({ ...s, user_id: user });
    for (const x of person.extras as Row[]) extras.push({ ...x, user_id: user });
  }
  return buildWorkDays(sessions, extras, off as Map<string, string>);
}

/**
 * One extra-work entry by the work-minute rules: what counts is approved and ended, what is
 * ended and not approved is kept apart. The milliseconds are read only when it has ended.
 */
function _extraWork(
  startedAt: string,
  startMs: number,
  endedAt: string | null,
  endMs: number,
  reason: unknown,
  status: unknown,
  isOff: (date: string) => boolean,
): ExtraWork {
  const split = endedAt ? splitWorkAt(startMs, endMs, isOff) : NONE;
  const counts = endedAt != null && status === 'approved';
  return new ExtraWork(
    startedAt,
    text(reason, 'reason'),
    endedAt,
    counts ? split.total : 0,
    counts ? split.regular : 0,
    counts ? split.extra : 0,
    counts ? nightMinutesAt(startMs, endMs) : 0,
    endedAt != null && !counts ? split.total : 0,
    status === 'pending',
  );
}

/** A session's work day with its extra work; the instants' milliseconds are read only with both. */
function _workDay(
  checkIn: string | null,
  inMs: number,
  checkOut: string | null,
  outMs: number,
  extras: ExtraWork[],
  isOff: (date: string) => boolean,
): WorkDay {
  // a check-out without a check-in is a type failure: the backend never sends one
  if (checkOut != null) text(checkIn, 'check_in');
  if (!checkIn || !checkOut) return new WorkDay(checkIn, checkOut, 0, 0, extras, 0);
  const split = splitWorkAt(inMs, outMs, isOff);
  return new WorkDay(checkIn, checkOut, split.regular, split.extra, extras, nightMinutesAt(inMs, outMs));
}

/**
 * Turns session rows (`user_id`, `work_date`, `check_in`, `check_out`) and extra-work rows
 * (oldest start first) into the map user id → work date → `WorkDay`, with the day-off rule of
 * the holidays given and the weekend.
 */
function buildWorkDays(
  sessions: Row[],
  extraRows: Row[],
  off: Map<string, string>,
): Map<string, Map<string, WorkDay>> {
  const isOff = _offRule(off);
  const extras = new Map<string, ExtraWork[]>();
  for (const x of extraRows) {
    const startedAt = text(x.started_at, 'started_at');
    const endedAt = (x.ended_at as string | null) ?? null;
    const entry = _extraWork(
      startedAt,
      endedAt ? parseInstant(startedAt) : 0,
      endedAt,
      endedAt ? parseInstant(endedAt) : 0,
      x.reason,
      x.status,
      isOff,
    );
    const key = `${x.user_id}|${x.work_date}`;
    const list = extras.get(key);
    if (list) list.push(entry);
    else extras.set(key, [entry]);
  }

  const out = new Map<string, Map<string, WorkDay>>();
  const put = (user: string, date: string, day: WorkDay) => {
    let days = out.get(user);
    if (!days) out.set(user, (days = new Map()));
    days.set(date, day);
  };
  for (const s of sessions) {
    const user = text(s.user_id, 'user_id');
    const date = text(s.work_date, 'work_date');
    const checkOut = (s.check_out as string | null) ?? null;
    // a check-out without a check-in is a type failure: the backend never sends one
    const checkIn = checkOut != null ? text(s.check_in, 'check_in') : ((s.check_in as string | null) ?? null);
    const both = !!checkIn && !!checkOut;
    const key = `${user}|${date}`;
    const list = extras.get(key) ?? [];
    extras.delete(key);
    put(
      user,
      date,
      _workDay(
        checkIn,
        both ? parseInstant(checkIn) : 0,
        checkOut,
        both ? parseInstant(checkOut) : 0,
        list,
        isOff,
      ),
    );
  }
  for (const [key, list] of extras) {
    const [user, date] = key.split('|');
    put(user, date, new WorkDay(null, null, 0, 0, list, 0));
  }
  return out;
}

/** Today's own records; `from` reaches back to an earlier date's midnight. */
export async function todayRecords(from: string = kstToday()): Promise<Row[]> {
  const { data, error } = await supabase()
    .from('attendance_records')
    .select(
      'id, kind, recorded_at, verified_by, accepted, flagged, flag_reasons, field_request_id, cancelled_at',
    )
    .eq('user_id', uid())
    .gte('recorded_at', kstMidnightIso(from))
    .order('recorded_at', { ascending: true });
  if (error) throw error;
  return data as Row[];
}

export async function openCheckouts(): Promise<Row[]> {
  const today = kstToday();
  const from = kstDate(new Date(parseInstant(`${today}T12:00:00+09:00`) - 31 * DAY_MS));
  const me = uid();
  // Only the own sessions are asked for: a manager's readable sessions would run into the row cap.
  const [own] = await rpcRows('work_days_of', { p_users: [me], p_from: from, p_to: today });
  const sessions = Array.isArray(own?.sessions) ? (own.sessions as Row[]) : [];
  const open = sessions.filter((s) => s.check_out == null).map((s): Row => ({ ...s, user_id: me }));
  if (open.length === 0) return [];
  const { data, error } = await supabase()
    .from('checkout_fixes')
    .select('*')
    .eq('user_id', me)
    .gte('work_date', from)
    .order('created_at', { ascending: true });
  if (error) throw error;
  const fixes = data as Row[];
  for (const s of open) {
    s.fix = fixes.filter((f) => f.work_date === s.work_date && f.status !== 'cancelled').at(-1) ?? null;
  }
  return open.sort((a, b) => (a.work_date < b.work_date ? 1 : a.work_date > b.work_date ? -1 : 0));
}

export async function amIRemoteToday(): Promise<boolean> {
  const { data, error } = await supabase().rpc('am_i_remote_today');
  if (error) throw error;
  return data === true;
}

export function cancelCheckOut(opts: { userId?: string | null; date?: string | null } = {}): Promise<string> {
  return rpcOk('cancel_check_out', { p_user: opts.userId ?? null, p_date: opts.date ?? null });
}

export async function myExtraWork(): Promise<Row[]> {
  const day = workToday();
  const since = kstDate(new Date(parseInstant(`${day}T12:00:00+09:00`) - DAY_MS));
  const { data, error } = await supabase()
    .from('extra_work_sessions')
    .select('*')
    .eq('user_id', uid())
    .in('status', ['approved', 'pending'])
    .gte('work_date', since)
    .order('started_at', { ascending: true });
  if (error) throw error;
  return (data as Row[]).filter((x) => x.work_date === day || x.ended_at == null);
}

export async function myPendingWork(): Promise<Row[]> {
  const { data, error } = await supabase()
    .from('extra_work_sessions')
    .select('*')
    .eq('user_id', uid())
    .eq('status', 'pending')
    .order('started_at', { ascending: false });
  if (error) throw error;
  return data as Row[];
}

export async function pendingWorkCount(isAdmin: boolean): Promise<number> {
  let q = supabase()
    .from('extra_work_sessions')
    .select('*', { count: 'exact', head: true })
    .eq('status', 'pending');
  if (!isAdmin) q = q.neq('user_id', uid());
  const { count, error } = await q;
  if (error) throw error;
  return count ?? 0;
}

export async function recentWorkReasons(): Promise<string[]> {
  const { data, error } = await supabase()
    .from('extra_work_sessions')
    .select('reason')
    .eq('user_id', uid())
    .order('started_at', { ascending: false })
    .limit(30);
  if (error) throw error;
  return [...new Set((data as Row[]).map((r) => r.reason as string))].slice(0, 3);
}

/** A manager's confirmation that a person has come in: their check-in, noted as 팀장 확인. */
export async function confirmCheckIn(target: string): Promise<void> {
  const { error } = await supabase().rpc('record_manual_attendance', {
    target,
    kind: 'check_in',
    note: '팀장 확인',
  });
  if (error) throw error;
}
