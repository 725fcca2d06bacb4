// The judge stage, free of any browser or framework: whether the flattened check makes a usable
// check image (whole, large enough, exposed, free of glare, sharp), measured inside the check,
// and the limits of what the capture produces.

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
  /** Long side the photo is drawn at to be worked on (a 12-megapixel photo at its own size). */
  workSide: 4096,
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
 * The thresholds of the judgement, in one place. Every measure is taken inside the check (the
 * flattened check less a 2 % margin, brought to `judgeSide` wide), never over the desk around it.
 * Set from the synthetic desk photos the unit tests generate (src/testing/deskPhotos.ts: a personal or
 * business check, front or back, paper 225, ink 35, on dark, wood, grey and white desks, camera
 * tilt, shadows, window light, noise ±6, at 2000 × 1500), each put between the worst variant still
 * readable and the first one that is not:
 *
 * - size: the check's long side in the source photo under 1200 px is under 200 dots per inch on a
 *   personal check (6 in); the check at 10 % of a 2000 × 1500 frame is 810 px (135 dpi), at 30 %
 *   1400 px.
 * - cut off: a corner outside the frame or within 0.2 % of the frame's long side of its edge
 *   (4 px at 2000; the finder places corners to under 1 px).
 * - too dark: the paper's level (75th percentile) under 70: paper at a quarter of the light is
 *   56 (unreadable), at 0.35 of it 79 and at 0.55 (a dim kitchen) 124, both readable.
 * - too bright: over-exposed when the paper is clipped (its level at 250 or more) and the ink
 *   washed out (the 2nd percentile above 110); glare when blown-out cells (every pixel of a cell
 *   of 1/50 of the check's height at 250 or more) join into a blob of 2 % of the check or more,
 *   or of 0.4 % where it sits on print (ink in the cells around it). The spot over the amount box
 *   is 3.5 % of the check; window light of up to × 1.07 on the paper (241) clips nothing.
 * - blurry: at each edge of the blurred copy (a 5-pixel box) along one axis, the sharpest step of
 *   the check itself within two pixels over the blurred copy's step; the median over the edges,
 *   the weaker axis deciding (a shake blurs one axis only). A sharp step measures 5, one blurred
 *   over b pixels (b + 4) / b. Sharp desk photos measure 3.6 to 4.8, the blank backs 3.8 to 3.9;
 *   a soft check (Gaussian of 1.4 px on an 1800-px check, text legible) 2.5; 8 px shake in a
 *   2000-px frame 1.93, 16 px 1.78, a Gaussian of 2.4 px on the 1800-px check 1.9, defocus of
 *   3.5 px 1.41. Blurry below 2.2. With under `minEdgePixels` edges on both axes (a blank paper)
 *   there is nothing to judge sharpness by, and it passes.
 */
export const CHECK_IMAGE_THRESHOLDS = {
  minLongSide: 1200,
  edgeMargin: 0.002,
  darkPaper: 70,
  clippedLevel: 250,
  brightDarkEnd: 110,
  glareShare: 0.02,
  glareOnPrintShare: 0.004,
  minSharpness: 2.2,
  minEdgePixels: 200,
  /** Width of the grey copy of the check that is judged. */
  judgeSide: 1000,
  /** Share of the check's width and height left out along its edges. */
  inset: 0.02,
} as const;

export type CheckImageProblem =
  'notPicture' | 'notFound' | 'cutOff' | 'small' | 'dark' | 'bright' | 'blurry';

/** The reason each refusal gives, as the screen shows it. */
export const CHECK_IMAGE_REASONS: Record<CheckImageProblem, string> = {
  notPicture: 'The file is not a picture. Take a photo of the check.',
  notFound:
    'We could not find the check in the picture. Put the check on a dark, plain surface so that it fills most of the frame, and take the picture again.',
  cutOff:
    'The check is cut off. Take the picture again with all four corners of the check inside the frame.',
  small:
    'The picture is too small. Take it again closer to the check, so that the check fills the frame.',
  dark: 'The picture is too dark. Take it again in brighter light.',
  bright:
    'The picture is too bright. Take it again out of direct light, without glare on the check.',
  blurry: 'The picture is blurry. Hold the camera steady and take it again.',
};

/**
 * A refused picture: why, and the text the screen shows. `frameUsable` marks the refusal the
 * user may overrule by sending the whole photo (no check was found in it).
 */
export class CheckImageError extends Error {
  constructor(
    readonly problem: CheckImageProblem,
    readonly frameUsable = false,
    readonly measures?: CheckImageMeasures,
  ) {
    super(CHECK_IMAGE_REASONS[problem]);
    this.name = 'CheckImageError';
  }
}

export interface CheckImageMeasures {
  /** The paper's level: 75th percentile of luminance inside the check. */
  paper: number;
  /** 2nd percentile of luminance: the ink. */
  darkEnd: number;
  /** Share of the check in the largest blown-out blob, and in the largest one on print. */
  glare: number;
  glareOnPrint: number;
  /** The weaker axis's gradient energy over a blurred copy's; null with too few edges to tell. */
  sharpness: number | null;
  /** The same along each axis, for the record. */
  sharpnessX: number | null;
  sharpnessY: number | null;
}

export type CheckImageVerdict =
  | { ok: true; measures: CheckImageMeasures }
  | { ok: false; problem: CheckImageProblem; reason: string; measures: CheckImageMeasures };

/** A grey copy (one luminance byte per pixel) scaled by area averaging so its long side fits. */
export function greyCopy(
  pixels: Pixels,
  longSide: number,
): { width: number; height: number; data: Float32Array } {
  const { width, height, data } = pixels;
  const scale = Math.min(1, longSide / Math.max(width, height));
  const outWidth = Math.max(1, Math.round(width * scale));
  const outHeight = Math.max(1, Math.round(height * scale));
  // Brought down more than 6 times, every other row and column is enough: each copy pixel
  // still averages 9 or more of the photo's.
  const stride = scale < 1 / 6 ? 2 : 1;
  // The photo's columns read, in runs that fall into one column of the copy each (a copy's
  // column is the columns x with floor(x × scale) on it), and how many each run holds.
  const runEnds = new Uint32Array(outWidth + 1);
  const columnCounts = new Uint32Array(outWidth);
  for (let x = 0; x < width; x += stride) {
    const column = Math.min(outWidth - 1, Math.floor(x * scale));
    columnCounts[column]!++;
    runEnds[column + 1] = x + stride;
  }
  for (let column = 1; column <= outWidth; column++) {
    if (columnCounts[column - 1] === 0) runEnds[column] = runEnds[column - 1]!;
  }
  const sums = new Uint32Array(outWidth * outHeight);
  const rowCounts = new Uint32Array(outHeight);
  for (let y = 0; y < height; y += stride) {
    const outRow = Math.min(outHeight - 1, Math.floor(y * scale));
    rowCounts[outRow]!++;
    const row = outRow * outWidth;
    const line = y * width * 4;
    for (let column = 0; column < outWidth; column++) {
      let sum = 0;
      const end = line + runEnds[column + 1]! * 4;
      for (let at = line + runEnds[column]! * 4; at < end; at += 4 * stride) {
        // Rec. 601 luma, in 1/256 steps.
        sum += 77 * data[at]! + 150 * data[at + 1]! + 29 * data[at + 2]!;
      }
      sums[row + column]! += sum;
    }
  }
  const grey = new Float32Array(outWidth * outHeight);
  for (let row = 0; row < outHeight; row++) {
    for (let column = 0; column < outWidth; column++) {
      const cell = row * outWidth + column;
      grey[cell] = sums[cell]! / 256 / (rowCounts[row]! * columnCounts[column]!);
    }
  }
  return { width: outWidth, height: outHeight, data: grey };
}

/** Where the check lies, for the judgement of its size and whether it is whole. */
export interface CheckPlacement {
  /** The check's long side in the source photo's pixels. */
  longSide: number;
  /** Whether a corner is outside the frame or on its edge. */
  cutOff: boolean;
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

/** The grey copy of the check that is judged, its margins left out. */
function judgedCopy(check: Pixels): { width: number; height: number; data: Float32Array } {
  const limits = CHECK_IMAGE_THRESHOLDS;
  const copy = greyCopy(check, limits.judgeSide);
  const left = Math.round(copy.width * limits.inset);
  const top = Math.round(copy.height * limits.inset);
  const width = copy.width - 2 * left;
  const height = copy.height - 2 * top;
  const data = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    data.set(
      copy.data.subarray((y + top) * copy.width + left, (y + top) * copy.width + left + width),
      y * width,
    );
  }
  return { width, height, data };
}

export function measureCheckImage(check: Pixels): CheckImageMeasures {
  const { width, height, data } = judgedCopy(check);
  const histogram = new Uint32Array(256);
  for (let i = 0; i < data.length; i++)
    histogram[Math.max(0, Math.min(255, Math.round(data[i]!)))]!++;
  const paper = percentile(histogram, data.length, 0.75);
  const darkEnd = percentile(histogram, data.length, 0.02);
  return {
    paper,
    darkEnd,
    ...glareOf({ width, height, data }, paper),
    ...sharpnessOf({ width, height, data }, paper - darkEnd),
  };
}

/** Blown-out blobs over the check: cells whose every pixel is clipped, joined side to side. */
function glareOf(
  grey: { width: number; height: number; data: Float32Array },
  paper: number,
): { glare: number; glareOnPrint: number } {
  const limits = CHECK_IMAGE_THRESHOLDS;
  const { width, height, data } = grey;
  const cell = Math.max(2, Math.round(height / 50));
  const columns = Math.floor(width / cell);
  const rows = Math.floor(height / cell);
  const blown = new Uint8Array(columns * rows);
  const inked = new Uint8Array(columns * rows);
  const inkLevel = paper * 0.55;
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      let clipped = 0;
      let ink = false;
      for (let y = row * cell; y < (row + 1) * cell; y++) {
        for (let x = column * cell; x < (column + 1) * cell; x++) {
          const value = data[y * width + x]!;
          if (value >= limits.clippedLevel) clipped++;
          else if (value < inkLevel) ink = true;
        }
      }
      blown[row * columns + column] = clipped === cell * cell ? 1 : 0;
      inked[row * columns + column] = ink ? 1 : 0;
    }
  }
  const seen = new Uint8Array(columns * rows);
  let largest = 0;
  let largestOnPrint = 0;
  const stack: number[] = [];
  for (let start = 0; start < blown.length; start++) {
    if (!blown[start] || seen[start]) continue;
    let size = 0;
    let inkBeside = 0;
    stack.push(start);
    seen[start] = 1;
    while (stack.length > 0) {
      const at = stack.pop()!;
      size++;
      const column = at % columns;
      const neighbours = [
        column > 0 ? at - 1 : -1,
        column < columns - 1 ? at + 1 : -1,
        at - columns,
        at + columns,
      ];
      for (const next of neighbours) {
        if (next < 0 || next >= blown.length) continue;
        if (blown[next]) {
          if (!seen[next]) {
            seen[next] = 1;
            stack.push(next);
          }
        } else if (inked[next]) inkBeside++;
      }
    }
    largest = Math.max(largest, size);
    if (inkBeside >= 2) largestOnPrint = Math.max(largestOnPrint, size);
  }
  const cells = Math.max(1, columns * rows);
  return { glare: largest / cells, glareOnPrint: largestOnPrint / cells };
}

