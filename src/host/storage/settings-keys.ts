// The one list of the settings keys the application knows: the settings record's table, group by
// group. A feature that stores a new key adds it here; keys outside the list are still kept and
// written back, but only a few of them are taken from a save (see `settings-bounds`).
import { FIELDS } from '../../shared/school-year.js';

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
] as const;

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
] as const;

const SOUNDS = [
  'soundEnabled',
  'soundVolume',
  'sounds',
  'soundOnLessonStart',
  'soundOnLessonEnd',
  'soundOnWarning',
] as const;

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
];

export const SETTINGS_KEYS: ReadonlySet<string> = new Set<string>([
  ...GENERAL,
  ...APPEARANCE,
  ...SOUNDS,
  ...SCHOOL_CALENDAR,
]);

export function isKnownSettingsKey(key: string): boolean {
  return SETTINGS_KEYS.has(key);
}
