/*
 * Checks the recording screen double and the in-memory preferences through their public calls.
 * Each case builds its own instance, so no events or stored values carry over. Where no responder
 * is set, a sheet's promise is kept and awaited only after the sheet is answered or closed;
 * awaiting it sooner would hang.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './fake_preferences';
import { RecordingUi } from './recording_ui';

describe('RecordingUi', () => {
  it('comes on screen only on a later turn, and hides once', async () => {
    const ui = new RecordingUi();
    ui.progress.setMessage('please_wait');
    // Not awaited yet: show() sets its flag and records 'progress.show' synchronously, while
    // 'progress.shown' waits for a timer, even with a delay of 0.
    const shown = ui.progress.show();
    expect(ui.progress.isShowing()).toBe(true);
    expect(ui.kinds).not.toContain('progress.shown');
    await shown;
    await ui.progress.hide();
    // The flag is already false here, so this call returns before recording, which leaves a single
    // 'progress.hide' below.
    await ui.progress.hide();
    expect(ui.kinds).toEqual(['progress.setMessage', 'progress.show', 'progress.shown', 'progress.hide']);
    expect(ui.progress.isShowing()).toBe(false);
  });

  it('keeps a sheet open until the test answers or dismisses it', async () => {
    const ui = new RecordingUi();
    // biome-ignore lint/suspicious/noExplicitAny: no sheet is declared in this module.
    const sheets = ui.sheets as any;
    const first = sheets.open('machineToken', { machineName: 'Bar' });
    const second = sheets.open('rename', {});
    (await ui.sheetOpened('machineToken')).answer('AB12');
    ui.pendingSheet('rename')?.dismiss();
    expect(await first).toBe('AB12');
    expect(await second).toBeUndefined();
    expect(ui.openSheets).toHaveLength(0);
  });

  it('answers through a responder and closes by name', async () => {
    const ui = new RecordingUi();
    // biome-ignore lint/suspicious/noExplicitAny: no sheet is declared in this module.
    const sheets = ui.sheets as any;
    ui.respond('add', (args) => `${(args as { p: string }).p}!`);
    expect(await sheets.open('add', { p: 'x' })).toBe('x!');
    const camera = sheets.open('camera', undefined);
    // Closing by name dismisses the sheet, so its promise resolves with undefined instead of
    // rejecting.
    sheets.close('camera');
    expect(await camera).toBeUndefined();
  });

  it('waitFor rejects when nothing happens', async () => {
    const ui = new RecordingUi();
    await expect(ui.waitFor(() => ui.snackBars[0], 30)).rejects.toThrow(/timed out/);
    // Recording this event runs the probe again, so the wait ends after about 5 ms, well inside
    // the default 5000.
    setTimeout(() => ui.snackBar.show('machine_added'), 5);
    expect(await ui.waitFor(() => ui.snackBars[0])).toBe('machine_added');
  });
});

describe('MemoryPreferences', () => {
  it('keeps JSON text and reads foreign text as it stands', async () => {
    const prefs = new MemoryPreferences({ IMPORT_FROM_DB: true });
    expect(await prefs.getBool('IMPORT_FROM_DB')).toBe(true);
    await prefs.setJson('MACHINES_LIST', ['a']);
    expect(prefs.raw('MACHINES_LIST')).toBe('["a"]');
    prefs.setRaw('MACHINES_LIST', 'not json');
    expect(await prefs.getJson('MACHINES_LIST')).toBe('not json');
    expect(await prefs.getBool('MACHINES_LIST')).toBeUndefined();
    expect(await prefs.getJson('ABSENT')).toBeUndefined();
  });
});