/**
 * Sharpness at the ink's edges: along each axis, the energy of the differences between
 * neighbours over that of a copy blurred by a 5-pixel box, summed where the blurred copy shows an
 * edge. A sharp edge loses much of its energy to the blur, a blurred one little.
 */
function sharpnessOf(
  grey: { width: number; height: number; data: Float32Array },
  contrast: number,
): { sharpness: number | null; sharpnessX: number | null; sharpnessY: number | null } {
  const limits = CHECK_IMAGE_THRESHOLDS;
  const { width, height, data } = grey;
  const soft = boxBlur2d(data, width, height, 2);
  const threshold = Math.max(4, 0.08 * contrast);
  // At each peak of the blurred copy's difference along the axis, the sharpest difference of
  // the picture itself within two pixels, over the peak: a step's is about 5 when sharp (the box
  // spreads it over 5 pixels), (b + 4) / b when blurred over b pixels.
  const ratio = (dx: number, dy: number): [number, number] => {
    const offset = dy * width + dx;
    let ratios = new Float64Array(1024);
    let count = 0;
    for (let y = 4; y < height - 4; y++) {
      for (let x = 4; x < width - 4; x++) {
        const at = y * width + x;
        const c = Math.abs(soft[at + offset]! - soft[at]!);
        if (c < threshold) continue;
        if (c < Math.abs(soft[at]! - soft[at - offset]!)) continue;
        if (c <= Math.abs(soft[at + 2 * offset]! - soft[at + offset]!)) continue;
        let fine = 0;
        for (let k = -2; k <= 2; k++) {
          const here = at + k * offset;
          fine = Math.max(fine, Math.abs(data[here + offset]! - data[here]!));
        }
        if (count === ratios.length) {
          const larger = new Float64Array(2 * count);
          larger.set(ratios);
          ratios = larger;
        }
        ratios[count++] = fine / c;
      }
    }
    const sorted = ratios.subarray(0, count).sort();
    return [sorted[Math.floor(count / 2)] ?? 0, count];
  };
  const [alongX, edgesX] = ratio(1, 0);
  const [alongY, edgesY] = ratio(0, 1);
  const x = edgesX >= limits.minEdgePixels ? alongX : null;
  const y = edgesY >= limits.minEdgePixels ? alongY : null;
  const judged = [x, y].filter((value): value is number => value !== null);
  return {
    sharpness: judged.length > 0 ? Math.min(...judged) : null,
    sharpnessX: x,
    sharpnessY: y,
  };
}

