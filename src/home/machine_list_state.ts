import { loadOnce } from '../core/load_once';
import type { PreferencesQueue } from '../core/preferences_queue';
import { Store } from '../core/store';
import type { Releasable, TextKey, Ui } from '../core/ui_port';
import type { DatabaseAccess } from '../database/database_access';
import type { MachineRowValues } from '../legacy_import/legacy_machine_database';
import type { PlatformKind, Updates } from '../platform/ports';
import { FlowGuard } from './flow_guard';
import { checkInAppUpdate, debugLog } from './in_app_update';
import {
  decodeMachineList,
  IMPORT_FROM_DB,
  MACHINES_LIST,
  type MachineEntry,
  makeEntry,
  parseEntry,
  sqlText,
} from './machine_list';
import type { HomePairing } from './pairing_checks';

type PairingChecksModule = typeof import('./pairing_checks');

/** Shown when the pairing checks cannot be loaded (the same text as a failed read). */
const CHECKS_UNAVAILABLE: TextKey = 'token_error';

/** Where the machines of the older release come from (the app's one `LegacyMachineDatabase`). */
export interface LegacyMachineSource {
  queryAllMachines(): Promise<MachineRowValues[] | undefined>;
}

export interface MachineListDeps {
  /** The preferences store behind the queue that every user of it shares. */
  store: PreferencesQueue;
  /** Asked for only when the import is due, so the legacy file is not touched otherwise. */
  legacy: () => LegacyMachineSource;
  ui: Ui;
  /** The realtime database for the pairing checks; list-only uses may leave it out. */
  access?: DatabaseAccess;
  platform?: PlatformKind;
  updates?: Updates;
  /** Loads the pairing checks; by default their own chunk, fetched on the first check. */
  loadPairingChecks?: () => Promise<PairingChecksModule>;
  /** What the phone remembers of a machine beside its entry; forgotten when the machine is removed. */
  lastDrinks?: { forget(serialNumber: string): void };
}

/** What the home screen draws. A new object whenever the state changes. */
export interface MachineListSnapshot {
  machines: readonly MachineEntry[];
  /** False until `readAll` has completed. */
  loaded: boolean;
}

/**
 * The home screen's state: the machine list, the working copy of the store's
 * "MACHINES_LIST", and the operations that read and change it. Every change is
 * written as a whole list at once, started and not waited for; the writes of a
 * store run in order, so it always ends with the latest list.
 */
export class MachineListState extends Store<MachineListSnapshot> {
  /** The machine list, one entry per machine, in display order. */
  private machineEntries: string[] = [];
  /** The serial number the latest add or scan check works on; `save` adds this one. */
  pendingSerialNumber = '';

  private reading: Promise<void> | undefined;
  /** One flow at a time for the rows and the add button. */
  readonly flowGuard = new FlowGuard();

  constructor(private readonly deps: MachineListDeps) {
    super({ machines: [], loaded: false });
  }

  /** The stored form of the list, as the store's "MACHINES_LIST" holds it. */
  get entries(): readonly string[] {
    return this.machineEntries;
  }

  /**
   * Loads the list from the store, running the legacy import first while it is
   * due. A legacy database that cannot be opened or read does not cost the
   * stored list: it is shown all the same, and the import is tried again at the
   * next start.
   */
  /**
   * `readAll`, unless this state already began it: the start screen's state
   * reads while the app is still starting, and its screen only joins that read.
   */
  readOnce(): Promise<void> {
    this.reading ??= this.readAll();
    return this.reading;
  }

  async readAll(): Promise<void> {
    this.machineEntries = [];
    const { store } = this.deps;
    let stored: string[] = [];
    let readable = true;
    try {
      stored = decodeMachineList(await store.run((p) => p.getJson(MACHINES_LIST)));
    } catch {
      // An unreadable store shows an empty list and is not written until the user changes it.
      readable = false;
    }
    this.machineEntries = stored;
    let importDue = false;
    try {
      // The import writes the whole list, so it waits for a start that could read the stored one.
      importDue = readable && (await store.run((p) => p.getBool(IMPORT_FROM_DB))) !== true;
    } catch {
      // Not knowing whether it ran, the import waits for a start that can tell.
    }
    if (importDue) {
      try {
        await this.importSharedFromDB();
      } catch {
        // The flag stays unset: the import runs again at the next start.
      }
    }
    this.redraw(true);
  }

  /**
   * Appends the machines of the legacy database after the ones already in the
   * list, stores the list when it found any, and then sets "IMPORT_FROM_DB".
   * Rejects, before the flag is set, when the database cannot be opened or read.
   */
  private async importSharedFromDB(): Promise<void> {
    const rows = await this.deps.legacy().queryAllMachines();
    const { store } = this.deps;
    if (rows) {
      for (const row of rows) {
        const serialNumber = sqlText(row.machineId);
        if (serialNumber !== undefined) this.machineEntries.push(makeEntry(serialNumber, serialNumber));
      }
      const list = [...this.machineEntries];
      const written = store.run((p) => p.setJson(MACHINES_LIST, list));
      // The flag only follows a list that was stored, or the machines would be lost.
      void written.then(
        () => store.run((p) => p.setBool(IMPORT_FROM_DB, true)),
        () => undefined,
      );
    } else {
      void store.run((p) => p.setBool(IMPORT_FROM_DB, true)).catch(() => undefined);
    }
  }

