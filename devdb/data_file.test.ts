/*
 * Checks what a data file and its write log go through: loading, refusal of unusable content,
 * replay, survival of a killed process and locking against a second database. Most tests start the
 * server in this process through `open`, which records it in `opened` so that `afterEach` can
 * close the clients and stop it. Tests that need a process to die run the command line program
 * with `runCli` and learn its address from its output. Each test works on a new file in one
 * temporary directory, removed at the end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, ref, set } from 'firebase/database';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { connectClient, type TestClient } from '../src/testing/firebase';
import { logFileOf } from './persist';
import { type DevDb, startDevDb } from './server';
import { withTimeout } from './test_support';

/** Starting tsx and the server takes a few seconds on a slow machine. */
const START_WITHIN_MS = 15_000;

const dir = mkdtempSync(join(tmpdir(), 'devdb-data-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
const freshFile = () => join(dir, `data-${++files}.json`);

/**
 * What the running test has open. A test that stops the database itself sets `db` back to
 * undefined, so that it is not stopped a second time afterwards.
 */
const opened: { db?: DevDb; clients: TestClient[] } = { clients: [] };
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none.
  for (const c of opened.clients.splice(0)) await c.close();
  await opened.db?.stop();
  opened.db = undefined;
});

async function open(dataFile: string, lines: string[] = []): Promise<TestClient> {
  opened.db = await startDevDb({ dataFile, log: (l) => lines.push(l) });
  const client = connectClient(opened.db);
  opened.clients.push(client);
  return client;
}

describe('a plain export as the data file', () => {
  it('is loaded into the default namespace with a note, and saved back in devdb format', async () => {
    const file = freshFile();
    // There is no `format` key at the top, which is what makes this a plain export and not a devdb
    // file.
    writeFileSync(file, JSON.stringify({ pourlinecom: { 'M-1': { token: '1234', tokenApp: '' } } }));
    const lines: string[] = [];
    const client = await open(file, lines);
    expect((await get(ref(client.database, 'pourlinecom/M-1/token'))).val()).toBe('1234');
    expect(lines).toEqual([expect.stringMatching(/plain export: loaded into namespace "demo"/)]);
    await set(ref(client.database, 'pourlinecom/M-1/tokenApp'), 7);
    // The file is compared after a full stop, once the database has finished with it.
    await opened.db?.stop();
    opened.db = undefined;
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      format: 'devdb-1',
      namespaces: { demo: { pourlinecom: { 'M-1': { token: '1234', tokenApp: 7 } } } },
    });
  });

  it('takes an empty export (null) as an empty database', async () => {
    const file = freshFile();
    writeFileSync(file, 'null');
    const client = await open(file);
    expect((await get(ref(client.database, '/'))).val()).toBeNull();
  });
});

describe('files devdb cannot use', () => {
  it.each([
    ['not JSON', '{"a": ', /is not JSON/],
    ['an array', '[1]', /neither a devdb data file .* nor an exported tree/],
    ['a number', '42', /neither a devdb data file .* nor an exported tree/],
    [
      'a later format',
      '{"format": "devdb-9", "namespaces": {}}',
      /"devdb-9", which this devdb does not read/,
    ],
    ['devdb format without namespaces', '{"format": "devdb-1"}', /"namespaces" must be an object/],
    ['a tree with a key the database refuses', '{"a.b": 1}', /invalid key/],
  ])('are refused with a clear error and left as they were: %s', async (_, text, message) => {
    const file = freshFile();
    writeFileSync(file, text);
    await expect(startDevDb({ dataFile: file, log: () => {} })).rejects.toThrow(message);
    expect(readFileSync(file, 'utf8')).toBe(text);
    // A refused start must not leave a log beside the file either.
    expect(existsSync(logFileOf(file))).toBe(false);
  });

  it('refuses a log damaged before its last line, and leaves both files as they were', async () => {
    const file = freshFile();
    const data = JSON.stringify({ format: 'devdb-1', namespaces: { demo: { a: 1 } } });
    // The bad line has a valid one after it, so it cannot be a write cut short by a crash.
    // Dropping it would silently lose a change, hence the refusal.
    const log = '{"n":"demo","p":"/a","d":2}\nnot a change\n{"n":"demo","p":"/a","d":3}\n';
    writeFileSync(file, data);
    writeFileSync(logFileOf(file), log);
    await expect(startDevDb({ dataFile: file, log: () => {} })).rejects.toThrow(/line 2/);
    expect(readFileSync(file, 'utf8')).toBe(data);
    expect(readFileSync(logFileOf(file), 'utf8')).toBe(log);
  });
});

