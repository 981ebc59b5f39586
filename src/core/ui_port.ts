/**
 * What controllers may ask of the screen. Views implement it with Ionic;
 * controller tests pass the recording implementation from src/testing/.
 *
 * Sheets and dialogs are named: each sheet's module adds its request to
 * `SheetRequests` by declaration merging, so the port grows without edits here:
 *
 *   declare module '../ui_port' {
 *     interface SheetRequests { machineToken: { args: { machineName: string }; result: string } }
 *   }
 */

/**
 * Name of a localized text: a key of the English string file, so the compiler
 * checks every key the code looks up (a test keeps the other files' keys equal).
 */
export type TextKey = keyof typeof import('../../public/assets/i18n/en.json');

// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in each sheet's module.
export interface SheetRequests {}
export type SheetName = keyof SheetRequests;
type Req<K extends SheetName> = SheetRequests[K] extends { args: infer A; result: infer R }
  ? { args: A; result: R }
  : never;
export type SheetArgs<K extends SheetName> = Req<K>['args'];
export type SheetResult<K extends SheetName> = Req<K>['result'];

/** The modal progress dialog; at most one is on screen in the whole app. */
export interface ProgressDialog {
  /** Sets the localized message, also while the dialog shows. */
  setMessage(key: TextKey): void;
  /** Shows the dialog; resolves once it is on screen. */
  show(): Promise<void>;
  /** Hides the dialog; resolves once it is gone (does nothing when none shows). */
  hide(): Promise<void>;
  /** Whether a progress dialog is on screen. */
  isShowing(): boolean;
}

/** The home screen's snack bar. */
export interface SnackBar {
  /** Hides the snack bar that is showing, if any. */
  hideCurrent(): void;
  /** Hides the one showing, then shows the localized text. */
  show(key: TextKey): void;
}

/** A hold that its owner lets go of once, when it is no longer needed. */
export interface Releasable {
  release(): void;
}

/** The pairing a machine page is opened with. */
export interface Pairing {
  serialNumber: string;
  machineName: string;
  token: string;
  appToken: string;
  /**
   * The pairing's listen of the machine's node, handed to the page so that what
   * the pairing knows stays known; the page releases it once it watches for itself.
   */
  watch?: Releasable;
}

export interface Navigation {
  /**
   * Pushes a machine page for the pairing. Settles once the page is on screen
   * (its entering transition is over), or once it has gone without being shown.
   */
  pushMachinePage(pairing: Pairing): Promise<void>;
  /** Returns to the home screen and shows the message (if any) in its snack bar. */
  returnHome(message?: TextKey): void;
}

/** One sheet or dialog that was opened, held by its opener. */
export interface SheetHandle<R> {
  /** Its answer: `undefined` when it was dismissed or closed through `close`. */
  readonly result: Promise<R | undefined>;
  /** Closes this one sheet (if it has not come on screen yet, it never does). */
  close(): void;
}

export interface Sheets {
  /** Opens a sheet or dialog and gives its handle; the opener closes exactly this one with it. */
  present<K extends SheetName>(name: K, args: SheetArgs<K>): SheetHandle<SheetResult<K>>;
  /** Opens a sheet or dialog and waits for its answer: `undefined` when the user dismissed it. */
  open<K extends SheetName>(name: K, args: SheetArgs<K>): Promise<SheetResult<K> | undefined>;
  /** Closes the sheet or dialog of that name if it is open (its opener receives `undefined`). */
  close(name: SheetName): void;
}

export interface Ui {
  progress: ProgressDialog;
  snackBar: SnackBar;
  navigation: Navigation;
  sheets: Sheets;
}
