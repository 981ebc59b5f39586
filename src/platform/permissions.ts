import { Capacitor } from '@capacitor/core';
import type { CameraPermission, Permissions } from './ports';

type Query = (descriptor: { name: PermissionName }) => Promise<PermissionStatus>;

/**
 * The camera permission as the WebView sees it. A "denied" state of the
 * Permissions API means the browser will not ask again (only the settings can
 * change it), so it counts as permanently denied. Where the API cannot tell,
 * the status is "prompt" and asking is what finds out.
 */
export function webPermissions(
  media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
  query: Query | undefined = globalThis.navigator?.permissions?.query.bind(globalThis.navigator.permissions),
): Permissions {
  const cameraStatus = async (): Promise<CameraPermission> => {
    try {
      const status = await query?.({ name: 'camera' as PermissionName });
      if (status?.state === 'granted') return 'granted';
      if (status?.state === 'denied') return 'permanentlyDenied';
      if (status) return 'prompt';
    } catch {
      // This WebView does not know the camera permission by name.
    }
    return (await cameraLabelsShown(media)) ? 'granted' : 'prompt';
  };
  return {
    cameraStatus,
    async requestCamera() {
      if (!media?.getUserMedia) return 'denied';
      try {
        const stream = await media.getUserMedia({ audio: false, video: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        const refused =
          error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
        if (!refused) return 'denied';
        const after = await cameraStatus();
        return after === 'prompt' || after === 'granted' ? 'denied' : after;
      }
    },
    async openAppSettings() {
      // A browser has no settings page for the app; the phone does.
      if (!Capacitor.isNativePlatform()) return;
      // Loaded when first needed: the settings page is rarely opened.
      const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings');
      await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    },
  };
}

/**
 * Browsers name their cameras only once the page may use them, so a named camera
 * means the permission was granted where the Permissions API cannot say.
 */
async function cameraLabelsShown(media: MediaDevices | undefined): Promise<boolean> {
  try {
    const devices = (await media?.enumerateDevices?.()) ?? [];
    return devices.some((d) => d.kind === 'videoinput' && d.label !== '');
  } catch {
    return false;
  }
}
