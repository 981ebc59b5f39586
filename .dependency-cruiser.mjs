// The app's layers and what each may import: the one home of the import rules.
// `npm test` runs `depcruise` with this file; ARCHITECTURE.md's layer table is
// written from LAYERS (scripts/layer_table.mjs) and a test holds the two equal.

/** Capacitor and its plugins: reached only through the adapters in src/platform/. */
export const NATIVE_PACKAGES = [
  '@capacitor/',
  '@capacitor-community/',
  '@capacitor-firebase/',
  '@capawesome/',
  '@capgo/',
  'capacitor-',
];

/** What a controller may not use: it is plain TypeScript, given what it needs. */
export const VIEW_PACKAGES = ['react', 'react-dom', '@ionic/', 'ionicons', 'firebase/app'];

/** A view: a component (`.tsx`), a hook (`use_*.ts`) or a sheet drawn without one (`*_sheet.ts`). */
const VIEW_FILE = ['.*\\.tsx$', '.*_sheet\\.ts$', 'use_[^/]*\\.ts$'];
const FEATURES = '(home|machine_page|scan)';

/**
 * Top to bottom. A layer imports its own modules and those of the layers in
 * `imports`, nothing else; `plain` layers are controllers' code (no React, Ionic
 * or Firebase app set-up, and Biome's rule against `document`, timers and the like);
 * only a `native` layer reaches Capacitor and its plugins.
 */
export const LAYERS = [
  {
    name: 'entry',
    path: '^src/main\\.tsx$',
    what: 'starts the services and draws `AppRoot`',
    imports: ['app', 'views', 'kit'],
  },
  {
    name: 'app',
    path: '^src/app/',
    what: 'the composition root (the one module that picks adapters), `AppRoot`, routes, the sheets registered',
    imports: ['views', 'kit', 'services', 'controllers', 'shared', 'core', 'model', 'ports', 'adapters'],
  },
  {
    name: 'views',
    path: VIEW_FILE.map((file) => `^src/${FEATURES}/${file}`).join('|'),
    what: "the features' screens, pages, sheets, rows and their hooks",
    imports: ['kit', 'services', 'controllers', 'shared', 'core', 'model', 'ports'],
  },
  {
    name: 'kit',
    path: '^src/ui/|^src/i18n/locale_provider\\.tsx$',
    what: "the Ionic `Ui` and the shared look: title bar, floating button, sheet host, the kit's elements, `useStore`, `LocaleProvider`",
    imports: ['services', 'shared', 'core', 'model', 'ports'],
  },
  {
    name: 'services',
    path: '^src/services/',
    what: '`AppServices` (the type), `ServicesContext` and `useServices`, the sheet registry, `AfterFirstScreen`',
    imports: ['controllers', 'shared', 'core', 'model', 'ports'],
  },
  {
    name: 'controllers',
    path: `^src/${FEATURES}/`,
    what: "the features' controllers (`*_state.ts`) and their plain helpers",
    imports: ['shared', 'core', 'model', 'ports'],
    plain: true,
  },
  {
    name: 'shared',
    path: '^src/(database|i18n|legacy_import)/',
    what: 'what the controllers share: the realtime database code, texts and locales, the legacy import',
    imports: ['core', 'model', 'ports'],
    plain: true,
  },
  {
    name: 'core',
    path: '^src/core/',
    what: "the controllers' vocabulary: `Store`, the `Ui` port, `TextKey`, the sheet contracts, the preferences queue, `loadOnce`",
    imports: ['model', 'ports', 'strings'],
    plain: true,
  },
  {
    name: 'model',
    path: '^src/(protocol|drink)/',
    what: "the machine's protocol (node names, commands, separators) and the drinks",
    imports: ['ports'],
    plain: true,
  },
  {
    name: 'ports',
    path: '^src/platform/ports\\.ts$',
    what: 'the platform ports: small interfaces over the device',
    imports: [],
    plain: true,
  },
  {
    name: 'adapters',
    path: '^src/platform/',
    what: 'one adapter per port, the only code that touches Capacitor and its plugins',
    imports: ['ports'],
    native: true,
  },
];

/** Not layers of the app: what they may import is not restricted, but for the native packages. */
const OUTSIDE = {
  strings: '^public/assets/i18n/en\\.json$',
  tests: '(^src/testing/|\\.test\\.tsx?$|^(e2e|bench|machine|devdb)/)',
};

const layer = (name) => LAYERS.find((l) => l.name === name);
const pathOf = (name) => (name === 'strings' ? OUTSIDE.strings : layer(name).path);
const startsWithAny = (prefixes) =>
  `^node_modules/(${prefixes.map((p) => p.replace(/\//g, '\\/')).join('|')})`;
const packagesNot = (l) => [...(l.native ? [] : NATIVE_PACKAGES), ...(l.plain ? VIEW_PACKAGES : [])];

/** A module's layer is the first whose path it matches, so `ports` stands before `adapters`. */
function fromLayer(l) {
  const earlier = LAYERS.slice(0, LAYERS.indexOf(l)).map((e) => e.path);
  return { path: l.path, pathNot: [OUTSIDE.tests, ...earlier] };
}

function toLayer(name) {
  const target = LAYERS.find((l) => l.name === name);
  if (!target) return { path: pathOf(name) };
  const earlier = LAYERS.slice(0, LAYERS.indexOf(target)).map((e) => e.path);
  return { path: target.path, pathNot: [OUTSIDE.tests, ...earlier] };
}

const allowed = [
  ...LAYERS.flatMap((l) => [
    ...[l.name, ...l.imports].map((to) => ({ from: fromLayer(l), to: toLayer(to) })),
    // Node's own modules and npm packages, but for those the layer may not use.
    { from: fromLayer(l), to: { dependencyTypes: ['core'] } },
    {
      from: fromLayer(l),
      to: {
        path: '^node_modules/',
        pathNot: packagesNot(l).length ? startsWithAny(packagesNot(l)) : undefined,
      },
    },
  ]),
  // Style sheets, and what Vite hands over as a file's address.
  { from: {}, to: { path: '\\.css$' } },
  { from: {}, to: { path: '\\?url$' } },
  // Tests, test helpers, journeys, benchmarks and the simulated machine and database.
  { from: { path: OUTSIDE.tests }, to: { pathNot: startsWithAny(NATIVE_PACKAGES) } },
];

export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules import in one direction: no cycle, through type-only imports neither.',
      from: {},
      to: { circular: true },
    },
  ],
  allowed: allowed.map((rule) => ({
    from: clean(rule.from),
    to: clean(rule.to),
  })),
  allowedSeverity: 'error',
  options: {
    doNotFollow: { path: '^node_modules' },
    exclude: { path: '^(dist|test-results|playwright-report|test-reports)/' },
    tsPreCompilationDeps: true,
    preserveSymlinks: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.json'],
    },
  },
};

function clean(part) {
  return Object.fromEntries(Object.entries(part).filter(([, v]) => v !== undefined));
}
