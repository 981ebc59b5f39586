/**
 * What the page draws before it has read anything, and what its opening step
 * takes on: only a pairing whose serial number is one path segment reaches the
 * database, the page opens once, and a page gone before it opened never does.
 */
import { describe, expect, it } from 'vitest';
import type { Pairing } from '../core/ui_port';
import { ManualClock } from '../testing/manual_clock';
import { MemoryMachineNodes } from '../testing/memory_machine_nodes';
import { APP_TOKEN, MACHINE_DEFAULTS, TOKEN, testColorOf } from '../testing/page_rig';
import { RecordingUi } from '../testing/recording_ui';
import { flush, LIMITS } from '../testing/session_rig';
import { MachinePageState } from './machine_page_state';

/**
 * Unwatched leaves the `watch` key out altogether. The counter belongs to the caller, which can
 * read it after the page has let go.
 */
function pairingFor(serialNumber: string, watchReleases: { count: number }, watched = true): Pairing {
  return {
    serialNumber,
    machineName: 'Kitchen',
    token: TOKEN,
    appToken: APP_TOKEN,
    ...(watched ? { watch: { release: () => watchReleases.count++ } } : {}),
  };
}

/**
 * The same link answers each request, so a second request would show only in `asked`, not in the
 * link itself.
 */
function pageFor(pairing: Pairing | undefined) {
  const asked: string[] = [];
  const link = new MemoryMachineNodes({ ...MACHINE_DEFAULTS });
  const ui = new RecordingUi();
  const page = new MachinePageState(pairing, {
    nodesFor: (serialNumber) => {
      asked.push(serialNumber);
      return link;
    },
    ui,
    clock: new ManualClock(),
    colorOf: testColorOf,
    settings: LIMITS,
    lastDrinks: { remember() {} },
  });
  const homes = () => ui.events.flatMap((e) => (e.kind === 'navigation.returnHome' ? [e.message] : []));
  return { page, asked, link, ui, homes };
}

describe('before the opening has read anything', () => {
  it.each([
    ['with a pairing', 'Kitchen', 'VANTO-OPEN-1'],
    ['without one', '', ''],
  ])('the page draws the machine name and no drinks, %s', (_, machineName, serialNumber) => {
    // An empty serial number stands for no pairing in this table only; in the opening's table it
    // is a pairing of its own.
    const pairing = serialNumber ? pairingFor(serialNumber, { count: 0 }) : undefined;
    const { page } = pageFor(pairing);
    // `open` is not called here, so this is what the constructor alone provides. Comparing the
    // whole snapshot also catches a field that is filled too early.
    expect(page.getSnapshot()).toEqual({ machineName, drinks: [], hasPrices: false, currency: '' });
    expect([page.machineName, page.serialNumber]).toEqual([machineName, serialNumber]);
  });
});

describe('the opening', () => {
  it.each([
    ['no pairing (a page opened by its route alone)', undefined, 0],
    ['a serial number with a path separator', 'VANTO/1', 1],
    ['an empty serial number', '', 1],
    // A pairing the home screen no longer watches.
    ['a serial number with a path separator, unwatched', 'VANTO/2', 0],
  ] as const)(
    'never reaches the database for %s, and leaves with "disconnected_from_machine"',
    async (_, serial, releases) => {
      const watch = { count: 0 };
      // Compared with `undefined` rather than tested for truth, because '' must still produce a
      // pairing. 'VANTO/2' is the row without a watch, hence its 0 releases.
      const { page, asked, link, homes } = pageFor(
        serial === undefined ? undefined : pairingFor(serial, watch, serial !== 'VANTO/2'),
      );
      await page.open();
      await flush();
      expect(page.status).toBe('left');
      expect(homes()).toEqual(['disconnected_from_machine']);
      // Even asking for the nodes counts as reaching the database, so the serial number has to be
      // checked before `nodesFor` is called.
      expect(asked).toEqual([]);
      expect(link.writes).toEqual([]);
      // The pairing's watch of the machine goes with the page.
      expect(watch.count).toBe(releases);
    },
  );

  it.each([
    ['once it has opened', true],
    ['while it is still opening', false],
  ])('runs once: a second open %s asks for no second link and reads nothing again', async (_, settled) => {
    const { page, asked, link } = pageFor(pairingFor('VANTO-OPEN-2', { count: 0 }));
    // Not awaited yet: in the second row the next `open` arrives while this one is still out, and
    // the flush after it lets both finish.
    const first = page.open();
    if (settled) {
      await first;
      await flush();
    }
    await page.open();
    await flush();
    expect(page.status).toBe('ready');
    expect(asked).toEqual(['VANTO-OPEN-2']);
    // As many listens as a page opened once.
    const once = pageFor(pairingFor('VANTO-OPEN-3', { count: 0 }));
    // A page opened once gives the number to compare with, so the case holds however many listens
    // an opening sets up.
    await once.page.open();
    await flush();
    expect(link.listenerCount).toBe(once.link.listenerCount);
  });

  it('never runs for a page torn down before it opened', async () => {
    const { page, asked, link, homes } = pageFor(pairingFor('VANTO-OPEN-3', { count: 0 }));
    // The tear-down already puts the status at 'left', and the later `open` must neither change
    // that nor send the user home: `homes` stays empty, unlike for a refused pairing.
    page.dispose();
    await page.open();
    await flush();
    expect(page.status).toBe('left');
    expect(asked).toEqual([]);
    expect(link.listenerCount).toBe(0);
    expect(homes()).toEqual([]);
  });
});
