import { describe, expect, it } from 'vitest';
import { RecordingUi } from '../testing/recording_ui';
import { pairUnderDialog, readUnderDialog } from './pair_under_dialog';
import { NO_CLAIM } from './pairing';

/** A Ui whose progress dialog cannot be shown. */
function brokenDialogUi(): RecordingUi {
  const ui = new RecordingUi();
  ui.progress.show = async () => {
    throw new Error('overlay failed');
  };
  return ui;
}

describe('pairUnderDialog', () => {
  it.each<[string, boolean | Error, string | Error, string | undefined, string[]]>([
    ['a good pairing', true, '17', '17', []],
    ['a wrong token', false, '17', undefined, ['token_incorrect']],
    ['a refused claim', true, NO_CLAIM, undefined, ['token_error']],
    ['a failed token read', new Error('offline'), '17', undefined, ['token_error']],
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
        checkAppToken: async () => {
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
        checkAppToken: async () => '1',
      },
      '1234',
      'token_incorrect',
    );
    expect(result).toBeUndefined();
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
