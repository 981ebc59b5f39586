import type { TextSource } from '../core/texts';
import type { SnackBar, TextKey } from '../core/ui_port';
import { LateElements } from './late_elements';

/** How long a snack bar stays: the usual time of a short message on a phone. */
export const SNACK_BAR_DURATION_MS = 4000;

/**
 * CSS variable holding the height of the snack bar on screen (unset while none
 * shows): floating buttons at the bottom stand that much higher, so the snack
 * bar never covers the add button.
 */
export const SNACK_BAR_HEIGHT_VARIABLE = '--vanto-snack-bar-height';

type ToastKit = typeof import('./toast_kit');

/** How long a message waits for the toast's code before it shows on the plain bar: room for a slow fetch, and still close enough to the tap that asked for it. */
export const TOAST_CODE_WAIT_MS = 3000;

/** What a snack bar on screen is: Ionic's toast, or the plain bar shown when the toast's code could not be fetched. */
interface Shown {
  dismiss(): Promise<unknown>;
}

/**
 * The home screen's snack bar on Ionic's toast. Each message first takes the
 * one on screen away, then shows itself; messages come up in call order.
 *
 * The toast's code is not part of the first screen: it is fetched after it (or
 * at the first message, if sooner), and a message asked for meanwhile waits for
 * it, for at most TOAST_CODE_WAIT_MS. If it cannot be fetched in that time
 * (offline, or a stalled network, before it came in), the message shows on a
 * plain bar of the same look, and the next message tries the toast again.
 */
export class IonicSnackBar implements SnackBar {
  private current: Shown | undefined;
  /** The snack bar whose height the page makes room for. */
  private roomFor: Shown | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly texts: TextSource,
    private readonly kit = new LateElements<ToastKit>(() => import('./toast_kit')),
  ) {}

  /** Fetches the toast's code ahead of the first message. */
  preload(): void {
    this.kit.preload();
  }

  hideCurrent(): void {
    this.enqueue(() => this.dismissCurrent());
  }

  show(key: TextKey): void {
    const message = this.texts.text(key);
    this.enqueue(async () => {
      await this.dismissCurrent();
      const kit = await this.kit.within(TOAST_CODE_WAIT_MS);
      if (kit) await this.presentToast(kit, message);
      else this.showPlain(message);
    });
  }

  private async presentToast({ defineToast, toastController }: ToastKit, message: string): Promise<void> {
    defineToast();
    const toast = await toastController.create({
      message,
      duration: SNACK_BAR_DURATION_MS,
      position: 'bottom',
      cssClass: 'vanto-snack-bar',
    });
    this.current = toast;
    const wrapper = () => toast.shadowRoot?.querySelector('.toast-wrapper');
    // The toast is laid out only once its entry starts: measure on the frame after.
    toast.addEventListener(
      'ionToastWillPresent',
      () => requestAnimationFrame(() => this.makeRoom(toast, wrapper())),
      { once: true },
    );
    toast.addEventListener('ionToastDidPresent', () => this.makeRoom(toast, wrapper()), { once: true });
    void toast.onWillDismiss().then(() => this.releaseRoom(toast));
    void toast.onDidDismiss().then(() => {
      if (this.current === toast) this.current = undefined;
    });
    await toast.present();
  }

  /** The message on a bar of the snack bar's look, for as long as a toast would stay. */
  private showPlain(message: string): void {
    const bar = document.createElement('div');
    bar.className = 'vanto-snack-bar vanto-plain-snack-bar';
    bar.setAttribute('role', 'status');
    bar.setAttribute('aria-live', 'polite');
    bar.setAttribute('aria-atomic', 'true');
    bar.textContent = message;
    document.body.append(bar);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const shown: Shown = {
      dismiss: async () => {
        clearTimeout(timer);
        this.releaseRoom(shown);
        bar.remove();
        if (this.current === shown) this.current = undefined;
      },
    };
    this.current = shown;
    this.makeRoom(shown, bar);
    timer = setTimeout(() => void shown.dismiss(), SNACK_BAR_DURATION_MS);
  }

  private makeRoom(shown: Shown, element: Element | null | undefined): void {
    if (this.current !== shown) return;
    const height = element?.getBoundingClientRect().height ?? 0;
    if (height <= 0) return;
    this.roomFor = shown;
    document.documentElement.style.setProperty(SNACK_BAR_HEIGHT_VARIABLE, `${Math.round(height)}px`);
  }

  private releaseRoom(shown: Shown): void {
    if (this.roomFor !== shown) return;
    this.roomFor = undefined;
    document.documentElement.style.removeProperty(SNACK_BAR_HEIGHT_VARIABLE);
  }

  private async dismissCurrent(): Promise<void> {
    const shown = this.current;
    this.current = undefined;
    await shown?.dismiss();
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch(() => undefined);
  }
}
