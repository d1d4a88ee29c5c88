// The timetable file's requests: the face's data, one day's lessons and their save, the school
// year's periods, and whether the file is damaged.
import { errorMessage } from '../../shared/error-message.js';
import { daySchedule } from '../../shared/lesson-order.js';
import type { ScheduleData } from '../../shared/records.js';
import { replaceDaySchedule } from '../../shared/schedule-core.js';
import { timetableRefusal } from '../storage/timetable-bounds.js';
import type { Handlers, HostRequestDeps } from './host-request-deps.js';

export const TEXTS = Object.freeze({
  initialDataFailed: 'Hiba a kezdeti adatok betöltésekor:',
  dayScheduleFailed: 'Error loading schedule:',
  savingDay: (day: unknown) => `📝 Órarend mentése: ${day}`,
  daySaved: (path: string) => `✅ Órarend sikeresen mentve: ${path}`,
  dayReason: 'beállítások ablak',
  daySaveFailed: 'Az órarend mentése nem sikerült.',
  periodsReason: 'tanév időszakok',
  periodsSaveFailed: 'Az időszakok mentése nem sikerült.',
  timetableUnreadable: 'Az órarendfájl nem olvasható.',
});

export type TimetableHandlers = Pick<
  Handlers,
  | 'getInitialData'
  | 'getDaySchedule'
  | 'saveDaySchedule'
  | 'getPeriods'
  | 'getFilePeriods'
  | 'savePeriods'
  | 'getFileDamage'
>;

export function createTimetableRequests(deps: Pick<HostRequestDeps, 'dataStore'>): TimetableHandlers {
  const { readScheduleData, readScheduleSnapshot, readScheduleForWrite, writeScheduleData, getSchedulePath } =
    deps.dataStore;

  return {
    getInitialData: () => {
      try {
        // The face asks again after every write: the shared snapshot, copied only by the page's channel.
        return readScheduleSnapshot() as ScheduleData;
      } catch (error) {
        console.error(TEXTS.initialDataFailed, error);
        return null;
      }
    },

    getDaySchedule: (day) => {
      try {
        return day === null ? [] : daySchedule(readScheduleSnapshot().schedule, day);
      } catch (error) {
        console.error(TEXTS.dayScheduleFailed, error);
        return [];
      }
    },

    saveDaySchedule: (entries, day) => {
      console.log(TEXTS.savingDay(day));
      try {
        const data = readScheduleForWrite();
        const schedule = replaceDaySchedule(data.schedule, day, entries);
        const refused = timetableRefusal(data.schedule, schedule);
        if (refused) return { success: false, error: refused.error };
        data.schedule = schedule;
        if (!writeScheduleData(data, TEXTS.dayReason)) {
          return { success: false, error: TEXTS.daySaveFailed };
        }
        console.log(TEXTS.daySaved(getSchedulePath()));
        return { success: true };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },

    getPeriods: () => {
      const periods = readScheduleData().periods;
      return Array.isArray(periods) ? periods : [];
    },

    getFilePeriods: () => {
      const data = readScheduleData();
      // A damaged file reads as its last good content, which is what rings; a damaged file with none
      // says nothing about periods: the pages' copy must not be sent over it, nor emptied after it.
      if (deps.dataStore.readOrigin(data) === 'unreadable') return { success: false, error: TEXTS.timetableUnreadable };
      if (!Object.hasOwn(data, 'periods')) return { success: true, periods: null };
      return { success: true, periods: Array.isArray(data.periods) ? data.periods : [] };
    },

    savePeriods: (periods) => {
      try {
        const data = readScheduleForWrite();
        // Stored as the page sent them: the page-side period rules read them back.
        data.periods = [...periods];
        if (!writeScheduleData(data, TEXTS.periodsReason)) {
          return { success: false, error: TEXTS.periodsSaveFailed };
        }
        return { success: true, count: periods.length };
      } catch (error) {
        return { success: false, error: errorMessage(error) };
      }
    },

    getFileDamage: () => deps.dataStore.fileDamage(),
  };
}
