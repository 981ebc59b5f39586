import type { Locator, Page, TestInfo } from '@playwright/test';
import { checkScreen } from './a11y_checks';
import { cameraPart, rowPart } from './drawn_parts';
import { expect, test, textsOf } from './driver';
import { MENUS, startMachine, storeMachines, uniqueSerial } from './fixtures';
import { slideOpen } from './gestures';

/**
 * Every screen, sheet and dialog of the app, in each language and each colour
 * scheme, on both platforms' looks: axe with every WCAG A and AA rule, touch
 * targets, and the text at 200 % (see a11y_checks.ts). One walk through the app
 * per case shares its page loads between the screens.
 *
 * The checks of a screen take far longer than the way to it, so each walk is
 * run in parts that check a few of the screens each and run side by side on
 * the workers (see walkPart).
 */

const LANGUAGES = [
  { lang: 'en', locale: 'en-US' },
  { lang: 'es', locale: 'es-ES' },
  { lang: 'it', locale: 'it-IT' },
] as const;

/** Digits only: the token field takes nothing else. */
const TOKEN = '1234';

/** The screens a part of a walk checks, in the walk's order; the others it passes on its way. */
type Part = readonly string[];

/** Ends a walk once its part has checked its last screen. */
class PartChecked extends Error {}

/**
 * Walks the app for one of a walk's parts, checking the part's screens as the walk
 * reaches them. A part before the last stops after its last screen: the parts after
 * it walk the same way and assert all of it, and the last one goes the whole way
 * and names every screen, each of which must belong to a part. A screen of the part
 * that the walk never reaches fails the test, as a misnamed one would.
 */
async function walkPart(
  page: Page,
  testInfo: TestInfo,
  parts: readonly Part[],
  part: Part,
  walk: (check: (screen: string) => Promise<void>) => Promise<void>,
) {
  const unchecked = new Set(part);
  const last = part === parts.at(-1);
  const reached: string[] = [];
  try {
    await walk(async (screen) => {
      reached.push(screen);
      if (!unchecked.delete(screen)) return;
      await checkScreen(page, testInfo, screen);
      if (unchecked.size === 0 && !last) throw new PartChecked();
    });
  } catch (error) {
    if (!(error instanceof PartChecked)) throw error;
  }
  expect([...unchecked], 'screens of this part that the walk never reached').toEqual([]);
  if (last) expect(reached, 'the screens of the walk, each in a part').toEqual(parts.flat());
}

const HOME_PARTS: readonly Part[] = [
  ['empty home screen', 'camera sheet', 'add-machine sheet'],
  ['home screen with a machine and the snack bar', 'home screen, reconnecting'],
];
const ROW_PARTS: readonly Part[] = [
  ['row menu', 'rename sheet', 'home screen with a renamed machine'],
  ['row slid open at its start', 'row slid open at its end'],
  ['token sheet', 'token sheet with two digits'],
];
const MACHINE_PAGE_PARTS: readonly Part[] = [
  ['machine page', 'preselection sheet'],
  ['payment sheet', 'dispensing dialog', 'wait dialog'],
];

/** How a part is named: the screens it checks. */
const named = (part: Part) => part.join('; ');

