// The web build's worker (built as /sw.js), registered once the first screen is up. The
// browser looks for a new deployment's worker when the app is opened; the new worker installs
// in the background and takes over on the next start of the app, never in the middle of a
// deposit.
import type { Log } from '@/platform/ports';

/** Whether this build has a worker: a build does, the dev server does not. */
declare const __VYR_WORKER__: boolean;
export const HAS_WORKER = typeof __VYR_WORKER__ === 'boolean' && __VYR_WORKER__;

export function registerWorker(
  log: Log,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  url = `${import.meta.env.BASE_URL}sw.js`,
): void {
  if (!container) return;
  container
    .register(url, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => log.log(`offline use not available: ${String(error)}`));
}
