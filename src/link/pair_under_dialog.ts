import type { TextKey, Ui } from '../ui/ui_port';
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

/**
 * Verifies the token and claims the machine under the "validating_token" dialog.
 * Answers the app token, or undefined after reporting the failure in the snack
 * bar: `wrongTokenKey` for a wrong token, "machine_busy" for a machine that
 * another phone holds, "token_error" for any other refused claim or a read that
 * failed or timed out. The dialog is hidden on every path.
 */
export async function pairUnderDialog(
  ui: Ui,
  checks: PairingChecks,
  token: string,
  wrongTokenKey: TextKey,
): Promise<string | undefined> {
  ui.progress.setMessage('validating_token');
  let failure: TextKey | undefined;
  let appToken: string | undefined;
  try {
    await ui.progress.show();
    if (!(await checks.checkToken(token))) {
      failure = wrongTokenKey;
    } else {
      const claim = await checks.claim();
      if (claim.kind === 'claimed') appToken = claim.appToken;
      else failure = claim.kind === 'held' ? MACHINE_BUSY : LINK_ERROR;
    }
  } catch {
    failure = LINK_ERROR;
  }
  await ui.progress.hide();
  if (failure !== undefined) ui.snackBar.show(failure);
  return appToken;
}

/**
 * Runs one read under the "please_wait" dialog. Answers its value, or undefined
 * after hiding the dialog and showing "token_error" when it failed or timed out.
 */
export async function readUnderDialog<T>(ui: Ui, read: () => Promise<T>): Promise<{ value: T } | undefined> {
  ui.progress.setMessage('please_wait');
  try {
    await ui.progress.show();
    const value = await read();
    await ui.progress.hide();
    return { value };
  } catch {
    await ui.progress.hide();
    ui.snackBar.show(LINK_ERROR);
    return undefined;
  }
}
