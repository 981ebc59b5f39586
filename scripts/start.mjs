// `npm start`: installs what is missing, then starts the local database, two
// simulated machines and the app's dev server, prints their addresses, and stops
// them all on Ctrl-C.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root } from './setup.mjs';

ensureDependencies();

const DB_PORT = Number(process.env.DEVDB_PORT) || 9000;
const APP_PORT = Number(process.env.APP_PORT) || 5173;
const database = `http://127.0.0.1:${DB_PORT}?ns=demo`;
// TypeScript programs run in node itself with tsx's loader, not under the tsx wrapper
// process, so that the signals stop() sends reach them directly.
const runTs = (file, args) => [process.execPath, ['--import', 'tsx', file, ...args]];
const vite = join(root, 'node_modules', '.bin', 'vite');

/**
 * The two machines of the demo. Serial numbers follow the add sheet's pattern (model
 * code, "-", the rest) so they can be typed, and with their token they make valid
 * 20-29 character codes.
 */
const MACHINES = [
  { serial: '63-190001234-5678', token: '4821', menu: 'machine/menus/espresso-bar.json', port: 9101 },
  { serial: '61-190005678-0002', token: '7350', menu: 'machine/menus/coin-only.json', port: 9102 },
];

/** Children get this long to save and close after SIGTERM (the database writes its data file). */
const STOP_GRACE_MS = 1500;
/** A server that is still starting is asked again this often. */
const POLL_MS = 200;
/** tsx and Vite start in a few seconds; far longer means something is wrong. */
const START_WITHIN_MS = 20000;

const children = [];
let stopping = false;

function start(name, cmd, args, env = {}) {
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const prefix = `[${name}] `;
  const relay = (stream, out) =>
    stream.on('data', (chunk) => {
      for (const line of chunk.toString().split('\n')) if (line.trim()) out.write(`${prefix}${line}\n`);
    });
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${prefix}exited (${code ?? signal}); stopping everything.`);
    stop(1);
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  let left = running.length;
  const done = () => {
    if (--left <= 0) process.exit(code);
  };
  for (const child of running) {
    child.once('exit', done);
    child.kill('SIGTERM');
  }
  if (left === 0) process.exit(code);
  // A child that has not stopped by then is not left running behind us.
  setTimeout(() => {
    for (const child of running)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, STOP_GRACE_MS).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function waitForHttp(url, timeoutMs = START_WITHIN_MS) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }
  return false;
}

start(
  'devdb',
  ...runTs('devdb/cli.ts', [
    '--port',
    String(DB_PORT),
    '--data',
    join(root, '.devdb-data.json'),
    '--rules',
    join(root, 'database.rules.json'),
  ]),
);
if (!(await waitForHttp(`http://127.0.0.1:${DB_PORT}/.json?ns=demo`))) {
  console.error('The local database did not start.');
  stop(1);
} else {
  for (const m of MACHINES) {
    start(
      m.serial,
      ...runTs('machine/cli.ts', [
        '--serial',
        m.serial,
        '--token',
        m.token,
        '--menu',
        m.menu,
        '--database',
        database,
        '--port',
        String(m.port),
      ]),
    );
  }
  start('app', vite, ['--port', String(APP_PORT), '--strictPort'], {
    VITE_LOCAL_DB_HOST: '127.0.0.1',
    VITE_LOCAL_DB_PORT: String(DB_PORT),
  });
  if (!(await waitForHttp(`http://127.0.0.1:${APP_PORT}/`))) {
    console.error('The app did not start.');
    stop(1);
  } else
    console.log(`
My Vanto WiFi is running:
  app             http://127.0.0.1:${APP_PORT}/   (open it with a phone-sized window)
  local database  ${database}
${MACHINES.map((m) => `  machine         http://127.0.0.1:${m.port}/   serial ${m.serial}, token ${m.token}`).join('\n')}
Press Ctrl-C to stop.`);
}
