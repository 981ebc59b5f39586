/*
 * Drives the add button's controller through whole presses, with a recording UI, a hand-moved
 * clock and counters in place of the home screen's operations. A test starts `press()`, answers
 * the sheet it opens and then looks at which operation was called, with which text, and whether
 * the button is visible. Where a sheet is answered by hand, the press is awaited afterwards,
 * because it cannot end before the answer.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, settle } from '../testing/manual_clock';
import { RecordingUi } from '../testing/recording_ui';
import { AddMachineFabState, HAND_OVER_DELAY_MS } from './add_machine_fab_state';
import { FlowGuard } from './flow_guard';

/**
 * Without options the phone is online and the camera unusable, so a press goes straight to the add
 * sheet. Each call builds its own guard, so no test can block another.
 */
function makeFab(options: { online?: boolean | 'fails'; cameraUsable?: boolean } = {}) {
  const ui = new RecordingUi();
  const time = new ManualClock();
  const calls = {
    internetError: 0,
    typed: [] as string[],
    scanned: [] as [string, string][],
    cameraAsked: 0,
  };
  const fab = new AddMachineFabState(
    {
      internetError: () => calls.internetError++,
      checkMachineSerialNumber: async (sn) => {
        calls.typed.push(sn);
      },
      checkMachineSerialNumberAndToken: async (code, expected) => {
        calls.scanned.push([code, expected]);
      },
    },
    {
      ui,
      connectivity: {
        isConnected: async () => {
          if (options.online === 'fails') throw new Error('no network service');
          return options.online ?? true;
        },
      },
      cameraUsable: async () => {
        calls.cameraAsked++;
        return options.cameraUsable ?? false;
      },
      guard: new FlowGuard(),
      clock: time,
    },
  );
  return { fab, ui, calls, time };
}

describe('AddMachineFab', () => {
  it('offline: only reports it, without asking for the camera', async () => {
    const { fab, ui, calls } = makeFab({ online: false });
    await fab.press();
    expect(calls.internetError).toBe(1);
    expect(calls.cameraAsked).toBe(0);
    expect(ui.events).toEqual([]);
  });

  it('counts a failing connectivity query as offline', async () => {
    const { fab, ui, calls } = makeFab({ online: 'fails' });
    await fab.press();
    expect(calls.internetError).toBe(1);
    expect(ui.events).toEqual([]);
    // The flow is over: the next press runs.
    ui.respond('addMachine', () => undefined);
    // Still offline, so this press ends at the report as well; a count of 2 shows that the first
    // one released the guard.
    await fab.press();
    expect(calls.internetError).toBe(2);
  });

  it('hands the typed serial number over 200 ms after the sheet closed, hidden while it is open', async () => {
    const { fab, ui, calls, time } = makeFab();
    const pressed = fab.press();
    const sheet = await ui.sheetOpened('addMachine');
    expect(ui.kinds[0]).toBe('snackBar.hideCurrent');
    expect(fab.isVisible()).toBe(false);
    sheet.answer('63-190001234-5678');
    // Lets the press go on from the answer to its wait, so that the clock is advanced with the
    // timer already set.
    await settle();
    expect(fab.isVisible()).toBe(true);
    // 199 ms are one too few; the single millisecond further down completes the 200.
    await time.advance(HAND_OVER_DELAY_MS - 1);
    await settle();
    expect(calls.typed).toEqual([]);
    await time.advance(1);
    await pressed;
    expect(calls.typed).toEqual(['63-190001234-5678']);
  });

  it('hands over an empty answer too, and nothing when dismissed', async () => {
    // The controller stops on undefined and nothing else, so "" is a real answer and gets passed
    // on.
    for (const [answer, typed] of [
      ['', ['']],
      [undefined, []],
    ] as const) {
      const { fab, ui, calls, time } = makeFab();
      const pressed = fab.press();
      (await ui.sheetOpened('addMachine')).answer(answer);
      await settle();
      await time.advance(HAND_OVER_DELAY_MS);
      await pressed;
      expect(calls.typed).toEqual(typed);
      expect(fab.isVisible()).toBe(true);
    }
  });

  it('passes a scanned code on unchanged with "" as the expected serial number', async () => {
    const { fab, ui, calls } = makeFab({ cameraUsable: true });
    const pressed = fab.press();
    const camera = await ui.sheetOpened('camera');
    expect(fab.isVisible()).toBe(false);
    // The leading space is there to show that the code is not trimmed on its way.
    camera.answer(' 63-1900012345678AB12');
    await pressed;
    expect(calls.scanned).toEqual([[' 63-1900012345678AB12', '']]);
    expect(fab.isVisible()).toBe(true);
  });

  it('goes from "InsertManually" straight to the add sheet', async () => {
    const { fab, ui } = makeFab({ cameraUsable: true });
    ui.respond('camera', () => 'InsertManually');
    ui.respond('addMachine', () => undefined);
    await fab.press();
    expect(ui.events.flatMap((e) => (e.kind === 'sheet.open' ? [e.name] : []))).toEqual([
      'camera',
      'addMachine',
    ]);
  });

  it('starts nothing on a second press while the first runs', async () => {
    const { fab, ui } = makeFab();
    const first = fab.press();
    // Resolves at once, since the busy guard returns without running the flow; queued behind the
    // first, it would wait here for good.
    await fab.press();
    const sheet = await ui.sheetOpened('addMachine');
    expect(ui.openSheets).toHaveLength(1);
    sheet.dismiss();
    await first;
  });

  it('tells its view when it hides and shows', async () => {
    const { fab, ui } = makeFab();
    const seen: boolean[] = [];
    const unsubscribe = fab.subscribe(() => seen.push(fab.isVisible()));
    ui.respond('addMachine', () => undefined);
    await fab.press();
    unsubscribe();
    // The button starts out visible, so the first change is to hidden; setting a value it already
    // has would publish nothing.
    expect(seen).toEqual([false, true]);
  });
});
