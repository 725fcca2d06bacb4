import { describe, expect, it } from 'vitest';
import { hashCode } from './hashCode';

describe('hashCode', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['abc', 96354],
    ['Abc', 65602],
    // The running sum passes 2^31 and wraps to a negative value.
    ['merchant', -505296440],
    // One character outside the BMP: its surrogates 0xD83D and 0xDE00 in turn.
    ['\u{1F600}', 0xd83d * 31 + 0xde00],
    // Many wrapping steps.
    ['The quick brown fox jumps over the lazy dog', -609428141],
  ])('hashes %j to %i', (text, expected) => {
    expect(hashCode(text)).toBe(expected);
  });

  it('matches a modulo-2^32 reference on long and unusual texts', () => {
    const reference = (text: string): number => {
      let h = 0n;
      for (let i = 0; i < text.length; i++) {
        h = BigInt.asIntN(32, h * 31n + BigInt(text.charCodeAt(i)));
      }
      return Number(h);
    };
    for (const text of ['P@ssw0rd!', 'ÿ'.repeat(50), '\uffff\u0000\ud800', 'x'.repeat(1000)]) {
      expect(hashCode(text)).toBe(reference(text));
    }
  });
});
