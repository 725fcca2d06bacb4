/*
 * Checks how the image viewer fits a check into its box, zooms and drags it, and switches between
 * front and back. The viewer draws on a fake surface that logs the calls, and shown turns the
 * latest drawing in that log into edges the cases can compare. Gestures go straight to the
 * viewer's pointer and wheel methods with their times as arguments, so no clock is involved.
 * Positions are given in CSS pixels while drawn edges are in device pixels; the two agree only
 * where the pixel ratio is 1.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { DrawableImage, DrawingSurface, SurfaceBox } from '@/platform/ports';
import { DOUBLE_TAP_ZOOM, ImageViewer, MAX_ZOOM, placeImage } from './ImageViewer';

/**
 * The fake surface does not decode these addresses; they serve as keys into the table of images
 * given to it.
 */
const FRONT = 'data:image/png;base64,RlJPTlQ=';
const BACK = 'data:image/png;base64,QkFDSw==';
/** A check photo's shape: wider than tall. */
const CHECK = { width: 1800, height: 800 };

/** Records the drawing calls; each address decodes to the image given for it, or not at all. */
function fakeSurface(
  decodes: Record<string, DrawableImage | Promise<DrawableImage | null> | null>,
) {
  // One log for the different kinds of call, since their order tells which belong to the same
  // drawing.
  const calls: unknown[][] = [];
  let listener: ((box: SurfaceBox) => void) | undefined;
  const surface: DrawingSurface = {
    watchBox: (watch) => void (listener = watch),
    resize: (...args) => void calls.push(['resize', ...args]),
    loadImage: vi.fn(async (source: string) => (await decodes[source]) ?? null),
    translate: (...args) => void calls.push(['translate', ...args]),
    rotate: (...args) => void calls.push(['rotate', ...args]),
    drawImage: (image, ...args) => void calls.push(['draw', image, ...args]),
  };
  /** What the last drawing shows: the surface's size, the turn and the check's box on it. */
  function shown() {
    // A drawing begins by sizing the surface, so everything after the last resize is the current
    // picture and older drawings are ignored.
    const start = calls.findLastIndex((call) => call[0] === 'resize');
    const [, width, height] = calls[start] as [string, number, number];
    const after = calls.slice(start + 1);
    const draw = after.find((call) => call[0] === 'draw') as
      [string, DrawableImage, number, number, number, number] | undefined;
    // Sized but without a draw call: the surface is blank.
    if (!draw) return { size: { width, height }, drawn: null };
    const [, cx, cy] = after.find((call) => call[0] === 'translate') as [string, number, number];
    const turned = after.some((call) => call[0] === 'rotate' && call[1] === Math.PI / 2);
    const [, image, x, y, w, h] = draw;
    // Drawn about the origin: the check's centre is where the origin was moved to.
    expect([x, y]).toEqual([-w / 2, -h / 2]);
    // The drawn width and height are those of the unturned check, so a quarter turn swaps them on
    // the surface. A check drawn 800 by 400 about x = 200 and turned reaches from 0 to 400 across.
    const across = turned ? h : w;
    const down = turned ? w : h;
    return {
      size: { width, height },
      drawn: {
        image,
        turned,
        left: cx - across / 2,
        right: cx + across / 2,
        top: cy - down / 2,
        bottom: cy + down / 2,
      },
    };
  }
  return {
    surface,
    calls,
    shown,
    // Reports a box as the platform would. Before attach has registered a listener the call has no
    // effect.
    setBox: (width: number, height: number, pixelRatio = 1) =>
      listener?.({ width, height, pixelRatio }),
  };
}

/** The drawn check's turn and the edges named, to a millionth of a pixel. */
function expectDrawn(
  drawn: { turned: boolean; left: number; right: number; top: number; bottom: number } | null,
  expected: { turned?: boolean; left?: number; right?: number; top?: number; bottom?: number },
) {
  expect(drawn).not.toBeNull();
  // Only the edges a case names are compared, so it can leave out those it does not care about.
  const { turned, ...edges } = expected;
  if (turned !== undefined) expect(drawn!.turned).toBe(turned);
  for (const [edge, value] of Object.entries(edges)) {
    expect(drawn![edge as keyof typeof edges], edge).toBeCloseTo(value, 6);
  }
}

/**
 * By default only the front decodes; a case that shows the back must supply an image for it.
 */
