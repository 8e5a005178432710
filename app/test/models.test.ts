/*
 * Checks how backend rows and answers become the app's models, with plain objects in place of a
 * backend. Consent is judged from the company settings together with the user's own row, a profile
 * from its row with the embedded team, and a work day from its session plus the extra work
 * entries. The cases also fix how strict the reading is: a required column of the wrong type
 * raises a TypeError, while a refusal by the backend raises its message text.
 */
import { describe, expect, test } from 'vitest';
import { Profile, type ConsentState } from '../src/services/api/models';
import { consentFromRows, profileFromRow } from '../src/services/api/profile';
import { _ok } from '../src/services/api/core';
import { ExtraWork, WorkDay } from '../src/services/api/models_work';

const settings = {
  consent_version: 'v2',
  raw_location_retention_days: 30,
  privacy_officer: '김보안',
  privacy_contact: 'privacy@example.com',
};
/**
 * A consent that is valid in every respect; the overrides are spread last, so each case names only
 * what differs.
 */
const row = (over: Record<string, unknown> = {}) => ({
  user_id: 'u1',
  consented_at: '2024-03-01T00:00:00+00:00',
  withdrawn_at: null,
  suspended: false,
  retain_consented: true,
  version: 'v2',
  ...over,
});

describe('ConsentState', () => {
  // Each expected object lists only the fields its case is about. Validity needs a matching
  // version and no withdrawal; suspension leaves the consent valid and only stops location.
  test.each([
    [
      'no consent row',
      null,
      {
        exists: false,
        version: null,
        valid: false,
        locationAllowed: false,
        suspended: false,
        retainConsented: false,
        withdrawn: false,
      },
    ],
    [
      'current, not withdrawn',
      row(),
      { exists: true, valid: true, locationAllowed: true, retainConsented: true },
    ],
    ['an older wording', row({ version: 'v1' }), { valid: false, locationAllowed: false }],
    [
      'withdrawn with the current version',
      row({ withdrawn_at: '2024-03-02T00:00:00+00:00' }),
      { withdrawn: true, valid: false, locationAllowed: false },
    ],
    [
      'valid but suspended',
      row({ suspended: true }),
      { valid: true, locationAllowed: false, suspended: true },
    ],
    [
      'suspended and retain_consented null count as false',
      row({ suspended: null, retain_consented: null }),
      { suspended: false, retainConsented: false, valid: true, locationAllowed: true },
    ],
    [
      'only the boolean true counts',
      row({ suspended: 'true', retain_consented: 1 }),
      { suspended: false, retainConsented: false },
    ],
    ['a null version never matches', row({ version: null }), { version: null, valid: false }],
  ])('%s', (_name, own, expected) => {
    const c = consentFromRows(settings, own);
    // Reads just the expected keys by name, so other fields cannot fail a case and computed
    // properties are compared like stored ones.
    const seen = Object.fromEntries(Object.keys(expected).map((key) => [key, c[key as keyof ConsentState]]));
    expect(seen).toEqual(expected);
  });

  test('carries the company settings', () => {
    const c = consentFromRows(settings, null);
    expect([c.consentVersion, c.retentionDays, c.privacyOfficer, c.privacyContact]).toEqual([
      'v2',
      30,
      '김보안',
      'privacy@example.com',
    ]);
  });

  // The consent row passed along is a good one, so the TypeError can only come from the setting.
  // The number 5 shows that a wrong type fails just as a null does.
  test.each([
    ['consent_version', { consent_version: null }],
    ['raw_location_retention_days', { raw_location_retention_days: null }],
    ['privacy_officer', { privacy_officer: undefined }],
    ['privacy_contact', { privacy_contact: 5 }],
  ])('a missing %s fails the build', (_col, over) => {
    expect(() => consentFromRows({ ...settings, ...over }, row())).toThrow(TypeError);
  });
});

