// The home shell's part in reminders and live updates: the launch action, the first offer of
// reminders, live notices as toasts and live changes as check events.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConsentState, Profile } from '../../src/services/api/models';
import { NavHost } from '../../src/widgets';

/**
 * vi.mock calls are moved to the top of the file, above ordinary constants. vi.hoisted moves these
 * doubles up too, so they exist when the factories use them.
 */
const r = vi.hoisted(() => ({
  load: vi.fn(),
  save: vi.fn(),
  sync: vi.fn(),
  requestPermission: vi.fn(),
  takeLaunchAction: vi.fn(),
}));
const live = vi.hoisted(() => ({ start: vi.fn(), stop: vi.fn(), bump: vi.fn(), bumpIfStale: vi.fn() }));
const bio = vi.hoisted(() => ({ enabled: vi.fn(async () => true) }));

// Only the functions in r are replaced, on the real object itself. quickAction, answered and
// ReminderSettings stay real, so the shell, the tab double and the tests all share the same
// values.
vi.mock(import('../../src/services/reminders'), async (actual) => {
  const real = await actual();
  Object.assign(real.Reminders as object, r);
  return real;
});
// Same pattern: starting, stopping and bumping are doubles, while notice and changes stay real and
// can be set by a test as if an update had come in.
vi.mock(import('../../src/services/live_updates'), async (actual) => {
  const real = await actual();
  Object.assign(real.LiveUpdates as object, live);
  return real;
});
vi.mock('../../src/services/biometric', () => ({ Biometric: bio }));
vi.mock('../../src/screens/tabs/check_tab', async () => {
  const { useEffect } = await import('react');
  const { Reminders } = await import('../../src/services/reminders');
  // as the real tab: it takes the action (and clears it) as soon as it hears of it
  function CheckTab() {
    // Clearing the action notifies the subscribers again, this time with null; the null check
    // stops the double from answering its own change. The value subscribe returns serves as the
    // effect's cleanup.
    useEffect(() => Reminders.quickAction.subscribe((a) => a != null && Reminders.quickAction.set(null)), []);
    return <h1>check-tab</h1>;
  }
  return { CheckTab };
});
vi.mock('../../src/screens/tabs/schedule_tab', () => ({ ScheduleTab: () => <h1>schedule-tab</h1> }));
vi.mock('../../src/screens/tabs/request_tab', () => ({ RequestTab: () => <h1>request-tab</h1> }));
vi.mock('../../src/screens/tabs/me_tab', () => ({ MeTab: () => <h1>me-tab</h1> }));

/**
 * These modules are imported after the set-up above, so HomeScreen gets the doubled modules, and
 * the Reminders and LiveUpdates objects the tests touch are the ones it uses.
 */
const { Reminders, ReminderSettings } = await import('../../src/services/reminders');
const { LiveUpdates } = await import('../../src/services/live_updates');
const { checkEvents } = await import('../../src/screens/tabs/check_result');
const { HomeScreen } = await import('../../src/screens/home_screen');

const profile = new Profile('me-1', '김직원', 'employee', 'office', null, null);
const consent = new ConsentState(
  true,
  false,
  false,
  false,
  '2026-01',
  '2026-01',
  30,
  '담당',
  'p@example.com',
);
const OFFER = '출퇴근 알림을 받을까요?';

/** Whether no ancestor of the text hides it. */
function visible(text: string): boolean {
  // Walks from the element to the top of the page. A text that is missing altogether makes
  // getByText throw, so false means present but hidden, which is how the shell keeps the tabs that
  // are not selected.
  for (let el: HTMLElement | null = screen.getByText(text); el; el = el.parentElement)
    if (getComputedStyle(el).display === 'none') return false;
  return true;
}

function show() {
  render(
    <NavHost>
      <HomeScreen profile={profile} consent={consent} reload={() => {}} />
    </NavHost>,
  );
}

