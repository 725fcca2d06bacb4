// The reader of a check's magnetic ink line, free of any browser or framework: pixels of the
// upright front in, the line's fields out (routing, account and check number), each character
// with its score. The line is found as a row of character-sized marks near the bottom edge, its
// slant taken out, cut at the font's fixed pitch, and every position matched against the 14
// templates of the font.
import type { CheckReading } from '../ports';
import type { Pixels } from './checkImageQuality';
import {
  CELL_HEIGHT,
  GLYPHS,
  PITCH,
  SYMBOL_TEXT,
  TEMPLATE_MARGIN,
  templates,
  type MicrChar,
  type Template,
} from './micrFont';
import { isValidRoutingNumber } from './routing';

/**
 * The reader's limits, in one place, with how each was set. Measured with `npm run
 * bench:capture` and the unit tests on generated fronts printed by a second drawing of the font
 * (heavier and lighter strokes, ink spread, rounded corners, a printer's skew), at several blur,
 * noise, contrast and turn levels.
 */
export const MICR_THRESHOLDS = {
  /**
   * A character scores the margin of its best template's match over the next best, over the
   * best match's room above that (1 − next), times how well the best template matches at all.
   * Every wrong character on the measured sets scored at or below 0.15 (most below 0.08); right
   * ones mostly above 0.35. A reading is used only when each routing digit scores above this.
   */
  characterScore: 0.4,
  /**
   * The share of a flattened front's height, from the bottom, where the line is looked for: the
   * clear band is 5/8 in of a 2.75 in check (23 %), with room for a loose crop.
   */
  searchShare: 0.35,
  /** Character height as a share of the picture's width: a 8.75 in check to a 6 in one, with room. */
  minHeightShare: 0.008,
  maxHeightShare: 0.032,
  /** Fewest character-sized marks that make a line. */
  minMarks: 6,
  /** Lines read at most, strongest first; the one that reads best is kept. */
  linesTried: 3,
  /** Steepest slant of the line looked for, in degrees. */
  maxSlant: 4,
} as const;

/** Samples per grid square of the templates and of what is matched against them. */
const SAMPLES = 3;
/**
 * Template sets for sharper and softer prints, by their blur in squares; each line is read with
 * the set that fits its first positions best.
 */
const TEMPLATE_SETS = [0.3, 0.65, 1.0].map((blur) => templates(SAMPLES, blur));

export interface MicrCharacter {
  char: MicrChar;
  /** 0 to 1; see `MICR_THRESHOLDS.characterScore`. */
  score: number;
  /** The character's right edge, in pixels from the picture's left. */
  x: number;
}

export interface MicrField {
  value: string;
  /** The lowest score of its characters. */
  score: number;
}

export interface MicrReading {
  /** The line as read, left to right: digits, ⑆ ⑈ ⑇ ⑉, a space for a blank position. */
  line: string;
  /** The characters read, left to right. */
  characters: MicrCharacter[];
  /** The nine digits between the transit symbols, when their checksum holds. */
  routing: MicrField | null;
  account: MicrField | null;
  /** From the auxiliary on-us field of a business check, else right of the on-us symbol. */
  checkNumber: MicrField | null;
}

/**
 * The sure part of a reading: nothing unless every routing digit scored above the threshold and
 * the routing number is valid; the account and the check number only when each of their
 * characters did too.
 */
export function sureReading(
  reading: MicrReading | null,
  threshold: number = MICR_THRESHOLDS.characterScore,
): CheckReading | null {
  if (!reading?.routing) return null;
  const sure = (field: MicrField | null) => (field && field.score > threshold ? field.value : null);
  const routing = sure(reading.routing);
  if (routing === null || !isValidRoutingNumber(routing)) return null;
  return { routing, account: sure(reading.account), checkNumber: sure(reading.checkNumber) };
}

export interface ReadOptions {
  /** The share of the picture's height, from the bottom, where the line is looked for. */
  searchShare?: number;
}

/** Reads the line of an upright check front; null when no line is found. */
export function readMicr(pixels: Pixels, options: ReadOptions = {}): MicrReading | null {
  const band = greyBand(pixels, options.searchShare ?? MICR_THRESHOLDS.searchShare);
  const smooth = boxSmooth(band);
  const threshold = otsu(smooth.data);
  const lines = findLines(smooth, threshold, pixels.width);
  let best: MicrReading | null = null;
  let bestWeight = -1;
  for (const line of lines) {
    const reading = readLine(smooth, threshold, line);
    if (!reading) continue;
    const weight =
      (reading.routing ? 1000 : 0) + reading.characters.reduce((sum, c) => sum + c.score, 0);
    if (weight > bestWeight) {
      best = reading;
      bestWeight = weight;
    }
  }
  return best;
}

