// The real host process (the browser shell as a service) whose output nobody reads: a terminal that
// stopped reading (the pseudo-terminal's reader blocked, as on Ctrl+S) and a pipe nobody reads. While
// more than 10 000 lines are logged it keeps answering "/api/status" and rings the next bell; once
// its output is read again, one line says how many lines were dropped.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveDayName } from '../../src/shared/schedule-core.js';
import { takeFixedPortTurn } from '../helpers/fixed-port.js';

const REPO = join(import.meta.dirname, '..', '..');
const FIXTURE = join(REPO, 'test', 'fixtures', 'log-flood.mjs');
const FLOOD_LINES = 12_000;
/** Bells on any day but Sunday, whatever the calendar says, and no two-minute warnings. */
const BELL_SETTINGS = {
  notificationsEnabled: true,
  saturdayEnabled: true,
  nationalHolidaysEnabled: false,
  preBellWarning: false,
};
const DROPPED = /A kimenet elakadt: (\d+) naplósor kimaradt\./g;

let root: string;
let entry: string;
let giveBackPort: () => Promise<void> = async () => {};

beforeAll(async () => {
  // The host runs from a copy, so that a build started meanwhile cannot pull its files away.
  root = mkdtempSync(join(tmpdir(), 'tolvarin-console-output-'));
  cpSync(join(REPO, 'dist'), join(root, 'dist'), { recursive: true });
  cpSync(join(REPO, 'package.json'), join(root, 'package.json'));
  symlinkSync(join(REPO, 'node_modules'), join(root, 'node_modules'), 'dir');
  entry = join(root, 'dist', 'host', 'shell', 'browser', 'browser-main.js');
  giveBackPort = await takeFixedPortTurn();
}, 150_000);

afterAll(async () => {
  await giveBackPort();
  rmSync(root, { recursive: true, force: true });
});

const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * How far the host's clock is moved: to 12 s before 10:00 of the next weekday, so the first bell
 * rings soon after the start whatever day and hour the test runs on.
 */
function clockShift(now: Date): number {
  const target = new Date(now);
  target.setDate(target.getDate() + 1);
  while (target.getDay() === 0 || target.getDay() === 6) target.setDate(target.getDate() + 1);
  target.setHours(9, 59, 48, 0);
  return target.getTime() - now.getTime();
}

/** A data folder whose day at the shifted clock has one-minute lessons from 10:00 on. */
function prepareData(dataDir: string, shiftedNow: Date): void {
  mkdirSync(dataDir, { recursive: true });
  const data = JSON.parse(readFileSync(join(REPO, 'assets', 'initial-data.json'), 'utf8'));
  const day = resolveDayName(shiftedNow, BELL_SETTINGS)?.dayName as string;
  const first = new Date(shiftedNow);
  first.setHours(10, 0, 0, 0);
  const lessons = Array.from({ length: 5 }, (_, i) => {
    const from = new Date(first.getTime() + i * 60_000);
    return { id: 9000 + i, nap: day, ora: i + 1, tolTime: hhmm(from), igTime: hhmm(new Date(from.getTime() + 60_000)) };
  });
  data.schedule = [...data.schedule.filter((e: { nap: string }) => e.nap !== day), ...lessons];
  writeFileSync(join(dataDir, 'schedule-data.json'), JSON.stringify(data));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(BELL_SETTINGS));
}

type Note = { pid?: number; bell?: string; at?: number; flooded?: number; floodStarted?: number };

function notes(file: string): Note[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Note);
}

async function status(): Promise<number> {
  try {
    const response = await fetch('http://127.0.0.1:3030/api/status', { signal: AbortSignal.timeout(10_000) });
    await response.arrayBuffer();
    return response.status;
  } catch {
    return 0;
  }
}

const quote = (s: string) => `'${s.replaceAll("'", "'\\''")}'`;

/** The host with its standard output on a pseudo-terminal (under `script`) or a plain pipe, unread. */
function launch(output: 'terminal' | 'pipe', dataDir: string, env: NodeJS.ProcessEnv): ChildProcess {
  const argv = [process.execPath, '--import', FIXTURE, entry, `--user-data-dir=${dataDir}`];
  const options = { env, stdio: ['ignore', 'pipe', 'pipe'] as ['ignore', 'pipe', 'pipe'] };
  return output === 'terminal'
    ? spawn('script', ['-qfec', argv.map(quote).join(' '), '/dev/null'], options)
    : spawn(argv[0] as string, argv.slice(1), options);
}

describe.each([
  ['a terminal that stopped reading', 'terminal'],
  ['a pipe nobody reads', 'pipe'],
] as const)('the host with its output on %s', (_label, output) => {
  it('keeps answering and ringing while it logs, and says how many lines it dropped once read again', async () => {
    const dataDir = mkdtempSync(join(root, `data-${output}-`));
    const side = join(dataDir, 'notes.jsonl');
    const shift = clockShift(new Date());
    prepareData(dataDir, new Date(Date.now() + shift));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TOLVARIN_SIDE_FILE: side,
      TOLVARIN_CLOCK_SHIFT_MS: String(shift),
      TOLVARIN_FLOOD_LINES: String(FLOOD_LINES),
    };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const child = launch(output, dataDir, env);
    // Nobody reads the output until the end: the stream stays paused.
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    let pid = 0;
    try {
      await expect.poll(status, { timeout: 30_000, interval: 200 }).toBe(200);
      pid = notes(side).find((n) => n.pid)?.pid ?? 0;
      expect(pid).toBeGreaterThan(0);

      process.kill(pid, 'SIGUSR2');
      await expect.poll(() => notes(side).some((n) => n.flooded === FLOOD_LINES), { timeout: 20_000 }).toBe(true);
      const floodStarted = notes(side).find((n) => n.floodStarted)?.floodStarted ?? 0;
      for (let i = 0; i < 5; i++) expect(await status()).toBe(200);
      // The next bell rings while the output is still unread.
      await expect
        .poll(() => notes(side).some((n) => n.bell && (n.at ?? 0) > floodStarted), { timeout: 90_000 })
        .toBe(true);
      expect(await status()).toBe(200);

      // Read again: the lines kept come first, then the count of those dropped.
      let text = '';
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        text += chunk;
      });
      const dropped = () => [...text.matchAll(DROPPED)].reduce((sum, m) => sum + Number(m[1]), 0);
      const delivered = () => text.match(/áradat \d+ x+/g)?.length ?? 0;
      // A flood may be dropped in more than one run, each counted once the output drains again:
      // every line is either delivered or counted once the whole queue has come through.
      await expect.poll(() => delivered() + dropped(), { timeout: 20_000 }).toBeGreaterThanOrEqual(FLOOD_LINES);
      expect(dropped()).toBeGreaterThan(0);
      expect(delivered()).toBeGreaterThan(0);
      expect(delivered()).toBeLessThan(FLOOD_LINES);
      expect(text.indexOf('áradat 0 ')).toBeLessThan(text.search(DROPPED));
    } finally {
      if (pid) {
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
      }
      child.stdout?.resume();
      child.stderr?.resume();
      await Promise.race([exited, new Promise((done) => setTimeout(done, 15_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 180_000);
});
