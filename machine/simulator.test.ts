/*
 * Plays simulated machines and scripted phones against one development database, and checks both
 * the nodes they leave behind and the machine's event log. The tests share that database, so setUp
 * gives each machine it starts a serial number of its own to keep their nodes apart. startDrink
 * returns the phone's delivery count from before its writes, and the waits that follow begin
 * there, so a "ready" from an earlier drink cannot satisfy them. The machine and phone from setUp
 * go onto a shared cleanup list that is emptied after each test, while the database itself lives
 * from the first test to the last.
 */
import { get, onValue, ref } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevDb } from '../devdb/server';
import { startRulesDevDb, TEST_ADMIN_TOKEN } from '../src/testing/database_rules';
import { connectToLocalDatabase } from './connect';
import { Node } from './protocol';
import { ScriptedPhone } from './scripted_phone';
import { type SimulatedMachine, type SimulatedMachineOptions, startSimulatedMachine } from './simulator';

// Written out here rather than taken from the shared constants, so a wrong constant shows.
const ITEM = '\u201A\u2017,';
const ESPRESSO = new URL('./menus/espresso-bar.json', import.meta.url).pathname;
const COIN_ONLY = new URL('./menus/coin-only.json', import.meta.url).pathname;
/**
 * The offer expected for the coffee drinks, 14 positions long. A '0' holds the place of a choice
 * that is not offered, so the later ones keep their number: 'Milk' sits at index 6 although three
 * of the entries before it are '0'.
 */
const COFFEE_OFFER = [
  'Long',
  'Extra long',
  '0',
  'Strong',
  '0',
  '0',
  'Milk',
  'No sugar',
  'Sugar',
  'Extra\nhot',
  '0',
  'Oat milk',
  'Mild',
  'Double sugar',
].join(ITEM);

let devdb: DevDb;
let address: { host: string; port: number; namespace: string };
let count = 0;
/**
 * Closers for whatever the running test has opened, in the order it was opened.
 */
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  devdb = await startRulesDevDb();
  address = { host: devdb.host, port: devdb.port, namespace: 'machine-test' };
});
afterEach(async () => {
  // splice(0) empties the list before the first closer runs, so the next test starts with none.
  // Running them in reverse closes the phone before the machine it was talking to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  await devdb.stop();
});

/**
 * A machine and a phone on it; the phone holds the machine with app token 1234. A
 * `noisy` phone gets past the database's rules, to write what they refuse (a database
 * without them may hold it).
 */
async function setUp(options: Partial<SimulatedMachineOptions> = {}, { noisy = false } = {}) {
  count += 1;
  // Padding to six digits gives "VANTO-SIM-000001" for the first machine, which is 16 characters,
  // the shortest serial number the protocol allows.
  const serial = `VANTO-SIM-${String(count).padStart(6, '0')}`;
  // The options come last in the object, so a test can replace any default. The short times let a
  // whole drink run well inside the phone's wait limit.
  const machine = await startSimulatedMachine({
    serial,
    token: 'AB12',
    menu: ESPRESSO,
    database: address,
    dispenseMs: 60,
    readyDelayMs: 20,
    ...options,
  });
  cleanups.push(() => machine.stop());
  const phone = new ScriptedPhone(address, serial, noisy ? TEST_ADMIN_TOKEN : undefined);
  cleanups.push(() => phone.close());
  // Waits for the phone's own listener to have delivered "ready", so that delivery is already
  // counted in `seen` when startDrink takes its index.
  await phone.waitForCommand('ready');
  await phone.write(Node.tokenApp, 1234);
  return { machine, phone, serial };
}

/** Starts the drink in `slot` as the phone does: index first, then the command. */
async function startDrink(phone: ScriptedPhone, slot: number | string): Promise<number> {
  // Taken before the writes because the phone's listener also delivers the phone's own
  // "drink_start". That value therefore belongs to the slice beginning at `from`.
  const from = phone.seen.length;
  // Neither write is awaited, but their order matters: the machine reads "drinkIndex" when the
  // command reaches it, and the other way round it could pick up the slot of an earlier drink.
  phone.write(Node.drinkIndex, slot);
  phone.write(Node.commandType, 'drink_start');
  return from;
}

/**
 * Keeps the log's order. Since toMatchObject also compares the length of arrays, a check on this
 * result fails on an extra event as well as on a missing or misplaced one.
 */
