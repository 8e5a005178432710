// The member pages' shared pieces: day and date formats, the job grade, the letter avatar, and
// the text a failed admin-users call shows.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

/**
 * vi.mock is hoisted above the imports, so the spy its factory uses has to be created through
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const invoke = vi.hoisted(() => vi.fn());
// The real client module stays except for supabase, which becomes a function returning an object
// with nothing but functions.invoke. Code under test that reaches for another part of the client
// would fail here.
vi.mock(import('../../src/services/api/client'), async (orig) => ({
  ...(await orig()),
  supabase: (() => ({ functions: { invoke } })) as never,
}));

const { MemberAvatar, PositionField, memberDays, memberPosition, memberShortDate } =
  await import('../../src/screens/manage/member_parts');
const { _fnError, callAdminUsers } = await import('../../src/services/api/admin_users');

afterEach(() => {
  cleanup();
  // mockReset also drops answers queued with mockResolvedValueOnce, so one that a failing test
  // left unused cannot answer the next test's call.
  invoke.mockReset();
});

describe('formats', () => {
  // Numbers and numeric text are both accepted. 15.0 prints without a decimal part, while text
  // that is no number and null both fall back to '0' instead of NaN.
  test.each([
    [15.0, '15'],
    ['7.5', '7.5'],
    ['x', '0'],
    [null, '0'],
    [0.5, '0.5'],
  ])('memberDays(%o) = %s', (v, out) => expect(memberDays(v)).toBe(out));

  test.each([
    ['2025-03-04T01:00:00Z', '25.03.04'],
    // 20:00 UTC is 05:00 of the next Korean day
    ['2025-03-04T20:00:00Z', '25.03.05'],
  ])('memberShortDate(%s) = %s', (v, out) => expect(memberShortDate(v)).toBe(out));

  // The text is trimmed before it is judged empty, so three spaces give null just like '' does,
  // and ' 책임 ' loses its outer spaces.
  test.each([
    ['   ', null],
    [' 책임 ', '책임'],
    ['', null],
  ])('memberPosition(%o) = %o', (v, out) => expect(memberPosition(v)).toBe(out));
});

describe('MemberAvatar', () => {
  // The letter is the first character as a reader sees it, not the first code unit: the emoji
  // joined from several code points stays whole, and so does the e with its combining accent. An
  // empty name has no letter and shows '?'.
  test.each([
    ['', '?'],
    ['김민수', '김'],
    ['👩‍💻 개발', '👩‍💻'],
    ['e\u0301lodie', 'e\u0301'],
  ])('%o shows %o', (name, letter) => {
    render(<MemberAvatar name={name} dimmed={false} radius={20} />);
    expect(document.querySelector('.MuiAvatar-root')!.textContent).toBe(letter);
  });
});

describe('PositionField', () => {
  // PositionField shows the value its parent passes in, so Holder keeps that value in state and
  // feeds each change back. With a fixed value the input would go back to the initial text after a
  // change.
  function Holder({ initial }: { initial: string }) {
    const [v, setV] = useState(initial);
    return <PositionField value={v} onChange={setV} />;
  }

  test('a grade from the menu replaces the text; a typed grade stays', () => {
    render(<Holder initial="팀 리드" />);
    const input = screen.getByLabelText('직급 (선택)') as HTMLInputElement;
    expect(input.value).toBe('팀 리드');
    fireEvent.click(screen.getByLabelText('직급 고르기'));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      '사원',
      '선임',
      '책임',
      '수석',
      '이사',
      '대표',
    ]);
    fireEvent.click(screen.getByText('수석'));
    expect(input.value).toBe('수석');
    fireEvent.change(input, { target: { value: '파트장' } });
    expect(input.value).toBe('파트장');
  });
});

describe('_fnError', () => {
  const reply = (status: number, body: string, type = 'application/json') =>
    new Response(body, { status, headers: { 'Content-Type': type } });

  // Only an error text sent by the function itself is shown as it is. A JSON body without "error",
  // a plain text body and a failed fetch all end in the caller's fallback, while a 2xx answer that
  // is bare text gets the connection message.
  test.each([
    [
      'a refusal with an error text',
      { error: new FunctionsHttpError(reply(403, '{"error":"관리자만 할 수 있습니다."}')) },
      '관리자만 할 수 있습니다.',
    ],
    [
      'a refusal with another body',
      { error: new FunctionsHttpError(reply(500, '{"message":"boom"}')) },
      '대체 문구',
    ],
    [
      'a refusal with a text body',
      { error: new FunctionsHttpError(reply(502, 'Bad Gateway', 'text/plain')) },
      '대체 문구',
    ],
    [
      'a request that never left',
      { error: new FunctionsFetchError(new TypeError('Failed to fetch')) },
      '대체 문구',
    ],
    ['a 2xx text', { data: 'ok', error: null }, '서버에 연결할 수 없습니다. 네트워크를 확인하세요.'],
  ])('%s', async (_name, answer, text) => {
    // The row is spread last: rows with just an error keep data null, and the 2xx row replaces
    // both fields.
    invoke.mockResolvedValueOnce({ data: null, ...answer });
    let caught: unknown = null;
    try {
      await callAdminUsers({ action: 'reset_password', userId: 'u' });
    } catch (e) {
      caught = e;
    }
    expect(_fnError(caught, '대체 문구')).toBe(text);
  });

  // The empty text would not do as a reply for an action that needs one; these two resolve to {}
  // without looking at it.
  test.each(['offboard', 'reinstate'])('%s reads no reply: any 2xx answer is done', async (action) => {
    invoke.mockResolvedValueOnce({ data: '', error: null });
    await expect(callAdminUsers({ action, userId: 'u' })).resolves.toEqual({});
  });

  test('a 2xx object is the reply', async () => {
    invoke.mockResolvedValueOnce({ data: { tempPassword: 'Abc123def456' }, error: null });
    expect(await callAdminUsers({ action: 'reset_password', userId: 'u' })).toEqual({
      tempPassword: 'Abc123def456',
    });
  });
});
