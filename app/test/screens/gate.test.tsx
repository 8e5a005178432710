// The gate's decisions: what each outcome of the session check and the load leads to.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { ConsentState, Profile } from '../../src/services/api/models';
import type { Api as RealApi } from '../../src/services/api';

/**
 * The holder is shared with the useSession mock, which reads current at each call. A test that
 * needs another session therefore has to set it before rendering the gate.
 */
const session = vi.hoisted(() => ({ current: { user: { app_metadata: {} as Record<string, unknown> } } }));
const checks = vi.hoisted(() => ({ sessionAlive: vi.fn(), endDeadSession: vi.fn() }));
const api = vi.hoisted(() => ({ profile: vi.fn(), consent: vi.fn() }));
const signOut = vi.hoisted(() => vi.fn());

vi.mock('../../src/services/session', () => ({ useSession: () => session.current }));
// Only the two session functions are replaced; everything else the module exports stays real.
vi.mock(import('../../src/services/api/session_check'), async (actual) => ({
  ...(await actual()),
  sessionAlive: checks.sessionAlive,
  endDeadSession: checks.endDeadSession,
}));
// The whole Api is swapped for these two reads. A call to another of its methods would fail as not
// being a function.
vi.mock(import('../../src/services/api'), async (actual) => ({
  ...(await actual()),
  Api: api as unknown as typeof RealApi,
}));
vi.mock('../../src/services/api/client', () => ({ supabase: () => ({ auth: { signOut } }) }));
// The pages the gate leads to, reduced to what shows which one it chose and with what.
vi.mock('../../src/screens/home_screen', () => ({
  // Shows the name and the consent validity it was given, so a test can tell not just that the
  // shell was chosen but with which data. The button hands the gate's reload to the test.
  HomeScreen: ({
    profile,
    consent,
    reload,
  }: {
    profile: Profile;
    consent: ConsentState;
    reload: () => void;
  }) => (
    <div>
      <p>home {profile.name}</p>
      <p>consent {String(consent.valid)}</p>
      <button onClick={reload}>reload</button>
    </div>
  ),
}));
vi.mock('../../src/screens/consent_screen', () => ({
  ConsentScreen: ({ onDone, onSkip }: { onDone: () => void; onSkip?: () => void }) => (
    <div>
      <p>consent page</p>
      <button onClick={onDone}>done</button>
      <button onClick={onSkip}>skip</button>
    </div>
  ),
}));
vi.mock('../../src/screens/change_password_screen', () => ({
  ChangePasswordScreen: ({ onDone }: { onDone: () => void }) => (
    <button onClick={onDone}>password page</button>
  ),
}));

const { Gate } = await import('../../src/screens/gate');
const { keepAll } = await import('../../src/widgets');

const WJ = /\u2060/g;
/**
 * Drops the word joiners, so expected text can be typed plainly. Checks on the joiners themselves
 * must read the body directly.
 */
const shown = () => document.body.textContent!.replace(WJ, '');

const profile = new Profile('u1', '김직원', 'employee', 'office', null, null);
/**
 * Flag and version stay in step: a valid consent carries "v2" twice, an invalid one null and "v2".
 */
const consent = (valid: boolean) =>
  new ConsentState(
    valid,
    false,
    false,
    false,
    valid ? 'v2' : null,
    'v2',
    30,
    '담당자',
    'privacy@example.com',
  );
/**
 * A plain object and not an Error instance, so the gate has to judge it by its code and message
 * fields.
 */
const postgrest = (code: string, message: string) => ({ code, message, details: null, hint: null });

