// "/api/special-days" on the real service over a real data store, and what special days change in
// the other answers: "/api/status" gains its `specialDay`, every other answer stays byte for byte.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../src/host/server/app.js';
import { MESSAGES } from '../../../src/host/server/texts.js';
import { createDataStore, type DataStore } from '../../../src/host/storage/data-store.js';
import { getScheduleForDate, getStatus } from '../../../src/shared/schedule-core.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { dayTimetable, SHORT_TIMES } from '../../helpers/special-days.js';
import { STATUS_KEYS } from '../../helpers/status-keys.js';
import { onDays, TEMPLATE_TIMES, WEEKDAYS } from '../../helpers/timetable.js';

type Rec = Record<string, unknown>;
const TOKEN = 'b'.repeat(32);
/**
 * An ordinary week: the first four periods of the template on each weekday.
 */
const WEEK = onDays(WEEKDAYS, TEMPLATE_TIMES.slice(0, 4));
const SHORT = dayTimetable(1, 'Rövidített órák', SHORT_TIMES);
const EXAM = dayTimetable(2, 'Írásbeli vizsga', [['09:00', '12:00']], true);
/**
 * No date refers to this one, so it must be missing from the list that GET answers.
 */
const UNUSED = dayTimetable(3, 'Tartalék', []);
/**
 * The dates are out of order on purpose of the sorting test: the 7th, the 5th, then the 8th, which
 * is a Saturday.
 */
const SPECIAL = {
  dayTimetables: [SHORT, EXAM, UNUSED],
  specialDays: [
    { date: '2025-11-07', timetableId: 1, note: 'Értekezlet' },
    { date: '2025-11-05', timetableId: 2, note: '' },
    { date: '2025-11-08', timetableId: 1, note: '' },
  ],
};

let dir: string;
let store: DataStore;
let app: FastifyInstance;
/**
 * The server reads `now`, `settings` and `writeWorks` through functions, so a test can change them
 * after the server has been built.
 */
let now: Date;
let settings: Rec;
let writeWorks: boolean;

/**
 * A function rather than a constant, because every test gets a new folder.
 */
const file = () => join(dir, 'data', 'schedule-data.json');
/**
 * Writes past the store, straight to disk, so the store has to pick up the change on its next
 * read.
 */
const writeData = (data: Rec) => writeFileSync(file(), JSON.stringify(data));
const bytes = () => readFileSync(file(), 'utf8');

