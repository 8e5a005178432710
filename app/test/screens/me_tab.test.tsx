// The me tab: personnel rows, consent states and actions, quick login, the update check, the home
// block and the two ways to sign out.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConsentState, Profile } from '../../src/services/api/models';
import type { Notifier } from '../../src/notifier';
import type { Api as RealApi, Row } from '../../src/services/api';

/**
 * Fakes of the sign-out steps append their names here, and the tests compare the whole array, so
 * an extra or misplaced call fails just like a missing one. It needs no hoisting because nothing
 * pushes to it before a test runs.
 */
const order: string[] = [];
/**
 * vi.mock factories are moved above the imports, so an object they hand out must exist earlier
 * than ordinary constants do. vi.hoisted creates these fakes at that point.
 */
const api = vi.hoisted(() => ({
  leaveBalance: vi.fn(),
  setSuspended: vi.fn(),
  withdrawConsent: vi.fn(),
  myHome: vi.fn(),
  deleteHome: vi.fn(),
  uid: 'me',
}));
/**
 * The fake client returns profile as the row's data, reading it at query time. A test therefore
 * changes it before mounting; null plays the part of a query that found no row.
 */
const db = vi.hoisted(() => ({ profile: null as unknown, signOut: vi.fn() }));
/**
 * changes stays null until the biometric mock factory fills it, because Notifier has to be
 * imported asynchronously and this block runs before any import.
 */
const bio = vi.hoisted(() => ({
  changes: null as unknown as Notifier<number>,
  available: vi.fn(),
  enabled: vi.fn(),
  label: vi.fn(async () => '지문 인증'),
  withRo: (l: string) => `${l}으로`,
  authenticate: vi.fn(),
  setEnabled: vi.fn(),
  markAsked: vi.fn(async () => {}),
  clear: vi.fn(),
}));
const reminders = vi.hoisted(() => ({ cancelAll: vi.fn() }));
const update = vi.hoisted(() => ({ available: vi.fn(), dialog: vi.fn(async () => {}) }));
const lock = vi.hoisted(() => ({ appLock: null as unknown as Notifier<boolean> }));
/**
 * The fake sheet reads answer when its button is clicked, so a test can still change it after
 * mounting. No hook resets it; a test that opens the sheet sets it first.
 */
const homeSheet = vi.hoisted(() => ({ answer: undefined as boolean | undefined }));

// Only Api is swapped. The module's other exports stay real, so code that imports helpers from it
// keeps working.
vi.mock(import('../../src/services/api'), async (actual) => ({
  ...(await actual()),
  Api: api as unknown as typeof RealApi,
}));
// Covers exactly one query chain, from, select, eq and maybeSingle, and ignores the table and the
// filter. If the tab starts using another query method, the chain has to grow with it or the load
// throws.
vi.mock('../../src/services/api/client', () => ({
  backendUrl: () => 'http://backend.test',
  supabase: () => ({
    from: () => ({
      select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: db.profile, error: null }) }) }),
    }),
    auth: { signOut: db.signOut },
  }),
}));
vi.mock('../../src/services/biometric', async () => {
  const { Notifier: N } = await import('../../src/notifier');
  bio.changes = new N<number>(0);
  return { Biometric: bio };
});
vi.mock('../../src/services/reminders', () => ({ Reminders: reminders }));
// The tab and the tests share this one notifier through lock.appLock, so a test can both see the
// lock being set and release it.
vi.mock('../../src/services/session', async () => {
  const { Notifier: N } = await import('../../src/notifier');
  lock.appLock = new N<boolean>(false);
  return { appLock: lock.appLock };
});
// Patches one method on the real module instead of replacing the module, so AppRelease and
// updateLaterChosen, which the tests import below, are the same objects the tab uses.
vi.mock(import('../../src/services/app_update'), async (actual) => {
  const real = await actual();
  real.AppUpdate.available = update.available;
  return real;
});
vi.mock('../../src/screens/update_dialog', () => ({ showUpdateDialog: update.dialog }));
vi.mock('../../src/screens/tabs/reminder_section', () => ({ ReminderSection: () => null }));
// Closes through the real usePop, so the answer travels back to the opener the way a real sheet's
// would. The tests can then check how the tab reacts to it without filling in an address.
vi.mock('../../src/screens/home_location_sheet', async () => {
  const { usePop } = await import('../../src/widgets');
  return {
    HomeLocationSheet: function Sheet() {
      const close = usePop();
      return (
        <button type="button" onClick={() => close(homeSheet.answer)}>
          시트 닫기
        </button>
      );
    },
  };
});
vi.mock('../../src/screens/consent_screen', () => ({ ConsentScreen: () => <div>동의서 화면</div> }));
vi.mock('../../src/screens/change_password_screen', () => ({ OwnPasswordScreen: () => null }));

