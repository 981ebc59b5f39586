/*
 * Orders drinks through the preselection and payment sheets up to the dispensing dialog, and tries
 * the ways of going back from the machine page. Each test but the last starts a simulated machine,
 * opens it with its token, and compares the screen with what the machine recorded: choices,
 * commands and the token of its holder. `dispenseMs` decides how a drink ends: 30 seconds leave
 * time to stop it by hand, 1.5 seconds let it run out by itself. In the `describe` blocks the
 * machine sits in a shared variable that `afterEach` stops and clears.
 */
import type { Page } from '@playwright/test';
import type { SimulatedMachine } from '../machine/simulator';
import { ITEM_SEPARATOR, PhoneCommand } from '../src/protocol/nodes';
import { drinkPart, sheetPart } from './drawn_parts';
import { EN, expect, test } from './driver';
import { MENUS, startMachine, uniqueSerial } from './fixtures';

/** The token field takes digits only, so these machines show digit tokens. */
const FULL_TOKEN = '4821';
/**
 * Goes with `MENUS.coinOnly` throughout, as `FULL_TOKEN` goes with `MENUS.full`.
 */
const COIN_TOKEN = '7305';

/**
 * Turns on Ionic's hardware back button in the browser, as on a phone, so that
 * `pressSystemBack` goes through the same handlers as the system back does.
 */
async function withSystemBack(page: Page) {
  // Has to be in place before the page loads, since Ionic reads this setting when it starts. Call
  // it ahead of `openStoredMachine`.
  await page.addInitScript(() => {
    const w = window as unknown as { Ionic?: { config?: Record<string, unknown> } };
    // Keeps whatever is already set. With no `Ionic` on the window, both spreads add nothing and
    // the result is `{ config: { hardwareBackButton: true } }`.
    w.Ionic = { ...w.Ionic, config: { ...w.Ionic?.config, hardwareBackButton: true } };
  });
}

