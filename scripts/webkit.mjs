// Runs the WebKit browser test: the app's main road in WebKitGTK (Debian's MiniBrowser) through
// WebKitWebDriver under a private Xvfb display. Installs Debian's webkit2gtk-driver and xvfb when
// they are missing and we may (root with apt-get), as the Chromium runner does for Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { installPackages, mayInstall, onPath } from './debian.mjs';

const PACKAGES = ['webkit2gtk-driver', 'xvfb'];

/** MiniBrowser ships with the WebKitGTK library, under its multiarch folder. */
function findBrowser() {
  if (process.env.WEBKIT_BROWSER_PATH) return onPath([process.env.WEBKIT_BROWSER_PATH]);
  const candidates = [];
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let entries = [];
    try {
      entries = readdirSync(lib);
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (entry.startsWith('webkit2gtk-')) candidates.push(join(lib, entry, 'MiniBrowser'));
      else candidates.push(join(lib, entry, 'webkit2gtk-4.1', 'MiniBrowser'));
    }
  }
  return onPath(candidates);
}

function findTools() {
  return {
    driver: onPath([process.env.WEBKIT_DRIVER_PATH ?? 'WebKitWebDriver']),
    browser: findBrowser(),
    xvfb: onPath([process.env.XVFB_PATH ?? 'Xvfb']),
  };
}

let tools = findTools();
if (!tools.driver || !tools.browser || !tools.xvfb) {
  if (mayInstall()) {
    installPackages(PACKAGES);
    tools = findTools();
  }
}
const missing = Object.entries(tools).filter(([, path]) => !path);
if (missing.length > 0) {
  console.error(
    `WebKit run: ${missing.map(([name]) => name).join(', ')} not found. ` +
      `Install them with: sudo apt-get install -y ${PACKAGES.join(' ')}`,
  );
  process.exit(1);
}
const started = Date.now();
const result = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/webkit/vitest.config.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    WEBKIT_DRIVER_PATH: tools.driver,
    WEBKIT_BROWSER_PATH: tools.browser,
    XVFB_PATH: tools.xvfb,
    TZ: process.env.TZ ?? 'America/Chicago',
  },
});
console.log(`WebKit run: ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(result.status ?? 1);
