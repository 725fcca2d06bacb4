// Synthetic desk photos for the tests and the benchmark of the capture stages: a check (front or
// back, personal or business) lying on a desk, seen by a phone camera (a pinhole camera whose
// focal length is 0.75 of the frame's long side, tilted over the desk), with what desks and rooms
// add: wood grain, a cast shadow, light from a window, a pen and a sheet of paper beside it, hand
// shake, defocus, glare and sensor noise. Each photo keeps the truth: where the check's corners
// are, and the check's own aspect.
import {
  addNoise,
  blurred,
  drawText,
  fillRect,
  grey,
  random,
  toPixels,
  boxBlur,
  type Grey,
} from './checkPhotos';
import type { Pixels } from '@/platform/capture/checkImageQuality';
import { homography, project, type Point, type Quad } from '@/platform/capture/geometry';

export type DeskKind = 'dark' | 'wood' | 'mid' | 'light' | 'white';

export interface DeskScene {
  desk: DeskKind;
  /** Frame size; a phone photo brought to 2000 × 1500 unless told otherwise. */
  width?: number;
  height?: number;
  side?: 'front' | 'back';
  kind?: 'personal' | 'business';
  /** No check on the desk at all. */
  noCheck?: boolean;
  /** Share of the frame the check covers. */
  share?: number;
  /** Where the check's centre is, as shares of the frame's width and height. */
  at?: readonly [number, number];
  /** Turn of the check on the desk, and the camera's tilt over it (degrees). */
  roll?: number;
  pitch?: number;
  yaw?: number;
  /** The check lies turned a half turn (its top towards the bottom of the frame). */
  upsideDown?: boolean;
  /** The check casts a shadow on the desk, and the phone a soft one across the check's corner. */
  shadow?: boolean;
  /** Light from a window: the frame's brightness goes from `1 - window` at the left to `1 + window / 3` at the right. */
  window?: number;
  pen?: boolean;
  /** A sheet of paper beside the check, running out of the frame, or lying wholly inside it. */
  sheet?: 'edge' | 'inside';
  /** Horizontal motion blur, in frame pixels. */
  shake?: number;
  /** Defocus, a Gaussian of this sigma in frame pixels. */
  defocus?: number;
  /** A blown-out glare spot over the amount box. */
  glare?: boolean;
  /** Exposure: every level times this. */
  light?: number;
  seed?: number;
}

export interface DeskPhoto {
  pixels: Pixels;
  /** The check's corners (its own top left, top right, bottom right, bottom left); null with no check. */
  corners: Quad | null;
  /** The check's width over its height. */
  aspect: number;
}

const PAPER = 225;
const INK = 35;
const BACK_INK = 150;

const SIZES = { personal: [6, 2.75], business: [8.5, 3.5] } as const;

const DESK_LEVEL: Record<DeskKind, number> = {
  dark: 55,
  wood: 125,
  mid: 128,
  light: 190,
  white: 236,
};

