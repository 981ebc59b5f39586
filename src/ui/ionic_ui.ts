/*
 * Builds the app's progress dialog, snack bar, navigation and sheets, and wires them together.
 * Navigation and the sheets share one snack bar, which is why it is created before the returned
 * object.
 */
import type { TextSource } from '../core/texts';
import type { Ui } from '../core/ui_port';
import type { BrightnessSource } from '../platform/ports';
import type { SheetRegistry } from '../services/sheet_registry';
import { IonicSheets } from './ionic_sheets';
import { PairingHandOff, RouterNavigation } from './navigation';
import { IonicProgressDialog } from './progress_dialog';
import { IonicSnackBar } from './snack_bar';

/** The app's one `Ui`, drawn with Ionic. */
export interface IonicUi extends Ui {
  progress: IonicProgressDialog;
  snackBar: IonicSnackBar;
  navigation: RouterNavigation;
  sheets: IonicSheets;
}

export function createIonicUi(
  texts: TextSource,
  brightness: BrightnessSource,
  registry: SheetRegistry,
): IonicUi {
  const snackBar = new IonicSnackBar(texts);
  return {
    progress: new IonicProgressDialog(texts, brightness),
    snackBar,
    navigation: new RouterNavigation(new PairingHandOff(), snackBar),
    // A snack bar would lie over the sheet's buttons and take their taps.
    sheets: new IonicSheets(registry, () => import('./sheet_modal').then((m) => m.sheetModal()), {
      texts,
      // Runs just before a loaded sheet is published; a sheet closed while loading, or whose code
      // failed to load, leaves the snack bar up.
      onShow: () => snackBar.hideCurrent(),
    }),
  };
}
