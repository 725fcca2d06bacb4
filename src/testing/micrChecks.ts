// Generated check fronts with a magnetic ink line, for the tests and the benchmark of the line
// reader. The characters are printed by a drawing of their own, not the reader's templates: each
// stroke is a centre line with a weight (in thousandths of an inch), printed as a rounded
// rectangle whose weight, ink spread, corner rounding and slant come from a printer profile, each
// character a little off its nominal place. The check is then photographed: contrast lowered,
// blurred, a residual turn, camera grain.
import type { Pixels } from '@/platform/capture/checkImageQuality';
import { blurred, type Grey } from './checkPhotos';

/** A stroke: horizontal at height `at` from `from` to `to`, or vertical at `at`; weight in mils. */
interface Stroke {
  dir: 'h' | 'v';
  at: number;
  from: number;
  to: number;
  weight: number;
}
const h = (at: number, from: number, to: number, weight: number): Stroke => ({
  dir: 'h',
  at,
  from,
  to,
  weight,
});
const v = (at: number, from: number, to: number, weight: number): Stroke => ({
  dir: 'v',
  at,
  from,
  to,
  weight,
});

/** Character height in mils (0.117 in); thin strokes are 13 mils, heavy ones 26 or 39. */
const HEIGHT = 117;

/** Strokes by character; `T` transit, `A` amount, `U` on-us, `D` dash. */
const STROKES: Record<string, Stroke[]> = {
  '0': [h(6.5, 13, 65, 13), v(13, 13, 104, 26), v(65, 13, 104, 26), h(110.5, 13, 65, 13)],
  '1': [h(6.5, 0, 39, 13), v(32.5, 0, 78, 13), h(97.5, 0, 52, 39)],
  '2': [
    h(6.5, 0, 52, 13),
    v(45.5, 0, 65, 13),
    h(58.5, 0, 52, 13),
    v(13, 52, 117, 26),
    h(104, 0, 52, 26),
  ],
  '3': [
    h(6.5, 0, 65, 13),
    v(58.5, 0, 52, 13),
    h(58.5, 13, 78, 13),
    v(65, 52, 117, 26),
    h(110.5, 0, 78, 13),
  ],
  '4': [v(6.5, 0, 78, 13), h(71.5, 0, 91, 13), v(65, 39, 117, 26)],
  '5': [
    h(6.5, 0, 65, 13),
    v(6.5, 0, 65, 13),
    h(58.5, 0, 65, 13),
    v(52, 52, 117, 26),
    h(110.5, 0, 65, 13),
  ],
  '6': [
    h(6.5, 0, 52, 13),
    v(6.5, 0, 65, 13),
    h(58.5, 0, 78, 13),
    v(13, 52, 117, 26),
    v(65, 52, 117, 26),
    h(110.5, 0, 78, 13),
  ],
  '7': [h(6.5, 0, 65, 13), v(58.5, 0, 52, 13), v(39, 39, 117, 26)],
  '8': [
    h(6.5, 13, 65, 13),
    v(19.5, 0, 52, 13),
    v(58.5, 0, 52, 13),
    h(45.5, 13, 65, 13),
    h(58.5, 0, 78, 13),
    v(13, 52, 117, 26),
    v(65, 52, 117, 26),
    h(110.5, 0, 78, 13),
  ],
  '9': [
    h(6.5, 0, 78, 13),
    v(6.5, 0, 65, 13),
    v(71.5, 0, 65, 13),
    h(58.5, 0, 78, 13),
    v(65, 52, 117, 26),
  ],
  T: [v(6.5, 0, 117, 13), h(19.5, 39, 78, 39), h(97.5, 39, 78, 39)],
  A: [h(19.5, 0, 26, 39), v(45.5, 0, 117, 13), h(97.5, 65, 91, 39)],
  U: [v(13, 26, 104, 26), v(45.5, 26, 104, 13), h(91, 65, 91, 26)],
  D: [h(52, 0, 39, 26), h(52, 52, 91, 26)],
};

/** The line's text: digits, `T` transit, `U` on-us, `A` amount, `D` dash, space. */
export type MicrText = string;

