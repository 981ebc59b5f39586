// `npm run native:check`: after `npm run native:sync`, checks that the Android and iOS
// projects hold what the app needs: every Capacitor plugin of package.json, the current web
// build, the app id, name, orientation and camera permission (its iOS text in each language)
// that the README states, and Capacitor's own packages on one version.
// Run as a script it also fails when the sync changed a committed file. Node built-ins only.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

// Capacitor itself: no plugins, never listed as such.
const CAPACITOR_ITSELF = new Set([
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
]);

/**
 * Paths from the project root, used both to read the files and to name them in problems. The
 * folder name assets or the ending .json in a path makes checkNative add the hint to run the sync
 * when the file is absent.
 */
const ANDROID = {
  settings: 'android/capacitor.settings.gradle',
  build: 'android/app/capacitor.build.gradle',
  plugins: 'android/app/src/main/assets/capacitor.plugins.json',
  config: 'android/app/src/main/assets/capacitor.config.json',
  web: 'android/app/src/main/assets/public',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  manifest: 'android/app/src/main/AndroidManifest.xml',
};
const IOS = {
  packages: 'ios/App/CapApp-SPM/Package.swift',
  config: 'ios/App/App/capacitor.config.json',
  web: 'ios/App/App/public',
  plist: 'ios/App/App/Info.plist',
  project: 'ios/App/App.xcodeproj/project.pbxproj',
};

/** Android's orientation for "portrait, upright and upside down", and iOS's two. */
const ANDROID_PORTRAIT = 'sensorPortrait';
/**
 * Must stay in sorted order: checkSettings sorts what Info.plist lists and compares the joined
 * texts.
 */
const IOS_PORTRAIT = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

/**
 * The settings the README's "Native builds" table states: rows `| name | value |` whose value
 * is written in backticks or double quotes.
 */
export function readmeSettings(readme) {
  // Without such a section every setting comes out undefined, and checkSettings then reports the
  // rows one by one.
  const section = readme.split(/^## /m).find((s) => s.startsWith('Native builds')) ?? '';
  const rows = new Map();
  // A row such as | App id | `com.example.app` | is stored as "app id" with the value
  // com.example.app. Heading and divider rows have no quoted value and do not match. If a name
  // occurs twice, the later row wins.
  for (const m of section.matchAll(/^\|\s*([^|]+?)\s*\|\s*(?:`([^`]*)`|"([^"]*)")\s*\|\s*$/gm)) {
    rows.set(m[1].toLowerCase(), m[2] ?? m[3]);
  }
  // "camera permission text (iOS, es)": the text in another language than the English of Info.plist.
  const cameraTextIn = {};
  // The names were put in lower case above, so "(iOS, es)" is matched as "(ios, es)" and gives the
  // key es. That key later becomes the name of the .lproj folder.
  for (const [row, value] of rows) {
    const language = row.match(/^camera permission text \(ios, ([a-z-]+)\)$/)?.[1];
    if (language) cameraTextIn[language] = value;
  }
  return {
    appId: rows.get('app id'),
    appName: rows.get('app name'),
    orientation: rows.get('orientation'),
    cameraPermission: rows.get('camera permission (android)'),
    cameraText: rows.get('camera permission text (ios)'),
    cameraTextIn,
  };
}

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The ampersand comes last: &amp;lt; stands for the text &lt;, and decoding &amp; first would turn
 * it into a bare <.
 */
const xmlText = (text) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/**
 * Finds a string directly after its key. An absent key, or one with a value of another type, gives
 * undefined, which the comparison reports as a mismatch.
 */
function plistString(plist, key) {
  const m = plist.match(new RegExp(`<key>${escapeRegExp(key)}</key>\\s*<string>([^<]*)</string>`));
  return m ? xmlText(m[1]) : undefined;
}

/** The value of `"key" = "value";` in an iOS .strings file. */
function stringsValue(strings, key) {
  // The entry must start its line, so one commented out with // is not taken. The value may
  // contain escaped quotes: the pattern steps over a backslash together with the character after
  // it.
  const m = strings.match(
    new RegExp(`^\\s*"${escapeRegExp(key)}"\\s*=\\s*"((?:[^"\\\\]|\\\\.)*)"\\s*;`, 'm'),
  );
  return m ? m[1].replace(/\\(.)/g, '$1') : undefined;
}

/**
 * An absent key gives undefined and an empty array an empty list; checkSettings relies on the
 * difference for the optional iPad key.
 */
