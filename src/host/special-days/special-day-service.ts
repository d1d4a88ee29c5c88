// The special days as the host keeps them in the timetable data file: listed for the pages and the
// API, day timetables and date assignments written through the data store (each a read-change-write
// that never yields), and the assignments before a new school year's first day dropped.
import { readDate } from '../../shared/calendar-date.js';
import { errorMessage } from '../../shared/error-message.js';
import { isRecord } from '../../shared/is-record.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import { specialDayBlock } from '../../shared/schedule-core.js';
import { idOf, timetableById } from '../../shared/special-days.js';
import { listOf } from '../../shared/unchecked-values.js';
import type { ScheduleDraft } from '../storage/data-store.js';
import { DamagedFileError } from '../storage/guarded-file.js';
import { FileReadError } from '../storage/json-file.js';
import {
  checkAssignment,
  checkDayTimetable,
  keptFrom,
  TEXTS as RECORD_TEXTS,
  usesOf,
  withAssignment,
} from './special-day-records.js';

export const TEXTS = Object.freeze({
  ...RECORD_TEXTS,
  saveFailed: 'A különleges napok mentése nem sikerült (lásd a naplót).',
  /** The timetable change notification's reason for every write here. */
  changeReason: 'különleges napok',
  dropped: (count: number, start: string) => `📅 ${count} különleges nap törölve: az új tanév ${start}-án kezdődik`,
  dropFailed: '❌ Az új tanév előtti különleges napok törlése nem sikerült:',
});

export interface SpecialDayStore {
  /** What a write may build on (its lists are replaced, never changed); throws where there is nothing sound to build on. */
  readScheduleForWrite(): ScheduleDraft;
  readScheduleSnapshot(): {
    readonly specialDays?: unknown;
    readonly dayTimetables?: unknown;
    readonly periods?: unknown;
  };
  writeScheduleData(data: ScheduleDraft, reason: string): boolean;
}

export interface SpecialDayServiceDeps {
  dataStore: SpecialDayStore;
  /** The host's settings record: the school year and the calendar the refusals follow. */
  getSettings: () => Unchecked<SettingsRecord>;
}

/** The special days and their timetables, with the reason each inactive assignment does not apply. */
export interface SpecialDaysView {
  specialDays: unknown[];
  dayTimetables: unknown[];
  /** Date → why that assignment is not in force now (a break added later, its timetable gone). */
  inactive: Record<string, string>;
}

/** `refused`: the request cannot be stored as it is; `missing`: nothing to change; `failed`: the file. */
export type SpecialDayAnswer =
  | { success: true; [field: string]: unknown }
  | { success: false; error: string; kind: 'refused' | 'missing' | 'failed' };

export interface SpecialDayService {
  /** Every assignment by date; the timetables they use, or every timetable with `allTimetables`. */
  list(options?: { allTimetables?: boolean }): SpecialDaysView;
  /** Assigns a date a day timetable (`{ date, timetableId, note }`), replacing that date's assignment. */
  assign(input: unknown): SpecialDayAnswer;
  remove(date: unknown): SpecialDayAnswer;
  /** Creates (no known `id`) or replaces a day timetable (`{ id?, name, silent, entries }`). */
  saveTimetable(input: unknown): SpecialDayAnswer;
  /** Refused while a date is assigned to it. */
  deleteTimetable(id: unknown): SpecialDayAnswer;
  /** A new school year was stored: its write drops the assignments before its first day. */
  followSchoolYear(previousStart: unknown, start: unknown): void;
}

const refused = (error: string): SpecialDayAnswer => ({ success: false, error, kind: 'refused' });
const failed = (): SpecialDayAnswer => ({ success: false, error: TEXTS.saveFailed, kind: 'failed' });

function byDate(a: unknown, b: unknown): number {
  const date = (v: unknown) => (isRecord(v) && typeof v.date === 'string' ? v.date : '');
  return date(a).localeCompare(date(b));
}

