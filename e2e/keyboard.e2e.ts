/*
 * Drives the app through Playwright and asserts where the focus sits as menus, sheets and dialogs
 * open, close and follow one another, with further groups for focus outlines, touch, mouse and the
 * accessibility tree. Tests put machines into storage first and then act through the locators of
 * `app`; those that connect to a machine start one and stop it in a `finally` block. The shared
 * state that matters is the focus itself: a key press acts on whatever the step before left
 * focused, so many steps depend on the focus check just above them. Those checks are polled where
 * an overlay is still moving the focus, and read once where it must already be right.
 */
import type { Locator, Page } from '@playwright/test';
import { settled } from './a11y_checks';
import { rowPart } from './drawn_parts';
import { type AppDriver, EN, expect, test } from './driver';
import { MENUS, startMachine, storeMachines, uniqueSerial } from './fixtures';
import { focusedName, hasFocus, tabTo, walkFocusShown } from './focus_checks';
import { longPress } from './gestures';

/**
 * The app without a finger: keyboard paths through the row menu, the sheets and
 * the dialogs (focus in, kept in, given back; Escape), and what a screen reader
 * is left with after overlays come and go. Also the touch paths that used to
 * lose a sheet (long press) or cover one (snack bar).
 */

const TOKEN = '2468';

/** Tab and Shift-Tab, each pressed `times`, never take the focus out of `scope`. */
async function expectFocusKeptIn(page: Page, scope: Locator, times = 8) {
  // Shift+Tab starts from wherever the Tab presses ended, so the default of 8 makes 16 presses in
  // one unbroken walk. An overlay with fewer stops than `times` is walked past its end, which is
  // where focus would slip out to the page behind.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < times; i++) {
      await page.keyboard.press(key);
      // Read once after each press, without polling, so the focus has to be inside already.
      // Callers must therefore wait until the overlay has taken the focus before calling this. The
      // name in the message is fetched on passing presses too, because arguments are evaluated
      // before `expect` runs.
      expect(await hasFocus(scope), `focus after ${key} ×${i + 1}: ${await focusedName(page)}`).toBe(true);
    }
  }
}

