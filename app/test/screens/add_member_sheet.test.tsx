// The add-member sheet: what it sends, the texts of each failure, and the temporary password
// shown once with its copy button.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

/**
 * Mock factories run before ordinary constants are initialised. vi.hoisted moves these values up
 * with them, so the factories can refer to them.
 */
const invoke = vi.hoisted(() => vi.fn());
const teams = vi.hoisted(() => [
  { id: 't1', name: '개발팀' },
  { id: 't2', name: '영업팀' },
]);
// Only the supabase client is replaced; the module's other exports stay real, so the sheet's error
// handling runs as it does in the app.
vi.mock(import('../../src/services/api/client'), async (orig) => ({
  ...(await orig()),
  supabase: (() => ({
    functions: { invoke },
    // Covers just the select and order chain that loads the teams, and answers the same two teams
    // for whatever table is asked.
    from: () => ({ select: () => ({ order: () => Promise.resolve({ data: teams, error: null }) }) }),
  })) as never,
}));
const pickers = vi.hoisted(() => ({ pickTime: vi.fn(), pickDate: vi.fn() }));
vi.mock(import('../../src/screens/pickers'), () => pickers as never);
const clip = vi.hoisted(() => ({ copyText: vi.fn(async () => undefined) }));
vi.mock(import('../../src/platform/clipboard'), () => clip);

const { AddMemberSheet } = await import('../../src/screens/manage/add_member_sheet');
const { NavHost, showSheet } = await import('../../src/widgets');
const { kstToday } = await import('../../src/services/api');

afterEach(() => {
  cleanup();
  // Clears the recorded calls but leaves implementations, so copyText still resolves in the next
  // test.
  vi.clearAllMocks();
});

/**
 * The word joiner has no width, yet it breaks a plain text comparison. It is stripped before texts
 * and button names are compared.
 */
const WJ = /\u2060/g;
const text = () => document.body.textContent!.replace(WJ, '');
/**
 * Compares the whole name, so 복사 doesn't match 복사됨, and throws with the name when there is no such
 * button.
 */
const button = (name: string) => {
  const b = [...document.querySelectorAll('button')].find(
    (x) => x.textContent!.replace(WJ, '').trim() === name,
  );
  if (!b) throw new Error(`no button ${name}`);
  return b;
};
const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const reply = (status: number, body: string, type = 'application/json') =>
  new Response(body, { status, headers: { 'Content-Type': type } });

async function open() {
  render(<NavHost />);
  let answer: Promise<unknown> = Promise.resolve();
  act(() => {
    answer = showSheet(<AddMemberSheet />);
  });
  await screen.findByText('계정 만들기');
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would make await open() wait until the sheet closes, and the test would hang.
  return { answer };
}

describe('the request', () => {
  test('a name of spaces is refused and nothing is sent', async () => {
    await open();
    fill('이름', '   ');
    fill('회사 이메일 (로그인 아이디)', 'new@example.com');
    fireEvent.click(button('계정 만들기'));
    expect(await screen.findByText('이름과 이메일을 입력하세요.')).toBeTruthy();
    // Spaces alone count as no name, so the check has to trim first; the e-mail is filled in to
    // leave the name as the only reason.
    expect(invoke).not.toHaveBeenCalled();
  });

  test('untouched drop-downs, a blank grade and a cleared hire date go as defaults and nulls', async () => {
    invoke.mockResolvedValueOnce({ data: { tempPassword: 'Abcd2345efgh' }, error: null });
    await open();
    fill('이름', ' 정새봄 ');
    fill('회사 이메일 (로그인 아이디)', ' saebom@example.com ');
    fill('직급 (선택)', '   ');
    pickers.pickDate.mockResolvedValueOnce('2021-03-02');
    fireEvent.click(screen.getByLabelText('입사일 (연차 자동 계산, 선택)'));
    // The date arrives through a promise. Waiting until the field shows it makes sure that the
    // clear button has a real value to remove.
    await waitFor(() =>
      expect((screen.getByLabelText('입사일 (연차 자동 계산, 선택)') as HTMLInputElement).value).not.toBe(''),
    );
    // the picker opens on today, between 1990-01-01 and 2040-01-01
    expect(pickers.pickDate).toHaveBeenCalledWith(kstToday(), '1990-01-01', '2040-01-01');
    fireEvent.click(screen.getByLabelText('지우기'));
    fireEvent.click(button('계정 만들기'));
    await waitFor(() => expect(text()).toContain('정새봄 님 계정을 만들었습니다'));
    // Compared with every field of the body: the name and e-mail are trimmed, the grade of spaces
    // becomes null rather than '', and the picked 2021-03-02 is gone after clearing.
    expect(invoke).toHaveBeenCalledWith('admin-users', {
      body: {
        action: 'create_user',
        name: '정새봄',
        email: 'saebom@example.com',
        teamId: null,
        role: 'employee',
        position: null,
        workType: 'office',
        hireDate: null,
      },
    });
  });
});

