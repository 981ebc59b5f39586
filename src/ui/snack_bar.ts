import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { TextSource } from './texts';
import type { SnackBar, TextKey } from './ui_port';

/** How long a snack bar stays: the usual time of a short message on a phone. */
export const SNACK_BAR_DURATION_MS = 4000;

/**
 * The home screen's snack bar on Ionic's toast. Each message first takes the
 * one on screen away, then shows itself; messages come up in call order.
 */
export class IonicSnackBar implements SnackBar {
  private current: HTMLIonToastElement | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly texts: TextSource) {
    defineToast();
  }

  hideCurrent(): void {
    this.enqueue(() => this.dismissCurrent());
  }

  show(key: TextKey): void {
    const message = this.texts.text(key);
    this.enqueue(async () => {
      await this.dismissCurrent();
      const toast = await toastController.create({
        message,
        duration: SNACK_BAR_DURATION_MS,
        position: 'bottom',
        cssClass: 'vanto-snack-bar',
      });
      this.current = toast;
      void toast.onDidDismiss().then(() => {
        if (this.current === toast) this.current = undefined;
      });
      await toast.present();
    });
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
