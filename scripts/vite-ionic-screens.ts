// Build plugin: keeps the Ionic components of the lazily loaded screens out of the first chunk.
//
// @ionic/vue is one module that imports every Ionic component it wraps. The first screen (the
// login screen) imports it, so it sits in the first chunk, and with it every Ionic component
// that any screen uses anywhere, since a module lives in exactly one chunk. The screens other
// than the login screen therefore get a second instance of that module (the same file under
// another id): tree-shaken to what they use, it lives in their chunks, and the Ionic components
// only they use are loaded with them.
import type { Plugin } from 'vite';

/**
 * Ionic marks every component as having side effects, which defeats tree-shaking: every
 * component would land in the first chunk. The app and the bundle benchmark's baseline both
 * build with this.
 */
export const ionicTreeShaking = {
  moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
};

/**
 * The app's tree-shaking: Ionic's, and Vue's defineComponent known as pure (it only returns its
 * argument). @ionic/vue calls it unmarked for its tab bar, which kept that component and its
 * Ionic element in the first chunk, unused there. The bundle benchmark's baseline keeps the
 * plain setting above, so that its figures stay comparable from run to run.
 */
export const appTreeShaking = {
  ...ionicTreeShaking,
  manualPureFunctions: ['defineComponent'],
};

const SCREENS_QUERY = '?vyr-screens';

/** Importers whose Ionic components are loaded with them, not with the first screen. */
export function isLazyScreenFile(id: string): boolean {
  const path = id.split('?')[0].replace(/\\/g, '/');
  return /\/src\/templates\//.test(path) && !/\/src\/templates\/login\/login\.vue$/.test(path);
}

export function ionicScreenChunks(): Plugin {
  return {
    name: 'vyr-ionic-screen-chunks',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== '@ionic/vue' || !importer || !isLazyScreenFile(importer)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? { ...resolved, id: resolved.id + SCREENS_QUERY } : null;
    },
  };
}
