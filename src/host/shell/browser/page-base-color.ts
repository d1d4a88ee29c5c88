// The colour a desktop page is painted on before (and under) its own: Chromium's is white, which
// would flash at every start and fill the corners around the round clock face until its styles
// apply. An app window of Chromium cannot be see-through, so a transparent window colour (the
// face's "#00000000") stands for the face's own dark colour instead.

/** The colour Chromium's `Emulation.setDefaultBackgroundColorOverride` takes (alpha 0…1). */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The clock face's dial colour, opaque: what a transparent window shows in this shell. */
export const TRANSPARENT_STAND_IN: Readonly<Rgba> = Object.freeze({ r: 30, g: 30, b: 40, a: 1 });

/**
 * A window colour as Electron writes it: "#RGB", "#ARGB", "#RRGGBB" or "#AARRGGBB" (alpha first).
 * Null for anything else.
 */
export function parseWindowColor(text: string): Rgba | null {
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim())?.[1];
  if (!hex) return null;
  const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
  const withAlpha = full.length === 6 ? `ff${full}` : full;
  const [a, r, g, b] = [0, 2, 4, 6].map((at) => Number.parseInt(withAlpha.slice(at, at + 2), 16)) as [
    number,
    number,
    number,
    number,
  ];
  return { r, g, b, a: a / 255 };
}

/**
 * The colour a window's page is painted on: its own colour when that is opaque; the stand-in when
 * the window was meant to be see-through; null (Chromium's own) when the window names none.
 */
export function pageBaseColor(options: { backgroundColor?: string | undefined; transparent: boolean }): Rgba | null {
  const color = options.backgroundColor === undefined ? null : parseWindowColor(options.backgroundColor);
  if (color && color.a === 1) return color;
  if (color || options.transparent) return { ...TRANSPARENT_STAND_IN };
  return null;
}
