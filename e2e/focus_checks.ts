import type { Locator, Page } from '@playwright/test';
import { settled } from './a11y_checks';
import { expect } from './fixtures';

/**
 * Whether the user can see where the focus is: the focused control is photographed
 * focused and again with the focus taken off it, and the pixels that differ are
 * counted. A focus that the kit draws and then takes away again counts none.
 */

/** Fewer changed pixels than this round a control is no visible focus (a ring of 1 px round 44 px is ~170). */
export const MIN_FOCUS_PIXELS = 60;

/** Whether the focus is on the element or inside it, through shadow trees both ways. */
export function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // The element itself, or (for a part inside a shadow tree) its host, holds the focus or an ancestor of it.
    const host = (el.getRootNode() as ShadowRoot).host;
    for (let n: Node | null = active; n; n = n instanceof ShadowRoot ? n.host : (n.parentNode ?? null)) {
      if (n === el || n === host) return true;
    }
    return false;
  });
}

/** The focused control, for messages: its tag and its name or text. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return 'nothing';
    const host = (active.getRootNode() as ShadowRoot).host;
    const named = host ?? active;
    const name = named.getAttribute('aria-label') ?? (named.textContent ?? '').trim().slice(0, 24);
    return `${named.tagName.toLowerCase()}${host ? ` >> ${active.tagName.toLowerCase()}` : ''} "${name}"`;
  });
}

/**
 * Waits until a change of focus is drawn to its end: two frames for the styles to be
 * worked out (a transition the change starts exists only then), then its transitions.
 */
async function drawn(page: Page) {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await settled(page);
}

/**
 * Pixels that change round the focused control when the focus leaves it for `rest` (the
 * sheet's own frame, which draws no focus); the focus is then put back.
 */
export async function focusPixels(page: Page, rest: Locator): Promise<number> {
  const box = await page.evaluate(async () => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!(active instanceof HTMLElement)) return null;
    (window as unknown as { focusProbe: HTMLElement }).focusProbe = active;
    // The control as drawn: a field or button of the kit draws its focus round its host.
    const host = (active.getRootNode() as ShadowRoot).host;
    const drawn = active.closest('ion-input, ion-item, ion-toggle') ?? host ?? active;
    // The focus may have scrolled the sheet: the control is measured once it has come to rest.
    let r = drawn.getBoundingClientRect();
    for (let still = 0, frames = 0; still < 3 && frames < 120; frames++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = drawn.getBoundingClientRect();
      still = now.top === r.top && now.left === r.left ? still + 1 : 0;
      r = now;
    }
    const x = Math.max(0, r.left - 8);
    const y = Math.max(0, r.top - 8);
    return {
      x,
      y,
      width: Math.min(window.innerWidth, r.right + 8) - x,
      height: Math.min(window.innerHeight, r.bottom + 8) - y,
    };
  });
  if (!box || box.width <= 0 || box.height <= 0) return 0;
  // Not with animations disabled: that would run a sheet's paused drag animation to its end, closing it.
  await drawn(page);
  const focused = await page.screenshot({ clip: box });
  await rest.evaluate((frame: HTMLElement) => frame.focus({ preventScroll: true }));
  await drawn(page);
  const blurred = await page.screenshot({ clip: box });
  await page.evaluate(() =>
    (window as unknown as { focusProbe: HTMLElement }).focusProbe.focus({ preventScroll: true }),
  );
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
      if (pa.length !== pb.length) return Number.POSITIVE_INFINITY;
      let changed = 0;
      for (let i = 0; i < pa.length; i += 4) {
        if (pa[i] !== pb[i] || pa[i + 1] !== pb[i + 1] || pa[i + 2] !== pb[i + 2]) changed++;
      }
      return changed;
    },
    [focused.toString('base64'), blurred.toString('base64')],
  );
}

/** A number for the focused control, the same each time it comes round, and its name. */
function markFocused(page: Page): Promise<{ id: number; name: string }> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!(active instanceof HTMLElement)) return { id: -1, name: 'nothing' };
    const marks = window as unknown as { tabMarks?: Map<Element, number> };
    marks.tabMarks ??= new Map();
    if (!marks.tabMarks.has(active)) marks.tabMarks.set(active, marks.tabMarks.size);
    const host = (active.getRootNode() as ShadowRoot).host;
    const named = host ?? active;
    const label = named.getAttribute('aria-label') ?? (named.textContent ?? '').trim().slice(0, 24);
    return { id: marks.tabMarks.get(active) ?? -1, name: `${active.tagName.toLowerCase()} "${label}"` };
  });
}

/**
 * Walks a sheet with the keyboard: the first Tab, Tab round to the first control again
 * (the wrap), then Shift+Tab back before it (to the last). The focus stays in the sheet
 * and shows at every step. Answers the tag and name of every control Tab stopped at.
 */
export async function walkFocusShown(page: Page, scope: Locator, what: string): Promise<string[]> {
  await page.evaluate(() => {
    (window as unknown as { tabMarks?: Map<Element, number> }).tabMarks = new Map();
  });
  const visited: { id: number; name: string }[] = [];
  const step = async (key: string, path: string) => {
    await page.keyboard.press(key);
    expect(
      await hasFocus(scope),
      `${what}, ${path}: the focus is in the sheet, on ${await focusedName(page)}`,
    ).toBe(true);
    const at = await markFocused(page);
    const pixels = await focusPixels(page, scope);
    expect
      .soft(pixels, `${what}, ${path} to ${at.name}: changed pixels`)
      .toBeGreaterThanOrEqual(MIN_FOCUS_PIXELS);
    return at;
  };
  visited.push(await step('Tab', 'first Tab'));
  let wrapped = false;
  for (let i = 2; i <= 12 && !wrapped; i++) {
    // The step that comes back to the first control is the wrap.
    const next = await step('Tab', `Tab ×${i}`);
    wrapped = next.id === visited[0].id;
    if (!wrapped) visited.push(next);
  }
  expect(wrapped, `${what}: Tab comes round to the first control`).toBe(true);
  const back = await step('Shift+Tab', 'Shift+Tab before the first');
  expect(back.id, `${what}: Shift+Tab from the first goes to the last`).toBe(visited.at(-1)?.id);
  return visited.map((v) => v.name);
}

/** Presses Tab until the focus reaches `target`; fails after `max` presses. */
export async function tabTo(page: Page, target: Locator, max = 25) {
  for (let i = 0; i < max; i++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  expect(await hasFocus(target), `Tab reaches the control; the focus is on ${await focusedName(page)}`).toBe(
    true,
  );
}
