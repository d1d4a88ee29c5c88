// The data store's read cache on real files: a kept copy is handed out only while the file on disk is
// still the one it was read from, whoever changed it and however.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataStore, type DataStore } from '../../../src/host/storage/data-store.js';
import { copyJson, createFileReadCache, deepFreeze } from '../../../src/host/storage/file-read-cache.js';
import type { ScheduleData } from '../../../src/shared/records.js';

const lesson = (id: number, nap = 'Hétfő') => ({ nap, ora: id, tolTime: '08:00', igTime: '08:45', id });
const TEMPLATE: ScheduleData = { schedule: [lesson(1), lesson(2, 'Kedd')], namedays: [], devEvents: [] };
// Files written a moment ago count as settled for this clock, so the cache keeps them at once.
const AHEAD_NS = 3_600_000_000_000n;
const aheadClock = () => BigInt(Date.now()) * 1_000_000n + AHEAD_NS;

let root: string;
let userDir: string;
let schedulePath: string;
let store: DataStore;
let logError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tolvarin-read-cache-'));
  userDir = join(root, 'user');
  const assetsDir = join(root, 'assets');
  mkdirSync(userDir);
  mkdirSync(assetsDir);
  writeFileSync(join(assetsDir, 'initial-data.json'), JSON.stringify(TEMPLATE));
  schedulePath = join(userDir, 'schedule-data.json');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  logError = vi.spyOn(console, 'error').mockImplementation(() => {});
  store = createDataStore({ userDataDir: userDir, assetsDir, readCache: createFileReadCache({ nowNs: aheadClock }) });
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/** The timetable file holding one Monday lesson whose id is `id` (same size for every one-digit id). */
const withLesson = (id: number) => JSON.stringify({ schedule: [lesson(id)], namedays: [], devEvents: [] });

/** Primes the cache with `text` and checks that the next read is answered from it. */
function primed(text: string): void {
  writeFileSync(schedulePath, text);
  const first = store.readScheduleSnapshot();
  expect(store.readScheduleSnapshot()).toBe(first);
}

