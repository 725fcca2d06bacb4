// The drawing surface over a 2-D canvas element.
import type { DrawableImage, DrawingSurface } from './ports';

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

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly screen: { width: number; height: number } = globalThis.screen,
  ) {
    this.context = canvas.getContext('2d');
  }

  screenSize(): { width: number; height: number } {
    return { width: this.screen.width, height: this.screen.height };
  }

  resize(width: number, height: number): void {
    this.canvas.width = width;
    this.canvas.height = height;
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
