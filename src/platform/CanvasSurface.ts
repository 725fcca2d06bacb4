// The drawing surface over a 2-D canvas element that fills a box of the page: the box's content
// size (read by a ResizeObserver) and the device's pixel ratio (followed through a media query)
// are what the controller sizes the canvas by.
import type { DrawableImage, DrawingSurface, SurfaceBox } from './ports';

/** A decoded image element, kept with its size for the drawing calls. */
class CanvasImage implements DrawableImage {
  constructor(readonly element: HTMLImageElement) {}
  get width(): number {
    return this.element.naturalWidth;
  }
  get height(): number {
    return this.element.naturalHeight;
  }
}

export class CanvasSurface implements DrawingSurface {
  private readonly context: CanvasRenderingContext2D | null;
  private observer: ResizeObserver | null = null;
  private ratioQuery: MediaQueryList | null = null;
  private readonly ratioChanged = () => this.report();
  private listener: ((box: SurfaceBox) => void) | null = null;
  private size = { width: 0, height: 0 };
  private last: SurfaceBox | null = null;

  /** `box` is the element whose content box the canvas fills. */
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly box: HTMLElement,
  ) {
    this.context = canvas.getContext('2d');
  }

  watchBox(listener: (box: SurfaceBox) => void): void {
    this.listener = listener;
    this.observer?.disconnect();
    this.observer = new ResizeObserver((entries) => {
      const rect = entries.at(-1)?.contentRect;
      if (rect) this.size = { width: rect.width, height: rect.height };
      this.report();
    });
    this.observer.observe(this.box);
  }

  /** Stops following the box; the view calls it when it goes. */
  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.ratioQuery?.removeEventListener('change', this.ratioChanged);
    this.ratioQuery = null;
    this.listener = null;
  }

  private report(): void {
    const pixelRatio = globalThis.devicePixelRatio || 1;
    this.followRatio(pixelRatio);
    const box = { ...this.size, pixelRatio };
    const last = this.last;
    if (last?.width === box.width && last.height === box.height && last.pixelRatio === pixelRatio) {
      return;
    }
    this.last = box;
    this.listener?.(box);
  }

  /** A page zoom or a move to another screen changes the ratio without resizing the box. */
  private followRatio(pixelRatio: number): void {
    if (typeof globalThis.matchMedia !== 'function') return;
    this.ratioQuery?.removeEventListener('change', this.ratioChanged);
    this.ratioQuery = globalThis.matchMedia(`(resolution: ${pixelRatio}dppx)`);
    this.ratioQuery.addEventListener('change', this.ratioChanged);
  }

  resize(width: number, height: number): void {
    if (this.canvas.width === width && this.canvas.height === height && this.context) {
      // Same size: clearing is cheaper than setting the size, which allocates the pixels anew.
      this.context.setTransform(1, 0, 0, 1, 0, 0);
      this.context.clearRect(0, 0, width, height);
      return;
    }
    this.canvas.width = width;
    this.canvas.height = height;
    if (this.context) this.context.imageSmoothingQuality = 'high';
  }

  loadImage(source: string): Promise<DrawableImage | null> {
    return new Promise((resolve) => {
      const element = new Image();
      // The browser decodes by the data itself, whatever type the address names.
      element.onload = () => resolve(new CanvasImage(element));
      element.onerror = () => resolve(null);
      element.src = source;
    });
  }

  translate(x: number, y: number): void {
    this.context?.translate(x, y);
  }

  rotate(radians: number): void {
    this.context?.rotate(radians);
  }

  drawImage(image: DrawableImage, x: number, y: number, width: number, height: number): void {
    if (image instanceof CanvasImage) this.context?.drawImage(image.element, x, y, width, height);
  }
}
