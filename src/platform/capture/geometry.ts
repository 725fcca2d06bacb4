// Plane geometry of the capture: points, the check's four corners and the projective map
// (homography) between the check's own rectangle and where it lies in the photo. Coordinates are
// continuous: pixel (i, j) covers [i, i + 1) × [j, j + 1), so its centre is (i + 0.5, j + 0.5).

export interface Point {
  x: number;
  y: number;
}

/** The check's corners in the photo: top left, top right, bottom right, bottom left of the check. */
export type Quad = readonly [Point, Point, Point, Point];

/** A 3 × 3 projective map, row by row, its last element 1. */
export type Homography = readonly number[];

export const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

export function project(h: Homography, x: number, y: number): Point {
  const w = h[6]! * x + h[7]! * y + h[8]!;
  return { x: (h[0]! * x + h[1]! * y + h[2]!) / w, y: (h[3]! * x + h[4]! * y + h[5]!) / w };
}

/**
 * The homography that takes each `from` point to the `to` point of the same index (four pairs,
 * no three points of either side on a line); null when the points are degenerate.
 */
export function homography(from: readonly Point[], to: readonly Point[]): Homography | null {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  const solution = solve(rows);
  return solution ? [...solution, 1] : null;
}

/** Gaussian elimination with partial pivoting over an augmented n × (n + 1) matrix. */
function solve(rows: number[][]): number[] | null {
  const n = rows.length;
  for (let column = 0; column < n; column++) {
    let pivot = column;
    for (let row = column + 1; row < n; row++) {
      if (Math.abs(rows[row]![column]!) > Math.abs(rows[pivot]![column]!)) pivot = row;
    }
    if (Math.abs(rows[pivot]![column]!) < 1e-12) return null;
    [rows[column], rows[pivot]] = [rows[pivot]!, rows[column]!];
    const top = rows[column]!;
    for (let row = 0; row < n; row++) {
      if (row === column) continue;
      const current = rows[row]!;
      const factor = current[column]! / top[column]!;
      if (factor === 0) continue;
      for (let k = column; k <= n; k++) current[k]! -= factor * top[k]!;
    }
  }
  return rows.map((row, i) => row[n]! / row[i]!);
}

/** Signed area of a polygon (positive when its points run clockwise on screen, y down). */
export function area(points: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

/** Where the line through a and b meets the line through c and d; null when they are parallel. */
export function intersection(a: Point, b: Point, c: Point, d: Point): Point | null {
  const r = { x: b.x - a.x, y: b.y - a.y };
  const s = { x: d.x - c.x, y: d.y - c.y };
  const cross = r.x * s.y - r.y * s.x;
  if (Math.abs(cross) < 1e-9) return null;
  const t = ((c.x - a.x) * s.y - (c.y - a.y) * s.x) / cross;
  return { x: a.x + t * r.x, y: a.y + t * r.y };
}

/**
 * The check's own width over its height, from its corners in a photo taken by a camera whose
 * optical centre is the photo's centre: the rectangle's aspect undone from the perspective
 * (through the camera's focal length, found from the same corners). Where the corners hold no
 * usable perspective (a photo taken square on, or a focal length that makes no sense) the mean
 * side lengths give it.
 */
export function rectangleAspect(quad: Quad, frameWidth: number, frameHeight: number): number {
  const [tl, tr, br, bl] = quad;
  const sides = (distance(tl, tr) + distance(bl, br)) / (distance(tl, bl) + distance(tr, br));
  const u0 = frameWidth / 2;
  const v0 = frameHeight / 2;
  // Corners in the order of the method: m1 top left, m2 top right, m3 bottom left, m4 bottom right.
  const m = [tl, tr, bl, br].map((p) => [p.x - u0, p.y - v0, 1] as const);
  const cross = (a: readonly number[], b: readonly number[]) => [
    a[1]! * b[2]! - a[2]! * b[1]!,
    a[2]! * b[0]! - a[0]! * b[2]!,
    a[0]! * b[1]! - a[1]! * b[0]!,
  ];
  const dot = (a: readonly number[], b: readonly number[]) =>
    a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
  const [m1, m2, m3, m4] = m as unknown as [number[], number[], number[], number[]];
  const k2 = dot(cross(m1, m4), m3) / dot(cross(m2, m4), m3);
  const k3 = dot(cross(m1, m4), m2) / dot(cross(m3, m4), m2);
  const n2 = m2.map((v, i) => k2 * v - m1[i]!);
  const n3 = m3.map((v, i) => k3 * v - m1[i]!);
  const focalSquared = -(n2[0]! * n3[0]! + n2[1]! * n3[1]!) / (n2[2]! * n3[2]!);
  const longSide = Math.max(frameWidth, frameHeight);
  // Phone cameras have focal lengths of about 0.5 to 2 long sides; outside that the
  // perspective is too weak to measure it.
  if (
    !Number.isFinite(focalSquared) ||
    focalSquared < (0.3 * longSide) ** 2 ||
    focalSquared > (4 * longSide) ** 2 ||
    Math.abs(n2[2]!) < 1e-6 ||
    Math.abs(n3[2]!) < 1e-6
  ) {
    return sides;
  }
  const width2 = n2[0]! ** 2 + n2[1]! ** 2 + n2[2]! ** 2 * focalSquared;
  const height2 = n3[0]! ** 2 + n3[1]! ** 2 + n3[2]! ** 2 * focalSquared;
  const aspect = Math.sqrt(width2 / height2);
  return Number.isFinite(aspect) && aspect > 0 ? aspect : sides;
}