async function attached(
  box: [number, number, number?],
  decodes: Record<string, DrawableImage | Promise<DrawableImage | null> | null> = {
    [FRONT]: CHECK,
  },
  images: { front: string | null; back: string | null } = { front: FRONT, back: BACK },
) {
  const viewer = new ImageViewer(images, 'front');
  const fake = fakeSurface(decodes);
  const attaching = viewer.attach(fake.surface);
  // The box is reported while attach is still pending, so attach has to register its listener
  // before it first waits, or this box would be lost.
  fake.setBox(...box);
  await attaching;
  return { viewer, ...fake };
}

describe('image viewer: where the check goes', () => {
  it.each([
    ['a wide check, upright phone', CHECK, { width: 390, height: 700 }, true],
    ['a wide check, phone held sideways', CHECK, { width: 844, height: 300 }, false],
    ['a wide check, sideways tablet', CHECK, { width: 1180, height: 700 }, false],
    [
      'a tall image, upright phone',
      { width: 300, height: 1200 },
      { width: 390, height: 700 },
      false,
    ],
    [
      'a tall image, sideways tablet',
      { width: 300, height: 1200 },
      { width: 1180, height: 500 },
      true,
    ],
    // As large either way: it stays upright.
    ['a square image, square box', { width: 500, height: 500 }, { width: 600, height: 600 }, false],
  ])('%s: turned %s', (_, image, box, turned) => {
    // The larger scale wins. For the wide check on the upright phone, upright gives min(390/1800,
    // 700/800) = 0.217 and turned min(390/800, 700/1800) = 0.389, so it is turned.
    expect(placeImage(image, box).turned).toBe(turned);
  });

  it('shows the whole check as large as it can be, turned only when that is larger', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 100, max: 3000 }),
        fc.integer({ min: 100, max: 3000 }),
        fc.integer({ min: 1, max: 5000 }),
        fc.integer({ min: 1, max: 5000 }),
        (boxWidth, boxHeight, width, height) => {
          const placed = placeImage({ width, height }, { width: boxWidth, height: boxHeight });
          const across = placed.turned ? placed.height : placed.width;
          const down = placed.turned ? placed.width : placed.height;
          // Rounding allowance that grows with the box: 0.000003 pixels for a side of 3000.
          const slack = 1e-9 * Math.max(boxWidth, boxHeight);
          expect(across).toBeLessThanOrEqual(boxWidth + slack);
          expect(down).toBeLessThanOrEqual(boxHeight + slack);
          expect(placed.width / placed.height).toBeCloseTo(width / height, 9);
          // At least one side must fill the box. Without this check a tiny picture would pass the
          // two limits above.
          expect(Math.abs(across - boxWidth) <= slack || Math.abs(down - boxHeight) <= slack).toBe(
            true,
          );
          // The other way round would show it no larger.
          const other = placed.turned
            ? Math.min(boxWidth / width, boxHeight / height)
            : Math.min(boxWidth / height, boxHeight / width);
          // placed.width / width is the scale chosen, compared here with the best scale of the
          // other orientation.
          expect(placed.width / width).toBeGreaterThanOrEqual(other - 1e-12);
        },
      ),
    );
  });

  it('sizes the surface in device pixels and draws the check centred in them', async () => {
    const { shown } = await attached([390, 900, 3]);
    const { size, drawn } = shown();
    expect(size).toEqual({ width: 1170, height: 2700 });
    expectDrawn(drawn, { turned: true, left: 0, right: 1170 });
    expect(drawn!.top + drawn!.bottom).toBeCloseTo(2700, 9);
    // Turned, the check's 800 side fills 1170 pixels, so its 1800 side becomes 2632.5. That leaves
    // 33.75 pixels free above and below.
    expect(drawn!.bottom - drawn!.top).toBeCloseTo((1170 * 1800) / 800, 9);
  });

  it('draws again whenever the box changes: turned on the upright phone, upright held sideways', async () => {
    const { setBox, shown } = await attached([390, 700, 2]);
    expect(shown().drawn!.turned).toBe(true);
    setBox(844, 300, 2);
    const { size, drawn } = shown();
    // 844 by 300 at ratio 2. Upright, the check is 600 high and 1350 wide, with 169 pixels free on
    // either side.
    expect(size).toEqual({ width: 1688, height: 600 });
    expectDrawn(drawn, { turned: false, top: 0, bottom: 600 });
    expect(drawn!.left + drawn!.right).toBeCloseTo(1688, 9);
  });

  it('waits for a box before it draws, and draws when it comes', async () => {
    const viewer = new ImageViewer({ front: FRONT, back: BACK }, 'front');
    const { surface, calls, setBox, shown } = fakeSurface({ [FRONT]: CHECK });
    // attach completes without a box, and until one arrives not even a resize is logged.
    await viewer.attach(surface);
    expect(calls).toEqual([]);
    setBox(400, 800);
    expectDrawn(shown().drawn, { turned: true, top: 0, bottom: 800 });
  });

  it.each([
    ['no image', { front: null, back: null }, {}],
    ['an image that does not decode', { front: FRONT, back: null }, { [FRONT]: null }],
  ])('with %s only sizes the surface', async (_, images, decodes) => {
    const { calls } = await attached([360, 570], decodes, images);
    // Exactly one call: the surface gets its size, but no origin is moved and nothing is drawn.
    expect(calls).toEqual([['resize', 360, 570]]);
  });
});

