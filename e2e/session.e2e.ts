/**
 * The machine page against machines that misbehave and a phone whose network
 * goes: a machine scripted step by step writes twin commands, noise, and ends a
 * drink while the dispensing dialog is still coming in; the phone goes offline
 * on a sheet and under the dispensing dialog.
 */
import { devices, type Page } from '@playwright/test';
import { GROUP_SEPARATOR, ITEM_SEPARATOR, MachineState, Node, PhoneCommand } from '../src/protocol/nodes';
import { connectClient, type TestClient } from '../src/testing/firebase';
import { ScriptedMachine } from '../src/testing/scripted_machine';
import { AppDriver, EN, expect, test, textsOf } from './driver';
import { databaseAddress, storeMachines, uniqueSerial } from './fixtures';
import { E2E_TIME_LIMITS } from './time_limits';

const TOKEN = '5190';
/** The name the scripted machine's row is stored under. */
const NAME = 'Scripted';
/** How long the page rides out a lost connection before it gives up (the build's grace period). */
const GRACE_MS = E2E_TIME_LIMITS.connectionGraceMs;

/**
 * Made anew for each test and shared with the scripted machine, which reads and writes through its
 * database.
 */
let client: TestClient;
let machine: ScriptedMachine | undefined;

test.beforeEach(() => {
  // The machine's side past the rules: a broken machine writes what they would refuse.
  client = connectClient(databaseAddress(), { admin: true });
});

test.afterEach(async () => {
  // The machine is stopped while its client is still open, since it works on that client's
  // database.
  machine?.stop();
  machine = undefined;
  await client.close();
});

/** A machine whose every answer the test writes itself. */
async function scriptedMachine(nodes: Record<string, string | number> = {}): Promise<ScriptedMachine> {
  // Starts with three drinks in two groups, and prices that open with the currency, followed by
  // one entry per drink. `nodes` is spread last, so a test's own values win over these. The result
  // is also kept in `machine` for `afterEach`; a second call in one test would leave the first
  // machine running.
  machine = await ScriptedMachine.start(client.database, uniqueSerial('E2E-SCRIPTED'), {
    token: TOKEN,
    tokenApp: '',
    drinkName: `${['Espresso', 'Latte'].join(ITEM_SEPARATOR)}${GROUP_SEPARATOR}Tea`,
    drinkPrices: ['SEK', '20-25-30', '30-35-40', '10-10-10'].join(ITEM_SEPARATOR),
    drinkPresel: 'Sugar',
    paymentType: 'COIN,SWISH',
    commandType: MachineState.ready,
    ...nodes,
  });
  return machine;
}

/** Opens the page and starts its first drink; answers once the machine has the start. */
async function startDrink(app: AppDriver, scripted: ScriptedMachine): Promise<void> {
  await app.openStoredMachine(scripted.serial, NAME, TOKEN, 3);
  await app.drinkRows().first().click();
  await scripted.seen(Node.commandType, PhoneCommand.drinkStart);
}

/** The machine as the database holds it now (the phone's writes are logged by the scripted machine). */
async function freedWithin(scripted: ScriptedMachine, timeoutMs: number): Promise<void> {
  // Waits for `tokenApp` to return to the value `scriptedMachine` gave it. While a phone holds the
  // machine, the node has the number of its claim.
  await expect.poll(() => scripted.value(Node.tokenApp), { timeout: timeoutMs }).toBe('');
}

test.describe('a machine writing a command twice', () => {
  // A drink that was dispensed ended as it should; one that was not lost its machine.
  for (const [what, state, sheetOf, end] of [
    [
      'preselection sheet',
      MachineState.drinkPresel,
      (app: AppDriver) => app.preselectionsSheet('Espresso'),
      'disconnected_from_machine',
    ],
    [
      'payment sheet',
      MachineState.waitingPayment,
      (app: AppDriver) => app.paymentSheet(),
      'disconnected_from_machine',
    ],
    [
      'dispensing dialog',
      MachineState.drinkDispensing,
      (app: AppDriver) => app.dispensingDialog('Espresso'),
      'drink_ready',
    ],
  ] as const) {
    test(`opens one ${what}, which leaves with the page`, async ({ app }) => {
      const scripted = await scriptedMachine();
      await startDrink(app, scripted);
      await scripted.write(Node.commandType, state);
      await scripted.write(Node.commandType, 'x');
      await scripted.write(Node.commandType, state);
      await expect(sheetOf(app)).toHaveCount(1);
      await expect(sheetOf(app)).toBeVisible();
      await app.keepsCount(
        app.sheets(),
        1,
        300,
        'a repeated machine state changes nothing, so nothing marks its arrival',
      );
      await scripted.write(Node.commandType, MachineState.drinkFinish);
      await app.expectHomeWith(EN[end]);
      await freedWithin(scripted, 5_000);
    });
  }
});

