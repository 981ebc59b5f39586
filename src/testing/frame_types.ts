/**
 * Camera pictures of a machine's Aztec code as a phone sees them: dark on light
 * (a printed label) or light on dark (a display), at an angle, small, blurred,
 * with low contrast, sensor noise or seen from the side. Tests read every type
 * with the real decoder; the benchmark times them.
 */
import bwipjs from 'bwip-js/generic';
import { addNoise, newPicture, type Picture, type Rgb } from './code_images';

export type Polarity = 'dark on light' | 'light on dark';

export interface CodeView {
  /** Side of the symbol as a share of the picture's height. */
  size: number;
  /** Clockwise turn, degrees. */
  angle?: number;
  /** Seen from the side: the right edge is this share shorter than the left one (0 = head-on). */
  tilt?: number;
  /** Horizontal shear, as a share of the side (a camera not square to the display). */
  shear?: number;
  /** Centre of the symbol as shares of the picture's width and height; the middle when left out. */
  centre?: { x: number; y: number };
  /** Modules and the panel around them; the panel reaches `margin` modules beyond the symbol. */
  ink: Rgb;
  panel: Rgb;
  margin?: number;
}

/** Machine front around the code, and the colours of a printed label and of a display. */
export const SURROUND: Rgb = [188, 190, 186];
const LABEL = { ink: [24, 32, 84] as Rgb, panel: [246, 238, 210] as Rgb };
const DISPLAY = { ink: [236, 240, 232] as Rgb, panel: [18, 20, 26] as Rgb };
/** About a fifth of the full range between modules and panel: a dim display, a faded label. */
const LABEL_DIM = { ink: [120, 118, 112] as Rgb, panel: [168, 164, 156] as Rgb };
const DISPLAY_DIM = { ink: [112, 116, 112] as Rgb, panel: [64, 66, 70] as Rgb };

type Matrix3 = [number, number, number, number, number, number, number, number, number];

/** The projective map of the unit square onto the quad p0..p3 (clockwise from top left). */
function squareToQuad(q: readonly (readonly [number, number])[]): Matrix3 {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const dy3 = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / den;
  const h = (dx1 * dy3 - dx3 * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert(m: Matrix3): Matrix3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** Supersampling per axis: edges come out anti-aliased, as a lens draws them. */
const SAMPLES = 3;

/** Draws the Aztec code of `text` as seen through the camera; returns the symbol's corners. */
export function drawCodeView(p: Picture, text: string, view: CodeView): [number, number][] {
  const [sym] = bwipjs.raw('azteccode', text, {});
  if (!('pixs' in sym)) throw new Error('not a matrix code');
  const n = sym.pixx;
  const margin = view.margin ?? 3;
  const side = view.size * p.height;
  const cx = (view.centre?.x ?? 0.5) * p.width;
  const cy = (view.centre?.y ?? 0.5) * p.height;
  const tilt = view.tilt ?? 0;
  const shear = view.shear ?? 0;
  const turn = ((view.angle ?? 0) * Math.PI) / 180;
  // Symbol corners around the centre: keystone for the tilt, shear, then the turn.
  const local: [number, number][] = [
    [-0.5, -0.5],
    [0.5, -0.5 * (1 - tilt)],
    [0.5, 0.5 * (1 - tilt)],
    [-0.5, 0.5],
  ];
  const corners = local.map(([x, y]): [number, number] => {
    const sx = (x * (1 - tilt / 2) + y * shear) * side;
    const sy = y * side;
    return [cx + sx * Math.cos(turn) - sy * Math.sin(turn), cy + sx * Math.sin(turn) + sy * Math.cos(turn)];
  });
  const toModules = invert(squareToQuad(corners));
  const forward = squareToQuad(corners);
  // Bounding box of the panel: the symbol's map applied to the margin's corners.
  const lo = -margin / n;
  const hi = 1 + margin / n;
  const box = [
    [lo, lo],
    [hi, lo],
    [hi, hi],
    [lo, hi],
  ].map(([u, v]) => {
    const [a, b, c, d, e, f, g, h, i] = forward;
    const w = g * u + h * v + i;
    return [(a * u + b * v + c) / w, (d * u + e * v + f) / w];
  });
  const x0 = Math.max(0, Math.floor(Math.min(...box.map((b) => b[0]))));
  const x1 = Math.min(p.width - 1, Math.ceil(Math.max(...box.map((b) => b[0]))));
  const y0 = Math.max(0, Math.floor(Math.min(...box.map((b) => b[1]))));
  const y1 = Math.min(p.height - 1, Math.ceil(Math.max(...box.map((b) => b[1]))));
  const [a, b, c, d, e, f, g, h, i] = toModules;
  const total = SAMPLES * SAMPLES;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let inkCount = 0;
      let panelCount = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          const w = g * px + h * py + i;
          const u = ((a * px + b * py + c) / w) * n;
          const v = ((d * px + e * py + f) / w) * n;
          if (u < -margin || v < -margin || u >= n + margin || v >= n + margin) continue;
          const inSymbol = u >= 0 && v >= 0 && u < n && v < n;
          if (inSymbol && sym.pixs[Math.floor(v) * n + Math.floor(u)]) inkCount++;
          else panelCount++;
        }
      }
      if (inkCount + panelCount === 0) continue;
      const at = (y * p.width + x) * 3;
      const rest = total - inkCount - panelCount;
      for (let k = 0; k < 3; k++) {
        p.rgb[at + k] = Math.round(
          (view.ink[k] * inkCount + view.panel[k] * panelCount + p.rgb[at + k] * rest) / total,
        );
      }
    }
  }
  return corners;
}

