import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import { expect, MENUS, startMachine, storeMachines, test, uniqueSerial, visiblePage } from './fixtures';

const en: Record<string, string> = JSON.parse(readFileSync('public/assets/i18n/en.json', 'utf8'));

/** Digits only: the token field takes nothing else. */
const TOKEN = '1234';

/** The findings that stop a screen reader or a low-vision user, not the ones axe only advises on. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Findings that are accepted, each on one element only and for its reason. The
 * accent 0xFF1A73E9 of the light theme is given by the design; white and it
 * stand at 4.49:1, a hair under the 4.5:1 that axe asks of text this size.
 */
const ACCEPTED: readonly Accepted[] = [
  {
    rule: 'color-contrast',
    // The sheets' confirm button: its label in the accent on the white sheet.
    element: 'ion-button.vanto-confirm-button',
    colors: { fgColor: '#1a73e9', bgColor: '#ffffff' },
  },
  {
    rule: 'color-contrast',
    // The dispensing dialog's stop button: the white of the background on the accent.
    element: 'ion-button.drink-dispensing-stop',
    colors: { fgColor: '#ffffff', bgColor: '#1a73e9' },
  },
];

interface Accepted {
  rule: string;
  /** The element, or the host whose shadow tree holds the part axe names. */
  element: string;
  /** The pair of colours the finding must be about, as axe writes them. */
  colors: { fgColor: string; bgColor: string };
}

/**
 * Whether the element axe names by `target` matches `selector`: for a part
 * inside a shadow tree (a path of selectors), its outermost host is meant.
 */
function targetMatches(page: Page, target: NodeResult['target'], selector: string): Promise<boolean> {
  const first = target[0];
  const outer = typeof first === 'string' ? first : Array.isArray(first) ? first[0] : undefined;
  if (typeof outer !== 'string') return Promise.resolve(false);
  return page.evaluate(
    ([outerSelector, wanted]) => document.querySelector(outerSelector)?.matches(wanted) ?? false,
    [outer, selector] as const,
  );
}

async function isAccepted(page: Page, rule: string, node: NodeResult): Promise<boolean> {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  for (const accepted of ACCEPTED) {
    if (accepted.rule !== rule) continue;
    if (data?.fgColor !== accepted.colors.fgColor || data?.bgColor !== accepted.colors.bgColor) continue;
    if (await targetMatches(page, node.target, accepted.element)) return true;
  }
  return false;
}

const sheet = (page: Page, name: string) => page.locator(`ion-modal[data-sheet="${name}"]`);

/** Waits until no transition or animation of finite length is still running (a sheet sliding in, a colour fading). */
async function settled(page: Page) {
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

/** Runs axe on what is on screen and fails on every serious or critical finding that is not accepted. */
async function expectAccessible(page: Page, screen: string) {
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  const blocking: Result[] = [];
  for (const result of results.violations) {
    if (!BLOCKING.has(result.impact ?? '')) continue;
    const nodes: NodeResult[] = [];
    for (const node of result.nodes) if (!(await isAccepted(page, result.id, node))) nodes.push(node);
    if (nodes.length > 0) blocking.push({ ...result, nodes });
  }
  expect.soft(blocking.map(describeFinding), screen).toEqual([]);
}

async function openSheetFromRow(page: Page, serial: string, name: string, pressMs = 0): Promise<Locator> {
  await visiblePage(page)
    .locator(`ion-item-sliding[data-serial="${serial}"] ion-item`)
    .click({ delay: pressMs });
  const opened = sheet(page, name);
  await expect(opened).toBeVisible();
  return opened;
}

async function closeSheet(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme });
    });

    test('the empty home screen and the add-machine sheet @ios', async ({ page }) => {
      await page.goto('/');
      await expect(visiblePage(page).getByText(en.no_machines)).toBeVisible();
      await expectAccessible(page, 'empty home screen');

      await page.getByRole('button', { name: en.add_machine }).click();
      await expect(sheet(page, 'addMachine')).toBeVisible();
      await expectAccessible(page, 'add-machine sheet');
    });

    test('the home screen with two machines, the token and the rename sheets @ios', async ({ page }) => {
      await storeMachines(page, [{ serial: '61-A11YFIRST', name: 'Office' }, '62-A11YSECOND']);
      await expect(visiblePage(page).locator('ion-item-sliding.machine-row')).toHaveCount(2);
      // One control per row, named by what the row shows.
      await expect(visiblePage(page).getByRole('button', { name: 'Office 61-A11YFIRST' })).toHaveCount(1);
      await expect(visiblePage(page).getByRole('button', { name: /Office/ })).toHaveCount(1);
      await expectAccessible(page, 'home screen with two machines');

      await openSheetFromRow(page, '61-A11YFIRST', 'machineToken');
      await expectAccessible(page, 'token sheet');
      await closeSheet(page);

      await openSheetFromRow(page, '62-A11YSECOND', 'renameMachine', 800);
      await expectAccessible(page, 'rename sheet');
    });

    test('the machine page, its sheets and the dispensing dialog @ios', async ({ page }) => {
      const machine = await startMachine(MENUS.full, {
        serial: uniqueSerial('E2E-A11Y'),
        token: TOKEN,
        dispenseMs: 30_000,
      });
      try {
        await storeMachines(page, [{ serial: machine.serial, name: 'Espresso bar' }]);
        const token = await openSheetFromRow(page, machine.serial, 'machineToken');
        await token.locator('input').fill(TOKEN);
        await token.getByRole('button', { name: en.connect }).click();
        const machinePage = page.locator('.machine-page:not(.ion-page-hidden)');
        await expect(machinePage.locator('.drink-row')).toHaveCount(17);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(machinePage.getByRole('button', { name: en.back, exact: true })).toBeVisible();
        await expectAccessible(page, 'machine page');

        await machinePage
          .locator('.drink-row')
          .filter({ has: page.locator('.drink-row-name', { hasText: /^Cappuccino$/ }) })
          .click();
        const presel = sheet(page, 'drinkPreselections');
        await expect(presel).toBeVisible();
        await expectAccessible(page, 'preselection sheet');

        await presel.getByRole('button', { name: en.next }).click();
        const payment = sheet(page, 'paymentType');
        await expect(payment).toBeVisible();
        await expectAccessible(page, 'payment sheet');

        await payment.getByRole('button', { name: en.next }).click();
        const dispensing = sheet(page, 'drinkDispensing');
        await expect(dispensing.locator('.drink-dispensing-title')).toHaveText('Dispensing Cappuccino');
        await expectAccessible(page, 'dispensing dialog');
      } finally {
        await machine.stop();
      }
    });
  });
}
