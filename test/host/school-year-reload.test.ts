// A new school year reaches the clock face at once: the host reloads the main window when an applied
// update changes the school year (accepted in the review, or taken from the school's own source),
// and leaves it alone for bookkeeping writes that change no date.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type Host, runHost } from '../../src/host/main.js';
import { TestShell } from '../../src/host/shell/test/test-shell.js';
import { offlineHost } from '../helpers/offline-host.js';
import { SCHOOL_YEAR_2025_26 } from '../helpers/school-year.js';

const NEXT_YEAR = {
  schoolYearStart: '2026-09-01',
  schoolYearEnd: '2027-06-18',
  vacFallStart: '2026-10-23',
  vacFallEnd: '2026-11-01',
  vacWinterStart: '2026-12-21',
  vacWinterEnd: '2027-01-01',
  vacSpringStart: '2027-03-25',
  vacSpringEnd: '2027-03-30',
};

let dir: string;
let host: Host | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-year-reload-'));
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});

afterEach(async () => {
  await host?.stop();
  host = null;
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<{ shell: TestShell; host: Host }> {
  const shell = new TestShell({ userDataDir: dir, appDir: resolve('dist/app') });
  // Any free port: this host's service is not what the test is about.
  host = runHost(shell, offlineHost({ port: 0 }));
  shell.makeReady();
  expect(await host.started).toBe(true);
  host.services.settingsStore.replaceSettings({ ...host.services.settingsStore.getSettings(), ...SCHOOL_YEAR_2025_26 });
  return { shell, host };
}

function mainReloads(shell: TestShell): number {
  return shell.windowsOfKind('main').reduce((sum, win) => sum + win.reloads, 0);
}

it('an accepted new school year reloads the main window once; a declined one and a repeat do not', async () => {
  const { shell, host } = await start();
  expect(host.services.schoolYearUpdater.declineUpdate('2026/2027')).toMatchObject({ success: true });
  expect(mainReloads(shell)).toBe(0);

  expect(host.services.schoolYearUpdater.applyUpdate(NEXT_YEAR, '2026/2027')).toMatchObject({ success: true });
  expect(mainReloads(shell)).toBe(1);
  expect(host.services.settingsStore.getSettings().schoolYearStart).toBe('2026-09-01');

  // The same dates again change nothing on the face.
  host.services.schoolYearUpdater.applyUpdate(NEXT_YEAR, '2026/2027');
  expect(mainReloads(shell)).toBe(1);
});

it('an update with no main window open changes the settings and reloads nothing', async () => {
  const { shell, host } = await start();
  for (const win of shell.windowsOfKind('main')) win.destroy();
  expect(host.services.schoolYearUpdater.applyUpdate(NEXT_YEAR, '2026/2027')).toMatchObject({ success: true });
  expect(host.services.settingsStore.getSettings().vacWinterStart).toBe('2026-12-21');
});
