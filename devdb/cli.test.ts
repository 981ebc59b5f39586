/*
 * Runs the command line tool as a real child process and judges it from outside: by its output,
 * its exit code, the data file and what clients can read and write. `run` starts the process and
 * collects its output, `address` waits for the line with host and port, and the tests connect to
 * what it returns. Port 0 keeps servers from colliding, so the port has to be read from that line.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, ref, set } from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import { connectClient } from '../src/testing/firebase';
import { withTimeout } from './test_support';

/** Starting tsx and the server takes a few seconds on a slow machine. */
const START_WITHIN_MS = 15_000;

const dir = mkdtempSync(join(tmpdir(), 'devdb-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Both output streams go into one text, so a test can look for a message without knowing which
 * stream carried it. `output` is a function because the text is still growing, and `exited` is set
 * up at once so that an early exit is not missed.
 */
function run(args: string[]): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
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
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function address(output: () => string): Promise<{ host: string; port: number }> {
  const deadline = Date.now() + START_WITHIN_MS;
  while (Date.now() < deadline) {
    const m = /listening on http:\/\/([\d.]+):(\d+)/.exec(output());
    if (m) return { host: m[1], port: Number(m[2]) };
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no address printed: ${output()}`);
}

describe('npm run devdb', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'prints its address, serves, and on %s saves the data file and exits 0',
    async (signal) => {
      const dataFile = join(dir, `${signal}.json`);
      const server = run(['--port', '0', '--data', dataFile]);
      try {
        const addr = await address(server.output);
        expect(addr.host).toBe('127.0.0.1');
        const writer = connectClient(addr);
        const reader = connectClient(addr);
        await set(ref(writer.database, 'cli/value'), signal);
        expect((await get(ref(reader.database, 'cli/value'))).val()).toBe(signal);
        // Closed first, so that no SDK client is still connected or reconnecting while the server
        // stops.
        await Promise.all([writer.close(), reader.close()]);
        server.child.kill(signal);
        expect(await withTimeout(server.exited, START_WITHIN_MS, 'exit')).toBe(0);
        expect(JSON.parse(readFileSync(dataFile, 'utf8')).namespaces.demo).toEqual({
          cli: { value: signal },
        });
      } finally {
        // Does nothing after a normal exit; after a failed assertion it keeps the child from
        // outliving the test.
        server.child.kill('SIGKILL');
      }
    },
    30_000,
  );

  // Each argument list is wrapped once more because `it.each` spreads an array row into separate
  // parameters.
  it.each([[['--port', 'abc']], [['--latency', '-5']], [['--unknown']]])(
    'refuses bad arguments %j with exit code 2',
    async (args) => {
      const server = run(args);
      expect(await withTimeout(server.exited, START_WITHIN_MS, 'exit')).toBe(2);
      expect(server.output()).toMatch(/usage: npm run devdb/);
    },
    20_000,
  );

  it('enforces a rules file given with --rules, and takes the admin credential given with --admin-token', async () => {
    const rules = join(import.meta.dirname, '..', 'database.rules.json');
    const server = run(['--port', '0', '--rules', rules, '--admin-token', 'cli-admin']);
    try {
      const addr = await address(server.output);
      expect(server.output()).toContain(`rules ${rules}`);
      const base = `http://${addr.host}:${addr.port}`;
      // The rules refuse this read without a credential, while the write below passes because it
      // carries the admin token.
      expect((await fetch(`${base}/pourlinecom.json?ns=demo`)).status).toBe(401);
      const seeded = await fetch(`${base}/elsewhere.json?ns=demo&auth=cli-admin`, {
        method: 'PUT',
        body: '1',
      });
      expect(seeded.status).toBe(200);
      const client = connectClient(addr);
      await expect(set(ref(client.database, 'elsewhere'), 2)).rejects.toThrow(/PERMISSION_DENIED/);
      await expect(get(ref(client.database, 'elsewhere'))).rejects.toThrow(/Permission denied/);
      await client.close();
      // Still 1: the client's refused write of 2 has not touched the seeded value.
      expect(await (await fetch(`${base}/elsewhere.json?ns=demo&auth=cli-admin`)).json()).toBe(1);
    } finally {
      server.child.kill('SIGKILL');
    }
  }, 30_000);

  it('stops with a clear message on a rules file it cannot use', async () => {
    const server = run(['--port', '0', '--rules', join(dir, 'no-such-rules.json')]);
    expect(await withTimeout(server.exited, START_WITHIN_MS, 'exit')).toBe(1);
    expect(server.output()).toMatch(/devdb: cannot read the rules file .*no-such-rules\.json/);
  }, 20_000);
});
