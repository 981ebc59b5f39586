/*
 * Plays a user's way through the home screen in a browser: listing, adding, renaming, removing and
 * opening machines, sliding rows, and the measured look of rows, sheet fields, title bar and add
 * button. A test usually seeds the list with `storeMachines`, finds controls through the `app`
 * driver, acts by click, key or gesture, and then reads back the screen and, where the list
 * changes, `storedMachines`. Tests that need a live machine start a simulated one and stop it in a
 * `finally`. Positions come from `boxOf` and `contentShift`, and the tables of sizes and colours
 * are picked by project name and colour scheme. Routes, media settings and offline mode must be
 * set at the point shown, since the tests depend on what the app has fetched or drawn by then.
 */
import type { Locator } from '@playwright/test';
import {
  add,
  addSharp,
  arrowForwardSharp,
  chevronForwardOutline,
  ellipsisHorizontal,
  ellipsisVerticalSharp,
  pencil,
  pencilSharp,
  trash,
  trashSharp,
} from 'ionicons/icons';
import { iconMaskImage } from '../src/ui/icon_mask';
import { drawnPart, rowPart } from './drawn_parts';
import { EN, expect, test, typeInto } from './driver';
import {
  ENTRY_SEPARATOR,
  MENUS,
  startMachine,
  storedMachines,
  storeMachines,
  uniqueSerial,
} from './fixtures';
import { boxOf, mouseDrag, slideOpen, touchSwipe } from './gestures';

/** The code of the toast, fetched after the first screen. */
const TOAST_CODE = '**/assets/toast_kit-*.js';
/**
 * The star covers the hash that the build puts into the file name. The offline menu test matches
 * the same name with a pattern of its own, so a renamed chunk has to be followed in both places.
 */
const ROW_MENU_CODE = '**/assets/row_menu_sheet-*.js';

/** How far the row's content stands from the row's own place, in whole px. */
async function contentShift(target: Locator): Promise<number> {
  // The sign tells the direction: a row at x 0 whose content stands at 78.3 gives 78, and content
  // moved to the left gives a negative number. The two boxes are not read in one frame, so while
  // an animation runs the result is a passing value; callers poll unless the row is known to stand
  // still.
  const [row, content] = await Promise.all([boxOf(target), boxOf(rowPart.content(target))]);
  return Math.round(content.x - row.x);
}

