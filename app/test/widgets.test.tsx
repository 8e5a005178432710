/*
 * Checks the shared widgets in a rendered DOM: text helpers, toasts, the stack of pages, sheets
 * and dialogs, a growing list, a picker field, a crash boundary, a loading hook and a pull
 * gesture. Pages, dialogs and toasts are opened by plain functions that take no host, so a NavHost
 * has to be mounted before the call. Opening a layer returns a promise that settles when the layer
 * is closed by its own content, by back or Escape, or by its host going away. The tests hold that
 * promise while they act on the screen, and use fake timers or hand-resolved promises where the
 * order of events matters.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { Button } from '@mui/material';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import {
  MoreList,
  NavHost,
  PageBoundary,
  PickerField,
  PullToRefresh,
  compactDate,
  fieldTimeLabel,
  keepAll,
  keepTogether,
  moreLabel,
  pop,
  push,
  reasonDialog,
  showDialog,
  showSheet,
  toast,
  toastDuration,
  unitNum,
  useLoad,
  usePop,
} from '../src/widgets';

// Unmounting matters beyond the DOM: a host left mounted could still receive the next test's
// pushes and toasts. Fake timers left on would stall the tests that wait for elements.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The word joiner is invisible and forbids a line break where it stands; the escape keeps it
 * readable in the source.
 */
const WJ = '\u2060';

describe('text functions', () => {
  // A joiner goes between neighbouring characters that are not spaces, so a line can break only at
  // a space. In "a  bc" that is just between b and c. An emoji of two UTF-16 units counts as one
  // character and must not be split.
  test.each([
    ['출근 시간', `출${WJ}근 시${WJ}간`],
    ['두  칸', `두  칸`],
    ['a  bc', `a  b${WJ}c`],
    ['', ''],
    ['😀가', `😀${WJ}가`],
  ])('keepAll(%j)', (text, expected) => {
    expect(keepAll(text)).toBe(expected);
  });

  // Here the space gives way too: it becomes a no-break space with a joiner on either side, so the
  // text cannot break anywhere.
  test.each([
    ['3 일', `3${WJ}\u00A0${WJ}일`],
    ['가나', `가${WJ}나`],
    ['', ''],
  ])('keepTogether(%j)', (text, expected) => {
    expect(keepTogether(text)).toBe(expected);
  });

  // The only joiner goes between value and unit; the digits of "12" get none between them.
  test.each([
    [3, '건', `3${WJ}건`],
    [1.5, '일', `1.5${WJ}일`],
    ['12', '명', `12${WJ}명`],
  ])('unitNum(%j, %j)', (value, unit, expected) => {
    expect(unitNum(value, unit)).toBe(expected);
  });

  // A missing start decides first and hides any end. Seconds are cut off, short times are not
  // padded, and null and undefined both count as an open end.
  test.each([
    [null, null, '종일'],
    [null, '18:00', '종일'],
    ['09:00:00', '18:00:00', '09:00~18:00'],
    ['09:00', null, '09:00~ 종료 시 기록'],
    ['09:00:00', undefined, '09:00~ 종료 시 기록'],
    ['9:00', '18:0', '9:00~18:0'],
  ])('fieldTimeLabel(%j, %j) = %j', (start, end, expected) => {
    expect(fieldTimeLabel(start, end)).toBe(expected);
  });

  // The button names what the next press adds, the smaller of the two numbers. The rest is named
  // only when a press will not show it all, and counted before the press: 12 left with step 5 says
  // 12, not 7.
  test.each([
    [12, 5, '5건 더보기 · 남은 12건'],
    [3, 5, '3건 더보기'],
    [5, 5, '5건 더보기'],
    [6, 5, '5건 더보기 · 남은 6건'],
  ])('moreLabel(%i, %i) = %j', (left, step, expected) => {
    expect(moreLabel(left, step)).toBe(expected);
  });

  // The year loses its leading zero, while month and day keep two digits.
  test.each([
    ['2024-03-05', '2024.03.05'],
    ['0999-12-31', '999.12.31'],
  ])('compactDate(%j) = %j', (date, expected) => {
    expect(compactDate(date)).toBe(expected);
  });
});