/**
 * Importing the screen makes the mock factories run, and bio.changes and lock.appLock hold real
 * notifiers from then on.
 */
const { MeTab, _tenure, _num, _initials } = await import('../../src/screens/tabs/me_tab');
const { AppRelease, updateLaterChosen } = await import('../../src/services/app_update');
const { NavHost } = await import('../../src/widgets');

/**
 * U+2060 is the word joiner, an invisible character that keeps a line from breaking. It has to go
 * before comparing, or a text that looks identical would not match.
 */
const WJ = /\u2060/g;
/**
 * Reads the whole body, so dialogs and toasts outside the tab count too. textContent puts nothing
 * between elements, which is why a label and its value are expected run together, as in "직급-".
 */
const shown = () => document.body.textContent!.replace(WJ, '');
/**
 * Accepts only elements without child elements. A wrapper around a single label has the same
 * textContent, and getByText throws when more than one element matches.
 */
const byText = (t: string) => screen.getByText((_c, el) => el?.textContent?.replace(WJ, '') === t && el.children.length === 0);
/**
 * Without arguments this is a valid consent: it exists, is neither withdrawn nor suspended, and
 * its version "v2" equals the required "v2". Passing version "v1" alone makes it outdated.
 */
const consentOf = (o: { exists?: boolean; withdrawn?: boolean; suspended?: boolean; version?: string; retain?: boolean } = {}) =>
  new ConsentState(o.exists ?? true, o.withdrawn ?? false, o.suspended ?? false, o.retain ?? true, o.version ?? 'v2', 'v2', 30, '김하늘', 'p@x');
const profile = new Profile('me', '남궁민수', 'employee', 'field', '개발팀', 't1');
const reload = vi.fn();

async function mount(c: ConsentState = consentOf(), p: Profile = profile) {
  render(
    <NavHost>
      <MeTab profile={p} consent={c} reload={reload} />
    </NavHost>,
  );
  // Waits for the load to start; the empty act below then lets the resolved promises settle, so
  // that callers see the loaded page rather than the one before it.
  await waitFor(() => expect(api.leaveBalance).toHaveBeenCalled());
  await act(async () => {});
}

// The defaults describe an employee with a full record, biometrics available but quick login off,
// and no home address. Tests override single answers before they mount.
beforeEach(() => {
  // Shortening the array empties it in place, which a const allows and which keeps the closures
  // below pushing to the same array.
  order.length = 0;
  db.profile = { email: 'minsu@example.com', position: '대리', hire_date: '2020-03-15' };
  api.leaveBalance.mockResolvedValue({ granted: 15, used: 3.5, remaining: 11.5 });
  api.myHome.mockResolvedValue(null);
  bio.available.mockResolvedValue(true);
  bio.enabled.mockResolvedValue(false);
  reminders.cancelAll.mockImplementation(async () => void order.push('cancelAll'));
  bio.clear.mockImplementation(async () => void order.push('clear'));
  // The argument is logged as JSON so that the sign-out scope is compared together with the order.
  db.signOut.mockImplementation(async (o: unknown) => void order.push(`signOut ${JSON.stringify(o)}`));
  // This is real module state that survives from test to test, so a "later" chosen in one would
  // otherwise carry over into the next.
  updateLaterChosen.set(false);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Clearing drops the recorded calls but keeps the implementations. label, markAsked and the
  // update dialog get theirs only once, at creation, so they must survive this.
  vi.clearAllMocks();
});

describe('rules', () => {
  // Counts completed months. From 2020-03-15 to 2025-03-14 the 60th month is a day short, so 59
  // months read as 4 years 11 months; a day later it is 5 years and the zero months are dropped. A
  // hire date after today gives an empty text.
  test.each([
    ['2020-03-15', '2025-03-14', '4년 11개월'],
    ['2020-03-15', '2025-03-15', '5년'],
    ['2025-06-10', '2025-07-09', '1개월 미만'],
    ['2025-06-10', '2025-08-10', '2개월'],
    ['2026-01-02', '2025-12-31', ''],
  ])('hired %s, seen on %s: "%s"', (hire, today, text) => {
    expect(_tenure(hire, today)).toBe(text);
  });

  // Numeric strings are accepted beside numbers, whole values lose their decimals, and null
  // becomes a dash rather than 0.
  test.each<[unknown, string]>([
    [15, '15'],
    [3.5, '3.5'],
    ['11.5', '11.5'],
    [7.0, '7'],
    [null, '-'],
  ])('_num(%s) is %s', (v, text) => {
    expect(_num(v)).toBe(text);
  });

  // Keeps the last two characters as a reader counts them. The emoji is three code points joined
  // into one sign, so cutting by string index would tear it apart and lose the "a".
  test.each([
    ['남궁민수', '민수'],
    ['김', '김'],
    ['Ana👩‍💻', 'a👩‍💻'],
  ])('the avatar of %s holds %s', (name, letters) => {
    expect(_initials(name)).toBe(letters);
  });
});

