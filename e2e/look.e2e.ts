/*
 * Checks drawn colours and places by reading computed styles and boxes from the live page, so a
 * failure names the value that moved. The bar and switch tests are registered once for each colour
 * scheme, and the Playwright project name picks the iOS or Android expectations. Each of them
 * starts its own simulated machine, stores it in the app, lets the page settle, measures, and
 * stops the machine in a finally block. Measuring before things settle would catch a sheet or page
 * still in motion. The list and row menu tests need only stored serials, so they start no machine.
 */
import type { Locator, Page } from '@playwright/test';
import { settled } from './a11y_checks';
import { drawnPart } from './drawn_parts';
import { EN, expect, test } from './driver';
import { MENUS, startMachine, storeMachines, uniqueSerial, visiblePage } from './fixtures';

/**
 * The look as drawn: the switches' colours, one title bar for both screens, and
 * the places of the add button, the list and the reconnecting line.
 */

const TOKEN = '1234';

test.use({ permissions: ['camera'] });

// A switch that is on, in the theme's accent (the design's 0xFF1A73E9, 0xFF89B4F8 in dark):
// Material's knob in the accent on its half-tone track, iOS's white knob on the accent.
const SWITCH_ON = {
  android: {
    light: { track: 'rgba(26, 115, 232, 0.5)', knob: 'rgb(26, 115, 232)' },
    dark: { track: 'rgba(137, 180, 248, 0.5)', knob: 'rgb(137, 180, 248)' },
  },
  ios: {
    light: { track: 'rgb(26, 115, 232)', knob: 'rgb(255, 255, 255)' },
    dark: { track: 'rgb(137, 180, 248)', knob: 'rgb(255, 255, 255)' },
  },
} as const;

/** What a user sees of a bar: its measures, its edge and its title, and how the list starts under it. */
async function barOf(page: Page) {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data. Each selector pair covers the two kinds of markup a bar, row or body may have; the
  // casts assume one of each pair is present, and a missing one throws here.
  return visiblePage(page).evaluate((pageElement) => {
    const bar = pageElement.querySelector('.vanto-top-bar, ion-header') as Element;
    const toolbar = pageElement.querySelector('.vanto-toolbar, ion-toolbar') as Element;
    // Where the toolbar has a shadow root, its background is painted by an element inside it, and
    // the host's own style would not show that colour. Without one, the toolbar itself is what is
    // drawn.
    const drawn = toolbar.shadowRoot?.querySelector('.toolbar-background') ?? toolbar;
    const title = pageElement.querySelector('.vanto-title-text') as Element;
    // A range around the title's contents measures the text itself. The element's box could be
    // taller or wider than its text and hide a title that sits off centre.
    const range = document.createRange();
    range.selectNodeContents(title);
    const text = range.getBoundingClientRect();
    const box = bar.getBoundingClientRect();
    const firstRow = pageElement.querySelector('.machine-row, .drink-row') as Element;
    // The edge line may be a border on the toolbar's ::after or on the drawn background, so either
    // one counts.
    const hairline =
      getComputedStyle(toolbar, '::after').borderBottomWidth !== '0px' ||
      getComputedStyle(drawn).borderBottomWidth !== '0px';
    const body = pageElement.querySelector('.home-content, ion-content') as Element;
    return {
      height: Math.round(box.height),
      shadow: getComputedStyle(bar).boxShadow,
      hairline,
      background: getComputedStyle(drawn).backgroundColor,
      titleFont: `${getComputedStyle(title).fontSize} ${getComputedStyle(title).fontWeight}`,
      titleMiddle: Math.round(text.top + text.height / 2 - box.top),
      listOffset: Math.round(firstRow.getBoundingClientRect().top - box.bottom),
      rowFont: getComputedStyle(pageElement.querySelector('.machine-row-title, .drink-row-name') as Element)
        .fontSize,
      pageBackground: getComputedStyle(document.body).backgroundColor,
      bodyBackground:
        getComputedStyle(body).getPropertyValue('--background') || getComputedStyle(body).backgroundColor,
    };
  });
}

/**
 * Sets the root font size as an inline important style, which wins over the app's own rules. It
 * stays until the next call, so a caller that wants 100 % again has to ask for it.
 */
