// The find stage: where the check lies in the photo, as its four corners. On a small grey copy
// the photo is cut into smooth regions (neighbours joined while their levels differ by less than
// a step that noise and lighting never make, but any paper edge does, even paper on a light grey
// desk); the region that is a filled quadrilateral of a check's proportions is the check. Its
// sides are then placed on the full photo: at points along each side the strongest edge across it,
// to a fraction of a pixel, and a line fitted through them; the corners are where the lines meet.
import type { Pixels } from './checkImageQuality';
import { greyCopy } from './checkImageQuality';
import { boxAround, frameOfPixels, type Frame } from './frame';
import { area, distance, intersection, type Point, type Quad } from './geometry';

export const FINDER_LIMITS = {
  /** Long side of the copy of the photo it is found on, and of the grey copy the regions are cut on. */
  overviewSide: 1024,
  searchSide: 512,
  /**
   * Least level step that parts neighbours into two regions. Sensor noise on the copy of a
   * 2000-px photo moves neighbours by about 1.2 (±6 on the photo, averaged 4 × 4), a window's
   * light by under 0.2; the paper's edge steps by 10 or more on every desk, 11 on a white one.
   */
  joinStep: 3,
  /** Where the copy is noisier, the step is this many times the noise between neighbours. */
  noiseSteps: 2.5,
  /** Pieces of paper on either side of a line of print are one region when their levels differ by less. */
  mergeStep: 6,
  /** How far across print (pixels of the copy, each way) pieces of paper are joined. */
  bridge: 4,
  /** Smallest region looked at, as a share of the copy. */
  minShare: 0.01,
  /** A region covering more than this share of the frame is the desk. */
  maxShare: 0.92,
  /** Filled area over its convex hull's: a check is convex. */
  minConvexity: 0.92,
  /** The four-sided fit's area over the hull's: a check has four straight sides (a small one, on a copy of 512 px, fits to 0.94: its corners are rounded by the pixels). */
  minQuadFit: 0.9,
  /** Long over short side, as seen: a check is 2.2 (personal) to 2.5 (business), tilted a little. */
  aspectRange: [1.55, 3.4] as const,
} as const;

/** The check's corners in the photo's own pixels (top left first, clockwise), or null. */
export function findCheck(photo: Frame | Pixels): Quad | null {
  const frame = 'region' in photo ? photo : frameOfPixels(photo);
  const copy = greyCopy(frame.overview(FINDER_LIMITS.overviewSide), FINDER_LIMITS.searchSide);
  const scale = copy.width / frame.width;
  const rough = roughQuad(copy);
  if (!rough) return null;
  const upScaled = rough.map((p) => ({ x: p.x / scale, y: p.y / scale }));
  const reach = 5 / scale + 3;
  // Only the check and its edges are read at the photo's own resolution.
  const region = frame.region(boxAround(upScaled, reach + 4));
  const local = upScaled.map((p) => ({ x: p.x - region.left, y: p.y - region.top }));
  const refined = refineQuad(region.pixels, local as unknown as Quad, reach, 1.5 / scale, {
    left: region.left,
    top: region.top,
    width: frame.width,
    height: frame.height,
  });
  const corners = refined
    ? refined.map((p) => ({ x: p.x + region.left, y: p.y + region.top }))
    : upScaled;
  return orderCorners(corners);
}

/**
 * The level step that joins neighbours: the least step, or well above the copy's own noise where
 * the photo is small or grainy (its neighbours then differ by more than any lighting does).
 */
function joinStep(copy: { width: number; height: number; data: Float32Array }): number {
  const { width, height, data } = copy;
  const rows = Math.max(0, Math.ceil((height - 2) / 3));
  const columns = Math.max(0, Math.ceil((width - 2) / 3));
  const differences = new Float64Array(rows * columns);
  let count = 0;
  for (let y = 1; y < height - 1; y += 3) {
    for (let x = 1; x < width - 1; x += 3) {
      differences[count++] = Math.abs(data[y * width + x + 1]! - data[y * width + x]!);
    }
  }
  differences.subarray(0, count).sort();
  // For noise, the median absolute difference is 0.67 of its deviation.
  const noise = (count > 0 ? differences[Math.floor(count / 2)]! : 0) / 0.6745;
  return Math.max(FINDER_LIMITS.joinStep, FINDER_LIMITS.noiseSteps * noise);
}

