// Drawing of the image viewer: the canvas sized from the screen, the check image turned a
// quarter turn clockwise and fitted as turned, so the whole check shows as large as it can.
import type { DrawableImage, DrawingSurface } from '@/platform/ports';

/** The room the nav bar takes below the canvas. */
const BAR_ROOM = 70;
const TABLET_WIDTH = 640;
const TABLET_SHARE = 0.7;

export function canvasSize(screenWidth: number, screenHeight: number) {
  const share = screenWidth >= TABLET_WIDTH ? TABLET_SHARE : 1;
  return {
    width: Math.floor(share * screenWidth),
    height: Math.floor(share * screenHeight - BAR_ROOM),
  };
}

/**
 * The image's own width and height when drawn turned a quarter turn: its width runs down the
 * canvas and its height across it, so the width takes the canvas height, less where the height
 * would then run past the canvas width.
 */
export function fitImage(
  image: DrawableImage,
  canvas: { width: number; height: number },
): { width: number; height: number } {
  const ratio = image.width / image.height;
  let width = canvas.height;
  let height = width / ratio;
  if (height > canvas.width) {
    height = canvas.width;
    width = height * ratio;
  }
  return { width, height };
}

/** Sizes the surface and draws the image on it; a missing or undecodable image draws nothing. */
export async function drawCheckImage(
  surface: DrawingSurface,
  source: string | null | undefined,
): Promise<void> {
  const screen = surface.screenSize();
  const canvas = canvasSize(screen.width, screen.height);
  surface.resize(canvas.width, canvas.height);
  if (!source) return;
  const image = await surface.loadImage(source);
  if (!image || image.width <= 0 || image.height <= 0) return;
  surface.translate(canvas.width / 2, canvas.height / 2);
  surface.rotate(Math.PI / 2);
  const { width, height } = fitImage(image, canvas);
  surface.drawImage(image, -width / 2, -height / 2, width, height);
}
