// The leave, field-work and remote-work sheets: what each shows and what it sends.
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Api as RealApi, Row } from '../../src/services/api';
import { AddressCandidate } from '../../src/services/api';
import { choose, openSheet, pickDay, text } from './request_sheet_helpers';

/**
 * Opens the request sheets over a stubbed Api and follows the promise each settles on closing:
 * true once a request went through, undefined when the sheet is just taken down. Tests fill the
 * fields through the shared helpers, submit, and compare the arguments the Api received; _kindOf,
 * _storedOf, _rangeHint and _check are run directly on tables of cases. Today stands at 13 January
 * 2026, ahead of the February and March days that switch the carry-over box. compAvailable starts
 * as null because the hoisted object exists before the real module is loaded.
 */
const api = vi.hoisted(() => ({
  requestLeave: vi.fn(),
  requestRemote: vi.fn(),
  requestFieldWork: vi.fn(),
  approvedPlaces: vi.fn(),
  searchAddress: vi.fn(),
  compLeave: vi.fn(),
  cancelRequest: vi.fn(),
  compAvailable: null as unknown,
}));
vi.mock(import('../../src/services/api'), async (actual) => {
  const real = await actual();
  // The days of compensatory leave still open are worked out by the real function from the stubbed
  // compLeave rows; the rest of Api answers from stubs.
  api.compAvailable = real.Api.compAvailable;
  return { ...real, Api: api as unknown as typeof RealApi };
});

const { _LeaveSheet, _kindOf, _storedOf } = await import('../../src/screens/tabs/leave_sheet');
const { _FieldSheet, _rangeHint, _check } = await import('../../src/screens/tabs/field_sheet');
const { _RemoteSheet } = await import('../../src/screens/tabs/remote_sheet');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // a Tuesday in Korea
  vi.setSystemTime(new Date('2026-01-13T12:00:00+09:00'));
  api.requestLeave.mockResolvedValue('휴가 신청 완료 (1일). 팀장 승인을 기다립니다.');
  api.requestRemote.mockResolvedValue('재택을 신청했습니다. 팀장 승인을 기다립니다.');
  api.requestFieldWork.mockResolvedValue('외근 신청 완료. 팀장 승인을 기다립니다.');
  api.approvedPlaces.mockResolvedValue([{ id: 'p1', name: '가나상사', road_addr: '중앙로 100' }]);
  // One day left over, which becomes the '1일' in the edit of a compensatory half day. Its expiry
  // lies after the dates the tests pick.
  api.compLeave.mockResolvedValue([
    { work_date: '2026-01-03', days: 1, left_days: 1, expires_on: '2027-01-03', uses: [] },
  ]);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

const submit = (name: RegExp | string) => fireEvent.click(screen.getByRole('button', { name }));
const field = (label: string) => screen.queryByLabelText(label) as HTMLInputElement | null;

