// Whether the stored school year has run out and the calendar has moved on into the next one. The
// status engine then says "Nyári szünet" every day and no bell rings, which looks like any summer
// day: every display, and the host once a day, says why instead.
import { readDate, toDateStr } from './calendar-date.js';
import { isRecord } from './is-record.js';
import type { SettingsRecord, Unchecked } from './records.js';
import { isAdvancedMode } from './school-year-mode.js';

export const SCHOOL_YEAR_STALE_NOTICE = '⚠️ Lejárt a tanév – a csengő nem szól. Állítsa be az új tanév dátumait!';

/** The first 1 September after a "YYYY-MM-DD" day. */
function septemberAfter(date: string): string {
  const year = Number(date.slice(0, 4));
  return `${date.slice(5) < '09-01' ? year : year + 1}-09-01`;
}

/**
 * True on a weekday from the 1 September after the stored year's last day on, while no newer year
 * is stored (a start still to come is one). With no year stored, or in advanced mode (the periods
 * decide there), never: those days ring as they always did.
 */
export function isSchoolYearStale(settings: unknown, moment: Date): boolean {
  const s: Unchecked<SettingsRecord> = isRecord(settings) ? settings : {};
  if (isAdvancedMode(s.schoolYearMode)) return false;
  const end = s.schoolYearEnd;
  if (typeof end !== 'string' || readDate(end) === null) return false;
  const today = toDateStr(moment);
  if (today === '' || today <= end) return false;
  const start = s.schoolYearStart;
  if (typeof start === 'string' && start > today) return false;
  const weekday = moment.getDay();
  if (weekday === 0 || weekday === 6) return false;
  return today >= septemberAfter(end);
}
