import type { Log } from './ports';

/** Diagnostic lines on the console, as they are: no level, no timestamp. */
export class ConsoleLog implements Log {
  log(line: string): void {
    console.log(line);
  }
}