// ---- pixels ----

interface Grey {
  width: number;
  height: number;
  data: Float32Array;
  /** Row of the picture the first row of this one is. */
  top: number;
}

/** The bottom share of the picture as luminance, from RGBA or one-byte grey pixels. */
function greyBand(pixels: Pixels, share: number): Grey {
  const { width, height, data } = pixels;
  const top = Math.max(0, Math.floor(height * (1 - share)));
  const rows = height - top;
  const out = new Float32Array(width * rows);
  const rgba = data.length >= width * height * 4;
  for (let y = 0; y < rows; y++) {
    const row = (y + top) * width;
    for (let x = 0; x < width; x++) {
      const at = row + x;
      out[y * width + x] = rgba
        ? 0.299 * data[at * 4]! + 0.587 * data[at * 4 + 1]! + 0.114 * data[at * 4 + 2]!
        : data[at]!;
    }
  }
  return { width, height: rows, data: out, top };
}

/** A 3 × 3 box average: takes the grain out before the picture is cut into ink and paper. */
function boxSmooth(picture: Grey): Grey {
  const { width, height, data } = picture;
  const across = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const left = data[x > 0 ? row + x - 1 : row]!;
      const right = data[x < width - 1 ? row + x + 1 : row + width - 1]!;
      across[row + x] = (left + data[row + x]! + right) / 3;
    }
  }
  const out = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    const up = Math.max(0, y - 1) * width;
    const down = Math.min(height - 1, y + 1) * width;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      out[row + x] = (across[up + x]! + across[row + x]! + across[down + x]!) / 3;
    }
  }
  return { ...picture, data: out };
}

/** The level that best parts ink from paper (Otsu's between-class variance). */
function otsu(data: Float32Array): number {
  const histogram = new Float64Array(256);
  for (let i = 0; i < data.length; i++) {
    const level = (data[i]! + 0.5) | 0;
    histogram[level < 0 ? 0 : level > 255 ? 255 : level]!++;
  }
  const total = data.length;
  let sumAll = 0;
  for (let level = 0; level < 256; level++) sumAll += level * histogram[level]!;
  let below = 0;
  let sumBelow = 0;
  let best = 0;
  let bestLevel = 128;
  for (let level = 0; level < 256; level++) {
    below += histogram[level]!;
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    sumBelow += level * histogram[level]!;
    const meanBelow = sumBelow / below;
    const meanAbove = (sumAll - sumBelow) / above;
    const between = below * above * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      bestLevel = level + 0.5;
    }
  }
  return bestLevel;
}

// ---- the line ----

interface Mark {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

interface Line {
  /** Bottom of the characters at x: slope · x + intercept, in rows of the band. */
  slope: number;
  intercept: number;
  /** Character height in pixels. */
  height: number;
  left: number;
  right: number;
}

/** Boxes of the 8-connected patches of ink. */
function marks(picture: Grey, threshold: number): Mark[] {
  const { width, height, data } = picture;
  const labels = new Int32Array(width * height);
  const parent: number[] = [0];
  const find = (label: number): number => {
    while (parent[label] !== label) {
      parent[label] = parent[parent[label]!]!;
      label = parent[label]!;
    }
    return label;
  };
  const join = (a: number, b: number) => {
    const ra = find(a);
    const rb = find(b);
    if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * width + x;
      if (data[at]! >= threshold) continue;
      let label = 0;
      for (let n = 0; n < 4; n++) {
        let neighbour = 0;
        if (n === 0) neighbour = x > 0 ? labels[at - 1]! : 0;
        else if (y === 0) break;
        else if (n === 1) neighbour = x > 0 ? labels[at - width - 1]! : 0;
        else if (n === 2) neighbour = labels[at - width]!;
        else neighbour = x < width - 1 ? labels[at - width + 1]! : 0;
        if (neighbour === 0) continue;
        if (label === 0) label = neighbour;
        else if (neighbour !== label) join(label, neighbour);
      }
      if (label === 0) {
        label = parent.length;
        parent.push(label);
      }
      labels[at] = label;
    }
  }
  const boxes = new Map<number, Mark>();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const label = labels[y * width + x]!;
      if (label === 0) continue;
      const root = find(label);
      const box = boxes.get(root);
      if (!box) boxes.set(root, { left: x, right: x + 1, top: y, bottom: y + 1 });
      else {
        box.left = Math.min(box.left, x);
        box.right = Math.max(box.right, x + 1);
        box.bottom = Math.max(box.bottom, y + 1);
      }
    }
  }
  return [...boxes.values()];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Rows of character-sized marks whose bottoms lie on one straight line, the most marks first.
 * A vote over slants and offsets finds each; its marks are then fitted by least squares.
 */
