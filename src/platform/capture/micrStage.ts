// The capture's read stage: the sure reading of the magnetic ink line off the flattened check.
import type { CheckReading } from '../ports';
import type { Pixels } from './checkImageQuality';
import { readMicr, sureReading, type ReadOptions } from './micr';

export type CheckSide = 'front' | 'back';

/** The pixels turned a half turn, RGBA or one grey byte a pixel. */
export function halfTurned(pixels: Pixels): Pixels {
  const { width, height, data } = pixels;
  const channels = data.length >= width * height * 4 ? 4 : 1;
  const out = new Uint8ClampedArray(width * height * channels);
  const last = width * height - 1;
  for (let i = 0; i <= last; i++) {
    for (let c = 0; c < channels; c++) out[(last - i) * channels + c] = data[i * channels + c]!;
  }
  return { width, height, data: out };
}

/**
 * The sure reading of a check's line, or null. A front comes upright (it is turned by its line);
 * nothing turns a picture taken for the back, so a front photographed as the back is read both
 * ways up.
 */
export function readCheckLine(
  check: Pixels,
  side: CheckSide,
  options: ReadOptions = {},
): CheckReading | null {
  const upright = sureReading(readMicr(check, options));
  if (upright || side === 'front') return upright;
  return sureReading(readMicr(halfTurned(check), options));
}