describe('personnel and header', () => {
  test('the header and every row of a complete record', async () => {
    // Only Date is faked. waitFor in mount polls with timers, which must keep running. The chosen
    // moment is one day before the fifth anniversary of the hire date, hence 4 years 11 months.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-14T10:00:00+09:00'));
    await mount();
    expect(shown()).toContain('개발팀 · 직원 · 외근직');
    expect(shown()).toContain('민수');
    expect(shown()).toContain('minsu@example.com');
    expect(shown()).toContain('대리');
    expect(shown()).toContain('2020년 3월 15일 · 근속 4년 11개월');
    expect(shown()).toContain('15일 중 3.5일 사용 · 남은 11.5일');
  });

  test('without a profiles row or a balance: dashes, "등록 안 됨", no leave row', async () => {
    db.profile = null;
    api.leaveBalance.mockResolvedValue(null);
    await mount(consentOf(), new Profile('me', '이하나', 'odd', 'office', null, null));
    expect(shown()).toContain('아이디-');
    expect(shown()).toContain('직급-');
    expect(shown()).toContain('입사일등록 안 됨');
    // An unknown role is shown raw in its own row, while the header leaves its place blank, which
    // is why two spaces stand between the dots below.
    expect(shown()).toContain('역할odd');
    expect(shown()).toContain('소속 없음 ·  · 사무실');
    expect(shown()).not.toContain('연차');
  });

  test('a failed load shows its text', async () => {
    api.leaveBalance.mockRejectedValue(new Error('down'));
    await mount();
    expect(shown()).toContain('정보를 불러오지 못했습니다.');
  });
});

describe('location consent', () => {
  // A suspended consent is still valid, so it can be withdrawn as well as resumed. An outdated one
  // is treated like a withdrawn one: nothing is collected, and the only offer is to read and agree
  // again.
  test.each<[string, ConsentState, string, string[], string[]]>([
    ['valid', consentOf(), '출퇴근 시점에만 수집', ['위치 수집 일시 중지', '동의 철회'], ['동의서 보고 동의하기']],
    ['suspended', consentOf({ suspended: true }), '일시 중지', ['위치 수집 다시 시작', '동의 철회'], ['동의서 보고 동의하기']],
    ['outdated', consentOf({ version: 'v1' }), '수집 안 함', ['동의서 보고 동의하기'], ['동의 철회']],
    ['withdrawn', consentOf({ withdrawn: true }), '수집 안 함', ['동의서 보고 동의하기'], ['동의 철회']],
  ])('%s', async (_name, c, pill, buttons, absent) => {
    await mount(c);
    expect(byText(pill)).toBeInTheDocument();
    for (const b of buttons) expect(screen.getByRole('button', { name: b })).toBeInTheDocument();
    for (const b of absent) expect(screen.queryByRole('button', { name: b })).toBeNull();
  });

  test('the retention row', async () => {
    await mount(consentOf({ retain: true }));
    expect(shown()).toContain('30일 뒤 파기');
    // Removes the first page, because shown reads the whole body and would otherwise mix the texts
    // of both.
    cleanup();
    await mount(consentOf({ retain: false }));
    expect(shown()).toContain('보관 안 함 (즉시 파기)');
  });

  test('resuming calls the procedure with false, reloads the gate and toasts', async () => {
    api.setSuspended.mockResolvedValue(undefined);
    await mount(consentOf({ suspended: true }));
    fireEvent.click(screen.getByRole('button', { name: '위치 수집 다시 시작' }));
    await act(async () => {});
    // The argument is the new suspended state, so false means resume.
    expect(api.setSuspended).toHaveBeenCalledWith(false);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(shown()).toContain('위치 수집을 다시 시작했습니다.');
  });

  test('a failed action toasts the network text, never the error object, and does not reload', async () => {
    // what supabase-js answers for a procedure call that got no answer
    const unsent = { message: 'TypeError: Failed to fetch', details: 'TypeError: Failed to fetch\n    at x', hint: '', code: '' };
    // Rejects with a plain object, not an Error, so the tab has to recognise the network failure
    // by its message property.
    api.setSuspended.mockRejectedValue(unsent);
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '위치 수집 일시 중지' }));
    await act(async () => {});
    expect(shown()).toContain('처리하지 못했습니다: 네트워크를 확인하고 다시 시도하세요.');
    expect(shown()).not.toContain('TypeError');
    expect(reload).not.toHaveBeenCalled();
    // The button must be usable again after a failure, so that the user can retry.
    expect(screen.getByRole('button', { name: '위치 수집 일시 중지' })).toBeEnabled();
  });

  test('withdrawal asks first; "취소" changes nothing, "철회" withdraws', async () => {
    api.withdrawConsent.mockResolvedValue(undefined);
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '동의 철회' }));
    fireEvent.click(await screen.findByRole('button', { name: '취소' }));
    await act(async () => {});
    expect(api.withdrawConsent).not.toHaveBeenCalled();
    // Waits until the first dialog has gone, so that the next lookup cannot hit a button of the
    // one still closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '동의 철회' }));
    fireEvent.click(await screen.findByRole('button', { name: '철회' }));
    await act(async () => {});
    expect(api.withdrawConsent).toHaveBeenCalledTimes(1);
    expect(shown()).toContain('동의를 철회했습니다. 위치정보를 파기했습니다.');
  });
});

