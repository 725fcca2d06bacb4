// The browser stage of the check capture: decodes the chosen picture with its orientation
// applied, scaled down by the decoder itself (so no full-size canvas is ever drawn), turns a
// portrait picture to landscape, hands the pixels to the image checks and encodes the JPEG that
// is sent, and a small copy for the previews.
import {
  assessCheckImage,
  captureGeometry,
  CAPTURE_LIMITS,
  CheckImageError,
  type CaptureGeometry,
} from './checkImageQuality';
import { readCheckLine, type CheckSide } from './micrStage';
import type { CheckReading } from '../ports';

export interface PreparedCheckImage {
  /** The JPEG sent, as bare base64 text. */
  base64: string;
  /** A small JPEG of the same picture, for the previews. */
  preview: Blob;
  width: number;
  height: number;
  /** The magnetic ink line read off the picture with a sure score, or null. */
  reading: CheckReading | null;
}

/**
 * The share of the picture, from the bottom, where the line is looked for: the picture is the
 * whole photo (turned to landscape, scaled), the check somewhere in it, not cut out and flattened.
 */
const PHOTO_SEARCH_SHARE = 0.6;

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function newCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: AnyCanvas): Canvas2D {
  const context = canvas.getContext('2d', { willReadFrequently: true }) as Canvas2D | null;
  if (!context) throw new Error('The picture could not be processed on this device.');
  return context;
}

function encode(canvas: AnyCanvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** The picture loaded as an image element: its size with the orientation applied, no pixels yet. */
function loadImage(source: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(source);
  const image = new Image();
  return new Promise<HTMLImageElement>((resolve, reject) => {
    image.onload = () => resolve(image);
    image.onerror = () => reject(new CheckImageError('notPicture'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/**
 * Decoded, oriented and scaled down in one step by the browser's decoder. A browser without
 * `createImageBitmap` draws the loaded image instead (scaled down as it is drawn).
 */
async function decodeScaled(
  source: Blob,
  image: HTMLImageElement,
  geometry: CaptureGeometry,
): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap !== 'function') return image;
  try {
    return await createImageBitmap(source, {
      imageOrientation: 'from-image',
      resizeWidth: geometry.scaledWidth,
      resizeHeight: geometry.scaledHeight,
      resizeQuality: 'high',
    });
  } catch {
    throw new CheckImageError('notPicture');
  }
}

export function base64OfBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
    reader.readAsDataURL(blob);
  });
}

export function blobOfBase64(base64: string, type = 'image/jpeg'): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** A small JPEG of a drawn picture or bitmap, its width the preview side. */
export async function previewOf(
  picture: AnyCanvas | ImageBitmap,
  side: number = CAPTURE_LIMITS.previewSide,
): Promise<Blob> {
  const scale = Math.min(1, side / Math.max(picture.width, picture.height));
  const canvas = newCanvas(
    Math.max(1, Math.round(picture.width * scale)),
    Math.max(1, Math.round(picture.height * scale)),
  );
  context2d(canvas).drawImage(picture, 0, 0, canvas.width, canvas.height);
  return encode(canvas, 0.8);
}

/**
 * The picture as it is sent, or a `CheckImageError` with the reason it cannot be: not a
 * picture, too small, too dark, too bright, blurry.
 */
export async function prepareCheckImage(
  source: Blob,
  side: CheckSide = 'front',
): Promise<PreparedCheckImage> {
  const image = await loadImage(source);
  if (image.naturalWidth <= 0 || image.naturalHeight <= 0) throw new CheckImageError('notPicture');
  const geometry = captureGeometry(image.naturalWidth, image.naturalHeight);
  const decoded = await decodeScaled(source, image, geometry);
  const canvas = newCanvas(geometry.width, geometry.height);
  const context = context2d(canvas);
  try {
    if (geometry.turn) {
      // A quarter turn clockwise: the picture's left edge becomes the top of the check.
      context.translate(geometry.width, 0);
      context.rotate(Math.PI / 2);
    }
    context.drawImage(decoded, 0, 0, geometry.scaledWidth, geometry.scaledHeight);
  } finally {
    if ('close' in decoded) decoded.close();
  }
  context.setTransform(1, 0, 0, 1, 0, 0);
  const pixels = context.getImageData(0, 0, geometry.width, geometry.height);
  const verdict = assessCheckImage(pixels);
  if (!verdict.ok) throw new CheckImageError(verdict.problem);
  const reading = readCheckLine(pixels, side, { searchShare: PHOTO_SEARCH_SHARE });

  let base64 = await base64OfBlob(await encode(canvas, CAPTURE_LIMITS.jpegQuality));
  for (const quality of CAPTURE_LIMITS.fallbackQualities) {
    if (base64.length <= CAPTURE_LIMITS.base64Budget) break;
    base64 = await base64OfBlob(await encode(canvas, quality));
  }
  return {
    base64,
    preview: await previewOf(canvas),
    width: geometry.width,
    height: geometry.height,
    reading,
  };
}
