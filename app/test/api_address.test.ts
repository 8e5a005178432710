// @vitest-environment node
// The address search: the edge function on the demo address book through the real client, its
// answers to bad keywords, the coordinate lookup, and how Api.searchAddress reads failures.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createClient, type SupportedStorage } from '@supabase/supabase-js';
import { AddressCandidate, Api } from '../src/services/api';
import { setSupabase } from '../src/services/api/client';
import { SEARCH_FAILED } from '../src/services/api/address';
import { DEAD_SESSION_NOTICE, loginNotice } from '../src/services/api/session_check';
import { raised, startCompany, type Company } from './fixture_company';

describe('on the local backend', () => {
  let co: Company;
  beforeAll(async () => {
    co = await startCompany();
  });
  afterAll(() => co.close());
  // Tests sign in as others or use their own client, so the shared company is put back to the
  // member before each one.
  beforeEach(() => co.as('member'));

  // Asks the edge function for coordinates directly, sending a key where a search sends a keyword.
  // A refused call throws, so a null result means that the function answered and had no
  // coordinates.
  const coords = async (addrKey: unknown) => {
    const { data, error } = await co.client.member.functions.invoke('address-search', { body: { addrKey } });
    if (error) throw error;
    return (data as { coords: unknown }).coords;
  };

  test('a road name finds its buildings with lot-number address, building name and key', async () => {
    const found = await Api.searchAddress('테헤란로');
    expect(found.every((c) => c instanceof AddressCandidate && c.roadAddr.includes('테헤란로'))).toBe(true);
    // by building number as a number
    expect(found.map((c) => c.key.buldMnnm)).toEqual(['78', '152', '212', '311', '427', '521']);
    // Building 152 comes second, after 78. Sorted as text, '78' would come last and this place
    // would hold 212.
    expect(found[1]).toEqual(
      new AddressCandidate(
        '서울특별시 강남구 테헤란로 152 (역삼동)',
        '서울특별시 강남구 역삼동 737',
        '강남센터빌딩',
        {
          admCd: '1168010100',
          rnMgtSn: '116803122010',
          udrtYn: '0',
          buldMnnm: '152',
          buldSlno: '0',
        },
      ),
    );
  });

  // Different ways to write a search lead to the same building: with or without the blank before
  // the number, by building name or by lot number. The whole list is compared, so an extra hit
  // fails the case as much as a missing one, and a keyword without a match must give an empty
  // list, not an error.
  test.each([
    ['road and number', '판교역로 235', ['경기도 성남시 분당구 판교역로 235 (삼평동)']],
    ['road and number without the blank', '판교역로235', ['경기도 성남시 분당구 판교역로 235 (삼평동)']],
    ['a building name', '테크원', ['경기도 성남시 분당구 판교역로 235 (삼평동)']],
    ['a lot number', '역삼동 737', ['서울특별시 강남구 테헤란로 152 (역삼동)']],
    ['blanks around the words', '  도곡로   205 ', ['서울특별시 강남구 도곡로 205 (도곡동)']],
    ['nothing like it', '없는길 999', []],
  ])('keyword %s', async (_name, keyword, roads) => {
    expect((await Api.searchAddress(keyword)).map((c) => c.roadAddr)).toEqual(roads);
  });

  test('an address without building name gives an empty text', async () => {
    const [c] = await Api.searchAddress('강남대로 37길 24');
    expect(c.buildingName).toBe('');
    expect(c.jibunAddr).toBe('서울특별시 서초구 서초동 1328-10');
  });

  // Blanks at the ends do not count: four blanks are read as empty, and one character between
  // blanks is still too short. The long keyword is four characters times 21, which is 84 and just
  // over the limit of 80. The remaining cases hold one forbidden thing each or a few together, and
  // all must end in the same message.
  test.each([
    ['empty', '', '검색어를 입력하세요.'],
    ['blanks', '    ', '검색어를 입력하세요.'],
    ['one character', '길', '검색어는 두 글자 이상 입력하세요.'],
    ['one character with blanks', ' 길 ', '검색어는 두 글자 이상 입력하세요.'],
    ['very long', '테헤란로'.repeat(21), '검색어가 너무 깁니다. 80자 이내로 입력하세요.'],
    ['a quote and a comment', "테헤란로' OR 1=1 --", '검색어에 특수문자나 SQL 예약어를 넣을 수 없습니다.'],
    ['a statement', 'select * from addresses', '검색어에 특수문자나 SQL 예약어를 넣을 수 없습니다.'],
    ['reserved words only', 'drop table addresses', '검색어에 특수문자나 SQL 예약어를 넣을 수 없습니다.'],
    ['a wildcard', '테헤란%', '검색어에 특수문자나 SQL 예약어를 넣을 수 없습니다.'],
    ['a semicolon', '테헤란로; delete', '검색어에 특수문자나 SQL 예약어를 넣을 수 없습니다.'],
    ['a NUL inside', '테헤란\u0000로', '검색어에 특수문자나 SQL 예약어를 넣을 수 없습니다.'],
    ['another control character', '테헤란\u001b로', '검색어에 특수문자나 SQL 예약어를 넣을 수 없습니다.'],
  ])('a keyword that is %s gets the error answer', async (_name, keyword, message) => {
    expect(await raised(Api.searchAddress(keyword))).toBe(message);
  });

  // Goes past `Api.searchAddress` to send a number in the body. The client reports an error for a
  // status outside 2xx, so a null `error` shows that bad keywords are answered as ordinary data
  // with an `error` text, unlike the malformed keys below, which are a 400.
  test('a keyword that is not text gets the error answer, not a failure', async () => {
    const { data, error } = await co.client.member.functions.invoke('address-search', {
      body: { keyword: 42 },
    });
    expect(error).toBeNull();
    expect(data).toEqual({ error: '검색어를 입력하세요.' });
  });

  test('the key of a result gives its coordinates, also as stored text; an address without any gives null', async () => {
    const [tower] = await Api.searchAddress('판교역로 235');
    expect(await coords(tower.key)).toEqual({ lat: 37.402, lng: 127.10872 });
    // The same key as a JSON string must find the same place, since a key may come back from
    // storage as text.
    expect(await coords(JSON.stringify(tower.key))).toEqual({ lat: 37.402, lng: 127.10872 });
    const [depot] = await Api.searchAddress('덕이로 154');
    // Two ways to null: this address can be found but has no coordinates, and the altered key
    // below names a building number that leads to none. Neither is an error.
    expect(await coords(depot.key)).toBeNull();
    expect(await coords({ ...tower.key, buldMnnm: '9999' })).toBeNull();
  });

  // Each case fails at a different point: the list and the number are not maps, the text cannot be
  // parsed, and the last map is well formed but lacks the road. For a status outside 2xx the
  // client puts the raw response in `error.context`, which is where status and body are read from.
  test.each([
    ['a list', [1, 2]],
    ['a number', 7],
    ['text that is no map', 'not json'],
    ['a map without the road', { admCd: '1168010100' }],
  ])('a malformed key (%s) is a 400 with the error text', async (_name, addrKey) => {
    const { error } = await co.client.member.functions.invoke('address-search', { body: { addrKey } });
    const res = (error as { context: Response }).context;
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: '주소 키가 올바르지 않습니다.' });
  });

  test('a key with a NUL or another control character in a field is a 400 with the error text', async () => {
    const [tower] = await Api.searchAddress('판교역로 235');
    const key = tower.key as Record<string, string>;
    for (const ch of ['\u0000', '\u0001']) {
      // The character is added to a key that is otherwise valid, so it is the only possible reason
      // for the refusal.
      const addrKey = { ...key, admCd: key.admCd + ch };
      const { error } = await co.client.member.functions.invoke('address-search', { body: { addrKey } });
      // Read with `?.` so that a call which wrongly succeeds fails on the status below, with the
      // character named in the message, instead of on a TypeError here. The name is needed because
      // control characters are invisible in the output.
      const res = (error as { context: Response } | null)?.context;
      expect(res?.status, JSON.stringify(ch)).toBe(400);
      expect(await res!.json()).toEqual({ error: '주소 키가 올바르지 않습니다.' });
    }
  });

  test('signed out, the function refuses the call', async () => {
    // A client of its own, with no kept session and a separate storage key, so that it cannot pick
    // up the member's sign-in.
    const anon = createClient(co.backend.url, co.backend.publishableKey, {
      auth: { persistSession: false, storageKey: 'anon' },
    });
    const { error } = await anon.functions.invoke('address-search', { body: { keyword: '테헤란로' } });
    expect((error as { context: Response }).context.status).toBe(401);
  });
});