/** How a printer puts ink on paper. */
export interface PrinterProfile {
  /** Thin strokes' weight, times the nominal. */
  thin: number;
  /** Heavy strokes' weight, times the nominal. */
  heavy: number;
  /** Ink spread past every edge, in mils (negative: starved). */
  spread: number;
  /** Corner radius in mils. */
  corner: number;
  /** Slant of the characters, in degrees (positive leans right). */
  slant: number;
  /** Most a character is off its nominal place across and down, in mils. */
  jitter: number;
}

export const PRINTERS: Record<string, PrinterProfile> = {
  crisp: { thin: 1, heavy: 1, spread: 0, corner: 1, slant: 0, jitter: 1 },
  heavy: { thin: 1.25, heavy: 1.1, spread: 2, corner: 4, slant: 0.6, jitter: 3 },
  light: { thin: 0.8, heavy: 0.9, spread: -1, corner: 2, slant: -0.5, jitter: 3 },
  worn: { thin: 0.9, heavy: 1, spread: 1.5, corner: 5, slant: 1, jitter: 4 },
};

export interface MicrCheck {
  kind: 'personal' | 'business';
  routing: string;
  account: string;
  checkNumber: string;
}

export interface Photo {
  /** The check's width in pixels (personal: 6 in, business: 8.5 in wide). */
  width?: number;
  printer?: PrinterProfile;
  /** Ink as a share of the full paper-to-ink contrast. */
  contrast?: number;
  /** Gaussian blur sigma, in pixels. */
  blur?: number;
  /** Camera grain: standard deviation of the noise, in levels. */
  noise?: number;
  /** A turn left after flattening, in degrees (positive: clockwise). */
  turn?: number;
  seed?: number;
}

const PAPER = 228;
const INK = 30;

/** A small seeded random source, so that every run draws the same check. */
export function random(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 2 ** 32;
  };
}

/** The line as printed, positions counted from the right as the layout of a check has them. */
export function micrText(check: MicrCheck): { text: MicrText; lastPosition: number } {
  const routingField = `T${check.routing}T`;
  if (check.kind === 'personal') {
    // On-us field right-justified at position 14: account, on-us symbol, check number.
    const onUs = `${check.account}U ${check.checkNumber}`;
    const gap = 32 - 14 + 1 - onUs.length;
    return { text: routingField + ' '.repeat(Math.max(0, gap)) + onUs, lastPosition: 14 };
  }
  // Business: the auxiliary on-us field left of the routing field, the account at position 14.
  const auxiliary = `U${check.checkNumber}U`;
  const onUs = `${check.account}U`;
  const gap = 32 - 14 + 1 - onUs.length;
  return {
    text: `${auxiliary}  ${routingField}${' '.repeat(Math.max(0, gap))}${onUs}`,
    lastPosition: 14,
  };
}

/** Ink coverage at a point (mils, from the character's top left) of one printed character. */
function inked(strokes: Stroke[], printer: PrinterProfile, x: number, y: number): boolean {
  // The slant leans the tops over: take it out of the point.
  const ux = x - (HEIGHT - y) * Math.tan((printer.slant * Math.PI) / 180);
  for (const stroke of strokes) {
    const weight = stroke.weight * (stroke.weight > 13 ? printer.heavy : printer.thin);
    const half = weight / 2 + printer.spread;
    const [x0, x1, y0, y1] =
      stroke.dir === 'h'
        ? [
            stroke.from - printer.spread,
            stroke.to + printer.spread,
            stroke.at - half,
            stroke.at + half,
          ]
        : [
            stroke.at - half,
            stroke.at + half,
            stroke.from - printer.spread,
            stroke.to + printer.spread,
          ];
    const radius = Math.min(printer.corner, (x1 - x0) / 2, (y1 - y0) / 2);
    const dx = Math.max(x0 + radius - ux, 0, ux - (x1 - radius));
    const dy = Math.max(y0 + radius - y, 0, y - (y1 - radius));
    if (dx * dx + dy * dy <= radius * radius) return true;
  }
  return false;
}

function widthOf(strokes: Stroke[]): number {
  return Math.max(...strokes.map((s) => (s.dir === 'h' ? s.to : s.at + s.weight / 2)));
}

