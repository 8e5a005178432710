// Realtime row changes of the request tables, turned into a reload counter and a short notice.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { bump as raise, Notifier } from '../notifier';
import { Api, leaveTypeLabel } from './api';
import { supabase } from './api/client';
import { endDeadSession } from './api/session_check';

const _tables = [
  'leave_requests',
  'field_work_requests',
  'remote_work_requests',
  'checkout_fixes',
  'extra_work_sessions',
] as const;

const _debounceMs = 600;
const _staleMs = 30_000;
const _decisionWindowMs = 300_000;

type _Row = Record<string, unknown>;

/** "3/5", "3/5~3/7"; an empty text when the first date is missing. */
function _dates(a: unknown, b?: unknown): string {
  if (typeof a !== 'string') return '';
  const md = (d: string) => `${Number(d.slice(5, 7))}/${Number(d.slice(8, 10))}`;
  let text = md(a);
  if (typeof b === 'string' && b !== a) text += `~${md(b)}`;
  return text;
}

function _subject(table: string, row: _Row): string | null {
  switch (table) {
    case 'leave_requests': {
      const type = row.type;
      const label = (typeof type === 'string' && leaveTypeLabel(type)) || '휴가';
      return `${label} ${_dates(row.start_date, row.end_date)}`;
    }
    case 'field_work_requests': {
      const place = row.place_name;
      const where = place != null ? ` ${String(place)}` : '';
      return `외근 ${_dates(row.work_date)}${where}`;
    }
    case 'remote_work_requests':
      return `재택 ${_dates(row.work_date)}`;
    case 'checkout_fixes':
      return `퇴근 정정 ${_dates(row.work_date)}`;
    case 'extra_work_sessions':
      return `직접 입력한 근무 ${_dates(row.work_date)}`;
    default:
      return null;
  }
}

function _present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The notice a row change gives the user, or null. */
export function describeChange(
  table: string,
  event: string,
  row: _Row | null | undefined,
  userId: string,
  now: Date,
): string | null {
  if (!row || Object.keys(row).length === 0) return null;
  // work a manager assigns is approved at once: a change of it (a notice marked seen) is no decision
  if (_present(row.assigned_by)) return null;
  const subject = _subject(table, row);
  if (subject == null) return null;
  const status = row.status;
  if (
    event === 'UPDATE' &&
    row.user_id === userId &&
    (status === 'approved' || status === 'rejected') &&
    _present(row.approver_id) &&
    row.approver_id !== userId &&
    _present(row.decided_at)
  ) {
    const decided = new Date(String(row.decided_at)).getTime();
    if (Number.isFinite(decided) && Math.abs(decided - now.getTime()) < _decisionWindowMs) {
      const verb = status === 'approved' ? '승인' : '반려';
      const note = typeof row.decision_note === 'string' ? row.decision_note.trim() : '';
      return `${subject}: ${verb}되었습니다${note ? ` (의견: ${note})` : '.'}`;
    }
  }
  if (event === 'INSERT' && row.user_id !== userId && status === 'pending' && !_present(row.assigned_by)) {
    return `새 신청이 들어왔습니다: ${subject}. 승인함에서 확인하세요.`;
  }
  return null;
}

/** The home shell's feed of row changes: a debounced reload counter and a notice for the user. */
export class LiveUpdates {
  private constructor() {}

  /** Raised once, 600 ms after the last change of a burst; pages reload on it. */
  static readonly changes = new Notifier<number>(0);
  /** The latest notice for the user; whoever shows it sets it back to null. */
  static readonly notice = new Notifier<string | null>(null);

  static #channel: RealtimeChannel | null = null;
  static #timer: ReturnType<typeof setTimeout> | null = null;
  static #lastBump: number | null = null;

  /** Opens the channel unless one is open. */
  static start(): void {
    if (LiveUpdates.#channel) return;
    const uid = Api.uid;
    let channel = supabase().channel(`requests-${uid}`);
    for (const table of _tables) {
      channel = channel.on('postgres_changes', { event: '*', schema: 'public', table }, (payload) =>
        LiveUpdates._onChange(table, payload.eventType, payload.new as _Row, uid),
      );
    }
    // The own profile turning inactive is an offboarding: its sessions are gone on the server.
    channel = channel.on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${uid}` },
      (payload) => {
        if ((payload.new as _Row).active === false) void endDeadSession();
      },
    );
    LiveUpdates.#channel = channel;
    channel.subscribe();
  }

  /** Forgets the channel and removes it from the client. */
  static async stop(): Promise<void> {
    const channel = LiveUpdates.#channel;
    LiveUpdates.#channel = null;
    if (channel) await supabase().removeChannel(channel);
  }

  /** (Re)starts the debounce that raises `changes`. */
  static bump(): void {
    if (LiveUpdates.#timer != null) clearTimeout(LiveUpdates.#timer);
    LiveUpdates.#timer = setTimeout(() => {
      LiveUpdates.#timer = null;
      LiveUpdates.#lastBump = Date.now();
      raise(LiveUpdates.changes);
    }, _debounceMs);
  }

  /** Bumps when the last raise is more than 30 s ago; the first call only starts the clock. */
  static bumpIfStale(): void {
    const now = Date.now();
    if (LiveUpdates.#lastBump == null) {
      LiveUpdates.#lastBump = now;
      return;
    }
    if (now - LiveUpdates.#lastBump > _staleMs) LiveUpdates.bump();
  }

  static _onChange(table: string, event: string, row: _Row | null | undefined, uid: string): void {
    LiveUpdates.bump();
    const text = describeChange(table, event, row, uid, new Date());
    if (text != null) LiveUpdates.notice.set(text);
  }

  /** Tests: back to the state of a fresh process (the counters keep their listeners). */
  static _reset(): void {
    if (LiveUpdates.#timer != null) clearTimeout(LiveUpdates.#timer);
    LiveUpdates.#timer = null;
    LiveUpdates.#lastBump = null;
    LiveUpdates.#channel = null;
  }
}
