// The browser location service: permission states, one position, and the time limit.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Location, PositionError } from '../src/platform/location';
import { setDeviceSignals } from '../src/platform/device_signals';
import { DeviceIntegrity } from '../src/platform/device_integrity';
import { WifiInfo } from '../src/platform/wifi_info';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * Stands in for navigator.geolocation. A watch stays in the map until clearWatch removes it, so an
 * empty map proves the request was released. getCurrentPosition is a bare mock that never answers,
 * so a position can only arrive through watchPosition.
 */
function fakeGeo() {
  const watches = new Map<number, { ok: Success; fail: Failure; options?: PositionOptions }>();
  let next = 1;
  const geo = {
    watchPosition: (ok: Success, fail: Failure, options?: PositionOptions) => {
      watches.set(next, { ok, fail, options });
      return next++;
    },
    clearWatch: (id: number) => watches.delete(id),
    getCurrentPosition: vi.fn(),
  };
  const answer = (lat: number, lng: number, accuracy: number) => {
    // Loops over a copy, since a success callback may clear its own watch while the answers are
    // being handed out.
    for (const w of [...watches.values()])
      w.ok({ coords: { latitude: lat, longitude: lng, accuracy } } as GeolocationPosition);
  };
  return { geo, watches, answer };
}

/**
 * Without a state there is no permissions object at all, which is the case of a browser that
 * cannot be asked.
 */
function install(geo: unknown, state?: PermissionState) {
  vi.stubGlobal('navigator', {
    geolocation: geo,
    permissions: state ? { query: async () => ({ state }) } : undefined,
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setDeviceSignals(undefined);
});

describe('permission', () => {
  // Only the browser's own 'denied' is final. 'prompt' and a browser without the permissions query
  // both read as plain 'denied'.
  test.each<[PermissionState | undefined, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'denied'],
  ])('%s reads as %s', async (state, expected) => {
    install(fakeGeo().geo, state);
    expect(await Location.checkPermission()).toBe(expected);
  });

  test('no geolocation: the service is off', async () => {
    install(undefined);
    expect(await Location.serviceEnabled()).toBe(false);
  });
});

describe('one position', () => {
  test('high accuracy, nothing cached, the mock flag from the device signals', async () => {
    const { geo, watches, answer } = fakeGeo();
    install(geo, 'granted');
    setDeviceSignals({ mock: true });
    const p = Location.currentPosition(20_000);
    // Nothing is awaited since the call, so the watch has to be registered synchronously for this
    // line to find it.
    expect([...watches.values()][0].options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    answer(37.5, 127, 8);
    expect(await p).toEqual({ latitude: 37.5, longitude: 127, accuracy: 8, isMock: true });
    expect(watches.size).toBe(0);
  });

  test('after 20 seconds the request is cancelled and a late answer is dropped', async () => {
    vi.useFakeTimers();
    const { geo, watches, answer } = fakeGeo();
    install(geo, 'granted');
    const p = Location.currentPosition(20_000);
    // Both handlers are attached before the clock moves, so the rejection is never unhandled and
    // arrives here as a plain value.
    const outcome = p.then(
      () => 'answered',
      (e) => e,
    );
    await vi.advanceTimersByTimeAsync(20_000);
    const e = await outcome;
    expect(e).toBeInstanceOf(PositionError);
    expect((e as PositionError).reason).toBe('timeout');
    expect(watches.size).toBe(0);
    // The map is empty by now, so this loops over nothing.
    answer(1, 2, 3); // nobody listens any more
  });
});

test('Wi-Fi and integrity answer from the device signals, none and false by default', async () => {
  // The defaults have to be read before setDeviceSignals below changes the shared signals.
  expect(await WifiInfo.bssid()).toBeNull();
  expect(await DeviceIntegrity.isRooted()).toBe(false);
  setDeviceSignals({ bssid: 'aa:bb:cc:dd:ee:ff', rooted: true });
  expect(await WifiInfo.bssid()).toBe('aa:bb:cc:dd:ee:ff');
  expect(await DeviceIntegrity.isRooted()).toBe(true);
});
