/*
 * Runs the barcode detector on drawn pictures packed as camera frames, with the zxing WebAssembly
 * reader loaded in Node. A picture is packed as RGBA, YUV 4:2:0 or NV21, ScannerUtils.detect turns
 * that frame into an image for the detector, and the answer is compared with the text that was
 * drawn. A single detector is shared between tests, so its reuse from frame to frame is exercised
 * too. Direct readBarcodes calls check the pictures themselves, apart from the detector.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readBarcodes } from 'zxing-wasm/reader';
import type { CameraFrame } from '../platform/ports';
import {
  drawCode,
  newPicture,
  nv21Frame,
  type Picture,
  rgbaFrame,
  yuv420Frame,
} from '../testing/code_images';
import { codelessPicture, FRAME_TYPES } from '../testing/frame_types';
import { nodeWasmSource } from '../testing/zxing_wasm_node';
import { AZTEC_FORMAT_CODE, DetectorClosedError, ZxingBarcodeDetector } from './aztec_detector';
import { ScannerUtils } from './scanner_utils';

const CODE = '63-190001234-5678K7Q2';
const W = 1280;
const H = 720;

function pictureWith(symbology: 'azteccode' | 'qrcode' | 'code128', text = CODE): Picture {
  const p = newPicture(W, H);
  // A Code 128 spends 11 modules on each symbol character, so at module size 10 this text would be
  // wider than the 1280-pixel picture.
  drawCode(p, symbology, text, { moduleSize: symbology === 'code128' ? 3 : 10 });
  return p;
}

/** The frame with `pad` bytes after every row, as some camera services deliver them. */
function paddedRgba(frame: CameraFrame, pad: number): CameraFrame {
  const [plane] = frame.planes;
  // A 1280-pixel RGBA row is 5120 bytes, so a pad of 36 gives a stride of 5156. Code that ignored
  // bytesPerRow would slip 9 more pixels with every row.
  const stride = plane.bytesPerRow + pad;
  const bytes = new Uint8Array(stride * frame.height).fill(0x80);
  for (let y = 0; y < frame.height; y++) {
    bytes.set(plane.bytes.subarray(y * plane.bytesPerRow, (y + 1) * plane.bytesPerRow), y * stride);
  }
  return { ...frame, planes: [{ ...plane, bytes, bytesPerRow: stride }] };
}

let detector: ZxingBarcodeDetector;
/**
 * The detector is looked up when a frame is run, not here, because beforeAll assigns it only
 * later.
 */
const run = (frame: CameraFrame, rotation = 90) =>
  ScannerUtils.detect(frame, (image) => detector.detectInImage(image), rotation);

beforeAll(() => {
  detector = new ZxingBarcodeDetector(nodeWasmSource(), [AZTEC_FORMAT_CODE]);
});

