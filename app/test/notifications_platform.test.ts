// The browser notification layer's own rules: the launch action read once from the address and
// taken out of it, and a time that has passed refused as the phone's service refuses it.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Notifications, PassedTimeError } from '../src/platform/notifications';

const channel = { id: 'check_in_reminder', name: '출근 알림', description: '', importance: 4 as const };

// The address is shared by all cases in the file, so it goes back to the root after each.
afterEach(() => history.replaceState(null, '', '/'));

describe('browser notifications', () => {
  test('the launch action comes once from the address, which is cleaned of it', async () => {
    history.replaceState(null, '', '/?notification_action=check_in&notification_payload=open&x=1#top');
    expect(await Notifications.launchResponse()).toEqual({ actionId: 'check_in', payload: 'open' });
    expect(location.pathname + location.search + location.hash).toBe('/?x=1#top');
    // The address carries a new action, yet the answer is null: the launch is read once per page
    // load. This therefore has to be the first case in the file to call launchResponse.
    history.replaceState(null, '', '/?notification_action=check_out');
    expect(await Notifications.launchResponse()).toBeNull();
  });

  test('scheduling at a time that has passed is refused', async () => {
    const n = { id: 1000, channel, title: 't', body: 'b', importance: 'high' as const };
    await expect(Notifications.schedule(n, new Date(Date.now() - 1), true)).rejects.toBeInstanceOf(
      PassedTimeError,
    );
    // Resolves as soon as the notification is scheduled, not when it is due; the cancelAll below
    // drops the waiting timer.
    await expect(Notifications.schedule(n, new Date(Date.now() + 60_000), true)).resolves.toBeUndefined();
    await Notifications.cancelAll();
  });

  test('a time beyond the timer limit waits for it instead of showing at once; cancelling stops it', async () => {
    vi.useFakeTimers();
    try {
      const show = vi.spyOn(Notifications, 'show').mockResolvedValue();
      const n = { id: 1001, channel, title: 't', body: 'b', importance: 'high' as const };
      // Browser timers hold a signed 32-bit count of milliseconds, about 24.8 days. A longer delay
      // overflows and fires at once, so 30 days must be waited for in parts.
      const days = (d: number) => d * 86_400_000;
      await Notifications.schedule(n, new Date(Date.now() + days(30)), true);
      await vi.advanceTimersByTimeAsync(days(29));
      expect(show).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(days(1));
      expect(show).toHaveBeenCalledTimes(1);

      await Notifications.schedule(n, new Date(Date.now() + days(40)), true);
      // Day 26 lies past the first timer's limit, so the cancel has to stop a later part of the
      // wait. Another 20 days reach day 46, beyond the due day 40, and the count stays at 1.
      await vi.advanceTimersByTimeAsync(days(26));
      await Notifications.cancelAll();
      await vi.advanceTimersByTimeAsync(days(20));
      expect(show).toHaveBeenCalledTimes(1);
      show.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  test('channels: a created one is kept with its importance, once', async () => {
    await Notifications.createChannel(channel);
    // The id already exists, so the second importance is ignored and the first creation stands.
    await Notifications.createChannel({ ...channel, importance: 0 });
    expect(await Notifications.channels()).toEqual([channel]);
  });
});
