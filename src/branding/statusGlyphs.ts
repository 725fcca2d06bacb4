// The status style names that have a glyph in status-glyphs.css. A deposit or check whose status
// is not listed here is drawn as an empty 32 by 32 place.
export const STATUS_GLYPH_STYLES = [
  'VYR_BatchStatus01',
  'VYR_BatchStatus02',
  'VYR_BatchStatus03',
  'VYR_BatchStatus04',
  'VYR_BatchStatus05',
  'VYR_BatchStatus06',
  'VYR_BatchStatus07',
  'VYR_BatchStatus08',
  'VYR_BatchStatus09',
  'VYR_ItemStatus02',
  'VYR_ItemStatus04',
  'VYR_ItemStatus05',
  'VYR_ItemStatus06',
  'VYR_ItemStatus07',
  'VYR_ItemStatus08',
  'VYR_ItemStatus09',
  'VYR_ItemStatus11',
  'VYR_ItemStatus12',
  'VYR_ItemStatus13',
  'VYR_ItemStatus14',
] as const;

export type StatusGlyphStyle = (typeof STATUS_GLYPH_STYLES)[number];

const registered: ReadonlySet<string> = new Set(STATUS_GLYPH_STYLES);

/**
 * The glyph class for a style name, or null when none is registered. Style names are built from
 * status codes the service sends, so only registered names ever become a class.
 */
export function statusGlyphClass(styleName: string | null | undefined): StatusGlyphStyle | null {
  return typeof styleName === 'string' && registered.has(styleName)
    ? (styleName as StatusGlyphStyle)
    : null;
}
