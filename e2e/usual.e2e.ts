/*
 * Drives the app in a browser, seeding the phone's storage with machines and remembered drinks,
 * and in most tests against a simulated machine of its own. The first group runs the same test for
 * each pair of language and colour scheme. The second covers a menu without prices, a drink that
 * left the menu and a machine taken off the list. The last seeds no drink: the app has to remember
 * one made by hand and then repeat it from the card. Storage is seeded before the machine page is
 * opened, and a started machine is stopped in a finally block.
 */
import type { Page } from '@playwright/test';
import { checkScreen, settled, wordsSplitAcrossLines } from './a11y_checks';
import { usualPart } from './drawn_parts';
import { expect, test, textsOf } from './driver';
import {
  type RememberedDrink,
  startMachine,
  storedLastDrinks,
  storeLastDrinks,
  storeMachines,
  uniqueSerial,
} from './fixtures';

/**
 * The usual card on the machine page, for a drink the phone remembers at that
 * machine: what it shows and says, in both looks and both themes, at 200 % text.
 */

const en = textsOf('en');

/**
 * Given to the simulated machine at its start and again to the app when it opens that machine, so
 * both sides have to use this one value.
 */
const TOKEN = '6152';
/**
 * `lang` picks the expected texts and `locale` sets the browser's language; the two of an entry
 * must name the same language, or the card's expected name will not match.
 */
const LANGUAGES = [
  { lang: 'en', locale: 'en-US' },
  { lang: 'es', locale: 'es-ES' },
  { lang: 'it', locale: 'it-IT' },
] as const;

// The loops run while the file loads and register 3 × 2 = 6 tests. Language and scheme are part of
// the group title because Playwright refuses two tests of the same full title in a file.
for (const { lang, locale } of LANGUAGES) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`the usual card, ${lang}, ${colorScheme}`, () => {
      // Holds for this group only, and is applied when the browser context is made, so the page
      // has its language and theme before the test body starts.
      test.use({ locale, colorScheme });
      const t = textsOf(lang);

      test('shows the remembered drink with today’s price of its size and the payment, as one named button @ios', async ({
        page,
        app,
      }, testInfo) => {
        const machine = await startMachine('machine/menus/espresso-bar.json', {
          serial: uniqueSerial('E2E-USUAL'),
          token: TOKEN,
        });
        // The machine is started before the try, so the finally block has one to stop even when an
        // expectation below throws.
        try {
          await storeMachines(page, [{ serial: machine.serial, name: 'Espresso bar' }]);
          // The record carries no price, so the 40 SEK expected on the card has to come from the
          // machine's menu and not from storage.
          await storeLastDrinks(page, [
            {
              serialNumber: machine.serial,
              drinkName: 'Latte macchiato',
              preselections: [
                { name: 'Long', position: 0 },
                { name: 'Sugar', position: 8 },
              ],
              payment: 'swish_payment',
            },
          ]);
          const machinePage = await app.in(t).openMachine('Espresso bar', TOKEN);
          const name = `${t.usual_title}: Latte macchiato, Long, Sugar, 40 SEK, ${t.swish}`;
          // With `exact` the whole name must match; without it a substring would do, and an extra
          // or misplaced part at either end would go unnoticed.
          const card = machinePage.getByRole('button', { name, exact: true });
          await expect(card).toBeVisible();
          await expect(usualPart.drink(card)).toHaveText('Latte macchiato');
          // An array checks number and order as well as text: the preselections share one part,
          // then price, then payment. Three parts leave two gaps, hence the two dots counted next.
          await expect(usualPart.parts(card)).toHaveText(['Long, Sugar', '40 SEK', t.swish]);
          // Seen between the parts; the name has commas there.
          await expect(card.locator('[aria-hidden="true"]', { hasText: '\u00B7' })).toHaveCount(2);
          await expect(usualPart.details(card)).toHaveCSS(
            'color',
            colorScheme === 'dark' ? 'rgb(189, 189, 189)' : 'rgb(117, 117, 117)',
          );
          // Above the drinks, once the page has slid in: its entering transform moves both boxes.
          await settled(page);
          // boundingBox() gives null for an element that is not visible. The && chain below then
          // yields null, which is not `true`, so a missing box fails the test.
          const cardBox = await card.boundingBox();
          const firstRow = await app.drinkRows().first().boundingBox();
          expect(cardBox && firstRow && cardBox.y + cardBox.height <= firstRow.y).toBe(true);

          await checkScreen(page, testInfo, `machine page with the usual, ${lang}, ${colorScheme}`);

          // At 200 % text the card grows and wraps between words, never inside one.
          await page.evaluate(() =>
            document.documentElement.style.setProperty('font-size', '200%', 'important'),
          );
          // Polled because the new layout may not be there at the first look. The height to beat
          // was measured at normal text size, before the root font size was doubled.
          await expect
            .poll(() => card.evaluate((el) => el.getBoundingClientRect().height))
            .toBeGreaterThan(cardBox?.height ?? 0);
          expect(await wordsSplitAcrossLines(page)).toEqual([]);
          // Takes the enlarged text away again, so the keyboard steps run at the normal size.
          await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));

          // Reached by keyboard like any button, with its focus ring shown.
          await card.focus();
          // Focus set by script need not draw the ring that browsers keep for keyboard use.
          // Stepping off the card and back makes the last focus a keyboard one, and shows that the
          // card is in the tab order.
          await page.keyboard.press('Shift+Tab');
          await page.keyboard.press('Tab');
          await expect(card).toBeFocused();
          await expect(card).toHaveCSS('outline-style', 'solid');
        } finally {
          await machine.stop();
        }
      });
    });
  }
}

