import type { ComponentType } from 'react';
import type { SheetArgs, SheetName, SheetResult, TextKey } from '../core/ui_port';

/** What a sheet's component receives: its arguments and the way to answer. */
export interface SheetProps<K extends SheetName> {
  args: SheetArgs<K>;
  /** Closes the sheet; the opener receives the result (`undefined` counts as dismissed). */
  close(result?: SheetResult<K>): void;
}

export type SheetComponent<K extends SheetName> = ComponentType<SheetProps<K>>;

/** A component, or a loader that fetches its code on first opening. */
export type SheetSource<K extends SheetName> = SheetComponent<K> | { load(): Promise<SheetComponent<K>> };

export interface SheetOptions {
  /**
   * "sheet" (default): a bottom sheet as tall as its content, closed by dragging
   * it down, tapping outside or back. "dialog": centred, as large as its content.
   */
  presentation?: 'sheet' | 'dialog';
  /** Whether the user may close it without an answer (tap outside, drag, back). Default true. */
  dismissible?: boolean;
  /** Extra class on the overlay, for sheets that need their own size. */
  cssClass?: string;
  /** The name screen readers give the sheet when it opens, from its arguments and the localized texts. */
  label?(args: never, text: (key: TextKey) => string): string;
}

export interface SheetRegistration {
  source: SheetSource<SheetName>;
  options: SheetOptions;
}

/**
 * The sheets that `Ui.sheets.open` can show, by name. The composition root
 * registers every sheet of the app; pass `{ load: () => import('./x').then((m) => m.X) }`
 * so that a sheet's own code is fetched only when it first opens.
 */
export class SheetRegistry {
  readonly #entries = new Map<string, SheetRegistration>();

  register<K extends SheetName>(name: K, source: SheetSource<K>, options: SheetOptions = {}): void {
    this.#entries.set(name as string, { source: source as unknown as SheetSource<SheetName>, options });
  }

  registration(name: string): SheetRegistration | undefined {
    return this.#entries.get(name);
  }

  has(name: string): boolean {
    return this.#entries.has(name);
  }

  /** Fetches the code of the named sheets ahead of their first opening; failures wait for the opening. */
  preload(names: readonly string[]): void {
    for (const name of names) {
      const registration = this.#entries.get(name);
      if (registration) void loadSheetComponent(registration).catch(() => undefined);
    }
  }
}

/** Resolves a registration to its component, loading it when needed. */
export async function loadSheetComponent(
  registration: SheetRegistration,
): Promise<SheetComponent<SheetName>> {
  const { source } = registration;
  if (typeof source === 'object' && source !== null && 'load' in source) {
    const component = await source.load();
    registration.source = component;
    return component;
  }
  return source as SheetComponent<SheetName>;
}
