/*
 * Drives the daily backup on a real temporary folder with a clock the tests set by hand. A check
 * asks whether the moment is quiet and whether the day already has its copy, then writes through
 * the backup service and drops the oldest copies. The variable clock is read through closures by
 * both the service and the daily copies, so assigning it moves both at once. It has to be set
 * before a check runs.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKUP_FOLDER } from '../../../src/host/backup/backup-service.js';
import { createDailyBackups, DAILY_CHECK_MS, DAILY_KEEP } from '../../../src/host/backup/daily-backup.js';
import { isQuietMoment } from '../../../src/host/backup/quiet-moment.js';
import { type SetUpFolder, swellTimetable, wellUsedSetUp } from '../../helpers/backup.js';

let setUp: SetUpFolder;
let clock: Date;

function daily() {
  return createDailyBackups({
    folder: join(setUp.dir, BACKUP_FOLDER),
    service: setUp.service,
    readSchedule: setUp.dataStore.readScheduleSnapshot,
    getSettings: setUp.settingsStore.getSettings,
    // A closure and not a value: one instance can live through several days, as its memory of what
    // it made or logged is part of what is tested.
    now: () => clock,
  });
}

function copies(): string[] {
  const folder = join(setUp.dir, BACKUP_FOLDER);
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setUp = wellUsedSetUp({ now: () => clock });
});

afterEach(() => {
  vi.useRealTimers();
  // The store is stopped while its folder still exists; the folder goes after it.
  setUp.settingsStore.stop();
  rmSync(setUp.dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the quiet moment', () => {
  // The template day: 08:00–08:45, then 08:55 …; warnings two minutes before each.
  const lessons = [
    { tolTime: '08:00', igTime: '08:45' },
    { tolTime: '08:55', igTime: '09:40' },
  ];
  it.each([
    ['just after midnight', '00:00:30', true],
    ['a minute and a second before the warning', '07:56:59', true],
    ['within a minute of the warning', '07:57:30', false],
    ['at the bell', '08:00:00', false],
    ['in the middle of a lesson', '08:20:00', true],
    ['within a minute after a lesson ends', '08:45:50', false],
    ['between an end and the next warning', '08:49:00', true],
    ['a minute past the last bell', '09:41:01', true],
  ])('%s (%s) is quiet: %s', (_case, time, quiet) => {
    // The warning for 08:00 falls at 07:58:00, so 07:56:59 is 61 s away and quiet, while 07:57:30
    // is 30 s away and not.
    const [h, m, s] = time.split(':').map(Number);
    expect(isQuietMoment(lessons, new Date(2026, 9, 5, h, m, s))).toBe(quiet);
  });

  it('takes an empty day and entries without times as quiet all day', () => {
    // Months count from 0, so 9 is October.
    expect(isQuietMoment([], new Date(2026, 9, 5, 8, 0))).toBe(true);
    expect(isQuietMoment([{ tolTime: 'x' }, null, 7], new Date(2026, 9, 5, 8, 0))).toBe(true);
  });
});

describe('the daily copy', () => {
  it('is made once a day at a quiet moment, under the date of that day', () => {
    const copy = daily();
    // Monday 5 October 2026, a minute before the first lesson: no copy within a minute of a bell.
    clock = new Date(2026, 9, 5, 7, 59, 30);
    expect(copy.check()).toBeNull();
    clock = new Date(2026, 9, 5, 8, 20);
    // 08:20 is mid-lesson, yet quiet: what matters is the distance to a bell, not whether a lesson
    // runs.
    expect(copy.check()).toBe(join(setUp.dir, BACKUP_FOLDER, 'tolvarin-backup-2026-10-05.json'));
    clock = new Date(2026, 9, 5, 12, 0);
    // The day has its copy, so a second check answers null although noon may be quiet too.
    expect(copy.check()).toBeNull();
    // Sunday 25 October, the 25-hour day: the date is the local one.
    clock = new Date(2026, 9, 25, 0, 30);
    expect(copy.check()).not.toBeNull();
    expect(copies()).toEqual(['tolvarin-backup-2026-10-05.json', 'tolvarin-backup-2026-10-25.json']);
    // The newest copy comes first in the list, the reverse of the sorted names in copies().
    const [first] = copy.list();
    expect(first?.date).toBe('2026-10-25');
    // Round trip: what was written must be accepted by the same preview a restore would show.
    expect(setUp.service.preview(copy.read(first?.fileName ?? '') ?? '')).toMatchObject({ success: true });
  });

  it(`keeps the last ${DAILY_KEEP} and leaves other files of the folder alone`, () => {
    const folder = join(setUp.dir, BACKUP_FOLDER);
    mkdirSync(folder);
    for (let day = 1; day <= 20; day++) {
      writeFileSync(join(folder, `tolvarin-backup-2026-09-${String(day).padStart(2, '0')}.json`), '{}');
    }
    writeFileSync(join(folder, 'settings.before-restore-2026-09-01.json'), '{}');
    clock = new Date(2026, 9, 5, 0, 5);
    daily().check();
    const kept = copies().filter((name) => name.startsWith('tolvarin-backup-'));
    expect(kept).toHaveLength(DAILY_KEEP);
    // Twenty September copies and the new one make 21; dropping the 1st to the 7th leaves 14, from
    // 8 September on.
    expect(kept[0]).toBe('tolvarin-backup-2026-09-08.json');
    expect(kept.at(-1)).toBe('tolvarin-backup-2026-10-05.json');
    expect(copies()).toContain('settings.before-restore-2026-09-01.json');
  });

  it('too large to restore is no file: one log line a day, tried again the next day', () => {
    swellTimetable(setUp);
    const copy = daily();
    const errors = vi.mocked(console.error);
    // Three tries on one day, two of them a minute apart, must give one log line between them.
    for (const [hour, minute] of [
      [0, 5],
      [0, 6],
      [22, 0],
    ]) {
      clock = new Date(2026, 9, 5, hour, minute);
      expect(copy.check()).toBeNull();
    }
    clock = new Date(2026, 9, 6, 0, 5);
    expect(copy.check()).toBeNull();
    expect(copies()).toEqual([]);
    // Four failed checks, two lines: one for the 5th and one for the 6th.
    expect(errors.mock.calls).toEqual([
      [expect.stringMatching(/^❌ A mai napi mentés nem készült el: A mentés túl nagy lenne/)],
      [expect.stringMatching(/^❌ A mai napi mentés nem készült el: A mentés túl nagy lenne/)],
    ]);
  });

  it('reads only daily copies by name', () => {
    const copy = daily();
    // The last name starts like a daily copy but climbs out of it, so matching the beginning of a
    // name would not be enough.
    for (const name of ['../settings.json', 'settings.json', 'tolvarin-backup-2026-10-05.json/../x']) {
      expect(copy.read(name)).toBeNull();
    }
  });

  it('is looked for by its timer after midnight, and the timer stops', () => {
    // Just the interval functions are faked; the date still comes from clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const copy = daily();
    clock = new Date(2026, 9, 6, 0, 0, 10);
    copy.start();
    // Starting makes no copy by itself; the first one waits for a full interval.
    expect(copies()).toEqual([]);
    vi.advanceTimersByTime(DAILY_CHECK_MS);
    expect(copies()).toEqual(['tolvarin-backup-2026-10-06.json']);
    copy.stop();
    clock = new Date(2026, 9, 7, 0, 0, 10);
    // A new day and ten intervals would bring a copy if the timer were still running.
    vi.advanceTimersByTime(10 * DAILY_CHECK_MS);
    expect(copies()).toEqual(['tolvarin-backup-2026-10-06.json']);
  });
});