describe('quick login and sign-out', () => {
  test('no biometrics: no switch, only "로그아웃"', async () => {
    bio.available.mockResolvedValue(false);
    await mount();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(shown()).not.toContain('간편 로그인 해제하고 로그아웃');
  });

  test('switching on with a cancelled prompt leaves it off', async () => {
    bio.authenticate.mockResolvedValue({ ok: false, message: '인증을 취소했습니다.' });
    await mount();
    expect(shown()).toContain('지문 인증으로 로그인');
    fireEvent.click(screen.getByRole('switch'));
    await act(async () => {});
    // Nothing may be stored before the prompt succeeds. The cancelled result also supplies the
    // toast text itself.
    expect(bio.setEnabled).not.toHaveBeenCalled();
    expect(shown()).toContain('인증을 취소했습니다.');
    expect(screen.getByRole('switch')).not.toBeChecked();
  });

  test('switching on after the prompt stores it and follows the stored setting', async () => {
    bio.authenticate.mockResolvedValue({ ok: true, message: null });
    // Imitates the real store: the stored answer changes first, then changes is bumped so that
    // listeners read it again. In the reverse order the switch could pick up the old false.
    bio.setEnabled.mockImplementation(async () => {
      bio.enabled.mockResolvedValue(true);
      bio.changes.set(bio.changes.value + 1);
    });
    await mount();
    fireEvent.click(screen.getByRole('switch'));
    await act(async () => {});
    expect(bio.setEnabled).toHaveBeenCalledWith(true);
    expect(bio.markAsked).toHaveBeenCalled();
    expect(shown()).toContain('간편 로그인을 켰습니다.');
    await waitFor(() => expect(screen.getByRole('switch')).toBeChecked());
    expect(shown()).toContain('간편 로그인 해제하고 로그아웃');
  });

  test('with quick login on "로그아웃" only locks', async () => {
    bio.enabled.mockResolvedValue(true);
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '로그아웃' }));
    await act(async () => {});
    expect(lock.appLock.value).toBe(true);
    // An empty log shows that locking leaves the reminders, the quick login and the session
    // untouched.
    expect(order).toEqual([]);
    // No hook resets the lock, and the next test expects it to be false, so it is released here.
    lock.appLock.set(false);
    fireEvent.click(screen.getByRole('button', { name: (n) => n.replace(WJ, '') === '간편 로그인 해제하고 로그아웃' }));
    await act(async () => {});
    // Reminders and quick login are dealt with before the session ends. Supabase's local scope
    // ends only this session and leaves the user's other devices signed in.
    expect(order).toEqual(['cancelAll', 'clear', 'signOut {"scope":"local"}']);
  });

  test('with quick login off "로그아웃" signs out fully, in order', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '로그아웃' }));
    await act(async () => {});
    expect(lock.appLock.value).toBe(false);
    expect(order).toEqual(['cancelAll', 'clear', 'signOut {"scope":"local"}']);
  });
});

