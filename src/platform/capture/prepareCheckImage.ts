// Where the capture runs: in the capture Worker where the browser has Worker and OffscreenCanvas,
// so that decoding and judging a 12-megapixel photo never holds up the screen; on the main thread
// otherwise, or when the Worker cannot start (a content policy without it, a failed load).
import { captureHere, type CaptureRequest, type PreparedCheckImage } from './captureHost';
import type { CaptureAnswer, CaptureJob } from './captureWorker';
import { CheckImageError } from './checkImageQuality';
import type { DecodeEngine } from './decodePicture';

export { base64OfBlob, previewOf, type PreparedCheckImage } from './captureHost';

export function blobOfBase64(base64: string, type = 'image/jpeg'): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** The picture loaded as an image element, which applies the photo's orientation. */
function loadImage(source: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(source);
  const image = new Image();
  return new Promise<HTMLImageElement>((resolve, reject) => {
    image.onload = () => resolve(image);
    image.onerror = () => reject(new CheckImageError('notPicture'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

export function mainThreadEngine(): DecodeEngine {
  return {
    createImageBitmap:
      typeof createImageBitmap === 'function'
        ? (source, options) => createImageBitmap(source, options)
        : undefined,
    loadImage: typeof Image === 'function' ? loadImage : undefined,
  };
}

/** The Worker failed to start or to answer: the capture runs on the main thread from then on. */
class WorkerUnavailable extends Error {}

class CaptureWorker {
  private worker: Worker | null = null;
  private broken = false;
  private next = 0;
  private readonly pending = new Map<
    number,
    { resolve: (prepared: PreparedCheckImage) => void; reject: (error: Error) => void }
  >();

  usable(): boolean {
    return !this.broken && typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
  }

  run(source: Blob, request: CaptureRequest): Promise<PreparedCheckImage> {
    const worker = this.start();
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, source, request } satisfies CaptureJob);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./captureWorker.ts', import.meta.url), {
      type: 'module',
      name: 'check-capture',
    });
    worker.onmessage = ({ data }: MessageEvent<CaptureAnswer>) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if (data.ok) waiting.resolve(data.prepared);
      else if ('problem' in data)
        waiting.reject(new CheckImageError(data.problem, data.frameUsable));
      else waiting.reject(new WorkerUnavailable(data.failure));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail();
    };
    this.worker = worker;
    return worker;
  }

  private fail(): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    for (const waiting of this.pending.values()) {
      waiting.reject(new WorkerUnavailable('The capture worker stopped.'));
    }
    this.pending.clear();
  }
}

const worker = new CaptureWorker();

/**
 * The picture as it is sent, or a `CheckImageError` with the reason it cannot be. A failure of
 * the Worker itself (not a refusal) is tried again on the main thread.
 */
export async function prepareCheckImage(
  source: Blob,
  request: CaptureRequest = { side: 'front' },
): Promise<PreparedCheckImage> {
  if (worker.usable()) {
    try {
      return await worker.run(source, request);
    } catch (error) {
      if (!(error instanceof WorkerUnavailable)) throw error;
    }
  }
  return captureHere(source, request, mainThreadEngine());
}
