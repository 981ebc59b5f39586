/*
 * Runs both dialog helpers against a RecordingUi with stubbed checks, so no database takes part.
 * Each stub either answers or throws, which steers the helper down one path. The tests then
 * compare the returned value, the snack bar messages and the order of the recorded UI calls. A
 * second kind of Ui, whose dialog rejects on show, covers the path where the helper fails before
 * any check runs.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUi } from '../testing/recording_ui';
import type { ClaimOutcome } from './claim';
import { pairUnderDialog, readUnderDialog } from './pair_under_dialog';

/** A Ui whose progress dialog cannot be shown. */
function brokenDialogUi(): RecordingUi {
  const ui = new RecordingUi();
  // Replaces the method on this one instance only; the rejection lands inside the helper's try
  // block.
  ui.progress.show = async () => {
    throw new Error('overlay failed');
  };
  return ui;
}

describe('pairUnderDialog', () => {
  const claimed: ClaimOutcome = { kind: 'claimed', appToken: '17' };
  // Columns: what checkToken answers or throws, what claim answers or throws, the expected app
  // token, the expected messages. The two token failures still carry a successful claim, so a
  // helper that went on to claim would return '17' and fail the row.
  it.each<[string, boolean | Error, ClaimOutcome | Error, string | undefined, string[]]>([
    ['a good pairing', true, claimed, '17', []],
    ['a wrong token', false, claimed, undefined, ['token_incorrect']],
    ['a machine held by another phone', true, { kind: 'held' }, undefined, ['machine_busy']],
    ['a claim refused otherwise', true, { kind: 'refused' }, undefined, ['token_error']],
    ['a failed token read', new Error('offline'), claimed, undefined, ['token_error']],
    ['a failed claim', true, new Error('timed out'), undefined, ['token_error']],
  ])('%s', async (_, token, claim, appToken, snackBars) => {
    const ui = new RecordingUi();
    const result = await pairUnderDialog(
      ui,
      {
        checkToken: async () => {
          if (token instanceof Error) throw token;
          return token;
        },
        claim: async () => {
          if (claim instanceof Error) throw claim;
          return claim;
        },
      },
      '1234',
      'token_incorrect',
    );
    expect(result).toBe(appToken);
    expect(ui.snackBars).toEqual(snackBars);
    expect(ui.progress.isShowing()).toBe(false);
    // The dialog is gone before any message comes.
    const hide = ui.kinds.indexOf('progress.hide');
    expect(hide).toBeGreaterThan(-1);
    // `every` is true for an empty list, so the good pairing, which shows no message, passes too.
    expect(ui.kinds.slice(hide + 1).every((k) => k === 'snackBar.show')).toBe(true);
  });

  it('reports a dialog that cannot be shown instead of hanging', async () => {
    const ui = brokenDialogUi();
    let asked = false;
    const result = await pairUnderDialog(
      ui,
      {
        checkToken: async () => {
          asked = true;
          return true;
        },
        claim: async () => ({ kind: 'claimed', appToken: '1' }),
      },
      '1234',
      'token_incorrect',
    );
    expect(result).toBeUndefined();
    // The rejected show ends the attempt before checkToken is reached.
    expect(asked).toBe(false);
    expect(ui.snackBars).toEqual(['token_error']);
  });
});

describe('readUnderDialog', () => {
  it('answers the value under "please_wait"', async () => {
    const ui = new RecordingUi();
    await expect(readUnderDialog(ui, async () => 5)).resolves.toEqual({ value: 5 });
    expect(ui.kinds).toEqual(['progress.setMessage', 'progress.show', 'progress.shown', 'progress.hide']);
    expect(ui.progressMessage).toBe('please_wait');
  });

  it('hides the dialog and shows "token_error" when the read fails or the dialog cannot show', async () => {
    // The first Ui fails in the read, the second already in show, and both must end alike.
    for (const ui of [new RecordingUi(), brokenDialogUi()]) {
      await expect(
        readUnderDialog(ui, async () => {
          throw new Error('refused');
        }),
      ).resolves.toBeUndefined();
      expect(ui.snackBars).toEqual(['token_error']);
      expect(ui.progress.isShowing()).toBe(false);
    }
  });
});
