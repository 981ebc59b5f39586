import { confirmResult, isBlank } from '../core/blank_text';
import { INSERT_MANUALLY } from '../core/sheets/camera';
import { MACHINE_TOKEN_SHEET, TOKEN_DIGITS } from '../core/sheets/machine_token';
import { RENAME_MACHINE_SHEET } from '../core/sheets/rename_machine';
import type { Pairing, Ui } from '../core/ui_port';
import type { ClaimOutcome } from '../database/claim';
import { type DatabaseAccess, dialogDelayOf } from '../database/database_access';
import { type MachineWatch, watchMachine } from '../database/machine_watch';
import { pairUnderDialog } from '../database/pair_under_dialog';
import { isSerialNumberSegment } from '../database/serial_number';
import type { Connectivity } from '../platform/ports';
import { type CameraUsable, openCameraSheet } from './camera_access';
import type { FlowGuard } from './flow_guard';

/** What the home screen hands each row, at each redraw. */
export interface MachineRowProps {
  index: number;
  serialNumber: string;
  machineName: string;
  internetError(): void;
  updateMachineName(index: number, name: string): void;
  removeMachine(index: number): void;
  openDrinkPage(pairing: Pairing): void;
  checkMachineSerialNumberAndToken(code: string, serialNumber: string): Promise<void>;
}

/** The services a row reaches; shared by every row of the home screen. */
export interface MachineRowEnv {
  ui: Ui;
  access: DatabaseAccess;
  connectivity: Connectivity;
  cameraUsable: CameraUsable;
  /** One flow at a time on the home screen. */
  guard: FlowGuard;
  /** Fetches the home screen's pairing checks ahead of a scanned code. */
  preparePairing?(): void;
}

/** The color rule's input for a machine: serial number, "-", name. */
export function rowColorText(serialNumber: string, machineName: string): string {
  return `${serialNumber}-${machineName}`;
}

/** Whether the row shows the serial number under the name. */
export function showsSubtitle(serialNumber: string, machineName: string): boolean {
  return machineName !== serialNumber;
}

/** One machine of the list: opening it (scan or typed token), renaming and removing it. */
export class MachineRowState {
  constructor(
    private props: MachineRowProps,
    private readonly env: MachineRowEnv,
  ) {}

  /** Takes the index, serial number, name and operations of the latest redraw. */
  setProps(props: MachineRowProps): void {
    this.props = props;
  }

  /** Tap on the row or its arrow: open the machine. */
  open(): Promise<void> {
    return this.env.guard.run(() => this.showCameraDialog());
  }

  /** Long press or the "rename" action. */
  rename(): Promise<void> {
    return this.env.guard.run(() => this.showRenameDialog());
  }

  /** The "remove" action: at once, without asking. */
  remove(): void {
    this.props.removeMachine(this.props.index);
  }

  private async showCameraDialog(): Promise<void> {
    const { connectivity, cameraUsable, ui, access } = this.env;
    // A connectivity query that fails counts as no connection.
    if (!(await connectivity.isConnected().catch(() => false))) {
      this.props.internetError();
      return;
    }
    // While the user scans or types, the machine's node comes in over a connection
    // that is open by the time they confirm.
    const watch = watchMachine(access, this.props.serialNumber);
    this.env.preparePairing?.();
    let handedOver = false;
    try {
      if (!(await cameraUsable())) {
        handedOver = await this.showTokenDialog(watch);
        return;
      }
      const scanned = await openCameraSheet(ui);
      if (scanned === undefined) return;
      if (scanned === INSERT_MANUALLY) handedOver = await this.showTokenDialog(watch);
      else await this.props.checkMachineSerialNumberAndToken(scanned, this.props.serialNumber);
    } finally {
      if (!handedOver) watch.release();
    }
  }

  /** The typed-token flow; answers true once the page opened with the watch, which is then the page's. */
  private async showTokenDialog(watch: MachineWatch): Promise<boolean> {
    const { ui, access } = this.env;
    const { serialNumber, machineName } = this.props;
    const typed = await ui.sheets.open(MACHINE_TOKEN_SHEET, { machineName });
    if (typed === undefined || isBlank(typed)) return false;
    if (typed.length !== TOKEN_DIGITS) return false;
    ui.snackBar.hideCurrent();
    if (!isSerialNumberSegment(serialNumber)) {
      // A stored entry that cannot name a node (only an old import could make one).
      ui.snackBar.show('machine_not_found');
      return false;
    }
    const appToken = await pairUnderDialog(
      ui,
      { checkToken: (token) => this.checkToken(token), claim: () => this.claim() },
      typed,
      'token_incorrect',
      { clock: access.clock, delayMs: dialogDelayOf(access.settings) },
    );
    if (appToken === undefined) return false;
    const handed = watch.serialNumber === serialNumber ? watch : undefined;
    this.props.openDrinkPage({ serialNumber, machineName, token: typed, appToken, watch: handed });
    return handed !== undefined;
  }

  private async showRenameDialog(): Promise<void> {
    const { index, machineName } = this.props;
    const typed = await this.env.ui.sheets.open(RENAME_MACHINE_SHEET, { machineName });
    if (typed === undefined) return;
    const name = confirmResult(typed);
    if (name === '' || name === machineName) return;
    this.props.updateMachineName(index, name);
  }

  // The checks and the database SDK behind them load on the first pairing, not
  // with the home screen.
  async checkToken(token: string): Promise<boolean> {
    const { checkToken } = await import('../database/pairing');
    return checkToken(this.env.access, this.props.serialNumber, token);
  }

  async checkAppToken(): Promise<string> {
    const { claimAppToken } = await import('../database/pairing');
    return claimAppToken(this.env.access, this.props.serialNumber);
  }

  async claim(): Promise<ClaimOutcome> {
    const { claimMachine } = await import('../database/pairing');
    return claimMachine(this.env.access, this.props.serialNumber);
  }
}