// No backend runs here: the client gets a replaced `fetch`, and each test chooses what the
// function answers and, where it matters, what the token refresh answers. Both are functions
// because a Response body can be read only once, so each request needs a new one.
describe('how failures are read', () => {
  const URL = 'http://backend.test';
  let functionAnswer: () => Response;
  let refreshAnswer: () => Response;

  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  // A session that is valid for another hour, so the client has no reason of its own to refresh
  // it; a refresh in these tests comes from how a 401 is handled. `expires_at` is in seconds,
  // hence the division by 1000.
  const stored = () => ({
    access_token: 'h.p.s',
    refresh_token: 'r1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: {
      id: 'u1',
      aud: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: '2026-01-01T00:00:00Z',
    },
  });

  beforeEach(() => {
    // The notice is shared by the whole module; without the reset, the one set by the dead session
    // test could show up in a later test.
    loginNotice.set(null);
    // Stored under the same key as the client's `storageKey` below, so the new client finds it and
    // starts signed in.
    const data: Record<string, string> = { 'sb-addr-auth': JSON.stringify(stored()) };
    const storage: SupportedStorage = {
      getItem: (k) => data[k] ?? null,
      setItem: (k, v) => void (data[k] = v),
      removeItem: (k) => void delete data[k],
    };
    // Routes by address: the search function, the token refresh, and an empty 204 for whatever
    // else the client calls.
    const fetchFn = async (input: RequestInfo | URL) => {
      const url = String(input);
      if (url.includes('/functions/v1/address-search')) return functionAnswer();
      if (url.includes('grant_type=refresh_token')) return refreshAnswer();
      return new Response(null, { status: 204 });
    };
    setSupabase(
      createClient(URL, 'pk', {
        auth: {
          storage,
          storageKey: 'sb-addr-auth',
          autoRefreshToken: false,
          persistSession: true,
          detectSessionInUrl: false,
        },
        global: { fetch: fetchFn as typeof fetch },
      }),
    );
    // By default a refresh succeeds and hands out a new refresh token; a test that needs a dead
    // sign-in replaces this before it searches.
    refreshAnswer = () => json(200, { ...stored(), refresh_token: 'r2' });
  });

  // The server's own `error` text is shown whatever the status, even beside an `items` list with a
  // 200. Without such a text the general message stands in. A 401 is read the same way as long as
  // the refresh works, and no login notice may appear.
  test.each<[string, () => Response, string]>([
    [
      'an answer with error and items',
      () => json(200, { error: '검색 결과가 너무 많습니다.', items: [] }),
      '검색 결과가 너무 많습니다.',
    ],
    [
      'a 500 with an error body',
      () => json(500, { error: '주소 검색 서비스에 연결하지 못했습니다. 잠시 후 다시 시도하세요.' }),
      '주소 검색 서비스에 연결하지 못했습니다. 잠시 후 다시 시도하세요.',
    ],
    ['a 500 with plain text', () => new Response('boom', { status: 500 }), SEARCH_FAILED],
    ['a 502 with a map without error', () => json(502, { message: 'bad gateway' }), SEARCH_FAILED],
    [
      'a 401 while the sign-in refreshes fine',
      () => json(401, { error: '인증이 필요합니다.' }),
      '인증이 필요합니다.',
    ],
    [
      'a 401 without details while the sign-in refreshes fine',
      () => new Response('', { status: 401 }),
      SEARCH_FAILED,
    ],
  ])('%s', async (_name, answer, message) => {
    functionAnswer = answer;
    expect(await raised(Api.searchAddress('테헤란로'))).toBe(message);
    expect(loginNotice.value).toBeNull();
  });

  // Differs from the 401 cases above only in the refresh answer: the server no longer knows the
  // refresh token. That turns the function's own text into the notice, which is both raised to the
  // caller and left for the login page.
  test('a 401 after the sign-in died elsewhere ends it and asks for a new sign-in', async () => {
    functionAnswer = () => json(401, { error: '인증이 필요합니다.' });
    refreshAnswer = () =>
      json(400, {
        code: 400,
        error_code: 'refresh_token_not_found',
        msg: 'Invalid Refresh Token: Refresh Token Not Found',
      });
    expect(await raised(Api.searchAddress('테헤란로'))).toBe(DEAD_SESSION_NOTICE);
    expect(loginNotice.value).toBe(DEAD_SESSION_NOTICE);
  });

  test('an empty list is no error; an item without key fails the whole search', async () => {
    functionAnswer = () => json(200, { items: [] });
    expect(await Api.searchAddress('테헤란로')).toEqual([]);
    functionAnswer = () =>
      json(200, {
        items: [
          { roadAddr: '서울특별시 강남구 테헤란로 152', zipNo: '06236', key: { admCd: '1' } },
          { roadAddr: '키 없음' },
        ],
      });
    // The first item is good, yet the search rejects as a whole: an entry without a key is not
    // dropped silently.
    await expect(Api.searchAddress('테헤란로')).rejects.toBeInstanceOf(TypeError);
  });

  test('missing texts become empty and the postal code is not kept', async () => {
    // Covers both kinds of missing: `roadAddr` is null, while the lot-number address and the
    // building name are not in the item at all.
    functionAnswer = () => json(200, { items: [{ roadAddr: null, zipNo: '06236', key: { admCd: '1' } }] });
    const [c] = await Api.searchAddress('테헤란로');
    expect(c).toEqual(new AddressCandidate('', '', '', { admCd: '1' }));
    expect(Object.keys(c)).not.toContain('zipNo');
  });
});