/** The best check-like region of the copy, as four corners in the copy's pixels. */
function roughQuad(copy: { width: number; height: number; data: Float32Array }): Point[] | null {
  const { width, height, data } = copy;
  const total = width * height;
  const step = joinStep(copy);
  const labels = new Int32Array(total).fill(-1);
  // Pixels where the level steps (the paper's edge, and pixels the edge cuts through, whose
  // levels run smoothly along a slanted edge from the desk's to the paper's) join no region.
  const BARRIER = -2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * width + x;
      const value = data[at]!;
      if (
        (x > 0 && Math.abs(data[at - 1]! - value) >= step) ||
        (x < width - 1 && Math.abs(data[at + 1]! - value) >= step) ||
        (y > 0 && Math.abs(data[at - width]! - value) >= step) ||
        (y < height - 1 && Math.abs(data[at + width]! - value) >= step)
      ) {
        labels[at] = BARRIER;
      }
    }
  }
  // Smooth regions: neighbours joined while their levels differ by less than the step.
  const queue = new Int32Array(total);
  const sums: number[] = [];
  const counts: number[] = [];
  for (let start = 0; start < total; start++) {
    if (labels[start] !== -1) continue;
    const label = sums.length;
    let head = 0;
    let tail = 0;
    let sum = 0;
    queue[tail++] = start;
    labels[start] = label;
    while (head < tail) {
      const at = queue[head++]!;
      const x = at % width;
      const value = data[at]!;
      sum += value;
      if (x > 0 && labels[at - 1] === -1 && Math.abs(data[at - 1]! - value) < step) {
        labels[at - 1] = label;
        queue[tail++] = at - 1;
      }
      if (x < width - 1 && labels[at + 1] === -1 && Math.abs(data[at + 1]! - value) < step) {
        labels[at + 1] = label;
        queue[tail++] = at + 1;
      }
      if (at >= width && labels[at - width] === -1 && Math.abs(data[at - width]! - value) < step) {
        labels[at - width] = label;
        queue[tail++] = at - width;
      }
      if (
        at + width < total &&
        labels[at + width] === -1 &&
        Math.abs(data[at + width]! - value) < step
      ) {
        labels[at + width] = label;
        queue[tail++] = at + width;
      }
    }
    sums.push(sum);
    counts.push(tail);
  }
  // Paper cut into pieces by printing (a line of text, a rule) is one region again: pieces of the
  // same level on either side of a thin barrier are joined.
  const parent = Int32Array.from({ length: sums.length }, (_, i) => i);
  const root = (label: number): number => {
    while (parent[label] !== label) {
      parent[label] = parent[parent[label]!]!;
      label = parent[label]!;
    }
    return label;
  };
  const mean = (label: number) => sums[label]! / counts[label]!;
  const join = (a: number, b: number) => {
    if (a < 0 || b < 0) return;
    const ra = root(a);
    const rb = root(b);
    if (ra === rb || Math.abs(mean(a) - mean(b)) >= FINDER_LIMITS.mergeStep) return;
    parent[ra] = rb;
  };
  const reach = FINDER_LIMITS.bridge;
  for (let y = reach; y < height - reach; y++) {
    for (let x = reach; x < width - reach; x++) {
      const at = y * width + x;
      if (labels[at] !== BARRIER) continue;
      for (let k = 1; k <= reach; k++) {
        join(labels[at - k]!, labels[at + k]!);
        join(labels[at - k * width]!, labels[at + k * width]!);
      }
    }
  }
  // Each joined region's size, row spans and whether it reaches the frame's edge.
  const regions = new Map<number, Region>();
  for (let label = 0; label < sums.length; label++) {
    const r = root(label);
    const region = regions.get(r) ?? { pixels: 0, sum: 0, rows: new Map(), touchesBorder: false };
    region.pixels += counts[label]!;
    region.sum += sums[label]!;
    regions.set(r, region);
  }
  const wanted = new Set<number>();
  for (const [r, region] of regions) {
    if (region.pixels >= FINDER_LIMITS.minShare * total) wanted.add(r);
  }
  const rootOf = new Int32Array(total);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * width + x;
      const label = labels[at]!;
      const r = label >= 0 ? root(label) : -1;
      rootOf[at] = r;
      if (!wanted.has(r)) continue;
      const region = regions.get(r)!;
      const span = region.rows.get(y);
      if (span) {
        if (x < span[0]) span[0] = x;
        if (x > span[1]) span[1] = x;
      } else region.rows.set(y, [x, x]);
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) region.touchesBorder = true;
    }
  }
  let best: { quad: Point[]; score: number } | null = null;
  for (const r of wanted) {
    const region = regions.get(r)!;
    const candidate = checkShape(region, r, { width, height, rootOf, regions }, total);
    if (!candidate) continue;
    // A region clear of the frame's edges is a whole check; one that runs out of the frame is
    // chosen only when nothing else is there (and then refused as cut off).
    const score = candidate.area * (region.touchesBorder ? 0.25 : 1);
    if (!best || score > best.score) best = { quad: candidate.quad, score };
  }
  return best?.quad ?? null;
}

