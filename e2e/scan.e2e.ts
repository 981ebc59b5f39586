import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import { drawCode, newPicture, type Picture, y4mVideo } from '../src/testing/code_images';
import { SURROUND } from '../src/testing/frame_types';
import { CHROMIUM_EXECUTABLE, QUIET_FLAGS } from './chromium';
import { cameraPart } from './drawn_parts';
import { AppDriver, EN } from './driver';
import { expect, MENUS, startMachine, storedSerials, storeMachines, test } from './fixtures';

interface Phone {
  browser: Browser;
  page: Page;
  /** The app on the phone's page. */
  app: AppDriver;
}

/**
 * A phone whose camera films `code`, or an empty scene for null (a generated 4:2:0 .y4m that Chromium's fake
 * camera plays in a loop). Each phone has its own browser, since the video is a
 * launch flag. `camera: 'refused'` answers every permission prompt with no.
 */
async function phoneFilming(code: string | null, camera: 'granted' | 'refused', dir: string): Promise<Phone> {
  // Two equal pictures make a still scene. With null nothing is drawn on them, so the decoder
  // finds no code and the camera sheet stays open until the test ends it.
  const pictures = [0, 1].map(() => {
    const p = newPicture(640, 480);
    if (code !== null) drawCode(p, 'azteccode', code, { moduleSize: 8 });
    return p;
  });
  return phoneFilmingPictures(pictures, camera, dir);
}

async function phoneFilmingPictures(
  pictures: Picture[],
  camera: 'granted' | 'refused',
  dir: string,
): Promise<Phone> {
  const video = join(dir, 'camera.y4m');
  writeFileSync(video, y4mVideo(pictures, 15));
  const browser = await chromium.launch({
    executablePath: CHROMIUM_EXECUTABLE,
    args: [
      ...QUIET_FLAGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      ...(camera === 'refused' ? ['--deny-permission-prompts'] : []),
    ],
  });
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: process.env.E2E_BASE_URL,
    locale: 'en-US',
    permissions: camera === 'granted' ? ['camera'] : [],
  });
  const page = await context.newPage();
  return { browser, page, app: new AppDriver(page) };
}

/** What a page's image shows, as RGBA pixels. */
async function imagePixels(page: Page, selector: string) {
  return page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    // Waits until the image is loaded and decoded; before that its natural size may be 0 and the
    // canvas would stay blank.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    // Reading pixels back works only for an image the canvas may expose: one from another origin,
    // without CORS, would make this call throw.
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, rgba: Array.from(data) };
  });
}

/** The image, scaled to `side` pixels (nearest pixel), in the middle of a camera picture of the machine front. */
function filmed(image: { width: number; height: number; rgba: number[] }, side: number): Picture {
  const p = newPicture(640, 480, SURROUND);
  // Centres the square: a side of 300 in 640 by 480 starts at x 170 and y 90. The side must not
  // exceed 480, or the upper rows would get negative offsets.
  const x0 = (p.width - side) >> 1;
  const y0 = (p.height - side) >> 1;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Rounding down keeps the source index inside the image: with a width of 150 and a side of
      // 300, the last x, 299, gives 149.
      const sx = Math.floor((x * image.width) / side);
      const sy = Math.floor((y * image.height) / side);
      const from = (sy * image.width + sx) * 4;
      // The source has four bytes a pixel and the target three, so alpha is dropped. For a side of
      // 300 the first pixel goes to (90 * 640 + 170) * 3 = 173310.
      p.rgb.set(image.rgba.slice(from, from + 3), ((y0 + y) * p.width + x0 + x) * 3);
    }
  }
  return p;
}

/** Records every camera track the page opens; answers a reader of their states ("live", "ended"). */
async function recordCameraTracks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { cameraTracks: MediaStreamTrack[] };
    w.cameraTracks = [];
    const open = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (constraints) {
      // The native method needs its own MediaDevices as `this`. If it rejects, the page gets the
      // same rejection and no track is recorded.
      const stream = await open.call(this, constraints);
      // Tracks stay in the list after they end, in the order they were opened, so a camera closed
      // and opened again reads as "ended", "live".
      w.cameraTracks.push(...stream.getVideoTracks());
      return stream;
    };
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map((t) => t.readyState),
    );
}

