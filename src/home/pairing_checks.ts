import type { Pairing, Ui } from '../core/ui_port';
import type { ClaimOutcome } from '../database/claim';
import { type DatabaseAccess, dialogDelayOf } from '../database/database_access';
import { type MachineWatch, watchMachine } from '../database/machine_watch';
import { type DialogDelay, pairUnderDialog, readUnderDialog } from '../database/pair_under_dialog';
import { checkToken, claimAppToken, claimMachine, machineExists } from '../database/pairing';
import { isSerialNumberSegment, serialNumberFault } from '../database/serial_number';
import { MAX_CODE_LENGTH, MIN_CODE_LENGTH, TOKEN_LENGTH } from '../protocol/nodes';

/** What the pairing checks need of the machine list. */
export interface MachineListAccess {
  /** The stored name of the entry with this serial number; undefined when there is none. */
  nameOf(serialNumber: string): string | undefined;
  setPendingSerialNumber(serialNumber: string): void;
  /** Appends the pending serial number, named by itself; "machine_added" when showMessage. */
  save(showMessage: boolean): void;
}

export interface HomePairingDeps {
  access: DatabaseAccess;
  ui: Ui;
  list: MachineListAccess;
  openDrinkPage(pairing: Pairing): void;
}

/** Splits a scanned code; undefined when it is not a machine's code. */
export function splitScannedCode(code: string): { serialNumber: string; token: string } | undefined {
  if (code.length < MIN_CODE_LENGTH || code.length > MAX_CODE_LENGTH) return undefined;
  const serialNumber = code.slice(0, -TOKEN_LENGTH);
  if (!isSerialNumberSegment(serialNumber)) return undefined;
  return { serialNumber, token: code.slice(-TOKEN_LENGTH) };
}

/** The home screen's add and scan checks. */
export class HomePairing {
  constructor(private readonly deps: HomePairingDeps) {}

  private get delay(): DialogDelay {
    const { access } = this.deps;
    return { clock: access.clock, delayMs: dialogDelayOf(access.settings) };
  }

  /** Adds a typed serial number once the database shows that it names a machine. */
  async checkMachineSerialNumber(serialNumber: string): Promise<void> {
    const { ui, list, access } = this.deps;
    if (serialNumber === '') return;
    const fault = serialNumberFault(serialNumber);
    if (fault !== undefined) {
      ui.snackBar.show(fault === 'too_long' ? 'serial_number_too_long' : 'machine_not_found');
      return;
    }
    list.setPendingSerialNumber(serialNumber);
    if (list.nameOf(serialNumber) !== undefined) {
      ui.snackBar.show('machine_already_present');
      return;
    }
    const exists = await readUnderDialog(ui, () => machineExists(access, serialNumber), this.delay);
    if (exists === undefined) return;
    if (!exists.value) ui.snackBar.show('machine_not_found');
    else list.save(true);
  }

  /**
   * Reads a scanned code; `expected` is the serial number the code must carry, or
   * "" when any machine is accepted. Adds an unknown machine, then pairs.
   */
  async checkMachineSerialNumberAndToken(code: string, expected: string): Promise<void> {
    const { ui, list, access } = this.deps;
    if (code === '') return;
    const parts = splitScannedCode(code);
    if (parts === undefined) {
      ui.snackBar.show('invalid_code');
      return;
    }
    const { serialNumber, token } = parts;
    if (expected !== '' && expected !== serialNumber) {
      ui.snackBar.show('scan_token_incorrect');
      return;
    }
    list.setPendingSerialNumber(serialNumber);
    // Everything that follows reads this node: one listen fetches it all at once.
    const watch = watchMachine(access, serialNumber);
    let handedOver = false;
    try {
      const storedName = list.nameOf(serialNumber);
      if (storedName !== undefined) {
        handedOver = await this.pairScanned(serialNumber, storedName, token, watch);
        return;
      }
      const exists = await readUnderDialog(ui, () => machineExists(access, serialNumber), this.delay);
      if (exists === undefined) return;
      if (!exists.value) {
        ui.snackBar.show('machine_not_found');
        return;
      }
      list.save(false);
      handedOver = await this.pairScanned(serialNumber, serialNumber, token, watch);
    } finally {
      if (!handedOver) watch.release();
    }
  }

  /** Verifies a scanned token, claims the machine and opens its page. */
  async checkScannedToken(serialNumber: string, machineName: string, token: string): Promise<void> {
    const watch = watchMachine(this.deps.access, serialNumber);
    if (!(await this.pairScanned(serialNumber, machineName, token, watch))) watch.release();
  }

  /** Pairs; on success the page opens with the watch and answers true: the watch is the page's now. */
  private async pairScanned(
    serialNumber: string,
    machineName: string,
    token: string,
    watch: MachineWatch,
  ): Promise<boolean> {
    const appToken = await pairUnderDialog(
      this.deps.ui,
      {
        checkToken: (t) => this.checkToken(serialNumber, t),
        claim: () => this.claim(serialNumber),
      },
      token,
      'scan_token_incorrect',
      this.delay,
    );
    if (appToken === undefined) return false;
    this.deps.openDrinkPage({ serialNumber, machineName, token, appToken, watch });
    return true;
  }

  checkToken(serialNumber: string, token: string): Promise<boolean> {
    return checkToken(this.deps.access, serialNumber, token);
  }

  checkAppToken(serialNumber: string): Promise<string> {
    return claimAppToken(this.deps.access, serialNumber);
  }

  claim(serialNumber: string): Promise<ClaimOutcome> {
    return claimMachine(this.deps.access, serialNumber);
  }
}
