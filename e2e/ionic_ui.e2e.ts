/*
 * Runs the app's Ionic overlays in a real browser and checks what a user would get: whether an
 * overlay is present, its text, colours, place on screen and the answer it closes with. A worker
 * starts one dev server, and each test opens its page afresh and reaches the `Ui` through
 * `window.harness`. Calls that show or close something run inside the page, while the driver and
 * locators watch the result from outside. Where timing is the point, the measuring runs in the
 * page too, so that no round trip to the test process falls between an event and its reading.
 * Colour tests set the phone's scheme before they show anything, and tests that hold back the
 * toast's code set their route before the first message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { TOAST_CODE_WAIT_MS } from '../src/ui/snack_bar';
import { settled } from './a11y_checks';
import { AppDriver } from './driver';
import { test as base, expect } from './fixtures';

/**
 * The app's Ionic `Ui` (progress dialog, snack bar, sheets) on a page of its own,
 * e2e/harness/ionic_ui.html, served by a Vite dev server of this worker.
 *
 * The overlays are found through the driver. The look checks also reach the kit's own
 * elements by their classes (a sheet's or dialog's frame and content, the drag handle,
 * the floating button's icon): what is measured there is how those very elements are drawn.
 */
const test = base.extend<{ harness: Page; app: AppDriver }, { harnessUrl: string }>({
  harnessUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      // Each worker gets a cache directory of its own, so servers of parallel workers do not write
      // their prepared dependencies over one another.
      const cacheDir = mkdtempSync(join(tmpdir(), 'vanto-harness-vite-'));
      const server: ViteDevServer = await createServer({
        configFile: 'vite.config.ts',
        cacheDir,
        logLevel: 'error',
        server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
        // Every dependency is found before the first request, so the page never reloads for a new one.
        optimizeDeps: { entries: ['e2e/harness/ionic_ui.html'] },
      });
      // Port 0 lets the system pick a free port, so the real number is known only after listening.
      // `address()` may also give null or a string (a pipe), and the check below rules both out
      // before `port` is read.
      await server.listen();
      const address = server.httpServer?.address();
      if (!address || typeof address === 'string') throw new Error('the harness server has no port');
      // `use` returns once the worker's last test is done, so what follows is the teardown. The
      // server closes before its cache directory is removed, as it may use those files while it
      // runs.
      await use(`http://127.0.0.1:${address.port}/e2e/harness/ionic_ui.html`);
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Unlike the server, this belongs to one test: overlays left open, an emulated scheme or a held
  // route end with the page and do not reach the next test.
  harness: async ({ page, harnessUrl }, use) => {
    await page.goto(harnessUrl);
    // `goto` waits for the load event, which does not cover work the page's scripts do later. The
    // tests use `window.harness` straight away, so they wait for the page's own marker first.
    await expect(page.locator('#harness-ready')).toBeVisible();
    await use(page);
  },
  // The harness's overlays, found as the app's journeys find them.
  app: async ({ harness }, use) => {
    await use(new AppDriver(harness));
  },
});

