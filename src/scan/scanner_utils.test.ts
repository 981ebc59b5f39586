/*
 * Checks how a camera frame becomes the single buffer and the metadata a detector works on, and
 * how failures on that way come back to the caller. A second group runs the camera listing
 * together with AvailableCameras, which holds the result. Small factories stand in for planes,
 * cameras and the camera service, so no device is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Camera, CameraDescription, CameraFrame, FramePlane } from '../platform/ports';
import { CameraError, RawFormat } from '../platform/ports';
import { AvailableCameras } from './available_cameras';
import { ScannerUtils } from './scanner_utils';
import type { VisionImage } from './vision_image';

/**
 * Mind the order: height comes before width. Both may be left out, for a plane that reports no
 * size.
 */
const plane = (values: number[], bytesPerRow: number, height?: number, width?: number): FramePlane => ({
  bytes: Uint8Array.from(values),
  bytesPerRow,
  height,
  width,
});

const back: CameraDescription = { name: 'cam0', lensDirection: 'back', sensorOrientation: 90 };
const front: CameraDescription = { name: 'cam1', lensDirection: 'front', sensorOrientation: 270 };

function cameraService(answer: () => Promise<CameraDescription[]>): Camera {
  return {
    availableCameras: answer,
    // The listing has no need to open a camera, so a call here makes the test fail.
    createController: () => {
      throw new Error('not used');
    },
  };
}

