/*
 * Exercises webPermissions with a fake permission query and fake media devices passed as
 * arguments, so no browser is needed. Status reads go to the query first and to the camera labels
 * only when it throws; requests open the fake camera and, after a refusal, read the status again.
 */
import { describe, expect, it } from 'vitest';
import { webPermissions } from './permissions';

type State = PermissionState | 'unknown name';

/** The Permissions API's query, or one that does not know "camera". */
function query(state: State) {
  return async () => {
    // Inside an async function this becomes a rejected promise, which cameraStatus catches before
    // it turns to the labels.
    if (state === 'unknown name') throw new TypeError("'camera' is not a valid permission name");
    return { state } as PermissionStatus;
  };
}

/** Media devices that list one camera, named or not, and whose getUserMedia answers `allow`. */
function media(label: string, allow: boolean | 'broken' = true): MediaDevices {
  return {
    enumerateDevices: async () => [
      { kind: 'videoinput', label, deviceId: '', groupId: '' } as MediaDeviceInfo,
    ],
    getUserMedia: async () => {
      // The error's name decides the path: NotFoundError is no refusal, so the request answers
      // "denied" without reading the status again.
      if (allow === 'broken') throw Object.assign(new Error('no camera'), { name: 'NotFoundError' });
      if (!allow) throw Object.assign(new Error('refused'), { name: 'NotAllowedError' });
      return { getTracks: () => [] } as unknown as MediaStream;
    },
  } as unknown as MediaDevices;
}

describe('web camera permission', () => {
  // The first two rows set labels that contradict the state, so they pass only if the query's
  // answer wins over the labels.
  it.each<[string, State, string, string]>([
    ['granted by the Permissions API', 'granted', '', 'granted'],
    ['denied by it (the browser will not ask again)', 'denied', 'Back camera', 'permanentlyDenied'],
    ['still to be asked', 'prompt', 'Back camera', 'prompt'],
    ['unknown to the API, cameras named', 'unknown name', 'Back camera', 'granted'],
    ['unknown to the API, cameras unnamed', 'unknown name', '', 'prompt'],
  ])('reads the status %s', async (_name, state, label, expected) => {
    expect(await webPermissions(media(label), query(state)).cameraStatus()).toBe(expected);
  });

  // The third column is what the query says after the request. With "unknown name" and an unnamed
  // camera the status reads "prompt", which requestCamera turns into "denied".
  it.each<[string, boolean | 'broken', State, string]>([
    ['granted when the camera opens', true, 'prompt', 'granted'],
    ['refused for good when the browser then reports it denied', false, 'denied', 'permanentlyDenied'],
    ['refused when the API cannot tell', false, 'unknown name', 'denied'],
    ['refused when no camera can open', 'broken', 'prompt', 'denied'],
  ])('answers a request %s', async (_name, allow, after, expected) => {
    expect(await webPermissions(media('', allow), query(after)).requestCamera()).toBe(expected);
  });
});
