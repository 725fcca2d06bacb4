// Synthetic check photos for the tests of the image checks: a personal check on a darker table,
// with printed text, handwriting-like strokes, ruled lines and a MICR line, camera noise; and the
// same picture blurred, darkened, over-exposed, with glare, shrunk or turned. Grey pixels are
// worked on and expanded to RGBA (with a warm paper tint) at the end.
import type { Pixels } from '@/platform/capture/checkImageQuality';

/** 5 × 7 glyphs: each row is five bits, high bit on the left. */
const FONT: Record<string, readonly number[]> = {
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [28, 18, 17, 17, 17, 18, 28],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  W: [17, 17, 17, 21, 21, 21, 10],
  Y: [17, 17, 10, 4, 4, 4, 4],
  $: [4, 15, 20, 14, 5, 30, 4],
  '.': [0, 0, 0, 0, 0, 12, 12],
  ',': [0, 0, 0, 0, 12, 4, 8],
  '/': [1, 1, 2, 4, 8, 16, 16],
  // The MICR transit and on-us symbols, roughly.
  '|': [27, 27, 27, 0, 27, 27, 27],
  ':': [3, 3, 3, 0, 24, 24, 24],
  ' ': [0, 0, 0, 0, 0, 0, 0],
};

/** A grey picture being drawn: one float per pixel, 0 black to 255 white. */
export interface Grey {
  width: number;
  height: number;
  data: Float32Array;
}

export function grey(width: number, height: number, level: number): Grey {
  return { width, height, data: new Float32Array(width * height).fill(level) };
}

export function fillRect(picture: Grey, x: number, y: number, w: number, h: number, level: number) {
  const x0 = Math.max(0, Math.round(x));
  const y0 = Math.max(0, Math.round(y));
  const x1 = Math.min(picture.width, Math.round(x + w));
  const y1 = Math.min(picture.height, Math.round(y + h));
  for (let row = y0; row < y1; row++) {
    picture.data.fill(level, row * picture.width + x0, row * picture.width + x1);
  }
}

export function drawText(
  picture: Grey,
  text: string,
  x: number,
  y: number,
  dot: number,
  ink: number,
) {
  let left = x;
  for (const char of text.toUpperCase()) {
    const glyph = FONT[char] ?? FONT[' ']!;
    glyph.forEach((bits, row) => {
      for (let column = 0; column < 5; column++) {
        if (bits & (16 >> column)) {
          fillRect(picture, left + column * dot, y + row * dot, dot, dot, ink);
        }
      }
    });
    left += 6 * dot;
  }
}

/** A small, seeded pseudo-random source, so that every run draws the same picture. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const PAPER = 225;
const INK = 35;
const TABLE = 70;

/**
 * A sharp photo of a check, `width` × `height` (4:3 by default), the check filling most of it.
 * Its measures are what the thresholds were set against.
 */
export function syntheticCheck(width = 2000, height = 1500): Grey {
  const picture = grey(width, height, TABLE);
  const unit = width / 2000;
  const checkX = 100 * unit;
  const checkY = (height - 820 * unit) / 2;
  const checkW = 1800 * unit;
  const checkH = 820 * unit;
  fillRect(picture, checkX, checkY, checkW, checkH, PAPER);
  const at = (x: number, y: number) => [checkX + x * unit, checkY + y * unit] as const;
  const text = (value: string, x: number, y: number, dot: number) => {
    const [left, top] = at(x, y);
    drawText(picture, value, left, top, dot * unit, INK);
  };
  const rule = (x: number, y: number, w: number) => {
    const [left, top] = at(x, y);
    fillRect(picture, left, top, w * unit, Math.max(1, 3 * unit), INK);
  };
  text('MARA OKAFOR', 60, 50, 4);
  text('1200 HARBOR ST', 60, 90, 3);
  text('CHICAGO IL 60601', 60, 118, 3);
  text('1047', 1600, 50, 4);
  text('DATE', 1250, 150, 3);
  rule(1340, 175, 320);
  text('PAY TO THE', 60, 250, 3);
  text('ORDER OF', 60, 278, 3);
  rule(260, 300, 1100);
  text('NORTHWIND SUPPLY CO', 300, 255, 4);
  // The amount box.
  const [boxX, boxY] = at(1420, 240);
  fillRect(picture, boxX, boxY, 300 * unit, 80 * unit, INK);
  fillRect(picture, boxX + 4 * unit, boxY + 4 * unit, 292 * unit, 72 * unit, PAPER);
  text('$1,234.56', 1450, 262, 4);
  text('ONE THOUSAND TWO HUNDRED THIRTY FOUR AND 56/100', 60, 390, 3);
  rule(60, 420, 1500);
  text('DOLLARS', 1590, 395, 3);
  text('FIRST HARBOR BANK', 60, 480, 4);
  text('MEMO', 60, 600, 3);
  rule(170, 620, 600);
  rule(1000, 620, 700);
  // A signature: a few slanted strokes.
  const next = random(7);
  for (let stroke = 0; stroke < 14; stroke++) {
    const [left, top] = at(1050 + stroke * 40 + next() * 20, 540 + next() * 30);
    for (let step = 0; step < 40; step++) {
      fillRect(picture, left + step * unit, top + step * 1.5 * unit, 4 * unit, 4 * unit, INK);
    }
  }
  text('|071000013| 4400187325: 1047', 250, 720, 6);
  addNoise(picture, 6, 11);
  return picture;
}