test.describe('progress dialog', () => {
  test('is on screen when show resolves, takes new messages, and one flag answers for it', async ({
    harness,
    app,
  }) => {
    // The flag is read before the await and the element right after it, in one run inside the
    // page. Separate calls from the test would leave time for a late dialog to appear and hide
    // that `show` had resolved too early.
    const onScreenAtResolve = await harness.evaluate(async () => {
      // The `import(...)` here stands in a type, so it is erased and loads nothing in the page.
      // The double cast is needed because `window` has no declared `harness`.
      const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
      ui.progress.setMessage('please_wait');
      const shown = ui.progress.show();
      const flagAtCall = ui.progress.isShowing();
      await shown;
      const el = document.querySelector('ion-loading');
      return { flagAtCall, present: !!el && !el.classList.contains('overlay-hidden') };
    });
    expect(onScreenAtResolve).toEqual({ flagAtCall: true, present: true });
    await expect(app.progressMessage()).toHaveText('text of please_wait');

    // This second `show` comes while the dialog is already up. It has to change the message of the
    // one dialog, so the count below must stay 1 and not become 2.
    await harness.evaluate(() => {
      const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
      ui.progress.setMessage('validating_token');
      return ui.progress.show();
    });
    await expect(app.shownProgress()).toHaveCount(1);
    await expect(app.progressMessage()).toHaveText('text of validating_token');

    const flagAfterHide = await harness.evaluate(async () => {
      const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
      await ui.progress.hide();
      return ui.progress.isShowing();
    });
    expect(flagAfterHide).toBe(false);
    await expect(app.shownProgress()).toHaveCount(0);
  });

  test('is gone after a hide that follows a show at once', async ({ harness, app }) => {
    await harness.evaluate(async () => {
      const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
      // `show` is deliberately not awaited: `hide` has to be called while it is still under way.
      // Awaiting it would test an ordinary hide of a finished dialog instead.
      void ui.progress.show();
      await ui.progress.hide();
    });
    // A plain check for zero would pass at its first look, before a late dialog had the chance to
    // appear, so the count has to hold for a while.
    await app.keepsCount(
      app.shownProgress(),
      0,
      500,
      'a show that its hide overtook presents nothing, so no event says it is over',
    );
  });

  test('draws its message in the grey of the phone setting', async ({ harness, app }) => {
    await harness.emulateMedia({ colorScheme: 'dark' });
    await harness.evaluate(() => {
      const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
      return ui.progress.show();
    });
    await expect(app.progressMessage()).toHaveCSS('color', 'rgb(189, 189, 189)');
  });

  test('turns its message grey with the phone setting while it shows', async ({ harness, app }) => {
    await harness.emulateMedia({ colorScheme: 'light' });
    await harness.evaluate(() => {
      const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
      return ui.progress.show();
    });
    // The dialog is shown once and not reopened between the changes of scheme, so the colour must
    // follow the setting on the element already drawn: 117 in light, 189 in dark, and 117 again on
    // the way back.
    const message = app.progressMessage();
    await expect(message).toHaveCSS('color', 'rgb(117, 117, 117)');
    await harness.emulateMedia({ colorScheme: 'dark' });
    await expect(message).toHaveCSS('color', 'rgb(189, 189, 189)');
    await harness.emulateMedia({ colorScheme: 'light' });
    await expect(message).toHaveCSS('color', 'rgb(117, 117, 117)');
  });
});

test.describe('snack bar', () => {
  test('hides the one showing before it shows the next', async ({ harness, app }) => {
    // The moment the second one is in the page, the first must be gone already.
    const onPageWithSecond = await harness.evaluate(async () => {
      const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
      // Both messages are asked for in the same step, with no await between them, so the second
      // always meets a first that has not run its time.
      ui.snackBar.show('machine_added');
      ui.snackBar.show('machine_removed');
      const messages = () => [...document.querySelectorAll('ion-toast')].map((t) => String(t.message));
      // Looks once per frame, and the messages are returned in the same step that ends the loop,
      // so nothing can change in between. The loop has no limit of its own: if the second message
      // never comes, the test's timeout ends it.
      while (!messages().includes('text of machine_removed')) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return messages();
    });
    expect(onPageWithSecond).toEqual(['text of machine_removed']);
    const toasts = app.toasts();
    await expect(harness.getByText('text of machine_removed')).toBeVisible();

    await harness.evaluate(() => {
      const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
      ui.snackBar.hideCurrent();
    });
    await expect(toasts).toHaveCount(0);
  });

  // An undefined background means that no exact colour is asked for, only that it is not the dark
  // theme's white. `as const` keeps the scheme names as literal types, which `emulateMedia`
  // requires.
  for (const [scheme, background, text] of [
    ['light', undefined, 'rgb(205, 207, 210)'],
    ['dark', 'rgb(255, 255, 255)', 'rgb(85, 89, 92)'],
  ] as const) {
    test(`takes the ${scheme} theme's colours and sits on the bottom edge`, async ({ harness, app }) => {
      await harness.emulateMedia({ colorScheme: scheme });
      await harness.evaluate(() => {
        const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
        ui.snackBar.show('machine_added');
      });
      await expect(harness.getByText('text of machine_added')).toBeVisible();
      // Measured where it comes to rest: once its entrance has run.
      await settled(harness);
      const look = await app.toasts().evaluate((toast) => {
        // The visible bar is an element in the toast's shadow root, so the host's own style and
        // box would not tell how it is drawn. If the wrapper is missing, `getComputedStyle` throws
        // and the test fails.
        const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper') as HTMLElement;
        const style = getComputedStyle(wrapper);
        return {
          background: style.backgroundColor,
          color: style.color,
          bottom: wrapper.getBoundingClientRect().bottom,
        };
      });
      expect(look.color).toBe(text);
      // The light theme keeps the toolkit's own (dark) background.
      if (background) expect(look.background).toBe(background);
      else expect(look.background).not.toBe('rgb(255, 255, 255)');
      // Layout can give fractions, so the edge is rounded: a bottom of 719.6 counts as 720. The
      // edge must meet the viewport's height exactly, with no gap below the bar.
      expect(Math.round(look.bottom)).toBe(harness.viewportSize()?.height);
    });
  }

  test('moves the floating button above itself while it shows, and back when it goes', async ({
    harness,
    app,
  }) => {
    const fab = harness.getByRole('button', { name: 'harness fab' });
    // The resting place is taken before any message is asked for, since the last check of this
    // test compares against it.
    const before = await fab.boundingBox();
    await harness.evaluate(() => {
      const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
      ui.snackBar.show('machine_added');
    });
    // A function and not a value, because the toast slides in while the button moves. Each poll
    // below measures both anew.
    const wrapperTop = () =>
      app
        .toasts()
        .evaluate(
          (t) =>
            (
              (t.shadowRoot as ShadowRoot).querySelector('.toast-wrapper') as HTMLElement
            ).getBoundingClientRect().top,
        );
    await expect(harness.getByText('text of machine_added')).toBeVisible();
    await expect
      .poll(async () => {
        const box = await fab.boundingBox();
        // Page coordinates grow downwards, so the button's bottom edge must not lie below the
        // toast's top. A button at y 600 that is 56 high ends at 656, which passes for a toast
        // whose top is at 664 and fails for one at 650.
        return box ? box.y + box.height <= (await wrapperTop()) : false;
      })
      .toBe(true);

    await harness.evaluate(() => {
      const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
      ui.snackBar.hideCurrent();
    });
    await expect(app.toasts()).toHaveCount(0);
    // Polled because the button may still be on its way back after the toast has left the page.
    await expect.poll(async () => (await fab.boundingBox())?.y).toBe(before?.y);
  });
});

