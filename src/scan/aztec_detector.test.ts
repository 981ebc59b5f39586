import { beforeAll, describe, expect, it } from 'vitest';
import { readBarcodes } from 'zxing-wasm/reader';
import type { CameraFrame } from '../platform/camera';
import {
  drawCode,
  newPicture,
  nv21Frame,
  type Picture,
  rgbaFrame,
  yuv420Frame,
} from '../testing/code_images';
import { nodeWasmSource } from '../testing/zxing_wasm_node';
import { AZTEC_FORMAT_CODE, DetectorClosedError, ZxingBarcodeDetector } from './aztec_detector';
import { ScannerUtils } from './scanner_utils';

const CODE = '63-190001234-5678K7Q2';
const W = 1280;
const H = 720;

function pictureWith(symbology: 'azteccode' | 'qrcode' | 'code128', text = CODE): Picture {
  const p = newPicture(W, H);
  drawCode(p, symbology, text, { moduleSize: symbology === 'code128' ? 3 : 10 });
  return p;
}

let detector: ZxingBarcodeDetector;
const run = (frame: CameraFrame, rotation = 90) =>
  ScannerUtils.detect(frame, (image) => detector.detectInImage(image), rotation);

beforeAll(() => {
  detector = new ZxingBarcodeDetector(nodeWasmSource(), [AZTEC_FORMAT_CODE]);
});

describe('Aztec detection on real frames', () => {
  const aztec = pictureWith('azteccode');

  it.each([
    ['RGBA from a canvas, one plane', () => rgbaFrame(aztec)],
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
    await expect(run({ ...frame, rawFormat: 842094169 })).rejects.toThrow(/format/);
    const short = {
      ...frame,
      planes: [{ ...frame.planes[0], bytes: frame.planes[0].bytes.subarray(0, 1000) }],
    };
    await expect(run(short)).rejects.toThrow(/shorter/);
  });

  it('answers no detection once closed', async () => {
    const own = new ZxingBarcodeDetector(nodeWasmSource());
    await own.close();
    await expect(ScannerUtils.detect(yuv420Frame(aztec), (i) => own.detectInImage(i), 0)).rejects.toThrow(
      DetectorClosedError,
    );
  });

  it('accepts only the Aztec format code', () => {
    expect(() => new ZxingBarcodeDetector(nodeWasmSource(), [0xffff])).toThrow(/format code/);
  });
});
