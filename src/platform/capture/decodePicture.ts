// The decode stage: the chosen file as a drawable picture the right way up. The engine's
// `createImageBitmap(…, { imageOrientation: 'from-image' })` does it in one step; engines that
// reject the option (WebKit before Safari 17) decode through an image element, which applies the
// photo's orientation, or (in a Worker, which has none) without the option, the orientation then
// read from the photo's EXIF data and applied when the picture is drawn.
import { CheckImageError } from './checkImageQuality';

/** A decoded picture, before its orientation (if any is left to apply) is applied. */
export interface DecodedPicture {
  image: CanvasImageSource;
  /** The decoded pixels' size, as stored. */
  width: number;
  height: number;
  /** The EXIF orientation still to apply when drawing (1: none). */
  orientation: number;
  close(): void;
}

/** What the decode stage may use; each missing member is a way the engine lacks. */
export interface DecodeEngine {
  createImageBitmap?: (source: Blob, options?: ImageBitmapOptions) => Promise<ImageBitmap>;
  /** Loads the file in an image element (main thread only); rejects when it is not a picture. */
  loadImage?: (source: Blob) => Promise<HTMLImageElement>;
}

/** The EXIF orientation (1 to 8) of a JPEG and its stored size, where it says them. */
export function jpegFacts(bytes: Uint8Array): {
  orientation: number;
  width?: number;
  height?: number;
} {
  const facts: { orientation: number; width?: number; height?: number } = { orientation: 1 };
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return facts;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) break;
    const marker = bytes[at + 1]!;
    if (marker === 0xd9 || marker === 0xda) break;
    const length = view.getUint16(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) break;
    const body = at + 4;
    if (marker === 0xe1 && length >= 16 && view.getUint32(body) === 0x45786966) {
      facts.orientation = exifOrientation(view, body + 6, body + length - 2) ?? 1;
    } else if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      facts.height = view.getUint16(body + 1);
      facts.width = view.getUint16(body + 3);
    }
    at += 2 + length;
  }
  return facts;
}

/** The orientation tag of the first IFD of a TIFF block, or null. */
function exifOrientation(view: DataView, tiff: number, end: number): number | null {
  if (tiff + 8 > end) return null;
  const little = view.getUint16(tiff) === 0x4949;
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const entries = u16(ifd);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** The size of a picture of `width` × `height` once its orientation is applied. */
export function orientedSize(width: number, height: number, orientation: number) {
  return orientation >= 5 ? { width: height, height: width } : { width, height };
}

/**
 * The drawing transform (a, b, c, d, e, f, as a canvas's `transform`) that puts a picture of the
 * given stored size upright on a canvas of its oriented size, scaled by `scale`.
 */
export function orientationTransform(
  orientation: number,
  width: number,
  height: number,
  scale = 1,
): [number, number, number, number, number, number] {
  const w = width * scale;
  const h = height * scale;
  switch (orientation) {
    case 2:
      return [-scale, 0, 0, scale, w, 0];
    case 3:
      return [-scale, 0, 0, -scale, w, h];
    case 4:
      return [scale, 0, 0, -scale, 0, h];
    case 5:
      return [0, scale, scale, 0, 0, 0];
    case 6:
      return [0, scale, -scale, 0, h, 0];
    case 7:
      return [0, -scale, -scale, 0, h, w];
    case 8:
      return [0, -scale, scale, 0, 0, w];
    default:
      return [scale, 0, 0, scale, 0, 0];
  }
}

const decodedBitmap = (bitmap: ImageBitmap, orientation: number): DecodedPicture => ({
  image: bitmap,
  width: bitmap.width,
  height: bitmap.height,
  orientation,
  close: () => bitmap.close(),
});

/** The picture decoded; a `CheckImageError('notPicture')` only when no way decodes it. */
export async function decodePicture(source: Blob, engine: DecodeEngine): Promise<DecodedPicture> {
  if (engine.createImageBitmap) {
    try {
      return decodedBitmap(
        await engine.createImageBitmap(source, { imageOrientation: 'from-image' }),
        1,
      );
    } catch {
      // An engine that does not know the option rejects it; the ways below decode without it.
    }
  }
  if (engine.loadImage) {
    try {
      const image = await engine.loadImage(source);
      if (image.naturalWidth > 0 && image.naturalHeight > 0) {
        return {
          image,
          width: image.naturalWidth,
          height: image.naturalHeight,
          orientation: 1,
          close: () => undefined,
        };
      }
    } catch {
      // Not decodable as an image element either; the last way below.
    }
  }
  if (engine.createImageBitmap) {
    try {
      const bitmap = await engine.createImageBitmap(source);
      const facts = jpegFacts(new Uint8Array(await source.slice(0, 256 * 1024).arrayBuffer()));
      // An engine that turned the picture already hands over the turned size.
      const alreadyTurned =
        facts.orientation >= 5 &&
        facts.width !== undefined &&
        bitmap.width === facts.height &&
        bitmap.height === facts.width;
      return decodedBitmap(bitmap, alreadyTurned ? 1 : facts.orientation);
    } catch {
      // Nothing decodes it.
    }
  }
  throw new CheckImageError('notPicture');
}
