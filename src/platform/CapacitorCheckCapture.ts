// Check capture: the Capacitor Camera plugin in the native shells, a file chooser (camera first
// on a phone) in the browser; either way the picture goes through the same preparation (decoded
// with its orientation, turned to landscape, scaled down, checked, encoded as JPEG) before the
// screen gets it.
import { Capacitor } from '@capacitor/core';
import { CAPTURE_LIMITS } from './capture/checkImageQuality';
import {
  blobOfBase64,
  prepareCheckImage,
  previewOf,
  type PreparedCheckImage,
} from './capture/prepareCheckImage';
import type { CameraOptions, CheckCapture, CheckReading } from './ports';

/** The camera's own text for a dismissed camera, kept for the file chooser too. */
export const CANCELLED = 'User cancelled photos app';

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

/** The device camera, asked for a picture already near the size that is sent. */
async function takePhoto(options: CameraOptions): Promise<Blob> {
  // Loaded with the first capture: no screen before the check entry needs it.
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  const photo = await Camera.getPhoto({
    quality: options.quality ?? Math.round(CAPTURE_LIMITS.jpegQuality * 100),
    width: options.width ?? CAPTURE_LIMITS.longSide,
    height: options.height ?? CAPTURE_LIMITS.longSide,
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

  async getPicture(options: CameraOptions): Promise<string> {
    let prepared: PreparedCheckImage;
    try {
      const source = this.native() ? await takePhoto(options) : await chooseFile();
      prepared = await prepareCheckImage(source, options.checkSide === 'back' ? 'back' : 'front');
    } catch (error) {
      // The camera's own error text (for example "User cancelled photos app") or the reason the
      // picture was refused is what shows.
      throw error instanceof Error ? error : new Error(String(error));
    }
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
