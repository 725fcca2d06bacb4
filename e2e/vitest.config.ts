// The browser tests: Debian's Chromium driven by playwright-core, one file after another, each
// building the app it drives. Run through `npm run test:e2e`, which finds the browser.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { cpuThrottle } from './throttle';

// Under `npm run test:e2e:stress` the pages run several times slower and two suites share the
// machine: the limits on how long a test, a hook and a wait may take grow with the slowdown.
const slowdown = cpuThrottle();

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  resolve: {
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000 * slowdown,
    hookTimeout: 180_000 * (slowdown > 1 ? 2 : 1),
    // A poll gives a busy machine a few seconds to reach the state; a passing one returns at once.
    expect: { poll: { timeout: 5_000 * slowdown } },
    env: { TZ: 'America/Chicago' },
  },
});