function plistArray(plist, key) {
  const m = plist.match(new RegExp(`<key>${escapeRegExp(key)}</key>\\s*<array>([\\s\\S]*?)</array>`));
  return m ? [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => xmlText(s[1])) : undefined;
}

/**
 * Returns paths relative to the folder of the first call, since base is handed down unchanged.
 * This lets checkWebBuild look for the same path in another folder.
 */
function filesUnder(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name), base) : [relative(base, join(dir, e.name))],
  );
}

/** The Capacitor plugins among package.json's dependencies, with their native folders. */
function pluginsOf(root, problems) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  // Development dependencies count too, and sorting keeps the order of the reported problems
  // stable.
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).sort();
  const plugins = [];
  for (const name of names) {
    const manifest = join(root, 'node_modules', name, 'package.json');
    // Whether a package is a plugin is written in its own package.json, so one that is not
    // installed can be reported but not examined further.
    if (!existsSync(manifest)) {
      problems.push(`${name} is in package.json but not installed: run npm install.`);
      continue;
    }
    const { capacitor } = JSON.parse(readFileSync(manifest, 'utf8'));
    // A capacitor field in the package's manifest marks a plugin. A plugin without a folder for
    // one platform keeps undefined there, and that platform's check passes over it.
    if (!capacitor || CAPACITOR_ITSELF.has(name)) continue;
    plugins.push({ name, android: capacitor.android?.src, ios: capacitor.ios?.src });
  }
  return plugins;
}

function checkAndroidPlugins(read, plugins, problems) {
  const settings = read(ANDROID.settings);
  const build = read(ANDROID.build);
  const listed = read(ANDROID.plugins);
  // read has already reported the absent file. An absent plugin list alone does not stop the
  // check; just the comparisons with that list are skipped.
  if (settings === undefined || build === undefined) return;
  // include ':project' / project(':project').projectDir = new File('../node_modules/<package>/<src>')
  const projects = new Map();
  for (const m of settings.matchAll(
    /project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/([^']+)'\)/g,
  )) {
    projects.set(m[2], m[1]);
  }
  const registered = listed === undefined ? undefined : JSON.parse(listed).map((p) => p.pkg);
  const expected = new Set();
  for (const { name, android } of plugins) {
    if (!android) continue;
    const dir = `${name}/${android}`;
    expected.add(dir);
    const project = projects.get(dir);
    // Without a project name there is nothing to look for in the include and dependency lines, so
    // this plugin ends here with one problem.
    if (!project) {
      problems.push(`${name}: not included in ${ANDROID.settings} (run npm run native:sync).`);
      continue;
    }
    if (!new RegExp(`^include ':${escapeRegExp(project)}'$`, 'm').test(settings)) {
      problems.push(`${name}: project ':${project}' has a folder but no include in ${ANDROID.settings}.`);
    }
    if (!new RegExp(`implementation project\\(':${escapeRegExp(project)}'\\)`).test(build)) {
      problems.push(`${name}: no dependency on project ':${project}' in ${ANDROID.build}.`);
    }
    if (registered && !registered.includes(name)) problems.push(`${name}: not listed in ${ANDROID.plugins}.`);
  }
  // The other direction: a folder still included although package.json no longer has its plugin.
  // Capacitor's own Android library is included as well but is no plugin, hence the exception.
  for (const dir of projects.keys()) {
    if (!dir.startsWith('@capacitor/android/') && !expected.has(dir)) {
      problems.push(
        `${ANDROID.settings} includes node_modules/${dir}, which no dependency in package.json provides.`,
      );
    }
  }
  for (const name of registered ?? []) {
    if (!plugins.some((p) => p.name === name && p.android)) {
      problems.push(`${ANDROID.plugins} lists ${name}, which is not a plugin in package.json.`);
    }
  }
}

function checkIosPlugins(read, plugins, problems) {
  const manifest = read(IOS.packages);
  if (manifest === undefined) return;
  // .package(name: "Name", path: "../../../node_modules/<package>")
  const packages = new Map();
  for (const m of manifest.matchAll(
    /\.package\(name: "([^"]+)", path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"\)/g,
  )) {
    packages.set(m[2], m[1]);
  }
  // Capacitor's own iOS package may appear in the manifest, but pluginsOf leaves it out, so it is
  // expected from the start.
  const expected = new Set(['@capacitor/ios']);
  for (const { name, ios } of plugins) {
    if (!ios) continue;
    expected.add(name);
    // Here the path ends at the package itself, so the package name is the key, unlike on Android,
    // where the native folder is part of it.
    const swiftName = packages.get(name);
    if (!swiftName) {
      // Two things are needed: the package is declared by its path, and a .product entry uses it
      // under its declared Swift name.
      problems.push(`${name}: not a package in ${IOS.packages} (run npm run native:sync).`);
    } else if (
      !new RegExp(`\\.product\\(name: "[^"]+", package: "${escapeRegExp(swiftName)}"\\)`).test(manifest)
    ) {
      problems.push(`${name}: package ${swiftName} is no dependency of the app target in ${IOS.packages}.`);
    }
  }
  for (const name of packages.keys()) {
    if (!expected.has(name)) {
      problems.push(
        `${IOS.packages} uses node_modules/${name}, which no dependency in package.json provides.`,
      );
    }
  }
}