/** Counts the frames the page copies out of the preview (each detection reads one with getImageData). */
async function countFrameCopies(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { frameCopies: number };
    w.frameCopies = 0;
    const read = CanvasRenderingContext2D.prototype.getImageData;
    CanvasRenderingContext2D.prototype.getImageData = function (...args) {
      // Counts reads from any 2D canvas of the page, not just the preview's, and starts again from
      // 0 when a page loads.
      w.frameCopies++;
      return read.apply(this, args);
    };
  });
  return () => page.evaluate(() => (window as unknown as { frameCopies: number }).frameCopies);
}

/** The page goes to the background or comes back, as the app does when the phone switches apps. */
function setPageHidden(page: Page, hidden: boolean) {
  return page.evaluate((h) => {
    // An own property hides the getter of the document's prototype. It must be configurable, or
    // the second call, which brings the page back, would throw. The event follows the change so
    // that listeners read the new value.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

let dir: string;
let phone: Phone | undefined;

test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vanto-scan-'));
});

test.afterEach(async () => {
  // Closed before the directory goes, since the browser plays its video from there. `phone` is
  // undefined if the test failed before its launch.
  await phone?.browser.close();
  phone = undefined;
  rmSync(dir, { recursive: true, force: true });
});

test('adding a machine by scanning its code adds it and opens its page', async ({ machines }) => {
  const machine = machines.full;
  phone = await phoneFilming(machine.serial + machine.token, 'granted', dir);
  const { page, app } = phone;
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto('/');
  await expect(app.screen().getByText(EN.no_machines)).toBeVisible();
  // The decoder and its wasm are not part of the first screen.
  expect(requests.filter((u) => u.endsWith('.wasm'))).toEqual([]);
  await page.getByRole('button', { name: EN.add_machine }).click();
  await expect(app.cameraSheet()).toBeVisible();
  await expect(app.title()).toHaveText(machine.serial, {
    timeout: 20_000,
  });
  await expect(app.cameraSheet()).toHaveCount(0);
  expect(await storedSerials(page)).toEqual([machine.serial]);
  await expect.poll(() => machine.tokenApp()).not.toBe('');
  // The wasm came from the app itself, and nothing was fetched from anywhere else.
  const origin = new URL(page.url()).origin;
  expect(requests.filter((u) => u.endsWith('.wasm')).map((u) => new URL(u).origin)).toEqual([origin]);
  expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('ws://'))).toEqual([]);
});

