// The one rule for failure texts, fed with what supabase-js really raises when nothing answers.
import { createServer } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, test } from 'vitest';
import { actionErrorText, errorText } from '../src/widgets';

/**
 * Must equal the app's own text character for character, as the tests compare whole strings.
 */
const NET = '네트워크를 확인하고 다시 시도하세요.';

/** A local port nobody listens on. */
async function deadPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The server is closed before the number is returned,
  // so connecting to it is refused quickly instead of waiting for a timeout.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/**
 * Filled once by beforeAll. Test tables are built earlier, while the file loads, so the cases
 * carry only a key and look the error up when they run.
 */
const unsent: Record<string, unknown> = {};

beforeAll(async () => {
  const client = createClient(`http://127.0.0.1:${await deadPort()}`, 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // supabase-js hands a failed call back in the error field of its answer, while plain fetch
  // rejects; the catch below turns that rejection into a value like the others.
  unsent.table = (await client.from('profiles').select('id')).error;
  unsent.procedure = (await client.rpc('end_remote_support', { p_id: 'x' })).error;
  unsent.function = (await client.functions.invoke('admin-users', { body: {} })).error;
  unsent.auth = (await client.auth.signInWithPassword({ email: 'a@b.c', password: 'x' })).error;
  unsent.fetch = await fetch(`http://127.0.0.1:${await deadPort()}/`).catch((e: unknown) => e);
});

describe('errorText', () => {
  test.each(['table', 'procedure', 'function', 'auth', 'fetch'])(
    'a request that never reached the backend (%s) shows the network text',
    (kind) => {
      // Without this check a call that had not failed would pass too, because errorText(undefined)
      // also gives the network text.
      expect(unsent[kind]).toBeTruthy();
      expect(errorText(unsent[kind])).toBe(NET);
      expect(errorText(unsent[kind], '저장하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.')).toBe(
        '저장하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.',
      );
    },
  );

  test.each<[string, unknown, string]>([
    ['a raised refusal text', '진행 중인 고객 원격 지원이 없습니다.', '진행 중인 고객 원격 지원이 없습니다.'],
    [
      'a backend error',
      { code: 'P0001', message: '이미 처리된 신청입니다.', details: null, hint: null },
      '이미 처리된 신청입니다.',
    ],
    [
      'a row-rule refusal',
      { code: '42501', message: 'new row violates row-level security policy' },
      'new row violates row-level security policy',
    ],
    [
      'an error of the app',
      new TypeError('procedure answer is not a map: null'),
      'procedure answer is not a map: null',
    ],
    ['an object without a message', { status: 500, body: { x: 1 } }, NET],
    ['an error without a message', new Error(), NET],
    ['nothing', undefined, NET],
    ['a number', 42, '42'],
  ])('%s', (_, e, expected) => {
    expect(errorText(e)).toBe(expected);
    // Guards against a stringified object or raw JSON reaching the user, the risk with an object
    // that has no message.
    expect(errorText(e)).not.toMatch(/\[object|^\{/);
  });
});

describe('actionErrorText', () => {
  test('puts the action before a backend message and the network text', () => {
    // A backend message follows the action after a colon, the network text after a full stop. A
    // plain string counts as a finished text and is shown without the action.
    expect(actionErrorText({ code: '23514', message: '기간이 맞지 않습니다.' }, '신청하지 못했습니다')).toBe(
      '신청하지 못했습니다: 기간이 맞지 않습니다.',
    );
    expect(actionErrorText(unsent.table, '신청하지 못했습니다')).toBe(`신청하지 못했습니다. ${NET}`);
    expect(actionErrorText('연차가 부족합니다 (잔여 1일).', '신청하지 못했습니다')).toBe(
      '연차가 부족합니다 (잔여 1일).',
    );
  });
});
