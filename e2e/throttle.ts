// The slowdown of the stress run, read by the browser test set-up and its configuration.

/**
 * How many times slower than the machine Chromium runs the app's pages: `E2E_CPU_THROTTLE`
 * (`npm run test:e2e:stress` sets 4), otherwise 1, full speed.
 */
export function cpuThrottle(): number {
  const value = process.env.E2E_CPU_THROTTLE;
  if (value === undefined || value === '') return 1;
  const rate = Number(value);
  if (!Number.isFinite(rate) || rate < 1) {
    throw new Error(`E2E_CPU_THROTTLE must be a number of at least 1, not "${value}"`);
  }
  return rate;
}
