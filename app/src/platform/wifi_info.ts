// The connected Wi-Fi access point.
import { deviceSignals } from './device_signals';

export const WifiInfo = {
  /** The BSSID of the connected network as the platform reports it, or null off Wi-Fi. */
  async bssid(): Promise<string | null> {
    return deviceSignals().bssid;
  },
};
