// The 14 characters of the magnetic ink line, drawn from the font's published geometry: every
// character is built of rectangles on a grid of 0.013-inch squares, 9 squares high, at most 7
// wide, thin strokes one square, heavy blocks two or three. Characters stand on a common
// baseline; the on-us and dash symbols are shorter. The reader matches against templates
// rendered from these shapes.

/** A character of the line: a digit, or one of the four symbols. */
export type MicrSymbol = 'transit' | 'onUs' | 'amount' | 'dash';
export type MicrChar = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | MicrSymbol;

/** How a symbol is written in a line of text. */
export const SYMBOL_TEXT: Record<MicrSymbol, string> = {
  transit: '⑆',
  amount: '⑇',
  onUs: '⑈',
  dash: '⑉',
};

/** A rectangle on the grid: left, top, right, bottom, in squares from the cell's top left. */
export type Block = readonly [number, number, number, number];

export interface Glyph {
  /** Width in squares; the character's right edge is at this x. */
  width: number;
  blocks: readonly Block[];
}

/** Height of a character cell in squares. */
export const CELL_HEIGHT = 9;
/** The distance between the right edges of neighbouring characters, in squares (0.125 in). */
export const PITCH = 0.125 / 0.013;

export const GLYPHS: Record<MicrChar, Glyph> = {
  // Two heavy sides, thin top and bottom.
  '0': {
    width: 6,
    blocks: [
      [1, 0, 5, 1],
      [0, 1, 2, 8],
      [4, 1, 6, 8],
      [1, 8, 5, 9],
    ],
  },
  // A thin flag and stem over a heavy foot.
  '1': {
    width: 4,
    blocks: [
      [0, 0, 3, 1],
      [2, 0, 3, 6],
      [0, 6, 4, 9],
    ],
  },
  // Thin upper hook, heavy lower left and base.
  '2': {
    width: 4,
    blocks: [
      [0, 0, 4, 1],
      [3, 0, 4, 5],
      [0, 4, 4, 5],
      [0, 4, 2, 9],
      [0, 7, 4, 9],
    ],
  },
  // Thin upper right, heavy lower right.
  '3': {
    width: 6,
    blocks: [
      [0, 0, 5, 1],
      [4, 0, 5, 4],
      [1, 4, 6, 5],
      [4, 4, 6, 9],
      [0, 8, 6, 9],
    ],
  },
  // Thin upright and bar, heavy stem right of centre.
  '4': {
    width: 7,
    blocks: [
      [0, 0, 1, 6],
      [0, 5, 7, 6],
      [4, 3, 6, 9],
    ],
  },
  // Thin upper left, heavy lower right.
  '5': {
    width: 5,
    blocks: [
      [0, 0, 5, 1],
      [0, 0, 1, 5],
      [0, 4, 5, 5],
      [3, 4, 5, 9],
      [0, 8, 5, 9],
    ],
  },
  // Thin upper left and top, a heavy loop below.
  '6': {
    width: 6,
    blocks: [
      [0, 0, 4, 1],
      [0, 0, 1, 5],
      [0, 4, 6, 5],
      [0, 4, 2, 9],
      [4, 4, 6, 9],
      [0, 8, 6, 9],
    ],
  },
  // Thin top and upper right, heavy stem.
  '7': {
    width: 5,
    blocks: [
      [0, 0, 5, 1],
      [4, 0, 5, 4],
      [2, 3, 4, 9],
    ],
  },
  // A small thin loop over a heavy one.
  '8': {
    width: 6,
    blocks: [
      [1, 0, 5, 1],
      [1, 0, 2, 4],
      [4, 0, 5, 4],
      [1, 3, 5, 4],
      [0, 4, 6, 5],
      [0, 4, 2, 9],
      [4, 4, 6, 9],
      [0, 8, 6, 9],
    ],
  },
  // A thin loop over a heavy stem at the right.
  '9': {
    width: 6,
    blocks: [
      [0, 0, 6, 1],
      [0, 0, 1, 5],
      [5, 0, 6, 5],
      [0, 4, 6, 5],
      [4, 4, 6, 9],
    ],
  },
  // A full-height bar and two blocks at its right.
  transit: {
    width: 6,
    blocks: [
      [0, 0, 1, 9],
      [3, 0, 6, 3],
      [3, 6, 6, 9],
    ],
  },
  // A block high at the left, a bar, a block low at the right.
  amount: {
    width: 7,
    blocks: [
      [0, 0, 2, 3],
      [3, 0, 4, 9],
      [5, 6, 7, 9],
    ],
  },
  // Two short bars and a block low at the right.
  onUs: {
    width: 7,
    blocks: [
      [0, 2, 2, 8],
      [3, 2, 4, 8],
      [5, 6, 7, 8],
    ],
  },
  // Two blocks side by side at mid height.
  dash: {
    width: 7,
    blocks: [
      [0, 3, 3, 5],
      [4, 3, 7, 5],
    ],
  },
};

