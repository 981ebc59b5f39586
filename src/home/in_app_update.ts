import type { PlatformKind, Updates } from '../platform/ports';

/** Where a failed update check is written. */
export type DebugLog = (message: string) => void;

export const debugLog: DebugLog = (message) => console.debug(message);

/**
 * Asks Google Play whether an update is available and, if so, starts the
 * immediate update. Runs on Android only; a failure is only logged.
 */
export async function checkInAppUpdate(
  platform: PlatformKind,
  updates: Updates,
  log: DebugLog,
): Promise<void> {
  if (platform !== 'android') return;
  try {
    const info = await updates.check();
    if (info.updateAvailable) await updates.performImmediateUpdate();
  } catch (error) {
    log(error instanceof Error ? error.message : String(error));
  }
}