describe('Aztec detection on real frames', () => {
  // Drawn while the tests are being collected, before beforeAll runs. The table below holds
  // functions, so each frame is built inside its own test.
  const aztec = pictureWith('azteccode');

  it.each([
    ['RGBA from a canvas, one plane', () => rgbaFrame(aztec)],
    ['RGBA with padded rows', () => paddedRgba(rgbaFrame(aztec), 36)],
    ['YUV 4:2:0, three planes', () => yuv420Frame(aztec)],
    ['YUV 4:2:0 with padded rows', () => yuv420Frame(aztec, W + 64)],
    ['NV21, one plane', () => nv21Frame(aztec)],
  ])('reads the code from %s', async (_name, make) => {
    expect(await run(make())).toEqual([{ rawValue: CODE }]);
  });

  it.each([
    ['a QR code', 'qrcode', 'QRCode'],
    ['a Code 128', 'code128', 'Code128'],
  ] as const)('reports nothing for %s in view', async (_name, symbology, zxingFormat) => {
    const frame = rgbaFrame(pictureWith(symbology));
    // The picture is readable as what it is, so the empty answer comes from the format filter.
    const plane = frame.planes[0];
    const asIs = await readBarcodes({ width: W, height: H, data: plane.bytes } as unknown as ImageData, {
      formats: [zxingFormat],
    });
    // Guards the premise: if the drawing were unreadable, the empty answers below would prove
    // nothing about the filter.
    expect(asIs.map((r) => r.text)).toEqual([CODE]);
    expect(await run(frame)).toEqual([]);
    expect(await run(yuv420Frame(pictureWith(symbology)))).toEqual([]);
  });

  it('reports nothing for a frame without a code', async () => {
    expect(await run(yuv420Frame(newPicture(W, H)))).toEqual([]);
  });

  it('reads an Aztec code beside a QR code, and only it', async () => {
    const p = newPicture(W, H);
    drawCode(p, 'qrcode', 'https://example.invalid/other', { moduleSize: 8, x: 80, y: 200 });
    drawCode(p, 'azteccode', CODE, { moduleSize: 10, x: 800, y: 200 });
    expect(await run(rgbaFrame(p))).toEqual([{ rawValue: CODE }]);
  });

  it('refuses a frame format it does not know, and a frame shorter than its size', async () => {
    const frame = rgbaFrame(aztec);
    // Only the format code differs from a readable frame, so the rejection can come from nothing
    // else.
    await expect(run({ ...frame, rawFormat: 842094169 })).rejects.toThrow(/format/);
    // The frame still claims 1280 by 720 RGBA pixels, which need 3,686,400 bytes, but carries
    // 1000. It must reject rather than answer with an empty list.
    const short = {
      ...frame,
      planes: [{ ...frame.planes[0], bytes: frame.planes[0].bytes.subarray(0, 1000) }],
    };
    await expect(run(short)).rejects.toThrow(/shorter/);
  });

  it('reads RGBA bytes that do not start on a word boundary', async () => {
    const frame = rgbaFrame(aztec);
    // The callback hands back the converted image instead of detecting, so its bytes can be moved
    // before the detector sees them.
    const image = await ScannerUtils.detect(frame, async (i) => i, 0);
    const shifted = new Uint8Array(image.bytes.length + 1);
    shifted.set(image.bytes, 1);
    // The view starts at byte 1 of its buffer. A Uint32Array cannot be laid over such an offset;
    // its constructor throws a RangeError.
    const bytes = shifted.subarray(1);
    expect(bytes.byteOffset % 4).not.toBe(0);
    expect(await detector.detectInImage({ ...image, bytes })).toEqual([{ rawValue: CODE }]);
  });

  it('keeps each frame apart, one after the other and two at once', async () => {
    const other = '63-190009876-5432ZZ99';
    const frames = [rgbaFrame(aztec), rgbaFrame(pictureWith('azteccode', other))];
    expect(await run(frames[0])).toEqual([{ rawValue: CODE }]);
    expect(await run(frames[1])).toEqual([{ rawValue: other }]);
    expect(await run(frames[0])).toEqual([{ rawValue: CODE }]);
    // Promise.all keeps the order of the calls, so two overlapping detections that mixed up their
    // pictures would show as swapped or repeated texts.
    expect(await Promise.all([run(frames[1]), run(frames[0])])).toEqual([
      [{ rawValue: other }],
      [{ rawValue: CODE }],
    ]);
  });

  it('answers no detection once closed', async () => {
    // Closes a detector of its own, since closing the shared one would break the tests that
    // follow.
    const own = new ZxingBarcodeDetector(nodeWasmSource());
    await own.close();
    await expect(ScannerUtils.detect(yuv420Frame(aztec), (i) => own.detectInImage(i), 0)).rejects.toThrow(
      DetectorClosedError,
    );
  });

  it('accepts only the Aztec format code', () => {
    // The constructor itself throws, so it is wrapped in a function for expect to call.
    expect(() => new ZxingBarcodeDetector(nodeWasmSource(), [0xffff])).toThrow(/format code/);
  });
});

