// The approval inbox's rules: which procedure a card's decision calls with which arguments,
// the leave tab's texts, the field card's lines and the corrected check-out's detail.
import { describe, expect, test } from 'vitest';
import { _decision } from '../../src/screens/manage/approvals_screen';
import { _kstDateTime } from '../../src/screens/manage/approvals_card';
import { _dayNum, _historyLines, _late, _leaveLabel, _span } from '../../src/screens/manage/approvals_leave';
import { _fieldDetail, _fieldWhen } from '../../src/screens/manage/approvals_field';
import { _fixDetail } from '../../src/screens/manage/approvals_hours';
import { Api } from '../../src/services/api';

/**
 * A no-break space before the dot and an ordinary one after it: a line may wrap behind the dot,
 * never in front of it.
 */
const SEP = '\u00A0· ';

describe('_decision', () => {
  // Two rows of one group become one merged row. The later date comes first and only one row
  // carries an edit time, so neither the span nor the latest edit can simply be taken from the
  // first row.
  const group = Api.groupFieldRows([
    { id: 'f1', group_id: 'g', status: 'pending', work_date: '2026-03-03', edited_at: null },
    {
      id: 'f2',
      group_id: 'g',
      status: 'pending',
      work_date: '2026-03-02',
      edited_at: '2026-02-20T01:00:00Z',
    },
  ])[0];
  // Each case holds the name, kind, row, decision and typed note, then the expected procedure and
  // its arguments. Notes are trimmed, so ' ok ' is sent as 'ok', and a blank or empty one as null.
  // A row without an edit time sends an empty string as `seen_edited_at`, not null.
  test.each([
    [
      'a merged period: one group decision with the latest edit',
      'field',
      group,
      true,
      ' ok ',
      'decide_field_work_group',
      { p_group: 'g', approve: true, note: 'ok', seen_edited_at: '2026-02-20T01:00:00Z' },
    ],
    [
      'a single date: by id, never edited',
      'field',
      { id: 'f9', group_id: null },
      false,
      '   ',
      'decide_field_work_request',
      { request_id: 'f9', approve: false, note: null, seen_edited_at: '' },
    ],
    [
      'remote',
      'remote',
      { id: 'r1', edited_at: '2026-01-01T00:00:00Z' },
      true,
      '',
      'decide_remote_request',
      { request_id: 'r1', approve: true, note: null, seen_edited_at: '2026-01-01T00:00:00Z' },
    ],
    [
      'leave, even with a group id',
      'leave',
      { id: 'l1', group_id: 'x', _start: 'y' },
      false,
      '안 됩니다',
      'decide_leave_request',
      { request_id: 'l1', approve: false, note: '안 됩니다', seen_edited_at: '' },
    ],
  ] as const)('%s', (_name, kind, row, approve, note, fn, args) => {
    // The rows carry just the fields that matter to the decision, hence the cast.
    expect(_decision(kind, row as never, approve, note)).toEqual([fn, args]);
  });
  test('a group keeps only the still-pending dates in its span', () => {
    // The start is the earliest date although the input began with the later one.
    expect([group._start, group._end, group._dates.length]).toEqual(['2026-03-02', '2026-03-03', 2]);
  });
});

describe('leave texts', () => {
  // Carried-over and compensatory leave put their own words before the type. A type without a
  // Korean label is shown as it is stored, and missing days read as 0.
  test.each([
    [{ type: 'annual', days: 3.0 }, '연차 3일'],
    [{ type: 'half_am', days: 0.5 }, '오전 반차 0.5일'],
    [{ type: 'annual', days: 2, carryover: true }, '작년 잔여 연차 2일'],
    [{ type: 'half_pm', days: 0.5, comp: true }, '대체 휴무 오후 반차 0.5일'],
    [{ type: 'unpaid', days: null }, 'unpaid 0일'],
  ])('%o reads %s', (row, text) => {
    expect(_leaveLabel(row)).toBe(text);
  });

  // Numbers and numeric strings are both taken: 11 and '11.0' give the same text.
  test('day counts: whole numbers without a fraction, a missing one 0, a negative kept', () => {
    expect([_dayNum(11), _dayNum('11.0'), _dayNum(0.5), _dayNum(undefined), _dayNum(-1.5)]).toEqual([
      '11',
      '11',
      '0.5',
      '0',
      '-1.5',
    ]);
  });

  // Equal ends collapse into one date; otherwise both ends carry their weekday.
  test('spans', () => {
    expect(_span('2025-03-05', '2025-03-05')).toBe('3월 5일 (수)');
    expect(_span('2025-03-05', '2025-03-07')).toBe('3월 5일 (수) ~ 3월 7일 (금)');
  });

  test.each([
    // filed on 5 March (Korean time) for 3 March: late
    [{ start_date: '2025-03-03', created_at: '2025-03-04T16:00:00Z' }, true],
    // filed before midnight Korean time of the same day
    [{ start_date: '2025-03-05', created_at: '2025-03-04T14:59:00Z' }, false],
    [{ start_date: '2025-03-03', created_at: null }, false],
  ])('late %o → %s', (row, late) => {
    // Korea is nine hours ahead of UTC. 16:00Z on 4 March is 01:00 on the 5th, after a start on
    // the 3rd; 14:59Z is 23:59 on the 4th, before a start on the 5th. Without a filing time
    // nothing counts as late.
    expect(_late(row)).toBe(late);
  });

  test('history lines: filed late and rejected, entered by a manager, changes', () => {
    // The lines come in a fixed order: late filing, decision, then changes. The filing date is the
    // Korean one, so 16:00Z on the 4th reads as the 5th. A change whose author's profile is null
    // is credited to '관리자'.
    expect(
      _historyLines({
        start_date: '2025-03-03',
        created_at: '2025-03-04T16:00:00Z',
        status: 'rejected',
        approver: { name: '박팀장' },
        decision_note: '마감',
        leave_request_changes: [
          { changed_at: '2025-03-06T01:00:00Z', action: 'cancel', note: '본인 요청', profiles: null },
        ],
      }),
    ).toEqual(['사후 신청 — 2025-03-05에 올림', '반려 박팀장 — 마감', '2025-03-06 관리자 취소 — 본인 요청']);
    // With `entered_by` set, the usual approval line gives way to one saying that the leave was
    // registered on the employee's behalf, with the filing date.
    expect(
      _historyLines({
        start_date: '2025-03-10',
        created_at: '2025-03-04T01:00:00Z',
        status: 'approved',
        entered_by: 'x',
        approver: { name: '최관리' },
        leave_request_changes: [
          { changed_at: '2025-03-06T01:00:00Z', action: 'edit', note: '날짜', profiles: { name: '최관리' } },
        ],
      }),
    ).toEqual(['대신 등록·승인 최관리 (2025-03-04)', '2025-03-06 최관리 변경 — 날짜']);
    // Filed before the start and decided without a note: one line, with no dash after the name.
    expect(
      _historyLines({
        start_date: '2025-03-10',
        created_at: '2025-03-04T01:00:00Z',
        status: 'approved',
        approver: { name: 'A' },
      }),
    ).toEqual(['승인 A']);
  });
});

