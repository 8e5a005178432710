/*
 * Covers the decision on an employee's home location, first as plain functions and then through
 * the rendered screen. The functions settle whether a decision may be sent, what it contains,
 * where the radius slider starts and how a failure reads; the screen tests follow the same rules
 * from a button press to the arguments of Api.decideHome. Backend calls are replaced by spies on
 * Api, set before rendering because the address lookup starts without a click. The spies are
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Api } from '../../src/services/api';
import { HOME_CHANGED } from '../../src/services/api/home';
import { GeoPoint, pointOf } from '../../src/screens/manage/place_map';
import {
  _decision,
  _failure,
  _refusal,
  _startRadius,
  HomeApprovalScreen,
} from '../../src/screens/manage/home_approval_screen';

// keepAll puts word joiners between syllables.
const WJ = { normalizer: (t: string) => t.replace(/\u2060/g, '').trim() };

/**
 * Pin and base differ in both coordinates, so a mix-up between them would show in the expected
 * values.
 */
const pin = new GeoPoint(37.5, 127.0);
const base = new GeoPoint(37.501, 127.001);

describe('home decision rules', () => {
  // The columns are approve, own home, pin, reason and the refusal, where null means that the
  // decision may be sent. Approving needs a pin, rejecting does not. For an own home a reason is
  // needed either way, for someone else's only to reject.
  it.each([
    ['approve without a pin', true, false, null, '사유', '지도를 눌러 위치를 정하세요.'],
    [
      'own approve without a reason',
      true,
      true,
      pin,
      '',
      '본인 집 위치를 정할 때는 사유를 적으세요. 관리자·팀장 모두에게 이력으로 보입니다.',
    ],
    [
      'own reject without a reason',
      false,
      true,
      null,
      '',
      '본인 집 위치를 정할 때는 사유를 적으세요. 관리자·팀장 모두에게 이력으로 보입니다.',
    ],
    ['reject without a reason', false, false, pin, '', '반려 사유를 적으세요.'],
    ['approve another without a reason', true, false, pin, '', null],
    ['own approve with a reason', true, true, pin, '이사', null],
    ['reject without a pin, with a reason', false, false, null, '주소 다름', null],
  ])('%s', (_n, approve, own, p, note, want) => {
    expect(_refusal(approve, own, p, note)).toBe(want);
  });

  it('sends the approval in order, the radius whole and a blank reason as null', () => {
    const v = _decision(true, pin, null, 449.6, '');
    // The order of the keys is checked apart because toEqual ignores it. A missing base stays in
    // the object as null instead of being left out.
    expect(Object.keys(v)).toEqual(['status', 'lat', 'lng', 'base_lat', 'base_lng', 'radius_m', 'note']);
    expect(v).toEqual({
      status: 'approved',
      lat: 37.5,
      lng: 127.0,
      base_lat: null,
      base_lng: null,
      radius_m: 450,
      note: null,
    });
    expect(_decision(true, pin, base, 300, '확인')).toMatchObject({
      base_lat: 37.501,
      base_lng: 127.001,
      note: '확인',
    });
    // A rejection carries only its status and reason, although pin, base and radius were passed
    // in.
    expect(_decision(false, pin, base, 300, '주소 다름')).toEqual({ status: 'rejected', note: '주소 다름' });
  });

  // A stored radius is brought to the nearest step and kept between 100 and 1000: 470 is 20 away
  // from 450 and 30 away from 500, so it becomes 450. Null or text that is no number falls back to
  // 300.
  it.each([
    [null, 300],
    [450, 450],
    [470, 450],
    [30, 100],
    [5000, 1000],
    ['abc', 300],
  ])('slider starts at %s → %s', (stored, want) => {
    expect(_startRadius(stored)).toBe(want);
  });

  // The two TypeErrors show that the type alone does not decide: 'Failed to fetch' becomes the
  // network text, while 'x' is shown as it is.
  it.each([
    ['a refusal text as it stands', HOME_CHANGED, HOME_CHANGED],
    ['a backend error by its message', { code: '42501', message: '권한이 없습니다.' }, '권한이 없습니다.'],
    [
      'no answer from the backend (empty code)',
      { code: '', message: 'TypeError: Failed to fetch' },
      '저장하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.',
    ],
    [
      'a bare fetch that got no answer',
      new TypeError('Failed to fetch'),
      '저장하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.',
    ],
    ['anything else by its message', new TypeError('x'), 'x'],
  ])('a failed save shows %s', (_, e, text) => expect(_failure(e)).toBe(text));

  // One missing coordinate gives no point at all, not one with a zero in it. Numeric strings are
  // converted.
  it('makes a point only from two numbers', () => {
    expect(pointOf(37.5, null)).toBeNull();
    expect(pointOf(null, 127)).toBeNull();
    expect(pointOf('37.5', '127')).toEqual(new GeoPoint(37.5, 127));
  });
});

