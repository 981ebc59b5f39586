import type { Locator, Page } from '@playwright/test';

/** A mouse drag through `steps` moves; held still for `holdMs` before the release, so that it is no flick. */
export async function mouseDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 10, holdMs = 0, release = true } = {},
) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  }
  // The finger held still is part of the gesture, not a wait for the app.
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  if (release) await page.mouse.up();
}

/** A finger sliding across the screen through `steps` moves, as touch events. */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 12 } = {},
) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger resting on the target (a third of the way in) for `ms`, then lifted, as touch events. */
export async function longPress(page: Page, target: Locator, ms: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  const point = [{ x: box.x + box.width / 3, y: box.y + box.height / 2 }];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  // How long the finger rests is the gesture itself, not a wait for the app.
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function boxOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/**
 * Slides a row open with the mouse, or with a finger: towards the end uncovers its
 * start side, towards the start its end side.
 */
export async function slideOpen(
  page: Page,
  target: Locator,
  side: 'start' | 'end',
  by: 'mouse' | 'touch' = 'mouse',
) {
  const box = await boxOf(target);
  const y = box.y + box.height / 2;
  const from = { x: side === 'start' ? box.x + 20 : box.x + box.width - 20, y };
  const to = { x: box.x + box.width * (side === 'start' ? 0.6 : 0.4), y };
  if (by === 'touch') await touchSwipe(page, from, to);
  else await mouseDrag(page, from, to);
}