test.describe('the usual card', () => {
  test('on a coin-only machine without prices: no price, payment at the machine', async ({ page, app }) => {
    const machine = await startMachine('machine/menus/coin-only.json', {
      serial: uniqueSerial('E2E-USUAL-COIN'),
      token: TOKEN,
    });
    try {
      await storeMachines(page, [{ serial: machine.serial, name: 'Coin machine' }]);
      await storeLastDrinks(page, [
        {
          serialNumber: machine.serial,
          drinkName: 'Coffee',
          preselections: [{ name: 'Milk', position: 4 }],
          payment: 'coin_payment',
        },
      ]);
      const machinePage = await app.openMachine('Coin machine', TOKEN);
      // The name goes straight from "Milk" to the payment, so with `exact` any price shown between
      // them fails the test. The stored `coin_payment` reads as the cash and card text.
      await expect(
        machinePage.getByRole('button', {
          name: `${en.usual_title}: Coffee, Milk, ${en.cash_card}`,
          exact: true,
        }),
      ).toBeVisible();
    } finally {
      await machine.stop();
    }
  });

  test('a remembered drink no longer on the menu shows no card', async ({ page, app }) => {
    const machine = await startMachine('machine/menus/coin-only.json', {
      serial: uniqueSerial('E2E-USUAL-GONE'),
      token: TOKEN,
    });
    try {
      await storeMachines(page, [{ serial: machine.serial, name: 'Coin machine' }]);
      await storeLastDrinks(page, [
        {
          serialNumber: machine.serial,
          drinkName: 'Cappuccino',
          preselections: [],
          payment: 'coin_payment',
        },
      ]);
      await app.openMachine('Coin machine', TOKEN);
      // Waiting for the three drinks first proves that the menu is drawn. A count of zero cards
      // would otherwise pass at once on a page that is still loading.
      await expect(app.drinkRows()).toHaveCount(3);
      await expect(app.usualCard()).toHaveCount(0);
    } finally {
      await machine.stop();
    }
  });

  test('removing the machine from the list forgets its drink, through a restart', async ({ page, app }) => {
    const serial = uniqueSerial('E2E-USUAL-RM');
    const other = uniqueSerial('E2E-USUAL-KEEP');
    await storeMachines(page, [
      { serial, name: 'Kitchen' },
      { serial: other, name: 'Hall' },
    ]);
    // The two records differ in nothing but the serial number, so forgetting by drink name instead
    // of by machine would lose both and fail the test. Neither machine has to run, as only the
    // stored lists matter here.
    const stored = (serialNumber: string): RememberedDrink => ({
      serialNumber,
      drinkName: 'Coffee',
      preselections: [],
      payment: 'coin_payment',
    });
    await storeLastDrinks(page, [stored(serial), stored(other)]);
    await app.rowMenuButton('Kitchen').click();
    await app.rowMenu('Kitchen').getByRole('button', { name: en.remove }).click();
    await expect(app.toastSnackBar()).toContainText(en.machine_removed);
    const remembered = () => storedLastDrinks(page);
    // Polled, since the toast may show before the storage is written. The other machine's record
    // must survive.
    await expect.poll(async () => (await remembered()).map((r) => r.serialNumber)).toEqual([other]);
    await page.reload();
    // The row count waits until the restarted app has drawn its list; only then is one plain read
    // of the storage enough to show that the removed drink did not come back.
    await expect(app.machineRows()).toHaveCount(1);
    expect((await remembered()).map((r) => r.serialNumber)).toEqual([other]);
  });
});

