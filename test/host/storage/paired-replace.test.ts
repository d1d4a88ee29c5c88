// The timetable and settings files replaced together through the data store, over real files.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataStore, type DataStore } from '../../../src/host/storage/data-store.js';

let dir: string;
let store: DataStore;
const read = (name: string) => readFileSync(join(dir, name), 'utf8');
/**
 * Both texts are compact JSON, unlike the indented form the data store writes, so a previous copy
 * equal to them must hold the old file's own bytes and not a rewritten record.
 */
const SCHEDULE = JSON.stringify({ schedule: [{ id: 1, nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45' }] });
const SETTINGS = JSON.stringify({ colorLesson: '#111111' });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-pair-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  writeFileSync(join(dir, 'schedule-data.json'), SCHEDULE);
  writeFileSync(join(dir, 'settings.json'), SETTINGS);
  store = createDataStore({ userDataDir: dir, assetsDir: join(dir, 'assets') });
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('replacing both files together', () => {
  it('writes both with their previous copies and tells the listeners once', () => {
    const told: string[] = [];
    store.onScheduleChanged((reason) => told.push(reason));
    // The first look only takes note of the file. Without it, the last expectation would get false
    // from a first look, whether or not the store counted its own write.
    store.noticeOutsideChange();
    const written = store.replaceTogether(
      { schedule: [] },
      { colorLesson: '#222222' },
      {
        reason: 'visszaállítás',
        scheduleKeptCopy: null,
      },
    );
    expect(written).toBe(true);
    expect(JSON.parse(read('schedule-data.json'))).toEqual({ schedule: [] });
    expect(JSON.parse(read('settings.json'))).toEqual({ colorLesson: '#222222' });
    expect(read('schedule-data.previous.json')).toBe(SCHEDULE);
    expect(read('settings.previous.json')).toBe(SETTINGS);
    // Two files were replaced, but the list holds a single reason: the pair is one change to the
    // listeners.
    expect(told).toEqual(['visszaállítás']);
    // Its own write: no outside change afterwards.
    expect(store.noticeOutsideChange()).toBe(false);
  });

  it('writes neither when the timetable file is damaged with no good copy', () => {
    // The JSON is cut off, and the new folder holds no previous copy to fall back on.
    writeFileSync(join(dir, 'schedule-data.json'), '{"schedule": [');
    // This store is made after the damage, so it cannot answer from anything the first one may
    // have seen of the good file.
    const fresh = createDataStore({ userDataDir: dir, assetsDir: join(dir, 'assets') });
    expect(
      fresh.replaceTogether({ schedule: [] }, { colorLesson: '#222222' }, { reason: 'x', scheduleKeptCopy: null }),
    ).toBe(false);
    expect(read('schedule-data.json')).toBe('{"schedule": [');
    expect(read('settings.json')).toBe(SETTINGS);
    // A leftover temporary file would show that the refused replacement had left half its work
    // behind.
    expect(existsSync(join(dir, 'settings.json.tmp'))).toBe(false);
  });

  it.each([
    ['from its kept copy', true],
    ['by removing it when there was none before', false],
  ])('puts the first file back %s when the second rename fails', (_case, hadFile) => {
    // The kept copy is a file the caller supplies by path, under a name of its own; its text
    // equals the old timetable, so the restored file can be compared with SCHEDULE.
    const kept = join(dir, 'kept.json');
    writeFileSync(kept, SCHEDULE);
    // In the second case there is no timetable at the start, so undoing the first rename means
    // removing the new file.
    if (!hadFile) rmSync(join(dir, 'schedule-data.json'));
    const written = store.replaceTogether(
      { schedule: [] },
      { colorLesson: '#222222' },
      {
        reason: 'x',
        scheduleKeptCopy: hadFile ? kept : null,
        // This runs when the new timetable is already in place and the settings are not yet, so
        // throwing here stands for a second rename that fails.
        betweenRenames: () => {
          throw new Error('EIO');
        },
      },
    );
    expect(written).toBe(false);
    // Both cases must end as they began: with the old file there, its text is back; with none
    // there, none is left.
    expect(existsSync(join(dir, 'schedule-data.json'))).toBe(hadFile);
    if (hadFile) expect(read('schedule-data.json')).toBe(SCHEDULE);
    expect(read('settings.json')).toBe(SETTINGS);
    expect(existsSync(join(dir, 'settings.json.tmp'))).toBe(false);
  });
});
