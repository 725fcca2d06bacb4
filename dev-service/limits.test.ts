import { describe, expect, it } from 'vitest';
import { ManualClock } from '../src/testing/doubles';
import { GuessThrottle } from './limits';

/**
 * The outcome is the verdict itself, so every try made with this pair counts as a failure.
 */
const wrong = () => Promise.resolve(false);
const passed = (outcome: boolean) => outcome;

describe('the pace of password guesses', () => {
  it('keeps an account’s pace however many made-up names are tried, and bounds the made-up ones', async () => {
    const clock = new ManualClock();
    const throttle = new GuessThrottle(clock, 250, () => Promise.resolve(), 3);
    const account = GuessThrottle.accountKey(7);
    // Six failures give 250 * 2^5 = 8000 ms, which is also the longest delay allowed.
    for (let i = 0; i < 6; i++) await throttle.attempt(account, true, wrong, passed);
    expect(throttle.delayFor(account)).toBe(8000);
    const names = Array.from({ length: 50 }, (_, i) => GuessThrottle.key('harbor', `made-up-${i}`));
    for (const name of names) await throttle.attempt(name, false, wrong, passed);
    expect(throttle.delayFor(account)).toBe(8000);
    // Only the most recent made-up names are still paced.
    expect(names.map((name) => throttle.delayFor(name) > 0)).toEqual([
      ...Array<boolean>(47).fill(false),
      true,
      true,
      true,
    ]);
  });

  it('counts the wait behind the try ahead towards a try’s own delay', async () => {
    const clock = new ManualClock();
    const waits: number[] = [];
    const throttle = new GuessThrottle(clock, 1000, async (ms) => {
      waits.push(ms);
      // The throttle works out waits from the clock, so a pause has to move it.
      clock.advance(ms);
    });
    const key = GuessThrottle.accountKey(1);
    await throttle.attempt(key, true, wrong, passed);
    // The try ahead takes 600 ms to check; the one behind it arrived when it started.
    const slow = throttle.attempt(
      key,
      true,
      async () => {
        await Promise.resolve();
        clock.advance(600);
        return false;
      },
      passed,
    );
    // Not awaited: an attempt takes its place and notes its arrival synchronously, before the
    // clock moves. With two busy, the third is refused.
    const behind = throttle.attempt(key, true, wrong, passed);
    const refused = await throttle.attempt(key, true, wrong, passed);
    await Promise.all([slow, behind]);
    expect(refused).toBeUndefined();
    // 1000 for the first, then 2000 less the 1000 + 600 already spent waiting behind it.
    expect(waits).toEqual([1000, 400]);
  });
});
