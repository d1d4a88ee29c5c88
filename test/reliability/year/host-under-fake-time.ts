// The real host (composition root, data store, settings store, bell engine, own-source feed, host
// requests) on a test shell, under fake time. The wall clock and the timers are apart, as on a real
// machine: a sleep or a clock step moves the wall clock while pending timers keep the time they had
// left (the monotonic clock does not count a suspended machine or a clock change).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { vi } from 'vitest';
import { BELL_LOG_FOLDER, readLogText } from '../../../src/host/bells/bell-log-lines.js';
import { type Host, runHost } from '../../../src/host/main.js';
import type { NotificationOptions } from '../../../src/host/shell/desktop-shell.js';
import { TestShell, type TestWindow } from '../../../src/host/shell/test/test-shell.js';
import type { BellLogLine } from '../../../src/shared/records.js';
import type { SchoolYearDates, SpecialDayPlan, Times } from './school-calendar.js';

const APP_DIR = resolve('dist/app');
export const OWN_SOURCE_URL = 'https://iskola.example/tanev.json';

export interface Heard {
  /** Wall-clock time (epoch ms) and monotonic time (ms) of the moment. */
  wall: number;
  mono: number;
}
export interface Ring extends Heard {
  event: string;
}
export interface Notice extends Heard {
  title: string;
  body: string;
}

/** A shell whose notifications carry the moment they were shown. */
class TimedShell extends TestShell {
  readonly notices: Notice[] = [];
  override showNotification(options: NotificationOptions): void {
    this.notices.push({ wall: Date.now(), mono: performance.now(), title: options.title, body: options.body ?? '' });
    super.showNotification(options);
  }
}

