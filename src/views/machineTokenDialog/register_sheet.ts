/*
 * Ties 'machineToken' to a component that is imported only when load is called.
 */
import { registerSheet } from '../../ui/sheet_registry';

registerSheet('machineToken', { load: () => import('./MachineTokenSheet').then((m) => m.MachineTokenSheet) });
