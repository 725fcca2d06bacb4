/*
 * Builds the benchmark page with this folder as Vite's root, taken from the file URL whatever
 * directory the build starts in.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { ionicTreeShaking } from '../../scripts/vite-ionic-screens';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  build: {
    target: 'es2022',
    // The same tree-shaking fix as the app's.
    rolldownOptions: { treeshake: ionicTreeShaking },
  },
});
