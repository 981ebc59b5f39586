import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { Connectivity } from './ports';

/**
 * Connectivity from the Network plugin on the phone. In a browser the answer is
 * `navigator.onLine`, read directly: the plugin's web part is a separate chunk
 * that could not even be fetched while offline.
 */
export const networkConnectivity: Connectivity = {
  async isConnected() {
    if (!Capacitor.isNativePlatform()) return globalThis.navigator?.onLine ?? true;
    const status = await Network.getStatus();
    return status.connected;
  },
};
