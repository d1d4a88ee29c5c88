// Where the main window opens: the saved point while it is still on a screen, otherwise a safe
// place near the primary screen's lower right corner. Pure: displays and settings are passed in.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { Display } from '../shell/desktop-shell.js';

export type WindowPositionSettings = Unchecked<Pick<SettingsRecord, 'windowX' | 'windowY' | 'displayCount'>>;

export interface WindowPosition {
  x: number;
  y: number;
  /** The current number of displays, to be stored beside the position. */
  displayCount: number;
}

function isStoredNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function distanceSquared(display: Display, x: number, y: number): number {
  const b = display.bounds;
  const dx = Math.max(b.x - x, 0, x - (b.x + b.width));
  const dy = Math.max(b.y - y, 0, y - (b.y + b.height));
  return dx * dx + dy * dy;
}

/** The display closest to a point (the one holding it, when one does). */
export function nearestDisplay(displays: readonly Display[], x: number, y: number): Display | null {
  let best: Display | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const display of displays) {
    const distance = distanceSquared(display, x, y);
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

function isVisibleOn(display: Display, x: number, y: number): boolean {
  const a = display.workArea;
  return a.x <= x && x < a.x + a.width - 100 && a.y <= y && y < a.y + a.height - 100;
}

/** Where the main window opens: the saved point when it is still on a screen, else a safe place. */
export function getValidWindowPosition(
  displays: readonly Display[],
  primary: Display,
  settings: WindowPositionSettings,
): WindowPosition {
  const displayCount = displays.length;
  const area = primary.workArea;
  const { windowX, windowY } = settings;
  if (!isStoredNumber(windowX) || !isStoredNumber(windowY)) {
    return { x: area.width - 470, y: area.height - 470, displayCount };
  }
  if (displays.some((d) => isVisibleOn(d, windowX, windowY))) return { x: windowX, y: windowY, displayCount };

  const storedCount = settings.displayCount === undefined ? 1 : settings.displayCount;
  if (displayCount !== storedCount) {
    // A monitor came or went: the old coordinates mean nothing on the new layout.
    return { x: area.x + area.width - 470, y: area.y + area.height - 470, displayCount };
  }
  const target = (nearestDisplay(displays, windowX, windowY) ?? primary).workArea;
  return {
    x: Math.max(target.x, Math.min(windowX, target.x + target.width - 200)),
    y: Math.max(target.y, Math.min(windowY, target.y + target.height - 200)),
    displayCount,
  };
}
