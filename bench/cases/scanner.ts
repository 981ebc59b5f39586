/**
 * Scanner benchmarks: detection time per 1280×720 frame (zxing-wasm as the app
 * runs it, beside @zxing/library on the same frames), and how many frames the
 * camera sheet copies per second while it scans a 30 fps stream.
 */
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  Exception,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import type { CameraFrame } from '../../src/platform/camera';
import { systemClock } from '../../src/platform/clock';
import { ZxingBarcodeDetector } from '../../src/scan/aztec_detector';
import { CameraSheetState } from '../../src/scan/camera_sheet_state';
import { RawFormat } from '../../src/scan/frame_formats';
import { ScannerUtils } from '../../src/scan/scanner_utils';
import {
  addNoise,
  drawCode,
  newPicture,
  type Picture,
  rgbaFrame,
  yuv420Frame,
} from '../../src/testing/code_images';
import {
  CountingFrame,
  FakeCamera,
  FakeHaptics,
  FakeLifecycle,
  FakePermissions,
} from '../../src/testing/fake_camera';
import { nodeWasmSource } from '../../src/testing/zxing_wasm_node';

const WIDTH = 1280;
const HEIGHT = 720;
const CODE = '63-190001234-5678K7Q2';
/** Frames per measurement: enough for a stable 95th percentile, short enough for a quick run. */
const RUNS = 60;
/** A phone camera delivers about this many frames a second. */
const CAMERA_FPS = 30;
const SCAN_SECONDS = 3;
/** At most one detection per 250 ms: four copies a second. */
export const MAX_COPIES_PER_SECOND = 4;

export interface TimingRow {
  decoder: string;
  format: 'RGBA' | 'YUV420';
  scene: 'code' | 'none';
  medianMs: number;
  p95Ms: number;
  found: number;
  runs: number;
}

export interface ScannerBenchResult {
  timings: TimingRow[];
  copiesPerSecond: number;
  framesPerSecond: number;
}

/** Camera-like pictures: the code at a few sizes and places, sensor noise; or noise and clutter only. */
function scenes(withCode: boolean): Picture[] {
  const placements = [
    { moduleSize: 9 },
    { moduleSize: 7, x: 200, y: 150 },
    { moduleSize: 12, x: 700, y: 120 },
    { moduleSize: 6, x: 900, y: 500 },
  ];
  return placements.map((placement, i) => {
    const p = newPicture(WIDTH, HEIGHT);
    if (withCode) drawCode(p, 'azteccode', CODE, placement);
    else drawCode(p, 'code128', 'NOT-AN-AZTEC-1234', { moduleSize: 2, x: 100 + i * 40, y: 200 });
    return addNoise(p, 18, i + 1);
  });
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { medianMs: round(at(0.5)), p95Ms: round(at(0.95)) };
}

const round = (ms: number) => Math.round(ms * 100) / 100;

type Decode = (frame: CameraFrame) => Promise<boolean>;

function appDecoder(): Decode {
  const detector = new ZxingBarcodeDetector(nodeWasmSource());
  return async (frame) => {
    const found = await ScannerUtils.detect(frame, (image) => detector.detectInImage(image), 90);
    return found.some((b) => b.rawValue === CODE);
  };
}

function libraryDecoder(): Decode {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.AZTEC]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints);
  return async (frame) => {
    const lum = luminance(frame);
    const bitmap = new BinaryBitmap(
      new HybridBinarizer(new RGBLuminanceSource(lum, frame.width, frame.height)),
    );
    try {
      return reader.decodeWithState(bitmap).getText() === CODE;
    } catch (error) {
      // Not found, unreadable and checksum failures are all "no code in this frame".
      if (error instanceof Exception) return false;
      throw error;
    } finally {
      reader.reset();
    }
  };
}

/** The grey image @zxing/library reads: the Y plane as is, RGBA converted as its canvas source does. */
function luminance(frame: CameraFrame): Uint8ClampedArray {
  const [first] = frame.planes;
  if (frame.rawFormat !== RawFormat.rgba8888) {
    return new Uint8ClampedArray(first.bytes.buffer, first.bytes.byteOffset, frame.width * frame.height);
  }
  const out = new Uint8ClampedArray(frame.width * frame.height);
  const px = first.bytes;
  for (let i = 0, j = 0; i < out.length; i++, j += 4)
    out[i] = (px[j] * 306 + px[j + 1] * 601 + px[j + 2] * 117) >> 10;
  return out;
}

async function time(decoder: string, decode: Decode, format: TimingRow['format'], scene: TimingRow['scene']) {
  const frames = scenes(scene === 'code').map((p) => (format === 'RGBA' ? rgbaFrame(p) : yuv420Frame(p)));
  for (const f of frames) await decode(f); // warm-up: wasm compile, JIT
  const samples: number[] = [];
  let found = 0;
  for (let i = 0; i < RUNS; i++) {
    const frame = frames[i % frames.length];
    const start = performance.now();
    if (await decode(frame)) found++;
    samples.push(performance.now() - start);
  }
  return { decoder, format, scene, ...stats(samples), found, runs: RUNS } satisfies TimingRow;
}

/** Drives the camera sheet with a 30 fps stream of code-less frames on the real clock and counts copies. */
async function copiesWhileScanning(): Promise<{ copiesPerSecond: number; framesPerSecond: number }> {
  const camera = new FakeCamera();
  const [picture] = scenes(false);
  const frame = yuv420Frame(picture);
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
  const decoders: [string, Decode][] = [
    ['zxing-wasm (app)', appDecoder()],
    ['@zxing/library', libraryDecoder()],
  ];
  const timings: TimingRow[] = [];
  for (const format of ['YUV420', 'RGBA'] as const) {
    for (const scene of ['code', 'none'] as const) {
      for (const [name, decode] of decoders) timings.push(await time(name, decode, format, scene));
    }
  }
  return { timings, ...(await copiesWhileScanning()) };
}