describe('toast', () => {
  // 2500 ms plus 40 for each UTF-16 unit, at most 6000: ten units give 2900, 87 give 5980, and 88
  // would give 6020 and are cut to 6000.
  test.each([
    ['', 2500],
    ['가'.repeat(10), 2900],
    ['가'.repeat(87), 5980],
    ['가'.repeat(88), 6000],
    ['가'.repeat(100), 6000],
    ['😀', 2580], // UTF-16 code units
  ])('a toast of %j stays %i ms', (text, ms) => {
    expect(toastDuration(text)).toBe(ms);
  });

  test('stays its time, then goes', () => {
    vi.useFakeTimers();
    render(<NavHost />);
    act(() => toast('저장했습니다.'));
    expect(screen.getByText('저장했습니다.')).toBeTruthy();
    // Stops one millisecond short, so the two steps together pin the exact moment at which the
    // toast goes.
    act(() => vi.advanceTimersByTime(toastDuration('저장했습니다.') - 1));
    expect(screen.queryByText('저장했습니다.')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('저장했습니다.')).toBeNull();
  });

  test('a newer toast replaces the older at once; the older timer removes nothing', () => {
    vi.useFakeTimers();
    render(<NavHost />);
    act(() => toast('첫째')); // 2580 ms
    act(() => vi.advanceTimersByTime(1000));
    act(() => toast('둘째 메시지입니다 조금 더 깁니다')); // stays longer than the first's rest
    expect(screen.queryByText('첫째')).toBeNull();
    // 1000 + 1600 = 2600 ms have passed since the first toast, past its 2580. The second has been
    // up for 1600 ms, less than the shortest time a toast gets, so it must still stand.
    act(() => vi.advanceTimersByTime(1600)); // the first's timer fires here
    expect(screen.getByText('둘째 메시지입니다 조금 더 깁니다')).toBeTruthy();
  });

  test('a tap closes it; its timer then does nothing to a later toast', () => {
    vi.useFakeTimers();
    render(<NavHost />);
    act(() => toast('탭하면 닫힘'));
    fireEvent.click(screen.getByText('탭하면 닫힘'));
    expect(screen.queryByText('탭하면 닫힘')).toBeNull();
    act(() => vi.advanceTimersByTime(2000));
    act(() => toast('다음'));
    // The tapped toast's six characters give it 2740 ms and 3000 have now passed, while the new
    // toast is only 1000 ms old. A timer that cleared whatever is showing would take the wrong
    // one.
    act(() => vi.advanceTimersByTime(1000)); // the tapped toast's timer fires
    expect(screen.getByText('다음')).toBeTruthy();
  });

  test('a toast standing when the last layer goes does not come back on the next', () => {
    const first = render(<NavHost />);
    act(() => toast('이전 화면의 알림'));
    expect(screen.getByText('이전 화면의 알림')).toBeTruthy();
    // The unmount happens while the toast still has time left, so it has to be dropped with the
    // host and not kept for the next one.
    first.unmount();
    render(<NavHost />);
    expect(screen.queryByText('이전 화면의 알림')).toBeNull();
  });

  test('without a host nothing happens', () => {
    // A toast without a host is dropped, not queued: the host mounted afterwards stays empty.
    expect(() => toast('아무도 없음')).not.toThrow();
    render(<NavHost />);
    expect(screen.queryByText('아무도 없음')).toBeNull();
  });
});

describe('MoreList', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => <div key={i}>항목 {i + 1}</div>);
  // Counts by the start of the text, which keeps the buttons out, since theirs begin with a number
  // or read "접기".
  const shown = () => screen.queryAllByText(/^항목 /).length;

  // Five of seven are shown, so two are left and the button offers 2 although the step is 5.
  // Folding goes back to the initial five, not one step back.
  test('7 items with (5, 5): more, then fold, then more again', () => {
    render(<MoreList items={items(7)} initial={5} step={5} />);
    expect(shown()).toBe(5);
    fireEvent.click(screen.getByRole('button', { name: '2건 더보기' }));
    expect(shown()).toBe(7);
    fireEvent.click(screen.getByRole('button', { name: '접기' }));
    expect(shown()).toBe(5);
    expect(screen.getByRole('button', { name: '2건 더보기' })).toBeTruthy();
  });

  test('12 items with (5, 5) step by five', () => {
    render(<MoreList items={items(12)} initial={5} step={5} />);
    fireEvent.click(screen.getByRole('button', { name: '5건 더보기 · 남은 7건' }));
    expect(shown()).toBe(10);
    fireEvent.click(screen.getByRole('button', { name: '2건 더보기' }));
    expect(shown()).toBe(12);
  });

  test('5 items with (5, 5) show no button', () => {
    render(<MoreList items={items(5)} initial={5} step={5} />);
    expect(shown()).toBe(5);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('the number shown survives new items from a reload', () => {
    const { rerender } = render(<MoreList items={items(12)} initial={5} step={5} />);
    fireEvent.click(screen.getByRole('button', { name: '5건 더보기 · 남은 7건' }));
    // The new array is shorter but still longer than the ten shown; a list that started over on
    // new items would fall back to five.
    rerender(<MoreList items={items(11)} initial={5} step={5} />);
    expect(shown()).toBe(10);
  });
});