describe('the write log', () => {
  it('replays what a run left in the log, dropping a last line cut short', async () => {
    const file = freshFile();
    writeFileSync(file, JSON.stringify({ format: 'devdb-1', namespaces: { demo: { kept: 'file' } } }));
    // Line one sets `/logged` to `{x: 1}`. Line two merges at the root, adding `logged/y` and
    // deleting `kept` with a null. Line three breaks off inside its JSON and has no newline, so it
    // is dropped. That leaves `{logged: {x: 1, y: 2}}` from two applied writes.
    writeFileSync(
      logFileOf(file),
      '{"n":"demo","p":"/logged","d":{"x":1}}\n{"n":"demo","p":"/","m":{"logged/y":2,"kept":null}}\n{"n":"demo","p":"/torn","d":',
    );
    const lines: string[] = [];
    const client = await open(file, lines);
    expect((await get(ref(client.database, '/'))).val()).toEqual({ logged: { x: 1, y: 2 } });
    expect(lines).toContain(`devdb: 2 logged writes applied to ${file}`);
    // Folded into the data file at once; the log starts empty again.
    expect(JSON.parse(readFileSync(file, 'utf8')).namespaces.demo).toEqual({ logged: { x: 1, y: 2 } });
    expect(readFileSync(logFileOf(file), 'utf8')).toBe('');
  });
});

/**
 * Runs the command line program from the repository root and gathers both output streams in one
 * string. `output` is a function so that callers see the text as it grows.
 */
function runCli(args: string[]): { child: ChildProcess; output: () => string; exited: Promise<unknown> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devdb/cli.ts', ...args], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  // The exit code is null when a signal ended the process, so this resolves to the signal's name,
  // such as `SIGKILL`, in that case.
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal)));
  return { child, output: () => output, exited };
}

/**
 * Looks every 50 ms for the line naming the address, since port 0 leaves the choice of port to the
 * system. If time runs out, the error carries the output, which shows why the start failed.
 */
async function addressOf(output: () => string): Promise<{ host: string; port: number }> {
  const deadline = Date.now() + START_WITHIN_MS;
  while (Date.now() < deadline) {
    const m = /listening on http:\/\/([\d.]+):(\d+)/.exec(output());
    if (m) return { host: m[1], port: Number(m[2]) };
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no address printed: ${output()}`);
}

describe('a process killed right after acknowledging', () => {
  it('keeps every write the clients were told had landed', async () => {
    const file = freshFile();
    const first = runCli(['--port', '0', '--data', file]);
    const writes = Array.from({ length: 20 }, (_, i) => i);
    try {
      const writer = connectClient(await addressOf(first.output));
      // A burst, as a drink makes: each write acknowledged before the next is sent.
      for (const i of writes) await set(ref(writer.database, `burst/w${i}`), i);
      // SIGKILL cannot be caught, so the process has no chance to save anything on its way out:
      // what the next run finds was already on disk.
      first.child.kill('SIGKILL');
      expect(await withTimeout(first.exited, START_WITHIN_MS, 'the kill')).toBe('SIGKILL');
      await writer.close();
    } finally {
      // Ends the process when a step above threw; after a normal run it is already dead and this
      // does nothing.
      first.child.kill('SIGKILL');
    }
    // Starting on the same file also means getting past the lock the killed process left.
    const second = runCli(['--port', '0', '--data', file]);
    try {
      const reader = connectClient(await addressOf(second.output));
      expect((await get(ref(reader.database, 'burst'))).val()).toEqual(
        Object.fromEntries(writes.map((i) => [`w${i}`, i])),
      );
      await reader.close();
    } finally {
      second.child.kill('SIGKILL');
    }
  }, 40_000);
});

describe('one data file, one database', () => {
  it('refuses a second database on a file in use, here or in another process, and takes over an abandoned one', async () => {
    const file = freshFile();
    await open(file);
    await expect(startDevDb({ dataFile: file, log: () => {} })).rejects.toThrow(/in use by another devdb/);
    await opened.db?.stop();
    opened.db = undefined;
    const other = runCli(['--port', '0', '--data', file]);
    try {
      // A printed address shows that the other process is up; before that it might not hold the
      // file yet.
      await addressOf(other.output);
      await expect(startDevDb({ dataFile: file, log: () => {} })).rejects.toThrow(
        new RegExp(`in use by devdb process ${other.child.pid}`),
      );
    } finally {
      other.child.kill('SIGKILL');
    }
    // The kill is only a request to the system. The exit has to be awaited, or the lock could
    // still belong to a living process and the takeover would be refused.
    await withTimeout(other.exited, START_WITHIN_MS, 'the kill');
    // Killed: its lock is left behind, and taken over.
    const client = await open(file);
    await set(ref(client.database, 'after'), 1);
    expect((await get(ref(client.database, 'after'))).val()).toBe(1);
  }, 40_000);
});
