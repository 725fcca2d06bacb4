/*
 * Tests the checksum alone, then together with the prefix rule, and measures which typing slips
 * the checksum catches.
 */
import { describe, expect, it } from 'vitest';
import { isValidRoutingNumber, routingChecksumHolds } from './routing';

describe('routing number', () => {
  // 021000021 sums to 7·2 + 1 + 7·2 + 1 = 30 and holds; 021000022 gives 31. The last three fail
  // the nine-digit pattern before any sum.
  it.each([
    ['021000021', true],
    ['011000015', true],
    ['111000025', true],
    ['123456789', false],
    ['021000022', false],
    ['02100002', false],
    ['0210000210', false],
    ['02100002a', false],
  ])('checksum of %s holds: %s', (digits, holds) => {
    expect(routingChecksumHolds(digits)).toBe(holds);
  });

  it('refuses a valid checksum under a prefix no routing number has', () => {
    // 3·(1+0+0) + 7·(5+0+0) + (0+0+2) = 40
    expect(routingChecksumHolds('150000002')).toBe(true);
    // 15 falls in the gap between 12 and 21.
    expect(isValidRoutingNumber('150000002')).toBe(false);
    expect(isValidRoutingNumber('021000021')).toBe(true);
  });

  it('catches every single-digit substitution and most adjacent swaps', () => {
    const valid = ['021000021', '011000015', '111000025', '071000013', '122105155', '322271627'];
    let swaps = 0;
    let caught = 0;
    for (const number of valid) {
      expect(routingChecksumHolds(number)).toBe(true);
      for (let at = 0; at < 9; at++) {
        for (let digit = 0; digit <= 9; digit++) {
          if (String(digit) === number[at]) continue;
          const changed = number.slice(0, at) + digit + number.slice(at + 1);
          // A digit changed by 1 to 9 moves the sum by 1, 3 or 7 times that, never a multiple of
          // ten.
          expect(routingChecksumHolds(changed), changed).toBe(false);
        }
        if (at < 8 && number[at] !== number[at + 1]) {
          swaps++;
          const swapped = number.slice(0, at) + number[at + 1] + number[at] + number.slice(at + 2);
          if (!routingChecksumHolds(swapped)) caught++;
        }
      }
    }
    expect(caught / swaps).toBeGreaterThan(0.7);
    // Neighbours that differ by five slip through: swapping the first 27 in 322271627 moves the
    // sum by 20.
    expect(caught).toBeLessThan(swaps);
  });
});