describe('PickerField', () => {
  test('a value with a clear callback shows the clear button instead of the icon', () => {
    const onClear = vi.fn();
    const onTap = vi.fn();
    render(
      <PickerField
        label="날짜"
        value="3월 5일 (화)"
        icon={CalendarMonthOutlined}
        onTap={onTap}
        onClear={onClear}
      />,
    );
    expect(screen.queryByTestId('picker-icon')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '지우기' }));
    expect(onClear).toHaveBeenCalledTimes(1);
    // The clear button sits inside a field that can itself be tapped, so its click must not open
    // the picker as well.
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('날짜'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // A clear callback alone brings no clear button: without a value there is nothing to clear, and
  // the icon stays to carry the warning colour.
  test('missing and empty: red icon and "선택하세요"', () => {
    render(
      <PickerField
        label="날짜"
        value={null}
        icon={CalendarMonthOutlined}
        onTap={() => {}}
        onClear={() => {}}
        missing
      />,
    );
    expect(screen.getByText('선택하세요')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '지우기' })).toBeNull();
    expect(getComputedStyle(screen.getByTestId('picker-icon')).color).toBe('rgb(225, 29, 72)');
  });

  test('a value without clear callback shows the blue icon', () => {
    render(
      <PickerField
        label="날짜"
        value="3월 5일 (화)"
        icon={CalendarMonthOutlined}
        onTap={() => {}}
        onClear={null}
      />,
    );
    expect(getComputedStyle(screen.getByTestId('picker-icon')).color).toBe('rgb(37, 99, 235)');
    expect(screen.queryByText('선택하세요')).toBeNull();
  });
});

