import type { Locator, Page } from '@playwright/test';
import { checkScreen } from './a11y_checks';
import { AppDriver, expect, test, textsOf } from './driver';
import { startMachine, storeMachines, uniqueSerial, visiblePage } from './fixtures';

/**
 * The usual card on the machine page, for a drink the phone remembers at that
 * machine: what it shows and says, in both looks and both themes, at 200 % text.
 */

const en = textsOf('en');

const TOKEN = '6152';
/** Where the app's web preferences keep the remembered drinks. */
const LAST_DRINKS_KEY = 'CapacitorStorage.LAST_DRINKS';

interface Remembered {
  serialNumber: string;
  drinkName: string;
  preselections: { name: string; position: number }[];
  payment: 'coin_payment' | 'swish_payment' | null;
}

/** Stores the machine and its remembered drink in the app's preferences, then reloads. */
async function rememberAndReload(
  page: Page,
  serial: string,
  name: string,
  drink: Omit<Remembered, 'serialNumber'>,
) {
  await storeMachines(page, [{ serial, name }]);
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [LAST_DRINKS_KEY, JSON.stringify([{ serialNumber: serial, ...drink }])],
  );
  await page.reload();
}

/** Words of the card drawn over more than one line: a break inside a word. */
function wordsBrokenAcrossLines(card: Locator): Promise<string[]> {
  return card.evaluate((root) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

const LANGUAGES = [
  { lang: 'en', locale: 'en-US' },
  { lang: 'es', locale: 'es-ES' },
  { lang: 'it', locale: 'it-IT' },
] as const;

for (const { lang, locale } of LANGUAGES) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`the usual card, ${lang}, ${colorScheme}`, () => {
      test.use({ locale, colorScheme });
      const t = textsOf(lang);

      test('shows the remembered drink with today’s price of its size and the payment, as one named button @ios', async ({
        page,
      }, testInfo) => {
        const machine = await startMachine('machine/menus/espresso-bar.json', {
          serial: uniqueSerial('E2E-USUAL'),
          token: TOKEN,
        });
        try {
          await rememberAndReload(page, machine.serial, 'Espresso bar', {
            drinkName: 'Latte macchiato',
            preselections: [
              { name: 'Long', position: 0 },
              { name: 'Sugar', position: 8 },
            ],
            payment: 'swish_payment',
          });
          const machinePage = await new AppDriver(page, t).openMachine('Espresso bar', TOKEN);
          const name = `${t.usual_title}: Latte macchiato, Long, Sugar, 40 SEK, ${t.swish}`;
          const card = machinePage.getByRole('button', { name, exact: true });
          await expect(card).toBeVisible();
          await expect(card.locator('.usual-card-drink')).toHaveText('Latte macchiato');
          await expect(card.locator('.usual-card-part')).toHaveText(['Long, Sugar', '40 SEK', t.swish]);
          // Seen between the parts; the name has commas there.
          await expect(card.locator('[aria-hidden="true"]', { hasText: '\u00B7' })).toHaveCount(2);
          await expect(card.locator('.usual-card-details')).toHaveCSS(
            'color',
            colorScheme === 'dark' ? 'rgb(189, 189, 189)' : 'rgb(117, 117, 117)',
          );
          // Above the drinks.
          const cardBox = await card.boundingBox();
          const firstRow = await machinePage.locator('.drink-row').first().boundingBox();
          expect(cardBox && firstRow && cardBox.y + cardBox.height <= firstRow.y).toBe(true);

          await checkScreen(page, testInfo, `machine page with the usual, ${lang}, ${colorScheme}`);

          // At 200 % text the card grows and wraps between words, never inside one.
          await page.evaluate(() =>
            document.documentElement.style.setProperty('font-size', '200%', 'important'),
          );
          await expect
            .poll(() => card.evaluate((el) => el.getBoundingClientRect().height))
            .toBeGreaterThan(cardBox?.height ?? 0);
          expect(await wordsBrokenAcrossLines(card)).toEqual([]);
          await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));

          // Reached by keyboard like any button, with its focus ring shown.
          await card.focus();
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
  test('on a coin-only machine without prices: no price, payment at the machine', async ({ page }) => {
    const machine = await startMachine('machine/menus/coin-only.json', {
      serial: uniqueSerial('E2E-USUAL-COIN'),
      token: TOKEN,
    });
    try {
      await rememberAndReload(page, machine.serial, 'Coin machine', {
        drinkName: 'Coffee',
        preselections: [{ name: 'Milk', position: 4 }],
        payment: 'coin_payment',
      });
      const machinePage = await new AppDriver(page).openMachine('Coin machine', TOKEN);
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

  test('a remembered drink no longer on the menu shows no card', async ({ page }) => {
    const machine = await startMachine('machine/menus/coin-only.json', {
      serial: uniqueSerial('E2E-USUAL-GONE'),
      token: TOKEN,
    });
    try {
      await rememberAndReload(page, machine.serial, 'Coin machine', {
        drinkName: 'Cappuccino',
        preselections: [],
        payment: 'coin_payment',
      });
      const machinePage = await new AppDriver(page).openMachine('Coin machine', TOKEN);
      await expect(machinePage.locator('.drink-row')).toHaveCount(3);
      await expect(machinePage.locator('.usual-card')).toHaveCount(0);
    } finally {
      await machine.stop();
    }
  });

  test('removing the machine from the list forgets its drink, through a restart', async ({ page }) => {
    const serial = uniqueSerial('E2E-USUAL-RM');
    const other = uniqueSerial('E2E-USUAL-KEEP');
    await storeMachines(page, [
      { serial, name: 'Kitchen' },
      { serial: other, name: 'Hall' },
    ]);
    const stored = (serialNumber: string) => ({
      serialNumber,
      drinkName: 'Coffee',
      preselections: [],
      payment: 'coin_payment',
    });
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [LAST_DRINKS_KEY, JSON.stringify([stored(serial), stored(other)])],
    );
    await page.reload();
    await visiblePage(page)
      .getByRole('button', { name: `${en.machine_actions}: Kitchen` })
      .click();
    await page.locator('ion-action-sheet').getByRole('button', { name: en.remove }).click();
    await expect(page.locator('ion-toast')).toContainText(en.machine_removed);
    const remembered = () =>
      page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Remembered[], LAST_DRINKS_KEY);
    await expect.poll(async () => (await remembered()).map((r) => r.serialNumber)).toEqual([other]);
    await page.reload();
    await expect(visiblePage(page).locator('.machine-row')).toHaveCount(1);
    expect((await remembered()).map((r) => r.serialNumber)).toEqual([other]);
  });
});

/** Records the names of the sheets opened from now on (an element of a sheet names it too). */
async function recordSheets(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { openedSheets: string[] };
    w.openedSheets = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const name = node instanceof HTMLElement ? node.dataset.sheet : undefined;
          if (name) w.openedSheets.push(name);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => [...new Set((window as unknown as { openedSheets: string[] }).openedSheets)]);
}

function modal(page: Page, name: string): Locator {
  return page.locator(`ion-modal[data-sheet="${name}"]`);
}

function toggleIn(scope: Locator, label: string): Locator {
  return scope.locator('ion-toggle').filter({ hasText: new RegExp(`^${label}$`) });
}

async function expectDrinkReadyHome(page: Page) {
  await expect(page.locator('ion-toast')).toContainText(en.drink_ready);
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test.describe('the usual in one tap', () => {
  test('at the espresso machine: by hand with preselections and Swish, then the usual @ios', async ({
    page,
  }) => {
    const machine = await startMachine('machine/menus/espresso-bar.json', {
      serial: uniqueSerial('E2E-USUAL-RUN'),
      token: TOKEN,
    });
    try {
      await storeMachines(page, [{ serial: machine.serial, name: 'Espresso bar' }]);
      let machinePage = await new AppDriver(page).openMachine('Espresso bar', TOKEN);
      await expect(machinePage.locator('.usual-card')).toHaveCount(0);
      await machinePage.locator('.drink-row', { hasText: 'Cappuccino' }).first().click();
      const presel = modal(page, 'drinkPreselections');
      await toggleIn(presel, 'Long').click();
      await toggleIn(presel, 'Sugar').click();
      await presel.getByRole('button', { name: en.next }).click();
      const payment = modal(page, 'paymentType');
      await toggleIn(payment, en.swish).click();
      await payment.getByRole('button', { name: en.next }).click();
      await expect(modal(page, 'drinkDispensing')).toBeVisible();
      await expectDrinkReadyHome(page);

      machinePage = await new AppDriver(page).openMachine('Espresso bar', TOKEN);
      const card = machinePage.getByRole('button', {
        name: `${en.usual_title}: Cappuccino, Long, Sugar, 36.50 SEK, ${en.swish}`,
        exact: true,
      });
      const opened = await recordSheets(page);
      await card.click();
      await expect(modal(page, 'drinkDispensing').locator('.drink-dispensing-title')).toHaveText(
        'Dispensing Cappuccino',
      );
      await expectDrinkReadyHome(page);
      // No sheet but the dispensing dialog, and the very choice of the drink by hand.
      expect(await opened()).toEqual(['drinkDispensing']);
      const [byHand, usual] = machine.preselChoices();
      expect(usual).toBe(byHand);
      expect(machine.commands().filter((c) => c === 'swish_payment')).toHaveLength(2);
    } finally {
      await machine.stop();
    }
  });

  test('at the coin-only machine: by hand, then the usual @ios', async ({ page }) => {
    const machine = await startMachine('machine/menus/coin-only.json', {
      serial: uniqueSerial('E2E-USUAL-COINRUN'),
      token: TOKEN,
    });
    try {
      await storeMachines(page, [{ serial: machine.serial, name: 'Hallway' }]);
      let machinePage = await new AppDriver(page).openMachine('Hallway', TOKEN);
      await machinePage.locator('.drink-row', { hasText: 'Coffee' }).first().click();
      const presel = modal(page, 'drinkPreselections');
      await toggleIn(presel, 'Milk').click();
      await presel.getByRole('button', { name: en.start_drink }).click();
      await expect(modal(page, 'drinkDispensing')).toBeVisible();
      await expectDrinkReadyHome(page);

      machinePage = await new AppDriver(page).openMachine('Hallway', TOKEN);
      const opened = await recordSheets(page);
      await machinePage
        .getByRole('button', { name: `${en.usual_title}: Coffee, Milk, ${en.cash_card}`, exact: true })
        .click();
      await expect(modal(page, 'drinkDispensing').locator('.drink-dispensing-title')).toHaveText(
        'Dispensing Coffee',
      );
      await expectDrinkReadyHome(page);
      expect(await opened()).toEqual(['drinkDispensing']);
      expect(machine.preselChoices()).toEqual(['5', '5']);
      expect(machine.commands().filter((c) => c === 'coin_payment')).toHaveLength(2);
    } finally {
      await machine.stop();
    }
  });
});