describe('failures', () => {
  // Each case is the answer of invoke and the text shown. The server's own reason is used when the
  // error response holds JSON with an error field; plain text and a lost connection fall back to
  // the general text. Without a password in a 2xx object the account already exists, so the text
  // points to a reset and not to a new try.
  test.each([
    [
      'a refusal with its reason',
      { data: null, error: new FunctionsHttpError(reply(409, '{"error":"이미 등록된 이메일입니다."}')) },
      '이미 등록된 이메일입니다.',
    ],
    [
      'a refusal without a reason',
      { data: null, error: new FunctionsHttpError(reply(500, 'Internal', 'text/plain')) },
      '계정을 만들지 못했습니다.',
    ],
    [
      'no network',
      { data: null, error: new FunctionsFetchError(new TypeError('Failed to fetch')) },
      '계정을 만들지 못했습니다.',
    ],
    [
      'a 2xx answer that is not an object',
      { data: 'ok', error: null },
      '서버에 연결할 수 없습니다. 네트워크를 확인하세요.',
    ],
    [
      'a 2xx object without the password',
      { data: { ok: true }, error: null },
      '계정은 만들었지만 임시 비밀번호를 받지 못했습니다. 직원 상세에서 비밀번호를 초기화하세요.',
    ],
  ])('%s', async (_name, answer, shown) => {
    invoke.mockResolvedValueOnce(answer);
    await open();
    fill('이름', '정새봄');
    fill('회사 이메일 (로그인 아이디)', 'saebom@example.com');
    fireEvent.click(button('계정 만들기'));
    expect(await screen.findByText(shown)).toBeTruthy();
    // the form stays with what was entered, ready for another try
    expect((screen.getByLabelText('이름') as HTMLInputElement).value).toBe('정새봄');
    // The button has to come back after a failure, or the kept entries could not be sent again.
    expect((button('계정 만들기') as HTMLButtonElement).disabled).toBe(false);
  });
});

test('the password shows once: copied as a secret, 복사 turns into 복사됨, 닫기 answers true', async () => {
  invoke.mockResolvedValueOnce({ data: { tempPassword: 'Abcd2345efgh' }, error: null });
  const { answer } = await open();
  fill('이름', '정새봄');
  fill('회사 이메일 (로그인 아이디)', 'saebom@example.com');
  // The drop-down opens on mouse down, so a click event alone would not bring up its options.
  fireEvent.mouseDown(screen.getByLabelText('팀'));
  fireEvent.click(await screen.findByRole('option', { name: '영업팀' }));
  fireEvent.click(button('계정 만들기'));
  await waitFor(() => expect(text()).toContain('정새봄 님 계정을 만들었습니다'));
  // The list shows the team's name, but the request carries its id: 영업팀 is sent as t2.
  expect(invoke.mock.calls[0][1].body.teamId).toBe('t2');
  expect(screen.getByTestId('temp-password').textContent).toBe('Abcd2345efgh');
  // The form is replaced by the result, so the same account can't be submitted again from this
  // view.
  expect(text()).not.toContain('계정 만들기');
  fireEvent.click(button('복사'));
  await screen.findByText('복사됨');
  expect(clip.copyText).toHaveBeenCalledWith('Abcd2345efgh', { sensitive: true });
  fireEvent.click(button('닫기'));
  // The sheet's promise settles only on closing, and true tells the caller that an account was
  // created.
  expect(await answer).toBe(true);
});
