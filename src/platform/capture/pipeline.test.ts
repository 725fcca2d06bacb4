/*
 * Checks the capture pipeline against rendered desk photos whose true check corners are known. The
 * first group runs corner finding and corner ordering alone; the second runs whole photos through
 * processCheckPhoto and looks at size, turn, refusals and readings. Both draw on one table of
 * cases, where a case names a scene and either 'accepted' or the problem it must be refused with.
 * Rendered photos are kept in a map shared by the tests, so a stage that wrote into its input
 * pixels would upset later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { CheckImageError } from './checkImageQuality';
import { toPixels } from '@/testing/checkPhotos';
import { DESK_CASES, WHITE_DESK, checkFace, deskPhoto, type DeskCase } from '@/testing/deskPhotos';
import { findCheck, orderCorners } from './findCheck';
import { micrBandScore } from './flattenCheck';
import { distance, type Quad } from './geometry';
import { processCheckPhoto, type ReadStage } from './pipeline';

/**
 * Keyed by case name alone: two cases with the same name would share the first one's photo, so
 * names must be unique, whiteDesk's included.
 */
const photos = new Map<string, ReturnType<typeof deskPhoto>>();
const photoOf = (entry: DeskCase) => {
  if (!photos.has(entry.name)) photos.set(entry.name, deskPhoto(entry.scene));
  return photos.get(entry.name)!;
};
const whiteDesk: DeskCase = {
  name: 'front on a white desk',
  scene: WHITE_DESK,
  expected: 'accepted',
};

/** The worst corner's distance from the truth, the check's order or its half turn. */
function cornerError(found: Quad, truth: Quad): number {
  // With a shift of 2, truth corners 0, 1, 2, 3 are compared with found corners 2, 3, 0, 1, which
  // is the same outline read upside down. Shifts of 1 and 3 are not tried, so a quarter-turned
  // order counts as an error.
  const worst = (shift: number) =>
    Math.max(...truth.map((corner, i) => distance(corner, found[(i + shift) % 4]!)));
  return Math.min(worst(0), worst(2));
}

/**
 * The comparisons are strict: a corner exactly on the frame's border does not count as inside.
 */
const inFrame = (corners: Quad, width: number, height: number) =>
  corners.every((p) => p.x > 0 && p.y > 0 && p.x < width && p.y < height);

describe('finding the check on a desk', () => {
  // Only these two marks exclude a case. One refused for another reason, such as 'dark', must
  // still have its corners found.
  const placeable = [...DESK_CASES, whiteDesk].filter(
    (entry) => !entry.scene.noCheck && entry.expected !== 'cutOff',
  );

  it.each(placeable.map((entry) => [entry.name, entry] as const))(
    'places the corners of the %s within a pixel',
    (_name, entry) => {
      const photo = photoOf(entry);
      const found = findCheck(photo.pixels);
      expect(found).not.toBeNull();
      expect(cornerError(found!, photo.corners!)).toBeLessThan(1);
    },
  );

  // The edges are searched for in bands along the rough sides: a side running steeply or
  // diagonally across the frame must find its edge as well as a level one.
  it.each([25, 45, 70, 90])('places the corners of a check turned %i° within a pixel', (roll) => {
    const photo = deskPhoto({ desk: 'dark', share: 0.25, roll, pitch: 6, seed: roll });
    const found = findCheck(photo.pixels);
    expect(found).not.toBeNull();
    expect(cornerError(found!, photo.corners!)).toBeLessThan(1);
  });

  it('finds nothing on a desk with a pen and a sheet of paper but no check', () => {
    expect(findCheck(photoOf(DESK_CASES.find((entry) => entry.scene.noCheck)!).pixels)).toBeNull();
  });

  it.each([
    // corners in any order and direction → the check's own order
    [
      'level, given clockwise from the bottom right',
      [
        [1800, 900],
        [200, 900],
        [200, 200],
        [1800, 200],
      ],
      [200, 200],
    ],
    [
      'level, given counter-clockwise',
      [
        [200, 200],
        [200, 900],
        [1800, 900],
        [1800, 200],
      ],
      [200, 200],
    ],
    [
      'standing on end: read turned a quarter turn clockwise',
      [
        [600, 100],
        [900, 100],
        [900, 1900],
        [600, 1900],
      ],
      [600, 1900],
    ],
  ] as const)('orders the corners: %s', (_name, corners, topLeft) => {
    const ordered = orderCorners(corners.map(([x, y]) => ({ x, y })));
    expect(ordered[0]).toEqual({ x: topLeft[0], y: topLeft[1] });
    // The first corner alone leaves the direction open; the long side coming first settles it. On
    // end, the walk from (600, 1900) must go to (600, 100), 1800 px, before the 300 px short side.
    expect(distance(ordered[0], ordered[1])).toBeGreaterThan(distance(ordered[1], ordered[2]));
  });
});

