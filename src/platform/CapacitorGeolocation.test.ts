/*
 * Checks that browser and native location failures both end up as W3C codes 1, 2 or 3 with their
 * text kept.
 */
import { describe, expect, it } from 'vitest';
import { toGeoPositionError } from './CapacitorGeolocation';

describe('geolocation failures in W3C codes', () => {
  // Numeric codes pass straight through. With a text code the message decides: "denied" gives 1,
  // "in time" gives 3, and "not enabled" matches neither pattern, so it falls back to 2.
  it.each([
    ['a browser refusal', { code: 1, message: 'User denied Geolocation' }, 1],
    ['a browser time-out', { code: 3, message: 'Timeout expired' }, 3],
    ['a browser without a fix', { code: 2, message: 'Position unavailable' }, 2],
    [
      'a native refusal',
      { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' },
      1,
    ],
    [
      'a native time-out',
      { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' },
      3,
    ],
    [
      'location services off',
      { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' },
      2,
    ],
    ['a bare text', 'something broke', 2],
  ])('%s gives code %s', (_case, error, code) => {
    const mapped = toGeoPositionError(error);
    expect(mapped.code).toBe(code);
    expect(mapped.message).toBe(typeof error === 'string' ? error : error.message);
  });
});