describe('HomeApprovalScreen', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // With no base stored, the screen has to look the address up; the last test fills the base in to
  // prevent that.
  const home = {
    road_addr: '서울 강남구 테헤란로 152',
    addr_key: { k: 1 },
    lat: null,
    lng: null,
    base_lat: null,
    base_lng: null,
    radius_m: null,
  };

  it('looks the address up once, puts base and pin there, and confirms', async () => {
    const coords = vi.spyOn(Api, 'addressCoords').mockResolvedValue({ lat: 37.5, lng: 127.03 });
    const decide = vi.spyOn(Api, 'decideHome').mockResolvedValue();
    const view = render(<HomeApprovalScreen userId="u1" name="김직원" home={home} own={false} />);
    expect(screen.getByText('김직원 집 위치', WJ)).toBeTruthy();
    expect(screen.getByText('📍 서울 강남구 테헤란로 152')).toBeTruthy();
    expect(screen.getByText('집으로 인정할 반경: 300m')).toBeTruthy();
    // The lookup resolves after the first render, so the pin has to be awaited before the decision
    // can be confirmed.
    await waitFor(() => expect(view.container.querySelectorAll('.place-map-pin')).toHaveLength(1));
    expect(view.container.querySelectorAll('.place-map-base')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '위치 확정' }));
    await waitFor(() => expect(decide).toHaveBeenCalledTimes(1));
    expect(decide).toHaveBeenCalledWith('u1', '서울 강남구 테헤란로 152', {
      status: 'approved',
      lat: 37.5,
      lng: 127.03,
      base_lat: 37.5,
      base_lng: 127.03,
      radius_m: 300,
      note: null,
    });
    // Checked at the end, so that a repeated lookup caused by a later render would be counted too.
    expect(coords).toHaveBeenCalledTimes(1);
  });

  it('without coordinates says so, keeps 위치 확정 off and shows a refusal', async () => {
    vi.spyOn(Api, 'addressCoords').mockRejectedValue(new Error('down'));
    // Rejects with the bare text and not with an Error, and that text must reach the screen
    // unchanged.
    const decide = vi.spyOn(Api, 'decideHome').mockRejectedValue(HOME_CHANGED);
    render(<HomeApprovalScreen userId="u1" name="김직원" home={home} own={false} />);
    await screen.findByText(
      '좌표제공 API 승인 대기 중이라 주소 위치가 자동으로 잡히지 않습니다. 지도를 옮겨 직접 찍으세요.',
      WJ,
    );
    expect((screen.getByRole('button', { name: '위치 확정' }) as HTMLButtonElement).disabled).toBe(true);
    // Rejecting stays possible without a pin. This first press has no reason, so it is refused on
    // the screen and nothing is sent; the second one sends the reason trimmed.
    fireEvent.click(screen.getByRole('button', { name: '반려' }));
    expect(await screen.findByText('반려 사유를 적으세요.')).toBeTruthy();
    expect(decide).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('사유 (반려할 때는 필수 · 관리자·팀장 모두에게 보임)'), {
      target: { value: ' 주소 다름 ' },
    });
    fireEvent.click(screen.getByRole('button', { name: '반려' }));
    expect(await screen.findByText(HOME_CHANGED)).toBeTruthy();
    expect(decide).toHaveBeenCalledWith('u1', '서울 강남구 테헤란로 152', {
      status: 'rejected',
      note: '주소 다름',
    });
  });

  it('never looks up a row that has its base, and asks an own home for a reason', async () => {
    // The spy has no replacement behaviour, since the stored base means it must not be called at
    // all.
    const coords = vi.spyOn(Api, 'addressCoords');
    render(
      <HomeApprovalScreen
        userId="u1"
        name="이팀장"
        own
        home={{ ...home, base_lat: 37.5, base_lng: 127, lat: 37.5, lng: 127, radius_m: 450 }}
      />,
    );
    expect(screen.getByText('집으로 인정할 반경: 450m')).toBeTruthy();
    expect(screen.getByLabelText('사유 (필수 · 관리자·팀장 모두에게 보임)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '위치 확정' }));
    expect(
      await screen.findByText(
        '본인 집 위치를 정할 때는 사유를 적으세요. 관리자·팀장 모두에게 이력으로 보입니다.',
      ),
    ).toBeTruthy();
    expect(coords).not.toHaveBeenCalled();
  });
});