/** The check's face, drawn at `dpi` dots per inch: the paper and its printing, upright. */
export function checkFace(
  kind: 'personal' | 'business',
  side: 'front' | 'back',
  dpi: number,
): Grey {
  const [widthIn, heightIn] = SIZES[kind];
  const face = grey(Math.round(widthIn * dpi), Math.round(heightIn * dpi), PAPER);
  const text = (value: string, x: number, y: number, dot: number, ink = INK) =>
    drawText(face, value, x * dpi, y * dpi, dot * dpi, ink);
  const rule = (x: number, y: number, w: number, ink = INK) =>
    fillRect(face, x * dpi, y * dpi, w * dpi, Math.max(1, 0.012 * dpi), ink);
  if (side === 'back') {
    text('ENDORSE HERE', 0.3, 0.25, 0.014, BACK_INK);
    for (let line = 0; line < 3; line++) rule(0.3, 0.55 + line * 0.25, 2.2, BACK_INK);
    text('DO NOT WRITE BELOW THIS LINE', 0.3, 1.45, 0.01, BACK_INK);
    rule(0.3, 1.4, 2.2, BACK_INK);
    return face;
  }
  const right = widthIn;
  text('MARA OKAFOR', 0.25, 0.2, 0.022);
  text('1200 HARBOR ST', 0.25, 0.42, 0.015);
  text('SALEM OR 97301', 0.25, 0.56, 0.015);
  text('1047', right - 0.8, 0.2, 0.022);
  text('DATE', right - 2.1, 0.55, 0.014);
  rule(right - 1.7, 0.7, 1.3);
  text('PAY TO THE', 0.25, 0.95, 0.013);
  text('ORDER OF', 0.25, 1.07, 0.013);
  rule(0.95, 1.17, right - 2.35);
  text('NORTHWIND SUPPLY CO', 1.05, 0.95, 0.02);
  // The amount box.
  fillRect(face, (right - 1.3) * dpi, 0.85 * dpi, 1.05 * dpi, 0.34 * dpi, INK);
  fillRect(face, (right - 1.285) * dpi, 0.865 * dpi, 1.02 * dpi, 0.31 * dpi, PAPER);
  text('$1,234.56', right - 1.23, 0.95, 0.016);
  text('ONE THOUSAND TWO HUNDRED THIRTY FOUR AND 56/100', 0.25, 1.38, 0.012);
  rule(0.25, 1.52, right - 1.1);
  text('DOLLARS', right - 0.8, 1.4, 0.012);
  text('FIRST HARBOR BANK', 0.25, 1.72, 0.02);
  text('MEMO', 0.25, 1.95, 0.012);
  rule(0.65, 2.05, 2.0);
  rule(right - 2.6, 2.05, 2.3);
  // A signature: slanted strokes above its line.
  const next = random(7);
  for (let stroke = 0; stroke < 14; stroke++) {
    const left = (right - 2.5 + stroke * 0.15 + next() * 0.05) * dpi;
    const top = (1.78 + next() * 0.04) * dpi;
    for (let step = 0; step < 28; step++) {
      fillRect(
        face,
        left + step * 0.004 * dpi,
        top + step * 0.008 * dpi,
        0.015 * dpi,
        0.015 * dpi,
        INK,
      );
    }
  }
  // The MICR line: 0.117 in tall, its baseline 3/16 in above the bottom edge, ending where the
  // amount field (12 positions) would start, counted from 5/16 in off the right edge.
  // A business check adds the auxiliary on-us field (its check number) at the left.
  const micr =
    kind === 'business' ? ':001047: |071000013| 4400187325:' : '|071000013| 4400187325: 1047';
  const dot = 0.117 / 7;
  const end = right - 5 / 16 - 12 * 0.125;
  text(micr, end - micr.length * 6 * dot, heightIn - 3 / 16 - 0.117, dot);
  return face;
}

function turnedHalf(picture: Grey): Grey {
  return { ...picture, data: picture.data.slice().reverse() };
}

/** The corners of a rectangle of the given inches as a camera sees it (before any fitting to the frame). */
function cameraQuad(
  halfWidth: number,
  halfHeight: number,
  scene: Required<Pick<DeskScene, 'roll' | 'pitch' | 'yaw'>>,
  frame: { width: number; height: number; focal: number },
  centre: Point,
  distanceAway: number,
): Point[] {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const [cr, sr] = [Math.cos(radians(scene.roll)), Math.sin(radians(scene.roll))];
  const [cp, sp] = [Math.cos(radians(scene.pitch)), Math.sin(radians(scene.pitch))];
  const [cy, sy] = [Math.cos(radians(scene.yaw)), Math.sin(radians(scene.yaw))];
  const offsetX = ((centre.x - frame.width / 2) * distanceAway) / frame.focal;
  const offsetY = ((centre.y - frame.height / 2) * distanceAway) / frame.focal;
  const corners: [number, number][] = [
    [-halfWidth, -halfHeight],
    [halfWidth, -halfHeight],
    [halfWidth, halfHeight],
    [-halfWidth, halfHeight],
  ];
  return corners.map(([x0, y0]) => {
    // Roll in the desk's plane, then the camera's pitch (about x) and yaw (about y).
    const x1 = x0 * cr - y0 * sr;
    const y1 = x0 * sr + y0 * cr;
    const y2 = y1 * cp;
    const z2 = y1 * sp;
    const x3 = x1 * cy + z2 * sy;
    const z3 = -x1 * sy + z2 * cy;
    const z = distanceAway + z3;
    return {
      x: frame.width / 2 + (frame.focal * (x3 + offsetX)) / z,
      y: frame.height / 2 + (frame.focal * (y2 + offsetY)) / z,
    };
  });
}

