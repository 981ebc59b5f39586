import type { ComponentType } from 'react';
import { Store } from '../core/store';
import type { TextSource } from '../core/texts';
import type { SheetArgs, SheetHandle, SheetName, SheetResult, Sheets } from '../core/ui_port';
import {
  loadSheetComponent,
  type SheetComponent,
  type SheetOptions,
  type SheetRegistry,
} from '../services/sheet_registry';

/** What draws an open sheet around its component (an Ionic modal in the app). */
export type SheetFrame = ComponentType<{
  sheet: OpenSheet;
  sheets: IonicSheets;
  /** What had the focus when the sheet was asked for: it gets it back when the sheet is gone. */
  opener(): HTMLElement | undefined;
}>;

/** One open sheet, as the sheet host draws it. */
export interface OpenSheet {
  id: number;
  name: string;
  args: unknown;
  Component: SheetComponent<SheetName>;
  Frame: SheetFrame;
  options: SheetOptions;
  /** False once it was asked to close; the host then dismisses it. */
  open: boolean;
  /** The answer given by the sheet itself; `undefined` when it was dismissed. */
  result: unknown;
  settle(result: unknown): void;
}

/**
 * The sheets and dialogs opened by name. The state is a plain list that the
 * sheet host (a React component) draws as Ionic modals; it settles each opener
 * when its modal starts to leave.
 */
export class IonicSheets extends Store<readonly OpenSheet[]> implements Sheets {
  private nextId = 1;
  /** Sheets asked for whose code is still loading, by name: a close before they show cancels them. */
  private readonly loading = new Map<number, string>();

  /**
   * `loadFrame` fetches the frame's code, with the first sheet: the first screen
   * shows none. `texts` name the sheets for screen readers; `onShow` runs as each
   * sheet comes on screen (the snack bar makes way for it).
   */
  constructor(
    private readonly registry: SheetRegistry,
    private readonly loadFrame: () => Promise<SheetFrame>,
    private readonly setting: { texts?: TextSource; onShow?: () => void } = {},
  ) {
    super([]);
  }

  /** The name screen readers give the sheet, when its registration gives it one. */
  label(sheet: OpenSheet): string | undefined {
    const texts = this.setting.texts;
    return texts && sheet.options.label?.(sheet.args as never, (key) => texts.text(key));
  }

  private get sheets(): readonly OpenSheet[] {
    return this.getSnapshot();
  }

  present<K extends SheetName>(name: K, args: SheetArgs<K>): SheetHandle<SheetResult<K>> {
    const id = this.nextId++;
    return { result: this.show(id, name, args), close: () => this.closeOne(id) };
  }

  open<K extends SheetName>(name: K, args: SheetArgs<K>): Promise<SheetResult<K> | undefined> {
    return this.present(name, args).result;
  }

  private async show<K extends SheetName>(
    id: number,
    name: K,
    args: SheetArgs<K>,
  ): Promise<SheetResult<K> | undefined> {
    const registration = this.registry.registration(name as string);
    if (!registration) throw new Error(`No sheet is registered under "${String(name)}"`);
    this.loading.set(id, name as string);
    let Component: SheetComponent<SheetName>;
    let Frame: SheetFrame;
    try {
      [Component, Frame] = await Promise.all([loadSheetComponent(registration), this.loadFrame()]);
    } catch {
      // Its code could not be fetched (a lost connection on a phone): the opener
      // goes on as if the user had dismissed it, instead of waiting for good.
      this.loading.delete(id);
      return undefined;
    }
    // Closed while its code was loading: it never shows.
    if (!this.loading.delete(id)) return undefined;
    return new Promise((resolve) => {
      let settled = false;
      const sheet: OpenSheet = {
        id,
        name: name as string,
        args,
        Component,
        Frame,
        options: registration.options,
        open: true,
        result: undefined,
        settle: (result) => {
          if (settled) return;
          settled = true;
          resolve(result as SheetResult<K> | undefined);
        },
      };
      this.setting.onShow?.();
      this.update([...this.sheets, sheet]);
    });
  }

  close(name: SheetName): void {
    for (const [id, loadingName] of this.loading) if (loadingName === name) this.loading.delete(id);
    for (const sheet of this.sheets) if (sheet.name === name) this.answer(sheet.id, undefined);
  }

  private closeOne(id: number): void {
    if (this.loading.delete(id)) return;
    this.answer(id, undefined);
  }

  /** The sheet's own close: keeps the result and asks the host to dismiss it. */
  answer(id: number, result: unknown): void {
    this.update(this.sheets.map((s) => (s.id === id && s.open ? { ...s, open: false, result } : s)));
  }

  /** The modal starts to leave: the opener gets the sheet's answer, or nothing when dismissed. */
  leaving(id: number): void {
    const sheet = this.sheets.find((s) => s.id === id);
    sheet?.settle(sheet.open ? undefined : sheet.result);
  }

  /** The modal is gone. */
  gone(id: number): void {
    this.leaving(id);
    // Unmounting the modal in the same render as the overlay's own closing state
    // makes React remove a node that Ionic has already moved; take it away after.
    setTimeout(() => this.update(this.sheets.filter((s) => s.id !== id)), 0);
  }

  private update(next: readonly OpenSheet[]): void {
    this.publish(next);
  }
}
