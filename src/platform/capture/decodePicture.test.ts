import { describe, expect, it, vi } from 'vitest';
import {
  decodePicture,
  jpegFacts,
  orientationTransform,
  orientedSize,
  type DecodeEngine,
} from './decodePicture';

/** The head of a JPEG: an EXIF segment with the orientation (little- or big-endian) and its frame size. */
function jpegHead(orientation: number, width: number, height: number, little = false): Uint8Array {
  const u16 = (value: number) => (little ? [value & 255, value >> 8] : [value >> 8, value & 255]);
  // Only the lowest byte is written, so this holds for values up to 255; the calls below pass 8
  // and 1.
  const u32 = (value: number) => (little ? [value, 0, 0, 0] : [0, 0, 0, value]);
  // prettier-ignore
  return Uint8Array.from([
    0xff, 0xd8,
    0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, // an APP0 segment before it
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    ...(little ? [0x49, 0x49, 0x2a, 0x00] : [0x4d, 0x4d, 0x00, 0x2a]), ...u32(8),
    ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
    0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x01, 0x01, 0x11, 0x00,
    0xff, 0xd9,
  ]);
}

/**
 * The header says 4032 × 3024 as stored, but the blob holds no image data, so the decoded sizes in
 * these tests come from the fakes alone.
 */
const photo = (orientation: number) =>
  new Blob([jpegHead(orientation, 4032, 3024) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });

const bitmap = (width: number, height: number) =>
  ({ width, height, close: vi.fn() }) as unknown as ImageBitmap;

/** An engine like WebKit before Safari 17: the orientation option is a TypeError. */
function oldWebKit(decoded: ImageBitmap): NonNullable<DecodeEngine['createImageBitmap']> {
  return vi.fn(async (_source: Blob, options?: ImageBitmapOptions) => {
    // Only a call that names the orientation option fails; a second call without it gets the
    // bitmap, which is what lets the fallback be tested.
    if (options?.imageOrientation !== undefined) {
      throw new TypeError("Type error: 'from-image' is not a valid value for imageOrientation");
    }
    return decoded;
  });
}

describe('decoding the photo with its orientation', () => {
  it('takes the orientation from the engine where it knows the option', async () => {
    const createImageBitmap = vi.fn(async () => bitmap(3024, 4032));
    const decoded = await decodePicture(photo(6), { createImageBitmap });
    // The header asks for orientation 6, but the engine has already turned the picture, so 1 is
    // expected; reporting 6 would turn it a second time.
    expect(decoded).toMatchObject({ width: 3024, height: 4032, orientation: 1 });
    expect(createImageBitmap).toHaveBeenCalledWith(expect.any(Blob), {
      imageOrientation: 'from-image',
    });
  });

  it('decodes through an image element where the engine rejects the option', async () => {
    // The image is upright while the bitmap offered beside it is 4032 × 3024, so the sizes
    // expected below show that the element was used and not the plain decode.
    const image = { naturalWidth: 3024, naturalHeight: 4032 } as HTMLImageElement;
    const loadImage = vi.fn(async () => image);
    const decoded = await decodePicture(photo(6), {
      createImageBitmap: oldWebKit(bitmap(4032, 3024)),
      loadImage,
    });
    expect(decoded).toMatchObject({ image, width: 3024, height: 4032, orientation: 1 });
  });

  it('in a Worker (no image element) decodes without the option and applies the EXIF orientation itself', async () => {
    const decoded = await decodePicture(photo(6), {
      createImageBitmap: oldWebKit(bitmap(4032, 3024)),
    });
    // Width and height stay as stored and the 6 is passed on, so a caller must go through
    // orientedSize to get the upright 3024 × 4032.
    expect(decoded).toMatchObject({ width: 4032, height: 3024, orientation: 6 });
    expect(orientedSize(decoded.width, decoded.height, decoded.orientation)).toEqual({
      width: 3024,
      height: 4032,
    });
  });

  it('does not turn twice a picture the engine turned without being asked', async () => {
    // The bitmap's sides are swapped against the 4032 × 3024 in the header, the sign that this
    // engine has turned it already, so no turn may be left over.
    const decoded = await decodePicture(photo(6), {
      createImageBitmap: oldWebKit(bitmap(3024, 4032)),
    });
    expect(decoded.orientation).toBe(1);
  });

  it('says "not a picture" only when no way decodes the file', async () => {
    const refuse = vi.fn(async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    });
    await expect(
      decodePicture(new Blob(['%PDF-1.4']), {
        createImageBitmap: refuse,
        loadImage: () => Promise.reject(new Error('not an image')),
      }),
    ).rejects.toMatchObject({ problem: 'notPicture' });
    // The option, the image element, and the plain decode were each tried.
    expect(refuse).toHaveBeenCalledTimes(2);
    // An engine with no way to decode at all must end in the same refusal, not in a TypeError from
    // calling something absent.
    await expect(decodePicture(new Blob(['x']), {})).rejects.toMatchObject({
      problem: 'notPicture',
    });
  });
});

