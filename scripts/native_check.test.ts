/*
 * Runs the native project checks against throwaway copies of the project, so the real one is only
 * read. Before the tests, one copy is built from the files git tracks plus a tiny web build, and
 * `cap sync` is run in it once. That synced copy is shared: tests read it or duplicate it, but do
 * not change it. A typical case duplicates it, makes one change and compares the problems that
 * `checkNative` returns with the expected text. The plugin tests also run `cap sync` again, and
 * one of them runs the check as a separate process inside a git repository.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { changedNativeFiles, checkNative, readmeSettings } from './native_check.mjs';
// @ts-expect-error plain JavaScript module without types
import { ensureNode24 } from './setup.mjs';

const root = join(import.meta.dirname, '..');
/**
 * Made when the module loads, so it exists before any hook runs. The copies are created below it,
 * which lets a single removal at the end clear them.
 */
const scratch = mkdtempSync(join(tmpdir(), 'native-'));
let node24: string;
/**
 * Set once in `beforeAll`. A test that wrote here would change the starting point of the tests
 * after it, so changes go into a folder from `copyOfSynced`.
 */
let synced: string;

/**
 * `spawnSync` does not throw when the command exits with an error, so callers must look at
 * `status` themselves. The encoding makes the output strings, not buffers.
 */
const sh = (cmd: string, args: string[], cwd: string) => spawnSync(cmd, args, { cwd, encoding: 'utf8' });

/**
 * node_modules for a copy of the project: Capacitor's native packages and the plugins are
 * copied, since `cap sync` writes their real paths into the projects; the rest are links.
 */
function nodeModules(dir: string) {
  const from = join(root, 'node_modules');
  const entries = readdirSync(from).flatMap((e) =>
    e.startsWith('@') ? readdirSync(join(from, e)).map((s) => `${e}/${s}`) : [e],
  );
  for (const name of entries) {
    // Entries such as `.bin` and `.package-lock.json` belong to npm and are not packages.
    if (name.startsWith('.')) continue;
    const source = join(from, name);
    const target = join(dir, 'node_modules', name);
    mkdirSync(dirname(target), { recursive: true });
    const manifest = join(source, 'package.json');
    // Plugins are recognised by the `capacitor` field in their manifest. The two platform packages
    // are named explicitly so that they are copied whether or not they have that field.
    const native =
      existsSync(manifest) &&
      (JSON.parse(readFileSync(manifest, 'utf8')).capacitor ||
        ['@capacitor/android', '@capacitor/ios'].includes(name));
    if (native) cpSync(source, target, { recursive: true });
    else symlinkSync(source, target);
  }
}

/** The project as a clean clone holds it (committed files only), with a small web build. */
function cleanCopy(dir: string) {
  // `git ls-files` supplies the names, while the content is copied from the working tree. Files
  // that git does not track, such as a leftover sync result in the developer's own folder,
  // therefore stay out of the copy.
  const tracked = sh(
    'git',
    ['ls-files', 'android', 'ios', 'package.json', 'capacitor.config.ts', 'README.md', '.gitignore'],
    root,
  );
  // The output ends with a newline, so the split leaves an empty last item. Unfiltered, it would
  // stand for the root folder itself.
  for (const file of tracked.stdout.split('\n').filter(Boolean)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  nodeModules(dir);
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><script src="assets/app.js"></script>');
  // The stale build case overwrites exactly this file and expects the check to count one file and
  // name `assets/app.js`.
  writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'console.log("app");');
}

