// The schedule tab: what each card says, which rows get the field start control, paging, and reloads.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConsentState, Profile } from '../../src/services/api/models';
import type { Api as RealApi, Row } from '../../src/services/api';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be created
 * in vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ mySchedule: vi.fn(), todayRecords: vi.fn(), uid: 'me' }));
/**
 * By default the detail sheet closes without a message. A test that wants one sets it for a single
 * call.
 */
const detail = vi.hoisted(() => vi.fn(async (): Promise<string | undefined> => undefined));
vi.mock(import('../../src/services/api'), async (actual) => ({
  ...(await actual()),
  Api: api as unknown as typeof RealApi,
}));
// The client is an empty object, so code that slipped past the mocked Api would fail at once
// instead of reaching a backend.
vi.mock('../../src/services/api/client', () => ({ supabase: () => ({}) }));
vi.mock('../../src/screens/field_detail_sheet', () => ({ showFieldDetail: detail }));
vi.mock(import('../../src/screens/tabs/check_result'), async (actual) => ({
  ...(await actual()),
  FieldStartControl: ({ request, records }: { request: Row; records: Row[] }) => (
    <div data-testid="start-control">{`${request.id}:${records.length}`}</div>
  ),
}));

const { ScheduleTab, _pills, _contactLine } = await import('../../src/screens/tabs/schedule_tab');
const { checkEvents } = await import('../../src/screens/tabs/check_result');
const { bump } = await import('../../src/notifier');
const { NavHost } = await import('../../src/widgets');

/**
 * U+2060 is the word joiner, an invisible character. It is stripped before texts are compared, or
 * strings that look equal would not match.
 */
const WJ = /\u2060/g;
const shown = () => document.body.textContent!.replace(WJ, '');
const TODAY = '2026-12-23'; // a Wednesday
const consent = new ConsentState(true, false, false, false, 'v', 'v', 30, '김하늘', 'p@x');
const profile = new Profile('me', '최민호', 'employee', 'field', '개발팀', 't1');
let seq = 0;
/**
 * Each row gets a fresh id, and the overrides are spread last so that they win over the defaults,
 * a null included.
 */
const row = (o: Partial<Row> = {}): Row => ({
  id: `f${++seq}`,
  work_date: TODAY,
  place_name: '한빛병원',
  start_time: '10:00:00',
  end_time: '12:00:00',
  address: null,
  contact_name: null,
  contact_title: null,
  contact_phone: null,
  purpose: null,
  status: 'approved',
  assigned_by: null,
  lat: 37.5,
  radius_m: 200,
  ...o,
});

async function mount(rows: Row[], records: Row[] = [{ id: 'r1' }]) {
  api.mySchedule.mockResolvedValue(rows);
  api.todayRecords.mockResolvedValue(records);
  render(
    <NavHost>
      <ScheduleTab profile={profile} consent={consent} />
    </NavHost>,
  );
  // Today's records are the second of the two reads, so this call shows that the schedule has
  // arrived. The empty act after it lets the answers settle into the rendered tab.
  await waitFor(() => expect(api.todayRecords).toHaveBeenCalled());
  await act(async () => {});
}

beforeEach(() => {
  // Only Date is faked. Real timers have to keep running, because waitFor polls with them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T10:00:00+09:00`));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Several tests count calls from their own first load, so counts must not carry over. The
  // answers themselves are set again by each mount.
  vi.clearAllMocks();
});

