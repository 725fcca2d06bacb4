// Check photos for the browser tests and the capture benchmark, drawn and encoded by the browser
// itself: a personal check on a darker desk, with printed text, ruled lines, a dark logo at its
// top left and a MICR line, at a phone camera's 4032 × 3024 unless told otherwise (the check
// across 90 % of the frame's width, or as told: smaller, tilted, its back, or no check at all);
// and what the app sent, decoded again in the page.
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
  /** The back of the check: blank paper with a light endorsement area, no logo. */
  back?: boolean;
  /** The desk's colour. */
  desk?: string;
  /** How much of the frame's width the check spans (its height follows from a check's 1800 : 820). */
  span?: number;
  /** The check's turn on the desk, in degrees. */
  tilt?: number;
  /** A desk with a pen on it and no check. */
  noCheck?: boolean;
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
    back = false,
    logo = !back,
    desk = '#474747',
    span = 0.9,
    tilt = 0,
    noCheck = false,
  } = options;
  const base64 = await page.evaluate(
    async ({
      width,
      height,
      filter,
      type,
      sideways,
      label,
      logo,
      back,
      desk,
      span,
      tilt,
      noCheck,
    }) => {
      const frame = document.createElement('canvas');
      frame.width = width;
      frame.height = height;
      const table = frame.getContext('2d')!;
      table.fillStyle = desk;
      table.fillRect(0, 0, width, height);
      // The check on its own canvas, laid on the desk at its centre, turned by the tilt.
      const u = (span * width) / 1800;
      const check = document.createElement('canvas');
      check.width = Math.round(1800 * u);
      check.height = Math.round(820 * u);
      const draw = check.getContext('2d')!;
      const left = 0;
      const top = 0;
      draw.fillStyle = '#e4e0d6';
      draw.fillRect(0, 0, check.width, check.height);
      draw.fillStyle = '#161616';
      // The logo, top left: the tests find the check's top by it.
      if (logo) draw.fillRect(left + 40 * u, top + 40 * u, 160 * u, 110 * u);
      const text = (value: string, x: number, y: number, size: number, font = 'sans-serif') => {
        draw.font = `${size * u}px ${font}`;
        draw.fillText(value, left + x * u, top + y * u);
      };
      const rule = (x: number, y: number, w: number) =>
        draw.fillRect(left + x * u, top + y * u, w * u, 3 * u);
      const front = () => {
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
      };
      const endorsement = () => {
        draw.fillStyle = '#9a968e';
        text('ENDORSE HERE', 60, 90, 30);
        for (let line = 0; line < 3; line++) rule(60, 160 + line * 70, 620);
        text('DO NOT WRITE, STAMP OR SIGN BELOW THIS LINE', 60, 420, 20);
        rule(60, 390, 620);
      };
      if (back) endorsement();
      else front();
      if (!noCheck) {
        table.save();
        table.translate(width / 2, height / 2);
        table.rotate((tilt * Math.PI) / 180);
        table.drawImage(check, -check.width / 2, -check.height / 2);
        table.restore();
      } else {
        // A pen on the desk.
        table.fillStyle = '#151515';
        table.save();
        table.translate(width * 0.4, height * 0.45);
        table.rotate(0.3);
        table.fillRect(0, 0, width * 0.3, width * 0.012);
        table.restore();
      }
      // Sensor noise, as a camera's photo has: it is what makes a photo several megabytes.
      const grain = table.getImageData(0, 0, width, height);
      let seed = 12345;
      for (let i = 0; i < grain.data.length; i += 4) {
        seed = (seed * 1664525 + 1013904223) >>> 0;
        const noise = ((seed >>> 24) - 128) / 8;
        grain.data[i] += noise;
        grain.data[i + 1] += noise;
        grain.data[i + 2] += noise;
      }
      table.putImageData(grain, 0, 0);

      const out = document.createElement('canvas');
      out.width = width;
      out.height = height;
      const paint = out.getContext('2d')!;
      paint.filter = filter;
      if (sideways) {
        paint.translate(width, height);
        paint.rotate(Math.PI);
      }
      paint.drawImage(frame, 0, 0);
      const blob = await new Promise<Blob>((resolve) => out.toBlob((b) => resolve(b!), type, 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
    { width, height, filter, type, sideways, label, logo, back, desk, span, tilt, noCheck },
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
    // Cut to the check and upright, its logo covers 2–11 % across and 5–18 % down; near the
    // opposite corner there is plain paper.
    return {
      type,
      width: bitmap.width,
      height: bitmap.height,
      logo: mean(0.04, 0.08),
      paper: mean(0.9, 0.82),
    };
  }, base64);
}
