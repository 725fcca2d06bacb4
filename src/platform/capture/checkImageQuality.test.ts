/*
 * Feeds synthetic check pictures through judgeCheck and pseudo-random pixels through greyCopy, and
 * holds both to known answers. A front or back is first degraded where the case asks for it, then
 * given noise, turned into pixels and judged together with a placement. The two base pictures are
 * shared by the cases, so the helpers here write into new data and leave their input alone. The
 * grey copy is compared with a plain per-pixel average worked out here, on sizes that reach its
 * rounding, its pixel skipping and its refusal to enlarge.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECK_IMAGE_REASONS,
  greyCopy,
  judgeCheck,
  type CheckImageProblem,
  type CheckPlacement,
} from './checkImageQuality';
import { blurred, brightened, darkened, toPixels, type Grey } from '@/testing/checkPhotos';
import { checkFace } from '@/testing/deskPhotos';

// The check alone, as the flatten stage hands it over: a personal check at 300 dots per inch.
const front = checkFace('personal', 'front', 300);
const back = checkFace('personal', 'back', 300);
/**
 * 1800 px is a 6-inch check at 300 dots per inch, above the 1200 minimum, so with this placement
 * only the picture's own measures can refuse it.
 */
const placed: CheckPlacement = { longSide: 1800, cutOff: false };

/**
 * The same seed gives the same noise on each run, so a measure near its threshold cannot flip
 * between runs. The cases apply it last, because a blur or shake after it would smooth it away.
 */
function noisy(picture: Grey, seed = 9): Grey {
  let state = seed;
  const data = picture.data.map((value) => {
    // The product stays under 2^53, so it is exact as a number before >>> 0 wraps the state to 32
    // bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The state over 2^32 lies from 0 to just under 1, so the noise runs from -6 to just under 6
    // levels.
    return value + (state / 2 ** 32 - 0.5) * 12;
  });
  return { ...picture, data };
}

/** A blown-out disc (with a soft rim) at a share of the check's width and height. */
function glare(picture: Grey, x: number, y: number, radiusShare: number): Grey {
  const data = picture.data.slice();
  const radius = radiusShare * picture.width;
  for (let row = 0; row < picture.height; row++) {
    for (let column = 0; column < picture.width; column++) {
      const d = Math.hypot(column - x * picture.width, row - y * picture.height) / radius;
      // Full strength inside the radius, fading to nothing at 1.3 radii. At d = 1.15 the weight is
      // 0.5, so paper at 225 moves halfway to 300, to 262.5, and is clipped to 255 below. Aiming
      // past 255 keeps most of the rim clipped on paper.
      if (d < 1.3) {
        const at = row * picture.width + column;
        data[at] = data[at]! + (d < 1 ? 1 : (1.3 - d) / 0.3) * (300 - data[at]!);
      }
    }
  }
  return { ...picture, data: data.map((v) => Math.min(255, v)) };
}

/** Light from one side: levels times a gain running from `from` at the left to `to` at the right. */
function lit(picture: Grey, from: number, to: number): Grey {
  const data = picture.data.map((value, i) => {
    const x = i % picture.width;
    // With a gain of 1.07 paper at 225 reaches about 241, under the clipping level of 250, so this
    // light must not count as glare.
    return Math.min(255, value * (from + ((to - from) * x) / picture.width));
  });
  return { ...picture, data };
}

/** Shaken sideways: a horizontal box blur of the given length. */
function shaken(picture: Grey, length: number): Grey {
  const data = new Float32Array(picture.data.length);
  // An even length takes one more sample on the left: 8 runs k from -4 to 3, still 8 samples,
  // which matches the division by length. Columns past an edge repeat the edge pixel.
  const half = Math.floor(length / 2);
  for (let row = 0; row < picture.height; row++) {
    for (let column = 0; column < picture.width; column++) {
      let sum = 0;
      for (let k = -half; k < length - half; k++) {
        sum +=
          picture.data[row * picture.width + Math.min(picture.width - 1, Math.max(0, column + k))]!;
      }
      data[row * picture.width + column] = sum / length;
    }
  }
  return { ...picture, data };
}

