/**
 * The usual on a simulated machine over the real local database: a drink chosen
 * by hand is remembered in the phone's preferences, read again by a new start of
 * the app, and repeated in one tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreferencesQueue } from '../core/preferences_queue';
import type { Preselection } from '../drink/presel';
import { LastDrinks } from '../home/last_drinks';
import { MachineState, PhoneCommand } from '../protocol/nodes';
import { MemoryPreferences } from '../testing/fake_preferences';
import { COIN_ONLY_MENU, startTestMachine, type TestMachine } from '../testing/machine';
import { openSimulatedMachinePage, type Rig, startRig } from '../testing/page_rig';
import { planUsualCard } from './usual_plan';

/**
 * One rig serves both tests, while each test starts and stops its own machine and has its own
 * preferences.
 */
let rig: Rig;
beforeAll(async () => {
  rig = await startRig();
});
afterAll(async () => {
  await rig.stop();
});

/** A start of the app over the phone's preferences: the remembered drinks read anew. */
async function appStart(prefs: MemoryPreferences): Promise<LastDrinks> {
  // A new LastDrinks holds nothing from earlier ones, so whatever it knows after readOnce came
  // through the preferences. The read has to finish before lastDrinkOf is asked.
  const lastDrinks = new LastDrinks(new PreferencesQueue(prefs));
  await lastDrinks.readOnce();
  return lastDrinks;
}

const pageFor = (test: TestMachine, lastDrinks: LastDrinks) =>
  openSimulatedMachinePage(rig, test, lastDrinks);

describe('the usual on a simulated machine', () => {
  it('with preselections and Swish: by hand, then after a restart in one tap', async () => {
    const test = await startTestMachine({ devdb: rig.devdb, dispenseMs: 500 });
    const prefs = new MemoryPreferences({});
    try {
      const first = await pageFor(test, await appStart(prefs));
      const iced = first.page.getSnapshot().drinks.findIndex((d) => d.name === 'Iced coffee');
      // The promise is not awaited here. The test follows the order by waiting for each sheet and
      // then for the way home.
      void first.page.onDrinkSelected(iced);
      const presel = await first.ui.sheetOpened('drinkPreselections');
      const offered = (presel.args as { preselections: Preselection[] }).preselections;
      // The choice is set on the sheet's own preselection objects before confirming. Entry 1 is
      // Sugar, as the plan of the second start shows.
      offered[1].active = true;
      presel.answer(true);
      // Answering true pays by Swish, which is the payment expected in the plan below.
      (await first.ui.sheetOpened('paymentType')).answer(true);
      expect(await first.home()).toEqual({ message: 'drink_ready' });
      first.page.dispose();
      // The machine frees itself a moment after the drink's end.
      await test.machine.waitForState(MachineState.ready);

      // The page and the plan each get their own fresh start over the same preferences. Neither
      // can rely on what the first page held in memory.
      const again = await pageFor(test, await appStart(prefs));
      const plan = planUsualCard(
        (await appStart(prefs)).lastDrinkOf(test.machine.serial),
        again.page.getSnapshot(),
      );
      expect(plan).toMatchObject({ preselectionNames: ['Sugar'], payment: PhoneCommand.swishPayment });
      if (plan === undefined) throw new Error('no card');
      void again.page.onUsualSelected(plan);
      expect(await again.home()).toEqual({ message: 'drink_ready' });
      // The dispensing dialog is the only sheet of the second order, so neither question was put
      // to the user again.
      expect(again.opened()).toEqual(['drinkDispensing']);
      // The machine keeps the choices in the order received. Comparing the two shows that the
      // usual sends exactly what the confirmed sheet sent.
      const [byHand, usual] = test.machine.preselChoices();
      expect(usual).toBe(byHand);
      // One payment belongs to the order by hand and one to the usual, so a repeated or skipped
      // payment changes the count.
      expect(test.machine.commands().filter((c) => c === PhoneCommand.swishPayment)).toHaveLength(2);
      again.page.dispose();
    } finally {
      // The machine is stopped even when an expectation fails, so it does not run on into the next
      // test.
      await test.stop();
    }
  });

  it('coin only: the usual is paid at the machine without a sheet', async () => {
    const test = await startTestMachine({ devdb: rig.devdb, menu: COIN_ONLY_MENU, dispenseMs: 500 });
    const prefs = new MemoryPreferences({});
    try {
      const first = await pageFor(test, await appStart(prefs));
      // No sheet is answered for this order: Tea has no preselections to choose, and coin is the
      // only way to pay.
      void first.page.onDrinkSelected(first.page.getSnapshot().drinks.findIndex((d) => d.name === 'Tea'));
      expect(await first.home()).toEqual({ message: 'drink_ready' });
      first.page.dispose();
      // The machine frees itself a moment after the drink's end.
      await test.machine.waitForState(MachineState.ready);

      const lastDrinks = await appStart(prefs);
      // The payment is remembered although the user was never asked for it, and the empty list
      // records that nothing was preselected. That is enough to repeat the drink without a sheet.
      expect(lastDrinks.lastDrinkOf(test.machine.serial)).toEqual({
        drinkName: 'Tea',
        preselections: [],
        payment: PhoneCommand.coinPayment,
      });
      const again = await pageFor(test, lastDrinks);
      const plan = planUsualCard(lastDrinks.lastDrinkOf(test.machine.serial), again.page.getSnapshot());
      if (plan === undefined) throw new Error('no card');
      void again.page.onUsualSelected(plan);
      expect(await again.home()).toEqual({ message: 'drink_ready' });
      expect(again.opened()).toEqual(['drinkDispensing']);
      expect(test.machine.commands().filter((c) => c === PhoneCommand.coinPayment)).toHaveLength(2);
      again.page.dispose();
    } finally {
      await test.stop();
    }
  });
});
