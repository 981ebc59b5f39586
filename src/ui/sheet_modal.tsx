import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonModal } from '@ionic/react';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { deepActiveElement, focusControl, focusIsLost, showFocusRing, stopHolding, tabStops } from './focus';
import type { IonicSheets, OpenSheet, SheetFrame } from './ionic_sheets';
import './sheet_modal.css';

/** The frame of every sheet, its element defined: the build leaves that to the first sheet. */
export function sheetModal(): SheetFrame {
  defineModal();
  return SheetModal;
}

/**
 * An open sheet as an Ionic modal: a bottom sheet as tall as its content, or a centred dialog.
 * A sheet closed before it has come on screen is never seen: closed before its modal was
 * asked to present, it is taken away at once; closed while the modal comes in, it is
 * hidden at once and dismissed as soon as the modal can be.
 */
export function SheetModal({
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
  const latest = useRef(sheet);
  latest.current = sheet;
  // Presenting starts a frame after mounting, so a close in the same turn as the opening never starts it.
  const [armed, setArmed] = useState(false);
  const isOpen = armed && sheet.open;
  /** The modal was drawn with isOpen on at least once: it presents, and leaves through its dismiss. */
  const asked = useRef(false);
  const presented = useRef(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setArmed(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (isOpen) asked.current = true;
  }, [isOpen]);
  useEffect(() => {
    if (sheet.open || presented.current) return;
    if (!asked.current) sheets.gone(sheet.id);
    // Coming in: the opener has its answer now; the modal leaves once it has arrived.
    else sheets.leaving(sheet.id);
  }, [sheet.open, sheet.id, sheets]);
  const withdrawn = !sheet.open && !presented.current;
  const className = [
    dialog ? 'vanto-dialog' : 'vanto-sheet',
    options.cssClass,
    withdrawn && 'vanto-withdrawn',
  ]
    .filter(Boolean)
    .join(' ');

  const modal = useRef<HTMLIonModalElement>(null);
  useTabKeptIn(modal, content);
  const wrapTo = (end: 'first' | 'last') => () => {
    const stops = content.current ? tabStops(content.current) : [];
    const stop = end === 'first' ? stops[0] : stops.at(-1);
    if (stop) focusControl(stop);
  };

  if (!sheet.open && !asked.current) return null;
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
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
      onDidPresent={(event) => {
        presented.current = true;
        if (!latest.current.open) void (event.target as HTMLIonModalElement).dismiss();
      }}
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

/**
 * Tab past the sheet's last control comes round to the first, Shift-Tab before the first
 * to the last; from anywhere else in the sheet (its frame, when it has just opened) Tab
 * goes to the first and Shift-Tab to the last. The key's own move is replaced before it
 * happens, and on the window, after the kit's document listener has seen the key: the kit
 * then draws the focus ring for the control as for any keyboard move. Moving the focus
 * from inside another focus event would have it take the ring away again.
 */
function useTabKeptIn(
  modal: RefObject<HTMLIonModalElement | null>,
  content: RefObject<HTMLDivElement | null>,
) {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) {
        return;
      }
      const frame = modal.current;
      if (!frame || !content.current || !sheetHasKeys(frame, event)) return;
      const stops = tabStops(content.current);
      const at = stopHolding(stops, deepActiveElement(document));
      const inner = event.shiftKey ? at > 0 : at !== -1 && at < stops.length - 1;
      if (inner) return;
      event.preventDefault();
      const stop = event.shiftKey ? stops.at(-1) : stops[0];
      if (!stop) return;
      const before = deepActiveElement(document);
      focusControl(stop);
      if (before && deepActiveElement(document) === before) showFocusRing(before);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [modal, content]);
}

/** Whether a key goes to this sheet: pressed inside it, or with the focus lost while it is the top one. */
function sheetHasKeys(frame: HTMLIonModalElement, event: KeyboardEvent): boolean {
  if (event.composedPath().includes(frame)) return true;
  if (!focusIsLost(document) || frame.classList.contains('overlay-hidden')) return false;
  const shown = [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')];
  return shown.at(-1) === frame;
}

/**
 * A stop at an edge of the sheet for focus that gets there other than by Tab (which
 * never lands on it), sent round to the other edge once its own focus event is over.
 */
function FocusGuard({ onFocus }: { onFocus(): void }) {
  const guard = useRef<HTMLDivElement>(null);
  const turnRound = () =>
    setTimeout(() => {
      if (guard.current && deepActiveElement(document) === guard.current) onFocus();
    }, 0);
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: it holds the focus for no time; it only turns the focus round.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above.
    <div ref={guard} tabIndex={0} data-focus-guard onFocus={turnRound} />
  );
}
