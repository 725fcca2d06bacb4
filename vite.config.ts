import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import {
  contentSecurityPolicy,
  DeploymentError,
  resolveDeployment,
} from './src/branding/deployment';
import { appTreeShaking, ionicScreenChunks } from './scripts/vite-ionic-screens';
import { firstScreenPreload } from './scripts/vite-first-screen';

const root = fileURLToPath(new URL('.', import.meta.url));

function cspPlugin(host: string): Plugin {
  return {
    name: 'vyr-content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<head>',
        `<head>\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(host)}" />`,
      ),
  };
}

/**
 * The installable app: the manifest and a worker that precaches the built shell only. Nothing
 * of the service host is routed through the worker: it answers navigations and the shell's own
 * files, and every other request goes to the network as if there were no worker. A new
 * deployment's worker waits until the app is closed and takes over on the next start.
 */
function installableApp(host: string): Plugin[] {
  const servicePath = new URL(host).pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return VitePWA({
    registerType: 'prompt',
    // main.ts registers the worker itself, after the first screen.
    injectRegister: false,
    filename: 'sw.js',
    manifest: {
      id: '/',
      name: 'Mobile Deposit',
      short_name: 'Deposit',
      description: 'Deposit checks from your phone or tablet.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'any',
      theme_color: '#0b5cab',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg}', 'icons/*.png'],
      navigateFallback: 'index.html',
      // A same-origin service host (the local service's /mobile/) is never the app's page.
      navigateFallbackDenylist: [new RegExp(`^${servicePath}`), /^\/dev\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig(({ command, mode }) => {
  // Environment variables win over the committed .env files.
  const env = { ...loadEnv(mode, root, 'VYR_'), ...pickVyr(process.env) };
  const demo = env.VYR_SERVICES === 'demo';
  if (demo) Object.assign(env, { ...loadEnv('demo', root, 'VYR_'), ...pickVyr(process.env) });
  let deployment;
  try {
    deployment = resolveDeployment(env, { production: mode === 'production' });
  } catch (error) {
    if (error instanceof DeploymentError) {
      throw new Error(`Deployment configuration: ${error.message}`);
    }
    throw error;
  }
  return {
    plugins: [
      vue({
        template: {
          compilerOptions: {
            isCustomElement: (tag) => tag === 'ion-tab-bar' || tag === 'ion-tab-button',
          },
        },
      }),
      cspPlugin(deployment.vyr_host),
      ionicScreenChunks(),
      firstScreenPreload(root),
      installableApp(deployment.vyr_host),
    ],
    define: {
      __VYR_CONFIG__: JSON.stringify(deployment),
      // Only a build has the worker (sw.js); the dev server and the unit tests have none.
      __VYR_WORKER__: JSON.stringify(command === 'build'),
      __VYR_DEMO__: JSON.stringify(
        demo
          ? {
              users: (env.VYR_DEMO_USERS ?? '').split(',').map((name) => name.trim()),
              password: env.VYR_DEMO_PASSWORD ?? '',
              expiredUser: env.VYR_DEMO_EXPIRED_USER ?? '',
              invalidUser: env.VYR_DEMO_INVALID_USER ?? '',
            }
          : null,
      ),
    },
    resolve: {
      alias: {
        '@services-impl': fileURLToPath(
          new URL(
            demo ? './src/services-mock/index.ts' : './src/services/index.ts',
            import.meta.url,
          ),
        ),
        '@': fileURLToPath(new URL('./src', import.meta.url)),
      },
    },
    build: {
      target: 'es2022',
      rolldownOptions: { treeshake: appTreeShaking },
    },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'dev-service/**/*.test.ts', 'scripts/**/*.test.ts'],
      env: { TZ: 'America/Chicago' },
    },
  };
});

function pickVyr(source: NodeJS.ProcessEnv): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith('VYR_') && value !== undefined) picked[key] = value;
  }
  return picked;
}
