/**
 * The machine page's wait dialog and the sheets it opens, over the Ui port. The
 * dialog's showing flag is the page's busy mark.
 */
import type { SheetArgs, SheetName, SheetResult, TextKey, Ui } from '../ui/ui_port';

export class WaitDialog {
  /** A show was asked for and has not come on screen yet; the page counts as busy already. */
  private showPending = false;
  private readonly openSheets = new Set<SheetName>();
  private currentMessage: TextKey | undefined;

  constructor(private readonly ui: Ui) {}

  setMessage(key: TextKey): void {
    this.currentMessage = key;
    this.ui.progress.setMessage(key);
  }

  message(): TextKey | undefined {
    return this.currentMessage;
  }

  showing(): boolean {
    return this.showPending || this.ui.progress.isShowing();
  }

  /** Shows the dialog and resolves once it is on screen. */
  async show(): Promise<void> {
    this.showPending = true;
    try {
      await this.ui.progress.show();
    } finally {
      this.showPending = false;
    }
  }

  async hide(): Promise<void> {
    await this.ui.progress.hide();
  }

  /** Hides the dialog if it shows, and resolves once it is gone. */
  async hideIfShowing(): Promise<void> {
    if (this.showing()) await this.ui.progress.hide();
  }

  isOpen(name: SheetName): boolean {
    return this.openSheets.has(name);
  }

  /** Whether a sheet or dialog of the page is open (or on its way). */
  anyOpen(): boolean {
    return this.openSheets.size > 0;
  }

  async openSheet<K extends SheetName>(name: K, args: SheetArgs<K>): Promise<SheetResult<K> | undefined> {
    this.openSheets.add(name);
    try {
      return await this.ui.sheets.open(name, args);
    } finally {
      this.openSheets.delete(name);
    }
  }

  /** Takes away every sheet the page opened (their openers receive no result) and the dialog. */
  closeAll(): void {
    for (const name of this.openSheets) this.ui.sheets.close(name);
    if (this.ui.progress.isShowing()) void this.ui.progress.hide();
  }
}