test.describe('snack bar before the toast is in', () => {
  // The toast's code is fetched after the first screen or at the first message: these
  // hold it back or fail it, as a slow or lost network would.
  const TOAST_CODE = '**/src/ui/toast_kit.ts*';

  test('a message asked for before the code is in shows once it comes', async ({ harness, app }) => {
    // Both start as functions that do nothing, so they can be called at any time. The promise's
    // executor runs at once, so `asked` is already the real resolver when the route is set up.
    let release: () => Promise<void> = async () => undefined;
    let asked: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // The handler neither continues nor aborts the request, which leaves it pending until
    // `release` is called. The star at the end of the pattern lets the address carry a query
    // string.
    await harness.route(TOAST_CODE, (route) => {
      release = () => route.continue();
      asked();
    });
    await harness.evaluate(() => {
      const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
      ui.snackBar.show('machine_added');
    });
    // Waits until the page has really asked for the code. Without it, the zero below could be read
    // before the request was made and would say nothing about a message that is waiting.
    await held;
    await expect(app.snackBar()).toHaveCount(0);
    await release();
    await expect(app.toastSnackBar()).toContainText('text of machine_added');
    await expect(app.plainSnackBar()).toHaveCount(0);
  });

  test('code held back by a stalled network: the message shows on the plain bar in time, the next one on the toast once the code came', async ({
    harness,
    app,
  }) => {
    let release: () => Promise<void> = async () => undefined;
    await harness.route(TOAST_CODE, (route) => {
      release = () => route.continue();
    });
    // The key goes in as an argument because the function is sent to the browser as text and
    // cannot see variables of the test process.
    const show = (key: string) =>
      harness.evaluate((k) => {
        const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
        ui.snackBar.show(k as never);
      }, key);
    await show('machine_added');
    const plain = app.plainSnackBar();
    // The limit is built from the app's own waiting time, so it follows when that constant
    // changes. The 2 seconds on top leave room for the bar to be drawn.
    await expect(plain).toHaveText('text of machine_added', { timeout: TOAST_CODE_WAIT_MS + 2_000 });
    await expect(app.toasts()).toHaveCount(0);
    await release();
    // The toast is expected for this new message, not for the one the plain bar already took. The
    // bar must also be gone by then, so that two messages do not stand on screen together.
    await show('machine_removed');
    await expect(app.toastSnackBar()).toContainText('text of machine_removed');
    await expect(plain).toHaveCount(0);
  });

  // The light background is given exactly here, unlike in the toast's own colour test, because the
  // plain bar must draw that dark grey itself. The text colours are the same as in the toast's
  // table.
  for (const [scheme, background, text] of [
    ['light', 'rgb(51, 51, 51)', 'rgb(205, 207, 210)'],
    ['dark', 'rgb(255, 255, 255)', 'rgb(85, 89, 92)'],
  ] as const) {
    test(`code that cannot be fetched: the message shows on a plain bar of the same look (${scheme}), the next one on the toast`, async ({
      harness,
      app,
    }) => {
      await harness.emulateMedia({ colorScheme: scheme });
      let fetches = 0;
      // The counter is compared before it goes up: the first request sees 0 and is aborted, the
      // second sees 1 and goes through.
      await harness.route(TOAST_CODE, (route) => (fetches++ === 0 ? route.abort() : route.continue()));
      const fab = harness.getByRole('button', { name: 'harness fab' });
      const fabBefore = await fab.boundingBox();
      await harness.evaluate(() => {
        const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
        ui.snackBar.show('machine_added');
      });
      const plain = app.plainSnackBar();
      await expect(plain).toHaveText('text of machine_added');
      // The `status` role makes the bar a live region, so a screen reader announces its text
      // without moving focus.
      await expect(plain).toHaveAttribute('role', 'status');
      await expect(plain).toHaveCSS('background-color', background);
      await expect(plain).toHaveCSS('color', text);
      const bar = await plain.boundingBox();
      // A missing box counts as 0 and so fails against the viewport's size. A bar at y 672 that is
      // 48 high ends at 720, the bottom of a viewport of that height.
      expect(Math.round((bar?.y ?? 0) + (bar?.height ?? 0))).toBe(harness.viewportSize()?.height);
      expect(Math.round(bar?.width ?? 0)).toBe(harness.viewportSize()?.width);
      // The floating button stands above it, as it does above the toast.
      await expect
        .poll(async () => {
          const box = await fab.boundingBox();
          return box && bar ? box.y + box.height <= bar.y : false;
        })
        .toBe(true);

      await harness.evaluate(() => {
        const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
        ui.snackBar.show('machine_removed');
      });
      await expect(app.toastSnackBar()).toContainText('text of machine_removed');
      await expect(plain).toHaveCount(0);
      // One failed request and one that worked: the failure must not be remembered for good, and
      // the code is not asked for a third time.
      expect(fetches).toBe(2);
      await harness.evaluate(() => {
        const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
        ui.snackBar.hideCurrent();
      });
      await expect(app.toasts()).toHaveCount(0);
      await expect.poll(async () => (await fab.boundingBox())?.y).toBe(fabBefore?.y);
    });
  }

  test('the plain bar goes by itself after the snack bar time, and a hide takes it at once', async ({
    harness,
    app,
  }) => {
    // Here every request fails, so both messages of this test have to use the plain bar.
    await harness.route(TOAST_CODE, (route) => route.abort());
    const plain = app.plainSnackBar();
    await harness.evaluate(() => {
      const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
      ui.snackBar.show('machine_added');
    });
    // The bar must be seen first, or the zero that follows could pass before it had appeared. The
    // 8 seconds are an upper limit for it to go, not the time it should stay.
    await expect(plain).toBeVisible();
    await expect(plain).toHaveCount(0, { timeout: 8_000 });

    await harness.evaluate(() => {
      const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
      ui.snackBar.show('machine_removed');
    });
    await expect(plain).toHaveText('text of machine_removed');
    await harness.evaluate(() => {
      const { ui } = (window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } }).harness;
      ui.snackBar.hideCurrent();
    });
    await expect(plain).toHaveCount(0);
  });
});