function capSync(dir: string) {
  // The command line runs under the Node.js 24 binary, not the Node.js running the tests, and the
  // working folder decides which project is synced.
  const r = sh(node24, [join(dir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'], dir);
  expect(r.status, r.stdout + r.stderr).toBe(0);
}

/** A copy of the synced project, to change and check. */
function copyOfSynced() {
  const dir = mkdtempSync(join(scratch, 'case-'));
  // Links are copied as links, so packages linked in the synced copy still point at the real
  // `node_modules` here.
  cpSync(synced, dir, { recursive: true });
  return dir;
}

const edit = (dir: string, file: string, change: (text: string) => string) => {
  const path = join(dir, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  // A `replace` whose pattern no longer matches returns the text unchanged. Failing here says so
  // directly, instead of leaving a puzzling result from the check later.
  expect(after, `the edit of ${file} changed nothing`).not.toBe(before);
  writeFileSync(path, after);
};
const editJson = (
  dir: string,
  file: string,
  change: (json: Record<string, Record<string, string>>) => void,
) =>
  edit(dir, file, (text) => {
    const json = JSON.parse(text);
    // The callback changes the parsed object in place; anything it returns is ignored.
    change(json);
    return JSON.stringify(json, null, 2);
  });

/** A minimal Capacitor plugin with an Android and an iOS part, installed but not synced. */
function installPlugin(dir: string) {
  const plugin = join(dir, 'node_modules', 'vanto-fixture-plugin');
  const java = join(plugin, 'android', 'src', 'main', 'java', 'com', 'vanto', 'fixture');
  mkdirSync(java, { recursive: true });
  mkdirSync(join(plugin, 'ios', 'Sources', 'FixturePlugin'), { recursive: true });
  // The `capacitor` field marks the package as a plugin and gives the folder of its native code
  // for each platform.
  writeFileSync(
    join(plugin, 'package.json'),
    JSON.stringify({
      name: 'vanto-fixture-plugin',
      version: '1.0.0',
      capacitor: { android: { src: 'android' }, ios: { src: 'ios' } },
    }),
  );
  writeFileSync(join(plugin, 'android', 'build.gradle'), '');
  writeFileSync(
    join(java, 'FixturePlugin.java'),
    'package com.vanto.fixture;\n@CapacitorPlugin(name = "Fixture")\npublic class FixturePlugin extends Plugin {}\n',
  );
  writeFileSync(
    join(plugin, 'Package.swift'),
    '// swift-tools-version: 5.9\nimport PackageDescription\nlet package = Package(name: "VantoFixturePlugin", products: [.library(name: "VantoFixturePlugin", targets: ["FixturePlugin"])], targets: [.target(name: "FixturePlugin", path: "ios/Sources/FixturePlugin")])\n',
  );
  writeFileSync(join(plugin, 'ios', 'Sources', 'FixturePlugin', 'FixturePlugin.swift'), 'import Capacitor\n');
  // Capacitor finds plugins through the project's dependencies, so the folder in `node_modules`
  // would not be enough without this entry.
  editJson(dir, 'package.json', (pkg) => {
    pkg.dependencies['vanto-fixture-plugin'] = '1.0.0';
  });
}

// The order matters: the sync needs both the Node.js binary and a finished copy. The long limit
// leaves time for `ensureNode24` to install Node.js with npm when it is missing.
beforeAll(() => {
  node24 = ensureNode24();
  synced = join(scratch, 'synced');
  cleanCopy(synced);
  capSync(synced);
}, 120_000);

// Removing a link does not touch its target, so the real packages that the copies link to survive
// this.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

test('the README states every setting the check compares', () => {
  // `toEqual` compares the whole object, so a README row that is read as a further setting or
  // language also fails here.
  expect(readmeSettings(readFileSync(join(root, 'README.md'), 'utf8'))).toEqual({
    appId: 'com.vanto.mywifi',
    appName: 'My Vanto WiFi',
    orientation: 'portrait only, upright and upside down',
    cameraPermission: 'android.permission.CAMERA',
    cameraText: 'The camera reads the code that the drink machine shows, to connect to it.',
    cameraTextIn: {
      es: 'La cámara lee el código que muestra la máquina de bebidas, para conectarse a ella.',
      it: 'La fotocamera legge il codice mostrato dalla macchina delle bevande, per collegarsi a essa.',
    },
  });
});

test('a clean clone is not synced; after cap sync it passes and no committed file changed', () => {
  // The shared copy is already synced, so the unsynced state needs a folder of its own.
  const clean = mkdtempSync(join(scratch, 'clean-'));
  cleanCopy(clean);
  const problems: string[] = checkNative(clean);
  // The three problems must be present, in any order, and others may appear beside them. The
  // synced copy below is held to a stricter rule: no problems at all.
  expect(problems).toEqual(
    expect.arrayContaining([
      expect.stringContaining('capacitor.plugins.json is missing'),
      expect.stringContaining('android/app/src/main/assets/public lacks the current web build'),
      expect.stringContaining('ios/App/App/public lacks the current web build'),
    ]),
  );
  expect(checkNative(synced)).toEqual([]);
  // The synced copy's committed files are byte for byte the committed ones.
  for (const file of sh('git', ['ls-files', 'android', 'ios'], root).stdout.split('\n').filter(Boolean)) {
    // Buffers are compared without decoding, so images and other binary files work too. The file
    // name is the message shown on a failure.
    expect(readFileSync(join(synced, file)).equals(readFileSync(join(root, file))), file).toBe(true);
  }
});

describe('a plugin added to package.json', () => {
  test('without a sync, fails for both projects; after it, passes', () => {
    const dir = copyOfSynced();
    installPlugin(dir);
    // The comparison is exact: one missing plugin gives one problem for Android and one for iOS,
    // and nothing else.
    expect(checkNative(dir)).toEqual([
      'vanto-fixture-plugin: not included in android/capacitor.settings.gradle (run npm run native:sync).',
      'vanto-fixture-plugin: not a package in ios/App/CapApp-SPM/Package.swift (run npm run native:sync).',
    ]);
    capSync(dir);
    expect(checkNative(dir)).toEqual([]);
  });

  test('synced in CI but not committed: the check run as a script fails on the changed files', () => {
    const dir = copyOfSynced();
    // The name and email are passed with each command, so the commit works on a machine where git
    // has no identity set.
    const git = (...args: string[]) => {
      const r = sh('git', ['-c', 'user.name=ci', '-c', 'user.email=ci@localhost', ...args], dir);
      expect(r.status, r.stderr).toBe(0);
    };
    git('init', '-q');
    git('add', '-A');
    git('commit', '-qm', 'synced');
    const script = (cwd: string) =>
      sh(process.execPath, [join(root, 'scripts', 'native_check.mjs'), cwd], root);
    // This first run proves that the committed state passes, so the failure further down can only
    // come from the plugin and its sync.
    expect(script(dir).status).toBe(0);
    expect(changedNativeFiles(dir)).toEqual([]);

    installPlugin(dir);
    capSync(dir);
    const r = script(dir);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('The sync changed committed native files');
    // In git's short status, a space followed by `M` means changed in the working tree but not
    // staged. `package.json` was edited as well, yet is not in the list, as it is not a native
    // project file.
    expect(changedNativeFiles(dir)).toEqual([
      ' M android/app/capacitor.build.gradle',
      ' M android/capacitor.settings.gradle',
      ' M ios/App/CapApp-SPM/Package.swift',
    ]);
  });
});

test("Capacitor's core installed at another minor version than its platforms fails the check", () => {
  const dir = copyOfSynced();
  // The core is linked into the copy: the link is replaced, never the package it points to.
  const core = join(dir, 'node_modules', '@capacitor', 'core');
  // Without `recursive`, this removes the link alone. The folder made next is a real one inside
  // the copy, so the manifest written there cannot land in the project's own package.
  rmSync(core);
  mkdirSync(core);
  // `package.json` still asks for `~9.1.0` while 9.2.0 is now installed, and the expected message
  // shows both, as `~9.1.0 (9.2.0)`.
  writeFileSync(join(core, 'package.json'), JSON.stringify({ name: '@capacitor/core', version: '9.2.0' }));
  expect(checkNative(dir)).toEqual([
    expect.stringMatching(
      /^package\.json: Capacitor's packages are not on one version: .*@capacitor\/core ~9\.1\.0 \(9\.2\.0\)/,
    ),
  ]);
});

test('a plugin gone from package.json but still in the projects fails for both', () => {
  const dir = copyOfSynced();
  // No sync follows, so the generated files still mention haptics: once in the Gradle settings,
  // once in the Android plugin list and once in the Swift package.
  editJson(dir, 'package.json', (pkg) => {
    delete pkg.dependencies['@capacitor/haptics'];
  });
  expect(checkNative(dir)).toEqual([
    'android/capacitor.settings.gradle includes node_modules/@capacitor/haptics/android, which no dependency in package.json provides.',
    'android/app/src/main/assets/capacitor.plugins.json lists @capacitor/haptics, which is not a plugin in package.json.',
    'ios/App/CapApp-SPM/Package.swift uses node_modules/@capacitor/haptics, which no dependency in package.json provides.',
  ]);
});

// Each row changes one file in a fresh copy. `what` becomes the test's title, and `problem` is a
// part of the expected message, so it may stop before the message ends.
test.each([
  {
    what: 'an app name other than the README says',
    file: 'android/app/src/main/res/values/strings.xml',
    change: (t: string) =>
      t.replace('<string name="app_name">My Vanto WiFi', '<string name="app_name">Vanto'),
    problem:
      'android/app/src/main/res/values/strings.xml: app_name is "Vanto", the README says "My Vanto WiFi".',
  },
  {
    what: 'an Android activity that turns to landscape',
    file: 'android/app/src/main/AndroidManifest.xml',
    change: (t: string) => t.replace('"sensorPortrait"', '"fullSensor"'),
    problem: 'the screen orientation of .MainActivity is "fullSensor", the README says "sensorPortrait"',
  },
  {
    what: 'an iPhone orientation list with landscape',
    file: 'ios/App/App/Info.plist',
    // The landscape entry is inserted after portrait, yet the message names it first: the check
    // does not report the orientations in file order.
    change: (t: string) =>
      t.replace(
        '<string>UIInterfaceOrientationPortrait</string>',
        '<string>UIInterfaceOrientationPortrait</string><string>UIInterfaceOrientationLandscapeLeft</string>',
      ),
    problem:
      'UISupportedInterfaceOrientations is "UIInterfaceOrientationLandscapeLeft, UIInterfaceOrientationPortrait',
  },
  {
    what: 'another camera permission text',
    file: 'ios/App/App/Info.plist',
    change: (t: string) => t.replace('The camera reads the code', 'We need the camera'),
    problem: 'NSCameraUsageDescription is "We need the camera that the drink machine shows',
  },
  {
    what: 'another Spanish camera permission text',
    file: 'ios/App/App/es.lproj/InfoPlist.strings',
    change: (t: string) => t.replace('La cámara lee', 'Necesitamos la cámara y lee'),
    problem:
      'ios/App/App/es.lproj/InfoPlist.strings: NSCameraUsageDescription is "Necesitamos la cámara y lee el código',
  },
  {
    what: 'an Italian camera text in the README that the app lacks',
    file: 'README.md',
    // Relabelling the Italian row makes the README ask for French, for which the app has no
    // strings file.
    change: (t: string) =>
      t.replace('| camera permission text (iOS, it) |', '| camera permission text (iOS, fr) |'),
    problem: 'ios/App/App/fr.lproj/InfoPlist.strings is missing.',
  },
  {
    what: 'an Italian InfoPlist.strings that the project does not build',
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    // The comma at the end of the pattern limits it to the entry in a list. The definition of the
    // same file, where the comment is followed by `=`, stays in the project.
    change: (t: string) => t.replace(/\n\t+\w{24} \/\* it \*\/,/, ''),
    problem: 'project.pbxproj: it.lproj/InfoPlist.strings is no variant of InfoPlist.strings.',
  },
  {
    what: 'InfoPlist.strings left out of the resources',
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    change: (t: string) => t.replace(/\n\t+\w{24} \/\* InfoPlist\.strings in Resources \*\/,/, ''),
    problem: "project.pbxproj: InfoPlist.strings is not among the app's resources.",
  },
  {
    what: 'a language missing from the known regions',
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    // `[^)]*` keeps the match inside the parentheses of `knownRegions`, and `$1` puts back what
    // came before the `es` line, so that line alone disappears.
    change: (t: string) => t.replace(/(knownRegions = \([^)]*)\n\t+es,/, '$1'),
    problem: 'project.pbxproj: knownRegions does not list "es".',
  },
  {
    what: 'a language missing from CFBundleLocalizations',
    file: 'ios/App/App/Info.plist',
    change: (t: string) => t.replace(/\n\t+<string>it<\/string>/, ''),
    problem: 'Info.plist: CFBundleLocalizations does not list "it".',
  },
  {
    what: "Capacitor's core asked for at another version than its platforms",
    file: 'package.json',
    // This changes the version asked for and leaves the installed one alone, the reverse of the
    // separate test on Capacitor's core above.
    change: (t: string) => t.replace(/"@capacitor\/core": "[^"]+"/, '"@capacitor/core": "^9.2.0"'),
    problem: "package.json: Capacitor's packages are not on one version: @capacitor/core ^9.2.0",
  },
  {
    what: 'no camera permission on Android',
    file: 'android/app/src/main/AndroidManifest.xml',
    change: (t: string) => t.replace('<uses-permission android:name="android.permission.CAMERA" />', ''),
    problem: 'AndroidManifest.xml: the camera permission (android.permission.CAMERA) is not requested.',
  },
  {
    what: 'another app id in the README',
    file: 'README.md',
    change: (t: string) => t.replace('| app id | `com.vanto.mywifi` |', '| app id | `com.vanto.other` |'),
    problem:
      'ios/App/App.xcodeproj/project.pbxproj: PRODUCT_BUNDLE_IDENTIFIER is "com.vanto.mywifi", the README says "com.vanto.other".',
  },
  {
    what: 'an Android plugin project with a folder but no include',
    file: 'android/capacitor.settings.gradle',
    // The line that sets the project's folder stays, which leaves the project half declared.
    change: (t: string) => t.replace("include ':capacitor-haptics'\n", ''),
    problem: "@capacitor/haptics: project ':capacitor-haptics' has a folder but no include",
  },
  {
    what: 'an Android plugin project that the app does not depend on',
    file: 'android/app/capacitor.build.gradle',
    change: (t: string) => t.replace("implementation project(':capacitor-network')", ''),
    problem:
      "@capacitor/network: no dependency on project ':capacitor-network' in android/app/capacitor.build.gradle.",
  },
  {
    what: 'an iOS plugin package that the app target does not use',
    file: 'ios/App/CapApp-SPM/Package.swift',
    // The optional comma before the product goes with it, so the list remains well formed. The
    // package's own declaration is kept; only its use by the target is removed.
    change: (t: string) => t.replace(/,?\s*\.product\(name: "CapacitorApp", package: "CapacitorApp"\)/, ''),
    problem: '@capacitor/app: package CapacitorApp is no dependency of the app target',
  },
  {
    what: 'a web build newer than the copies',
    file: 'dist/assets/app.js',
    change: () => 'console.log("changed");',
    problem:
      'ios/App/App/public lacks the current web build (1 file(s) missing or stale, such as assets/app.js).',
  },
  {
    what: 'a README without the settings table',
    file: 'README.md',
    // The rows for Spanish and Italian have a language inside the parentheses, so this pattern
    // does not touch them.
    change: (t: string) => t.replace('| camera permission text (iOS) |', '| camera text |'),
    problem: 'README.md: the Native builds table has no "camera permission text (iOS)" row.',
  },
])('$what fails the check', ({ file, change, problem }) => {
  const dir = copyOfSynced();
  edit(dir, file, change);
  const problems: string[] = checkNative(dir);
  // One edit can cause several problems; another app id in the README, for example, may concern
  // both platforms. It is enough that one contains the expected text, and a failure prints the
  // whole list.
  expect(
    problems.some((p) => p.includes(problem)),
    problems.join('\n'),
  ).toBe(true);
});
