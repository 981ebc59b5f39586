/*
 * Ties 'addMachine' to a component that is imported only when load is called.
 */
import { registerSheet } from '../../ui/sheet_registry';

registerSheet('addMachine', { load: () => import('./AddMachineSheet').then((m) => m.AddMachineSheet) });
