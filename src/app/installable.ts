// The web build's worker, registered after the first screen is shown (its code is a chunk of
// its own, out of the first load). A new deployment's worker installs in the background and
// takes over on the next start of the app, never in the middle of a deposit.
import { registerSW } from 'virtual:pwa-register';
import type { Log } from '@/platform/ports';

export function registerWorker(log: Log): void {
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => log.log(`offline use not available: ${String(error)}`),
  });
}
