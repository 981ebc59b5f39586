import { IonModal } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { deepActiveElement, focusIsLost, tabStops } from './focus';
import type { IonicSheets, OpenSheet } from './ionic_sheets';

/** Draws every open sheet as an Ionic modal. */
export function SheetHost({ sheets }: { sheets: IonicSheets }) {
  const open = useSyncExternalStore(sheets.subscribe, sheets.getSnapshot);
  const openers = useOpeners(sheets);
  return (
    <>
      {open.map((sheet) => (
        <SheetModal key={sheet.id} sheet={sheet} sheets={sheets} opener={() => openers.get(sheet.id)} />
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

function SheetModal({
  sheet,
  sheets,
  opener,
}: {
  sheet: OpenSheet;
  sheets: IonicSheets;
  opener(): HTMLElement | undefined;
}) {
  const { Component, options } = sheet;
  const content = useRef<HTMLDivElement>(null);
  const dialog = options.presentation === 'dialog';
  const dismissible = options.dismissible ?? true;
  const className = [dialog ? 'vanto-dialog' : 'vanto-sheet', options.cssClass].filter(Boolean).join(' ');

  // Tab past the last control comes round to the first, Shift-Tab before the first to the last.
  const wrapTo = (end: 'first' | 'last') => () => {
    const stops = content.current ? tabStops(content.current) : [];
    (end === 'first' ? stops[0] : stops.at(-1))?.focus();
  };

  return (
    <IonModal
      isOpen={sheet.open}
      className={className}
      data-sheet={sheet.name}
      aria-label={sheets.label(sheet)}
      // A bottom sheet fully open at 1 and closed at 0; its height is its content's.
      breakpoints={dialog ? undefined : [0, 1]}
      initialBreakpoint={dialog ? undefined : 1}
      handle={false}
      backdropDismiss={dismissible}
      // A sheet that the user may not dismiss still leaves once it answered.
      canDismiss={dismissible || !sheet.open}
      onWillDismiss={() => sheets.leaving(sheet.id)}
      onDidDismiss={() => {
        const back = opener();
        sheets.gone(sheet.id);
        // Ionic gives the focus back only when what had it is still there and shown.
        requestAnimationFrame(() => {
          if (back?.isConnected && focusIsLost(document)) back.focus();
        });
      }}
    >
      <FocusGuard onFocus={wrapTo('last')} />
      <div className="vanto-sheet-content" ref={content}>
        <Component args={sheet.args as never} close={(result) => sheets.answer(sheet.id, result)} />
      </div>
      <FocusGuard onFocus={wrapTo('first')} />
    </IonModal>
  );
}

/** A stop for Tab at an edge of the sheet that sends the focus round to the other edge. */
function FocusGuard({ onFocus }: { onFocus(): void }) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: it holds the focus for no time; it only turns Tab round.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above.
    <div tabIndex={0} data-focus-guard onFocus={onFocus} />
  );
}
