// Shared by `npm start` and `npm test`: both must work on a fresh clone, so they
// install what is missing before they run anything. Node built-ins only: this
// runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}

/** Installs the npm dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Installing npm dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Finds the Chromium the browser tests drive: CHROMIUM_PATH, else chromium on PATH.
 * As root it installs Debian's package when none is found; otherwise it stops with
 * a message naming the setting.
 */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    console.error(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
    process.exit(1);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Installing Debian's chromium for the browser tests…");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  console.error(
    'No Chromium found for the browser tests. Install chromium, or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

const node24 = join(root, 'tools', 'node24');

/**
 * The Node.js 24 that the Capacitor command line needs, from the npm package `node`
 * installed in tools/node24 (its own folder, so that node_modules/.bin/node does not
 * replace the Node.js that runs npm and the project's tools). Installs it when missing.
 */
export function ensureNode24() {
  const bin = join(node24, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  const version = () => spawnSync(bin, ['--version'], { encoding: 'utf8' }).stdout?.trim() ?? '';
  const marker = join(node24, 'node_modules', '.package-lock.json');
  const lock = join(node24, 'package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (!fresh || !version().startsWith('v24.')) {
    console.log('Installing Node.js 24 for the Capacitor command line (npm ci in tools/node24)…');
    run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: node24 });
  }
  const found = version();
  if (!found.startsWith('v24.')) {
    console.error(`tools/node24 holds no Node.js 24 (${bin} answered "${found}").`);
    process.exit(1);
  }
  return bin;
}
