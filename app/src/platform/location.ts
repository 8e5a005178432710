// The location service: whether it is on, the permission, one request for it, and one
// position at a time (no tracking).
import { deviceSignals } from './device_signals';

export interface Position {
  latitude: number;
  longitude: number;
  /** horizontal accuracy in metres */
  accuracy: number;
  /** the platform's mock-location flag of this position */
  isMock: boolean;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** Why no position came. */
export class PositionError extends Error {
  constructor(readonly reason: 'timeout' | 'denied' | 'unavailable') {
    super(`position ${reason}`);
  }
}

function geolocation(): Geolocation | null {
  return globalThis.navigator?.geolocation ?? null;
}

/** The Permissions API's view: "prompt" counts as denied (it may be asked), "denied" as for good. */
async function queryState(): Promise<LocationPermission> {
  const permissions = globalThis.navigator?.permissions;
  // Without the Permissions API nothing is known until asked.
  if (!permissions) return 'denied';
  const status = await permissions.query({ name: 'geolocation' });
  if (status.state === 'granted') return 'whileInUse';
  return status.state === 'denied' ? 'deniedForever' : 'denied';
}

export const Location = {
  /** Whether the phone's location service is on; the browser has one when it offers geolocation. */
  async serviceEnabled(): Promise<boolean> {
    return geolocation() != null;
  },

  checkPermission: queryState,

  /** Asks once (the browser's prompt comes with the first read) and answers the new state. */
  async requestPermission(): Promise<LocationPermission> {
    const geo = geolocation();
    if (!geo) return 'deniedForever';
    const answered = await new Promise<'granted' | 'denied' | 'other'>((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'other'),
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: 60_000 },
      );
    });
    if (answered === 'granted') return 'whileInUse';
    try {
      return await queryState();
    } catch {
      return answered === 'denied' ? 'deniedForever' : 'denied';
    }
  },

  /**
   * One fresh position with high accuracy. After `timeoutMs` the request is cancelled and the
   * read fails; an answer that comes later is dropped.
   */
  currentPosition(timeoutMs = 20_000): Promise<Position> {
    const geo = geolocation();
    if (!geo) return Promise.reject(new PositionError('unavailable'));
    return new Promise<Position>((resolve, reject) => {
      let done = false;
      let watch: number | null = null;
      const finish = () => {
        done = true;
        clearTimeout(timer);
        if (watch != null) geo.clearWatch(watch);
      };
      const timer = setTimeout(() => {
        if (done) return;
        finish();
        reject(new PositionError('timeout'));
      }, timeoutMs);
      watch = geo.watchPosition(
        (p) => {
          if (done) return;
          finish();
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            isMock: deviceSignals().mock,
          });
        },
        (e) => {
          if (done) return;
          finish();
          reject(
            new PositionError(
              e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable',
            ),
          );
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
      );
      // An answer given synchronously has already finished; clear the watch it could not.
      if (done && watch != null) geo.clearWatch(watch);
    });
  },
};
