/*
 * Checks when the camera counts as usable, and also which permission calls were made to find out,
 * since a needless request could show the user a prompt.
 */
import { describe, expect, it } from 'vitest';
import type { CameraPermission, Permissions } from '../platform/ports';
import { cameraUsableWhenRegistered, checkCameraPermissions } from './camera_access';

/**
 * `status` is what the first query finds, `answer` what a request would end with; `asked` keeps
 * the calls in order.
 */
function permissions(status: CameraPermission, answer: CameraPermission) {
  const asked: string[] = [];
  const p: Permissions = {
    cameraStatus: async () => {
      asked.push('status');
      return status;
    },
    requestCamera: async () => {
      asked.push('request');
      return answer;
    },
    openAppSettings: async () => {
      asked.push('settings');
    },
  };
  return { p, asked };
}

describe('checkCameraPermissions', () => {
  // Columns: status, request answer, expected result, expected calls. The first two rows carry an
  // answer that contradicts the result, so a request made by mistake would show.
  it.each<[CameraPermission, CameraPermission, boolean, string[]]>([
    ['granted', 'denied', true, ['status']],
    ['permanentlyDenied', 'granted', false, ['status']],
    ['denied', 'granted', true, ['status', 'request']],
    ['prompt', 'denied', false, ['status', 'request']],
    ['prompt', 'permanentlyDenied', false, ['status', 'request']],
  ])('status %s, request answering %s: %s', async (status, answer, usable, asked) => {
    const t = permissions(status, answer);
    await expect(checkCameraPermissions(t.p)).resolves.toBe(usable);
    expect(t.asked).toEqual(asked);
  });
});

it('asks nothing while no camera sheet is registered', async () => {
  const t = permissions('granted', 'granted');
  let registered = false;
  const usable = cameraUsableWhenRegistered(t.p, () => registered);
  await expect(usable()).resolves.toBe(false);
  expect(t.asked).toEqual([]);
  // The same `usable` now says yes: registration is looked up on each call, not when the function
  // is made.
  registered = true;
  await expect(usable()).resolves.toBe(true);
});
