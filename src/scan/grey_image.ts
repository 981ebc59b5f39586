import { isLuminanceFirst, RawFormat } from './frame_formats';
import type { VisionImage } from './vision_image';

/**
 * A grey image as a binary PGM file, the form zxing-wasm reads as it is: handed
 * RGBA pixels it would copy and convert them itself.
 */
export interface GreyImage {
  width: number;
  height: number;
  /** The whole file: header, then the pixels. */
  file: Uint8Array;
  /** The pixels inside `file`, row by row, one byte each. */
  pixels: Uint8Array;
}

/** An image of the size, written over `reuse` when that one has the same size. */
export function greyImage(width: number, height: number, reuse?: GreyImage): GreyImage {
  if (reuse && reuse.width === width && reuse.height === height) return reuse;
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const file = new Uint8Array(header.length + width * height);
  file.set(header);
  return { width, height, file, pixels: file.subarray(header.length) };
}

/**
 * The frame's grey image. A luminance-first frame's first plane is one already.
 * Of RGBA pixels it takes (R + 2G + B) / 4: close to the luminance, and with the
 * sensor noise of three channels averaged, where the green channel alone has it
 * all (noisy codes then read only at more cost, or not at all).
 */
export function frameGrey(image: VisionImage, reuse?: GreyImage): GreyImage {
  const { size, rawFormat, planeData } = image.metadata;
  const width = Math.trunc(size.width);
  const height = Math.trunc(size.height);
  const first = planeData[0];
  if (!first) throw new Error('frame without planes');
  const grey = greyImage(width, height, reuse);
  if (rawFormat === RawFormat.rgba8888) {
    rgbaToGrey(image.bytes, first.bytesPerRow, width, height, grey.pixels);
  } else if (isLuminanceFirst(rawFormat)) {
    copyRows(image.bytes, first.bytesPerRow, width, height, grey.pixels);
  } else {
    throw new Error(`unsupported frame format ${rawFormat}`);
  }
  return grey;
}

/**
 * Half the width and height, each pixel the mean of a 2×2 block: a quarter of
 * the pixels to search, and sensor noise halved. An odd last row or column is left out.
 */
export function halved(grey: GreyImage, reuse?: GreyImage): GreyImage {
  const { width, pixels: src } = grey;
  const out = greyImage(width >> 1, grey.height >> 1, reuse);
  const dst = out.pixels;
  for (let y = 0, o = 0; y < out.height; y++) {
    let top = 2 * y * width;
    let bottom = top + width;
    for (let x = 0; x < out.width; x++, o++, top += 2, bottom += 2) {
      dst[o] = (src[top] + src[top + 1] + src[bottom] + src[bottom + 1] + 2) >> 2;
    }
  }
  return out;
}

function checkLength(bytes: Uint8Array, stride: number, rowBytes: number, height: number): void {
  if (stride < rowBytes || bytes.length < stride * (height - 1) + rowBytes) {
    throw new Error('frame bytes shorter than its size');
  }
}

/** (R + 2G + B) / 4 of each RGBA pixel into `out`, row by row. */
function rgbaToGrey(bytes: Uint8Array, stride: number, width: number, height: number, out: Uint8Array): void {
  checkLength(bytes, stride, width * 4, height);
  // Whole pixels as little-endian words (red in the low byte) where the rows allow it.
  if (bytes.byteOffset % 4 === 0 && stride % 4 === 0) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, (stride * (height - 1)) / 4 + width);
    const step = stride / 4;
    for (let y = 0, o = 0; y < height; y++) {
      for (let i = y * step, end = i + width; i < end; i++, o++) {
        const w = words[i];
        out[o] = ((w & 0xff) + ((w >>> 7) & 0x1fe) + ((w >>> 16) & 0xff) + 2) >>> 2;
      }
    }
    return;
  }
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0, i = y * stride; x < width; x++, i += 4, o++) {
      out[o] = (bytes[i] + 2 * bytes[i + 1] + bytes[i + 2] + 2) >> 2;
    }
  }
}

/** The first `height` rows of `rowBytes` bytes each into `out`, dropping any row padding. */
function copyRows(
  bytes: Uint8Array,
  stride: number,
  rowBytes: number,
  height: number,
  out: Uint8Array,
): void {
  checkLength(bytes, stride, rowBytes, height);
  if (stride === rowBytes) {
    out.set(bytes.subarray(0, rowBytes * height));
    return;
  }
  for (let y = 0; y < height; y++) out.set(bytes.subarray(y * stride, y * stride + rowBytes), y * rowBytes);
}