// The default is the path to the home shell: live session, profile found, consent valid. Each test
// changes only what it is about, and what it changed is set back here, since clearing the mocks
// afterwards drops the calls but not the answers.
beforeEach(() => {
  session.current = { user: { app_metadata: {} } };
  checks.sessionAlive.mockResolvedValue(true);
  checks.endDeadSession.mockResolvedValue(undefined);
  api.profile.mockResolvedValue(profile);
  api.consent.mockResolvedValue(consent(true));
  signOut.mockResolvedValue({ error: null });
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const DEAD = '다시 로그인해 주세요.';
const FAILED = '정보를 불러오지 못했습니다.';

describe('the load decides the page', () => {
  // The second column is the refresh: false is refused, true is good, null is undecided. A token
  // error ends the session only if the refresh was good: PGRST303 with true leads to the login
  // text, the same error with null to the failure page. Errors that say nothing about the session,
  // such as a missing row or a network failure, lead to the failure page as well.
  test.each<[string, boolean | null, unknown, string]>([
    ['a refused refresh', false, null, DEAD],
    ['PGRST303 after a good refresh', true, postgrest('PGRST303', 'JWT expired'), DEAD],
    ['PGRST301 after a good refresh', true, postgrest('PGRST301', 'No suitable key or wrong key type'), DEAD],
    ['401 after a good refresh', true, postgrest('401', 'Unauthorized'), DEAD],
    ['a JWT message after a good refresh', true, postgrest('', 'JWT cryptographic operation failed'), DEAD],
    [
      'a refused auth error from the read',
      true,
      new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'),
      DEAD,
    ],
    ['PGRST303 after an undecided refresh', null, postgrest('PGRST303', 'JWT expired'), FAILED],
    ['a JWT message after an undecided refresh', null, postgrest('', 'JWT expired'), FAILED],
    [
      'an undecided auth error from the read',
      true,
      new AuthRetryableFetchError('Failed to fetch', 0),
      FAILED,
    ],
    [
      'no profile row',
      true,
      postgrest('PGRST116', 'Cannot coerce the result to a single JSON object'),
      FAILED,
    ],
    ['a network failure of the read', null, postgrest('', 'TypeError: Failed to fetch'), FAILED],
    ['a profile with a missing column', true, new TypeError('name: expected text, got null'), FAILED],
  ])('%s', async (_name, alive, failure, expected) => {
    checks.sessionAlive.mockResolvedValue(alive);
    // In the refused case there is no failure to set; the profile would load, but the gate must
    // not get that far.
    if (failure) api.profile.mockRejectedValue(failure);
    render(<Gate />);
    await waitFor(() => expect(shown()).toContain(expected));
    if (expected === DEAD) {
      // The text may be on screen before the session is ended, hence the wait. The exact count
      // also catches a second call.
      await waitFor(() => expect(checks.endDeadSession).toHaveBeenCalledTimes(1));
    } else {
      expect(screen.getByRole('button', { name: '다시 시도' })).toBeTruthy();
      // A failed load must leave the session alone, so that trying again can still succeed.
      expect(checks.endDeadSession).not.toHaveBeenCalled();
    }
    // A refused refresh reads nothing.
    expect(api.profile).toHaveBeenCalledTimes(alive === false ? 0 : 1);
  });

  // Korean wraps by words there: the text as keepAll writes it.
  test.each<[string, boolean | null, unknown, string]>([
    ['dead-session', false, null, DEAD],
    ['load-failure', true, postgrest('', 'TypeError: Failed to fetch'), FAILED],
  ])('the %s page breaks its text only at spaces', async (_name, alive, failure, text) => {
    checks.sessionAlive.mockResolvedValue(alive);
    if (failure) api.profile.mockRejectedValue(failure);
    render(<Gate />);
    await waitFor(() => expect(shown()).toContain(text));
    // The raw text is compared here, joiners included. The wait above strips them, so it would
    // pass even if the page had written its text without keepAll.
    expect(document.body.textContent).toContain(keepAll(text));
  });

  test('profile, then consent, then the home shell with both', async () => {
    render(<Gate />);
    await screen.findByText('home 김직원');
    expect(shown()).toContain('consent true');
    // invocationCallOrder is one running number across all mocks, so calls of two different mocks
    // can be compared.
    expect(api.profile.mock.invocationCallOrder[0]).toBeLessThan(api.consent.mock.invocationCallOrder[0]);
  });

  test('"다시 시도" loads again and the home shell follows', async () => {
    // Fails once only; the second load falls back to the default answer, so the button alone
    // brings the home shell.
    api.profile.mockRejectedValueOnce(postgrest('', 'TypeError: Failed to fetch'));
    render(<Gate />);
    fireEvent.click(await screen.findByRole('button', { name: '다시 시도' }));
    await screen.findByText('home 김직원');
  });

  test('"로그아웃하고 다시 로그인" signs out on this device and sets no notice', async () => {
    // Here the profile loads and the consent read fails, which leads to the same failure page.
    api.consent.mockRejectedValue(postgrest('', 'TypeError: Failed to fetch'));
    render(<Gate />);
    // The label contains joiners, so a plain string would not match it. The pattern needs a single
    // letter that the retry button lacks, and the full label is compared after stripping.
    const button = await screen.findByRole('button', { name: /로/ });
    expect(button.textContent!.replace(WJ, '')).toBe('로그아웃하고 다시 로그인');
    fireEvent.click(button);
    // The local scope ends the session of this device only; the user's other sessions go on.
    await waitFor(() => expect(signOut).toHaveBeenCalledWith({ scope: 'local' }));
    expect(checks.endDeadSession).not.toHaveBeenCalled();
  });
});

describe('forced password change', () => {
  // The mark is compared strictly: the text "true" is truthy but must not force a change.
  test.each<[string, unknown, boolean]>([
    ['the boolean true', true, true],
    ['the text "true"', 'true', false],
    ['false', false, false],
  ])('must_change_password as %s', async (_name, mark, forced) => {
    session.current = { user: { app_metadata: { must_change_password: mark } } };
    render(<Gate />);
    if (forced) {
      await screen.findByText('password page');
      // The password page comes before everything else: neither the session check nor a read has
      // run when it appears.
      expect(checks.sessionAlive).not.toHaveBeenCalled();
      expect(api.profile).not.toHaveBeenCalled();
    } else {
      await screen.findByText('home 김직원');
    }
  });

  test('after the change the gate goes on, even while the session still carries the mark', async () => {
    // The session keeps the mark throughout, so the gate has to remember by itself that the change
    // was done. If it looked at the session alone, the password page would come back.
    session.current = { user: { app_metadata: { must_change_password: true } } };
    render(<Gate />);
    fireEvent.click(await screen.findByText('password page'));
    await screen.findByText('home 김직원');
  });
});

describe('consent and reloads', () => {
  test('an invalid consent shows the consent page; its done reloads into the home shell', async () => {
    // Only the first answer is invalid. The load that follows "done" gets the valid default, which
    // makes two consent reads in all.
    api.consent.mockResolvedValueOnce(consent(false));
    render(<Gate />);
    fireEvent.click(await screen.findByText('done'));
    await screen.findByText('home 김직원');
    expect(api.consent).toHaveBeenCalledTimes(2);
  });

  test('a skip lasts as long as the gate: a reload keeps the home shell without consent', async () => {
    // Invalid for every load, unlike in the test above, so only the remembered skip can keep the
    // consent page away after the reload.
    api.consent.mockResolvedValue(consent(false));
    render(<Gate />);
    fireEvent.click(await screen.findByText('skip'));
    await screen.findByText('consent false');
    fireEvent.click(screen.getByText('reload'));
    await waitFor(() => expect(api.consent).toHaveBeenCalledTimes(2));
    expect(shown()).toContain('home 김직원');
    expect(shown()).not.toContain('consent page');
  });

  test('a reload keeps the home shell on screen until the new answer, then passes it on', async () => {
    render(<Gate />);
    await screen.findByText('home 김직원');
    let answer!: (p: Profile) => void;
    // Holds the second profile read open, so the screen can be looked at while the reload is still
    // under way.
    api.profile.mockReturnValueOnce(new Promise<Profile>((r) => (answer = r)));
    fireEvent.click(screen.getByText('reload'));
    await waitFor(() => expect(api.profile).toHaveBeenCalledTimes(2));
    // No progress indicator and the old name still shown: the reload runs behind the shell and
    // does not unmount it.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(shown()).toContain('home 김직원');
    // Answering inside an async act lets the promise steps and the new render finish; the changed
    // name proves that the new profile was passed on.
    await act(async () => answer(new Profile('u1', '김새이름', 'employee', 'office', null, null)));
    await screen.findByText('home 김새이름');
  });

  test('a failed reload replaces the home shell with the failure page', async () => {
    render(<Gate />);
    await screen.findByText('home 김직원');
    // Set only after the first load is through, otherwise that one would use up the single
    // failure.
    api.profile.mockRejectedValueOnce(postgrest('', 'TypeError: Failed to fetch'));
    fireEvent.click(screen.getByText('reload'));
    await waitFor(() => expect(shown()).toContain(FAILED));
  });
});