function findLines(picture: Grey, threshold: number, pictureWidth: number): Line[] {
  const limits = MICR_THRESHOLDS;
  const minHeight = limits.minHeightShare * pictureWidth;
  const maxHeight = limits.maxHeightShare * pictureWidth;
  let candidates = marks(picture, threshold).filter((mark) => {
    const height = mark.bottom - mark.top;
    return height >= minHeight && height <= maxHeight && mark.right - mark.left <= 12 * height;
  });
  const tolerance = Math.max(2, minHeight * 0.3);
  const lines: Line[] = [];
  for (let round = 0; round < limits.linesTried && candidates.length >= limits.minMarks; round++) {
    let best = { count: 0, slope: 0, intercept: 0 };
    for (let degrees = -limits.maxSlant; degrees <= limits.maxSlant; degrees += 0.25) {
      const slope = Math.tan((degrees * Math.PI) / 180);
      const offsets = candidates
        .map((mark) => mark.bottom - slope * ((mark.left + mark.right) / 2))
        .sort((a, b) => a - b);
      // The widest crowd of offsets within the tolerance.
      let start = 0;
      for (let end = 0; end < offsets.length; end++) {
        while (offsets[end]! - offsets[start]! > 2 * tolerance) start++;
        const count = end - start + 1;
        if (count > best.count) {
          best = { count, slope, intercept: (offsets[end]! + offsets[start]!) / 2 };
        }
      }
    }
    if (best.count < limits.minMarks) break;
    const near = (mark: Mark, slope: number, intercept: number, within: number) =>
      Math.abs(mark.bottom - (slope * (mark.left + mark.right)) / 2 - intercept) <= within;
    const crowd = candidates.filter((mark) => near(mark, best.slope, best.intercept, tolerance));
    const height = median(crowd.map((mark) => mark.bottom - mark.top));
    const full = crowd.filter((mark) => {
      const h = mark.bottom - mark.top;
      return h >= 0.8 * height && h <= 1.25 * height;
    });
    const fit = fitLine(full.length >= 2 ? full : crowd);
    const line: Line = {
      slope: fit.slope,
      intercept: fit.intercept,
      height: median(full.map((mark) => mark.bottom - mark.top)) || height,
      left: Math.min(...crowd.map((mark) => mark.left)),
      right: Math.max(...crowd.map((mark) => mark.right)),
    };
    lines.push(line);
    candidates = candidates.filter(
      (mark) => !near(mark, line.slope, line.intercept, Math.max(tolerance, line.height)),
    );
  }
  return lines;
}

function fitLine(marks: Mark[]): { slope: number; intercept: number } {
  const n = marks.length;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  for (const mark of marks) {
    const x = (mark.left + mark.right) / 2;
    const y = mark.bottom;
    sx += x;
    sy += y;
    sxx += x * x;
    sxy += x * y;
  }
  const denominator = n * sxx - sx * sx;
  const slope = denominator > 1e-9 ? (n * sxy - sx * sy) / denominator : 0;
  return { slope, intercept: (sy - slope * sx) / n };
}

// ---- the characters ----

/** Squares above the characters' tops and below their bottoms in the straightened strip. */
const STRIP_ABOVE = 3;
const STRIP_BELOW = 3;

interface Strip {
  width: number;
  height: number;
  /** Darkness: 255 − luminance. */
  ink: Float32Array;
  /** Whether each pixel is ink. */
  mask: Uint8Array;
  /** One grid square in pixels. */
  square: number;
}

