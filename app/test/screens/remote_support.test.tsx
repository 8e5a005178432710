// Remote support: the start form's checks and what it sends, the check tab's card and the managers' list.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConsentState } from '../../src/services/api/models';
import type { Api as RealApi, Row } from '../../src/services/api';

/**
 * Renders the remote-support screens against a stubbed Api and position service, then checks what
 * appears and which calls go out. The stubs are built with vi.hoisted because the mocks that hand
 * them over run before ordinary constants exist, and the screens are loaded after that. Answers
 * are set before mounting, an empty act lets pending promises settle, and the test then acts as a
 * user would. The clock stands at 10:00 Korean time, so dates come out the same on each run. The
 * card is expected to pass uid as its own user.
 */
const api = vi.hoisted(() => ({
  approvedPlaces: vi.fn(),
  consent: vi.fn(),
  startRemoteSupport: vi.fn(),
  endRemoteSupport: vi.fn(),
  remoteSupports: vi.fn(),
  uid: 'me',
}));
const service = vi.hoisted(() => ({ readOnce: vi.fn() }));

vi.mock(import('../../src/services/api'), async (actual) => ({
  ...(await actual()),
  Api: api as unknown as typeof RealApi,
}));
vi.mock('../../src/services/api/client', () => ({ supabase: () => ({}) }));
vi.mock(import('../../src/services/check_in_service'), async (actual) => ({
  ...(await actual()),
  CheckInService: function () {
    // A plain function and not an arrow: called with new, it returns this object in place of a
    // fresh instance, so tests and screen share one readOnce.
    return service;
  } as never,
}));

const { RemoteSupportForm, RemoteSupportCard, TeamRemoteSupports } = await import(
  '../../src/screens/remote_support'
);
const { NavHost } = await import('../../src/widgets');

/**
 * U+2060 is an invisible word joiner. Left in the text, it would split the phrases the tests look
 * for.
 */
const WJ = /\u2060/g;
const shown = () => document.body.textContent!.replace(WJ, '');
const TODAY = '2026-12-23';
/**
 * The fixed +09:00 offset keeps the result free of the machine's time zone: 09:10 on 2026-12-23
 * becomes 00:10 UTC of the same day.
 */
const kst = (date: string, hhmm: string) => new Date(`${date}T${hhmm}:00+09:00`).toISOString();
/**
 * By default both version arguments are 'v2', which makes the consent current; passing 'v1' gives
 * the outdated case.
 */
const consentOf = (o: { version?: string; withdrawn?: boolean; suspended?: boolean } = {}) =>
  new ConsentState(true, o.withdrawn ?? false, o.suspended ?? false, false, o.version ?? 'v2', 'v2', 30, '김하늘', 'p@x');
const POS = { latitude: 37.4, longitude: 127.1, accuracy: 12, isMock: false };
const PLACES = [{ id: 'p1', name: '한빛전자', road_addr: '서울 영등포구' }];

beforeEach(() => {
  // Only Date is faked. Real timers keep waitFor polling and timing out.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(kst(TODAY, '10:00')));
  api.approvedPlaces.mockResolvedValue(PLACES);
  api.consent.mockResolvedValue(consentOf());
  api.startRemoteSupport.mockResolvedValue('10:00에 고객 원격 지원을 시작했습니다.');
  service.readOnce.mockResolvedValue(POS);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Drops recorded calls, which the call counts depend on, onDone's included. Answers stay until
  // beforeEach replaces them; remoteSupports and endRemoteSupport have no default there, so a test
  // using them sets its own.
  vi.clearAllMocks();
});

