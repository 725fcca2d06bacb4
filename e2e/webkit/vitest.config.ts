// The WebKit run: one file, the app's main road in WebKitGTK through WebKitWebDriver. Run through
// `npm run test:webkit`, which finds (or installs) the driver, the browser and Xvfb.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  resolve: {
    alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) },
  },
  test: {
    include: ['e2e/webkit/**/*.webkit.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 240_000,
    hookTimeout: 180_000,
    env: { TZ: 'America/Chicago' },
  },
});
