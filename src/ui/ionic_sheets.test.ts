import { describe, expect, it } from 'vitest';
import { settle } from '../testing/manual_clock';
import { IonicSheets } from './ionic_sheets';
import { type SheetComponent, SheetRegistry } from './sheet_registry';

declare module './ui_port' {
  interface SheetRequests {
    testSlowSheet: { args: { label: string }; result: string };
    testBrokenSheet: { args: Record<string, never>; result: string };
  }
}

const Sheet: SheetComponent<'testSlowSheet'> = () => null;

/** A sheet whose code arrives when the test says so. */
function slowSheet() {
  let finishLoading: () => void = () => undefined;
  const registry = new SheetRegistry();
  registry.register('testSlowSheet', {
    load: () =>
      new Promise((resolve) => {
        finishLoading = () => resolve(Sheet);
      }),
  });
  return { registry, finishLoading: () => finishLoading() };
}

describe('IonicSheets', () => {
  it('shows a sheet once its code has loaded and answers what the sheet closes with', async () => {
    const { registry, finishLoading } = slowSheet();
    const sheets = new IonicSheets(registry);
    const answer = sheets.open('testSlowSheet', { label: 'x' });
    await settle();
    expect(sheets.getSnapshot()).toHaveLength(0);
    finishLoading();
    await settle();
    const [shown] = sheets.getSnapshot();
    expect(shown?.args).toEqual({ label: 'x' });
    sheets.answer(shown.id, 'chosen');
    sheets.leaving(shown.id);
    await expect(answer).resolves.toBe('chosen');
  });

  it('never shows a sheet that was closed while its code was loading', async () => {
    const { registry, finishLoading } = slowSheet();
    const sheets = new IonicSheets(registry);
    const answer = sheets.open('testSlowSheet', { label: 'late' });
    await settle();
    sheets.close('testSlowSheet');
    finishLoading();
    await expect(answer).resolves.toBeUndefined();
    expect(sheets.getSnapshot()).toHaveLength(0);
  });

  it('answers nothing, instead of waiting for good, when the code cannot be fetched', async () => {
    let attempts = 0;
    const registry = new SheetRegistry();
    registry.register('testBrokenSheet', {
      load: () => {
        attempts += 1;
        return Promise.reject(new Error('offline'));
      },
    });
    const sheets = new IonicSheets(registry);
    await expect(sheets.open('testBrokenSheet', {})).resolves.toBeUndefined();
    expect(sheets.getSnapshot()).toHaveLength(0);
    // The loader is kept, so the next opening tries again.
    await sheets.open('testBrokenSheet', {});
    expect(attempts).toBe(2);
  });
});
