/*
 * Checks what a machine page shows and writes from opening until it is ready, and what closes it
 * afterwards. The rig seeds the machine's nodes, the page confirms its tokens, loads drinks and
 * prices and publishes them as a snapshot, and the tests compare that snapshot with the recorded
 * UI events and the log of writes. One rig serves the whole run, so tests that leave a page open
 * dispose it. Where a test expects that nothing happens, it pauses first to give a wrong write or
 * a second closing time to appear.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { machineNodesOf } from '../database/firebase_machine_nodes';
import { MachineState, Node, PhoneCommand } from '../protocol/nodes';
import { APP_TOKEN, items, openPage, pause, type Rig, startRig, TOKEN } from '../testing/page_rig';

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig.stop();
});

/**
 * Reduces drinks to name, index, regular price and whether a price is set, so that expectations do
 * not depend on the other fields, such as the colour.
 */
const catalogueOf = (
  drinks: readonly { name: string; index: number; priceRegular: string; hasPriceSet: boolean }[],
) => drinks.map((d) => [d.name, d.index, d.priceRegular, d.hasPriceSet]);

describe('opening', () => {
  it('confirms both tokens under "please_wait", loads list and prices, then lifts the dialog', async () => {
    const { page, ui, ready, machine } = await openPage(rig);
    await ready();
    const snapshot = page.getSnapshot();
    expect(snapshot.machineName).toBe('Kitchen');
    // The index is not the place in the shown list: Tea is third but carries 15. Having no price
    // set, it reads as '0' with false, which tells it apart from a drink with a price.
    expect(catalogueOf(snapshot.drinks)).toEqual([
      ['Espresso', 0, '20', true],
      ['Latte', 1, '30', true],
      ['Tea', 15, '0', false],
    ]);
    expect([snapshot.hasPrices, snapshot.currency]).toEqual([true, 'SEK']);
    expect(ui.kinds.slice(0, 3)).toEqual(['progress.setMessage', 'progress.show', 'progress.shown']);
    expect(ui.events[0]).toEqual({ kind: 'progress.setMessage', key: 'please_wait' });
    expect(ui.progressMessage).toBe('please_wait');
    // Nothing is written while opening with a list in place.
    expect(machine.log).toEqual([]);
    page.dispose();
  });

  // A claim the page still holds goes back when it closes; one it does not hold is left alone.
  it.each([
    ['token differs', { token: 'XXXX' }, [{ node: Node.tokenApp, value: '' }]],
    ['token differs in case only', { token: TOKEN.toUpperCase() }, [{ node: Node.tokenApp, value: '' }]],
    ['token absent', { token: null }, [{ node: Node.tokenApp, value: '' }]],
    ['tokenApp held by another phone', { tokenApp: 99 }, []],
    ['tokenApp free', { tokenApp: '' }, []],
    ['tokenApp absent', { tokenApp: null }, []],
  ] as const)('closes with "disconnected_from_machine" when the %s', async (_, machineNodes, writes) => {
    const { ui, left, machine } = await openPage(rig, { machine: machineNodes });
    expect(await left()).toBe('disconnected_from_machine');
    // The release may arrive after the page has left, so the log is read only after a pause. The
    // same pause makes the empty logs meaningful for claims the page does not hold.
    await pause();
    expect(machine.log).toEqual(writes);
    expect(ui.progress.isShowing()).toBe(false);
  });

  it('matches a token and app token stored as numbers by their decimal text', async () => {
    const { ready, page } = await openPage(rig, {
      machine: { token: 1234, tokenApp: 17 },
      pairing: { token: '1234', appToken: '17' },
    });
    await ready();
    page.dispose();
  });

  it('asks for the list when "drinkName" is "", then takes it in with its prices', async () => {
    const { page, ready, machine } = await openPage(rig, { machine: { drinkName: '', drinkPrices: '' } });
    await machine.seen(Node.commandType, PhoneCommand.drinkRequest);
    await machine.write(Node.drinkName, items('Mocha', 'Chai'));
    await ready();
    expect(catalogueOf(page.getSnapshot().drinks)).toEqual([
      ['Mocha', 0, '0', false],
      ['Chai', 1, '0', false],
    ]);
    expect(page.getSnapshot().hasPrices).toBe(false);
    page.dispose();
  });

  it.each([
    ['absent', null],
    ['a number', 42],
  ])('treats a "drinkName" that is %s like "" and asks for the list', async (_, drinkName) => {
    const { page, ready, machine } = await openPage(rig, { machine: { drinkName } });
    await machine.seen(Node.commandType, PhoneCommand.drinkRequest);
    // A number is no list either, even as the reply to the request: the page stays empty and goes
    // on waiting until text arrives.
    await machine.write(Node.drinkName, 7);
    await pause();
    expect(page.getSnapshot().drinks).toEqual([]);
    await machine.write(Node.drinkName, 'Mocha');
    await ready();
    expect(page.getSnapshot().drinks.map((d) => d.name)).toEqual(['Mocha']);
    page.dispose();
  });

  it('takes in a new list from the listener with a fresh price pass, and ignores a repeat', async () => {
    const { page, ready, machine } = await openPage(rig, { machine: { drinkName: '' } });
    await machine.seen(Node.commandType, PhoneCommand.drinkRequest);
    await machine.write(Node.drinkName, DRINK_TWO);
    await ready();
    const first = page.getSnapshot();
    expect(first.drinks.map((d) => d.priceRegular)).toEqual(['20', '30']);
    // New prices alone change nothing on the page; they are read with the next list that differs.
    await machine.write(Node.drinkPrices, items('EUR', '1-1-1', '2-2-2'));
    // Cleared and published again unchanged: the same list, so no new price pass.
    await machine.write(Node.drinkName, '');
    await machine.write(Node.drinkName, DRINK_TWO);
    await pause();
    // Compares by identity: the snapshot is still the very same object, so neither the cleared
    // node, the repeated list nor the EUR prices replaced it.
    expect(page.getSnapshot()).toBe(first);
    // Prices go by place in the list, not by name: Tea takes '1-1-1' and shows 1, Mocha takes
    // '2-2-2' and shows 2, and Chai, with no third entry, stays at '0' without a price.
    await machine.write(Node.drinkName, items('Tea', 'Mocha', 'Chai'));
    await vi.waitFor(() => expect(page.getSnapshot().drinks).toHaveLength(3));
    expect(catalogueOf(page.getSnapshot().drinks)).toEqual([
      ['Tea', 0, '1', true],
      ['Mocha', 1, '2', true],
      ['Chai', 2, '0', false],
    ]);
    expect(page.getSnapshot().currency).toBe('EUR');
    page.dispose();
  });

  it('lifts the dialog over a price text that does not fit the list', async () => {
    const { page, ready } = await openPage(rig, {
      machine: { drinkPrices: items('SEK', '20-x', 'abc-0-0') },
    });
    await ready();
    expect(catalogueOf(page.getSnapshot().drinks)).toEqual([
      ['Espresso', 0, '0', false],
      ['Latte', 1, '0', false],
      ['Tea', 15, '0', false],
    ]);
    // True although no drink has a usable price: the flag does not promise that any single drink
    // is priced, which hasPriceSet tells per drink.
    expect(page.getSnapshot().hasPrices).toBe(true);
    page.dispose();
  });

  it('shows an empty page for a list of separators only', async () => {
    // Separators without names are not the same as "": the page takes them as a published list
    // with no drinks, so it sends no drinkRequest and the log stays empty.
    const { page, ui, machine } = await openPage(rig, { machine: { drinkName: items('', '') } });
    await ui.waitFor(() => (ui.kinds.includes('progress.hide') ? true : undefined));
    expect(page.getSnapshot().drinks).toEqual([]);
    expect(machine.log).toEqual([]);
    page.dispose();
  });

  it('closes at once when opened without a machine', async () => {
    const { MachinePageState } = await import('./machine_page_state');
    const { RecordingUi } = await import('../testing/recording_ui');
    const { systemClock } = await import('../platform/clock');
    const ui = new RecordingUi();
    // Built by hand because the pairing itself is undefined. The page must still reach the home
    // screen with a message, and its machineName falls back to an empty text.
    const page = new MachinePageState(undefined, {
      nodesFor: machineNodesOf(rig.phone.database),
      ui,
      clock: systemClock,
      colorOf: () => '#000000',
      lastDrinks: { remember() {} },
    });
    void page.open();
    await ui.waitFor(() => (ui.kinds.includes('navigation.returnHome') ? true : undefined));
    expect(ui.events.at(-1)).toEqual({ kind: 'navigation.returnHome', message: 'disconnected_from_machine' });
    expect(page.machineName).toBe('');
  });
});

