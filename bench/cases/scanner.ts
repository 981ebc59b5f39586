/**
 * Scanner benchmarks: detection time and found rate per 1280×720 camera frame of
 * every type (testing/frame_types.ts), for zxing-wasm as the app runs it and for
 * @zxing/library on the same frames; and how many frames the camera sheet copies
 * per second while it scans a 30 fps stream.
 */
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  Exception,
  HybridBinarizer,
  type LuminanceSource,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import type { CameraFrame } from '../../src/platform/camera';
import { systemClock } from '../../src/platform/clock';
import { ZxingBarcodeDetector } from '../../src/utils/aztec_detector';
import { RawFormat } from '../../src/utils/frame_formats';
import { ScannerUtils } from '../../src/utils/scanner_utils';
import { type Picture, rgbaFrame, yuv420Frame } from '../../src/utils/testing/code_images';
import { codelessPicture, FRAME_TYPES } from '../../src/utils/testing/frame_types';
import { nodeWasmSource } from '../../src/utils/zxing_wasm_node';
import { CameraSheetState } from '../../src/views/cameraDialog/camera_sheet_state';
import {
  CountingFrame,
  FakeCamera,
  FakeHaptics,
  FakeLifecycle,
  FakePermissions,
} from '../../src/views/cameraDialog/testing/fake_camera';

/** Codes of the lengths machines show (20 to 29 characters); each frame type is drawn once per code. */
const CODES = ['63-190001234-5678K7Q2', 'VANTO-ESP-0000042K7Q2', 'VANTO-ESP-0000000000000042K7Q'];
/** Detections per frame type and path: enough for a steady 95th percentile. */
const APP_RUNS = Number(process.env.BENCH_DECODER_RUNS) || 45;
/** The library takes several times as long per frame; fewer runs keep the bench short. */
const LIBRARY_RUNS = Math.max(3, Math.round(APP_RUNS / 5));
/** A phone camera delivers about this many frames a second. */
const CAMERA_FPS = 30;
const SCAN_SECONDS = 3;
/** At most one detection per 250 ms: four copies a second. */
export const MAX_COPIES_PER_SECOND = 4;
/** Median detection time per frame that every frame type must meet. */
export const MEDIAN_GOAL_MS = 10;

export type FramePath = 'RGBA' | 'YUV420';

export interface TimingRow {
  decoder: string;
  path: FramePath;
  /** Frame type and polarity, or "no code". */
  frameType: string;
  /** Whether the frames hold a code to be found. */
  withCode: boolean;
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

interface FrameSet {
  name: string;
  withCode: boolean;
  pictures: Picture[];
}

function frameSets(): FrameSet[] {
  const sets: FrameSet[] = FRAME_TYPES.map((type) => ({
    name: `${type.name}, ${type.polarity}`,
    withCode: true,
    pictures: CODES.map((code) => type.picture(code)),
  }));
  sets.push({
    name: 'no code',
    withCode: false,
    pictures: CODES.map((_, i) => codelessPicture(1280, 720, i + 1)),
  });
  return sets;
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { medianMs: round(at(0.5)), p95Ms: round(at(0.95)) };
}

const round = (ms: number) => Math.round(ms * 100) / 100;

/** One detection; answers the text found, or null. */
type Decode = (frame: CameraFrame) => Promise<string | null>;

function appDecoder(): Decode {
  const detector = new ZxingBarcodeDetector(nodeWasmSource());
  return async (frame) => {
    const found = await ScannerUtils.detect(frame, (image) => detector.detectInImage(image), 90);
    return found[0]?.rawValue ?? null;
  };
}

/** @zxing/library as a web app would use it: Aztec only, trying harder, then the inverted picture. */
function libraryDecoder(): Decode {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.AZTEC]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  reader.setHints(hints);
  const read = (source: LuminanceSource): string | null => {
    try {
      return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source))).getText();
    } catch (error) {
      // Not found, unreadable and checksum failures are all "no code in this frame".
      if (error instanceof Exception) return null;
      throw error;
    } finally {
      reader.reset();
    }
  };
  return async (frame) => {
    const source = new RGBLuminanceSource(luminance(frame), frame.width, frame.height);
    return read(source) ?? read(source.invert());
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

async function time(decoder: string, decode: Decode, runs: number, path: FramePath, set: FrameSet) {
  const frames = set.pictures.map((p) => (path === 'RGBA' ? rgbaFrame(p) : yuv420Frame(p)));
  await decode(frames[0]); // warm-up: wasm compile, JIT
  const samples: number[] = [];
  let found = 0;
  for (let i = 0; i < runs; i++) {
    const at = i % frames.length;
    const start = performance.now();
    const text = await decode(frames[at]);
    samples.push(performance.now() - start);
    if (set.withCode && text === CODES[at]) found++;
    if (!set.withCode && text !== null)
      throw new Error(`${decoder} read "${text}" in a frame without a code`);
  }
  return {
    decoder,
    path,
    frameType: set.name,
    withCode: set.withCode,
    ...stats(samples),
    found,
    runs,
  } satisfies TimingRow;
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

export const APP_DECODER = 'zxing-wasm (app)';
export const LIBRARY_DECODER = '@zxing/library';

export async function runScannerBench(): Promise<ScannerBenchResult> {
  const decoders: [string, Decode, number][] = [
    [APP_DECODER, appDecoder(), APP_RUNS],
    [LIBRARY_DECODER, libraryDecoder(), LIBRARY_RUNS],
  ];
  const timings: TimingRow[] = [];
  for (const set of frameSets()) {
    for (const path of ['RGBA', 'YUV420'] as const) {
      for (const [name, decode, runs] of decoders) timings.push(await time(name, decode, runs, path, set));
    }
  }
  return { timings, ...(await copiesWhileScanning()) };
}