function kinds(machine: SimulatedMachine, ...wanted: string[]) {
  return machine.events().filter((e) => wanted.includes(e.kind));
}

describe('start-up', () => {
  it('publishes its token, frees the machine, leaves the list empty and says ready', async () => {
    const { phone } = await setUp();
    expect(await phone.read(Node.token)).toBe('AB12');
    expect(await phone.read(Node.drinkName)).toBe('');
    expect(String(await phone.read(Node.drinkPrices)).startsWith(`SEK${ITEM}22-26-30${ITEM}`)).toBe(true);
    expect(await phone.read(Node.commandType)).toBe('ready');
  });

  // The phone writes before the machine exists, leaving a claim and a half-finished drink in the
  // nodes. Start-up must overwrite both rather than take them for live state. With no token given,
  // the machine draws one itself.
  it('publishes the list at start when asked to, and frees a machine a phone held before', async () => {
    count += 1;
    const serial = `VANTO-SIM-${String(count).padStart(6, '0')}`;
    const before = new ScriptedPhone(address, serial);
    cleanups.push(() => before.close());
    await before.write(Node.tokenApp, 77);
    await before.write(Node.commandType, 'drink_dispensing');
    const machine = await startSimulatedMachine({
      serial,
      menu: COIN_ONLY,
      database: address,
      publishDrinksAtStart: true,
    });
    cleanups.push(() => machine.stop());
    expect(machine.token).toMatch(/^[A-Z0-9]{4}$/);
    expect(await before.read(Node.token)).toBe(machine.token);
    expect(await before.read(Node.tokenApp)).toBe('');
    expect(await before.read(Node.drinkName)).toBe(`Coffee${ITEM}Tea${ITEM}Soup`);
    expect(await before.read(Node.drinkPrices)).toBe('');
    expect(await before.read(Node.commandType)).toBe('ready');
  });
});

describe('drink list', () => {
  it('answers "drink_request" with prices and list, and sees a later request again', async () => {
    const { phone, machine } = await setUp();
    // The second round proves that the machine cleared the command. Without that, writing
    // "drink_request" over itself would change nothing and the listener would not fire.
    for (let round = 0; round < 2; round++) {
      await phone.write(Node.drinkName, '');
      await phone.write(Node.drinkPrices, 'stale');
      phone.write(Node.commandType, 'drink_request');
      const list = await phone.waitForNode(Node.drinkName, (v) => v !== '');
      expect(String(list).split('\u201A\u2017\u2017,')[1]).toBe(`Iced coffee${ITEM}Lemonade`);
      // The 18 entries include the currency, which comes first.
      expect(String(await phone.read(Node.drinkPrices)).split(ITEM)).toHaveLength(18);
      // The next request may only be written once the clearing has arrived, or it would not be
      // seen as a new value.
      await phone.waitForNode(Node.commandType, (v) => v === '');
    }
    expect(machine.commands()).toEqual(['drink_request', 'drink_request']);
  });
});

