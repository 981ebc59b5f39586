/*
 * Ties 'renameMachine' to a component that is imported only when load is called.
 */
import { registerSheet } from '../../ui/sheet_registry';

registerSheet('renameMachine', {
  load: () => import('./RenameMachineSheet').then((m) => m.RenameMachineSheet),
});
