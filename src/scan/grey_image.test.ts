/*
 * Checks the grey conversion and the halving against plain per-pixel references. Sizes, row
 * strides and byte offsets are chosen so that both the word-wise and the byte-wise paths run and
 * must agree with the same reference. The helpers build repeatable pixels and place them at a
 * wanted offset. Further cases pin the PGM layout and the reuse of an image of equal size.
 */
import { describe, expect, it } from 'vitest';
import { RawFormat } from '../platform/ports';
import { frameGrey, type GreyImage, greyImage, halved } from './grey_image';
import type { VisionImage } from './vision_image';

/** Pixel values that reach both ends of the range, and every rounding case. */
function somePixels(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed;
  for (let i = 0; i < length; i++) {
    // The sequence depends on the seed alone, so a failing case fails again with the same pixels.
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = i % 7 === 0 ? 255 : (s >>> 16) & 0xff;
  }
  return out;
}

function imageOf(width: number, height: number, pixels: Uint8Array, offset = 0): GreyImage {
  // `offset` bytes before the pixels put them off a word boundary.
  const file = new Uint8Array(offset + width * height);
  file.set(pixels, offset);
  // A view, not a copy: its byteOffset equals `offset`, which is what the alignment check in
  // `halved` looks at. No PGM header is written, as `halved` reads only the size and the pixels.
  return { width, height, file, pixels: file.subarray(offset) };
}

function rgbaImage(width: number, height: number, bytes: Uint8Array, bytesPerRow: number): VisionImage {
  return {
    bytes,
    metadata: {
      size: { width, height },
      rotation: 0,
      rawFormat: RawFormat.rgba8888,
      planeData: [{ bytesPerRow, width, height }],
    },
  };
}

describe('greyImage', () => {
  it('is a PGM file whose pixels start on a word boundary, written over when the size is the same', () => {
    for (const [width, height] of [
      [1280, 720],
      [720, 480],
      [7, 5],
    ]) {
      // The headers are 16, 15 and 11 bytes long, so the padding in front is 0, 1 and 1 byte, and
      // the pixels start at byte 16, 16 and 12 of the buffer.
      const image = greyImage(width, height);
      const header = `P5\n${width} ${height}\n255\n`;
      expect(new TextDecoder().decode(image.file.subarray(0, header.length))).toBe(header);
      // The padding is not counted, because `file` is a view that begins after it.
      expect(image.file.length).toBe(header.length + width * height);
      expect(image.pixels.byteOffset % 4).toBe(0);
      expect(greyImage(width, height, image)).toBe(image);
      expect(greyImage(width + 1, height, image)).not.toBe(image);
    }
  });
});

describe('halved', () => {
  const reference = ({ width, height, pixels }: GreyImage): number[] => {
    const out: number[] = [];
    // Stops before an odd last row, as the inner loop does for a column: 9×7 pixels give 4×3
    // means.
    for (let y = 0; y + 1 < height; y += 2) {
      for (let x = 0; x + 1 < width; x += 2) {
        const i = y * width + x;
        // Sums of four bytes divided by 4 end in quarters, so the tiny addend cannot lift a mean
        // over a rounding step. A sum of 6 gives 1.5 and rounds to 2, the same as (6 + 2) >> 2.
        out.push(
          Math.round((pixels[i] + pixels[i + 1] + pixels[i + width] + pixels[i + width + 1]) / 4 + 1e-9),
        );
      }
    }
    return out;
  };

  // The first two cases meet all the conditions of the word path. Widths 12 and 9 fail the
  // multiple of eight, and offset 1 fails the alignment, so those three go byte by byte.
  it.each([
    { name: 'rows of whole words, eight pixels a step', width: 16, height: 6, offset: 0 },
    { name: 'a frame as wide as the camera gives', width: 1280, height: 4, offset: 0 },
    { name: 'a width that is no multiple of eight', width: 12, height: 4, offset: 0 },
    { name: 'an odd width and height', width: 9, height: 7, offset: 0 },
    { name: 'pixels off a word boundary', width: 16, height: 4, offset: 1 },
  ])('gives each 2×2 block its rounded mean: $name', ({ width, height, offset }) => {
    const grey = imageOf(width, height, somePixels(width * height, width + height), offset);
    const half = halved(grey);
    expect([half.width, half.height]).toEqual([width >> 1, height >> 1]);
    expect(Array.from(half.pixels)).toEqual(reference(grey));
  });

  it('rounds halves up and keeps full white white', () => {
    // Read as two rows of eight, this is one step of the word path. The block sums are 7, 1020, 1
    // and 2; adding 2 and dropping two bits gives 2, 255, 0 and 1. The last is the exact half that
    // goes up, and 1022 shows that a full white sum stays within its 16 bits.
    const grey = imageOf(8, 2, Uint8Array.from([1, 2, 255, 255, 0, 0, 0, 1, 2, 2, 255, 255, 0, 1, 0, 1]));
    expect(Array.from(halved(grey).pixels)).toEqual([2, 255, 0, 1]);
  });

  it('writes over the image it is given when the size fits', () => {
    const grey = imageOf(16, 4, somePixels(64, 3));
    const first = halved(grey);
    const other = imageOf(16, 4, somePixels(64, 4));
    expect(halved(other, first)).toBe(first);
    // Compared with a result made without reuse, so a pixel left over from the first image would
    // show.
    expect(Array.from(first.pixels)).toEqual(Array.from(halved(other).pixels));
  });
});

