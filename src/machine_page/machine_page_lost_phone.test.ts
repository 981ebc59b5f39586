/**
 * Two real phones and a simulated machine on the local database under the project's
 * rules. A phone that vanishes on the machine page leaves the machine free for the
 * next one; a phone that comes back from a short drop keeps its drink and its claim.
 * The lost phone reaches the database through a loopback relay that takes its
 * network away: closed abruptly, or carrying nothing more without a close.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onValue, ref } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevDb } from '../../devdb/server';
import type { SimulatedMachine } from '../../machine/simulator';
import { FirebaseMachineNodes } from '../database/firebase_machine_nodes';
import { claimMachine } from '../database/pairing';
import { systemClock } from '../platform/clock';
import { Node, nodePath } from '../protocol/nodes';
import { startRulesDevDb } from '../testing/database_rules';
import { connectClient, type TestClient } from '../testing/firebase';
import { type LoopbackProxy, startLoopbackProxy } from '../testing/loopback_proxy';
import { startTestMachine } from '../testing/machine';
import { TEST_SETTINGS, testColorOf } from '../testing/page_rig';
import { RecordingUi } from '../testing/recording_ui';
import { MachinePageState } from './machine_page_state';

/** The database notices a client gone without a close within two intervals. */
const PING_MS = 250;
/** Far above what the database takes to notice, far below a test's time. */
const FREED_WITHIN_MS = 10_000;

interface Phone {
  client: TestClient;
  page: MachinePageState;
  ui: RecordingUi;
  appToken: string;
  /** How many releases for a lost connection the database has taken from this phone. */
  releasesLeft(): number;
  homes(): unknown[];
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function database(dataFile?: string, port = 0): Promise<DevDb> {
  const devdb = await startRulesDevDb({ pingIntervalMs: PING_MS, dataFile, port, log: () => {} });
  return devdb;
}

async function machineOn(devdb: DevDb, dispenseMs = 50): Promise<SimulatedMachine> {
  const test = await startTestMachine({ devdb, dispenseMs });
  cleanups.push(() => test.stop());
  return test.machine;
}

/** A phone that pairs with the machine and opens its page, showing the drinks. */
async function pairedPhone(client: TestClient, machine: SimulatedMachine): Promise<Phone> {
  const link = { database: client.database, clock: systemClock, settings: { readTimeLimitMs: 3_000 } };
  const claim = await claimMachine(link, machine.serial);
  if (claim.kind !== 'claimed') throw new Error(`no claim: ${claim.kind}`);
  const ui = new RecordingUi();
  let releasesLeft = 0;
  const nodesFor = (serialNumber: string) => {
    const link = new FirebaseMachineNodes(client.database, serialNumber);
    const leave = link.releaseIfLost.bind(link);
    link.releaseIfLost = async () => {
      await leave();
      releasesLeft += 1;
    };
    return link;
  };
  const page = new MachinePageState(
    { serialNumber: machine.serial, machineName: 'Espresso', token: machine.token, appToken: claim.appToken },
    {
      nodesFor,
      ui,
      clock: systemClock,
      colorOf: testColorOf,
      settings: TEST_SETTINGS,
      lastDrinks: { remember() {} },
    },
  );
  cleanups.push(async () => page.dispose());
  void page.open();
  await expect.poll(() => page.status).toBe('ready');
  await expect.poll(() => releasesLeft).toBe(1);
  return {
    client,
    page,
    ui,
    appToken: claim.appToken,
    releasesLeft: () => releasesLeft,
    homes: () => ui.events.filter((e) => e.kind === 'navigation.returnHome'),
  };
}

/** Every value "tokenApp" takes, seen by a client of its own that stays connected. */
function holders(devdb: DevDb, machine: SimulatedMachine): unknown[] {
  const observer = connectClient(devdb, { admin: true });
  cleanups.push(() => observer.close());
  const values: unknown[] = [];
  onValue(ref(observer.database, nodePath(machine.serial, Node.tokenApp)), (s) => values.push(s.val()));
  return values;
}

function client(address: { host: string; port: number }): TestClient {
  const opened = connectClient(address);
  cleanups.push(() => opened.close());
  return opened;
}

async function proxied(devdb: DevDb): Promise<LoopbackProxy> {
  const proxy = await startLoopbackProxy(devdb);
  cleanups.push(() => proxy.close());
  return proxy;
}

describe('a phone that vanishes on the machine page', () => {
  it.each([
    ['closed abruptly', (p: LoopbackProxy) => p.cut()],
    ['its connection killed without a close', (p: LoopbackProxy) => p.blackHole()],
  ])('%s: the machine is free for the next phone, whose claim then holds', async (_, vanish) => {
    const devdb = await database();
    cleanups.push(() => devdb.stop());
    const machine = await machineOn(devdb);
    const proxy = await proxied(devdb);
    const lost = await pairedPhone(client(proxy), machine);
    await expect.poll(() => machine.tokenApp()).toBe(lost.appToken);
    vanish(proxy);
    // The machine's display shows it free again.
    await expect.poll(() => machine.tokenApp(), { timeout: FREED_WITHIN_MS }).toBe('');
    expect(machine.heldSince()).toBeNull();
    const next = await pairedPhone(client(devdb), machine);
    // Nothing the lost phone left behind can clear the next phone's claim.
    expect(devdb.connectionCount()).toBe(2);
    expect(machine.tokenApp()).toBe(next.appToken);
    expect(next.ui.events.filter((e) => e.kind === 'navigation.returnHome')).toEqual([]);
  });

  it('after the database restarted under it: the claim is kept, and freed once the phone vanishes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lost-phone-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    const dataFile = join(dir, 'data.json');
    let devdb = await database(dataFile);
    const { port } = devdb;
    cleanups.push(() => devdb.stop());
    const machine = await machineOn(devdb);
    const proxy = await proxied(devdb);
    const phone = await pairedPhone(client(proxy), machine);
    await devdb.stop();
    devdb = await database(dataFile, port);
    // Back on the restarted database, the page still holds the machine.
    await expect.poll(() => machine.tokenApp(), { timeout: FREED_WITHIN_MS }).toBe(phone.appToken);
    expect(phone.page.status).toBe('ready');
    // What it left with the restarted database still frees the machine.
    await expect.poll(() => phone.releasesLeft(), { timeout: FREED_WITHIN_MS }).toBe(2);
    expect(phone.page.status).toBe('ready');
    proxy.blackHole();
    await expect.poll(() => machine.tokenApp(), { timeout: FREED_WITHIN_MS }).toBe('');
  });
});

