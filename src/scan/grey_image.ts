import { isLuminanceFirst, RawFormat } from '../platform/ports';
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
  // The pixels start on a word boundary, so that they can be written four at a time.
  const pad = (4 - (header.length % 4)) % 4;
  const file = new Uint8Array(new ArrayBuffer(pad + header.length + width * height), pad);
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
  const out = greyImage(grey.width >> 1, grey.height >> 1, reuse);
  if (grey.width % 8 === 0 && wordAligned(grey.pixels) && wordAligned(out.pixels)) halveWords(grey, out);
  else halveBytes(grey, out);
  return out;
}

const wordAligned = (bytes: Uint8Array) => bytes.byteOffset % 4 === 0;
const words = (bytes: Uint8Array) => new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2);

function halveBytes({ width, pixels: src }: GreyImage, out: GreyImage): void {
  const dst = out.pixels;
  for (let y = 0, o = 0; y < out.height; y++) {
    let top = 2 * y * width;
    let bottom = top + width;
    for (let x = 0; x < out.width; x++, o++, top += 2, bottom += 2) {
      dst[o] = (src[top] + src[top + 1] + src[bottom] + src[bottom + 1] + 2) >> 2;
    }
  }
}

/**
 * Eight source pixels of two rows per step into four output pixels, summed two
 * at a time in the 16-bit halves of a word: three times as fast as byte by byte.
 */
function halveWords({ width, pixels }: GreyImage, out: GreyImage): void {
  const src = words(pixels);
  const dst = words(out.pixels);
  const row = width >> 2;
  const pairSums = (top: number, bottom: number) =>
    (top & 0xff00ff) + ((top >>> 8) & 0xff00ff) + (bottom & 0xff00ff) + ((bottom >>> 8) & 0xff00ff) + 0x20002;
  for (let y = 0, o = 0; y < out.height; y++) {
    for (let t = 2 * y * row, end = t + row; t < end; t += 2, o++) {
      // Each 16-bit half holds the sum of one 2×2 block, rounded; a quarter of it is the mean.
      const left = (pairSums(src[t], src[t + row]) >>> 2) & 0xff00ff;
      const right = (pairSums(src[t + 1], src[t + 1 + row]) >>> 2) & 0xff00ff;
      dst[o] = (left & 0xff) | ((left >>> 8) & 0xff00) | ((right & 0xff) << 16) | ((right << 8) & 0xff000000);
    }
  }
}

function checkLength(bytes: Uint8Array, stride: number, rowBytes: number, height: number): void {
  if (stride < rowBytes || bytes.length < stride * (height - 1) + rowBytes) {
    throw new Error('frame bytes shorter than its size');
  }
}

/** (R + 2G + B) / 4 of each RGBA pixel into `out`, row by row. */
function rgbaToGrey(bytes: Uint8Array, stride: number, width: number, height: number, out: Uint8Array): void {
  checkLength(bytes, stride, width * 4, height);
  if (wordAligned(bytes) && stride % 4 === 0 && width % 4 === 0 && wordAligned(out)) {
    rgbaWordsToGrey(bytes, stride, width, height, out);
    return;
  }
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0, i = y * stride; x < width; x++, i += 4, o++) {
      out[o] = (bytes[i] + 2 * bytes[i + 1] + bytes[i + 2] + 2) >> 2;
    }
  }
}

/** Whole pixels as little-endian words (red in the low byte), four grey pixels written as one word. */
function rgbaWordsToGrey(bytes: Uint8Array, stride: number, width: number, height: number, out: Uint8Array) {
  const src = new Uint32Array(bytes.buffer, bytes.byteOffset, (stride * (height - 1)) / 4 + width);
  const dst = words(out);
  const step = stride / 4;
  const grey = (w: number) => ((w & 0xff) + ((w >>> 7) & 0x1fe) + ((w >>> 16) & 0xff) + 2) >>> 2;
  for (let y = 0, o = 0; y < height; y++) {
    for (let i = y * step, end = i + width; i < end; i += 4, o++) {
      dst[o] = grey(src[i]) | (grey(src[i + 1]) << 8) | (grey(src[i + 2]) << 16) | (grey(src[i + 3]) << 24);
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
