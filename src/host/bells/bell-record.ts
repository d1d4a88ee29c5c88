// One bell's line for the bell log, built while the bell rings: the sound's outcome comes from the
// sound player (at once, or once the sound page was ready or given up), the notification from the
// engine right after. The line is handed on a microtask after the outcome, when the check that rang
// the bell has ended, so the log never stands between a boundary and its sound.
import type { BellLogLine, BellSoundOutcome, SettingsRecord, Unchecked } from '../../shared/records.js';
import { bellOffsetSeconds } from '../../shared/school-clock.js';

/** What the sound player says became of one play: `sentAt` (epoch ms) when the message left. */
export interface PlayReport {
  sound: BellSoundOutcome;
  sentAt?: number;
}

export interface BellRecord {
  /** The notification shown with the bell; set before or after the report. */
  notification: { title: string; body: string } | null;
  /** Called once by the sound path; a second call is ignored. */
  report(outcome: PlayReport): void;
}

export function createBellRecord(
  bell: { event: string; dueMs: number; offsetSeconds: number; test?: boolean },
  write: (line: BellLogLine) => void,
): BellRecord {
  let reported = false;
  const record: BellRecord = {
    notification: null,
    report(outcome) {
      if (reported) return;
      reported = true;
      queueMicrotask(() => {
        const sentAt = typeof outcome.sentAt === 'number' ? outcome.sentAt : null;
        const line: BellLogLine = {
          event: bell.event,
          due: new Date(bell.dueMs).toISOString(),
          offsetSeconds: bell.offsetSeconds,
          sentAt: sentAt === null ? null : new Date(sentAt).toISOString(),
          latenessMs: sentAt === null ? null : sentAt - bell.dueMs,
          sound: outcome.sound,
          notification: record.notification,
        };
        if (bell.test) line.test = true;
        write(line);
      });
    },
  };
  return record;
}

/**
 * The true instant (epoch ms) a bell at `secondsOfDay` of the school's day of `schoolNow` is due:
 * the wall-clock time set on that day (so a clock-change day counts its own hours), moved back by
 * the offset.
 */
export function trueDueOf(schoolNow: Date, secondsOfDay: number, offsetSeconds: number): number {
  const due = new Date(schoolNow.getTime());
  due.setHours(Math.floor(secondsOfDay / 3600), Math.floor((secondsOfDay % 3600) / 60), secondsOfDay % 60, 0);
  return due.getTime() - offsetSeconds * 1000;
}

/** Seconds of the day of the minute `now` is in: a warning is due on its minute. */
export function minuteOf(now: Date): number {
  return now.getHours() * 3600 + now.getMinutes() * 60;
}

/** The bell engine's side of the log: records with the offset in force, handed to `recordBell`. */
export function createBellRecorder(deps: {
  getSettings: () => Unchecked<SettingsRecord>;
  recordBell?: (line: BellLogLine) => void;
}) {
  const offset = () => bellOffsetSeconds(deps.getSettings());
  return {
    /** The record of a bell due at `dueMs` (true time); without a log it leads nowhere. */
    recordFor(event: string, dueMs: number, test = false): BellRecord {
      return createBellRecord({ event, dueMs, offsetSeconds: offset(), test }, (line) => deps.recordBell?.(line));
    },
    /** The true instant a bell at `secondsOfDay` of the school's day `now` was due. */
    dueOf(now: Date, secondsOfDay: number): number {
      return trueDueOf(now, secondsOfDay, offset());
    },
  };
}
