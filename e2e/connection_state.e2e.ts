import type { Locator } from '@playwright/test';
import { startSimulatedMachine } from '../machine/simulator';
import { claimMachine } from '../src/database/pairing';
import { systemClock } from '../src/platform/clock';
import { connectClient, type TestClient } from '../src/testing/firebase';
import { expect, test, textsOf } from './driver';
import { databaseAddress, MENUS, startMachine, storeMachines, uniqueSerial } from './fixtures';

const LANGUAGES = [
  { code: 'en', locale: 'en-US' },
  { code: 'es', locale: 'es-ES' },
  { code: 'it', locale: 'it-IT' },
] as const;

/** The token field takes digits only. */
const TOKEN = '5093';

/** Another phone: a client of its own on the same database. */
async function withOtherPhone<T>(run: (phone: TestClient) => Promise<T>): Promise<T> {
  const phone = connectClient(databaseAddress());
  try {
    return await run(phone);
  } finally {
    await phone.close();
  }
}

/** What a tap at the centre of the element lands on: "itself", or what is drawn above it. */
function tapAtItsCentre(element: Locator): Promise<string> {
  return element.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // A tap inside a shadow root is reported on its host, or on the host's own content (a button's label).
    const host = (el.getRootNode() as ShadowRoot).host;
    if (top !== null && (el === top || el.contains(top) || host === top || host?.contains(top)))
      return 'itself';
    return top === null ? 'nothing' : `${top.tagName.toLowerCase()}.${top.className}`;
  });
}

for (const { code, locale } of LANGUAGES) {
  test.describe(`in ${code}`, () => {
    test.use({ locale });
    const t = textsOf(code);

    test('a machine held by another phone is named as such, not as a failed connection', async ({
      page,
      app,
    }) => {
      const machine = await startMachine(MENUS.coinOnly, { serial: uniqueSerial('E2E-BUSY'), token: TOKEN });
      try {
        const held = await withOtherPhone((phone) =>
          claimMachine(
            { database: phone.database, clock: systemClock, settings: { readTimeLimitMs: 10_000 } },
            machine.serial,
          ),
        );
        expect(held.kind).toBe('claimed');
        await storeMachines(page, [{ serial: machine.serial, name: 'Held' }]);
        const sheet = await app.openTokenSheet('Held');
        await sheet.getByRole('textbox').fill(TOKEN);
        await sheet.getByRole('button', { name: t.connect }).click();
        await expect(app.toastSnackBar()).toContainText(t.machine_busy);
        await expect(app.toastSnackBar()).not.toContainText(t.token_error);
        await expect(app.progress()).toHaveCount(0);
        await expect(app.title()).toHaveText(t.appbar_title);
        // The other phone's hold is left as it was.
        expect(machine.tokenApp()).toBe(held.kind === 'claimed' ? held.appToken : '');
      } finally {
        await machine.stop();
      }
    });

    // One language is enough for the iOS look; the texts are the same there.
    const ios = code === 'en' ? ' @ios' : '';

    test(`the reconnecting line comes and goes with the connection, on the machine page and at home${ios}`, async ({
      page,
      app,
      context,
    }) => {
      const machine = await startMachine(MENUS.coinOnly, { serial: uniqueSerial('E2E-LINK'), token: TOKEN });
      const sockets: string[] = [];
      page.on('websocket', (socket) => sockets.push(socket.url()));
      try {
        await storeMachines(page, [{ serial: machine.serial, name: 'Corridor' }]);
        // The live region is in place, empty, before there is anything to say, so
        // that screen readers announce the text when it comes.
        await expect(app.reconnectingLine()).toBeEmpty();

        expect(sockets).toEqual([]);
        let sheet = await app.openTokenSheet('Corridor');
        // The tap that opened the sheet opened the database too, ahead of the pairing.
        await expect.poll(() => sockets.length).toBe(1);
        await sheet.getByRole('textbox').fill(TOKEN);
        await sheet.getByRole('button', { name: t.connect }).click();
        await expect(app.drinkRows()).toHaveCount(3);
        const pageLine = app.reconnectingLine();
        await expect(pageLine).toBeEmpty();
        expect(sockets).not.toEqual([]);

        await context.setOffline(true);
        await expect(pageLine).toHaveText(t.reconnecting);
        await expect(pageLine).toHaveAttribute('aria-live', 'polite');
        // The drinks stay where they are and still take taps.
        expect(await tapAtItsCentre(app.drinkRows().first())).toBe('itself');
        await context.setOffline(false);
        await expect(pageLine).toBeEmpty();
        await expect(app.title()).toHaveText('Corridor');

        await app.in(t).backButton().click();
        await expect(app.title()).toHaveText(t.appbar_title);
        await expect.poll(() => machine.tokenApp()).toBe('');
        // The home screen's own line: the sheets are no pages of the router.
        const homeLine = app.reconnectingLine();
        await expect(homeLine).toBeEmpty();

        await context.setOffline(true);
        await expect(homeLine).toHaveText(t.reconnecting);
        // A tap on a row goes through: it is the row that reports the phone offline.
        await app.row('Corridor').click();
        await expect(app.toastSnackBar()).toContainText(t.no_internet_connection);
        await context.setOffline(false);
        await expect(homeLine).toBeEmpty();
        // The snack bar, not the line, is what may lie over a sheet's foot: let it go first.
        await expect(app.toastSnackBar()).toBeHidden();

        // A sheet opened before the link goes covers the line; its buttons stay on top.
        sheet = await app.openTokenSheet('Corridor');
        await context.setOffline(true);
        await expect(homeLine).toHaveText(t.reconnecting);
        const connect = sheet.getByRole('button', { name: t.connect });
        expect(await tapAtItsCentre(connect)).toBe('itself');
        await context.setOffline(false);
        await expect(homeLine).toBeEmpty();
        await sheet.getByRole('textbox').fill(TOKEN);
        await connect.click();
        await expect(app.drinkRows()).toHaveCount(3);
      } finally {
        await context.setOffline(false);
        await machine.stop();
      }
    });
  });
}

test('the display page shows who holds the machine and since when, and "free" clears the hold', async ({
  page,
}) => {
  const machine = await startSimulatedMachine({
    serial: uniqueSerial('E2E-DISPLAY'),
    menu: MENUS.coinOnly,
    database: databaseAddress(),
    port: 0,
  });
  try {
    const held = await withOtherPhone((phone) =>
      claimMachine(
        { database: phone.database, clock: systemClock, settings: { readTimeLimitMs: 10_000 } },
        machine.serial,
      ),
    );
    if (held.kind !== 'claimed') throw new Error(`the machine could not be claimed: ${held.kind}`);
    await page.goto(machine.displayUrl ?? '');
    await expect(page.locator('#tokenApp')).toHaveText(held.appToken);
    const since = new Date(machine.heldSince() ?? 0).toISOString().slice(11, 19);
    await expect(page.locator('#heldSince')).toHaveText(new RegExp(`^${since} UTC, \\d+ s ago$`));
    // The page keeps counting the age of the hold.
    await expect(page.locator('#heldSince')).toHaveText(new RegExp(`^${since} UTC, [1-9]\\d* s ago$`));

    await page.getByRole('button', { name: 'Free machine' }).click();
    await expect(page.locator('#tokenApp')).toHaveText('nobody (free)');
    await expect(page.locator('#heldSince')).toHaveText('');
    await expect.poll(() => machine.tokenApp()).toBe('');
  } finally {
    await machine.stop();
  }
});
