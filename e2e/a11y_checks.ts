import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import type { Result } from 'axe-core';
import { expect } from './fixtures';

/** Every WCAG 2.0, 2.1 and 2.2 rule of levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Waits until no transition or animation of finite length is still running (a sheet sliding in, a colour fading). */
export async function settled(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                a.playState === 'running' &&
                Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY)),
            ).length,
      ),
    )
    .toBe(0);
}

function describeFinding(result: Result): string {
  const nodes = result.nodes.map(
    (node) => `    ${node.target.join(' ')}\n    ${node.html}\n      ${node.failureSummary ?? ''}`,
  );
  return `${result.impact} ${result.id}: ${result.help}\n${nodes.join('\n')}`;
}

/** Runs axe on what is on screen; every finding of every impact fails. */
export async function expectNoAxeFindings(page: Page, screen: string) {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  expect.soft(results.violations.map(describeFinding), `axe: ${screen}`).toEqual([]);
}

/** The smallest side a control may have: Material's 48 dp on Android, 44 pt on iOS. */
export function minimumTarget(testInfo: TestInfo): number {
  return testInfo.project.name === 'ios' ? 44 : 48;
}

/** Controls on screen that are smaller than `min` on a side, described. */
export async function expectTargetsAtLeast(page: Page, min: number, screen: string) {
  const small = await page.evaluate((least) => {
    const selector = [
      'button',
      '[role="button"]',
      'a[href]',
      'select',
      'textarea',
      'ion-button',
      'ion-back-button',
      // The drink rows of the machine page.
      'ion-item[button]',
      '.machine-row-item',
      '.machine-row-action',
      'ion-toggle',
      'ion-select',
      'ion-input',
      '[tabindex="0"]',
    ].join(',');
    const found: string[] = [];
    const seen = new Set<Element>();
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll(selector)) {
        // A native input of an Ionic field is measured as its field.
        if (seen.has(el)) continue;
        seen.add(el);
        // A sheet's focus guard takes no tap: it only turns Tab round at the sheet's edge.
        if (el.hasAttribute('data-focus-guard')) continue;
        if (el.closest('.ion-page-hidden, [aria-hidden="true"], [inert]')) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        // Ionic's own button inside a host is measured as its host.
        const host = (el.getRootNode() as ShadowRoot).host;
        if (host && seen.has(host)) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.width < least - 0.5 || box.height < least - 0.5) {
          const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
          found.push(
            `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
    };
    visit(document);
    return found;
  }, min);
  expect.soft(small, `targets under ${min} px: ${screen}`).toEqual([]);
}

/**
 * Sets the root text size to 200 % and lists text that is cut off (clipped by
 * its box, with or without an ellipsis) and text that overlaps other text, in
 * the topmost layer (the open overlay, or the page).
 */
export async function textFaultsAt200(page: Page): Promise<string[]> {
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%', 'important'));
  // Layout and Ionic's resize observers settle over a frame or two.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );
  await settled(page);
  const faults = await page.evaluate(() => {
    const out: string[] = [];
    const overlays = [
      ...document.querySelectorAll('ion-modal, ion-popover, ion-action-sheet, ion-loading, ion-alert'),
    ].filter((o) => !o.classList.contains('overlay-hidden') && o.checkVisibility());
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const top = overlays.at(-1) ?? pages.at(-1);
    if (!top) return ['no screen found'];

    /** The text nodes an element shows, through shadow roots and slots. */
    const shownText = (node: Node, into: Text[] = []): Text[] => {
      if (node.nodeType === Node.TEXT_NODE) {
        if ((node.textContent ?? '').trim()) into.push(node as Text);
      } else if (node instanceof HTMLSlotElement) {
        for (const n of node.assignedNodes({ flatten: true })) shownText(n, into);
      } else if (node instanceof Element) {
        for (const n of node.shadowRoot ? node.shadowRoot.childNodes : node.childNodes) shownText(n, into);
      }
      return into;
    };
    const rectsOf = (node: Text) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    };
    const describe = (el: Element) => {
      const host = (el.getRootNode() as ShadowRoot).host;
      const classes = typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 3) : [];
      const own = [el.tagName.toLowerCase(), ...classes].join('.');
      return host ? `${host.tagName.toLowerCase()} >> ${own}` : own;
    };
    const composedParent = (n: Node): Node | null =>
      (n as Element | Text).assignedSlot ??
      (n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode);
    /** Whether something between the node and `outer` hides it from sight (screen-reader-only text) or scrolls it. */
    const between = (node: Node, outer: Element | null, test: (style: CSSStyleDeclaration) => boolean) => {
      for (let p = composedParent(node); p && p !== outer; p = composedParent(p)) {
        if (p instanceof Element && test(getComputedStyle(p))) return true;
      }
      return false;
    };
    const hiddenForSight = (node: Node) => between(node, null, (style) => style.clipPath === 'inset(50%)');
    const scrolls = (style: CSSStyleDeclaration) =>
      /auto|scroll/.test(`${style.overflowX} ${style.overflowY}`);

    const elements: Element[] = [];
    const walk = (root: Element | ShadowRoot) => {
      for (const child of root.children) {
        elements.push(child);
        if (child.shadowRoot) walk(child.shadowRoot);
        walk(child);
      }
    };
    walk(top);
    if (top.shadowRoot) walk(top.shadowRoot);

    // Cut off: text that reaches out of a box that hides what it cannot hold.
    for (const el of elements) {
      if (!(el instanceof HTMLElement) || !el.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(el);
      const clipsX = /hidden|clip/.test(style.overflowX) || style.textOverflow === 'ellipsis';
      const clipsY = /hidden|clip/.test(style.overflowY) || style.webkitLineClamp !== 'none';
      if (!clipsX && !clipsY) continue;
      // A row slid open shows the rest of its content beside its actions by design; closing brings it back.
      if (el.classList.contains('machine-row-slid')) continue;
      const box = el.getBoundingClientRect();
      const left = box.left + el.clientLeft;
      const top = box.top + el.clientTop;
      const right = left + el.clientWidth;
      const bottom = top + el.clientHeight;
      for (const node of shownText(el)) {
        // Text that can be scrolled to, or that is there for screen readers only, is not cut off.
        if (between(node, el, scrolls) || hiddenForSight(node)) continue;
        const cut = rectsOf(node).some(
          (r) =>
            (clipsX && (r.left < left - 1 || r.right > right + 1)) ||
            (clipsY && (r.top < top - 1 || r.bottom > bottom + 1)),
        );
        if (cut) {
          out.push(`cut off: ${describe(el)} "${(node.textContent ?? '').trim().slice(0, 40)}"`);
          break;
        }
      }
    }

    // Overlapping: lines of different texts drawn over each other.
    const boxes: { rect: DOMRect; text: string; node: number }[] = [];
    shownText(top).forEach((node, index) => {
      const parent = node.parentElement;
      if (!parent?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return;
      if (hiddenForSight(node)) return;
      for (const rect of rectsOf(node))
        boxes.push({ rect, text: (node.textContent ?? '').trim(), node: index });
    });
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        if (boxes[i].node === boxes[j].node) continue;
        const a = boxes[i].rect;
        const b = boxes[j].rect;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Neighbouring lines may touch by a pixel; text drawn over text overlaps by more.
        if (w > 2 && h > 2)
          out.push(`overlap: "${boxes[i].text.slice(0, 30)}" and "${boxes[j].text.slice(0, 30)}"`);
      }
    }
    return out;
  });
  await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );
  return faults;
}

/**
 * Words drawn across two lines on what is on screen (the open overlays and the
 * page on top): each word of each shown text, and each part of a word after a
 * hyphen (where a serial number may wrap), must lie on one line.
 */
export async function wordsSplitAcrossLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const overlays = [
      ...document.querySelectorAll('ion-modal, ion-popover, ion-action-sheet, ion-loading, ion-alert'),
    ].filter((o) => !o.classList.contains('overlay-hidden') && o.checkVisibility());
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const roots = [...overlays, ...pages.slice(-1)];
    const texts: Text[] = [];
    const collect = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        if (
          (node.textContent ?? '').trim() &&
          node.parentElement?.checkVisibility({ visibilityProperty: true })
        )
          texts.push(node as Text);
      } else if (node instanceof HTMLSlotElement) {
        for (const n of node.assignedNodes({ flatten: true })) collect(n);
      } else if (node instanceof Element) {
        for (const n of node.shadowRoot ? node.shadowRoot.childNodes : node.childNodes) collect(n);
      }
    };
    for (const root of roots) collect(root);
    const split: string[] = [];
    for (const node of texts) {
      const text = node.textContent ?? '';
      // A part runs to the next space, or up to and with a hyphen.
      for (const part of text.matchAll(/[^\s-]+-?|-/g)) {
        if (part[0].length < 2) continue;
        const range = document.createRange();
        range.setStart(node, part.index);
        range.setEnd(node, part.index + part[0].length);
        const lines = [...range.getClientRects()]
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => r.top + r.height / 2);
        const one = lines.every((middle) => Math.abs(middle - lines[0]) < 2);
        if (!one)
          split.push(`"${part[0]}" in "${text.trim().slice(0, 40)}" (${node.parentElement?.className})`);
      }
    }
    return split;
  });
}

/** The narrowest phone the app is drawn for. */
export const NARROW_WIDTH = 360;

/** No word split across lines at this width, at the usual text size and at 200 %. */
async function expectWordsWhole(page: Page, screen: string) {
  const width = page.viewportSize()?.width;
  expect.soft(await wordsSplitAcrossLines(page), `words split: ${screen} at ${width} px`).toEqual([]);
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%', 'important'));
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
  );
  await settled(page);
  expect
    .soft(await wordsSplitAcrossLines(page), `words split: ${screen} at ${width} px, 200 % text`)
    .toEqual([]);
  await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
}

/** The checks of words split across lines, at the phone's own width and at the narrowest one. */
export async function checkWordsWhole(page: Page, screen: string) {
  await expectWordsWhole(page, screen);
  const own = page.viewportSize();
  if (!own || own.width <= NARROW_WIDTH) return;
  await page.setViewportSize({ width: NARROW_WIDTH, height: own.height });
  await settled(page);
  await expectWordsWhole(page, screen);
  await page.setViewportSize(own);
  await settled(page);
}

/**
 * Every check of one screen on what is on screen now: axe, target sizes, the
 * text at 200 %, and words kept whole at the phone's width and at 360 px.
 */
export async function checkScreen(page: Page, testInfo: TestInfo, screen: string) {
  await settled(page);
  await expectNoAxeFindings(page, screen);
  await expectTargetsAtLeast(page, minimumTarget(testInfo), screen);
  expect.soft(await textFaultsAt200(page), `text at 200 %: ${screen}`).toEqual([]);
  await checkWordsWhole(page, screen);
}