test("a light-on-dark code on the machine's display is read and opens the machine page", async ({
  page: display,
}) => {
  const machine = await startMachine(MENUS.full, { port: 0 });
  try {
    await display.goto(machine.displayUrl as string);
    await display.getByRole('button', { name: 'Light on dark' }).click();
    await expect(display.getByRole('button', { name: 'Light on dark' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(display.locator('#code')).toHaveAttribute('src', /inverted=1/);
    const image = await imagePixels(display, '#code');
    // The display shows light modules on a dark ground: its margin is dark.
    expect(Math.max(...image.rgba.slice(0, 3))).toBeLessThan(64);

    phone = await phoneFilmingPictures([filmed(image, 300), filmed(image, 300)], 'granted', dir);
    const { page, app } = phone;
    await page.goto('/');
    await expect(app.screen().getByText(EN.no_machines)).toBeVisible();
    await page.getByRole('button', { name: EN.add_machine }).click();
    await expect(app.cameraSheet()).toBeVisible();
    await expect(app.title()).toHaveText(machine.serial, {
      timeout: 20_000,
    });
    expect(await storedSerials(page)).toEqual([machine.serial]);
    await expect.poll(() => machine.tokenApp()).not.toBe('');
  } finally {
    await machine.stop();
  }
});

test('scanning machine B from the row of machine A says the code is wrong', async ({ machines }) => {
  const a = machines.full;
  const b = machines.coinOnly;
  phone = await phoneFilming(b.serial + b.token, 'granted', dir);
  const { page, app } = phone;
  await storeMachines(page, [a.serial]);
  await app.row(a.serial).click();
  await expect(app.cameraSheet()).toBeVisible();
  await expect(app.toastSnackBar(EN.scan_token_incorrect)).toBeVisible({ timeout: 20_000 });
  await expect(app.title()).toHaveText(EN.appbar_title);
  expect(a.tokenApp()).toBe('');
});

test('the camera sheet shows the preview in its area and copies at most four frames a second', async ({
  machines,
}) => {
  phone = await phoneFilming(null, 'granted', dir);
  const { page, app } = phone;
  const copies = await countFrameCopies(page);
  await storeMachines(page, [machines.full.serial]);
  await page.getByRole('button', { name: EN.add_machine }).click();
  const sheet = app.cameraSheet();
  const video = sheet.getByTestId('camera-preview').locator('video');
  await expect(video).toBeVisible();
  const area = await cameraPart.area(sheet).boundingBox();
  const viewport = page.viewportSize();
  expect(area?.width).toBeCloseTo((viewport?.width ?? 0) - 50, 0);
  expect(area?.height).toBeCloseTo((area?.width ?? 0) / 1.3, 0);
  expect((await video.boundingBox())?.width).toBeCloseTo(area?.width ?? 0, 0);
  // A first-time user is told what to do, above the picture, and shown where the code goes: a square in its middle.
  const instruction = await sheet.getByText(EN.scan_code_instruction).boundingBox();
  expect((instruction?.y ?? 0) + (instruction?.height ?? 0)).toBeLessThanOrEqual(area?.y ?? 0);
  const finder = await sheet.getByTestId('camera-viewfinder').boundingBox();
  if (!finder || !area) throw new Error('viewfinder or area not laid out');
  expect(finder.width).toBeCloseTo(finder.height, 0);
  expect(finder.x + finder.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
  expect(finder.y + finder.height / 2).toBeCloseTo(area.y + area.height / 2, 0);
  expect(finder.height).toBeGreaterThan(area.height / 2);

  const before = await copies();
  const start = Date.now();
  // The window the sampling rate is measured over, not a wait for the app.
  await page.waitForTimeout(3000);
  const copied = (await copies()) - before;
  // Four a second, plus one for a detection that started as the window opened.
  expect(copied / ((Date.now() - start) / 1000)).toBeLessThanOrEqual(4 + 1 / 3);
  expect(copied).toBeGreaterThan(0);
});

test('"insert manually" in the camera sheet goes to the typed path', async ({ machines }) => {
  // The camera films no code, so only the button can close the sheet.
  phone = await phoneFilming(null, 'granted', dir);
  const { page, app } = phone;
  const trackStates = await recordCameraTracks(page);
  await storeMachines(page, [machines.full.serial]);
  await page.getByRole('button', { name: EN.add_machine }).click();
  const sheet = app.cameraSheet();
  await expect(sheet.getByTestId('camera-preview').locator('video')).toBeVisible();
  expect(await trackStates()).toContain('live');
  await sheet.getByRole('button', { name: EN.insert_manually }).click();
  await expect(app.addSheet()).toBeVisible();
  await expect(page.getByLabel(EN.machine_sn)).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect.poll(trackStates).not.toContain('live');
});

for (const [start, opens] of [
  ['opening a machine', 'machineToken'],
  ['adding a machine', 'addMachine'],
] as const) {
  test(`with the camera refused, ${start} takes the typed path`, async ({ machines }) => {
    const machine = machines.full;
    phone = await phoneFilming(machine.serial + machine.token, 'refused', dir);
    const { page, app } = phone;
    await storeMachines(page, [machine.serial]);
    if (opens === 'machineToken') await app.row(machine.serial).click();
    else await page.getByRole('button', { name: EN.add_machine }).click();
    await expect(opens === 'machineToken' ? app.tokenSheet(machine.serial) : app.addSheet()).toBeVisible();
    await expect(app.cameraSheet()).toHaveCount(0);
  });
}

test('the camera sheet gives the camera back in the background and scans again on return', async ({
  machines,
}) => {
  // No code in view, so that only the test ends the sheet.
  phone = await phoneFilming(null, 'granted', dir);
  const { page, app } = phone;
  const trackStates = await recordCameraTracks(page);
  const copies = await countFrameCopies(page);
  await storeMachines(page, [machines.full.serial]);
  await page.getByRole('button', { name: EN.add_machine }).click();
  const sheet = app.cameraSheet();
  await expect(sheet.getByTestId('camera-preview').locator('video')).toBeVisible();
  expect(await trackStates()).toEqual(['live']);

  await setPageHidden(page, true);
  await expect.poll(trackStates).toEqual(['ended']);
  await expect(sheet).toBeVisible();

  await setPageHidden(page, false);
  await expect.poll(trackStates).toEqual(['ended', 'live']);
  const before = await copies();
  await expect.poll(copies).toBeGreaterThan(before);
});
