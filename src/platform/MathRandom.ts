import type { Random } from './ports';

/** Not for secrets: only for request identifiers that need to differ, not to be unguessable. */
export class MathRandom implements Random {
  next(): number {
    return Math.random();
  }
}
