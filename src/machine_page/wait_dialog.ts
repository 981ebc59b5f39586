/**
 * The machine page's wait dialog over the Ui port. A show that was asked for and
 * has not come on screen yet counts as showing already.
 */
import type { TextKey, Ui } from '../core/ui_port';

export class WaitDialog {
  private showPending = false;

  constructor(private readonly ui: Ui) {}

  setMessage(key: TextKey): void {
    this.ui.progress.setMessage(key);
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

  /** Hides the dialog if it shows, and resolves once it is gone. */
  async hideIfShowing(): Promise<void> {
    if (this.showing()) await this.ui.progress.hide();
  }
}
