// Plain drawn check images for the seeded checks, so that the check view has something to show
// without shipping photographs. Grayscale PNG, drawn with rectangles only.
import { crc32, deflateSync } from 'node:zlib';

const WIDTH = 600;
const HEIGHT = 270;

type Rect = [x: number, y: number, width: number, height: number, shade: number];

const FRONT: Rect[] = [
  [0, 0, WIDTH, HEIGHT, 90], // border
  [4, 4, WIDTH - 8, HEIGHT - 8, 238], // paper
  [24, 24, 180, 10, 120], // payer's name and address
  [24, 40, 140, 6, 150],
  [430, 30, 140, 4, 110], // date line
  [24, 110, 380, 2, 70], // pay to the order of
  [440, 92, 136, 32, 70], // amount box
  [442, 94, 132, 28, 250],
  [24, 160, 460, 2, 70], // amount in words
  [24, 215, 200, 2, 100], // memo
  [340, 215, 236, 2, 70], // signature
  [24, 238, 420, 12, 40], // routing and account numbers
];

const BACK: Rect[] = [
  [0, 0, WIDTH, HEIGHT, 90],
  [4, 4, WIDTH - 8, HEIGHT - 8, 246],
  [30, 40, 170, 2, 90], // endorsement lines
  [30, 70, 170, 2, 90],
  [30, 100, 170, 2, 90],
  [30, 150, 170, 8, 150], // "do not write below this line"
  [230, 20, 2, HEIGHT - 40, 200],
];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function draw(rects: Rect[]): string {
  const stride = WIDTH + 1; // one filter byte per row
  const pixels = Buffer.alloc(stride * HEIGHT, 255);
  for (let y = 0; y < HEIGHT; y++) pixels[y * stride] = 0;
  for (const [x0, y0, width, height, shade] of rects) {
    for (let y = y0; y < y0 + height; y++) {
      pixels.fill(shade, y * stride + 1 + x0, y * stride + 1 + x0 + width);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grayscale
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return png.toString('base64');
}

let drawn: { front: string; back: string } | undefined;

/** Base64 PNG texts of a check's front and back, without a "data:" prefix. */
export function sampleCheckImages(): { front: string; back: string } {
  drawn ??= { front: draw(FRONT), back: draw(BACK) };
  return drawn;
}