describe('image viewer: zoom', () => {
  /** A press and release at one place, `time` ms into the gesture. */
  function tap(viewer: ImageViewer, x: number, y: number, time: number, id = 1) {
    viewer.pointerDown(id, x, y, time);
    viewer.pointerUp(id, x, y, time + 60);
  }

  /** Where on the drawn check a point of the box lies, as shares of the check's box. */
  function onCheck(
    drawn: { left: number; right: number; top: number; bottom: number },
    x: number,
    y: number,
  ) {
    // Equal shares before and after a zoom mean that the same spot of the check is still under the
    // finger.
    return [
      (x - drawn.left) / (drawn.right - drawn.left),
      (y - drawn.top) / (drawn.bottom - drawn.top),
    ];
  }

  it('a double tap zooms in about the tapped point, another zooms back out to the whole check', async () => {
    const { viewer, shown } = await attached([400, 800, 2]);
    const before = shown().drawn!;
    // Tapped at (150, 300) CSS px and then beside it: (304, 596) in the surface's pixels.
    const point = onCheck(before, 304, 596);
    tap(viewer, 150, 300, 1000);
    // Pressed 190 ms after the first release and about 3 pixels away, near enough in both to count
    // as a double tap.
    tap(viewer, 152, 298, 1250);
    const zoomed = shown().drawn!;
    expect(viewer.zoom).toBe(DOUBLE_TAP_ZOOM);
    expect(zoomed.right - zoomed.left).toBeCloseTo(
      (before.right - before.left) * DOUBLE_TAP_ZOOM,
      6,
    );
    const after = onCheck(zoomed, 304, 596);
    expect(after[0]).toBeCloseTo(point[0]!, 6);
    expect(after[1]).toBeCloseTo(point[1]!, 6);

    tap(viewer, 150, 300, 2000);
    tap(viewer, 150, 300, 2200);
    expect(viewer.zoom).toBe(1);
    // Compared exactly, so an offset left over from the zoom would show.
    expect(shown().drawn).toEqual(before);
  });

  // Each row breaks one condition only: the first repeats the place after 600 ms, the second is
  // quick enough at 200 ms but 150 pixels away.
  it.each([
    ['too far apart in time', [100, 100, 0], [100, 100, 600]],
    ['too far apart on the check', [100, 100, 0], [250, 100, 200]],
  ])('two taps %s do not zoom', async (_, first, second) => {
    const { viewer } = await attached([400, 800, 2]);
    tap(viewer, first[0]!, first[1]!, first[2]!);
    tap(viewer, second[0]!, second[1]!, second[2]!);
    expect(viewer.zoom).toBe(1);
  });

  it('a press that moves is no tap: a drag between two taps does not zoom', async () => {
    const { viewer } = await attached([400, 800, 2]);
    tap(viewer, 100, 100, 0);
    viewer.pointerDown(1, 100, 100, 100);
    // The finger wanders 40 pixels and returns to where it started. Comparing only press and
    // release would mistake this for a tap, so the movement in between must count.
    viewer.pointerMove(1, 140, 100);
    viewer.pointerUp(1, 100, 100, 160);
    expect(viewer.zoom).toBe(1);
  });

  it('a pinch zooms by the spread of the fingers, keeping the point between them under them', async () => {
    const { viewer, shown } = await attached([400, 800]);
    const before = shown().drawn!;
    const point = onCheck(before, 200, 400);
    // The fingers start 100 pixels apart and end 200 apart, which gives zoom 2. Their midpoint is
    // 200 at the start and again at the end, although it shifts while only one finger has moved.
    viewer.pointerDown(1, 150, 400, 0);
    viewer.pointerDown(2, 250, 400, 10);
    viewer.pointerMove(1, 100, 400);
    viewer.pointerMove(2, 300, 400);
    expect(viewer.zoom).toBeCloseTo(2, 9);
    const after = onCheck(shown().drawn!, 200, 400);
    expect(after[0]).toBeCloseTo(point[0]!, 6);
    expect(after[1]).toBeCloseTo(point[1]!, 6);

    // Further than the limit stops at it; pinching in stops at the whole check.
    viewer.pointerMove(1, -5000, 400);
    viewer.pointerMove(2, 5000, 400);
    // The fingers are now 10000 pixels apart, a hundred times the starting spread, so the limit
    // decides the zoom.
    expect(viewer.zoom).toBe(MAX_ZOOM);
    viewer.pointerMove(1, 199, 400);
    viewer.pointerMove(2, 201, 400);
    expect(viewer.zoom).toBe(1);
    // Back at zoom 1 the check also has to be centred again, with nothing left of the shifts made
    // during the pinch.
    expect(shown().drawn).toEqual(before);
    viewer.pointerUp(1, 199, 400, 500);
    viewer.pointerUp(2, 201, 400, 510);
  });

  it('a drag moves the zoomed check but never past its edges; at the whole check it stays', async () => {
    const { viewer, shown } = await attached([400, 800]);
    const whole = shown().drawn!;
    viewer.pointerDown(1, 200, 400, 0);
    viewer.pointerMove(1, 300, 400);
    viewer.pointerUp(1, 300, 400, 100);
    expect(shown().drawn).toEqual(whole);

    // A negative turn zooms in about the given point; 300 times ln 2, about 208, doubles the zoom.
    viewer.wheel(-300 * Math.log(2), 200, 400);
    expect(viewer.zoom).toBeCloseTo(2, 9);
    const zoomed = shown().drawn!;
    viewer.pointerDown(1, 200, 400, 1000);
    // At zoom 2 the check is about 711 by 1600 in a box of 400 by 800, so there is room to follow
    // this small move in full.
    viewer.pointerMove(1, 230, 380);
    let moved = shown().drawn!;
    expect(moved.left - zoomed.left).toBeCloseTo(30, 9);
    expect(moved.top - zoomed.top).toBeCloseTo(-20, 9);
    // Far to the right: the check's left edge stops at the box's left edge.
    viewer.pointerMove(1, 5000, 5000);
    // From the centred position the left edge lies about 156 pixels outside the box, which is as
    // far as the check can go right.
    moved = shown().drawn!;
    expect(moved.left).toBeCloseTo(0, 9);
    expect(moved.top).toBeCloseTo(0, 9);
    viewer.pointerCancel(1);
  });
});

