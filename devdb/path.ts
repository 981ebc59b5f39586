/** Paths in a database tree: an array of keys, root = []. */
export type Path = readonly string[];

/** Deepest path plus value nesting the database accepts, as the hosted service does. */
export const MAX_DEPTH = 32;
/** Longest key, and longest path, in UTF-8 bytes, as the hosted service allows. */
const MAX_KEY_BYTES = 768;
export const MAX_PATH_BYTES = 768;
/** The one key with a dot that a path may end in: it names the priority of the node above. */
const PRIORITY_KEY = '.priority';
// Keys may not hold . $ # [ ] / or ASCII control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it rejects
const INVALID_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

/** Input that breaks the database's rules for keys, paths or values. */
export class InvalidDataError extends Error {
  override name = 'InvalidDataError';
}

/** UTF-8 size of `text` is past `max`; a UTF-16 unit takes at most 3 bytes, so short texts need no count. */
function longerThan(text: string, max: number): boolean {
  return text.length * 3 > max && Buffer.byteLength(text, 'utf8') > max;
}

function isValidKey(key: string): boolean {
  return key.length > 0 && !INVALID_KEY.test(key) && !longerThan(key, MAX_KEY_BYTES);
}

export function checkKey(key: string): string {
  if (!isValidKey(key)) throw new InvalidDataError(`invalid key ${JSON.stringify(key.slice(0, 80))}`);
  return key;
}

/** Parses "/a/b" (slashes at either end and doubled slashes are ignored); it may end in ".priority". */
export function parsePath(text: unknown): Path {
  if (typeof text !== 'string') throw new InvalidDataError('path must be a string');
  return checkPath(text.split('/').filter((k) => k !== ''));
}

/**
 * Checks each key and the depth of a path; only the last key may be ".priority". The length
 * of a path (MAX_PATH_BYTES) limits writes only, with their data, as the SDK checks it too.
 */
export function checkPath(keys: string[]): Path {
  if (keys.length > MAX_DEPTH) throw new InvalidDataError(`path deeper than ${MAX_DEPTH} levels`);
  const last = keys.length - 1;
  for (let i = 0; i <= last; i++) if (i !== last || keys[i] !== PRIORITY_KEY) checkKey(keys[i]);
  return keys;
}

/** UTF-8 size of the path written as "a/b", as the size limit counts it. */
export function pathBytes(path: Path): number {
  return Buffer.byteLength(path.join('/'), 'utf8');
}

/** True when the path names a priority. */
export function isPriorityPath(path: Path): boolean {
  return path.length > 0 && path[path.length - 1] === PRIORITY_KEY;
}

export function pathToString(path: Path): string {
  return `/${path.join('/')}`;
}

/** True when `a` is `b` or one of its ancestors. */
export function isPrefix(a: Path, b: Path): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** True when one of the paths is at or below the other. */
export function related(a: Path, b: Path): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}