/** Fills a convex polygon with anti-aliased edges: `level` may depend on the pixel. */
function fillPolygon(
  picture: Grey,
  polygon: readonly Point[],
  level: number | ((x: number, y: number) => number),
): void {
  const xs = polygon.map((p) => p.x);
  const ys = polygon.map((p) => p.y);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 1);
  const x1 = Math.min(picture.width, Math.ceil(Math.max(...xs)) + 1);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 1);
  const y1 = Math.min(picture.height, Math.ceil(Math.max(...ys)) + 1);
  let signedArea = 0;
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i]!;
    const b = polygon[(i + 1) % polygon.length]!;
    signedArea += a.x * b.y - b.x * a.y;
  }
  const sign = signedArea > 0 ? 1 : -1;
  const edges = polygon.map((a, i) => {
    const b = polygon[(i + 1) % polygon.length]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    // Inward normal for a clockwise polygon (y down).
    return { a, nx: (-(b.y - a.y) / length) * sign, ny: ((b.x - a.x) / length) * sign };
  });
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      let inside = Infinity;
      for (const edge of edges) {
        inside = Math.min(inside, (px - edge.a.x) * edge.nx + (py - edge.a.y) * edge.ny);
      }
      const cover = Math.min(1, Math.max(0, inside + 0.5));
      if (cover <= 0) continue;
      const at = y * picture.width + x;
      const value = typeof level === 'number' ? level : level(px, py);
      picture.data[at] = cover * value + (1 - cover) * picture.data[at]!;
    }
  }
}

function bilinear(picture: Grey, x: number, y: number): number {
  const fx = Math.min(picture.width - 1, Math.max(0, x - 0.5));
  const fy = Math.min(picture.height - 1, Math.max(0, y - 0.5));
  const ix = Math.min(picture.width - 2, Math.floor(fx));
  const iy = Math.min(picture.height - 2, Math.floor(fy));
  const tx = fx - ix;
  const ty = fy - iy;
  const at = iy * picture.width + ix;
  const d = picture.data;
  return (
    (d[at]! * (1 - tx) + d[at + 1]! * tx) * (1 - ty) +
    (d[at + picture.width]! * (1 - tx) + d[at + picture.width + 1]! * tx) * ty
  );
}

function deskSurface(kind: DeskKind, width: number, height: number, seed: number): Grey {
  const desk = grey(width, height, DESK_LEVEL[kind]);
  if (kind !== 'wood') return desk;
  // Wood: wavy grain bands and fine streaks along the planks.
  const next = random(seed + 101);
  const phases = Array.from({ length: 4 }, () => next() * Math.PI * 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const wave = y + 18 * Math.sin(x / 260 + phases[0]!) + 6 * Math.sin(x / 70 + phases[1]!);
      const grain = 18 * Math.sin(wave / 9) + 10 * Math.sin(wave / 3.1 + phases[2]!);
      desk.data[y * width + x]! += grain;
    }
  }
  // The seams between planks.
  for (let seam = 300; seam < height; seam += 420) fillRect(desk, 0, seam, width, 3, 70);
  return desk;
}

function motionBlur(picture: Grey, length: number): Grey {
  if (length <= 1) return picture;
  // An even length is two box passes of half lengths, close enough to a straight shake.
  let data = picture.data;
  const radius = Math.max(1, Math.round((length - 1) / 2));
  data = boxBlur(data, picture.width, picture.height, radius, true);
  return { ...picture, data };
}

