import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonModal } from '@ionic/react';
import type { IonicSheets, OpenSheet, SheetFrame } from './ionic_sheets';

/** The frame of every sheet, its element defined: the build leaves that to the first sheet. */
export function sheetModal(): SheetFrame {
  defineModal();
  return SheetModal;
}

/** An open sheet as an Ionic modal: a bottom sheet as tall as its content, or a centred dialog. */
export function SheetModal({ sheet, sheets }: { sheet: OpenSheet; sheets: IonicSheets }) {
  const { Component, options } = sheet;
  const dialog = options.presentation === 'dialog';
  const dismissible = options.dismissible ?? true;
  const className = [dialog ? 'vanto-dialog' : 'vanto-sheet', options.cssClass].filter(Boolean).join(' ');
  return (
    <IonModal
      isOpen={sheet.open}
      className={className}
      data-sheet={sheet.name}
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
