/*
 * Runs the machine command line as a real child process against a development database and checks
 * its output, its display page and how it exits. One database serves the whole file, and the tests
 * that get a machine running use different serials, so they do not touch each other's nodes.
 * Output is collected from the start and searched by polling, which lets a test wait for a line
 * before it sends a signal.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DevDb } from '../devdb/server';
import { startRulesDevDb } from '../src/testing/database_rules';

let devdb: DevDb;
beforeAll(async () => {
  devdb = await startRulesDevDb();
});
afterAll(async () => {
  // The optional call covers a failed beforeAll, where devdb was never assigned.
  await devdb?.stop();
});

const root = new URL('..', import.meta.url).pathname;

function startCli(args: string[]) {
  // Starts node directly instead of through npm, so a signal sent to the child reaches the command
  // line itself and its exit code is the one seen.
  const child = spawn(process.execPath, ['--import', 'tsx', 'machine/cli.ts', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  const waitFor = async (pattern: RegExp) => {
    // Looks every 50 ms for up to 200 rounds, about 10 seconds, then fails with the whole output
    // in the message.
    for (let i = 0; i < 200 && !pattern.test(output); i++) await new Promise((r) => setTimeout(r, 50));
    const match = pattern.exec(output);
    if (!match) throw new Error(`no ${pattern} in output:\n${output}`);
    return match;
  };
  return { child, waitFor, output: () => output };
}

it('prints serial, token and display address, and stops on SIGTERM leaving the nodes as they were', async () => {
  const database = `http://${devdb.host}:${devdb.port}?ns=cli`;
  const cli = startCli([
    '--serial',
    'VANTO-CLI-000001',
    '--token',
    'C4F3',
    '--menu',
    'machine/menus/coin-only.json',
    '--database',
    database,
    '--port',
    '0',
  ]);
  const [, url] = await cli.waitFor(/display (http:\/\/127\.0\.0\.1:\d+\/)/);
  expect(cli.output()).toContain('serial  VANTO-CLI-000001');
  expect(cli.output()).toContain('token   C4F3');
  const state = await (await fetch(new URL('state.json', url))).json();
  expect(state).toMatchObject({ serial: 'VANTO-CLI-000001', token: 'C4F3', commandType: 'ready' });

  const node = `http://${devdb.host}:${devdb.port}/pourlinecom/VANTO-CLI-000001.json?ns=cli`;
  const before = await (await fetch(node)).json();
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = once(cli.child, 'exit');
  cli.child.kill('SIGTERM');
  const [code] = await exited;
  // Zero shows that the program's own SIGTERM handler ran; a process ended by the signal itself
  // has a null code.
  expect(code).toBe(0);
  expect(await (await fetch(node)).json()).toEqual(before);
  expect(before).toMatchObject({ token: 'C4F3', tokenApp: '', drinkName: '', drinkPrices: '' });
});

it('opens its display page with the code light on dark with --inverted-code', async () => {
  const cli = startCli([
    '--serial',
    'VANTO-CLI-000002',
    '--menu',
    'machine/menus/coin-only.json',
    '--database',
    `http://${devdb.host}:${devdb.port}?ns=cli`,
    '--port',
    '0',
    '--inverted-code',
  ]);
  try {
    const [, url] = await cli.waitFor(/display (http:\/\/127\.0\.0\.1:\d+\/)/);
    const html = await (await fetch(url)).text();
    // No token is given, so the pattern accepts any four capitals or digits after the serial. The
    // "&amp;" is the HTML-escaped form of "&".
    expect(html).toMatch(
      /<img id="code"[^>]* src="aztec\.png\?c=VANTO-CLI-000002[A-Z0-9]{4}&amp;inverted=1"/,
    );
    expect(html).toContain('aria-pressed="true"');
  } finally {
    // Stops the child even when an expectation above fails, so no process is left behind.
    const exited = once(cli.child, 'exit');
    cli.child.kill('SIGTERM');
    await exited;
  }
});

it.each([
  [['--menu', 'machine/menus/coin-only.json'], '--serial and --menu are required'],
  [['--serial', 'A/B', '--menu', 'machine/menus/coin-only.json'], 'serial number must be'],
  [['--serial', 'S', '--menu', 'machine/menus/none.json'], 'cannot read'],
  [['--serial', 'S', '--menu', 'machine/menus/coin-only.json', '--port', 'x'], '--port needs a whole number'],
])('refuses %j with a message', async (args, message) => {
  const cli = startCli([...args, '--database', `http://${devdb.host}:${devdb.port}?ns=cli`]);
  const [code] = await once(cli.child, 'exit');
  expect(code).toBe(2);
  expect(cli.output()).toContain(message);
});

it('says what it waits for while no database answers, and still stops on SIGTERM', async () => {
  // Takes a free port and releases it again, which gives an address where nothing is listening.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  const cli = startCli([
    '--serial',
    'S',
    '--menu',
    'machine/menus/coin-only.json',
    '--database',
    `http://127.0.0.1:${port}?ns=cli`,
  ]);
  await cli.waitFor(/no answer yet from the database at http:\/\/127\.0\.0\.1:\d+\?ns=cli/);
  const exited = once(cli.child, 'exit');
  cli.child.kill('SIGTERM');
  // Start-up is still waiting for the database, so the handler is not installed yet and the
  // signal's default action ends the process.
  const [, signal] = await exited;
  expect(signal).toBe('SIGTERM');
});
