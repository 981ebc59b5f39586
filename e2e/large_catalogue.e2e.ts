import { ref, set } from 'firebase/database';
import { manyDrinksMenu, manyDrinksName } from '../machine/menus/many_drinks';
import type { SimulatedMachine } from '../machine/simulator';
import { ITEM_SEPARATOR, Node, nodePath, PhoneCommand } from '../src/protocol/nodes';
import { connectClient } from '../src/testing/firebase';
import { drinkPart } from './drawn_parts';
import { EN, expect, test } from './driver';
import { databaseAddress, startMachine, uniqueSerial } from './fixtures';

const TOKEN = '5173';
const DRINKS = 10_000;
const NAME = 'Big machine';

test.describe('a machine with 10,000 drinks', () => {
  let machine: SimulatedMachine | undefined;
  test.afterEach(async () => {
    await machine?.stop();
    machine = undefined;
  });

  test('shows its rows, scrolls to the last drink, which starts, and back releases it @ios', async ({
    page,
    app,
  }) => {
    // The list is sent when the phone asks, so it arrives on an open page.
    machine = await startMachine(manyDrinksMenu(DRINKS), {
      serial: uniqueSerial('E2E-LARGE'),
      token: TOKEN,
      // Long enough for the dispensing dialog to be up before the drink ends.
      dispenseMs: 1_500,
    });
    const machinePage = await app.openStoredMachine(machine.serial, NAME, TOKEN);
    await expect(app.progress()).toHaveCount(0);

    // Rows are buttons named by what they show, and tell their place in the whole list.
    const first = machinePage.getByRole('button', { name: `${manyDrinksName(0)} 0 SEK` });
    await expect(first).toBeVisible();
    await expect(machinePage.getByRole('button', { name: `${manyDrinksName(1)} 11 SEK` })).toBeVisible();
    await expect(app.drinkRow(manyDrinksName(0))).toHaveAttribute('aria-posinset', '1');
    await expect(app.drinkRow(manyDrinksName(0))).toHaveAttribute('aria-setsize', String(DRINKS));
    // Only the rows around the screen are in the document.
    expect(await app.drinkRows().count()).toBeLessThan(100);

    // Scrolling by hand brings later rows in and takes the first ones out. How far a
    // wheel turn goes depends on the row heights measured on the way, so turn until
    // the later row is in.
    const later = app.drinkRow(manyDrinksName(90));
    for (let turns = 0; turns < 60 && (await later.count()) === 0; turns++) await page.mouse.wheel(0, 300);
    await expect(later).toBeVisible();
    await expect(app.drinkRow(manyDrinksName(0))).toHaveCount(0);

    await app.scrollDrinksToEnd();
    const last = app.drinkRow(manyDrinksName(DRINKS - 1));
    await expect(last).toBeVisible();
    await expect(last).toHaveAttribute('aria-posinset', String(DRINKS));
    await expect(drinkPart.price(last)).toHaveText('19 SEK');
    expect(await app.drinkRows().count()).toBeLessThan(100);

    // The last row starts the last drink.
    await last.click();
    await expect
      .poll(() => machine?.events().find((event) => event.kind === 'start'))
      .toMatchObject({ slot: DRINKS - 1, drink: manyDrinksName(DRINKS - 1) });
    // Coins are the machine's only way to pay, so the drink goes on without a sheet.
    await expect(app.dispensingDialog(manyDrinksName(DRINKS - 1))).toContainText(manyDrinksName(DRINKS - 1));
    await expect(app.snackBar()).toContainText(EN.drink_ready);
    await expect(app.title()).toHaveText(EN.appbar_title);
    expect(machine.commands()).toContain(PhoneCommand.coinPayment);

    // Opened again, halfway down: back returns home and frees the machine.
    await expect.poll(() => machine?.tokenApp()).toBe('');
    await app.openMachine(NAME, TOKEN);
    await expect(app.drinkRow(manyDrinksName(0))).toBeVisible();
    await app.scrollDrinksTowards(70 * 5000);
    await expect(app.drinkRow(manyDrinksName(0))).toHaveCount(0);
    await app.backButton().click();
    await expect(app.title()).toHaveText(EN.appbar_title);
    await expect(app.machinePages()).toHaveCount(0);
    await expect.poll(() => machine?.tokenApp()).toBe('');
  });

  test('a shorter list written while the 10,000 show replaces them, wherever the list was scrolled', async ({
    app,
  }) => {
    machine = await startMachine(manyDrinksMenu(DRINKS), {
      serial: uniqueSerial('E2E-RELIST'),
      token: TOKEN,
    });
    await app.openStoredMachine(machine.serial, NAME, TOKEN);
    await expect(app.drinkRow(manyDrinksName(0))).toBeVisible();
    await app.scrollDrinksToEnd();
    await expect(app.drinkRow(manyDrinksName(DRINKS - 1))).toBeVisible();

    // The machine writes its list again, shorter, as after a menu change.
    const writer = connectClient(databaseAddress());
    try {
      await set(
        ref(writer.database, nodePath(machine.serial, Node.drinkName)),
        ['Alpha', 'Beta', 'Gamma'].join(ITEM_SEPARATOR),
      );
    } finally {
      await writer.close();
    }
    await expect(app.drinkRows()).toHaveCount(3);
    await expect(drinkPart.name(app.drinkRows())).toHaveText(['Alpha', 'Beta', 'Gamma']);
    await expect(app.drinkRow('Gamma')).toHaveAttribute('aria-setsize', '3');
    // Prices are read again for the new list: the entries of its positions.
    await expect(drinkPart.price(app.drinkRow('Beta'))).toHaveText('11 SEK');
    await expect(app.drinkRow('Alpha')).toBeInViewport();
  });
});
