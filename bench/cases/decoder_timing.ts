/**
 * Detection time and found rate per camera frame type, for any decoder; runs in
 * Node and in the browser alike (nothing here touches Node or the DOM).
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
import type { CameraFrame } from '../../src/platform/ports';
import { RawFormat } from '../../src/platform/ports';
import { type WasmSource, ZxingBarcodeDetector } from '../../src/scan/aztec_detector';
import { ScannerUtils } from '../../src/scan/scanner_utils';
import { type Picture, rgbaFrame, yuv420Frame } from '../../src/testing/code_images';
import { codelessPicture, FRAME_TYPES } from '../../src/testing/frame_types';

/** Codes of the lengths machines show (20 to 29 characters); each frame type is drawn once per code. */
export const CODES = ['63-190001234-5678K7Q2', 'VANTO-ESP-0000042K7Q2', 'VANTO-ESP-0000000000000042K7Q'];
/** Median detection time per frame that every frame type must meet. */
export const MEDIAN_GOAL_MS = 10;
export const APP_DECODER = 'zxing-wasm (app)';
export const LIBRARY_DECODER = '@zxing/library';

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

export const round = (ms: number) => Math.round(ms * 100) / 100;

/** One detection; answers the text found, or null. */
type Decode = (frame: CameraFrame) => Promise<string | null>;

function appDecoder(source: WasmSource): Decode {
  const detector = new ZxingBarcodeDetector(source);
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

/**
 * Times both decoders on every frame type and path. The library takes several
 * times as long per frame, so it gets a fifth of the runs.
 */
export async function timeDecoders(source: WasmSource, appRuns: number): Promise<TimingRow[]> {
  const decoders: [string, Decode, number][] = [
    [APP_DECODER, appDecoder(source), appRuns],
    [LIBRARY_DECODER, libraryDecoder(), Math.max(3, Math.round(appRuns / 5))],
  ];
  const timings: TimingRow[] = [];
  for (const set of frameSets()) {
    for (const path of ['RGBA', 'YUV420'] as const) {
      for (const [name, decode, runs] of decoders) timings.push(await time(name, decode, runs, path, set));
    }
  }
  return timings;
}
