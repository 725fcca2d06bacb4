// The decoded photo as the stages read it: a small copy of the whole of it (enough to find the
// check), and the photo's own pixels of one box (the check and its edges). A 12-megapixel photo
// is never read out whole: reading its pixels costs more than finding the check in it.
import type { Pixels } from './checkImageQuality';
import type { Point } from './geometry';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Region {
  pixels: Pixels;
  /** Where the region's first pixel is in the frame. */
  left: number;
  top: number;
}

export interface Frame {
  /** The photo's size, in its own pixels. */
  readonly width: number;
  readonly height: number;
  /** A copy of the whole photo, its long side at most `side` (or the photo itself). */
  overview(side: number): Pixels;
  /** The photo's own pixels of at least the box (clamped to the frame). */
  region(box: Box): Region;
}

/** A frame over pixels already in memory (the tests', or a photo read out whole). */
export function frameOfPixels(pixels: Pixels): Frame {
  const whole: Region = { pixels, left: 0, top: 0 };
  return {
    width: pixels.width,
    height: pixels.height,
    overview: () => pixels,
    region: () => whole,
  };
}

/** The box around the points, widened by `margin` each way. */
export function boxAround(points: readonly Point[], margin: number): Box {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return {
    left: Math.min(...xs) - margin,
    top: Math.min(...ys) - margin,
    right: Math.max(...xs) + margin,
    bottom: Math.max(...ys) + margin,
  };
}
