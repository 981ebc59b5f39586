import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';
import { machinePath, Node, nodePath, ROOT_KEY } from '../protocol/nodes';

const SRC = join(import.meta.dirname, '..');

/** The app's own source files: no tests and no test helpers. */
function appSources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : appSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

it('builds every database path through the node constants', () => {
  const offenders = appSources()
    .filter((file) => !file.endsWith(join('protocol', 'nodes.ts')))
    .flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      const found: string[] = [];
      if (text.includes(ROOT_KEY)) found.push(`${relative(SRC, file)}: names the root key`);
      // A reference made from a literal path instead of machinePath/nodePath.
      if (/\bref\(\s*[^,()]+,\s*[`'"]/.test(text)) found.push(`${relative(SRC, file)}: literal path`);
      return found;
    });
  expect(offenders).toEqual([]);
});

it('puts a machine under the root key, one segment each', () => {
  expect(machinePath('63-1')).toBe('pourlinecom/63-1');
  expect(nodePath('63-1', Node.tokenApp)).toBe('pourlinecom/63-1/tokenApp');
});