describe('image viewer: the Front/Back switch', () => {
  it('shows the other side fitted, decoding each side once', async () => {
    const back = { width: 1700, height: 760 };
    const { viewer, shown, surface } = await attached([400, 800], { [FRONT]: CHECK, [BACK]: back });
    // Zoomed in first, so that zoom 1 after the switch must come from show.
    viewer.wheel(-600, 200, 400);
    expect(viewer.zoom).toBeGreaterThan(1);
    await viewer.show('back');
    expect(viewer.zoom).toBe(1);
    expect(shown().drawn!.image).toBe(back);
    expectDrawn(shown().drawn, { top: 0, bottom: 800 });
    await viewer.show('front');
    expect(shown().drawn!.image).toBe(CHECK);
    // Three showings but two decodes: the front, loaded by attach, is used again.
    expect(surface.loadImage).toHaveBeenCalledTimes(2);
  });

  it('a side still decoding when the other is chosen never shows', async () => {
    // The promise runs its callback at once, so the real resolver is in place before the viewer
    // asks for the back. The empty function only gives the variable a starting value.
    let decodeBack: (image: DrawableImage) => void = () => undefined;
    const slowBack = new Promise<DrawableImage>((resolve) => (decodeBack = resolve));
    const { viewer, shown } = await attached([400, 800], { [FRONT]: CHECK, [BACK]: slowBack });
    // Not awaited: it cannot finish before decodeBack is called below.
    const showingBack = viewer.show('back');
    // Until the back has decoded the surface is blank, not the front still.
    expect(shown().drawn).toBeNull();
    await viewer.show('front');
    // The back arrives after the front is already showing. Its late result must not replace the
    // side chosen last.
    decodeBack({ width: 10, height: 10 });
    await showingBack;
    expect(shown().drawn!.image).toBe(CHECK);
  });
});
