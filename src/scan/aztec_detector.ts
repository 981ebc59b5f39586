import { prepareZXingModule, type ReadInputBarcodeFormat, readBarcodes } from 'zxing-wasm/reader';
import { isLuminanceFirst, RawFormat } from './frame_formats';
import type { Barcode, BarcodeDetector, VisionImage } from './vision_image';

/** Format code of the Aztec symbology in the barcode API the app was built against. */
export const AZTEC_FORMAT_CODE = 4096;

const ZXING_FORMATS: Record<number, ReadInputBarcodeFormat> = { [AZTEC_FORMAT_CODE]: 'Aztec' };

/**
 * Where the decoder's wasm comes from: a URL of the app's own bundle in the
 * browser, the file's bytes in Node. There is deliberately no default, so the
 * library can never fall back to fetching it from the internet.
 */
export type WasmSource = { url: string } | { binary: ArrayBuffer };

type Overrides = NonNullable<Parameters<typeof prepareZXingModule>[0]>['overrides'];
const overridesByUrl = new Map<string, Overrides>();
const overridesByBinary = new WeakMap<ArrayBuffer, Overrides>();

/** One overrides object per source, so the library keeps one module instance per source. */
function overridesFor(source: WasmSource): Overrides {
  if ('url' in source) {
    let o = overridesByUrl.get(source.url);
    if (!o) {
      const url = source.url;
      o = { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path) };
      overridesByUrl.set(url, o);
    }
    return o;
  }
  let o = overridesByBinary.get(source.binary);
  if (!o) {
    o = { wasmBinary: source.binary };
    overridesByBinary.set(source.binary, o);
  }
  return o;
}

function prepare(source: WasmSource) {
  return prepareZXingModule({ overrides: overridesFor(source), fireImmediately: true });
}

/**
 * Light-on-dark codes (a machine's display) need the inverted pass. The thorough
 * search (`tryHarder`) reads no more of the frame types in testing/frame_types.ts
 * (codes down to 15 % of the frame high, blurred, dim, noisy, skewed) but takes
 * 2–3 times as long on noisy frames. The downscaled pass (on by default) is what
 * reads a noisy code held close. Rotated passes only help linear codes. One
 * symbol is enough: the camera sheet takes the first.
 */
const READER_TUNING = { tryHarder: false, tryInvert: true, tryRotate: false, maxNumberOfSymbols: 1 } as const;

export class DetectorClosedError extends Error {
  constructor() {
    super('barcode detector is closed');
    this.name = 'DetectorClosedError';
  }
}

/**
 * A barcode detector on zxing-wasm, reading only the formats it is created with.
 * It understands RGBA frames (one plane) and luminance-first frames, whose first
 * plane is the grey image. Aztec codes read the same at every angle, so the
 * image's rotation needs no handling here.
 */
export class ZxingBarcodeDetector implements BarcodeDetector {
  private closed = false;
  private readonly formats: ReadInputBarcodeFormat[];
  private spare: Uint8Array | undefined;

  constructor(source: WasmSource, formatCodes: readonly number[] = [AZTEC_FORMAT_CODE]) {
    this.formats = formatCodes.map((code) => {
      const format = ZXING_FORMATS[code];
      if (!format) throw new Error(`unsupported barcode format code ${code}`);
      return format;
    });
    // Start loading the wasm now; a failure surfaces again in the first detection.
    prepare(source).catch(() => {});
  }

  async detectInImage(image: VisionImage): Promise<Barcode[]> {
    if (this.closed) throw new DetectorClosedError();
    // The grey image of the last frame is written over, unless a detection still reads it.
    const input = readerInput(image, this.spare);
    this.spare = undefined;
    try {
      const results = await readBarcodes(input, { formats: this.formats, ...READER_TUNING });
      return results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text === '' ? null : r.text }));
    } finally {
      this.spare = input;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * What the decoder reads: a grey image as a binary PGM file. Of RGBA frames it
 * takes the green channel, which carries most of the luminance and the least
 * sensor noise: a fifth less time per frame than handing over the RGBA pixels,
 * which the decoder would copy and convert itself.
 */
export function readerInput(image: VisionImage, reuse?: Uint8Array): Uint8Array {
  const { size, rawFormat, planeData } = image.metadata;
  const width = Math.trunc(size.width);
  const height = Math.trunc(size.height);
  const first = planeData[0];
  if (!first) throw new Error('frame without planes');
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const length = header.length + width * height;
  const pgm = reuse?.length === length ? reuse : new Uint8Array(length);
  pgm.set(header);
  if (rawFormat === RawFormat.rgba8888) {
    greenChannel(image.bytes, first.bytesPerRow, width, height, pgm.subarray(header.length));
    return pgm;
  }
  if (isLuminanceFirst(rawFormat)) {
    pgm.set(rows(image.bytes, first.bytesPerRow, width, height), header.length);
    return pgm;
  }
  throw new Error(`unsupported frame format ${rawFormat}`);
}

function checkLength(bytes: Uint8Array, stride: number, rowBytes: number, height: number): void {
  if (stride < rowBytes || bytes.length < stride * (height - 1) + rowBytes) {
    throw new Error('frame bytes shorter than its size');
  }
}

/** The green byte of each RGBA pixel into `out`, row by row. */
function greenChannel(
  bytes: Uint8Array,
  stride: number,
  width: number,
  height: number,
  out: Uint8Array,
): void {
  checkLength(bytes, stride, width * 4, height);
  // Whole pixels as little-endian words (red in the low byte) where the rows allow it.
  if (bytes.byteOffset % 4 === 0 && stride % 4 === 0) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, (stride * (height - 1)) / 4 + width);
    const step = stride / 4;
    if (step === width) {
      for (let i = 0; i < width * height; i++) out[i] = (words[i] >>> 8) & 0xff;
      return;
    }
    for (let y = 0, o = 0; y < height; y++) {
      for (let x = 0, i = y * step; x < width; x++, i++, o++) out[o] = (words[i] >>> 8) & 0xff;
    }
    return;
  }
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0, i = y * stride + 1; x < width; x++, i += 4, o++) out[o] = bytes[i];
  }
}

/** The first `height` rows of `rowBytes` bytes each, dropping any row padding. */
function rows(bytes: Uint8Array, stride: number, rowBytes: number, height: number): Uint8Array {
  checkLength(bytes, stride, rowBytes, height);
  if (stride === rowBytes) return bytes.subarray(0, rowBytes * height);
  const out = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) out.set(bytes.subarray(y * stride, y * stride + rowBytes), y * rowBytes);
  return out;
}
