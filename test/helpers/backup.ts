// A well-used set-up in a real user-data folder, for the backup and restore tests: a week's
// timetable, events with free-text names, periods, a day timetable with a special day, name days,
// a school year, colours, an own sound and this machine's window place.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBackupService } from '../../src/host/backup/backup-service.js';
import { TestShell } from '../../src/host/shell/test/test-shell.js';
import { createDataStore } from '../../src/host/storage/data-store.js';
import { createSettingsStore } from '../../src/host/storage/settings-store.js';
import { SCHOOL_YEAR_2026_27 } from './school-year.js';
import { dayTimetable, SHORT_TIMES } from './special-days.js';
import { onDays, WEEKDAYS } from './timetable.js';

/** The smallest file the own-sound check takes for a WAV. */
export function wavBytes(marker = 0): Buffer {
  const bytes = Buffer.alloc(64, marker);
  bytes.write('RIFF', 0, 'ascii');
  bytes.write('WAVE', 8, 'ascii');
  return bytes;
}

export function wellUsedData(): Record<string, unknown> {
  return {
    schedule: onDays(WEEKDAYS),
    namedays: [{ nn_id: 60, honap: 2, nap: 29, nevnap: 'Elemér', unnep: null }],
    devEvents: [
      {
        id: 3,
        name: '  Témazáró <b>dolgozat</b> 📝 ',
        date: '2026-10-05',
        time: '08:00',
        type: 'exam',
        description: '',
        notifyDayBefore: true,
        rev: 2,
      },
      {
        id: 7,
        name: 'Szalagavató',
        date: '2026-11-20',
        time: '17:00',
        type: 'event',
        description: 'Tornaterem\nfél 5-től',
        notifyDayBefore: false,
        rev: 1,
      },
    ],
    lastEventId: 9,
    periods: [
      {
        id: 1,
        name: 'Őszi szünet',
        startDate: '2026-10-23',
        endDate: '2026-11-01',
        type: 'BREAK',
        priority: 10,
        source: 'MANUAL',
      },
    ],
    dayTimetables: [dayTimetable(1, 'Rövidített órák', SHORT_TIMES)],
    specialDays: [{ date: '2026-10-22', timetableId: 1, note: 'Szünet előtti nap' }],
    sajatKulcs: { megjegyzes: 'kézzel írva' },
  };
}

export interface SetUpFolder {
  dir: string;
  soundPath: string;
  shell: TestShell;
  dataStore: ReturnType<typeof createDataStore>;
  settingsStore: ReturnType<typeof createSettingsStore>;
  service: ReturnType<typeof createBackupService>;
  readSchedule(): Record<string, unknown>;
  readSettings(): Record<string, unknown>;
}

export function wellUsedSettings(soundPath: string): Record<string, unknown> {
  return {
    ...SCHOOL_YEAR_2026_27,
    colorLesson: '#112233',
    soundEnabled: true,
    sounds: { lessonStart: soundPath, lessonEnd: 'bell-end', warning: null },
    holidays: [{ date: '2026-10-02', name: 'Tanítás nélküli munkanap' }],
    windowX: 120,
    windowY: 80,
    autostart: false,
    egyeniKulcs: 'megmarad',
  };
}

/** A user-data folder holding the well-used set-up, with the host's stores and a backup service over it. */
export function wellUsedSetUp(options: { betweenRenames?: () => void; now?: () => Date } = {}): SetUpFolder {
  const dir = mkdtempSync(join(tmpdir(), 'tolvarin-backup-'));
  const soundDir = join(dir, 'own');
  mkdirSync(soundDir);
  const soundPath = join(soundDir, 'csengo.wav');
  writeFileSync(soundPath, wavBytes(1));
  writeFileSync(join(dir, 'schedule-data.json'), JSON.stringify(wellUsedData(), null, 2));
  writeFileSync(join(dir, 'settings.json'), JSON.stringify(wellUsedSettings(soundPath), null, 2));
  const shell = new TestShell({ userDataDir: dir, appDir: dir });
  const dataStore = createDataStore({ userDataDir: dir, assetsDir: join(dir, 'assets') });
  const settingsStore = createSettingsStore({ dataStore, shell });
  settingsStore.loadSettingsFromFile();
  const service = createBackupService({
    userDataDir: dir,
    dataStore,
    settingsStore,
    appVersion: '9.8.7',
    now: options.now,
    betweenRenames: options.betweenRenames,
  });
  const json = (name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as Record<string, unknown>;
  return {
    dir,
    soundPath,
    shell,
    dataStore,
    settingsStore,
    service,
    readSchedule: () => json('schedule-data.json'),
    readSettings: () => json('settings.json'),
  };
}

/**
 * Hand-edits the set-up's timetable file so that a backup of it would be past the restore's limit:
 * its own key grows to `bytes` characters.
 */
export function swellTimetable(setUp: SetUpFolder, bytes = 33 * 1024 * 1024): void {
  const data = { ...wellUsedData(), sajatKulcs: { megjegyzes: 'x'.repeat(bytes) } };
  writeFileSync(join(setUp.dir, 'schedule-data.json'), JSON.stringify(data, null, 2));
}
