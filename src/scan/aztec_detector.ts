import {
  prepareZXingModule,
  type ReaderOptions,
  type ReadInputBarcodeFormat,
  readBarcodes,
} from 'zxing-wasm/reader';
import { frameGrey, type GreyImage, halved } from './grey_image';
import type { Barcode, BarcodeDetector, VisionImage } from './vision_image';

/** Format code of the Aztec symbology in the barcode API the app was built against. */
export const AZTEC_FORMAT_CODE = 4096;

const ZXING_FORMATS: Record<number, ReadInputBarcodeFormat> = { [AZTEC_FORMAT_CODE]: 'Aztec' };

type Overrides = NonNullable<Parameters<typeof prepareZXingModule>[0]>['overrides'];

/**
 * Where the decoder's wasm comes from: a URL of the app's own bundle in the
 * browser, the file's bytes in Node. There is deliberately no default, so the
 * library can never fall back to fetching it from the internet. The library keeps
 * one module instance per overrides object, so whoever makes a source keeps it
 * for every detector it creates (the composition root makes the app's one).
 */
export interface WasmSource {
  readonly overrides: Overrides;
}

export function wasmFromUrl(url: string): WasmSource {
  return {
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path),
    },
  };
}

export function wasmFromBinary(binary: ArrayBuffer): WasmSource {
  return { overrides: { wasmBinary: binary } };
}

function prepare(source: WasmSource) {
  return prepareZXingModule({ overrides: source.overrides, fireImmediately: true });
}

/**
 * Options every pass shares. Light-on-dark codes (a machine's display) need the
 * inverted search, which reuses the pass's thresholds. The thorough search
 * (`tryHarder`) reads no more of the frame types in testing/frame_types.ts but
 * takes 2–3 times as long on noisy frames; rotated passes only help linear
 * codes. One symbol is enough: the camera sheet takes the first.
 */
const EVERY_PASS = { tryHarder: false, tryInvert: true, tryRotate: false, maxNumberOfSymbols: 1 } as const;

/**
 * An HD frame is read in two passes. First at half size with thresholds from
 * each pixel's neighbourhood: a quarter of the pixels, noise averaged away, and
 * it reads codes down to about 15 % of the frame's height, noisy, blurred or
 * held close ones too. Then, for codes too small for that, at full size with one
 * threshold for the whole frame: after the half-size pass it reads every frame
 * type that local thresholds at full size did, at a tenth of their cost on a
 * frame without a code. The library's own downscaled pass is left out: the
 * half-size pass stands for it.
 */
const HALF_SIZE_PASS = { ...EVERY_PASS, tryDownscale: false, binarizer: 'LocalAverage' } as const;
const FULL_SIZE_PASS = { ...EVERY_PASS, tryDownscale: false, binarizer: 'GlobalHistogram' } as const;
/** A smaller frame has too few pixels to halve: one full-size pass with local thresholds. */
const SMALL_FRAME_PASS = EVERY_PASS;
/** Frames whose shorter side has at least this many pixels are read in two passes. */
const TWO_PASSES_FROM = 720;

/** The grey images of one frame, kept to be written over by the next one. */
interface GreyImages {
  full: GreyImage;
  half?: GreyImage;
}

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
  private spare: GreyImages | undefined;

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
    // The grey images of the last frame are written over, unless a detection still reads them.
    const spare = this.spare;
    this.spare = undefined;
    let kept = spare;
    try {
      const full = frameGrey(image, spare?.full);
      kept = { full, half: spare?.half };
      if (Math.min(full.width, full.height) < TWO_PASSES_FROM) return await this.read(full, SMALL_FRAME_PASS);
      const half = halved(full, kept.half);
      kept.half = half;
      const found = await this.read(half, HALF_SIZE_PASS);
      return found.length > 0 ? found : await this.read(full, FULL_SIZE_PASS);
    } finally {
      this.spare = kept;
    }
  }

  private async read(grey: GreyImage, options: ReaderOptions): Promise<Barcode[]> {
    const results = await readBarcodes(grey.file, { formats: this.formats, ...options });
    return results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text === '' ? null : r.text }));
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
