/*
 * Follows a sheet through `IonicSheets` from `open` to the promise it returns, using a real
 * `SheetRegistry` and drawing nothing. The tests therefore play the sheet host: they read the list
 * with `getSnapshot()`, store a result with `answer`, then settle the opener with `leaving`.
 * `slowSheet` holds a loader open, so that a test can act between the request and the moment the
 * sheet enters the list.
 */
import { describe, expect, it } from 'vitest';
import { type SheetComponent, SheetRegistry } from '../services/sheet_registry';
import { settle } from '../testing/manual_clock';
import { IonicSheets, type SheetFrame } from './ionic_sheets';

/**
 * Merges test-only names into `SheetRequests`, so the compiler checks the arguments and results of
 * the sheets below; nothing of it exists at run time.
 */
declare module '../core/ui_port' {
  interface SheetRequests {
    testSlowSheet: { args: { label: string }; result: string };
    testBrokenSheet: { args: Record<string, never>; result: string };
    testNamedSheet: { args: { drink: string }; result: string };
  }
}

const Sheet: SheetComponent<'testSlowSheet'> = () => null;
const Frame: SheetFrame = () => null;
const frame = async () => Frame;

/** A sheet whose code arrives when the test says so. */
function slowSheet() {
  // Does nothing until the loader has run and replaced it, so a test must let the opening get that
  // far before it finishes the load.
  let finishLoading: () => void = () => undefined;
  const registry = new SheetRegistry();
  registry.register('testSlowSheet', {
    load: () =>
      new Promise((resolve) => {
        finishLoading = () => resolve(Sheet);
      }),
  });
  // The wrapper reads the variable at call time; returning `finishLoading` directly would hand out
  // the initial no-op.
  return { registry, finishLoading: () => finishLoading() };
}

describe('IonicSheets', () => {
  it('shows a sheet once its code has loaded and answers what the sheet closes with', async () => {
    const { registry, finishLoading } = slowSheet();
    const sheets = new IonicSheets(registry, frame);
    const answer = sheets.open('testSlowSheet', { label: 'x' });
    await settle();
    expect(sheets.getSnapshot()).toHaveLength(0);
    finishLoading();
    await settle();
    const [shown] = sheets.getSnapshot();
    expect(shown?.args).toEqual({ label: 'x' });
    // `answer` only marks the entry closed and keeps 'chosen'; `leaving` resolves the promise. In
    // the opposite order the sheet would still count as open, and the opener would get
    // `undefined`.
    sheets.answer(shown.id, 'chosen');
    sheets.leaving(shown.id);
    await expect(answer).resolves.toBe('chosen');
  });

  it('never shows a sheet that was closed while its code was loading', async () => {
    const { registry, finishLoading } = slowSheet();
    const sheets = new IonicSheets(registry, frame);
    const answer = sheets.open('testSlowSheet', { label: 'late' });
    await settle();
    // The sheet is not in the list yet, so this only drops its id from the loading map. When the
    // load ends, `show` finds the id gone and resolves `undefined` without publishing, so no
    // `leaving` is needed.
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
    const sheets = new IonicSheets(registry, frame);
    await expect(sheets.open('testBrokenSheet', {})).resolves.toBeUndefined();
    expect(sheets.getSnapshot()).toHaveLength(0);
    // The loader is kept, so the next opening tries again.
    await sheets.open('testBrokenSheet', {});
    expect(attempts).toBe(2);
  });

  it('answers nothing when the frame of the sheets cannot be fetched, and tries again next time', async () => {
    const registry = new SheetRegistry();
    registry.register('testSlowSheet', Sheet);
    let frames = 0;
    const sheets = new IonicSheets(registry, () => {
      frames += 1;
      // The component and the frame are awaited together, so this one rejection fails the first
      // opening although the sheet's own component is at hand.
      return frames === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Frame);
    });
    await expect(sheets.open('testSlowSheet', { label: 'first' })).resolves.toBeUndefined();
    expect(sheets.getSnapshot()).toHaveLength(0);
    const answer = sheets.open('testSlowSheet', { label: 'second' });
    await settle();
    const [shown] = sheets.getSnapshot();
    expect(shown?.Frame).toBe(Frame);
    sheets.answer(shown.id, 'ok');
    sheets.leaving(shown.id);
    await expect(answer).resolves.toBe('ok');
  });

  it('names a sheet from its arguments and the texts, and lets the snack bar make way only once it shows', async () => {
    const { registry, finishLoading } = slowSheet();
    // The cast is needed because `Sheet` is typed for another name's arguments; it draws nothing
    // and reads none of them.
    registry.register('testNamedSheet', Sheet as unknown as SheetComponent<'testNamedSheet'>, {
      label: (args: { drink: string }, text) => `${text('drink_dispensing')} / ${args.drink}`,
    });
    const shown: string[] = [];
    const sheets = new IonicSheets(registry, frame, {
      texts: { text: (key) => `[${key}]` },
      onShow: () => shown.push('snack bar hidden'),
    });
    // Never answered, so it stays in the list at index 0 and the slow sheet later lands at index
    // 1.
    void sheets.open('testNamedSheet', { drink: 'Tea' });
    await settle();
    const [named] = sheets.getSnapshot();
    expect(sheets.label(named)).toBe('[drink_dispensing] / Tea');
    expect(shown).toEqual(['snack bar hidden']);

    // A sheet still loading has not shown: the snack bar stays until it does.
    void sheets.open('testSlowSheet', { label: 'x' });
    await settle();
    expect(shown).toHaveLength(1);
    finishLoading();
    await settle();
    expect(shown).toHaveLength(2);
    // A sheet registered without a name has none.
    expect(sheets.label(sheets.getSnapshot()[1])).toBeUndefined();
  });
});