describe('RemoteSupportForm', () => {
  const onDone = vi.fn();
  async function mount() {
    render(
      <NavHost>
        <RemoteSupportForm onDone={onDone} />
      </NavHost>,
    );
    await waitFor(() => expect(api.approvedPlaces).toHaveBeenCalled());
    // An empty act lets the resolved list of places reach the form's state before the test touches
    // it.
    await act(async () => {});
  }
  async function choose(label: string) {
    fireEvent.click(screen.getByLabelText('지원할 고객 (방문지)'));
    fireEvent.click(await screen.findByText(label));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }
  const start = async () => {
    fireEvent.click(screen.getByRole('button', { name: /지금 원격 지원 시작|기록 중/ }));
    await act(async () => {});
  };
  const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

  test('checks the customer first, then where from; the error goes once the form is complete', async () => {
    await mount();
    await start();
    expect(alertText()).toBe('지원할 고객(방문지)을 고르세요.');
    // Both open fields carry the mark at once, although the alert names just the first.
    expect(screen.getAllByText('선택하세요')).toHaveLength(2);
    await choose('+ 목록에 없는 고객 (이름만 적기)');
    fireEvent.change(screen.getByLabelText('고객 이름'), { target: { value: '   ' } });
    await start();
    expect(alertText()).toBe('지원할 고객(방문지)을 고르세요.');
    fireEvent.change(screen.getByLabelText('고객 이름'), { target: { value: ' B 고객사 ' } });
    await start();
    expect(alertText()).toBe('어디서 지원하는지 고르세요.');
    expect(api.startRemoteSupport).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '이동 중' }));
    await start();
    expect(alertText()).toBeNull();
    expect(screen.queryByText('선택하세요')).toBeNull();
    // A typed customer has no id: place is null and the trimmed name goes as placeName. The
    // position from readOnce is spread over lat, lng, accuracy and mock.
    expect(api.startRemoteSupport).toHaveBeenCalledWith({
      place: null,
      placeName: 'B 고객사',
      from: 'moving',
      note: null,
      lat: 37.4,
      lng: 127.1,
      accuracy: 12,
      mock: false,
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('from the office: neither the consent nor the position is read', async () => {
    await mount();
    await choose('한빛전자');
    fireEvent.click(screen.getByRole('button', { name: '사무실' }));
    expect(shown()).toContain('사무실에서는 위치를 확인하지 않습니다.');
    fireEvent.change(screen.getByLabelText('내용 (선택)'), { target: { value: ' 서버 점검 ' } });
    await start();
    expect(api.consent).not.toHaveBeenCalled();
    expect(service.readOnce).not.toHaveBeenCalled();
    // A listed customer goes by id with placeName null, the reverse of a typed one. Without a
    // position, mock is still false and not null.
    expect(api.startRemoteSupport).toHaveBeenCalledWith(
      expect.objectContaining({ place: 'p1', placeName: null, from: 'office', note: '서버 점검', lat: null, mock: false }),
    );
  });

  // The first three are stopped by the consent before the position is read; in the last the
  // consent passes and readOnce itself gives null. All four still start the support: a missing
  // position does not hold up the record.
  test.each([
    ['withdrawn', consentOf({ withdrawn: true }), null],
    ['suspended', consentOf({ suspended: true }), null],
    ['of an outdated version', consentOf({ version: 'v1' }), null],
    ['valid but the permission refused', consentOf(), 'refused'],
  ])('a consent %s starts without a position', async (_name, consent, refused) => {
    api.consent.mockResolvedValue(consent);
    if (refused) service.readOnce.mockResolvedValue(null);
    await mount();
    await choose('한빛전자');
    fireEvent.click(screen.getByRole('button', { name: '재택 중' }));
    fireEvent.change(screen.getByLabelText('내용 (선택)'), { target: { value: '   ' } });
    await start();
    expect(service.readOnce).toHaveBeenCalledTimes(refused ? 1 : 0);
    expect(api.startRemoteSupport).toHaveBeenCalledWith(
      expect.objectContaining({ note: null, lat: null, lng: null, accuracy: null, mock: false }),
    );
    expect(onDone).toHaveBeenCalled();
  });

  // A rejection with a string is shown word for word; an Error has its message replaced, so 'fetch
  // failed' does not reach the user.
  test.each([
    ['a refusal shows its own text', '진행 중인 고객 원격 지원이 있습니다. 먼저 종료하세요.', '진행 중인 고객 원격 지원이 있습니다. 먼저 종료하세요.'],
    ['any other failure the network text', new Error('fetch failed'), '기록하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.'],
  ])('%s and the form stays', async (_name, failure, text) => {
    api.startRemoteSupport.mockRejectedValue(failure);
    await mount();
    await choose('한빛전자');
    fireEvent.click(screen.getByRole('button', { name: '다른 외근지에서' }));
    await start();
    expect(alertText()).toBe(text);
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '지금 원격 지원 시작' })).toBeEnabled();
  });
});

/**
 * A running support by default, since ended_at is null. The overrides are spread last, so a test
 * names just the fields it cares about.
 */
const support = (o: Partial<Row>): Row => ({
  id: 's1',
  user_id: 'me',
  started_at: kst(TODAY, '09:10'),
  ended_at: null,
  place_name: '한빛전자',
  from_kind: 'home',
  loc_label: '집 근처',
  loc_match: true,
  profiles: { name: '최민호' },
  ...o,
});

