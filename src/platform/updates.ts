import { AppUpdate, AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import type { Updates } from './ports';

/** Google Play in-app updates; call only on Android. */
export const playUpdates: Updates = {
  async check() {
    const info = await AppUpdate.getAppUpdateInfo();
    return {
      updateAvailable: info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE,
      immediateAllowed: info.immediateUpdateAllowed === true,
    };
  },
  async performImmediateUpdate() {
    await AppUpdate.performImmediateUpdate();
  },
};
