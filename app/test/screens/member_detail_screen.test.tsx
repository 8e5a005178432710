// @vitest-environment node
// The member page against the local backend: the header, the profile save and its checks, a
// save that matches no row, the leave rows, the regular remote weekdays, the home section and the
// account sections shown to whom.
import './node_dom';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { rows, startCompany, type Company, type Who } from '../fixture_company';

/**
 * A date picker is replaced by a queued answer, and the recorded arguments show which day it would
 * open at and the range it would allow.
 */
const pickers = vi.hoisted(() => ({ pickTime: vi.fn(), pickDate: vi.fn() }));
vi.mock(import('../../src/screens/pickers'), () => pickers as any);
const clip = vi.hoisted(() => ({ copyText: vi.fn(async () => undefined) }));
vi.mock(import('../../src/platform/clipboard'), () => clip);

/**
 * Static imports run first, so node_dom and the mocks are in place by the time these modules load.
 */
const { act, cleanup, fireEvent, render, screen, waitFor } = await import('@testing-library/react');
const { MemberDetailScreen, _annualDays } = await import('../../src/screens/manage/member_detail_screen');
const { Api, kstToday } = await import('../../src/services/api');
const { NavHost, compactDate } = await import('../../src/widgets');
const { _range } = await import('../../src/screens/manage/leave_change_sheet');
const { FunctionsClient } = await import('@supabase/functions-js');

const WJ = /\u2060/g;
/**
 * Besides dropping word joiners this turns no-break spaces into plain ones, so expected texts can
 * be typed with ordinary spaces.
 */
const text = () => document.body.textContent!.replace(WJ, '').replace(/\u00A0/g, ' ');

/**
 * One company and its database serve every test here. A test that alters a shared member must put
 * the row back, or leave it in a state that later tests set up for themselves.
 */
