/*
 * Gives the time as epoch milliseconds and waits by timer.
 */
import type { Timer } from './ports';

export class SystemClock implements Timer {
  now(): number {
    return Date.now();
  }

  pause(milliseconds: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, milliseconds));
  }
}
