/**
 * A serial number names one child of the root key, so it must be exactly one
 * path segment: no separators or characters that the database refuses in a key,
 * no control characters, and no longer than a key may be.
 */

/** Longest key the realtime database accepts, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;

// "." "#" "$" "[" "]" are refused in keys by the database; "/" would add a level.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused here.
const FORBIDDEN = /[/.#$[\]\u0000-\u001F\u007F-\u009F]/;

/** Whether the text may be used as a machine's node name. */
export function isSerialNumberSegment(serialNumber: string): boolean {
  if (serialNumber.length === 0) return false;
  if (FORBIDDEN.test(serialNumber)) return false;
  return new TextEncoder().encode(serialNumber).length <= MAX_KEY_BYTES;
}
