// Quick login's service: the prompt's outcomes as messages, and the two device-local settings.
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Hoisted, because the vi.mock factories below are lifted above ordinary declarations.
 */
const prompt = vi.hoisted(() => ({
  isAvailable: vi.fn(),
  label: vi.fn(),
  hasCredential: vi.fn(),
  enroll: vi.fn(),
  check: vi.fn(),
  forget: vi.fn(),
}));
/**
 * A store in memory behind mock functions: settings really persist within a test, while a single
 * read can still be made to fail.
 */
const store = vi.hoisted(() => {
  const data = new Map<string, string>();
  return {
    data,
    get: vi.fn(async (k: string) => data.get(k) ?? null),
    set: vi.fn(async (k: string, v: string) => void data.set(k, v)),
    remove: vi.fn(async (k: string) => void data.delete(k)),
  };
});
vi.mock('../../src/platform/biometric_prompt', () => ({ BiometricPrompt: prompt }));
vi.mock('../../src/platform/secure_store', () => ({ SecureStore: store }));

const { Biometric } = await import('../../src/services/biometric');

beforeEach(() => {
  store.data.clear();
  // Clears the calls but leaves the store's functions working on the map. `hasCredential` gets its
  // answer again because one test switches it to false.
  vi.clearAllMocks();
  prompt.hasCredential.mockResolvedValue(true);
});

describe('authenticate', () => {
  // Cancelling is the one outcome without a message: the user closed the prompt and needs no
  // explanation. It still counts as not authenticated.
  test.each<[string, unknown, string | null]>([
    ['failed', { ok: false, error: 'failed' }, '인증하지 못했습니다. 다시 시도하세요.'],
    ['cancelled', { ok: false, error: 'cancelled' }, null],
    [
      'notEnrolled',
      { ok: false, error: 'notEnrolled' },
      '휴대폰에 등록된 지문·얼굴이 없습니다. 비밀번호로 로그인하세요.',
    ],
    [
      'lockout',
      { ok: false, error: 'lockout' },
      '여러 번 실패해 잠시 잠겼습니다. 30초쯤 뒤에 다시 시도하거나 비밀번호로 로그인하세요.',
    ],
    ['timeout', { ok: false, error: 'timeout' }, '시간이 지나 취소됐습니다. 다시 시도하세요.'],
    ['other', { ok: false, error: 'other' }, '간편인증을 실행하지 못했습니다. 비밀번호로 로그인하세요.'],
  ])('%s', async (_name, outcome, message) => {
    prompt.check.mockResolvedValue(outcome);
    expect(await Biometric.authenticate('이유')).toEqual({ ok: false, message });
  });

  test('a credential the phone no longer holds is forgotten, so that switching on makes a new one', async () => {
    prompt.check.mockResolvedValue({ ok: false, error: 'gone' });
    // The text is the same as for 'notEnrolled'; the `gone` flag is what lets a caller tell the
    // two apart.
    expect(await Biometric.authenticate('이유')).toEqual({
      ok: false,
      message: '휴대폰에 등록된 지문·얼굴이 없습니다. 비밀번호로 로그인하세요.',
      gone: true,
    });
    expect(prompt.forget).toHaveBeenCalledTimes(1);
  });

  // A rejected prompt is turned into the same result as the 'other' outcome, so callers need no
  // catch.
  test('a prompt that throws is a failure to run', async () => {
    prompt.check.mockRejectedValue(new Error('boom'));
    expect(await Biometric.authenticate('이유')).toEqual({
      ok: false,
      message: '간편인증을 실행하지 못했습니다. 비밀번호로 로그인하세요.',
    });
  });

  test('asks for the kept credential with the reason; the first time on a device makes one', async () => {
    prompt.check.mockResolvedValue({ ok: true });
    prompt.enroll.mockResolvedValue({ ok: true });
    expect(await Biometric.authenticate('근태관리에 로그인합니다')).toEqual({ ok: true, message: null });
    expect(prompt.check).toHaveBeenCalledWith('근태관리에 로그인합니다');
    // Without a kept credential the same call goes to `enroll` instead of `check`.
    prompt.hasCredential.mockResolvedValue(false);
    expect(await Biometric.authenticate('간편 로그인을 켜려면 본인 확인이 필요합니다')).toEqual({
      ok: true,
      message: null,
    });
    // Counted over both calls, so this also proves that the first one, with a credential present,
    // did not enroll.
    expect(prompt.enroll).toHaveBeenCalledTimes(1);
  });
});

describe('settings', () => {
  test('"bio_enabled" and "bio_asked" as "1"; anything else or a read error counts as no', async () => {
    expect(await Biometric.enabled()).toBe(false);
    const before = Biometric.changes.value;
    await Biometric.setEnabled(true);
    expect(store.data.get('bio_enabled')).toBe('1');
    expect(await Biometric.enabled()).toBe(true);
    await Biometric.setEnabled(false);
    // Switching off stores '0' and does not remove the key; only '1' reads as on.
    expect(store.data.get('bio_enabled')).toBe('0');
    expect(await Biometric.enabled()).toBe(false);
    await Biometric.markAsked();
    expect(await Biometric.asked()).toBe(true);
    // The flag is stored as asked at this point, so the false that follows comes from the failed
    // read alone.
    store.get.mockRejectedValueOnce(new Error('unreadable'));
    expect(await Biometric.asked()).toBe(false);
    await Biometric.clear();
    expect([...store.data.keys()]).toEqual([]);
    // Switching on, switching off, marking as asked and clearing raise the counter by 3 together.
    expect(Biometric.changes.value).toBe(before + 3);
  });

  // Both calls swallow the platform's error: availability falls back to false, the label to the
  // general wording.
  test('availability and the label never fail', async () => {
    prompt.isAvailable.mockRejectedValue(new Error('no'));
    prompt.label.mockRejectedValue(new Error('no'));
    expect(await Biometric.available()).toBe(false);
    expect(await Biometric.label()).toBe('지문·얼굴 인증');
  });

  // The Korean particle depends on the final sound: '로' after a vowel, as in the spoken 'ID', and
  // '으로' after a consonant such as the one ending '인증'.
  test.each([
    ['Face ID', 'Face ID로'],
    ['Touch ID', 'Touch ID로'],
    ['지문 인증', '지문 인증으로'],
    ['얼굴 인증', '얼굴 인증으로'],
    ['지문·얼굴 인증', '지문·얼굴 인증으로'],
  ])('withRo(%s) = %s', (label, text) => {
    expect(Biometric.withRo(label)).toBe(text);
  });
});