describe('page, sheet and dialog stack', () => {
  // Calls usePop inside the pushed content, the way a real page closes itself and hands back its
  // result.
  function Page({ name, result }: { name: string; result: unknown }) {
    const close = usePop();
    return <Button onClick={() => close(result)}>{name} 닫기</Button>;
  }

  test('pushed pages return what they pop with, innermost first; back pops the top one with nothing', async () => {
    render(
      <NavHost>
        <p>홈</p>
      </NavHost>,
    );
    // The `!` is needed because the assignment happens inside the callback of act, which the
    // compiler does not follow.
    let first!: Promise<string | undefined>;
    let second!: Promise<number | undefined>;
    // The braces keep the promise of push from being returned: act would take it for async work
    // and wait, but it settles only when the page closes.
    act(() => {
      first = push<string>(<Page name="첫 페이지" result="가" />);
    });
    act(() => {
      second = push<number>(<Page name="둘째 페이지" result={2} />);
    });
    expect(screen.getByText('홈')).toBeTruthy();
    // Listens before the click, because closing a layer from the app also steps the browser
    // history back, and that event arrives later.
    const wentBack = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    fireEvent.click(screen.getByText('둘째 페이지 닫기'));
    await expect(second).resolves.toBe(2);
    expect(screen.queryByText('둘째 페이지 닫기')).toBeNull();
    // The browser's back button, once the app's own back for the second page has gone through.
    await wentBack;
    act(() => {
      // Plays the back button: the state names depth 0, below the first page, so that page closes
      // without a result.
      window.dispatchEvent(new PopStateEvent('popstate', { state: { navDepth: 0 } }));
    });
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByText('첫 페이지 닫기')).toBeNull();
  });

  test('a sheet closes with its result; a dismissed dialog answers undefined', async () => {
    render(<NavHost />);
    let sheet!: Promise<boolean | undefined>;
    act(() => {
      sheet = showSheet<boolean>(<Page name="시트" result={true} />);
    });
    fireEvent.click(await screen.findByText('시트 닫기'));
    await expect(sheet).resolves.toBe(true);

    let dialog!: Promise<string | undefined>;
    act(() => {
      dialog = showDialog<string>(<p>대화상자</p>);
    });
    await screen.findByText('대화상자');
    // Escape is a dismissal, so the caller gets undefined and not a rejected promise.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(dialog).resolves.toBeUndefined();
  });

  // An empty string means confirmed without a reason, null means left. A caller has to compare
  // with null, since a plain truth test would take the first for a cancel.
  test.each([
    { typed: '공사 일정 변경', press: '배정 취소', answer: '공사 일정 변경' },
    { typed: null, press: '배정 취소', answer: '' },
    { typed: '공사 일정 변경', press: '닫기', answer: null },
    { typed: '공사 일정 변경', press: 'Escape', answer: null },
  ])('a reason dialog typed $typed and left by $press answers $answer', async ({ typed, press, answer }) => {
    render(<NavHost />);
    let asked!: Promise<string | null>;
    act(() => {
      asked = reasonDialog('재택 배정 취소', '가온 님의 재택을 취소할까요?', '배정 취소', {
        label: '사유',
        placeholder: '예: 공사 일정 변경',
      });
    });
    const field = await screen.findByLabelText('사유');
    if (typed != null) fireEvent.change(field, { target: { value: typed } });
    if (press === 'Escape') fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    else fireEvent.click(screen.getByRole('button', { name: press }));
    await expect(asked).resolves.toBe(answer);
  });

  test("a dialog opened right after a sheet closed stays open when the browser's back for the sheet lands", async () => {
    render(<NavHost />);
    let sheet!: Promise<boolean | undefined>;
    act(() => {
      sheet = showSheet<boolean>(<Page name="시트" result={true} />);
    });
    let backs = 0;
    // Counts the browser's back events, so the test can tell that the one for the sheet has
    // arrived while the dialog was already open.
    const seen = () => backs++;
    window.addEventListener('popstate', seen);
    fireEvent.click(await screen.findByText('시트 닫기'));
    await expect(sheet).resolves.toBe(true);
    // the next question opens before the back for the sheet has gone through
    let dialog!: Promise<string | undefined>;
    act(() => {
      dialog = showDialog<string>(<Page name="질문" result="예" />);
    });
    // This back belongs to the sheet, which is already closed. Taken for a press of the user, it
    // would close the dialog on top and answer the question with nothing.
    await waitFor(() => expect(backs).toBe(1));
    window.removeEventListener('popstate', seen);
    expect(screen.getByText('질문 닫기')).toBeTruthy();
    fireEvent.click(screen.getByText('질문 닫기'));
    await expect(dialog).resolves.toBe('예');
  });

  test('a dialog that may not be dismissed stays on Escape and closes by pop', async () => {
    render(<NavHost />);
    let dialog!: Promise<string | undefined>;
    act(() => {
      dialog = showDialog<string>(<p>꼭 답하기</p>, { dismissible: false });
    });
    // Escape changes nothing here, so the caller can rely on an answer given through pop while the
    // host is up.
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    expect(screen.getByText('꼭 답하기')).toBeTruthy();
    act(() => pop('받기'));
    await expect(dialog).resolves.toBe('받기');
  });

  test('layers of a host that goes away resolve with nothing', async () => {
    const { unmount } = render(<NavHost />);
    let page!: Promise<unknown>;
    act(() => {
      page = push(<p>남은 페이지</p>);
    });
    // Without an answer on unmount, code awaiting the page would wait for ever.
    unmount();
    await expect(page).resolves.toBeUndefined();
  });

  test('a nested host takes the pushes and closes them when it goes away, the outer keeps its toast', async () => {
    // Two hosts are mounted at once and the inner one goes away on a click, as a signed-in part of
    // an app would on sign-out. Afterwards the outer host has to take the calls again.
    function Shell() {
      const [inner, setInner] = useState(true);
      return (
        <NavHost>
          {inner && <NavHost />}
          <Button onClick={() => setInner(false)}>로그아웃</Button>
        </NavHost>
      );
    }
    render(<Shell />);
    let page!: Promise<unknown>;
    act(() => {
      page = push(<p>안쪽 페이지</p>);
    });
    expect(screen.getByText('안쪽 페이지')).toBeTruthy();
    fireEvent.click(screen.getByText('로그아웃'));
    await expect(page).resolves.toBeUndefined();
    expect(screen.queryByText('안쪽 페이지')).toBeNull();
    act(() => toast('밖의 토스트'));
    expect(screen.getByText('밖의 토스트')).toBeTruthy();
  });
  test('a page opened from an effect on first mount lands on the host around it', async () => {
    let page!: Promise<unknown>;
    function Opener() {
      // React runs a child's effects before those of the components around it, so this push
      // happens before the effects of its own host. A host that registered only in an effect would
      // come too late.
      useEffect(() => {
        page = push(<p>처음부터 연 페이지</p>);
      }, []);
      return null;
    }
    function Shell({ inner }: { inner: boolean }) {
      return (
        <NavHost>
          {inner && (
            <NavHost>
              <Opener />
            </NavHost>
          )}
        </NavHost>
      );
    }
    const { rerender } = render(<Shell inner />);
    expect(screen.getByText('처음부터 연 페이지')).toBeTruthy();
    // Removing only the inner host shows where the page had landed: on the outer one it would
    // still be open.
    rerender(<Shell inner={false} />);
    await expect(page).resolves.toBeUndefined();
    expect(screen.queryByText('처음부터 연 페이지')).toBeNull();
  });
});