/** Box blur of `radius` pixels, run twice (close to a Gaussian): an out-of-focus lens. */
export function blur(p: Picture, radius: number): Picture {
  const tmp = new Uint8Array(p.rgb.length);
  for (let pass = 0; pass < 2; pass++) {
    boxLine(p.rgb, tmp, p.width, p.height, radius, 3, p.width * 3);
    boxLine(tmp, p.rgb, p.height, p.width, radius, p.width * 3, 3);
  }
  return p;
}

/** One box pass along lines of `length` pixels, `step` bytes apart; lines are `lineStep` bytes apart. */
function boxLine(
  src: Uint8Array,
  dst: Uint8Array,
  length: number,
  lines: number,
  radius: number,
  step: number,
  lineStep: number,
): void {
  const span = 2 * radius + 1;
  for (let line = 0; line < lines; line++) {
    const base = line * lineStep;
    for (let k = 0; k < 3; k++) {
      let sum = 0;
      const at = (j: number) => src[base + Math.max(0, Math.min(length - 1, j)) * step + k];
      for (let j = -radius; j <= radius; j++) sum += at(j);
      for (let j = 0; j < length; j++) {
        dst[base + j * step + k] = Math.round(sum / span);
        sum += at(j + radius + 1) - at(j - radius);
      }
    }
  }
}

export interface FrameType {
  name: string;
  polarity: Polarity;
  /** A camera picture of `text` of this type. */
  picture(text: string, width?: number, height?: number): Picture;
}

interface Look {
  name: string;
  view: Omit<CodeView, 'ink' | 'panel'>;
  dim?: boolean;
  blurRadius?: number;
  noise?: number;
}

/** Each way a phone may see the code; every one of them must read. */
const LOOKS: Look[] = [
  { name: 'clean', view: { size: 0.45 } },
  { name: 'small', view: { size: 0.15, centre: { x: 0.3, y: 0.35 } } },
  { name: 'rotated', view: { size: 0.35, angle: 37 } },
  { name: 'upside down', view: { size: 0.3, angle: 180 } },
  { name: 'blurred', view: { size: 0.3, angle: 12 }, blurRadius: 2 },
  { name: 'low contrast', view: { size: 0.3, angle: -8 }, dim: true },
  { name: 'noisy', view: { size: 0.3, angle: 20 }, noise: 40 },
  { name: 'skewed', view: { size: 0.35, angle: 10, tilt: 0.3, shear: 0.15 } },
  // Held too close: only the decoder's downscaled pass reads it through the noise.
  { name: 'close up, blurred, noisy', view: { size: 0.6, angle: 15 }, blurRadius: 3, noise: 40 },
  {
    name: 'small, skewed, blurred, noisy',
    view: { size: 0.15, angle: -25, tilt: 0.2, shear: 0.1, centre: { x: 0.65, y: 0.6 } },
    blurRadius: 1,
    noise: 24,
  },
];

function frameType(look: Look, polarity: Polarity): FrameType {
  const inverted = polarity === 'light on dark';
  const colours = look.dim ? (inverted ? DISPLAY_DIM : LABEL_DIM) : inverted ? DISPLAY : LABEL;
  return {
    name: look.name,
    polarity,
    picture(text, width = 1280, height = 720) {
      const p = newPicture(width, height, SURROUND);
      drawCodeView(p, text, { ...look.view, ...colours });
      if (look.blurRadius) blur(p, look.blurRadius);
      if (look.noise) addNoise(p, look.noise, look.name.length);
      return p;
    },
  };
}

/** Every look in both polarities. */
export const FRAME_TYPES: readonly FrameType[] = LOOKS.flatMap((look) => [
  frameType(look, 'dark on light'),
  frameType(look, 'light on dark'),
]);

/** A picture with no code in it: machine front, sensor noise. */
export function codelessPicture(width = 1280, height = 720, seed = 7): Picture {
  return addNoise(newPicture(width, height, SURROUND), 24, seed);
}
