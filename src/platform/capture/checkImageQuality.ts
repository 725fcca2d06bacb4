// The judgement of a captured check picture, free of any browser or framework: the size the
// picture is brought to, and whether its pixels make a usable check image (size, exposure,
// sharpness). The browser stage decodes and draws; everything decided about the picture is here.

/** Pixels as a canvas hands them over: rows top to bottom, four bytes (RGBA) per pixel. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

/** What the capture produces and the canvas limits it stays under. */
export const CAPTURE_LIMITS = {
  /** The long side of the image sent, in pixels (never scaled up to it). */
  longSide: 2000,
  /** Mobile Safari's largest canvas, in pixels: no step of the capture draws a larger one. */
  canvasPixels: 16_777_216,
  /** JPEG quality of the image sent. */
  jpegQuality: 0.85,
  /** Long side of the preview copy the capture buttons show. */
  previewSide: 480,
  /**
   * Most base64 characters of one side. Two of them, with the rest of the screen state, stay
   * well inside a browser's 5.2 million characters of local storage; a picture that encodes
   * larger is encoded again at a lower quality.
   */
  base64Budget: 1_600_000,
  /** The qualities tried, in order, until the image fits the budget. */
  fallbackQualities: [0.75, 0.65, 0.55],
} as const;

/**
 * The thresholds of the checks, in one place. Set from measurements of synthetic check photos,
 * generated as the unit tests generate them (src/testing/checkPhotos.ts: a 2000 × 1500 photo of a personal
 * check on a darker table; paper 225, ink 35, table 70, printed text, ruled lines, a signature,
 * a MICR line, camera noise of ±6), measured on the good photo and on graded bad variants, each
 * threshold put between the worst variant still readable and the first one that is not:
 *
 * - light end (95th percentile of luminance on the grey copy): good 227; light × 0.5: 114 and
 *   × 0.35: 80 (both readable); × 0.25: 57. Too dark below 70.
 * - too bright needs clipped pixels (at 250 or above): good 0 %; light × 1.6 + 70 (over-exposed)
 *   46 %; a blown-out patch over the middle third (glare) 20 %; the back of a check (blank paper,
 *   a light endorsement) 0 to 2 %. Above 10 % clipped the picture is too bright when, besides,
 *   its dark end (1st percentile) is washed out above 110 (good 36, over-exposed 128; the back of
 *   a check has 145 and is not clipped, so it passes) or more than 10 % is paper lit but not
 *   clipped (180 to 249), which is glare (29 % beside the patch). A picture clipped all over with
 *   dark ink, as a scan on white or light × 1.3 + 40 (dark end 87, under 1 % lit), passes.
 * - sharpness (variance of the 4-neighbour Laplacian over the variance of the grey copy, so that
 *   exposure does not change it): good 0.43 (0.35 at 4032 × 3024, 0.38 shrunk to 1100 wide);
 *   Gaussian blur of 1.2 px at 2000 px (soft, text legible): 0.077; 1.8 px: 0.016; 2.5 px: 0.004.
 *   Blurry below 0.03.
 * - width once turned: below 1200 pixels a personal check (6 inches) is under 200 dots per inch.
 */
export const CHECK_IMAGE_THRESHOLDS = {
  minWidth: 1200,
  /** A picture whose light end is below this is too dark. */
  darkBrightEnd: 70,
  /** Share of clipped pixels (at or above `clippedLevel`) past which a picture may be too bright. */
  clippedShare: 0.1,
  /** With that much clipped, a dark end above this is washed out (over-exposed). */
  brightDarkEnd: 110,
  clippedLevel: 250,
  litLevel: 180,
  /** Glare needs paper beside it that is lit but not clipped, at least this share. */
  glareLitShare: 0.1,
  /** Sharpness below this is blurry. */
  minSharpness: 0.03,
  /** Long side of the grey copy the exposure and sharpness are measured on. */
  greySide: 800,
} as const;

export type CheckImageProblem = 'notPicture' | 'small' | 'dark' | 'bright' | 'blurry';

/** The reason each failed check gives, shown after "Check Image plugin failed:". */
export const CHECK_IMAGE_REASONS: Record<CheckImageProblem, string> = {
  notPicture: 'The file is not a picture. Take a photo of the check.',
  small:
    'The picture is too small. Take it again closer to the check, so that the check fills the frame.',
  dark: 'The picture is too dark. Take it again in brighter light.',
  bright:
    'The picture is too bright. Take it again out of direct light, without glare on the check.',
  blurry: 'The picture is blurry. Hold the camera steady and take it again.',
};

/** A failed check: why, and the text the screen shows. */
export class CheckImageError extends Error {
  constructor(readonly problem: CheckImageProblem) {
    super(CHECK_IMAGE_REASONS[problem]);
    this.name = 'CheckImageError';
  }
}

export interface CheckImageMeasures {
  width: number;
  height: number;
  /** 95th percentile of luminance (0 to 255). */
  brightEnd: number;
  /** 1st percentile of luminance. */
  darkEnd: number;
  median: number;
  /** Share of pixels at or above the clipped level. */
  clipped: number;
  /** Share of pixels lit like paper but not clipped (from `litLevel` to the clipped level). */
  lit: number;
  /** Variance of the Laplacian over the variance of the grey copy. */
  sharpness: number;
}

export type CheckImageVerdict =
  | { ok: true; measures: CheckImageMeasures }
  | { ok: false; problem: CheckImageProblem; reason: string; measures: CheckImageMeasures };

