import { EN, expect, test } from './driver';
import { MENUS, startMachine, storeMachines, uniqueSerial } from './fixtures';

const TOKEN = '7305';
const NAME = 'Kiosk';

// Android's look only: iOS's sheet takes longer to leave than a check may take
// before its dialog comes, so no tap could reach a row there.
test('taps on the home screen while the machine page comes in start nothing', async ({
  page,
  app,
  context,
}) => {
  const machine = await startMachine(MENUS.coinOnly, { serial: uniqueSerial('E2E-HANDOVER'), token: TOKEN });
  try {
    // The machine comes last, so that its row and the one above it lie below the
    // three drink rows of the incoming page: a tap there can only reach the home screen.
    const others = [1, 2, 3, 4].map((n) => ({ serial: uniqueSerial(`E2E-OTHER${n}`) }));
    await storeMachines(page, [...others, { serial: machine.serial, name: NAME }]);
    const rows = app.machineRows();
    await expect(rows).toHaveCount(5);
    const ownRow = rows.nth(4);
    const [own, other] = await Promise.all([ownRow.boundingBox(), rows.nth(3).boundingBox()]);
    if (!own || !other) throw new Error('the rows are not on screen');

    const home = await ownRow.evaluateHandle(
      (row) => row.closest('ion-router-outlet > .ion-page') as HTMLElement,
    );
    await ownRow.click();
    await expect(app.tokenSheet(NAME)).toBeVisible();
    await app.tokenSheet(NAME).getByRole('textbox').fill(TOKEN);
    // The claim waits for the connection: once the sheet has gone and before the
    // check's dialog comes, the home screen lies open to taps.
    await context.setOffline(true);
    await app.tokenSheet(NAME).getByRole('button', { name: EN.connect }).click();
    const online = new Promise<void>((resolve) =>
      setTimeout(() => void context.setOffline(false).then(resolve), 1_500),
    );

    // A hurried user taps both rows, once a frame, from the tap on connect until
    // the home screen is covered: through the check, the claim and the page's way
    // in. Counted are the taps that reached a row.
    const taps = await home.evaluate(
      (homePage, points) =>
        new Promise<{ all: number; handOver: number }>((resolve) => {
          const dialogUp = () => document.querySelector('ion-loading:not(.overlay-hidden)') !== null;
          let all = 0;
          let handOver = 0;
          const tap = () => {
            if (homePage.classList.contains('ion-page-hidden') || all > 2000) {
              resolve({ all, handOver });
              return;
            }
            const [x, y] = points[all % points.length];
            all += 1;
            const hit = document.elementFromPoint(x, y);
            if (!dialogUp() && hit?.closest('.machine-row')) handOver += 1;
            hit?.dispatchEvent(
              new MouseEvent('click', { bubbles: true, composed: true, clientX: x, clientY: y }),
            );
            requestAnimationFrame(tap);
          };
          requestAnimationFrame(tap);
        }),
      [own, other].map((box) => [box.x + box.width / 2, box.y + box.height / 2]),
    );
    await online;
    expect(taps.all).toBeLessThan(2000);
    // The taps did land on the home screen while the machine was being opened.
    expect(taps.handOver).toBeGreaterThan(0);

    await expect(app.title()).toHaveText(NAME);
    await expect(app.drinkRows()).toHaveCount(3);
    await expect(app.sheets()).toHaveCount(0);
    await expect(app.progress()).toHaveCount(0);

    // Back home, the rows take taps again.
    await app.backButton().click();
    await expect(app.title()).toHaveText(EN.appbar_title);
    await expect.poll(() => machine.tokenApp()).toBe('');
    await ownRow.click();
    await expect(app.tokenSheet(NAME)).toBeVisible();
  } finally {
    await machine.stop();
  }
});

test('a machine that changes its token while its page comes in sends the phone home, which takes taps again', async ({
  page,
  app,
}) => {
  const machine = await startMachine(MENUS.coinOnly, { serial: uniqueSerial('E2E-HANDTOKEN'), token: TOKEN });
  try {
    await storeMachines(page, [{ serial: machine.serial, name: NAME }]);
    await app.machineRow(NAME).click();
    await app.tokenSheet(NAME).getByRole('textbox').fill(TOKEN);
    await app.tokenSheet(NAME).getByRole('button', { name: EN.connect }).click();
    // The claim is made once the page is pushed; the machine moves on at once.
    await expect(app.machinePages()).toHaveCount(1);
    await machine.setToken('9911');
    await expect(app.snackBar()).toContainText(EN.disconnected_from_machine);
    await expect(app.title()).toHaveText(EN.appbar_title);
    await expect(app.sheets()).toHaveCount(0);

    await app.machineRow(NAME).click();
    await expect(app.tokenSheet(NAME)).toBeVisible();
  } finally {
    await machine.stop();
  }
});
