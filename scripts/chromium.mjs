// Finds a Chromium for the browser tests: CHROMIUM_PATH, then PATH. When none is found and we
// may install Debian's package (root with apt-get), installs it; otherwise says how.
import { installPackages, mayInstall, onPath as firstOnPath } from './debian.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath() {
  return process.env.CHROMIUM_PATH || firstOnPath(NAMES);
}

export function findChromium({ install = true } = {}) {
  const found = onPath();
  if (found || !install) return found;
  if (mayInstall()) {
    console.log('Chromium not found');
    installPackages(['chromium']);
    return onPath();
  }
  return undefined;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const path = findChromium();
  if (!path) {
    console.error('Chromium not found. Install it with: sudo apt-get install -y chromium');
    process.exit(1);
  }
  console.log(path);
}
