/*
 * Runs the app in a browser and checks what it shows from its first load: texts, colours, stored
 * machines and the screen an address leads to. Tests set the phone's side first (locale, colour
 * scheme, stored list, blocked file) and then load a page, except where a change during the run is
 * itself the subject. The small helpers read the page once, without retrying, so callers either
 * poll them or first wait for something that proves the page has drawn. Expected texts come from
 * the language tables, while colours, page title and machine rows are spelled out.
 */
import type { Page } from '@playwright/test';
import { drawnPart } from './drawn_parts';
import { type AppDriver, expect, test, textsOf } from './driver';
import { storeMachines } from './fixtures';

const en = textsOf('en');
const it_ = textsOf('it');

/** The texts of the machine rows on the visible page as drawn (covered actions are not), in screen order. */
async function rowTexts(app: AppDriver): Promise<string[]> {
  // Name and serial may be drawn on separate lines, so each run of white space becomes one space:
  // "Kitchen", a line break and "61-1900011112222" give "Kitchen 61-1900011112222". The read does
  // not wait for rows; before any are drawn it gives an empty array.
  return (await app.machineRows().allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

/** The drawn background of the visible page's content. */
function contentBackground(app: AppDriver): Promise<string> {
  // A computed colour comes back in rgb() form, which is why callers compare with "rgb(33, 33,
  // 33)" and not with a hex value.
  return drawnPart.homeContent(app.screen()).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** A CSS variable of the theme, as the page resolves it now. */
function themeVariable(page: Page, name: string): Promise<string> {
  // A custom property comes back as the text it was declared with, so callers compare hex strings
  // in the same letter case. The trim drops white space kept from the declaration, and a variable
  // that is not set gives "".
  return page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
}

test.describe('language', () => {
  test.describe('on a German phone', () => {
    test.use({ locale: 'de-DE' });
    test('comes up in English @ios', async ({ page, app }) => {
      await page.goto('/');
      await expect(app.screen().getByText(en.no_machines)).toBeVisible();
      await expect(app.title()).toHaveText(en.appbar_title);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      await expect(page).toHaveTitle('My Vanto WiFi');
    });
  });

  test.describe('on an Italian phone', () => {
    test.use({ locale: 'it-IT' });
    test('comes up in Italian @ios', async ({ page, app }) => {
      await page.goto('/');
      await expect(app.screen().getByText(it_.no_machines)).toBeVisible();
      await expect(app.title()).toHaveText(it_.appbar_title);
      await expect(page.locator('html')).toHaveAttribute('lang', 'it');
    });

    test('falls back to English when the Italian file cannot be read', async ({ page, app }) => {
      // The route has to be in place before the page loads, or the Italian file could be fetched
      // before the 404 takes effect.
      await page.route('**/assets/i18n/it.json', (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto('/');
      await expect(app.screen().getByText(en.no_machines)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    });
  });

  test('follows the phone to another language after start, and back @ios', async ({ page, app }) => {
    await page.goto('/');
    const title = app.title();
    await expect(title).toHaveText(en.appbar_title);
    const switchTo = (languages: string[]) =>
      page.evaluate((list) => {
        // Without "configurable" the second switchTo would throw, as a property defined that way
        // cannot be defined again.
        Object.defineProperty(navigator, 'languages', { configurable: true, get: () => list });
        // Replacing the property fires no event by itself, so the one a browser sends on a
        // language change is dispatched by hand, after the new list is in place.
        window.dispatchEvent(new Event('languagechange'));
      }, languages);
    await switchTo(['it-IT']);
    await expect(title).toHaveText(it_.appbar_title);
    await expect(page.locator('html')).toHaveAttribute('lang', 'it');
    // The table read at start is no exception: going back reads it again.
    await switchTo(['en-US']);
    await expect(title).toHaveText(en.appbar_title);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });
});

test.describe('themes', () => {
  test('follow the phone between light and dark while the app runs', async ({ page, app }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    const empty = app.screen().getByText(en.no_machines);
    await expect(empty).toBeVisible();
    const themeColor = page.locator('meta[name="theme-color"]');

    const fabIcon = drawnPart.addButtonIcon(page);
    expect(await themeVariable(page, '--ion-color-primary')).toBe('#1a73e8');
    await expect(empty).toHaveCSS('color', 'rgb(117, 117, 117)');
    await expect(fabIcon).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(themeColor).toHaveAttribute('content', '#FFFFFF');
    expect(await contentBackground(app)).toBe('rgb(255, 255, 255)');

    await page.emulateMedia({ colorScheme: 'dark' });
    // The first two reads after the switch go through one-shot helpers, so they are polled until
    // the dark values arrive. The later unpolled read of the dialog background relies on that
    // wait.
    await expect.poll(() => themeVariable(page, '--ion-color-primary')).toBe('#89b4f8');
    await expect.poll(() => contentBackground(app)).toBe('rgb(33, 33, 33)');
    // The secondary grey and the navigation bar follow the phone's setting at once.
    await expect(empty).toHaveCSS('color', 'rgb(189, 189, 189)');
    await expect(themeColor).toHaveAttribute('content', '#212121');
    expect(await themeVariable(page, '--vanto-dialog-background')).toBe('#383838');
    await expect(fabIcon).toHaveCSS('background-color', 'rgb(33, 33, 33)');

    // Going back shows that the page still reacts after its first change, and that the dark values
    // do not stick.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(empty).toHaveCSS('color', 'rgb(117, 117, 117)');
    await expect(themeColor).toHaveAttribute('content', '#FFFFFF');
  });

  test('start dark on a dark phone @ios', async ({ page, app }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect(app.screen().getByText(en.no_machines)).toHaveCSS('color', 'rgb(189, 189, 189)');
    expect(await themeVariable(page, '--ion-color-primary')).toBe('#89b4f8');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#212121');
  });
});

test.describe('machine list', () => {
  test('shows the stored machines in order and keeps them over a reload @ios', async ({ page, app }) => {
    // An entry is either a serial with a name or a bare serial; the bare one is expected to show
    // as its serial alone.
    await storeMachines(page, [
      { serial: '61-1900011112222', name: 'Kitchen' },
      '62-1900033334444',
      { serial: '63-1900055556666', name: 'Hall' },
    ]);
    const expected = ['Kitchen 61-1900011112222', '62-1900033334444', 'Hall 63-1900055556666'];
    await expect.poll(() => rowTexts(app)).toEqual(expected);
    // A count of zero would also hold on a page that has drawn nothing yet, so this check counts
    // only after the rows have been seen.
    await expect(app.screen().getByText(en.no_machines)).toHaveCount(0);

    await page.reload();
    await expect.poll(() => rowTexts(app)).toEqual(expected);
  });

  test('shows the empty-list text when no machine is stored @ios', async ({ page, app }) => {
    await storeMachines(page, []);
    // Waiting for the text comes first, because the row check below would pass on a page still
    // loading.
    await expect(app.screen().getByText(en.no_machines)).toBeVisible();
    expect(await rowTexts(app)).toEqual([]);
  });

  test('shows an empty list for a stored value that is not a list, and leaves it stored', async ({
    page,
    app,
  }) => {
    // Local storage belongs to an origin, so the app's page must be open before the value can be
    // written. The reload then makes the app start with it.
    await page.goto('/');
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.MACHINES_LIST', '{"not":"a list"}'));
    await page.reload();
    await expect(app.screen().getByText(en.no_machines)).toBeVisible();
    // The comparison is on the raw string, so replacing the value with an empty list, or even
    // writing the same object with other spacing, would fail here.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.MACHINES_LIST'))).toBe(
      '{"not":"a list"}',
    );
  });
});

test.describe('routes', () => {
  test('"/home" opens a home screen, "/drink_page" a machine page that names no machine', async ({
    page,
    app,
  }) => {
    await storeMachines(page, [{ serial: '61-1900011112222', name: 'Kitchen' }]);
    await page.goto('/home');
    await expect.poll(() => rowTexts(app)).toEqual(['Kitchen 61-1900011112222']);
    // With no machine to talk to, the page leaves again as soon as it opens: its titles are
    // recorded as they appear, since reading them later would race its leaving.
    await page.addInitScript(() => {
      // An init script runs in each document loaded after it is added, ahead of the page's own
      // scripts. It must therefore be added before the next goto, and the list starts empty with
      // that load.
      const titles: string[] = [];
      Object.assign(window, { machinePageTitles: titles });
      // The observer watches the document itself, since the page's elements do not exist yet.
      // Watching character data as well catches a title whose text changes in place.
      new MutationObserver(() => {
        for (const title of document.querySelectorAll('.machine-page ion-title')) {
          if (!titles.includes(title.textContent ?? '')) titles.push(title.textContent ?? '');
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto('/drink_page');
    await expect(page.getByText(en.disconnected_from_machine)).toBeVisible();
    // The home title shows that the machine page has gone, so the recorded list is complete when
    // it is read.
    await expect(app.title()).toHaveText(en.appbar_title);
    // Its title is the machine name, which is "" here, from its first frame to its last.
    const titles = await page.evaluate(
      () => (window as unknown as { machinePageTitles: string[] }).machinePageTitles,
    );
    // The single "" proves two things: a machine page title did appear, as otherwise the list
    // would be [], and no other text was recorded, as a later "Kitchen" would give ["",
    // "Kitchen"].
    expect(titles).toEqual(['']);
  });

  test('a machine page address without its pairing leads back to the home screen', async ({ page, app }) => {
    await page.goto('/machine/7');
    // The pattern asks for an address ending in a slash, which "/machine/7" does not, so the check
    // waits until the page has really been left.
    await expect(page).toHaveURL(/\/$/);
    await expect(app.screen().getByText(en.no_machines)).toBeVisible();
  });
});
