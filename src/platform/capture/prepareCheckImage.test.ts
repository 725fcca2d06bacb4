/*
 * Checks which thread runs a capture, with a Worker double and a mocked `captureHost`. The two
 * paths answer with different base64 texts, so the text a capture returns shows where it ran.
 * `load` imports the module anew for each test, and a test that needs another Worker answer sets
 * it before its first capture. `FakeWorker.made` then shows whether a Worker was started, reused
 * or left out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckImageError } from './checkImageQuality';
import type { CaptureAnswer, CaptureJob } from './captureWorker';

const captureHere = vi.fn();
// vi.mock is hoisted above the constants here, so the factory wraps the spy in a function that
// looks it up only when called.
vi.mock('./captureHost', () => ({ captureHere: (...args: unknown[]) => captureHere(...args) }));

const prepared = (base64: string) => ({
  base64,
  preview: new Blob([]),
  width: 1800,
  height: 825,
  reading: null,
  times: {},
});

/** A Worker double: answers each job with what `answer` makes of it, or fails to start. */
class FakeWorker {
  static made: FakeWorker[] = [];
  static answer: (job: CaptureJob) => CaptureAnswer | 'crash';
  onmessage: ((event: { data: CaptureAnswer }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor(readonly url: URL) {
    FakeWorker.made.push(this);
  }
  postMessage(job: CaptureJob): void {
    const answer = FakeWorker.answer(job);
    // Answers only after postMessage has returned, as a real Worker does. A crash goes through
    // `onerror` with a stub event, because the handler calls preventDefault on it.
    queueMicrotask(() => {
      if (answer === 'crash') this.onerror?.({ preventDefault: () => undefined });
      else this.onmessage?.({ data: answer });
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

async function load(withOffscreenCanvas: boolean) {
  // The module holds one CaptureWorker with its `broken` flag, so without a reset the crash test
  // would push later tests onto the main thread.
  vi.resetModules();
  vi.stubGlobal('Worker', FakeWorker);
  // An empty class is enough, since `usable()` looks only at the type of the global.
  vi.stubGlobal('OffscreenCanvas', withOffscreenCanvas ? class {} : undefined);
  return import('./prepareCheckImage');
}

beforeEach(() => {
  FakeWorker.made = [];
  // The job's id must come back: an answer with an unknown id is dropped and its capture would
  // stay pending.
  FakeWorker.answer = (job) => ({ id: job.id, ok: true, prepared: prepared('V09SS0VS') as never });
  captureHere.mockReset();
  captureHere.mockResolvedValue(prepared('TUFJTg=='));
});
afterEach(() => vi.unstubAllGlobals());

describe('where the capture runs', () => {
  it('runs in the Worker where there is an OffscreenCanvas, one Worker for every capture', async () => {
    const { prepareCheckImage } = await load(true);
    const photo = new Blob(['photo']);
    expect((await prepareCheckImage(photo, { side: 'back' })).base64).toBe('V09SS0VS');
    expect((await prepareCheckImage(photo)).base64).toBe('V09SS0VS');
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.url.pathname).toMatch(/captureWorker\.ts$/);
    expect(captureHere).not.toHaveBeenCalled();
  });

  it("passes the Worker's refusal on as it is, with the offer to send the photo whole", async () => {
    const { prepareCheckImage } = await load(true);
    FakeWorker.answer = (job) => ({
      id: job.id,
      ok: false,
      problem: 'notFound',
      frameUsable: true,
    });
    const refusal = prepareCheckImage(new Blob(['desk']));
    // Compared by name and fields, because after the module reset the loaded code throws its own
    // copy of the CheckImageError class, and instanceof against the import above would fail.
    await expect(refusal).rejects.toMatchObject({
      name: 'CheckImageError',
      message: new CheckImageError('notFound').message,
      problem: 'notFound',
      frameUsable: true,
    });
    expect(captureHere).not.toHaveBeenCalled();
  });

  it('runs on the main thread when the Worker fails, and from then on', async () => {
    const { prepareCheckImage } = await load(true);
    FakeWorker.answer = () => 'crash';
    const photo = new Blob(['photo']);
    expect((await prepareCheckImage(photo, { side: 'front' })).base64).toBe('TUFJTg==');
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    expect(captureHere).toHaveBeenCalledWith(photo, { side: 'front' }, expect.any(Object));
    await prepareCheckImage(photo);
    // The crash set `broken`, so the second capture skips the Worker and makes no new one.
    expect(FakeWorker.made).toHaveLength(1);
    expect(captureHere).toHaveBeenCalledTimes(2);
  });

  it('runs on the main thread where there is no OffscreenCanvas', async () => {
    const { prepareCheckImage } = await load(false);
    expect((await prepareCheckImage(new Blob(['photo']))).base64).toBe('TUFJTg==');
    expect(FakeWorker.made).toHaveLength(0);
  });
});
