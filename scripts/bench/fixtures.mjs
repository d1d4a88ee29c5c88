// What the benchmarks compute on: the template's Monday and a school year with its breaks.
import { readFileSync } from 'node:fs';

const template = JSON.parse(readFileSync(new URL('../../assets/initial-data.json', import.meta.url), 'utf8'));

/** The template's nine Monday lessons. */
export const MONDAY_LESSONS = template.schedule.filter((entry) => entry.nap === 'Hétfő');

export const SCHOOL_YEAR_SETTINGS = Object.freeze({
  schoolYearMode: 'simple',
  nationalHolidaysEnabled: true,
  schoolYearStart: '2025-09-01',
  schoolYearEnd: '2026-06-19',
  vacFallStart: '2025-10-23',
  vacFallEnd: '2025-11-02',
  vacWinterStart: '2025-12-22',
  vacWinterEnd: '2026-01-02',
  vacSpringStart: '2026-04-02',
  vacSpringEnd: '2026-04-07',
});