async function pressSystemBack(page: Page) {
  // Ionic answers this document event only with its hardware back button turned on, so the test
  // needs `withSystemBack` first.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** A touch swipe from the screen's left edge to its middle: iOS's gesture for back. */
async function swipeFromLeftEdge(page: Page) {
  // Chromium's own swipe-to-go-back of the browser history is not the app's gesture.
  await page.addStyleTag({ content: 'html, body { overscroll-behavior: none; }' });
  // Touches sent over the DevTools protocol pass through the browser's own input handling, unlike
  // events dispatched from a script. Such a session exists in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 3, y }] });
  // Seventeen moves, from x = 20 to x = 340, with a pause of 16 ms after each: a drag of roughly
  // 0.3 s and not a single jump.
  for (let x = 20; x <= 340; x += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('a whole drink', () => {
  let machine: SimulatedMachine | undefined;
  // The `?.` covers a test that failed before its machine was up. Clearing the variable keeps the
  // next test from stopping an old machine a second time.
  test.afterEach(async () => {
    await machine?.stop();
    machine = undefined;
  });

  test('with prices, preselections and Swish, stopped while dispensing @ios', async ({ page, app }) => {
    machine = await startMachine(MENUS.full, {
      serial: uniqueSerial('E2E-DRINK'),
      token: FULL_TOKEN,
      dispenseMs: 30_000,
    });
    await app.openStoredMachine(machine.serial, 'Espresso bar', FULL_TOKEN);

    // Every row shows its regular price and the currency.
    await expect(drinkPart.price(app.drinkRow('Cappuccino'))).toHaveText('32.50 SEK');
    // A free drink shows a price of 0 with the currency, not an empty place.
    await expect(drinkPart.price(app.drinkRow('Hot water'))).toHaveText('0 SEK');
    await expect(app.drinkRows()).toHaveCount(17);

    await app.drinkRow('Cappuccino').click();
    const presel = app.preselectionsSheet('Cappuccino');
    await expect(sheetPart.title(presel)).toHaveText(`Cappuccino  \u2022  ${EN.choose_presel}`);
    // As drawn: the two spaces on each side of the bullet are kept, which only
    // innerText shows (textContent has them whether or not they are drawn).
    // biome-ignore lint/performance/useDomNodeTextContent: the drawn text is the point here.
    expect(await sheetPart.title(presel).evaluate((el) => (el as HTMLElement).innerText)).toBe(
      `Cappuccino  \u2022  ${EN.choose_presel}`,
    );
    // A locator is looked up anew at each check, so this one follows the price through the
    // switches below.
    const price = sheetPart.price(presel);
    await expect(price).toHaveText(`${EN.price} 32.50 SEK`);
    // Prices in the secondary grey, which follows the phone's setting at once.
    const rowPrice = drinkPart.price(app.drinkRow('Cappuccino'));
    // The scheme changes while the sheet is open, so both the row behind it and the sheet have to
    // recolour without being opened again.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(rowPrice).toHaveCSS('color', 'rgb(117, 117, 117)');
    await expect(price).toHaveCSS('color', 'rgb(117, 117, 117)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(rowPrice).toHaveCSS('color', 'rgb(189, 189, 189)');
    await expect(price).toHaveCSS('color', 'rgb(189, 189, 189)');
    await page.emulateMedia({ colorScheme: 'light' });
    await presel.getByRole('switch', { name: 'Long', exact: true }).click();
    // Long adds 4.00 to the regular 32.50.
    await expect(price).toHaveText(`${EN.price} 36.50 SEK`);
    await presel.getByRole('switch', { name: 'Extra long', exact: true }).click();
    await expect(price).toHaveText(`${EN.price} 40.50 SEK`);
    // The price alone does not prove the swap: 40.50 is 32.50 plus 8.00, but also 36.50 plus 4.00
    // with Long still on. The switch settles it.
    await expect(presel.getByRole('switch', { name: 'Long', exact: true })).not.toBeChecked();
    await presel.getByRole('switch', { name: 'Sugar', exact: true }).click();
    await presel.getByRole('button', { name: EN.next }).click();

    const payment = app.paymentSheet();
    await expect(payment.getByRole('switch', { name: EN.cash_card, exact: true })).toBeChecked();
    await expect(payment.getByRole('switch', { name: EN.swish, exact: true })).not.toBeChecked();
    // The two ways to pay exclude each other: turning Swish on turns cash/card off without a tap
    // on it.
    await payment.getByRole('switch', { name: EN.swish, exact: true }).click();
    await expect(payment.getByRole('switch', { name: EN.cash_card, exact: true })).not.toBeChecked();
    await payment.getByRole('button', { name: EN.next }).click();

    const dispensing = app.dispensingDialog('Cappuccino');
    await expect(dispensing.getByRole('heading', { level: 1 })).toHaveText('Dispensing Cappuccino');
    // Neither a tap outside the card nor back takes the dialog away.
    await page.mouse.click(5, 5);
    await expect(dispensing).toBeVisible();
    await dispensing.getByRole('button', { name: EN.stop }).click();
    await app.expectHomeWith(EN.drink_ready);

    // One entry holding two items, for the two switches left on. Long, which was on for a while,
    // leaves no trace.
    expect(machine.preselChoices()).toEqual([`2${ITEM_SEPARATOR}9`]);
    // `arrayContaining` asks that these commands were sent; it checks neither their order nor that
    // there were no others.
    expect(machine.commands()).toEqual(
      expect.arrayContaining([
        PhoneCommand.drinkStart,
        PhoneCommand.preselChosen,
        PhoneCommand.swishPayment,
        PhoneCommand.drinkStop,
      ]),
    );
  });

  test('coin only, without prices, to its end', async ({ app }) => {
    // Short enough for the drink to end by itself, as this test never taps stop.
    machine = await startMachine(MENUS.coinOnly, {
      serial: uniqueSerial('E2E-COINDRINK'),
      token: COIN_TOKEN,
      dispenseMs: 1_500,
    });
    await app.openStoredMachine(machine.serial, 'Hallway', COIN_TOKEN);
    await expect(app.drinkRows()).toHaveCount(3);
    // The locator spans all the rows, so a single price in any of them fails this.
    await expect(drinkPart.price(app.drinkRows())).toHaveCount(0);

    await app.drinkRow('Coffee').click();
    const presel = app.preselectionsSheet('Coffee');
    await expect(sheetPart.price(presel)).toHaveCount(0);
    await presel.getByRole('switch', { name: 'Milk', exact: true }).click();
    // No payment sheet follows on this menu: the button starts the drink, where the full menu's
    // says next.
    await presel.getByRole('button', { name: EN.start_drink }).click();

    await expect(app.dispensingDialog('Coffee').getByRole('heading', { level: 1 })).toHaveText(
      'Dispensing Coffee',
    );
    await app.expectHomeWith(EN.drink_ready);
    // A single choice goes out as the bare item, without a separator.
    expect(machine.preselChoices()).toEqual(['5']);
    // The coin payment is sent even though the user was never asked how to pay.
    expect(machine.commands()).toContain(PhoneCommand.coinPayment);
    // Sets a drink that ran to its end apart from one that was stopped.
    expect(machine.commands()).not.toContain(PhoneCommand.drinkStop);
  });

  test('a tap on the title of the dispensing card stops like the button', async ({ app }) => {
    machine = await startMachine(MENUS.full, {
      serial: uniqueSerial('E2E-TAPSTOP'),
      token: FULL_TOKEN,
      dispenseMs: 30_000,
    });
    await app.openStoredMachine(machine.serial, 'Corner', FULL_TOKEN);
    // Lemonade goes straight to the payment sheet, with no preselections in between.
    await app.drinkRow('Lemonade').click();
    // Paid at the machine: cash/card stays on.
    await app.paymentSheet().getByRole('button', { name: EN.next }).click();
    const dispensing = app.dispensingDialog('Lemonade');
    await dispensing.getByRole('heading', { level: 1 }).click();
    await app.expectHomeWith(EN.drink_ready);
    expect(machine.commands()).toEqual(
      expect.arrayContaining([PhoneCommand.coinPayment, PhoneCommand.drinkStop]),
    );
  });

  test('back releases the machine and returns home', async ({ app }) => {
    machine = await startMachine(MENUS.coinOnly, { serial: uniqueSerial('E2E-BACK'), token: COIN_TOKEN });
    await app.openStoredMachine(machine.serial, 'Lobby', COIN_TOKEN);
    // Makes sure the machine was held at all; otherwise the wait for an empty token below would
    // prove nothing.
    expect(machine.tokenApp()).not.toBe('');
    await app.backButton().click();
    await expect(app.title()).toHaveText(EN.appbar_title);
    // Polled, because the release may reach the machine after the home screen is drawn. The `?.`
    // is for the compiler, which does not carry the narrowing of a reassigned variable into a
    // callback.
    await expect.poll(() => machine?.tokenApp()).toBe('');
  });

  test("the browser's back button also releases the machine, which opens again", async ({ page, app }) => {
    machine = await startMachine(MENUS.coinOnly, { serial: uniqueSerial('E2E-BROWSER'), token: COIN_TOKEN });
    await app.openStoredMachine(machine.serial, 'Lobby', COIN_TOKEN);
    expect(machine.tokenApp()).not.toBe('');
    await page.goBack();
    await expect(app.title()).toHaveText(EN.appbar_title);
    await expect.poll(() => machine?.tokenApp()).toBe('');
    // The row is already stored, so `openMachine` is enough. It needs a free machine, which makes
    // it a second proof of the release.
    await app.openMachine('Lobby', COIN_TOKEN);
  });
});

test.describe('the system back button', () => {
  let machine: SimulatedMachine | undefined;
  test.afterEach(async () => {
    await machine?.stop();
    machine = undefined;
  });

  test('closes a sheet only, and leaves the dispensing dialog open with the machine held', async ({
    page,
    app,
  }) => {
    machine = await startMachine(MENUS.full, {
      serial: uniqueSerial('E2E-SYSBACK'),
      token: FULL_TOKEN,
      dispenseMs: 30_000,
    });
    await withSystemBack(page);
    await app.openStoredMachine(machine.serial, 'Foyer', FULL_TOKEN);
    // Kept to show later that the hold is the very one taken at opening.
    const held = machine.tokenApp();

    // Back on a sheet dismisses the sheet only: the page stays, nothing is paid.
    await app.drinkRow('Lemonade').click();
    const payment = app.paymentSheet();
    await expect(payment).toBeVisible();
    // The first of two presses of the same button: this one meets a sheet, which gives way; the
    // next meets the dispensing dialog, which does not.
    await pressSystemBack(page);
    await expect(payment).toHaveCount(0);
    await expect(app.title()).toHaveText('Foyer');

    await app.drinkRow('Lemonade').click();
    await app.paymentSheet().getByRole('button', { name: EN.next }).click();
    const dispensing = app.dispensingDialog('Lemonade');
    await expect(dispensing).toBeVisible();
    await pressSystemBack(page);
    // Watches the dialog for half a second: `toBeVisible` on its own would pass at once, even with
    // the dialog about to close.
    await app.keepsCount(
      dispensing,
      1,
      500,
      'back on the dispensing dialog is refused, and a refusal leaves no trace to wait for',
    );
    await expect(dispensing).toBeVisible();
    await expect(app.title()).toHaveText('Foyer');
    expect(machine.tokenApp()).toBe(held);
    // Has to come before the tap on stop below, which ends the drink by hand.
    expect(machine.commands()).not.toContain(PhoneCommand.drinkStop);

    await dispensing.getByRole('button', { name: EN.stop }).click();
    await app.expectHomeWith(EN.drink_ready);
  });

  test('on the page releases the machine and returns home', async ({ page, app }) => {
    machine = await startMachine(MENUS.coinOnly, { serial: uniqueSerial('E2E-SYSBACK2'), token: COIN_TOKEN });
    await withSystemBack(page);
    await app.openStoredMachine(machine.serial, 'Porch', COIN_TOKEN);
    // With no sheet or dialog open, the same event acts on the page itself.
    await pressSystemBack(page);
    await expect(app.title()).toHaveText(EN.appbar_title);
    await expect.poll(() => machine?.tokenApp()).toBe('');
  });
});

test('the edge swipe of iOS does not take the page away, which still holds the machine @ios-only', async ({
  page,
  app,
}) => {
  // This test stands outside the `describe` blocks and their `afterEach`, so it stops its own
  // machine in `finally`.
  const machine = await startMachine(MENUS.coinOnly, {
    serial: uniqueSerial('E2E-SWIPE'),
    token: COIN_TOKEN,
  });
  try {
    await app.openStoredMachine(machine.serial, 'Terrace', COIN_TOKEN);
    const held = machine.tokenApp();
    await swipeFromLeftEdge(page);
    // Filtered by the machine's name, so the count drops if the title changes to that of the home
    // screen, not only if it goes away.
    await app.keepsCount(
      app.title().filter({ hasText: 'Terrace' }),
      1,
      1_000,
      'a swipe that starts no transition leaves no event to wait for',
    );
    await expect(app.title()).toHaveText('Terrace');
    await expect(app.drinkRows()).toHaveCount(3);
    // Checked along with the page, since a swipe that let go of the machine while the drinks
    // stayed on screen would otherwise pass.
    expect(machine.tokenApp()).toBe(held);
    // Back through the title bar still releases the machine.
    await app.backButton().click();
    await expect(app.title()).toHaveText(EN.appbar_title);
    await expect.poll(() => machine.tokenApp()).toBe('');
  } finally {
    await machine.stop();
  }
});

test('"/drink_page" opens a page that names no machine, which closes to the home screen', async ({
  page,
  app,
}) => {
  // Loaded straight from its address, with no row tapped and no machine started, so there is
  // nothing to stop afterwards either.
  await page.goto('/drink_page');
  await app.expectHomeWith(EN.disconnected_from_machine);
});
