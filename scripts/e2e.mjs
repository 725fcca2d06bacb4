// Runs the end-to-end tests in Debian's Chromium (never a downloaded browser).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

const specs = existsSync('e2e') ? readdirSync('e2e').filter((f) => f.endsWith('.e2e.ts')) : [];
// Having no specs counts as success, and this is settled before findChromium, which may install a
// package.
if (specs.length === 0) {
  console.log('no end-to-end tests yet');
  process.exit(0);
}
const chromium = findChromium();
if (!chromium) {
  console.error('Chromium not found. Install it with: sudo apt-get install -y chromium');
  process.exit(1);
}
/**
 * With CHROMIUM_PATH set, any later findChromium call in the run returns this path without
 * searching.
 */
const result = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, TZ: process.env.TZ ?? 'America/Chicago' },
});
// A null status, from a failed start or a signal, becomes 1.
process.exit(result.status ?? 1);
