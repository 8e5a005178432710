// The password rule, and what the two password pages make of the account function's answers.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';
import { NavHost, push } from '../../src/widgets';

/**
 * Hoisted so that the lifted vi.mock factory can use them. The fake client offers just the parts
 * these pages need: `auth` and `functions.invoke`.
 */
const auth = vi.hoisted(() => ({ refreshSession: vi.fn(), signOut: vi.fn() }));
const invoke = vi.hoisted(() => vi.fn());
vi.mock('../../src/services/api/client', () => ({ supabase: () => ({ auth, functions: { invoke } }) }));

const { ChangePasswordScreen, OwnPasswordScreen, passwordProblem } =
  await import('../../src/screens/change_password_screen');

const WJ = /\u2060/g;
/**
 * Reads the whole body, so messages outside the page's own markup are found too, and drops the
 * U+2060 word joiners that would split a phrase.
 */
const shown = () => document.body.textContent!.replace(WJ, '');

/**
 * A string goes into the response as it is, which allows a body that is not JSON. A response body
 * can be read only once, so each error serves a single case.
 */
const httpError = (status: number, body: unknown) =>
  new FunctionsHttpError(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));

// Both calls succeed by default. Set before each test, because clearing the mocks does not promise
// to undo an answer that a test has overridden.
beforeEach(() => {
  invoke.mockResolvedValue({ data: { ok: true }, error: null });
  auth.refreshSession.mockResolvedValue({ data: {}, error: null });
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('passwordProblem', () => {
  // The rules apply in order: length, then letters and digits, then the confirmation; the first
  // broken one is reported. 'ab1' against 'xy2' breaks several and reports the length. Only ASCII
  // letters and digits count: 'abcdefg１２' has nine characters, so it passes the length but has no
  // digit. The confirmation is compared untrimmed.
  test.each<[string, string, string, string | null]>([
    ['seven letters and a digit', 'abcdefg1', 'abcdefg1', null],
    ['symbols, Korean and blanks besides', '비밀 pass 1!', '비밀 pass 1!', null],
    ['three letters and a digit', 'abc1', 'abc1', '비밀번호는 8자 이상이어야 합니다.'],
    ['eight letters', 'abcdefgh', 'abcdefgh', '영문과 숫자를 함께 써 주세요.'],
    ['eight digits', '12345678', '12345678', '영문과 숫자를 함께 써 주세요.'],
    ['full-width digits only', 'abcdefg１２', 'abcdefg１２', '영문과 숫자를 함께 써 주세요.'],
    [
      'Korean in place of Latin letters',
      '비밀번호비밀번호1',
      '비밀번호비밀번호1',
      '영문과 숫자를 함께 써 주세요.',
    ],
    ['a confirmation with a trailing blank', 'abcdefg1', 'abcdefg1 ', '두 비밀번호가 다릅니다.'],
    ['too short wins over mismatch', 'ab1', 'xy2', '비밀번호는 8자 이상이어야 합니다.'],
    // Counted in UTF-16 code units: four emoji are eight.
    ['four emoji and no letter', '😀😀😀😀', '😀😀😀😀', '영문과 숫자를 함께 써 주세요.'],
  ])('%s', (_name, password, confirmation, expected) => {
    expect(passwordProblem(password, confirmation)).toBe(expected);
  });
});

/**
 * A string label has to match in full, so '새 비밀번호' does not also hit the confirmation field.
 */
function fill(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

describe('the forced page', () => {
  const submit = () => fireEvent.click(screen.getByRole('button', { name: '비밀번호 바꾸기' }));

  // Leaves the form filled with a valid pair, so a test changes only what it is about.
  function renderForced() {
    const onDone = vi.fn();
    render(
      <NavHost>
        <ChangePasswordScreen onDone={onDone} />
      </NavHost>,
    );
    fill('새 비밀번호', 'newpass12');
    fill('새 비밀번호 확인', 'newpass12');
    return onDone;
  }

  test('sends the new password alone, refreshes, tells and moves on', async () => {
    const onDone = renderForced();
    submit();
    // `onDone` is the last step of a successful change, so once it has run the other calls can be
    // checked without waiting.
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // This page never asks for the current password, so the body has no `currentPassword`.
    expect(invoke).toHaveBeenCalledWith('admin-users', {
      body: { action: 'change_own_password', password: 'newpass12' },
    });
    expect(auth.refreshSession).toHaveBeenCalledTimes(1);
    expect(shown()).toContain('비밀번호를 바꿨습니다.');
  });

  // The refresh can fail in two ways, by resolving with an error or by rejecting, and both must
  // end alike. The cases are functions so that the rejected promise is created only when the page
  // asks for it; made in the table, it would be an unhandled rejection.
  test.each<[string, () => unknown]>([
    [
      'refused',
      () => ({ data: {}, error: { name: 'AuthApiError', message: 'Invalid Refresh Token', status: 400 } }),
    ],
    ['failing', () => Promise.reject(new Error('network'))],
  ])('a change whose refresh after it is %s keeps the page with the no-server text', async (_name, refresh) => {
    auth.refreshSession.mockImplementation(refresh);
    const onDone = renderForced();
    submit();
    await waitFor(() => expect(shown()).toContain('서버에 연결할 수 없습니다. 네트워크를 확인하세요.'));
    expect(onDone).not.toHaveBeenCalled();
    // The button is usable again, so the user can retry.
    expect(screen.getByRole('button', { name: '비밀번호 바꾸기' }).hasAttribute('disabled')).toBe(false);
  });

  // A reason in the answer's `error` field is shown word for word. An answer without one, or one
  // that cannot be parsed, gives the general text, and a request that never got through gives the
  // connection text.
  test.each<[string, unknown, string]>([
    [
      'the function says why',
      httpError(400, { error: '지금 비밀번호와 다른 비밀번호를 정하세요.' }),
      '지금 비밀번호와 다른 비밀번호를 정하세요.',
    ],
    ['an answer without a reason', httpError(500, { message: 'boom' }), '비밀번호를 바꾸지 못했습니다.'],
    [
      'an answer that is no JSON',
      httpError(502, '<html>bad gateway</html>'),
      '비밀번호를 바꾸지 못했습니다.',
    ],
    [
      'no connection',
      new FunctionsFetchError(new TypeError('Failed to fetch')),
      '서버에 연결할 수 없습니다. 네트워크를 확인하세요.',
    ],
  ])('%s', async (_name, error, text) => {
    // The functions client reports failures as a resolved `error`, not by throwing.
    invoke.mockResolvedValue({ data: null, error });
    const onDone = renderForced();
    submit();
    await screen.findByText(text);
    expect(onDone).not.toHaveBeenCalled();
    // The session is refreshed only after a successful change.
    expect(auth.refreshSession).not.toHaveBeenCalled();
    // The typed texts stay, and the button is there again for the next try.
    expect((screen.getByLabelText('새 비밀번호') as HTMLInputElement).value).toBe('newpass12');
    expect(screen.getByRole('button', { name: '비밀번호 바꾸기' })).toHaveProperty('disabled', false);
  });

  test('a rule problem is shown and nothing is sent', async () => {
    renderForced();
    // Spoils just the confirmation of the valid pair; the check runs before anything is sent.
    fill('새 비밀번호 확인', 'newpass13');
    submit();
    await screen.findByText('두 비밀번호가 다릅니다.');
    expect(invoke).not.toHaveBeenCalled();
  });
});

describe('the voluntary page', () => {
  /** Pushes the page as the me tab does; answers when it closed. */
  async function open(): Promise<{ closed: Promise<unknown> }> {
    // The host has to be mounted before `push`, as it is what shows the pushed page.
    render(<NavHost />);
    const closed = push(<OwnPasswordScreen />);
    await screen.findByText('비밀번호 변경');
    // Wrapped in an object on purpose: an async function that returned the promise itself would
    // make `await open()` wait until the page had closed.
    return { closed };
  }
  const submit = () => fireEvent.click(screen.getByRole('button', { name: '비밀번호 바꾸기' }));

  test('an empty current password is reported before the rules of the new one', async () => {
    await open();
    // 'short' breaks the rules of the new password as well, and the confirmation is empty, yet
    // only the missing current password is reported.
    fill('새 비밀번호', 'short');
    submit();
    await screen.findByText('현재 비밀번호를 입력하세요.');
    expect(invoke).not.toHaveBeenCalled();
  });

  test('sends the current and the new password, closes the page, no refresh', async () => {
    const { closed } = await open();
    fill('현재 비밀번호', 'oldpass12');
    fill('새 비밀번호', 'newpass12');
    fill('새 비밀번호 확인', 'newpass12');
    submit();
    // Resolves when the page closes itself; if it stayed open, the test would run into its
    // timeout.
    await closed;
    expect(invoke).toHaveBeenCalledWith('admin-users', {
      body: { action: 'change_own_password', currentPassword: 'oldpass12', password: 'newpass12' },
    });
    expect(auth.refreshSession).not.toHaveBeenCalled();
    // The closing promise may resolve before the page has left the DOM, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByText('비밀번호 변경')).toBeNull());
  });
});