// The starting point is a person without stored settings, the case in which the offer appears. It
// is set again before every test because clearing the mocks resets their calls but not the results
// a test gave them. quickAction is real and shared, so it is emptied as well.
beforeEach(() => {
  r.load.mockResolvedValue(null);
  r.save.mockResolvedValue(undefined);
  r.sync.mockResolvedValue(undefined);
  r.requestPermission.mockResolvedValue(true);
  r.takeLaunchAction.mockResolvedValue(undefined);
  Reminders.quickAction.set(null);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('home shell and reminders', () => {
  test('launched from a notification action: the check tab, and no offer runs', async () => {
    r.takeLaunchAction.mockImplementation(async () => Reminders.quickAction.set('check_in'));
    show();
    // Leaving the check tab first makes the test meaningful: it is the tab shown at the start, so
    // without the click it would be visible even if the action did nothing.
    fireEvent.click(screen.getByRole('button', { name: '내 정보' }));
    await waitFor(() => expect(r.takeLaunchAction).toHaveBeenCalled());
    await waitFor(() => expect(visible('check-tab')).toBe(true));
    expect(visible('me-tab')).toBe(false);
    // An empty act lets the outstanding promise steps run. Without it the three checks below could
    // pass merely because the start chain had not got that far.
    await act(async () => {});
    expect(r.load).not.toHaveBeenCalled();
    expect(screen.queryByText(OFFER)).toBeNull();
    expect(bio.enabled).not.toHaveBeenCalled();
  });

  test('a tapped action while another tab shows brings the check tab up, though the tab took it first', async () => {
    r.load.mockResolvedValue(ReminderSettings.defaults);
    show();
    // sync ends the reminder step of the start, so from here on a tab change can come only from
    // the action.
    await waitFor(() => expect(r.sync).toHaveBeenCalled());
    fireEvent.click(screen.getByRole('button', { name: '내 정보' }));
    expect(visible('check-tab')).toBe(false);
    act(() => Reminders.quickAction.set('check_out'));
    // The tab double has already cleared the value during set. The shell must therefore react to
    // the notification itself; reading quickAction later would find null.
    expect(Reminders.quickAction.value).toBeNull();
    expect(visible('check-tab')).toBe(true);
  });

  // Accepting the offer is not enough: the stored setting follows the permission, so a refusal
  // saves reminders as off. Either way the answer is saved, counted and followed by sync.
  test.each<[string, boolean, boolean]>([
    ['받기 with the permission', true, true],
    ['받기 without the permission', false, false],
  ])('the offer without a row: %s', async (_n, granted, enabled) => {
    r.requestPermission.mockResolvedValue(granted);
    // The counter is real and lives as long as the module, so earlier tests may have raised it;
    // only the step of one is compared.
    const answered = Reminders.answered.value;
    show();
    fireEvent.click(await screen.findByRole('button', { name: '받기' }));
    await waitFor(() => expect(r.sync).toHaveBeenCalled());
    expect(r.save).toHaveBeenCalledWith(ReminderSettings.defaults.copyWith({ enabled }));
    expect(Reminders.answered.value).toBe(answered + 1);
  });

  test('받지 않기 stores reminders off without asking for the permission', async () => {
    show();
    expect(await screen.findByText(/출근시간 1분 전, 사무실에서 근무 중이면 퇴근시간 5분 전/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '받지 않기' }));
    // The defaults are stored unchanged, and they stand for reminders off: accepting saves a copy
    // with enabled set from the permission instead.
    await waitFor(() => expect(r.save).toHaveBeenCalledWith(ReminderSettings.defaults));
    expect(r.requestPermission).not.toHaveBeenCalled();
    await waitFor(() => expect(r.sync).toHaveBeenCalled());
  });

  test('an existing row: no offer, nothing saved, the reminders planned', async () => {
    r.load.mockResolvedValue(ReminderSettings.defaults);
    show();
    await waitFor(() => expect(r.sync).toHaveBeenCalled());
    expect(screen.queryByText(OFFER)).toBeNull();
    expect(r.save).not.toHaveBeenCalled();
  });

  test('a failed read still plans the reminders', async () => {
    // A failed read differs from null: null means no row and leads to the offer, a rejection must
    // not, since a row may exist. sync still runs.
    r.load.mockRejectedValue(new Error('down'));
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    show();
    await waitFor(() => expect(r.sync).toHaveBeenCalled());
    expect(log).toHaveBeenCalledWith('알림 설정 확인 실패: down');
    expect(screen.queryByText(OFFER)).toBeNull();
  });

  test('live updates: started and stopped; a notice becomes a toast, a change a check event', async () => {
    r.load.mockResolvedValue(ReminderSettings.defaults);
    show();
    // No waiting here: the live updates start with the first render and do not depend on the
    // reminder chain.
    expect(live.start).toHaveBeenCalledTimes(1);
    act(() => LiveUpdates.notice.set('연차 3/5: 승인되었습니다.'));
    expect(await screen.findByText('연차 3/5: 승인되었습니다.')).toBeTruthy();
    // The shell empties the notice once it has taken it over as a toast.
    expect(LiveUpdates.notice.value).toBeNull();

    // Both values are counters shared by the whole file, so the test compares before and after.
    // One change must give exactly one check event.
    const before = checkEvents.value;
    act(() => LiveUpdates.changes.set(LiveUpdates.changes.value + 1));
    expect(checkEvents.value).toBe(before + 1);

    // Switching tabs is the moment at which the shell asks for a refresh of stale data.
    fireEvent.click(screen.getByRole('button', { name: '신청' }));
    expect(live.bumpIfStale).toHaveBeenCalled();
    // Unmounting by hand brings the stop call into the test; the cleanup after the test then finds
    // nothing left to unmount.
    cleanup();
    expect(live.stop).toHaveBeenCalledTimes(1);
  });
});
