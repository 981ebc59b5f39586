import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import './row_menu.css';

export interface RowMenuChoice {
  text: string;
  destructive?: boolean;
  run(): void;
}

/**
 * The row's actions as a menu, for keyboards and screen readers (the swipe and
 * the long press need a finger). The chosen action runs once the menu is gone,
 * so that focus is back on the opener before a sheet of the action takes it.
 */
export async function openRowMenu(
  header: string,
  choices: readonly RowMenuChoice[],
  cancelText: string,
): Promise<void> {
  // Defined on first use: the first screen carries no menu code.
  defineActionSheet();
  let chosen: RowMenuChoice | undefined;
  const menu = await actionSheetController.create({
    header,
    cssClass: 'machine-row-actions',
    buttons: [
      ...choices.map((choice) => ({
        text: choice.text,
        role: choice.destructive ? 'destructive' : undefined,
        handler: () => {
          chosen = choice;
        },
      })),
      // A way out that can be seen and reached, besides the backdrop, Escape and back.
      { text: cancelText, role: 'cancel' },
    ],
  });
  await menu.present();
  await menu.onDidDismiss();
  chosen?.run();
}