describe('a kept copy is handed out only while the file is unchanged', () => {
  it.each([
    [
      'our own write',
      () => {
        const data = store.readScheduleData();
        data.schedule = [lesson(2)];
        expect(store.writeScheduleData(data, 'teszt')).toBe(true);
      },
    ],
    [
      "another program's new file renamed over it, same size, same second",
      () => {
        writeFileSync(`${schedulePath}.other`, withLesson(2));
        renameSync(`${schedulePath}.other`, schedulePath);
      },
    ],
    ['another program overwriting it in place, same size', () => writeFileSync(schedulePath, withLesson(2))],
    [
      'an in-place overwrite that puts the old times back',
      () => {
        const before = statSync(schedulePath);
        writeFileSync(schedulePath, withLesson(2));
        // Only the change time (which no program can set) still tells.
        utimesSync(schedulePath, before.atime, before.mtime);
      },
    ],
  ])('%s is seen by the next read', (_label, change) => {
    primed(withLesson(1));
    expect(readFileSync(schedulePath, 'utf8')).toHaveLength(withLesson(2).length);
    change();
    expect(store.readScheduleSnapshot().schedule).toEqual([lesson(2)]);
    expect(store.readScheduleData().schedule).toEqual([lesson(2)]);
  });

  it('a hand-written truncated or garbage file takes the damaged path: last good content, logged, kept aside', () => {
    primed(withLesson(1));
    writeFileSync(schedulePath, withLesson(3).slice(0, 20));
    expect(store.readScheduleSnapshot().schedule).toEqual([lesson(1)]);
    const data = store.readScheduleData();
    expect(data.schedule).toEqual([lesson(1)]);
    expect(logError).toHaveBeenCalledWith('❌ Fájlolvasási hiba:', schedulePath, expect.any(Error));
    // The damaged answer is kept like a good one: told once, not parsed again at each read.
    expect(logError.mock.calls.filter((call: unknown[]) => call[0] === '❌ Fájlolvasási hiba:')).toHaveLength(1);
    // The first write keeps the broken file aside, as without the cache.
    expect(store.writeScheduleData(data, 'teszt')).toBe(true);
    const aside = readdirSync(userDir).filter((name) => name.includes('.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(userDir, aside[0] as string), 'utf8')).toBe(withLesson(3).slice(0, 20));
  });

  it('a deleted file takes the template path: copied again and read', () => {
    primed(withLesson(1));
    unlinkSync(schedulePath);
    expect(store.readScheduleSnapshot()).toEqual(TEMPLATE);
    expect(JSON.parse(readFileSync(schedulePath, 'utf8'))).toEqual(TEMPLATE);
  });

  it('a file that can no longer be read at all answers the last good content, never an empty record', () => {
    primed(withLesson(1));
    // A folder in its place: the read fails for an I/O reason, whatever the user running the test.
    unlinkSync(schedulePath);
    mkdirSync(schedulePath);
    expect(store.readScheduleSnapshot().schedule).toEqual([lesson(1)]);
    expect(store.readScheduleData().schedule).toEqual([lesson(1)]);
    rmSync(schedulePath, { recursive: true });
    writeFileSync(schedulePath, withLesson(4));
    expect(store.readScheduleSnapshot().schedule).toEqual([lesson(4)]);
  });
});

describe('a file changed a moment ago', () => {
  // The wall clock as it is: every file these tests write is inside the window where its times may
  // not have moved yet, so the kept copy is checked against the file's text.
  let fresh: DataStore;
  beforeEach(() => {
    fresh = createDataStore({ userDataDir: userDir, assetsDir: join(root, 'assets') });
  });

  it('answers the kept copy while the text is unchanged (a busy writer does not cost a parse per read)', () => {
    writeFileSync(schedulePath, withLesson(1));
    const first = fresh.readScheduleSnapshot();
    expect(fresh.readScheduleSnapshot()).toBe(first);
  });

  it('sees a same-size overwrite in place right after, when the times have not moved', () => {
    // Back-to-back writes land within one time-stamp tick most of the time; each round must see it.
    for (let round = 1; round <= 20; round++) {
      const [before, after] = round % 2 ? [1, 2] : [2, 1];
      writeFileSync(schedulePath, withLesson(before));
      expect(fresh.readScheduleSnapshot().schedule).toEqual([lesson(before)]);
      writeFileSync(schedulePath, withLesson(after));
      expect(fresh.readScheduleSnapshot().schedule).toEqual([lesson(after)]);
    }
  });
});

describe('what a caller was given', () => {
  it('a caller changing its record changes neither the kept copy nor what the next caller gets', () => {
    primed(withLesson(1));
    const mine = store.readScheduleData();
    mine.schedule.push(lesson(5));
    (mine.schedule[0] as Record<string, unknown>).tolTime = '07:00';
    mine.extra = 'x';
    expect(store.readScheduleData()).toEqual(JSON.parse(withLesson(1)));
    expect(store.readScheduleSnapshot()).toEqual(JSON.parse(withLesson(1)));
  });

  it('the shared snapshot is frozen through and through: changing it throws', () => {
    primed(withLesson(1));
    const shared = store.readScheduleSnapshot() as unknown as ScheduleData;
    expect(() => shared.schedule.push(lesson(5))).toThrow(TypeError);
    expect(() => {
      (shared.schedule[0] as Record<string, unknown>).ora = 9;
    }).toThrow(TypeError);
    expect(store.readScheduleData().schedule).toEqual([lesson(1)]);
  });

  it('settings come as a copy of their own too', () => {
    writeFileSync(store.getSettingsPath(), JSON.stringify({ theme: 'dark', sounds: { bell: 'a.mp3' } }));
    const mine = store.readSettings();
    (mine.sounds as Record<string, unknown>).bell = 'b.mp3';
    mine.theme = 'light';
    expect(store.readSettings()).toEqual({ theme: 'dark', sounds: { bell: 'a.mp3' } });
  });
});

describe('the cache on its own', () => {
  it('uses a kept copy of a file changed within the last few seconds only after reading its text again', () => {
    const file = join(root, 'fresh.json');
    writeFileSync(file, '{"a":1}');
    const reads: string[] = [];
    const readOnce = (path: string) => {
      reads.push(path);
      const text = readFileSync(path, 'utf8');
      return { status: 'ok', value: JSON.parse(text) as unknown, text };
    };
    const cache = createFileReadCache();
    const first = cache.read(file, readOnce);
    expect(cache.read(file, readOnce)).toBe(first);
    expect(reads).toHaveLength(1);
    // An answer without the text it came from cannot be compared: read again each time.
    const textless = (path: string) => ({ status: 'ok', value: readOnce(path).value });
    const other = createFileReadCache();
    other.read(file, textless);
    other.read(file, textless);
    expect(reads).toHaveLength(3);
    // The same file, seen by a clock an hour on: settled, so kept without reading.
    const later = createFileReadCache({ nowNs: aheadClock });
    const kept = later.read(file, readOnce);
    expect(later.read(file, readOnce)).toBe(kept);
    expect(reads).toHaveLength(4);
  });

  it('never keeps a failed read', () => {
    const file = join(root, 'busy.json');
    writeFileSync(file, '{}');
    const cache = createFileReadCache({ nowNs: aheadClock });
    const failed = { status: 'failed', error: new Error('EBUSY') };
    expect(cache.read(file, () => failed)).toBe(failed);
    expect(Object.isFrozen(failed.error)).toBe(false);
    expect(cache.read(file, () => ({ status: 'ok', value: { b: 2 } })).value).toEqual({ b: 2 });
  });

  it('copies and freezes files nested any depth, keeping a "__proto__" key a plain key', () => {
    const deep = JSON.parse(`${'['.repeat(100_000)}1${']'.repeat(100_000)}`) as unknown;
    expect(() => deepFreeze(copyJson(deep))).not.toThrow();
    const odd = JSON.parse('{"__proto__":{"x":1},"list":[1,{"b":null}]}') as Record<string, unknown>;
    const copy = copyJson(odd);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'list']);
    expect(JSON.stringify(copy)).toBe(JSON.stringify(odd));
  });
});
