import type { TextKey, Ui } from '../core/ui_port';
import type { Clock } from '../platform/ports';
import type { ClaimOutcome } from './claim';

/** The two checks of one pairing, bound to one machine. */
export interface PairingChecks {
  checkToken(token: string): Promise<boolean>;
  /** The claim on "tokenApp", with the reason when there is none. */
  claim(): Promise<ClaimOutcome>;
}

/** Shown when a read fails or times out, or no claim could be made for a reason not known for sure. */
export const LINK_ERROR: TextKey = 'token_error';

/** Shown when the claim met a "tokenApp" held by another phone. */
export const MACHINE_BUSY: TextKey = 'machine_busy';

/** When a wait's progress dialog shows: after `delayMs` on `clock`; at once for 0. */
export interface DialogDelay {
  clock: Clock;
  delayMs: number;
}

/**
 * Runs `work` with the progress dialog saying `key`, shown only once the work has
 * taken longer than the delay. The dialog, if it came, is asked to leave before
 * this resolves; its leaving is not waited for.
 */
export async function underDialog<T>(
  ui: Ui,
  delay: DialogDelay,
  key: TextKey,
  work: () => Promise<T>,
): Promise<T> {
  ui.progress.setMessage(key);
  let shown: Promise<void> | undefined;
  const show = () => {
    shown = ui.progress.show().catch(() => undefined);
  };
  let timer: { cancel(): void } | undefined;
  if (delay.delayMs <= 0) show();
  else timer = delay.clock.setTimeout(show, delay.delayMs);
  try {
    return await work();
  } finally {
    timer?.cancel();
    if (shown) {
      // A dialog still coming in is let in first, so that it does not stay behind.
      await shown;
      void ui.progress.hide().catch(() => undefined);
    }
  }
}

/**
 * Verifies the token and claims the machine under the "validating_token" dialog
 * (shown once the checks take longer than the delay). Answers the app token, or
 * undefined after reporting the failure in the snack bar: `wrongTokenKey` for a
 * wrong token, "machine_busy" for a machine that another phone holds,
 * "token_error" for any other refused claim or a read that failed or timed out.
 * The dialog is gone on every path.
 */
export async function pairUnderDialog(
  ui: Ui,
  checks: PairingChecks,
  token: string,
  wrongTokenKey: TextKey,
  delay: DialogDelay,
): Promise<string | undefined> {
  type Outcome = { appToken: string } | { failure: TextKey };
  const outcome = await underDialog(ui, delay, 'validating_token', async (): Promise<Outcome> => {
    try {
      if (!(await checks.checkToken(token))) return { failure: wrongTokenKey };
      const claim = await checks.claim();
      if (claim.kind === 'claimed') return { appToken: claim.appToken };
      return { failure: claim.kind === 'held' ? MACHINE_BUSY : LINK_ERROR };
    } catch {
      return { failure: LINK_ERROR };
    }
  });
  if ('failure' in outcome) {
    ui.snackBar.show(outcome.failure);
    return undefined;
  }
  return outcome.appToken;
}

/**
 * Runs one read under the "please_wait" dialog (shown once the read takes longer
 * than the delay). Answers its value, or undefined after showing "token_error"
 * when it failed or timed out.
 */
export async function readUnderDialog<T>(
  ui: Ui,
  read: () => Promise<T>,
  delay: DialogDelay,
): Promise<{ value: T } | undefined> {
  const outcome = await underDialog(ui, delay, 'please_wait', async () => {
    try {
      return { value: await read() };
    } catch {
      return undefined;
    }
  });
  if (outcome === undefined) ui.snackBar.show(LINK_ERROR);
  return outcome;
}
