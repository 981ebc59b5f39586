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
 * Thorough search (codes small in the frame, sensor noise), but no inverted
 * (light on dark) pass, which doubles the time per frame, and no rotated pass,
 * which only linear codes need.
 */
const READER_TUNING = { tryHarder: true, tryInvert: false, tryRotate: false } as const;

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
    const results = await readBarcodes(readerInput(image), { formats: this.formats, ...READER_TUNING });
    return results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text === '' ? null : r.text }));
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

type PixelsLike = { width: number; height: number; data: Uint8Array };

/** What the decoder reads: RGBA pixels as image data, a grey image as a binary PGM file. */
export function readerInput(image: VisionImage): ImageData | Uint8Array {
  const { size, rawFormat, planeData } = image.metadata;
  const width = Math.trunc(size.width);
  const height = Math.trunc(size.height);
  const first = planeData[0];
  if (!first) throw new Error('frame without planes');
  if (rawFormat === RawFormat.rgba8888) {
    const pixels: PixelsLike = {
      width,
      height,
      data: rows(image.bytes, first.bytesPerRow, width * 4, height),
    };
    // The decoder only reads width, height and data; Node has no ImageData class.
    return pixels as unknown as ImageData;
  }
  if (isLuminanceFirst(rawFormat)) {
    const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
    const pgm = new Uint8Array(header.length + width * height);
    pgm.set(header);
    pgm.set(rows(image.bytes, first.bytesPerRow, width, height), header.length);
    return pgm;
  }
  throw new Error(`unsupported frame format ${rawFormat}`);
}

/** The first `height` rows of `rowBytes` bytes each, dropping any row padding. */
function rows(bytes: Uint8Array, stride: number, rowBytes: number, height: number): Uint8Array {
  if (stride < rowBytes || bytes.length < stride * (height - 1) + rowBytes) {
    throw new Error('frame bytes shorter than its size');
  }
  if (stride === rowBytes) return bytes.subarray(0, rowBytes * height);
  const out = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) out.set(bytes.subarray(y * stride, y * stride + rowBytes), y * rowBytes);
  return out;
}
