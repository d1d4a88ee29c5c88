// How late the bell rings: the real minute-aligned tick, armed over three consecutive minute
// boundaries while idle and three more while "/api/status" is under load from another process.
// Each boundary's lateness is the time from hh:mm:00.000 to the notification call. Takes about
// seven minutes, so it runs only with `npm run bench -- bell`, or in the full bench run.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBellEngine } from '../../dist/host/bells/bell-engine.js';
import { buildServer } from '../../dist/host/server/app.js';
import { createDataStore } from '../../dist/host/storage/data-store.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const BOUNDARIES = 3;
const TARGETS = { idleMs: 5, loadMs: 20 };

const pad = (n) => String(n).padStart(2, '0');
const hhmm = (d) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const DAY_NAMES = ['Vasárnap', 'Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek', 'Szombat'];

/** One-minute lessons back to back from the next boundary on: every boundary rings a new lesson. */
function minuteLessons(count) {
  const now = new Date();
  const day = DAY_NAMES[now.getDay()];
  const start = new Date(now);
  start.setSeconds(0, 0);
  start.setMinutes(start.getMinutes() + 1);
  const lessons = [];
  for (let i = 0; i < count; i += 1) {
    const from = new Date(start.getTime() + i * 60_000);
    const to = new Date(from.getTime() + 60_000);
    lessons.push({ nap: day, ora: i + 1, tolTime: hhmm(from), igTime: hhmm(to), id: i + 1 });
  }
  return lessons;
}

function measure(dataStore, label, boundaries) {
  return new Promise((resolve) => {
    const lateness = [];
    const schedule = minuteLessons(boundaries + 1);
    const engine = createBellEngine({
      // Debug mode would pin the time; a weekend still rings because Saturday teaching is on, and a
      // national holiday because the holiday calendar is off.
      getSettings: () => ({
        notificationsEnabled: true,
        saturdayEnabled: true,
        nationalHolidaysEnabled: false,
        preBellWarning: false,
      }),
      readScheduleData: () => ({ ...dataStore.readScheduleData(), schedule }),
      showNotification: () => {
        const now = Date.now();
        const boundary = Math.floor(now / 60_000) * 60_000;
        if (lateness.length < boundaries + 1) lateness.push(now - boundary);
        if (lateness.length === boundaries + 1) {
          engine.stop();
          // The first notification is the start-up check, not a boundary.
          resolve(lateness.slice(1));
        }
      },
      playSound: () => {},
    });
    console.log(`${label}: waiting for ${boundaries} minute boundaries...`);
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
  if (new Date().getDay() === 0) {
    console.log('bell lateness: skipped — Sunday has no teaching day to ring on; run it on another day.');
    return;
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
    await new Promise((r) => setTimeout(r, 2000));
    const loaded = await measure(dataStore, 'under load (50 connections on /api/status)', BOUNDARIES);
    load.kill('SIGTERM');
    await app.close();

    report('idle', idle, TARGETS.idleMs);
    report('under load', loaded, TARGETS.loadMs);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