describe('a phone whose connection drops for a moment', () => {
  it('on the drinks list: the database frees the machine, and the phone takes its claim back and goes on', async () => {
    const devdb = await database();
    cleanups.push(() => devdb.stop());
    const machine = await machineOn(devdb);
    const proxy = await proxied(devdb);
    const phone = await pairedPhone(client(proxy), machine);
    const seen = holders(devdb, machine);
    await expect.poll(() => seen).toEqual([Number(phone.appToken)]);
    proxy.drop();
    await expect
      .poll(() => seen, { timeout: FREED_WITHIN_MS })
      .toEqual([Number(phone.appToken), '', Number(phone.appToken)]);
    await expect.poll(() => phone.releasesLeft()).toBe(2);
    expect(phone.page.status).toBe('ready');
    // The drink that follows runs as any other.
    await phone.page.onDrinkSelected(14);
    await expect
      .poll(() => phone.homes())
      .toEqual([{ kind: 'navigation.returnHome', message: 'drink_ready' }]);
  });

  it('during dispensing: the drink goes on to its end, and the claim is never given up on the way', async () => {
    const devdb = await database();
    cleanups.push(() => devdb.stop());
    const machine = await machineOn(devdb, 1_500);
    const proxy = await proxied(devdb);
    const phone = await pairedPhone(client(proxy), machine);
    const seen = holders(devdb, machine);
    await phone.page.onDrinkSelected(14);
    await expect.poll(() => phone.page.status).toBe('dispensing');
    proxy.drop();
    await expect
      .poll(() => phone.homes(), { timeout: FREED_WITHIN_MS })
      .toEqual([{ kind: 'navigation.returnHome', message: 'drink_ready' }]);
    // Held throughout; the machine frees it after the drink.
    await expect.poll(() => seen).toEqual([Number(phone.appToken), '']);
    expect(machine.commands()).toContain('drink_start');
  });
});
