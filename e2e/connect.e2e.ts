/*
 * Pairs a stored machine from the home screen and checks when the database socket opens, which
 * code has been fetched by then, and who holds the machine afterwards. Each journey starts a
 * simulated machine, stores it as a row, taps that row, fills the token sheet, and compares what
 * the page shows with the machine's own `tokenApp`, which is empty while nobody holds it. Hooks on
 * the page, such as the socket counter and the request route, go in before `storeMachines`, since
 * they miss whatever the page did earlier. The machine is stopped in `finally`, so a failed step
 * does not leave it running.
 */
import type { Page } from '@playwright/test';
import { claimMachine } from '../src/database/pairing';
import { systemClock } from '../src/platform/clock';
import { connectClient } from '../src/testing/firebase';
import { EN, expect, test } from './driver';
import { databaseAddress, MENUS, startMachine, storeMachines } from './fixtures';

/** Counts the realtime database sockets the page opens. */
async function countSockets(page: Page): Promise<() => Promise<number>> {
  // An init script runs ahead of the page's own scripts in each new document, so call this before
  // the page loads. The count starts again at 0 after a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { sockets: number };
    w.sockets = 0;
    const Original = window.WebSocket;
    window.WebSocket = class extends Original {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        // Counted after `super`, so a constructor that throws adds nothing. A socket that closes
        // later is not taken off: a reconnect would read 2, not 1.
        w.sockets++;
      }
    };
  });
  // Hands back a reader, not a number: each call asks the page afresh, so it can go straight into
  // `expect.poll`.
  return () => page.evaluate(() => (window as unknown as { sockets: number }).sockets);
}

test('the database connects at the tap on a row, while the token sheet is still open', async ({
  page,
  app,
}) => {
  const machine = await startMachine(MENUS.coinOnly, { token: '6142' });
  try {
    const sockets = await countSockets(page);
    await storeMachines(page, [{ serial: machine.serial, name: 'Lobby' }]);
    // The baseline: without it, a socket opened at start-up would let the later wait for 1 pass
    // with no help from the tap.
    expect(await sockets()).toBe(0);
    await app.row('Lobby').click();
    await expect(app.tokenSheet('Lobby')).toBeVisible();
    // The token is not filled in yet, so the pairing cannot be what opened this socket.
    await expect.poll(sockets).toBe(1);
    await app.tokenSheet('Lobby').getByRole('textbox').fill(machine.token);
    await app.tokenSheet('Lobby').getByRole('button', { name: EN.connect }).click();
    await expect(app.title()).toHaveText('Lobby');
    await expect(app.drinkRows()).toHaveCount(3);
    expect(machine.tokenApp()).not.toBe('');
    // Still 1: the pairing went over the socket that the tap opened.
    expect(await sockets()).toBe(1);
  } finally {
    await machine.stop();
  }
});

