/**
 * What the build's own decisions in vite.config.ts buy, checked on the build the
 * journeys run against, so that a kit or runtime upgrade that undoes one fails here:
 * React's API runs on Preact's runtime (no React DOM in any chunk), the kit's unused
 * wrappers leave the first screen (the pure-class patch), and the modal element comes
 * with the first sheet, not with the first screen.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const buildDir = () => {
  const dir = process.env.E2E_BUILD_DIR;
  if (!dir) throw new Error('E2E_BUILD_DIR is not set: the journeys run through e2e/global-setup.ts');
  return dir;
};
const manifest = (): Record<string, Chunk> =>
  JSON.parse(readFileSync(join(buildDir(), '.vite', 'manifest.json'), 'utf8'));
const code = (chunk: Chunk) => readFileSync(join(buildDir(), chunk.file), 'utf8');

/** The entry chunk and every chunk it imports statically: what the first screen loads before it draws. */
function firstScreen(chunks: Record<string, Chunk>): Chunk[] {
  const seen = new Map<string, Chunk>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.set(key, chunks[key]);
    for (const next of chunks[key].imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(chunks)) if (chunk.isEntry) visit(key);
  return [...seen.values()];
}

test('no chunk carries React DOM: every React import runs on Preact', () => {
  const chunks = Object.values(manifest()).filter((chunk) => chunk.file.endsWith('.js'));
  expect(chunks.length).toBeGreaterThan(10);
  // React's production build points each of its errors at react.dev/errors; Preact's compat has none.
  const withReact = chunks.filter((chunk) => code(chunk).includes('react.dev/errors')).map((c) => c.file);
  expect(withReact).toEqual([]);
});

test("the first screen leaves out the kit's unused wrappers and its modal element", () => {
  const chunks = manifest();
  const first = firstScreen(chunks);
  expect(first.length).toBeGreaterThan(0);
  const firstCode = first.map(code).join('\n');
  // The app uses no tabs: their wrappers stay in the first screen when the kit's classes are not let go.
  expect(firstCode).not.toContain('ion-tab-bar');
  expect(firstCode).not.toContain('IonTabs');
  // The modal element's own code (it emits ionModalDidPresent) comes with the sheet frame.
  expect(firstCode).not.toContain('ionModalDidPresent');
  const later = Object.values(chunks).filter((chunk) => !first.includes(chunk) && chunk.file.endsWith('.js'));
  expect(later.some((chunk) => code(chunk).includes('ionModalDidPresent'))).toBe(true);
});