/** Darkens the picture where a character is printed, its right edge and bottom at (right, base). */
function printChar(
  picture: Grey,
  char: string,
  right: number,
  base: number,
  dotsPerMil: number,
  printer: PrinterProfile,
): void {
  const strokes = STROKES[char];
  if (!strokes) return;
  const width = widthOf(strokes);
  const margin = 8;
  const left = right - width * dotsPerMil;
  const top = base - HEIGHT * dotsPerMil;
  const x0 = Math.floor(left - margin * dotsPerMil);
  const x1 = Math.ceil(right + margin * dotsPerMil);
  const y0 = Math.floor(top - margin * dotsPerMil);
  const y1 = Math.ceil(base + margin * dotsPerMil);
  const sub = 3;
  for (let py = Math.max(0, y0); py < Math.min(picture.height, y1); py++) {
    for (let px = Math.max(0, x0); px < Math.min(picture.width, x1); px++) {
      let hits = 0;
      for (let i = 0; i < sub; i++) {
        for (let j = 0; j < sub; j++) {
          const mx = (px + (i + 0.5) / sub - left) / dotsPerMil;
          const my = (py + (j + 0.5) / sub - top) / dotsPerMil;
          if (inked(strokes, printer, mx, my)) hits++;
        }
      }
      if (hits === 0) continue;
      const at = py * picture.width + px;
      const cover = hits / (sub * sub);
      picture.data[at] = picture.data[at]! * (1 - cover) + INK * cover;
    }
  }
}

function fill(picture: Grey, x: number, y: number, w: number, hgt: number, level: number): void {
  for (
    let row = Math.max(0, Math.round(y));
    row < Math.min(picture.height, Math.round(y + hgt));
    row++
  ) {
    for (
      let col = Math.max(0, Math.round(x));
      col < Math.min(picture.width, Math.round(x + w));
      col++
    ) {
      picture.data[row * picture.width + col] = level;
    }
  }
}

/** Blocks of ordinary print, ruled lines and a signature, so the line is not alone on the check. */
function decorate(picture: Grey, dpi: number, next: () => number): void {
  const inch = (value: number) => value * dpi;
  const words = (x: number, y: number, size: number, length: number) => {
    let at = inch(x);
    const end = inch(x + length);
    while (at < end) {
      const letters = 3 + Math.floor(next() * 6);
      for (let i = 0; i < letters && at < end; i++) {
        const w = inch(size) * (0.5 + next() * 0.3);
        fill(picture, at, inch(y), w, inch(size), INK);
        fill(picture, at + w * 0.25, inch(y) + inch(size) * 0.25, w * 0.5, inch(size) * 0.5, PAPER);
        at += w + inch(size) * 0.15;
      }
      at += inch(size) * 0.6;
    }
  };
  words(0.3, 0.25, 0.12, 1.8);
  words(0.3, 0.45, 0.08, 1.6);
  words(0.3, 1.0, 0.08, 0.9);
  fill(picture, inch(1.2), inch(1.15), picture.width - inch(2.8), inch(0.012), INK);
  words(0.3, 1.5, 0.09, 4.2);
  fill(picture, inch(0.3), inch(1.65), picture.width - inch(1.8), inch(0.012), INK);
  const memoY = picture.height - inch(0.75);
  words(0.3, memoY / dpi - 0.1, 0.08, 0.45);
  fill(picture, inch(0.8), memoY, inch(2), inch(0.012), INK);
  fill(picture, picture.width - inch(2.6), memoY, inch(2.3), inch(0.012), INK);
  // A signature that dips towards the clear band.
  const startX = picture.width - inch(2.5);
  for (let step = 0; step < inch(2); step++) {
    const x = startX + step;
    const y =
      memoY - inch(0.15) + Math.sin(step / inch(0.12)) * inch(0.12) + (step / inch(2)) * inch(0.1);
    fill(picture, x, y, inch(0.02), inch(0.02), INK);
  }
}