describe('update check', () => {
  const release = new AppRelease(42, '1.4.2', 1, 'a'.repeat(64), '');
  // The arrange steps are functions because the table is built while tests are collected. Run at
  // that point, the "later" choice would be undone by beforeEach. A null text skips the text
  // check.
  test.each<[string, () => void, string | null, boolean]>([
    ['current', () => update.available.mockResolvedValue(null), '최신 버전입니다.', false],
    [
      'unreachable',
      () => update.available.mockRejectedValue(new Error('version.json 503')),
      '업데이트 서버에 연결하지 못했습니다. 회사 Wi-Fi에서 다시 시도해 주세요.',
      false,
    ],
    [
      'a newer build even after "나중에"',
      () => {
        updateLaterChosen.set(true);
        update.available.mockResolvedValue({ forced: false, release });
      },
      null,
      true,
    ],
  ])('%s', async (_name, arrange, text, dialog) => {
    arrange();
    await mount();
    fireEvent.click(screen.getByText('업데이트 확인'));
    await act(async () => {});
    if (text) expect(shown()).toContain(text);
    if (dialog) expect(update.dialog).toHaveBeenCalledWith(release, false);
    else expect(update.dialog).not.toHaveBeenCalled();
  });
});

describe('home address', () => {
  test('without an address: the text and "집 주소 등록" only', async () => {
    await mount();
    expect(shown()).toContain('재택근무를 한다면 등록하세요.');
    expect(screen.getByRole('button', { name: '집 주소 등록' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '삭제 (동의 철회)' })).toBeNull();
  });

  // A rejection without a note must not leave an empty reason label behind, so the label itself is
  // listed as absent there.
  test.each<[string, Row, string[], string[]]>([
    ['rejected with a note', { road_addr: '서울 강남구 1', status: 'rejected', note: '번지 불명' }, ['반려됨', '반려 사유: 번지 불명'], []],
    ['rejected without a note', { road_addr: '서울 강남구 1', status: 'rejected', note: null }, ['반려됨'], ['반려 사유']],
    ['pending', { road_addr: '서울 강남구 1', status: 'pending', note: null }, ['관리자 확인 대기', '신청됨 · 관리자가 지도에서'], []],
    ['approved', { road_addr: '서울 강남구 1', status: 'approved', note: null }, ['확인 완료'], ['신청됨']],
  ])('%s', async (_name, row, texts, absent) => {
    api.myHome.mockResolvedValue(row);
    await mount();
    expect(shown()).toContain('서울 강남구 1');
    for (const t of texts) expect(shown()).toContain(t);
    for (const t of absent) expect(shown()).not.toContain(t);
    expect(screen.getByRole('button', { name: '주소 변경' })).toBeInTheDocument();
  });

  test('a failed load looks like no address', async () => {
    api.myHome.mockRejectedValue(new Error('down'));
    await mount();
    expect(screen.getByRole('button', { name: '집 주소 등록' })).toBeInTheDocument();
  });

  test('the sheet reloads only when it saved', async () => {
    await mount();
    homeSheet.answer = undefined;
    fireEvent.click(screen.getByRole('button', { name: '집 주소 등록' }));
    fireEvent.click(await screen.findByRole('button', { name: '시트 닫기' }));
    await act(async () => {});
    // One call comes from mounting. Closing the sheet with undefined must not add a second, while
    // the true further down raises the count to two.
    expect(api.myHome).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('button', { name: '시트 닫기' })).toBeNull());
    // Changed only after the first load, so the pending state can reach the page only through a
    // reload.
    api.myHome.mockResolvedValue({ road_addr: '서울 강남구 2', status: 'pending', note: null });
    homeSheet.answer = true;
    fireEvent.click(screen.getByRole('button', { name: '집 주소 등록' }));
    fireEvent.click(await screen.findByRole('button', { name: '시트 닫기' }));
    await act(async () => {});
    expect(api.myHome).toHaveBeenCalledTimes(2);
    expect(shown()).toContain('관리자 확인 대기');
  });

  test('deleting: "닫기" changes nothing; "삭제" deletes, toasts and reloads', async () => {
    api.myHome.mockResolvedValue({ road_addr: '서울 강남구 1', status: 'approved', note: null });
    api.deleteHome.mockResolvedValue(undefined);
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '삭제 (동의 철회)' }));
    expect(await screen.findByText('집 주소를 삭제할까요?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    await act(async () => {});
    expect(api.deleteHome).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Swapped before the deletion, so that the reload after it finds no address and the page falls
    // back to the register button.
    api.myHome.mockResolvedValue(null);
    fireEvent.click(screen.getByRole('button', { name: '삭제 (동의 철회)' }));
    fireEvent.click(await screen.findByRole('button', { name: '삭제' }));
    await act(async () => {});
    expect(api.deleteHome).toHaveBeenCalledTimes(1);
    expect(shown()).toContain('집 주소를 삭제했습니다.');
    await waitFor(() => expect(screen.getByRole('button', { name: '집 주소 등록' })).toBeInTheDocument());
  });
});
