// The daily copy of the set-up in the user-data folder's "backups": one file a day, made at the
// first quiet moment of the day (never within a minute of a bell: the day plan says when they ring),
// the last 14 kept. A day whose copy failed is tried again at the next check, told once in the log.
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { toDateStr } from '../../shared/calendar-date.js';
import type { ScheduleSettings } from '../../shared/schedule-core.js';
import { resolveDayPlan } from '../../shared/schedule-core.js';
import { writeTextAtomic } from '../storage/json-file.js';
import type { BackupService } from './backup-service.js';
import { BackupTooLargeError } from './backup-size.js';
import { removeBeyondNewest } from './keep-newest.js';
import { isQuietMoment } from './quiet-moment.js';

export const DAILY_KEEP = 14;
/** How often the host looks whether today's copy is due. */
export const DAILY_CHECK_MS = 30_000;
const DAILY_NAME = /^tolvarin-backup-(\d{4}-\d{2}-\d{2})\.json$/;

export const TEXTS = Object.freeze({
  made: (path: string) => `💾 Napi mentés elkészült: ${path}`,
  failed: '❌ A napi mentés nem készült el (a következő ellenőrzés újra próbálja):',
  tooLarge: (why: string) => `❌ A mai napi mentés nem készült el: ${why}`,
  pruneFailed: '⚠️ Egy régi napi mentés törlése nem sikerült:',
  notFound: 'A kért napi mentés nem található.',
});

export interface DailyCopy {
  fileName: string;
  /** "YYYY-MM-DD". */
  date: string;
  bytes: number;
}

export interface DailyBackupDeps {
  /** The "backups" folder. */
  folder: string;
  service: Pick<BackupService, 'createBackupText' | 'fileName'>;
  /** The timetable and settings the bells ring by: the day plan of a moment comes from them. */
  readSchedule: () => Parameters<typeof resolveDayPlan>[0];
  getSettings: () => ScheduleSettings;
  now?: () => Date;
}

export interface DailyBackups {
  /** Makes today's copy when it is missing and the moment is quiet; answers its path when made. */
  check(): string | null;
  /** The daily copies, newest first. */
  list(): DailyCopy[];
  /** A daily copy's text; null for a name that is no daily copy or a file that cannot be read. */
  read(fileName: string): string | null;
  start(): void;
  stop(): void;
}

export function createDailyBackups(deps: DailyBackupDeps): DailyBackups {
  const now = deps.now ?? (() => new Date());
  let timer: ReturnType<typeof setInterval> | null = null;
  let failedDay: string | null = null;
  // A copy too large to restore stays so all day: not rebuilt every check, told once.
  let tooLargeDay: string | null = null;

  function list(): DailyCopy[] {
    let names: string[];
    try {
      names = readdirSync(deps.folder);
    } catch {
      return [];
    }
    const copies: DailyCopy[] = [];
    for (const fileName of names) {
      const date = DAILY_NAME.exec(fileName)?.[1];
      if (!date) continue;
      try {
        copies.push({ fileName, date, bytes: statSync(join(deps.folder, fileName)).size });
      } catch {
        // Gone meanwhile: not listed.
      }
    }
    return copies.sort((a, b) => b.date.localeCompare(a.date));
  }

  function prune(): void {
    const dateOf = (fileName: string) => DAILY_NAME.exec(fileName)?.[1] ?? null;
    for (const failure of removeBeyondNewest(deps.folder, dateOf, DAILY_KEEP)) {
      console.error(TEXTS.pruneFailed, failure.fileName, failure.error);
    }
  }

  function check(): string | null {
    const at = now();
    const path = join(deps.folder, deps.service.fileName(at));
    if (tooLargeDay === toDateStr(at) || list().some((copy) => copy.date === toDateStr(at))) return null;
    if (!isQuietMoment(resolveDayPlan(deps.readSchedule(), at, deps.getSettings()).entries, at)) return null;
    try {
      mkdirSync(deps.folder, { recursive: true });
      if (!writeTextAtomic(path, deps.service.createBackupText())) throw new Error(path);
    } catch (err) {
      if (err instanceof BackupTooLargeError) {
        tooLargeDay = toDateStr(at);
        console.error(TEXTS.tooLarge(err.message));
        return null;
      }
      if (failedDay !== toDateStr(at)) console.error(TEXTS.failed, err);
      failedDay = toDateStr(at);
      return null;
    }
    failedDay = null;
    console.log(TEXTS.made(path));
    prune();
    return path;
  }

  return {
    check,
    list,
    read(fileName) {
      if (!DAILY_NAME.test(fileName)) return null;
      try {
        return readFileSync(join(deps.folder, fileName), 'utf8');
      } catch {
        return null;
      }
    },
    start() {
      if (timer) return;
      timer = setInterval(check, DAILY_CHECK_MS);
      timer.unref?.();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
