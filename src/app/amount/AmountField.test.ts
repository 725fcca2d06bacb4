/*
 * Exercises the money field without a browser, from the pure text formatting up to whole typing
 * sessions. The harness plays the view: it reports a text to the field, keeps the text it gets
 * back as the one shown, and builds the next event on that. A map stands in for the screen-state
 * store, and the amounts handed to the screen are collected in order, so a test can compare
 * display, stored digits and handed value after an event.
 */
import { describe, expect, it } from 'vitest';
import { AmountField, drivingEvent, formatAmount, getRawAmountKey, moneyText } from './AmountField';

class MapStore {
  readonly entries = new Map<string, string>();
  getItem(key: string) {
    // An absent key gives null while a stored empty string stays '', which lets the tests tell
    // forgotten digits from deleted ones.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
}

/** A field as the browser would hold it: the text shown, and what the screen was handed. */
function harness(initialRaw?: string, screenValue: number | null = null) {
  const store = new MapStore();
  if (initialRaw !== undefined) store.setItem('amount_rawAmount', initialRaw);
  const handed: Array<number | null> = [];
  const field = new AmountField(store, 'amount', (value) => handed.push(value));
  let shown = field.setUp(screenValue);
  // The field's answer replaces the shown text, so the next edit starts from what the field itself
  // will compare lengths with.
  const report = (text: string) => (shown = field.onEvent(text));
  return {
    store,
    handed,
    field,
    shown: () => shown,
    last: () => handed[handed.length - 1],
    /** Types at the end of the text. */
    type: (chars: string) => {
      // One event per character: reported in one go, '12' would be a paste and add only the 2.
      for (const c of chars) report(shown + c);
    },
    del: () => report(shown.slice(0, -1)),
    /** The field reports exactly this text (an edit in the middle, a paste, a selection). */
    report,
  };
}

describe('formatAmount', () => {
  // For '005' the leading zeros go, leaving '5', which is padded to '005' and split into '0' and
  // '05'.
  it.each([
    ['', '0.00'],
    ['5', '0.05'],
    ['005', '0.05'],
    ['1234', '12.34'],
    ['10000', '100.00'],
    // Far past a double's exact range: still exact, digit for digit.
    ['12345678901234567890', '123456789012345678.90'],
  ])('raw %j is %s', (raw, formatted) => expect(formatAmount(raw)).toBe(formatted));

  it.each([
    ['', '$0.00'],
    ['5', '$0.05'],
    ['99999', '$999.99'],
    ['100000', '$1,000.00'],
    ['128450', '$1,284.50'],
    ['9999999999', '$99,999,999.99'],
    ['12345678901234567890', '$123,456,789,012,345,678.90'],
  ])('raw %j is shown as %s', (raw, shown) => expect(moneyText(raw)).toBe(shown));
});

describe('AmountField', () => {
  it('enters digits at the right-hand end and drops the last on delete', () => {
    const f = harness();
    const shownAfter: string[] = [];
    for (const c of '1234') {
      f.type(c);
      shownAfter.push(f.shown());
    }
    // The third step reports '$0.123', longer than '$0.12', so its last character 3 is the key and
    // the digits become 123.
    expect(shownAfter).toEqual(['$0.01', '$0.12', '$1.23', '$12.34']);
    expect(f.last()).toBe(12.34);
    expect(f.store.getItem('amount_rawAmount')).toBe('1234');
    f.del();
    expect([f.shown(), f.last()]).toEqual(['$1.23', 1.23]);
  });

  it('keeps leading zeros, so each needs its own delete', () => {
    const f = harness();
    f.type('0');
    expect([f.shown(), f.last()]).toEqual(['$0.00', 0]);
    f.type('05');
    expect(f.shown()).toBe('$0.05');
    const shownAfter: string[] = [];
    for (let i = 0; i < 3; i++) {
      f.del();
      shownAfter.push(f.shown());
    }
    // The digits go from 005 to 00, 0 and nothing; the first two results look alike because only
    // the stored digits tell them apart.
    expect(shownAfter).toEqual(['$0.00', '$0.00', '']);
    // Nothing is left to cut off, so the lengths are equal and no key is inferred.
    f.del();
    expect(f.shown()).toBe('');
    expect(f.store.getItem('amount_rawAmount')).toBe('');
  });

  it.each([
    ['a digit typed after the "$" counts as the last character', '$90.12', '$1.22'],
    ['a paste adds only its last character, when a digit', '$0.12345', '$1.25'],
    ['a paste ending in a letter adds nothing', '$0.1234x', '$0.12'],
    ['whole text selected and one digit typed is a delete', '7', '$0.01'],
    ['one character replaced by another changes nothing', '$0.92', '$0.12'],
    ['an emptied field is a delete', '', '$0.01'],
    ['a decimal point vanishes again', '$0.12.', '$0.12'],
    ['a minus sign vanishes again', '$0.12-', '$0.12'],
    ['a separator typed vanishes again', '$0.12,', '$0.12'],
    ["a minus sign in front counts the text's last character", '-$0.12', '$1.22'],
  ])('%s', (_, reported, expected) => {
    const f = harness();
    // The rows start from '$0.12', five characters long: '$90.12' has six, so its last character 2
    // is added to give 122, while '7' is shorter and removes the 2.
    f.type('12');
    f.report(reported);
    expect(f.shown()).toBe(expected);
  });

  // The keypad has no decimal key: every amount is keyed in cents, and the separators that
  // appear as the amount grows never count as keys.
  it('keys $1,284.50 as six digits, through the thousands separator and back', () => {
    const f = harness();
    const shownAfter: string[] = [];
    for (const c of '128450') {
      f.type(c);
      shownAfter.push(f.shown());
    }
    expect(shownAfter).toEqual(['$0.01', '$0.12', '$1.28', '$12.84', '$128.45', '$1,284.50']);
    expect(f.last()).toBe(1284.5);
    // Reports '$1,284.5', one character shorter than the text shown, so a single digit goes even
    // though the separator vanishes with it.
    f.del();
    expect([f.shown(), f.last()]).toEqual(['$128.45', 128.45]);
  });

  it('hands over no amount past the maximum but keeps taking digits', () => {
    const f = harness();
    f.type('9999999999');
    expect([f.shown(), f.last()]).toEqual(['$99,999,999.99', 99999999.99]);
    f.type('9');
    // Eleven digits exceed the maximum, so the screen gets null, but the store keeps them all; one
    // delete is then enough to make the amount valid again.
    expect([f.shown(), f.last()]).toEqual(['$999,999,999.99', null]);
    f.del();
    expect(f.last()).toBe(99999999.99);
  });

  it('a rebuilt screen holding an amount shows its stored digits and hands the amount again', () => {
    const f = harness('1234', 12.34);
    expect(f.shown()).toBe('$12.34');
    // The amount is handed over once, during setup and before any key, and is computed from the
    // stored digits, not from the screen's own number.
    expect(f.handed).toEqual([12.34]);
    f.type('5');
    expect(f.shown()).toBe('$123.45');
  });

  it.each([[null], [0]])('a screen holding %j starts empty and forgets stored digits', (value) => {
    const f = harness('1234', value);
    expect(f.shown()).toBe('');
    expect(f.handed).toEqual([]);
    expect(f.store.getItem('amount_rawAmount')).toBeNull();
    // Had 1234 stayed in the store, this '3' would be shorter than '$12.34' and count as a delete.
    f.type('3');
    expect(f.shown()).toBe('$0.03');
  });

  it('keys its digits by the element id', () => {
    expect(getRawAmountKey('amount')).toBe('amount_rawAmount');
    const store = new MapStore();
    // Works without setUp, since a missing entry reads as no digits.
    new AmountField(store, 'tip', () => undefined).onEvent('4');
    expect([...store.entries]).toEqual([['tip_rawAmount', '4']]);
  });
});

describe('drivingEvent', () => {
  // The versions are compared as exact strings, so 4.4.3 between the two old ones still gets
  // keyup, as does an unknown device.
  it.each([
    [{ uuid: 'u', platform: 'Android', version: '4.4.2' }, 'input'],
    [{ uuid: 'u', platform: 'Android', version: '4.4.4' }, 'input'],
    [{ uuid: 'u', platform: 'Android', version: '4.4.3' }, 'keyup'],
    [{ uuid: 'u', platform: 'Android', version: '14' }, 'keyup'],
    [{ uuid: 'u', platform: 'iOS', version: '4.4.2' }, 'keyup'],
    [undefined, 'keyup'],
  ])('%j listens to %s', (device, event) => expect(drivingEvent(device)).toBe(event));
});
