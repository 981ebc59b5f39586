import type { TextSource } from '../core/texts';
import type { TextKey } from '../core/ui_port';
import type { AppLocale } from './localization';

/** The texts of the language shown now, for the parts of the app outside React (dialogs, snack bars). */
export class CurrentTexts implements TextSource {
  private table: AppLocale | undefined;

  use(table: AppLocale): void {
    this.table = table;
  }

  /** The text of a key; empty when the table lacks it. */
  text(key: TextKey): string {
    return this.table?.get(key) ?? '';
  }
}
