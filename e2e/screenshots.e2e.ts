import { readFileSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';
import { settled } from './a11y_checks';
import { CHROMIUM_EXECUTABLE, QUIET_FLAGS } from './chromium';
import { rowPart } from './drawn_parts';
import { EN, expect, test } from './driver';
import { MENUS, startMachine, storeLastDrinks, storeMachines } from './fixtures';
import { slideOpen } from './gestures';

/**
 * Every screen, sheet and dialog as a picture, in both looks and both colour
 * schemes, compared with the pictures committed under
 * e2e/screenshots.e2e.ts-snapshots/. A change of look fails here with its diff.
 * After a deliberate change, draw them again with
 *   npx playwright test e2e/screenshots.e2e.ts --update-snapshots
 * and commit the new pictures with the change (CONTRIBUTING.md).
 *
 * What would make a picture differ between machines is pinned: one font from
 * the repository's own packages (Roboto, @fontsource/roboto) for every text,
 * Chromium's text drawn without hinting or subpixel positioning, no GPU, one
 * colour profile, the project's fixed viewport and scale factor, animations
 * stopped and the caret hidden. Serial numbers and names are fixed.
 */

test.use({
  launchOptions: {
    executablePath: CHROMIUM_EXECUTABLE,
    args: [
      ...QUIET_FLAGS,
      '--font-render-hinting=none',
      '--disable-font-subpixel-positioning',
      '--disable-lcd-text',
      '--force-color-profile=srgb',
    ],
  },
  permissions: ['camera'],
});

const TOKEN = '1234';

const FONT_FILES = {
  400: 'roboto-latin-400-normal',
  500: 'roboto-latin-500-normal',
  700: 'roboto-latin-700-normal',
};
const FONTS = Object.entries(FONT_FILES).map(([weight, file]) => ({
  weight,
  data: readFileSync(`node_modules/@fontsource/roboto/files/${file}.woff2`).toString('base64'),
}));

/**
 * Every text in the one pinned font: the app's font variable (which the kit's
 * shadow roots read too) and every element outside them.
 */
async function pinRendering(page: Page) {
  await page.addInitScript((fonts) => {
    const faces = fonts
      .map(
        (f) =>
          `@font-face{font-family:"VantoPinned";font-weight:${f.weight};src:url(data:font/woff2;base64,${f.data}) format("woff2");}`,
      )
      .join('');
    const css = `${faces}
      :root,:root.md,:root.ios{--ion-font-family:"VantoPinned" !important;}
      *,*::before,*::after{font-family:"VantoPinned" !important;}`;
    const add = () => {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.append(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add, { once: true });
  }, FONTS);
}

/**
 * Differences that are not a change of look: anti-aliasing of a few edge pixels
 * when a shadow or a curve lands a subpixel apart between two runs (0.02 % of a
 * phone screen is about 70 pixels). The smallest real change, a switch's colour,
 * changes several hundred; a colour, a size or a moved text far more.
 * Animations are let run to their end (stopping them early would leave a sheet
 * where its slide began, as the kit then restarts it); what never ends is held at
 * its start.
 */
const TOLERANCE = { maxDiffPixelRatio: 0.0002, animations: 'allow', caret: 'hide', scale: 'css' } as const;

async function shot(page: Page, name: string) {
  await settled(page);
  await page.evaluate(async () => {
    await document.fonts.ready;
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY) continue;
      animation.pause();
      animation.currentTime = 0;
    }
  });
  // A spinner's turn is never the same twice: its place shows as a plain box.
  await expect(page).toHaveScreenshot(`${name}.png`, { ...TOLERANCE, mask: [page.locator('ion-spinner')] });
}

/** A serial number of its own for each look and scheme: the runs share one database. */
const serialFor = (testInfo: TestInfo, scheme: string, kind: string) =>
  `61-SHOT${kind}${testInfo.project.name === 'ios' ? 'I' : 'A'}${scheme === 'dark' ? 'D' : 'L'}-4711`;

/**
 * As `serialFor`, and of its own for each repeat of the test as well, which may run beside the
 * first and would otherwise claim the same machine. Only for pictures that never draw the serial.
 */
