// @vitest-environment node
// The field-work detail sheet against the local backend: who gets which actions, the manual
// entry, the change form, the history list and the failure texts; the history wording.
import './node_dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Api, Profile, type Row } from '../../src/services/api';
import { NavHost } from '../../src/widgets';
import { at, kstDay, place, record, startCompany, type Company, type Who } from '../fixture_company';

/**
 * The detail sheet takes its times from these mocks; the database, in contrast, is real.
 */
const pickers = vi.hoisted(() => ({ pickTime: vi.fn(), pickDate: vi.fn() }));
vi.mock(import('../../src/screens/pickers'), () => pickers as any);

const { showFieldDetail, fieldChangeLines } = await import('../../src/screens/field_detail_sheet');

/**
 * Role and team of each test person as the sheet will see them. The loner is a leader without a
 * team, the case in which leadership covers nobody.
 */
const ROLES: Record<Who, [string, 'a' | 'b' | null]> = {
  admin: ['admin', null],
  leader: ['leader', 'a'],
  member: ['employee', 'a'],
  member2: ['employee', 'a'],
  other: ['employee', 'b'],
  loner: ['leader', null],
};

/**
 * One company serves the whole file, since starting it is costly next to a test; people, teams and
 * places stay, and just the work rows are emptied in between.
 */