describe('judging the check inside its edges', () => {
  // Each row is a name, a picture, a placement and the expected problem, null meaning accepted.
  // Pictures are functions, so each is built only when its own case runs. The 1200 and 1199 rows
  // pin the size limit as inclusive.
  const cases: [string, () => Grey, CheckPlacement, CheckImageProblem | null][] = [
    ['a sharp front', () => noisy(front), placed, null],
    ['a nearly blank back, sharp', () => noisy(back), placed, null],
    ['the back in dim light (0.55)', () => noisy(darkened(back, 0.55)), placed, null],
    ['a third of the light, still readable', () => noisy(darkened(front, 0.35)), placed, null],
    ['a window across the paper, up to × 1.07', () => noisy(lit(front, 0.8, 1.07)), placed, null],
    [
      'paper clipped white all over, ink dark (a scan)',
      () => noisy(brightened(front, 1.3, 40)),
      placed,
      null,
    ],
    [
      'a small glare spot on blank paper',
      () => noisy(glare(front, 0.5, 0.03, 0.012)),
      placed,
      null,
    ],
    [
      'a soft photo, text still legible (blur 1.4 px)',
      () => noisy(blurred(front, 1)),
      placed,
      null,
    ],
    ['exactly 1200 px long in the photo', () => noisy(front), { ...placed, longSide: 1200 }, null],
    ['a quarter of the light', () => noisy(darkened(front, 0.25)), placed, 'dark'],
    ['over-exposed, the ink washed out', () => noisy(brightened(front, 1.6, 70)), placed, 'bright'],
    ['glare over the amount box', () => noisy(glare(front, 0.86, 0.37, 0.07)), placed, 'bright'],
    [
      'a small glare spot on the payee line',
      () => noisy(glare(front, 0.4, 0.38, 0.03)),
      placed,
      'bright',
    ],
    ['shaken by 4 px (8 px in a 2000-wide photo)', () => noisy(shaken(front, 8)), placed, 'blurry'],
    ['out of focus (2.4 px)', () => noisy(blurred(front, 2)), placed, 'blurry'],
    ['1199 px long in the photo', () => noisy(front), { ...placed, longSide: 1199 }, 'small'],
    ['a corner out of the frame', () => noisy(front), { ...placed, cutOff: true }, 'cutOff'],
  ];

  it.each(cases)('%s', (_name, picture, placement, problem) => {
    const verdict = judgeCheck(toPixels(picture()), placement);
    if (problem === null) {
      expect(verdict).toMatchObject({ ok: true });
    } else {
      // The reason is checked along with the problem, so a verdict cannot carry the text of
      // another refusal.
      expect(verdict).toMatchObject({ ok: false, problem, reason: CHECK_IMAGE_REASONS[problem] });
    }
  });

  it('an even picture with nothing on it is judged without a crash', () => {
    // Level 0 is refused as dark, and 255 as bright because even its 2nd percentile is above 110.
    // Level 90 passes: with no edges the sharpness is null, which must not be read as blurry.
    for (const level of [0, 90, 255]) {
      const blank = { width: 1600, height: 700, data: new Uint8ClampedArray(1600 * 700 * 4) };
      // This fills the alpha byte too, which the grey copy does not read.
      blank.data.fill(level);
      const verdict = judgeCheck(blank, placed);
      expect(verdict.ok).toBe(level === 90);
    }
  });

  it('every reason is a sentence that says what to do', () => {
    for (const reason of Object.values(CHECK_IMAGE_REASONS)) {
      expect(reason).toMatch(/^(The|We) .+\. .+\.$/);
    }
  });
});

describe('the grey copy', () => {
  /** Each copy pixel the mean luma of the photo's pixels (every `stride`-th) that fall in it. */
  function averaged(width: number, height: number, data: Uint8ClampedArray, longSide: number) {
    // Scale, rounding and stride must follow greyCopy exactly; if its stride rule changes, this
    // one has to change with it.
    const scale = Math.min(1, longSide / Math.max(width, height));
    const outWidth = Math.max(1, Math.round(width * scale));
    const outHeight = Math.max(1, Math.round(height * scale));
    const stride = scale < 1 / 6 ? 2 : 1;
    const sums = new Float64Array(outWidth * outHeight);
    const counts = new Float64Array(outWidth * outHeight);
    for (let y = 0; y < height; y += stride) {
      for (let x = 0; x < width; x += stride) {
        // The clamp matters when the size rounds down: 101 × 37 brought to 45 has 16 rows, yet row
        // 36 × 0.4455 falls on 16 and belongs in row 15.
        const cell =
          Math.min(outHeight - 1, Math.floor(y * scale)) * outWidth +
          Math.min(outWidth - 1, Math.floor(x * scale));
        const at = (y * width + x) * 4;
        sums[cell]! += (77 * data[at]! + 150 * data[at + 1]! + 29 * data[at + 2]!) / 256;
        counts[cell]!++;
      }
    }
    return { width: outWidth, height: outHeight, data: sums.map((sum, i) => sum / counts[i]!) };
  }

  it.each([
    ['halved', 64, 48, 32],
    ['by an odd share', 101, 37, 45],
    ['by more than 6 times, every other pixel', 203, 91, 30],
    ['by more than 6 times, odd sizes', 97, 14, 9],
    ['not at all (already small)', 20, 11, 64],
    ['to one pixel', 9, 5, 1],
  ])('averages the pixels of each cell when brought down %s', (_name, width, height, side) => {
    let state = width * 31 + height;
    // The top byte of the state gives levels 0 to 255 for all four channels, alpha included, so a
    // copy that mixed up channels would not match.
    const data = new Uint8ClampedArray(width * height * 4).map(() => {
      state = (state * 1664525 + 1013904223) >>> 0;
      return state >>> 24;
    });
    const copy = greyCopy({ width, height, data }, side);
    const expected = averaged(width, height, data, side);
    expect([copy.width, copy.height]).toEqual([expected.width, expected.height]);
    for (let i = 0; i < expected.data.length; i++) {
      // Three decimals leave room for the copy's 32-bit floats against the 64-bit sums here.
      expect(copy.data[i]).toBeCloseTo(expected.data[i]!, 3);
    }
  });
});
