/*
 * Checks registerWorker against fake containers: one that accepts, one that refuses and none at
 * all. The function returns nothing, so the outcome is read from the register mock and the
 * captured log.
 */
import { describe, expect, it, vi } from 'vitest';
import { CaptureLog } from '@/testing/doubles';
import { registerWorker } from './installable';

describe('the web build worker', () => {
  it('is registered for the whole app', () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    registerWorker(new CaptureLog(), { register } as unknown as ServiceWorkerContainer, '/sw.js');
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('a refused registration is logged and the app runs on without it', async () => {
    const log = new CaptureLog();
    const register = vi.fn(() => Promise.reject(new Error('SecurityError')));
    registerWorker(log, { register } as unknown as ServiceWorkerContainer, '/sw.js');
    // The promise is not handed back, so the log is polled until the catch handler has run.
    await expect.poll(() => log.lines).toEqual(['offline use not available: Error: SecurityError']);
  });

  it('a browser without workers is left alone', () => {
    expect(() => registerWorker(new CaptureLog(), undefined)).not.toThrow();
  });
});