describe('RemoteSupportCard', () => {
  async function mount(rows: Row[]) {
    api.remoteSupports.mockResolvedValue(rows);
    render(
      <NavHost>
        <RemoteSupportCard />
      </NavHost>,
    );
    await waitFor(() => expect(api.remoteSupports).toHaveBeenCalled());
    await act(async () => {});
  }

  test("reads today's own records from 00:00 Korean time, and a support still running from before", async () => {
    await mount([]);
    // Korean midnight of 2026-12-23 is 15:00 UTC on the 22nd. The running flag asks for older open
    // records as well, which a start time alone would leave out.
    expect(api.remoteSupports).toHaveBeenCalledWith(new Date(`${TODAY}T00:00:00+09:00`).toISOString(), {
      user: 'me',
      running: true,
    });
    expect(screen.getByRole('button', { name: '고객 원격 지원 시작' })).toBeInTheDocument();
    expect(shown()).toContain('외근 대신 원격으로 고객을 지원할 때 누르세요 (재택·다른 외근지·이동 중·사무실).');
  });

  test('a support started from another sheet (the field-work one) shows on the card at once', async () => {
    await mount([]);
    // onDone does nothing here, so the card can't learn of the start through it.
    const form = render(<RemoteSupportForm onDone={() => {}} />);
    await waitFor(() => expect(api.approvedPlaces).toHaveBeenCalled());
    await act(async () => {});
    fireEvent.click(screen.getByLabelText('지원할 고객 (방문지)'));
    fireEvent.click(await screen.findByText('한빛전자'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '재택 중' }));
    // Changed after the card's first load: the row can only show if the card loads again.
    api.remoteSupports.mockResolvedValue([support({})]);
    fireEvent.click(screen.getByRole('button', { name: '지금 원격 지원 시작' }));
    await act(async () => {});
    form.unmount();
    await waitFor(() => expect(shown()).toContain('진행 중 · 한빛전자 · 09:10 시작'));
    expect(screen.getByRole('button', { name: '원격 지원 종료' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: '고객 원격 지원 시작' })).toBeNull();
  });

  test('finished records only: the start button and their lines, no hint', async () => {
    await mount([
      support({ id: 's2', started_at: kst(TODAY, '08:00'), ended_at: kst(TODAY, '08:40'), from_kind: 'office' }),
    ]);
    expect(screen.getByRole('button', { name: '고객 원격 지원 시작' })).toBeInTheDocument();
    expect(shown()).toContain('08:00 ~ 08:40 · 한빛전자 · 사무실');
    expect(shown()).not.toContain('누르세요 (재택');
  });

  test('two running at once: the newer one runs, neither is a finished line', async () => {
    await mount([
      support({ id: 'new', started_at: kst(TODAY, '09:30'), place_name: '미래물산' }),
      support({ id: 'old', started_at: kst('2026-12-22', '23:30'), loc_label: null }),
      support({ id: 'done', started_at: kst(TODAY, '08:00'), ended_at: kst(TODAY, '08:40') }),
    ]);
    expect(shown()).toContain('진행 중 · 미래물산 · 09:30 시작');
    expect(shown()).toContain('재택 중 · 위치: 집 근처');
    expect(screen.queryByRole('button', { name: '고객 원격 지원 시작' })).toBeNull();
    // Only finished lines hold ' ~ ', so one match means the older running row is not listed as
    // finished.
    expect(shown().match(/ ~ /g)).toHaveLength(1);
  });

  test('a support running since yesterday shows as running and can be ended', async () => {
    await mount([support({ started_at: kst('2026-12-22', '23:30'), loc_label: null, from_kind: 'moving' })]);
    expect(shown()).toContain('진행 중 · 한빛전자 · 23:30 시작');
    expect(shown()).toContain('이동 중');
    expect(shown()).not.toContain('위치:');
    api.endRemoteSupport.mockResolvedValue('고객 원격 지원을 종료했습니다.');
    api.remoteSupports.mockResolvedValue([]);
    fireEvent.click(screen.getByRole('button', { name: '원격 지원 종료' }));
    await act(async () => {});
    expect(api.endRemoteSupport).toHaveBeenCalledWith('s1');
    expect(shown()).toContain('고객 원격 지원을 종료했습니다.');
    expect(screen.getByRole('button', { name: '고객 원격 지원 시작' })).toBeInTheDocument();
  });

  // The second failure is a plain object, not an Error: turned straight into a string it would
  // read [object Object], which the test rules out. Its empty code is the sign that no server
  // replied.
  test.each<[string, unknown, string]>([
    ['a refusal', '이미 종료된 원격 지원입니다.', '이미 종료된 원격 지원입니다.'],
    [
      'no answer (supabase-js gives an empty code)',
      { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
      '네트워크를 확인하고 다시 시도하세요.',
    ],
  ])('a failed end (%s) toasts its text and the support stays running', async (_, failure, text) => {
    await mount([support({})]);
    api.endRemoteSupport.mockRejectedValue(failure);
    fireEvent.click(screen.getByRole('button', { name: '원격 지원 종료' }));
    await act(async () => {});
    expect(shown()).toContain(text);
    expect(shown()).not.toContain('[object Object]');
    expect(screen.getByRole('button', { name: '원격 지원 종료' })).toBeEnabled();
  });

  test('a refused start shows in the sheet, whose closing reloads the card', async () => {
    api.startRemoteSupport.mockRejectedValue('진행 중인 고객 원격 지원이 있습니다. 먼저 종료하세요.');
    await mount([]);
    fireEvent.click(screen.getByRole('button', { name: '고객 원격 지원 시작' }));
    await act(async () => {});
    fireEvent.click(screen.getByLabelText('지원할 고객 (방문지)'));
    fireEvent.click(await screen.findByText('한빛전자'));
    // The sheet is itself a dialog that stays open, so this waits for the place picker's search
    // field to go, not for the dialog role.
    await waitFor(() => expect(screen.queryByLabelText('방문지 이름·주소 검색')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '재택 중' }));
    fireEvent.click(screen.getByRole('button', { name: '지금 원격 지원 시작' }));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('진행 중인 고객 원격 지원이 있습니다. 먼저 종료하세요.');
    api.startRemoteSupport.mockResolvedValue('시작했습니다.');
    api.remoteSupports.mockResolvedValue([support({})]);
    fireEvent.click(screen.getByRole('button', { name: '지금 원격 지원 시작' }));
    await act(async () => {});
    await waitFor(() => expect(shown()).toContain('진행 중 · 한빛전자 · 09:10 시작'));
    // One load at mount and one after the successful start; the refused try caused none.
    expect(api.remoteSupports).toHaveBeenCalledTimes(2);
  });
});

