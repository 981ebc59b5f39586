/*
 * Runs the machine link against a local database under the project's rules, with an admin client
 * playing the machine and a second client playing the phone. The tests check what a conditional
 * write or a release of the claim reports, and then what the database really holds, read over
 * HTTP. The tests of a lost connection depend on their order: wait until the phone is connected,
 * add latency, start the write, then cut the network while it is on its way.
 */
import { onValue, ref, set } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevDb } from '../../devdb/server';
import { MachineState, Node, nodePath, PhoneCommand } from '../protocol/nodes';
import { startRulesDevDb } from '../testing/database_rules';
import { connectClient, type TestClient } from '../testing/firebase';
import { releaseClaim } from './claim_release';
import { FirebaseMachineNodes } from './firebase_machine_nodes';

// Each test cuts the network or slows it, so each has a database of its own.
let devdb: DevDb;
let machine: TestClient;
let phone: TestClient;
let serials = 0;
let serialNumber: string;

beforeEach(async () => {
  devdb = await startRulesDevDb({ log: () => {} });
  machine = connectClient(devdb, { admin: true });
  phone = connectClient(devdb);
  // The process id and the counter give each test a serial number of its own.
  serialNumber = `VANTO-WIRE-${process.pid}-${++serials}`;
  // The tests build on these values: the phone already holds claim 4711, stored as a number, and
  // the machine waits for payment.
  await set(ref(machine.database, `pourlinecom/${serialNumber}`), {
    token: 'AB12',
    tokenApp: 4711,
    commandType: MachineState.waitingPayment,
  });
});

afterEach(async () => {
  // Undone here and not only in the tests, so a test that fails during its outage still closes its
  // clients over a working network.
  devdb.refuseConnections(false);
  devdb.setLatency(0);
  await phone.close();
  await machine.close();
  await devdb.stop();
});

/** What the database itself holds, past any client's cache or latency. */
async function held(node: string): Promise<unknown> {
  return (await fetch(`${devdb.url}/${nodePath(serialNumber, node as never)}.json?ns=demo`)).json();
}

/**
 * Keeps every report in order, so the last entry is the current state. The first may be false, as
 * the SDK reports no connection until its socket is up.
 */
function connectedChanges(link: FirebaseMachineNodes): boolean[] {
  const seen: boolean[] = [];
  link.watchConnection((connected) => seen.push(connected));
  return seen;
}

describe('conditional writes', () => {
  it('write when the condition holds at the database, and decline when it does not', async () => {
    const link = new FirebaseMachineNodes(phone.database, serialNumber);
    const asked: unknown[] = [];
    await expect(
      link.writeIf(Node.commandType, PhoneCommand.coinPayment, (current) => {
        // Runs more than once: first with null, as the phone knows no value yet, then with the one
        // the database sends. Hence only the last entry is checked.
        asked.push(current);
        return current === MachineState.waitingPayment;
      }),
    ).resolves.toBe('written');
    // The phone had no copy of the node: the database's own value decided.
    expect(asked.at(-1)).toBe(MachineState.waitingPayment);
    expect(await held(Node.commandType)).toBe(PhoneCommand.coinPayment);

    // Here the condition even holds for the initial null, so the phone first proposes drinkStop.
    // The database answers with drinkFinish, the second run says no, and nothing is written.
    await set(ref(machine.database, nodePath(serialNumber, Node.commandType)), MachineState.drinkFinish);
    await expect(
      link.writeIf(
        Node.commandType,
        PhoneCommand.drinkStop,
        (current) => current !== MachineState.drinkFinish,
      ),
    ).resolves.toBe('declined');
    expect(await held(Node.commandType)).toBe(MachineState.drinkFinish);
  });

  it('give up a write cut off by a lost connection, where a plain write is sent again later', async () => {
    const link = new FirebaseMachineNodes(phone.database, serialNumber);
    const connected = connectedChanges(link);
    // The phone watches the node, as the page does, so both writes leave at once.
    const stop = onValue(ref(phone.database, nodePath(serialNumber, Node.commandType)), () => {});
    await expect.poll(() => connected.at(-1)).toBe(true);
    // Added only once the link is up; it keeps both writes under way long enough to be cut off.
    devdb.setLatency(300);
    const cut = link.writeIf(Node.commandType, PhoneCommand.swishPayment, () => true);
    void set(ref(phone.database, nodePath(serialNumber, Node.drinkIndex)), 7).catch(() => {});
    // Both are on their way; the network goes before they arrive.
    devdb.refuseConnections(true);
    // New connections are already refused at this point, otherwise the SDK could reconnect
    // straight after the drop.
    devdb.dropConnections();
    expect(await cut).toBe('unknown');
    devdb.setLatency(0);
    devdb.refuseConnections(false);
    await expect.poll(() => connected.at(-1), { timeout: 15_000 }).toBe(true);
    // The plain write was made after the conditional one, so its arrival shows that resending has
    // happened. Only then does an unchanged commandType prove that the conditional write was given
    // up.
    await expect.poll(() => held(Node.drinkIndex), { timeout: 5_000 }).toBe(7);
    expect(await held(Node.commandType)).toBe(MachineState.waitingPayment);
    stop();
  }, 25_000);
});

describe('the release of the claim', () => {
  it('frees "tokenApp" over this phone\'s claim only', async () => {
    const link = new FirebaseMachineNodes(phone.database, serialNumber);
    // Another phone's claim: the release must report it and leave 812 in place.
    await set(ref(machine.database, nodePath(serialNumber, Node.tokenApp)), 812);
    await expect(link.releaseClaim('4711')).resolves.toBe('not_ours');
    expect(await held(Node.tokenApp)).toBe(812);
    await set(ref(machine.database, nodePath(serialNumber, Node.tokenApp)), 4711);
    await expect(link.releaseClaim('4711')).resolves.toBe('released');
    expect(await held(Node.tokenApp)).toBe('');
  });

  it('is given up after a few attempts when the database keeps refusing it', async () => {
    // A serial number the rules refuse to read or write.
    const refused = nodePath('63-1\u00852', Node.tokenApp);
    // A refusal will not change by waiting, so the promise has to reject rather than retry for
    // ever, unlike after a lost connection.
    await expect(releaseClaim(phone.database, refused, '4711')).rejects.toThrow(/permission/i);
  });

  it('is sent again once the database is reachable when a drop cut it off', async () => {
    const link = new FirebaseMachineNodes(phone.database, serialNumber);
    const connected = connectedChanges(link);
    const stop = onValue(ref(phone.database, nodePath(serialNumber, Node.tokenApp)), () => {});
    await expect.poll(() => connected.at(-1)).toBe(true);
    devdb.setLatency(300);
    const release = link.releaseClaim('4711');
    devdb.refuseConnections(true);
    devdb.dropConnections();
    // Waits until the phone itself has noticed the loss, so the release is known to be cut off
    // before the network returns.
    await expect.poll(() => connected.at(-1)).toBe(false);
    expect(await held(Node.tokenApp)).toBe(4711);
    devdb.setLatency(0);
    devdb.refuseConnections(false);
    // Still the promise from before the drop: it stays pending through the outage, and the caller
    // need not ask again.
    await expect(release).resolves.toBe('released');
    expect(await held(Node.tokenApp)).toBe('');
    stop();
  }, 25_000);
});