test('a machine that asks for payment at the machine twice is answered twice, and dispenses', async ({
  app,
}) => {
  const scripted = await scriptedMachine({ paymentType: 'COIN' });
  await startDrink(app, scripted);
  await scripted.write(Node.commandType, MachineState.waitingPayment);
  await scripted.seen(Node.commandType, PhoneCommand.coinPayment);
  await scripted.write(Node.commandType, 'x');
  await scripted.write(Node.commandType, MachineState.waitingPayment);
  await scripted.until(
    () => scripted.writesTo(Node.commandType).filter((v) => v === PhoneCommand.coinPayment).length === 2,
    'a second "coin_payment"',
  );
  await expect(app.progress()).toContainText(EN.waiting_payment_coin);
  await expect(app.sheets()).toHaveCount(0);
  await scripted.write(Node.commandType, MachineState.drinkDispensing);
  await expect(app.dispensingDialog('Espresso')).toBeVisible();
  await scripted.write(Node.commandType, MachineState.drinkFinish);
  await app.expectHomeWith(EN.drink_ready);
});

test('noise from the machine changes nothing on the page', async ({ app }) => {
  const scripted = await scriptedMachine({ paymentType: '' });
  await startDrink(app, scripted);
  await scripted.write(Node.commandType, MachineState.waitingPayment);
  const log = scripted.log.length;
  for (const noise of ['drink_finish ', 'READY', 42]) await scripted.write(Node.commandType, noise);
  await app.holds(500, 'noise changes nothing, so nothing marks its arrival', async () => {
    await expect(app.progress()).toHaveCount(1);
    await expect(app.sheets()).toHaveCount(0);
  });
  // Nothing from the phone answered the noise.
  expect(scripted.log.slice(log).map((c) => c.value)).toEqual(['drink_finish ', 'READY', 42]);
  await scripted.write(Node.commandType, MachineState.ready);
  await app.expectHomeWith(EN.disconnected_from_machine);
});