test.describe('by keyboard', () => {
  test('the row menu renames and removes; sheets keep the focus and give it back @ios', async ({
    page,
    app,
  }) => {
    await storeMachines(page, ['61-KEYFIRST', '62-KEYSECOND']);
    const menuButton = app.rowMenuButton('61-KEYFIRST');
    await tabTo(page, menuButton);
    await page.keyboard.press('Enter');
    const menu = app.rowMenu('61-KEYFIRST');
    await expect(menu.getByRole('button', { name: EN.rename })).toBeVisible();
    // Visible does not yet mean focused, so the focus is polled for before the Tab walk, which
    // does not wait.
    await expect.poll(() => hasFocus(menu)).toBe(true);
    await expectFocusKeptIn(page, menu, 4);

    // Escape closes the menu and the focus is back where it was.
    await page.keyboard.press('Escape');
    await expect(app.rowMenus()).toHaveCount(0);
    await expect.poll(() => hasFocus(menuButton)).toBe(true);

    // No `tabTo` here: Enter reaches the menu button because the check above has just seen the
    // focus return to it.
    await page.keyboard.press('Enter');
    await tabTo(page, menu.getByRole('button', { name: EN.rename }));
    await page.keyboard.press('Enter');
    const rename = app.renameSheet('61-KEYFIRST');
    await expect(rename.getByRole('textbox')).toBeFocused();
    await expectFocusKeptIn(page, rename);
    await page.keyboard.press('Escape');
    await expect(app.sheets()).toHaveCount(0);
    // The menu item that opened the sheet is gone by now, so the focus has to go one step further
    // back, to the row's menu button.
    await expect.poll(() => hasFocus(menuButton)).toBe(true);
    // Leaving by Escape must not rename anything: the title still shows the serial.
    await expect(rowPart.title(app.machineRow('61-KEYFIRST'))).toHaveText('61-KEYFIRST');

    // Again, this time typing a name and confirming it.
    await page.keyboard.press('Enter');
    await tabTo(page, menu.getByRole('button', { name: EN.rename }));
    await page.keyboard.press('Enter');
    await expect(rename.getByRole('textbox')).toBeFocused();
    // Goes to whichever element has the focus, hence the wait for the text box above. The title is
    // later compared in full, so anything left in the field beside the typed name would fail the
    // test.
    await page.keyboard.type('Kitchen');
    await tabTo(page, rename.getByRole('button', { name: EN.rename }));
    await page.keyboard.press('Enter');
    await expect(rowPart.title(app.machineRow('61-KEYFIRST'))).toHaveText('Kitchen');
    // After the rename the menu button is looked up by the new name, while `machineRow` still
    // finds the row by its serial.
    const renamedMenu = app.rowMenuButton('Kitchen');
    await expect.poll(() => hasFocus(renamedMenu)).toBe(true);

    // The token sheet, opened from the row itself, gives the focus back to the row.
    const item = app.row('62-KEYSECOND');
    await tabTo(page, item);
    await page.keyboard.press('Enter');
    const token = app.tokenSheet('62-KEYSECOND');
    await expect(token.getByRole('textbox')).toBeFocused();
    await expectFocusKeptIn(page, token);
    await page.keyboard.press('Escape');
    await expect(app.sheets()).toHaveCount(0);
    await expect.poll(() => hasFocus(item)).toBe(true);

    await tabTo(page, app.rowMenuButton('62-KEYSECOND'));
    await page.keyboard.press('Enter');
    await tabTo(page, app.rowMenu('62-KEYSECOND').getByRole('button', { name: EN.remove }));
    await page.keyboard.press('Enter');
    await expect(app.toastSnackBar()).toContainText(EN.machine_removed);
    // Two rows were stored and one removed, so the renamed one must be what remains.
    await expect(app.machineRows()).toHaveCount(1);
  });

  test('the row menu cancels; a removed row hands the focus to the one in its place, then above, then add @ios', async ({
    page,
    app,
  }) => {
    await storeMachines(page, ['71-ALPHA', '72-BRAVO', '73-CHARLIE']);
    // Removes a row by keyboard alone and returns once the row is gone. The control that had the
    // focus disappears with it, so callers can then check who inherited the focus.
    const removeFrom = async (name: string) => {
      await tabTo(page, app.rowMenuButton(name));
      await page.keyboard.press('Enter');
      await tabTo(page, app.rowMenu(name).getByRole('button', { name: EN.remove }));
      await page.keyboard.press('Enter');
      await expect(app.machineRow(name)).toHaveCount(0);
    };

    // Cancel is a way out of the menu that does nothing.
    await tabTo(page, app.rowMenuButton('72-BRAVO'));
    await page.keyboard.press('Enter');
    await tabTo(page, app.rowMenu('72-BRAVO').getByRole('button', { name: EN.cancel }));
    await page.keyboard.press('Enter');
    await expect(app.rowMenus()).toHaveCount(0);
    // Besides checking Cancel, this puts the focus on a known control before the removals start.
    await expect.poll(() => hasFocus(app.rowMenuButton('72-BRAVO'))).toBe(true);
    await expect(app.machineRows()).toHaveCount(3);

    // The row that moved up into the removed one's place takes the focus…
    await removeFrom('72-BRAVO');
    // Taking index 1 out of ALPHA, BRAVO, CHARLIE leaves ALPHA, CHARLIE, so CHARLIE now sits at
    // index 1 and gets the focus.
    await expect.poll(() => hasFocus(app.rowMenuButton('73-CHARLIE'))).toBe(true);
    // …the one above when the last row goes…
    await removeFrom('73-CHARLIE');
    // Taking index 1 out of ALPHA, CHARLIE leaves nothing at index 1, so the focus falls back to
    // index 0.
    await expect.poll(() => hasFocus(app.rowMenuButton('71-ALPHA'))).toBe(true);
    // …and the add button when no row is left.
    await removeFrom('71-ALPHA');
    await expect(app.screen().getByText(EN.no_machines)).toBeVisible();
    await expect.poll(() => hasFocus(page.getByRole('button', { name: EN.add_machine }))).toBe(true);
    // Pressed without tabbing first: the sheet opens only if the add button really holds the
    // focus.
    await page.keyboard.press('Enter');
    await expect(app.sheets()).toHaveCount(1);
  });

  test('the add sheet: the model dropdown shows its focus, Escape closes, focus goes back to add @ios', async ({
    page,
    app,
  }) => {
    await page.goto('/');
    const add = page.getByRole('button', { name: EN.add_machine });
    await tabTo(page, add);
    await page.keyboard.press('Enter');
    // This test grants no camera permission, so the add button leads to this sheet and not to the
    // camera sheet.
    const addSheet = app.addSheet();
    const dropdown = addSheet.getByRole('combobox', { name: EN.machine_model });
    await tabTo(page, dropdown);
    // The outline is read while the dropdown still has the keyboard focus; the Tab walk below
    // moves it on, so these two checks have to come first.
    await expect(dropdown).toHaveCSS('outline-style', 'solid');
    await expect(dropdown).toHaveCSS('outline-width', '2px');
    await expectFocusKeptIn(page, addSheet);
    await page.keyboard.press('Escape');
    await expect(app.sheets()).toHaveCount(0);
    // Yields `true` once the button has the focus and otherwise the name of the element that has
    // it. A name never equals `true`, so polling goes on, and a failure reports where the focus
    // ended up.
    await expect.poll(async () => (await hasFocus(add)) || (await focusedName(page))).toBe(true);
  });

  test('the machine page: the sheets hold the focus, the dispensing dialog stays on Escape @ios', async ({
    page,
    app,
  }) => {
    // A minute of dispensing keeps the dialog from ending by itself during the checks; the Stop
    // button is what ends it here.
    const machine = await startMachine(MENUS.full, {
      serial: uniqueSerial('E2E-KEYS'),
      token: TOKEN,
      dispenseMs: 60_000,
    });
    try {
      await storeMachines(page, [machine.serial]);
      await app.openMachineByKeyboard(machine.serial, TOKEN);
      const cappuccino = app.drinkRow('Cappuccino');
      await tabTo(page, cappuccino, 40);
      await page.keyboard.press('Enter');
      const presel = app.preselectionsSheet('Cappuccino');
      await expect(presel).toBeVisible();
      // Awaited before tabbing, since the walk reads the focus at once and would fail on a sheet
      // that is visible but not yet focused.
      await expect.poll(() => hasFocus(presel)).toBe(true);
      await expectFocusKeptIn(page, presel);
      await tabTo(page, presel.getByRole('button', { name: EN.next }));
      await page.keyboard.press('Enter');

      const payment = app.paymentSheet();
      await expect(payment).toBeVisible();
      await expect.poll(() => hasFocus(payment)).toBe(true);
      await expectFocusKeptIn(page, payment);
      await tabTo(page, payment.getByRole('button', { name: EN.next }));
      await page.keyboard.press('Enter');

      const dispensing = app.dispensingDialog('Cappuccino');
      await expect(dispensing).toBeVisible();
      await expect.poll(() => hasFocus(dispensing)).toBe(true);
      // Unlike the sheets, this dialog must survive Escape. The Tab walk and the Stop press that
      // follow need it open with the focus still inside.
      await page.keyboard.press('Escape');
      await expect(dispensing).toBeVisible();
      await expectFocusKeptIn(page, dispensing, 3);
      await tabTo(page, dispensing.getByRole('button', { name: EN.stop }));
      await page.keyboard.press('Enter');
      await app.expectHome();
      // Polled because the page can be home again before the command shows up at the machine.
      await expect.poll(() => machine.commands()).toContain('drink_stop');
    } finally {
      // Runs after a failed assertion as well, so a started machine does not outlive its test.
      await machine.stop();
    }
  });

  test('leaving the machine page puts the focus back on its row, by back and when the machine ends it @ios', async ({
    page,
    app,
  }) => {
    // Half a second of dispensing lets the second half of the test end the drink without pressing
    // Stop.
    const machine = await startMachine(MENUS.coinOnly, {
      serial: uniqueSerial('E2E-KEYBACK'),
      token: TOKEN,
      dispenseMs: 500,
    });
    try {
      // The second row makes the focus check meaningful: with a single row, a focus that simply
      // went to the first one would pass too.
      await storeMachines(page, ['61-OTHERROW', machine.serial]);
      // A locator is looked up again at each use, so this one still finds the row after the
      // machine page has come and gone, twice.
      const item = app.row(machine.serial);
      const machinePage = await app.openMachineByKeyboard(machine.serial, TOKEN);
      // Without `exact`, Playwright matches the name as a case-insensitive substring, and other
      // buttons could match too.
      await tabTo(page, machinePage.getByRole('button', { name: EN.back, exact: true }));
      await page.keyboard.press('Enter');
      await app.expectHome();
      await expect.poll(() => hasFocus(item)).toBe(true);

      // Again, and this time the drink's end closes the page.
      await app.openMachineByKeyboard(machine.serial, TOKEN);
      await tabTo(page, app.drinkRow('Tea'), 40);
      await page.keyboard.press('Enter');
      await expect(app.toastSnackBar()).toBeVisible();
      await app.expectHome();
      await expect.poll(() => hasFocus(item)).toBe(true);
    } finally {
      await machine.stop();
    }
  });

  test('Escape closes the preselection sheet and the focus is back on the drink @ios', async ({
    page,
    app,
  }) => {
    // No dispensing time is set because the sheet is left before any drink starts.
    const machine = await startMachine(MENUS.full, { serial: uniqueSerial('E2E-KEYESC'), token: TOKEN });
    try {
      await storeMachines(page, [machine.serial]);
      await app.openMachineByKeyboard(machine.serial, TOKEN);
      const espresso = app.drinkRow('Espresso');
      await tabTo(page, espresso, 40);
      await page.keyboard.press('Enter');
      const presel = app.preselectionsSheet('Espresso');
      await expect(presel).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(app.sheets()).toHaveCount(0);
      await expect.poll(() => hasFocus(espresso)).toBe(true);
    } finally {
      await machine.stop();
    }
  });
});

