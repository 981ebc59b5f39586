/**
 * Scanner benchmarks in Node: detection time and found rate per 1280×720 camera
 * frame of every type, for zxing-wasm as the app runs it and for @zxing/library on
 * the same frames; and how many frames the camera sheet copies per second while it
 * scans a 30 fps stream.
 */
import { systemClock } from '../../src/platform/clock';
import { ZxingBarcodeDetector } from '../../src/scan/aztec_detector';
import { CameraSheetState } from '../../src/scan/camera_sheet_state';
import { yuv420Frame } from '../../src/testing/code_images';
import {
  CountingFrame,
  FakeCamera,
  FakeHaptics,
  FakeLifecycle,
  FakePermissions,
} from '../../src/testing/fake_camera';
import { codelessPicture } from '../../src/testing/frame_types';
import { nodeWasmSource } from '../../src/testing/zxing_wasm_node';
import { round, type TimingRow, timeDecoders } from './decoder_timing';

/** Detections per frame type and path: enough for a steady 95th percentile. */
export const APP_RUNS = Number(process.env.BENCH_DECODER_RUNS) || 45;
/** A phone camera delivers about this many frames a second. */
const CAMERA_FPS = 30;
const SCAN_SECONDS = 3;
/** At most one detection per 250 ms: four copies a second. */
export const MAX_COPIES_PER_SECOND = 4;

export interface ScannerBenchResult {
  timings: TimingRow[];
  copiesPerSecond: number;
  framesPerSecond: number;
}

/** Drives the camera sheet with a 30 fps stream of code-less frames on the real clock and counts copies. */
async function copiesWhileScanning(): Promise<{ copiesPerSecond: number; framesPerSecond: number }> {
  const camera = new FakeCamera();
  const frame = yuv420Frame(codelessPicture());
  const sheet = new CameraSheetState(
    {
      camera,
      permissions: new FakePermissions('granted'),
      haptics: new FakeHaptics(),
      lifecycle: new FakeLifecycle(),
      clock: systemClock,
      platform: 'android',
      cameras: () => camera.cameras,
      createDetector: () => new ZxingBarcodeDetector(nodeWasmSource()),
      log: () => {},
    },
    () => {
      throw new Error('nothing to find in these frames');
    },
  );
  sheet.start();
  await new Promise((r) => setTimeout(r, 200));
  CountingFrame.copies = 0;
  let delivered = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      camera.latest?.emit(new CountingFrame(frame));
      delivered++;
      if (performance.now() - start >= SCAN_SECONDS * 1000) {
        clearInterval(timer);
        resolve();
      }
    }, 1000 / CAMERA_FPS);
  });
  const seconds = (performance.now() - start) / 1000;
  sheet.dispose();
  return {
    copiesPerSecond: round(CountingFrame.copies / seconds),
    framesPerSecond: round(delivered / seconds),
  };
}

export async function runScannerBench(): Promise<ScannerBenchResult> {
  const timings = await timeDecoders(nodeWasmSource(), APP_RUNS);
  return { timings, ...(await copiesWhileScanning()) };
}