const undrawnSerialFor = (testInfo: TestInfo, scheme: string, kind: string) =>
  `${serialFor(testInfo, scheme, kind)}-${testInfo.repeatEachIndex}`;

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`pictures, ${colorScheme}`, () => {
    test.use({ colorScheme });
    test.beforeEach(async ({ page }) => pinRendering(page));

    test('home screen, camera and add sheets @ios', async ({ page, app }) => {
      await page.goto('/');
      await expect(app.screen().getByText(EN.no_machines)).toBeVisible();
      await shot(page, `${colorScheme}-home-empty`);

      await page.getByRole('button', { name: EN.add_machine }).click();
      const camera = app.cameraSheet();
      await expect(camera.getByTestId('camera-permission-notice')).toBeVisible();
      await shot(page, `${colorScheme}-camera-sheet`);

      await camera.getByRole('button', { name: EN.insert_manually }).click();
      await expect(app.addSheet()).toBeVisible();
      await shot(page, `${colorScheme}-add-sheet`);
    });

    test('machine rows, their menu, swipe actions, rename and token sheets, reconnecting @ios', async ({
      page,
      app,
    }, testInfo) => {
      const named = serialFor(testInfo, colorScheme, 'N');
      const plain = serialFor(testInfo, colorScheme, 'P');
      const machine = await startMachine(MENUS.coinOnly, { serial: plain });
      try {
        await storeMachines(page, [{ serial: named, name: 'Reception desk by the main entrance' }, plain]);
        await expect(app.machineRow(plain)).toBeVisible();
        await shot(page, `${colorScheme}-home-rows`);

        await app.rowMenuButton(plain).click();
        const menu = app.rowMenu(plain);
        await expect(menu.getByRole('button', { name: EN.rename })).toBeVisible();
        await shot(page, `${colorScheme}-row-menu`);

        await menu.getByRole('button', { name: EN.rename }).click();
        const rename = app.renameSheet(plain);
        await expect(rename.getByRole('textbox')).toBeFocused();
        await shot(page, `${colorScheme}-rename-sheet`);
        await page.keyboard.press('Escape');
        await expect(app.sheets()).toHaveCount(0);

        for (const side of ['start', 'end'] as const) {
          await slideOpen(page, app.machineRow(plain), side);
          await expect(app.sideAction(plain, side)).toBeVisible();
          await shot(page, `${colorScheme}-row-slid-${side}`);
          const content = await rowPart.content(app.machineRow(plain)).boundingBox();
          if (!content) throw new Error('row content not laid out');
          await page.mouse.click(content.x + content.width / 2, content.y + content.height / 2);
          await expect(app.sideAction(plain, side)).toBeHidden();
        }

        const token = await app.openTokenSheetPastCamera(plain);
        await token.getByRole('textbox').fill('12');
        await shot(page, `${colorScheme}-token-sheet`);
        await page.keyboard.press('Escape');
        await expect(app.sheets()).toHaveCount(0);

        // The row tap opened the database; offline, the reconnecting line shows.
        await page.context().setOffline(true);
        await expect(app.reconnectingLine()).toHaveText(EN.reconnecting);
        await shot(page, `${colorScheme}-home-reconnecting`);
        await page.context().setOffline(false);
      } finally {
        await machine.stop();
      }
    });

    test('machine page with the usual card @ios', async ({ page, app }, testInfo) => {
      const machine = await startMachine(MENUS.full, {
        serial: undrawnSerialFor(testInfo, colorScheme, 'U'),
        token: TOKEN,
      });
      try {
        await storeMachines(page, [{ serial: machine.serial, name: 'Espresso bar' }]);
        await storeLastDrinks(page, [
          {
            serialNumber: machine.serial,
            drinkName: 'Latte macchiato',
            preselections: [{ name: 'Long', position: 0 }],
            payment: 'swish_payment',
          },
        ]);
        const token = await app.openTokenSheetPastCamera('Espresso bar');
        await token.getByRole('textbox').fill(TOKEN);
        await token.getByRole('button', { name: EN.connect }).click();
        await expect(app.title()).toHaveText('Espresso bar');
        await expect(app.usualCard()).toBeVisible();
        await expect(app.drinkRows()).toHaveCount(17);
        await app.expectNoOverlay();
        await shot(page, `${colorScheme}-machine-page-usual`);
      } finally {
        await machine.stop();
      }
    });

    test('machine page, its sheets, the dispensing and wait dialogs @ios', async ({
      page,
      app,
    }, testInfo) => {
      const machine = await startMachine(MENUS.full, {
        serial: undrawnSerialFor(testInfo, colorScheme, 'M'),
        token: TOKEN,
        dispenseMs: 60_000,
      });
      try {
        await storeMachines(page, [{ serial: machine.serial, name: 'Espresso bar' }]);
        const token = await app.openTokenSheetPastCamera('Espresso bar');
        await token.getByRole('textbox').fill(TOKEN);
        await token.getByRole('button', { name: EN.connect }).click();
        await expect(app.title()).toHaveText('Espresso bar');
        await expect(app.drinkRows()).toHaveCount(17);
        await expect(app.progress()).toHaveCount(0);
        await shot(page, `${colorScheme}-machine-page`);

        await app.drinkRow('Cappuccino').click();
        const presel = app.preselectionsSheet('Cappuccino');
        await expect(presel).toBeVisible();
        await presel.getByRole('switch').first().click();
        await shot(page, `${colorScheme}-preselection-sheet`);

        await presel.getByRole('button', { name: EN.next }).click();
        const payment = app.paymentSheet();
        await expect(payment).toBeVisible();
        await shot(page, `${colorScheme}-payment-sheet`);

        await payment.getByRole('button', { name: EN.next }).click();
        const dispensing = app.dispensingDialog('Cappuccino');
        await expect(dispensing.getByRole('heading', { level: 1 })).toHaveText(
          EN.drink_dispensing.replaceAll('%s', 'Cappuccino'),
        );
        await shot(page, `${colorScheme}-dispensing-dialog`);

        await machine.stop();
        await dispensing.getByRole('button', { name: EN.stop }).click();
        await expect(app.progress()).toContainText(EN.please_wait);
        await shot(page, `${colorScheme}-wait-dialog`);
      } finally {
        await machine.stop();
      }
    });
  });
}
