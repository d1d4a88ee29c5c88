// The timetable and the settings file replaced as one change (a restore): each written through its
// own half's refusals, then renamed as a pair, so either both change or neither.
import type { ScheduleData, SettingsRecord, Stored } from '../../shared/records.js';
import { identityOf } from './file-read-cache.js';
import type { GuardedFile } from './guarded-file.js';
import { replacePair } from './paired-replace.js';
import type { ScheduleWrites } from './schedule-writes.js';
import type { SettingsFile } from './settings-file.js';

/** How `replaceTogether` replaces the two files. */
export interface PairedWriteOptions {
  /** The timetable change notification's reason. */
  reason: string;
  /** A byte copy of the timetable file as it is now (null: there is none), put back if the pair fails. */
  scheduleKeptCopy: string | null;
  /** Runs between the two renames (a failure there must leave both files as they were). */
  betweenRenames?: () => void;
}

export interface PairHalves {
  scheduleFile: GuardedFile;
  schedule: ScheduleWrites;
  settingsFile: GuardedFile;
  settings: SettingsFile;
}

export type ReplaceTogether = (
  data: ScheduleData,
  settings: Stored<SettingsRecord>,
  options: PairedWriteOptions,
) => boolean;

export function createReplaceTogether(halves: PairHalves): ReplaceTogether {
  return (data, settings, options) => {
    const schedule = halves.schedule.replacement(data);
    const settingsReplacement = halves.settings.replacement(settings);
    if (schedule === null || settingsReplacement === null) return false;
    const written = replacePair(
      {
        file: halves.scheduleFile,
        replacement: schedule,
        accept: halves.schedule.accept(data),
        keptCopy: options.scheduleKeptCopy,
      },
      { file: halves.settingsFile, replacement: settingsReplacement, accept: halves.settings.accept, keptCopy: null },
      options.betweenRenames,
    );
    if (written) halves.schedule.written(data, options.reason, identityOf(halves.scheduleFile.path), schedule);
    return written;
  };
}