/** Starts sampling, every frame, which modals are drawn and whether the snack bar is up. */
async function startSampling(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      samples: { t: number; toast: boolean; drawn: string[] }[];
      sampling: boolean;
    };
    // Each call starts an empty list, so the rounds of a test do not mix. The globals live in the
    // page and would be lost on a reload.
    w.samples = [];
    w.sampling = true;
    // An element counts as drawn when its box has an area and it is not hidden by visibility. One
    // under display: none has an empty box; opacity is not looked at, so a fading dialog still
    // counts.
    const drawn = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const sample = () => {
      if (!w.sampling) return;
      w.samples.push({
        t: performance.now(),
        toast: [...document.querySelectorAll('ion-toast')].some(drawn),
        drawn: [...document.querySelectorAll('ion-modal')]
          .filter(drawn)
          .map((m) => m.getAttribute('data-sheet') ?? '?'),
      });
      // The loop books its own next frame and ends at the first one that finds `sampling` false.
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/** The sampled frames from the first one with the snack bar on. */
async function framesAfterSnackBar(page: Page): Promise<{ t: number; drawn: string[] }[]> {
  const samples = await page.evaluate(() => {
    const w = window as unknown as {
      samples: { t: number; toast: boolean; drawn: string[] }[];
      sampling: boolean;
    };
    // Stopping and reading happen in one call, so no frame is added in between.
    w.sampling = false;
    return w.samples;
  });
  const first = samples.findIndex((s) => s.toast);
  // Without a snack bar `findIndex` gives -1, and the slice below would quietly return the last
  // frame alone; this makes the test fail instead.
  expect(first).toBeGreaterThanOrEqual(0);
  // Times are counted from the snack bar's first frame: with that one at 5000 ms, a sample at 5640
  // gets t = 640.
  return samples.slice(first).map((s) => ({ t: s.t - samples[first].t, drawn: s.drawn }));
}

for (const slowdown of [1, 4]) {
  test(`a drink that ends while its dispensing dialog is still coming in leaves nothing on the home screen (CPU ${slowdown}x)`, async ({
    page,
    app,
  }) => {
    test.setTimeout(90_000);
    if (slowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    const scripted = await scriptedMachine();
    for (const [round, pourMs] of [0, 230, 260, 300].entries()) {
      await app.openStoredMachine(scripted.serial, NAME, TOKEN, 3);
      await app.drinkRows().first().click();
      await scripted.until(
        () => scripted.writesTo(Node.commandType).filter((v) => v === PhoneCommand.drinkStart).length > round,
        `drink start ${round + 1}`,
      );
      await startSampling(page);
      await scripted.write(Node.commandType, MachineState.drinkDispensing);
      if (pourMs > 0) await page.waitForTimeout(pourMs);
      await scripted.write(Node.commandType, MachineState.drinkFinish);
      await expect(app.snackBar()).toContainText(EN.drink_ready);
      // The frames of the next second are the check: none may draw a dialog coming in.
      await page.waitForTimeout(1_000);
      const frames = await framesAfterSnackBar(page);
      // A dialog on its way out may still be drawn as it leaves, but none comes in once the page has gone.
      frames.forEach((frame, i) => {
        const before = i === 0 ? frame.drawn : frames[i - 1].drawn;
        expect(
          frame.drawn.filter((name) => !before.includes(name)),
          `pour ${pourMs} ms, +${frame.t} ms`,
        ).toEqual([]);
      });
      expect(
        frames.filter((f) => f.t > 600 && f.drawn.length > 0),
        `pour ${pourMs} ms`,
      ).toEqual([]);
      await freedWithin(scripted, 5_000);
    }
  });
}

/** A phone of its own, beside the test's page. */
const PHONE = { ...devices['Pixel 7'], baseURL: process.env.E2E_BASE_URL, locale: 'en-US' };

test.describe('a phone that vanishes on the machine page', () => {
  test.setTimeout(120_000);

  test('closed abruptly: the machine is free for the next phone within a minute', async ({ browser }) => {
    const scripted = await scriptedMachine();
    const lostPhone = await browser.newContext(PHONE);
    await new AppDriver(await lostPhone.newPage()).openStoredMachine(scripted.serial, NAME, TOKEN, 3);
    await expect.poll(() => typeof scripted.value(Node.tokenApp)).toBe('number');
    // The app killed: the browser goes with its sockets, without a word from the page.
    await lostPhone.close();
    await freedWithin(scripted, 60_000);
    const nextPhone = await browser.newContext(PHONE);
    try {
      const next = new AppDriver(await nextPhone.newPage());
      await next.openStoredMachine(scripted.serial, NAME, TOKEN, 3);
      await expect(next.drinkRows()).toHaveCount(3);
      expect(typeof scripted.value(Node.tokenApp)).toBe('number');
    } finally {
      await nextPhone.close();
    }
  });
});

test.describe('a phone that goes offline', () => {
  test.setTimeout(90_000);

  test('on the payment sheet: the page closes with "phone_offline", no payment reaches the machine, and the database frees the machine for the lost phone', async ({
    app,
    context,
  }) => {
    const scripted = await scriptedMachine();
    await startDrink(app, scripted);
    await scripted.write(Node.commandType, MachineState.waitingPayment);
    const payment = app.paymentSheet();
    await expect(payment).toBeVisible();
    await context.setOffline(true);
    await payment.getByRole('switch', { name: EN.swish }).click();
    await payment.getByRole('button', { name: EN.next }).click();
    await expect(app.progress()).toContainText(EN.waiting_payment_swish);
    await app.expectHomeWith(EN.phone_offline, GRACE_MS + 10_000);
    // The sheet was up: the release left with the database for a lost connection ran, offline.
    await freedWithin(scripted, 25_000);
    await context.setOffline(false);
    await app.holds(1_000, 'a payment dropped with the page leaves nothing behind to wait for', () => {
      expect(scripted.writesTo(Node.commandType)).not.toContain(PhoneCommand.swishPayment);
      expect(scripted.writesTo(Node.commandType)).not.toContain(PhoneCommand.coinPayment);
    });
  });

  test('under the dispensing dialog: it closes with "phone_offline" past the grace period', async ({
    app,
    context,
  }) => {
    const scripted = await scriptedMachine();
    await startDrink(app, scripted);
    await scripted.write(Node.commandType, MachineState.drinkDispensing);
    await expect(app.dispensingDialog('Espresso')).toBeVisible();
    await context.setOffline(true);
    const began = Date.now();
    await expect(app.snackBar()).toContainText(EN.phone_offline, { timeout: GRACE_MS + 10_000 });
    expect(Date.now() - began).toBeGreaterThanOrEqual(GRACE_MS - 1_000);
    await app.expectHomeWith(EN.phone_offline);
    await context.setOffline(false);
    await freedWithin(scripted, 15_000);
    expect(scripted.writesTo(Node.commandType)).not.toContain(PhoneCommand.drinkStop);
  });

  test('for a moment during a drink: the drink goes on', async ({ page, app, context }) => {
    const scripted = await scriptedMachine();
    await startDrink(app, scripted);
    await scripted.write(Node.commandType, MachineState.drinkDispensing);
    const dispensing = app.dispensingDialog('Espresso');
    await expect(dispensing).toBeVisible();
    await context.setOffline(true);
    // An outage of 3 s, well inside the grace period.
    await page.waitForTimeout(3_000);
    await context.setOffline(false);
    await dispensing.getByRole('button', { name: EN.stop }).click();
    await scripted.seen(Node.commandType, PhoneCommand.drinkStop, 15_000);
    await scripted.write(Node.commandType, MachineState.drinkFinish);
    await app.expectHomeWith(EN.drink_ready);
  });
});

/**
 * The page's own way to the database, which a test can cut as if the database
 * had been killed, and give back as if it had been restarted. `onPhoneFrame`
 * sees every frame the phone sends, before it leaves.
 */
async function databaseLine(page: Page) {
  // The methods and handlers go through `line`, not `this`, so a test can replace `cutAfter` at
  // any time and the open sockets use the new one.
  const line = {
    down: false,
    /** Called with each frame the phone sends; answering true cuts the line right after it has left. */
    cutAfter: (_frame: string) => false,
    sockets: new Set<{ close(): void }>(),
    kill() {
      // Set before the sockets are closed, so that frames still under way are dropped and an
      // immediate attempt to reconnect is refused.
      line.down = true;
      for (const socket of line.sockets) socket.close();
      line.sockets.clear();
    },
    restart() {
      // Opens nothing by itself: the phone's client comes back with a new socket, which the route
      // below then lets through.
      line.down = false;
    },
  };
  // Applies to sockets opened after this call, so a test calls `databaseLine` before the page
  // connects.
  await page.routeWebSocket(/\/\.ws/, (ws) => {
    if (line.down) {
      void ws.close();
      return;
    }
    const server = ws.connectToServer();
    const socket = {
      close() {
        void ws.close();
        void server.close();
      },
    };
    line.sockets.add(socket);
    ws.onMessage((frame) => {
      if (line.down) return;
      server.send(frame);
      // The frame has already been passed on, so the database can act on it while its answer is
      // dropped. Frames that are not text are never offered to `cutAfter`.
      if (typeof frame === 'string' && line.cutAfter(frame)) line.kill();
    });
    server.onMessage((frame) => {
      if (!line.down) ws.send(frame);
    });
  });
  return line;
}

/** A transaction's write of a number to "tokenApp": the phone's claim. */
const isClaimWrite = (frame: string) => /"a":"p"/.test(frame) && /tokenApp","d":\d+,"h"/.test(frame);

/** The longest wait of the SDK between two attempts to connect. */
const RECONNECT_BACKOFF_MS = 30_000;

test.describe('a database killed and restarted', () => {
  test.setTimeout(120_000);

  test('while the phone claims the machine: the claim it could not learn about is given back', async ({
    page,
    app,
  }) => {
    const scripted = await scriptedMachine();
    const line = await databaseLine(page);
    await storeMachines(page, [{ serial: scripted.serial, name: NAME }]);
    // The database takes the claim, and goes before its answer reaches the phone.
    line.cutAfter = (frame) => {
      if (!isClaimWrite(frame)) return false;
      line.cutAfter = () => false;
      return true;
    };
    await app.typeToken(NAME, TOKEN);
    await expect.poll(() => typeof scripted.value(Node.tokenApp)).toBe('number');
    await expect(app.snackBar()).toContainText(EN.token_error, { timeout: 20_000 });
    await expect(app.title()).toHaveText(EN.appbar_title);
    expect(typeof scripted.value(Node.tokenApp)).toBe('number');
    line.restart();
    await freedWithin(scripted, RECONNECT_BACKOFF_MS + 10_000);
  });

  test('on the preselection sheet: back leaves in time, and the machine is freed by the release left for a lost connection', async ({
    page,
    app,
  }) => {
    const scripted = await scriptedMachine();
    const line = await databaseLine(page);
    await startDrink(app, scripted);
    await scripted.write(Node.commandType, MachineState.drinkPresel);
    const presel = app.preselectionsSheet('Espresso');
    await expect(presel).toBeVisible();
    line.kill();
    // The line stays dead a while before the user acts: the page must not wait on it.
    await page.waitForTimeout(1_000);
    // Dismissed, then back from the page.
    await page.mouse.click(5, 5);
    await expect(presel).toHaveCount(0);
    const back = Date.now();
    await app.screen().getByRole('button', { name: EN.back }).click();
    await expect(app.title()).toHaveText(EN.appbar_title);
    expect(Date.now() - back).toBeLessThan(5_000);
    // The database saw the phone's connection end while its sheet was up.
    await freedWithin(scripted, 20_000);
    line.restart();
    expect(scripted.writesTo(Node.commandType)).not.toContain(PhoneCommand.preselChosen);
  });

  test('after a drink tap: the page closes with "phone_offline" and the machine is freed once the database is back', async ({
    page,
    app,
  }) => {
    const scripted = await scriptedMachine();
    const line = await databaseLine(page);
    await startDrink(app, scripted);
    line.kill();
    await expect(app.snackBar()).toContainText(EN.phone_offline, { timeout: GRACE_MS + 10_000 });
    await app.expectHomeWith(EN.phone_offline);
    expect(scripted.value(Node.tokenApp)).not.toBe('');
    line.restart();
    // The SDK's next attempt to connect may be up to its 30 s back-off away.
    await freedWithin(scripted, RECONNECT_BACKOFF_MS + 10_000);
  });
});

/** How long the page waits under "please_wait" for the machine (the build's no-answer limit). */
const NO_ANSWER_MS = E2E_TIME_LIMITS.machineAnswerLimitMs;

for (const { code, locale } of [
  { code: 'en', locale: 'en-US' },
  { code: 'es', locale: 'es-ES' },
  { code: 'it', locale: 'it-IT' },
] as const) {
  test.describe(`the cause, in ${code}`, () => {
    test.use({ locale });
    test.setTimeout(NO_ANSWER_MS + 60_000);
    const t = textsOf(code);

    test('a machine that stops answering', async ({ app }) => {
      const scripted = await scriptedMachine();
      await startDrink(app.in(t), scripted);
      // Noise is no answer either.
      await scripted.write(Node.commandType, 'READY');
      const snackBar = app.snackBar();
      await expect(snackBar).toContainText(t.machine_no_answer, { timeout: NO_ANSWER_MS + 10_000 });
      await expect(snackBar).not.toContainText(t.token_error);
      await freedWithin(scripted, 5_000);
    });

    test('a phone that lost its connection', async ({ app, context }) => {
      const scripted = await scriptedMachine();
      await startDrink(app.in(t), scripted);
      await context.setOffline(true);
      const snackBar = app.snackBar();
      await expect(snackBar).toContainText(t.phone_offline, { timeout: GRACE_MS + 10_000 });
      await expect(snackBar).not.toContainText(t.token_error);
      await context.setOffline(false);
      await freedWithin(scripted, 15_000);
    });
  });
}