describe('one drink', () => {
  // The two rows cover both payment methods and both groups of the list, slot 15 being the first
  // of the second group.
  it.each([
    { method: 'coin_payment', paid: 'COIN', slot: 0, drink: 'Espresso' },
    { method: 'swish_payment', paid: 'SWISH', slot: 15, drink: 'Iced coffee' },
  ])(
    'with preselections and $method runs to finish and frees the machine',
    async ({ method, paid, slot, drink }) => {
      const { machine, phone } = await setUp();
      const from = await startDrink(phone, slot);
      // Each wait starts at the index the previous one returned, so the states have to arrive in
      // this order, not just at some time.
      const preselAt = await phone.waitForCommand('drink_presel', from);
      // Read before the phone answers, because its choice goes into this same node and replaces
      // the offer.
      const offer = String(await phone.read(Node.drinkPresel));
      if (slot === 0) expect(offer).toBe(COFFEE_OFFER);
      else
        expect(offer).toBe(
          ['0', '0', '0', '0', '0', '0', '0', 'No sugar', 'Sugar', '0', '0', '0', '0', 'Double sugar'].join(
            ITEM,
          ),
        );
      // The phone counts positions from 1 and the event log from 0: 1, 7 and 9 are 'Long', 'Milk'
      // and 'Sugar', logged as 0, 6 and 8.
      const choice = slot === 0 ? `1${ITEM}7${ITEM}9` : '9';
      phone.write(Node.drinkPresel, choice);
      phone.write(Node.commandType, 'presel_chosen');
      const paymentAt = await phone.waitForCommand('waiting_payment', preselAt);
      expect(await phone.read(Node.paymentType)).toBe('COIN,SWISH');
      phone.write(Node.commandType, method);
      const dispensingAt = await phone.waitForCommand('drink_dispensing', paymentAt);
      const finishAt = await phone.waitForCommand('drink_finish', dispensingAt);
      await phone.waitForCommand('ready', finishAt);
      // The machine writes "ready" before it clears "tokenApp", so seeing "ready" does not yet
      // mean that the machine is free.
      await phone.waitForNode(Node.tokenApp, (v) => v === '');

      expect(phone.seen.slice(from).filter((v) => v !== 'drink_start')).toEqual([
        'drink_presel',
        'presel_chosen',
        'waiting_payment',
        method,
        'drink_dispensing',
        'drink_finish',
        'ready',
      ]);
      expect(kinds(machine, 'start', 'presel', 'payment', 'finish')).toMatchObject([
        { kind: 'start', slot, drink },
        { kind: 'presel', text: choice, positions: slot === 0 ? [0, 6, 8] : [8], valid: true },
        { kind: 'payment', method: paid },
        { kind: 'finish', slot, drink },
      ]);
      expect(machine.preselChoices()).toEqual([choice]);
      expect(machine.phase()).toBe('idle');
    },
  );

  // An empty choice is valid and means no positions. In the second choice, 3 points at index 2 of
  // the offer, which is '0', so only the 1 survives as position 0 and the choice counts as
  // invalid. Both still lead on to payment, where "drink_stop" cancels the drink.
  it('records an empty choice and a choice of positions not offered as such', async () => {
    const { machine, phone } = await setUp();
    for (const choice of ['', `3${ITEM}1`]) {
      const from = await startDrink(phone, 1);
      await phone.waitForCommand('drink_presel', from);
      phone.write(Node.drinkPresel, choice);
      phone.write(Node.commandType, 'presel_chosen');
      await phone.waitForCommand('waiting_payment', from);
      phone.write(Node.commandType, 'drink_stop');
      await phone.waitForCommand('ready', from);
    }
    expect(kinds(machine, 'cancelled')).toHaveLength(2);
    expect(kinds(machine, 'presel')).toMatchObject([
      { text: '', positions: [], valid: true },
      { text: `3${ITEM}1`, positions: [0], valid: false },
    ]);
  });

  it('ends dispensing early on "drink_stop"', async () => {
    // A minute is far beyond the phone's wait limit, so "drink_finish" can only come from the stop
    // command here, not from the timer.
    const { machine, phone } = await setUp({ dispenseMs: 60_000 });
    const from = await startDrink(phone, 14); // Hot water: free, no preselections
    await phone.waitForCommand('drink_dispensing', from);
    phone.write(Node.commandType, 'drink_stop');
    const finishAt = await phone.waitForCommand('drink_finish', from);
    await phone.waitForCommand('ready', finishAt);
    await phone.waitForNode(Node.tokenApp, (v) => v === '');
    expect(kinds(machine, 'stopped', 'finish')).toMatchObject([
      { kind: 'stopped' },
      { kind: 'finish', slot: 14 },
    ]);
  });

  it('goes straight to dispensing for a drink without preselections or payment', async () => {
    const { machine, phone } = await setUp();
    // A marker value: if the machine wrote this node for a free drink, the marker would be gone at
    // the end.
    await phone.write(Node.paymentType, 'untouched');
    const from = await startDrink(phone, 14);
    await phone.waitForCommand('ready', from);
    // Compares the whole slice, the phone's own "drink_start" included, so a stray preselection or
    // payment state would fail the test.
    expect(phone.seen.slice(from)).toEqual(['drink_start', 'drink_dispensing', 'drink_finish', 'ready']);
    expect(await phone.read(Node.paymentType)).toBe('untouched');
    expect(kinds(machine, 'presel', 'payment')).toEqual([]);
  });

  it('asks a coin-only machine for coins, and ignores Swish there', async () => {
    const { machine, phone } = await setUp({ menu: COIN_ONLY });
    const from = await startDrink(phone, 1);
    const paymentAt = await phone.waitForCommand('waiting_payment', from);
    expect(await phone.read(Node.paymentType)).toBe('COIN');
    await phone.write(Node.commandType, 'swish_payment');
    await machine.waitForEvent((e) => e.kind === 'ignored');
    // Lets the machine finish its pending work before the phase is checked, so a late reaction to
    // the refused payment would still show.
    await machine.settled();
    expect(machine.phase()).toBe('payment');
    expect(kinds(machine, 'ignored')).toMatchObject([{ value: 'swish_payment', reason: 'not accepted' }]);
    phone.write(Node.commandType, 'coin_payment');
    await phone.waitForCommand('ready', paymentAt);
    expect(kinds(machine, 'payment')).toMatchObject([{ method: 'COIN' }]);
  });
});