describe('ScannerUtils.concatenatePlanes', () => {
  it('copies a single plane into an equal, separate buffer', () => {
    const only = plane([1, 2, 3, 4, 5, 6, 7, 8], 4, 2, 1);
    const out = ScannerUtils.concatenatePlanes([only]);
    expect(Array.from(out)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Changes the source after the copy; a result sharing its memory would now begin with 99.
    only.bytes[0] = 99;
    expect(out[0]).toBe(1);
  });

  it('puts three planes back to back, first plane first, nothing between', () => {
    // The lengths 4, 1 and 2 must add up to 7 bytes, which leaves no room for a gap or for row
    // padding added between planes.
    const out = ScannerUtils.concatenatePlanes([plane([1, 2, 3, 4], 2), plane([5], 1), plane([6, 7], 1)]);
    expect(Array.from(out)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('ScannerUtils.buildMetaData', () => {
  it.each([
    {
      name: 'one packed plane',
      frame: {
        rawFormat: RawFormat.rgba8888,
        width: 2,
        height: 1,
        planes: [plane([0, 0, 0, 0, 0, 0, 0, 0], 8, 1, 2)],
      },
      planeData: [{ bytesPerRow: 8, height: 1, width: 2 }],
    },
    {
      name: 'three YUV planes, sizes only where reported',
      frame: {
        rawFormat: RawFormat.yuv420,
        width: 4,
        height: 2,
        planes: [plane(new Array(8).fill(0), 4, 2, 4), plane([0, 0], 2, 1, 2), plane([0, 0], 2)],
      },
      planeData: [
        { bytesPerRow: 4, height: 2, width: 4 },
        { bytesPerRow: 2, height: 1, width: 2 },
        { bytesPerRow: 2, height: undefined, width: undefined },
      ],
    },
  ])('$name', ({ frame, planeData }) => {
    const meta = ScannerUtils.buildMetaData(frame, frame.planes, 90);
    // toEqual treats a key holding undefined like a missing key, so the third YUV plane passes
    // whether its height and width are undefined or absent.
    expect(meta).toEqual({
      size: { width: frame.width, height: frame.height },
      rotation: 90,
      rawFormat: frame.rawFormat,
      planeData,
    });
  });
});

describe('ScannerUtils.rotationOf', () => {
  // The four right angles map to themselves. The other inputs listed all give 270, without being
  // wrapped or rounded: 360 does not become 0, and 45 does not go to a neighbour.
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, 270],
    [45, 270],
    [360, 270],
    [-90, 270],
  ])('sensor orientation %i gives %i°', (degrees, rotation) => {
    expect(ScannerUtils.rotationOf(degrees)).toBe(rotation);
  });
});

describe('ScannerUtils.detect', () => {
  // Four bytes of the first plane and one of each other plane make a buffer of six. The values
  // differ, so a wrong plane order would show.
  const frame: CameraFrame = {
    rawFormat: RawFormat.yuv420,
    width: 2,
    height: 2,
    planes: [plane([10, 11, 12, 13], 2, 2, 2), plane([20], 1, 1, 1), plane([30], 1, 1, 1)],
  };

  it('hands the operation one buffer and the metadata, and completes with its result', async () => {
    const seen: VisionImage[] = [];
    const result = await ScannerUtils.detect(
      frame,
      async (image) => {
        // Kept outside the operation so that the image can be looked at after `detect` has
        // completed.
        seen.push(image);
        return ['found'];
      },
      180,
    );
    expect(result).toEqual(['found']);
    expect(Array.from(seen[0].bytes)).toEqual([10, 11, 12, 13, 20, 30]);
    expect(seen[0].metadata.rotation).toBe(180);
    expect(seen[0].metadata.rawFormat).toBe(RawFormat.yuv420);
    expect(seen[0].metadata.planeData).toHaveLength(3);
  });

  it('hands a one-plane frame over as it is: reading its planes already copied it out of the camera', async () => {
    const only = plane([1, 2, 3, 4, 5, 6, 7, 8], 8, 1, 2);
    const seen = await ScannerUtils.detect(
      { rawFormat: RawFormat.rgba8888, width: 2, height: 1, planes: [only] },
      async (image) => image,
      0,
    );
    // Compares identity, not content. `concatenatePlanes` copies even a single plane, as its own
    // test shows, so `detect` has to bypass that copy for such a frame.
    expect(seen.bytes).toBe(only.bytes);
  });

  it('reads the planes of a frame once', async () => {
    let reads = 0;
    const lazy: CameraFrame = {
      rawFormat: RawFormat.rgba8888,
      width: 1,
      height: 1,
      // A getter that builds its planes anew and counts the calls. Where reading the planes copies
      // pixels out of the camera, a second read would pay for that copy twice.
      get planes() {
        reads++;
        return [plane([1, 2, 3, 4], 4, 1, 1)];
      },
    };
    await ScannerUtils.detect(lazy, async () => null, 0);
    expect(reads).toBe(1);
  });

  it.each([
    {
      name: 'the detection fails',
      frame,
      op: async () => {
        throw new Error('detector broke');
      },
    },
    {
      name: 'the frame cannot be read',
      frame: {
        rawFormat: 1,
        width: 1,
        height: 1,
        // Throws while the frame is being read, before the operation could be called.
        get planes(): FramePlane[] {
          throw new Error('frame gone');
        },
      },
      op: async () => 'unreachable',
    },
  ])('carries the failure in its result when $name', async ({ frame: f, op }) => {
    // Called outside the expectation on purpose: an error thrown synchronously would fail the test
    // on this line, so only a rejected promise passes. The sheet's onFrame depends on this, as it
    // clears its `detecting` flag in a `finally` on the promise; after a synchronous throw the
    // flag would stay set and later frames would be dropped.
    const pending = ScannerUtils.detect(f, op, 0);
    await expect(pending).rejects.toThrow();
  });
});

describe('AvailableCameras over ScannerUtils.availableCameras', () => {
  it('is empty before the camera service answered, then holds its list in order', async () => {
    const cameras = new AvailableCameras();
    // Replaced by the promise's resolver once the service is called. That has to happen
    // synchronously within `load`; otherwise the call below would hit this empty function and
    // `loading` would never settle.
    let answer: (list: CameraDescription[]) => void = () => {};
    const loading = cameras.load(() =>
      ScannerUtils.availableCameras(cameraService(() => new Promise((r) => (answer = r)))),
    );
    expect(cameras.list).toEqual([]);
    answer([back, front]);
    await loading;
    expect(cameras.list).toEqual([back, front]);
  });

  it('logs a camera error and keeps an empty list', async () => {
    const cameras = new AvailableCameras();
    // Fills the list first, so that the empty list at the end proves the camera error cleared it
    // and not that it was never filled.
    await cameras.load(async () => [back]);
    const log = vi.fn();
    await cameras.load(() =>
      ScannerUtils.availableCameras(
        cameraService(async () => {
          throw new CameraError('CameraAccessDenied', 'no access');
        }),
        log,
      ),
    );
    expect(cameras.list).toEqual([]);
    expect(log).toHaveBeenCalledOnce();
  });

  it('lets other failures through and keeps what it had', async () => {
    const cameras = new AvailableCameras();
    await cameras.load(async () => [back]);
    const log = vi.fn();
    const failing = cameras.load(() =>
      ScannerUtils.availableCameras(
        cameraService(async () => {
          // Not a CameraError, so it is neither logged nor turned into an empty list: the
          // rejection passes through `load`, and the list from the earlier load stays.
          throw new TypeError('bug');
        }),
        log,
      ),
    );
    await expect(failing).rejects.toThrow(TypeError);
    expect(cameras.list).toEqual([back]);
    expect(log).not.toHaveBeenCalled();
  });
});