/** The line straightened: each column shifted so that the characters' bottoms form one row. */
function straighten(picture: Grey, threshold: number, line: Line): Strip {
  const square = line.height / CELL_HEIGHT;
  const height = Math.ceil((CELL_HEIGHT + STRIP_ABOVE + STRIP_BELOW) * square);
  const { width } = picture;
  const ink = new Float32Array(width * height);
  const mask = new Uint8Array(width * height);
  const paperInk = 255 - threshold;
  for (let x = 0; x < width; x++) {
    const first = line.slope * x + line.intercept - (CELL_HEIGHT + STRIP_ABOVE) * square;
    for (let row = 0; row < height; row++) {
      const y = first + row;
      const y0 = Math.floor(y);
      const fraction = y - y0;
      let value: number;
      if (y0 < 0 || y0 + 1 >= picture.height) value = 255;
      else {
        const upper = picture.data[y0 * width + x]!;
        const lower = picture.data[(y0 + 1) * width + x]!;
        value = upper + (lower - upper) * fraction;
      }
      ink[row * width + x] = 255 - value;
      mask[row * width + x] = 255 - value > paperInk ? 1 : 0;
    }
  }
  return { width, height, ink, mask, square };
}

/** The right edges of runs of inked columns, the line's own rows only. */
function inkColumns(strip: Strip): Float32Array {
  const { width, height, mask, square } = strip;
  const columns = new Float32Array(width);
  const top = Math.max(0, Math.floor((STRIP_ABOVE - 0.5) * square));
  const bottom = Math.min(height, Math.ceil((STRIP_ABOVE + CELL_HEIGHT + 0.5) * square));
  for (let row = top; row < bottom; row++) {
    for (let x = 0; x < width; x++) columns[x]! += mask[row * width + x]!;
  }
  return columns;
}

/**
 * The pitch and phase of the characters' right edges: the pitch near the font's (from the
 * character height), the phase where the most right edges of inked runs agree.
 */
function pitchGrid(columns: Float32Array, from: number, to: number, square: number) {
  const edges: number[] = [];
  let mass = 0;
  for (let x = from; x < to; x++) {
    const inked = columns[x]! >= 2;
    if (inked) mass += columns[x]!;
    const nextInked = x + 1 < columns.length && columns[x + 1]! >= 2;
    if (inked && !nextInked) {
      if (mass >= 3 * square * square) edges.push(x + 1);
      mass = 0;
    }
  }
  const nominal = PITCH * square;
  let best = { strength: -1, pitch: nominal, phase: 0 };
  for (let factor = 0.85; factor <= 1.15; factor += 0.001) {
    const pitch = nominal * factor;
    let re = 0;
    let im = 0;
    for (const edge of edges) {
      const angle = (2 * Math.PI * edge) / pitch;
      re += Math.cos(angle);
      im += Math.sin(angle);
    }
    const strength = re * re + im * im;
    if (strength > best.strength) {
      const phase = ((Math.atan2(im, re) / (2 * Math.PI)) * pitch + pitch) % pitch;
      best = { strength, pitch, phase };
    }
  }
  return best;
}

interface Match {
  char: MicrChar;
  /** Normalised correlation with the template at its best shift. */
  correlation: number;
  /** The character's right edge at that shift, in strip pixels. */
  right: number;
}

/**
 * Most the template is moved from the grid position to its best fit, in samples: across, the
 * printer's placement tolerance and what is left of the grid's fit; down, little, as the line is
 * already straightened.
 */
const SHIFT_ACROSS = 4;
const SHIFT_DOWN = 1;
/** The widest character, in squares. */
const WIDEST = 7;

/** A position's samples, wide enough for every template at every shift. */
interface Patch {
  values: Float32Array;
  columns: number;
  /** Summed-area tables of the values and of their squares. */
  sums: Float64Array;
  squares: Float64Array;
  edge: number;
}

function patchAt(strip: Strip, edge: number, square: number, top: number): Patch {
  const step = square / SAMPLES;
  const columns = (WIDEST + 2 * TEMPLATE_MARGIN) * SAMPLES + 2 * SHIFT_ACROSS;
  const rows = CELL_HEIGHT * SAMPLES + 2 * SHIFT_DOWN;
  const values = new Float32Array(columns * rows);
  const x0 = edge - ((WIDEST + TEMPLATE_MARGIN) * SAMPLES + SHIFT_ACROSS) * step;
  const y0 = top - SHIFT_DOWN * step;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      values[r * columns + c] = sample(strip, x0 + (c + 0.5) * step, y0 + (r + 0.5) * step);
    }
  }
  const sums = new Float64Array((columns + 1) * (rows + 1));
  const squares = new Float64Array((columns + 1) * (rows + 1));
  for (let r = 0; r < rows; r++) {
    let rowSum = 0;
    let rowSquares = 0;
    for (let c = 0; c < columns; c++) {
      const value = values[r * columns + c]!;
      rowSum += value;
      rowSquares += value * value;
      const at = (r + 1) * (columns + 1) + c + 1;
      sums[at] = sums[at - columns - 1]! + rowSum;
      squares[at] = squares[at - columns - 1]! + rowSquares;
    }
  }
  return { values, columns, sums, squares, edge };
}

