/*
 * Drives the check line reader with generated pictures whose printed numbers are known beforehand,
 * so each result can be compared with what was drawn. The first group sends pixels through
 * `readMicr` and then mostly through `sureReading`, moving from single checks to batches under
 * worsening print and photo conditions. In the batches an unread check is tolerated down to a
 * floor, but a wrong routing number never is. The second group skips the pixels and hands made-up
 * readings to `sureReading`, to pin its score and checksum rules.
 */
import { describe, expect, it } from 'vitest';
import { syntheticCheckBack, toPixels } from '@/testing/checkPhotos';
import {
  micrCheckFront,
  micrChecks,
  PRINTERS,
  type MicrCheck,
  type Photo,
} from '@/testing/micrChecks';
import { MICR_THRESHOLDS, readMicr, sureReading, type MicrReading } from './micr';
import { halfTurned, readCheckLine } from './micrStage';

const personal: MicrCheck = {
  kind: 'personal',
  routing: '112601818',
  account: '4400181661',
  checkNumber: '4944',
};
const business: MicrCheck = {
  kind: 'business',
  routing: '021000021',
  account: '123456789012',
  checkNumber: '880417',
};

/** Read, unread and wrong routing numbers over the checks photographed so. */
function tally(checks: MicrCheck[], photos: Photo[]) {
  const counts = { read: 0, unread: 0, wrong: 0 };
  photos.forEach((photo, p) =>
    checks.forEach((check, i) => {
      // No line found and a line too weak to use both arrive here as null, so both count as
      // unread. The seed differs for each pair while there are at most 100 checks: photo 1 with
      // check 3 gives 103.
      const sure = sureReading(readMicr(micrCheckFront(check, { ...photo, seed: p * 100 + i })));
      if (!sure) counts.unread++;
      else if (sure.routing === check.routing) counts.read++;
      else counts.wrong++;
    }),
  );
  return counts;
}

describe('the magnetic ink line reader', () => {
  it.each([
    ['a personal check', personal, { account: '4400181661', checkNumber: '4944' }],
    // The check number of a business check stands in the auxiliary on-us field.
    ['a business check', business, { account: '123456789012', checkNumber: '880417' }],
  ])('reads the fields of %s', (_, check, fields) => {
    const reading = readMicr(micrCheckFront(check, { printer: PRINTERS.heavy, noise: 4 }));
    expect(sureReading(reading)).toEqual({ routing: check.routing, ...fields });
    // `characterScore` gives 0 when the two best templates tie, so this also demands a clear
    // winner at each inked position.
    expect(reading!.characters.every((c) => c.score > 0 && c.score <= 1)).toBe(true);
  });

  it('reads RGBA pixels as it reads grey ones, the line turned and softened', () => {
    const grey = micrCheckFront(personal, { printer: PRINTERS.worn, blur: 1, turn: -1.5 });
    const rgba = new Uint8ClampedArray(grey.width * grey.height * 4);
    // The channels are tinted unequally but weigh out to nearly the same luminance: grey 200
    // becomes 204, 200, 192, which `greyBand` turns back into about 200.3.
    grey.data.forEach((value, i) => rgba.set([value + 4, value, value - 8, 255], i * 4));
    const reading = readMicr({ width: grey.width, height: grey.height, data: rgba });
    // Each space is one blank position at the font's pitch; blanks at either end of the line are
    // trimmed.
    expect(reading?.line).toBe('⑆112601818⑆   4400181661⑈ 4944');
    expect(sureReading(reading)?.routing).toBe('112601818');
  });

  it('reads a front taken for the back either way up; a front is read only upright', () => {
    const upsideDown = halfTurned(micrCheckFront(personal, { noise: 4 }));
    expect(readCheckLine(upsideDown, 'back')?.routing).toBe('112601818');
    expect(readCheckLine(upsideDown, 'front')).toBeNull();
  });

  it('finds no sure line on the back of a check or on a check without one', () => {
    expect(sureReading(readMicr(toPixels(syntheticCheckBack())))).toBeNull();
    const blank = { width: 1200, height: 550, data: new Uint8ClampedArray(1200 * 550).fill(228) };
    // On an even picture `otsu` finds no split and keeps its default of 128; 228 is above that, so
    // there are no marks and no line.
    expect(readMicr(blank)).toBeNull();
  });

  // Twelve checks, a business check every third (at 2000 pixels across, 3 pixels a grid square).
  const checks = micrChecks(12, 7);
  // The last number is the fewest reads accepted: all 24 pairs in the second case, but 20 of 36 in
  // the hard one.
  it.each([
    ['clean prints', Object.values(PRINTERS).map((printer) => ({ printer, noise: 3 })), 48],
    [
      'soft, turned, lower contrast',
      [
        { printer: PRINTERS.heavy, blur: 1, noise: 6, contrast: 0.8, turn: 1 },
        { printer: PRINTERS.light, blur: 1.2, noise: 6, contrast: 0.7, turn: -1 },
      ],
      24,
    ],
    [
      // Measured: 25 of 36 read; the soft business checks stay unread.
      'the hard set: blur 1.5 to 2.5 px, grain, contrast 0.45, turned 2°',
      [
        { printer: PRINTERS.worn, blur: 1.5, noise: 8, contrast: 0.45, turn: -2 },
        { printer: PRINTERS.heavy, blur: 2, noise: 8, contrast: 0.45, turn: 2 },
        { printer: PRINTERS.light, blur: 2.5, noise: 10, contrast: 0.45, turn: 1.5 },
      ],
      20,
    ],
  ])(
    'never shows a wrong routing number: %s',
    (_, photos: Photo[], fewestRead) => {
      const counts = tally(checks, photos);
      expect(counts.wrong).toBe(0);
      expect(counts.read).toBeGreaterThanOrEqual(fewestRead);
      // With no wrong ones, these two must account for every pair, such as 12 × 3 = 36.
      expect(counts.read + counts.unread).toBe(checks.length * photos.length);
    },
    60_000,
  );
});

describe('what is sure of a reading', () => {
  const field = (value: string, score: number) => ({ value, score });
  // `sureReading` looks only at the three fields, so the line and characters can stay empty.
  const reading = (routing: string, routingScore: number, accountScore = 0.9): MicrReading => ({
    line: '',
    characters: [],
    routing: field(routing, routingScore),
    account: field('4400181661', accountScore),
    checkNumber: field('4944', 0.9),
  });
  const threshold = MICR_THRESHOLDS.characterScore;

  // The comparison is strict, so a score equal to the threshold is refused. Under the 3-7-1
  // weights 112601818 sums to 70, a multiple of 10, and 112601819 to 71.
  it.each([
    [
      'every routing digit above the threshold, a valid number',
      '112601818',
      threshold + 0.01,
      true,
    ],
    ['a routing digit at the threshold', '112601818', threshold, false],
    ['a checksum that does not hold', '112601819', 0.9, false],
  ])('%s: used %s', (_, routing, score, used) => {
    expect(sureReading(reading(routing, score)) !== null).toBe(used);
  });

  it('leaves out an account that did not score sure and keeps the routing number', () => {
    expect(sureReading(reading('112601818', 0.9, threshold - 0.1))).toEqual({
      routing: '112601818',
      account: null,
      checkNumber: '4944',
    });
    expect(sureReading(null)).toBeNull();
  });
});