/** A sheet of the home screen, opened as a user would, and the control that has the focus once it is in. */
interface HomeSheetCase {
  /**
   * Goes into the test title and into the focus walk as its label.
   */
  name: string;
  /**
   * A function and not a locator, because the driver exists only once a test is running.
   */
  sheet(app: AppDriver, serial: string): Locator;
  /** Camera allowed: the row and the add button open the camera sheet first. */
  camera?: boolean;
  /**
   * Has to start from the home screen with the row already stored; the test itself waits for the
   * sheet to appear.
   */
  open(app: AppDriver, serial: string): Promise<void>;
  /** A text field of the sheet, which Tab must reach. */
  field?: boolean;
}

/**
 * Each entry becomes one test, and the names must differ because Playwright refuses duplicate
 * titles. The last two press the same button; the camera permission alone decides which sheet
 * comes up.
 */
const HOME_SHEETS: HomeSheetCase[] = [
  {
    name: 'machineToken',
    sheet: (app, serial) => app.tokenSheet(serial),
    field: true,
    open: (app, serial) => app.row(serial).click(),
  },
  {
    name: 'renameMachine',
    sheet: (app, serial) => app.renameSheet(serial),
    field: true,
    // Two steps, since the rename sheet is reached through the row's menu.
    open: async (app, serial) => {
      await app.rowMenuButton(serial).click();
      await app.rowMenu(serial).getByRole('button', { name: EN.rename }).click();
    },
  },
  {
    name: 'addMachine',
    // Ignores the serial, as this sheet belongs to no stored row.
    sheet: (app) => app.addSheet(),
    field: true,
    open: ({ page }) => page.getByRole('button', { name: EN.add_machine }).click(),
  },
  {
    name: 'camera',
    sheet: (app) => app.cameraSheet(),
    camera: true,
    open: ({ page }) => page.getByRole('button', { name: EN.add_machine }).click(),
  },
];

