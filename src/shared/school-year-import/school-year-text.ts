// The one entry point for a downloaded page or pasted text: the decree reader when it finds a
// sentence, otherwise the keyword reader.
import type { ImportEvent } from '../school-year.js';
import { decreeEventsOf } from './decree-reader.js';
import { type ParseOptions, parseWeb } from './keyword-reader.js';
import { cleanText } from './text-cleaning.js';

export type SchoolYearTextResult =
  { events: ImportEvent[]; parser: 'decree' } | { events: ImportEvent[]; parser: 'generic'; logs: string };

/** The decree reader when it finds anything, otherwise the keyword reader. */
export function parseSchoolYearText(text: unknown, options?: ParseOptions): SchoolYearTextResult {
  // Both readers search the same cleaned text: on a large page the cleaning is much of the work.
  const clean = typeof text === 'string' ? cleanText(text) : '';
  const decree = decreeEventsOf(clean);
  if (decree.length > 0) return { events: decree, parser: 'decree' };
  const web = parseWeb(text, options, clean);
  return { events: web.events, parser: 'generic', logs: web.logs };
}