for (const { lang, locale } of LANGUAGES) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${lang}, ${colorScheme}`, () => {
      // The camera is allowed, but the test browser has none: the camera sheet shows its notice.
      test.use({ locale, colorScheme, permissions: ['camera'] });
      // Each walk checks several screens three ways; on a busy machine that takes longer than one journey.
      test.describe.configure({ timeout: 120_000 });
      const t = textsOf(lang);

      for (const part of HOME_PARTS)
        test(`the home screen, the camera and add sheets, the model menu, and the screen after adding: ${named(part)} @ios`, async ({
          page,
          app: english,
        }, testInfo) => {
          const app = english.in(t);
          const typed = `${testInfo.workerIndex}${Date.now() % 1_000_000}-1`;
          const serial = `61-${typed}`;
          const machine = await startMachine(MENUS.coinOnly, { serial });
          try {
            await walkPart(page, testInfo, HOME_PARTS, part, async (check) => {
              await page.goto('/');
              await expect(app.screen().getByText(t.no_machines)).toBeVisible();
              await check('empty home screen');

              await page.getByRole('button', { name: t.add_machine }).click();
              const camera = app.cameraSheet();
              await expect(camera.getByTestId('camera-permission-notice')).toBeVisible();
              // The notice says what it is about, also where its text is not drawn.
              await expect(camera.getByTestId('camera-permission-notice')).toContainText(
                t.grant_camera_permission,
              );
              // Named by what it asks, which it also shows; its pencil in the colour of its label.
              await expect(page.getByRole('dialog', { name: t.scan_code_instruction })).toBeVisible();
              await expect(camera.getByText(t.scan_code_instruction)).toBeVisible();
              expect(
                await cameraPart.manualIcon(camera).evaluate((icon) => getComputedStyle(icon).color),
              ).toBe(await cameraPart.manualLabel(camera).evaluate((label) => getComputedStyle(label).color));
              await check('camera sheet');

              await camera.getByRole('button', { name: t.insert_manually }).click();
              const add = app.addSheet();
              await expect(add).toBeVisible();
              // Its title names it; the model select has a label that shows, not only a name.
              await expect(add.getByRole('heading', { name: t.add_machine })).toBeVisible();
              await expect(page.getByRole('dialog', { name: t.add_machine })).toBeVisible();
              await expect(add.locator('label', { hasText: t.machine_model })).toBeVisible();
              await check('add-machine sheet');

              // The model is the phone's own select, whose menu is the system's.
              await add.getByRole('combobox', { name: t.machine_model }).selectOption('61');

              await add.getByRole('textbox').fill(typed);
              await add.getByRole('button', { name: t.add }).click();
              await expect(app.toastSnackBar()).toContainText(t.machine_added);
              await expect(app.machineRow(serial)).toBeVisible();
              // The screen is there for screen readers too, not only the snack bar.
              await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
              await expect(page.getByRole('button', { name: t.add_machine })).toBeVisible();
              await check('home screen with a machine and the snack bar');

              // The phone goes offline once the snack bar has gone: its timed exit would otherwise
              // fade out under the next check.
              await expect(app.toastSnackBar()).toHaveCount(0);
              await page.context().setOffline(true);
              await expect(app.reconnectingLine()).toHaveText(t.reconnecting);
              await check('home screen, reconnecting');
              await page.context().setOffline(false);
              await expect(app.reconnectingLine()).toBeEmpty();
            });
          } finally {
            await machine.stop();
          }
        });

      for (const part of ROW_PARTS)
        test(`a machine row: its menu, the rename sheet, its swipe actions and the token sheet: ${named(part)} @ios`, async ({
          page,
          app: english,
        }, testInfo) => {
          const app = english.in(t);
          const serial = uniqueSerial('61-A11YROW');
          const machine = await startMachine(MENUS.coinOnly, { serial });
          try {
            await walkPart(page, testInfo, ROW_PARTS, part, async (check) => {
              await storeMachines(page, [serial]);
              await expect(app.machineRow(serial)).toBeVisible();

              // One control opens the machine, named by what the row shows; one opens its menu.
              await expect(app.screen().getByRole('button', { name: serial, exact: true })).toHaveCount(1);
              const menuButton = app.rowMenuButton(serial);
              await menuButton.click();
              const menu = app.rowMenu(serial);
              await expect(menu.getByRole('button', { name: t.rename })).toBeVisible();
              // Remove is the destructive action, and looks it: not in the colour of the others. The
              // kit's class for a destructive button is what is checked here, so it finds the button.
              const removeButton = menu.locator('button.action-sheet-destructive');
              await expect(removeButton).toHaveText(t.remove);
              const colourOf = (button: Locator) => button.evaluate((b) => getComputedStyle(b).color);
              expect(await colourOf(removeButton)).not.toBe(
                await colourOf(menu.getByRole('button', { name: t.rename })),
              );
              await check('row menu');

              await menu.getByRole('button', { name: t.rename }).click();
              const rename = app.renameSheet(serial);
              await expect(rename.getByRole('textbox')).toBeFocused();
              await expect(page.getByRole('dialog', { name: `${t.rename}: ${serial}` })).toBeVisible();
              await check('rename sheet');
              const newName = 'Reception desk by the main entrance';
              await page.keyboard.type(newName);
              await rename.getByRole('button', { name: t.rename }).click();
              await expect(rowPart.subtitle(app.machineRow(serial))).toHaveText(serial);
              await expect(app.sheets()).toHaveCount(0);
              await check('home screen with a renamed machine');

              for (const side of ['start', 'end'] as const) {
                await slideOpen(page, app.machineRow(serial), side);
                const actions = app.sideAction(serial, side);
                await expect(actions).toBeVisible();
                await check(`row slid open at its ${side}`);
                // A tap on the slid content closes the row, and opens nothing.
                const content = await rowPart.content(app.machineRow(serial)).boundingBox();
                if (!content) throw new Error('row content not laid out');
                await page.mouse.click(content.x + content.width / 2, content.y + content.height / 2);
                await expect(actions).toBeHidden();
              }

              const token = await app.openTokenSheetPastCamera(newName);
              // Named by the machine it shows; the field says where the token is found.
              await expect(page.getByRole('dialog', { name: newName })).toBeVisible();
              await expect(token.getByText(t.machine_token_hint)).toBeVisible();
              await expect(token.getByRole('textbox')).toHaveAccessibleDescription(t.machine_token_hint);
              await check('token sheet');
              await token.getByRole('textbox').fill('12');
              await check('token sheet with two digits');
            });
          } finally {
            await machine.stop();
          }
        });

      for (const part of MACHINE_PAGE_PARTS)
        test(`the machine page, its sheets, the dispensing dialog and the wait dialog: ${named(part)} @ios`, async ({
          page,
          app: english,
        }, testInfo) => {
          const app = english.in(t);
          const machine = await startMachine(MENUS.full, {
            serial: uniqueSerial('E2E-A11Y'),
            token: TOKEN,
            dispenseMs: 60_000,
          });
          try {
            await walkPart(page, testInfo, MACHINE_PAGE_PARTS, part, async (check) => {
              const machineName = 'Espresso bar on the second floor';
              await storeMachines(page, [{ serial: machine.serial, name: machineName }]);
              const token = await app.openTokenSheetPastCamera(machineName);
              await token.getByRole('textbox').fill(TOKEN);
              await token.getByRole('button', { name: t.connect }).click();
              const machinePage = app.screen();
              await expect(app.title()).toHaveText(machineName);
              await expect(app.drinkRows()).toHaveCount(17);
              await expect(app.progress()).toHaveCount(0);
              await expect(machinePage.getByRole('button', { name: t.back, exact: true })).toBeVisible();
              await check('machine page');

              await app.drinkRow('Cappuccino').click();
              const presel = app.preselectionsSheet('Cappuccino');
              await expect(presel).toBeVisible();
              await check('preselection sheet');

              await presel.getByRole('button', { name: t.next }).click();
              const payment = app.paymentSheet();
              await expect(payment).toBeVisible();
              await check('payment sheet');

              await payment.getByRole('button', { name: t.next }).click();
              const dispensing = app.dispensingDialog('Cappuccino');
              const title = t.drink_dispensing.replaceAll('%s', 'Cappuccino');
              await expect(dispensing.getByRole('heading', { level: 1 })).toHaveText(title);
              // Named by its title, which is spoken as it appears.
              await expect(page.getByRole('dialog', { name: title })).toBeVisible();
              // Said once: as the dialog's name, not again as an alert.
              await expect(dispensing.getByRole('alert')).toHaveCount(0);
              await check('dispensing dialog');

              // The machine falls silent: the stop waits under the wait dialog.
              await machine.stop();
              await dispensing.getByRole('button', { name: t.stop }).click();
              const wait = app.progress();
              await expect(wait).toContainText(t.please_wait);
              await expect(page.getByRole('dialog', { name: t.please_wait })).toBeVisible();
              await expect(app.progressMessage()).toHaveAttribute('aria-live', 'polite');
              await check('wait dialog');
            });
          } finally {
            await machine.stop();
          }
        });
    });
  }
}
