// The national holiday a date is, asked of the holiday calendar. In a page the build points this
// module's calendar import at the page-wide `HungarianHolidays`, so the calendar stays optional there.
import { lookup } from './hungarian-holidays.js';
import { isRecord } from './is-record.js';

// The calendar is optional (in a page it may not be loaded at all): any failure means "no holiday".
export function holidayName(date: string): string | null {
  try {
    const h: unknown = lookup(date);
    if (!isRecord(h)) return null;
    return typeof h.name === 'string' ? h.name : '';
  } catch {
    return null;
  }
}