  /** Appends an entry for the pending serial number, named by it, and stores the list. */
  save(showMessage: boolean): void {
    const serialNumber = this.pendingSerialNumber;
    this.machineEntries.push(makeEntry(serialNumber, serialNumber));
    this.writeList();
    if (showMessage) this.showSnackBar('machine_added');
    this.redraw();
  }

  /** Removes the entry at the index and stores the list, and what is remembered of the machine. */
  removeMachine(index: number): void {
    if (!this.isIndex(index)) return;
    const { serialNumber } = parseEntry(this.machineEntries[index]);
    this.machineEntries.splice(index, 1);
    // Forgotten first: a start between the two writes never shows a removed machine's drink.
    // A legacy list may name a machine twice; the drink stays while one entry does.
    if (this.nameOf(serialNumber) === undefined) this.deps.lastDrinks?.forget(serialNumber);
    this.writeList();
    this.showSnackBar('machine_removed');
    this.redraw();
  }

  /** Gives the entry at the index a new name, keeping its serial number and place. */
  updateMachineName(index: number, name: string): void {
    if (!this.isIndex(index)) return;
    const { serialNumber } = parseEntry(this.machineEntries[index]);
    this.machineEntries.splice(index, 1, makeEntry(serialNumber, name));
    this.writeList();
    this.redraw();
  }

  setPendingSerialNumber(serialNumber: string): void {
    this.pendingSerialNumber = serialNumber;
  }

  /** The name stored for a serial number; `undefined` when the list does not hold it. */
  nameOf(serialNumber: string): string | undefined {
    for (const entry of this.machineEntries) {
      const machine = parseEntry(entry);
      if (machine.serialNumber === serialNumber) return machine.machineName;
    }
    return undefined;
  }

  /** Hides the home screen's snack bar that is showing, then shows the text. */
  showSnackBar(key: TextKey): void {
    this.deps.ui.snackBar.show(key);
  }

  internetError(): void {
    this.showSnackBar('no_internet_connection');
  }

  /**
   * Opens the machine page for a pairing, above the home screen; the pairing's
   * watch of the machine's node, if any, goes to the page. Until the page is on
   * screen no row, add button or sheet starts a flow: the claim is made and the
   * home screen is still there, being covered. Settles when the page shows.
   */
  openDrinkPage(
    serialNumber: string,
    machineName: string,
    token: string,
    appToken: string,
    watch?: Releasable,
  ): Promise<void> {
    const shown = this.deps.ui.navigation.pushMachinePage({
      serialNumber,
      machineName,
      token,
      appToken,
      watch,
    });
    this.flowGuard.holdUntil(shown);
    return shown;
  }

  async checkMachineSerialNumber(serialNumber: string): Promise<void> {
    // Nothing to check: the checks are not even loaded.
    if (serialNumber === '') return;
    await (await this.checksOrReport())?.checkMachineSerialNumber(serialNumber);
  }

  async checkMachineSerialNumberAndToken(code: string, expectedSerialNumber: string): Promise<void> {
    if (code === '') return;
    await (await this.checksOrReport())?.checkMachineSerialNumberAndToken(code, expectedSerialNumber);
  }

  /**
   * Fetches the pairing checks while the user is still at a sheet, so that a
   * scanned code is checked at once; a failure is left to the check itself.
   */
  preparePairing(): void {
    if (this.deps.access) void this.pairingChecks().catch(() => undefined);
  }

  /** On Android, offers Google Play's immediate update; a failure is only logged. */
  checkInAppUpdate(): Promise<void> {
    const { platform, updates } = this.deps;
    if (!platform || !updates) return Promise.resolve();
    return checkInAppUpdate(platform, updates, debugLog);
  }

  /**
   * The pairing checks for a flow of the user's; when they cannot be loaded (their
   * chunk could not be fetched) the user is told, and the flow ends.
   */
  private async checksOrReport(): Promise<HomePairing | undefined> {
    try {
      return await this.pairingChecks();
    } catch {
      this.showSnackBar(CHECKS_UNAVAILABLE);
      return undefined;
    }
  }

  /**
   * The pairing checks, with the database SDK behind them, load on the first
   * check rather than with the home screen. A failed load is tried again next time.
   */
  private readonly pairingChecks = loadOnce((): Promise<HomePairing> => {
    const { access, ui } = this.deps;
    if (!access) return Promise.reject(new Error('the pairing checks need access to the realtime database'));
    const load = this.deps.loadPairingChecks ?? (() => import('./pairing_checks'));
    return load().then(
      ({ HomePairing }) =>
        new HomePairing({
          access,
          ui,
          list: {
            nameOf: (serialNumber) => this.nameOf(serialNumber),
            setPendingSerialNumber: (serialNumber) => this.setPendingSerialNumber(serialNumber),
            save: (showMessage) => this.save(showMessage),
          },
          openDrinkPage: (p) =>
            void this.openDrinkPage(p.serialNumber, p.machineName, p.token, p.appToken, p.watch),
        }),
    );
  });

  /** Resolves once every write started so far has reached the store. */
  async settled(): Promise<void> {
    await this.deps.store.settled();
  }

  private writeList(): void {
    const list = [...this.machineEntries];
    void this.deps.store
      .run((p) => p.setJson(MACHINES_LIST, list))
      // A failed write is not reported: the list in memory stays as changed.
      .catch(() => undefined);
  }

  private isIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.machineEntries.length;
  }

  private redraw(loaded = this.getSnapshot().loaded): void {
    this.publish({ machines: this.machineEntries.map(parseEntry), loaded });
  }
}