/**
 * Sends the request through Fastify's inject, without a socket. The right token goes along by
 * default; null leaves the header out, and an undefined body leaves the payload out.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown, token: string | null = TOKEN) {
  const res = await app.inject({
    method,
    url,
    headers: token ? { 'x-write-token': token } : {},
    ...(body === undefined ? {} : { payload: body as Rec }),
  });
  return { status: res.statusCode, body: res.json() as Rec, text: res.body };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-special-routes-'));
  for (const sub of ['app', 'data', 'assets']) mkdirSync(join(dir, sub));
  // The file has neither special days nor day timetables, the state of data saved without them.
  writeData({ schedule: WEEK, namedays: [], devEvents: [] });
  store = createDataStore({ userDataDir: join(dir, 'data'), assetsDir: join(dir, 'assets') });
  // Without a zone the text is read as local time. It is a Friday, one of the special dates.
  now = new Date('2025-11-07T08:10:00');
  settings = { ...SCHOOL_YEAR_2025_26 };
  writeWorks = true;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  app = buildServer({
    appDir: join(dir, 'app'),
    dataStore: {
      readScheduleForWrite: () => store.readScheduleForWrite(),
      readScheduleSnapshot: () => store.readScheduleSnapshot(),
      // With `writeWorks` false the store is never reached, so the route sees a failed save and
      // the file stays untouched.
      writeScheduleData: (data, reason) => writeWorks && store.writeScheduleData(data, reason),
      readSettingsSnapshot: () => store.readSettingsSnapshot(),
    },
    settingsStore: { getSettings: () => settings, applyExternalSettings: () => true },
    token: TOKEN,
    now: () => now,
  });
  await app.ready();
});

afterEach(async () => {
  // The server is closed before its folder is removed.
  await app.close();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('GET /api/special-days', () => {
  it('answers an older file with empty lists, open to everyone', async () => {
    expect(await call('GET', '/api/special-days', undefined, null)).toMatchObject({
      status: 200,
      body: { success: true, specialDays: [], dayTimetables: [], inactive: {} },
    });
  });

  it('lists the dates by date with the day timetables they use, and why a date is not in force', async () => {
    // 2025-12-29 falls in the winter break. It is still listed, without the note it never had, and
    // `inactive` tells why it does not apply.
    writeData({
      schedule: WEEK,
      ...SPECIAL,
      specialDays: [...SPECIAL.specialDays, { date: '2025-12-29', timetableId: 1 }],
    });
    const { body } = await call('GET', '/api/special-days', undefined, null);
    expect(body).toEqual({
      success: true,
      specialDays: [
        { date: '2025-11-05', timetableId: 2, note: '' },
        { date: '2025-11-07', timetableId: 1, note: 'Értekezlet' },
        { date: '2025-11-08', timetableId: 1, note: '' },
        { date: '2025-12-29', timetableId: 1 },
      ],
      dayTimetables: [SHORT, EXAM],
      inactive: { '2025-12-29': '2025-12-29 szünnap (Téli szünet), azon nincs tanítás.' },
    });
  });
});

describe('POST and DELETE /api/special-days', () => {
  // Runs after the outer beforeEach and replaces the plain file with one that holds special days.
  beforeEach(() => writeData({ schedule: WEEK, ...SPECIAL }));

  it('need the write token: refused with 403 and nothing written', async () => {
    const before = bytes();
    for (const [method, url] of [
      ['POST', '/api/special-days'],
      ['DELETE', '/api/special-days/2025-11-07'],
    ] as const) {
      const res = await call(method, url, { date: '2025-11-14', timetableId: 1 }, null);
      expect(res).toMatchObject({ status: 403, body: { success: false, error: MESSAGES.writeTokenRequired } });
      // A wrong token of the right length must be refused just like a missing one.
      expect((await call(method, url, { date: '2025-11-14', timetableId: 1 }, 'c'.repeat(32))).status).toBe(403);
    }
    expect(bytes()).toBe(before);
  });

  it('assigns a date, replacing its earlier assignment, and takes one off', async () => {
    expect(
      await call('POST', '/api/special-days', { date: '2025-11-14', timetableId: 2, note: 'Próbaérettségi' }),
    ).toEqual(
      expect.objectContaining({
        status: 200,
        body: { success: true, specialDay: { date: '2025-11-14', timetableId: 2, note: 'Próbaérettségi' } },
      }),
    );
    // 2025-11-07 already has timetable 1. The list below shows it once, with 2, so the assignment
    // was replaced and not added, and the dates are stored in order.
    expect((await call('POST', '/api/special-days', { date: '2025-11-07', timetableId: 2 })).status).toBe(200);
    const dates = (JSON.parse(bytes()).specialDays as Rec[]).map((d) => `${d.date}:${d.timetableId}`);
    expect(dates).toEqual(['2025-11-05:2', '2025-11-07:2', '2025-11-08:1', '2025-11-14:2']);
    expect(await call('DELETE', '/api/special-days/2025-11-14')).toMatchObject({
      status: 200,
      body: { success: true },
    });
    // The first DELETE removed the date, so the same request now finds nothing.
    expect(await call('DELETE', '/api/special-days/2025-11-14')).toMatchObject({
      status: 404,
      body: { success: false, error: 'Erre a napra (2025-11-14) nincs különleges nap.' },
    });
  });

  // In turn: a Sunday, a public holiday, a school break, a date after the school year, an unknown
  // timetable, and a body that is no record.
  it.each([
    [{ date: '2025-11-09', timetableId: 1 }, '2025-11-09 vasárnap, azon nincs tanítás.'],
    [{ date: '2026-05-01', timetableId: 1 }, '2026-05-01 nemzeti ünnep (A munka ünnepe), azon nincs tanítás.'],
    [{ date: '2025-10-27', timetableId: 1 }, '2025-10-27 szünnap (Őszi szünet), azon nincs tanítás.'],
    [{ date: '2026-07-01', timetableId: 1 }, '2026-07-01 kívül esik a tárolt tanéven (2025-09-01 – 2026-06-19).'],
    [{ date: '2025-11-14', timetableId: 42 }, 'Nincs ilyen napi órarend.'],
    [['2025-11-14'], 'Érvénytelen kérés'],
  ])('refuses %j with 400 and its Hungarian reason', async (body, error) => {
    const before = bytes();
    expect(await call('POST', '/api/special-days', body)).toMatchObject({
      status: 400,
      body: { success: false, error },
    });
    expect(bytes()).toBe(before);
  });

  it('answers a failed save with 500 and leaves the file as it was', async () => {
    writeWorks = false;
    const before = bytes();
    expect(await call('POST', '/api/special-days', { date: '2025-11-14', timetableId: 1 })).toMatchObject({
      status: 500,
      body: { success: false, error: 'A különleges napok mentése nem sikerült (lásd a naplót).' },
    });
    // Both ways of changing the list must report the failed save.
    expect((await call('DELETE', '/api/special-days/2025-11-07')).status).toBe(500);
    expect(bytes()).toBe(before);
  });
});

describe('the other answers', () => {
  it('"/api/schedule", "/api/schedule/:day", "/api/stats" and "/api/events" keep their bytes with special days in the file', async () => {
    // Promise.all keeps the order of the addresses whichever answer comes first, so the two
    // results can be compared directly.
    const answers = async () =>
      Promise.all(
        ['/api/schedule', '/api/schedule/Péntek', '/api/stats', '/api/events'].map(
          async (url) => (await call('GET', encodeURI(url))).text,
        ),
      );
    const before = await answers();
    // The schedule is the same as before; only the special days are added.
    writeData({ schedule: WEEK, namedays: [], devEvents: [], ...SPECIAL });
    expect(await answers()).toEqual(before);
  });

  it('"/api/status" on a day without one: the old answer, then `specialDay` null and the offset', async () => {
    writeData({ schedule: WEEK, ...SPECIAL });
    // A Thursday between two special dates, which must not affect it.
    now = new Date('2025-11-06T08:10:00');
    // The reference comes from the shared functions applied to the ordinary week, not from the
    // server.
    const schedule = getScheduleForDate(WEEK, now, settings);
    const status = getStatus({ schedule, settings, now, periodEvents: [] });
    // A November morning in Budapest, inside the stored year.
    const old = JSON.stringify({
      success: true,
      serverTime: now.toISOString(),
      status,
      schedule,
      schoolYearStale: false,
      utcOffsetMinutes: 60,
    });
    // The closing brace is cut off so the two fields can be appended. Comparing text also fixes
    // the order of the fields.
    expect((await call('GET', '/api/status')).text).toBe(
      `${old.slice(0, -1)},"specialDay":null,"bellOffsetSeconds":0}`,
    );
  });

  // At 08:10 the shortened lesson ends in 20 minutes, at 08:30, the ordinary Monday one in 35, at
  // 08:45. The exam runs until 12:00, 2 hours 50 minutes after 09:10. On Saturday 08:35 is past
  // the first lesson, with 5 minutes of the break left.
  it.each([
    ['the shortened Friday', '2025-11-07T08:10:00', 'Rövidített órák', false, 'lesson 20:00 08:00-08:30'],
    ['the silent Wednesday', '2025-11-05T09:10:00', 'Írásbeli vizsga', true, 'lesson 02:50:00 09:00-12:00'],
    ['the working Saturday', '2025-11-08T08:35:00', 'Rövidített órák', false, 'break 05:00 08:00-08:30'],
    ['the Monday after', '2025-11-10T08:10:00', null, false, 'lesson 35:00 08:00-08:45'],
  ] as const)('"/api/status" on %s', async (_label, moment, name, silent, expected) => {
    writeData({ schedule: WEEK, ...SPECIAL });
    now = new Date(moment);
    const { body } = await call('GET', '/api/status');
    // Compares the order of the keys as well as their names.
    expect(Object.keys(body)).toEqual(STATUS_KEYS);
    expect(body.specialDay).toEqual(name === null ? null : { name, silent });
    const status = body.status as Rec;
    const first = (body.schedule as Rec[])[0] as Rec;
    expect(`${status.phase} ${status.countdown} ${first.tolTime}-${first.igTime}`).toBe(expected);
  });

  it('"/api/status" takes a write through the API at once', async () => {
    writeData({ schedule: WEEK, ...SPECIAL, specialDays: [] });
    // 08:35 tells the two timetables apart: the ordinary first lesson lasts until 08:45, the
    // shortened one only until 08:30.
    now = new Date('2025-11-07T08:35:00');
    // Reading the status before the write gives the server a chance to keep the old answer, which
    // the second read would then reveal.
    expect(((await call('GET', '/api/status')).body.status as Rec).message).toBe('1. óra van');
    await call('POST', '/api/special-days', { date: '2025-11-07', timetableId: 1 });
    const { body } = await call('GET', '/api/status');
    expect([(body.status as Rec).message, body.specialDay]).toEqual([
      'Szünet',
      { name: 'Rövidített órák', silent: false },
    ]);
  });
});
