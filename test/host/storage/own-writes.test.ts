// The host's own writes settle at once: what the data store wrote is the file's content for the file
// the rename put in place, handed to the listeners and to every reader without reading the file
// back, while a change the host did not make is still seen right after. Real files, real clock: every
// write here lies inside the window in which a file's times may not have moved yet.
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDataStore,
  type DataStore,
  OUTSIDE_CHANGE_REASON,
  type ScheduleSnapshot,
} from '../../../src/host/storage/data-store.js';
import type { ScheduleData } from '../../../src/shared/records.js';

// Reads go through a spy, so a test can tell whether the store looked at the file's text at all.
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return { ...actual, readFileSync: vi.fn(actual.readFileSync) };
});

const lesson = (id: number) => ({ nap: 'Hétfő', ora: id, tolTime: '08:00', igTime: '08:45', id });
const event = (id: number) => ({ id, name: `Témazáró ${id}`, date: '2026-03-02', time: '08:00', rev: 1 });
const TEMPLATE: ScheduleData = {
  schedule: [lesson(1), lesson(2)],
  namedays: [{ nn_id: 60, honap: 2, nap: 29, nevnap: 'Elemér', unnep: null }],
  devEvents: [event(1), event(2)],
};

let root: string;
let schedulePath: string;
let settingsPath: string;
let store: DataStore;
let told: Array<{ reason: string; written: ScheduleSnapshot | undefined }>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tolvarin-own-writes-'));
  schedulePath = join(root, 'schedule-data.json');
  settingsPath = join(root, 'settings.json');
  writeFileSync(schedulePath, JSON.stringify(TEMPLATE, null, 2));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  store = createDataStore({ userDataDir: root, assetsDir: join(root, 'no-assets') });
  told = [];
  store.onScheduleChanged((reason, written) => told.push({ reason, written }));
  // The first look only takes note of the file.
  store.noticeOutsideChange();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(readFileSync).mockClear();
  rmSync(root, { recursive: true, force: true });
});

/** How often the store read `path`'s text since the spy was last cleared. */
const readsOf = (path: string) => vi.mocked(readFileSync).mock.calls.filter((call) => String(call[0]) === path).length;
const onDisk = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as unknown;

/** Adds an event through a draft, as the event routes do; answers the snapshot before the write. */
function addEvent(id: number): ScheduleSnapshot {
  const before = store.readScheduleSnapshot();
  const draft = store.readScheduleForWrite();
  draft.devEvents = [...(before.devEvents as readonly unknown[]), event(id)];
  expect(store.writeScheduleData(draft, 'esemény hozzáadva')).toBe(true);
  return before;
}

describe('a write of the timetable', () => {
  it('is what every reader gets at once, without the file being read or compared', () => {
    addEvent(3);
    vi.mocked(readFileSync).mockClear();
    for (let i = 0; i < 20; i++) {
      expect(store.readScheduleSnapshot()).toEqual(onDisk(schedulePath));
      expect(store.readScheduleData()).toEqual(onDisk(schedulePath));
      store.readScheduleForWrite();
    }
    // Only the test's own comparisons read it.
    expect(readsOf(schedulePath)).toBe(40);
    expect(store.noticeOutsideChange()).toBe(false);
  });

  it('hands the listeners the very snapshot the next read answers, frozen', () => {
    addEvent(3);
    expect(told).toHaveLength(1);
    const { reason, written } = told[0] ?? { reason: '', written: undefined };
    expect(reason).toBe('esemény hozzáadva');
    expect(written).toBe(store.readScheduleSnapshot());
    expect(Object.isFrozen(written) && Object.isFrozen(written?.devEvents)).toBe(true);
  });

  it('shares with the snapshot before it all it did not change; a draft replaces, never alters', () => {
    const before = addEvent(3);
    const after = store.readScheduleSnapshot();
    expect(after.namedays).toBe(before.namedays);
    expect(after.schedule).toBe(before.schedule);
    expect((after.devEvents as readonly unknown[])[0]).toBe((before.devEvents as readonly unknown[])[0]);
    const draft = store.readScheduleForWrite();
    expect(() => (draft.schedule as unknown[]).push(lesson(9))).toThrow(TypeError);
    draft.schedule = [lesson(9)];
    expect(store.readScheduleSnapshot().schedule).toEqual([lesson(1), lesson(2)]);
  });

  it.each([
    ['an undefined value', { note: undefined }],
    ['a number JSON cannot hold', { note: Number.NaN }],
    ['a date', { note: new Date(Date.UTC(2026, 2, 2)) }],
  ])('holding %s: read back as the file holds it, and the listeners read it themselves', (_label, extra) => {
    const draft = store.readScheduleForWrite();
    expect(store.writeScheduleData({ ...draft, ...extra }, 'teszt')).toBe(true);
    expect(told.at(-1)?.written).toBeUndefined();
    expect(store.readScheduleSnapshot()).toEqual(onDisk(schedulePath));
  });
});

describe('a write at school size', () => {
  it('puts thousands of events on disk piece by piece, to the byte, with the file before it as the copy', () => {
    const draft = store.readScheduleForWrite();
    draft.devEvents = Array.from({ length: 3000 }, (_, i) => event(i + 1));
    expect(store.writeScheduleData(draft, 'sok esemény')).toBe(true);
    const before = readFileSync(schedulePath, 'utf8');
    const next = store.readScheduleForWrite();
    next.devEvents = (next.devEvents as readonly unknown[]).map((e, i) => (i === 1500 ? event(99_999) : e));
    expect(store.writeScheduleData(next, 'egy módosítva')).toBe(true);
    expect(readFileSync(schedulePath, 'utf8')).toBe(JSON.stringify(store.readScheduleSnapshot(), null, 2));
    expect(readFileSync(join(root, 'schedule-data.previous.json'), 'utf8')).toBe(before);
  });
});

describe('a change the host did not make, right after its own write', () => {
  const sameSize = (id: number) => {
    const text = readFileSync(schedulePath, 'utf8');
    return text.replace('"Témazáró 3"', `"Témazáró ${id}"`);
  };
  it.each([
    ['written in place, same size', () => writeFileSync(schedulePath, sameSize(7))],
    [
      'a new file renamed over it, same size',
      () => {
        writeFileSync(`${schedulePath}.other`, sameSize(7));
        renameSync(`${schedulePath}.other`, schedulePath);
      },
    ],
  ])('%s: the next read answers it and tells it', (_label, change) => {
    addEvent(3);
    change();
    const events = store.readScheduleSnapshot().devEvents as Array<{ name: string }>;
    expect(events.map((e) => e.name)).toEqual(['Témazáró 1', 'Témazáró 2', 'Témazáró 7']);
    expect(told.map((t) => t.reason)).toEqual(['esemény hozzáadva', OUTSIDE_CHANGE_REASON]);
    expect(told[1]?.written).toBeUndefined();
  });
});

describe('a write of the settings', () => {
  it('is what the next reads answer, without reading the file; each caller still gets a record of its own', () => {
    const settings = { bellVolume: 70, holidays: ['2026-03-16'], theme: { accent: '#ff0000' } };
    expect(store.writeSettings(settings)).toBe(true);
    settings.holidays.push('2026-03-17');
    vi.mocked(readFileSync).mockClear();
    const first = store.readSettings();
    expect(first).toEqual({ bellVolume: 70, holidays: ['2026-03-16'], theme: { accent: '#ff0000' } });
    (first.holidays as string[]).push('x');
    expect(store.readSettingsFile()).toEqual({ ok: true, settings: onDisk(settingsPath), unreadable: false });
    expect(readsOf(settingsPath)).toBe(1);
  });
});
