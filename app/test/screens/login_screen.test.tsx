// The sign-in page: messages of a password sign-in, the dead-session notice, and quick mode.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { Notifier } from '../../src/notifier';
import type { Biometric as RealBiometric } from '../../src/services/biometric';

/**
 * Shared by the mock factories and the tests. The lock starts as null because the imported
 * Notifier cannot be used yet when hoisted code runs; beforeEach fills it in.
 */
const main = vi.hoisted(() => ({
  appLock: null as unknown as Notifier<boolean>,
  signInWithPassword: vi.fn(),
  session: null as null | { user: { email: string } },
}));
const bio = vi.hoisted(() => ({
  available: vi.fn(),
  label: vi.fn(),
  authenticate: vi.fn(),
  setEnabled: vi.fn(),
}));
const checks = vi.hoisted(() => ({ sessionAlive: vi.fn(), endDeadSession: vi.fn() }));

vi.mock('../../src/services/session', () => ({
  // A getter, so the page reads the lock of the current test. A plain property would keep the null
  // that was there when the factory ran.
  get appLock() {
    return main.appLock;
  },
  signInWithPassword: main.signInWithPassword,
  // Reads the session at call time for the same reason.
  useSession: () => main.session,
}));
vi.mock(import('../../src/services/biometric'), async (actual) => {
  const { Biometric } = await actual();
  // The real withRo is kept, since it builds the button text that the label tests check; the calls
  // that would need a device are replaced.
  return { Biometric: { withRo: Biometric.withRo, ...bio } as unknown as typeof RealBiometric };
});
// Only the two functions that check and end a session are replaced. The notice stays the real one,
// so the page and the tests share a single loginNotice.
vi.mock(import('../../src/services/api/session_check'), async (actual) => ({
  ...(await actual()),
  ...checks,
}));

const { LoginScreen, signInProblem } = await import('../../src/screens/login_screen');
const { loginNotice, DEAD_SESSION_NOTICE } = await import('../../src/services/api/session_check');