describe('the capture stages over desk photos', () => {
  it.each([...DESK_CASES, whiteDesk].map((entry) => [entry.name, entry] as const))(
    '%s',
    (_name, entry) => {
      const photo = photoOf(entry);
      const side = entry.scene.side ?? 'front';
      if (entry.expected !== 'accepted') {
        expect(() => processCheckPhoto(photo.pixels, { side })).toThrow(
          expect.objectContaining({ problem: entry.expected }),
        );
        // A refused case ends here, since there is no processed check to measure.
        return;
      }
      const processed = processCheckPhoto(photo.pixels, { side });
      const { check } = processed;
      // The check alone, at its own aspect, landscape, never larger than photographed.
      expect(check.width / check.height / photo.aspect).toBeCloseTo(1, 1);
      // Tighter than the line before, which lets the ratio stray by almost 0.05.
      expect(Math.abs(check.width / check.height / photo.aspect - 1)).toBeLessThan(0.03);
      // The longer of the top and bottom edges, as perspective shortens the farther one. The limit
      // below adds a pixel for rounding: 1200.4 px seen allows a width of 1202, and 2000 is the
      // ceiling whatever was seen.
      const seen = Math.max(
        distance(photo.corners![0], photo.corners![1]),
        distance(photo.corners![3], photo.corners![2]),
      );
      expect(check.width).toBeLessThanOrEqual(Math.min(2000, Math.ceil(seen) + 1));
      expect(inFrame(processed.corners, photo.pixels.width, photo.pixels.height)).toBe(true);
      // Upright: the front's MICR band along the bottom, turned only when it lay upside down.
      expect(processed.turnedHalf).toBe(entry.scene.upsideDown === true);
      if (side === 'front') {
        expect(micrBandScore(check, false)).toBeGreaterThan(micrBandScore(check, true));
      }
    },
  );

  it('a photo with no check is refused with the offer to send the photo whole, which sends it landscape', () => {
    const desk = photoOf(DESK_CASES.find((entry) => entry.scene.noCheck)!);
    let refusal: unknown;
    try {
      processCheckPhoto(desk.pixels, { side: 'front' });
    } catch (error) {
      // Kept so that both the class and the fields can be checked. If nothing is thrown, refusal
      // stays undefined and the instance check fails.
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(CheckImageError);
    expect(refusal).toMatchObject({ problem: 'notFound', frameUsable: true });
    // A good photo the user chose to send whole (as one on a desk the finder cannot tell from
    // the paper): still judged, sent at its own size, landscape.
    const good = photoOf(DESK_CASES[0]!);
    const whole = processCheckPhoto(good.pixels, { side: 'front', wholeFrame: true });
    expect([whole.check.width, whole.check.height]).toEqual([2000, 1500]);

    // This frame is 2000 px high, so a 2000 px wide result shows it was turned a quarter turn.
    const portrait = photoOf(DESK_CASES.find((entry) => entry.scene.height === 2000)!);
    const turned = processCheckPhoto(portrait.pixels, { side: 'front', wholeFrame: true });
    expect([turned.check.width, turned.check.height]).toEqual([2000, 1500]);
  });

  it('takes a picture already cut to the check (a scan) as the check', () => {
    const scan = toPixels(checkFace('personal', 'front', 300));
    const processed = processCheckPhoto(scan, { side: 'front' });
    expect([processed.check.width, processed.check.height]).toEqual([1800, 825]);
  });

  it('sizes the check by the photo it came from when the frame was decoded smaller', () => {
    // The check at 10 % of the frame is 810 px long; in a photo decoded at half its size it was 1620.
    const small = photoOf(DESK_CASES.find((entry) => entry.scene.share === 0.1)!);
    expect(() => processCheckPhoto(small.pixels, { side: 'front' })).toThrow(
      expect.objectContaining({ problem: 'small' }),
    );
    // The scale changes the size the check is judged by, not the pixels there are: the width
    // expected is the longer edge measured in the decoded frame, about 810 px, not 1620.
    expect(processCheckPhoto(small.pixels, { side: 'front', sourceScale: 2 }).check.width).toBe(
      Math.round(
        Math.max(
          distance(small.corners![0], small.corners![1]),
          distance(small.corners![3], small.corners![2]),
        ),
      ),
    );
  });

  it('hands the upright front to the read stages and returns what they read; a refusal reads nothing', () => {
    const upsideDown = photoOf(DESK_CASES.find((entry) => entry.scene.upsideDown)!);
    // The stub's result is computed from the picture it is given, so the reading shows which way
    // up that picture was.
    const read = vi.fn((check: Parameters<ReadStage['read']>[0]) => ({
      bottomBand: micrBandScore(check, false),
    }));
    const processed = processCheckPhoto(upsideDown.pixels, {
      side: 'front',
      readers: [{ name: 'micr', read }],
    });
    expect(read).toHaveBeenCalledWith(processed.check, 'front');
    // Readings come back under the reader's name, here 'micr'.
    expect(processed.readings).toEqual({
      micr: { bottomBand: micrBandScore(processed.check, false) },
    });
    // The equality above would hold for an upside-down picture too, as both sides score the same
    // check; this floor demands that a band is really there.
    expect((processed.readings.micr as { bottomBand: number }).bottomBand).toBeGreaterThan(0.04);

    // Forgets the call made for the accepted photo, which would otherwise fail the last
    // expectation.
    read.mockClear();
    const dark = photoOf(DESK_CASES.find((entry) => entry.expected === 'dark')!);
    expect(() =>
      processCheckPhoto(dark.pixels, { side: 'front', readers: [{ name: 'micr', read }] }),
    ).toThrow(CheckImageError);
    expect(read).not.toHaveBeenCalled();
  });
});
