// Build plugin: the chunks that the login screen waits on before its first paint are named in
// index.html, so the browser fetches them beside the first chunk instead of discovering them only
// once it has run.
//
// Capacitor's plugins load their web part with a dynamic import the first time they are called.
// The store is read through Preferences before the first screen is drawn, and the device record
// (Device) is asked for at every start and sent with the sign-in: left alone, each of those chunks
// is a further round trip after the first chunk. A `modulepreload` link for each takes them off
// the critical chain; the browser test of the first screen checks that nothing else is late.
//
// Ionic's root element loads its tap, keyboard, focus and input helpers itself, in an idle
// callback once it and the screen inside it have rendered. They are not preloaded: nothing is
// drawn with them, and named in the page they would share the slow network with the first chunk
// and hold back the paint.
//
// The other way round, the build stops when something the login screen does not need (the
// capture, quick sign-in's vault, the saved login's cipher, the screens behind sign-in) has been
// drawn into what every start loads, as one static import of it would do.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

/** The Capacitor web parts that the first screen always calls. */
const CAPACITOR_WEB_PARTS = ['@capacitor/preferences', '@capacitor/device'];
/**
 * What the login screen does not need, which must stay out of the chunks every start loads: the
 * capture's stages and the MICR reader, quick sign-in's vault with its WebAuthn and biometric code
 * (only its lazy front door is there), the saved login's cipher, and the screens behind sign-in
 * (all but the login screen itself and the tab bar's controller, which the root component names).
 */
const NEVER_AT_START: readonly RegExp[] = [
  /\/src\/platform\/capture\//,
  /\/src\/platform\/quick\/(?!lazyVault\.ts$)/,
  /\/src\/platform\/(savedLoginCipher|DeviceBoundCipher|WebCryptoCipher|DeviceKeys)\.ts$/,
  /\/src\/templates\/(?!login\/login\.vue$|login\/LoginCtrl\.ts$|tabs\/TabsCtrl\.ts$)/,
];

/** The modules among `moduleIds` (of the chunks every start loads) that must not be there. */
export function startIntruders(moduleIds: readonly string[]): string[] {
  return moduleIds
    .map((id) => normal(id.split('?')[0]!))
    .filter((id) => NEVER_AT_START.some((pattern) => pattern.test(id)));
}

/** The images the login screen draws from its style sheet: found only once the screen is built. */
const FIRST_SCREEN_IMAGES = ['src/branding/logo.svg'];

const normal = (path: string) => path.replace(/\\/g, '/');

/** The module files whose chunks the first screen always loads. */
export function firstScreenModules(root: string): Set<string> {
  const require = createRequire(join(root, 'package.json'));
  const files = new Set<string>();
  for (const name of CAPACITOR_WEB_PARTS) {
    const web = join(dirname(require.resolve(`${name}/package.json`)), 'dist/esm/web.js');
    if (existsSync(web)) files.add(normal(web));
  }
  if (files.size !== CAPACITOR_WEB_PARTS.length) {
    throw new Error('first-screen preload: a start-up module was not found');
  }
  return files;
}

export function firstScreenPreload(root: string): Plugin {
  let modules: Set<string>;
  let base = '/';
  return {
    name: 'vyr-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      modules = firstScreenModules(root);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = new Map<string, OutputChunk>();
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') chunks.set(file.fileName, file);
        }
        // A chunk and, since loading it loads them too, the chunks it imports in turn.
        const withImports = (roots: Iterable<OutputChunk>): Set<string> => {
          const found = new Set<string>();
          const add = (chunk: OutputChunk | undefined) => {
            if (!chunk || found.has(chunk.fileName)) return;
            found.add(chunk.fileName);
            for (const imported of chunk.imports) add(chunks.get(imported));
          };
          for (const root of roots) add(root);
          return found;
        };
        const loadedByPage = withImports([...chunks.values()].filter((chunk) => chunk.isEntry));
        const preload = withImports(
          [...chunks.values()].filter((chunk) =>
            chunk.moduleIds.some((id) => modules.has(normal(id.split('?')[0]))),
          ),
        );
        // Everything every start loads must leave out what the login screen does not need.
        const intruders = startIntruders(
          [...loadedByPage, ...preload].flatMap((fileName) => chunks.get(fileName)!.moduleIds),
        );
        if (intruders.length > 0) {
          throw new Error(
            `first screen: loaded at every start but not needed by the login screen (load it ` +
              `where it is used, with import()): ${intruders.map((id) => id.slice(root.length)).join(', ')}`,
          );
        }
        // What the page loads by itself needs no preload.
        const tags: HtmlTagDescriptor[] = [...preload]
          .filter((fileName) => !loadedByPage.has(fileName))
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` },
            injectTo: 'head',
          }));
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset') continue;
          const names = (file.originalFileNames ?? []).map(normal);
          if (!names.some((name) => FIRST_SCREEN_IMAGES.some((image) => name.endsWith(image)))) {
            continue;
          }
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `${base}${file.fileName}` },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}