// The defaults describe a quick login that succeeds: locked, biometrics available, prompt passed,
// session alive. A test then changes the one step it is about. Setting them again here also
// replaces the answers an earlier test left behind, which clearing the calls is not relied on to
// do.
beforeEach(() => {
  // True means locked; a successful quick login sets it to false.
  main.appLock = new Notifier(true);
  main.session = { user: { email: 'kim@example.com' } };
  main.signInWithPassword.mockResolvedValue({ data: {}, error: null });
  bio.available.mockResolvedValue(true);
  bio.label.mockResolvedValue('지문·얼굴 인증');
  bio.authenticate.mockResolvedValue({ ok: true, message: null });
  bio.setEnabled.mockResolvedValue(undefined);
  checks.sessionAlive.mockResolvedValue(true);
  checks.endDeadSession.mockResolvedValue(undefined);
  // The notice lives in its module and outlasts a test, so one left over would show up in the next
  // page.
  loginNotice.set(null);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('password sign-in', () => {
  test.each<[string, unknown, string]>([
    [
      'an offboarded account',
      new AuthApiError('User is banned', 400, 'user_banned'),
      '퇴사 처리된 계정입니다. 관리자에게 문의하세요.',
    ],
    [
      'wrong credentials',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      '이메일 또는 비밀번호가 올바르지 않습니다.',
    ],
    [
      'any other auth answer',
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      '이메일 또는 비밀번호가 올바르지 않습니다.',
    ],
    [
      'the app key refused by the server',
      new AuthApiError('Invalid API key', 401, undefined),
      '앱 설정이 서버와 맞지 않습니다. 관리자에게 문의하세요.',
    ],
    [
      'no app key at all',
      new AuthApiError('No API key found in request', 401, undefined),
      '앱 설정이 서버와 맞지 않습니다. 관리자에게 문의하세요.',
    ],
    [
      'no connection, as the client reports it',
      new AuthRetryableFetchError('Failed to fetch', 0),
      '서버에 연결할 수 없습니다. 네트워크를 확인하세요.',
    ],
    [
      'a server failure',
      new AuthRetryableFetchError('Bad Gateway', 502),
      '서버에 연결할 수 없습니다. 네트워크를 확인하세요.',
    ],
    ['anything else', new TypeError('boom'), '서버에 연결할 수 없습니다. 네트워크를 확인하세요.'],
  ])('%s', (_name, error, text) => {
    // A banned account and a refused or missing app key have their own texts. The other auth
    // answers read as wrong credentials, even the 429 for too many requests. Retryable fetch
    // errors, with status 0 as well as 502, and errors that are not from auth read as a connection
    // problem.
    expect(signInProblem(error)).toBe(text);
  });

  test('the address is trimmed, the password goes as typed, the done key signs in', async () => {
    render(<LoginScreen quick={false} />);
    fill('이메일', '  kim@example.com ');
    fill('비밀번호', ' pass word ');
    fireEvent.keyDown(screen.getByLabelText('비밀번호'), { key: 'Enter' });
    // No button is clicked, so the call can only come from the Enter key. The spaces around the
    // address are gone, but those in the password are kept because they may belong to it.
    await waitFor(() =>
      expect(main.signInWithPassword).toHaveBeenCalledWith('kim@example.com', ' pass word '),
    );
  });

  test.each([
    ['', 'secret12'],
    ['   ', 'secret12'],
    ['kim@example.com', ''],
  ])('"%s" / "%s" asks for both fields and sends nothing', async (email, password) => {
    render(<LoginScreen quick={false} />);
    fill('이메일', email);
    fill('비밀번호', password);
    fireEvent.click(screen.getByRole('button', { name: '로그인' }));
    // Waiting for the message first means the click has been handled by the time the next line
    // checks that nothing was sent. An address of spaces alone counts as empty.
    await screen.findByText('이메일과 비밀번호를 입력하세요.');
    expect(main.signInWithPassword).not.toHaveBeenCalled();
  });

  test('a refused sign-in shows its message and the button comes back', async () => {
    // The refusal arrives as an error in the resolved result, not as a rejected promise.
    main.signInWithPassword.mockResolvedValue({
      data: {},
      error: new AuthApiError('User is banned', 400, 'user_banned'),
    });
    render(<LoginScreen quick={false} />);
    fill('이메일', 'kim@example.com');
    fill('비밀번호', 'secret12');
    fireEvent.click(screen.getByRole('button', { name: '로그인' }));
    await screen.findByText('퇴사 처리된 계정입니다. 관리자에게 문의하세요.');
    // The button must be usable again after the refusal, or the user could not correct the entry
    // and retry.
    expect(screen.getByRole('button', { name: '로그인' })).toHaveProperty('disabled', false);
  });
});

describe('the dead-session notice', () => {
  test('is shown once by the next page and cleared', () => {
    loginNotice.set(DEAD_SESSION_NOTICE);
    render(<LoginScreen quick={false} />);
    expect(screen.getByRole('alert').textContent).toBe(DEAD_SESSION_NOTICE);
    // The page keeps the text for itself and sets the shared value back to null while it is still
    // showing the alert. That is what makes the notice appear once.
    expect(loginNotice.value).toBeNull();
    // Unmounting makes the second render a fresh page; updating the first one would keep the text
    // it already holds.
    cleanup();
    render(<LoginScreen quick={false} />);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('reaches a page that is already shown', () => {
    render(<LoginScreen quick={false} />);
    // The page listens to the notifier, so this set changes the state of a mounted component and
    // needs act for the redraw to be finished before the check.
    act(() => loginNotice.set(DEAD_SESSION_NOTICE));
    expect(screen.getByRole('alert').textContent).toBe(DEAD_SESSION_NOTICE);
    expect(loginNotice.value).toBeNull();
  });
});

describe('quick mode', () => {
  test('a phone without usable biometrics switches quick login off and offers the password', async () => {
    bio.available.mockResolvedValue(false);
    render(<LoginScreen quick />);
    await screen.findByText(
      '휴대폰에 등록된 지문·얼굴이 없어 간편 로그인을 껐습니다. 비밀번호로 로그인하세요.',
    );
    expect(bio.setEnabled).toHaveBeenCalledWith(false);
    // Availability is asked before prompting, so no prompt appears on a phone that cannot answer
    // it.
    expect(bio.authenticate).not.toHaveBeenCalled();
    // The address comes from the session that is still held behind the lock, so only the password
    // has to be typed.
    expect((screen.getByLabelText('이메일') as HTMLInputElement).value).toBe('kim@example.com');
    expect(screen.getByRole('button', { name: '로그인' })).toBeTruthy();
  });

  test('a credential gone from the phone switches quick login off and offers the password', async () => {
    // The gone flag sets this apart from an ordinary failed prompt: it ends in the same state as a
    // phone without biometrics, though here the prompt did run.
    bio.authenticate.mockResolvedValue({ ok: false, message: 'x', gone: true });
    render(<LoginScreen quick />);
    await screen.findByText(
      '휴대폰에 등록된 지문·얼굴이 없어 간편 로그인을 껐습니다. 비밀번호로 로그인하세요.',
    );
    expect(bio.setEnabled).toHaveBeenCalledWith(false);
    expect(screen.queryByRole('button', { name: '지문·얼굴 인증으로 로그인' })).toBeNull();
    expect((screen.getByLabelText('이메일') as HTMLInputElement).value).toBe('kim@example.com');
    expect(screen.getByRole('button', { name: '로그인' })).toHaveProperty('disabled', false);
    // Switching quick login off does not let the user in; the lock stays until a sign-in succeeds.
    expect(main.appLock.value).toBe(true);
  });

  test('a cancelled prompt leaves no error line and the quick button enabled', async () => {
    // A failed result without a message stands for a prompt the user cancelled, which is not shown
    // as an error.
    bio.authenticate.mockResolvedValue({ ok: false, message: null });
    render(<LoginScreen quick />);
    const button = await screen.findByRole('button', { name: '지문·얼굴 인증으로 로그인' });
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    // The page prompts once by itself when it opens, and a cancel does not start another prompt.
    expect(bio.authenticate).toHaveBeenCalledTimes(1);
    expect(bio.authenticate).toHaveBeenCalledWith('근태관리에 로그인합니다');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(main.appLock.value).toBe(true);
  });

  test('a failed prompt shows its message; a tap prompts again', async () => {
    // Only the first prompt fails. The tap gets the passing default from beforeEach, which makes
    // two calls in all and opens the lock.
    bio.authenticate.mockResolvedValueOnce({ ok: false, message: '인증하지 못했습니다. 다시 시도하세요.' });
    render(<LoginScreen quick />);
    await screen.findByText('인증하지 못했습니다. 다시 시도하세요.');
    fireEvent.click(screen.getByRole('button', { name: '지문·얼굴 인증으로 로그인' }));
    await waitFor(() => expect(main.appLock.value).toBe(false));
    expect(bio.authenticate).toHaveBeenCalledTimes(2);
  });

  test.each<[string, boolean | null, boolean]>([
    ['alive', true, false],
    ['undecided (no network)', null, false],
  ])('a passed prompt with the session %s opens the lock', async (_name, alive) => {
    // Null means the check could not decide, for example without a network. Only a definite false
    // ends the session, so being offline does not lock the user out.
    checks.sessionAlive.mockResolvedValue(alive);
    render(<LoginScreen quick />);
    await waitFor(() => expect(main.appLock.value).toBe(false));
    expect(checks.endDeadSession).not.toHaveBeenCalled();
  });

  test('a passed prompt over a dead session ends it and keeps the lock', async () => {
    checks.sessionAlive.mockResolvedValue(false);
    render(<LoginScreen quick />);
    // Waiting for this call puts the check of the lock after the session result has been handled;
    // before that the lock would be true in either case.
    await waitFor(() => expect(checks.endDeadSession).toHaveBeenCalledTimes(1));
    expect(main.appLock.value).toBe(true);
  });

  test('the notice of the dead session it ends is left for the normal page that follows', async () => {
    checks.sessionAlive.mockResolvedValue(false);
    // As the real one: the notice is set while the quick page is still shown.
    checks.endDeadSession.mockImplementation(async () => loginNotice.set(DEAD_SESSION_NOTICE));
    render(<LoginScreen quick />);
    await waitFor(() => expect(checks.endDeadSession).toHaveBeenCalledTimes(1));
    // The sign-out then makes the root show a fresh normal page.
    cleanup();
    render(<LoginScreen quick={false} />);
    expect(screen.getByRole('alert').textContent).toBe(DEAD_SESSION_NOTICE);
  });

  // The particle follows the last sound of the label: Face ID takes 로, while 인증 ends in a
  // consonant and takes 으로. Both face labels share one icon, and the fingerprint label has its
  // own.
  test.each([
    ['Face ID', 'Face ID로 로그인', 'FaceIcon'],
    ['얼굴 인증', '얼굴 인증으로 로그인', 'FaceIcon'],
    ['지문 인증', '지문 인증으로 로그인', 'FingerprintIcon'],
  ])('the label %s', async (label, text, icon) => {
    bio.label.mockResolvedValue(label);
    // A cancelled prompt keeps the quick page on screen, so its button, icon and password option
    // can be inspected.
    bio.authenticate.mockResolvedValue({ ok: false, message: null });
    render(<LoginScreen quick />);
    const button = await screen.findByRole('button', { name: text });
    await waitFor(() => expect(button.querySelector(`[data-testid="${icon}"]`)).not.toBeNull());
    expect(screen.getByText('또는 비밀번호로')).toBeTruthy();
    expect(screen.getByRole('button', { name: '비밀번호로 로그인' })).toBeTruthy();
  });
});
