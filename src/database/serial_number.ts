/**
 * A serial number names one child of the root key, so it must be exactly one
 * path segment: no separators or characters that the database refuses in a key,
 * no control characters, and short enough that the SDK writes each of its nodes.
 */
import { Node, ROOT_KEY } from '../protocol/nodes';

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/** Longest path the SDK writes, in UTF-8 bytes, counted as "/<root key>/<serial>/<node>". */
const MAX_PATH_BYTES = 768;

/**
 * Longest serial number, in UTF-8 bytes, whose every node the SDK still writes (743).
 * A longer one could be read and listed, but its claim could never be written.
 */
export const MAX_SERIAL_NUMBER_BYTES =
  MAX_PATH_BYTES - utf8Bytes(`/${ROOT_KEY}//`) - Math.max(...Object.values(Node).map(utf8Bytes));

// "." "#" "$" "[" "]" are refused in keys by the database; "/" would add a level.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused here.
const FORBIDDEN = /[/.#$[\]\u0000-\u001F\u007F-\u009F]/;

/** Why a text cannot be a machine's serial number: not a database key, or too long to be written under. */
export type SerialNumberFault = 'not_a_key' | 'too_long';

export function serialNumberFault(serialNumber: string): SerialNumberFault | undefined {
  if (serialNumber.length === 0 || FORBIDDEN.test(serialNumber)) return 'not_a_key';
  return utf8Bytes(serialNumber) > MAX_SERIAL_NUMBER_BYTES ? 'too_long' : undefined;
}

/** Whether the text may be used as a machine's node name. */
export function isSerialNumberSegment(serialNumber: string): boolean {
  return serialNumberFault(serialNumber) === undefined;
}
