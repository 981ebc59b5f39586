/**
 * The text form in which node values are compared: a text as it is, a number by
 * its decimal digits. Anything else (absent, a boolean, a subtree) has none and
 * matches nothing.
 */
export function textForm(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
