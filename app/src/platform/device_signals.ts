// What a phone observes beside the position: the connected access point, a mocked position,
// a rooted device. The browser sees none of them, so all three answer from this one settable
// source (nothing, false, false by default); the journeys set it through the page.

export interface DeviceSignals {
  bssid: string | null;
  mock: boolean;
  rooted: boolean;
}

declare global {
  var __deviceSignals: Partial<DeviceSignals> | undefined;
}

/** The signals as they stand now. */
export function deviceSignals(): DeviceSignals {
  const s = globalThis.__deviceSignals ?? {};
  return {
    bssid: typeof s.bssid === 'string' ? s.bssid : null,
    mock: s.mock === true,
    rooted: s.rooted === true,
  };
}

/** Replaces the signals (tests); undefined goes back to the defaults. */
export function setDeviceSignals(signals: Partial<DeviceSignals> | undefined): void {
  globalThis.__deviceSignals = signals;
}
