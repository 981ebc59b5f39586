// `npm run native:sync`: builds the web app and copies it, with the plugin lists, into the
// Android and iOS projects (`cap sync`). The Capacitor command line needs Node.js 24,
// which it gets from tools/node24 whatever Node.js runs npm.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, ensureNode24, root } from './setup.mjs';

ensureDependencies();
const node24 = ensureNode24();

function run(title, cmd, args) {
  console.log(`\n--- ${title} ---`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root });
  if (r.status !== 0) {
    console.error(`${title} failed (exit ${r.status ?? r.signal}).`);
    process.exit(r.status || 1);
  }
}

run('Web build', 'npm', ['run', 'build']);
run('cap sync (Node.js 24)', node24, [
  join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
  'sync',
]);
