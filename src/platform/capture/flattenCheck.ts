// The flatten and orient stages: the check cut out of the photo and warped to a rectangle of its
// own aspect, landscape, never larger than it was photographed; then turned a half turn when its
// MICR line (the band of dark characters along one long edge) is along the top.
import type { Pixels } from './checkImageQuality';
import { distance, homography, rectangleAspect, type Quad } from './geometry';

export interface RgbaPixels extends Pixels {
  readonly data: Uint8ClampedArray;
}

/** The size of the flattened check: its aspect undone from the perspective, long side at most `longSide`. */
export function flatSize(
  corners: Quad,
  frameWidth: number,
  frameHeight: number,
  longSide: number,
): { width: number; height: number } {
  const [tl, tr, br, bl] = corners;
  const aspect = rectangleAspect(corners, frameWidth, frameHeight);
  // Never scaled up: the width is at most the longer of the check's long sides as photographed.
  const seen = Math.max(distance(tl, tr), distance(bl, br));
  const width = Math.max(1, Math.round(Math.min(longSide, seen)));
  return { width, height: Math.max(1, Math.round(width / aspect)) };
}

/**
 * The check as a rectangle of `width` × `height`: each pixel sampled (bilinear) at the point of the
 * photo the perspective map sends its centre to.
 */
export function flattenCheck(
  frame: Pixels,
  corners: Quad,
  size: { width: number; height: number },
): RgbaPixels {
  const { width, height } = size;
  const toPhoto = homography(
    [
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: width, y: height },
      { x: 0, y: height },
    ],
    corners,
  );
  if (!toPhoto) throw new Error('The check could not be flattened.');
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = toPhoto as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const out = new Uint8ClampedArray(width * height * 4);
  const source = frame.data;
  const sw = frame.width;
  const rowBytes = sw * 4;
  const maxX = frame.width - 1;
  const maxY = frame.height - 1;
  let at = 0;
  for (let v = 0; v < height; v++) {
    const cy = v + 0.5;
    for (let u = 0; u < width; u++, at += 4) {
      const cx = u + 0.5;
      const w = h6 * cx + h7 * cy + h8;
      // Pixel centres sit at half pixels: the sample point in pixel-centre coordinates.
      let x = (h0 * cx + h1 * cy + h2) / w - 0.5;
      let y = (h3 * cx + h4 * cy + h5) / w - 0.5;
      if (x < 0) x = 0;
      else if (x > maxX) x = maxX;
      if (y < 0) y = 0;
      else if (y > maxY) y = maxY;
      // x and y are clamped to the frame, so truncating them is their floor.
      const ix = x < maxX ? x | 0 : maxX - 1;
      const iy = y < maxY ? y | 0 : maxY - 1;
      const tx = x - ix;
      const ty = y - iy;
      const a = (iy * sw + ix) << 2;
      const b = a + 4;
      const c = a + rowBytes;
      const d = c + 4;
      const wa = (1 - tx) * (1 - ty);
      const wb = tx * (1 - ty);
      const wc = (1 - tx) * ty;
      const wd = tx * ty;
      out[at] = source[a]! * wa + source[b]! * wb + source[c]! * wc + source[d]! * wd;
      out[at + 1] =
        source[a + 1]! * wa + source[b + 1]! * wb + source[c + 1]! * wc + source[d + 1]! * wd;
      out[at + 2] =
        source[a + 2]! * wa + source[b + 2]! * wb + source[c + 2]! * wc + source[d + 2]! * wd;
      out[at + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** The pixels turned a half turn. */
export function turnedHalf(pixels: RgbaPixels): RgbaPixels {
  const words = new Uint32Array(pixels.data.buffer.slice(0), 0, pixels.width * pixels.height);
  words.reverse();
  return { width: pixels.width, height: pixels.height, data: new Uint8ClampedArray(words.buffer) };
}

export const ORIENT_LIMITS = {
  /**
   * Where the MICR characters sit, as shares of the check's height from its bottom edge: their
   * baseline 3/16 in above it, 0.117 in tall, on a check 2.75 in (personal) to 3.67 in (business)
   * high (0.054 to 0.111), with room for a finder's error of a few pixels.
   */
  band: [0.03, 0.13] as const,
  /** Rows of the clear band above the characters (up to 5/8 in above the edge holds no print). */
  clear: [0.13, 0.18] as const,
  /** Gaps between characters that still make one line, as a share of the check's width. */
  gap: 0.035,
  /**
   * A MICR line runs unbroken across much of the check: routing, account and check number are
   * 25 to 30 characters at 8 to the inch, 50 to 65 % of a personal check's width (47 % on the
   * desk photos, 58 % on the browser tests' check). A name and address, a logo beside them, or a
   * check number at the top run 15 to 35 %.
   */
  minLine: 0.4,
  /** Longest run of print allowed in the clear rows for the band to be a MICR band. */
  maxClear: 0.25,
} as const;

/**
 * How much the rows along one long edge look like a MICR line: the longest run of print across
 * the band where the characters sit (as a share of the width), or 0 when the rows above it are
 * not clear. `fromTop` measures the top edge instead.
 */
export function micrBandScore(pixels: Pixels, fromTop: boolean): number {
  const { width, height, data } = pixels;
  // The paper's level: the 80th percentile of a sparse sample.
  const levels: number[] = [];
  for (let i = 0; i < width * height; i += 97) {
    const at = i * 4;
    levels.push(0.299 * data[at]! + 0.587 * data[at + 1]! + 0.114 * data[at + 2]!);
  }
  levels.sort((a, b) => a - b);
  const paper = levels[Math.floor(levels.length * 0.8)] ?? 0;
  const dark = paper * 0.55;
  const longestRun = ([from, to]: readonly [number, number]) => {
    const inked = new Uint8Array(width);
    const rowFrom = Math.floor(height * (1 - to));
    const rowTo = Math.ceil(height * (1 - from));
    for (let row = rowFrom; row < rowTo; row++) {
      const y = fromTop ? height - 1 - row : row;
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        if (0.299 * data[at]! + 0.587 * data[at + 1]! + 0.114 * data[at + 2]! < dark) inked[x]!++;
      }
    }
    // Only the middle of the width: the ends may hold a sliver of desk.
    const gap = ORIENT_LIMITS.gap * width;
    let best = 0;
    let start = -1;
    let last = -Infinity;
    for (let x = Math.floor(width * 0.03); x < width * 0.97; x++) {
      if (inked[x]! < 2) continue;
      if (x - last > gap) start = x;
      last = x;
      best = Math.max(best, x - start + 1);
    }
    return best / width;
  };
  if (longestRun(ORIENT_LIMITS.clear) > ORIENT_LIMITS.maxClear) return 0;
  return longestRun(ORIENT_LIMITS.band);
}

/** Whether the flattened front is upside down: its MICR line is along the top, not the bottom. */
export function isUpsideDown(front: Pixels): boolean {
  const top = micrBandScore(front, true);
  return top >= ORIENT_LIMITS.minLine && top > micrBandScore(front, false);
}