let c: Company;
let shop: string;
let teams: Record<'a' | 'b', string>;
beforeAll(async () => {
  c = await startCompany();
  shop = await place(c, '가나상사');
  // The team ids are created with the company, so they are looked up through one person of each
  // team.
  const [a] = await c.sql<{ team_id: string }>('select team_id from profiles where id = $1', [c.id.member]);
  const [b] = await c.sql<{ team_id: string }>('select team_id from profiles where id = $1', [c.id.other]);
  teams = { a: a.team_id, b: b.team_id };
});
afterAll(async () => {
  // The optional call matters when startCompany failed: c is then unset, and the original error
  // should be the one reported.
  await c?.close();
});
beforeEach(async () => {
  // Attendance rows go first because they point at field-work rows through field_request_id.
  await c.sql('delete from attendance_records');
  await c.sql('delete from field_work_requests');
  // Answers the time it was offered, as if the user had accepted the default. Set before each test
  // because restoreAllMocks runs after each one.
  pickers.pickTime.mockImplementation(async (initial: string) => initial);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Built by hand and not read from the server, so the person the sheet decides for can differ from
 * the person signed in.
 */
function viewer(who: Who): Profile {
  const [role, team] = ROLES[who];
  return new Profile(c.id[who], who, role, 'office', null, team ? teams[team] : null);
}

/** A field-work row of `who` as the server would hold it; answers its id. */
async function work(
  who: Who,
  opts: {
    date?: string;
    status?: string;
    start?: string | null;
    end?: string | null;
    placeId?: string;
    /**
     * Just false has an effect: it empties the latitude, so the row counts as waiting for its
     * position.
     */
    lat?: boolean;
  } = {},
): Promise<string> {
  // A pending row gets neither approver nor decision time, while any other status gets the leader
  // and the current time, so the row is consistent with its status. Times left out are null, which
  // means an all-day visit.
  const [r] = await c.sql<{ id: string }>(
    `insert into field_work_requests (user_id, work_date, place_id, status, approver_id, decided_at, start_time, end_time, purpose)
     values ($1, $2, $3, $4, case when $4 = 'pending' then null else $5::uuid end, case when $4 = 'pending' then null else now() end, $6, $7, '정기 점검')
     returning id`,
    [
      c.id[who],
      opts.date ?? kstDay(0),
      opts.placeId ?? shop,
      opts.status ?? 'approved',
      c.id.leader,
      opts.start ?? null,
      opts.end ?? null,
    ],
  );
  if (opts.lat === false) await c.sql('update field_work_requests set lat = null where id = $1', [r.id]);
  return r.id;
}

const WJ = /\u2060/g;
const text = () => document.body.textContent!.replace(WJ, '');
/**
 * The sheet has other buttons too, such as closing; just these six are compared.
 */
const ACTIONS = [
  '신청 취소',
  '외근 시작 넣기',
  '외근 종료 넣기',
  '내용 바꾸기',
  '다른 직원에게',
  '외근 취소',
];
/**
 * The result follows the order in the document and not that of ACTIONS, so the expectations also
 * fix the order of the buttons.
 */
const shownActions = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.textContent!.replace(WJ, ''))
    .filter((t) => ACTIONS.includes(t));

/** Opens the sheet for `who`; `reader` signs in instead where the row rules would hide the row. */
async function open(id: string, who: Who, reader: Who = who) {
  // Signs in before drawing, because the sheet starts reading as soon as it opens.
  await c.as(reader);
  render(<NavHost />);
  // Not awaited: the promise settles when the sheet closes, and its value is the message of the
  // action that closed it.
  const answer = showFieldDetail(id, viewer(who));
  await screen.findByText('기록');
  // wrapped: an async function would wait for the sheet to close
  return { answer };
}

describe('who may do what', () => {
  // Rows the row rules hide from the viewer are read as the administrator, so that the
  // sheet's own rule decides.
  test.each<[string, Who, Who, string, string[], Who?]>([
    ['an employee on own pending work', 'member', 'member', 'pending', ['신청 취소']],
    [
      'an employee on own approved work',
      'member',
      'member',
      'approved',
      ['내용 바꾸기', '다른 직원에게', '외근 취소'],
    ],
    [
      'a leader on own approved work: no manual entry',
      'leader',
      'leader',
      'approved',
      ['내용 바꾸기', '다른 직원에게', '외근 취소'],
    ],
    [
      'a leader on approved work of the own team',
      'leader',
      'member',
      'approved',
      ['외근 시작 넣기', '내용 바꾸기', '다른 직원에게', '외근 취소'],
    ],
    ['a leader on pending work of the own team', 'leader', 'member', 'pending', []],
    ['a leader on work of another team', 'leader', 'other', 'approved', [], 'admin'],
    [
      'an administrator on anyone',
      'admin',
      'other',
      'approved',
      ['외근 시작 넣기', '내용 바꾸기', '다른 직원에게', '외근 취소'],
    ],
    [
      'an administrator on own work keeps the manual entry',
      'admin',
      'admin',
      'approved',
      ['외근 시작 넣기', '내용 바꾸기', '다른 직원에게', '외근 취소'],
    ],
    ['a leader without a team on a team member', 'loner', 'member', 'approved', [], 'admin'],
    ['a colleague of the same team', 'member2', 'member', 'approved', [], 'admin'],
  ])('%s', async (_name, who, owner, status, actions, reader?: Who) => {
    // Where the table gives no reader, undefined lets the default apply and the viewer signs in
    // personally. With 'admin' the row is readable, so an empty list comes from the sheet and not
    // from a hidden row.
    await open(await work(owner, { status }), who, reader);
    expect(shownActions()).toEqual(actions);
  });

  // A null button means no manual entry is offered. The 31st day back is still allowed, the 32nd
  // and the future are not. Once a start exists, by visit or by check-in, the end is offered; once
  // both exist, nothing is.
  test.each<[string, number, string[] | null, string | null]>([
    ['31 days back, no records', -31, null, '외근 시작 넣기'],
    ['32 days back', -32, null, null],
    ['tomorrow', 1, null, null],
    ['a departure alone is no start', -1, ['visit_depart'], '외근 시작 넣기'],
    ['a start without an end', -1, ['visit_in'], '외근 종료 넣기'],
    ['a check-in counts as the start', -1, ['check_in'], '외근 종료 넣기'],
    ['start and end, both by hand', -1, ['visit_in:manual', 'visit_out:manual'], null],
  ])('manual entry kind: %s', async (_name, days, kinds, button) => {
    // Counted from the real current day, since this file sets no clock.
    const date = kstDay(days);
    const id = await work('member', { date });
    // Gives the records the times 09:00, 09:01 and so on in the order listed. The single digit
    // limits a case to ten records.
    let minute = 0;
    for (const k of kinds ?? []) {
      // An entry may name how it was verified after a colon, as in 'visit_in:manual'. Without one,
      // a departure is marked 'depart' and anything else 'field'.
      const [kind, by] = k.split(':');
      await record(c, 'member', kind, at(date, `09:0${minute++}`), {
        fieldRequestId: id,
        verifiedBy: by ?? (kind === 'visit_depart' ? 'depart' : 'field'),
      });
    }
    await open(id, 'leader');
    // The start and the end entry share this ending, so a wrong one of the two would show up as
    // well.
    const manual = shownActions().filter((a) => a.endsWith('넣기'));
    expect(manual).toEqual(button ? [button] : []);
  });
});

describe('the manual entry', () => {
  test('defaults to 14:00 and sends 05:00 UTC of the work date, then answers the message', async () => {
    // Yesterday, so that 14:00 has already passed at whatever hour the tests run.
    const date = kstDay(-1);
    const id = await work('member', { date });
    const { answer } = await open(id, 'leader');
    fireEvent.click(screen.getByRole('button', { name: '외근 시작 넣기' }));
    expect(text()).toContain(
      "가팀원 님이 외근지에서 외근 시작을 못 눌렀으면 실제 시각을 넣으세요. 위치 확인 없이 '관리자 입력'으로 남습니다.",
    );
    // The action and the submit button have the same name, and getByRole fails on two matches, so
    // the form must have replaced the action by now.
    const submit = screen.getByRole('button', { name: '외근 시작 넣기' });
    // The 14:00 is just what the picker offers; until a time is really picked, nothing can be
    // sent.
    expect(submit).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByLabelText('외근 시작 시각'));
    await waitFor(() => expect(submit).toHaveProperty('disabled', false));
    expect(pickers.pickTime).toHaveBeenCalledWith('14:00');
    fireEvent.change(screen.getByLabelText('메모 (선택)'), { target: { value: '전화로 확인' } });
    fireEvent.click(submit);
    // Settles because a successful entry closes the sheet, and the caller receives the message.
    expect(await answer).toBe('외근 시작 기록을 넣었습니다.');
    const rows = await c.sql<{ recorded_at: string; verified_by: string; note: string }>(
      'select recorded_at, verified_by, note from attendance_records where field_request_id = $1',
      [id],
    );
    // Read back from the database: exactly one row, with 14:00 in Korea stored as 05:00 UTC,
    // marked manual and carrying the note.
    expect(rows.map((r) => [new Date(r.recorded_at).toISOString(), r.verified_by, r.note])).toEqual([
      [`${date}T05:00:00.000Z`, 'manual', '전화로 확인'],
    ]);
  });

  test('a manually entered record reads "(관리자 입력)"', async () => {
    const date = kstDay(-1);
    const id = await work('member', { date });
    await record(c, 'member', 'visit_in', at(date, '10:15'), { fieldRequestId: id, verifiedBy: 'manual' });
    await open(id, 'member');
    expect(text()).toContain('외근 시작 10:15 (관리자 입력)');
  });
});

