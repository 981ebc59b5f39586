import { ADD_MACHINE_SHEET } from '../core/sheets/add_machine';
import { INSERT_MANUALLY } from '../core/sheets/camera';
import { Store } from '../core/store';
import type { Ui } from '../core/ui_port';
import type { DatabaseAccess } from '../database/database_access';
import { warmDatabase } from '../database/machine_watch';
import type { Clock, Connectivity } from '../platform/ports';
import { type CameraUsable, openCameraSheet } from './camera_access';
import type { FlowGuard } from './flow_guard';

/**
 * A typed serial number reaches the home screen this long after the add sheet
 * closed, so that the sheet has left the screen before the progress dialog comes.
 */
export const HAND_OVER_DELAY_MS = 200;

/** The home screen's operations that the add button calls. */
export interface AddMachineFabProps {
  internetError(): void;
  checkMachineSerialNumber(serialNumber: string): Promise<void>;
  checkMachineSerialNumberAndToken(code: string, expectedSerialNumber: string): Promise<void>;
}

export interface AddMachineFabEnv {
  ui: Ui;
  connectivity: Connectivity;
  cameraUsable: CameraUsable;
  guard: FlowGuard;
  clock: Clock;
  /** The realtime database, whose connection opens at the press, ahead of the pairing that may follow. */
  access?: DatabaseAccess;
  /** Fetches the home screen's pairing checks ahead of a scanned code. */
  preparePairing?(): void;
}

export interface AddMachineFabSnapshot {
  visible: boolean;
}

/** The floating add button: hidden while one of its sheets is open. */
export class AddMachineFabState extends Store<AddMachineFabSnapshot> {
  constructor(
    private props: AddMachineFabProps,
    private readonly env: AddMachineFabEnv,
  ) {
    super({ visible: true });
  }

  setProps(props: AddMachineFabProps): void {
    this.props = props;
  }

  isVisible(): boolean {
    return this.getSnapshot().visible;
  }

  showFloatingActionButton(visible: boolean): void {
    if (this.isVisible() === visible) return;
    this.publish({ visible });
  }

  /** The button was pressed. A press while another flow runs starts nothing. */
  press(): Promise<void> {
    return this.env.guard.run(() => this.addMachine());
  }

  private async addMachine(): Promise<void> {
    const { connectivity, ui, cameraUsable } = this.env;
    // A connectivity query that fails counts as no connection.
    if (!(await connectivity.isConnected().catch(() => false))) {
      this.props.internetError();
      return;
    }
    ui.snackBar.hideCurrent();
    if (this.env.access) warmDatabase(this.env.access);
    this.env.preparePairing?.();
    if (!(await cameraUsable())) {
      await this.showAddMachineSheet();
      return;
    }
    this.showFloatingActionButton(false);
    const scanned = await openCameraSheet(ui);
    this.showFloatingActionButton(true);
    if (scanned === undefined) return;
    if (scanned === INSERT_MANUALLY) await this.showAddMachineSheet();
    else await this.props.checkMachineSerialNumberAndToken(scanned, '');
  }

  private async showAddMachineSheet(): Promise<void> {
    this.showFloatingActionButton(false);
    const serialNumber = await this.env.ui.sheets.open(ADD_MACHINE_SHEET, {});
    this.showFloatingActionButton(true);
    if (serialNumber === undefined) return;
    await new Promise<void>((resolve) => this.env.clock.setTimeout(resolve, HAND_OVER_DELAY_MS));
    await this.props.checkMachineSerialNumber(serialNumber);
  }
}