describe('TeamRemoteSupports', () => {
  test('two lines per record, the mismatch in amber', async () => {
    // Of the loc_match values only false is a mismatch: row b, with null, must carry no such note.
    api.remoteSupports.mockResolvedValue([
      support({ id: 'a', loc_match: false, loc_label: '한빛전자 근처', ended_at: kst(TODAY, '09:50') }),
      support({ id: 'b', profiles: { name: '김영희' }, loc_match: null, loc_label: null, from_kind: 'x' }),
    ]);
    render(<TeamRemoteSupports />);
    await waitFor(() => expect(shown()).toContain('오늘 고객 원격 지원 2건'));
    // A single argument: no user is named, unlike in the card's call, so the rows are not narrowed
    // to one person.
    expect(api.remoteSupports).toHaveBeenCalledWith(new Date(`${TODAY}T00:00:00+09:00`).toISOString());
    expect(shown()).toContain('최민호 → 한빛전자  09:10 ~ 09:50');
    const mismatch = screen.getByText('재택 중 · 위치: 한빛전자 근처 · 고른 장소와 다름');
    expect(getComputedStyle(mismatch).color).toBe('rgb(180, 83, 9)');
    expect(shown()).toContain('김영희 → 한빛전자  09:10 ~ 진행 중');
    // '고른' opens the mismatch note, which would follow directly here, since text content joins the
    // lines without a space.
    expect(shown()).not.toContain('김영희 → 한빛전자  09:10 ~ 진행 중고른');
  });

  test('no rows, or a failed load: nothing at all', async () => {
    api.remoteSupports.mockResolvedValue([]);
    const { container } = render(<TeamRemoteSupports />);
    // The container is empty before the load as well, so the check has meaning only once the load
    // has settled.
    await act(async () => {});
    expect(container).toBeEmptyDOMElement();
    cleanup();
    api.remoteSupports.mockRejectedValue(new Error('down'));
    const second = render(<TeamRemoteSupports />);
    await act(async () => {});
    expect(second.container).toBeEmptyDOMElement();
  });
});
