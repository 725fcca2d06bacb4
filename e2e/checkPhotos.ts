// Check photos for the browser tests and the capture benchmark, drawn and encoded by the browser
// itself: a personal check on a darker table, with printed text, ruled lines, a dark logo at its
// top left and a MICR line, at a phone camera's 4032 × 3024 unless told otherwise; and what the
// app sent, decoded again in the page.
import type { Page } from 'playwright-core';

export interface PhotoOptions {
  width?: number;
  height?: number;
  /** A canvas filter applied to the whole photo, e.g. "blur(14px)" or "brightness(0.2)". */
  filter?: string;
  type?: 'image/jpeg' | 'image/png';
  /**
   * Held sideways: the pixels are stored turned a half turn and marked with EXIF orientation 6
   * (a quarter turn clockwise), so the photo shows as portrait with the check's top to the left.
   * Only a capture that applies the orientation and then turns the portrait picture clockwise
   * gets the check upright.
   */
  sideways?: boolean;
  label?: string;
  /** The dark logo at the check's top left (the back of a check has none). */
  logo?: boolean;
}

export const PHOTO_WIDTH = 4032;
export const PHOTO_HEIGHT = 3024;

/** Where a photo is drawn: a Playwright page, or the WebKit run's session. */
export interface PhotoPage {
  evaluate<R, A>(fn: (arg: A) => Promise<R>, arg: A): Promise<R>;
}

/** The photo's file bytes. */
export async function checkPhoto(page: PhotoPage, options: PhotoOptions = {}): Promise<Buffer> {
  const {
    width = PHOTO_WIDTH,
    height = PHOTO_HEIGHT,
    filter = 'none',
    type = 'image/jpeg',
    sideways = false,
    label = 'NORTHWIND SUPPLY CO',
    logo = true,
  } = options;
  const base64 = await page.evaluate(
    async ({ width, height, filter, type, sideways, label, logo }) => {
      const check = document.createElement('canvas');
      check.width = width;
      check.height = height;
      const draw = check.getContext('2d')!;
      const u = width / 2000;
      draw.fillStyle = '#474747';
      draw.fillRect(0, 0, width, height);
      const left = 100 * u;
      const top = (height - 820 * u) / 2;
      draw.fillStyle = '#e4e0d6';
      draw.fillRect(left, top, 1800 * u, 820 * u);
      draw.fillStyle = '#161616';
      // The logo, top left: the tests find the check's top by it.
      if (logo) draw.fillRect(left + 40 * u, top + 40 * u, 160 * u, 110 * u);
      const text = (value: string, x: number, y: number, size: number, font = 'sans-serif') => {
        draw.font = `${size * u}px ${font}`;
        draw.fillText(value, left + x * u, top + y * u);
      };
      const rule = (x: number, y: number, w: number) =>
        draw.fillRect(left + x * u, top + y * u, w * u, 3 * u);
      text('MARA OKAFOR', 240, 80, 34);
      text('1200 Harbor St, Chicago IL 60601', 240, 125, 26);
      text('1047', 1620, 80, 34);
      text('DATE', 1250, 180, 24);
      rule(1340, 185, 320);
      text('PAY TO THE ORDER OF', 40, 300, 24);
      text(label, 330, 290, 40, 'serif');
      rule(320, 305, 1050);
      draw.strokeStyle = '#161616';
      draw.lineWidth = 4 * u;
      draw.strokeRect(left + 1420 * u, top + 240 * u, 300 * u, 80 * u);
      text('$1,234.56', 1450, 295, 40);
      text('One thousand two hundred thirty-four and 56/100', 40, 410, 30, 'serif');
      rule(40, 420, 1500);
      text('DOLLARS', 1580, 415, 24);
      text('FIRST HARBOR BANK', 40, 500, 34);
      text('MEMO', 40, 640, 24);
      rule(140, 645, 600);
      rule(1000, 645, 700);
      draw.lineWidth = 5 * u;
      draw.beginPath();
      for (let i = 0; i < 12; i++)
        draw.lineTo(left + (1040 + i * 50) * u, top + (600 - (i % 2) * 60) * u);
      draw.stroke();
      text('⑆071000013⑆ 4400187325⑈ 1047', 250, 760, 52, 'monospace');
      // Sensor noise, as a camera's photo has: it is what makes a photo several megabytes.
      const grain = draw.getImageData(0, 0, width, height);
      let seed = 12345;
      for (let i = 0; i < grain.data.length; i += 4) {
        seed = (seed * 1664525 + 1013904223) >>> 0;
        const noise = ((seed >>> 24) - 128) / 8;
        grain.data[i] += noise;
        grain.data[i + 1] += noise;
        grain.data[i + 2] += noise;
      }
      draw.putImageData(grain, 0, 0);

      const out = document.createElement('canvas');
      out.width = width;
      out.height = height;
      const paint = out.getContext('2d')!;
      paint.filter = filter;
      if (sideways) {
        paint.translate(width, height);
        paint.rotate(Math.PI);
      }
      paint.drawImage(check, 0, 0);
      const blob = await new Promise<Blob>((resolve) => out.toBlob((b) => resolve(b!), type, 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
    { width, height, filter, type, sideways, label, logo },
  );
  const bytes = Buffer.from(base64, 'base64');
  return sideways ? withOrientation(bytes, 6) : bytes;
}

/** The JPEG with an EXIF segment that holds only the orientation tag, right after its start. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // prettier-ignore
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, // APP1, 34 bytes
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

export interface SentImage {
  /** The type the bytes are, by their signature. */
  type: string;
  width: number;
  height: number;
  /** Mean luminance where an upright check has its logo, and where it has plain paper. */
  logo: number;
  paper: number;
}

/** Decodes base64 image text in the page and measures it. */
export async function sentImage(page: Page, base64: string): Promise<SentImage> {
  return page.evaluate(async (data) => {
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const type =
      bytes[0] === 0xff && bytes[1] === 0xd8
        ? 'image/jpeg'
        : bytes[0] === 0x89 && bytes[1] === 0x50
          ? 'image/png'
          : 'unknown';
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const mean = (x: number, y: number) => {
      const w = Math.round(bitmap.width * 0.04);
      const h = Math.round(bitmap.height * 0.04);
      const pixels = context.getImageData(
        Math.round(x * bitmap.width),
        Math.round(y * bitmap.height),
        w,
        h,
      ).data;
      let sum = 0;
      for (let i = 0; i < pixels.length; i += 4) sum += pixels[i]!;
      return sum / (pixels.length / 4);
    };
    // The logo sits at 7–15 % across and 27–34 % down an upright photo; the point opposite it
    // through the centre is plain paper.
    return {
      type,
      width: bitmap.width,
      height: bitmap.height,
      logo: mean(0.09, 0.28),
      paper: mean(0.87, 0.68),
    };
  }, base64);
}