describe('Profile', () => {
  const base = {
    id: 'u1',
    name: '홍길동',
    role: 'employee',
    work_type: 'office',
    team_id: 't1',
    teams: { name: '개발팀' },
  };

  // Roles are matched by exact case, so 'Leader' and 'ADMIN' give no rights. An admin also counts
  // as a manager, but a leader is not an admin.
  test.each([
    ['admin', true, true],
    ['leader', false, true],
    ['Leader', false, false],
    ['ADMIN', false, false],
    ['employee', false, false],
    ['', false, false],
  ])('role %j: isAdmin %s, isManager %s', (role, isAdmin, isManager) => {
    const p = profileFromRow({ ...base, role });
    expect([p.isAdmin, p.isManager]).toEqual([isAdmin, isManager]);
  });

  test('fields in order from the row with the embedded team', () => {
    // The constructor takes the team name before the team id. Both are nullable strings, so
    // swapping them would pass the type check.
    expect(profileFromRow(base)).toEqual(new Profile('u1', '홍길동', 'employee', 'office', '개발팀', 't1'));
  });

  test('a user without team still loads', () => {
    const p = profileFromRow({ ...base, team_id: null, teams: null });
    expect([p.teamName, p.teamId]).toEqual([null, null]);
  });

  test.each(['id', 'name', 'role', 'work_type'])('a null %s is a type failure', (column) => {
    // The computed key nulls one required column at a time; the team columns are left out because
    // null is allowed there.
    expect(() => profileFromRow({ ...base, [column]: null })).toThrow(TypeError);
  });
});

describe('_ok', () => {
  test('ok true answers the message', () => {
    expect(_ok({ ok: true, message: '취소했습니다.' })).toBe('취소했습니다.');
  });

  test.each([
    ['ok false', { ok: false, message: '이미 퇴근했습니다.' }],
    ['ok as the text true', { ok: 'true', message: '이미 퇴근했습니다.' }],
    ['ok missing', { message: '이미 퇴근했습니다.' }],
    ['ok null', { ok: null, message: '이미 퇴근했습니다.' }],
    ['ok 1', { ok: 1, message: '이미 퇴근했습니다.' }],
  ])('%s raises the message text itself', (_name, answer) => {
    // The thrown value is a bare string and not an Error, so it is caught by hand and compared as
    // it is. If nothing were thrown, raised would stay undefined and the case would fail.
    let raised: unknown;
    try {
      _ok(answer);
    } catch (e) {
      raised = e;
    }
    expect(raised).toBe('이미 퇴근했습니다.');
  });

  // A malformed answer has to be distinguishable from a refusal: it gives a TypeError even when ok
  // is true, as in the map without a message.
  test.each([
    ['null', null],
    ['a list', [{ ok: true, message: 'x' }]],
    ['a text', 'ok'],
    ['a map without message', { ok: true }],
    ['a non-text message', { ok: false, message: 3 }],
  ])('%s is a type failure, not a text', (_name, answer) => {
    expect(() => _ok(answer)).toThrow(TypeError);
  });
});

describe('WorkDay', () => {
  // ExtraWork(startedAt, reason, endedAt, minutes, regular, extra, night, pendingMinutes)
  const x = (regular: number, extra: number, night: number) =>
    new ExtraWork(
      '2026-07-08T11:00:00Z',
      '지원',
      '2026-07-08T12:00:00Z',
      regular + extra,
      regular,
      extra,
      night,
      0,
    );
  // The expected numbers are regular, extra, night and total minutes. With two entries: regular
  // 300+20+0=320, extra 60+40+90=190, night 30+5+60=95, total 320+190=510. Night minutes overlap
  // the other two and are not added to the total.
  test.each<[string, ExtraWork[], [number, number, number, number]]>([
    ['no extra work: the session alone', [], [300, 60, 30, 360]],
    ['one entry adds its minutes', [x(20, 40, 5)], [320, 100, 35, 420]],
    ['two entries add both', [x(20, 40, 5), x(0, 90, 60)], [320, 190, 95, 510]],
  ])('%s', (_name, extras, [regular, extra, night, minutes]) => {
    // The three session numbers are 300 regular, 60 extra and, after the list of entries, 30
    // night.
    const day = new WorkDay('2026-07-08T00:00:00Z', '2026-07-08T09:00:00Z', 300, 60, extras, 30);
    expect([day.regular, day.extra, day.night, day.minutes]).toEqual([regular, extra, night, minutes]);
  });
});
