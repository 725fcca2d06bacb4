// Check capture: the Capacitor Camera plugin in the native shells, a file chooser (camera first
// on a phone) in the browser; either way the photo goes through the same stages (decoded with its
// orientation, the check found, flattened, turned upright, judged, encoded as JPEG) before the
// screen gets it.
import { Capacitor } from '@capacitor/core';
import type { CheckSide } from './capture/pipeline';
import type { PreparedCheckImage } from './capture/prepareCheckImage';
import { loadOnce } from './loadOnce';
import {
  CAPTURE_CANCELLED,
  type CameraOptions,
  type CheckCapture,
  type CheckReading,
} from './ports';

/** The camera's own text for a dismissed camera, kept for the file chooser too. */
export const CANCELLED = CAPTURE_CANCELLED;

/**
 * The capture's stages (decode, find, flatten, read, judge, encode) and their limits, loaded with
 * the first capture or preview: the screens before the check entry need none of them.
 */
const loadStages = loadOnce(() =>
  Promise.all([import('./capture/prepareCheckImage'), import('./capture/checkImageQuality')]).then(
    ([prepare, quality]) => ({ ...prepare, ...quality }),
  ),
);

/** How many previews are kept (both sides, and the two before them). */
const PREVIEWS_KEPT = 4;

/** The browser's file chooser; resolves with the chosen file, rejects when it is dismissed. */
function chooseFile(): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error(CANCELLED));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error(CANCELLED));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The device camera, asked for a photo at the camera's own resolution (up to the working size):
 * the check is cut out of it, and covers only part of it.
 */
async function takePhoto(options: CameraOptions): Promise<Blob> {
  // Loaded with the first capture: no screen before the check entry needs it.
  const [{ Camera, CameraResultType, CameraSource }, { CAPTURE_LIMITS, blobOfBase64 }] =
    await Promise.all([import('@capacitor/camera'), loadStages()]);
  const photo = await Camera.getPhoto({
    quality: options.quality ?? Math.round(CAPTURE_LIMITS.jpegQuality * 100),
    width: options.width ?? CAPTURE_LIMITS.workSide,
    height: options.height ?? CAPTURE_LIMITS.workSide,
    resultType: CameraResultType.Base64,
    source: CameraSource.Camera,
    correctOrientation: true,
    saveToGallery: false,
  });
  if (!photo.base64String) throw new Error('No image data');
  return blobOfBase64(photo.base64String, `image/${photo.format || 'jpeg'}`);
}

export class CapacitorCheckCapture implements CheckCapture {
  /** Object URLs of small copies, by the picture they were made from, oldest first. */
  private readonly previews = new Map<string, Promise<string | null>>();
  /** The magnetic ink lines read off the pictures returned, oldest first. */
  private readonly readings = new Map<string, CheckReading | null>();

  constructor(private readonly native: () => boolean = () => Capacitor.isNativePlatform()) {}

  /** The photo last refused for want of a check in it, and the side it was taken for. */
  private refused: { source: Blob; side: CheckSide } | null = null;

  async getPicture(options: CameraOptions): Promise<string> {
    const side: CheckSide = options.checkSide === 'back' ? 'back' : 'front';
    this.refused = null;
    // The stages load while the user takes or chooses the photo.
    const loading = loadStages();
    loading.catch(() => undefined);
    let source: Blob;
    try {
      source = this.native() ? await takePhoto(options) : await chooseFile();
    } catch (error) {
      // The camera's own error text (for example "User cancelled photos app") is what shows.
      throw error instanceof Error ? error : new Error(String(error));
    }
    const { prepareCheckImage, CheckImageError } = await loading;
    try {
      return this.kept(await prepareCheckImage(source, { side }));
    } catch (error) {
      if (error instanceof CheckImageError && error.frameUsable) this.refused = { source, side };
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  async useWholeFrame(): Promise<string> {
    const refused = this.refused;
    if (!refused) throw new Error('There is no picture to use. Take the picture again.');
    this.refused = null;
    const { prepareCheckImage } = await loadStages();
    return this.kept(
      await prepareCheckImage(refused.source, { side: refused.side, wholeFrame: true }),
    );
  }

  private kept(prepared: PreparedCheckImage): string {
    this.keepPreview(prepared.base64, Promise.resolve(URL.createObjectURL(prepared.preview)));
    this.keepReading(prepared.base64, prepared.reading);
    return prepared.base64;
  }

  reading(picture: string): CheckReading | null {
    return this.readings.get(picture) ?? null;
  }

  private keepReading(picture: string, reading: CheckReading | null): void {
    this.readings.delete(picture);
    this.readings.set(picture, reading);
    while (this.readings.size > PREVIEWS_KEPT) {
      this.readings.delete(this.readings.keys().next().value as string);
    }
  }

  /**
   * An object URL of a small copy of a picture this capture returned (or one restored from the
   * device storage, decoded once); null when it cannot be decoded.
   */
  preview(picture: string): Promise<string | null> {
    const kept = this.previews.get(picture);
    if (kept) return kept;
    const made = (async () => {
      try {
        const { CAPTURE_LIMITS, blobOfBase64, previewOf } = await loadStages();
        const bitmap = await createImageBitmap(blobOfBase64(picture), {
          resizeWidth: CAPTURE_LIMITS.previewSide,
          resizeQuality: 'medium',
        });
        try {
          return URL.createObjectURL(await previewOf(bitmap));
        } finally {
          bitmap.close();
        }
      } catch {
        return null;
      }
    })();
    this.keepPreview(picture, made);
    return made;
  }

  private keepPreview(picture: string, url: Promise<string | null>): void {
    this.previews.set(picture, url);
    while (this.previews.size > PREVIEWS_KEPT) {
      const [oldest, old] = this.previews.entries().next().value as [
        string,
        Promise<string | null>,
      ];
      this.previews.delete(oldest);
      void old.then((gone) => gone && URL.revokeObjectURL(gone));
    }
  }
}
