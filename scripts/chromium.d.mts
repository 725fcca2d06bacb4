/** The Chromium the browser tests and benchmarks drive, or undefined when none is found. */
export function findChromium(options?: { install?: boolean }): string | undefined;
