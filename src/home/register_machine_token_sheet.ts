/*
 * Ties the machineToken sheet to a loader that imports its component on demand.
 */
import { registerSheet } from '../ui/sheet_registry';

registerSheet('machineToken', {
  load: () => import('./machine_token_sheet').then((m) => m.MachineTokenSheet),
});
