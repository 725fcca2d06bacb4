/*
 * Checks the in-memory doubles against the behaviour other tests lean on: storage that can refuse,
 * scripted HTTP, a hand-moved clock, repeating random values and a captured log. Each case builds
 * its own double, so no state passes between cases. The HTTP cases go from immediate answers,
 * through failures, to answers held back and released by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  CaptureLog,
  FakeHttp,
  jsonAnswer,
  ManualClock,
  MemoryStorage,
  QuotaExceededError,
  SequenceRandom,
  textAnswer,
} from './doubles';

describe('MemoryStorage', () => {
  it('refuses a write past its quota and keeps what it held', async () => {
    const storage = new MemoryStorage({ initial: { a: '12345' }, quota: 10 });
    await storage.set('a', '123456789'); // replacing counts the new value only: 1 + 9
    // The store is now exactly full at 10, which is allowed; this write would make 12. The check
    // comes before the map is touched, so the old entry survives.
    await expect(storage.set('b', 'x')).rejects.toBeInstanceOf(QuotaExceededError);
    expect(storage.snapshot()).toEqual({ a: '123456789' });
    expect(storage.refused).toEqual(['b']);
  });

  it('refuses everything while told to', async () => {
    const storage = new MemoryStorage({ initial: { a: '1' } });
    storage.refuseAll = true;
    await expect(storage.set('b', '2')).rejects.toThrow();
    await expect(storage.remove('a')).rejects.toThrow();
    expect(await storage.keys()).toEqual(['a']);
  });
});

describe('FakeHttp', () => {
  it('uses queued answers in turn, keeps the last, and records every request', async () => {
    const http = new FakeHttp()
      .answer('https://h/a', jsonAnswer({ n: 1 }), textAnswer('two', 500))
      .answer(/\/b$/, (request) => textAnswer(`echo ${request.body}`));
    expect(await http.get('https://h/a')).toEqual({ status: 200, body: '{"n":1}' });
    expect(await http.get('https://h/a', { timeoutMs: 5 })).toEqual({ status: 500, body: 'two' });
    // An answer leaves the queue only while another stands behind it, so the 500 answer serves
    // this third call too.
    expect((await http.get('https://h/a')).body).toBe('two');
    const answer = await http.post('https://h/b', 'hi', { 'Content-Type': 'text/plain' });
    expect(answer.body).toBe('echo hi');
    expect(http.requests[1]).toEqual({
      method: 'GET',
      url: 'https://h/a',
      headers: {},
      body: undefined,
      options: { timeoutMs: 5 },
    });
    expect(http.requests[3]).toMatchObject({
      method: 'POST',
      body: 'hi',
      headers: { 'Content-Type': 'text/plain' },
    });
  });

  it('rejects an unscripted request and an Error answer', async () => {
    const http = new FakeHttp().answer('https://h/offline', new Error('offline'));
    await expect(http.get('https://h/other')).rejects.toThrow('no answer scripted');
    await expect(http.get('https://h/offline')).rejects.toThrow('offline');
    // The fallback is consulted only for URLs no script matches; the offline URL would still
    // reject.
    http.handle(() => textAnswer('fallback'));
    expect((await http.get('https://h/other')).body).toBe('fallback');
  });

  it('holds answers and releases them in any order', async () => {
    const http = new FakeHttp().answer('https://h/x', textAnswer('first'), textAnswer('second'));
    http.hold();
    const arrived: string[] = [];
    const note = (r: { body: string }) => arrived.push(r.body);
    const fault = (e: Error) => arrived.push(`failed: ${e.message}`);
    // Each answer is picked when the request is sent, not when it is released: this one gets
    // 'first', the next 'second'.
    http.get('https://h/x').then(note, fault);
    http.get('https://h/x').then(note, fault);
    expect(http.held).toHaveLength(2);
    // Releasing takes the entry out of `held`, so the older request stays at index 0. The await
    // also lets `note` run before the check below.
    await http.held[1]!.release();
    expect(arrived).toEqual(['second']);
    // An answer passed here replaces the scripted 'first'.
    await http.held[0]!.release(new Error('lost'));
    expect(arrived).toEqual(['second', 'failed: lost']);
    expect(http.held).toHaveLength(0);
  });
});

describe('small doubles', () => {
  it('ManualClock moves only when told', () => {
    const clock = new ManualClock(1000);
    clock.advance(500);
    expect(clock.now()).toBe(1500);
    clock.set(new Date(0));
    expect(clock.now()).toBe(0);
  });

  it('SequenceRandom repeats its values and rejects values outside [0, 1)', () => {
    const random = new SequenceRandom([0.1, 0.9]);
    // The third draw wraps round: index 2 % 2 is 0.
    expect([random.next(), random.next(), random.next()]).toEqual([0.1, 0.9, 0.1]);
    expect(() => new SequenceRandom([1])).toThrow();
  });

  it('CaptureLog keeps lines', () => {
    const log = new CaptureLog();
    log.log('a');
    log.log('b');
    expect(log.text()).toBe('a\nb');
  });
});
