import { Network } from '@capacitor/network';
import type { Connectivity } from './ports';

/** Connectivity from the Network plugin (on the web it follows `navigator.onLine`). */
export const networkConnectivity: Connectivity = {
  async isConnected() {
    const status = await Network.getStatus();
    return status.connected;
  },
};
