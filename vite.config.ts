import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import {
  contentSecurityPolicy,
  DeploymentError,
  resolveDeployment,
} from './src/branding/deployment';
import { ionicScreenChunks, ionicTreeShaking } from './scripts/vite-ionic-screens';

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

export default defineConfig(({ mode }) => {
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
    ],
    define: {
      __VYR_CONFIG__: JSON.stringify(deployment),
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
      rolldownOptions: { treeshake: ionicTreeShaking },
    },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'dev-service/**/*.test.ts'],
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