describe("every way a camera sees a machine's code", () => {
  // The longest code a machine shows makes the densest symbol.
  const LONGEST = 'VANTO-ESP-0000000000000042K7Q';

  // Each type becomes a pair: the first item fills the test title, the second is the type that
  // draws the picture.
  it.each(FRAME_TYPES.map((t) => [`${t.name}, ${t.polarity}`, t] as const))(
    'reads %s',
    async (_name, type) => {
      const picture = type.picture(LONGEST);
      expect(await run(rgbaFrame(picture))).toEqual([{ rawValue: LONGEST }]);
      expect(await run(yuv420Frame(picture))).toEqual([{ rawValue: LONGEST }]);
    },
  );

  // Name and polarity must match an entry of FRAME_TYPES exactly. The cast hides a failed find
  // from the type checker, and the call to picture then fails.
  const typed = (name: string, polarity: string) =>
    FRAME_TYPES.find((t) => t.name === name && t.polarity === polarity) as (typeof FRAME_TYPES)[number];

  it('reads each frame of a mixed run on one detector: either polarity after the other, after no code, after a small one', async () => {
    const other = '63-190009876-5432ZZ99';
    // Neighbouring entries never expect the same text, so an answer left over from the previous
    // frame cannot pass for the right one.
    const sequence: [string, Picture][] = [
      [CODE, typed('clean', 'dark on light').picture(CODE)],
      [other, typed('noisy', 'light on dark').picture(other)],
      ['', codelessPicture()],
      [CODE, typed('small, skewed, blurred, noisy', 'light on dark').picture(CODE)],
      [other, typed('close up, blurred, noisy', 'dark on light').picture(other)],
      [CODE, typed('low contrast', 'light on dark').picture(CODE)],
      [other, typed('small, skewed, blurred, noisy', 'dark on light').picture(other)],
    ];
    // The YUV round follows the RGBA round on the same detector, so the change of frame format is
    // part of the run as well.
    for (const frame of [rgbaFrame, yuv420Frame]) {
      const read: string[] = [];
      // Frames are awaited one at a time to keep the order. An empty answer has no first item, and
      // the fallback gives the text that the codeless entry expects.
      for (const [, picture] of sequence) read.push((await run(frame(picture)))[0]?.rawValue ?? '');
      expect(read).toEqual(sequence.map(([text]) => text));
    }
  });

  it.each([
    ['a 720×480 frame, too small to halve', 720, 480],
    ['a portrait HD frame', 720, 1280],
  ])('reads codes in %s', async (_name, width, height) => {
    // Three looks stand for the full list here, covering both polarities at each frame size.
    for (const [look, polarity] of [
      ['clean', 'light on dark'],
      ['noisy', 'dark on light'],
      ['small', 'light on dark'],
    ]) {
      const picture = typed(look, polarity).picture(LONGEST, width, height);
      expect(await run(rgbaFrame(picture))).toEqual([{ rawValue: LONGEST }]);
      expect(await run(yuv420Frame(picture))).toEqual([{ rawValue: LONGEST }]);
    }
    expect(await run(yuv420Frame(codelessPicture(width, height)))).toEqual([]);
  });

  it("reads a display's light-on-dark code from a one-plane NV21 frame", async () => {
    const display = FRAME_TYPES.find((t) => t.name === 'clean' && t.polarity === 'light on dark');
    expect(await run(nv21Frame(display?.picture(CODE) as Picture))).toEqual([{ rawValue: CODE }]);
  });

  it('light-on-dark pictures need the inverted pass, dark-on-light ones do not', async () => {
    const read = async (polarity: string) => {
      const type = FRAME_TYPES.find((t) => t.name === 'clean' && t.polarity === polarity);
      const plane = rgbaFrame(type?.picture(CODE) as Picture).planes[0];
      const image = { width: 1280, height: 720, data: plane.bytes } as unknown as ImageData;
      // Calls the reader directly with inversion off, so the result shows what the picture needs
      // and not what the detector does about it.
      const plain = await readBarcodes(image, { formats: ['Aztec'], tryInvert: false });
      return plain.map((r) => r.text);
    };
    expect(await read('dark on light')).toEqual([CODE]);
    // Should this ever read the code, the light-on-dark cases above would no longer prove that
    // inverted symbols are handled.
    expect(await read('light on dark')).toEqual([]);
  });

  it('finds nothing in a noisy frame without a code, on either path', async () => {
    // Both frames are made from one picture, so the two paths are judged on the same noise.
    const picture = codelessPicture();
    expect(await run(rgbaFrame(picture))).toEqual([]);
    expect(await run(yuv420Frame(picture))).toEqual([]);
  });
});