function boxBlur2d(
  data: Float32Array,
  width: number,
  height: number,
  radius: number,
): Float32Array {
  const across = new Float32Array(data.length);
  const out = new Float32Array(data.length);
  const span = 2 * radius + 1;
  // Within `radius` of an edge the window is clamped to the picture; elsewhere it is not, and
  // the same sums are taken without the clamping.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      if (x >= radius && x < width - radius) {
        for (let k = -radius; k <= radius; k++) sum += data[row + x + k]!;
      } else {
        for (let k = -radius; k <= radius; k++)
          sum += data[row + Math.min(width - 1, Math.max(0, x + k))]!;
      }
      across[row + x] = sum / span;
    }
  }
  for (let y = 0; y < height; y++) {
    const inner = y >= radius && y < height - radius;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      if (inner) {
        for (let k = -radius; k <= radius; k++) sum += across[(y + k) * width + x]!;
      } else {
        for (let k = -radius; k <= radius; k++)
          sum += across[Math.min(height - 1, Math.max(0, y + k)) * width + x]!;
      }
      out[y * width + x] = sum / span;
    }
  }
  return out;
}

/**
 * Whether the flattened check makes a usable check image. The checks run in this order and the
 * first that fails decides: cut off, size, too dark, too bright, blurry.
 */
export function judgeCheck(check: Pixels, placement: CheckPlacement): CheckImageVerdict {
  const measures = measureCheckImage(check);
  const problem = problemOf(measures, placement);
  if (problem === null) return { ok: true, measures };
  return { ok: false, problem, reason: CHECK_IMAGE_REASONS[problem], measures };
}

function problemOf(
  measures: CheckImageMeasures,
  placement: CheckPlacement,
): CheckImageProblem | null {
  const limits = CHECK_IMAGE_THRESHOLDS;
  if (placement.cutOff) return 'cutOff';
  if (placement.longSide < limits.minLongSide) return 'small';
  if (measures.paper < limits.darkPaper) return 'dark';
  if (measures.paper >= limits.clippedLevel) {
    if (measures.darkEnd > limits.brightDarkEnd) return 'bright';
  } else if (
    measures.glare >= limits.glareShare ||
    measures.glareOnPrint >= limits.glareOnPrintShare
  ) {
    return 'bright';
  }
  if (measures.sharpness !== null && measures.sharpness < limits.minSharpness) return 'blurry';
  return null;
}
