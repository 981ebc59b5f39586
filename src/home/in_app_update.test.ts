/*
 * Runs the update check against a fake that records its calls in order. The table holds the
 * platform rule: Android checks, then updates only if the answer allows it, while ios and web call
 * nothing even when an update waits.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformKind, UpdateInfo, Updates } from '../platform/ports';
import { checkInAppUpdate } from './in_app_update';

/**
 * An Error as the answer makes check() reject after its call is recorded, so the last case sees
 * both the call and the logged text.
 */
function fakeUpdates(answer: UpdateInfo | Error) {
  const calls: string[] = [];
  const updates: Updates = {
    async check() {
      calls.push('check');
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async performImmediateUpdate() {
      calls.push('immediate');
    },
  };
  return { updates, calls };
}

describe('checkInAppUpdate', () => {
  it.each<[PlatformKind, UpdateInfo, string[]]>([
    ['android', { updateAvailable: true }, ['check', 'immediate']],
    ['android', { updateAvailable: false }, ['check']],
    ['ios', { updateAvailable: true }, []],
    ['web', { updateAvailable: true }, []],
  ])('on %s with %j calls %j', async (platform, info, expected) => {
    const { updates, calls } = fakeUpdates(info);
    const logged: string[] = [];
    await checkInAppUpdate(platform, updates, (m) => logged.push(m));
    expect(calls).toEqual(expected);
    expect(logged).toEqual([]);
  });

  it('only logs a failing check', async () => {
    const { updates, calls } = fakeUpdates(new Error('Play services missing'));
    const logged: string[] = [];
    await expect(checkInAppUpdate('android', updates, (m) => logged.push(m))).resolves.toBeUndefined();
    expect(calls).toEqual(['check']);
    expect(logged).toEqual(['Play services missing']);
  });
});
