import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import type { TextKey } from '../src/core/ui_port';
import { test as base, expect, storeMachines, visiblePage } from './fixtures';
import { tabTo } from './focus_checks';

export { expect };

export type Texts = Record<TextKey, string>;

const tables = new Map<string, Texts>();

/** The texts of a language the app speaks, each file read once. */
export function textsOf(code: 'en' | 'es' | 'it'): Texts {
  let table = tables.get(code);
  if (!table) {
    table = JSON.parse(readFileSync(`public/assets/i18n/${code}.json`, 'utf8')) as Texts;
    tables.set(code, table);
  }
  return table;
}

/** The app's English texts. */
export const EN: Texts = textsOf('en');

/** A text of the table with its "%s" filled in. */
export function filled(text: string, value: string): string {
  return text.replace('%s', value);
}

/**
 * The app as a user meets it: its screens, rows and sheets by their roles and
 * accessible names (a sheet is named by its title), and the flows a journey
 * goes through on the way to what it checks.
 */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly t: Texts = EN,
  ) {}

  /** The same app read in another language's texts. */
  in(texts: Texts): AppDriver {
    return new AppDriver(this.page, texts);
  }

  /** The page on top of the router's stack. */
  screen(): Locator {
    return visiblePage(this.page);
  }

  /** The heading of the page on top: the home screen's title or the machine's name. */
  title(): Locator {
    // Hidden from assistive technology while a sheet lies over the page, it is still the page's title.
    return this.screen().getByRole('heading', { level: 1, includeHidden: true });
  }

  /** Waits for the home screen to be the page on top. */
  async expectHome(): Promise<void> {
    await expect(this.title()).toHaveText(this.t.appbar_title);
  }

  /** The home screen's row of a machine: the button that opens it. */
  row(machineName: string): Locator {
    return this.screen()
      .getByRole('listitem')
      .filter({ hasText: machineName })
      .getByRole('button')
      .filter({ hasText: machineName })
      .first();
  }

  /** The home screen's machine rows, each a list item. */
  machineRows(): Locator {
    return this.screen().getByRole('listitem');
  }

  /** The home screen's row of a machine as a whole: the list item that holds its button, menu and actions. */
  machineRow(machineName: string): Locator {
    return this.screen().getByRole('listitem').filter({ hasText: machineName }).first();
  }

  /** A row's swipe action that removes it, found also while covered, so that a journey can see it hidden. */
  removeAction(machineName: string): Locator {
    return this.machineRow(machineName).getByRole('button', {
      name: this.t.remove,
      exact: true,
      includeHidden: true,
    });
  }

  /** A row's swipe action that renames it, found also while covered (see `removeAction`). */
  renameAction(machineName: string): Locator {
    return this.machineRow(machineName).getByRole('button', {
      name: this.t.rename,
      exact: true,
      includeHidden: true,
    });
  }

  /** The swipe action a row slid open at `side` shows: remove at its start, rename at its end. */
  sideAction(machineName: string, side: 'start' | 'end'): Locator {
    return side === 'start' ? this.removeAction(machineName) : this.renameAction(machineName);
  }

  /** A row's menu button, found also while the slid row hides it (see `removeAction`). */
  rowMenuButton(machineName: string): Locator {
    return this.machineRow(machineName).getByRole('button', {
      name: `${this.t.machine_actions}: ${machineName}`,
      exact: true,
      includeHidden: true,
    });
  }

  /** Every row menu (the kit's action sheet) on screen or on its way. */
  rowMenus(): Locator {
    return this.page.locator('ion-action-sheet');
  }

  /** The row menu of a machine: an action sheet, itself the dialog named by its header, the machine's name. */
  rowMenu(machineName: string): Locator {
    return this.rowMenus().and(this.page.getByRole('dialog', { name: machineName, exact: true }));
  }

  /** The rows of the machine page's drink list. */
  drinkRows(): Locator {
    // Each row is a kit item whose button sits in its shadow root and is named by the whole row
    // (name and price): the item element is the handle that holds the row's parts.
    return this.screen().locator('.drink-row');
  }

  /** The machine page's row of a drink, by the drink's exact name. */
  drinkRow(drinkName: string): Locator {
    return this.drinkRows().filter({
      has: this.page.locator('.drink-row-name', { hasText: new RegExp(`^${drinkName}$`) }),
    });
  }

  /**
   * Taps a machine's row with the camera allowed but absent: the camera sheet comes,
   * its "insert manually" leads to the token sheet, which is returned once shown.
   */
  async openTokenSheetPastCamera(machineName: string): Promise<Locator> {
    await this.row(machineName).click();
    await this.cameraSheet().getByRole('button', { name: this.t.insert_manually }).click();
    const token = this.tokenSheet(machineName);
    await expect(token).toBeVisible();
    return token;
  }

  /**
   * A sheet or dialog by its accessible name. The kit's dialog role sits inside the
   * sheet element's shadow root, away from the sheet's content: the locator is the
   * sheet element whose dialog has the name, so that its content is found inside it.
   */
  sheet(name: string): Locator {
    return this.sheets().filter({ has: this.page.getByRole('dialog', { name, exact: true }) });
  }

  addSheet(): Locator {
    return this.sheet(this.t.add_machine);
  }

  /** The token sheet is named for the machine it opens. */
  tokenSheet(machineName: string): Locator {
    return this.sheet(machineName);
  }

  renameSheet(machineName: string): Locator {
    return this.sheet(`${this.t.rename}: ${machineName}`);
  }

  cameraSheet(): Locator {
    return this.sheet(this.t.scan_code_instruction);
  }

  preselectionsSheet(drinkName: string): Locator {
    return this.sheet(`${drinkName}, ${this.t.choose_presel}`);
  }

  paymentSheet(): Locator {
    return this.sheet(this.t.choose_payment_method);
  }

  /** The dispensing dialog is named by its title, which names the drink. */
  dispensingDialog(drinkName: string): Locator {
    return this.sheet(filled(this.t.drink_dispensing, drinkName));
  }

  /** Every sheet on screen or on its way, whatever its name. */
  sheets(): Locator {
    return this.page.locator('ion-modal');
  }

  /** The progress dialog (at most one in the whole app). */
  progress(): Locator {
    return this.page.locator('ion-loading');
  }

  /**
   * The snack bar, saying `text` if given: the kit's toast, or the plain bar that stands in
   * while the toast's code cannot be fetched. Both carry the app's snack-bar class: neither
   * has a name, and the reconnecting line shares their status role.
   */
  snackBar(text?: string): Locator {
    const bars = this.page.locator('.vanto-snack-bar');
    return text === undefined ? bars : bars.filter({ hasText: text });
  }

  /** The snack bar as the kit's toast draws it, for journeys that check which of the two forms shows. */
  toastSnackBar(text?: string): Locator {
    return this.snackBar(text).and(this.toasts());
  }

  /** The snack bar's plain stand-in, drawn while the toast's code cannot be fetched (see `snackBar`). */
  plainSnackBar(text?: string): Locator {
    return this.snackBar(text).and(this.page.locator('.vanto-plain-snack-bar'));
  }

  /** Every toast of the kit in the page, shown or on its way out; the app draws its snack bar with one. */
  toasts(): Locator {
    return this.page.locator('ion-toast');
  }

  /**
   * The message of the progress dialog that is shown, not one the kit keeps hidden on its
   * way out. The kit's message element has no role of its own: journeys read its text and colour.
   */
  progressMessage(): Locator {
    return this.shownProgress().locator('.loading-content');
  }

  /** The progress dialogs that are shown: the kit keeps one it hides in the page for a while, marked hidden. */
  shownProgress(): Locator {
    return this.page.locator('ion-loading:not(.overlay-hidden)');
  }

  /** The page's line that says it is reconnecting: the page's one status region, empty while connected. */
  reconnectingLine(): Locator {
    // Found also while a sheet over the page hides it from assistive technology, as `title` is.
    return this.screen().getByRole('status', { includeHidden: true });
  }

  /** The machine page's back button. */
  backButton(): Locator {
    return this.screen().getByRole('button', { name: this.t.back, exact: true });
  }

  /** Every machine page the router holds, on top or hidden under another: the page element has no role. */
  machinePages(): Locator {
    return this.page.locator('ion-router-outlet > .machine-page');
  }

  /** Scrolls the machine page's drink list to its end at once. */
  async scrollDrinksToEnd(): Promise<void> {
    await this.screen()
      .locator('ion-content')
      .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  }

  /** Starts scrolling the machine page's drink list to `y` px from its top, and does not wait for it. */
  async scrollDrinksTowards(y: number): Promise<void> {
    await this.screen()
      .locator('ion-content')
      .evaluate((content, to) => {
        void (content as HTMLIonContentElement).scrollToPoint(0, to, 0);
      }, y);
  }

  /** The machine page's card that repeats the last drink, named by what it shows. */
  usualCard(): Locator {
    return this.screen().getByRole('button', { name: new RegExp(`^${this.t.usual_title}: `) });
  }

  /** Nothing lies over the page: no sheet and no progress dialog. */
  async expectNoOverlay(): Promise<void> {
    await expect(this.sheets()).toHaveCount(0);
    await expect(this.progress()).toHaveCount(0);
  }

  /** Back on the home screen with `text` in its snack bar, and nothing of the page left over it. */
  async expectHomeWith(text: string, timeout?: number): Promise<void> {
    await expect(this.snackBar()).toContainText(text, { timeout });
    await this.expectHome();
    await this.expectNoOverlay();
  }

  /** Taps the machine's row; answers its token sheet once shown. */
  async openTokenSheet(machineName: string): Promise<Locator> {
    await this.row(machineName).click();
    const sheet = this.tokenSheet(machineName);
    await expect(sheet).toBeVisible();
    return sheet;
  }

  /** Taps the machine's row and types its token into the token sheet. */
  async typeToken(machineName: string, token: string): Promise<void> {
    const sheet = await this.openTokenSheet(machineName);
    await sheet.getByRole('textbox').fill(token);
    await sheet.getByRole('button', { name: this.t.connect }).click();
  }

  /**
   * Opens the machine's page from its row with a typed token, and waits until it
   * is drawn: its heading names the machine, its first drink shows, and the
   * token sheet and any wait dialog are gone.
   */
  async openMachine(machineName: string, token: string, drinks?: number): Promise<Locator> {
    await this.typeToken(machineName, token);
    return this.machinePageDrawn(machineName, drinks);
  }

  /** Stores this one machine under `machineName`, then opens its page as `openMachine` does. */
  async openStoredMachine(
    serial: string,
    machineName: string,
    token: string,
    drinks?: number,
  ): Promise<Locator> {
    await storeMachines(this.page, [{ serial, name: machineName }]);
    return this.openMachine(machineName, token, drinks);
  }

  /** As `openMachine`, with the camera allowed but absent: the row's tap goes through the camera sheet. */
  async openMachinePastCamera(machineName: string, token: string, drinks?: number): Promise<Locator> {
    const sheet = await this.openTokenSheetPastCamera(machineName);
    await sheet.getByRole('textbox').fill(token);
    await sheet.getByRole('button', { name: this.t.connect }).click();
    return this.machinePageDrawn(machineName, drinks);
  }

  private async machinePageDrawn(machineName: string, drinks?: number): Promise<Locator> {
    const machinePage = this.screen();
    await expect(this.title()).toHaveText(machineName);
    // The opening's wait dialog comes only when it lasts: the drinks say that it is over.
    if (drinks === undefined) await expect(this.drinkRows().first()).toBeVisible();
    else await expect(this.drinkRows()).toHaveCount(drinks);
    await expect(this.progress()).toHaveCount(0);
    // The page may be ready before the token sheet has finished leaving, which takes back and scrolling till then.
    await expect(this.sheets()).toHaveCount(0);
    return machinePage;
  }

  /**
   * Opens the machine's page by keyboard: Tab to its row, Enter, the token typed in its
   * sheet (Enter before the token is whole does nothing; with all its digits it connects),
   * and waits until it is drawn, with the focus on its heading.
   */
  async openMachineByKeyboard(machineName: string, token: string): Promise<Locator> {
    const keyboard = this.page.keyboard;
    await tabTo(this.page, this.row(machineName));
    await keyboard.press('Enter');
    const sheet = this.tokenSheet(machineName);
    await expect(sheet.locator('input')).toBeFocused();
    await keyboard.type(token.slice(0, -1));
    await keyboard.press('Enter');
    await keyboard.type(token.slice(-1));
    await expect(sheet.locator('input')).toHaveValue(token);
    await keyboard.press('Enter');
    const machinePage = this.screen();
    await expect(this.drinkRows().first()).toBeVisible();
    await expect(this.progress()).toHaveCount(0);
    // The page's title is its heading, and has the focus: a screen reader says which machine is open.
    await expect(machinePage.getByRole('heading', { level: 1, name: machineName })).toBeFocused();
    return machinePage;
  }

  /**
   * Holds `check` (which asserts) for the whole of `ms`, checked all along rather
   * than once at the end. For what must not happen where the app gives no signal
   * that it has settled: `why` says why there is none.
   */
  async holds(ms: number, why: string, check: () => Promise<void> | void): Promise<void> {
    const until = Date.now() + ms;
    do {
      try {
        await check();
      } catch (error) {
        throw new Error(`It changed, though ${why}: ${error instanceof Error ? error.message : error}`);
      }
      await this.page.waitForTimeout(50);
    } while (Date.now() < until);
  }

  /** Holds that `locator` keeps `count` matches for the whole of `ms` (see `holds`). */
  async keepsCount(locator: Locator, count: number, ms: number, why: string): Promise<void> {
    await this.holds(ms, why, async () => expect(await locator.count()).toBe(count));
  }
}

/** Types into a text field as a person would: a tap into it, then key by key. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.pressSequentially(text);
}

export const test = base.extend<{ app: AppDriver }>({
  app: async ({ page }, use) => {
    await use(new AppDriver(page));
  },
});