async function setTextSize(page: Page, percent: number) {
  await page.evaluate(
    (size) => document.documentElement.style.setProperty('font-size', `${size}%`, 'important'),
    percent,
  );
  // A frame callback runs before that frame is painted, so the second one comes after a whole
  // frame with the new size.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await settled(page);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the title bar is one bar on both screens, at the usual and at 200 % text @ios', async ({
      page,
      app,
    }, testInfo) => {
      const ios = testInfo.project.name === 'ios';
      // The machine's name is the home screen's title: the two titles take the same room.
      const machine = await startMachine(MENUS.full, { serial: uniqueSerial('61-BAR'), token: TOKEN });
      try {
        await storeMachines(page, [{ serial: machine.serial, name: EN.appbar_title }]);
        await expect(app.machineRows()).toHaveCount(1);
        await settled(page);
        // Properties are evaluated in order: the bar is measured at 100 % first, and only then is
        // the text enlarged.
        const home = { 100: await barOf(page), 200: await setTextSize(page, 200).then(() => barOf(page)) };
        // The text is still at 200 % here; without this reset the machine page's first measurement
        // would be taken at the wrong size.
        await setTextSize(page, 100);
        await app.openMachinePastCamera(EN.appbar_title, TOKEN);
        await settled(page);
        const machinePage = {
          100: await barOf(page),
          200: await setTextSize(page, 200).then(() => barOf(page)),
        };
        // The body background is taken out of both sides, so it may differ between the screens.
        // Everything else must be equal, including the row font and the list's offset.
        for (const size of [100, 200] as const) {
          const { bodyBackground: _h, ...homeBar } = home[size];
          const { bodyBackground: _m, ...pageBar } = machinePage[size];
          expect(pageBar, `${size} %`).toEqual(homeBar);
        }
        // Fixed numbers are checked on the home screen alone, since the loop above has already
        // shown the machine page to be equal at both sizes.
        const bar = home[100];
        expect(bar.height).toBe(ios ? 44 : 56);
        expect(home[200].height).toBe(ios ? 52 : 56);
        // Zero means the first row starts exactly at the bar's lower edge, with neither gap nor
        // overlap.
        expect(bar.listOffset).toBe(0);
        // Material: elevation 8's shadow; iOS: its hairline, no shadow.
        expect(bar.shadow === 'none').toBe(ios);
        expect(bar.hairline).toBe(ios);
        expect(bar.rowFont).toBe(ios ? '17px' : '16px');
        // In dark the bar stands out from the page in the colour of raised surfaces.
        if (scheme === 'dark') {
          expect(bar.background).toBe('rgb(56, 56, 56)');
          expect(bar.pageBackground).toBe('rgb(33, 33, 33)');
        }
      } finally {
        await machine.stop();
      }
    });

    test('switches are on in the accent, their knob in the colour drawn on it @ios', async ({
      page,
      app,
    }, testInfo) => {
      const expected = SWITCH_ON[testInfo.project.name === 'ios' ? 'ios' : 'android'][scheme];
      const machine = await startMachine(MENUS.full, {
        serial: uniqueSerial('61-SWITCH'),
        token: TOKEN,
        dispenseMs: 60_000,
      });
      try {
        await storeMachines(page, [machine.serial]);
        await app.openMachinePastCamera(machine.serial, TOKEN);
        await settled(page);
        await app.drinkRow('Cappuccino').click();
        const presel = app.preselectionsSheet('Cappuccino');
        await presel.getByRole('switch').first().click();
        // The kit's switches that are on, as drawn: track and knob lie in each one's shadow root.
        const colours = (sheet: Locator) =>
          sheet.locator('ion-toggle.toggle-checked').evaluateAll((toggles) =>
            toggles.map((toggle) => {
              const root = toggle.shadowRoot as ShadowRoot;
              return {
                track: getComputedStyle(root.querySelector('.toggle-icon') as Element).backgroundColor,
                knob: getComputedStyle(root.querySelector('.toggle-inner') as Element).backgroundColor,
              };
            }),
          );
        // Polled because the colours may still be changing after the click. The one-element array
        // also proves that exactly one switch in this sheet is on.
        await expect.poll(() => colours(presel)).toEqual([expected]);
        await presel.getByRole('button', { name: EN.next }).click();
        const payment = app.paymentSheet();
        await expect(payment).toBeVisible();
        await settled(page);
        // The cash/card switch is on when the sheet opens.
        await expect.poll(() => colours(payment)).toEqual([expected]);
      } finally {
        await machine.stop();
      }
    });

    test("the machine's own display page follows the scheme", async ({ page }) => {
      const machine = await startMachine(MENUS.coinOnly, { port: 0 });
      try {
        await page.goto(machine.displayUrl ?? '');
        const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        // Only the first three numbers count, which drops any alpha. rgb(33, 33, 33) averages 33,
        // not above 128, so it is dark; rgb(255, 255, 255) averages 255 and is light.
        const channels = background.match(/\d+/g)?.map(Number) ?? [];
        const light = channels.slice(0, 3).reduce((a, b) => a + b, 0) / 3 > 128;
        expect(light, background).toBe(scheme === 'light');
      } finally {
        await machine.stop();
      }
    });
  });
}

