// @vitest-environment node
// The home address sheet (search, overlapping searches, the save checks, a second save through
// the sheet) and the history list, against the local backend; the address search is a double.
import './node_dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { AddressCandidate, Api } from '../../src/services/api';
import { NavHost, showSheet } from '../../src/widgets';
import { HomeLocationSheet } from '../../src/screens/home_location_sheet';
import { HomeLogList } from '../../src/home_log_list';
import { startCompany, type Company, type Who } from '../fixture_company';

/**
 * One company fixture serves the whole file, so rows written by one test would still be there in
 * the next; the tests stay independent only through the deletes before each of them.
 */
let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
afterAll(async () => {
  // The optional call matters when startCompany rejects: c is then still undefined, and a plain
  // call would add a second error that hides the first.
  await c?.close();
});
// The homes go before the logs, so a log row written by the first delete would be removed by the
// second. c.as('member') is repeated here because the history tests call c.as('admin') and c
// outlives them.
beforeEach(async () => {
  await c.sql('delete from employee_homes');
  await c.sql('delete from employee_home_logs');
  await c.as('member');
});
// Unmounting comes first, so the components go while the doubles are still in place. Restoring
// then gives Api and console their own functions back, which matters because some tests spy on
// saveHome and others save for real.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The one road text fills the road address, the start of the second address and the key, so two
 * candidates differ in all three whenever their roads differ. The key { road } is what the save
 * test later expects in addr_key.
 */
const candidate = (road: string, building = '') =>
  new AddressCandidate(road, `${road} 지번`, building, { road });
const A = candidate('서울특별시 강남구 도곡로 205', '도곡렉슬');
const B = candidate('서울특별시 강남구 개포로 310');
/**
 * U+2060 is the word joiner, an invisible character. With it left in the page text, a plain
 * expected string would not match although both look the same, so text() takes it out.
 */
const WJ = /\u2060/g;
const text = () => document.body.textContent!.replace(WJ, '');

/** A search double whose answers the test releases one by one. */
function searches() {
  // The same array is handed to the test and filled later, so a test reads calls[1] after its
  // second submit without asking again.
  const calls: { keyword: string; answer: (v: AddressCandidate[] | Error) => void }[] = [];
  // Every call gets a promise of its own that stays pending until the test answers it. That lets a
  // test settle the second search before the first, which a double with fixed results could not
  // do.
  vi.spyOn(Api, 'searchAddress').mockImplementation(
    (keyword) =>
      new Promise((resolve, reject) => {
        // An Error value rejects the search, anything else resolves it; an empty list is therefore
        // a successful search without results, not a failure.
        calls.push({ keyword, answer: (v) => (v instanceof Error ? reject(v) : resolve(v)) });
      }),
  );
  return calls;
}

/**
 * The host is rendered before showSheet is called, and the returned promise settles when the sheet
 * closes: the save test awaits it and gets true. Tests that never close the sheet drop the promise
 * with void.
 */
function openSheet() {
  render(<NavHost />);
  return showSheet<boolean>(<HomeLocationSheet />);
}

const field = () => screen.getByRole('textbox', { name: '주소 검색' });
const type = (value: string) => fireEvent.change(field(), { target: { value } });
const submit = () => fireEvent.keyDown(field(), { key: 'Enter' });
/**
 * The button is found under both of its texts because it reads 처리 중… while a search or a save
 * runs; looking for the idle text alone would fail in the middle of a search.
 */
const saveButton = () => screen.getByRole('button', { name: /동의하고 등록|처리 중…/ });

