/*
 * Checks the import rules from two sides: the project's own tree must break none of them, and a
 * small generated tree must break the expected ones. The first tests run the checker on the
 * project and compare the layer table and Biome's globals rule with the same LAYERS list, so that
 * the three cannot drift apart. The last group writes its tree to a temporary folder once, keeps
 * the violations found there in a shared variable, and each test then reads from it.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, matchesGlob, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAYERS } from '../.dependency-cruiser.mjs';
import { checkLayers, layerTable, tableIn } from './layers.mjs';

const root = join(import.meta.dirname, '..');

it('finds every import of the tree pointing down', () => {
  const outcome = checkLayers(root);
  // Checked first because an outcome with an error has no violations, and its text tells more than
  // a failed comparison.
  expect(outcome.error).toBeUndefined();
  expect(outcome.violations).toEqual([]);
});

it("draws ARCHITECTURE.md's layer table from the rules", () => {
  // The comparison is exact, so any change to a layer's name, files, text or imports needs the
  // table written again. Without the markers tableIn gives undefined and the test fails.
  expect(tableIn(readFileSync(join(root, 'ARCHITECTURE.md'), 'utf8'))).toBe(layerTable(LAYERS));
});

/** A module's layer: the first whose files it matches, as the rules read it. */
function layerOf(file: string) {
  // The order of LAYERS decides when two patterns match the same file. A file in no layer gives
  // undefined, which the callers read as not plain.
  return LAYERS.find((layer) => new RegExp(layer.path).test(file));
}

/**
 * A file matches when at least one plain glob takes it and no glob starting with "!" does; the
 * order of the globs plays no part.
 */
function biomeMatches(file: string, includes: string[]): boolean {
  const positive = includes.filter((glob) => !glob.startsWith('!'));
  const negative = includes.filter((glob) => glob.startsWith('!')).map((glob) => glob.slice(1));
  return (
    positive.some((glob) => matchesGlob(file, glob)) && !negative.some((glob) => matchesGlob(file, glob))
  );
}

it("holds Biome's globals rule on exactly the plain layers' code", () => {
  const biome = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
  // Finds the override by the rule's name anywhere in its JSON text, and takes the first if
  // several mention it.
  const [override] = biome.overrides.filter((o: object) => JSON.stringify(o).includes('noRestrictedGlobals'));
  // The recursive listing uses the system's separator, while the layer patterns and globs are
  // compared with forward slashes, so the paths are rewritten first.
  const sources = (readdirSync(join(root, 'src'), { recursive: true }) as string[])
    .map((file) => `src/${file.split(sep).join('/')}`)
    .filter(
      (file) => /\.tsx?$/.test(file) && !/\.(test|d)\.tsx?$/.test(file) && !file.startsWith('src/testing/'),
    );
  // Keeps files on which the two sides disagree, in either direction: plain but not covered by
  // Biome's rule, or covered but not plain.
  const differ = sources.filter(
    (file) => Boolean(layerOf(file)?.plain) !== biomeMatches(file, override.includes),
  );
  expect(differ).toEqual([]);
  // Guards against an empty success: if no layer were plain and the override matched nothing, the
  // comparison above would pass too.
  expect(sources.filter((file) => layerOf(file)?.plain).length).toBeGreaterThan(50);
});

/**
 * A small tree of its own: each file makes one import, and the rules must name
 * exactly the ones against the direction (and the cycle).
 */
