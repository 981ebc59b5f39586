import { TOKEN_LENGTH } from '../../protocol/nodes';

/** The token sheet: the user types the 4-digit token that the machine shows. */
declare module '../ui_port' {
  interface SheetRequests {
    machineToken: { args: { machineName: string }; result: string };
  }
}

export const MACHINE_TOKEN_SHEET = 'machineToken' as const;

/** A token has this many digits; the field refuses more. */
export const TOKEN_DIGITS = TOKEN_LENGTH;

/**
 * Keeps the digits 0-9 of the input, in order, and at most TOKEN_DIGITS of them.
 * A field that already holds TOKEN_DIGITS digits refuses more: it keeps
 * `previous`, wherever the new digit was put, rather than pushing one out.
 */
export function filterTokenInput(input: string, previous = ''): string {
  const digits = input.replace(/[^0-9]/g, '');
  if (digits.length <= TOKEN_DIGITS) return digits;
  return previous.length >= TOKEN_DIGITS ? previous : digits.slice(0, TOKEN_DIGITS);
}
