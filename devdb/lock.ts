import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';

/** Data files held by databases of this process. */
const heldHere = new Set<string>();

function lockFileOf(file: string): string {
  return `${file}.lock`;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data file for this database: two databases writing one file would each overwrite
 * the other's writes. A lock left by a process that has ended (a kill) is taken over.
 * Returns the release.
 */
export function lockDataFile(file: string): () => void {
  const key = resolve(file);
  const lock = lockFileOf(file);
  if (heldHere.has(key)) throw new Error(`the data file ${file} is in use by another devdb of this process`);
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(lock, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // No folder: loading the data file says so.
      if (code === 'ENOENT') return () => {};
      if (code !== 'EEXIST' || attempt > 0) throw e;
      const pid = Number(readFileSync(lock, 'utf8'));
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isRunning(pid)) {
        throw new Error(`the data file ${file} is in use by devdb process ${pid} (${lock})`);
      }
      unlinkSync(lock);
    }
  }
  heldHere.add(key);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    heldHere.delete(key);
    try {
      unlinkSync(lock);
    } catch {
      // Already gone: nothing to release.
    }
  };
}
