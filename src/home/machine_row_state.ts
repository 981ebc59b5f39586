import type { ClaimOutcome } from '../link/claim';
import type { LinkContext } from '../link/link_context';
import { pairUnderDialog } from '../link/pair_under_dialog';
import { isSerialNumberSegment } from '../link/serial_number';
import type { Connectivity } from '../platform/ports';
import { INSERT_MANUALLY } from '../ui/sheets/camera';
import { MACHINE_TOKEN_SHEET, TOKEN_DIGITS } from '../ui/sheets/machine_token';
import { RENAME_MACHINE_SHEET } from '../ui/sheets/rename_machine';
import type { Pairing, Ui } from '../ui/ui_port';
import { confirmResult, isBlank } from './blank_text';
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
  link: LinkContext;
  connectivity: Connectivity;
  cameraUsable: CameraUsable;
  /** One flow at a time on the home screen. */
  guard: FlowGuard;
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
    const { connectivity, cameraUsable, ui } = this.env;
    // A connectivity query that fails counts as no connection.
    if (!(await connectivity.isConnected().catch(() => false))) {
      this.props.internetError();
      return;
    }
    if (!(await cameraUsable())) {
      await this.showTokenDialog();
      return;
    }
    const scanned = await openCameraSheet(ui);
    if (scanned === undefined) return;
    if (scanned === INSERT_MANUALLY) await this.showTokenDialog();
    else await this.props.checkMachineSerialNumberAndToken(scanned, this.props.serialNumber);
  }

  private async showTokenDialog(): Promise<void> {
    const { ui } = this.env;
    const { serialNumber, machineName } = this.props;
    const typed = await ui.sheets.open(MACHINE_TOKEN_SHEET, { machineName });
    if (typed === undefined || isBlank(typed)) return;
    if (typed.length !== TOKEN_DIGITS) return;
    ui.snackBar.hideCurrent();
    if (!isSerialNumberSegment(serialNumber)) {
      // A stored entry that cannot name a node (only an old import could make one).
      ui.snackBar.show('machine_not_found');
      return;
    }
    const appToken = await pairUnderDialog(
      ui,
      { checkToken: (token) => this.checkToken(token), claim: () => this.claim() },
      typed,
      'token_incorrect',
    );
    if (appToken !== undefined) {
      this.props.openDrinkPage({ serialNumber, machineName, token: typed, appToken });
    }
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
    const { checkToken } = await import('../link/pairing');
    return checkToken(this.env.link, this.props.serialNumber, token);
  }

  async checkAppToken(): Promise<string> {
    const { claimAppToken } = await import('../link/pairing');
    return claimAppToken(this.env.link, this.props.serialNumber);
  }

  async claim(): Promise<ClaimOutcome> {
    const { claimMachine } = await import('../link/pairing');
    return claimMachine(this.env.link, this.props.serialNumber);
  }
}
