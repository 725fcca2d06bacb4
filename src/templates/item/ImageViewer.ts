// The image viewer's drawing and gestures: one side of the check fitted whole into the surface's
// box at the device's pixel ratio (turned a quarter turn only where that shows it larger), drawn
// again whenever the box changes; pinch and double-tap zoom, a drag moves the zoomed check.
import type { DrawableImage, DrawingSurface, SurfaceBox } from '@/platform/ports';

export type ViewerSide = 'front' | 'back';

/** How far a check can be zoomed, as a multiple of its fitted size. */
export const MAX_ZOOM = 8;
/** The zoom a double tap on the fitted check goes to (a second one goes back). */
export const DOUBLE_TAP_ZOOM = 2.5;
/** Two taps count as one double tap within this time (ms) and distance (CSS px). */
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_REACH = 40;
/** A press that moves further than this (CSS px) is a drag, not a tap. */
const TAP_SLOP = 10;

/** Where the image goes in a box of that size: its own width and height as drawn, and its turn. */
export interface Placement {
  turned: boolean;
  width: number;
  height: number;
}

/**
 * The largest whole fit of the image into the box, upright or turned a quarter turn clockwise:
 * turned only when that makes it strictly larger (a wide check on a phone held upright).
 */
export function placeImage(
  image: { width: number; height: number },
  box: { width: number; height: number },
): Placement {
  const upright = Math.min(box.width / image.width, box.height / image.height);
  const turnedScale = Math.min(box.width / image.height, box.height / image.width);
  const turned = turnedScale > upright;
  const scale = turned ? turnedScale : upright;
  return { turned, width: image.width * scale, height: image.height * scale };
}

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export class ImageViewer {
  side: ViewerSide;
  /** 1 is the fitted check; larger is zoomed in. */
  zoom = 1;
  /** How far the check's centre is moved from the box's centre, in device pixels. */
  private pan: Point = { x: 0, y: 0 };
  private surface: DrawingSurface | null = null;
  private box: SurfaceBox | null = null;
  private readonly decoded = new Map<ViewerSide, Promise<DrawableImage | null>>();
  private image: DrawableImage | null = null;

  /** Where each pointer on the surface is now, in device pixels. */
  private readonly pointers = new Map<number, Point>();
  private pinch: { distance: number; zoom: number; centre: Point; pan: Point } | null = null;
  private drag: { start: Point; pan: Point } | null = null;
  private press: { id: number; start: Point; time: number } | null = null;
  private lastTap: { at: Point; time: number } | null = null;

  constructor(
    private readonly images: Record<ViewerSide, string | null>,
    side: ViewerSide,
  ) {
    this.side = side;
  }

  /** Draws on the surface from now on: at once when its box is known, again on every change. */
  async attach(surface: DrawingSurface): Promise<void> {
    this.surface = surface;
    surface.watchBox((box) => this.resized(box));
    await this.load(this.side);
  }

  /** Shows the other side (or the same one again), fitted. */
  async show(side: ViewerSide): Promise<void> {
    this.side = side;
    this.zoom = 1;
    this.pan = { x: 0, y: 0 };
    this.image = null;
    this.draw();
    await this.load(side);
  }

  private async load(side: ViewerSide): Promise<void> {
    const source = this.images[side];
    if (!source || !this.surface) return;
    let decoding = this.decoded.get(side);
    if (!decoding) {
      decoding = this.surface.loadImage(source);
      this.decoded.set(side, decoding);
    }
    const image = await decoding;
    if (this.side !== side || !image || image.width <= 0 || image.height <= 0) return;
    this.image = image;
    this.draw();
  }

  private resized(box: SurfaceBox): void {
    this.box = box;
    this.draw();
  }

  /** The box in device pixels, which the surface is sized to. */
  private pixels(): { width: number; height: number; ratio: number } | null {
    if (!this.box) return null;
    const ratio = this.box.pixelRatio > 0 ? this.box.pixelRatio : 1;
    return {
      width: Math.round(this.box.width * ratio),
      height: Math.round(this.box.height * ratio),
      ratio,
    };
  }

  private placement(): Placement | null {
    const box = this.pixels();
    if (!box || !this.image || box.width <= 0 || box.height <= 0) return null;
    return placeImage(this.image, box);
  }

  /** Keeps the zoomed check over the box: no edge of it comes inside the box's edge. */
  private clampPan(): void {
    const box = this.pixels();
    const placed = this.placement();
    if (!box || !placed) {
      this.pan = { x: 0, y: 0 };
      return;
    }
    const across = (placed.turned ? placed.height : placed.width) * this.zoom;
    const down = (placed.turned ? placed.width : placed.height) * this.zoom;
    const roomX = Math.max(0, (across - box.width) / 2);
    const roomY = Math.max(0, (down - box.height) / 2);
    this.pan = { x: clamp(this.pan.x, -roomX, roomX), y: clamp(this.pan.y, -roomY, roomY) };
  }

  private draw(): void {
    const surface = this.surface;
    const box = this.pixels();
    if (!surface || !box) return;
    // Sizing clears the surface; a box that did not change keeps its pixels and is only cleared.
    surface.resize(box.width, box.height);
    const placed = this.placement();
    if (!this.image || !placed) return;
    this.clampPan();
    const width = placed.width * this.zoom;
    const height = placed.height * this.zoom;
    surface.translate(box.width / 2 + this.pan.x, box.height / 2 + this.pan.y);
    if (placed.turned) surface.rotate(Math.PI / 2);
    surface.drawImage(this.image, -width / 2, -height / 2, width, height);
  }

  /** Zooms to `zoom`, keeping the check's point under `at` (device pixels) where it is. */
  private zoomAround(zoom: number, at: Point, from = { zoom: this.zoom, pan: this.pan }): void {
    const box = this.pixels();
    if (!box) return;
    const next = clamp(zoom, 1, MAX_ZOOM);
    const centre = { x: box.width / 2, y: box.height / 2 };
    const scale = next / from.zoom;
    this.pan = {
      x: at.x - centre.x - (at.x - centre.x - from.pan.x) * scale,
      y: at.y - centre.y - (at.y - centre.y - from.pan.y) * scale,
    };
    this.zoom = next;
  }

  private toPixels(x: number, y: number): Point {
    const ratio = this.pixels()?.ratio ?? 1;
    return { x: x * ratio, y: y * ratio };
  }

  // The pointer operations take the pointer's place in CSS pixels from the surface's top left
  // and the event's time in milliseconds.

  pointerDown(id: number, x: number, y: number, time: number): void {
    const at = this.toPixels(x, y);
    this.pointers.set(id, at);
    if (this.pointers.size === 1) {
      this.drag = { start: at, pan: this.pan };
      this.press = { id, start: at, time };
      return;
    }
    // A second finger: a pinch about the point between the two.
    const [a, b] = [...this.pointers.values()] as [Point, Point];
    this.drag = null;
    this.press = null;
    this.lastTap = null;
    this.pinch = {
      distance: Math.max(1, distance(a, b)),
      zoom: this.zoom,
      centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      pan: this.pan,
    };
  }

  pointerMove(id: number, x: number, y: number): void {
    if (!this.pointers.has(id)) return;
    const at = this.toPixels(x, y);
    this.pointers.set(id, at);
    const ratio = this.pixels()?.ratio ?? 1;
    if (this.press && distance(at, this.press.start) > TAP_SLOP * ratio) this.press = null;
    if (this.pinch && this.pointers.size >= 2) {
      const [a, b] = [...this.pointers.values()] as [Point, Point];
      const centre = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const start = this.pinch;
      // The check's point under the fingers' first centre follows their centre now.
      this.zoomAround(start.zoom * (distance(a, b) / start.distance), start.centre, start);
      this.pan = {
        x: this.pan.x + centre.x - start.centre.x,
        y: this.pan.y + centre.y - start.centre.y,
      };
      this.draw();
      return;
    }
    if (this.drag && this.zoom > 1) {
      this.pan = {
        x: this.drag.pan.x + at.x - this.drag.start.x,
        y: this.drag.pan.y + at.y - this.drag.start.y,
      };
      this.draw();
    }
  }

  pointerUp(id: number, x: number, y: number, time: number): void {
    if (!this.pointers.has(id)) return;
    const at = this.toPixels(x, y);
    this.pointers.delete(id);
    const press = this.press;
    this.press = null;
    if (press?.id === id && time - press.time <= DOUBLE_TAP_MS) this.tapped(at, time);
    this.endGesture();
  }

  pointerCancel(id: number): void {
    this.pointers.delete(id);
    this.press = null;
    this.lastTap = null;
    this.endGesture();
  }

  /** A wheel turn (or a trackpad pinch, which browsers report as one) zooms about the pointer. */
  wheel(deltaY: number, x: number, y: number): void {
    this.zoomAround(this.zoom * Math.exp(-deltaY / 300), this.toPixels(x, y));
    this.draw();
  }

  private endGesture(): void {
    this.pinch = null;
    // The finger left of a pinch goes on as a drag from where it is.
    const [left] = [...this.pointers.values()];
    this.drag = left ? { start: left, pan: this.pan } : null;
  }

  private tapped(at: Point, time: number): void {
    const ratio = this.pixels()?.ratio ?? 1;
    const last = this.lastTap;
    if (
      last &&
      time - last.time <= DOUBLE_TAP_MS &&
      distance(at, last.at) <= DOUBLE_TAP_REACH * ratio
    ) {
      this.lastTap = null;
      if (this.zoom > 1) {
        this.zoom = 1;
        this.pan = { x: 0, y: 0 };
        this.draw();
      } else {
        this.zoomAround(DOUBLE_TAP_ZOOM, at);
        this.draw();
      }
      return;
    }
    this.lastTap = { at, time };
  }
}
