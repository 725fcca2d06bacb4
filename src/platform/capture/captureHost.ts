// The capture on whichever thread runs it (the capture Worker, or the main thread where there is
// no OffscreenCanvas): decode the file, draw it upright, run the pure stages over its pixels, and
// encode the check they cut out as the JPEG that is sent and a small copy for the previews.
import type { CheckReading } from '../ports';
import { CAPTURE_LIMITS } from './checkImageQuality';
import {
  decodePicture,
  orientationTransform,
  orientedSize,
  type DecodeEngine,
} from './decodePicture';
import type { Frame, Region } from './frame';
import { processCheckPhoto, type CheckSide, type StageTimes } from './pipeline';

export interface CaptureRequest {
  side: CheckSide;
  /** Send the whole photo: the user chose it after no check was found. */
  wholeFrame?: boolean;
}

export interface CaptureTimes extends StageTimes {
  decode: number;
  encode: number;
}

export interface PreparedCheckImage {
  /** The JPEG sent, as bare base64 text. */
  base64: string;
  /** A small JPEG of the same picture, for the previews. */
  preview: Blob;
  width: number;
  height: number;
  /** The MICR line read off the check with a sure score, or null. */
  reading: CheckReading | null;
  times: CaptureTimes;
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

export function newCanvas(width: number, height: number): AnyCanvas {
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

/** A small JPEG of a drawn picture or bitmap, its long side the preview side. */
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

type Transform = [number, number, number, number, number, number];

/**
 * The decoded photo as the stages read it, drawn upright (by `upright`, which turns and scales the
 * stored picture onto a frame of `width` × `height`) only where they read it: the small copy
 * straight from the picture, and a box at the frame's resolution on a canvas of its own (the
 * last box kept, as the finder and the flattening read the same one). A 12-megapixel photo is
 * never drawn whole: that alone took longer than finding the check in it.
 */
function pictureFrame(
  image: CanvasImageSource,
  width: number,
  height: number,
  upright: Transform,
): Frame {
  let kept: (Region & { right: number; bottom: number }) | null = null;
  const drawn = (
    canvasWidth: number,
    canvasHeight: number,
    place: Transform,
    smoothing?: ImageSmoothingQuality,
  ) => {
    const draw = context2d(newCanvas(canvasWidth, canvasHeight));
    if (smoothing) draw.imageSmoothingQuality = smoothing;
    draw.setTransform(...place);
    draw.transform(...upright);
    draw.drawImage(image, 0, 0);
    return draw.getImageData(0, 0, canvasWidth, canvasHeight);
  };
  return {
    width,
    height,
    overview(side) {
      const scale = Math.min(1, side / Math.max(width, height));
      const smallWidth = Math.max(1, Math.round(width * scale));
      const smallHeight = Math.max(1, Math.round(height * scale));
      return drawn(
        smallWidth,
        smallHeight,
        [smallWidth / width, 0, 0, smallHeight / height, 0, 0],
        'low',
      );
    },
    region(box) {
      const left = Math.max(0, Math.floor(box.left));
      const top = Math.max(0, Math.floor(box.top));
      const right = Math.min(width, Math.ceil(box.right));
      const bottom = Math.min(height, Math.ceil(box.bottom));
      if (
        kept &&
        kept.left <= left &&
        kept.top <= top &&
        kept.right >= right &&
        kept.bottom >= bottom
      ) {
        return kept;
      }
      const pixels = drawn(Math.max(1, right - left), Math.max(1, bottom - top), [
        1,
        0,
        0,
        1,
        -left,
        -top,
      ]);
      kept = { pixels, left, top, right, bottom };
      return kept;
    },
  };
}

/**
 * The check as it is sent, or a `CheckImageError` with the reason it cannot be: not a picture,
 * no check found, cut off, too small, too dark, too bright, blurry.
 */
export async function captureHere(
  source: Blob,
  request: CaptureRequest,
  engine: DecodeEngine,
): Promise<PreparedCheckImage> {
  let mark = performance.now();
  const lap = () => {
    const at = performance.now();
    const spent = at - mark;
    mark = at;
    return spent;
  };
  const decoded = await decodePicture(source, engine);
  let decode = 0;
  let processed: ReturnType<typeof processCheckPhoto>;
  try {
    const upright = orientedSize(decoded.width, decoded.height, decoded.orientation);
    // Worked on at the photo's own size, or smaller where a canvas that large is more than a
    // phone allows: the check keeps every pixel the camera gave it.
    const scale = Math.min(
      1,
      CAPTURE_LIMITS.workSide / Math.max(upright.width, upright.height),
      Math.sqrt(CAPTURE_LIMITS.canvasPixels / (upright.width * upright.height)),
    );
    const width = Math.max(1, Math.round(upright.width * scale));
    const height = Math.max(1, Math.round(upright.height * scale));
    const frame = pictureFrame(
      decoded.image,
      width,
      height,
      orientationTransform(decoded.orientation, decoded.width, decoded.height, scale),
    );
    decode = lap();
    processed = processCheckPhoto(frame, {
      side: request.side,
      wholeFrame: request.wholeFrame,
      sourceScale: 1 / scale,
    });
  } finally {
    decoded.close();
  }
  mark = performance.now();

  const { check } = processed;
  const canvas = newCanvas(check.width, check.height);
  context2d(canvas).putImageData(
    new ImageData(check.data as Uint8ClampedArray<ArrayBuffer>, check.width, check.height),
    0,
    0,
  );
  // The preview is drawn and encoded while the image sent is.
  const previewing = previewOf(canvas);
  let base64 = await base64OfBlob(await encode(canvas, CAPTURE_LIMITS.jpegQuality));
  for (const quality of CAPTURE_LIMITS.fallbackQualities) {
    if (base64.length <= CAPTURE_LIMITS.base64Budget) break;
    base64 = await base64OfBlob(await encode(canvas, quality));
  }
  const preview = await previewing;
  return {
    base64,
    preview,
    width: check.width,
    height: check.height,
    reading: (processed.readings.micr as CheckReading | null | undefined) ?? null,
    times: { decode, ...processed.times, encode: lap() },
  };
}