let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
afterAll(async () => {
  // The optional call matters when startCompany fails: c is then unset, and a second error here
  // would only hide the first.
  await c?.close();
});
afterEach(() => {
  // a toast outlives its page: tap it away, so that the next test sees only its own
  for (const t of document.querySelectorAll<HTMLElement>('.MuiCard-root[role="status"]')) fireEvent.click(t);
  cleanup();
  // Undoes the spies on Api, the client and the functions prototype, which would otherwise reach
  // into later tests. The clearing after it drops the recorded calls of the shared picker and
  // clipboard fakes.
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

/**
 * Signing in has to come first, because Api.profile reads the viewer as whoever is signed in.
 * until is the text that marks the page as loaded; a page without the basic section needs another
 * one, or the wait runs out.
 */
async function openId(by: Who, userId: string, until = '기본 정보') {
  await c.as(by);
  const viewer = await Api.profile();
  render(
    <NavHost>
      <MemberDetailScreen viewer={viewer!} userId={userId} />
    </NavHost>,
  );
  await screen.findByText(until, {}, { timeout: 20_000 });
}
const open = (by: Who, member: Who) => openId(by, c.id[member]);

let accounts = 0;
/** A fresh member of its own, for actions that end the member's sessions. */
async function account(name: string) {
  // The counter keeps the addresses unique within the run, so several tests can each create an
  // account.
  const id = await c.backend.createUser(`acct${++accounts}@fixture.test`, `pw-acct-${accounts}-0123456789`);
  // The update relies on createUser leaving a profiles row behind; without one it would match
  // nothing and the name would be missing.
  await c.sql(`update profiles set name = $2 where id = $1`, [id, name]);
  return id;
}

/**
 * Calculates in UTC, where each day has 86,400,000 ms, so neither the machine's time zone nor
 * daylight saving can shift the result. 2021-03-01 with -1 gives 2021-02-28.
 */
const dayAfter = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
/**
 * The search stays inside the dialog because the page often has a button of the same name, such as
 * "퇴사 처리". Throwing inside waitFor makes it try again; the button is then looked up just once.
 */
const dialogButton = async (name: string) => {
  const dialog = await waitFor(() => {
    const d = document.querySelector<HTMLElement>('.MuiDialog-paper');
    if (!d) throw new Error('no dialog yet');
    return d;
  });
  const b = [...dialog.querySelectorAll('button')].find((x) => x.textContent!.trim() === name);
  if (!b) throw new Error(`no dialog button ${name}`);
  return b;
};
/** Answers the open dialog and waits until it is gone, so that the next one is not mistaken for it. */
const confirm = async (name: string) => {
  fireEvent.click(await dialogButton(name));
  await waitFor(() => expect(document.querySelector('.MuiDialog-paper')).toBeNull());
};
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

/**
 * Compares the full trimmed text and takes the first match, so "반려" does not hit "지도에서 위치 확정·반려".
 * Because it throws when nothing matches, tests also use it to check whether a button is present.
 */
const button = (name: string) => {
  const b = [...document.querySelectorAll('button')].find(
    (x) => x.textContent!.replace(WJ, '').trim() === name,
  );
  if (!b) throw new Error(`no button ${name}`);
  return b;
};

// Days go in halves, so 7.25 is refused while 7.5 passes, even with blanks around it. An empty
// text must give null although Number('') is 0, and since 0 is a valid answer, callers have to
// compare with null rather than test for truth.
test.each([
  ['', null],
  ['-1', null],
  ['7.25', null],
  ['abc', null],
  [' 7.5 ', 7.5],
  ['0', 0],
  ['15', 15],
])('annual-leave text %o reads %o', (t, n) => expect(_annualDays(t)).toBe(n));

describe('profile', () => {
  test("a leader's save matches no row and says so, without the toast", async () => {
    await open('leader', 'member');
    fireEvent.change(screen.getByLabelText('이름'), { target: { value: '바꾼 이름' } });
    fireEvent.click(button('저장'));
    expect(
      await screen.findByText(
        '권한이 없거나 이미 지워진 항목이라 저장되지 않았습니다.',
        {},
        { timeout: 10_000 },
      ),
    ).toBeTruthy();
    // The refused update raises no error; it just changes no row. The page therefore has to notice
    // that nothing was written before it reports success, and it keeps the typed name.
    expect(text()).not.toContain('저장했습니다.');
    expect((screen.getByLabelText('이름') as HTMLInputElement).value).toBe('바꾼 이름');
  });

  test('header pills; a refused annual-leave text writes nothing; a blank grade and 없음 save null', async () => {
    // The hire date is cleared because the annual-leave box is shown only without one.
    await c.sql(
      `update profiles set position = '선임', hire_date = null, annual_leave_days = 15 where id = $1`,
      [c.id.member],
    );
    await open('admin', 'member');
    expect(text()).toContain('재직');
    expect(text()).toContain('위치 미동의');
    expect((screen.getByLabelText('연차') as HTMLInputElement).value).toBe('15');

    fireEvent.change(screen.getByLabelText('연차'), { target: { value: '7.25' } });
    fireEvent.click(button('저장'));
    expect(await screen.findByText('연차는 0 이상, 0.5일 단위로 입력하세요.')).toBeTruthy();

    // The value is trimmed before it is read, and the grade of blanks below is stored as null, not
    // as an empty text.
    fireEvent.change(screen.getByLabelText('연차'), { target: { value: ' 7.5 ' } });
    fireEvent.change(screen.getByLabelText('직급 (선택)'), { target: { value: '   ' } });
    fireEvent.click(button('저장'));
    await screen.findByText('저장했습니다.', {}, { timeout: 10_000 });
    const [p] = await rows(c, `select position, annual_leave_days from profiles where id = $1`, [
      c.id.member,
    ]);
    expect(p).toEqual({ position: null, annual_leave_days: 7.5 });
  });
});

describe('hire date, annual leave and team', () => {
  test('a hire date leaves the stored days alone, clearing it brings them back; 없음 saves no team', async () => {
    await c.sql(`update profiles set hire_date = null, annual_leave_days = 12.5 where id = $1`, [
      c.id.member2,
    ]);
    await open('admin', 'member2');
    expect(value('연차')).toBe('12.5');
    // typed before the hire date was set: with a hire date the days are not sent
    fireEvent.change(screen.getByLabelText('연차'), { target: { value: '4' } });

    // The answer is queued for one call only, so the picker gives this date once.
    pickers.pickDate.mockResolvedValueOnce('2021-03-02');
    fireEvent.click(screen.getByLabelText('입사일'));
    await waitFor(() => expect(text()).toContain('연차는 입사일로 자동 계산됩니다'));
    // With no date set yet the picker opens at today. It allows days from 1980 up to 365 days
    // ahead, so a hire in the near future can be entered.
    expect(pickers.pickDate).toHaveBeenCalledWith(kstToday(), '1980-01-01', dayAfter(kstToday(), 365));
    // the balance belongs to the stored hire date, not to the one in the form
    expect(text()).not.toContain(' · 근속 ');
    expect(screen.queryByLabelText('연차')).toBeNull();
    // The MUI select opens on mouse down; a click event alone would not show its options.
    fireEvent.mouseDown(screen.getByLabelText('팀'));
    fireEvent.click(await screen.findByRole('option', { name: '없음' }));
    fireEvent.click(button('저장'));
    // The length of service appears only once the saved hire date has been loaded again, so this
    // wait also ensures the row is written before it is queried below.
    await waitFor(() => expect(text()).toContain(' · 근속 '), { timeout: 10_000 });
    expect(
      (
        await rows(c, `select hire_date::text, annual_leave_days, team_id from profiles where id = $1`, [
          c.id.member2,
        ])
      )[0],
    ).toEqual({ hire_date: '2021-03-02', annual_leave_days: 12.5, team_id: null });

    // cleared: the manual box at once, with the days last loaded (not the 4 typed before)
    fireEvent.click(screen.getByLabelText('지우기'));
    expect(value('연차')).toBe('12.5');
    fireEvent.change(screen.getByLabelText('연차'), { target: { value: '3' } });
    fireEvent.click(button('저장'));
    // Polls the row itself, since the click returns before the save has reached the database.
    await waitFor(
      async () =>
        expect(
          (
            await rows(c, `select hire_date, annual_leave_days from profiles where id = $1`, [c.id.member2])
          )[0],
        ).toEqual({ hire_date: null, annual_leave_days: 3 }),
      { timeout: 10_000 },
    );
    // Puts back the team and the 15 days, because other tests use the same member. The team's id
    // is looked up by name.
    const [team] = await c.sql<{ id: string }>(`select id::text from teams where name = '시험가팀'`);
    await c.sql(`update profiles set team_id = $2, annual_leave_days = 15 where id = $1`, [
      c.id.member2,
      team.id,
    ]);
  });

  test('a missing member; a failed reload hides every section behind its text', async () => {
    // Goes through openId because no member of the company has this id, and waits for the
    // not-found text because the basic section never appears.
    await openId('admin', '00000000-0000-4000-8000-000000000000', '직원을 찾을 수 없습니다.');
    expect(text()).not.toContain('기본 정보');
    cleanup();

    await open('admin', 'member2');
    const db = c.client.admin;
    // Bound before the spy replaces the method, so the one call that is let through still reaches
    // the real client with the right this.
    const real = db.from.bind(db);
    let calls = 0;
    // the save goes through, the reload after it does not
    vi.spyOn(db, 'from').mockImplementation(((t: string) => {
      // The spy is installed after the page has loaded, so call 0 is the save. Later calls throw
      // the browser's usual text for a failed request, which the page turns into its network
      // message.
      if (calls++ === 0) return real(t);
      throw new TypeError('Failed to fetch');
    }) as typeof db.from);
    fireEvent.click(button('저장'));
    expect(
      await screen.findByText(
        '불러오지 못했습니다: 처리하지 못했습니다. 네트워크를 확인하고 다시 시도하세요.',
        {},
        { timeout: 10_000 },
      ),
    ).toBeTruthy();
    // The sections must disappear rather than stay with values read before the save.
    expect(text()).not.toContain('기본 정보');
    expect(text()).not.toContain('올해 휴가');
  });
});

describe('sections', () => {
  test('leave rows: only an approved one offers the change; the history lines read, oldest first', async () => {
    const year = new Date().getUTCFullYear() + 1;
    const thisYear = Number(kstToday().slice(0, 4));
    const leave = async (
      type: string,
      start: string,
      end: string,
      status: string,
      changed: string | null = null,
    ) =>
      (
        await c.sql<{ id: string }>(
          `insert into leave_requests (user_id, type, start_date, end_date, status, admin_changed_at)
           values ($1, $2, $3, $4, $5, $6) returning id::text`,
          [c.id.member2, type, start, end, status, changed],
        )
      )[0].id;
    // 01:00 UTC is 10:00 in Korea on the same day, so the change reads 25.03.04 in either zone.
    const a = await leave('annual', `${year}-06-01`, `${year}-06-03`, 'approved', '2025-03-04T01:00:00Z');
    await leave('sick', `${year}-07-01`, `${year}-07-01`, 'pending');
    await leave('annual', `${year}-08-03`, `${year}-08-03`, 'rejected');
    await leave('annual', `${year}-09-01`, `${year}-09-01`, 'cancelled');
    // ends in this year: listed; ended last year: not
    await leave('annual', `${thisYear - 1}-12-30`, `${thisYear}-01-02`, 'approved');
    await leave('annual', `${thisYear - 1}-03-02`, `${thisYear - 1}-03-02`, 'approved');
    // written out of order, and the later one by the leader without a note
    await c.sql(
      `insert into leave_request_changes (leave_request_id, action, note, changed_at, changed_by)
       values ($1, 'cancel', '', '2025-03-05T01:00:00Z', $2), ($1, 'change', '일정 변경', '2025-03-04T01:00:00Z', null)`,
      [a, c.id.leader],
    );
    await open('admin', 'member2');
    // Six rows were inserted: four next year, one running into this year and one that ended last
    // year. Leaving out the last gives 5, so the end date decides, not the start, and status plays
    // no part in the count.
    expect(text()).toContain('올해 휴가 5건');
    expect(text()).toContain(_range(`${thisYear - 1}-12-30`, `${thisYear}-01-02`));
    expect(text()).not.toContain(_range(`${thisYear - 1}-03-02`, `${thisYear - 1}-03-02`));
    expect(text()).toContain('관리자 변경 25.03.04');
    // A change without an author is shown as made by 관리자, one with an author under that person's
    // name. The empty note below leaves nothing after the dash.
    const first = screen.getByText('25.03.04 · 관리자 · 변경 — 일정 변경');
    const second = screen.getByText('25.03.05 · 가팀장 · 취소 —');
    // compareDocumentPosition returns bit flags, and FOLLOWING is set when second comes after
    // first in the page. Masking it checks the order without depending on the markup.
    expect(first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // the two approved rows only
    expect(
      [...document.querySelectorAll('button')].filter((b) => b.textContent!.includes('변경 · 취소')),
    ).toHaveLength(2);
    // Removes the rows so that later tests open this member without any leave.
    await c.sql(`delete from leave_requests where user_id = $1`, [c.id.member2]);
  });

  test('offboarding asks for the checkbox first; the own page has no offboarding', async () => {
    await open('admin', 'other');
    fireEvent.click(button('퇴사 처리'));
    expect(await screen.findByText('안내 내용을 확인했다고 체크하세요.')).toBeTruthy();
    // The missing tick is reported in the page itself, before any confirmation dialog opens.
    expect(document.querySelector('.MuiDialog-paper')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByLabelText('위 내용을 확인했습니다'));
    });
    await waitFor(() => expect(text()).not.toContain('안내 내용을 확인했다고 체크하세요.'));
    cleanup();

    await open('admin', 'admin');
    // This text shows that the account part of the own page did render, so the two absences below
    // are not just a page that is still empty.
    expect(text()).toContain('비밀번호 초기화');
    expect(text()).not.toContain('위 내용을 확인했습니다');
    expect(text()).not.toContain('복직 처리');
  });
});

describe('regular remote weekdays', () => {
  // Only the weekday toggles are searched, by their aria-pressed attribute, because a single
  // letter such as "월" can appear in many other texts.
  const chip = (day: string) =>
    [...document.querySelectorAll('[aria-pressed]')].find((x) => x.textContent === day) as HTMLElement;
  // Joins in page order, not in the order of the clicks: pressing 금 and then 월 still reads "월금".
  const pressed = () =>
    [...document.querySelectorAll('[aria-pressed="true"]')].map((x) => x.textContent).join('');
  // Dates are cast to text so they compare as plain strings, with no conversion through a Date and
  // its time zone. Sorting by start puts a replaced schedule before its successor.
  const schedules = (who: Who) =>
    rows<{ weekdays: number[]; start_date: string; end_date: string | null }>(
      c,
      `select weekdays, start_date::text, end_date::text from remote_work_schedules where user_id = $1 order by start_date`,
      [c.id[who]],
    );
  const field = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
  const yesterday = () =>
    new Date(Date.parse(`${kstToday()}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);

  // Empties the table for all members, so no schedule of an earlier test remains. With null it
  // stops there; otherwise the member gets an open-ended schedule that began in the past.
  async function withSchedule(who: Who, weekdays: number[] | null) {
    await c.sql('delete from remote_work_schedules');
    if (weekdays)
      await c.sql(
        `insert into remote_work_schedules (user_id, weekdays, start_date) values ($1, $2, '2020-03-02')`,
        [c.id[who], weekdays],
      );
  }

  test('a start before today goes as today, 금 then 월 go as [1, 5]; the section keeps its values', async () => {
    await withSchedule('member', [3]);
    // The spy still calls the real method, so both the arguments and the resulting rows can be
    // checked.
    const set = vi.spyOn(Api, 'setRemoteSchedule');
    await open('admin', 'member');
    expect(pressed()).toBe('수');
    expect(field('시작일')).toBe('2020.03.02');
    expect(field('종료일 (선택)')).toBe('');
    // The first click switches the stored 수 off, the other two switch their days on.
    for (const d of ['수', '금', '월']) fireEvent.click(chip(d));
    fireEvent.click(button('정기 재택 저장'));
    expect(
      await screen.findByText('1명 매주 월·금 정기 재택을 정했습니다.', {}, { timeout: 10_000 }),
    ).toBeTruthy();
    expect(set).toHaveBeenCalledWith([c.id.member], [1, 5], kstToday(), null);
    // The old schedule ends yesterday and the new one begins today, so the two neither overlap nor
    // leave a gap. The past is kept instead of being rewritten.
    expect(await schedules('member')).toEqual([
      { weekdays: [3], start_date: '2020-03-02', end_date: yesterday() },
      { weekdays: [1, 5], start_date: kstToday(), end_date: null },
    ]);
    // no reload: the start shown is still the one entered
    expect(field('시작일')).toBe('2020.03.02');
    expect(pressed()).toBe('월금');
  });

  test('all chips off stops the schedule, whatever the dates; the end picker opens at today', async () => {
    await withSchedule('member', [2]);
    const stop = vi.spyOn(Api, 'stopRemoteSchedule');
    const set = vi.spyOn(Api, 'setRemoteSchedule');
    await open('admin', 'member');
    pickers.pickDate.mockResolvedValueOnce('2039-12-31');
    fireEvent.click(screen.getByLabelText('종료일 (선택)'));
    await waitFor(() => expect(field('종료일 (선택)')).toBe('2039.12.31'));
    // An empty end date opens the picker at today, not at the schedule's start in 2020.
    expect(pickers.pickDate).toHaveBeenCalledWith(kstToday(), '2020-01-01', '2040-01-01');
    fireEvent.click(chip('화'));
    fireEvent.click(button('정기 재택 저장'));
    // Stopping makes today the last day of the schedule, whereas replacing one, as in the test
    // before, ends the old one yesterday.
    await waitFor(async () => expect((await schedules('member'))[0].end_date).toBe(kstToday()), {
      timeout: 10_000,
    });
    expect(stop).toHaveBeenCalledWith(c.id.member);
    // With no chip pressed the save takes the stop path, so the end date picked above is never
    // sent.
    expect(set).not.toHaveBeenCalled();
  });

  // The columns are the viewer, the member, the stored weekdays, the chips to press, the end date
  // to pick and the expected message. With no chips and no stored schedule the save turns into a
  // stop that finds nothing. The end 2020-01-02 lies before today, the earliest start that is
  // sent.
  test.each<[string, Who, Who, number[] | null, string[], string | null, string]>([
    [
      'own schedule of a leader',
      'leader',
      'leader',
      null,
      ['월'],
      null,
      '본인 정기 재택은 관리자가 정합니다.',
    ],
    [
      "another team's member",
      'leader',
      'other',
      null,
      ['화'],
      null,
      '나팀원 님은 담당하는 직원이 아니라 정기 재택을 정할 수 없습니다.',
    ],
    ['nothing to stop', 'admin', 'member', null, [], null, '해제할 정기 재택이 없습니다.'],
    [
      'an end before the start',
      'admin',
      'member',
      null,
      ['목'],
      '2020-01-02',
      '종료일은 시작일과 같거나 뒤여야 합니다.',
    ],
  ])('%s: the refusal shows and the chips stay', async (_n, by, member, weekdays, chips, end, refusal) => {
    await withSchedule(member, weekdays);
    await open(by, member);
    if (end) {
      pickers.pickDate.mockResolvedValueOnce(end);
      fireEvent.click(screen.getByLabelText('종료일 (선택)'));
      await waitFor(() => expect(field('종료일 (선택)')).toBe(end.replaceAll('-', '.')));
    }
    for (const d of chips) fireEvent.click(chip(d));
    fireEvent.click(button('정기 재택 저장'));
    expect(await screen.findByText(refusal, {}, { timeout: 10_000 })).toBeTruthy();
    expect(pressed()).toBe(chips.join(''));
    // A refusal has to leave the table empty; the message alone would not prove that nothing was
    // written.
    expect(await schedules(member)).toEqual([]);
  });
});

describe('home section', () => {
  async function home(who: Who, status: string | null) {
    // Clears the homes and logs of every member, so exactly one home exists afterwards, or none
    // when status is null.
    await c.sql('delete from employee_homes');
    await c.sql('delete from employee_home_logs');
    if (status)
      await c.sql(
        `insert into employee_homes (user_id, road_addr, status, lat, lng, radius_m)
         values ($1, '서울특별시 강남구 도곡로 205', $2, 37.49, 127.05, 300)`,
        [c.id[who], status],
      );
  }

  test.each([
    ['pending', '확인 대기'],
    ['approved', '확인 완료'],
    ['rejected', '반려됨'],
  ])('a %s home reads %s, with its own history only', async (status, pill) => {
    await home('member', status);
    await c.sql(`insert into employee_home_logs (user_id, action, note) values ($1, 'reject', '남의 이력')`, [
      c.id.member2,
    ]);
    await open('admin', 'member');
    // The home section appears later than the basic one that open waits for, so it needs a wait of
    // its own.
    await screen.findByText('주소 등록', {}, { timeout: 10_000 });
    expect(text()).toContain('서울특별시 강남구 도곡로 205');
    expect(text()).toContain(pill);
    expect(text()).toContain('이력 (관리자·팀장 모두 봄)');
    // The test writes no such line itself; it comes with the inserted home. The one log it does
    // write belongs to member2 and must not show up here.
    expect(text()).toContain('주소 등록 · 시스템');
    expect(text()).not.toContain('남의 이력');
    expect(text()).not.toContain('가팀원 주소 등록');
    expect(() => button('지도에서 위치 확정·반려')).not.toThrow();
  });

  test('no home row, no section; an inactive member has neither remote nor home; the own page', async () => {
    // A home does exist, but for another member, so the section's absence shows that it depends on
    // the member being viewed.
    await home('member2', 'pending');
    await open('admin', 'member');
    expect(() => button('정기 재택 저장')).not.toThrow();
    expect(text()).not.toContain('집 위치 (재택 확인용)');
    cleanup();

    await c.sql(`update profiles set active = false, resigned_on = '2026-01-05' where id = $1`, [
      c.id.member2,
    ]);
    // The member is shared, so the finally block makes the account active again even when a check
    // fails; otherwise later tests would meet an inactive member.
    try {
      await open('admin', 'member2');
      expect(text()).toContain('복직');
      // (a toast of an earlier test may still name 정기 재택)
      expect(() => button('정기 재택 저장')).toThrow();
      expect(text()).not.toContain('집 위치 (재택 확인용)');
    } finally {
      await c.sql(`update profiles set active = true, resigned_on = null where id = $1`, [c.id.member2]);
    }
    cleanup();

    await home('leader', 'pending');
    await open('leader', 'leader');
    expect(() => button('내 집 위치 정하기 (사유 필수)')).not.toThrow();
  });

  test('a rejection on the approval page reloads the section and its history', async () => {
    await home('member', 'pending');
    await open('admin', 'member');
    fireEvent.click(button('지도에서 위치 확정·반려'));
    const reason = await screen.findByLabelText(
      '사유 (반려할 때는 필수 · 관리자·팀장 모두에게 보임)',
      {},
      { timeout: 10_000 },
    );
    // Rejecting requires a reason, so it is filled in before the button is pressed.
    fireEvent.change(reason, { target: { value: '주소가 다릅니다' } });
    fireEvent.click(button('반려'));
    await screen.findByText('반려됨', {}, { timeout: 10_000 });
    // Matched loosely because the line may hold more than the reason. Its arrival shows that the
    // history was read again, not only the status.
    await screen.findByText('사유: 주소가 다릅니다', { exact: false }, { timeout: 10_000 });
    expect(text()).toContain('기본 정보');
    const [h] = await rows(c, `select status, note from employee_homes where user_id = $1`, [c.id.member]);
    expect(h).toEqual({ status: 'rejected', note: '주소가 다릅니다' });
  });
});

// last: the toasts of these actions outlive their pages
describe('account sections', () => {
  test('a new temporary password replaces the shown one and the copied mark; a reply without one says so', async () => {
    const id = await account('초기화대상');
    await openId('admin', id);
    const reset = async () => {
      fireEvent.click(button('임시 비밀번호 만들기'));
      await confirm('초기화');
    };
    await reset();
    const first = (await screen.findByTestId('temp-password', {}, { timeout: 10_000 })).textContent;
    expect(text()).toContain('아래 임시 비밀번호를 초기화대상 님에게 직접 전달하세요.');
    fireEvent.click(button('복사'));
    await screen.findByText('복사됨');
    expect(clip.copyText).toHaveBeenCalledWith(first, { sensitive: true });

    await reset();
    // The old password stays on the page until the new one arrives, so waiting for the element
    // alone would succeed at once. Only a different text proves the replacement.
    await waitFor(() => expect(screen.getByTestId('temp-password').textContent).not.toBe(first), {
      timeout: 10_000,
    });
    // The button must offer copying again, because the copied mark belonged to the previous
    // password.
    expect(() => button('복사')).not.toThrow();
    expect(text()).not.toContain('복사됨');

    // Replaces one reply only, on the prototype, so it works whichever client instance the page
    // uses. The reply reports success but carries no password.
    vi.spyOn(FunctionsClient.prototype, 'invoke').mockResolvedValueOnce({
      data: { ok: true },
      error: null,
    } as never);
    await reset();
    expect(
      await screen.findByText('임시 비밀번호를 받지 못했습니다. 다시 시도하세요.', {}, { timeout: 10_000 }),
    ).toBeTruthy();
    // The earlier password must go as well, or it could be handed over as if it were the new one.
    expect(screen.queryByTestId('temp-password')).toBeNull();
  });

  test('offboarding on a picked date, then reinstatement: the date field is back at today', async () => {
    const id = await account('퇴사대상');
    await openId('admin', id);
    // Read once, so that the expected dates all derive from the same day.
    const today = kstToday();
    const yesterday = dayAfter(today, -1);
    pickers.pickDate.mockResolvedValueOnce(yesterday);
    fireEvent.click(screen.getByLabelText('퇴사일'));
    await waitFor(() => expect(value('퇴사일')).toBe(compactDate(yesterday)));
    // The range runs from 1 January three years back to 365 days ahead. On 2025-06-10 that would
    // be 2022-01-01 to 2026-06-10.
    expect(pickers.pickDate).toHaveBeenCalledWith(
      today,
      `${Number(today.slice(0, 4)) - 3}-01-01`,
      dayAfter(today, 365),
    );
    // Without this tick the button only shows its reminder and the dialog that confirm waits for
    // never opens.
    fireEvent.click(screen.getByLabelText('위 내용을 확인했습니다'));
    fireEvent.click(button('퇴사 처리'));
    await confirm('퇴사 처리');
    await screen.findByText('복직 처리', {}, { timeout: 10_000 });
    expect(text()).toContain(`퇴사 ${yesterday.replaceAll('-', '.')}`);
    // A resignation date in the past takes effect at once: the same step stores the date and makes
    // the account inactive.
    expect((await rows(c, `select active, resigned_on::text from profiles where id = $1`, [id]))[0]).toEqual({
      active: false,
      resigned_on: yesterday,
    });
    // an inactive member: no remote weekdays and no password reset
    expect(text()).not.toContain('정기 재택 저장');
    expect(text()).not.toContain('임시 비밀번호 만들기');

    fireEvent.click(button('복직 처리'));
    await confirm('복직 처리');
    // The field had been set to yesterday, so seeing today shows that reinstatement drops the
    // earlier choice and a second offboarding does not start from an old date.
    await waitFor(() => expect(value('퇴사일')).toBe(compactDate(today)), { timeout: 10_000 });
    expect((await rows(c, `select active, resigned_on from profiles where id = $1`, [id]))[0]).toEqual({
      active: true,
      resigned_on: null,
    });
  });
});
