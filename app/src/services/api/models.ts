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

/** Where a remote support is given from (`remote_supports.from_kind`), in the order of the form's tiles. */
export const REMOTE_FROM_LABELS: Readonly<Record<string, string>> = {
  home: '재택 중',
  field: '다른 외근지에서',
  moving: '이동 중',
  office: '사무실',
};

/** The origin's label; an unknown value shows as empty text. */
export function remoteFromLabel(kind: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(REMOTE_FROM_LABELS, kind) ? REMOTE_FROM_LABELS[kind] : '';
}

/** Labels of the roles in `profiles.role`. */
export const ROLE_LABELS: Readonly<Record<string, string>> = {
  employee: '직원',
  leader: '팀장',
  admin: '관리자',
};

/** The label of a role, or null for a role outside the table. */
export function roleLabel(role: string): string | null {
  return Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : null;
}
