/*
 * Makes the renameMachine sheet known, leaving its component's import to load.
 */
import { registerSheet } from '../ui/sheet_registry';

registerSheet('renameMachine', {
  load: () => import('./rename_machine_sheet').then((m) => m.RenameMachineSheet),
});