describe('the photo’s own orientation', () => {
  it.each([1, 3, 6, 8])(
    'reads orientation %i (both byte orders) and the stored size',
    (orientation) => {
      // Both byte orders must give the same facts; a reader that ignored the order would get
      // swapped bytes for one of them.
      for (const little of [false, true]) {
        expect(jpegFacts(jpegHead(orientation, 4032, 3024, little))).toEqual({
          orientation,
          width: 4032,
          height: 3024,
        });
      }
    },
  );

  it('reads no orientation from a file that is not a JPEG or holds none', () => {
    expect(jpegFacts(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]))).toEqual({ orientation: 1 });
    // The data breaks off inside a segment, so the reader has to stop at the end and fall back to
    // orientation 1 without a size.
    expect(jpegFacts(Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x00]))).toEqual({ orientation: 1 });
  });

  // Where the stored picture's top-left and top-right pixels land once upright, on a 40 × 30
  // picture (EXIF: 6 is turned a quarter turn clockwise to view, 8 counter-clockwise).
  it.each([
    [1, [0.5, 0.5], [39.5, 0.5]],
    [2, [39.5, 0.5], [0.5, 0.5]],
    [3, [39.5, 29.5], [0.5, 29.5]],
    [4, [0.5, 29.5], [39.5, 29.5]],
    [5, [0.5, 0.5], [0.5, 39.5]],
    [6, [29.5, 0.5], [29.5, 39.5]],
    [7, [29.5, 39.5], [29.5, 0.5]],
    [8, [0.5, 39.5], [0.5, 0.5]],
  ])('draws orientation %i upright', (orientation, topLeft, topRight) => {
    const [a, b, c, d, e, f] = orientationTransform(orientation, 40, 30);
    // The six numbers are in the canvas order: x goes to a·x + c·y + e and y to b·x + d·y + f. For
    // orientation 6 on 40 × 30 the expected points fit (30 - y, x): (39.5, 0.5) lands on (29.5,
    // 39.5).
    const at = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];
    // Pixel centres lie on halves, which floating point holds exactly, so exact equality works
    // here.
    expect(at(0.5, 0.5)).toEqual(topLeft);
    expect(at(39.5, 0.5)).toEqual(topRight);
    const size = orientedSize(40, 30, orientation);
    // Two opposite corners must fall inside the upright size, which ties orientationTransform to
    // orientedSize: a quarter turn without swapped sides would put a pixel outside the canvas.
    for (const [x, y] of [at(0.5, 0.5), at(39.5, 29.5)]) {
      expect(x).toBeGreaterThan(0);
      expect(x).toBeLessThan(size.width);
      expect(y).toBeGreaterThan(0);
      expect(y).toBeLessThan(size.height);
    }
  });
});
