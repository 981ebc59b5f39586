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

export async function boxOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/** Slides a row open with the mouse: towards the end uncovers its start side, towards the start its end side. */
export async function slideOpen(page: Page, target: Locator, side: 'start' | 'end') {
  const box = await boxOf(target);
  const y = box.y + box.height / 2;
  if (side === 'start') await mouseDrag(page, { x: box.x + 20, y }, { x: box.x + box.width * 0.6, y });
  else await mouseDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + box.width * 0.4, y });
}