const FIXTURE: Record<string, string> = {
  // Allowed: each points down, or to a port, or is a test.
  'src/core/store.ts': 'export class Store {}\n',
  'src/core/texts.ts': "import type { Clock } from '../platform/ports';\nexport type T = Clock;\n",
  'src/platform/ports.ts': 'export interface Clock { now(): number }\n',
  'src/platform/clock.ts':
    "import type { Clock } from './ports';\nexport const c: Clock = { now: () => 0 };\n",
  'src/platform/prefs.ts':
    "import { Preferences } from '@capacitor/preferences';\nexport const p = Preferences;\n",
  'src/home/list_state.ts':
    "import { Store } from '../core/store';\nexport class ListState extends Store {}\n",
  'src/home/list_screen.tsx':
    "import { useState } from 'react';\nimport { ListState } from './list_state';\nexport const s = [useState, ListState];\n",
  'src/services/services.ts':
    "import type { ListState } from '../home/list_state';\nexport type S = ListState;\n",
  'src/app/root.ts': "import { c } from '../platform/clock';\nexport const r = c;\n",
  'src/home/list_state.test.ts': "import { c } from '../platform/clock';\nexport const t = c;\n",
  // Against the direction.
  'src/core/up_to_view.ts': "import { s } from '../home/list_screen';\nexport const u = s;\n",
  'src/services/up_to_view.ts': "import { s } from '../home/list_screen';\nexport const u = s;\n",
  'src/home/adapter_state.ts': "import { c } from '../platform/clock';\nexport const a = c;\n",
  'src/home/react_state.ts': "import { useState } from 'react';\nexport const r = useState;\n",
  'src/home/plugin_state.ts':
    "import { Preferences } from '@capacitor/preferences';\nexport const p = Preferences;\n",
  'src/home/app_state.ts': "import { r } from '../app/root';\nexport const a = r;\n",
  'e2e/plugin.e2e.ts':
    "import { Preferences } from '@capacitor/preferences';\nexport const p = Preferences;\n",
  // A cycle made of type-only imports, within one layer.
  'src/core/a.ts': "import type { B } from './b';\nexport interface A { b?: B }\n",
  'src/core/b.ts': "import type { A } from './a';\nexport interface B { a?: A }\n",
};

describe('the rules on a tree made to break them', () => {
  let dir = '';
  let found: { rule: string; from: string; to: string }[] = [];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'layers-'));
    for (const [file, text] of Object.entries(FIXTURE)) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), text);
    }
    // checkLayers names the config relative to the folder it runs in, so the tree needs its own
    // copy of the rules.
    copyFileSync(join(root, '.dependency-cruiser.mjs'), join(dir, '.dependency-cruiser.mjs'));
    writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { jsx: 'react-jsx' } }));
    // Lets the imports of react and the Capacitor plugin resolve to the installed packages.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    // The generated tree has just these two of the folders that are checked by default.
    const outcome = checkLayers(dir, ['src', 'e2e']);
    expect(outcome.error).toBeUndefined();
    found = outcome.violations ?? [];
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['the vocabulary imports a view', 'src/core/up_to_view.ts', 'not-in-allowed'],
    ['the services import a view', 'src/services/up_to_view.ts', 'not-in-allowed'],
    ['a controller imports an adapter, not its port', 'src/home/adapter_state.ts', 'not-in-allowed'],
    ['a controller imports React', 'src/home/react_state.ts', 'not-in-allowed'],
    ['a controller imports a Capacitor plugin', 'src/home/plugin_state.ts', 'not-in-allowed'],
    ['a controller imports the app', 'src/home/app_state.ts', 'not-in-allowed'],
    ['a journey imports a Capacitor plugin', 'e2e/plugin.e2e.ts', 'not-in-allowed'],
    ['two modules import each other (types only)', 'src/core/a.ts', 'no-circular'],
  ])('refuses it when %s', (_case, from, rule) => {
    // Looks at the importing file alone and allows further violations from it beside the expected
    // rule.
    expect(found.filter((v) => v.from === from).map((v) => v.rule)).toContain(rule);
  });

  it('lets every import that points down pass', () => {
    // Drops the files meant to break a rule. The pattern for _state.ts also hides list_state.ts,
    // which is allowed, so the loop below checks that one by name.
    const offenders = found
      .map((v) => v.from)
      .filter((from) => !/up_to_view|_state\.ts$|e2e|core\/[ab]\.ts/.test(from));
    expect(offenders).toEqual([]);
    // The allowed controller, its view and the test reach what they import.
    for (const from of [
      'src/home/list_state.ts',
      'src/home/list_screen.tsx',
      'src/home/list_state.test.ts',
    ]) {
      expect(found.filter((v) => v.from === from)).toEqual([]);
    }
  });
});
