import { useSyncExternalStore } from 'react';
import type { IonicSheets } from './ionic_sheets';

/** Draws every open sheet in its frame. */
export function SheetHost({ sheets }: { sheets: IonicSheets }) {
  const open = useSyncExternalStore(sheets.subscribe, sheets.getSnapshot);
  return (
    <>
      {open.map((sheet) => (
        <sheet.Frame key={sheet.id} sheet={sheet} sheets={sheets} />
      ))}
    </>
  );
}