/** The back of a check filling the picture: blank paper, a light endorsement stamp and lines. */
export function syntheticCheckBack(width = 2000, height = 900): Grey {
  const picture = grey(width, height, PAPER);
  const unit = width / 2000;
  const light = 150;
  for (let line = 0; line < 3; line++) {
    fillRect(picture, 1300 * unit, (120 + line * 60) * unit, 600 * unit, 3 * unit, light);
  }
  drawText(picture, 'ENDORSE HERE', 1300 * unit, 60 * unit, 3 * unit, light);
  drawText(picture, 'FOR DEPOSIT ONLY', 1320 * unit, 140 * unit, 4 * unit, light);
  addNoise(picture, 6, 5);
  return picture;
}

/** Camera noise: uniform, of the given amplitude. */
export function addNoise(picture: Grey, amplitude: number, seed: number): void {
  const next = random(seed);
  for (let i = 0; i < picture.data.length; i++) {
    picture.data[i] = picture.data[i]! + (next() - 0.5) * 2 * amplitude;
  }
}

function map(picture: Grey, change: (value: number) => number): Grey {
  return { ...picture, data: picture.data.map(change) };
}

/** Less light: every level times the factor. */
export const darkened = (picture: Grey, factor: number) => map(picture, (v) => v * factor);

/** Over-exposed: levels times the gain plus the lift, clipped at white. */
export const brightened = (picture: Grey, gain: number, lift: number) =>
  map(picture, (v) => Math.min(255, v * gain + lift));

/** A blown-out patch (glare) over the middle third of the picture. */
export function withGlare(picture: Grey): Grey {
  const result = map(picture, (v) => v);
  fillRect(
    result,
    picture.width / 3,
    picture.height / 5,
    picture.width / 3,
    picture.height * 0.6,
    255,
  );
  return result;
}

/** Blurred by an approximate Gaussian of the given sigma (three box passes each way). */
export function blurred(picture: Grey, sigma: number): Grey {
  const radius = Math.max(1, Math.round(Math.sqrt((12 * sigma * sigma) / 3 + 1) / 2));
  let data = picture.data;
  for (let pass = 0; pass < 3; pass++) {
    data = boxBlur(data, picture.width, picture.height, radius, true);
    data = boxBlur(data, picture.width, picture.height, radius, false);
  }
  return { ...picture, data };
}

export function boxBlur(
  data: Float32Array,
  width: number,
  height: number,
  radius: number,
  horizontal: boolean,
): Float32Array {
  const out = new Float32Array(data.length);
  const lines = horizontal ? height : width;
  const length = horizontal ? width : height;
  const stride = horizontal ? 1 : width;
  for (let line = 0; line < lines; line++) {
    const start = horizontal ? line * width : line;
    let sum = 0;
    const at = (i: number) => data[start + Math.min(length - 1, Math.max(0, i)) * stride]!;
    for (let i = -radius; i <= radius; i++) sum += at(i);
    for (let i = 0; i < length; i++) {
      out[start + i * stride] = sum / (2 * radius + 1);
      sum += at(i + radius + 1) - at(i - radius);
    }
  }
  return out;
}

/** Scaled down by area averaging to the given width. */
export function shrunk(picture: Grey, width: number): Grey {
  const scale = width / picture.width;
  const height = Math.round(picture.height * scale);
  const result = grey(width, height, 0);
  const counts = new Uint32Array(width * height);
  for (let y = 0; y < picture.height; y++) {
    const row = Math.min(height - 1, Math.floor(y * scale)) * width;
    for (let x = 0; x < picture.width; x++) {
      const cell = row + Math.min(width - 1, Math.floor(x * scale));
      result.data[cell]! += picture.data[y * picture.width + x]!;
      counts[cell]!++;
    }
  }
  for (let cell = 0; cell < counts.length; cell++) result.data[cell]! /= counts[cell]!;
  return result;
}

/** Turned a quarter turn counter-clockwise: a portrait picture of the check. */
export function turned(picture: Grey): Grey {
  const { width, height, data } = picture;
  const result = grey(height, width, 0);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // (x, y) goes to (y, width - 1 - x) in the turned picture, whose width is `height`.
      result.data[(width - 1 - x) * height + y] = data[y * width + x]!;
    }
  }
  return result;
}

/** RGBA pixels of the grey picture, with a faint warm tint as real paper has. */
export function toPixels(picture: Grey): Pixels {
  const data = new Uint8ClampedArray(picture.width * picture.height * 4);
  for (let i = 0, at = 0; i < picture.data.length; i++, at += 4) {
    const value = picture.data[i]!;
    data[at] = value + 4;
    data[at + 1] = value;
    data[at + 2] = value - 8;
    data[at + 3] = 255;
  }
  return { width: picture.width, height: picture.height, data };
}
