/** Paths in a database tree: an array of keys, root = []. */
export type Path = readonly string[];

/** Deepest path plus value nesting the database accepts, as the hosted service does. */
export const MAX_DEPTH = 32;
/** Longest key, in UTF-8 bytes, as the hosted service allows. */
const MAX_KEY_BYTES = 768;
// Keys may not hold . $ # [ ] / or ASCII control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it rejects
const INVALID_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

/** Input that breaks the database's rules for keys, paths or values. */
export class InvalidDataError extends Error {
  override name = 'InvalidDataError';
}

function isValidKey(key: string): boolean {
  return key.length > 0 && !INVALID_KEY.test(key) && Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES;
}

export function checkKey(key: string): string {
  if (!isValidKey(key)) throw new InvalidDataError(`invalid key ${JSON.stringify(key.slice(0, 80))}`);
  return key;
}

/** Parses "/a/b" (slashes at either end and doubled slashes are ignored). */
export function parsePath(text: unknown): Path {
  if (typeof text !== 'string') throw new InvalidDataError('path must be a string');
  const keys = text.split('/').filter((k) => k !== '');
  if (keys.length > MAX_DEPTH) throw new InvalidDataError(`path deeper than ${MAX_DEPTH} levels`);
  for (const k of keys) checkKey(k);
  return keys;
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
