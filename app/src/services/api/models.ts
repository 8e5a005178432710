/** The signed-in person's profile (a snapshot built by `Api.profile`). */
export class Profile {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: string,
    readonly workType: string,
    readonly teamName: string | null,
    readonly teamId: string | null,
  ) {}

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get isManager(): boolean {
    return this.role === 'leader' || this.role === 'admin';
  }
}

/** The person's location consent joined with the company's privacy settings (built by `Api.consent`). */
export class ConsentState {
  constructor(
    readonly exists: boolean,
    readonly withdrawn: boolean,
    readonly suspended: boolean,
    readonly retainConsented: boolean,
    readonly version: string | null,
    readonly consentVersion: string,
    readonly retentionDays: number,
    readonly privacyOfficer: string,
    readonly privacyContact: string,
  ) {}

  /** Consent given to the wording now in force and not withdrawn. */
  get valid(): boolean {
    return this.exists && !this.withdrawn && this.version !== null && this.version === this.consentVersion;
  }

  get locationAllowed(): boolean {
    return this.valid && !this.suspended;
  }
}

/** Labels of the leave types stored in `leave_requests.type`. */
export const LEAVE_TYPE_LABELS: Readonly<Record<string, string>> = {
  annual: '연차',
  half_am: '오전 반차',
  half_pm: '오후 반차',
  comp: '대체 휴무',
  sick: '병가',
  other: '기타',
};

/** The label of a leave type, or null for a type outside the table. */
export function leaveTypeLabel(type: string): string | null {
  return Object.hasOwn(LEAVE_TYPE_LABELS, type) ? LEAVE_TYPE_LABELS[type] : null;
}

/** Labels of the states of a request row. */
export const statusLabels: Readonly<Record<string, string>> = {
  pending: '승인 대기',
  approved: '승인됨',
  rejected: '반려됨',
  cancelled: '취소됨',
};