describe('field cards', () => {
  // Null and empty parts are dropped together with their separator, so no dot is left dangling.
  // When nothing remains the result is null, not an empty string.
  test.each([
    [{ contact_name: '김담당', contact_phone: '010-1', contact_title: '' }, `담당 김담당${SEP}010-1`],
    [{ address: '서울', purpose: '', contact_name: null, contact_phone: null }, '서울'],
    [{ address: null, purpose: null }, null],
    [
      { address: '서울', purpose: '설치', contact_name: '김', contact_title: '과장' },
      `서울${SEP}설치${SEP}담당 김${SEP}과장`,
    ],
  ])('detail %o', (row, text) => {
    expect(_fieldDetail(row)).toBe(text);
  });

  test('when: a single date, a merged period, an open end', () => {
    // Without a start and an end time the entry reads as all day.
    expect(_fieldWhen({ work_date: '2026-03-02', start_time: null, end_time: null })).toBe(
      '3월 2일 (월) 종일',
    );
    const [merged] = Api.groupFieldRows(
      ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'].map((d, i) => ({
        id: `i${i}`,
        group_id: 'g',
        status: 'pending',
        work_date: d,
        start_time: '09:00:00',
        end_time: '18:00:00',
      })),
    );
    // Five rows from 2 to 6 March make one span with a day count, and the stored seconds are cut
    // from the times.
    expect(_fieldWhen(merged)).toBe(`3월 2일 (월) ~ 3월 6일 (금)${SEP}5일${SEP}09:00~18:00`);
    const [one] = Api.groupFieldRows([
      {
        id: 'a',
        group_id: 'h',
        status: 'pending',
        work_date: '2026-03-04',
        start_time: '10:00',
        end_time: null,
      },
    ]);
    // A group of one date still reads as a period, with the same day at both ends and a count of
    // 1. A start without an end says that the end is recorded on finishing.
    expect(_fieldWhen(one)).toBe(`3월 4일 (수) ~ 3월 4일 (수)${SEP}1일${SEP}10:00~ 종료 시 기록`);
  });
});

describe('_fixDetail', () => {
  // Times are shown in Korean time: 00:00Z to 09:00Z is 09:00 to 18:00, nine hours. In the second
  // case 15:30:59Z is 00:30 on the next day, so the text marks the day change; the 59 seconds are
  // dropped and 15 hours 30 minutes remain. The Wi-Fi line appears only where a sighting is given,
  // 09:10Z being 18:10.
  test.each([
    [
      {
        work_date: '2025-03-05',
        check_in_at: '2025-03-05T00:00:00Z',
        check_out_at: '2025-03-05T09:00:00Z',
        wifi_seen_at: null,
      },
      '출근 09:00 → 퇴근 18:00 (9시간, 점심 포함)',
    ],
    [
      {
        work_date: '2025-03-05',
        check_in_at: '2025-03-05T00:00:00Z',
        check_out_at: '2025-03-05T15:30:59Z',
        wifi_seen_at: '2025-03-05T09:10:00Z',
      },
      '출근 09:00 → 퇴근 다음날 00:30 (15시간 30분, 점심 포함)\n회사 Wi-Fi 마지막 확인 18:10 (앱 기록)',
    ],
  ])('%#', (row, text) => {
    expect(_fixDetail(row)).toBe(text);
  });

  test('_kstDateTime', () => {
    // Month and day carry no leading zeros; 05:20Z becomes 14:20.
    expect(_kstDateTime('2025-03-05T05:20:00Z')).toBe('3/5 14:20');
  });
});
