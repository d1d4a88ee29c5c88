// The special days' requests: the day timetables and the days they are assigned to, each answered
// as a page takes it.
import type { OperationAnswer } from '../../shared/host-api.js';
import type { SpecialDayAnswer } from '../special-days/special-day-service.js';
import type { Handlers, HostRequestDeps } from './host-request-deps.js';

export type SpecialDayHandlers = Pick<
  Handlers,
  'getSpecialDays' | 'saveDayTimetable' | 'deleteDayTimetable' | 'saveSpecialDay' | 'deleteSpecialDay'
>;

/** A special-day answer as a page gets it: success, or the reason. */
function pageAnswer(answer: SpecialDayAnswer): OperationAnswer {
  if (answer.success) return answer;
  return { success: false, error: answer.error };
}

export function createSpecialDayRequests(deps: Pick<HostRequestDeps, 'specialDays'>): SpecialDayHandlers {
  return {
    getSpecialDays: () => deps.specialDays.list({ allTimetables: true }),

    saveDayTimetable: (timetable) => pageAnswer(deps.specialDays.saveTimetable(timetable)),

    deleteDayTimetable: (id) => pageAnswer(deps.specialDays.deleteTimetable(id)),

    saveSpecialDay: (day) => pageAnswer(deps.specialDays.assign(day)),

    deleteSpecialDay: (date) => pageAnswer(deps.specialDays.remove(date)),
  };
}
