// What rings is what the face shows: the real host (in-memory shell, real files, real HTTP service,
// real bell engine) with the clock face and the settings window in one real Chromium context. The
// timetable is edited through the file, the API and the settings page in turn, and the face is
// restarted over a file that changed while it was closed; at every look "/api/status" and the bell
// engine say the same, and the face comes to say it too, with no reload.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getWriteToken } from '../../../src/host/server/write-token.js';
import { toDateStr } from '../../../src/shared/calendar-date.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { type SettingsHarness, useSettingsPages } from '../../helpers/settings-window.js';
import { TEMPLATE } from './face-harness.js';

let browser: Browser;
let h: SettingsHarness;
useSettingsPages((b, harness) => {
  browser = b;
  h = harness;
});
/**
 * Debug mode: every day is a Monday at 10:15 (the third lesson of the template, 09:55–10:40) for the
 * face, the service and the bells alike, while periods go by the real date. So the test tells the
 * same on any day it runs, Sundays included.
 */
const SETTINGS = { ...SCHOOL_YEAR_2025_26, schoolYearMode: 'advanced', debugMode: true };
/** Local dates around today: a period over them holds through a midnight during the test. */
const day = (offset: number) => toDateStr(new Date(Date.now() + offset * 86_400_000));
const WINTER_BREAK = {
  id: 1,
  name: 'Téli szünet',
  startDate: day(-1),
  endDate: day(1),
  type: 'BREAK',
  priority: 10,
  isVisible: true,
  source: 'MANUAL',
};

interface Look {
  face: string;
  api: string;
  bell: string;
}

const looks: Look[] = [];

async function look(face: Page): Promise<Look> {
  const shown = await face.evaluate(() =>
    ['status', 'detail'].map((id) => document.getElementById(id)?.textContent ?? '').join(' | '),
  );
  const reply = (await (await fetch(`http://127.0.0.1:${h.port}/api/status`)).json()) as {
    status: { message: string; detail: string };
  };
  const bell = h.host?.services.bellEngine.calculateMainProcessStatus();
  const taken = {
    face: shown,
    api: `${reply.status.message} | ${reply.status.detail}`,
    bell: `${bell?.message} | ${bell?.detail}`,
  };
  looks.push(taken);
  return taken;
}

/** Right after an edit the host already says `expected`; the face comes to say it and stays there. */
async function allSay(face: Page, expected: string): Promise<void> {
  const first = await look(face);
  expect([first.api, first.bell]).toEqual([expected, expected]);
  await expect.poll(async () => (await look(face)).face, { timeout: 10_000 }).toBe(expected);
  for (let i = 0; i < 3; i++) expect(await look(face)).toEqual({ face: expected, api: expected, bell: expected });
}

function timetableFile(): string {
  return join(h.dir, 'schedule-data.json');
}

function editFileByHand(change: (data: Record<string, unknown>) => void): void {
  const data = JSON.parse(readFileSync(timetableFile(), 'utf8'));
  change(data);
  // In place, as an editor saves: no new file renamed over the old one.
  writeFileSync(timetableFile(), JSON.stringify(data, null, 2));
}

describe('the face, "/api/status" and the bell engine', () => {
  it('agree through edits of the file, the API and the page, and over a restart of the face', async () => {
    await h.startHost({
      settings: SETTINGS,
      timetable: { ...structuredClone(TEMPLATE), periods: [WINTER_BREAK] },
    });
    const settings = await h.openPage(browser, { tab: 'schoolyear' });
    let face = await h.openFace();
    await face.evaluate(() => Object.assign(window, { sameLoad: true }));
    await allSay(face, 'Téli szünet | ');

    // The file: the break removed by hand.
    editFileByHand((data) => {
      data.periods = [];
    });
    await allSay(face, '3. óra van | 45 perces 09:55 - 10:40-ig');

    // The API: Monday's timetable written by a token holder.
    const written = await fetch(`http://127.0.0.1:${h.port}/api/schedule`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Write-Token': getWriteToken() },
      body: JSON.stringify({ day: 'Hétfő', schedule: [{ ora: 1, tolTime: '09:30', igTime: '10:30' }] }),
    });
    expect(written.status).toBe(200);
    await allSay(face, '1. óra van | 60 perces 09:30 - 10:30-ig');

    // The page: a break added in the settings window's period dialog.
    await settings.click('#openPeriodModal');
    await settings.fill('#periodName', 'Projektszünet');
    await settings.fill('#periodStart', day(-1));
    await settings.fill('#periodEnd', day(1));
    await settings.click('#savePeriod');
    await expect.poll(() => h.storedTimetable().periods?.length).toBe(1);
    await allSay(face, 'Projektszünet | ');

    // None of it needed a reload of the face.
    expect(await face.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(true);
    expect(h.mainWindow().reloads).toBe(0);

    // The face closed; the break removed from the file meanwhile; the face's own store still has it.
    await face.close();
    editFileByHand((data) => {
      data.periods = [];
    });
    face = await h.openFace();
    await allSay(face, '1. óra van | 60 perces 09:30 - 10:30-ig');

    expect(looks.filter((l) => l.api !== l.bell)).toEqual([]);
  });

  it('a file without periods keeps the page copy, which goes to the file', async () => {
    await h.startHost({
      settings: SETTINGS,
      timetable: { ...structuredClone(TEMPLATE), periods: [WINTER_BREAK] },
    });
    await h.openPage(browser);
    const face = await h.openFace();
    await allSay(face, 'Téli szünet | ');

    editFileByHand((data) => {
      delete data.periods;
    });
    await expect.poll(() => h.storedTimetable().periods).toEqual([WINTER_BREAK]);
    await allSay(face, 'Téli szünet | ');
  });
});
