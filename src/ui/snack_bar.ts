import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { TextSource } from './texts';
import type { SnackBar, TextKey } from './ui_port';

/** How long a snack bar stays: the usual time of a short message on a phone. */
export const SNACK_BAR_DURATION_MS = 4000;

/**
 * CSS variable holding the height of the snack bar on screen (unset while none
 * shows): floating buttons at the bottom stand that much higher, so the snack
 * bar never covers the add button.
 */
export const SNACK_BAR_HEIGHT_VARIABLE = '--vanto-snack-bar-height';

/**
 * The home screen's snack bar on Ionic's toast. Each message first takes the
 * one on screen away, then shows itself; messages come up in call order.
 */
export class IonicSnackBar implements SnackBar {
  private current: HTMLIonToastElement | undefined;
  /** The toast whose height the page makes room for. */
  private roomFor: HTMLIonToastElement | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly texts: TextSource) {}

  hideCurrent(): void {
    this.enqueue(() => this.dismissCurrent());
  }

  show(key: TextKey): void {
    const message = this.texts.text(key);
    this.enqueue(async () => {
      await this.dismissCurrent();
      // Defined on first use, but part of the first screen: it must work offline, when no code can be fetched.
      defineToast();
      const toast = await toastController.create({
        message,
        duration: SNACK_BAR_DURATION_MS,
        position: 'bottom',
        cssClass: 'vanto-snack-bar',
      });
      this.current = toast;
      // The toast is laid out only once its entry starts: measure on the frame after.
      toast.addEventListener('ionToastWillPresent', () => requestAnimationFrame(() => this.makeRoom(toast)), {
        once: true,
      });
      toast.addEventListener('ionToastDidPresent', () => this.makeRoom(toast), { once: true });
      void toast.onWillDismiss().then(() => this.releaseRoom(toast));
      void toast.onDidDismiss().then(() => {
        if (this.current === toast) this.current = undefined;
      });
      await toast.present();
    });
  }

  private makeRoom(toast: HTMLIonToastElement): void {
    if (this.current !== toast) return;
    const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
    const height = wrapper?.getBoundingClientRect().height ?? 0;
    if (height <= 0) return;
    this.roomFor = toast;
    document.documentElement.style.setProperty(SNACK_BAR_HEIGHT_VARIABLE, `${Math.round(height)}px`);
  }

  private releaseRoom(toast: HTMLIonToastElement): void {
    if (this.roomFor !== toast) return;
    this.roomFor = undefined;
    document.documentElement.style.removeProperty(SNACK_BAR_HEIGHT_VARIABLE);
  }

  private async dismissCurrent(): Promise<void> {
    const toast = this.current;
    this.current = undefined;
    await toast?.dismiss();
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch(() => undefined);
  }
}