/** A picture's size in the image sent: turned to landscape, long side at most the limit. */
export interface CaptureGeometry {
  /** The decoded picture is portrait and is turned a quarter turn clockwise. */
  turn: boolean;
  /** Size of the decoded picture scaled down, before any turn. */
  scaledWidth: number;
  scaledHeight: number;
  /** Size of the image sent (after the turn). */
  width: number;
  height: number;
}

export function captureGeometry(
  width: number,
  height: number,
  longSide: number = CAPTURE_LIMITS.longSide,
): CaptureGeometry {
  const scale = Math.min(1, longSide / Math.max(width, height));
  const scaledWidth = Math.max(1, Math.round(width * scale));
  const scaledHeight = Math.max(1, Math.round(height * scale));
  const turn = height > width;
  return turn
    ? { turn, scaledWidth, scaledHeight, width: scaledHeight, height: scaledWidth }
    : { turn, scaledWidth, scaledHeight, width: scaledWidth, height: scaledHeight };
}

/** A grey copy (one luminance byte per pixel) scaled by area averaging so its long side fits. */
export function greyCopy(
  pixels: Pixels,
  longSide: number = CHECK_IMAGE_THRESHOLDS.greySide,
): { width: number; height: number; data: Float32Array } {
  const { width, height, data } = pixels;
  const scale = Math.min(1, longSide / Math.max(width, height));
  const outWidth = Math.max(1, Math.round(width * scale));
  const outHeight = Math.max(1, Math.round(height * scale));
  const sums = new Float32Array(outWidth * outHeight);
  const counts = new Uint32Array(outWidth * outHeight);
  const columnOf = new Uint32Array(width);
  for (let x = 0; x < width; x++) columnOf[x] = Math.min(outWidth - 1, Math.floor(x * scale));
  for (let y = 0; y < height; y++) {
    const row = Math.min(outHeight - 1, Math.floor(y * scale)) * outWidth;
    let at = y * width * 4;
    for (let x = 0; x < width; x++, at += 4) {
      // Rec. 601 luma.
      const luma = 0.299 * data[at]! + 0.587 * data[at + 1]! + 0.114 * data[at + 2]!;
      const cell = row + columnOf[x]!;
      sums[cell]! += luma;
      counts[cell]!++;
    }
  }
  for (let cell = 0; cell < sums.length; cell++) sums[cell] = sums[cell]! / counts[cell]!;
  return { width: outWidth, height: outHeight, data: sums };
}

function percentile(histogram: Uint32Array, total: number, share: number): number {
  const wanted = share * total;
  let seen = 0;
  for (let level = 0; level < histogram.length; level++) {
    seen += histogram[level]!;
    if (seen >= wanted) return level;
  }
  return histogram.length - 1;
}

export function measureCheckImage(pixels: Pixels): CheckImageMeasures {
  const grey = greyCopy(pixels);
  const { width, height, data } = grey;
  const histogram = new Uint32Array(256);
  let sum = 0;
  let sumSquares = 0;
  let clipped = 0;
  let lit = 0;
  for (let i = 0; i < data.length; i++) {
    const value = data[i]!;
    histogram[Math.min(255, Math.round(value))]!++;
    sum += value;
    sumSquares += value * value;
    if (value >= CHECK_IMAGE_THRESHOLDS.clippedLevel) clipped++;
    else if (value >= CHECK_IMAGE_THRESHOLDS.litLevel) lit++;
  }
  const count = data.length;
  const mean = sum / count;
  const variance = sumSquares / count - mean * mean;

  // The 4-neighbour Laplacian over the inner pixels.
  let lapSum = 0;
  let lapSquares = 0;
  let lapCount = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const at = y * width + x;
      const lap =
        data[at - 1]! + data[at + 1]! + data[at - width]! + data[at + width]! - 4 * data[at]!;
      lapSum += lap;
      lapSquares += lap * lap;
      lapCount++;
    }
  }
  const lapMean = lapCount > 0 ? lapSum / lapCount : 0;
  const lapVariance = lapCount > 0 ? lapSquares / lapCount - lapMean * lapMean : 0;

  return {
    width: Math.max(pixels.width, pixels.height),
    height: Math.min(pixels.width, pixels.height),
    brightEnd: percentile(histogram, count, 0.95),
    darkEnd: percentile(histogram, count, 0.01),
    median: percentile(histogram, count, 0.5),
    clipped: clipped / count,
    lit: lit / count,
    sharpness: variance > 1 ? lapVariance / variance : 0,
  };
}

/**
 * Whether the pixels make a usable check image. The checks run in this order and the first that
 * fails decides: size (the width once turned to landscape), too dark, too bright, blurry.
 */
export function assessCheckImage(pixels: Pixels): CheckImageVerdict {
  const measures = measureCheckImage(pixels);
  const problem = problemOf(measures);
  if (problem === null) return { ok: true, measures };
  return { ok: false, problem, reason: CHECK_IMAGE_REASONS[problem], measures };
}

function problemOf(measures: CheckImageMeasures): CheckImageProblem | null {
  const limits = CHECK_IMAGE_THRESHOLDS;
  if (measures.width < limits.minWidth) return 'small';
  if (measures.brightEnd < limits.darkBrightEnd) return 'dark';
  if (
    measures.clipped > limits.clippedShare &&
    (measures.darkEnd > limits.brightDarkEnd || measures.lit > limits.glareLitShare)
  ) {
    return 'bright';
  }
  if (measures.sharpness < limits.minSharpness) return 'blurry';
  return null;
}
