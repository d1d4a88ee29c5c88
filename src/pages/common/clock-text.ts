// The time and date as the desktop face and the kiosk write them, in the Hungarian locale.

const TIME_FORMAT = new Intl.DateTimeFormat('hu-HU', { hour: 'numeric', minute: '2-digit', second: '2-digit' });
const DATE_FORMAT = new Intl.DateTimeFormat('hu-HU', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  weekday: 'long',
});

/** "8:05:03": hours without a leading zero. */
export function timeText(moment: Date): string {
  return TIME_FORMAT.format(moment);
}

/** "2025. március 10., hétfő" (the pages show it in capitals). */
export function dateText(moment: Date): string {
  return DATE_FORMAT.format(moment);
}
