/*
 * Registers the addMachine sheet; its component is imported when load runs.
 */
import { registerSheet } from '../ui/sheet_registry';

registerSheet('addMachine', { load: () => import('./add_machine_sheet').then((m) => m.AddMachineSheet) });
