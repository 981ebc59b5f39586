import type {
  Navigation,
  Pairing,
  ProgressDialog,
  SheetArgs,
  SheetHandle,
  SheetName,
  SheetResult,
  Sheets,
  SnackBar,
  TextKey,
  Ui,
} from '../core/ui_port';

/** One call a controller made on the screen, in call order. */
export type UiEvent =
  | { kind: 'progress.setMessage'; key: TextKey }
  | { kind: 'progress.show' }
  | { kind: 'progress.shown' }
  | { kind: 'progress.hide' }
  | { kind: 'snackBar.hideCurrent' }
  | { kind: 'snackBar.show'; key: TextKey }
  | { kind: 'navigation.push'; pairing: Pairing }
  /** A pushed machine page came on screen. */
  | { kind: 'navigation.shown'; pairing: Pairing }
  | { kind: 'navigation.returnHome'; message?: TextKey }
  | { kind: 'sheet.open'; name: string; args: unknown }
  | { kind: 'sheet.answer'; name: string; result: unknown }
  | { kind: 'sheet.close'; name: string };

/** A sheet a controller has opened and that has not answered yet. */
export interface PendingSheet {
  name: string;
  args: unknown;
  /** Closes the sheet with a value, as its confirm control does. */
  answer(result: unknown): void;
  /** Closes the sheet without a value, as a drag down or a tap outside does. */
  dismiss(): void;
}

type Responder = (args: unknown) => unknown;

export interface RecordingUiOptions {
  /**
   * How long the progress dialog takes to come on screen. Real dialogs animate
   * in, so by default `show()` resolves on a later turn of the event loop, never
   * synchronously: a controller that does not wait for it shows up in tests.
   */
  presentDelayMs?: number;
  /**
   * Pushed machine pages stay on their way in until the test calls
   * `showPushedPages()`; otherwise each shows on a later turn of the event loop.
   */
  holdPushedPages?: boolean;
}

/**
 * A `Ui` that draws nothing and records every call. Sheets stay open until the
 * test answers them (`pendingSheet(...).answer(...)`, `dismiss()`), or a
 * responder set with `respond(name, fn)` answers them as they open.
 */
export class RecordingUi implements Ui {
  readonly events: UiEvent[] = [];
  private showing = false;
  private currentMessage: TextKey | undefined;
  private readonly open: PendingSheet[] = [];
  private readonly responders = new Map<string, Responder>();
  private readonly watchers = new Set<() => void>();
  private readonly presentDelayMs: number;
  private readonly holdPushedPages: boolean;
  private readonly arriving: (() => void)[] = [];

  constructor(options: RecordingUiOptions = {}) {
    this.presentDelayMs = options.presentDelayMs ?? 0;
    this.holdPushedPages = options.holdPushedPages ?? false;
  }

  readonly progress: ProgressDialog = {
    setMessage: (key) => {
      this.currentMessage = key;
      this.record({ kind: 'progress.setMessage', key });
    },
    show: async () => {
      const already = this.showing;
      this.showing = true;
      this.record({ kind: 'progress.show' });
      if (already) return;
      await new Promise<void>((resolve) => setTimeout(resolve, this.presentDelayMs));
      this.record({ kind: 'progress.shown' });
    },
    hide: async () => {
      if (!this.showing) return;
      this.showing = false;
      this.record({ kind: 'progress.hide' });
      await Promise.resolve();
    },
    isShowing: () => this.showing,
  };

  readonly snackBar: SnackBar = {
    hideCurrent: () => this.record({ kind: 'snackBar.hideCurrent' }),
    show: (key) => this.record({ kind: 'snackBar.show', key }),
  };

  readonly navigation: Navigation = {
    pushMachinePage: (pairing) => {
      this.record({ kind: 'navigation.push', pairing });
      return new Promise<void>((resolve) => {
        const show = () => {
          this.record({ kind: 'navigation.shown', pairing });
          resolve();
        };
        if (this.holdPushedPages) this.arriving.push(show);
        else setTimeout(show, 0);
      });
    },
    returnHome: (message) => this.record({ kind: 'navigation.returnHome', message }),
  };

