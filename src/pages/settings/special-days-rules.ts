// The school-year tab's list of special days: one row per date with its weekday, the day timetable
// it runs on and why it is not in force when a break or holiday now covers it. Plain data.
import type { SpecialDaysAnswer } from '../../shared/host-api.js';
import { scheduleCore } from '../common/page-globals.js';
import { optionLabel, timetablesOf } from './day-timetable-rules.js';

export const TEXTS = Object.freeze({
  empty: 'Nincs különleges nap.',
  noTimetables: 'Előbb hozz létre napi órarendet az Órarend lapon (➕ Új napi órarend).',
  unknownTimetable: '(törölt napi órarend)',
  inactive: (reason: string) => `⚠️ Nem érvényes: ${reason}`,
  dateMissing: 'Válassz dátumot!',
  timetableMissing: 'Válassz napi órarendet!',
  replaceQuestion: (date: string, name: string) => `${date} napra már van különleges nap (${name}). Lecseréled?`,
  deleteQuestion: (date: string) => `Törlöd a(z) ${date} különleges napot?`,
  failed: (error: string) => `Hiba: ${error}`,
});

const WEEKDAYS = ['vasárnap', 'hétfő', 'kedd', 'szerda', 'csütörtök', 'péntek', 'szombat'];

export interface SpecialDayRow {
  date: string;
  /** "2026-03-27 (péntek)" */
  dateText: string;
  timetable: string;
  note: string;
  /** The "⚠️ Nem érvényes: …" line, or null while the assignment is in force. */
  inactive: string | null;
}

/** "2026-03-27 (péntek)"; the date alone when it is not a real one. */
export function dateWithWeekday(date: string): string {
  const weekday = scheduleCore().weekdayOf(date);
  return weekday === null ? date : `${date} (${WEEKDAYS[weekday]})`;
}

/** The list's rows, by date as the host gives them. */
export function specialDayRows(answer: SpecialDaysAnswer): SpecialDayRow[] {
  const { isRecord, timetableById } = scheduleCore();
  const rows: SpecialDayRow[] = [];
  for (const day of Array.isArray(answer.specialDays) ? answer.specialDays : []) {
    if (!isRecord(day) || typeof day.date !== 'string') continue;
    const timetable = timetableById(answer.dayTimetables, day.timetableId);
    const reason = isRecord(answer.inactive) ? answer.inactive[day.date] : undefined;
    rows.push({
      date: day.date,
      dateText: dateWithWeekday(day.date),
      timetable: timetable ? optionLabel(timetable) : TEXTS.unknownTimetable,
      note: typeof day.note === 'string' ? day.note : '',
      inactive: typeof reason === 'string' ? TEXTS.inactive(reason) : null,
    });
  }
  return rows;
}

/** The day timetables to choose from, as value and label. */
export function timetableChoices(answer: SpecialDaysAnswer): Array<{ id: number; label: string }> {
  return timetablesOf(answer.dayTimetables).map((t) => ({ id: Number(t.id), label: optionLabel(t) }));
}

/** The name of the day timetable a stored date already runs on, or null when the date is free. */
export function assignedName(answer: SpecialDaysAnswer, date: string): string | null {
  const rows = specialDayRows(answer);
  return rows.find((r) => r.date === date)?.timetable ?? null;
}