test.describe('home screen', () => {
  test('an empty list shows its notice and the add button @ios', async ({ page, app }) => {
    await page.goto('/');
    await expect(app.screen().getByText(EN.no_machines)).toBeVisible();
    await expect(page.getByRole('button', { name: EN.add_machine })).toBeVisible();
  });

  test('adds a machine by model and typed serial number @ios', async ({ page, app }) => {
    // The prefix has to be a model that the sheet offers, because the test selects `63` and types
    // what follows `63-`. A serial number such as `63-AB12` would leave `AB12` to type, and the
    // app has to join the two again.
    const serial = uniqueSerial('63');
    // The sheet picks the model and takes the rest of the serial number as typed.
    const typed = serial.slice('63-'.length);
    // The simulated machine is started before its number is typed, because a serial number that
    // names no machine is refused, as the test with `000000-0000` shows.
    const machine = await startMachine(MENUS.coinOnly, { serial });
    try {
      await page.goto('/');
      await page.getByRole('button', { name: EN.add_machine }).click();
      // Within this test the name hides the icon `add` imported above.
      const add = app.addSheet();
      await expect(add).toBeVisible();
      // The button is gone while its sheet is open.
      await expect(page.getByRole('button', { name: EN.add_machine })).toHaveCount(0);
      const models = add.getByRole('combobox', { name: EN.machine_model });
      // The list opens on another model than the one wanted, so a row that ends up with a `63-`
      // number proves that the choice below was used.
      await expect(models).toHaveValue('61');
      await models.selectOption('63');
      await expect(models).toHaveValue('63');
      await typeInto(add.getByRole('textbox'), typed);
      await expect(add.getByRole('textbox')).toHaveValue(typed);
      await add.getByRole('button', { name: EN.add }).click();
      await expect(app.snackBar(EN.machine_added)).toBeVisible();
      await expect(app.machineRow(serial)).toBeVisible();
      await expect(rowPart.title(app.machineRow(serial))).toHaveText(serial);
      // Named by its serial number: one line, no subtitle.
      await expect(rowPart.subtitle(app.machineRow(serial))).toHaveCount(0);
      // An entry is the serial number, the separator and the name. No name was given here, so the
      // serial number stands on both sides.
      expect(await storedMachines(page)).toEqual([`${serial}${ENTRY_SEPARATOR}${serial}`]);
    } finally {
      await machine.stop();
    }
  });

  test('the row menu opens offline once the first screen has fetched its code @ios', async ({
    page,
    app,
    context,
  }) => {
    await storeMachines(page, [{ serial: '61-MENUOFFLINE', name: 'Kitchen' }]);
    // A resource entry appears once its fetch has ended, so this waits until the menu's code has
    // arrived. Going offline sooner would cut the fetch off, and the tap would report a missing
    // connection instead of opening the menu.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .some((e) => /\/assets\/row_menu_sheet-[^/]*\.js$/.test(e.name)),
        ),
      )
      .toBe(true);
    await context.setOffline(true);
    try {
      await app.rowMenuButton('Kitchen').click();
      await expect(app.rowMenu('Kitchen')).toContainText(EN.rename);
    } finally {
      await context.setOffline(false);
    }
  });

  test('a row menu whose code could not be fetched says there is no internet; once it can, the menu opens', async ({
    page,
    app,
  }) => {
    // Set before `storeMachines`, which leaves the app open with the list drawn: the code is
    // fetched soon after the first screen, and a later route could miss that request. Aborting
    // this one request makes the import fail as it would without a network, while the rest of the
    // app stays online.
    await page.route(ROW_MENU_CODE, (route) => route.abort('internetdisconnected'));
    await storeMachines(page, [{ serial: '61-MENUFAIL', name: 'Kitchen' }]);
    const menuButton = app.rowMenuButton('Kitchen');
    await menuButton.click();
    await expect(app.snackBar(EN.no_internet_connection)).toBeVisible();
    await expect(app.rowMenus()).toHaveCount(0);
    await page.unroute(ROW_MENU_CODE);
    // This tap must lead to a new attempt at fetching the code. If the app held on to the first
    // failure, the menu would stay shut although the connection is back.
    await menuButton.click();
    await expect(app.rowMenu('Kitchen')).toContainText(EN.rename);
  });

  test('offline, add reports it and opens no sheet', async ({ page, app, context }) => {
    await page.goto('/');
    await expect(app.screen().getByText(EN.no_machines)).toBeVisible();
    // The connection goes after the screen has been drawn, since the page and its texts have to be
    // loaded first.
    await context.setOffline(true);
    await page.getByRole('button', { name: EN.add_machine }).click();
    await expect(app.snackBar(EN.no_internet_connection)).toBeVisible();
    await expect(app.sheets()).toHaveCount(0);
    await context.setOffline(false);
  });

  test('a typed serial number that names no machine, or is no single path segment, is not added', async ({
    page,
    app,
  }) => {
    await page.goto('/');
    // The first number is well formed but belongs to no machine. The second holds a slash, which
    // in a database path would split it into two segments and so point one level deeper than a
    // serial number may.
    for (const typed of ['000000-0000', '12/34']) {
      await page.getByRole('button', { name: EN.add_machine }).click();
      const add = app.addSheet();
      await typeInto(add.getByRole('textbox'), typed);
      await expect(add.getByRole('textbox')).toHaveValue(typed);
      await add.getByRole('button', { name: EN.add }).click();
      await expect(app.snackBar(EN.machine_not_found)).toBeVisible();
      // The progress dialog has to be gone before the next round, which starts with a tap on the
      // add button beneath it.
      await expect(app.progress()).toHaveCount(0);
    }
    await expect(app.machineRows()).toHaveCount(0);
    expect(await storedMachines(page)).toEqual([]);
  });

  test('offline, a row reports it and opens no sheet', async ({ page, app, context }) => {
    await storeMachines(page, ['61-OFFLINE']);
    await expect(app.machineRow('61-OFFLINE')).toBeVisible();
    await context.setOffline(true);
    await app.row('61-OFFLINE').click();
    await expect(app.snackBar(EN.no_internet_connection)).toBeVisible();
    await expect(app.sheets()).toHaveCount(0);
    await context.setOffline(false);
  });

  test('switching the phone to dark restyles the navigation bar', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    const themeColor = page.locator('meta[name="theme-color"]');
    await expect(themeColor).toHaveAttribute('content', /^#fff(fff)?$/i);
    await page.emulateMedia({ colorScheme: 'dark' });
    // The same dark grey as the rows' background, `rgb(33, 33, 33)`, since hexadecimal 21 is 33.
    // The light value is checked first, so that this one proves a change and not just a starting
    // state.
    await expect(themeColor).toHaveAttribute('content', /^#212121$/i);
  });

  test('a switch to dark while the texts still load restyles the navigation bar too', async ({ page }) => {
    // Hold the string table, so the home screen is not drawn yet when the phone turns dark.
    let release = () => {};
    // The function given to a promise runs at once, so `release` is already the real one when the
    // route below is set up. Requests for texts then wait on `held` until the test calls it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/assets/i18n/*.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    const themeColor = page.locator('meta[name="theme-color"]');
    await expect(themeColor).toHaveAttribute('content', /^#fff(fff)?$/i);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Let go after the switch to dark. In the other order the home screen could be drawn before
    // the switch, and this would repeat the test above.
    release();
    await expect(page.getByText(EN.no_machines)).toBeVisible();
    await expect(themeColor).toHaveAttribute('content', /^#212121$/i);
  });

  test('rename keeps the row in its place', async ({ page, app }) => {
    // A bare string stands for a machine whose name is its serial number, as the stored entries at
    // the end of this test show. The middle one of three is renamed, so that a row moved to either
    // end of the list would be noticed.
    await storeMachines(page, ['61-AAAA', '62-BBBB', '63-CCCC']);
    await expect(app.machineRows()).toHaveCount(3);
    // The button stays down for 800 ms, which the row takes as a long press and answers with the
    // rename sheet. A short click would open the token sheet instead.
    await app.row('62-BBBB').click({ delay: 800 });
    const rename = app.renameSheet('62-BBBB');
    await expect(rename).toBeVisible();
    const input = rename.getByRole('textbox');
    await expect(input).toHaveValue('62-BBBB');
    // The name opens selected: typing replaces it.
    await expect(input).toBeFocused();
    await page.keyboard.type('Office');
    await rename.getByRole('button', { name: EN.rename }).click();
    await expect(rowPart.title(app.machineRow('62-BBBB'))).toHaveText('Office');
    // The second line is there because the name now differs from the serial number; a row whose
    // name is its number has a single line.
    await expect(rowPart.subtitle(app.machineRow('62-BBBB'))).toHaveText('62-BBBB');
    await expect(rowPart.title(app.machineRows())).toHaveText(['61-AAAA', 'Office', '63-CCCC']);
    expect(await storedMachines(page)).toEqual([
      `61-AAAA${ENTRY_SEPARATOR}61-AAAA`,
      `62-BBBB${ENTRY_SEPARATOR}Office`,
      `63-CCCC${ENTRY_SEPARATOR}63-CCCC`,
    ]);
  });

  test('a long name and serial number stay on one line each, cut with an ellipsis, left of the arrow @ios', async ({
    page,
    app,
  }) => {
    // The number is 3 + 50 = 53 characters long and the name 10 + 8 × 9 = 82, too long for lines
    // that are little more than 200 px wide.
    const long = { serial: `63-${'1234567890'.repeat(5)}`, name: `Reception ${'and more '.repeat(8)}` };
    await storeMachines(page, [long]);
    const target = app.machineRow(long.serial);
    const arrow = await rowPart.arrow(target).boundingBox();
    if (!arrow) throw new Error('arrow not laid out');
    for (const line of [rowPart.title(target), rowPart.subtitle(target)]) {
      await expect(line).toHaveCSS('white-space', 'nowrap');
      await expect(line).toHaveCSS('overflow', 'hidden');
      await expect(line).toHaveCSS('text-overflow', 'ellipsis');
      // The styles above would hold for a short text as well. Content wider than its box shows
      // that this text really is cut.
      const cut = await line.evaluate((el) => el.scrollWidth > el.clientWidth);
      expect(cut).toBe(true);
      const box = await line.boundingBox();
      // A line without a box must fail here and not pass as 0: the missing width counts as
      // infinity, which is greater than any position of the arrow.
      expect((box?.x ?? 0) + (box?.width ?? Number.POSITIVE_INFINITY)).toBeLessThanOrEqual(arrow.x);
    }
  });

  test('swiping a row uncovers remove, which takes it away', async ({ page, app }) => {
    await storeMachines(page, ['61-AAAA', '62-BBBB']);
    const target = app.machineRow('61-AAAA');
    // Waited for first, because `slideOpen` measures the row at once and throws if it has no box.
    // The same wait stands before the other slides for this reason.
    await expect(target).toBeVisible();
    // Slide the row towards the end to uncover the start side.
    await slideOpen(page, target, 'start', 'touch');
    const remove = app.removeAction('61-AAAA');
    await expect(remove).toBeVisible();
    // The design's red, as dark as its white caption needs (4.5:1).
    await expect(remove).toHaveCSS('background-color', 'rgb(220, 55, 51)');
    await remove.click();
    await expect(app.snackBar(EN.machine_removed)).toBeVisible();
    await expect(app.machineRows()).toHaveCount(1);
    await expect(rowPart.title(app.machineRows())).toHaveText(['62-BBBB']);
    expect(await storedMachines(page)).toEqual([`62-BBBB${ENTRY_SEPARATOR}62-BBBB`]);
  });

  test('swiping a row the other way uncovers rename, which opens the rename sheet', async ({ page, app }) => {
    await storeMachines(page, ['61-RENAMESWIPE']);
    const target = app.machineRow('61-RENAMESWIPE');
    await expect(target).toBeVisible();
    const box = await boxOf(target);
    // Slide the row towards the start to uncover the end side.
    await slideOpen(page, target, 'end', 'touch');
    const rename = app.renameAction('61-RENAMESWIPE');
    await expect(rename).toBeVisible();
    // The design's green, as dark as its white caption needs (4.5:1).
    await expect(rename).toHaveCSS('background-color', 'rgb(56, 134, 60)');
    await expect(rename).toContainText(EN.rename);
    const width = (await rename.boundingBox())?.width ?? 0;
    // An action takes 19 % of the row: 412 px × 0.19 = 78.28 px, the 78.3 of the Android table
    // below. The width is taken from `box`, measured before the slide; the row itself stays in
    // place while its content moves.
    expect(Math.abs(width - box.width * 0.19)).toBeLessThan(2);
    await rename.click();
    await expect(app.renameSheet('61-RENAMESWIPE')).toBeVisible();
    await expect(app.renameSheet('61-RENAMESWIPE').getByRole('textbox')).toHaveValue('61-RENAMESWIPE');
    await page.keyboard.press('Escape');
    await expect(app.sheets()).toHaveCount(0);
    // The row has slid back: its content stands where the row does, over its covered actions.
    await expect.poll(() => contentShift(target)).toBe(0);
    await expect(rename).toBeHidden();
  });

  test('a short slow drag slides the row, which slides back and opens nothing', async ({ page, app }) => {
    await storeMachines(page, ['61-SHORTDRAG']);
    const target = app.machineRow('61-SHORTDRAG');
    await expect(target).toBeVisible();
    const box = await boxOf(target);
    const y = box.y + box.height / 2;
    // A quarter of the action's width: short of the half it takes to stay open.
    const by = Math.round(box.width * 0.19 * 0.25);
    // On a row 412 px wide `by` is 412 × 0.19 × 0.25 = 19.57, so 20 px. The button is left down
    // after the last move, so that the row can be looked at in the middle of the drag.
    await mouseDrag(page, { x: box.x + 100, y }, { x: box.x + 100 + by, y }, { release: false });
    await expect(app.removeAction('61-SHORTDRAG')).toBeVisible();
    // Read once, without polling: while the button is held the content stands where the pointer
    // put it, px for px. A row that swallowed the first few px before it began to slide would show
    // a smaller shift here.
    expect(await contentShift(target)).toBe(by);
    // Held still before the release, so that it is no flick.
    await page.waitForTimeout(200);
    await page.mouse.up();
    // Polled, because the way back is animated. The checks after it show that the drag counted
    // neither as a tap, which would open the token sheet, nor as a long press.
    await expect.poll(() => contentShift(target)).toBe(0);
    await expect(app.removeAction('61-SHORTDRAG')).toBeHidden();
    await expect(app.rowMenuButton('61-SHORTDRAG')).toBeVisible();
    await expect(app.sheets()).toHaveCount(0);
    await expect(app.rowMenus()).toHaveCount(0);
  });

  test('a drag along the list scrolls it and slides no row', async ({ page, app }) => {
    // Twenty rows of 70 px make 1400 px, more than the phone shows, so there is something to
    // scroll. The padded numbers run from `00` to `19`, so no serial number is the beginning of
    // another.
    const serials = Array.from({ length: 20 }, (_, i) => `61-SCROLL${String(i).padStart(2, '0')}`);
    await storeMachines(page, serials);
    // The fourth row has three rows and the title bar above it, about 3 × 70 + 56 = 266 px, so the
    // finger can end 200 px above its top and still be on the screen.
    const target = app.machineRow(serials[3]);
    await expect(target).toBeVisible();
    const before = await boxOf(target);
    const x = before.x + before.width / 2;
    // A finger moving up the screen, a little sideways as fingers do.
    await touchSwipe(page, { x, y: before.y + before.height / 2 }, { x: x + 12, y: before.y - 200 });
    // The finger travels about 235 px, half a row and 200 px more. Asking for over 100 px leaves
    // room for the stretch that passes before the browser starts to scroll.
    await expect.poll(async () => (await boxOf(target)).y).toBeLessThan(before.y - 100);
    expect(await contentShift(target)).toBe(0);
    await expect(app.removeAction(serials[3])).toBeHidden();
    await expect(app.renameAction(serials[3])).toBeHidden();
    await expect(app.sheets()).toHaveCount(0);
  });

  test('opening a second row closes the first; only one stands open', async ({ page, app }) => {
    await storeMachines(page, ['61-FIRSTOPEN', '62-SECONDOPEN']);
    const first = app.machineRow('61-FIRSTOPEN');
    const second = app.machineRow('62-SECONDOPEN');
    await expect(second).toBeVisible();
    await slideOpen(page, first, 'start');
    await expect(app.removeAction('61-FIRSTOPEN')).toBeVisible();
    // While it is open its actions are the menu.
    await expect(app.rowMenuButton('61-FIRSTOPEN')).toBeHidden();
    // The first row must really have moved before the second is touched; otherwise the later check
    // for 0 could pass on a row that had not opened yet.
    await expect.poll(() => contentShift(first)).toBeGreaterThan(0);

    await slideOpen(page, second, 'end');
    await expect(app.renameAction('62-SECONDOPEN')).toBeVisible();
    await expect.poll(() => contentShift(first)).toBe(0);
    await expect(app.removeAction('61-FIRSTOPEN')).toBeHidden();
    await expect(app.rowMenuButton('61-FIRSTOPEN')).toBeVisible();
    await expect(app.sheets()).toHaveCount(0);
  });

  test('a tap on an open row closes it without opening the machine; the next tap opens it', async ({
    page,
    app,
  }) => {
    await storeMachines(page, ['61-TAPOPEN']);
    const target = app.machineRow('61-TAPOPEN');
    await expect(target).toBeVisible();
    await slideOpen(page, target, 'start');
    await expect(app.removeAction('61-TAPOPEN')).toBeVisible();
    await expect.poll(() => contentShift(target)).toBeGreaterThan(0);

    const box = await boxOf(target);
    // The point is the middle of the row's own place, 206 px in on a 412 px row. The content has
    // moved by about 78 px and still covers that point, so the tap lands on it and not on the
    // uncovered action.
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
    await expect.poll(() => contentShift(target)).toBe(0);
    await expect(app.removeAction('61-TAPOPEN')).toBeHidden();
    await expect(app.sheets()).toHaveCount(0);

    await app.row('61-TAPOPEN').click();
    await expect(app.tokenSheet('61-TAPOPEN')).toBeVisible();
  });

  test('covered actions are out of the tab order and of what screen readers read; uncovered, they are named buttons @ios', async ({
    page,
    app,
  }) => {
    await storeMachines(page, [{ serial: '61-HIDDENACT', name: 'Kitchen' }, '62-HIDDENACT']);
    const target = app.machineRow('61-HIDDENACT');
    await expect(target).toBeVisible();
    const home = app.screen();
    // A role query leaves out what is hidden from screen readers, so a count of 0 is the proof
    // wanted here although the buttons are in the page. `exact` keeps out longer names that merely
    // contain the word.
    await expect(home.getByRole('button', { name: EN.remove, exact: true })).toHaveCount(0);
    await expect(home.getByRole('button', { name: EN.rename, exact: true })).toHaveCount(0);
    // Tab goes round the whole screen without landing on an action: each stop is named by what it is.
    const stops: [string, Locator][] = [
      ['row Kitchen', app.row('Kitchen')],
      ['row 62-HIDDENACT', app.row('62-HIDDENACT')],
      ...(['Kitchen', '62-HIDDENACT'] as const).flatMap((name): [string, Locator][] => [
        [`remove ${name}`, app.removeAction(name)],
        [`rename ${name}`, app.renameAction(name)],
      ]),
    ];
    const focused = new Set<string>();
    // The two rows, their two menu buttons and the add button make five stops, so twelve presses
    // go past each of them more than once.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      for (const [stop, control] of stops) {
        // `evaluate` needs its element in the page but not visible, which is why the covered
        // actions can be asked too.
        if (await control.evaluate((el) => el === document.activeElement)) focused.add(stop);
      }
    }
    // Checked before the absence of the actions: if Tab had reached nothing at all, the next line
    // would pass without proving anything.
    expect([...focused]).toEqual(expect.arrayContaining(['row Kitchen', 'row 62-HIDDENACT']));
    expect([...focused].filter((stop) => /^(remove|rename) /.test(stop))).toEqual([]);

    await slideOpen(page, target, 'end');
    const rename = home.getByRole('button', { name: EN.rename, exact: true });
    await expect(rename).toHaveCount(1);
    await expect(rename).toBeVisible();
    await expect(home.getByRole('button', { name: EN.remove, exact: true })).toHaveCount(0);
    // The open row's menu is hidden too: its actions stand in for it.
    await expect(home.getByRole('button', { name: `${EN.machine_actions}: Kitchen` })).toHaveCount(0);
    // Focus and Enter instead of a click, to show that the uncovered action works from the
    // keyboard as well.
    await rename.focus();
    await page.keyboard.press('Enter');
    await expect(app.renameSheet('Kitchen')).toBeVisible();
  });

  test('a row slides on the very first screen, with no code fetched for it', async ({ page, app }) => {
    await storeMachines(page, ['61-FIRSTSWIPE', '62-FIRSTSWIPE']);
    // `storeMachines` has already opened the app once. Leaving the page throws away the code
    // running in it, so that the next visit is a first screen again.
    await page.goto('about:blank');
    // From here on no script can come: the first screen's own code must be enough.
    let homeDrawn = false;
    // The flag is read at each request: scripts pass until the row is on screen and fail from then
    // on. The route has to be in place before the page is opened.
    await page.route('**/*.js', (route) => (homeDrawn ? route.abort() : route.continue()));
    await page.goto('/');
    const target = app.machineRow('61-FIRSTSWIPE');
    await expect(target).toBeVisible();
    homeDrawn = true;
    await slideOpen(page, target, 'start', 'touch');
    const remove = app.removeAction('61-FIRSTSWIPE');
    await expect(remove).toBeVisible();
    await remove.click();
    // The list and the stored entries are checked but not the snack bar, whose code is itself a
    // script that may have been refused here.
    await expect(rowPart.title(app.machineRows())).toHaveText(['62-FIRSTSWIPE']);
    expect(await storedMachines(page)).toEqual([`62-FIRSTSWIPE${ENTRY_SEPARATOR}62-FIRSTSWIPE`]);
  });

  test('with reduced motion the row moves at once, with no animation', async ({ page, app }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await storeMachines(page, ['61-NOMOTION']);
    const target = app.machineRow('61-NOMOTION');
    await expect(target).toBeVisible();
    const box = await boxOf(target);
    const y = box.y + box.height / 2;
    const width = Math.round(box.width * 0.19);
    // Past half the action, short of all of it: on release the row goes the rest of the way.
    const by = Math.round(width * 0.7);
    // On a 412 px row `width` is 78 and `by` is 78 × 0.7 = 54.6, so 55, past the half at 39. The
    // hold of 200 ms takes the speed out of the gesture, so that the distance alone decides
    // whether the row stays open.
    await mouseDrag(page, { x: box.x + 100, y }, { x: box.x + 100 + by, y }, { holdMs: 200 });
    // Read once and not polled, which is the point of the test: a row still gliding would stand
    // somewhere between 55 and 78. The same goes for the 0 after the click.
    expect(await contentShift(target)).toBe(width);
    await rowPart.content(target).click({ position: { x: box.width / 2, y: box.height / 2 } });
    expect(await contentShift(target)).toBe(0);
    await expect(app.removeAction('61-NOMOTION')).toBeHidden();
  });

  test('in a right-to-left text the start side is on the right', async ({ page, app }) => {
    await storeMachines(page, ['61-RTL']);
    // Set on a page that is already drawn, so the row has to go by the direction at the time of
    // the gesture and not by the one it started with.
    await page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
    const target = app.machineRow('61-RTL');
    await expect(target).toBeVisible();
    // The drag is spelled out here because the `start` of `slideOpen` begins at the left edge and
    // moves right. This is its mirror image: on a 412 px row from 392 to about 165.
    const box = await boxOf(target);
    const y = box.y + box.height / 2;
    // Towards the row's end, which is on the left.
    await mouseDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + box.width * 0.4, y });
    const remove = app.removeAction('61-RTL');
    await expect(remove).toBeVisible();
    await expect(app.renameAction('61-RTL')).toBeHidden();
    const action = await boxOf(remove);
    // The right edge of the action has to meet the right edge of the row. The shift below is
    // negative for the same reason: the content has moved left by the width of the action.
    expect(Math.round(action.x + action.width)).toBe(Math.round(box.x + box.width));
    await expect.poll(() => contentShift(target)).toBe(-Math.round(action.width));
  });

  test('a snack bar asked for before its code came shows once it comes', async ({ page, app }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = false;
    // Holds the toast's code back and notes that it was asked for. It is set before the app opens,
    // since this code is fetched after the first screen without anyone tapping.
    await page.route(TOAST_CODE, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await storeMachines(page, ['61-TOASTLATE', '62-TOASTLATE']);
    await app.rowMenuButton('61-TOASTLATE').click();
    await app.rowMenu('61-TOASTLATE').getByRole('button', { name: EN.remove }).click();
    await expect(rowPart.title(app.machineRows())).toHaveText(['62-TOASTLATE']);
    // The request is known to be waiting at this point, so the missing snack bar on the next line
    // is due to the held code.
    expect(asked).toBe(true);
    await expect(app.snackBar()).toHaveCount(0);
    release();
    // On the kit's toast, not on the plain bar: its code came within the wait.
    await expect(app.snackBar().and(page.locator('ion-toast'))).toContainText(EN.machine_removed);
  });

  test('the token field keeps digits only, four at most', async ({ page, app }) => {
    await storeMachines(page, [{ serial: '64-TOKENFIELD', name: 'Hall' }]);
    await app.row('64-TOKENFIELD').click();
    const token = app.tokenSheet('Hall');
    await expect(token).toBeVisible();
    await expect(token.getByText('Hall')).toBeVisible();
    const input = token.getByRole('textbox');
    await expect(input).toBeFocused();
    await page.keyboard.type('1a-2');
    await expect(input).toHaveValue('12');
    await expect(token.getByText('2 / 4', { exact: true })).toBeVisible();
    await page.keyboard.type('345');
    await expect(input).toHaveValue('1234');
    // A full field refuses a fifth digit also before its first one.
    await page.keyboard.press('Home');
    await page.keyboard.type('5');
    // A field that took the digit and then cut the text to four would show `5123`, losing the 4 at
    // the end.
    await expect(input).toHaveValue('1234');
    await expect(token.getByText('4 / 4', { exact: true })).toBeVisible();
    await input.fill('');
    // Inserts the whole string in one step, much as a paste does, so a filter that looks at single
    // key presses would not be enough. Of `9x8y7` the digits `987` must remain.
    await input.evaluate((element) => {
      if (!(element instanceof HTMLInputElement)) throw new Error('no token input');
      element.focus();
      document.execCommand('insertText', false, '9x8y7');
    });
    await expect(input).toHaveValue('987');
  });

  test('three digits close the token sheet and nothing else happens', async ({ page, app }) => {
    await storeMachines(page, ['64-THREE']);
    await app.row('64-THREE').click();
    const token = app.tokenSheet('64-THREE');
    await typeInto(token.getByRole('textbox'), '123');
    await token.getByRole('button', { name: EN.connect }).click();
    // An unfinished token ends the flow without a message. The sheet has to be gone before the
    // checks that follow, which would hold anyway while it is still open.
    await expect(app.sheets()).toHaveCount(0);
    await expect(app.progress()).toHaveCount(0);
    await expect(app.snackBar()).toHaveCount(0);
    await expect(page).not.toHaveURL(/\/machine\//);
  });

  test('a second tap while a flow runs opens no second sheet', async ({ page, app }) => {
    await storeMachines(page, ['64-TWICE']);
    // Two separate `click` calls would not do: the second waits until the row can take a click,
    // which the sheet lying over it prevents.
    await app.row('64-TWICE').dblclick();
    await expect(app.tokenSheet('64-TWICE')).toBeVisible();
    await expect(app.sheets()).toHaveCount(1);
    // Dismissed, the one sheet leaves nothing behind: no second one was waiting.
    await page.keyboard.press('Escape');
    await expect(app.sheets()).toHaveCount(0);
    await expect(app.machineRow('64-TWICE')).toBeVisible();
  });

  test('a typed token opens the machine, a wrong one is reported', async ({ page, app }) => {
    const machine = await startMachine(MENUS.coinOnly, { token: '4711' });
    try {
      await storeMachines(page, [{ serial: machine.serial, name: 'Coffee corner' }]);
      const target = app.row(machine.serial);
      await target.click();
      await typeInto(app.tokenSheet('Coffee corner').getByRole('textbox'), '4712');
      await app.tokenSheet('Coffee corner').getByRole('button', { name: EN.connect }).click();
      await expect(app.snackBar(EN.token_incorrect)).toBeVisible();
      await expect(app.progress()).toHaveCount(0);
      // Looks at the machine's side: a refused token must not leave a claim behind.
      expect(machine.tokenApp()).toBe('');

      await target.click();
      await typeInto(app.tokenSheet('Coffee corner').getByRole('textbox'), '4711');
      await app.tokenSheet('Coffee corner').getByRole('button', { name: EN.connect }).click();
      await expect(page).toHaveURL(/\/machine\//);
      // Polled, since the claim reaches the machine through the database and may come later than
      // the change of address. It is a number of one to four digits, not the typed token itself.
      await expect.poll(() => machine.tokenApp()).toMatch(/^\d{1,4}$/);
    } finally {
      await machine.stop();
    }
  });
});

/** Whether an icon drawn as a mask shows `icon` of the icon package. */
function masksWith(drawn: Locator, icon: string): Promise<boolean> {
  // The browser rewrites a style value when it is set, for example its quotes. Passing the wanted
  // image through a spare element brings it into the same form, so that the two strings can be
  // compared. The function runs in the page, hence the image is handed over as an argument.
  return drawn.evaluate((el, image) => {
    const probe = document.createElement('span');
    probe.style.maskImage = image;
    return (el as HTMLElement).style.maskImage === probe.style.maskImage;
  }, iconMaskImage(icon));
}

test.describe('platform icons', () => {
  test('Material on Android, iOS style elsewhere @ios', async ({ page, app }, testInfo) => {
    await storeMachines(page, ['61-ICONS']);
    const ios = testInfo.project.name === 'ios';
    await expect(page.locator('html')).toHaveAttribute('mode', ios ? 'ios' : 'md');
    const target = app.machineRow('61-ICONS');
    // Each case holds the drawn icon, then its Material shape, then its iOS shape.
    const cases: [Locator, string, string][] = [
      [drawnPart.addButtonIcon(page), addSharp, add],
      [rowPart.arrowIcon(target), arrowForwardSharp, chevronForwardOutline],
      [rowPart.removeIcon(target), trashSharp, trash],
      [rowPart.renameIcon(target), pencilSharp, pencil],
      [rowPart.menuIcon(target), ellipsisVerticalSharp, ellipsisHorizontal],
    ];
    for (const [icon, material, iosStyle] of cases) {
      // Guards the table: if both shapes were the same, the two checks below could not both hold.
      // Those two are needed together, because a drawn icon and a probe that both lack a mask
      // would also count as equal.
      expect(material).not.toBe(iosStyle);
      expect(await masksWith(icon, ios ? iosStyle : material)).toBe(true);
      expect(await masksWith(icon, ios ? material : iosStyle)).toBe(false);
    }
  });
});

/**
 * The rows' metrics as Ionic's list item drew them (measured from its item,
 * label and item options on these phones' screens), which the own row keeps:
 * boxes relative to the row's top left, in px.
 */
const IONIC_ITEM_METRICS = {
  android: {
    rowHeight: 69.2,
    singleRowHeight: 70,
    icon: { x: 15, y: 9.6, width: 50, height: 50 },
    title: { x: 81, y: 14, width: 204, height: 19.2, fontSize: '16px', lineHeight: '19.2px' },
    singleTitleY: 25.4,
    subtitle: { x: 81, y: 35.2, width: 204, height: 20, fontSize: '14px', lineHeight: '20px' },
    arrow: { x: 365, y: 22.6, width: 30, height: 24 },
    arrowIconSize: 15,
    menu: { x: 317, y: 10.6, width: 48, height: 48 },
    action: { width: 78.3, fontSize: '12.8px', fontWeight: '500', textTransform: 'uppercase' },
  },
  ios: {
    rowHeight: 62.4,
    singleRowHeight: 74,
    icon: { x: 15, y: 6.2, width: 50, height: 50 },
    title: { x: 81, y: 12, width: 210, height: 20.4, fontSize: '17px', lineHeight: '20.4px' },
    singleTitleY: 26.8,
    subtitle: { x: 81, y: 34.4, width: 210, height: 16, fontSize: '14px', lineHeight: 'normal' },
    arrow: { x: 343, y: 19.2, width: 30, height: 24 },
    arrowIconSize: 17,
    menu: { x: 299, y: 9.2, width: 44, height: 44 },
    action: { width: 74.1, fontSize: '12.8px', fontWeight: '400', textTransform: 'none' },
  },
} as const;

/** Ionic's item colours by scheme: background, title, subtitle and icon grey. */
const IONIC_ITEM_COLOURS = {
  light: {
    background: 'rgb(255, 255, 255)',
    title: 'rgb(0, 0, 0)',
    subtitle: 'rgb(117, 117, 117)',
    icon: 'rgb(117, 117, 117)',
  },
  dark: {
    background: 'rgb(33, 33, 33)',
    title: 'rgb(255, 255, 255)',
    subtitle: 'rgb(189, 189, 189)',
    icon: 'rgb(154, 160, 166)',
  },
} as const;

test.describe('row look', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`keeps the list item's sizes, fonts and colours (${scheme}) @ios`, async ({
      page,
      app,
    }, testInfo) => {
      const expected = IONIC_ITEM_METRICS[testInfo.project.name === 'ios' ? 'ios' : 'android'];
      const colours = IONIC_ITEM_COLOURS[scheme];
      await page.emulateMedia({ colorScheme: scheme });
      await storeMachines(page, [{ serial: '61-LOOK', name: 'Kitchen' }, '62-LOOK']);
      const named = app.machineRow('61-LOOK');
      const single = app.machineRow('62-LOOK');
      await expect(single).toBeVisible();
      // Parts of the named row are measured from this corner, which stays put even when the
      // content slides. The single row lies elsewhere and therefore gets an origin of its own
      // further down.
      const origin = await boxOf(named);
      const relative = async (part: Locator) => {
        const box = await boxOf(part);
        return { x: box.x - origin.x, y: box.y - origin.y, width: box.width, height: box.height };
      };
      const near = (actual: Record<string, number>, wanted: Record<string, number>, what: string) => {
        // Goes by the keys of `wanted`, so a caller can leave out what does not matter. A key
        // missing from `actual` gives NaN, which fails the comparison and so cannot slip through.
        for (const key of Object.keys(wanted)) {
          expect(Math.abs(actual[key] - wanted[key]), `${what} ${key}: ${actual[key]}`).toBeLessThanOrEqual(
            1,
          );
        }
      };
      near({ height: origin.height }, { height: expected.rowHeight }, 'row');
      // A row without a subtitle is slightly taller than one with it, 70 px against 69.2 on
      // Android and 74 against 62.4 on iOS, so the two kinds are measured separately.
      near({ height: (await boxOf(single)).height }, { height: expected.singleRowHeight }, 'single row');
      near(await relative(rowPart.icon(named)), expected.icon, 'icon');
      // The font values are strings such as `16px` and would turn the subtraction in `near` into
      // NaN, so they are split off and compared as styles later.
      const { fontSize, lineHeight, ...titleBox } = expected.title;
      near(await relative(rowPart.title(named)), titleBox, 'title');
      const sub = expected.subtitle;
      near(
        await relative(rowPart.subtitle(named)),
        { x: sub.x, y: sub.y, width: sub.width, height: sub.height },
        'subtitle',
      );
      // The arrow is centred in the row: (69.2 − 24) / 2 = 22.6 on Android and (62.4 − 24) / 2 =
      // 19.2 on iOS. A change of the row's height therefore moves the icon, the menu and the arrow
      // as well.
      near(await relative(rowPart.arrow(named)), expected.arrow, 'arrow');
      // The menu button ends where the arrow's box begins: 317 + 48 = 365 on Android, 299 + 44 =
      // 343 on iOS.
      near(await relative(app.rowMenuButton('Kitchen')), expected.menu, 'menu');
      const singleTitle = await boxOf(rowPart.title(single));
      const singleRow = await boxOf(single);
      // With no subtitle the title is centred in the row: (70 − 19.2) / 2 = 25.4 on Android, (74 −
      // 20.4) / 2 = 26.8 on iOS.
      near({ y: singleTitle.y - singleRow.y }, { y: expected.singleTitleY }, 'single title');
      const arrowIcon = await boxOf(rowPart.arrowIcon(named));
      near({ size: arrowIcon.width }, { size: expected.arrowIconSize }, 'arrow icon');

      const title = rowPart.title(named);
      await expect(title).toHaveCSS('font-size', fontSize);
      await expect(title).toHaveCSS('line-height', lineHeight);
      await expect(title).toHaveCSS('font-weight', '400');
      await expect(title).toHaveCSS('color', colours.title);
      const subtitle = rowPart.subtitle(named);
      await expect(subtitle).toHaveCSS('font-size', sub.fontSize);
      await expect(subtitle).toHaveCSS('line-height', sub.lineHeight);
      await expect(subtitle).toHaveCSS('color', colours.subtitle);
      await expect(app.row('Kitchen')).toHaveCSS('background-color', colours.background);
      await expect(rowPart.content(named)).toHaveCSS('background-color', colours.background);
      // The icons are masks cut out of a coloured box, so their visible colour is the background
      // colour and not the text colour.
      await expect(rowPart.arrowIcon(named)).toHaveCSS('background-color', colours.icon);
      await expect(rowPart.menuIcon(named)).toHaveCSS('background-color', colours.icon);

      // Comes last, because sliding moves the content and hides the menu button, which would spoil
      // the measurements above.
      await slideOpen(page, named, 'end');
      const rename = app.renameAction('Kitchen');
      await expect(rename).toBeVisible();
      // The width and height can be compared against the closed row's origin, since the action
      // lies under the content and spans the full height of the row. Its x is left out of the
      // comparison.
      const action = await relative(rename);
      near(action, { width: expected.action.width, height: expected.rowHeight, y: 0 }, 'action');
      await expect(rename).toHaveCSS('font-size', expected.action.fontSize);
      await expect(rename).toHaveCSS('font-weight', expected.action.fontWeight);
      await expect(rename).toHaveCSS('text-transform', expected.action.textTransform);
      await expect(rename).toHaveCSS('color', 'rgb(255, 255, 255)');
    });
  }
});

