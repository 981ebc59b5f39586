/*
 * Checks how the progress dialog, the work under it and the snack bar follow one another. A
 * `RecordingUi` notes the calls in order in `kinds`, so the tests can compare whole sequences
 * rather than just results. The first two groups use no delay, so that the dialog's steps always
 * occur; the last drives the delay with a `ManualClock` and ends the work by hand through `gate`.
 * No database takes part: the checks are plain async functions.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock';
import { ManualClock, settle } from '../testing/manual_clock';
import { RecordingUi } from '../testing/recording_ui';
import type { ClaimOutcome } from './claim';
import { type DialogDelay, pairUnderDialog, readUnderDialog, underDialog } from './pair_under_dialog';

/** The dialog at once, as before any delay: the order of its steps shows. */
const AT_ONCE: DialogDelay = { clock: systemClock, delayMs: 0 };

/** A Ui whose progress dialog cannot be shown. */
function brokenDialogUi(): RecordingUi {
  const ui = new RecordingUi();
  // Being async, it answers a rejected promise instead of throwing on the spot, which is the
  // failure that the `catch` in `underDialog` absorbs.
  ui.progress.show = async () => {
    throw new Error('overlay failed');
  };
  return ui;
}

describe('pairUnderDialog', () => {
  const claimed: ClaimOutcome = { kind: 'claimed', appToken: '17' };
  // Each row gives the name, what the token check does, what the claim does, the expected app
  // token and the expected snack bars. An `Error` in the second or third place is thrown, anything
  // else is returned. In the wrong-token row the claim would succeed, so its undefined result
  // shows that the claim is not used.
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
      AT_ONCE,
    );
    expect(result).toBe(appToken);
    expect(ui.snackBars).toEqual(snackBars);
    expect(ui.progress.isShowing()).toBe(false);
    // The dialog is gone before any message comes.
    const hide = ui.kinds.indexOf('progress.hide');
    // Without this check a missing hide would give -1, and the slice below would start at 0 and
    // examine the whole record.
    expect(hide).toBeGreaterThan(-1);
    // After a good pairing nothing follows the hide, and `every` holds for an empty list.
    expect(ui.kinds.slice(hide + 1).every((k) => k === 'snackBar.show')).toBe(true);
  });

  it('a dialog that cannot be shown neither hangs nor stops the pairing', async () => {
    const ui = brokenDialogUi();
    const result = await pairUnderDialog(
      ui,
      {
        checkToken: async () => true,
        claim: async () => ({ kind: 'claimed', appToken: '1' }),
      },
      '1234',
      'token_incorrect',
      AT_ONCE,
    );
    // The failed show becomes a settled promise, so waiting for it in the cleanup ends and the
    // result of the pairing gets through.
    expect(result).toBe('1');
    expect(ui.snackBars).toEqual([]);
  });
});

describe('readUnderDialog', () => {
  it('answers the value under "please_wait"', async () => {
    const ui = new RecordingUi();
    await expect(readUnderDialog(ui, async () => 5, AT_ONCE)).resolves.toEqual({ value: 5 });
    // "progress.shown" comes before "progress.hide" although the read answers at once, because
    // `underDialog` lets the dialog finish coming in before it hides it.
    expect(ui.kinds).toEqual(['progress.setMessage', 'progress.show', 'progress.shown', 'progress.hide']);
    expect(ui.progressMessage).toBe('please_wait');
  });

  it('hides the dialog and shows "token_error" when the read fails or the dialog cannot show', async () => {
    // The read fails in both rounds, and in the second the dialog does too; either way there is
    // exactly one message.
    for (const ui of [new RecordingUi(), brokenDialogUi()]) {
      await expect(
        readUnderDialog(
          ui,
          async () => {
            throw new Error('refused');
          },
          AT_ONCE,
        ),
      ).resolves.toBeUndefined();
      expect(ui.snackBars).toEqual(['token_error']);
      expect(ui.progress.isShowing()).toBe(false);
    }
  });
});

describe('the dialog delay', () => {
  const DELAY_MS = 300;

  /** Work that ends when the test says so. */
  function gate<T>() {
    // Set by the executor as the promise is created, so `open` can be returned right away.
    let open!: (value: T) => void;
    const done = new Promise<T>((resolve) => {
      open = resolve;
    });
    return { done, open };
  }

  it('a wait shorter than the delay shows no dialog and leaves no timer behind', async () => {
    const clock = new ManualClock();
    const ui = new RecordingUi();
    const work = gate<number>();
    const result = underDialog(ui, { clock, delayMs: DELAY_MS }, 'validating_token', () => work.done);
    // Stops at 299 ms, one short of the timer, so the work ends while the dialog is still waiting
    // its turn.
    await clock.advance(DELAY_MS - 1);
    work.open(7);
    await expect(result).resolves.toBe(7);
    // Moves the clock to 599 ms, well past the 300 at which an uncancelled timer would have fired.
    await clock.advance(DELAY_MS);
    expect(ui.kinds).toEqual(['progress.setMessage']);
    // No pending timer means it was cancelled, not merely late.
    expect(clock.pending).toBe(0);
  });

  it('a longer wait shows the dialog at the delay and takes it away when the work ends', async () => {
    const clock = new ManualClock();
    const ui = new RecordingUi();
    const work = gate<string>();
    const result = underDialog(ui, { clock, delayMs: DELAY_MS }, 'please_wait', () => work.done);
    await clock.advance(DELAY_MS - 1);
    expect(ui.progress.isShowing()).toBe(false);
    // 299 + 1 reaches exactly 300 ms: the dialog is due at the delay itself, not after it.
    await clock.advance(1);
    expect(ui.progress.isShowing()).toBe(true);
    expect(ui.progressMessage).toBe('please_wait');
    work.open('done');
    await expect(result).resolves.toBe('done');
    // `underDialog` does not wait for the hide, so the result can arrive first; pending promises
    // get their turn here.
    await settle();
    expect(ui.progress.isShowing()).toBe(false);
    expect(ui.kinds).toEqual(['progress.setMessage', 'progress.show', 'progress.shown', 'progress.hide']);
  });

  it('work that fails after the delay still takes the dialog away before the message', async () => {
    const clock = new ManualClock();
    const ui = new RecordingUi();
    const token = gate<boolean>();
    const paired = pairUnderDialog(
      ui,
      { checkToken: () => token.done, claim: async () => ({ kind: 'claimed', appToken: '3' }) },
      '1234',
      'token_incorrect',
      { clock, delayMs: DELAY_MS },
    );
    // Brings the dialog up while the token check is still open, so the failure below has something
    // to take away.
    await clock.advance(DELAY_MS);
    token.open(false);
    await expect(paired).resolves.toBeUndefined();
    // The message is shown only after `underDialog` has resolved, and by then the hide has been
    // asked for.
    expect(ui.kinds.slice(-2)).toEqual(['progress.hide', 'snackBar.show']);
    expect(ui.snackBars).toEqual(['token_incorrect']);
  });
});
