import type { Navigation, Pairing, SnackBar, TextKey } from '../core/ui_port';

/** The start screen: the home screen, lowest page of the stack. */
export const START_PATH = '/';
/** The named routes the platform may open: a new home screen, and a machine page that names no machine. */
export const HOME_ROUTE = '/home';
export const DRINK_PAGE_ROUTE = '/drink_page';
/** Route of a machine page pushed for a pairing; it carries no route name. */
export const MACHINE_PAGE_PATH = '/machine/:pageId';

export function machinePagePath(pageId: string): string {
  return `/machine/${encodeURIComponent(pageId)}`;
}

/** What navigation needs of the router (Ionic's router, attached once it exists). */
export interface RouterHandle {
  pathname(): string;
  push(path: string): void;
  goBack(): void;
  canGoBack(): boolean;
  navigateRoot(path: string): void;
}

/**
 * Pairings of the pushed machine pages, by page id. The pairing stays in memory
 * and never goes into the address, so tokens do not show in the history; a page
 * whose id is unknown (after a reload) has no pairing.
 */
export class PairingHandOff {
  private readonly pairings = new Map<string, Pairing>();
  /** Pages pushed and not yet on screen: what settles their push. */
  private readonly notShown = new Map<string, { shown: Promise<void>; settle: () => void }>();
  private next = 1;

  put(pairing: Pairing): string {
    const id = String(this.next++);
    this.pairings.set(id, { ...pairing });
    let settle = () => {};
    const shown = new Promise<void>((resolve) => {
      settle = resolve;
    });
    this.notShown.set(id, { shown, settle });
    return id;
  }

  /** Settles once the page is on screen or gone; at once for a page that is neither pending nor known. */
  whenShown(pageId: string): Promise<void> {
    return this.notShown.get(pageId)?.shown ?? Promise.resolve();
  }

  /** The page has come on screen. */
  shown(pageId: string): void {
    this.notShown.get(pageId)?.settle();
    this.notShown.delete(pageId);
  }

  get(pageId: string): Pairing | undefined {
    return this.pairings.get(pageId);
  }

  /**
   * Drops the pairing of a page that is gone: its tokens are not kept, and going
   * forward to it leads home. The watch it came with ends with it.
   */
  forget(pageId: string): void {
    this.pairings.get(pageId)?.watch?.release();
    this.pairings.delete(pageId);
    this.shown(pageId);
  }
}

export class RouterNavigation implements Navigation {
  private router: RouterHandle | undefined;
  private readonly waiting: ((router: RouterHandle) => void)[] = [];

  constructor(
    readonly pairings: PairingHandOff,
    private readonly snackBar: SnackBar,
  ) {}

  /** Hands over the router; calls made before it existed run now, in order. */
  attach(router: RouterHandle): () => void {
    this.router = router;
    for (const step of this.waiting.splice(0)) step(router);
    return () => {
      if (this.router === router) this.router = undefined;
    };
  }

  pushMachinePage(pairing: Pairing): Promise<void> {
    const pageId = this.pairings.put(pairing);
    this.withRouter((router) => router.push(machinePagePath(pageId)));
    return this.pairings.whenShown(pageId);
  }

  returnHome(message?: TextKey): void {
    this.withRouter((router) => {
      if (router.pathname() !== START_PATH) {
        if (router.canGoBack()) router.goBack();
        else router.navigateRoot(START_PATH);
      }
      if (message !== undefined) this.snackBar.show(message);
    });
  }

  private withRouter(step: (router: RouterHandle) => void): void {
    if (this.router) step(this.router);
    else this.waiting.push(step);
  }
}