  readonly sheets: Sheets = {
    present: <K extends SheetName>(name: K, args: SheetArgs<K>): SheetHandle<SheetResult<K>> => {
      let sheet: PendingSheet | undefined;
      const result = this.openSheet(name as string, args, (opened) => {
        sheet = opened;
      }) as Promise<SheetResult<K> | undefined>;
      return {
        result,
        close: () => {
          if (!sheet || !this.open.includes(sheet)) return;
          this.record({ kind: 'sheet.close', name: name as string });
          sheet.dismiss();
        },
      };
    },
    open: <K extends SheetName>(name: K, args: SheetArgs<K>) =>
      this.openSheet(name as string, args) as Promise<SheetResult<K> | undefined>,
    close: (name) => {
      const sheet = this.open.find((s) => s.name === (name as string));
      if (!sheet) return;
      this.record({ kind: 'sheet.close', name: name as string });
      sheet.dismiss();
    },
  };

  /** Answers every later opening of the named sheet with `fn(args)`; `undefined` dismisses it. */
  respond(name: string, fn: Responder): void {
    this.responders.set(name, fn);
  }

  /** The snack bar texts shown so far, in order. */
  get snackBars(): TextKey[] {
    return this.events.flatMap((e) => (e.kind === 'snackBar.show' ? [e.key] : []));
  }

  /** Brings every pushed machine page that is still on its way in on screen (with `holdPushedPages`). */
  showPushedPages(): void {
    for (const show of this.arriving.splice(0)) show();
  }

  /** The pairings of the machine pages pushed so far. */
  get pushed(): Pairing[] {
    return this.events.flatMap((e) => (e.kind === 'navigation.push' ? [e.pairing] : []));
  }

  /** The progress dialog's current message. */
  get progressMessage(): TextKey | undefined {
    return this.currentMessage;
  }

  /** The kinds of the recorded events, handy for order checks. */
  get kinds(): UiEvent['kind'][] {
    return this.events.map((e) => e.kind);
  }

  /** The open sheets, oldest first. */
  get openSheets(): readonly PendingSheet[] {
    return this.open;
  }

  /** The open sheet of that name, if any. */
  pendingSheet(name: string): PendingSheet | undefined {
    return this.open.find((s) => s.name === name);
  }

  /** Waits until the named sheet is open, then gives it. */
  sheetOpened(name: string, timeoutMs?: number): Promise<PendingSheet> {
    return this.waitFor(() => this.pendingSheet(name), timeoutMs);
  }

  /**
   * Waits until `probe` gives something other than `undefined` (checked now and
   * after every recorded event), or rejects after `timeoutMs`.
   */
  waitFor<T>(probe: () => T | undefined, timeoutMs = 5000): Promise<T> {
    const first = probe();
    if (first !== undefined) return Promise.resolve(first);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.watchers.delete(check);
        reject(new Error(`RecordingUi.waitFor timed out; events: ${JSON.stringify(this.kinds)}`));
      }, timeoutMs);
      const check = () => {
        const value = probe();
        if (value === undefined) return;
        clearTimeout(timer);
        this.watchers.delete(check);
        resolve(value);
      };
      this.watchers.add(check);
    });
  }

  private openSheet(name: string, args: unknown, opened?: (sheet: PendingSheet) => void): Promise<unknown> {
    return new Promise((resolve) => {
      let done = false;
      const settle = (result: unknown) => {
        if (done) return;
        done = true;
        this.open.splice(this.open.indexOf(sheet), 1);
        this.record({ kind: 'sheet.answer', name, result });
        resolve(result);
      };
      const sheet: PendingSheet = {
        name,
        args,
        answer: (result) => settle(result),
        dismiss: () => settle(undefined),
      };
      this.open.push(sheet);
      opened?.(sheet);
      this.record({ kind: 'sheet.open', name, args });
      const responder = this.responders.get(name);
      if (responder) {
        // Answer on a later turn, as a real sheet can only close after it opened.
        setTimeout(() => settle(responder(args)), 0);
      }
    });
  }

  private record(event: UiEvent): void {
    this.events.push(event);
    for (const watcher of [...this.watchers]) watcher();
  }
}
