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
        await Promise.all([writer.close(), reader.close()]);
        server.child.kill(signal);
        expect(await withTimeout(server.exited, START_WITHIN_MS, 'exit')).toBe(0);
        expect(JSON.parse(readFileSync(dataFile, 'utf8')).namespaces.demo).toEqual({
          cli: { value: signal },
        });
      } finally {
        server.child.kill('SIGKILL');
      }
    },
    30_000,
  );

  it.each([[['--port', 'abc']], [['--latency', '-5']], [['--unknown']]])(
    'refuses bad arguments %j with exit code 2',
    async (args) => {
      const server = run(args);
      expect(await withTimeout(server.exited, START_WITHIN_MS, 'exit')).toBe(2);
      expect(server.output()).toMatch(/usage: npm run devdb/);
    },
    20_000,
  );
});
