// Readers that turn text from outside into import events: a school's published calendar feed (ICS),
// a public school-holiday web page (keyword reader) and the yearly decree on the school year, with
// the one entry point that picks between the last two. Pure: no I/O. None of them validates the dates
// it finds; the school-year validation and the user's review do. Every reader is linear in its input
// and keeps its diagnostic lines bounded, so a page of any size cannot hold up its caller for long.
//
// Pages load this module's bundle under the name `SchoolYearImport`; the readers live in
// school-year-import/, one file each.

export type { ImportEvent } from './school-year.js';
export { parseDecreeText } from './school-year-import/decree-reader.js';
export { parseIcs, processIcsEvent, type RawIcsEvent } from './school-year-import/ics-reader.js';
export { type ParseOptions, parseWeb, type WebParseResult } from './school-year-import/keyword-reader.js';
export { parseSchoolYearText, type SchoolYearTextResult } from './school-year-import/school-year-text.js';
