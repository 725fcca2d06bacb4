// The routing number of a check: nine digits, the first two a Federal Reserve routing symbol's
// range, the ninth a check digit over the other eight.

const WEIGHTS = [3, 7, 1, 3, 7, 1, 3, 7, 1] as const;

/** 3·(d1+d4+d7) + 7·(d2+d5+d8) + (d3+d6+d9) is a multiple of ten. */
export function routingChecksumHolds(digits: string): boolean {
  if (!/^\d{9}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += WEIGHTS[i]! * Number(digits[i]);
  return sum % 10 === 0;
}

/** The first two digits fall in 00–12, 21–32, 61–72 or 80. */
export function routingPrefixValid(digits: string): boolean {
  const prefix = Number(digits.slice(0, 2));
  return (
    prefix <= 12 ||
    (prefix >= 21 && prefix <= 32) ||
    (prefix >= 61 && prefix <= 72) ||
    prefix === 80
  );
}

export function isValidRoutingNumber(digits: string): boolean {
  return routingChecksumHolds(digits) && routingPrefixValid(digits);
}