/** Records the names of the sheets opened from now on (an element of a sheet names it too). */
async function recordSheets(page: Page): Promise<() => Promise<string[]>> {
  // The callback runs in the browser and cannot reach variables of the test, so the names are kept
  // on `window`. A page load would wipe them: call this after the page is open and before the
  // action to watch.
  await page.evaluate(() => {
    const w = window as unknown as { openedSheets: string[] };
    w.openedSheets = [];
    new MutationObserver((records) => {
      for (const record of records) {
        // `subtree` reports insertions at any depth below the body. Text nodes have no dataset,
        // hence the instanceof check.
        for (const node of record.addedNodes) {
          const name = node instanceof HTMLElement ? node.dataset.sheet : undefined;
          if (name) w.openedSheets.push(name);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The list is read when the returned function is called, so call it after the sheets have
  // closed. The Set keeps the order of first opening and folds repeats, so a sheet opened twice is
  // listed once.
  return () =>
    page.evaluate(() => [...new Set((window as unknown as { openedSheets: string[] }).openedSheets)]);
}

test.describe('the usual in one tap', () => {
  test('at the espresso machine: by hand with preselections and Swish, then the usual @ios', async ({
    page,
    app,
  }) => {
    const machine = await startMachine('machine/menus/espresso-bar.json', {
      serial: uniqueSerial('E2E-USUAL-RUN'),
      token: TOKEN,
    });
    try {
      await app.openStoredMachine(machine.serial, 'Espresso bar', TOKEN);
      // No drink has been made at this new serial number, so there is nothing to offer yet.
      await expect(app.usualCard()).toHaveCount(0);
      await app.drinkRow('Cappuccino').click();
      const presel = app.preselectionsSheet('Cappuccino');
      await presel.getByRole('switch', { name: 'Long', exact: true }).click();
      await presel.getByRole('switch', { name: 'Sugar', exact: true }).click();
      await presel.getByRole('button', { name: en.next }).click();
      const payment = app.paymentSheet();
      await payment.getByRole('switch', { name: en.swish, exact: true }).click();
      await payment.getByRole('button', { name: en.next }).click();
      await expect(app.dispensingDialog('Cappuccino')).toBeVisible();
      await expect(app.toastSnackBar()).toContainText(en.drink_ready);
      // The first drink has to be over and its sheets closed before the page is opened again for
      // the second.
      await expect(app.sheets()).toHaveCount(0);

      const machinePage = await app.openMachine('Espresso bar', TOKEN);
      // Nothing was seeded, so this name shows that the app itself stored both preselections and
      // the payment chosen by hand.
      const card = machinePage.getByRole('button', {
        name: `${en.usual_title}: Cappuccino, Long, Sugar, 36.50 SEK, ${en.swish}`,
        exact: true,
      });
      // Started after the run by hand, so its preselection and payment sheets are not in the
      // record, and before the click, so that no sheet is missed.
      const opened = await recordSheets(page);
      await card.click();
      await expect(app.dispensingDialog('Cappuccino').getByRole('heading', { level: 1 })).toHaveText(
        'Dispensing Cappuccino',
      );
      await expect(app.toastSnackBar()).toContainText(en.drink_ready);
      await expect(app.sheets()).toHaveCount(0);
      // No sheet but the dispensing dialog, and the very choice of the drink by hand.
      expect(await opened()).toEqual(['drinkDispensing']);
      // The machine logs one choice text per drink, in order: first the run by hand, then the
      // card. Had the card sent none, `usual` would be undefined and the comparison would fail.
      const [byHand, usual] = machine.preselChoices();
      expect(usual).toBe(byHand);
      expect(machine.commands().filter((c) => c === 'swish_payment')).toHaveLength(2);
    } finally {
      await machine.stop();
    }
  });

  test('at the coin-only machine: by hand, then the usual @ios', async ({ page, app }) => {
    const machine = await startMachine('machine/menus/coin-only.json', {
      serial: uniqueSerial('E2E-USUAL-COINRUN'),
      token: TOKEN,
    });
    try {
      await app.openStoredMachine(machine.serial, 'Hallway', TOKEN);
      await app.drinkRow('Coffee').click();
      const presel = app.preselectionsSheet('Coffee');
      await presel.getByRole('switch', { name: 'Milk', exact: true }).click();
      // On this menu the preselection sheet starts the drink itself, with no payment sheet in
      // between.
      await presel.getByRole('button', { name: en.start_drink }).click();
      await expect(app.dispensingDialog('Coffee')).toBeVisible();
      await expect(app.toastSnackBar()).toContainText(en.drink_ready);
      await expect(app.sheets()).toHaveCount(0);

      const machinePage = await app.openMachine('Hallway', TOKEN);
      const opened = await recordSheets(page);
      await machinePage
        .getByRole('button', { name: `${en.usual_title}: Coffee, Milk, ${en.cash_card}`, exact: true })
        .click();
      await expect(app.dispensingDialog('Coffee').getByRole('heading', { level: 1 })).toHaveText(
        'Dispensing Coffee',
      );
      await expect(app.toastSnackBar()).toContainText(en.drink_ready);
      await expect(app.sheets()).toHaveCount(0);
      expect(await opened()).toEqual(['drinkDispensing']);
      // Compares the whole list: Milk switched on by hand gave "5", the card must give "5" again,
      // and a third or missing choice fails.
      expect(machine.preselChoices()).toEqual(['5', '5']);
      expect(machine.commands().filter((c) => c === 'coin_payment')).toHaveLength(2);
    } finally {
      await machine.stop();
    }
  });
});
