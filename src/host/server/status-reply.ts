// The "/api/status" reply. The engine's answer depends on the timetable, the settings and the moment
// to the whole second (the local date and time of day), so requests arriving within the same second
// with the same timetable and settings share one computed answer; only the service's clock is
// written afresh into each reply. The status is the school's (true time plus its bell offset, whole
// seconds, so the second's answer is still shared); `serverTime` stays true time, for the drift check.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import { getStatus, resolveDayPlan } from '../../shared/schedule-core.js';
import { bellOffsetSeconds, schoolMoment } from '../../shared/school-clock.js';
import { isSchoolYearStale } from '../../shared/school-year-stale.js';

export interface StatusData {
  readonly schedule: readonly unknown[];
  readonly periods?: unknown;
  readonly dayTimetables?: unknown;
  readonly specialDays?: unknown;
}

/**
 * The live status reply: today's entries as the status engine chooses them (a special day's own on
 * one), its status for the school's moment at the true `moment`, whether the stored school year has
 * run out (no bell rings until a new one is set), the special day in force (null on an ordinary day)
 * and the school's bell offset (a screen adds it to `serverTime` to show the school's clock).
 */
export function statusReply(data: StatusData, settings: Readonly<Unchecked<SettingsRecord>>, moment: Date) {
  // The engine reads each setting defensively: a hand-edited file cannot mislead it.
  const school = schoolMoment(moment.getTime(), settings);
  const plan = resolveDayPlan(data, school, settings);
  const schedule = plan.entries;
  const periodEvents = Array.isArray(data.periods) ? data.periods : [];
  const status = getStatus({ schedule, settings, now: school, periodEvents, specialDay: plan.specialDay });
  const schoolYearStale = isSchoolYearStale(settings, school);
  const specialDay = plan.specialDay ? { name: plan.specialDay.name, silent: plan.specialDay.silent } : null;
  return {
    success: true,
    serverTime: moment.toISOString(),
    status,
    schedule,
    schoolYearStale,
    // The zone of the moment the screen shows: the school's, a few seconds off near a clock change.
    utcOffsetMinutes: utcOffsetMinutes(school),
    specialDay,
    bellOffsetSeconds: bellOffsetSeconds(settings),
  };
}

/**
 * The host's local offset from UTC at `moment`, in minutes east (60 in a Budapest winter, 120 in
 * summer): a screen set to another zone still shows the school's clock. It changes only on a whole
 * second, so it belongs to the answer kept per second.
 */
export function utcOffsetMinutes(moment: Date): number {
  // `|| 0` turns the -0 of UTC into 0.
  return -moment.getTimezoneOffset() || 0;
}

interface Kept {
  /** The timetable snapshot: a new object whenever the file changed. */
  data: StatusData;
  /**
   * The settings' keys and values as they were: the host's record is changed in place, so its
   * identity tells nothing. The store replaces a nested value whole when it changes, so each value
   * is compared by identity.
   */
  settingsKeys: string[];
  settingsValues: unknown[];
  second: number;
  /** The reply's JSON after `"serverTime":…,`. */
  tail: string;
  /** The last whole reply and its millisecond: requests in the same millisecond share it. */
  ms: number;
  text: string;
}

function sameSettings(kept: Kept, settings: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(settings);
  if (keys.length !== kept.settingsKeys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    if (key !== kept.settingsKeys[i] || settings[key] !== kept.settingsValues[i]) return false;
  }
  return true;
}

/**
 * The status reply as JSON text, byte for byte `JSON.stringify(statusReply(data, settings, moment))`.
 * `data` must be a frozen snapshot: the answer kept for it is reused while it is the same object.
 */
export function createStatusReplier(): (
  data: StatusData,
  settings: Readonly<Unchecked<SettingsRecord>>,
  moment: Date,
) => string {
  let kept: Kept | null = null;
  return (data, settings, moment) => {
    const ms = moment.getTime();
    const second = Math.floor(ms / 1000);
    if (!kept || kept.data !== data || kept.second !== second || !sameSettings(kept, settings)) {
      const reply = statusReply(data, settings, moment);
      const keys = Object.keys(settings);
      kept = {
        data,
        settingsKeys: keys,
        settingsValues: Object.values(settings),
        second,
        tail: JSON.stringify({
          status: reply.status,
          schedule: reply.schedule,
          schoolYearStale: reply.schoolYearStale,
          utcOffsetMinutes: reply.utcOffsetMinutes,
          specialDay: reply.specialDay,
          bellOffsetSeconds: reply.bellOffsetSeconds,
        }).slice(1),
        ms: Number.NaN,
        text: '',
      };
    }
    if (kept.ms !== ms) {
      kept.ms = ms;
      kept.text = `{"success":true,"serverTime":${JSON.stringify(moment.toISOString())},${kept.tail}`;
    }
    return kept.text;
  };
}
