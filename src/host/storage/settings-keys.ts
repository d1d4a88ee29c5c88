// The one list of the settings keys the application knows: the settings record's table, group by
// group. A feature that stores a new key adds it here; keys outside the list are still kept and
// written back, but only a few of them are taken from a save (see `settings-bounds`).
import type { SettingsRecord } from '../../shared/records.js';
import { FIELDS } from '../../shared/school-year.js';

type Key = keyof SettingsRecord;

const GENERAL = [
  'debugMode',
  'saturdayEnabled',
  'showNameday',
  'notificationsEnabled',
  'preBellWarning',
  'autostart',
  'alwaysOnTop',
  'showOnTaskbar',
  'windowX',
  'windowY',
  'displayCount',
  'displayId',
  'disableAutoUpdate',
] as const satisfies readonly Key[];

const APPEARANCE = [
  'colorLesson',
  'colorBreak',
  'colorNoclass',
  'bgColor',
  'bgOpacity',
  'outerShadow',
  'outerShadowSize',
  'outerShadowColor',
  'innerShadow',
  'innerShadowSize',
  'innerShadowColor',
  'textTimeColor',
  'textDateColor',
  'textCountdownColor',
  'textStatusColor',
] as const satisfies readonly Key[];

const SOUNDS = [
  'soundEnabled',
  'soundVolume',
  'sounds',
  'soundOnLessonStart',
  'soundOnLessonEnd',
  'soundOnWarning',
  'soundOutputDevice',
  'bellOffsetSeconds',
] as const satisfies readonly Key[];

const SCHOOL_CALENDAR = [
  ...FIELDS.map((field) => field.key),
  'schoolYearMode',
  'nationalHolidaysEnabled',
  'holidays',
  'autoUpdateSchoolYear',
  'schoolYearSourceUrl',
  'schoolYearLastCheck',
  'schoolYearLastUpdate',
  'schoolYearDeclined',
  'schoolYearOwnSourceEnabled',
  'schoolYearOwnSourceUrl',
  'schoolYearOwnSourceIntervalMinutes',
  'schoolYearOwnSourceLastApplied',
] as const satisfies readonly Key[];

/** The settings record's keys missing from the lists above: none (the typecheck of the tests holds it). */
export type UnlistedSettingsKey = Exclude<
  Key,
  (typeof GENERAL | typeof APPEARANCE | typeof SOUNDS | typeof SCHOOL_CALENDAR)[number]
>;

export const SETTINGS_KEYS: ReadonlySet<string> = new Set<string>([
  ...GENERAL,
  ...APPEARANCE,
  ...SOUNDS,
  ...SCHOOL_CALENDAR,
]);

export function isKnownSettingsKey(key: string): boolean {
  return SETTINGS_KEYS.has(key);
}
