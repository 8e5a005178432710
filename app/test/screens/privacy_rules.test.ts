// The privacy page's figures and texts: valid consents, the retention input, the log lines.
import { describe, expect, test } from 'vitest';
import {
  _dt,
  _figures,
  _logLines,
  _perRow,
  _retentionDays,
} from '../../src/screens/manage/privacy_admin_screen';

// The range is 1 to 365 inclusive after trimming. Anything else gives null, including 30.5, which
// is refused rather than rounded.
test.each([
  [' 30 ', 30],
  ['365', 365],
  ['1', 1],
  ['30.5', null],
  ['0', null],
  ['366', null],
  ['', null],
  ['abc', null],
  ['-3', null],
])('retention %j → %s', (text, days) => {
  expect(_retentionDays(text)).toBe(days);
});

describe('consent figures', () => {
  // Builds a consent that is neither withdrawn, retained nor suspended unless told otherwise, so
  // each case names only what matters to it.
  const c = (
    version: string | null,
    o: { withdrawn?: boolean; retain?: boolean; suspended?: boolean } = {},
  ) => ({
    version,
    withdrawn_at: o.withdrawn ? '2026-01-02T00:00:00Z' : null,
    retain_consented: o.retain ?? false,
    suspended: o.suspended ?? false,
  });
  // Each case is measured against 5 people and version v2. Retained and suspended count only among
  // valid consents, and the last figure is people minus valid: 5 - 2 = 3. It is not held at zero,
  // so 6 valid consents give -1.
  test.each([
    ['current', [c('v2'), c('v2', { retain: true })], ['2 / 5', '1', '0', '3']],
    ['old version', [c('v1', { retain: true, suspended: true })], ['0 / 5', '0', '0', '5']],
    ['withdrawn', [c('v2', { withdrawn: true, retain: true })], ['0 / 5', '0', '0', '5']],
    ['no version', [c(null)], ['0 / 5', '0', '0', '5']],
    [
      'retained and suspended',
      [c('v2', { retain: true, suspended: true }), c('v2', { suspended: true })],
      ['2 / 5', '1', '2', '3'],
    ],
    ['more valid than active people', Array.from({ length: 6 }, () => c('v2')), ['6 / 5', '0', '0', '-1']],
  ])('%s', (_, consents, values) => {
    const figures = _figures({ consents, people: 5, settings: { consent_version: 'v2' } });
    expect(figures.map(([label]) => label)).toEqual(['유효 동의', '보관 동의', '일시 중지', '미동의 · 철회']);
    expect(figures.map(([, v]) => v)).toEqual(values);
  });
});

test('log rows: no subject reads 전체, no actor leaves the method alone', () => {
  expect(_logLines({ subject: null, actor: null, method: '보관 기간 경과 자동 파기' })).toEqual([
    '전체',
    '보관 기간 경과 자동 파기',
  ]);
  expect(_logLines({ subject: { name: '가팀원' }, actor: { name: '관리자' }, method: '동의 철회' })).toEqual([
    '가팀원',
    '동의 철회 · 요청인 관리자',
  ]);
  // A missing name is treated like a missing person, whether it is empty or null.
  expect(_logLines({ subject: { name: '' }, actor: { name: null }, method: 'x' })).toEqual(['전체', 'x']);
});

test('times are Korean, without leading zeros in the date', () => {
  expect(_dt('2025-03-07T00:05:00Z')).toBe('2025. 3. 7. 09:05');
  // Nine hours are added before the date is taken, so 15:30 UTC on the last day of December falls
  // in the next year.
  expect(_dt('2025-12-31T15:30:00+00:00')).toBe('2026. 1. 1. 00:30');
});

// The step lies exactly at 560 pixels: below it two boxes share a row, from it on four. A width of
// 0 still gives two.
test.each([
  [559, 2],
  [560, 4],
  [0, 2],
])('%s px inner width → %s boxes a row', (w, n) => {
  expect(_perRow(w)).toBe(n);
});