describe('frameGrey', () => {
  const expected = (rgba: Uint8Array, stride: number, width: number, height: number) => {
    const out: number[] = [];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Rows start at multiples of the stride, not of the width, so padding bytes are never
        // read; alpha, the fourth byte, is left out too.
        const i = y * stride + x * 4;
        out.push(Math.round((rgba[i] + 2 * rgba[i + 1] + rgba[i + 2]) / 4 + 1e-9));
      }
    }
    return out;
  };

  // Padding of 12 makes a stride of 44 bytes, still whole words, so this case stays on the word
  // path. Width 6 and offset 1 each force the byte path.
  it.each([
    { name: 'packed rows, four pixels a step', width: 8, height: 3, pad: 0, offset: 0 },
    { name: 'padded rows', width: 8, height: 3, pad: 12, offset: 0 },
    { name: 'a width that is no multiple of four', width: 6, height: 3, pad: 0, offset: 0 },
    { name: 'bytes off a word boundary', width: 8, height: 3, pad: 0, offset: 1 },
  ])('takes (R + 2G + B) / 4 of RGBA pixels: $name', ({ width, height, pad, offset }) => {
    const stride = width * 4 + pad;
    const backing = somePixels(offset + stride * height, width * 31 + pad);
    const bytes = backing.subarray(offset);
    const grey = frameGrey(rgbaImage(width, height, bytes, stride));
    expect([grey.width, grey.height]).toEqual([width, height]);
    expect(Array.from(grey.pixels)).toEqual(expected(bytes, stride, width, height));
  });

  it('takes the first plane of a luminance-first frame, without its row padding', () => {
    // Rows of three pixels in a stride of four: the zeros are padding. The 90 and 91 appended
    // below stand in the later planes and must not reach the grey image. The rotation of 90 leaves
    // the pixel order alone.
    const y = [1, 2, 3, 0, 4, 5, 6, 0];
    const image: VisionImage = {
      bytes: Uint8Array.from([...y, 90, 91]),
      metadata: {
        size: { width: 3, height: 2 },
        rotation: 90,
        rawFormat: RawFormat.yuv420,
        planeData: [
          { bytesPerRow: 4, width: 3, height: 2 },
          { bytesPerRow: 1, width: 1, height: 1 },
          { bytesPerRow: 1, width: 1, height: 1 },
        ],
      },
    };
    expect(Array.from(frameGrey(image).pixels)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('writes over the image it is given when the size fits', () => {
    const bytes = somePixels(8 * 2 * 4, 9);
    const first = frameGrey(rgbaImage(8, 2, bytes, 32));
    const again = frameGrey(rgbaImage(8, 2, somePixels(64, 10), 32), first);
    expect(again).toBe(first);
    // A 4×2 image needs just the first 32 of the 64 bytes; its size differs from that of `first`,
    // so a new image has to be made.
    expect(frameGrey(rgbaImage(4, 2, bytes, 16), first)).not.toBe(first);
  });
});