const SOUND_LINE = /^🔊 Hang: (\w+) \(/;

export interface HostUnderTime {
  readonly rings: Ring[];
  readonly notices: Notice[];
  readonly ownSourceFetches: () => number;
  /** Runs the machine awake for `ms` of monotonic time. */
  run(ms: number): Promise<void>;
  /** Suspends the machine for `ms`; it wakes with the platform's resume event. */
  sleep(ms: number): Promise<void>;
  /** Steps the wall clock (time sync, or a user setting the clock). */
  stepClock(ms: number): void;
  saveSettings(partial: Record<string, unknown>): Promise<unknown>;
  saveDay(day: string, times: Times): Promise<unknown>;
  /** Gives a date its day timetable in the settings window (the timetable made once per name). */
  assignSpecialDay(day: SpecialDayPlan): Promise<unknown>;
  /** Accepts a school year in the review dialog. */
  applySchoolYear(dates: SchoolYearDates): Promise<unknown>;
  /** What the school's own file holds from now on (its marker changes at every download anyway). */
  publishOwnSource(dates: SchoolYearDates): void;
  /** A hand edit that breaks the timetable file, and the hand edit that puts it back. */
  corruptTimetable(): void;
  restoreTimetable(): void;
  /** Stops the host; answers the bell log it left, every day's file in date order. */
  stop(): Promise<BellLogLine[]>;
}

/**
 * Starts the host at `start` (local time) on a fresh data folder holding the template timetable and
 * the given settings, with the school's own file followed every 15 minutes.
 */
export async function startHostUnderTime(
  start: Date,
  dates: SchoolYearDates,
  random: () => number,
): Promise<HostUnderTime> {
  vi.useFakeTimers();
  vi.setSystemTime(start);
  // The host's own random parts (the feed's first delay and interval) follow the seed too.
  vi.spyOn(Math, 'random').mockImplementation(random);
  const rings: Ring[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    const match = SOUND_LINE.exec(String(args[0]));
    if (match?.[1]) rings.push({ wall: Date.now(), mono: performance.now(), event: match[1] });
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});

  const dir = mkdtempSync(join(tmpdir(), 'tolvarin-year-'));
  writeFileSync(
    join(dir, 'settings.json'),
    JSON.stringify({
      ...dates,
      soundEnabled: true,
      schoolYearOwnSourceEnabled: true,
      schoolYearOwnSourceUrl: OWN_SOURCE_URL,
    }),
  );
  let published: SchoolYearDates = dates;
  let fetches = 0;
  const fetchText = async (url: string): Promise<string> => {
    if (!url.startsWith(OWN_SOURCE_URL)) throw new Error('nincs hálózat a szimulációban');
    fetches += 1;
    return JSON.stringify({ ...published, updatedAt: `2025-08-01T00:00:${fetches}` });
  };
  const shell = new TimedShell({ userDataDir: dir, appDir: APP_DIR });
  const host: Host = runHost(shell, { port: 0, fetchText, installCrashGuard: () => ({ stop: () => {} }) });
  shell.makeReady();
  await vi.advanceTimersByTimeAsync(0);
  if (!(await host.started)) throw new Error('the host did not start');

  const schedulePath = host.services.dataStore.getSchedulePath();
  let beforeCorruption = '';
  let settingsWindow: TestWindow | null = null;
  const timetableIds = new Map<string, number>();
  const request = async (name: string, ...args: unknown[]): Promise<unknown> => {
    if (!settingsWindow || settingsWindow.isDestroyed()) {
      settingsWindow = host.services.settingsWindow.open('general') as TestWindow;
      await vi.advanceTimersByTimeAsync(0);
    }
    return shell.deliverRequest(settingsWindow, name, args);
  };

  return {
    rings,
    notices: shell.notices,
    ownSourceFetches: () => fetches,
    async run(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      // Days pass here in moments: the log's disk writes are let in as a real day would let them.
      await host.services.bellLog.flush();
    },
    async sleep(ms) {
      vi.setSystemTime(Date.now() + ms);
      shell.firePower('resume');
      await vi.advanceTimersByTimeAsync(0);
    },
    stepClock(ms) {
      vi.setSystemTime(Date.now() + ms);
    },
    async saveSettings(partial) {
      // As the settings window saves: the record, then the clock face reloads and its period
      // manager writes the term periods back (a timetable write the bell engine reloads on).
      const answer = await request('saveSettings', partial);
      await request('reloadMainWindow');
      const face = host.services.mainWindow.get() as TestWindow | null;
      if (face && !face.isDestroyed()) {
        const periods = await shell.deliverRequest(face, 'getPeriods', []);
        await shell.deliverRequest(face, 'savePeriods', [periods]);
      }
      return answer;
    },
    saveDay: (day, times) =>
      request(
        'saveDaySchedule',
        times.map(([tolTime, igTime], i) => ({ nap: day, ora: i + 1, tolTime, igTime })),
        day,
      ),
    async assignSpecialDay({ date, name, silent, times }) {
      let id = timetableIds.get(name);
      if (id === undefined) {
        const entries = times.map(([tolTime, igTime], i) => ({ ora: i + 1, tolTime, igTime }));
        const made = (await request('saveDayTimetable', { name, silent, entries })) as { timetable?: { id?: number } };
        id = made?.timetable?.id;
        if (typeof id !== 'number') throw new Error(`day timetable refused: ${JSON.stringify(made)}`);
        timetableIds.set(name, id);
      }
      return request('saveSpecialDay', { date, timetableId: id, note: '' });
    },
    applySchoolYear: (next) => request('applySchoolYearUpdate', { data: { ...next }, label: '2025/2026' }),
    publishOwnSource(next) {
      published = next;
    },
    corruptTimetable() {
      beforeCorruption = readFileSync(schedulePath, 'utf8');
      writeFileSync(schedulePath, beforeCorruption.slice(0, Math.floor(beforeCorruption.length / 2)));
    },
    restoreTimetable() {
      writeFileSync(schedulePath, beforeCorruption);
    },
    async stop() {
      vi.useRealTimers();
      // The quit writes what the bell log still queues.
      await host.stop();
      vi.restoreAllMocks();
      const folder = join(dir, BELL_LOG_FOLDER);
      const files = existsSync(folder) ? readdirSync(folder).sort() : [];
      const lines = files.flatMap((name) => readLogText(readFileSync(join(folder, name), 'utf8')));
      rmSync(dir, { recursive: true, force: true });
      return lines;
    },
  };
}