describe('the change form', () => {
  test('clearing one time clears both, and the change goes through as all day', async () => {
    const id = await work('member', { start: '09:00', end: '18:00' });
    const { answer } = await open(id, 'member');
    fireEvent.click(screen.getByRole('button', { name: '내용 바꾸기' }));
    await screen.findByText('가나상사');
    expect((screen.getByLabelText('시작') as HTMLInputElement).value).toBe('09:00');
    // Each time field has its own clear button, start first; the second one belongs to the end.
    const [, endClear] = screen.getAllByRole('button', { name: '지우기' });
    fireEvent.click(endClear);
    // Just the end was cleared, yet the start must be empty too: a visit has both times or none
    // here.
    expect((screen.getByLabelText('시작') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('종료') as HTMLInputElement).value).toBe('');
    expect(text()).toContain('시간을 비우면 종일 외근입니다.');
    fireEvent.change(screen.getByLabelText('사유 (이력에 남습니다)'), { target: { value: '고객사 요청' } });
    fireEvent.click(screen.getByRole('button', { name: '바꾸기' }));
    expect(await answer).toBe('외근 내용을 바꿨습니다.');
    const [row] = await c.sql<{ start_time: string | null; end_time: string | null }>(
      'select start_time, end_time from field_work_requests where id = $1',
      [id],
    );
    // Empty fields have to reach the table as nulls, the form in which an all-day visit is stored.
    expect(row).toEqual({ start_time: null, end_time: null });
  });

  test('a place that is not approved shows as "(그대로)" and stays', async () => {
    // A place still waiting for approval, while the row that uses it is itself approved.
    const [pending] = await c.sql<{ id: string }>(
      `insert into places (name, road_addr, status) values ('새 고객사', '어딘가 1', 'pending') returning id`,
    );
    const id = await work('member', { placeId: pending.id, lat: false });
    const { answer } = await open(id, 'member');
    expect(text()).toContain('위치 확인 대기');
    fireEvent.click(screen.getByRole('button', { name: '내용 바꾸기' }));
    const field = (await screen.findByRole('textbox', { name: '방문지' })) as HTMLInputElement;
    // The name comes with a suffix that tells the user the current place will be kept.
    expect(field.value).toBe('새 고객사 (그대로)');
    fireEvent.change(screen.getByLabelText('목적'), { target: { value: '계약' } });
    fireEvent.click(screen.getByRole('button', { name: '바꾸기' }));
    expect(await answer).toBe('외근 내용을 바꿨습니다.');
    const [row] = await c.sql<{ place_id: string; purpose: string }>(
      'select place_id, purpose from field_work_requests where id = $1',
      [id],
    );
    // Just the purpose was edited; the place must survive the save although it is not approved.
    expect(row).toEqual({ place_id: pending.id, purpose: '계약' });
  });

  test('the hand-over offers the team, not the owner, and needs a choice', async () => {
    const id = await work('member');
    const { answer } = await open(id, 'leader');
    fireEvent.click(screen.getByRole('button', { name: '다른 직원에게' }));
    const select = await screen.findByRole('combobox', { name: '넘겨받을 직원' });
    expect(screen.getByRole('button', { name: '넘기기' })).toHaveProperty('disabled', true);
    // The Material UI select opens on mouse down; a click event alone would not open the list.
    fireEvent.mouseDown(select);
    const options = within(screen.getByRole('listbox'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    // The owner is left out, while the leader who is handing over may take the work personally.
    // People of the other team do not appear.
    expect(options).toEqual(['가팀원둘', '가팀장']);
    fireEvent.click(screen.getByRole('option', { name: '가팀원둘' }));
    fireEvent.click(screen.getByRole('button', { name: '넘기기' }));
    expect(await answer).toBe('가팀원둘님에게 외근을 넘겼습니다.');
  });
});

describe('the history', () => {
  test('shows 3, then 8, then 9 entries', async () => {
    const id = await work('member');
    for (let i = 1; i <= 9; i++) {
      // Entry i is dated 100 - i minutes ago, so entry 1 is the oldest at 99 minutes and entry 9
      // the newest at 91.
      await c.sql(
        `insert into field_work_changes (request_id, changed_at, action, before, after, note, changed_by)
         values ($1, now() - make_interval(mins => $2), 'modify', '{"purpose": "가"}', '{"purpose": "나"}', $3, $4)`,
        [id, 100 - i, `사유${i}`, c.id.leader],
      );
    }
    await open(id, 'member');
    expect(text()).toContain('변경 9회');
    // Matches a single digit, so it counts correctly for the nine entries here and would miss a
    // tenth.
    const count = () => screen.queryAllByText(/^사유: 사유\d$/).length;
    expect(count()).toBe(3);
    // The oldest entry is among the first three, so the list begins with the earliest change.
    expect(screen.getByText('사유: 사유1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /더보기/ }));
    // The first press adds five entries, the second the one that is left; then the button turns
    // into one that folds the list.
    expect(count()).toBe(8);
    fireEvent.click(screen.getByRole('button', { name: /더보기/ }));
    expect(count()).toBe(9);
    expect(screen.getByRole('button', { name: '접기' })).toBeTruthy();
  });
});

describe('failure texts in the sheet', () => {
  test('a row that cannot be read', async () => {
    await c.as('member');
    render(<NavHost />);
    // Called directly because open() waits for the records heading of a loaded row. The promise is
    // left alone, since nothing closes this sheet.
    void showFieldDetail('00000000-0000-4000-8000-000000000000', viewer('member'));
    expect(await screen.findByText('일정을 불러오지 못했습니다.')).toBeTruthy();
    expect(shownActions()).toEqual([]);
  });

  test("a procedure's refusal shows as it stands and keeps the form", async () => {
    const id = await work('member', { start: '09:00', end: '18:00' });
    await open(id, 'member');
    fireEvent.click(screen.getByRole('button', { name: '내용 바꾸기' }));
    await screen.findByText('가나상사');
    // Sent without any edit, which the procedure refuses; its text must appear unchanged.
    fireEvent.click(screen.getByRole('button', { name: '바꾸기' }));
    expect(await screen.findByText('바뀐 내용이 없습니다.')).toBeTruthy();
    expect(screen.getByRole('button', { name: '바꾸기' })).toHaveProperty('disabled', false);
    // "닫기" leaves the error in place
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    expect(screen.getByText('바뀐 내용이 없습니다.')).toBeTruthy();
  });

  test('a request decided meanwhile', async () => {
    const id = await work('member', { status: 'pending' });
    await open(id, 'member');
    // Changes the row behind the open sheet, which still shows the pending state and its withdraw
    // button.
    await c.sql(`update field_work_requests set status = 'approved' where id = $1`, [id]);
    fireEvent.click(screen.getByRole('button', { name: '신청 취소' }));
    expect(await screen.findByText('이미 처리된 신청이라 취소할 수 없습니다.')).toBeTruthy();
  });

  test('a failure that is no text', async () => {
    const id = await work('member');
    await open(id, 'member');
    // The backend cannot produce a lost connection on demand, so this one call is replaced.
    vi.spyOn(Api, 'cancelFieldWork').mockRejectedValue(new TypeError('Failed to fetch'));
    fireEvent.click(screen.getByRole('button', { name: '외근 취소' }));
    // The confirmation has a button with the same name as the action; the last match in the
    // document is the one that confirms.
    fireEvent.click(screen.getAllByRole('button', { name: '외근 취소' }).at(-1)!);
    expect(await screen.findByText('처리하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.')).toBeTruthy();
  });
});

describe('fieldChangeLines', () => {
  // Unchanged fields give no line. Start and end form one value, as do contact name and phone, so
  // a change in one part writes out both: a new phone gives '김 → 김 · 010'. A value missing before
  // reads as none, and a missing time as all day.
  test.each<[string, Row, string[]]>([
    ['cancel gives no lines', { action: 'cancel', before: { purpose: 'x' } }, []],
    ['reassign names the person', { action: 'reassign', after: { to: '가팀원둘' } }, ['받는 사람: 가팀원둘']],
    ['reassign without a name', { action: 'reassign', after: null }, ['받는 사람: ']],
    ['both maps null', { action: 'modify', before: null, after: null }, []],
    [
      'only the end time moved',
      {
        action: 'modify',
        before: { start_time: '09:00', end_time: '17:00' },
        after: { start_time: '09:00', end_time: '18:00' },
      },
      ['시간: 09:00~17:00 → 09:00~18:00'],
    ],
    ['a purpose added', { action: 'modify', before: {}, after: { purpose: '점검' } }, ['목적: 없음 → 점검']],
    [
      'date, place and contact in that order',
      {
        action: 'modify',
        before: { work_date: '2026-03-05', place_name: '가', contact_name: '김', contact_phone: null },
        after: { work_date: '2026-03-06', place_name: '나', contact_name: '김', contact_phone: '010' },
      },
      ['날짜: 3월 5일 (목) → 3월 6일 (금)', '방문지: 가 → 나', '담당자: 김 → 김 · 010'],
    ],
    [
      'an all-day visit gets a time',
      { action: 'modify', before: { start_time: null }, after: { start_time: '10:00' } },
      ['시간: 종일 → 10:00~ 종료 시 기록'],
    ],
  ])('%s', (_name, change, lines) => {
    // Compares the complete list, so the order of the lines and the absence of further ones are
    // checked too.
    expect(fieldChangeLines(change)).toEqual(lines);
  });
});