export const MICR_CHARS = Object.keys(GLYPHS) as MicrChar[];

/** A template: the glyph's ink coverage sampled on a grid, with a margin of blank around it. */
export interface Template {
  char: MicrChar;
  /** Samples across: (width + 2 × margin) × samples per square. */
  columns: number;
  rows: number;
  /** Zero mean, unit length. */
  values: Float32Array;
  /** Width of the glyph in squares. */
  width: number;
}

/** Squares of blank each side of a template, left and right. */
export const TEMPLATE_MARGIN = 1;

/** Coverage of a rectangle over one sample cell, by sub-sampling. */
function coverage(blocks: readonly Block[], x0: number, y0: number, step: number): number {
  const sub = 4;
  let inside = 0;
  for (let i = 0; i < sub; i++) {
    for (let j = 0; j < sub; j++) {
      const x = x0 + ((i + 0.5) / sub) * step;
      const y = y0 + ((j + 0.5) / sub) * step;
      if (blocks.some(([l, t, r, b]) => x >= l && x < r && y >= t && y < b)) inside++;
    }
  }
  return inside / (sub * sub);
}

/** Softened by a Gaussian of `sigma` samples, as the lens and the ink soften a print. */
function soften(values: Float32Array, columns: number, rows: number, sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(2.5 * sigma));
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)),
  );
  const pass = (input: Float32Array, across: boolean) => {
    const out = new Float32Array(input.length);
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < columns; x++) {
        let sum = 0;
        let total = 0;
        for (let k = -radius; k <= radius; k++) {
          const xx = across ? x + k : x;
          const yy = across ? y : y + k;
          if (xx < 0 || xx >= columns || yy < 0 || yy >= rows) continue;
          const weight = kernel[k + radius]!;
          sum += input[yy * columns + xx]! * weight;
          total += weight;
        }
        out[y * columns + x] = sum / total;
      }
    }
    return out;
  };
  return pass(pass(values, true), false);
}

/**
 * The templates at the given samples per square, softened by a Gaussian of `blur` squares, each
 * zero-mean and of unit length.
 */
export function templates(samplesPerSquare: number, blur: number): Template[] {
  const step = 1 / samplesPerSquare;
  return MICR_CHARS.map((char) => {
    const glyph = GLYPHS[char];
    const columns = (glyph.width + 2 * TEMPLATE_MARGIN) * samplesPerSquare;
    const rows = CELL_HEIGHT * samplesPerSquare;
    let values: Float32Array = new Float32Array(columns * rows);
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < columns; x++) {
        values[y * columns + x] = coverage(
          glyph.blocks,
          x * step - TEMPLATE_MARGIN,
          y * step,
          step,
        );
      }
    }
    values = soften(values, columns, rows, blur * samplesPerSquare);
    let mean = 0;
    for (const value of values) mean += value;
    mean /= values.length;
    let length = 0;
    for (let i = 0; i < values.length; i++) {
      values[i] = values[i]! - mean;
      length += values[i]! * values[i]!;
    }
    length = Math.sqrt(length);
    for (let i = 0; i < values.length; i++) values[i] = values[i]! / length;
    return { char, columns, rows, values, width: glyph.width };
  });
}
