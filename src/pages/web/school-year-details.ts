// The school-year details section: the stored dates of the year and its breaks in Hungarian forms,
// and the year's long weekends. Fields the settings do not fill keep the fixed texts of the page; the
// heading and the long weekends belong to the stored year and show only with one.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import { scheduleCore, schoolYear } from '../common/page-globals.js';
import { type LongWeekendCard, longWeekends } from './long-weekends.js';
import { longDate, realDate, shortDate } from './web-dates.js';
import { TEXTS } from './web-texts.js';

export interface BreakLine {
  range: string;
  lastTeachingDay: string;
  firstTeachingDay: string;
}

export interface SchoolYearDetailsView {
  firstDay: string;
  lastDay: string;
  /** null: keep the line's fixed text. */
  fall: BreakLine | null;
  winter: BreakLine | null;
  spring: BreakLine | null;
  summer: string | null;
  /** The headings of the section and of its long weekends; null with no year stored (not shown). */
  heading: string | null;
  longWeekendsHeading: string | null;
  longWeekends: LongWeekendCard[];
}

function breakLine(
  settings: Unchecked<SettingsRecord>,
  startKey: keyof SettingsRecord,
  endKey: keyof SettingsRecord,
): BreakLine | null {
  const first = realDate(settings[startKey]);
  const last = realDate(settings[endKey]);
  if (!first || !last) return null;
  const { addDays } = scheduleCore();
  return {
    range: `${shortDate(first)} - ${shortDate(last)}`,
    lastTeachingDay: shortDate(addDays(first, -1) ?? first),
    firstTeachingDay: shortDate(addDays(last, 1) ?? last),
  };
}

/** A date that is empty or not a real date counts as absent. */
export function schoolYearDetailsView(settings: Unchecked<SettingsRecord>): SchoolYearDetailsView {
  const first = realDate(settings.schoolYearStart);
  const last = realDate(settings.schoolYearEnd);
  const stored = schoolYear().label(settings);
  const { addDays, sinceDayText } = scheduleCore();
  const summerStart = last ? (addDays(last, 1) ?? last) : null;
  return {
    firstDay: first ? longDate(first) : TEXTS.unknownDate,
    lastDay: last ? longDate(last) : TEXTS.unknownDate,
    fall: breakLine(settings, 'vacFallStart', 'vacFallEnd'),
    winter: breakLine(settings, 'vacWinterStart', 'vacWinterEnd'),
    spring: breakLine(settings, 'vacSpringStart', 'vacSpringEnd'),
    summer: summerStart ? sinceDayText(shortDate(summerStart), Number(summerStart.slice(8))) : null,
    heading: stored === null ? null : `📅 A Tanév Rendje (${stored})`,
    longWeekendsHeading: stored === null ? null : `🎉 Hosszú Hétvégék & Ünnepek (${stored})`,
    longWeekends: stored === null ? [] : longWeekends(settings),
  };
}