/** The vertical room between two boxes, `upper` above `lower`. */
function gapBetween(upper: { y: number; height: number }, lower: { y: number }): number {
  // Boxes at y 100 with height 20 and at y 150 give 30. The result is negative when the two
  // overlap.
  return lower.y - (upper.y + upper.height);
}

test.describe('sheet fields', () => {
  test('are outlined on every platform; the token and name fields sit centred in their sheets @ios', async ({
    page,
    app,
  }) => {
    await storeMachines(page, [{ serial: '61-FIELDS', name: 'Hall' }]);

    await page.getByRole('button', { name: EN.add_machine }).click();
    const add = app.addSheet();
    await expect(drawnPart.fieldOutline(add)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(app.sheets()).toHaveCount(0);

    // Each case holds a name, the way to open the sheet, and the selectors of what stands above
    // the field and of the field. Opening is a function, so that it happens in the loop, once the
    // previous sheet has closed. The long click opens the rename sheet, the short one the token
    // sheet.
    const cases: [string, () => Promise<void>, string, string][] = [
      ['machineToken', () => app.row('Hall').click(), '.machine-token-name', '.machine-token-field'],
      ['renameMachine', () => app.row('Hall').click({ delay: 800 }), '.vanto-drag-icon', 'ion-input'],
    ];
    for (const [name, open, aboveSelector, fieldSelector] of cases) {
      await open();
      const opened = name === 'machineToken' ? app.tokenSheet('Hall') : app.renameSheet('Hall');
      await expect(drawnPart.fieldOutline(opened)).toBeVisible();
      await expect(opened.getByRole('textbox')).toBeFocused();
      // All three boxes in one frame, so that the sheet sliding in moves them alike.
      const [above, field, button] = await opened.evaluate(
        (el, selectors) =>
          selectors.map((selector) => {
            const box = el.querySelector(selector)?.getBoundingClientRect();
            if (!box) throw new Error(`no ${selector}`);
            return { y: box.y, height: box.height };
          }),
        [aboveSelector, fieldSelector, '.vanto-confirm-row'],
      );
      const gapAbove = gapBetween(above, field);
      const gapBelow = gapBetween(field, button);
      // Needed besides the comparison below: two overlaps of −5 px each would be equal too and
      // would pass as centred.
      expect(gapAbove, name).toBeGreaterThan(0);
      expect(Math.abs(gapAbove - gapBelow), name).toBeLessThan(2);
      await page.keyboard.press('Escape');
      await expect(app.sheets()).toHaveCount(0);
    }
  });
});

test.describe('title bar and add button', () => {
  // The kit's toolbar and floating button as they were measured on these phones;
  // the home screen draws both itself and must keep their look.
  const LOOKS = {
    android: {
      light: { bar: 'rgb(255, 255, 255)', title: 'rgb(66, 66, 66)', fab: 'rgb(26, 115, 232)', hairline: '' },
      // Dark bars stand at elevation 8 in the sheets' colour, lighter than the page's 0xFF212121.
      dark: { bar: 'rgb(56, 56, 56)', title: 'rgb(255, 255, 255)', fab: 'rgb(137, 180, 248)', hairline: '' },
      height: 56,
      font: ['20px', '500'],
    },
    ios: {
      light: {
        bar: 'rgb(247, 247, 247)',
        title: 'rgb(0, 0, 0)',
        fab: 'rgb(26, 115, 232)',
        hairline: 'rgba(0, 0, 0, 0.2)',
      },
      dark: {
        bar: 'rgb(56, 56, 56)',
        title: 'rgb(255, 255, 255)',
        fab: 'rgb(137, 180, 248)',
        hairline: 'rgb(38, 38, 38)',
      },
      height: 44,
      font: ['17px', '600'],
    },
  } as const;

  for (const scheme of ['light', 'dark'] as const) {
    test(`keep the platform's measures and colours (${scheme}) @ios`, async ({ page, app }, testInfo) => {
      const platform = testInfo.project.name === 'ios' ? 'ios' : 'android';
      const look = LOOKS[platform];
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      // What follows is measured a single time, without retries, so the screen has to be drawn
      // before.
      await app.expectHome();
      const home = app.screen();
      // What is measured is the drawing of the title's text, its bar and the add button: in-page, by their classes.
      const drawn = await home.evaluate((el) => {
        // The hairline is drawn by an `::after` pseudo-element, which no selector can fetch; its
        // computed style is the way to see it.
        const style = (selector: string, pseudo?: string) =>
          getComputedStyle(el.querySelector(selector) as Element, pseudo);
        const box = (selector: string) => (el.querySelector(selector) as Element).getBoundingClientRect();
        // A range around the text gives the box of the letters themselves. The element's box may
        // be wider than its text, and its centre would then say nothing about where the title is
        // seen.
        const range = document.createRange();
        range.selectNodeContents(el.querySelector('.vanto-title-text') as Element);
        const text = range.getBoundingClientRect();
        return {
          bar: box('.vanto-top-bar'),
          text: { left: text.left, centre: text.left + text.width / 2, middle: text.top + text.height / 2 },
          background: style('.vanto-toolbar').backgroundColor,
          colour: style('.vanto-toolbar-title').color,
          font: [style('.vanto-toolbar-title').fontSize, style('.vanto-toolbar-title').fontWeight],
          hairline: style('.vanto-toolbar', '::after').borderBottomColor,
          hairlineWidth: style('.vanto-toolbar', '::after').borderBottomWidth,
          shadow: style('.vanto-top-bar').boxShadow,
          fab: box('.add-machine-fab'),
          fabBackground: style('.add-machine-fab').backgroundColor,
          content: box('.home-content'),
          width: document.documentElement.clientWidth,
        };
      });
      expect(drawn.bar.height).toBe(look.height);
      expect(drawn.background).toBe(look[scheme].bar);
      expect(drawn.colour).toBe(look[scheme].title);
      expect(drawn.font).toEqual(look.font);
      // Material's bar casts its elevation's shadow; iOS's has its hairline instead.
      if (platform === 'ios') expect(drawn.shadow).toBe('none');
      else expect(drawn.shadow).not.toBe('none');
      // Material puts the title at the start, 20 px in; iOS centres it over the whole bar.
      if (platform === 'ios') expect(Math.abs(drawn.text.centre - drawn.width / 2)).toBeLessThan(1);
      else expect(drawn.text.left).toBeCloseTo(20, 0);
      // Half of the bar's height is its middle on the screen because the bar starts at the very
      // top: 28 px on Android, 22 on iOS.
      expect(Math.abs(drawn.text.middle - drawn.bar.height / 2)).toBeLessThan(1.5);
      if (look[scheme].hairline) {
        expect(drawn.hairline).toBe(look[scheme].hairline);
        // A border has a computed colour even when it is not drawn, so the width has to show that
        // there is a line.
        expect(Number.parseFloat(drawn.hairlineWidth)).toBeGreaterThan(0);
      }
      // The add button: 56 px round, 16 px (Material's margin) in from the content's bottom end corner.
      expect([drawn.fab.width, drawn.fab.height]).toEqual([56, 56]);
      expect(drawn.content.right - drawn.fab.right).toBe(16);
      expect(drawn.content.bottom - drawn.fab.bottom).toBe(16);
      expect(drawn.fabBackground).toBe(look[scheme].fab);
    });
  }
  test('with 200 % text, wraps its title in the bar as the kit did @ios', async ({ page, app }, testInfo) => {
    const ios = testInfo.project.name === 'ios';
    await page.goto('/');
    await app.expectHome();
    const home = app.screen();
    // Sizes in rem follow the root's font size, so 200 % of the usual 16 px makes a rem 32 px.
    // `important` lets this inline value win over a normal or important rule in the app's style
    // sheets.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%', 'important'));
    // The kit's toolbar at this size: Material keeps 56 px with the title 20 px in;
    // iOS grows to 52 px (its 3 px paddings round the wrapped title) and centres the text.
    await expect
      .poll(() =>
        home.evaluate((el) => {
          // Measured afresh at each poll until the new text size has taken effect. Whole px allow
          // a comparison of the entire object, in which iOS leaves `left` open and Material
          // `centre`; on a screen 390 px wide the iOS centre is 195.
          const range = document.createRange();
          range.selectNodeContents(el.querySelector('.vanto-title-text') as Element);
          const text = range.getBoundingClientRect();
          const bar = (el.querySelector('.vanto-top-bar') as Element).getBoundingClientRect();
          return {
            bar: Math.round(bar.height),
            top: Math.round(text.top),
            centre: Math.round(text.left + text.width / 2),
            left: Math.round(text.left),
          };
        }),
      )
      .toEqual(
        ios
          ? {
              bar: 52,
              top: 6,
              centre: Math.round((page.viewportSize()?.width ?? 0) / 2),
              left: expect.any(Number),
            }
          : { bar: 56, top: 5, centre: expect.any(Number), left: 20 },
      );
  });
});