function checkWebBuild(root, problems) {
  const dist = join(root, 'dist');
  // Without a build there is nothing to compare, and listing an absent dist folder would throw.
  if (!existsSync(join(dist, 'index.html'))) {
    problems.push('dist/ holds no web build (run npm run native:sync).');
    return;
  }
  for (const target of [ANDROID.web, IOS.web]) {
    // Goes through the files of dist and compares each with its copy byte by byte. Files that
    // exist just in the native folder are not reported.
    const stale = filesUnder(dist).filter((file) => {
      const copy = join(root, target, file);
      return !existsSync(copy) || !readFileSync(copy).equals(readFileSync(join(dist, file)));
    });
    if (stale.length > 0) {
      problems.push(
        `${target} lacks the current web build (${stale.length} file(s) missing or stale, such as ${stale[0]}).`,
      );
    }
  }
}

function checkSettings(read, settings, problems) {
  const { appId, appName, orientation, cameraPermission, cameraText } = settings;
  for (const [row, value] of Object.entries({
    'app id': appId,
    'app name': appName,
    orientation,
    'camera permission (Android)': cameraPermission,
    'camera permission text (iOS)': cameraText,
  })) {
    if (value === undefined) problems.push(`README.md: the Native builds table has no "${row}" row.`);
  }
  // An undefined wanted value is passed over, because the absent README row was reported above. An
  // undefined found value does count as a mismatch, so callers can hand over the result of a
  // failed match as it is.
  const same = (what, file, found, wanted) => {
    if (wanted !== undefined && found !== wanted) {
      problems.push(
        `${file}: ${what} is ${JSON.stringify(found)}, the README says ${JSON.stringify(wanted)}.`,
      );
    }
  };

  for (const file of [ANDROID.config, IOS.config]) {
    const text = read(file);
    if (text === undefined) continue;
    const config = JSON.parse(text);
    same('appId', file, config.appId, appId);
    same('appName', file, config.appName, appName);
  }

  const gradle = read(ANDROID.gradle);
  if (gradle !== undefined) {
    // The patterns expect applicationId "…" without an equals sign and namespace = "…" with one;
    // another notation reads as undefined and is reported.
    same('applicationId', ANDROID.gradle, gradle.match(/applicationId\s+"([^"]+)"/)?.[1], appId);
    same('namespace', ANDROID.gradle, gradle.match(/namespace\s*=\s*"([^"]+)"/)?.[1], appId);
  }
  const strings = read(ANDROID.strings);
  if (strings !== undefined) {
    const string = (name) => {
      const m = strings.match(new RegExp(`<string name="${name}">([^<]*)</string>`));
      return m ? xmlText(m[1]) : undefined;
    };
    same('app_name', ANDROID.strings, string('app_name'), appName);
    same('title_activity_main', ANDROID.strings, string('title_activity_main'), appName);
    same('package_name', ANDROID.strings, string('package_name'), appId);
  }
  const manifest = read(ANDROID.manifest);
  if (manifest !== undefined) {
    // Takes the opening tags alone, so that the orientation read below is the one on .MainActivity
    // and not on another activity.
    const activities = [...manifest.matchAll(/<activity\b[^>]*>/g)].map((m) => m[0]);
    const main = activities.find((a) => /android:name="\.MainActivity"/.test(a));
    if (!main) problems.push(`${ANDROID.manifest}: no .MainActivity.`);
    else if (orientation !== undefined) {
      // Compared with the constant, as the README describes the orientation in words. Whether
      // those words mean portrait is checked at the end of this function.
      same(
        'the screen orientation of .MainActivity',
        ANDROID.manifest,
        main.match(/android:screenOrientation="([^"]*)"/)?.[1],
        ANDROID_PORTRAIT,
      );
    }
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
    if (cameraPermission !== undefined && !permissions.includes(cameraPermission)) {
      problems.push(`${ANDROID.manifest}: the camera permission (${cameraPermission}) is not requested.`);
    }
  }

  const plist = read(IOS.plist);
  if (plist !== undefined) {
    same('CFBundleDisplayName', IOS.plist, plistString(plist, 'CFBundleDisplayName'), appName);
    same('NSCameraUsageDescription', IOS.plist, plistString(plist, 'NSCameraUsageDescription'), cameraText);
    if (orientation !== undefined) {
      for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
        const found = plistArray(plist, key);
        // The iPad list may be absent, but if present it must hold the same two orientations. The
        // general list is required.
        if (found !== undefined || key === 'UISupportedInterfaceOrientations') {
          // Sorting makes the order in Info.plist irrelevant; slice keeps the sort from changing
          // the found list itself.
          same(key, IOS.plist, found?.slice().sort().join(', '), IOS_PORTRAIT.join(', '));
        }
      }
    }
  }
  const project = read(IOS.project);
  // The two texts are handed on rather than read again, because each read of an absent file adds a
  // problem. Either may be undefined here.
  checkCameraTranslations(read, settings.cameraTextIn ?? {}, plist, project, problems, same);
  if (project !== undefined) {
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
    if (ids.length === 0) problems.push(`${IOS.project}: no PRODUCT_BUNDLE_IDENTIFIER.`);
    // The project can state the identifier several times, once for each build configuration; the
    // set reports a wrong one once.
    for (const id of new Set(ids)) same('PRODUCT_BUNDLE_IDENTIFIER', IOS.project, id, appId);
    if (/INFOPLIST_KEY_UISupportedInterfaceOrientations/.test(project)) {
      problems.push(`${IOS.project}: sets the orientations in build settings; they belong in ${IOS.plist}.`);
    }
  }
  // Accepts a text that begins with "portrait only" in any case, with more words after it. Any
  // other orientation is reported, because the comparisons above know just the portrait values.
  if (orientation !== undefined && !/^portrait only\b/i.test(orientation)) {
    problems.push(
      `README.md: orientation "${orientation}" is not "portrait only …", the one this check knows.`,
    );
  }
}