describe('order and echoes', () => {
  it('writes each data node before the command it belongs to, as a second client sees it', async () => {
    const { phone, serial } = await setUp();
    const snapshots: Record<string, unknown>[] = [];
    // A connection of its own, so it sees the writes as the database passes them on and not as the
    // phone applies them locally. It listens to the whole subtree, which makes each snapshot a
    // picture of all nodes at one moment.
    const watcher = connectToLocalDatabase(address, 'watcher');
    cleanups.push(() => watcher.close());
    const stopWatching = onValue(ref(watcher.database, `pourlinecom/${serial}`), (s) =>
      snapshots.push(s.val()),
    );
    // Pushed after the watcher's close, so it runs before it and the listener is gone when the
    // connection ends.
    cleanups.push(async () => stopWatching());
    // Known wrong values go into the data nodes first. If the machine wrote a command before its
    // data, the first snapshot with that command would still show "stale".
    await phone.write(Node.drinkPresel, 'stale');
    await phone.write(Node.paymentType, 'stale');
    await phone.write(Node.drinkName, '');
    await phone.write(Node.drinkPrices, 'stale');

    phone.write(Node.commandType, 'drink_request');
    await phone.waitForNode(Node.drinkName, (v) => v !== '');
    const from = await startDrink(phone, 2);
    await phone.waitForCommand('drink_presel', from);
    phone.write(Node.drinkPresel, '1');
    phone.write(Node.commandType, 'presel_chosen');
    await phone.waitForCommand('waiting_payment', from);
    phone.write(Node.commandType, 'coin_payment');
    await phone.waitForCommand('ready', from);

    // Finds the earliest snapshot that fits, which is the one that proves the order: data written
    // later would be missing from it.
    const when = (test: (s: Record<string, unknown>) => boolean) => snapshots.find(test);
    expect(when((s) => s.drinkName !== '')?.drinkPrices).toMatch(/^SEK/);
    expect(when((s) => s.commandType === 'drink_presel')?.drinkPresel).toBe(COFFEE_OFFER);
    expect(when((s) => s.commandType === 'waiting_payment')?.paymentType).toBe('COIN,SWISH');
    // The watcher may lag behind the phone, so its last snapshot is polled for. The phone had
    // claimed the machine before the watcher connected, so an empty "tokenApp" here means the
    // release after the drink.
    await vi.waitFor(() => expect(snapshots.at(-1)?.tokenApp).toBe(''));
    expect(when((s) => s.tokenApp === '')?.commandType).toBe('ready');
  });

  it('ignores unknown values and commands out of turn, writing nothing for them', async () => {
    const { machine, phone } = await setUp({}, { noisy: true });
    const writesBefore = kinds(machine, 'wrote').length;
    // Neighbouring values differ, so each write is a change the listener delivers. The real
    // commands among them are refused because the machine is idle, and 'DRINK_START' because the
    // comparison is exact.
    for (const value of ['bogus', 42, 'presel_chosen', 'coin_payment', 'drink_stop', 'DRINK_START', '']) {
      await phone.write(Node.commandType, value);
    }
    await machine.waitForEvent((e) => e.kind === 'ignored' && e.value === '');
    await machine.settled();
    expect(kinds(machine, 'wrote')).toHaveLength(writesBefore);
    expect(kinds(machine, 'ignored').map((e) => (e.kind === 'ignored' ? e.value : null))).toEqual([
      'bogus',
      42,
      'presel_chosen',
      'coin_payment',
      'drink_stop',
      'DRINK_START',
      '',
    ]);
    expect(machine.phase()).toBe('idle');
  });

  it.each([
    ['a slot it does not have', 5 + 15 * 2],
    ['a slot written as text', '0'],
  ])('answers a start of %s with "ready"', async (_, slot) => {
    const { machine, phone } = await setUp({}, { noisy: typeof slot === 'string' });
    const from = await startDrink(phone, slot);
    await phone.waitForCommand('ready', from);
    expect(kinds(machine, 'rejected', 'start')).toMatchObject([{ kind: 'rejected' }]);
  });

  // A new start is accepted until dispensing begins. It replaces the first drink without a
  // "cancelled" event, and only the second one finishes.
  it('starts the drink picked last when the phone starts another one before paying', async () => {
    const { machine, phone } = await setUp();
    const from = await startDrink(phone, 0);
    await phone.waitForCommand('drink_presel', from);
    const second = await startDrink(phone, 14);
    await phone.waitForCommand('ready', second);
    expect(kinds(machine, 'start', 'finish')).toMatchObject([
      { kind: 'start', slot: 0 },
      { kind: 'start', slot: 14 },
      { kind: 'finish', slot: 14 },
    ]);
  });
});

