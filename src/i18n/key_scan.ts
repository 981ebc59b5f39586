/**
 * Finds the text keys that source code looks up, by the conventions of
 * localization.ts. Used by the check that the string files hold every key.
 */

const KEY = String.raw`(['"])([a-z][a-z0-9_]*)\1`;

/** Calls whose first argument is a key. */
const CALL = new RegExp(
  String.raw`(?:(?<![\w$.])t|\.get|\.show|\bsetMessage|\breturnHome|\bshowSnackBar|(?<![\w$.])textKey)\(\s*${KEY}\s*[,)]`,
  'g',
);
/** `name: TextKey = 'key'` */
const TYPED = new RegExp(String.raw`:\s*TextKey\s*=\s*${KEY}`, 'g');
/** `{ ... } (as const) satisfies Record<string, TextKey>` */
const TABLE = /=\s*\{([^{}]*)\}\s*(?:as\s+const\s+)?satisfies\s+Record<\s*string\s*,\s*TextKey\s*>/g;
const TABLE_VALUE = new RegExp(String.raw`:\s*${KEY}`, 'g');

/** Drops comments, where examples of the conventions are written. */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');
}

export function keysUsedIn(text: string): string[] {
  const source = withoutComments(text);
  const keys = new Set<string>();
  for (const match of source.matchAll(CALL)) keys.add(match[2]);
  for (const match of source.matchAll(TYPED)) keys.add(match[2]);
  for (const table of source.matchAll(TABLE)) {
    for (const match of table[1].matchAll(TABLE_VALUE)) keys.add(match[2]);
  }
  return [...keys];
}
