// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createApp, h, nextTick, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import StatusGlyph from './StatusGlyph.vue';
import { STATUS_GLYPH_STYLES, statusGlyphClass } from './statusGlyphs';

/**
 * The path starts from the working directory, so the tests must be run from the project root. The
 * sheet is read as text because the checks below take the SVG data out of its rules.
 */
const css = readFileSync(resolve(process.cwd(), 'src/branding/status-glyphs.css'), 'utf8');

/** Style name to the parsed SVG document of its rule. */
function glyphRules(): Map<string, Document> {
  const rules = new Map<string, Document>();
  // Group 1 is the style name, group 2 the encoded SVG up to the first `");`. The background image
  // has to be the first declaration in its rule, or the glyph is not found. matchAll needs the g
  // flag.
  const rule =
    /\.vyr-status-glyph\.(\w+)\s*\{\s*background-image:\s*url\("data:image\/svg\+xml,(.*?)"\);/g;
  for (const [, name, data] of css.matchAll(rule)) {
    // A Map would silently keep the last of two rules with one name, so a repeat is caught before
    // it is stored.
    expect(rules.has(name!), `${name} has two rules`).toBe(false);
    // Decoding turns "%23990000" into "#990000". Malformed XML does not throw here: the parser
    // returns a document holding a parsererror element, which a test below looks for.
    rules.set(name!, new DOMParser().parseFromString(decodeURIComponent(data!), 'image/svg+xml'));
  }
  return rules;
}

const RED = '#990000';
const YELLOW = '#EEEE00';
const GREEN = '#009900';
const BLUE = '#397DF7';
const AMBER = '#A36B00';

type Shape = 'x' | 'tick' | 'thinTick' | 'bang' | 'star' | 'ringX' | 'ringSlash';

// The glyphs whose shape and colour the brand fixes; the other five deposit glyphs are free.
const fixed: Array<[string, Shape, string]> = [
  ['VYR_BatchStatus01', 'x', RED],
  ['VYR_BatchStatus07', 'x', AMBER],
  ['VYR_BatchStatus08', 'tick', GREEN],
  ['VYR_BatchStatus09', 'thinTick', BLUE],
  ['VYR_ItemStatus02', 'bang', RED],
  ['VYR_ItemStatus04', 'star', BLUE],
  ['VYR_ItemStatus05', 'ringX', RED],
  ['VYR_ItemStatus06', 'bang', RED],
  ['VYR_ItemStatus07', 'bang', YELLOW],
  ['VYR_ItemStatus08', 'bang', YELLOW],
  ['VYR_ItemStatus09', 'ringSlash', RED],
  ['VYR_ItemStatus11', 'tick', YELLOW],
  ['VYR_ItemStatus12', 'tick', YELLOW],
  ['VYR_ItemStatus13', 'tick', GREEN],
  ['VYR_ItemStatus14', 'bang', RED],
];

describe('status glyph style sheet', () => {
  // Runs while the tests are being collected, so a duplicate rule fails the file before any single
  // test starts.
  const rules = glyphRules();

  it('has one well-formed 62-unit SVG for exactly the registered style names', () => {
    // Both sides are copied and sorted, so the order of the rules in the sheet is free; a missing
    // or an extra name fails.
    expect([...rules.keys()].sort()).toEqual([...STATUS_GLYPH_STYLES].sort());
    for (const [name, svg] of rules) {
      expect(svg.querySelector('parsererror'), name).toBeNull();
      expect(svg.documentElement.getAttribute('viewBox'), name).toBe('0 0 62 62');
    }
  });

  it('draws every glyph 32 by 32', () => {
    // Matches only where the brace follows the bare class, so the rules for single styles are
    // passed over. Without a base rule the text is '' and the size checks fail.
    const base = /\.vyr-status-glyph\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
    expect(base).toMatch(/width:\s*32px/);
    expect(base).toMatch(/height:\s*32px/);
    expect(base).toMatch(/display:\s*inline-block/);
  });

  // Glyphs drawn the same way must be the same drawing in another colour.
  const drawing = (name: string) => {
    // Works on a clone, as the parsed documents are shared by the other tests and would otherwise
    // lose their colours.
    const root = rules.get(name)!.documentElement.cloneNode(true) as Element;
    for (const element of root.querySelectorAll('*')) {
      for (const attribute of ['fill', 'stroke']) {
        // 'none' stays because it belongs to the shape: a ring without a fill differs from a disc.
        if (element.getAttribute(attribute) !== 'none') element.removeAttribute(attribute);
      }
    }
    return root.outerHTML;
  };
  const sample = new Map<Shape, string>();
  // The first entry of each shape becomes its reference, so 'VYR_ItemStatus02' is the drawing the
  // other 'bang' glyphs are compared with.
  for (const [name, shape] of fixed) if (!sample.has(shape)) sample.set(shape, name);

  it.each(fixed)('%s is the %s glyph in %s', (name, shape, colour) => {
    const svg = rules.get(name)!.documentElement;
    const painted = [...svg.querySelectorAll('*')].flatMap((element) =>
      ['fill', 'stroke'].map((attribute) => element.getAttribute(attribute)),
    );
    const colours = new Set(painted.filter((value) => value !== null && value !== 'none'));
    // Exactly one colour may remain, spelled as in the table, upper case included.
    expect([...colours]).toEqual([colour]);
    expect(drawing(name)).toBe(drawing(sample.get(shape)!));

    // Ring shapes are drawn with strokes, the other shapes by fill alone.
    if (shape === 'ringX' || shape === 'ringSlash') {
      const ring = svg.querySelector('circle')!;
      expect(ring.getAttribute('fill')).toBe('none');
      expect(ring.getAttribute('stroke-width')).toBe('8');
    } else {
      expect(svg.querySelector('[stroke]')).toBeNull();
    }
  });

  it('draws the star with five points and the slash from lower left to upper right', () => {
    const star = rules.get('VYR_ItemStatus04')!.querySelector('polygon')!;
    // Twenty numbers parted by spaces are ten x and y pairs: five tips and the five corners
    // between them.
    expect(star.getAttribute('points')!.trim().split(/\s+/)).toHaveLength(20);
    const slash = rules.get('VYR_ItemStatus09')!.querySelector('path')!.getAttribute('d')!;
    // In SVG, y grows downwards, so a line rising to the right starts with the smaller x and the
    // larger y.
    const [x1, y1, x2, y2] = (slash.match(/[\d.]+/g) ?? []).map(Number);
    expect(x1!).toBeLessThan(x2!);
    expect(y1!).toBeGreaterThan(y2!);
  });

  // WCAG relative luminance of a "#RRGGBB" colour.
  const luminance = (hex: string) => {
    // Reads the red, green and blue pairs at positions 1, 3 and 5; "F4" gives 244 / 255, about
    // 0.957, which is then made linear.
    const [r, g, b] = [1, 3, 5].map((at) => {
      const value = parseInt(hex.slice(at, at + 2), 16) / 255;
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const contrast = (a: string, b: string) => {
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter; black
    // and white give 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  };

  // The rows and legend cards it is drawn on: white, and the light surface of the toolkit.
  it.each(['#FFFFFF', '#F4F5F8'])('draws Rejected at 3 : 1 or better on %s', (background) => {
    const fill = rules.get('VYR_BatchStatus07')!.querySelector('path')!.getAttribute('fill')!;
    // On white, #A36B00 comes to about 4.5, while the yellow below reaches only about 1.2.
    expect(contrast(fill, background)).toBeGreaterThanOrEqual(3);
    // The colour it had was unreadable there; the measure must tell the two apart.
    expect(contrast(YELLOW, background)).toBeLessThan(3);
  });

  it('tells the five drawings apart', () => {
    const drawings = new Set([...sample.values()].map(drawing));
    // Equal sizes mean that no two shapes share a drawing once their colours are removed.
    expect(drawings.size).toBe(sample.size);
  });
});

describe('statusGlyphClass', () => {
  // Only a whole registered name passes. A name followed by a second class, one without its
  // prefix, and empty or absent values all give null.
  it.each([
    ['VYR_BatchStatus05', 'VYR_BatchStatus05'],
    ['VYR_ItemStatus13', 'VYR_ItemStatus13'],
    ['VYR_ItemStatus01', null],
    ['VYR_BatchStatus05 ion-hide', null],
    ['BatchStatus05', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (styleName, expected) => {
    expect(statusGlyphClass(styleName)).toBe(expected);
  });
});

/** Mounts the glyph with props read on every render, so a test can change them. */
function mountGlyph(props: () => { styleName?: string | null; label?: string }) {
  const host = document.createElement('div');
  const app = createApp({ render: () => h(StatusGlyph, props()) });
  app.mount(host);
  // span is a function so that each check looks up the element as it stands after the latest
  // render.
  return { span: () => host.querySelector('span')!, unmount: () => app.unmount() };
}

describe('StatusGlyph', () => {
  it('keeps an empty place for an unknown style and follows a changing style', async () => {
    const styleName = ref<string | null>('VYR_ItemStatus01');
    const { span, unmount } = mountGlyph(() => ({ styleName: styleName.value }));

    expect(span().className).toBe('vyr-status-glyph');
    expect(span().getAttribute('aria-hidden')).toBe('true');

    styleName.value = 'VYR_BatchStatus08';
    // Vue applies changes to the page in a later tick; without this wait the old class would still
    // be read.
    await nextTick();
    expect(span().className).toBe('vyr-status-glyph VYR_BatchStatus08');
    unmount();
  });

  it('is an image with a name when given a label', () => {
    const { span, unmount } = mountGlyph(() => ({
      styleName: 'VYR_BatchStatus01',
      label: 'Deleted',
    }));
    expect(span().getAttribute('role')).toBe('img');
    expect(span().getAttribute('aria-label')).toBe('Deleted');
    // A labelled glyph must not stay hidden, or assistive technology would skip the name it was
    // given.
    expect(span().hasAttribute('aria-hidden')).toBe(false);
    unmount();
  });
});