describe('the search', () => {
  // The padded case shows that the length is taken after trimming: '  가  ' has five characters but
  // counts as one, below the minimum of two.
  test.each(['가', '  가  ', ''])('%j never reaches the backend', async (q) => {
    const calls = searches();
    void openSheet();
    await screen.findByText('집 주소 등록');
    type(q);
    fireEvent.click(screen.getByRole('button', { name: '검색' }));
    expect(await screen.findByText('도로명이나 건물 이름을 두 글자 이상 입력하세요.')).toBeTruthy();
    // Checked after the message has appeared, so the click has been handled by then and an empty
    // list really means that no search went out.
    expect(calls).toEqual([]);
  });

  test('the trimmed text goes out; a tap picks a candidate and closes the list', async () => {
    const calls = searches();
    void openSheet();
    await screen.findByText('집 주소 등록');
    type('  도곡로 205 ');
    submit();
    expect(calls.map((x) => x.keyword)).toEqual(['도곡로 205']);
    // The save button carries the busy mark of the search as well, so the tests can read the
    // search's state from it.
    expect(saveButton().textContent).toBe('처리 중…');
    // The async act lets the promise's follow-up steps and the render they cause finish, so the
    // next line can query the list without waiting.
    await act(async () => calls[0].answer([A, B]));
    expect(screen.getByText('도곡렉슬')).toBeTruthy();
    fireEvent.click(screen.getByText(B.roadAddr));
    expect(text()).toContain(`📍 ${B.roadAddr}`);
    // The building name of A appears only in the list, so its absence shows that the list closed
    // and not merely that B was picked.
    expect(screen.queryByText('도곡렉슬')).toBeNull();
  });

  test('no result: the no-result text and no list; a failure shows its own text', async () => {
    const calls = searches();
    void openSheet();
    await screen.findByText('집 주소 등록');
    type('없는길 1');
    submit();
    await act(async () => calls[0].answer([]));
    expect(screen.getByText('검색 결과가 없습니다. 도로명과 건물번호로 검색해 보세요.')).toBeTruthy();
    // The text is still in the field, so a second submit sends the same keyword and becomes
    // calls[1].
    submit();
    await act(async () => calls[1].answer(new Error('주소 검색에 실패했습니다. 주소를 직접 입력하세요.')));
    expect(screen.getByText('주소 검색에 실패했습니다. 주소를 직접 입력하세요.')).toBeTruthy();
    // A rejected search must end the busy state too; otherwise one failure would leave the save
    // button blocked.
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  test('two overlapping searches: only the newest answer shows, and only it ends the busy mark', async () => {
    const calls = searches();
    void openSheet();
    await screen.findByText('집 주소 등록');
    type('도곡로');
    submit();
    type('개포로 310');
    // the keyboard's search key is not held back by the running search
    submit();
    expect(calls.map((x) => x.keyword)).toEqual(['도곡로', '개포로 310']);
    await act(async () => calls[1].answer([B]));
    // The newest search has answered while calls[0] is still pending, and the button is already
    // free: an outdated search no longer counts as running.
    expect(saveButton()).toHaveProperty('disabled', false);
    // The late answer of the first search is dropped. Were it accepted, A would replace B in the
    // list although the field asks for 개포로 310.
    await act(async () => calls[0].answer([A]));
    expect(screen.queryByText(A.roadAddr)).toBeNull();
    expect(screen.getByText(B.roadAddr)).toBeTruthy();

    // and the other way round: the older answer arriving first changes nothing
    submit();
    type('도곡로 205');
    submit();
    // calls[2] is the repeated 개포로 310 and calls[3] the search for 도곡로 205. The answer to calls[2]
    // arrives while calls[3] is pending, so it may neither fill the list nor end the busy state.
    await act(async () => calls[2].answer([B]));
    expect(screen.queryByText(B.roadAddr)).toBeNull();
    expect(saveButton().textContent).toBe('처리 중…');
    await act(async () => calls[3].answer([A]));
    expect(screen.getByText(A.roadAddr)).toBeTruthy();
    expect(saveButton()).toHaveProperty('disabled', false);
  });
});

describe('saving', () => {
  // Inside this helper c is the candidate and hides the company of the outer scope. Each call
  // installs a new search double with its own empty list, so picking twice in one test does not
  // mix up the answers. The sheet must be open already.
  async function pick(c: AddressCandidate) {
    const calls = searches();
    type('주소 검색어');
    submit();
    await act(async () => calls[calls.length - 1].answer([c]));
    fireEvent.click(screen.getByText(c.roadAddr));
  }
  const agree = () => fireEvent.click(screen.getByRole('checkbox'));

  // The first row lacks both the address and the tick yet expects the address message, which fixes
  // the order of the checks: address first, agreement second.
  test.each<[string, boolean, boolean, string]>([
    ['nothing picked, box unticked', false, false, '검색해서 주소를 고르세요.'],
    ['nothing picked, box ticked', false, true, '검색해서 주소를 고르세요.'],
    ['picked, box unticked', true, false, '동의 내용을 확인하고 체크하세요.'],
  ])('%s', async (_name, picked, ticked, message) => {
    // A spy without an implementation still calls the real saveHome; it is here only to show that
    // the checks stop before the call.
    const save = vi.spyOn(Api, 'saveHome');
    void openSheet();
    await screen.findByText('집 주소 등록');
    if (picked) await pick(A);
    if (ticked) agree();
    fireEvent.click(saveButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
  });

  test('a failed save keeps the inputs', async () => {
    // The rejection is a plain object with a code and a message, not an Error. The user sees the
    // sheet's general text, and 'denied' is not expected on the page.
    vi.spyOn(Api, 'saveHome').mockRejectedValue({ code: '42501', message: 'denied' });
    void openSheet();
    await screen.findByText('집 주소 등록');
    await pick(A);
    agree();
    fireEvent.click(saveButton());
    expect(await screen.findByText('등록하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.')).toBeTruthy();
    // The picked address, the tick and a usable button together mean that the user can press save
    // again without entering anything anew.
    expect(text()).toContain(`📍 ${A.roadAddr}`);
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  test('a second save replaces the address and is logged as a change', async () => {
    // Each pass opens a fresh sheet and goes through search, tick and save, so the second save
    // meets the row stored by the first one.
    for (const picked of [A, B]) {
      const closed = openSheet();
      await screen.findByText('집 주소 등록');
      await pick(picked);
      agree();
      fireEvent.click(saveButton());
      expect(await closed).toBe(true);
      expect(
        await screen.findByText('집 주소를 등록했습니다. 관리자가 확인하면 재택 출퇴근 때 집 확인이 됩니다.'),
      ).toBeTruthy();
      // The host of this pass must go before the next openSheet renders another one, or the
      // queries would find the elements of both, this pass's message included.
      cleanup();
    }
    // The key is read as text and parsed here, so the comparison is between objects and does not
    // depend on the order or spacing of the stored JSON. One row with B's values shows that the
    // second save replaced the first instead of adding to it.
    const homes = await c.sql<{ road_addr: string; addr_key: string }>(
      'select road_addr, addr_key::text from employee_homes',
    );
    expect(homes.map((h) => [h.road_addr, JSON.parse(h.addr_key)])).toEqual([[B.roadAddr, B.key]]);
    // The id breaks the tie if both entries carry the same time.
    const logs = await c.sql<{ action: string }>(
      'select action from employee_home_logs order by created_at, id',
    );
    expect(logs.map((l) => l.action)).toEqual(['register', 'address_change']);
  });
});

describe('HomeLogList', () => {
  // Nine hours are added to the UTC time: 00:05 becomes 09:05, and 15:30 on 31 December becomes
  // 00:30 on 1 January of the next year, while 14:59 still stays on its day at 23:59. Month and
  // day have no leading zero, hour and minute do.
  test.each([
    ['2025-03-07T00:05:00Z', '25.3.7 09:05'],
    ['2025-12-31T15:30:00Z', '26.1.1 00:30'],
    ['2026-10-09T14:59:00Z', '26.10.9 23:59'],
  ])('_when(%s) = %s', (at, label) => {
    expect(HomeLogList._when(at)).toBe(label);
  });

  // Writes the entry straight into the table, so a test can choose the time, an action the app has
  // no label for, or no actor at all. A null actor is stored as null.
  async function log(who: Who, actor: Who | null, action: string, at: string, note: string | null = null) {
    await c.sql(
      `insert into employee_home_logs (user_id, actor_id, action, note, created_at) values ($1, $2, $3, $4, $5)`,
      [c.id[who], actor ? c.id[actor] : null, action, note, at],
    );
  }

  test('entries newest first with owner, label, actor or "시스템" and the reason; "self_" in amber and bold', async () => {
    // The rows go in oldest first, the reverse of the expected list, so insertion order cannot
    // pass for sorting.
    await log('member', 'member', 'register', '2025-03-07T00:05:00Z');
    await log('member', null, 'purge_odd', '2025-03-08T00:05:00Z');
    await log('member', 'admin', 'self_adjust', '2025-03-09T00:05:00Z', '현관 위치');
    await c.as('admin');
    render(<HomeLogList userId={c.id.member} showOwner={true} limit={100} />);
    const entries = async () =>
      (await screen.findAllByText(/주소 등록|purge_odd|본인이/)).map((e) => e.closest('div')!.textContent);
    expect(await entries()).toEqual([
      '25.3.9 09:05  가팀원 본인이 위치·반경 조정 · 관리자\n사유: 현관 위치',
      '25.3.8 09:05  가팀원 purge_odd · 시스템',
      '25.3.7 09:05  가팀원 주소 등록 · 가팀원',
    ]);
    const self = screen.getByText('본인이 위치·반경 조정');
    expect(getComputedStyle(self).fontWeight).toBe('700');
    expect(getComputedStyle(self).color).toBe('rgb(217, 119, 6)');
    const plain = screen.getByText('주소 등록');
    expect(getComputedStyle(plain).fontWeight).not.toBe('700');
  });

  test('one person without the owner, at most `limit`, five at first', async () => {
    // Seven entries against a limit of six: five show at first and six after 더보기, so the seventh
    // stays out even when the list is opened up.
    for (let i = 0; i < 7; i++)
      await log('member', 'member', 'address_change', `2025-03-0${i + 1}T00:00:00Z`);
    // This is the newest row of all. If the list did not filter by person, it would take one of
    // the first five places and only four 주소 변경 would show.
    await log('other', 'other', 'register', '2025-04-01T00:00:00Z');
    await c.as('admin');
    render(<HomeLogList userId={c.id.member} showOwner={false} limit={6} />);
    await waitFor(() => expect(screen.getAllByText('주소 변경')).toHaveLength(5));
    expect(text()).not.toContain('가팀원 주소');
    fireEvent.click(screen.getByRole('button', { name: /더보기/ }));
    expect(screen.getAllByText('주소 변경')).toHaveLength(6);
  });

  test('no rows, and a failed load', async () => {
    await c.as('admin');
    render(<HomeLogList userId={c.id.member} showOwner={false} limit={5} />);
    expect(await screen.findByText('이력이 없습니다.')).toBeTruthy();
    cleanup();
    // The failed load below is intended, so whatever goes to console.error is kept out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<HomeLogList userId="not-a-uuid" showOwner={false} limit={5} />);
    await waitFor(() => expect(text()).toContain('이력을 불러오지 못했습니다.'));
  });

  test('a new render by its owner loads again', async () => {
    await c.as('admin');
    // The exclamation mark tells TypeScript that the variable is set before use; the assignment
    // happens inside Owner when it renders, which the compiler cannot follow.
    let rerender!: () => void;
    // The counter exists only to make Owner render again. HomeLogList receives equal props each
    // time, so a second load can only come from the render itself.
    function Owner() {
      const [n, setN] = useState(0);
      rerender = () => setN(n + 1);
      return <HomeLogList userId={c.id.member} showOwner={false} limit={5} />;
    }
    render(<Owner />);
    expect(await screen.findByText('이력이 없습니다.')).toBeTruthy();
    // Added after the empty list was shown, so the entry can appear only if the data is fetched
    // again.
    await log('member', 'member', 'register', '2025-03-07T00:05:00Z');
    act(() => rerender());
    expect(await screen.findByText('주소 등록')).toBeTruthy();
  });
});