test.describe('focus you can see', () => {
  // The loop runs while tests are being collected, not inside a test, so every sheet is reported,
  // retried and filtered on its own.
  for (const { name, sheet, camera, open, field } of HOME_SHEETS) {
    test(`the ${name} sheet: first Tab, every Tab, the wrap and Shift+Tab show the focus @ios`, async ({
      page,
      app,
    }) => {
      // Granted before the sheet is opened, since the permission decides which sheet the add
      // button brings up.
      if (camera) await page.context().grantPermissions(['camera']);
      await storeMachines(page, ['61-FOCUSRING']);
      await open(app, '61-FOCUSRING');
      const opened = sheet(app, '61-FOCUSRING');
      await expect(opened).toBeVisible();
      await settled(page);
      // A sheet with a field has given it the focus; the others hold it in their frame.
      if (field) await expect(opened.getByRole('textbox')).toBeFocused();
      else await expect.poll(() => hasFocus(opened)).toBe(true);
      const stops = await walkFocusShown(page, opened, name);
      // Exactly one stop may be an input: none would mean Tab skipped the text field, two that the
      // walk met another input or counted the same one twice.
      if (field) expect(stops.filter((stop) => stop.startsWith('input '))).toHaveLength(1);
    });
  }

  test("the machine page's sheets and dialog show the focus however it got there @ios", async ({
    page,
    app,
  }) => {
    const machine = await startMachine(MENUS.full, {
      serial: uniqueSerial('E2E-RING'),
      token: TOKEN,
      dispenseMs: 60_000,
    });
    try {
      await storeMachines(page, [machine.serial]);
      await app.openMachineByKeyboard(machine.serial, TOKEN);
      // Opened by a click, so the focus enters the first sheet without a key press, while the walk
      // below then moves it by keyboard.
      await app.drinkRow('Cappuccino').click();
      // Locators are lazy, so all three can be built before their overlays exist. `as const` keeps
      // the pairs as tuples with literal names, which lets the compiler check the name comparison
      // in the loop.
      const sheets = [
        ['drinkPreselections', app.preselectionsSheet('Cappuccino')],
        ['paymentType', app.paymentSheet()],
        ['drinkDispensing', app.dispensingDialog('Cappuccino')],
      ] as const;
      // The order is the app's own: Next on the preselections leads to payment, and Next on
      // payment starts the drink. Swapping entries would leave the loop waiting for an overlay
      // that is not open yet.
      for (const [name, opened] of sheets) {
        await expect(opened).toBeVisible();
        await settled(page);
        await expect.poll(() => hasFocus(opened)).toBe(true);
        await walkFocusShown(page, opened, name);
        // The dialog is the last overlay and is left open; there is no Next to press, and stopping
        // the machine ends the test.
        if (name !== 'drinkDispensing') await opened.getByRole('button', { name: EN.next }).click();
      }
    } finally {
      await machine.stop();
    }
  });
});

