/*
 * Pins the date and amount displays to exact texts in a run whose local zone is US Central. The
 * first test guards that precondition, since the expected dates are in local time. jsonDate comes
 * first, then shortDate and longDate, which read their input through it, then the amounts and the
 * lookups by description that end in shortDate.
 */
import { describe, expect, it } from 'vitest';
import {
  amountDisplay,
  eventDate,
  firstEventByDescription,
  jsonDate,
  longDate,
  shortDate,
} from './filters';

describe('time zone of the run', () => {
  it('is not UTC, so a UTC/local mix-up fails below', () => {
    // The offset is UTC minus local time in minutes, so 300 means five hours behind, which is
    // Chicago in July.
    expect(new Date('2017-07-04T12:00:00Z').getTimezoneOffset()).toBe(300);
  });
});

describe('jsonDate', () => {
  it('reads a service date as UTC milliseconds and ignores the zone offset', () => {
    // The first six characters are cut off and the digits are read up to the next sign, so -0600
    // never shifts the instant.
    const withOffset = jsonDate('/Date(1480000000000-0600)/');
    expect(withOffset?.getTime()).toBe(1480000000000);
    expect(jsonDate('/Date(1480000000000)/')?.getTime()).toBe(1480000000000);
    expect(jsonDate('/Date(1480000000000+0100)/')?.getTime()).toBe(1480000000000);
  });

  it('reads negative milliseconds', () => {
    expect(jsonDate('/Date(-86400000)/')?.toISOString()).toBe('1969-12-31T00:00:00.000Z');
  });

  it('passes a date value through unchanged', () => {
    const date = new Date(2017, 6, 4);
    // Compared by identity: the same object comes back, not a copy.
    expect(jsonDate(date)).toBe(date);
  });

  it('parses other date texts', () => {
    expect(jsonDate('2017-07-04T21:05:02Z')?.getTime()).toBe(Date.UTC(2017, 6, 4, 21, 5, 2));
  });

  // "Date" alone is shorter than the six characters cut off, so no digits are left. The
  // twenty-digit number does parse, but lies beyond the range a Date can hold and is turned down
  // as invalid.
  it.each([
    '/Date(abc)/',
    '/Date()/',
    '/Date(-)/',
    'Date',
    'not a date',
    '',
    '/Date(99999999999999999999)/',
  ])('gives no date for %j', (text) => {
    expect(jsonDate(text)).toBeUndefined();
  });
});

describe('date displays', () => {
  // The service date is 15:06:40 UTC, shown as 9:06:40 because Chicago is six hours behind in
  // November. Hours 0 and 12 both print as 12, told apart by AM and PM.
  it.each([
    // 21:05:02 UTC is 4:05:02 PM in Chicago (daylight time).
    ['2017-07-04T21:05:02Z', '07/04/2017', '07/04/2017 4:05:02 PM'],
    // 03:00 UTC on the 5th is still the evening of the 4th locally.
    ['2017-07-05T03:00:00Z', '07/04/2017', '07/04/2017 10:00:00 PM'],
    ['/Date(1480000000000-0600)/', '11/24/2016', '11/24/2016 9:06:40 AM'],
    [new Date(2017, 6, 4, 21, 5, 2), '07/04/2017', '07/04/2017 9:05:02 PM'],
    [new Date(2017, 0, 1, 0, 0, 0), '01/01/2017', '01/01/2017 12:00:00 AM'],
    [new Date(2017, 0, 1, 12, 0, 0), '01/01/2017', '01/01/2017 12:00:00 PM'],
    [new Date(2017, 0, 1, 0, 59, 59), '01/01/2017', '01/01/2017 12:59:59 AM'],
    [new Date(2017, 11, 31, 23, 7, 9), '12/31/2017', '12/31/2017 11:07:09 PM'],
  ])('shows %s as %s and %s', (value, short, long) => {
    expect(shortDate(value)).toBe(short);
    expect(longDate(value)).toBe(long);
  });

  // The invalid Date passes jsonDate unchanged and is stopped by the second validity check in
  // readable.
  it.each([['/Date(abc)/'], ['garbage'], [null], [undefined], [new Date(NaN)]])(
    'shows nothing for the unreadable %j',
    (value) => {
      expect(shortDate(value)).toBe('');
      expect(longDate(value)).toBe('');
    },
  );
});

describe('amountDisplay', () => {
  // Amounts nearer to zero than 0.005 are replaced by 0 before formatting, so -0.001 loses its
  // sign; -0.005 is not below that limit and rounds to -$0.01.
  it.each([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [12, '$12.00'],
    [1234567.891, '$1,234,567.89'],
    [0.125, '$0.13'],
    [-12.5, '-$12.50'],
    [-1234.5, '-$1,234.50'],
    // Rounds to zero: no minus sign in front of nothing.
    [-0.001, '$0.00'],
    [-0, '$0.00'],
    [-0.005, '-$0.01'],
  ])('shows %d as %s', (amount, text) => {
    expect(amountDisplay(amount)).toBe(text);
  });

  it.each([[null], [undefined], [NaN], [Infinity]])('shows nothing for %s', (amount) => {
    expect(amountDisplay(amount)).toBe('');
  });
});

describe('first event by description', () => {
  const events = [
    { Description: 'Deposit Created', Date: '/Date(1499202302000)/' },
    { Description: 'Opened', Date: '/Date(1480000000000-0600)/' },
    { Description: 'Reopened', Date: '/Date(0)/' },
  ];

  it('finds the first match in the order received, ignoring letter case', () => {
    expect(firstEventByDescription(events, 'Opened')).toBe(events[1]);
    expect(firstEventByDescription(events, 'created')).toBe(events[0]);
    expect(eventDate(events, 'Opened')).toBe('11/24/2016');
    expect(eventDate(events, 'Created')).toBe('07/04/2017');
  });

  it('matches the word inside a longer description', () => {
    // "Reopened" contains "opened" and now stands first, so it wins over the exact match behind
    // it.
    expect(eventDate([events[2], events[1]], 'OPENED')).toBe(shortDate('/Date(0)/'));
  });

  it.each([
    ['no match', events, 'Closed'],
    ['an empty list', [], 'Opened'],
    ['no list', undefined, 'Opened'],
    ['an unreadable date', [{ Description: 'Opened', Date: 'soon' }], 'Opened'],
    ['no date', [{ Description: 'Opened', Date: null }], 'Opened'],
    ['no description', [{ Description: null, Date: '/Date(0)/' }], 'Opened'],
  ])('shows nothing for %s', (_case, list, word) => {
    expect(eventDate(list, word)).toBe('');
  });
});