describe('watching the tokens', () => {
  it.each([
    ['token', Node.token, 'ZZZZ'],
    ['token removed', Node.token, null],
    ['tokenApp taken by another phone', Node.tokenApp, 812],
    ['tokenApp freed by the machine', Node.tokenApp, ''],
  ] as const)('closes the page when %s changes', async (_, node, value) => {
    const { ready, left, machine, leaveCount } = await openPage(rig);
    await ready();
    await machine.write(node, value);
    expect(await left()).toBe('disconnected_from_machine');
    await pause();
    // One change must lead to one leaving. Closing can give the claim back, which changes the
    // watched tokenApp again, and that second change must not close the page twice.
    expect(leaveCount()).toBe(1);
  });

  it('stays open when the values are rewritten unchanged', async () => {
    const { page, ready, machine, leaveCount } = await openPage(rig);
    await ready();
    await machine.write(Node.token, `${TOKEN}`);
    // Written as a number, while the pairing holds the app token as text; both have the same
    // decimal text, so the claim still counts as the page's own.
    await machine.write(Node.tokenApp, Number(APP_TOKEN));
    await machine.write(Node.commandType, MachineState.ready);
    await pause();
    expect(leaveCount()).toBe(0);
    page.dispose();
  });
});

/**
 * Declared below the tests that use it, which works because test bodies run after the whole module
 * has been evaluated. Used directly in a describe body or an it.each table above, it would throw,
 * as those run while the module loads.
 */
const DRINK_TWO = items('Espresso', 'Latte');
