import { CAMERA_SHEET } from '../core/sheets/camera';
import type { Ui } from '../core/ui_port';
import type { Permissions } from '../platform/ports';

/** Answers whether the camera may be used now; asks the user when the platform may. */
export type CameraUsable = () => Promise<boolean>;

/**
 * Granted: yes. Permanently denied: no, without asking. Otherwise asks the user
 * and answers yes exactly when the request ends granted.
 */
export async function checkCameraPermissions(permissions: Permissions): Promise<boolean> {
  const status = await permissions.cameraStatus();
  if (status === 'granted') return true;
  if (status === 'permanentlyDenied') return false;
  return (await permissions.requestCamera()) === 'granted';
}

/** Opens the camera scanner sheet and waits for its text (undefined when dismissed). */
export function openCameraSheet(ui: Ui): Promise<string | undefined> {
  return ui.sheets.open(CAMERA_SHEET, {});
}

/**
 * The camera may be used once a camera sheet is registered and the permission
 * allows it; until then every flow takes its typed path.
 */
export function cameraUsableWhenRegistered(
  permissions: Permissions,
  registered: () => boolean,
): CameraUsable {
  return async () => registered() && checkCameraPermissions(permissions);
}
