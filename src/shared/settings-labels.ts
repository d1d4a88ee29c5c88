// The Hungarian names of the settings keys, for text that names a setting outside the settings
// window (a restore's preview). A key with a field in the window is named as the field's label (a
// test holds the two together), or that label after the words of its section where the label
// alone would not say which setting it is; a key no window writes is named here only.
import type { SettingsRecord } from './records.js';
import { TRAY_LABELS } from './tray-menu-labels.js';

export const SETTINGS_LABELS: Readonly<Partial<Record<keyof SettingsRecord, string>>> = Object.freeze({
  debugMode: 'Teszt mód',
  saturdayEnabled: 'Szombati tanítás',
  showNameday: 'Névnap mutatása',
  notificationsEnabled: 'Értesítések',
  preBellWarning: 'Értesítés 2 perccel a csengetés előtt',
  autostart: 'Automatikus indítás (Windows)',
  alwaysOnTop: TRAY_LABELS.alwaysOnTop,
  showOnTaskbar: TRAY_LABELS.showOnTaskbar,
  disableAutoUpdate: 'Alkalmazásfrissítés kikapcsolva',

  colorLesson: 'Óra színe',
  colorBreak: 'Szünet színe',
  colorNoclass: 'Hétvége / Nincs óra',
  bgColor: 'Háttér színe',
  bgOpacity: 'Átlátszóság',
  outerShadow: 'Külső árnyék',
  outerShadowSize: 'Külső árnyék mérete',
  outerShadowColor: 'Külső árnyék színe',
  innerShadow: 'Belső árnyék',
  innerShadowSize: 'Belső árnyék mérete',
  innerShadowColor: 'Belső árnyék színe',
  textTimeColor: 'Idő szín',
  textDateColor: 'Dátum szín',
  textCountdownColor: 'Visszaszámláló szín',
  textStatusColor: 'Állapot szín',

  soundEnabled: 'Hang lejátszása',
  soundVolume: 'Hangerő',
  sounds: 'Csengőhangok',
  soundOnLessonStart: 'Hang becsengetéskor',
  soundOnLessonEnd: 'Hang kicsengetéskor',
  soundOnWarning: 'Hang előcsengetéskor',
  soundOutputDevice: 'Kimeneti eszköz',
  bellOffsetSeconds: 'Eltolás (másodperc)',

  nationalHolidaysEnabled: 'Magyar munkaszüneti napok',
  autoUpdateSchoolYear: 'Tanév: automatikus frissítés augusztustól',
  schoolYearSourceUrl: 'A tanév rendjének letöltési címe',
  schoolYearLastCheck: 'A tanév utolsó automatikus ellenőrzése',
  schoolYearLastUpdate: 'A tanév utolsó frissítése kívülről',
  schoolYearDeclined: 'Elutasított tanévek',
  schoolYearOwnSourceEnabled: 'Szinkronizálás saját forrásból',
  schoolYearOwnSourceUrl: 'Saját forrás: forrás URL',
  schoolYearOwnSourceIntervalMinutes: 'Saját forrás: ellenőrzés gyakorisága',
  schoolYearOwnSourceLastApplied: 'Saját forrás: utoljára alkalmazott változat',
});

/** A settings key's Hungarian name; a key this build does not know keeps its own. */
export function settingsLabel(key: string): string {
  return (Object.hasOwn(SETTINGS_LABELS, key) ? SETTINGS_LABELS[key as keyof SettingsRecord] : undefined) ?? key;
}

/** The bells' names, as the sound section of the settings window lists them. */
export const SOUND_EVENT_LABELS: Readonly<Record<'lessonStart' | 'lessonEnd' | 'warning', string>> = Object.freeze({
  lessonStart: 'Becsengetés',
  lessonEnd: 'Kicsengetés',
  warning: 'Előcsengetés',
});

/** The built-in sounds' names in the settings window's lists, by their stored value. */
export const BUILT_IN_SOUND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'bell-start': 'Harang (magas)',
  'bell-end': 'Harang (mély)',
  chime: 'Csilingelés',
});