describe('the card texts', () => {
  // The first pill tells where the visit stands: being assigned outranks the status, so an
  // assigned row that is still pending shows the assignment. The second gives the check radius, or
  // the waiting text when lat is null. An unknown status keeps its pill with an empty text.
  test.each<[string, Partial<Row>, string[]]>([
    ['requested and pending', { status: 'pending' }, ['승인 대기', '반경 200m 안에서 체크']],
    ['requested and approved', {}, ['승인됨', '반경 200m 안에서 체크']],
    ['assigned and still pending', { assigned_by: 'boss', status: 'pending' }, ['팀장 배정', '반경 200m 안에서 체크']],
    ['a place without a confirmed location', { lat: null }, ['승인됨', '위치 확인 대기']],
    ['a radius of 150', { radius_m: 150 }, ['승인됨', '반경 150m 안에서 체크']],
    ['an unknown state', { status: 'odd' }, ['', '반경 200m 안에서 체크']],
  ])('pills: %s', (_name, o, texts) => {
    expect(_pills(row(o)).map((p) => p.text)).toEqual(texts);
  });

  // A phone number alone is enough for a contact line, but a title alone gives null, because it
  // names nobody who could be reached.
  test.each<[string, Partial<Row>, string | null]>([
    ['name, title and phone', { contact_name: '김과장', contact_title: '과장', contact_phone: '010-1' }, '담당 김과장 · 과장 · 010-1'],
    ['only a phone', { contact_phone: '010-1' }, '담당 010-1'],
    ['only a title', { contact_title: '과장' }, null],
  ])('contact line: %s', (_name, o, line) => {
    expect(_contactLine(row(o))).toBe(line);
  });

  test('a card: badge, title, times, address, contact, purpose; an empty list its text', async () => {
    // The first row has a start and no end, which reads as open until recorded. The second has
    // neither time, which reads as the whole day.
    await mount([
      row({ start_time: '09:00:00', end_time: null, address: '서울 강남구', purpose: '장비 점검', contact_phone: '010-9' }),
      row({ work_date: '2026-12-26', start_time: null, end_time: null, place_name: null }),
    ]);
    const badges = screen.getAllByTestId('date-badge').map((b) => b.textContent);
    // A badge is month, day and then a word: today's marker for the 23rd, and the weekday for the
    // 26th, a Saturday.
    expect(badges).toEqual(['12월23오늘', '12월26토']);
    expect(shown()).toContain('09:00~ 종료 시 기록');
    expect(shown()).toContain('종일');
    expect(shown()).toContain('서울 강남구');
    expect(shown()).toContain('담당 010-9');
    expect(shown()).toContain('장비 점검');
    cleanup();
    await mount([]);
    expect(shown()).toContain('예정된 외근이 없습니다.');
    expect(screen.getAllByRole('button')[0].textContent!.replace(WJ, '')).toBe('동료 일정 보기 (휴가 · 외근 · 재택)');
  });
});

describe('the field start control and the list', () => {
  test("only today's approved rows get a control, each its own, with today's records", async () => {
    // Rows a and b meet both conditions. Row p fails on its status and row t on its date, which is
    // tomorrow.
    await mount([
      row({ id: 'a' }),
      row({ id: 'b', start_time: '14:00:00' }),
      row({ id: 'p', status: 'pending' }),
      row({ id: 't', work_date: '2026-12-24' }),
    ]);
    expect(screen.getAllByTestId('start-control').map((c) => c.textContent)).toEqual(['a:1', 'b:1']);
  });

  test('seven visits show five, the rest on the more button', async () => {
    // Five cards are shown at first, so seven rows leave two for the button, and its text must
    // carry that number.
    await mount(Array.from({ length: 7 }, (_, i) => row({ place_name: `방문지${i + 1}`, work_date: '2026-12-28' })));
    expect(screen.getAllByTestId('date-badge')).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: '2건 더보기' }));
    expect(screen.getAllByTestId('date-badge')).toHaveLength(7);
    expect(shown()).toContain('방문지7');
  });

  test('a check event reloads both reads, one after the other; a failed load shows no card', async () => {
    await mount([row({})]);
    expect(api.mySchedule).toHaveBeenCalledTimes(1);
    // The rejection stays in force until the next mock answer replaces it, so the whole reload
    // fails.
    api.mySchedule.mockRejectedValue(new Error('down'));
    await act(async () => bump(checkEvents));
    expect(api.mySchedule).toHaveBeenCalledTimes(2);
    expect(screen.queryAllByTestId('date-badge')).toHaveLength(0);
    // A failed load must not look like an empty schedule, so the text for no visits has to be
    // absent along with the cards.
    expect(shown()).not.toContain('예정된 외근이 없습니다.');
    api.mySchedule.mockResolvedValue([row({ place_name: '새 방문지' })]);
    await act(async () => bump(checkEvents));
    // Three loads were started but this read ran twice: the failed schedule read ended its load
    // before the records were asked for.
    expect(api.todayRecords).toHaveBeenCalledTimes(2);
    expect(shown()).toContain('새 방문지');
  });

  test("a tap opens the detail sheet; its message is toasted and the tab reloads", async () => {
    await mount([row({ id: 'x', work_date: '2026-12-28' })]);
    detail.mockResolvedValueOnce('외근을 취소했습니다.');
    fireEvent.click(screen.getByText('한빛병원'));
    // Opening the sheet, showing its message and reloading follow one another through promises,
    // and this act lets them finish before the checks.
    await act(async () => {});
    expect(detail).toHaveBeenCalledWith('x', profile);
    expect(shown()).toContain('외근을 취소했습니다.');
    // One read comes from the mount and one from the reload after the sheet returned its message.
    expect(api.mySchedule).toHaveBeenCalledTimes(2);
  });
});
