/** One extra-work entry (remote support or work entered afterwards) inside a `WorkDay`. */
export class ExtraWork {
  constructor(
    readonly startedAt: string,
    readonly reason: string,
    readonly endedAt: string | null,
    /** counted minutes; only an approved, ended entry counts */
    readonly minutes: number,
    readonly regular: number,
    readonly extra: number,
    readonly night: number,
    /** length of an ended entry that still waits for approval */
    readonly pendingMinutes: number,
    /** waits for approval; such an entry counts nothing, whatever its length */
    readonly pending: boolean = false,
  ) {}
}

/** One person's work on one Korean date (built by `Api.workDays`). */
export class WorkDay {
  constructor(
    readonly checkIn: string | null,
    readonly checkOut: string | null,
    readonly sessionRegular: number,
    readonly sessionExtra: number,
    readonly extras: readonly ExtraWork[],
    readonly sessionNight: number,
  ) {}

  // asked for every day of every person of a list: most days have no extra work
  get regular(): number {
    if (this.extras.length === 0) return this.sessionRegular;
    return this.extras.reduce((sum, x) => sum + x.regular, this.sessionRegular);
  }

  get extra(): number {
    if (this.extras.length === 0) return this.sessionExtra;
    return this.extras.reduce((sum, x) => sum + x.extra, this.sessionExtra);
  }

  get night(): number {
    if (this.extras.length === 0) return this.sessionNight;
    return this.extras.reduce((sum, x) => sum + x.night, this.sessionNight);
  }

  get minutes(): number {
    return this.regular + this.extra;
  }
}