function windowSum(
  table: Float64Array,
  columns: number,
  c: number,
  r: number,
  w: number,
  h: number,
) {
  const stride = columns + 1;
  return (
    table[(r + h) * stride + c + w]! -
    table[r * stride + c + w]! -
    table[(r + h) * stride + c]! +
    table[r * stride + c]!
  );
}

/** The template's correlation with the patch's window at column `c`, row `r`. */
function correlate(template: Template, patch: Patch, c: number, r: number): number {
  const { values, columns, sums, squares } = patch;
  const n = template.columns * template.rows;
  const sum = windowSum(sums, columns, c, r, template.columns, template.rows);
  const spread =
    windowSum(squares, columns, c, r, template.columns, template.rows) - (sum * sum) / n;
  if (spread <= 1e-6) return -1;
  let dot = 0;
  const tv = template.values;
  for (let y = 0; y < template.rows; y++) {
    const from = (r + y) * columns + c;
    const at = y * template.columns;
    for (let x = 0; x < template.columns; x++) dot += tv[at + x]! * values[from + x]!;
  }
  return dot / Math.sqrt(spread);
}

/** Templates whose coarse fit is refined: the rest keep their coarse correlation. */
const REFINED = 6;

/**
 * Every template's best correlation with the patch and where it fits best: every other column
 * on the middle row first, then, for the templates that fit best so, each neighbour of that fit.
 */
function matchPatch(patch: Patch, set: Template[], square: number): Match[] {
  const coarse = set.map((template) => {
    // With no shift the template's right margin ends a margin right of the grid edge.
    const column = (WIDEST - template.width) * SAMPLES + SHIFT_ACROSS;
    let correlation = -1;
    let shift = 0;
    for (let dx = -SHIFT_ACROSS; dx <= SHIFT_ACROSS; dx += 2) {
      const value = correlate(template, patch, column + dx, SHIFT_DOWN);
      if (value > correlation) {
        correlation = value;
        shift = dx;
      }
    }
    return { template, column, correlation, shift };
  });
  const refined = new Set(
    [...coarse].sort((a, b) => b.correlation - a.correlation).slice(0, REFINED),
  );
  return coarse.map((fit) => {
    let { correlation, shift } = fit;
    if (refined.has(fit)) {
      const from = Math.max(-SHIFT_ACROSS, fit.shift - 1);
      const to = Math.min(SHIFT_ACROSS, fit.shift + 1);
      for (let dy = -SHIFT_DOWN; dy <= SHIFT_DOWN; dy++) {
        for (let dx = from; dx <= to; dx++) {
          if (dy === 0 && dx === fit.shift) continue;
          const value = correlate(fit.template, patch, fit.column + dx, SHIFT_DOWN + dy);
          if (value > correlation) {
            correlation = value;
            shift = dx;
          }
        }
      }
    }
    return {
      char: fit.template.char,
      correlation,
      right: patch.edge + (shift / SAMPLES) * square,
    };
  });
}

function sample(strip: Strip, x: number, y: number): number {
  const { width, height, ink } = strip;
  if (x < 0 || y < 0 || x >= width - 1 || y >= height - 1) return 0;
  // Inside the strip: truncating is flooring.
  const x0 = x | 0;
  const y0 = y | 0;
  const fx = x - x0;
  const fy = y - y0;
  const at = y0 * width + x0;
  const top = ink[at]! + (ink[at + 1]! - ink[at]!) * fx;
  const bottom = ink[at + width]! + (ink[at + width + 1]! - ink[at + width]!) * fx;
  return top + (bottom - top) * fy;
}

/** A character's score from its best and next-best correlations; see `MICR_THRESHOLDS`. */
export function characterScore(best: number, next: number): number {
  if (best <= 0) return 0;
  const margin = (best - Math.max(0, next)) / (1 - Math.max(0, next));
  return Math.max(0, Math.min(1, margin * best));
}

