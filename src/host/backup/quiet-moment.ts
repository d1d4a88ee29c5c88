// When the daily copy may be written: not within a minute of anything the bells do that day (a
// lesson's start or end, or the warning two minutes before either), so the disk work of a copy never
// falls on a bell. Pure: the day's lessons come from the day plan.
import type { TimetableEntry, Unchecked } from '../../shared/records.js';
import { toSeconds } from '../../shared/schedule-core.js';

/** How far from every bell moment a quiet moment lies, in seconds. */
export const QUIET_MARGIN_SECONDS = 60;
const WARNING_AHEAD_SECONDS = 120;

/** The seconds of the day at which something rings or warns, from the day's lessons. */
export function bellMoments(entries: readonly unknown[]): number[] {
  const moments: number[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const times = entry as Unchecked<TimetableEntry>;
    for (const time of [toSeconds(times.tolTime), toSeconds(times.igTime)]) {
      if (time !== null) moments.push(time, time - WARNING_AHEAD_SECONDS);
    }
  }
  return moments;
}

/** Whether `now` lies more than a minute from every bell moment of its day. */
export function isQuietMoment(entries: readonly unknown[], now: Date): boolean {
  const second = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  return bellMoments(entries).every((moment) => Math.abs(moment - second) > QUIET_MARGIN_SECONDS);
}
