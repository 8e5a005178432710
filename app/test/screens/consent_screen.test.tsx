// The consent page: when the changed-wording notice shows, what is recorded, and a failed save.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConsentState } from '../../src/services/api/models';
import { NavHost, push } from '../../src/widgets';
import type { Api as RealApi } from '../../src/services/api';

const api = vi.hoisted(() => ({ giveConsent: vi.fn() }));
// Keeps the real exports of the module and swaps Api alone. The double has just giveConsent, so
// any other Api method the screen called would be undefined.
vi.mock(import('../../src/services/api'), async (actual) => ({
  ...(await actual()),
  Api: api as unknown as typeof RealApi,
}));

const { ConsentScreen } = await import('../../src/screens/consent_screen');

const WJ = /\u2060/g;
const shown = () => document.body.textContent!.replace(WJ, '');
/**
 * Varies whether a row exists, whether it is withdrawn, and the version it was given for. The
 * current version '2026-01', the 45 days and the contact stay fixed, which makes '2025-01' an
 * older version.
 */
const state = (exists: boolean, withdrawn: boolean, version: string | null) =>
  new ConsentState(exists, withdrawn, false, false, version, '2026-01', 45, '김하늘', 'privacy@example.com');
const NOTICE = '동의서 내용이 바뀌었습니다. 다시 동의하기 전까지는 위치를 확인하지 않습니다.';

beforeEach(() => {
  // Set again before each test because clearAllMocks empties the recorded calls but does not
  // promise to drop an implementation; the rejection of the failed-save test must not reach the
  // tests after it.
  api.giveConsent.mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

// The notice needs three things together: an existing row, not withdrawn, whose version differs
// from the current one. The third case has the same old version as the first and differs just in
// being withdrawn.
test.each<[string, boolean, ConsentState]>([
  ['an older version', true, state(true, false, '2025-01')],
  ['no row', false, state(false, false, null)],
  ['a withdrawn row of an older version', false, state(true, true, '2025-01')],
  ['the current version', false, state(true, false, '2026-01')],
])('the changed-wording notice with %s: %s', (_name, notice, consent) => {
  render(<ConsentScreen consent={consent} onDone={() => {}} />);
  // Comparing the boolean checks both directions, so a notice that shows where it should not fails
  // as well.
  expect(shown().includes(NOTICE)).toBe(notice);
});

test('the company settings reach the wording and the optional box', () => {
  render(<ConsentScreen consent={state(false, false, null)} onDone={() => {}} />);
  expect(shown()).toContain('좌표 원본을 45일 동안 보관한 뒤 자동 파기합니다.');
  expect(shown()).toContain('[선택] 좌표 원본 45일 보관에 동의합니다');
  expect(shown()).toContain('김하늘 (privacy@example.com)');
  // No onSkip is passed here, and without it the page offers no way to continue without consent.
  expect(screen.queryByRole('button', { name: /동의하지 않고 계속/ })).toBeNull();
});

describe('saving', () => {
  // A function, so that each use finds the button as currently drawn.
  const agree = () => screen.getByRole('button', { name: '동의하기' });

  // The required box decides whether saving is possible; the optional one decides just the boolean
  // handed to giveConsent.
  test.each<[string, boolean, string[]]>([
    ['the required box alone', false, ['[필수] 위치정보 수집·이용에 동의합니다']],
    [
      'both boxes',
      true,
      ['[필수] 위치정보 수집·이용에 동의합니다', '[선택] 좌표 원본 45일 보관에 동의합니다'],
    ],
  ])('%s records retain %s', async (_name, retain, boxes) => {
    const onDone = vi.fn();
    render(<ConsentScreen consent={state(false, false, null)} onDone={onDone} onSkip={() => {}} />);
    // Asserted before any click: nothing is ticked in advance, so the button starts disabled.
    expect(agree()).toHaveProperty('disabled', true);
    for (const b of boxes) fireEvent.click(screen.getByText(b));
    fireEvent.click(agree());
    // onDone follows the asynchronous save, hence the wait; the exact count also catches a double
    // call.
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(api.giveConsent).toHaveBeenCalledWith(retain);
  });

  test('a failed save tells why and keeps the boxes', async () => {
    // A plain object with a message, not an Error. The page must put that message behind its own
    // prefix instead of showing a general text.
    api.giveConsent.mockRejectedValue({ code: '42501', message: '로그인이 필요합니다.' });
    const onDone = vi.fn();
    render(
      <NavHost>
        <ConsentScreen consent={state(false, false, null)} onDone={onDone} />
      </NavHost>,
    );
    fireEvent.click(screen.getByText('[필수] 위치정보 수집·이용에 동의합니다'));
    fireEvent.click(agree());
    await screen.findByText('저장하지 못했습니다: 로그인이 필요합니다.');
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByRole('checkbox', { name: /필수/ }).getAttribute('aria-checked')).toBe('true');
    // The button is locked while the save runs and may come free slightly after the message
    // appears, so this is waited for.
    await waitFor(() => expect(agree()).toHaveProperty('disabled', false));
  });

  test('pushed as a page of its own it closes after the save', async () => {
    const onDone = vi.fn();
    render(<NavHost />);
    // push answers a promise that settles when the page closes. It is kept and not awaited here,
    // because the clicks that close the page come next.
    const closed = push(<ConsentScreen consent={state(true, true, '2026-01')} onDone={onDone} />);
    fireEvent.click(await screen.findByText('[필수] 위치정보 수집·이용에 동의합니다'));
    fireEvent.click(agree());
    // If the page stayed open after the save, this would never settle and the test would time out.
    await closed;
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('the bar', () => {
  test('pushed as a page it carries the back arrow, which closes it unsaved', async () => {
    const onDone = vi.fn();
    render(<NavHost />);
    const closed = push(<ConsentScreen consent={state(false, false, null)} onDone={onDone} />);
    fireEvent.click(await screen.findByRole('button', { name: '뒤로' }));
    await closed;
    // The title is gone from the document, so the page was really removed and not merely reported
    // as closed.
    expect(shown()).not.toContain('위치정보 수집·이용 동의');
    expect(api.giveConsent).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });

  test("the gate's own page has no back arrow", () => {
    // The screen is a direct child of NavHost and was not pushed, so there is no page below it to
    // go back to.
    render(
      <NavHost>
        <ConsentScreen consent={state(false, false, null)} onDone={() => {}} onSkip={() => {}} />
      </NavHost>,
    );
    // Proves that the page is drawn first; otherwise the missing arrow below would also pass on an
    // empty document.
    expect(shown()).toContain('위치정보 수집·이용 동의');
    expect(screen.queryByRole('button', { name: '뒤로' })).toBeNull();
  });
});