describe('token and controls', () => {
  it('changes its token after each drink when rotating', async () => {
    const { machine, phone } = await setUp({ rotateToken: true });
    const tokens = [await phone.read(Node.token)];
    for (let drink = 0; drink < 2; drink++) {
      const from = await startDrink(phone, 14);
      await phone.waitForCommand('ready', from);
      // The new token is written after "ready", so the node is watched until it differs from the
      // token noted last.
      tokens.push(await phone.waitForNode(Node.token, (v) => v !== tokens[tokens.length - 1]));
    }
    expect(new Set(tokens).size).toBe(3);
    expect(tokens[2]).toBe(machine.token);
  });

  it('sets a token, frees the machine and forces "ready" on request', async () => {
    const { machine, phone } = await setUp({ dispenseMs: 60_000 });
    await machine.setToken('ZZ99');
    expect(await phone.read(Node.token)).toBe('ZZ99');
    // 'ZZ9/' has the right length of four, so it is the slash that gets it refused. The check
    // fails before anything is written.
    await expect(machine.setToken('ZZ9/')).rejects.toThrow('token');
    await machine.setToken();
    expect(machine.token).not.toBe('ZZ99');
    expect(await phone.read(Node.token)).toBe(machine.token);

    const from = await startDrink(phone, 14);
    await phone.waitForCommand('drink_dispensing', from);
    // Freeing only clears "tokenApp"; the drink keeps dispensing until forceReady drops it and its
    // one-minute timer.
    await machine.free();
    await machine.settled();
    expect(await phone.read(Node.tokenApp)).toBe('');
    await machine.forceReady();
    await phone.waitForCommand('ready', from);
    expect(machine.phase()).toBe('idle');
    expect(machine.state()).toBe('ready');
  });
});

describe('connection', () => {
  it('finishes a drink across a dropped connection', async () => {
    // Long enough for the connection to drop while the drink is still dispensing, so the finish
    // falls after the break.
    const { machine, phone } = await setUp({ dispenseMs: 400 });
    const from = await startDrink(phone, 14);
    await phone.waitForCommand('drink_dispensing', from);
    devdb.dropConnections();
    await phone.waitForCommand('ready', from);
    expect(await phone.read(Node.commandType)).toBe('ready');
    // The reconnect must not replay the drink: one finish, and no error logged along the way.
    expect(kinds(machine, 'finish')).toHaveLength(1);
    expect(kinds(machine, 'error')).toEqual([]);
  });

  it('runs on a database it is given and leaves it open when stopped', async () => {
    const client = connectToLocalDatabase(address, 'given');
    cleanups.push(() => client.close());
    const machine = await startSimulatedMachine({
      serial: 'VANTO-GIVEN-0001',
      token: 'GV01',
      menu: COIN_ONLY,
      database: client.database,
    });
    // The second stop has to return quietly. The read that follows goes through the client the
    // test supplied, which would fail if the machine had closed it.
    await machine.stop();
    await machine.stop();
    expect((await get(ref(client.database, 'pourlinecom/VANTO-GIVEN-0001/token'))).val()).toBe('GV01');
  });
});