interface Position {
  char: MicrChar | null;
  score: number;
  x: number;
}

/** How much of each row of the cell the characters ink, on average, top to bottom. */
function rowCoverage(y: number): number {
  let total = 0;
  const glyphs = Object.values(GLYPHS);
  for (const glyph of glyphs) {
    for (const [l, t, r, b] of glyph.blocks) if (y >= t && y < b) total += r - l;
  }
  return total / glyphs.length;
}

/**
 * The row of the characters' tops in the strip: where the line's ink, row by row, best fits
 * the rows the font inks.
 */
function lineTop(strip: Strip, from: number, to: number, square: number): number {
  const { width, height, ink } = strip;
  const profile = new Float64Array(height);
  for (let row = 0; row < height; row++) {
    let sum = 0;
    for (let x = from; x < to; x++) sum += ink[row * width + x]!;
    profile[row] = sum;
  }
  // The expected profile from a square above the tops to a square below the bottoms, zero-mean.
  const span = Math.ceil((CELL_HEIGHT + 2) * square);
  const expected = new Float64Array(span);
  for (let i = 0; i < span; i++) expected[i] = rowCoverage((i + 0.5) / square - 1);
  const mean = expected.reduce((a, b) => a + b, 0) / span;
  for (let i = 0; i < span; i++) expected[i] = expected[i]! - mean;
  const at = (y: number) => {
    const y0 = Math.floor(y);
    if (y0 < 0 || y0 + 1 >= height) return 0;
    return profile[y0]! + (profile[y0 + 1]! - profile[y0]!) * (y - y0);
  };
  const nominal = STRIP_ABOVE * strip.square;
  let best = nominal;
  let strongest = -Infinity;
  for (let offset = nominal - 2 * square; offset <= nominal + 2 * square; offset += 0.25) {
    let fit = 0;
    for (let i = 0; i < span; i++) fit += expected[i]! * at(offset - square + i);
    if (fit > strongest) {
      strongest = fit;
      best = offset;
    }
  }
  return best;
}

/** Inked positions the template set is chosen on. */
const SET_TRIAL = 8;

function readLine(picture: Grey, threshold: number, line: Line): MicrReading | null {
  const strip = straighten(picture, threshold, line);
  let { square } = strip;
  const columns = inkColumns(strip);
  const pitchWidth = PITCH * square;
  const from = Math.max(0, Math.floor(line.left - 1.5 * pitchWidth));
  const to = Math.min(strip.width, Math.ceil(line.right + 1.5 * pitchWidth));
  const grid = pitchGrid(columns, from, to, square);
  // The pitch, fitted over the whole line, gives the size better than the marks' heights (a
  // thin top or bottom stroke lost to blur makes a mark short).
  square = grid.pitch / PITCH;
  const top = lineTop(strip, from, to, square);
  const first = Math.floor((from - grid.phase) / grid.pitch);
  const last = Math.ceil((to - grid.phase) / grid.pitch);
  // Each position: its patch when inked, null when blank.
  const patches: (Patch | null)[] = [];
  for (let k = first; k <= last; k++) {
    const edge = grid.phase + k * grid.pitch;
    let mass = 0;
    const left = Math.max(0, Math.floor(edge - 7.5 * square));
    const right = Math.min(strip.width, Math.ceil(edge + 0.5 * square));
    for (let x = left; x < right; x++) mass += columns[x]!;
    patches.push(mass < 4 * square * square ? null : patchAt(strip, edge, square, top));
  }
  while (patches.length > 0 && patches[0] === null) patches.shift();
  while (patches.length > 0 && patches.at(-1) === null) patches.pop();
  if (patches.length === 0) return null;

  // The template set whose best matches are strongest on a few inked positions.
  const inked = patches.filter((patch): patch is Patch => patch !== null);
  const every = Math.max(1, Math.floor(inked.length / SET_TRIAL));
  const trial = inked.filter((_, i) => i % every === 0);
  const tried = new Map<Patch, Match[]>();
  let set = TEMPLATE_SETS[0]!;
  let strongest = -Infinity;
  for (const candidate of TEMPLATE_SETS) {
    let total = 0;
    const matched = new Map<Patch, Match[]>();
    for (const patch of trial) {
      const matches = matchPatch(patch, candidate, square);
      matched.set(patch, matches);
      total += Math.max(...matches.map((m) => m.correlation));
    }
    if (total > strongest) {
      strongest = total;
      set = candidate;
      tried.clear();
      for (const [patch, matches] of matched) tried.set(patch, matches);
    }
  }

  const positions: Position[] = patches.map((patch) => {
    if (patch === null) return { char: null, score: 0, x: 0 };
    const matches = (tried.get(patch) ?? matchPatch(patch, set, square)).sort(
      (a, b) => b.correlation - a.correlation,
    );
    const [best, next] = matches as [Match, Match];
    return {
      char: best.char,
      score: characterScore(best.correlation, next.correlation),
      x: best.right,
    };
  });
  return fieldsOf(positions);
}