/** A desk photo and its truth. */
export function deskPhoto(scene: DeskScene): DeskPhoto {
  const width = scene.width ?? 2000;
  const height = scene.height ?? 1500;
  const seed = scene.seed ?? 3;
  const next = random(seed);
  const frame = { width, height, focal: 0.75 * Math.max(width, height) };
  const picture = deskSurface(scene.desk, width, height, seed);
  const kind = scene.kind ?? 'personal';
  const [widthIn, heightIn] = SIZES[kind];

  if (scene.sheet) {
    // A letter-size sheet with a few printed lines, partly out of the frame at the right.
    const shift = scene.sheet === 'inside' ? -0.35 : 0;
    const sheet: Point[] = [
      { x: width * (0.8 + shift), y: height * 0.05 },
      { x: width * (1.15 + shift), y: height * 0.1 },
      { x: width * (1.1 + shift), y: height * 0.6 },
      { x: width * (0.76 + shift), y: height * 0.55 },
    ];
    fillPolygon(picture, sheet, 240);
    for (let line = 0; line < 10; line++) {
      fillRect(
        picture,
        width * (0.82 + shift),
        height * (0.12 + line * 0.04),
        width * 0.14,
        4,
        110,
      );
    }
  }
  if (scene.pen) {
    const pen: Point[] = [
      { x: width * 0.08, y: height * 0.08 },
      { x: width * 0.1, y: height * 0.07 },
      { x: width * 0.32, y: height * 0.14 },
      { x: width * 0.3, y: height * 0.15 },
    ];
    fillPolygon(picture, pen, 30);
  }

  let corners: Quad | null = null;
  if (!scene.noCheck) {
    const share = scene.share ?? 0.45;
    const centre = {
      x: (scene.at?.[0] ?? 0.5) * width,
      y: (scene.at?.[1] ?? 0.5) * height,
    };
    const pose = { roll: scene.roll ?? 0, pitch: scene.pitch ?? 0, yaw: scene.yaw ?? 0 };
    // Find the camera's distance at which the check covers the share asked for.
    let away = 20;
    for (let round = 0; round < 6; round++) {
      const quad = cameraQuad(widthIn / 2, heightIn / 2, pose, frame, centre, away);
      let covered = 0;
      for (let i = 0; i < 4; i++) {
        const a = quad[i]!;
        const b = quad[(i + 1) % 4]!;
        covered += a.x * b.y - b.x * a.y;
      }
      away *= Math.sqrt(Math.abs(covered / 2) / (share * width * height));
    }
    const quad = cameraQuad(widthIn / 2, heightIn / 2, pose, frame, centre, away) as [
      Point,
      Point,
      Point,
      Point,
    ];
    if (scene.shadow) {
      const shadow = quad.map((p) => ({ x: p.x + width * 0.012, y: p.y + height * 0.018 }));
      const mask = grey(width, height, 0);
      fillPolygon(mask, shadow, 1);
      const soft = blurred(mask, 6);
      for (let i = 0; i < picture.data.length; i++) {
        picture.data[i] = picture.data[i]! * (1 - 0.45 * soft.data[i]!);
      }
    }
    // Drawn at about twice the resolution it is seen at, so that the frame samples it finely.
    const longSeen = Math.max(
      Math.hypot(quad[1].x - quad[0].x, quad[1].y - quad[0].y),
      Math.hypot(quad[2].x - quad[3].x, quad[2].y - quad[3].y),
    );
    const dpi = Math.min(600, Math.max(100, (2 * longSeen) / widthIn));
    let face = checkFace(kind, scene.side ?? 'front', dpi);
    if (scene.upsideDown) face = turnedHalf(face);
    const toFace = homography(quad, [
      { x: 0, y: 0 },
      { x: face.width, y: 0 },
      { x: face.width, y: face.height },
      { x: 0, y: face.height },
    ])!;
    fillPolygon(picture, quad, (x, y) => {
      const p = project(toFace, x, y);
      return bilinear(face, p.x, p.y);
    });
    if (scene.shadow) {
      // The phone's soft shadow over the check's left end.
      const c = quad[0];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const d = Math.hypot(x - c.x - width * 0.05, y - c.y - height * 0.1) / (width * 0.12);
          if (d < 1.5) picture.data[y * width + x]! *= 1 - 0.3 * Math.max(0, Math.min(1, 1.5 - d));
        }
      }
    }
    if (scene.glare) {
      // A blown-out spot with a soft rim, over the amount box.
      const toFrame = homography(
        [
          { x: 0, y: 0 },
          { x: widthIn, y: 0 },
          { x: widthIn, y: heightIn },
          { x: 0, y: heightIn },
        ],
        quad,
      )!;
      const spot = project(toFrame, widthIn - 0.8, 1.0);
      const radius = Math.hypot(quad[1].x - quad[0].x, quad[1].y - quad[0].y) * 0.11;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const d = Math.hypot(x + 0.5 - spot.x, y + 0.5 - spot.y) / radius;
          if (d >= 1.4) continue;
          const at = y * width + x;
          const lift = d < 1 ? 1 : (1.4 - d) / 0.4;
          picture.data[at] = picture.data[at]! + lift * (300 - picture.data[at]!);
        }
      }
    }
    corners = scene.upsideDown ? [quad[2], quad[3], quad[0], quad[1]] : quad;
  }

  const window = scene.window ?? 0;
  const light = scene.light ?? 1;
  if (window !== 0 || light !== 1) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const gain = light * (1 - window + ((4 * window) / 3) * (x / width));
        picture.data[y * width + x]! *= gain;
      }
    }
  }
  let result: Grey = picture;
  if (scene.defocus) result = blurred(result, scene.defocus);
  if (scene.shake) result = motionBlur(result, scene.shake);
  result = { ...result, data: result.data.map((v) => Math.min(255, v)) };
  addNoise(result, 6, seed + 17 + Math.floor(next() * 1000));
  return { pixels: toPixels(result), corners, aspect: widthIn / heightIn };
}