test.describe('floating button', () => {
  for (const [scheme, background, foreground] of [
    ['light', 'rgb(26, 115, 232)', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(137, 180, 248)', 'rgb(33, 33, 33)'],
  ] as const) {
    test(`draws its icon in the ${scheme} theme's foreground colour`, async ({ harness }) => {
      await harness.emulateMedia({ colorScheme: scheme });
      const fab = harness.getByRole('button', { name: 'harness fab' });
      // The icon's colour is its element's background, so this check alone would also pass for an
      // icon whose shape is not drawn. The count of pixels below covers that.
      await expect(fab.locator('> .vanto-icon')).toHaveCSS('background-color', foreground);
      const drawn = await fab.evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(drawn).toBe(background);
      // The icon's shape is on screen: pixels of the foreground colour at the button's middle.
      const shot = await fab.screenshot({ animations: 'disabled' });
      // The screenshot is handed back to the page as a data URL, so that the browser decodes the
      // PNG and the test needs no image library.
      const inked = await harness.evaluate(
        async ([png, colour]) => {
          const image = await createImageBitmap(await (await fetch(png)).blob());
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          context.drawImage(image, 0, 0);
          // Takes the three numbers out of the colour's text: 'rgb(33, 33, 33)' gives 33, 33 and
          // 33.
          const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
          // Reads the middle half in each direction, away from the button's edge and whatever lies
          // behind its corners. For an image of 56 by 56 pixels that is 28 by 28, starting at 14,
          // 14.
          const { data } = context.getImageData(
            image.width / 4,
            image.height / 4,
            image.width / 2,
            image.height / 2,
          );
          let count = 0;
          // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4. Alpha is
          // not compared.
          for (let i = 0; i < data.length; i += 4) {
            // The differences of the three channels are added up, which allows for slightly
            // blended edges. Against 33, 33, 33 a pixel of 40, 40, 40 differs by 21 and counts,
            // while 45, 45, 45 differs by 36 and does not. The two buttons' backgrounds are
            // hundreds away from their foregrounds.
            if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 30)
              count += 1;
          }
          return count;
        },
        [`data:image/png;base64,${shot.toString('base64')}`, foreground] as const,
      );
      expect(inked).toBeGreaterThan(20);
    });
  }
});