/** Turned about the centre by the given degrees, the uncovered corners paper. */
function turnedBy(picture: Grey, degrees: number): Grey {
  if (degrees === 0) return picture;
  const { width, height, data } = picture;
  const out = new Float32Array(width * height).fill(PAPER);
  const cos = Math.cos((degrees * Math.PI) / 180);
  const sin = Math.sin((degrees * Math.PI) / 180);
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Where this pixel came from, turned back.
      const sx = cos * (x - cx) + sin * (y - cy) + cx;
      const sy = -sin * (x - cx) + cos * (y - cy) + cy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= width - 1 || y0 >= height - 1) continue;
      const fx = sx - x0;
      const fy = sy - y0;
      const at = y0 * width + x0;
      const top = data[at]! + (data[at + 1]! - data[at]!) * fx;
      const bottom = data[at + width]! + (data[at + width + 1]! - data[at + width]!) * fx;
      out[y * width + x] = top + (bottom - top) * fy;
    }
  }
  return { width, height, data: out };
}

/** The flattened, upright front of the check as the capture hands it on, one grey byte a pixel. */
export function micrCheckFront(check: MicrCheck, photo: Photo = {}): Pixels {
  const {
    width = 2000,
    printer = PRINTERS.crisp!,
    contrast = 1,
    blur = 0,
    noise = 0,
    turn = 0,
    seed = 1,
  } = photo;
  const inches = check.kind === 'personal' ? { w: 6, h: 2.75 } : { w: 8.5, h: 3.5 };
  const dpi = width / inches.w;
  const height = Math.round(inches.h * dpi);
  let picture: Grey = { width, height, data: new Float32Array(width * height).fill(PAPER) };
  const next = random(seed);
  decorate(picture, dpi, next);
  const { text, lastPosition } = micrText(check);
  const dotsPerMil = dpi / 1000;
  const baseline = height - (3 / 16) * dpi;
  const firstRight = width - (5 / 16) * dpi;
  const chars = [...text];
  chars.forEach((char, index) => {
    const position = lastPosition + (chars.length - 1 - index);
    const jitterX = (next() - 0.5) * 2 * printer.jitter * dotsPerMil;
    const jitterY = (next() - 0.5) * 2 * printer.jitter * dotsPerMil;
    const right = firstRight - (position - 1) * 0.125 * dpi + jitterX;
    printChar(picture, char, right, baseline + jitterY, dotsPerMil, printer);
  });
  picture = turnedBy(picture, turn);
  if (contrast !== 1) {
    const ink = PAPER - (PAPER - INK) * contrast;
    picture = {
      ...picture,
      data: picture.data.map((value) => ink + ((value - INK) / (PAPER - INK)) * (PAPER - ink)),
    };
  }
  if (blur > 0) picture = blurred(picture, blur);
  const data = new Uint8ClampedArray(width * height);
  // Roughly Gaussian grain (the sum of three uniform draws), drawn from a table.
  const grain = Float32Array.from(
    { length: 4096 },
    () => (next() + next() + next() - 1.5) * 2 * noise,
  );
  let state = (seed * 40503 + 1) >>> 0;
  for (let i = 0; i < data.length; i++) {
    state = (state * 1664525 + 1013904223) >>> 0;
    data[i] = picture.data[i]! + grain[state >>> 20]!;
  }
  return { width, height, data };
}

/** Valid routing numbers, account numbers and check numbers drawn from the seed. */
export function micrChecks(count: number, seed: number): MicrCheck[] {
  const next = random(seed);
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(next() * 10)).join('');
  const prefixes = [
    '01',
    '02',
    '03',
    '04',
    '05',
    '06',
    '07',
    '08',
    '09',
    '10',
    '11',
    '12',
    '21',
    '22',
    '26',
    '31',
    '32',
    '61',
    '67',
    '71',
    '80',
  ];
  return Array.from({ length: count }, (_, index) => {
    const prefix = prefixes[Math.floor(next() * prefixes.length)]!;
    const body = prefix + digits(6);
    const weights = [3, 7, 1, 3, 7, 1, 3, 7];
    const sum = [...body].reduce((total, d, i) => total + Number(d) * weights[i]!, 0);
    const routing = body + String((10 - (sum % 10)) % 10);
    const kind = index % 3 === 2 ? 'business' : 'personal';
    return {
      kind,
      routing,
      account: digits(kind === 'business' ? 12 : 8 + Math.floor(next() * 4)),
      checkNumber: String(1000 + Math.floor(next() * 9000)),
    } as MicrCheck;
  });
}
