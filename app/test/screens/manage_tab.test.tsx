// @vitest-environment node
// The management tab against the local backend: which pending rows each viewer's badges count,
// the entries of a leader and of an administrator, and a refused count hiding both badges.
import './node_dom';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { kstDay, startCompany, type Company, type Who } from '../fixture_company';

const { cleanup, render, screen, waitFor } = await import('@testing-library/react');
const { ManageTab, _fetchCounts } = await import('../../src/screens/manage/manage_tab');
const { Api, Profile } = await import('../../src/services/api');
const { supabase } = await import('../../src/services/api/client');
const { NavHost } = await import('../../src/widgets');

const WJ = /\u2060/g;
const N = { normalizer: (t: string) => t.replace(WJ, '').trim() };

let c: Company;

// One pending row of each kind per owner; a five-date field period of the leader's member.
async function pendingOf(who: Who, day: number) {
  const id = c.id[who];
  const date = kstDay(day);
  await c.sql(
    `insert into leave_requests (user_id, type, start_date, end_date, days, status) values ($1, 'annual', $2, $2, 1, 'pending')`,
    [id, date],
  );
  await c.sql(
    `insert into field_work_requests (user_id, work_date, place_name, status) values ($1, $2, '고객사', 'pending')`,
    [id, date],
  );
  await c.sql(`insert into remote_work_requests (user_id, work_date, status) values ($1, $2, 'pending')`, [
    id,
    date,
  ]);
  await c.sql(
    `insert into employee_homes (user_id, road_addr, status) values ($1, '서울 어딘가', 'pending')`,
    [id],
  );
  await c.sql(
    `insert into extra_work_sessions (user_id, work_date, started_at, ended_at, reason, status, source)
     values ($1, $2, now() - interval '2 days 3 hours', now() - interval '2 days 1 hour', '점검', 'pending', 'manual')`,
    [id, kstDay(-2)],
  );
  await c.sql(
    `insert into checkout_fixes (user_id, work_date, check_out_at, note, status) values ($1, $2, now() - interval '1 day', '깜빡함', 'pending')`,
    [id, kstDay(-1)],
  );
}

beforeAll(async () => {
  c = await startCompany();
  // the demo company's own pending rows stay out of the counts
  for (const t of [
    'leave_requests',
    'field_work_requests',
    'remote_work_requests',
    'places',
    'employee_homes',
    'extra_work_sessions',
    'checkout_fixes',
  ])
    await c.sql(`delete from ${t} where status = 'pending'`);
  await pendingOf('leader', 3);
  await pendingOf('member', 4);
  await pendingOf('admin', 5);
  await pendingOf('other', 6);
  const group = '00000000-0000-4000-8000-000000000005';
  for (let d = 10; d < 15; d++)
    await c.sql(
      `insert into field_work_requests (user_id, work_date, place_name, status, group_id) values ($1, $2, '현장', 'pending', $3)`,
      [c.id.member2, kstDay(d), group],
    );
  await c.sql(`insert into places (name, status, requested_by) values ('새 고객사', 'pending', $1)`, [
    c.id.leader,
  ]);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await c?.close();
});

describe('_fetchCounts', () => {
  // leader: others of the team (member, member2) of every kind, not the own field work (an
  // administrator decides it); admin: everybody's others, the own field work and the own extra work
  test.each([
    // viewer, admin?, approvals, places
    ['leader', false, 6 + 5, 1],
    ['admin', true, 3 * 6 + 1 + 1 + 5, 1],
    ['loner', false, 0, 1],
  ] as const)('%s: approvals %d, places %d', async (who, isAdmin, approvals, places) => {
    await c.as(who);
    expect(await _fetchCounts(isAdmin)).toEqual([approvals, places]);
  });
});

function profileOf(who: Who, role: string, teamName: string | null) {
  return new Profile(c.id[who], who, role, 'office', teamName, null);
}

async function openTab(profile: InstanceType<typeof Profile>) {
  render(
    <NavHost>
      <ManageTab profile={profile} />
    </NavHost>,
  );
}

const entries = () => screen.getAllByRole('button').filter((b) => b.querySelector('p'));

describe('ManageTab', () => {
  test('a leader sees seven entries under the team, with both badges', async () => {
    await c.as('leader');
    await openTab(profileOf('leader', 'leader', '시험가팀'));
    expect(screen.getByRole('heading', { name: '관리' })).toBeTruthy();
    expect(screen.getByText('팀장 · 시험가팀')).toBeTruthy();
    expect(entries().map((b) => b.querySelector('p')?.textContent)).toEqual([
      '오늘 현황',
      '승인함',
      '외근 일정·배정',
      '재택 배정',
      '근무시간 현황',
      '월별 근태',
      '방문지 관리',
    ]);
    await waitFor(
      // the own field work waits for an administrator: not counted
      () => expect(screen.getAllByTestId('badge').map((b) => b.textContent)).toEqual(['11', '1']),
      {
        timeout: 20_000,
      },
    );
  });

  test('an administrator sees eleven entries and every employee', async () => {
    await c.as('admin');
    await openTab(profileOf('admin', 'admin', null));
    expect(screen.getByText('관리자 · 전체 직원')).toBeTruthy();
    expect(entries()).toHaveLength(11);
    expect(screen.getByText('위치정보 관리')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('badge')).toHaveLength(2), { timeout: 20_000 });
  });

  test('a leader without a team: 소속 없음; a refused count hides both badges and the menu still opens', async () => {
    await c.as('loner');
    const real = supabase();
    const spy = vi.spyOn(real, 'from').mockImplementation(((table: string) => {
      if (table === 'employee_homes') throw new Error('refused');
      return Object.getPrototypeOf(real).from.call(real, table);
    }) as typeof real.from);
    await openTab(profileOf('loner', 'leader', null));
    expect(screen.getByText('팀장 · 소속 없음')).toBeTruthy();
    await waitFor(() => expect(spy).toHaveBeenCalledWith('employee_homes'), { timeout: 20_000 });
    // the places count came before the refused one, yet no badge shows
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryAllByTestId('badge')).toHaveLength(0);
    screen.getByText('재택 배정', N).click();
    // the page's code comes when first opened
    expect(await screen.findByRole('heading', { name: '재택 배정' }, { timeout: 20_000 })).toBeTruthy();
    expect(Api.uid).toBe(c.id.loner);
  });
});