interface Region {
  pixels: number;
  sum: number;
  rows: Map<number, [number, number]>;
  touchesBorder: boolean;
}

interface Labelling {
  width: number;
  height: number;
  rootOf: Int32Array;
  regions: Map<number, Region>;
}

function checkShape(
  region: Region,
  self: number,
  labelling: Labelling,
  total: number,
): { quad: Point[]; area: number } | null {
  const ends: Point[] = [];
  for (const [y, [x0, x1]] of region.rows) {
    ends.push({ x: x0, y }, { x: x1 + 1, y }, { x: x0, y: y + 1 }, { x: x1 + 1, y: y + 1 });
  }
  const hull = convexHull(ends);
  const hullArea = Math.abs(area(hull));
  if (hullArea <= 0 || hullArea > FINDER_LIMITS.maxShare * total) return null;
  // How much of the hull is something else that reaches out of it (the desk): what lies wholly
  // inside it (print, a glare spot) is part of the check.
  const inside = new Map<number, number>();
  let hullPixels = 0;
  const { width, rootOf, regions } = labelling;
  for (const [y] of region.rows) {
    const [from, to] = hullSpan(hull, y + 0.5);
    for (
      let x = Math.max(0, Math.ceil(from - 0.5));
      x < Math.min(width, Math.floor(to + 0.5));
      x++
    ) {
      hullPixels++;
      const r = rootOf[y * width + x]!;
      if (r !== self && r >= 0) inside.set(r, (inside.get(r) ?? 0) + 1);
    }
  }
  let foreign = 0;
  for (const [r, count] of inside) {
    const other = regions.get(r)!;
    if (count < other.pixels) foreign += count;
  }
  if (hullPixels === 0 || 1 - foreign / hullPixels < FINDER_LIMITS.minConvexity) return null;
  const quad = largestQuad(hull);
  if (!quad) return null;
  const quadArea = Math.abs(area(quad));
  if (quadArea / hullArea < FINDER_LIMITS.minQuadFit) return null;
  const [a, b, c, d] = quad as [Point, Point, Point, Point];
  const one = (distance(a, b) + distance(c, d)) / 2;
  const other = (distance(b, c) + distance(d, a)) / 2;
  const aspect = Math.max(one, other) / Math.min(one, other);
  const [low, high] = FINDER_LIMITS.aspectRange;
  if (!(aspect >= low && aspect <= high)) return null;
  return { quad, area: quadArea };
}

/** Where a row at height y enters and leaves a convex polygon. */
function hullSpan(hull: Point[], y: number): [number, number] {
  let from = Infinity;
  let to = -Infinity;
  for (let i = 0; i < hull.length; i++) {
    const a = hull[i]!;
    const b = hull[(i + 1) % hull.length]!;
    if ((a.y - y) * (b.y - y) > 0 || a.y === b.y) continue;
    const x = a.x + ((y - a.y) / (b.y - a.y)) * (b.x - a.x);
    from = Math.min(from, x);
    to = Math.max(to, x);
  }
  return [from, to];
}