describe('PageBoundary', () => {
  // Read while rendering, so changing it alone shows nothing; the content has to be mounted again
  // to get past the crash.
  let broken = true;
  function Fragile({ name }: { name: string }) {
    if (broken) throw new TypeError("Cannot read properties of null (reading 'trim')");
    return <p>{name} 내용</p>;
  }

  test('a crash in a pushed page shows the Korean text over the shell; 다시 시도 mounts it again', async () => {
    broken = true;
    // Silenced because the crash is expected here and would fill the test output; the calls are
    // still recorded and looked at below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <NavHost>
        <p>홈</p>
      </NavHost>,
    );
    act(() => {
      void push(<Fragile name="페이지" />);
    });
    // The message is shown with word joiners in it, so comparing with the plain text would fail.
    expect(screen.getByRole('alert').textContent).toBe(keepAll('화면을 표시하지 못했습니다.'));
    expect(screen.getByText('홈')).toBeTruthy();
    expect(screen.getByRole('button', { name: '뒤로' })).toBeTruthy();
    // Some call must have the error itself as its first argument, so the crash stays traceable
    // although the screen shows only a message.
    expect(logged.mock.calls.some((c) => c[0] instanceof TypeError)).toBe(true);
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(screen.getByText('페이지 내용')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    logged.mockRestore();
  });

  test("the message and a step before the retry are the caller's", () => {
    broken = true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The repair happens inside the callback, so the retry succeeds only if onRetry runs before
    // the children are mounted again.
    const onRetry = vi.fn(() => {
      broken = false;
    });
    render(
      <PageBoundary message="불러오지 못했습니다." onRetry={onRetry}>
        <Fragile name="탭" />
      </PageBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toBe(keepAll('불러오지 못했습니다.'));
    // There is no pushed layer to leave here, so no back button is offered.
    expect(screen.queryByRole('button', { name: '뒤로' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('탭 내용')).toBeTruthy();
    logged.mockRestore();
  });
});

describe('useLoad', () => {
  // Hands the settling of a promise to the test, so that answers can arrive in any order. The
  // executor runs at once, so both functions are set before the return.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  test('loading first, then the answer', async () => {
    const d = deferred<string>();
    const { result } = renderHook(() => useLoad(() => d.promise, []));
    expect(result.current).toMatchObject({ data: undefined, loading: true, error: null });
    // The async form of act also lets the promise callbacks run, so the state change is on screen
    // before the next line.
    await act(async () => d.resolve('첫 답'));
    expect(result.current).toMatchObject({ data: '첫 답', loading: false, error: null });
  });

  test('only the newest load counts, even when an older one answers later', async () => {
    // Index 0 is the load on mount, 1 and 2 are the two reloads; the test answers 2 before 1.
    const calls: ReturnType<typeof deferred<string>>[] = [];
    const { result } = renderHook(() =>
      useLoad(() => {
        const d = deferred<string>();
        calls.push(d);
        return d.promise;
      }, []),
    );
    await act(async () => calls[0].resolve('처음'));
    let second!: Promise<void>;
    act(() => {
      second = result.current.reload();
    });
    act(() => {
      void result.current.reload();
    });
    await act(async () => calls[2].resolve('최신'));
    await act(async () => {
      calls[1].resolve('늦은 옛 답');
      // The overtaken reload still settles once its own fetch has answered, so code that awaits it
      // goes on, although its answer is thrown away.
      await second;
    });
    expect(result.current.data).toBe('최신');
    expect(result.current.loading).toBe(false);
  });

  test('the previous answer stays during a reload and after a failed one', async () => {
    // One answer for each load in order: the mount gives 1, the first reload fails, the second
    // gives 3.
    const answers = [deferred<number>(), deferred<number>(), deferred<number>()];
    let n = 0;
    const { result } = renderHook(() => useLoad(() => answers[n++].promise, []));
    await act(async () => answers[0].resolve(1));
    act(() => {
      void result.current.reload();
    });
    expect(result.current).toMatchObject({ data: 1, loading: true });
    const failure = new Error('offline');
    await act(async () => answers[1].reject(failure));
    // Data and error stand side by side after a failed reload, so a page can keep showing the old
    // list; the next success clears the error.
    expect(result.current).toMatchObject({ data: 1, loading: false, error: failure });
    act(() => {
      void result.current.reload();
    });
    await act(async () => answers[2].resolve(3));
    expect(result.current).toMatchObject({ data: 3, error: null });
  });

  test('changed deps load again with the newest fetch', async () => {
    // The fetch closes over `month`, so each render passes a new function. A hook that kept the
    // first one would load again on the change but still answer for March.
    const { result, rerender } = renderHook(({ month }) => useLoad(async () => `${month}월`, [month]), {
      initialProps: { month: 3 },
    });
    await waitFor(() => expect(result.current.data).toBe('3월'));
    rerender({ month: 4 });
    await waitFor(() => expect(result.current.data).toBe('4월'));
  });

  test('the fetch is told when it is no longer the newest load, or the page has gone', async () => {
    const seen: (() => boolean)[] = [];
    const { result, unmount } = renderHook(() =>
      useLoad((current) => {
        seen.push(current);
        // Never settles, so only a newer load or the unmount can change what `current` says.
        return new Promise<never>(() => {});
      }, []),
    );
    expect(seen[0]()).toBe(true);
    act(() => {
      void result.current.reload();
    });
    // Each load has its own check: after the reload the first says false and the second true.
    expect([seen[0](), seen[1]()]).toEqual([false, true]);
    unmount();
    expect(seen[1]()).toBe(false);
  });

  test('an answer after unmount is dropped quietly', async () => {
    const d = deferred<string>();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount, result } = renderHook(() => useLoad(() => d.promise, []));
    unmount();
    await act(async () => d.resolve('늦음'));
    // The hook's last rendered result stays as it was, and the empty error log shows that the late
    // answer caused no complaint.
    expect(result.current.data).toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('PullToRefresh', () => {
  function setup(scrollTop = 0) {
    let finish!: () => void;
    // `finish` is assigned only when onRefresh is called, which is why setup returns a wrapper
    // that looks it up late; returning the variable itself would hand out undefined.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>목록</p>
      </PullToRefresh>,
    );
    const area = screen.getByText('목록').parentElement!;
    area.scrollTop = scrollTop;
    // Moves in two steps, as a finger does: 100 to 260 passes through 180 and makes a pull of 160.
    const drag = (from: number, to: number) => {
      fireEvent.touchStart(area, { touches: [{ clientY: from }] });
      fireEvent.touchMove(area, { touches: [{ clientY: (from + to) / 2 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: to }] });
      fireEvent.touchEnd(area, { touches: [] });
    };
    return { onRefresh, drag, finish: () => finish() };
  }

  test('a pull far enough from the top refreshes, with the indicator until it is done', async () => {
    const { onRefresh, drag, finish } = setup();
    drag(100, 260);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The promise of onRefresh is still open here, so the indicator has to stand until the test
    // calls finish.
    expect(screen.getByLabelText('새로고침 중')).toBeTruthy();
    // A second pull while refreshing starts nothing.
    drag(100, 260);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  // 80 pixels are too few where 160 were enough, an upward move does not count, and 300 pixels do
  // nothing when the list is scrolled down by 50, because there the drag only scrolls.
  test.each([
    ['a short pull', 0, 100, 180],
    ['a push upwards', 0, 260, 100],
    ['a pull while scrolled down', 50, 100, 400],
  ])('%s does nothing', (_name, scrollTop, from, to) => {
    const { onRefresh, drag } = setup(scrollTop);
    drag(from, to);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });
});
