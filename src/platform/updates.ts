import type { Updates } from './ports';

// Android only, so the plugin's code loads when asked for and not with the first screen.
const plugin = () => import('@capawesome/capacitor-app-update');

/** Google Play in-app updates; call only on Android. */
export const playUpdates: Updates = {
  async check() {
    const { AppUpdate, AppUpdateAvailability } = await plugin();
    const info = await AppUpdate.getAppUpdateInfo();
    return { updateAvailable: info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE };
  },
  async performImmediateUpdate() {
    const { AppUpdate } = await plugin();
    await AppUpdate.performImmediateUpdate();
  },
};
