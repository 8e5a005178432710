// The home shell's update check at start: the dialog for a forced update always, for an optional
// one only until "나중에" was chosen; a failed check only reaches the debug log.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { ConsentState, Profile } from '../../src/services/api/models';
import type { Api as RealApi } from '../../src/services/api';

/**
 * dialog resolves at once, so the start chain does not wait for a user; what available returns is
 * set by each test.
 */
const update = vi.hoisted(() => ({ available: vi.fn(), dialog: vi.fn(async () => {}) }));
const r = vi.hoisted(() => ({ load: vi.fn(), sync: vi.fn(async () => {}), takeLaunchAction: vi.fn(async () => {}) }));
/**
 * Empty lists keep the later steps of the chain from showing anything, and fieldNotices doubles as
 * the sign that the update step is over.
 */
const api = vi.hoisted(() => ({
  fieldNotices: vi.fn(async () => []),
  remoteNotices: vi.fn(async () => []),
  leaveNotices: vi.fn(async () => []),
}));

// Only the check for a release is replaced. AppRelease and updateLaterChosen stay real, so the
// shell reads the same "later" value that the tests set.
vi.mock(import('../../src/services/app_update'), async (actual) => {
  const real = await actual();
  real.AppUpdate.available = update.available;
  return real;
});
vi.mock('../../src/screens/update_dialog', () => ({ showUpdateDialog: update.dialog }));
vi.mock(import('../../src/services/reminders'), async (actual) => {
  const real = await actual();
  Object.assign(real.Reminders as object, r);
  return real;
});
vi.mock(import('../../src/services/live_updates'), async (actual) => {
  const real = await actual();
  Object.assign(real.LiveUpdates as object, { start: vi.fn(), stop: vi.fn(async () => {}), bump: vi.fn() });
  return real;
});
// The other exports stay real while Api has just the three notice functions; the double cast is
// needed because such a small object does not fit the type of the real Api.
vi.mock(import('../../src/services/api'), async (actual) => ({
  ...(await actual()),
  Api: api as unknown as typeof RealApi,
}));
vi.mock('../../src/services/biometric', () => ({ Biometric: { enabled: async () => true } }));
vi.mock('../../src/screens/tabs/check_tab', () => ({ CheckTab: () => null }));
vi.mock('../../src/screens/tabs/schedule_tab', () => ({ ScheduleTab: () => null }));
vi.mock('../../src/screens/tabs/request_tab', () => ({ RequestTab: () => null }));
vi.mock('../../src/screens/tabs/me_tab', () => ({ MeTab: () => null }));

const { AppRelease, updateLaterChosen } = await import('../../src/services/app_update');
const { ReminderSettings } = await import('../../src/services/reminders');
const { HomeScreen } = await import('../../src/screens/home_screen');
const { NavHost } = await import('../../src/widgets');

const profile = new Profile('me', '김직원', 'employee', 'office', null, null);
const consent = new ConsentState(true, false, false, false, 'v', 'v', 30, '담당', 'p@x');
const release = new AppRelease(42, '1.4.2', 41, 'a'.repeat(64), '');

/**
 * Returns only after the chain has passed the update step. Without that wait the checks for a
 * missing dialog would succeed simply by running too early.
 */
async function start() {
  render(
    <NavHost>
      <HomeScreen profile={profile} consent={consent} reload={() => {}} />
    </NavHost>,
  );
  // The chain goes on to the notices once the update step has finished.
  await waitFor(() => expect(api.fieldNotices).toHaveBeenCalled());
}

// A stored settings row means no reminder offer comes up in the chain. updateLaterChosen is module
// state and would carry a "나중에" from one test into the next.
beforeEach(() => {
  r.load.mockResolvedValue(ReminderSettings.defaults);
  updateLaterChosen.set(false);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe("the start chain's update check", () => {
  // The columns are forced, later and whether the dialog is expected. The second and third rows
  // differ only in forced, which shows that a forced update overrides the earlier choice.
  test.each<[string, boolean, boolean, boolean]>([
    ['an offer', false, false, true],
    ['an offer after "나중에"', false, true, false],
    ['a forced update after "나중에"', true, true, true],
  ])('%s', async (_name, forced, later, dialog) => {
    // Both values must be in place before the render, because the check runs as part of the start.
    updateLaterChosen.set(later);
    update.available.mockResolvedValue({ forced, release });
    await start();
    if (dialog) expect(update.dialog).toHaveBeenCalledWith(release, forced);
    else expect(update.dialog).not.toHaveBeenCalled();
  });

  test('a failed check goes to the debug log and the chain goes on', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    update.available.mockRejectedValue(new Error('version.json 404'));
    // That start() returns at all is half of the test: it waits for fieldNotices, which is reached
    // only if the rejection did not break the chain.
    await start();
    expect(debug).toHaveBeenCalledWith('업데이트 확인 실패: version.json 404');
    expect(update.dialog).not.toHaveBeenCalled();
    // Restored by hand because afterEach only clears the recorded calls; the silenced
    // console.debug would otherwise stay for later tests.
    debug.mockRestore();
  });
});
