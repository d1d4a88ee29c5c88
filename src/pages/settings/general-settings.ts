// The plain settings of the general and colours tabs: what each control shows for a loaded record
// and what it gives back when saved.
import type { SettingsRecord } from '../../shared/records.js';

export type SwitchKey =
  | 'debugMode'
  | 'saturdayEnabled'
  | 'showNameday'
  | 'notificationsEnabled'
  | 'autostart'
  | 'outerShadow'
  | 'innerShadow';

export type ColorKey =
  | 'colorLesson'
  | 'colorBreak'
  | 'colorNoclass'
  | 'bgColor'
  | 'outerShadowColor'
  | 'innerShadowColor'
  | 'textTimeColor'
  | 'textDateColor'
  | 'textCountdownColor'
  | 'textStatusColor';

export type SliderKey = 'bgOpacity' | 'outerShadowSize' | 'innerShadowSize';

export const SWITCH_KEYS: readonly SwitchKey[] = [
  'debugMode',
  'saturdayEnabled',
  'showNameday',
  'notificationsEnabled',
  'autostart',
  'outerShadow',
  'innerShadow',
];

/** Colour keys with the colour a control takes when the record lacks the key (and saves when missing). */
export const COLOR_FALLBACKS: Readonly<Record<ColorKey, string>> = {
  colorLesson: '#4caf50',
  colorBreak: '#ff9800',
  colorNoclass: '#2196f3',
  bgColor: '#1e1e28',
  outerShadowColor: '#000000',
  innerShadowColor: '#000000',
  textTimeColor: '#ffffff',
  textDateColor: '#b0b0b0',
  textCountdownColor: '#ffffff',
  textStatusColor: '#ffffff',
};

export const SLIDERS: Readonly<Record<SliderKey, { min: number; max: number; fallback: number; unit: string }>> = {
  bgOpacity: { min: 0, max: 100, fallback: 80, unit: '%' },
  outerShadowSize: { min: 0, max: 50, fallback: 20, unit: 'px' },
  innerShadowSize: { min: 0, max: 30, fallback: 10, unit: 'px' },
};

export const COLOR_KEYS = Object.keys(COLOR_FALLBACKS) as ColorKey[];
export const SLIDER_KEYS = Object.keys(SLIDERS) as SliderKey[];

/**
 * A switch's state for the stored value. Notifications are on unless switched off on purpose; the
 * others only when on on purpose. `undefined` for `autostart` means: ask the host's login item.
 */
export function switchState(key: SwitchKey, value: unknown): boolean | undefined {
  if (key === 'notificationsEnabled') return value !== false;
  if (key === 'autostart' && value === undefined) return undefined;
  return value === true;
}

/** An empty text loads like a missing colour. */
export function colorValue(key: ColorKey, value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : COLOR_FALLBACKS[key];
}

/** 0 is a size like any other; anything that is not a number takes the fallback. */
export function sliderValue(key: SliderKey, value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : SLIDERS[key].fallback;
}

/** A slider's text as a whole number, the fallback replacing what is not one. */
export function sliderNumber(key: SliderKey, text: string | null): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isNaN(n) ? SLIDERS[key].fallback : n;
}

export function sliderLabel(key: SliderKey, value: number): string {
  return `${value}${SLIDERS[key].unit}`;
}

/** What the general and colour controls give to a save. */
export interface ControlReader {
  toggle(id: string): boolean;
  input(id: string, fallback: string): string;
}

export function collectGeneralSettings(read: ControlReader): SettingsRecord {
  const out: SettingsRecord = {};
  for (const key of SWITCH_KEYS) out[key] = read.toggle(key);
  for (const key of COLOR_KEYS) out[key] = read.input(key, COLOR_FALLBACKS[key]);
  for (const key of SLIDER_KEYS) out[key] = sliderNumber(key, read.input(key, String(SLIDERS[key].fallback)));
  return out;
}