describe('leave sheet', () => {
  // The form keeps compensatory leave as one type with a part (day, am, pm), while a row stores a
  // half day as half_am or half_pm plus comp: true. A full compensatory day is type 'comp' with
  // comp: false, so the flag is true for half days alone. Example: half_am with comp true becomes
  // type comp, part am.
  test.each<[Row, ReturnType<typeof _kindOf>]>([
    [
      { type: 'annual', comp: false },
      { type: 'annual', compPart: 'day' },
    ],
    [
      { type: 'half_am', comp: false },
      { type: 'half_am', compPart: 'day' },
    ],
    [
      { type: 'comp', comp: false },
      { type: 'comp', compPart: 'day' },
    ],
    [
      { type: 'half_am', comp: true },
      { type: 'comp', compPart: 'am' },
    ],
    [
      { type: 'half_pm', comp: true },
      { type: 'comp', compPart: 'pm' },
    ],
    [
      { type: 'other', comp: false },
      { type: 'other', compPart: 'day' },
    ],
  ])('the kind of %j, and stored back the same', (row, kind) => {
    expect(_kindOf(row)).toEqual(kind);
    // The way back must give the same row, or saving an edit without changes would alter the
    // leave.
    expect(_storedOf(kind.type, kind.compPart)).toEqual(row);
  });

  test('the edit of a compensatory morning half day: "날짜" alone, sent as a compensatory half_am', async () => {
    const init = {
      id: 'L1',
      type: 'half_am',
      comp: true,
      carryover: false,
      start_date: '2026-02-03',
      end_date: '2026-02-03',
      reason: '병원',
    };
    const { result } = await openSheet(<_LeaveSheet init={init} />, '휴가 신청 수정');
    expect(field('종류')!.value).toBe('대체 휴무 오전 반차');
    expect(field('날짜')).not.toBeNull();
    expect(field('종료일')).toBeNull();
    // a compensatory kind shows what is left of it, and no carry-over box even in February
    await waitFor(() => expect(text()).toContain('쓸 수 있는 대체 휴무 1일.'));
    expect(screen.queryByText('작년 잔여 연차로 사용')).toBeNull();
    submit('수정 저장');
    expect(await result).toBe(true);
    // Arguments in order: type, start, end, reason, carry-over, comp and the id of the edited row.
    // The form's comp and am are turned back into half_am with comp true.
    expect(api.requestLeave).toHaveBeenCalledWith(
      'half_am',
      '2026-02-03',
      '2026-02-03',
      '병원',
      false,
      true,
      'L1',
    );
  });

  test('the edit of a compensatory full day opens as "대체 휴무" with both dates', async () => {
    const init = { id: 'L2', type: 'comp', comp: false, start_date: '2026-03-02', end_date: '2026-03-03' };
    await openSheet(<_LeaveSheet init={init} />, '휴가 신청 수정');
    expect(field('종류')!.value).toBe('대체 휴무');
    expect(field('시작일')!.value).toBe('3월 2일 (월)');
    expect(field('종료일')!.value).toBe('3월 3일 (화)');
  });

  test('a half day hides the end day; back to a full day it shows again', async () => {
    const { result } = await openSheet(<_LeaveSheet />, '휴가 신청');
    await pickDay('시작일', '2026-03-02');
    await pickDay('종료일', '2026-03-04');
    await choose('종류', '오후 반차');
    expect(field('날짜')!.value).toBe('3월 2일 (월)');
    expect(field('종료일')).toBeNull();
    await choose('종류', '연차');
    // The hidden end was kept, not cleared: 4 March comes back as it was picked.
    expect(field('종료일')!.value).toBe('3월 4일 (수)');
    await choose('종류', '오전 반차');
    fireEvent.change(field('사유 (선택)')!, { target: { value: '   ' } });
    submit('휴가 신청하기');
    expect(await result).toBe(true);
    // the end the sheet still holds goes along; the request makes a half day end on its start
    expect(api.requestLeave).toHaveBeenCalledWith(
      'half_am',
      '2026-03-02',
      '2026-03-04',
      null,
      false,
      false,
      null,
    );
  });

  test('the carry-over box: a February start shows it, a March start hides it and sends no carry-over', async () => {
    const { result } = await openSheet(<_LeaveSheet />, '휴가 신청');
    expect(screen.queryByText('작년 잔여 연차로 사용')).toBeNull();
    await pickDay('시작일', '2026-02-24');
    fireEvent.click(screen.getByRole('checkbox', { name: /작년 잔여 연차로 사용/ }));
    // The box is ticked when the start moves to March. Hiding it must also void the tick,
    // otherwise the request would ask for a carry-over the user can no longer see or undo.
    await pickDay('시작일', '2026-03-02');
    expect(screen.queryByText('작년 잔여 연차로 사용')).toBeNull();
    submit('휴가 신청하기');
    expect(await result).toBe(true);
    // No end was picked, so the end sent is the start as it stands at submit: 2 March, not the
    // earlier 24 February.
    expect(api.requestLeave).toHaveBeenCalledWith(
      'annual',
      '2026-03-02',
      '2026-03-02',
      null,
      false,
      false,
      null,
    );
  });

  test('a ticked carry-over of a February start is sent', async () => {
    await openSheet(<_LeaveSheet />, '휴가 신청');
    await pickDay('시작일', '2026-02-24');
    fireEvent.click(screen.getByRole('checkbox', { name: /작년 잔여 연차로 사용/ }));
    submit('휴가 신청하기');
    await waitFor(() =>
      expect(api.requestLeave).toHaveBeenCalledWith(
        'annual',
        '2026-02-24',
        '2026-02-24',
        null,
        true,
        false,
        null,
      ),
    );
  });

  test('no day: "날짜를 선택하세요." and nothing is sent; a pick clears the box', async () => {
    await openSheet(<_LeaveSheet />, '휴가 신청');
    submit('휴가 신청하기');
    expect(await screen.findByRole('alert')).toHaveTextContent('날짜를 선택하세요.');
    expect(screen.getByText('선택하세요')).toBeVisible();
    expect(api.requestLeave).not.toHaveBeenCalled();
    await pickDay('시작일', '2026-01-20');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('an end day before the start is left as picked; the refusal shows and the input stays', async () => {
    api.requestLeave.mockRejectedValue('종료일이 시작일보다 빠릅니다.');
    const { result } = await openSheet(<_LeaveSheet />, '휴가 신청');
    // Picking the end first and then a later start builds 22 to 20 January. This sheet leaves both
    // as picked and lets the request refuse them, where the field-work sheet would move the other
    // date.
    await pickDay('종료일', '2026-01-20');
    await pickDay('시작일', '2026-01-22');
    expect(field('종료일')!.value).toBe('1월 20일 (화)');
    submit('휴가 신청하기');
    expect(await screen.findByRole('alert')).toHaveTextContent('종료일이 시작일보다 빠릅니다.');
    expect(api.requestLeave).toHaveBeenCalledWith(
      'annual',
      '2026-01-22',
      '2026-01-20',
      null,
      false,
      false,
      null,
    );
    expect(field('시작일')!.value).toBe('1월 22일 (목)');
    expect(screen.getByRole('button', { name: '휴가 신청하기' })).toBeEnabled();
    // Unmounts the open sheet; its promise settles as undefined, which tells a dismissal from a
    // sent request.
    cleanup();
    expect(await result).toBeUndefined();
  });
});

describe('field-work sheet', () => {
  // No range, or a range of one day, gives the prompt for an end day. 16 January 2026 is a Friday
  // and the 19th a Monday; both ends count, so that is 2 weekdays, or all 4 days with weekends on.
  // The 17th and 18th alone give 0.
  test.each<[string | null, string | null, boolean, string]>([
    [null, null, false, '여러 날 연속 외근이면 종료일을 고르세요.'],
    ['2026-01-16', '2026-01-16', false, '여러 날 연속 외근이면 종료일을 고르세요.'],
    ['2026-01-16', '2026-01-19', false, '평일 2일 외근으로 신청합니다. 주말·공휴일은 빠집니다.'],
    ['2026-01-16', '2026-01-19', true, '4일 모두 외근으로 신청합니다.'],
    ['2026-01-17', '2026-01-18', false, '평일 0일 외근으로 신청합니다. 주말·공휴일은 빠집니다.'],
    ['2026-01-01', '2026-02-13', false, '평일 32일 외근으로 신청합니다. 주말·공휴일은 빠집니다.'],
  ])('_rangeHint %s..%s weekends %s', (a, b, weekends, hint) => {
    expect(_rangeHint(a, b, weekends)).toBe(hint);
  });

  // Passes _check as it stands, so the problem in each row below comes from its own changes alone.
  const form: Parameters<typeof _check>[0] = {
    date: '2026-01-20',
    placeId: 'p1',
    newName: '',
    address: '',
    allDay: true,
    start: null,
    end: null,
    phone: '',
  };
  // Missing fields are gathered into one message, and a name of spaces counts as missing. Times
  // matter only with allDay off, so leftovers from before '종일' do not count; equal times are
  // refused because the end must be strictly later. Spaces, plus and brackets are accepted in a
  // phone, letters and a length of six are not.
  test.each<[string, Partial<typeof form>, string | null]>([
    ['a complete all-day form', {}, null],
    [
      'no date, no place, a time window without times',
      { date: null, placeId: null, allDay: false },
      '먼저 입력하세요: 날짜, 방문지, 시작 시각, 종료 시각',
    ],
    [
      'a new place without name and address',
      { placeId: 'new', newName: ' ', address: '' },
      '먼저 입력하세요: 방문지 이름, 주소',
    ],
    [
      'equal times',
      { allDay: false, start: { h: 10, m: 0 }, end: { h: 10, m: 0 } },
      '종료 시각은 시작 시각보다 늦어야 합니다.',
    ],
    ['times left from before "종일"', { start: { h: 10, m: 0 }, end: { h: 9, m: 0 } }, null],
    ['a phone with hyphens', { phone: '010-1234-5678' }, null],
    ['a phone with spaces', { phone: '02 123 4567' }, null],
    ['a phone with plus and brackets', { phone: '+82 (10) 1234-5678' }, null],
    [
      'a phone with letters',
      { phone: '010-CALL-ME' },
      '담당자 연락처는 숫자와 - 로 입력하세요. 예: 010-1234-5678',
    ],
    [
      'a phone of 6 characters',
      { phone: '123456' },
      '담당자 연락처는 숫자와 - 로 입력하세요. 예: 010-1234-5678',
    ],
  ])('_check: %s', (_name, change, problem) => {
    expect(_check({ ...form, ...change })).toBe(problem);
  });

  test('moving days: an end before the start moves the start, a start after the end moves the end', async () => {
    await openSheet(<_FieldSheet />, '외근 신청');
    await pickDay('시작일', '2026-01-16');
    expect(field('종료일')!.value).toBe('1월 16일 (금)');
    await pickDay('종료일', '2026-01-19');
    expect(text()).toContain('평일 2일 외근으로 신청합니다. 주말·공휴일은 빠집니다.');
    fireEvent.click(screen.getByRole('checkbox', { name: '주말·공휴일도 외근' }));
    expect(text()).toContain('4일 모두 외근으로 신청합니다.');
    // The new end lies before the start of the 16th, so the start is pulled back to the 14th. With
    // one day left in the range, the weekend box goes away again.
    await pickDay('종료일', '2026-01-14');
    expect([field('시작일')!.value, field('종료일')!.value]).toEqual(['1월 14일 (수)', '1월 14일 (수)']);
    expect(screen.queryByRole('checkbox', { name: '주말·공휴일도 외근' })).toBeNull();
    // The other direction: the 21st is past the end of the 14th, so the end is carried along.
    // Either way the date picked last wins.
    await pickDay('시작일', '2026-01-21');
    expect([field('시작일')!.value, field('종료일')!.value]).toEqual(['1월 21일 (수)', '1월 21일 (수)']);
  });

  test('what is missing, in order', async () => {
    await openSheet(<_FieldSheet />, '외근 신청');
    fireEvent.click(screen.getByRole('button', { name: '시간 지정' }));
    submit('외근 신청하기');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      '먼저 입력하세요: 날짜, 방문지, 시작 시각, 종료 시각',
    );
    expect(api.requestFieldWork).not.toHaveBeenCalled();
  });

  test('a new place with a typed address and no pick sends no address key', async () => {
    const { result } = await openSheet(<_FieldSheet />, '외근 신청');
    await pickDay('시작일', '2026-01-20');
    await choose('방문지', '+ 목록에 없는 곳 (새 방문지 요청)');
    expect(text()).toContain('새 방문지는 팀장이 위치를 확인하고 승인해야 출근 체크에 쓸 수 있습니다.');
    fireEvent.change(field('방문지 이름')!, { target: { value: ' 다라물산 ' } });
    // Typed and not searched: the trimmed text is the address, and with no candidate picked
    // placeKey stays null.
    fireEvent.change(field('주소 검색')!, { target: { value: '중앙로 200 ' } });
    fireEvent.change(field('목적 (선택)')!, { target: { value: '  ' } });
    submit('외근 신청하기');
    expect(await result).toBe(true);
    // Compared whole, not in part: untouched fields must go as null and not as empty strings.
    // All-day, the default, leaves both times null, and null in groupId and editId goes with a new
    // request.
    expect(api.requestFieldWork).toHaveBeenCalledWith({
      start: '2026-01-20',
      end: '2026-01-20',
      everyDay: false,
      groupId: null,
      placeId: null,
      placeName: '다라물산',
      placeAddress: '중앙로 200',
      placeKey: null,
      startTime: null,
      endTime: null,
      contactName: null,
      contactTitle: null,
      contactPhone: null,
      purpose: null,
      editId: null,
    });
  });

  test('the address search: one character is refused, a pick fills the name and is sent with its key', async () => {
    // The candidate holds road address, lot address, building name and key. The road address is
    // what gets clicked; the building and lot address form its second line.
    const found = new AddressCandidate('중앙로 100', '중앙동 1-1', '가나빌딩', { id: 'k1' });
    api.searchAddress.mockResolvedValue([found]);
    const { result } = await openSheet(<_FieldSheet />, '외근 신청');
    await pickDay('시작일', '2026-01-20');
    await choose('방문지', '+ 목록에 없는 곳 (새 방문지 요청)');
    // Three characters typed, but one after trimming, which is below the minimum of two.
    fireEvent.change(field('주소 검색')!, { target: { value: ' 중 ' } });
    fireEvent.click(screen.getByRole('button', { name: '검색' }));
    expect(text()).toContain('도로명이나 건물 이름을 두 글자 이상 입력하세요.');
    expect(api.searchAddress).not.toHaveBeenCalled();

    fireEvent.change(field('주소 검색')!, { target: { value: '중앙로' } });
    fireEvent.keyDown(field('주소 검색')!, { key: 'Enter' });
    expect(await screen.findByText('가나빌딩 · 지번 중앙동 1-1')).toBeVisible();
    expect(api.searchAddress).toHaveBeenCalledWith('중앙로');
    fireEvent.click(screen.getByText('중앙로 100'));
    expect(field('방문지 이름')!.value).toBe('가나빌딩');
    expect(field('주소 검색')).toBeNull();
    // "다시 검색" brings the search back with the road address
    fireEvent.click(screen.getByRole('button', { name: '다시 검색' }));
    expect(field('주소 검색')!.value).toBe('중앙로 100');
    fireEvent.click(screen.getByRole('button', { name: '검색' }));
    fireEvent.click(await screen.findByText('가나빌딩 · 지번 중앙동 1-1'));
    submit('외근 신청하기');
    expect(await result).toBe(true);
    expect(api.requestFieldWork.mock.calls[0][0]).toMatchObject({
      placeId: null,
      placeName: '가나빌딩',
      placeKey: { id: 'k1' },
    });
  });

  test('an empty answer and a failed search show under the field and do not block the form', async () => {
    // The answers are used up in order: the first search gets an empty list, the second, with the
    // same text, the failure.
    api.searchAddress
      .mockResolvedValueOnce([])
      .mockRejectedValueOnce('주소 검색에 실패했습니다. 주소를 직접 입력하세요.');
    await openSheet(<_FieldSheet />, '외근 신청');
    await choose('방문지', '+ 목록에 없는 곳 (새 방문지 요청)');
    fireEvent.change(field('주소 검색')!, { target: { value: '없는길 1' } });
    fireEvent.click(screen.getByRole('button', { name: '검색' }));
    expect(
      await screen.findByText('검색 결과가 없습니다. "중앙로 100"처럼 도로명과 건물번호로 검색해 보세요.'),
    ).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: '검색' }));
    expect(await screen.findByText('주소 검색에 실패했습니다. 주소를 직접 입력하세요.')).toBeVisible();
  });

  // A stored request for one date. Its place p9 is not among the approved places, which hold p1
  // alone, so the sheet has to show it from the row's own place_name. The times carry seconds.
  const oneDate = {
    id: 'F1',
    _kind: 'field',
    work_date: '2026-01-20',
    place_id: 'p9',
    place_name: '라마상사',
    start_time: '10:00:00',
    end_time: '12:30:00',
    purpose: '점검',
    contact_name: '김담당',
    contact_title: null,
    contact_phone: '010-1111-2222',
    status: 'pending',
  };

  test('the edit of one date: the start day alone, its waiting place kept, the times as stored', async () => {
    const { result } = await openSheet(<_FieldSheet init={oneDate} />, '외근 신청 수정');
    await waitFor(() => expect(field('방문지')!.value).toBe('라마상사 (위치 확인 대기)'));
    expect(field('시작일')!.value).toBe('1월 20일 (화)');
    expect(field('종료일')).toBeNull();
    expect(text()).not.toContain('여러 날 연속 외근이면');
    expect(screen.queryByRole('checkbox', { name: '주말·공휴일도 외근' })).toBeNull();
    // The stored 10:00:00 is cut to 10:00 for the field, and goes out in that form too.
    expect([field('시작 시각')!.value, field('종료 시각')!.value]).toEqual(['10:00', '12:30']);
    await pickDay('시작일', '2026-01-22');
    submit('수정 저장');
    expect(await result).toBe(true);
    // The end field is hidden, yet end follows the new start; left at the 20th it would lie before
    // the 22nd.
    expect(api.requestFieldWork).toHaveBeenCalledWith(
      expect.objectContaining({
        start: '2026-01-22',
        end: '2026-01-22',
        groupId: null,
        placeId: 'p9',
        startTime: '10:00',
        endTime: '12:30',
        contactName: '김담당',
        contactPhone: '010-1111-2222',
        purpose: '점검',
        editId: 'F1',
      }),
    );
  });

  test('the edit of a period: the fixed period box, no date fields; the whole group is sent', async () => {
    // Here group_id comes with _start, _end and _dates, which makes the row a period. _dates holds
    // 3 of the 5 days between the ends, the weekend being left out, and the box counts those 3.
    const init = {
      ...oneDate,
      place_id: 'p1',
      group_id: 'G1',
      _start: '2026-01-16',
      _end: '2026-01-20',
      _dates: ['2026-01-16', '2026-01-19', '2026-01-20'],
      start_time: null,
      end_time: null,
    };
    const { result } = await openSheet(<_FieldSheet init={init} />, '외근 신청 수정');
    // The text helper joins elements without a separator, hence '3일날짜를' in one piece.
    expect(text()).toContain(
      '기간 1월 16일 (금) ~ 1월 20일 (화) · 3일날짜를 바꾸려면 이 신청을 취소하고 다시 신청하세요.',
    );
    expect(field('시작일')).toBeNull();
    // place_id is now p1, so the name comes from the loaded list and not from the row's
    // place_name, which is still '라마상사'.
    await waitFor(() => expect(field('방문지')!.value).toBe('가나상사'));
    submit('수정 저장');
    expect(await result).toBe(true);
    expect(api.requestFieldWork.mock.calls[0][0]).toMatchObject({
      groupId: 'G1',
      editId: 'F1',
      placeId: 'p1',
      startTime: null,
    });
  });
});

