// Every text the web mode writes on its own; texts from the data go in beside them as plain text.

export const TEXTS = Object.freeze({
  loading: 'Betöltés...',
  noCountdown: '--:--',
  loadError: 'Hiba a betöltéskor',
  noTimetable: 'Nincs órarend',
  noTokenForWrite: 'Ehhez a művelethez az asztali alkalmazásból kapott link kell (a QR-kód vagy a Webes felület gomb).',
  readOnlyNotice: 'Szerkesztéshez nyissa meg a szerkesztési linket (Beállítások → Megosztás).',
  perMinute: ' perc',
  noValue: '-',
  lessonPrefix: '🎓 ',
  breakPrefix: '☕ ',
  timeLeft: 'Hátra van: ',
  vacationNow: 'Jelenleg tanítási szünet van.',
  schoolYearOver: 'Vége! 🎉',
  newSchoolYearIcon: '📚',
  newSchoolYear: 'Új tanév',
  soon: 'Hamarosan...',
  unknownDate: '???',
  noEvents: 'Nincs esemény',
  expired: 'Lejárt',
  today: 'Ma!',
  tomorrow: 'Holnap',
  newEventTitle: 'Új esemény',
  editEventTitle: 'Esemény szerkesztése',
  nameMissing: 'Kérlek add meg az esemény nevét!',
  dateMissing: 'Kérlek válassz dátumot!',
  unknownError: 'Ismeretlen hiba',
  saveFailed: 'Mentési hiba!',
  deleteQuestion: 'Biztosan törölni szeretnéd ezt az eseményt?',
  deleteFailed: 'Törlési hiba!',
});

/**
 * The error goes into the sentence unchanged, with no escaping here, so the result has to be shown
 * as text and not as markup.
 */
export const saveErrorText = (error: string) => `Hiba: ${error}`;
/**
 * Carries the reason after the prefix, so "timeout" gives "Törlési hiba: timeout";
 * `TEXTS.deleteFailed` is the wording without a reason.
 */
export const deleteErrorText = (error: string) => `Törlési hiba: ${error}`;
/**
 * Hungarian keeps the noun singular after a number, so one form serves 1 ("1 nap") and 12 ("12
 * nap") alike. The school-year card calls this only for counts above zero.
 */
export const dayCountText = (n: number) => `${n} nap`;
