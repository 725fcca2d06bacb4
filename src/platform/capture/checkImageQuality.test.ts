import { describe, expect, it } from 'vitest';
import {
  assessCheckImage,
  captureGeometry,
  CAPTURE_LIMITS,
  CHECK_IMAGE_REASONS,
  type CheckImageProblem,
} from './checkImageQuality';
import {
  blurred,
  brightened,
  darkened,
  shrunk,
  syntheticCheck,
  syntheticCheckBack,
  toPixels,
  turned,
  withGlare,
  type Grey,
} from '@/testing/checkPhotos';

const good = syntheticCheck();

describe('the image checks on synthetic check photos', () => {
  const cases: [string, () => Grey, CheckImageProblem | null][] = [
    ['the sharp photo', () => good, null],
    ['the same turned to portrait (its width once turned is 2000)', () => turned(good), null],
    ['a softer photo, still legible (blur 1.2 px)', () => blurred(good, 1.2), null],
    ['half the light, still readable', () => darkened(good, 0.5), null],
    ['paper clipped white all over, ink dark (a scan)', () => brightened(good, 1.3, 40), null],
    ['the back of a check: blank paper, a light endorsement', () => syntheticCheckBack(), null],
    ['that back over-exposed', () => brightened(syntheticCheckBack(), 1.6, 70), 'bright'],
    ['a quarter of the light', () => darkened(good, 0.25), 'dark'],
    ['over-exposed, the ink washed out', () => brightened(good, 1.6, 70), 'bright'],
    ['a glare patch over the middle third', () => withGlare(good), 'bright'],
    ['blurred (2.5 px)', () => blurred(good, 2.5), 'blurry'],
    ['blurred (1.8 px)', () => blurred(good, 1.8), 'blurry'],
    ['shrunk to 1100 wide', () => shrunk(good, 1100), 'small'],
    ['shrunk and turned: 1100 once turned', () => turned(shrunk(good, 1100)), 'small'],
    ['exactly 1200 wide', () => shrunk(good, 1200), null],
  ];

  it.each(cases)('%s', (_name, picture, problem) => {
    const verdict = assessCheckImage(toPixels(picture()));
    if (problem === null) {
      expect(verdict).toMatchObject({ ok: true });
    } else {
      expect(verdict).toMatchObject({ ok: false, problem, reason: CHECK_IMAGE_REASONS[problem] });
    }
  });

  it('judges a full 12-megapixel photo like its right-sized copy', () => {
    expect(assessCheckImage(toPixels(syntheticCheck(4032, 3024)))).toMatchObject({ ok: true });
    const dark = darkened(syntheticCheck(4032, 3024), 0.25);
    expect(assessCheckImage(toPixels(dark))).toMatchObject({ ok: false, problem: 'dark' });
  });

  it('an even picture with nothing printed on it is refused, not a crash', () => {
    for (const level of [0, 90, 200, 255]) {
      const blank = { width: 1600, height: 1200, data: new Uint8ClampedArray(1600 * 1200 * 4) };
      blank.data.fill(level);
      expect(assessCheckImage(blank)).toMatchObject({ ok: false });
    }
  });

  it('every reason is a sentence that says what to do', () => {
    for (const reason of Object.values(CHECK_IMAGE_REASONS)) {
      expect(reason).toMatch(/^The (picture|file) is .+\. .+\.$/);
    }
  });
});

describe('the size of the image sent', () => {
  it.each([
    // width, height → turned, size sent
    [4032, 3024, false, 2000, 1500],
    [3024, 4032, true, 2000, 1500],
    [8000, 6000, false, 2000, 1500],
    [1600, 1200, false, 1600, 1200],
    [900, 1400, true, 1400, 900],
    [2000, 2000, false, 2000, 2000],
  ])('%i × %i', (width, height, turn, sentWidth, sentHeight) => {
    expect(captureGeometry(width, height)).toMatchObject({
      turn,
      width: sentWidth,
      height: sentHeight,
    });
  });

  it('never draws past the canvas limit and never scales up', () => {
    for (const [width, height] of [
      [12000, 9000],
      [400, 300],
      [1, 5000],
    ] as const) {
      const geometry = captureGeometry(width, height);
      expect(geometry.width * geometry.height).toBeLessThanOrEqual(CAPTURE_LIMITS.canvasPixels);
      expect(geometry.scaledWidth).toBeLessThanOrEqual(width);
      expect(Math.max(geometry.width, geometry.height)).toBeLessThanOrEqual(2000);
    }
  });
});
