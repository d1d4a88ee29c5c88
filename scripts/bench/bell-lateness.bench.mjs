// How late the bell rings: the real minute-aligned tick, armed over three consecutive minute
// boundaries while idle and three more while "/api/status" is under load from another process.
// Each boundary's lateness is the time from hh:mm:00.000 to the notification call. Takes about
// seven minutes, so it runs only with `npm run bench -- bell`, or in the full bench run. On a day
// without teaching (a weekend) the process's wall clock is moved on by whole days to the next weekday,
// so minute boundaries stay where they are; a boundary at which no bell rang fails the run.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBellEngine } from '../../dist/host/bells/bell-engine.js';
import { buildServer } from '../../dist/host/server/app.js';
import { createDataStore } from '../../dist/host/storage/data-store.js';
import { resolveDayName } from '../../dist/shared/schedule-core.js';
import { shiftClock } from '../load/shifted-clock.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const BOUNDARIES = 3;
const TARGETS = { idleMs: 5, loadMs: 20 };

const pad = (n) => String(n).padStart(2, '0');
const hhmm = (d) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const DAY_MS = 86_400_000;
// Debug mode would pin the time; the holiday calendar is off, so a national holiday still rings.
const SETTINGS = Object.freeze({
  notificationsEnabled: true,
  saturdayEnabled: false,
  nationalHolidaysEnabled: false,
  preBellWarning: false,
});
// A boundary's bell comes within this long, or it was not due.
const BELL_GRACE_MS = 10_000;

/** Whole days to the next weekday (0 on one): the engine then lives a teaching day. */
function daysToWeekday(now = new Date()) {
  const day = now.getDay();
  return day === 0 ? 1 : day === 6 ? 2 : 0;
}

/** One-minute lessons back to back from the next boundary on: every boundary rings a new lesson. */
function minuteLessons(count) {
  const now = new Date();
  // The day name the engine itself will read today as.
  const day = resolveDayName(now, SETTINGS)?.dayName;
  const start = new Date(now);
  start.setSeconds(0, 0);
  start.setMinutes(start.getMinutes() + 1);
  const lessons = [];
  for (let i = 0; i < count; i += 1) {
    const from = new Date(start.getTime() + i * 60_000);
    const to = new Date(from.getTime() + 60_000);
    if (to.getDate() !== start.getDate()) break;
    lessons.push({ nap: day, ora: i + 1, tolTime: hhmm(from), igTime: hhmm(to), id: i + 1 });
  }
  return lessons;
}

/** A run in which a boundary had no bell due: its figures would measure nothing. */
class NothingDue extends Error {}

/** The lateness of the bells of the next `boundaries` minute boundaries; rejects when one did not ring. */
function measure(dataStore, label, boundaries) {
  return new Promise((resolve, reject) => {
    const lateness = [];
    const schedule = minuteLessons(boundaries);
    if (schedule.length < boundaries || !schedule[0]?.nap) {
      reject(new NothingDue(`${label}: no ${boundaries} lessons fit before midnight; run it at another time`));
      return;
    }
    let rang = false;
    const lastDue = Math.ceil(Date.now() / 60_000) * 60_000 + (boundaries - 1) * 60_000;
    const watchdog = setTimeout(
      () => {
        engine.stop();
        reject(new NothingDue(`${label}: ${boundaries - lateness.length} of ${boundaries} boundaries rang no bell`));
      },
      lastDue - Date.now() + BELL_GRACE_MS,
    );
    const engine = createBellEngine({
      getSettings: () => SETTINGS,
      readScheduleData: () => ({ ...dataStore.readScheduleData(), schedule }),
      showNotification: () => {
        // Only a bell's notification counts: the start-up check tells where the day stands, silently.
        if (!rang) return;
        rang = false;
        const now = Date.now();
        lateness.push(now - Math.floor(now / 60_000) * 60_000);
        if (lateness.length === boundaries) {
          clearTimeout(watchdog);
          engine.stop();
          resolve(lateness);
        }
      },
      playSound: () => {
        rang = true;
      },
    });
    console.log(`${label}: waiting for ${boundaries} minute boundaries on ${schedule[0].nap}...`);
    engine.startNotificationTimer();
  });
}

function report(label, values, target) {
  const shown = values.map((v) => `${v.toFixed(1)} ms`).join(', ');
  const early = values.some((v) => v < 0 || v > 30_000);
  console.log(
    `${label}: lateness per boundary ${shown}; max ${Math.max(...values).toFixed(1)} ms (target ≤ ${target} ms)${early ? ' — EARLY CHECK SEEN' : ''}`,
  );
}

export default async function run() {
  const shift = daysToWeekday();
  if (shift > 0) {
    shiftClock(shift * DAY_MS);
    console.log(
      `bell lateness: today has no teaching; the clock runs ${shift} day(s) on, to ${new Date().toDateString()}`,
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'tolvarin-bell-bench-'));
  try {
    copyFileSync(join(root, 'assets', 'initial-data.json'), join(dir, 'schedule-data.json'));
    writeFileSync(join(dir, 'settings.json'), '{}');
    mkdirSync(join(dir, 'app'), { recursive: true });
    const dataStore = createDataStore({ userDataDir: dir, assetsDir: join(root, 'assets') });

    const idle = await measure(dataStore, 'idle', BOUNDARIES);

    const app = buildServer({
      appDir: join(dir, 'app'),
      dataStore,
      settingsStore: { applyExternalSettings: () => true, getSettings: () => ({}) },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address();
    const load = spawn(
      process.execPath,
      [
        join(root, 'node_modules', 'autocannon', 'autocannon.js'),
        '-c',
        '50',
        '-d',
        '400',
        '--json',
        `http://127.0.0.1:${port}/api/status`,
      ],
      { stdio: 'ignore' },
    );
    let loaded;
    try {
      await new Promise((r) => setTimeout(r, 2000));
      loaded = await measure(dataStore, 'under load (50 connections on /api/status)', BOUNDARIES);
    } finally {
      load.kill('SIGTERM');
      await app.close();
    }

    report('idle', idle, TARGETS.idleMs);
    report('under load', loaded, TARGETS.loadMs);
  } catch (err) {
    if (!(err instanceof NothingDue)) throw err;
    console.log(`bell lateness: REFUSED, no figures — ${err.message}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
