import type { Clock, Connectivity } from '../platform/ports';
import { ADD_MACHINE_SHEET } from '../ui/sheets/add_machine';
import type { Ui } from '../ui/ui_port';
import { type CameraUsable, INSERT_MANUALLY, openCameraSheet } from './camera_access';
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
}

/** The floating add button: hidden while one of its sheets is open. */
export class AddMachineFabState {
  private visible = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private props: AddMachineFabProps,
    private readonly env: AddMachineFabEnv,
  ) {}

  setProps(props: AddMachineFabProps): void {
    this.props = props;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  isVisible = (): boolean => this.visible;

  showFloatingActionButton(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener();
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
