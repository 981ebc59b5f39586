/*
 * Runs two drinks from the first tap to the return home, with a simulated machine answering the
 * page. Both tests share one rig and its database, while each starts its own machine and opens a
 * page on it. The test plays the user: it waits for each sheet to open and answers it, which lets
 * the page write its next command. The commands the machine received are compared at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Preselection } from '../drink/presel';
import { ITEM_SEPARATOR, PhoneCommand } from '../protocol/nodes';
import { COIN_ONLY_MENU, startTestMachine, type TestMachine } from '../testing/machine';
import { openSimulatedMachinePage, type Rig, startRig, testColorOf } from '../testing/page_rig';

let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig.stop();
});

const pageFor = (test: TestMachine) => openSimulatedMachinePage(rig, test);

describe('a whole drink on a simulated machine', () => {
  it('with prices, preselections and Swish, stopped while dispensing', async () => {
    const test = await startTestMachine({ devdb: rig.devdb, dispenseMs: 3_000 });
    try {
      const { page, ui, home } = await pageFor(test);
      const drinks = page.getSnapshot().drinks;
      const iced = drinks.findIndex((d) => d.name === 'Iced coffee');
      expect(drinks[iced]).toMatchObject({ index: 15, priceRegular: '38', hasPriceSet: true });
      expect(page.getSnapshot().currency).toBe('SEK');

      void page.onDrinkSelected(iced);
      const presel = await ui.sheetOpened('drinkPreselections');
      const offered = (presel.args as { preselections: Preselection[] }).preselections;
      // "No sugar" comes first here, so the sheet's positions 1 and 2 are "Sugar" and "Double
      // sugar".
      expect(offered.map((p) => [p.index, p.preselName])).toEqual([
        [7, 'No sugar'],
        [8, 'Sugar'],
        [13, 'Double sugar'],
      ]);
      // The answer below is a bare true, so the choice travels in these objects, marked in place
      // before answering.
      offered[1].active = true;
      offered[2].active = true;
      presel.answer(true);

      (await ui.sheetOpened('paymentType')).answer(true);
      await test.machine.waitForState(PhoneCommand.swishPayment);
      expect(ui.progressMessage).toBe('waiting_payment_swish');

      const dispensing = await ui.sheetOpened('drinkDispensing');
      expect(dispensing.args).toEqual({ drinkName: 'Iced coffee', color: testColorOf('Iced coffee') });
      dispensing.answer('stopPressed');
      expect(await home()).toEqual({ message: 'drink_ready' });

      // The choices go out as index plus one: 8 becomes 9 and 13 becomes 14.
      expect(test.machine.preselChoices()).toEqual([`9${ITEM_SEPARATOR}14`]);
      // Requests for the drink list are left out, so the comparison covers the drink's own
      // commands in order.
      expect(test.machine.commands().filter((c) => c !== PhoneCommand.drinkRequest)).toEqual([
        PhoneCommand.drinkStart,
        PhoneCommand.preselChosen,
        PhoneCommand.swishPayment,
        PhoneCommand.drinkStop,
      ]);
      page.dispose();
    } finally {
      await test.stop();
    }
  });

  it('coin only, without prices, to the end of the drink', async () => {
    const test = await startTestMachine({ devdb: rig.devdb, menu: COIN_ONLY_MENU });
    try {
      const { page, ui, home } = await pageFor(test);
      expect(page.getSnapshot().hasPrices).toBe(false);
      const tea = page.getSnapshot().drinks.findIndex((d) => d.name === 'Tea');
      void page.onDrinkSelected(tea);
      await test.machine.waitForState(PhoneCommand.coinPayment);
      expect(ui.progressMessage).toBe('waiting_payment_coin');
      await ui.sheetOpened('drinkDispensing');
      expect(await home()).toEqual({ message: 'drink_ready' });
      // The page took the dialog away itself, without a result.
      expect(ui.events).toContainEqual({ kind: 'sheet.close', name: 'drinkDispensing' });
      expect(ui.events).toContainEqual({ kind: 'sheet.answer', name: 'drinkDispensing', result: undefined });
      // The drink ran to its end, so closing the dialog must not count as a stop.
      expect(test.machine.commands()).not.toContain(PhoneCommand.drinkStop);
      page.dispose();
    } finally {
      await test.stop();
    }
  });
});