test.describe('by touch', () => {
  test('a long press opens the rename sheet every time, and lifting the finger leaves it open @ios', async ({
    page,
    app,
  }) => {
    await storeMachines(page, ['61-LONGPRESS']);
    const item = app.row('61-LONGPRESS');
    const rename = app.renameSheet('61-LONGPRESS');
    // Repeated because something left over from one press would show up only in the next.
    for (let time = 1; time <= 3; time++) {
      await longPress(page, item, 900);
      await expect(rename, `rename sheet, press ${time}`).toBeVisible();
      // Whatever the lift did has happened once the sheet is still there after a tap elsewhere would have landed.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await expect(rename.getByRole('textbox')).toBeFocused();
      await expect(rename).toBeVisible();
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next round, or the long press would land on it and the
      // visibility check would pass on the old sheet.
      await expect(app.sheets()).toHaveCount(0);
    }
  });

  test('a sheet opened while a snack bar shows is not covered by it @ios', async ({ page, app }) => {
    const machine = await startMachine(MENUS.coinOnly, { serial: uniqueSerial('E2E-SNACK'), token: TOKEN });
    try {
      await storeMachines(page, [machine.serial]);
      const item = app.row(machine.serial);
      await item.click();
      const token = app.tokenSheet(machine.serial);
      // Deliberately differs from `TOKEN`, so that the machine turns it down and the snack bar
      // appears.
      await token.getByRole('textbox').fill('0000');
      await token.getByRole('button', { name: EN.connect }).click();
      await expect(app.toastSnackBar()).toContainText(EN.token_incorrect);

      await item.click();
      await expect(token).toBeVisible();
      await expect(token.getByRole('textbox')).toBeFocused();
      // At once, not once the snack bar's time is up: what lies at the button's centre is the button.
      const connect = token.getByRole('button', { name: EN.connect });
      // Runs in the browser and asks what a tap at the button's centre would reach. A button at x
      // 20, y 300, sized 100 by 40, is probed at (70, 320).
      const hit = await connect.evaluate((button) => {
        const box = button.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // Seen from the document, `elementFromPoint` reports a shadow host and not the elements
        // within its shadow root. A button inside one is therefore compared by its host; for a
        // button in the plain document the root has no `host`, and the button stands for itself.
        const host = (button.getRootNode() as ShadowRoot).host ?? button;
        // An element nested in the host, such as its label, counts as a hit; `null` means the
        // point lies outside the viewport.
        return top !== null && (top === host || host.contains(top));
      });
      expect(hit).toBe(true);
      await token.getByRole('textbox').fill(TOKEN);
      // A trial click runs Playwright's checks (visible, stable, enabled, not covered) without
      // clicking. The one-second limit keeps it from simply waiting until the snack bar has gone.
      await connect.click({ trial: true, timeout: 1000 });
    } finally {
      await machine.stop();
    }
  });
});

