/** The token sheet: the user types the 4-digit token that the machine shows. */
declare module '../../ui/ui_port' {
  interface SheetRequests {
    machineToken: { args: { machineName: string }; result: string };
  }
}

export const MACHINE_TOKEN_SHEET = 'machineToken' as const;

/** A token has this many digits; the field refuses more. */
export const TOKEN_DIGITS = 4;

/** Keeps the digits 0-9 of the input, in order, and at most TOKEN_DIGITS of them. */
export function filterTokenInput(input: string): string {
  return input.replace(/[^0-9]/g, '').slice(0, TOKEN_DIGITS);
}
