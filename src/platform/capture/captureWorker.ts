// The capture Worker: the whole capture (decode, find, flatten, orient, judge, read, encode) off
// the screen's thread, over an OffscreenCanvas. A Worker has no image element: where the engine
// rejects the decode with orientation, the photo's own EXIF orientation is applied.
import { captureHere, type CaptureRequest } from './captureHost';
import { CheckImageError } from './checkImageQuality';

export interface CaptureJob {
  id: number;
  source: Blob;
  request: CaptureRequest;
}

export type CaptureAnswer =
  | { id: number; ok: true; prepared: Awaited<ReturnType<typeof captureHere>> }
  | { id: number; ok: false; problem: CheckImageError['problem']; frameUsable: boolean }
  | { id: number; ok: false; failure: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CaptureJob>) => void) | null;
  postMessage(answer: CaptureAnswer): void;
};

scope.onmessage = async ({ data: { id, source, request } }) => {
  try {
    const prepared = await captureHere(source, request, {
      createImageBitmap: (file, options) => createImageBitmap(file, options),
    });
    scope.postMessage({ id, ok: true, prepared });
  } catch (error) {
    if (error instanceof CheckImageError) {
      scope.postMessage({ id, ok: false, problem: error.problem, frameUsable: error.frameUsable });
    } else {
      scope.postMessage({
        id,
        ok: false,
        failure: error instanceof Error ? error.message : String(error),
      });
    }
  }
};
