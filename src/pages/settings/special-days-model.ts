// The settings window's one copy of the special days: the host's list, read again after every change
// either tab makes, and handed to both tabs' lists.
import type { SpecialDaysAnswer } from '../../shared/host-api.js';
import type { DayTimetable, Unchecked } from '../../shared/records.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import { scheduleCore } from '../common/page-globals.js';

export class SpecialDaysModel {
  data: SpecialDaysAnswer = { specialDays: [], dayTimetables: [], inactive: {} };
  private readonly listeners: Array<() => void> = [];

  constructor(private readonly host: HostBridge) {}

  /** Reads the host's list; a failed read keeps the last one (the lists say nothing new). */
  async load(): Promise<void> {
    try {
      const answer = await this.host.request('getSpecialDays');
      const { isRecord } = scheduleCore();
      if (!isRecord(answer)) return;
      this.data = {
        specialDays: Array.isArray(answer.specialDays) ? answer.specialDays : [],
        dayTimetables: Array.isArray(answer.dayTimetables) ? answer.dayTimetables : [],
        inactive: isRecord(answer.inactive) ? (answer.inactive as Record<string, string>) : {},
      };
    } catch (error) {
      console.error('A különleges napok betöltése sikertelen:', error);
      return;
    }
    for (const listener of this.listeners) listener();
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  timetable(id: number): Unchecked<DayTimetable> | null {
    return scheduleCore().timetableById(this.data.dayTimetables, id);
  }
}
