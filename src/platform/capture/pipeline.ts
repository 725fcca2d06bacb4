// The capture's pure stages in order, pixels in and result out: find the check, flatten it,
// orient it, judge it, read it. The browser side (captureHost.ts) decodes the photo before them and
// encodes the check after them, in a Worker or on the main thread; nothing here touches a browser.
import {
  CAPTURE_LIMITS,
  CHECK_IMAGE_THRESHOLDS,
  CheckImageError,
  judgeCheck,
  type CheckImageMeasures,
  type Pixels,
} from './checkImageQuality';
import { findCheck, orderCorners } from './findCheck';
import { flatSize, flattenCheck, isUpsideDown, turnedHalf, type RgbaPixels } from './flattenCheck';
import { boxAround, frameOfPixels, type Frame } from './frame';
import { distance, type Quad } from './geometry';
import { readCheckLine } from './micrStage';

export type CheckSide = 'front' | 'back';

/**
 * A read stage: given the flattened, upright check (RGBA, landscape) and its side, what it reads
 * off it (the front's MICR line), or null. Its result travels back with the image, under its name.
 */
export interface ReadStage {
  name: string;
  read(check: RgbaPixels, side: CheckSide): unknown;
}

/** The read stages every capture runs, in order: the MICR line (`CheckReading` or null). */
export const READ_STAGES: readonly ReadStage[] = [
  { name: 'micr', read: (check, side) => readCheckLine(check, side) },
];

export interface StageTimes {
  find: number;
  flatten: number;
  orient: number;
  judge: number;
  read: number;
}

export interface ProcessedCheck {
  /** The check alone, upright, landscape, at most `CAPTURE_LIMITS.longSide` wide. */
  check: RgbaPixels;
  /** Its corners in the frame (the frame's own corners when the whole frame is sent). */
  corners: Quad;
  turnedHalf: boolean;
  measures: CheckImageMeasures;
  /** What each read stage read, by its name. */
  readings: Record<string, unknown>;
  times: StageTimes;
}

export interface ProcessOptions {
  side: CheckSide;
  /** Send the whole frame as the check (the user chose to, after no check was found). */
  wholeFrame?: boolean;
  /** Source photo pixels per frame pixel, where the frame was decoded smaller than the photo. */
  sourceScale?: number;
  readers?: readonly ReadStage[];
  now?: () => number;
}

/**
 * Width over height of a picture that is a check alone: a personal check is 2.18, a business
 * check 2.43; a camera's frame is 1.33 or 1.78.
 */
const CHECK_ASPECTS = [2.0, 2.7] as const;

/** Whether a corner lies outside the frame or on its edge. */
export function cornersCutOff(corners: Quad, width: number, height: number): boolean {
  const margin = CHECK_IMAGE_THRESHOLDS.edgeMargin * Math.max(width, height);
  return corners.some(
    (p) => p.x < margin || p.y < margin || p.x > width - margin || p.y > height - margin,
  );
}

/**
 * The stages over one decoded photo. Throws `CheckImageError` with the reason a photo is refused:
 * no check found (which the user may overrule with the whole frame), cut off, too small, too dark,
 * too bright, blurry.
 */
export function processCheckPhoto(photo: Frame | Pixels, options: ProcessOptions): ProcessedCheck {
  const frame = 'region' in photo ? photo : frameOfPixels(photo);
  const now = options.now ?? (() => performance.now());
  const sourceScale = options.sourceScale ?? 1;
  const times: StageTimes = { find: 0, flatten: 0, orient: 0, judge: 0, read: 0 };
  let mark = now();
  const lap = (stage: keyof StageTimes) => {
    const at = now();
    times[stage] = at - mark;
    mark = at;
  };

  const frameCorners = orderCorners([
    { x: 0, y: 0 },
    { x: frame.width, y: 0 },
    { x: frame.width, y: frame.height },
    { x: 0, y: frame.height },
  ]);
  // A picture of a check's own proportions with no desk around it (a scan, a photo already cut
  // to the check) is the check.
  const frameAspect = Math.max(frame.width, frame.height) / Math.min(frame.width, frame.height);
  const isCheck = frameAspect >= CHECK_ASPECTS[0] && frameAspect <= CHECK_ASPECTS[1];
  const found = options.wholeFrame
    ? frameCorners
    : (findCheck(frame) ?? (isCheck ? frameCorners : null));
  lap('find');
  if (!found) throw new CheckImageError('notFound', true);

  const size = flatSize(found, frame.width, frame.height, CAPTURE_LIMITS.longSide);
  const region = frame.region(boxAround(found, 2));
  const local = found.map((p) => ({
    x: p.x - region.left,
    y: p.y - region.top,
  })) as unknown as Quad;
  let check = flattenCheck(region.pixels, local, size);
  lap('flatten');

  const turn = options.side === 'front' && isUpsideDown(check);
  if (turn) check = turnedHalf(check);
  lap('orient');

  const [tl, tr, br, bl] = found;
  const verdict = judgeCheck(check, {
    longSide: Math.max(distance(tl, tr), distance(bl, br)) * sourceScale,
    cutOff: found !== frameCorners && cornersCutOff(found, frame.width, frame.height),
  });
  lap('judge');
  if (!verdict.ok) throw new CheckImageError(verdict.problem, false, verdict.measures);

  const readings: Record<string, unknown> = {};
  for (const reader of options.readers ?? READ_STAGES) {
    readings[reader.name] = reader.read(check, options.side);
  }
  lap('read');
  return { check, corners: found, turnedHalf: turn, measures: verdict.measures, readings, times };
}