test('offline while the token sheet is open: "token_error", the machine stays free, and the next try opens it', async ({
  page,
  app,
  context,
}) => {
  const machine = await startMachine(MENUS.coinOnly, { token: '7220' });
  try {
    await storeMachines(page, [{ serial: machine.serial, name: 'Hall' }]);
    const row = app.row('Hall');
    await row.click();
    await expect(app.tokenSheet('Hall')).toBeVisible();
    await app.tokenSheet('Hall').getByRole('textbox').fill(machine.token);
    // The link goes only once the sheet is open, because a tap on the row while offline opens no
    // sheet.
    await context.setOffline(true);
    // Waits until the app itself has noticed the loss, so that the claim below is made in a known
    // offline state.
    await expect(app.reconnectingLine()).toHaveText(EN.reconnecting);
    await app.tokenSheet('Hall').getByRole('button', { name: EN.connect }).click();
    // The wait is long: the dialog says so until the time limit ends it.
    await expect(app.progress()).toBeVisible();
    await expect(app.snackBar()).toContainText(EN.token_error, { timeout: 20_000 });
    await expect(app.progress()).toHaveCount(0);
    await expect(page).not.toHaveURL(/\/machine\//);
    await context.setOffline(false);
    // The claim given up offline is not made once the phone is back.
    await expect(app.reconnectingLine()).toBeEmpty();
    // A database write queued offline would be sent on reconnecting and leave a token here.
    expect(machine.tokenApp()).toBe('');

    await row.click();
    await app.tokenSheet('Hall').getByRole('textbox').fill(machine.token);
    await app.tokenSheet('Hall').getByRole('button', { name: EN.connect }).click();
    await expect(app.drinkRows()).toHaveCount(3);
  } finally {
    // Repeated for a failure before the link was restored above; after a full run it changes
    // nothing.
    await context.setOffline(false);
    await machine.stop();
  }
});

test('another phone that claims the machine while the token sheet is open wins: "machine_busy"', async ({
  page,
  app,
}) => {
  const machine = await startMachine(MENUS.coinOnly, { token: '3318' });
  const other = connectClient(databaseAddress());
  try {
    await storeMachines(page, [{ serial: machine.serial, name: 'Office' }]);
    await app.row('Office').click();
    await app.tokenSheet('Office').getByRole('textbox').fill(machine.token);
    // The other phone claims between the filled field and the tap on connect, so the page meets a
    // machine that was taken while its sheet was open.
    const held = await claimMachine(
      { database: other.database, clock: systemClock, settings: { readTimeLimitMs: 10_000 } },
      machine.serial,
    );
    // Tells a failed setup from a failed check, and narrows the type so that `held.appToken` can
    // be read below.
    if (held.kind !== 'claimed') throw new Error(`the other phone could not claim the machine: ${held.kind}`);
    await expect.poll(() => machine.tokenApp()).toBe(held.appToken);
    await app.tokenSheet('Office').getByRole('button', { name: EN.connect }).click();
    await expect(app.snackBar()).toContainText(EN.machine_busy);
    await expect(page).not.toHaveURL(/\/machine\//);
    // Compared with the other phone's exact token: a check for "not empty" would also pass if this
    // page had overwritten the hold.
    expect(machine.tokenApp()).toBe(held.appToken);
  } finally {
    await other.close();
    await machine.stop();
  }
});

/** The site paths of the files the page has fetched so far, in the order they were asked for. */
function fetchedFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
}

/** The database SDK and the code around it that a tap on a row runs. */
const DATABASE_CODE =
  /\/assets\/(index\.esm|database|database_connection|machine_listen|pairing|pairing_checks|firebase_machine_nodes)-[^/]*\.js$/;

test('the database code comes in after the first screen without connecting; the tap then fetches none of it and connects', async ({
  page,
  app,
}) => {
  const machine = await startMachine(MENUS.coinOnly, { token: '5190' });
  try {
    const sockets = await countSockets(page);
    await storeMachines(page, [{ serial: machine.serial, name: 'Annex' }]);
    await expect(app.row('Annex')).toBeVisible();
    // Five of the seven names in `DATABASE_CODE`. The other two, `index.esm` and `pairing`, are
    // not waited for here, but the check after the tap covers them.
    const needed = [
      'database',
      'database_connection',
      'machine_listen',
      'pairing_checks',
      'firebase_machine_nodes',
    ];
    await expect
      .poll(async () => {
        const files = await fetchedFiles(page);
        // Keeps the names still missing, so a timeout lists them. The trailing hyphen stops
        // `database` from matching `database_connection-…`.
        return needed.filter((name) => !files.some((f) => f.startsWith(`/assets/${name}-`)));
      })
      .toEqual([]);
    // Fetched and run, the code has opened nothing.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(undefined))));
    expect(await sockets()).toBe(0);

    // Marks the end of the list before the tap; `slice(before)` then leaves just what was fetched
    // after it.
    const before = (await fetchedFiles(page)).length;
    await app.row('Annex').click();
    await expect(app.tokenSheet('Annex')).toBeVisible();
    await expect.poll(sockets).toBe(1);
    expect((await fetchedFiles(page)).slice(before).filter((f) => DATABASE_CODE.test(f))).toEqual([]);
    await app.tokenSheet('Annex').getByRole('textbox').fill(machine.token);
    await app.tokenSheet('Annex').getByRole('button', { name: EN.connect }).click();
    await expect(app.drinkRows()).toHaveCount(3);
  } finally {
    await machine.stop();
  }
});

test('offline from the first screen on, before the code that comes after it: a tap says so at once; back online, it pairs', async ({
  page,
  app,
  context,
}) => {
  const machine = await startMachine(MENUS.coinOnly, { token: '2604' });
  // What the first screen fetches after it is drawn fails while the phone is offline.
  let offline = false;
  const failedWhileOffline: string[] = [];
  const afterFirstScreen = new RegExp(`${DATABASE_CODE.source}|/assets/toast_kit-[^/]*\\.js$`);
  // Lets everything through until `offline` is set, so the first load is a normal one.
  await page.route(afterFirstScreen, (route) => {
    if (!offline) return route.continue();
    failedWhileOffline.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  try {
    const sockets = await countSockets(page);
    await storeMachines(page, [{ serial: machine.serial, name: 'Porch' }]);
    // Only the route fails at this point: the browser is still online, so the reload can fetch the
    // first screen. The context goes offline after the row is drawn.
    offline = true;
    await page.reload();
    const row = app.row('Porch');
    await expect(row).toBeVisible();
    await context.setOffline(true);
    await expect
      .poll(() =>
        ['/toast_kit-', '/database-'].every((name) => failedWhileOffline.some((f) => f.includes(name))),
      )
      .toBe(true);

    await row.click();
    // The toast's code could not come: the message shows on the plain bar.
    await expect(app.plainSnackBar()).toHaveText(EN.no_internet_connection);
    await expect(app.sheets()).toHaveCount(0);
    expect(await sockets()).toBe(0);

    // Cleared before the link returns, so that a fetch retried at that moment is not aborted by
    // the route.
    offline = false;
    await context.setOffline(false);
    // There is no reload in between, so this tap works only if the code that failed earlier can be
    // fetched again.
    await row.click();
    await expect(app.tokenSheet('Porch')).toBeVisible();
    await expect.poll(sockets).toBe(1);
    await app.tokenSheet('Porch').getByRole('textbox').fill(machine.token);
    await app.tokenSheet('Porch').getByRole('button', { name: EN.connect }).click();
    await expect(app.drinkRows()).toHaveCount(3);
  } finally {
    await context.setOffline(false);
    await machine.stop();
  }
});