const isDigit = (char: MicrChar | null): boolean => char !== null && char.length === 1;

function field(positions: Position[], from: number, to: number): MicrField | null {
  const chars = positions.slice(from, to).filter((p) => isDigit(p.char));
  if (chars.length === 0) return null;
  return {
    value: chars.map((p) => p.char).join(''),
    score: Math.min(...chars.map((p) => p.score)),
  };
}

/** The run of digits (and dashes) that ends just left of `end`, as [start, end). */
function runBefore(positions: Position[], end: number): [number, number] {
  let start = end;
  while (
    start > 0 &&
    (isDigit(positions[start - 1]!.char) || positions[start - 1]!.char === 'dash')
  ) {
    start--;
  }
  return [start, end];
}

/** The run of digits (and dashes) that starts at `start`, after any blank positions. */
function runAfter(positions: Position[], start: number, end: number): [number, number] {
  while (start < end && positions[start]!.char === null) start++;
  let stop = start;
  while (stop < end && (isDigit(positions[stop]!.char) || positions[stop]!.char === 'dash')) {
    stop++;
  }
  return [start, stop];
}

/** The fields of the line, by the symbols that bound them. */
function fieldsOf(positions: Position[]): MicrReading {
  const characters: MicrCharacter[] = [];
  let line = '';
  for (const position of positions) {
    if (position.char === null) {
      line += ' ';
      continue;
    }
    characters.push({ char: position.char, score: position.score, x: position.x });
    line += isDigit(position.char)
      ? position.char
      : SYMBOL_TEXT[position.char as keyof typeof SYMBOL_TEXT];
  }

  // The routing number: nine digits between two transit symbols.
  let routingAt = -1;
  for (let i = positions.length - 11; i >= 0; i--) {
    if (positions[i]!.char !== 'transit' || positions[i + 10]!.char !== 'transit') continue;
    if (positions.slice(i + 1, i + 10).every((p) => isDigit(p.char))) {
      routingAt = i;
      break;
    }
  }
  if (routingAt < 0) return { line, characters, routing: null, account: null, checkNumber: null };
  const routing = field(positions, routingAt + 1, routingAt + 10);

  // The on-us field: right of the routing number up to the amount field.
  const onUsStart = routingAt + 11;
  let onUsEnd = positions.findIndex((p, i) => i >= onUsStart && p.char === 'amount');
  if (onUsEnd < 0) onUsEnd = positions.length;
  let account: MicrField | null = null;
  let checkNumber: MicrField | null = null;
  for (let i = onUsEnd - 1; i >= onUsStart; i--) {
    if (positions[i]!.char !== 'onUs') continue;
    const [start, end] = runBefore(positions, i);
    if (start === end) continue;
    account = field(positions, Math.max(start, onUsStart), end);
    const [after, stop] = runAfter(positions, i + 1, onUsEnd);
    if (stop > after) checkNumber = field(positions, after, stop);
    break;
  }

  // The auxiliary on-us field of a business check: digits between on-us symbols, left of the
  // routing number.
  for (let i = routingAt - 1; i >= 0; i--) {
    if (positions[i]!.char !== 'onUs') continue;
    const [start, end] = runBefore(positions, i);
    if (start > 0 && positions[start - 1]!.char === 'onUs' && end > start) {
      checkNumber = field(positions, start, end);
    }
    break;
  }
  return { line, characters, routing, account, checkNumber };
}

/** The glyph widths, for callers that print or measure the font. */
export const GLYPH_WIDTHS = Object.fromEntries(
  Object.entries(GLYPHS).map(([char, glyph]) => [char, glyph.width]),
) as Record<MicrChar, number>;
