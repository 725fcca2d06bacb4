/*
 * Covers the message basics: identifiers, request stamps, and the way to and from JSON text.
 * Scripted random values and a manual clock make identifiers and dates predictable, so they can be
 * compared as exact text. The decoding tests mostly compare encoded strings, because member order
 * is part of what must survive and an object comparison would not notice a change in it.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, SequenceRandom } from '@/testing/doubles';
import { createStamper, decode, encode, guid, requestDate } from './envelope';
import { newBatch } from './deposit';

/** A random source that yields exactly these 16-bit values. */
const words = (...values: number[]) => new SequenceRandom(values.map((value) => value / 65536));

describe('guid', () => {
  // 2623 is 0a3f in hex and 15 is 000f, so the values also show that short groups are padded with
  // zeros to four digits.
  it('writes each 16-bit group as four lowercase hex digits, grouped 8-4-4-4-12', () => {
    expect(guid(words(2623, 0, 65535, 15, 4096, 255, 43981, 1))).toBe(
      '0a3f0000-ffff-000f-1000-00ffabcd0001',
    );
  });

  // The value times 65536 stays just below 65536 and rounds down to 65535, which is ffff; a fifth
  // digit would break the fixed length.
  it('never leaves the 0..65535 range, even for a source at its upper edge', () => {
    const text = guid(new SequenceRandom([0.9999999999999999]));
    expect(text).toBe('ffffffff-ffff-ffff-ffff-ffffffffffff');
  });
});

describe('request stamp', () => {
  it('shares the session id across messages of one run and differs after the colon', () => {
    const stamper = createStamper(new SequenceRandom([0.1, 0.2, 0.3, 0.4, 0.5]), new ManualClock());
    const first = stamper.stamp().RequestId;
    const second = stamper.stamp().RequestId;
    // 36 characters of session id, a colon and 36 more make 73; the first 37 are the session id
    // with its colon.
    expect(first).toHaveLength(73);
    expect(first.slice(0, 37)).toBe(`${stamper.sessionId}:`);
    expect(second.slice(0, 37)).toBe(`${stamper.sessionId}:`);
    expect(second).not.toBe(first);
  });

  // Both stampers share one clock, so only the random source can make the ids differ.
  it('gives each run its own session id', () => {
    const clock = new ManualClock();
    const one = createStamper(new SequenceRandom([0.1, 0.7]), clock);
    const other = createStamper(new SequenceRandom([0.3, 0.9]), clock);
    expect(one.sessionId).not.toBe(other.sessionId);
  });

  // Months count from zero in `Date.UTC`, so 2 is March. The second row shows that whole seconds
  // still carry ".000".
  it.each([
    [Date.UTC(2016, 2, 1, 17, 5, 9, 123), '/Date(2016-03-01T17:05:09.123Z)/'],
    [Date.UTC(2016, 2, 1, 17, 5, 9, 0), '/Date(2016-03-01T17:05:09.000Z)/'],
  ])('dates the stamp in UTC with three digits of milliseconds (%i)', (now, text) => {
    expect(requestDate(now)).toBe(text);
    const stamper = createStamper(new SequenceRandom([0.5]), new ManualClock(now));
    expect(stamper.stamp().RequestDate).toBe(text);
  });

  it('puts the date on the wire with its slashes unescaped', () => {
    expect(encode({ RequestDate: requestDate(0) })).toBe(
      '{"RequestDate":"/Date(1970-01-01T00:00:00.000Z)/"}',
    );
  });
});

describe('decode', () => {
  it('keeps every received member in the order received, unknown ones included', () => {
    const body =
      '{"Zeta":1,"__type":"Batch:#Quillmere.Vyr.Mobile.RDC","Status":"BatchStatus05","Extra":{"b":1,"a":2}}';
    const decoded = decode(body);
    expect(decoded).toBeDefined();
    expect(encode(decoded)).toBe(body);
  });

  // `TotalCount` already exists and keeps its place when changed, while the new `StatusIconStyle`
  // lands at the end.
  it('keeps unknown members of a record when it is sent back after a change', () => {
    const received = decode(
      '{"__type":"Batch:#Quillmere.Vyr.Mobile.RDC","Status":"BatchStatus05","Custom":"x","TotalCount":1}',
    )!;
    received.TotalCount = 2;
    received.StatusIconStyle = 'VYR_BatchStatus05';
    expect(encode(received)).toBe(
      '{"__type":"Batch:#Quillmere.Vyr.Mobile.RDC","Status":"BatchStatus05","Custom":"x","TotalCount":2,"StatusIconStyle":"VYR_BatchStatus05"}',
    );
  });

  // The empty, plain and cut-off texts fail to parse; the list, text, null and number parse but
  // are turned away by the object check.
  it.each(['', 'not json', '[1,2]', '"text"', 'null', '42', '{"Result":1'])(
    'gives nothing for a body that is not a JSON object: %j',
    (body) => {
      expect(decode(body)).toBeUndefined();
    },
  );

  it('does not fill in a missing Result', () => {
    expect(decode('{"ResultMessage":"x"}')).toEqual({ ResultMessage: 'x' });
  });

  it('reads back a stored deposit whole', () => {
    const batch = { ...newBatch({ BatchReference: 'B:1' }), Branch: 'North' };
    expect(encode(decode(encode(batch)))).toBe(encode(batch));
  });
});
