// The time and date as the desktop face and the kiosk write them, in the Hungarian locale: in the
// device's own zone, or at a fixed offset from UTC (the kiosk shows the school host's clock).

const TIME_OPTIONS: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', second: '2-digit' };
const DATE_OPTIONS: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'long', day: 'numeric', weekday: 'long' };

const TIME_FORMAT = new Intl.DateTimeFormat('hu-HU', TIME_OPTIONS);
const DATE_FORMAT = new Intl.DateTimeFormat('hu-HU', DATE_OPTIONS);
const UTC_TIME_FORMAT = new Intl.DateTimeFormat('hu-HU', { ...TIME_OPTIONS, timeZone: 'UTC' });
const UTC_DATE_FORMAT = new Intl.DateTimeFormat('hu-HU', { ...DATE_OPTIONS, timeZone: 'UTC' });

/** Minutes east of UTC; null or absent: the device's own zone. */
type Offset = number | null | undefined;

function format(moment: Date, offset: Offset, local: Intl.DateTimeFormat, utc: Intl.DateTimeFormat): string {
  if (offset === null || offset === undefined) return local.format(moment);
  // The wall time at that offset, written as if it were UTC.
  return utc.format(new Date(moment.getTime() + offset * 60_000));
}

/** "8:05:03": hours without a leading zero. */
export function timeText(moment: Date, utcOffsetMinutes?: Offset): string {
  return format(moment, utcOffsetMinutes, TIME_FORMAT, UTC_TIME_FORMAT);
}

/** "2025. március 10., hétfő" (the pages show it in capitals). */
export function dateText(moment: Date, utcOffsetMinutes?: Offset): string {
  return format(moment, utcOffsetMinutes, DATE_FORMAT, UTC_DATE_FORMAT);
}
