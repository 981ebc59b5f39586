import { useEffect, useRef } from 'react';
import { deepActiveElement, focusIsLost } from './focus';
import type { IonicSheets } from './ionic_sheets';
import { useStore } from './use_store';

/** Draws every open sheet in its frame. */
export function SheetHost({ sheets }: { sheets: IonicSheets }) {
  const open = useStore(sheets);
  const openers = useOpeners(sheets);
  return (
    <>
      {open.map((sheet) => (
        <sheet.Frame key={sheet.id} sheet={sheet} sheets={sheets} opener={() => openers.get(sheet.id)} />
      ))}
    </>
  );
}

/**
 * What had the focus when each sheet was asked for, so that the focus goes back
 * there when the sheet is gone. A sheet that follows another one (the add sheet
 * after the camera sheet) goes back to what opened the first.
 */
function useOpeners(sheets: IonicSheets): Map<number, HTMLElement> {
  const openers = useRef(new Map<number, HTMLElement>()).current;
  useEffect(() => {
    // What had the focus last, for an opener that hid itself (the add button) before its sheet came.
    let lastFocused: Element | undefined;
    const onFocusOut = (event: FocusEvent) => {
      const target = event.composedPath()[0];
      if (target instanceof Element) lastFocused = target;
    };
    document.addEventListener('focusout', onFocusOut, true);
    // Called as the list changes, before the new sheet is drawn and takes the focus.
    const stop = sheets.subscribe(() => {
      const list = sheets.getSnapshot();
      const ids = new Set(list.map((s) => s.id));
      for (const id of openers.keys()) if (!ids.has(id)) openers.delete(id);
      for (const sheet of list) {
        if (openers.has(sheet.id)) continue;
        const candidate = focusIsLost(document) ? lastFocused : deepActiveElement(document);
        const inSheet = candidate?.closest('ion-modal') ?? hostModal(candidate ?? null);
        const opener =
          candidate instanceof HTMLElement && candidate.isConnected && !inSheet
            ? candidate
            : [...openers.values()].at(-1);
        if (opener) openers.set(sheet.id, opener);
      }
    });
    return () => {
      document.removeEventListener('focusout', onFocusOut, true);
      stop();
    };
  }, [sheets, openers]);
  return openers;
}

/** The modal an element inside a shadow tree belongs to. */
function hostModal(element: Element | null): Element | null {
  let root = element?.getRootNode();
  while (root instanceof ShadowRoot) {
    const modal = root.host.closest('ion-modal');
    if (modal) return modal;
    root = root.host.getRootNode();
  }
  return null;
}