test.describe('sheets', () => {
  /** Opens a sheet; its answer lands in window.answer as text. */
  /** Waits for the kit's word that the sheet opened last is in place (its entrance has run). */
  async function presented(page: Page) {
    // Only meaningful after `open`, which sets the flag back to false and listens for the event
    // that makes it true.
    await expect
      .poll(() => page.evaluate(() => (window as never as { presented?: boolean }).presented))
      .toBe(true);
  }

  async function open(page: Page, name: string, label: string) {
    // The sheet before has left the page.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The order matters: the answer and the flag are reset and the listener is added before the
    // sheet is asked for, so its event cannot be missed. As the page holds no other modal at this
    // point, the one event the listener takes belongs to this sheet.
    await page.evaluate(
      ([n, l]) => {
        const w = window as never as {
          harness: { ui: import('../src/ui/ionic_ui').IonicUi };
          answer?: string;
          presented?: boolean;
        };
        // 'pending' is kept apart from 'undefined', which is what `String` makes of a sheet closed
        // without an answer. A test can thus tell a sheet that is still open from one that was
        // dismissed.
        w.answer = 'pending';
        w.presented = false;
        document.addEventListener('ionModalDidPresent', () => (w.presented = true), { once: true });
        // Not awaited, because the promise settles only when the sheet closes; waiting here would
        // block the test that is meant to close it.
        void w.harness.ui.sheets.open(n as never, { label: l } as never).then((r) => {
          w.answer = String(r);
        });
      },
      [name, label],
    );
    // The label shows that the content is in the page, but the sheet may still be moving. Tests
    // that tap outside it or measure its place call `presented` as well.
    await expect(page.locator('#harness-label')).toHaveText(label);
  }
  const answer = (page: Page) => page.evaluate(() => (window as never as { answer: string }).answer);

  test('answer what the sheet closes with, and nothing when dismissed', async ({ harness, app }) => {
    await open(harness, 'harnessSheet', 'one');
    await harness.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => answer(harness)).toBe('answer to one');

    await open(harness, 'harnessSheet', 'two');
    // The backdrop takes taps once the sheet has slid in.
    await presented(harness);
    // The sheet sits at the bottom and is as tall as its content, so a point 80 pixels from the
    // top falls on the backdrop.
    await harness.mouse.click(200, 80);
    await expect.poll(() => answer(harness)).toBe('undefined');
    await expect(app.sheets()).toHaveCount(0);
  });

  test('open as tall as their content, at the bottom, with the top corners rounded', async ({ harness }) => {
    await open(harness, 'harnessSheet', 'tall');
    await presented(harness);
    const box = await harness.locator('.vanto-sheet-content').boundingBox();
    const viewport = harness.viewportSize();
    expect(box && viewport).toBeTruthy();
    // The check above has already failed the test if either is missing; this return only tells the
    // compiler that both are there.
    if (!box || !viewport) return;
    expect(Math.round(box.height)).toBe(160);
    // Height and bottom edge together fix the place: in a viewport 720 high, the content runs from
    // 560 to 720.
    expect(Math.round(box.y + box.height)).toBe(viewport.height);
    const corners = await harness.locator('ion-modal.vanto-sheet').evaluate((modal) => {
      // The rounded frame is in the modal's shadow root. The four corners are listed clockwise
      // from the top left, so the expected 8, 8, 0, 0 means round above and square below.
      const style = getComputedStyle(modal.shadowRoot?.querySelector('.modal-wrapper') as HTMLElement);
      return [
        style.borderTopLeftRadius,
        style.borderTopRightRadius,
        style.borderBottomRightRadius,
        style.borderBottomLeftRadius,
      ];
    });
    expect(corners).toEqual(['8px', '8px', '0px', '0px']);
  });

  for (const [scheme, background, handle] of [
    ['light', 'rgb(255, 255, 255)', 'rgb(117, 117, 117)'],
    ['dark', 'rgb(56, 56, 56)', 'rgb(154, 160, 166)'],
  ] as const) {
    test(`draw the ${scheme} theme's sheet background, with the handle in its icon colour`, async ({
      harness,
    }) => {
      await harness.emulateMedia({ colorScheme: scheme });
      await open(harness, 'harnessSheet', scheme);
      const drawn = await harness.locator('ion-modal.vanto-sheet').evaluate((modal) => {
        const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper') as HTMLElement;
        return getComputedStyle(wrapper).backgroundColor;
      });
      expect(drawn).toBe(background);
      await expect(harness.locator('.vanto-drag-icon > span')).toHaveCSS('background-color', handle);
    });
  }

  test("draw a dialog on the dark theme's dialog background", async ({ harness }) => {
    await harness.emulateMedia({ colorScheme: 'dark' });
    await open(harness, 'harnessDialog', 'dark dialog');
    const drawn = await harness.locator('ion-modal.vanto-dialog').evaluate((modal) => {
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper') as HTMLElement;
      return getComputedStyle(wrapper).backgroundColor;
    });
    expect(drawn).toBe('rgb(56, 56, 56)');
  });

  test('loaded on first opening, closed by name, and kept open when not dismissible', async ({
    harness,
    app,
  }) => {
    await open(harness, 'harnessDialog', 'lazy');
    await harness.evaluate(() => {
      const w = window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } };
      w.harness.ui.sheets.close('harnessDialog' as never);
    });
    // Closing by name carries no answer, so the opener gets the same result as for a dismissal.
    await expect.poll(() => answer(harness)).toBe('undefined');

    await open(harness, 'harnessLocked', 'locked');
    // The tap must come after the entrance. During it a tap might have no effect on any sheet, and
    // the test would then prove nothing about the locked one.
    await presented(harness);
    await harness.mouse.click(20, 20);
    // Since nothing signals a refused tap, both the unanswered promise and the sheet's presence
    // are checked over a stretch of time.
    await app.holds(400, 'a tap the locked sheet refuses fires no event', async () => {
      expect(await answer(harness)).toBe('pending');
      await expect(app.sheets()).toHaveCount(1);
    });
    // Locked concerns taps outside: the sheet's own button still closes it and delivers the
    // answer.
    await harness.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => answer(harness)).toBe('answer to locked');
  });

  test('closed by handle: only the one the handle holds', async ({ harness, app }) => {
    // The handles stay on `window` because they hold functions and promises, which cannot be
    // passed out to the test process. Later calls pick them up there by index.
    await harness.evaluate(() => {
      const w = window as never as {
        harness: { ui: import('../src/ui/ionic_ui').IonicUi };
        handles: { close(): void; result: Promise<unknown> }[];
        answers: string[];
      };
      w.answers = [];
      w.handles = ['first', 'second'].map((label) => {
        // `present` returns its handle at once, while `open` gives only the answer. Both sheets
        // here have the same registered name, so the handle is what tells them apart.
        const handle = w.harness.ui.sheets.present('harnessSheet' as never, { label } as never);
        void handle.result.then((r) => w.answers.push(`${label}: ${String(r)}`));
        return handle;
      });
    });
    // Both sheets load their code at once, so either may reach the page first.
    const labels = harness.locator('#harness-label');
    await expect.poll(async () => (await labels.allTextContents()).sort()).toEqual(['first', 'second']);
    await harness.evaluate(() => (window as never as { handles: { close(): void }[] }).handles[0].close());
    // With both sheets up, closing the first handle must leave the second one's label alone. The
    // list of answers below must likewise hold just the first.
    await expect(labels).toHaveText(['second']);
    // The answer comes once the sheet has finished leaving, which may be after its label went.
    await expect
      .poll(() => harness.evaluate(() => (window as never as { answers: string[] }).answers))
      .toEqual(['first: undefined']);
    await harness.evaluate(() => (window as never as { handles: { close(): void }[] }).handles[1].close());
    await expect(app.sheets()).toHaveCount(0);
  });

  // The delays let the close fall at different moments of loading and entrance, and the slower CPU
  // shifts those moments again. Even a delay of 0 goes through a timer, so the page gets a turn
  // before the close.
  for (const [delayMs, slowdown] of [
    [0, 1],
    [16, 1],
    [40, 1],
    [80, 1],
    [150, 1],
    [250, 1],
    [0, 4],
    [16, 4],
    [80, 4],
  ] as const) {
    test(`closed by handle ${delayMs} ms after it was asked for: not drawn once it has gone (CPU ${slowdown}x)`, async ({
      harness,
      app,
    }) => {
      if (slowdown > 1) {
        // The throttling is sent over the DevTools protocol, which Playwright offers for Chromium
        // browsers only.
        const cdp = await harness.context().newCDPSession(harness);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      }
      const frames = await harness.evaluate(async (delay) => {
        const w = window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } };
        // Being in the page is not enough to count: a modal with an empty box, or one made hidden
        // by its style, is not drawn. The check looks at every modal, so a leftover of any kind is
        // noticed.
        const drawn = () =>
          [...document.querySelectorAll('ion-modal')].some((m) => {
            const box = m.getBoundingClientRect();
            return box.width > 0 && box.height > 0 && getComputedStyle(m).visibility !== 'hidden';
          });
        const handle = w.harness.ui.sheets.present('harnessDialog' as never, { label: 'brief' } as never);
        // The sheet's time on screen is the case under test, not a wait for the app.
        await new Promise((resolve) => setTimeout(resolve, delay));
        handle.close();
        const closedAt = performance.now();
        const seen: { t: number; drawn: boolean }[] = [];
        while (performance.now() - closedAt < 1_000) {
          // The first sample is taken in the same step as the close, before the browser can draw
          // again, so `frames[0]` tells whether the sheet was on screen at that moment. Later
          // samples come once per frame for a second.
          seen.push({ t: performance.now() - closedAt, drawn: drawn() });
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        return seen;
      }, delayMs);
      // Drawn at the close, it may stay while it leaves; not drawn then, it never comes.
      if (!frames[0].drawn) expect(frames.filter((f) => f.drawn)).toEqual([]);
      // This holds in either case: a sheet that was up has 700 ms to leave. A sample at 650 ms may
      // still show it, one at 716 ms may not.
      expect(frames.filter((f) => f.t > 700 && f.drawn)).toEqual([]);
      // The samples speak only of what is drawn; this asks that no sheet is left behind in the
      // page either.
      await expect(app.sheets()).toHaveCount(0);
    });
  }

  test('refuse a name that no sheet registered', async ({ harness }) => {
    const error = await harness.evaluate(() => {
      const w = window as never as { harness: { ui: import('../src/ui/ionic_ui').IonicUi } };
      // Both outcomes become text. Had the sheet opened, the result would be 'opened', which does
      // not contain the name, so the check fails. The refusal must also arrive as a rejected
      // promise, since an error thrown directly would make `evaluate` itself fail.
      return w.harness.ui.sheets.open('noSuchSheet' as never, {} as never).then(
        () => 'opened',
        (e: Error) => e.message,
      );
    });
    expect(error).toContain('noSuchSheet');
  });
});
