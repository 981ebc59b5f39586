import type { TextSource } from '../core/texts';
import type { ProgressDialog, TextKey } from '../core/ui_port';
import type { BrightnessSource } from '../platform/ports';

/**
 * The modal progress dialog on Ionic's loading overlay. The app has one: its
 * showing flag is the one flag for the whole application, since at most one
 * progress dialog is on screen at a time.
 *
 * Show and hide run strictly in call order, so a hide that follows a show before
 * the dialog finished coming in still takes it away. `isShowing()` answers the
 * latest call: true from `show()` until `hide()`.
 */
export class IonicProgressDialog implements ProgressDialog {
  private element: HTMLIonLoadingElement | undefined;
  private messageKey: TextKey = 'please_wait';
  private showing = false;
  private queue: Promise<void> = Promise.resolve();
  /** Ends the watch of the phone's brightness of the dialog on screen. */
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly texts: TextSource,
    private readonly brightness: BrightnessSource,
  ) {}

  /**
   * Fetches the dialog's code ahead of its first showing: a wait that begins
   * after the phone went offline can then still be shown. A failure is left to
   * the showing.
   */
  preload(): void {
    void import('./loading_kit').catch(() => undefined);
  }

  setMessage(key: TextKey): void {
    this.messageKey = key;
    if (this.element) this.element.message = this.texts.text(key);
  }

  show(): Promise<void> {
    this.showing = true;
    return this.enqueue(async () => {
      if (this.element) return;
      // Loaded and defined on first use: the first screen shows no dialog.
      const { defineLoading, loadingController } = await import('./loading_kit');
      defineLoading();
      const element = await loadingController.create({
        message: this.texts.text(this.messageKey),
        spinner: 'circular',
        backdropDismiss: false,
        keyboardClose: true,
        // Read when drawn: the message grey follows the phone's setting, not the theme.
        cssClass: ['vanto-progress', `vanto-brightness-${this.brightness.current()}`],
      });
      this.element = element;
      // The phone may switch between light and dark while the dialog shows.
      this.stopWatching = this.brightness.onChange((setting) => {
        element.classList.remove('vanto-brightness-light', 'vanto-brightness-dark');
        element.classList.add(`vanto-brightness-${setting}`);
      });
      await element.present();
      // The dialog is named by its message when it opens; a message set later is spoken too.
      const message = element.querySelector('.loading-content');
      message?.setAttribute('aria-live', 'polite');
      message?.setAttribute('aria-atomic', 'true');
    });
  }

  hide(): Promise<void> {
    this.showing = false;
    return this.enqueue(async () => {
      const element = this.element;
      this.element = undefined;
      this.stopWatching?.();
      this.stopWatching = undefined;
      await element?.dismiss();
    });
  }

  isShowing(): boolean {
    return this.showing;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    // A failed step must not stop the ones after it.
    this.queue = run.catch(() => undefined);
    return run;
  }
}
