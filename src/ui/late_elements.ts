/**
 * Element code that the first screen does not need, fetched once that screen is
 * drawn (or at its first use, if sooner). Loaded once; a fetch that failed (the
 * phone offline before it came in) is tried again at the next ask.
 */
export class LateElements<Kit> {
  private loading: Promise<Kit> | undefined;

  constructor(private readonly load: () => Promise<Kit>) {}

  /** The kit, fetched now if it is not in yet. */
  get(): Promise<Kit> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  /** Fetches the kit ahead of its use; a failure is left to the next `get`. */
  preload(): void {
    void this.get().catch(() => undefined);
  }
}