test.describe('by mouse', () => {
  test('a long press let go over the rename sheet is over: the row slides and opens at the next press', async ({
    page,
    app,
  }) => {
    await storeMachines(page, ['61-MOUSEPRESS']);
    const machineRow = app.machineRow('61-MOUSEPRESS');
    const box = await machineRow.boundingBox();
    // `boundingBox` gives null for an element that is not visible; stopping here also narrows the
    // type for the arithmetic below.
    if (!box) throw new Error('row not laid out');
    const y = box.y + box.height / 2;
    // Pressed right of the middle. The slide after it starts near the row's start and goes right:
    // measured from this press, as a press still held would, it would go left.
    await page.mouse.move(box.x + box.width * 0.6, y);
    await page.mouse.down();
    const rename = app.renameSheet('61-MOUSEPRESS');
    // The button is still held down: the sheet has to open during the press, not on release.
    await expect(rename).toBeVisible();
    // Let go over the sheet, not over the row.
    const over = await rename.getByRole('textbox').boundingBox();
    if (!over) throw new Error('sheet not laid out');
    // Moving before letting go makes the release land on the sheet, so the row gets no mouse-up of
    // its own to end the press.
    await page.mouse.move(over.x + over.width / 2, over.y + over.height / 2);
    await page.mouse.up();
    await page.keyboard.press('Escape');
    await expect(app.sheets()).toHaveCount(0);

    // The next press slides the row…
    const [from, to] = [box.x + box.width * 0.1, box.x + box.width * 0.45];
    // For a row at x 0 and 400 wide, the slide goes from 40 to 180, a move of +140. Measured from
    // the earlier press at 240, the same end point would be -60, which is a slide the other way.
    await page.mouse.move(from, y);
    await page.mouse.down();
    // Ten even steps make this a drag and not a jump: with the row above, 54, 68 and so on up to
    // 180.
    for (let i = 1; i <= 10; i++) await page.mouse.move(from + ((to - from) * i) / 10, y);
    await page.mouse.up();
    await expect(app.removeAction('61-MOUSEPRESS')).toBeVisible();
    // Tells the directions apart: a slide to the right uncovers remove, and rename has to stay
    // hidden.
    await expect(app.renameAction('61-MOUSEPRESS')).toBeHidden();
    // …a click closes it, and the one after opens the machine.
    await rowPart.content(machineRow).click();
    // The closing has to be finished before the next click, since a click on an open row only
    // closes it.
    await expect(app.removeAction('61-MOUSEPRESS')).toBeHidden();
    await app.row('61-MOUSEPRESS').click();
    await expect(app.tokenSheet('61-MOUSEPRESS')).toBeVisible();
  });
});

test.describe('for screen readers', () => {
  test('the home screen is back in the accessibility tree after a drink @ios', async ({ page, app }) => {
    // Long enough for the dialog to be seen, short enough for the drink to end by itself, which is
    // the way home this test is about.
    const machine = await startMachine(MENUS.coinOnly, {
      serial: uniqueSerial('E2E-TREE'),
      token: TOKEN,
      dispenseMs: 1500,
    });
    try {
      // Stored with a name, so the sheet and the title are looked up by "Hallway" and no longer by
      // the serial.
      await storeMachines(page, [{ serial: machine.serial, name: 'Hallway' }]);
      await app.row(machine.serial).click();
      const token = app.tokenSheet('Hallway');
      await token.getByRole('textbox').fill(TOKEN);
      await token.getByRole('button', { name: EN.connect }).click();
      await expect(app.title()).toHaveText('Hallway');
      await app.drinkRow('Tea').click();
      await expect(app.dispensingDialog('Tea')).toBeVisible();
      await app.expectHome();
      // All overlays must be gone first, because Ionic hides the outlet from assistive technology
      // while one is presented.
      await expect(app.sheets()).toHaveCount(0);
      await expect(app.progress()).toHaveCount(0);

      // Passes when the attribute is absent as well as when it has another value.
      await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
      // Found by role only when not hidden from the accessibility tree.
      await expect(page.getByRole('button', { name: EN.add_machine })).toBeVisible();
      // The row's accessible name must contain the name followed by the serial, so a screen reader
      // can tell apart machines that share a name.
      await expect(page.getByRole('button', { name: `Hallway ${machine.serial}` })).toBeVisible();
      await expect(page.getByRole('button', { name: `${EN.machine_actions}: Hallway` })).toBeVisible();
    } finally {
      await machine.stop();
    }
  });
});