export function createSpecialDayService({ dataStore, getSettings }: SpecialDayServiceDeps): SpecialDayService {
  /**
   * Reads the file and lets `change` alter the record: a refusal is answered without writing, a
   * success once the file is written.
   */
  function write(change: (data: ScheduleDraft) => SpecialDayAnswer): SpecialDayAnswer {
    let data: ScheduleDraft;
    try {
      data = dataStore.readScheduleForWrite();
    } catch (error) {
      if (error instanceof FileReadError) return failed();
      // A damaged file with no good copy: its own reason tells how to get out.
      if (error instanceof DamagedFileError) return { success: false, error: error.message, kind: 'failed' };
      throw error;
    }
    const answer = change(data);
    if (!answer.success) return answer;
    return dataStore.writeScheduleData(data, TEXTS.changeReason) ? answer : failed();
  }

  return {
    list(options = {}) {
      const data = dataStore.readScheduleSnapshot();
      const specialDays = [...listOf(data.specialDays)].sort(byDate);
      const timetables = listOf(data.dayTimetables);
      const settings = getSettings();
      const periods = listOf(data.periods);
      const inactive: Record<string, string> = {};
      for (const day of specialDays) {
        if (!isRecord(day) || typeof day.date !== 'string') continue;
        const reason = timetableById(timetables, day.timetableId)
          ? specialDayBlock(day.date, settings, periods)
          : TEXTS.timetableNotFound;
        if (reason !== null) inactive[day.date] = reason;
      }
      const used = (t: unknown) => isRecord(t) && usesOf(specialDays, t.id) > 0;
      return {
        specialDays,
        dayTimetables: options.allTimetables ? [...timetables] : timetables.filter(used),
        inactive,
      };
    },

    assign(input) {
      return write((data) => {
        const checked = checkAssignment(input, listOf(data.dayTimetables));
        if (!checked.ok) return refused(checked.error);
        const block = specialDayBlock(checked.value.date, getSettings(), listOf(data.periods));
        if (block !== null) return refused(block);
        data.specialDays = withAssignment(listOf(data.specialDays), checked.value);
        return { success: true, specialDay: checked.value };
      });
    },

    remove(date) {
      const text = typeof date === 'string' ? date : '';
      return write((data) => {
        const list = listOf(data.specialDays);
        const kept = list.filter((d) => !(isRecord(d) && d.date === text));
        if (kept.length === list.length) return { success: false, error: TEXTS.noSpecialDay(text), kind: 'missing' };
        data.specialDays = kept;
        return { success: true };
      });
    },

    saveTimetable(input) {
      return write((data) => {
        const list = listOf(data.dayTimetables);
        const checked = checkDayTimetable(input, list);
        if (!checked.ok) return refused(checked.error);
        const timetable = checked.value;
        const at = list.findIndex((t) => isRecord(t) && idOf(t.id) === timetable.id);
        data.dayTimetables = at < 0 ? [...list, timetable] : list.map((t, i) => (i === at ? timetable : t));
        return { success: true, timetable };
      });
    },

    deleteTimetable(id) {
      return write((data) => {
        const list = listOf(data.dayTimetables);
        const timetable = timetableById(list, id);
        if (!timetable) return { success: false, error: TEXTS.timetableNotFound, kind: 'missing' };
        const uses = usesOf(listOf(data.specialDays), timetable.id);
        const name = typeof timetable.name === 'string' ? timetable.name : '';
        if (uses > 0) return refused(TEXTS.timetableInUse(name, uses));
        data.dayTimetables = list.filter((t) => t !== timetable);
        return { success: true };
      });
    },

    followSchoolYear(previousStart, start) {
      if (start === previousStart || readDate(start) === null) return;
      const first = start as string;
      try {
        const data = dataStore.readScheduleForWrite();
        const list = listOf(data.specialDays);
        const kept = keptFrom(list, first);
        if (kept.length === list.length) return;
        data.specialDays = kept;
        if (dataStore.writeScheduleData(data, TEXTS.changeReason)) {
          console.log(TEXTS.dropped(list.length - kept.length, first));
        }
      } catch (error) {
        console.error(TEXTS.dropFailed, errorMessage(error));
      }
    },
  };
}