test('the add button stands 16 px in, the list scrolls clear of it, and the reconnecting line moves no row @ios', async ({
  page,
  app,
}) => {
  const serials = Array.from({ length: 14 }, (_, i) => `61-LIST-${String(i).padStart(2, '0')}`);
  await storeMachines(page, serials);
  const home = app.screen();
  await expect(app.machineRows()).toHaveCount(serials.length);
  const fab = await drawnPart.addButton(home).boundingBox();
  const content = await drawnPart.homeContent(home).boundingBox();
  // boundingBox gives null for an element that isn't visible; stopping here keeps the sums below
  // from running on nothing.
  if (!fab || !content) throw new Error('not laid out');
  // The gap from the button's right edge to the content's. With content 400 wide at x 0 and a
  // button 56 wide at x 328, it is 400 - 384 = 16.
  expect(content.x + content.width - (fab.x + fab.width)).toBe(16);
  expect(content.y + content.height - (fab.y + fab.height)).toBe(16);
  // Scrolled to its end, the last row lies above the button.
  await drawnPart.homeScroll(home).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Boxes are relative to the viewport, so this one has to be read after the scroll.
  const last = await app.machineRows().last().boundingBox();
  if (!last) throw new Error('not laid out');
  expect(last.y + last.height).toBeLessThanOrEqual(fab.y);
  // Back to the top, so that the first row's box is taken from its resting place.
  await drawnPart.homeScroll(home).evaluate((el) => el.scrollTo(0, 0));

  // The first tap opens the database; offline, the line comes, and the rows stay put.
  const first = app.machineRow(serials[0]);
  const before = await first.boundingBox();
  await app.row(serials[0]).click();
  await expect(app.cameraSheet()).toBeVisible();
  await settled(page);
  // The sheet has to be gone before the connection drops, so that only the reconnecting line could
  // move the row.
  await page.keyboard.press('Escape');
  await expect(app.sheets()).toHaveCount(0);
  await page.context().setOffline(true);
  await expect(app.reconnectingLine()).toHaveText(EN.reconnecting);
  // Compares x, y, width and height, so a row that merely shrank to make room would fail as well.
  expect(await first.boundingBox()).toEqual(before);
  await page.context().setOffline(false);
  // The line's element has to stay in the page with no text; toBeEmpty fails if it is removed.
  await expect(app.reconnectingLine()).toBeEmpty();
  expect(await first.boundingBox()).toEqual(before);
});

test('the row menu is drawn on the sheet colour in dark', async ({ page, app }) => {
  // This test is outside the loop over schemes, so it sets dark itself, before the page is loaded
  // with its stored machine.
  await page.emulateMedia({ colorScheme: 'dark' });
  const serial = uniqueSerial('61-MENU');
  await storeMachines(page, [serial]);
  await app.rowMenuButton(serial).click();
  const menu = app.rowMenu(serial);
  await expect(menu.getByRole('button', { name: EN.rename })).toBeVisible();
  // Looks inside the menu's shadow root if it has one, otherwise in the menu itself.
  const background = await menu.evaluate(
    (el) =>
      getComputedStyle((el.shadowRoot ?? el).querySelector('.action-sheet-group') as Element).backgroundColor,
  );
  // The same grey that the title bar test expects of the bar in dark.
  expect(background).toBe('rgb(56, 56, 56)');
});