export interface DeskCase {
  name: string;
  scene: DeskScene;
  /** What the capture should say: accepted, or the reason it is refused. */
  expected: 'accepted' | 'notFound' | 'small' | 'cutOff' | 'dark' | 'bright' | 'blurry';
}

/**
 * The desk photos the capture is measured on: good photos a merchant takes, in the rooms and on
 * the desks merchants have, and the bad ones it must refuse.
 */
export const DESK_CASES: readonly DeskCase[] = [
  {
    name: 'front on a dark desk',
    expected: 'accepted',
    scene: { desk: 'dark', roll: 4, pitch: 10 },
  },
  {
    name: 'blank back on a dark desk',
    expected: 'accepted',
    scene: { desk: 'dark', side: 'back', roll: -3, pitch: 8 },
  },
  {
    name: 'back in a dim kitchen',
    expected: 'accepted',
    scene: { desk: 'dark', side: 'back', light: 0.55, pitch: -6, seed: 5 },
  },
  {
    name: 'front on wood, turned',
    expected: 'accepted',
    scene: { desk: 'wood', roll: -7, yaw: 12, share: 0.4 },
  },
  {
    name: 'front on a mid-grey desk',
    expected: 'accepted',
    scene: { desk: 'mid', share: 0.5, pitch: 14 },
  },
  {
    name: 'front on a light grey desk',
    expected: 'accepted',
    scene: { desk: 'light', roll: 8, pitch: -12 },
  },
  {
    name: 'back on a light grey desk',
    expected: 'accepted',
    scene: { desk: 'light', side: 'back', roll: 2, yaw: -10 },
  },
  {
    name: 'front with its shadow',
    expected: 'accepted',
    scene: { desk: 'mid', shadow: true, roll: -3, pitch: 9 },
  },
  {
    name: 'front lit from a window',
    expected: 'accepted',
    scene: { desk: 'wood', window: 0.2, roll: 5 },
  },
  {
    name: 'front beside a pen and a sheet',
    expected: 'accepted',
    scene: { desk: 'dark', pen: true, sheet: 'edge', at: [0.37, 0.64], share: 0.3, roll: 3 },
  },
  {
    name: 'front at 30 % of the frame',
    expected: 'accepted',
    scene: { desk: 'dark', share: 0.3, roll: -2, pitch: 6 },
  },
  { name: 'front at 60 % of the frame', expected: 'accepted', scene: { desk: 'wood', share: 0.6 } },
  {
    name: 'business check on a dark desk',
    expected: 'accepted',
    scene: { desk: 'dark', kind: 'business', share: 0.42, roll: 2, yaw: 8 },
  },
  {
    name: 'front upside down',
    expected: 'accepted',
    scene: { desk: 'wood', upsideDown: true, roll: 3, pitch: 7 },
  },
  {
    name: 'portrait frame, check level',
    expected: 'accepted',
    scene: { desk: 'dark', width: 1500, height: 2000, share: 0.25, roll: 1, pitch: 8 },
  },
  {
    name: 'no check on the desk',
    expected: 'notFound',
    scene: { desk: 'wood', noCheck: true, pen: true, sheet: 'inside' },
  },
  {
    name: 'check at 4 % of the frame',
    expected: 'small',
    scene: { desk: 'dark', share: 0.04, roll: 5 },
  },
  {
    name: 'check at 10 % of the frame',
    expected: 'small',
    scene: { desk: 'mid', share: 0.1, roll: -4 },
  },
  {
    name: 'check cut off by the frame',
    expected: 'cutOff',
    scene: { desk: 'dark', share: 0.5, at: [0.72, 0.5] },
  },
  { name: '8 px shake on wood', expected: 'blurry', scene: { desk: 'wood', shake: 8, roll: 2 } },
  { name: '16 px shake on wood', expected: 'blurry', scene: { desk: 'wood', shake: 16, roll: 2 } },
  { name: 'out of focus', expected: 'blurry', scene: { desk: 'dark', defocus: 3.5 } },
  {
    name: 'glare over the amount',
    expected: 'bright',
    scene: { desk: 'mid', glare: true, roll: 3 },
  },
  { name: 'too dark', expected: 'dark', scene: { desk: 'dark', light: 0.25 } },
];

/** A good photo on a near-white desk: the finder may not place it; the capture must not lose it. */
export const WHITE_DESK: DeskScene = { desk: 'white', roll: 3, pitch: 6 };
