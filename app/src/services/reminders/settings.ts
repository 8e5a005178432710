// The user's reminder settings.

import type { Row } from '../api';

// ---------------------------------------------------------------- settings

interface _SettingsFields {
  enabled: boolean;
  checkIn: boolean;
  checkInMinutes: number;
  checkOut: boolean;
  checkOutMinutes: number;
  officeWifi: boolean;
  quickBar: boolean;
  fieldLeadMinutes: number;
}

/** One user's reminder settings (a row of `notification_settings`). */
export class ReminderSettings implements _SettingsFields {
  readonly enabled: boolean;
  readonly checkIn: boolean;
  readonly checkInMinutes: number;
  readonly checkOut: boolean;
  readonly checkOutMinutes: number;
  readonly officeWifi: boolean;
  readonly quickBar: boolean;
  readonly fieldLeadMinutes: number;

  /**
   * Copies field by field, so extra properties on `f` are dropped; values are taken as given,
   * since the integer check is in `fromRow`.
   */
  constructor(f: _SettingsFields) {
    this.enabled = f.enabled;
    this.checkIn = f.checkIn;
    this.checkInMinutes = f.checkInMinutes;
    this.checkOut = f.checkOut;
    this.checkOutMinutes = f.checkOutMinutes;
    this.officeWifi = f.officeWifi;
    this.quickBar = f.quickBar;
    this.fieldLeadMinutes = f.fieldLeadMinutes;
  }

  /** What the section shows without a row, and what the first offer stores. */
  static readonly defaults = new ReminderSettings({
    enabled: false,
    checkIn: true,
    checkInMinutes: 1,
    checkOut: true,
    checkOutMinutes: 5,
    officeWifi: true,
    quickBar: true,
    fieldLeadMinutes: 60,
  });

  /**
   * Flags count as on only when the column is exactly `true`, so null or a missing column reads as
   * off. `quick_bar` is the reverse: only an explicit `false` turns it off.
   */
  static fromRow(row: Row): ReminderSettings {
    const minutes = (v: unknown, column: string): number => {
      // Throws on null, NaN, 1.5 or the string "5" instead of coercing; zero and negative integers
      // pass.
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${column} is not an integer`);
      return v;
    };
    // Null or a missing column gives 60, as in `defaults`, while a stored 0 stays 0.
    const lead = row.field_lead_minutes;
    return new ReminderSettings({
      enabled: row.enabled === true,
      checkIn: row.check_in === true,
      checkInMinutes: minutes(row.check_in_minutes, 'check_in_minutes'),
      checkOut: row.check_out === true,
      checkOutMinutes: minutes(row.check_out_minutes, 'check_out_minutes'),
      officeWifi: row.office_wifi === true,
      quickBar: row.quick_bar !== false,
      fieldLeadMinutes: lead == null ? 60 : minutes(lead, 'field_lead_minutes'),
    });
  }

  copyWith(changes: Partial<_SettingsFields>): ReminderSettings {
    // Later keys win: `defaults.copyWith({ checkOutMinutes: 10 })` changes 5 to 10 and keeps the
    // rest. Omit a key to keep its value, because an explicit undefined overwrites it.
    return new ReminderSettings({ ...this, ...changes });
  }
}