/** Andrew's monotone chain; the hull clockwise on screen (y down). */
export function convexHull(points: Point[]): Point[] {
  const sorted = [...points].sort((p, q) => p.x - q.x || p.y - q.y);
  const cross = (o: Point, a: Point, b: Point) =>
    (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower.at(-2)!, lower.at(-1)!, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (const p of sorted.reverse()) {
    while (upper.length >= 2 && cross(upper.at(-2)!, upper.at(-1)!, p) <= 0) upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

/** The largest quadrilateral with its corners on the hull's points. */
function largestQuad(hull: Point[]): Point[] | null {
  const n = hull.length;
  if (n < 4) return null;
  const tri = (a: Point, b: Point, c: Point) =>
    Math.abs((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x)) / 2;
  let best: { value: number; corners: number[] } | null = null;
  for (let i = 0; i < n; i++) {
    // For a diagonal (i, k), the best third and fourth corners move one way as k grows.
    let j = (i + 1) % n;
    let l = (i + 2) % n;
    for (let offset = 2; offset < n - 1; offset++) {
      const k = (i + offset) % n;
      if (l === k) l = (k + 1) % n;
      while (
        (j + 1) % n !== k &&
        tri(hull[i]!, hull[(j + 1) % n]!, hull[k]!) >= tri(hull[i]!, hull[j]!, hull[k]!)
      ) {
        j = (j + 1) % n;
      }
      while (
        (l + 1) % n !== i &&
        tri(hull[k]!, hull[(l + 1) % n]!, hull[i]!) >= tri(hull[k]!, hull[l]!, hull[i]!)
      ) {
        l = (l + 1) % n;
      }
      const value = tri(hull[i]!, hull[j]!, hull[k]!) + tri(hull[k]!, hull[l]!, hull[i]!);
      if (!best || value > best.value) best = { value, corners: [i, j, k, l] };
    }
  }
  return best ? best.corners.map((index) => hull[index]!) : null;
}

/**
 * The luminance of the photo's pixels in one box (the band a side's edge is searched in), each
 * worked out once: the search reads every pixel of the band many times over.
 */
interface LuminanceBand {
  /** The photo's size: points are clamped to it as to the photo. */
  frameWidth: number;
  frameHeight: number;
  left: number;
  top: number;
  width: number;
  data: Float64Array;
}

/**
 * The band of the photo within `margin` pixels of the segment a → b (clamped to the photo): in
 * each row of the box around it, only the pixels within `margin` of the side's line are worked
 * out (a tilted side's box is mostly pixels far from it, which are never read).
 */
function luminanceBand(frame: Pixels, a: Point, b: Point, margin: number): LuminanceBand {
  const left = Math.max(0, Math.floor(Math.min(a.x, b.x) - margin));
  const top = Math.max(0, Math.floor(Math.min(a.y, b.y) - margin));
  const right = Math.min(frame.width - 1, Math.ceil(Math.max(a.x, b.x) + margin));
  const bottom = Math.min(frame.height - 1, Math.ceil(Math.max(a.y, b.y) + margin));
  const width = Math.max(0, right - left + 1);
  const height = Math.max(0, bottom - top + 1);
  const data = new Float64Array(width * height);
  const d = frame.data;
  // The line's unit normal: a pixel's centre (x + 0.5, y + 0.5) is within the margin where
  // |nx (x + 0.5 - a.x) + ny (y + 0.5 - a.y)| <= margin.
  const length = Math.max(1e-9, distance(a, b));
  const nx = -(b.y - a.y) / length;
  const ny = (b.x - a.x) / length;
  for (let y = 0; y < height; y++) {
    const across = ny * (top + y + 0.5 - a.y);
    let from = left;
    let to = right;
    if (Math.abs(nx) > 1e-6) {
      const one = a.x - 0.5 + (-margin - across) / nx;
      const other = a.x - 0.5 + (margin - across) / nx;
      from = Math.max(left, Math.floor(Math.min(one, other)) - 1);
      to = Math.min(right, Math.ceil(Math.max(one, other)) + 1);
    } else if (Math.abs(across) > margin) continue;
    let at = ((top + y) * frame.width + from) * 4;
    const row = y * width - left;
    for (let x = from; x <= to; x++, at += 4) {
      data[row + x] = 0.299 * d[at]! + 0.587 * d[at + 1]! + 0.114 * d[at + 2]!;
    }
  }
  return { frameWidth: frame.width, frameHeight: frame.height, left, top, width, data };
}

/** Luminance at a point of the photo, bilinear between pixel centres. */
function luminanceAt(band: LuminanceBand, x: number, y: number): number {
  const fx = Math.min(band.frameWidth - 1.001, Math.max(0, x - 0.5));
  const fy = Math.min(band.frameHeight - 1.001, Math.max(0, y - 0.5));
  // Clamped to the photo: truncating is flooring.
  const ix = fx | 0;
  const iy = fy | 0;
  const tx = fx - ix;
  const ty = fy - iy;
  const d = band.data;
  const a = (iy - band.top) * band.width + ix - band.left;
  const c = a + band.width;
  return (d[a]! * (1 - tx) + d[a + 1]! * tx) * (1 - ty) + (d[c]! * (1 - tx) + d[c + 1]! * tx) * ty;
}

interface Line {
  /** A point on the line and its unit direction. */
  point: Point;
  direction: Point;
}

/**
 * Each side of the rough quadrilateral placed on the photo's edge: at points along it, the
 * strongest level step across it within `reach` pixels; a line fitted through them, with points
 * far from the first fit left out. Null when a side finds too few edge points.
 */
function refineQuad(
  frame: Pixels,
  quad: Quad,
  reach: number,
  nearBorder: number,
  whole: FramePlace,
): Quad | null {
  const centre = {
    x: (quad[0].x + quad[1].x + quad[2].x + quad[3].x) / 4,
    y: (quad[0].y + quad[1].y + quad[2].y + quad[3].y) / 4,
  };
  const lines: Line[] = [];
  for (let side = 0; side < 4; side++) {
    const a = quad[side]!;
    const b = quad[(side + 1) % 4]!;
    const length = distance(a, b);
    const along = { x: (b.x - a.x) / length, y: (b.y - a.y) / length };
    let normal = { x: -along.y, y: along.x };
    const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    // The normal points out of the check.
    if ((middle.x - centre.x) * normal.x + (middle.y - centre.y) * normal.y < 0) {
      normal = { x: -normal.x, y: -normal.y };
    }
    // A side along the frame's edge is where the photo ends, not an edge of the check: it stays
    // on the frame's edge (and the check is refused as cut off).
    const border = frameBorder(a, b, whole, nearBorder);
    if (border) {
      lines.push(border);
      continue;
    }
    const found: Point[] = [];
    const samples = Math.max(8, Math.floor(length / 4));
    const steps = Math.ceil(reach);
    // Every point read below lies within the reach (or the steps) across the side and two pixels
    // along it, and its bilinear neighbours one pixel further.
    const band = luminanceBand(frame, a, b, steps + 4);
    const profile = new Float64Array(2 * steps + 1);
    // Which way the level steps going out: measured over the whole side first.
    let inside = 0;
    let outside = 0;
    for (let s = 0; s <= samples; s++) {
      const t = 0.1 + (0.8 * s) / samples;
      const p = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
      inside += luminanceAt(band, p.x - normal.x * reach, p.y - normal.y * reach);
      outside += luminanceAt(band, p.x + normal.x * reach, p.y + normal.y * reach);
    }
    const sign = inside >= outside ? -1 : 1;
    for (let s = 0; s <= samples; s++) {
      const t = 0.1 + (0.8 * s) / samples;
      const p = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
      for (let k = -steps; k <= steps; k++) {
        let sum = 0;
        // Averaged over a few pixels along the side, against the noise.
        for (let w = -2; w <= 2; w++) {
          sum += luminanceAt(
            band,
            p.x + normal.x * k + along.x * w,
            p.y + normal.y * k + along.y * w,
          );
        }
        profile[k + steps] = sum / 5;
      }
      let peak = -1;
      let peakValue = 0;
      for (let i = 0; i < profile.length - 1; i++) {
        const rise = sign * (profile[i + 1]! - profile[i]!);
        if (rise > peakValue) {
          peakValue = rise;
          peak = i;
        }
      }
      if (peak < 0 || peakValue < 2) continue;
      // The step between samples i and i + 1 sits at i + 0.5; a parabola through its neighbours
      // places the edge between.
      let offset = 0;
      if (peak > 0 && peak < profile.length - 2) {
        const before = sign * (profile[peak]! - profile[peak - 1]!);
        const after = sign * (profile[peak + 2]! - profile[peak + 1]!);
        const curve = before - 2 * peakValue + after;
        if (curve < 0) offset = Math.max(-0.5, Math.min(0.5, (0.5 * (before - after)) / curve));
      }
      const k = peak - steps + 0.5 + offset;
      found.push({ x: p.x + normal.x * k, y: p.y + normal.y * k });
    }
    const line = fitLine(found);
    if (!line) return null;
    lines.push(line);
  }
  const corners: Point[] = [];
  for (let side = 0; side < 4; side++) {
    const previous = lines[(side + 3) % 4]!;
    const current = lines[side]!;
    const corner = intersection(
      previous.point,
      { x: previous.point.x + previous.direction.x, y: previous.point.y + previous.direction.y },
      current.point,
      { x: current.point.x + current.direction.x, y: current.point.y + current.direction.y },
    );
    if (!corner || distance(corner, quad[side]!) > 4 * reach) return null;
    corners.push(corner);
  }
  return corners as unknown as Quad;
}

/** Where the pixels refined on sit in the whole frame, and the frame's size. */
interface FramePlace {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The frame's edge that a side (in the region's coordinates) runs along, if it does. */
function frameBorder(a: Point, b: Point, place: FramePlace, near: number): Line | null {
  const ax = a.x + place.left;
  const bx = b.x + place.left;
  const ay = a.y + place.top;
  const by = b.y + place.top;
  const { width: w, height: h } = place;
  const line = (x: number, y: number, dx: number, dy: number): Line => ({
    point: { x: x - place.left, y: y - place.top },
    direction: { x: dx, y: dy },
  });
  if (ax < near && bx < near) return line(0, 0, 0, 1);
  if (ax > w - near && bx > w - near) return line(w, 0, 0, 1);
  if (ay < near && by < near) return line(0, 0, 1, 0);
  if (ay > h - near && by > h - near) return line(0, h, 1, 0);
  return null;
}

/** A total-least-squares line, fitted twice: the second time without the points far off the first. */
function fitLine(points: Point[]): Line | null {
  let kept = points;
  let line: Line | null = null;
  for (let round = 0; round < 3; round++) {
    if (kept.length < 6) return line;
    line = principalLine(kept);
    const residuals = kept.map((p) => Math.abs(offLine(line!, p)));
    const sorted = [...residuals].sort((x, y) => x - y);
    const limit = Math.max(0.75, 3 * sorted[Math.floor(sorted.length / 2)]!);
    kept = kept.filter((_, i) => residuals[i]! <= limit);
  }
  return kept.length >= 6 ? principalLine(kept) : line;
}

function principalLine(points: Point[]): Line {
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.x;
    my += p.y;
  }
  mx /= points.length;
  my /= points.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of points) {
    sxx += (p.x - mx) ** 2;
    sxy += (p.x - mx) * (p.y - my);
    syy += (p.y - my) ** 2;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { point: { x: mx, y: my }, direction: { x: Math.cos(angle), y: Math.sin(angle) } };
}

const offLine = (line: Line, p: Point) =>
  (p.x - line.point.x) * -line.direction.y + (p.y - line.point.y) * line.direction.x;

/**
 * The corners in the check's order: clockwise on screen, starting at the top left of the check as
 * it is laid out landscape. Of the two long sides, the top is the one running left to right, or
 * up the frame when the check stands on end (so a check standing on end is read turned a quarter
 * turn clockwise); the orient stage turns it a half turn where its MICR line says so.
 */
export function orderCorners(quad: Quad | readonly Point[]): Quad {
  let points = [...quad];
  if (area(points) < 0) points = [points[0]!, points[3]!, points[2]!, points[1]!];
  const sideLength = (i: number) => distance(points[i]!, points[(i + 1) % 4]!);
  // Make side 0 → 1 a long side.
  if (sideLength(0) + sideLength(2) < sideLength(1) + sideLength(3)) {
    points = [points[1]!, points[2]!, points[3]!, points[0]!];
  }
  const angle = Math.atan2(points[1]!.y - points[0]!.y, points[1]!.x - points[0]!.x);
  if (!(angle > (-3 * Math.PI) / 4 && angle <= Math.PI / 4)) {
    points = [points[2]!, points[3]!, points[0]!, points[1]!];
  }
  return points as unknown as Quad;
}