/**
 * The iOS camera text in each further language: its InfoPlist.strings holds the README's text,
 * the Xcode project builds it into the app, and Info.plist names the language.
 */
function checkCameraTranslations(read, textIn, plist, project, problems, same) {
  const languages = Object.keys(textIn).sort();
  if (plist !== undefined) {
    const listed = plistArray(plist, 'CFBundleLocalizations') ?? [];
    // English is required even when the README names no further language. Without the key the list
    // is empty, so each language is reported.
    for (const language of ['en', ...languages]) {
      if (!listed.includes(language)) {
        problems.push(`${IOS.plist}: CFBundleLocalizations does not list "${language}".`);
      }
    }
  }
  // The entries of the group that joins the language versions of InfoPlist.strings. It is empty
  // when there is no project text or no such group, and each language below then fails the variant
  // check.
  const variants =
    project?.match(
      /\/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;\s*children = \(([^)]*)\)/,
    )?.[1] ?? '';
  const resources = project?.match(/isa = PBXResourcesBuildPhase;[^)]*files = \(([^)]*)\)/)?.[1] ?? '';
  // Splitting into whole entries matters: a search for es in the plain text would also find it
  // inside a longer name.
  const regions = project?.match(/knownRegions = \(([^)]*)\)/)?.[1].split(/[\s,]+/) ?? [];
  // Required just when the README names a further language; without one the app needs no
  // InfoPlist.strings.
  if (
    project !== undefined &&
    languages.length > 0 &&
    !resources.includes('/* InfoPlist.strings in Resources */')
  ) {
    problems.push(`${IOS.project}: InfoPlist.strings is not among the app's resources.`);
  }
  for (const language of languages) {
    const file = `ios/App/App/${language}.lproj/InfoPlist.strings`;
    const strings = read(file);
    if (strings !== undefined) {
      same(
        'NSCameraUsageDescription',
        file,
        stringsValue(strings, 'NSCameraUsageDescription'),
        textIn[language],
      );
    }
    if (project === undefined) continue;
    // Follows the project's links: the file reference whose path is, for example,
    // es.lproj/InfoPlist.strings has a 24-character id, and that id must be among the group's
    // entries. A reference outside the group is therefore reported as no variant.
    const ref = project.match(
      new RegExp(
        `(\\w{24}) /\\* [^*]* \\*/ = \\{isa = PBXFileReference;[^}]*path = ${escapeRegExp(language)}\\.lproj/InfoPlist\\.strings;`,
      ),
    )?.[1];
    if (!ref || !variants.includes(ref)) {
      problems.push(
        `${IOS.project}: ${language}.lproj/InfoPlist.strings is no variant of InfoPlist.strings.`,
      );
    }
    if (!regions.includes(language))
      problems.push(`${IOS.project}: knownRegions does not list "${language}".`);
  }
}

