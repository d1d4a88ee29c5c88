// "Igazítás most": pressed as the school's own bell rings, the offset becomes the distance from now
// (true time) to the nearest lesson start or end within five minutes, so that the school's clock
// reads that boundary now. The boundaries are taken as absolute instants of their own days, the day
// before and after included, so a press just after midnight finds a bell just before it.
import { toDateStr } from '../../shared/calendar-date.js';
import type { SettingsRecord, TimetableEntry, Unchecked } from '../../shared/records.js';
import { resolveDayPlan, toSeconds } from '../../shared/schedule-core.js';
import { MAX_BELL_OFFSET_SECONDS } from '../../shared/school-clock.js';
import type { ScheduleSnapshot } from '../storage/data-store.js';
import { trueDueOf } from './bell-record.js';

export const ALIGN_WINDOW_MS = MAX_BELL_OFFSET_SECONDS * 1000;

export const ALIGN_TEXTS = Object.freeze({
  noBellNear: 'Nincs csengetés 5 percen belül',
});

type PlanData = Pick<ScheduleSnapshot, 'schedule' | 'periods' | 'dayTimetables' | 'specialDays'>;

/** Every lesson start and end (true epoch ms, no offset) of the days around `trueNowMs`. */
function boundariesAround(data: PlanData, settings: Unchecked<SettingsRecord>, trueNowMs: number): number[] {
  const moments = new Map<string, Date>();
  for (const at of [trueNowMs - ALIGN_WINDOW_MS, trueNowMs, trueNowMs + ALIGN_WINDOW_MS]) {
    const moment = new Date(at);
    moments.set(toDateStr(moment), moment);
  }
  const instants: number[] = [];
  for (const moment of moments.values()) {
    for (const entry of resolveDayPlan(data, moment, settings).entries as Unchecked<TimetableEntry>[]) {
      for (const time of [toSeconds(entry.tolTime), toSeconds(entry.igTime)]) {
        if (time !== null) instants.push(trueDueOf(moment, time, 0));
      }
    }
  }
  return instants;
}

/**
 * The offset (whole seconds) that makes the school's clock read the nearest boundary now, or null
 * when none lies within five minutes. The offset of the settings does not count: it is replaced.
 */
export function alignedOffsetSeconds(
  data: PlanData,
  settings: Unchecked<SettingsRecord>,
  trueNowMs: number,
): number | null {
  let best: number | null = null;
  for (const instant of boundariesAround(data, settings, trueNowMs)) {
    const distance = instant - trueNowMs;
    if (Math.abs(distance) > ALIGN_WINDOW_MS) continue;
    if (best === null || Math.abs(distance) < Math.abs(best)) best = distance;
  }
  // `|| 0` turns a rounded -0 into 0.
  return best === null ? null : Math.round(best / 1000) || 0;
}
