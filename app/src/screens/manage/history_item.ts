// One entry of the history panel (plain data its owner builds) and the state of a request.
import { kstToday } from '../../services/api';

export enum HStatus {
  upcoming,
  today,
  inProgress,
  done,
  noRecord,
  cancelled,
  rejected,
}

export interface HItemFields {
  title: string;
  start: string;
  end: string;
  subtitle: string;
  note?: string | null;
  lines?: readonly string[];
  status: HStatus;
  color: string;
  doneLabel: string;
  days: number;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  showStatus: boolean;
}

/** One entry of the panel; plain data built by the owner. */
export class HItem {
  readonly title: string;
  readonly start: string;
  readonly end: string;
  readonly subtitle: string;
  readonly note: string | null;
  readonly lines: readonly string[];
  readonly status: HStatus;
  readonly color: string;
  readonly doneLabel: string;
  readonly days: number;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
  readonly showStatus: boolean;

  constructor(f: HItemFields) {
    this.title = f.title;
    this.start = f.start;
    this.end = f.end;
    this.subtitle = f.subtitle;
    this.note = f.note ?? null;
    this.lines = f.lines ?? [];
    this.status = f.status;
    this.color = f.color;
    this.doneLabel = f.doneLabel;
    this.days = f.days;
    this.actionLabel = f.actionLabel ?? null;
    this.onAction = f.onAction ?? null;
    this.showStatus = f.showStatus;
  }

  covers(date: string): boolean {
    return this.start <= date && date <= this.end;
  }
}

/** The state of a request from its backend status and dates; flags left out mean "not known". */
export function statusOf(
  status: string,
  start: string,
  end: string,
  flags: { started?: boolean | null; finished?: boolean | null } = {},
): HStatus {
  const today = kstToday();
  if (status === 'cancelled') return HStatus.cancelled;
  if (status === 'rejected') return HStatus.rejected;
  if (flags.finished === true) return HStatus.done;
  if (start > today) return HStatus.upcoming;
  if (end >= today) return flags.started === true ? HStatus.inProgress : HStatus.today;
  if (flags.started === false) return HStatus.noRecord;
  return HStatus.done;
}
