import { IonModal } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { useText } from '../i18n/LocaleProvider';
import type { IonicSheets, OpenSheet } from './ionic_sheets';

/** Draws every open sheet as an Ionic modal. */
export function SheetHost({ sheets }: { sheets: IonicSheets }) {
  const open = useSyncExternalStore(sheets.subscribe, sheets.snapshot);
  return (
    <>
      {open.map((sheet) => (
        <SheetModal key={sheet.id} sheet={sheet} sheets={sheets} />
      ))}
    </>
  );
}

function SheetModal({ sheet, sheets }: { sheet: OpenSheet; sheets: IonicSheets }) {
  const { Component, options } = sheet;
  const t = useText();
  const dialog = options.presentation === 'dialog';
  const dismissible = options.dismissible ?? true;
  const className = [dialog ? 'vanto-dialog' : 'vanto-sheet', options.cssClass].filter(Boolean).join(' ');
  return (
    <IonModal
      isOpen={sheet.open}
      className={className}
      data-sheet={sheet.name}
      aria-label={options.label?.(sheet.args as never, t)}
      // A bottom sheet fully open at 1 and closed at 0; its height is its content's.
      breakpoints={dialog ? undefined : [0, 1]}
      initialBreakpoint={dialog ? undefined : 1}
      handle={false}
      backdropDismiss={dismissible}
      // A sheet that the user may not dismiss still leaves once it answered.
      canDismiss={dismissible || !sheet.open}
      onWillDismiss={() => sheets.leaving(sheet.id)}
      onDidDismiss={() => sheets.gone(sheet.id)}
    >
      <div className="vanto-sheet-content">
        <Component args={sheet.args as never} close={(result) => sheets.answer(sheet.id, result)} />
      </div>
    </IonModal>
  );
}
