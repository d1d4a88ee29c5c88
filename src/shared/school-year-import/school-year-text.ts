// The one entry point for a downloaded page or pasted text: the decree reader when it finds a
// sentence, otherwise the keyword reader.
import type { ImportEvent } from '../school-year.js';
import { parseDecreeText } from './decree-reader.js';
import { type ParseOptions, parseWeb } from './keyword-reader.js';

export type SchoolYearTextResult =
  { events: ImportEvent[]; parser: 'decree' } | { events: ImportEvent[]; parser: 'generic'; logs: string };

/** The decree reader when it finds anything, otherwise the keyword reader. */
export function parseSchoolYearText(text: unknown, options?: ParseOptions): SchoolYearTextResult {
  const decree = parseDecreeText(text);
  if (decree.length > 0) return { events: decree, parser: 'decree' };
  const web = parseWeb(text, options);
  return { events: web.events, parser: 'generic', logs: web.logs };
}
