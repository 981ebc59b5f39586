import { ADD_MACHINE_SHEET } from '../core/sheets/add_machine';
import { CAMERA_SHEET } from '../core/sheets/camera';
import { DRINK_DISPENSING_DIALOG } from '../core/sheets/drink_dispensing';
import { DRINK_PRESELECTIONS_SHEET } from '../core/sheets/drink_preselections';
import { MACHINE_TOKEN_SHEET } from '../core/sheets/machine_token';
import { PAYMENT_TYPE_SHEET } from '../core/sheets/payment_type';
import { RENAME_MACHINE_SHEET } from '../core/sheets/rename_machine';
import type { SheetArgs } from '../core/ui_port';
import { dispensingTitle } from '../machine_page/dispensing_title';
import type { AppServices } from '../services/app_services';
import type { SheetComponent, SheetRegistry } from '../services/sheet_registry';

/** The scanner with the scanning services of the app; all of it loads when the sheet first opens. */
async function loadCameraSheet(services: Pick<AppServices, 'scanning'>): Promise<SheetComponent<'camera'>> {
  const [{ CameraSheet }, env] = await Promise.all([import('../scan/camera_sheet'), services.scanning()]);
  // biome-ignore lint/correctness/noComponentHookFactories: made once, when the code first loads; the registry keeps it.
  return function AppCameraSheet(props) {
    return <CameraSheet {...props} env={env} />;
  };
}

/** Every sheet of the app, by name. Each sheet's code is fetched when it first opens. */
export function registerAppSheets(registry: SheetRegistry, services: Pick<AppServices, 'scanning'>): void {
  // Every sheet is named for screen readers by what it shows on top (or, with no title, what it is for).
  registry.register(
    ADD_MACHINE_SHEET,
    { load: () => import('../home/add_machine_sheet').then((m) => m.AddMachineSheet) },
    { label: (_args, text) => text('add_machine') },
  );
  registry.register(
    MACHINE_TOKEN_SHEET,
    { load: () => import('../home/machine_token_sheet').then((m) => m.MachineTokenSheet) },
    { label: (args: SheetArgs<'machineToken'>) => args.machineName },
  );
  registry.register(
    RENAME_MACHINE_SHEET,
    { load: () => import('../home/rename_machine_sheet').then((m) => m.RenameMachineSheet) },
    { label: (args: SheetArgs<'renameMachine'>, text) => `${text('rename')}: ${args.machineName}` },
  );
  registry.register(
    CAMERA_SHEET,
    { load: () => loadCameraSheet(services) },
    { label: (_args, text) => text('scan_code_instruction') },
  );
  registry.register(
    DRINK_PRESELECTIONS_SHEET,
    {
      load: () => import('../machine_page/drink_preselections_sheet').then((m) => m.DrinkPreselectionsSheet),
    },
    {
      label: (args: SheetArgs<'drinkPreselections'>, text) => `${args.drink.name}, ${text('choose_presel')}`,
    },
  );
  registry.register(
    PAYMENT_TYPE_SHEET,
    { load: () => import('../machine_page/payment_type_sheet').then((m) => m.PaymentTypeSheet) },
    { label: (_args, text) => text('choose_payment_method') },
  );
  registry.register(
    DRINK_DISPENSING_DIALOG,
    { load: () => import('../machine_page/drink_dispensing_dialog').then((m) => m.DrinkDispensingDialog) },
    {
      presentation: 'dialog',
      dismissible: false,
      cssClass: 'drink-dispensing-dialog',
      label: (args: SheetArgs<'drinkDispensing'>, text) =>
        dispensingTitle(text('drink_dispensing'), args.drinkName),
    },
  );
}
