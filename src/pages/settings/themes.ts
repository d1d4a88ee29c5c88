// The ready-made colour themes of the clock face and the rule that recognises one in a record.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';

export type ThemeKey = 'ocean' | 'sunshine' | 'glass' | 'rosegarden' | 'lavender' | 'neon';

export interface ThemeValues {
  bgColor: string;
  bgOpacity: number;
  outerShadowColor: string;
  innerShadowColor: string;
  outerShadowSize: number;
  innerShadowSize: number;
  outerShadow: boolean;
  innerShadow: boolean;
  textTimeColor: string;
  textDateColor: string;
  textCountdownColor: string;
  textStatusColor: string;
  colorLesson: string;
  colorBreak: string;
  colorNoclass: string;
}

function theme(
  bgColor: string,
  bgOpacity: number,
  outerShadowColor: string,
  innerShadowColor: string,
  outerShadowSize: number,
  innerShadowSize: number,
  text: [time: string, date: string, countdown: string, status: string],
  ring: [lesson: string, brk: string, noclass: string],
): ThemeValues {
  return Object.freeze({
    bgColor,
    bgOpacity,
    outerShadowColor,
    innerShadowColor,
    outerShadowSize,
    innerShadowSize,
    outerShadow: true,
    innerShadow: true,
    textTimeColor: text[0],
    textDateColor: text[1],
    textCountdownColor: text[2],
    textStatusColor: text[3],
    colorLesson: ring[0],
    colorBreak: ring[1],
    colorNoclass: ring[2],
  });
}

/** In table order: the first match wins when a record is recognised. */
export const THEMES: Readonly<Record<ThemeKey, ThemeValues>> = Object.freeze({
  ocean: theme(
    '#0a1628',
    90,
    '#00ffff',
    '#0077be',
    22,
    14,
    ['#ffffff', '#00ffff', '#ffffff', '#ffffff'],
    ['#00e676', '#ffab40', '#40c4ff'],
  ),
  sunshine: theme(
    '#2a3f5f',
    85,
    '#ffd700',
    '#ff6b35',
    25,
    15,
    ['#ffffff', '#ffd700', '#00ff88', '#ffffff'],
    ['#4caf50', '#ff9800', '#2196f3'],
  ),
  glass: theme(
    '#1a1a2e',
    40,
    '#ffffff',
    '#888888',
    15,
    8,
    ['#ffffff', '#cccccc', '#ffffff', '#ffffff'],
    ['#66bb6a', '#ffb74d', '#64b5f6'],
  ),
  rosegarden: theme(
    '#2d1f3d',
    85,
    '#ff69b4',
    '#da70d6',
    22,
    14,
    ['#ffffff', '#ff69b4', '#ffffff', '#ffb6c1'],
    ['#e91e63', '#f48fb1', '#ce93d8'],
  ),
  lavender: theme(
    '#1a1a2e',
    88,
    '#9370db',
    '#ff69b4',
    20,
    12,
    ['#ffffff', '#dda0dd', '#ff69b4', '#e6e6fa'],
    ['#ab47bc', '#ba68c8', '#7e57c2'],
  ),
  neon: theme(
    '#0d0d0d',
    80,
    '#00ffff',
    '#ff00ff',
    25,
    15,
    ['#ffffff', '#ffffff', '#00ffff', '#ffffff'],
    ['#00e676', '#ff4081', '#00b0ff'],
  ),
});

export const THEME_KEYS = Object.keys(THEMES) as ThemeKey[];

/** The theme list's entries, in order. */
export const THEME_OPTIONS: ReadonlyArray<readonly [ThemeKey | 'custom', string]> = [
  ['ocean', '🌊 Ocean (alapért.)'],
  ['sunshine', '☀️ Sunshine'],
  ['glass', '🔮 Glass'],
  ['rosegarden', '🌹 Rose Garden'],
  ['lavender', '💜 Lavender Dreams'],
  ['neon', '🌙 Neon Nights'],
  ['custom', '⚙️ Egyéni'],
];

/**
 * The first theme whose background and both shadow colours equal the record's, text for text, or
 * "custom". Ring and text colours, sizes and switches take no part.
 */
export function detectTheme(record: Unchecked<SettingsRecord>): ThemeKey | 'custom' {
  for (const key of THEME_KEYS) {
    const t = THEMES[key];
    if (
      record.outerShadowColor === t.outerShadowColor &&
      record.innerShadowColor === t.innerShadowColor &&
      record.bgColor === t.bgColor
    ) {
      return key;
    }
  }
  return 'custom';
}

export function isThemeKey(value: string): value is ThemeKey {
  return (THEME_KEYS as string[]).includes(value);
}

/** The colour fields whose hand edit turns the list to "custom". */
export const THEME_DEFINING_FIELDS = [
  'bgColor',
  'outerShadowColor',
  'innerShadowColor',
  'textTimeColor',
  'textDateColor',
  'textCountdownColor',
  'textStatusColor',
] as const;