/** Capacitor's core, command line and platforms, as installed: `cap sync` warns when they differ. */
function checkCapacitorVersions(root, problems) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const wanted = { ...pkg.dependencies, ...pkg.devDependencies };
  const versions = new Map();
  for (const name of CAPACITOR_ITSELF) {
    const manifest = join(root, 'node_modules', name, 'package.json');
    if (existsSync(manifest)) versions.set(name, JSON.parse(readFileSync(manifest, 'utf8')).version);
  }
  // The ranges are compared as written, so ^7.0.0 and 7.0.0 count as different. A package absent
  // from package.json adds undefined to the set, which also makes it differ from the others.
  const ranges = new Set([...CAPACITOR_ITSELF].map((name) => wanted[name]));
  // Like cap sync, only a differing major or minor version counts.
  const installed = new Set([...versions.values()].map((v) => v.split('.').slice(0, 2).join('.')));
  // Installed 7.4.1 and 7.4.3 both shorten to 7.4 and agree, while 7.5.0 would add a second entry.
  // Packages that are not installed are left out of this comparison but appear in the message.
  if (ranges.size > 1 || installed.size > 1) {
    const found = [...CAPACITOR_ITSELF].map(
      (name) => `${name} ${wanted[name]} (${versions.get(name) ?? 'not installed'})`,
    );
    problems.push(`package.json: Capacitor's packages are not on one version: ${found.join(', ')}.`);
  }
}

/** Every way in which the native projects under `root` differ from what they should hold. */
export function checkNative(root) {
  // The checks all add to this one list instead of throwing, so a single run shows the problems
  // together. read fits in with that: it notes an absent file and returns undefined, on which the
  // checks skip what depends on it. README.md and package.json are read directly, and their
  // absence throws.
  const problems = [];
  const read = (file) => {
    const path = join(root, file);
    if (existsSync(path)) return readFileSync(path, 'utf8');
    problems.push(
      `${file} is missing${file.includes('assets') || file.endsWith('.json') ? ' (run npm run native:sync)' : ''}.`,
    );
    return undefined;
  };
  const plugins = pluginsOf(root, problems);
  checkCapacitorVersions(root, problems);
  checkAndroidPlugins(read, plugins, problems);
  checkIosPlugins(read, plugins, problems);
  checkWebBuild(root, problems);
  checkSettings(read, readmeSettings(readFileSync(join(root, 'README.md'), 'utf8')), problems);
  return problems;
}

/** The files under android/ and ios/ that differ from the last commit (git status). */
export function changedNativeFiles(root) {
  // The porcelain format gives one line per entry with its status, and it includes new files git
  // does not track yet. Files that git ignores do not appear.
  const r = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  // An empty output means that nothing changed, so a git that failed must not pass for that.
  if (r.status !== 0) throw new Error(`git status failed: ${r.stderr}`);
  return r.stdout.split('\n').filter(Boolean);
}

// Runs just when started as a script; an import gets the functions without the checks, the output
// or the exit.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The project to check: this one, or the folder given.
  const root = process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url));
  const problems = checkNative(root);
  const changed = changedNativeFiles(root);
  // The changed files form one entry, so they count as one problem however many there are.
  if (changed.length > 0) {
    problems.push(
      `The sync changed committed native files; commit them with the change that needs them:\n  ${changed.join('\n  ')}`,
    );
  }
  for (const problem of problems) console.error(problem);
  console.log(
    problems.length === 0 ? 'Native projects: in sync.' : `Native projects: ${problems.length} problem(s).`,
  );
  process.exit(problems.length === 0 ? 0 : 1);
}
