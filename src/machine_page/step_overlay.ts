/**
 * The sheet or dialog of the session's current step, held by its handle so that
 * the session can close it on every transition away from that step.
 */
import type { SheetArgs, SheetHandle, SheetName, SheetResult, Ui } from '../core/ui_port';

export class StepOverlay {
  private handle: SheetHandle<unknown> | undefined;

  constructor(private readonly ui: Ui) {}

  /** Opens a step's sheet or dialog, closing the one before; answers its result. */
  open<K extends SheetName>(name: K, args: SheetArgs<K>): Promise<SheetResult<K> | undefined> {
    this.close();
    const handle = this.ui.sheets.present(name, args);
    this.handle = handle;
    return handle.result.then((result) => {
      if (this.handle === handle) this.handle = undefined;
      return result;
    });
  }

  close(): void {
    const handle = this.handle;
    this.handle = undefined;
    handle?.close();
  }
}
