// Renders the installable app's icons from the app's mark (src/branding/mark.svg) in Chromium:
// the manifest's 192 and 512 px icons, a maskable 512 px icon (the mark inside the safe zone on
// a full-bleed background) and the 180 px home-screen icon of iOS. The PNGs are committed; run
// this again (npm run icons) after the mark changes.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MARK = readFileSync(`${ROOT}src/branding/mark.svg`, 'utf8');
const OUT = `${ROOT}public/icons/`;
/** Behind the mark where a platform wants an opaque square. */
const BACKGROUND = '#ffffff';

const ICONS = [
  { file: 'icon-192.png', size: 192, inset: 0, background: 'transparent' },
  { file: 'icon-512.png', size: 512, inset: 0, background: 'transparent' },
  // The safe zone of a maskable icon is the centre circle of 80 % of the width.
  { file: 'icon-maskable-512.png', size: 512, inset: 0.2, background: BACKGROUND },
  { file: 'apple-touch-icon-180.png', size: 180, inset: 0.1, background: BACKGROUND },
];

const executablePath = findChromium({ install: false });
if (!executablePath) {
  console.error('Chromium not found: set CHROMIUM_PATH or install chromium.');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath });
try {
  for (const { file, size, inset, background } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const pad = Math.round(size * inset);
    await page.setContent(
      `<html><body style="margin:0;background:${background}">` +
        `<div style="box-sizing:border-box;width:${size}px;height:${size}px;padding:${pad}px">` +
        MARK.replace('<svg ', '<svg width="100%" height="100%" ') +
        '</div></body></html>',
    );
    await page.screenshot({
      path: `${OUT}${file}`,
      omitBackground: background === 'transparent',
    });
    await page.close();
    console.log(`${OUT}${file}`);
  }
} finally {
  await browser.close();
}
