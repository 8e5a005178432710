// Whether the device is rooted. On a phone the check is set up once per run, with its
// mock-location detection on, before the first query; the browser has nothing to set up.
import { deviceSignals } from './device_signals';

export const DeviceIntegrity = {
  async isRooted(): Promise<boolean> {
    return deviceSignals().rooted;
  },
};
