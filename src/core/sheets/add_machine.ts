import { isBlank } from '../blank_text';

/** The add-machine sheet: the user picks a model and types the rest of the serial number. */
declare module '../ui_port' {
  interface SheetRequests {
    addMachine: { args: Record<string, never>; result: string };
  }
}

export const ADD_MACHINE_SHEET = 'addMachine' as const;

/** The model codes, in the order the dropdown shows them; the first is preselected. */
export const MACHINE_MODELS = ['61', '62', '63', '64', '65', '63TW', '64TW'] as const;
export type MachineModel = (typeof MACHINE_MODELS)[number];

/** Example serial number shown as the field's hint. */
export const SERIAL_HINT = '190001234-5678';

/** The sheet's result: "" when nothing but white space was typed, else model, "-", and the text as typed. */
export function composeSerialNumber(model: string, typed: string): string {
  return isBlank(typed) ? '' : `${model}-${typed}`;
}
