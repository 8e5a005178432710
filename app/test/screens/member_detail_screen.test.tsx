// @vitest-environment node
// The member page against the local backend: the header, the profile save and its checks, a
// save that matches no row, the leave rows and the account sections shown to whom.
import './node_dom';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { rows, startCompany, type Company, type Who } from '../fixture_company';

const { act, cleanup, fireEvent, render, screen, waitFor } = await import('@testing-library/react');
const { MemberDetailScreen, _annualDays } = await import('../../src/screens/manage/member_detail_screen');
const { Api } = await import('../../src/services/api');
const { NavHost } = await import('../../src/widgets');

const WJ = /\u2060/g;
const text = () => document.body.textContent!.replace(WJ, '').replace(/\u00A0/g, ' ');

let c: Company;
beforeAll(async () => {
  c = await startCompany();
});
afterAll(async () => {
  await c?.close();
});
afterEach(() => cleanup());

async function open(by: Who, member: Who) {
  await c.as(by);
  const viewer = await Api.profile();
  render(
    <NavHost>
      <MemberDetailScreen viewer={viewer!} userId={c.id[member]} />
    </NavHost>,
  );
  await screen.findByText('기본 정보', {}, { timeout: 20_000 });
}

const button = (name: string) => {
  const b = [...document.querySelectorAll('button')].find(
    (x) => x.textContent!.replace(WJ, '').trim() === name,
  );
  if (!b) throw new Error(`no button ${name}`);
  return b;
};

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
  // first: the toast of a save outlives its page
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
    expect(text()).not.toContain('저장했습니다.');
    expect((screen.getByLabelText('이름') as HTMLInputElement).value).toBe('바꾼 이름');
  });

  test('header pills; a refused annual-leave text writes nothing; a blank grade and 없음 save null', async () => {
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

describe('sections', () => {
  test('leave rows: only an approved one offers the change; the history line reads', async () => {
    const year = new Date().getUTCFullYear() + 1;
    const [a] = await c.sql<{ id: string }>(
      `insert into leave_requests (user_id, type, start_date, end_date, status, admin_changed_at)
       values ($1, 'annual', '${year}-06-01', '${year}-06-03', 'approved', '2025-03-04T01:00:00Z') returning id::text`,
      [c.id.member2],
    );
    await c.sql(
      `insert into leave_requests (user_id, type, start_date, end_date, status) values ($1, 'sick', '${year}-07-01', '${year}-07-01', 'pending')`,
      [c.id.member2],
    );
    await c.sql(
      `insert into leave_request_changes (leave_request_id, action, note, changed_at, changed_by)
       values ($1, 'change', '일정 변경', '2025-03-04T01:00:00Z', null)`,
      [a.id],
    );
    await open('admin', 'member2');
    expect(text()).toContain('올해 휴가 2건');
    expect(text()).toContain('관리자 변경 25.03.04');
    expect(text()).toContain('25.03.04 · 관리자 · 변경 — 일정 변경');
    expect(
      [...document.querySelectorAll('button')].filter((b) => b.textContent!.includes('변경 · 취소')),
    ).toHaveLength(1);
  });

  test('offboarding asks for the checkbox first; the own page has no offboarding', async () => {
    await open('admin', 'other');
    fireEvent.click(button('퇴사 처리'));
    expect(await screen.findByText('안내 내용을 확인했다고 체크하세요.')).toBeTruthy();
    expect(document.querySelector('.MuiDialog-paper')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByLabelText('위 내용을 확인했습니다'));
    });
    await waitFor(() => expect(text()).not.toContain('안내 내용을 확인했다고 체크하세요.'));
    cleanup();

    await open('admin', 'admin');
    expect(text()).toContain('비밀번호 초기화');
    expect(text()).not.toContain('위 내용을 확인했습니다');
    expect(text()).not.toContain('복직 처리');
  });
});
