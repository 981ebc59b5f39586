/**
 * Pictures with real barcodes in them (drawn from bwip-js symbol matrices) and
 * the camera frames and video files made from them, for tests and benchmarks.
 */
import bwipjs from 'bwip-js/generic';
import type { CameraFrame } from '../platform/ports';
import { RawFormat } from '../platform/ports';

export type Rgb = readonly [number, number, number];

/** An RGB picture, 3 bytes per pixel, rows top to bottom. */
export interface Picture {
  width: number;
  height: number;
  rgb: Uint8Array;
}

export const PAPER: Rgb = [246, 238, 210];
export const INK: Rgb = [24, 32, 84];

export function newPicture(width: number, height: number, colour: Rgb = PAPER): Picture {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) rgb.set(colour, i);
  return { width, height, rgb };
}

function fillRect(p: Picture, x0: number, y0: number, w: number, h: number, colour: Rgb): void {
  for (let y = Math.max(0, y0); y < Math.min(p.height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(p.width, x0 + w); x++)
      p.rgb.set(colour, (y * p.width + x) * 3);
  }
}

export type Symbology = 'azteccode' | 'qrcode' | 'code128';

export interface Placement {
  /** Pixels per module (per narrowest bar for linear codes). */
  moduleSize?: number;
  /** Top-left corner; centred when left out. */
  x?: number;
  y?: number;
}

/** Draws a real barcode of `text` into the picture; returns its bounding box. */
export function drawCode(p: Picture, symbology: Symbology, text: string, placement: Placement = {}) {
  const m = placement.moduleSize ?? 8;
  const [sym] = bwipjs.raw(symbology, text, {});
  if ('pixs' in sym) {
    const w = sym.pixx * m;
    const h = sym.pixy * m;
    const x = placement.x ?? Math.floor((p.width - w) / 2);
    const y = placement.y ?? Math.floor((p.height - h) / 2);
    for (let r = 0; r < sym.pixy; r++) {
      for (let c = 0; c < sym.pixx; c++)
        if (sym.pixs[r * sym.pixx + c]) fillRect(p, x + c * m, y + r * m, m, m, INK);
    }
    return { x, y, w, h };
  }
  const w = sym.sbs.reduce((a, b) => a + b, 0) * m;
  const h = 60 * m;
  const x = placement.x ?? Math.floor((p.width - w) / 2);
  const y = placement.y ?? Math.floor((p.height - h) / 2);
  let at = x;
  sym.sbs.forEach((width, i) => {
    if (i % 2 === 0) fillRect(p, at, y, width * m, h, INK);
    at += width * m;
  });
  return { x, y, w, h };
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** BT.601 full-range conversion of one pixel. */
function yuv(r: number, g: number, b: number): [number, number, number] {
  return [
    clamp(0.299 * r + 0.587 * g + 0.114 * b),
    clamp(-0.1687 * r - 0.3313 * g + 0.5 * b + 128),
    clamp(0.5 * r - 0.4187 * g - 0.0813 * b + 128),
  ];
}

/** Y plane with `stride` bytes per row, and U and V at half resolution (averaged 2×2). */
export function toYuvPlanes(p: Picture, stride = p.width) {
  const cw = p.width >> 1;
  const ch = p.height >> 1;
  const y = new Uint8Array(stride * p.height);
  const u = new Uint8Array(cw * ch);
  const v = new Uint8Array(cw * ch);
  for (let row = 0; row < p.height; row++) {
    for (let col = 0; col < p.width; col++) {
      const i = (row * p.width + col) * 3;
      y[row * stride + col] = yuv(p.rgb[i], p.rgb[i + 1], p.rgb[i + 2])[0];
    }
  }
  for (let row = 0; row < ch; row++) {
    for (let col = 0; col < cw; col++) {
      let su = 0;
      let sv = 0;
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ]) {
        const i = ((2 * row + dy) * p.width + 2 * col + dx) * 3;
        const [, pu, pv] = yuv(p.rgb[i], p.rgb[i + 1], p.rgb[i + 2]);
        su += pu;
        sv += pv;
      }
      u[row * cw + col] = clamp(su / 4);
      v[row * cw + col] = clamp(sv / 4);
    }
  }
  return { y, u, v, cw, ch };
}

/** A canvas-style frame: one RGBA plane. */
export function rgbaFrame(p: Picture): CameraFrame {
  const bytes = new Uint8Array(p.width * p.height * 4);
  for (let i = 0, j = 0; i < p.rgb.length; i += 3, j += 4) {
    bytes[j] = p.rgb[i];
    bytes[j + 1] = p.rgb[i + 1];
    bytes[j + 2] = p.rgb[i + 2];
    bytes[j + 3] = 255;
  }
  return {
    rawFormat: RawFormat.rgba8888,
    width: p.width,
    height: p.height,
    planes: [{ bytes, bytesPerRow: p.width * 4, height: p.height, width: p.width }],
  };
}

/** A three-plane YUV 4:2:0 frame, as Android's camera delivers it; `stride` pads the Y rows. */
export function yuv420Frame(p: Picture, stride = p.width): CameraFrame {
  const { y, u, v, cw, ch } = toYuvPlanes(p, stride);
  return {
    rawFormat: RawFormat.yuv420,
    width: p.width,
    height: p.height,
    planes: [
      { bytes: y, bytesPerRow: stride, height: p.height, width: p.width },
      { bytes: u, bytesPerRow: cw, height: ch, width: cw },
      { bytes: v, bytesPerRow: cw, height: ch, width: cw },
    ],
  };
}

/** A one-plane NV21 frame: the grey image, then V and U interleaved. */
export function nv21Frame(p: Picture): CameraFrame {
  const { y, u, v } = toYuvPlanes(p);
  const bytes = new Uint8Array(y.length + u.length * 2);
  bytes.set(y);
  for (let i = 0; i < u.length; i++) {
    bytes[y.length + 2 * i] = v[i];
    bytes[y.length + 2 * i + 1] = u[i];
  }
  return {
    rawFormat: RawFormat.nv21,
    width: p.width,
    height: p.height,
    planes: [{ bytes, bytesPerRow: p.width }],
  };
}

/** A YUV4MPEG2 (4:2:0) video of the pictures, one frame each, at `fps` frames a second. */
export function y4mVideo(pictures: readonly Picture[], fps = 30): Uint8Array {
  const { width, height } = pictures[0];
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [enc.encode(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const p of pictures) {
    const { y, u, v } = toYuvPlanes(p);
    parts.push(enc.encode('FRAME\n'), y, u, v);
  }
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Seeded noise of ±`amplitude` on every channel, as a camera sensor adds. */
export function addNoise(p: Picture, amplitude: number, seed = 1): Picture {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  for (let i = 0; i < p.rgb.length; i++) p.rgb[i] = clamp(p.rgb[i] + (next() * 2 - 1) * amplitude);
  return p;
}
