import { loadOnce } from '../core/load_once';

/**
 * Element code that the first screen does not need, fetched once that screen is
 * drawn (or at its first use, if sooner). Loaded once; a fetch that failed (the
 * phone offline before it came in) is tried again at the next ask.
 */
export class LateElements<Kit> {
  /** The kit, fetched now if it is not in yet. */
  readonly get: () => Promise<Kit>;

  constructor(load: () => Promise<Kit>) {
    this.get = loadOnce(load);
  }

  /**
   * The kit if it is in within `limitMs`, else undefined (a failed fetch too): a
   * stalled network must not hold back what can be shown without it. The fetch
   * goes on, and a later ask finds the kit once it has come.
   */
  within(limitMs: number): Promise<Kit | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), limitMs);
      this.get().then(
        (kit) => {
          clearTimeout(timer);
          resolve(kit);
        },
        () => {
          clearTimeout(timer);
          resolve(undefined);
        },
      );
    });
  }

  /** Fetches the kit ahead of its use; a failure is left to the next `get`. */
  preload(): void {
    void this.get().catch(() => undefined);
  }
}
