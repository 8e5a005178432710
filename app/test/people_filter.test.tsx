// The people filter: the query rule, and the bar against the real backend client with a scripted REST answer.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import { setSupabase } from '../src/services/api/client';
import { PeopleFilterBar, PeopleQuery } from '../src/people_filter';

/**
 * Zero-width word joiners. The count line is compared as plain text, so these are stripped first;
 * otherwise an invisible character inside '30명 중 5명' would break the substring match.
 */
const WJ = /\u2060/g;

describe('PeopleQuery.matches', () => {
  const dev = '개발팀';
  // Each row is a name, the query, the person's texts, the person's team and the expected answer.
  // The two conditions are joined by "and": with team 개발팀 and text 선임, the person passes because
  // the team is equal and the third text contains 선임, while the null text before it is skipped.
  test.each([
    [
      'lower-case text finds upper-case e-mail',
      new PeopleQuery(null, 'kim@'),
      ['김하늘', 'KIM@EXAMPLE.COM', '실장'],
      dev,
      true,
    ],
    ['no text matches everybody', new PeopleQuery(null, ''), ['아무개'], null, true],
    ['all texts null never match a text', new PeopleQuery(null, '김'), [null, null], dev, false],
    ['team with empty text: same team', new PeopleQuery(dev, ''), ['박서준'], dev, true],
    ['team with empty text: other team', new PeopleQuery(dev, ''), ['이지은'], '영업팀', false],
    ['a person without team never matches a chosen team', new PeopleQuery(dev, ''), ['김하늘'], null, false],
    ['team and text both needed', new PeopleQuery(dev, '선임'), ['최민호', null, '선임'], dev, true],
    ['team compared exactly', new PeopleQuery('개발', ''), ['최민호'], dev, false],
    [
      'text found inside a later text',
      new PeopleQuery(null, '팀장'),
      ['박서준', 'seojun@example.com', '팀장'],
      dev,
      true,
    ],
  ])('%s', (_name, q, texts, team, expected) => {
    expect(q.matches(texts, team)).toBe(expected);
  });
});

/**
 * URLs of the requests sent through the scripted fetch, in order. Emptied before each test, so a
 * length check counts that test's requests alone.
 */
let requests: string[];
/**
 * Read when a request arrives, not when the client is built, so a test may replace it until the
 * bar is rendered. 'fail' turns the answer into a server error.
 */
let teamNames: string[] | 'fail';

function json(status: number, body: unknown) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Replaces fetch inside the real client. It gives the same answer whatever the URL is, so a wrong
 * table or sort order shows up only where a test inspects the recorded URL.
 */
async function answer(input: RequestInfo | URL) {
  requests.push(String(input));
  if (teamNames === 'fail') return json(500, { code: 'XX000', message: 'boom', details: null, hint: null });
  return json(
    200,
    teamNames.map((name) => ({ name })),
  );
}

/**
 * One client serves all tests. With session storage and token refresh off, it keeps no login
 * between tests and leaves no refresh timer running.
 */
const client = createClient('http://backend.test', 'sb_publishable_test', {
  auth: { persistSession: false, autoRefreshToken: false },
  global: { fetch: answer as typeof fetch },
});

beforeEach(() => {
  requests = [];
  teamNames = ['개발팀', '영업팀'];
  setSupabase(client);
});

// Unmount before taking the client away, so no mounted bar is left while the client is null.
afterEach(() => {
  cleanup();
  setSupabase(null);
});

/**
 * A zero timeout fires after the promise steps already queued, which lets the scripted answer
 * travel through the client to the component. Wrapping it in act applies the resulting state
 * updates before the next assertion.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('PeopleFilterBar', () => {
  test('reads the team names once, ordered by name, and offers them after "전체 팀"', async () => {
    const view = render(<PeopleFilterBar showTeams onChanged={() => {}} />);
    await settle();
    expect(requests).toHaveLength(1);
    const u = new URL(requests[0]);
    expect(u.pathname).toBe('/rest/v1/teams');
    expect(u.searchParams.get('select')).toBe('name');
    expect(u.searchParams.get('order')).toBe('name.asc');

    // fireEvent.click would send a click with no mouse-down before it, and the list opens on
    // mouse-down.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['전체 팀', '개발팀', '영업팀']);

    // The new arrow function and the new counts change the props without changing showTeams. The
    // request count must stay at 1, so the read may not depend on the identity of onChanged.
    view.rerender(<PeopleFilterBar showTeams onChanged={() => {}} total={3} shown={1} />);
    await settle();
    expect(requests).toHaveLength(1);
  });

  test.each([
    ['one team', ['개발팀'] as string[] | 'fail'],
    ['a failed read', 'fail' as const],
  ])('no drop-down with %s', async (_name, answer) => {
    // Has to come after beforeEach, which sets two teams, and before render, which triggers the
    // read.
    teamNames = answer;
    render(<PeopleFilterBar showTeams onChanged={() => {}} />);
    await settle();
    // Proves that the read took place, so the missing drop-down follows from its answer and not
    // from a request that was never sent.
    expect(requests).toHaveLength(1);
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  test('without showTeams nothing is asked and no drop-down shows', async () => {
    render(<PeopleFilterBar showTeams={false} onChanged={() => {}} />);
    await settle();
    expect(requests).toHaveLength(0);
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  // The steps build on each other: the text typed earlier must survive the team choice, and the
  // team must survive the clearing of the text.
  test('typing, choosing a team and clearing report trimmed queries; nothing at first', async () => {
    const onChanged = vi.fn();
    render(<PeopleFilterBar showTeams onChanged={onChanged} />);
    await settle();
    expect(onChanged).not.toHaveBeenCalled();

    const field = screen.getByPlaceholderText('이름·직급 검색');
    expect(screen.queryByLabelText('지우기')).toBeNull();
    fireEvent.change(field, { target: { value: '   ' } });
    // The matcher compares by structure, so a freshly built PeopleQuery equals the reported one.
    // Three spaces are trimmed to an empty text and still reported.
    expect(onChanged).toHaveBeenLastCalledWith(new PeopleQuery(null, ''));

    fireEvent.change(field, { target: { value: ' 김 ' } });
    expect(onChanged).toHaveBeenLastCalledWith(new PeopleQuery(null, '김'));

    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('영업팀'));
    expect(onChanged).toHaveBeenLastCalledWith(new PeopleQuery('영업팀', '김'));

    fireEvent.click(screen.getByLabelText('지우기'));
    expect(onChanged).toHaveBeenLastCalledWith(new PeopleQuery('영업팀', ''));
    expect(field).toHaveValue('');
    expect(screen.queryByLabelText('지우기')).toBeNull();

    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('전체 팀'));
    expect(onChanged).toHaveBeenLastCalledWith(new PeopleQuery(null, ''));
    // One call for each action: blanks, 김, the team 영업팀, clearing, and back to 전체 팀. A duplicate
    // report from any step would raise the number above 5.
    expect(onChanged).toHaveBeenCalledTimes(5);
  });

  // The line appears for 5 of 30. It stays away when both numbers are equal, since nothing is
  // filtered out, and when either of them is null.
  test.each([
    [30, 5, '30명 중 5명'],
    [30, 30, null],
    [null, 5, null],
    [30, null, null],
  ])('count line for total %s and shown %s', (total, shown, line) => {
    const { container } = render(
      <PeopleFilterBar showTeams={false} onChanged={() => {}} total={total} shown={shown} />,
    );
    const text = (container.textContent ?? '').replace(WJ, '');
    if (line == null) expect(text).not.toMatch(/명 중/);
    else expect(text).toContain(line);
  });
});
