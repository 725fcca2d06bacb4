// The image viewer's canvas as a test reads it: functions that run in the page (Playwright's or
// the WebKit run's, so they use nothing from outside themselves) and the checks over what they
// read, each giving the faults it finds (an empty list is a pass).

export interface CanvasDrawing {
  /** The canvas's pixels. */
  canvas: { width: number; height: number };
  /** The box of the drawn (not transparent) pixels. */
  box: { left: number; top: number; right: number; bottom: number };
  /** The shade just inside each of the box's edges, at their middles: top, right, bottom, left. */
  edges: number[];
}

/** In the page: what the visible image viewer canvas shows. */
export function canvasPixels(): CanvasDrawing {
  const canvas = [...document.querySelectorAll<HTMLCanvasElement>('#canvas')].find(
    (element) => element.getClientRects().length > 0,
  )!;
  const { width, height } = canvas;
  const pixels = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixels[(y * width + x) * 4 + 3]! > 0) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  const shade = (x: number, y: number) => pixels[(y * width + x) * 4]!;
  const middleX = Math.round((left + right) / 2);
  const middleY = Math.round((top + bottom) / 2);
  return {
    canvas: { width, height },
    box: { left, top, right: right + 1, bottom: bottom + 1 },
    edges: [
      shade(middleX, top + 1),
      shade(right - 1, middleY),
      shade(middleX, bottom - 1),
      shade(left + 1, middleY),
    ],
  };
}

export interface CanvasFit {
  pixels: { width: number; height: number };
  /** Its size on the page, in CSS pixels. */
  shown: { width: number; height: number };
  ratio: number;
  /** Whether the page scrolls. */
  scrolls: boolean;
  /** Whether the canvas ends above the Front/Back switch. */
  clear: boolean;
  /** Whether all of the canvas is inside the window. */
  inView: boolean;
}

/** In the page: the visible canvas against the room it shows in. */
export function canvasFit(): CanvasFit {
  const canvas = [...document.querySelectorAll<HTMLCanvasElement>('#canvas')].find(
    (element) => element.getClientRects().length > 0,
  )!;
  const shown = canvas.getBoundingClientRect();
  const sides = [...document.querySelectorAll('.vyr-image-sides')].find(
    (element) => element.getClientRects().length > 0,
  );
  const scrolling = document.scrollingElement!;
  return {
    pixels: { width: canvas.width, height: canvas.height },
    shown: { width: shown.width, height: shown.height },
    ratio: devicePixelRatio,
    scrolls: scrolling.scrollHeight > scrolling.clientHeight,
    clear: !sides || shown.bottom <= sides.getBoundingClientRect().top + 0.5,
    inView: shown.top >= 0 && shown.bottom <= innerHeight + 0.5 && shown.right <= innerWidth + 0.5,
  };
}

/** The canvas is drawn at the device's pixel ratio in the room it has, all of it seen. */
export function canvasFitFaults(fit: CanvasFit): string[] {
  const faults: string[] = [];
  if (Math.abs(fit.pixels.width - fit.shown.width * fit.ratio) > 1) faults.push('width');
  if (Math.abs(fit.pixels.height - fit.shown.height * fit.ratio) > 1) faults.push('height');
  if (fit.shown.height <= 100) faults.push('no room');
  if (fit.scrolls) faults.push('the page scrolls');
  if (!fit.clear) faults.push('under the switch');
  if (!fit.inView) faults.push('outside the window');
  return faults;
}

/**
 * The picture of that size shows whole, centred and as large as the canvas allows (it spans the
 * canvas one way), turned a quarter turn or upright; with `border`, a picture with a dark border
 * (the seeded checks) shows it on all four sides.
 */
export function wholePictureFaults(
  { canvas, box, edges }: CanvasDrawing,
  picture: { width: number; height: number },
  { turned, border = false }: { turned: boolean; border?: boolean },
): string[] {
  const faults: string[] = [];
  if (box.right <= box.left) return ['nothing drawn'];
  // Turned, the picture's width runs down the canvas and its height across it.
  const shape = turned ? picture.height / picture.width : picture.width / picture.height;
  const drawn = (box.right - box.left) / (box.bottom - box.top);
  if (Math.abs(drawn - shape) > 0.05)
    faults.push(`shape ${drawn.toFixed(3)}, not ${shape.toFixed(3)}`);
  const spansAcross = box.left <= 1 && box.right >= canvas.width - 1;
  const spansDown = box.top <= 1 && box.bottom >= canvas.height - 1;
  if (!spansAcross && !spansDown) faults.push('smaller than the canvas allows');
  if (Math.abs(box.left - (canvas.width - box.right)) > 2) faults.push('not centred across');
  if (Math.abs(box.top - (canvas.height - box.bottom)) > 2) faults.push('not centred down');
  // Nothing cut off: the check's dark border shows just inside each edge.
  edges.forEach((shade, side) => {
    if (border && shade >= 160)
      faults.push(`edge ${['top', 'right', 'bottom', 'left'][side]} not shown`);
  });
  return faults;
}