describe('remote-work sheet', () => {
  test('a cleared reason is sent as none, with the row to edit', async () => {
    api.requestRemote.mockResolvedValue('재택 신청을 수정했습니다.');
    const init = { id: 'R1', work_date: '2026-01-20', reason: '이사', status: 'pending' };
    const { result } = await openSheet(<_RemoteSheet init={init} />, '재택 신청 수정');
    expect(field('날짜')!.value).toBe('1월 20일 (화)');
    fireEvent.change(field('사유 (선택)')!, { target: { value: '' } });
    submit('수정 저장');
    expect(await result).toBe(true);
    // The third argument holds the id of the row to edit; a new request passes an empty object
    // there.
    expect(api.requestRemote).toHaveBeenCalledWith('2026-01-20', null, { editId: 'R1' });
  });

  test('a reason longer than 200 characters cannot be typed', async () => {
    await openSheet(<_RemoteSheet />, '재택 신청');
    // user-event applies a field's maxlength on paste as a browser does, while fireEvent.change
    // would set the value past it. 205 characters go in and 200 stay.
    const user = userEvent.setup();
    await user.click(field('사유 (선택)')!);
    await user.paste('가'.repeat(205));
    expect(field('사유 (선택)')!.value).toHaveLength(200);
  });

  test('no day: nothing is sent; the refusal of a taken day shows in the box', async () => {
    // Rejects from the start, so the first alert, which has other words, can only come from the
    // sheet's own check.
    api.requestRemote.mockRejectedValue('그날은 이미 재택을 신청했습니다.');
    await openSheet(<_RemoteSheet />, '재택 신청');
    submit('재택 신청하기');
    expect(await screen.findByRole('alert')).toHaveTextContent('날짜를 선택하세요.');
    expect(api.requestRemote).not.toHaveBeenCalled();
    await pickDay('날짜', '2026-01-20');
    submit('재택 신청하기');
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('그날은 이미 재택을 신청했습니다.'),
    );
    expect(api.requestRemote).toHaveBeenCalledWith('2026-01-20', null, {});
  });
});
