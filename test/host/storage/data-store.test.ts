import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDataStore,
  DamagedFileError,
  type DataStore,
  FileReadError,
} from '../../../src/host/storage/data-store.js';
import { readJsonFile, writeJsonAtomic } from '../../../src/host/storage/json-file.js';
import type { ScheduleData } from '../../../src/shared/records.js';

// Renames and reads go through spies so that a busy Windows target, or a file a virus scanner holds,
// can be played (the tests run as root, for whom file modes fail nothing); by default they are real.
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return {
    ...actual,
    renameSync: vi.fn(actual.renameSync),
    readFileSync: vi.fn(actual.readFileSync),
    openSync: vi.fn(actual.openSync),
    fsyncSync: vi.fn(actual.fsyncSync),
  };
});
const realFs = await vi.importActual<typeof import('node:fs')>('node:fs');
const realRenameSync = realFs.renameSync;
const realReadFileSync = realFs.readFileSync;

const TEMPLATE = {
  schedule: [
    { nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45', id: 1 },
    { nap: 'Kedd', ora: 1, tolTime: '08:00', igTime: '08:45', id: 2 },
  ],
  namedays: [
    { nn_id: 1, honap: 1, nap: 1, nevnap: 'Fruzsina', unnep: 'Újév' },
    { nn_id: 60, honap: 2, nap: 29, nevnap: 'Elemér', unnep: null },
  ],
  devEvents: [
    {
      id: 1,
      name: 'Témazáró',
      date: '2026-01-15',
      time: '08:00',
      type: 'exam',
      description: '',
      notifyDayBefore: true,
    },
  ],
} satisfies ScheduleData;
// Compact with a final newline: a copy that was parsed and re-written would not match byte for byte.
const TEMPLATE_TEXT = `${JSON.stringify(TEMPLATE)}\n`;
const EMPTY_RECORD = { schedule: [], namedays: [], devEvents: [] };
const ASIDE_NAME = /^schedule-data\.json\.corrupt-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z(-\d+)?$/;

let store: DataStore;
let root: string;
let userDir: string;
let assetsDir: string;
let schedulePath: string;
let log: ReturnType<typeof vi.spyOn>;
let logError: ReturnType<typeof vi.spyOn>;
const cleanups: Array<() => void> = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tolvarin-data-store-'));
  userDir = join(root, 'user');
  assetsDir = join(root, 'assets');
  mkdirSync(userDir);
  mkdirSync(assetsDir);
  schedulePath = join(userDir, 'schedule-data.json');
  store = createDataStore({ userDataDir: userDir, assetsDir });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  logError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()?.();
  vi.mocked(renameSync).mockImplementation(realRenameSync);
  vi.mocked(readFileSync).mockImplementation(realReadFileSync as typeof readFileSync);
  vi.mocked(openSync).mockImplementation(realFs.openSync);
  vi.mocked(fsyncSync).mockImplementation(realFs.fsyncSync);
  vi.restoreAllMocks();
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

function putTemplate(text = TEMPLATE_TEXT): void {
  writeFileSync(join(assetsDir, 'initial-data.json'), text);
}

function putSchedule(text: string): void {
  writeFileSync(schedulePath, text);
}

function userFiles(): string[] {
  return readdirSync(userDir).sort();
}

function asideFiles(): string[] {
  return userFiles().filter((name) => name.includes('.corrupt-'));
}

/** Reads of `path` fail with `code` while `failing()` says so, as a file held open elsewhere does. */
function failReadsOf(path: string, code: string, failing: () => boolean = () => true): void {
  vi.mocked(readFileSync).mockImplementation(((file: Parameters<typeof readFileSync>[0], ...rest: unknown[]) => {
    if (String(file) === path && failing()) throw Object.assign(new Error(`${code}: file held open`), { code });
    return (realReadFileSync as (...args: unknown[]) => unknown)(file, ...rest);
  }) as typeof readFileSync);
}

function recordCalls(): string[] {
  const calls: string[] = [];
  store.onScheduleChanged((reason) => calls.push(reason));
  return calls;
}

/**
 * Makes `from.tmp → target` renames fail with `code`, `times` times (all of them by default); only
 * those onto `onto` when given.
 */
function failTempRenames(code: string, times = Number.POSITIVE_INFINITY, onto?: string): void {
  let left = times;
  vi.mocked(renameSync).mockImplementation((from, to) => {
    if (String(from).endsWith('.tmp') && (onto === undefined || String(to) === onto) && left > 0) {
      left--;
      throw Object.assign(new Error(`${code}: resource busy or locked`), { code });
    }
    realRenameSync(from, to);
  });
}

describe('paths', () => {
  it('gives absolute paths inside the given per-user folder and touches no file until used', () => {
    const relative = createDataStore({ userDataDir: 'relative/user', assetsDir: 'relative/assets' });
    expect(relative.getSettingsPath()).toBe(join(process.cwd(), 'relative/user/settings.json'));
    expect(relative.getLogPath()).toBe(join(process.cwd(), 'relative/user/debug_log.txt'));
    expect(userFiles()).toEqual([]);
  });
});

describe('first use', () => {
  it('copies the template byte for byte, and again when the file disappears', () => {
    putTemplate();
    expect(store.getSchedulePath()).toBe(schedulePath);
    expect(readFileSync(schedulePath, 'utf8')).toBe(TEMPLATE_TEXT);
    expect(log).toHaveBeenCalledWith(`✅ Kezdeti adatok átmásolva ide: ${schedulePath}`);
    expect(store.readScheduleData()).toEqual(TEMPLATE);
    expect(userFiles()).toEqual(['schedule-data.json']);

    unlinkSync(schedulePath);
    expect(store.readScheduleData()).toEqual(TEMPLATE);
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('leaves an existing file alone', () => {
    putTemplate();
    putSchedule('{"schedule":[],"mine":true}');
    expect(store.readScheduleData()).toEqual({ schedule: [], mine: true });
    expect(log).not.toHaveBeenCalled();
  });

  it('writes the empty record when there is no template', () => {
    store.getSchedulePath();
    expect(readFileSync(schedulePath, 'utf8')).toBe(JSON.stringify(EMPTY_RECORD, null, 2));
    expect(log).toHaveBeenCalledWith('⚠️ Nincs initial-data.json sablon, üres adat létrehozva');
    expect(store.readScheduleData()).toEqual(EMPTY_RECORD);
  });

  it('logs a template that cannot be copied and still answers the path; readers get the empty record', () => {
    mkdirSync(join(assetsDir, 'initial-data.json'));
    expect(store.getSchedulePath()).toBe(schedulePath);
    expect(logError).toHaveBeenCalledWith('❌ Hiba az initial-data másolásakor:', expect.any(Error));
    expect(store.readScheduleData()).toEqual(EMPTY_RECORD);
    expect(userFiles()).toEqual([]);
  });
});

describe('reading', () => {
  it.each([
    ['invalid JSON', '{"schedule": [', true],
    ['a JSON list', '[1, 2]', true],
    ['a JSON number', '42', true],
    ['a JSON text', '"Hétfő"', true],
    ['JSON null', 'null', false],
  ])('a timetable file holding %s reads as the empty record and is not rewritten', (_label, text, logged) => {
    putSchedule(text);
    expect(store.readScheduleData()).toEqual(EMPTY_RECORD);
    if (logged) expect(logError).toHaveBeenCalledWith('❌ Fájlolvasási hiba:', schedulePath, expect.any(Error));
    else expect(logError).not.toHaveBeenCalled();
    expect(readFileSync(schedulePath, 'utf8')).toBe(text);
    expect(userFiles()).toEqual(['schedule-data.json']);
  });

  it('replaces a schedule that is not a list and returns every other key as it is', () => {
    const text = '{"schedule":"Hétfő","namedays":5,"extra":{"a":1}}';
    putSchedule(text);
    expect(store.readScheduleData()).toEqual({ schedule: [], namedays: 5, extra: { a: 1 } });
    expect(readFileSync(schedulePath, 'utf8')).toBe(text);
    expect(logError).not.toHaveBeenCalled();
  });

  it('readJsonFile tells a missing file, JSON null, an unparsable file and an object apart, silently', () => {
    const file = join(root, 'file.json');
    expect(readJsonFile(file)).toEqual({ status: 'missing' });
    writeFileSync(file, 'null');
    expect(readJsonFile(file)).toEqual({ status: 'empty' });
    writeFileSync(file, '{');
    expect(readJsonFile(file)).toMatchObject({ status: 'unreadable', error: expect.any(Error) });
    writeFileSync(file, '{"a":1}');
    expect(readJsonFile(file)).toMatchObject({ status: 'ok', value: { a: 1 } });
    expect(logError).not.toHaveBeenCalled();
  });

  it.each([
    ['missing', null, {}],
    ['invalid JSON', '{"theme":', {}],
    ['a JSON list', '["dark"]', {}],
    ['JSON null', 'null', {}],
    ['an object', '{"theme":"dark","volume":0.5}', { theme: 'dark', volume: 0.5 }],
  ])('readSettings with a settings file %s', (_label, text, expected) => {
    if (text !== null) writeFileSync(store.getSettingsPath(), text);
    expect(store.readSettings()).toEqual(expected);
  });
});

describe('byte-order mark', () => {
  it.each([
    ['settings.json', () => store.readSettings(), { theme: 'dark' }, '{"theme":"dark"}'],
    ['schedule-data.json', () => store.readScheduleData().schedule, TEMPLATE.schedule, TEMPLATE_TEXT],
  ])('%s written by Notepad with a leading BOM reads as the same JSON', (name, read, expected, text) => {
    writeFileSync(join(userDir, name), `\uFEFF${text}`);
    expect(read()).toEqual(expected);
    expect(logError).not.toHaveBeenCalled();
  });
});

describe('read failures (a file held open, no permission)', () => {
  it.each(['EACCES', 'EBUSY', 'EMFILE'])(
    '%s: readers get the last good content, a write built on it is refused, the file stays as it was',
    (code) => {
      putSchedule(TEMPLATE_TEXT);
      const calls = recordCalls();
      expect(store.readScheduleData()).toEqual(TEMPLATE);
      failReadsOf(schedulePath, code);

      const data = store.readScheduleData();
      expect(data).toEqual(TEMPLATE);
      expect(logError).toHaveBeenCalledWith('❌ Fájlolvasási hiba:', schedulePath, expect.any(Error));
      data.devEvents = [];
      expect(store.writeScheduleData(data, 'esemény hozzáadva')).toBe(false);
      // Nor is a record built on no read at all written over a file nobody could read.
      expect(store.writeScheduleData({ schedule: [] })).toBe(false);
      expect(realReadFileSync(schedulePath, 'utf8')).toBe(TEMPLATE_TEXT);
      expect(userFiles()).toEqual(['schedule-data.json']);
      expect(calls).toEqual([]);
    },
  );

  it('with no good read yet the failure reaches the reader, and nothing is written', () => {
    putSchedule(TEMPLATE_TEXT);
    failReadsOf(schedulePath, 'EACCES');
    expect(() => store.readScheduleData()).toThrow(FileReadError);
    expect(store.writeScheduleData({ schedule: [], devEvents: [] }, 'esemény hozzáadva')).toBe(false);
    expect(realReadFileSync(schedulePath, 'utf8')).toBe(TEMPLATE_TEXT);
    expect(asideFiles()).toEqual([]);
  });

  it('reads failing on and off during a burst of event writes lose no lesson, name day or acknowledged event', () => {
    putSchedule(TEMPLATE_TEXT);
    const random = seeded(7);
    let failing = false;
    failReadsOf(schedulePath, 'EACCES', () => failing);
    const acknowledged: string[] = [];
    for (let i = 0; i < 400; i++) {
      failing = random() < 0.5;
      let data: ScheduleData;
      try {
        data = store.readScheduleData();
      } catch {
        continue;
      }
      failing = random() < 0.5;
      const name = `esemény ${i}`;
      const events = Array.isArray(data.devEvents) ? data.devEvents : [];
      data.devEvents = [...events, { ...TEMPLATE.devEvents[0], id: 100 + i, name }];
      if (store.writeScheduleData(data, 'esemény hozzáadva')) acknowledged.push(name);
    }
    const final = JSON.parse(realReadFileSync(schedulePath, 'utf8')) as typeof TEMPLATE;
    expect(final.schedule).toEqual(TEMPLATE.schedule);
    expect(final.namedays).toEqual(TEMPLATE.namedays);
    expect(final.devEvents?.map((e) => e.name)).toEqual(['Témazáró', ...acknowledged]);
    expect(acknowledged.length).toBeGreaterThan(20);
    expect(asideFiles()).toEqual([]);
  });

  it('a settings file that cannot be read gives the last good record and is never written over', () => {
    const settingsPath = store.getSettingsPath();
    writeFileSync(settingsPath, '{"theme":"dark"}');
    expect(store.readSettings()).toEqual({ theme: 'dark' });
    failReadsOf(settingsPath, 'EBUSY');
    expect(store.readSettings()).toEqual({ theme: 'dark' });
    expect(store.readSettingsFile()).toMatchObject({ ok: false, error: expect.any(FileReadError) });
  });
});

describe('as an unprivileged user, through the web service', () => {
  const dist = (path: string) =>
    pathToFileURL(fileURLToPath(new URL(`../../../dist/host/${path}`, import.meta.url))).href;
  // Run as "nobody": for root, permission 000 fails nothing. Each step prints one JSON line.
  const script = `
    import { chmodSync } from 'node:fs';
    const [storeUrl, appUrl, dir] = process.argv.slice(1);
    const { createDataStore } = await import(storeUrl);
    const { buildServer } = await import(appUrl);
    console.error = () => {};
    const dataStore = createDataStore({ userDataDir: dir, assetsDir: dir + '/no-assets' });
    const app = buildServer({ appDir: dir, dataStore, settingsStore: { applyExternalSettings: () => true }, token: 'a'.repeat(32) });
    const ask = async (method, url, payload) => {
      const reply = await app.inject({ method, url: url + '?token=' + 'a'.repeat(32), payload });
      process.stdout.write(JSON.stringify({ status: reply.statusCode, body: reply.json() }) + '\\n');
    };
    const path = dir + '/schedule-data.json';
    await ask('GET', '/api/events');
    chmodSync(path, 0o000);
    await ask('GET', '/api/events');
    await ask('POST', '/api/events', { name: 'Felmérő', date: '2026-01-20' });
    chmodSync(path, 0o644);
    await ask('POST', '/api/events', { name: 'Témazáró 2', date: '2026-01-21' });
    await app.close();
  `;

  it('with permission 000 held an event write answers 500 and leaves the timetable; readers keep the last read', (ctx) => {
    let unprivileged = false;
    try {
      unprivileged = process.getuid?.() === 0 && execFileSync('setpriv', ['--version'], { stdio: 'pipe' }).length > 0;
    } catch {
      unprivileged = false;
    }
    if (!unprivileged) ctx.skip();
    chmodSync(root, 0o755);
    chmodSync(userDir, 0o777);
    putSchedule(TEMPLATE_TEXT);
    const nobody = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }));
    chownSync(schedulePath, nobody, nobody);
    const out = execFileSync(
      'setpriv',
      [
        '--reuid=nobody',
        '--regid=nogroup',
        '--clear-groups',
        process.execPath,
        '--input-type=module',
        '-e',
        script,
      ].concat([dist('storage/data-store.js'), dist('server/app.js'), userDir]),
      { encoding: 'utf8' },
    );
    const replies = out
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    const names = (reply: { body: { events?: Array<{ name: string }> } }) => reply.body.events?.map((e) => e.name);
    expect(names(replies[0])).toEqual(['Témazáró']);
    expect(names(replies[1])).toEqual(['Témazáró']);
    expect(replies[2]).toEqual({ status: 500, body: { success: false, error: 'Az esemény mentése nem sikerült.' } });
    expect(replies[3]).toMatchObject({ status: 200, body: { success: true } });
    const final = JSON.parse(readFileSync(schedulePath, 'utf8')) as typeof TEMPLATE;
    expect(final.schedule).toEqual(TEMPLATE.schedule);
    expect(final.namedays).toEqual(TEMPLATE.namedays);
    expect(final.devEvents?.map((e) => e.name)).toEqual(['Témazáró', 'Témazáró 2']);
    expect(asideFiles()).toEqual([]);
  });
});

describe('a damaged settings file', () => {
  it.each([
    ['invalid JSON', '{"theme": "da'],
    ['a JSON list', '["dark"]'],
  ])(
    'holding %s reads as the last good record and is renamed aside before the first write replaces it',
    (_label, text) => {
      const settingsPath = store.getSettingsPath();
      writeFileSync(settingsPath, '{"theme":"dark","volume":3}');
      expect(store.readSettings()).toEqual({ theme: 'dark', volume: 3 });
      writeFileSync(settingsPath, text);
      expect(store.readSettings()).toEqual({ theme: 'dark', volume: 3 });
      expect(store.readSettingsFile()).toEqual({ ok: true, settings: { theme: 'dark', volume: 3 }, unreadable: true });
      expect(store.writeSettings({ theme: 'light', volume: 3 })).toBe(true);
      const aside = userFiles().filter((name) => name.startsWith('settings.json.corrupt-'));
      expect(aside).toHaveLength(1);
      const asidePath = join(userDir, aside[0] as string);
      expect(readFileSync(asidePath, 'utf8')).toBe(text);
      expect(log).toHaveBeenCalledWith(`⚠️ Olvashatatlan beállításfájl félretéve: ${asidePath}`);
      expect(JSON.parse(readFileSync(settingsPath, 'utf8'))).toEqual({ theme: 'light', volume: 3 });
      expect(JSON.parse(readFileSync(join(userDir, 'settings.previous.json'), 'utf8'))).toEqual({
        theme: 'dark',
        volume: 3,
      });
      expect(store.writeSettings({ theme: 'dark' })).toBe(true);
      expect(userFiles().filter((name) => name.startsWith('settings.json.corrupt-'))).toEqual(aside);
    },
  );

  it('found at a start without a good copy: not read, and never written over', () => {
    const settingsPath = store.getSettingsPath();
    writeFileSync(settingsPath, '{"theme": "da');
    expect(store.readSettings()).toEqual({});
    expect(store.readSettingsFile()).toMatchObject({ ok: false, error: expect.any(DamagedFileError) });
    expect(store.writeSettings({ theme: 'light' })).toBe(false);
    expect(readFileSync(settingsPath, 'utf8')).toBe('{"theme": "da');
    expect(store.fileDamage()).toMatchObject([{ file: 'settings', current: true, basis: 'none' }]);
  });
});

function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

describe('writing', () => {
  it('writes two-space JSON without a final newline and keeps keys the writer does not know', () => {
    putSchedule(JSON.stringify({ schedule: [], periods: [{ id: 3, name: 'Őszi szünet' }], future: { x: 1 } }));
    const data = store.readScheduleData();
    data.schedule = [{ nap: 'Kedd', ora: 2, tolTime: '08:55', igTime: '09:40', id: 55 }];
    expect(store.writeScheduleData(data, 'beállítások ablak')).toBe(true);

    const text = readFileSync(schedulePath, 'utf8');
    expect(text).toBe(JSON.stringify(data, null, 2));
    expect(text.endsWith('}')).toBe(true);
    expect(JSON.parse(text)).toEqual({
      schedule: [{ nap: 'Kedd', ora: 2, tolTime: '08:55', igTime: '09:40', id: 55 }],
      periods: [{ id: 3, name: 'Őszi szünet' }],
      future: { x: 1 },
    });
    expect(userFiles()).toEqual(['schedule-data.json', 'schedule-data.previous.json']);
  });

  it('keeps the file as it was before each replace beside it as "<name>.previous.json"', () => {
    putSchedule(TEMPLATE_TEXT);
    const first = store.readScheduleData();
    first.devEvents = [];
    expect(store.writeScheduleData(first)).toBe(true);
    expect(readFileSync(join(userDir, 'schedule-data.previous.json'), 'utf8')).toBe(TEMPLATE_TEXT);
    const afterFirst = readFileSync(schedulePath, 'utf8');
    expect(store.writeScheduleData({ ...store.readScheduleData(), round: 2 })).toBe(true);
    expect(readFileSync(join(userDir, 'schedule-data.previous.json'), 'utf8')).toBe(afterFirst);

    writeFileSync(store.getSettingsPath(), '{"theme":"dark"}');
    expect(store.writeSettings({ theme: 'light' })).toBe(true);
    expect(store.writeSettings({ theme: 'blue' })).toBe(true);
    expect(JSON.parse(readFileSync(join(userDir, 'settings.previous.json'), 'utf8'))).toEqual({ theme: 'light' });
  });

  it('writes the settings file atomically and raises no timetable notification', () => {
    const calls = recordCalls();
    expect(store.writeSettings({ theme: 'dark', volume: 0.7 })).toBe(true);
    expect(readFileSync(store.getSettingsPath(), 'utf8')).toBe('{\n  "theme": "dark",\n  "volume": 0.7\n}');
    expect(store.readSettings()).toEqual({ theme: 'dark', volume: 0.7 });
    expect(calls).toEqual([]);
  });

  it('calls the listeners in order of registration with the reason, after the file is in place', () => {
    const calls: string[] = [];
    store.onScheduleChanged((reason) => calls.push(`first:${reason}:${store.readScheduleData().schedule.length}`));
    store.onScheduleChanged((reason) => calls.push(`second:${reason}`));
    const entry = { nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45', id: 1 };

    expect(store.writeScheduleData({ schedule: [entry] })).toBe(true);
    expect(store.writeScheduleData({ schedule: [entry, entry] }, 'webes felület')).toBe(true);
    expect(calls).toEqual(['first:ismeretlen:1', 'second:ismeretlen', 'first:webes felület:2', 'second:webes felület']);
  });

  it('a failing listener neither fails the write nor stops the listeners after it', () => {
    store.onScheduleChanged(() => {
      throw new Error('újratöltés sikertelen');
    });
    const calls = recordCalls();
    expect(store.writeScheduleData({ schedule: [] }, 'tanév időszakok')).toBe(true);
    expect(calls).toEqual(['tanév időszakok']);
    expect(logError).toHaveBeenCalledWith('❌ Hiba az órarend-változás kezelésekor:', expect.any(Error));
  });
});

describe('changes this store did not write', () => {
  const entry = { nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45', id: 1 };

  it('a hand edit is told before the next reader goes on, with the listeners reading the new file; own writes are not', () => {
    putSchedule(JSON.stringify({ schedule: [] }));
    const seen: string[] = [];
    store.onScheduleChanged((reason) => seen.push(`${reason}:${store.readScheduleData().schedule.length}`));
    // The first read only takes note of the file.
    expect(store.readScheduleSnapshot().schedule).toHaveLength(0);
    expect(store.writeScheduleData({ schedule: [entry] }, 'webes felület')).toBe(true);
    expect(store.noticeOutsideChange()).toBe(false);
    expect(store.readScheduleSnapshot().schedule).toHaveLength(1);

    putSchedule(JSON.stringify({ schedule: [entry, entry] }));
    expect(store.readScheduleSnapshot().schedule).toHaveLength(2);
    expect(seen).toEqual(['webes felület:1', 'fájl módosítva:2']);
    // Told once: neither the watch's look nor the next read tells it again.
    expect(store.noticeOutsideChange()).toBe(false);
    store.readScheduleData();
    expect(seen).toHaveLength(2);
  });

  it.each([
    [
      'replaced by another program (a new file renamed into place)',
      () => {
        writeFileSync(`${schedulePath}.other`, JSON.stringify({ schedule: [entry] }));
        renameSync(`${schedulePath}.other`, schedulePath);
      },
    ],
    ['removed: the template comes back', () => unlinkSync(schedulePath)],
    ['edited in place to text that is no JSON', () => putSchedule('{ "schedule": [')],
  ])("the watch's look tells a file %s", (_case, change) => {
    putTemplate();
    putSchedule(JSON.stringify({ schedule: [] }));
    const calls = recordCalls();
    expect(store.noticeOutsideChange()).toBe(false);
    change();
    expect(store.noticeOutsideChange()).toBe(true);
    expect(calls[0]).toBe('fájl módosítva');
  });

  it('a damaged file that changes again is told; the write that keeps it aside is no outside change', () => {
    putSchedule(JSON.stringify({ schedule: [entry] }));
    expect(store.readScheduleSnapshot().schedule).toHaveLength(1);
    const calls = recordCalls();
    putSchedule('{ "schedule": [');
    expect(store.readScheduleSnapshot().schedule).toHaveLength(1);
    putSchedule('{ "schedule": [ {');
    expect(store.noticeOutsideChange()).toBe(true);
    expect(store.writeScheduleData(store.readScheduleForWrite(), 'webes felület')).toBe(true);
    expect(asideFiles()).toHaveLength(1);
    expect(store.noticeOutsideChange()).toBe(false);
    expect(store.readScheduleSnapshot().schedule).toHaveLength(1);
    expect(calls).toEqual(['fájl módosítva', 'fájl módosítva', 'webes felület']);
  });

  it('a file made from the template by the first read is no change', () => {
    putTemplate();
    const calls = recordCalls();
    expect(store.readScheduleData().schedule).toHaveLength(2);
    expect(store.noticeOutsideChange()).toBe(false);
    expect(store.readScheduleData().schedule).toHaveLength(2);
    expect(calls).toEqual([]);
  });
});

describe('a damaged timetable file', () => {
  const previousPath = () => join(userDir, 'schedule-data.previous.json');
  const newEvent = { ...TEMPLATE.devEvents?.[0], id: 2, name: 'Felmérő' } as never;

  it.each([
    ['invalid JSON', '{"schedule": [ {"nap": "Hét'],
    ['a JSON list', '[{"nap":"Hétfő"}]'],
    ['a JSON number', '7'],
    ['a JSON text', '"órarend"'],
  ])('holding %s reads as the last good content; a write builds on it and keeps the file aside', (_label, text) => {
    putSchedule(TEMPLATE_TEXT);
    expect(store.readScheduleData()).toEqual(TEMPLATE);
    putSchedule(text);

    expect(store.readScheduleSnapshot()).toEqual(TEMPLATE);
    const data = store.readScheduleForWrite();
    expect(data).toEqual(TEMPLATE);
    expect(store.scheduleDamaged()).toBe(true);
    expect(logError).toHaveBeenCalledWith('❌ Fájlolvasási hiba:', schedulePath, expect.any(Error));
    expect(logError).toHaveBeenCalledWith(
      `⚠️ Sérült órarendfájl: ${schedulePath} – a legutóbb épen olvasott tartalom marad érvényben; a következő mentés erre épül, a sérült fájlt félreteszi.`,
    );
    data.devEvents = [...(Array.isArray(data.devEvents) ? data.devEvents : []), newEvent];
    expect(store.writeScheduleData(data, 'esemény hozzáadva')).toBe(true);

    const aside = asideFiles();
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(ASIDE_NAME);
    const asidePath = join(userDir, aside[0] as string);
    expect(readFileSync(asidePath, 'utf8')).toBe(text);
    expect(log).toHaveBeenCalledWith(`⚠️ Olvashatatlan órarendfájl félretéve: ${asidePath}`);
    // The timetable, the name days and the earlier event are all still there.
    expect(JSON.parse(readFileSync(schedulePath, 'utf8'))).toEqual({
      ...TEMPLATE,
      devEvents: [...(TEMPLATE.devEvents ?? []), newEvent],
    });
    expect(readFileSync(previousPath(), 'utf8')).toBe(TEMPLATE_TEXT);
    expect(store.scheduleDamaged()).toBe(false);
    expect(store.fileDamage()).toEqual([
      {
        file: 'schedule',
        path: schedulePath,
        current: false,
        basis: 'memory',
        keptAside: asidePath,
        foundAt: expect.any(String),
      },
    ]);

    // The new file is whole, so the next write sets nothing aside.
    expect(store.writeScheduleData(store.readScheduleData())).toBe(true);
    expect(asideFiles()).toEqual(aside);
  });

  it('found at a start, reads as the previous copy when that one is whole, and writes build on it', () => {
    const previous = { ...TEMPLATE, devEvents: [] };
    writeFileSync(previousPath(), JSON.stringify(previous));
    putSchedule(TEMPLATE_TEXT.slice(0, 200));

    expect(store.readScheduleData()).toEqual(previous);
    expect(logError).toHaveBeenCalledWith(
      `⚠️ Sérült órarendfájl: ${schedulePath} – a(z) schedule-data.previous.json másolat tartalma lép érvénybe; a következő mentés erre épül, a sérült fájlt félreteszi.`,
    );
    expect(store.fileDamage()).toMatchObject([{ file: 'schedule', current: true, basis: 'previous' }]);
    const data = store.readScheduleForWrite();
    data.devEvents = [newEvent];
    expect(store.writeScheduleData(data)).toBe(true);
    expect(JSON.parse(readFileSync(schedulePath, 'utf8'))).toEqual({ ...previous, devEvents: [newEvent] });
    expect(asideFiles().map((name) => readFileSync(join(userDir, name), 'utf8'))).toEqual([
      TEMPLATE_TEXT.slice(0, 200),
    ]);
  });

  it.each([
    ['no previous copy', null],
    ['a previous copy that is damaged too', '{"schedule": ['],
    // What an unsynced copy may come back as after a power cut.
    ['an empty previous copy', ''],
    ['a previous copy of zeros', '\0'.repeat(4096)],
  ])('found at a start with %s: readers get the empty record and no write replaces the file', (_label, previous) => {
    if (previous !== null) writeFileSync(previousPath(), previous);
    const broken = TEMPLATE_TEXT.slice(0, 200);
    putSchedule(broken);
    const calls = recordCalls();

    const data = store.readScheduleData();
    expect(data).toEqual(EMPTY_RECORD);
    expect(store.readScheduleSnapshot()).toEqual(EMPTY_RECORD);
    expect(() => store.readScheduleForWrite()).toThrow(DamagedFileError);
    expect(store.fileDamage()).toMatchObject([{ file: 'schedule', current: true, basis: 'none', keptAside: null }]);
    data.devEvents = [newEvent];
    expect(store.writeScheduleData(data, 'esemény hozzáadva')).toBe(false);
    // Nor is a record built on no read at all written over it.
    expect(store.writeScheduleData({ schedule: [] })).toBe(false);
    expect(logError).toHaveBeenCalledWith(
      '❌ Az órarendfájl sérült, és nincs ép másolata: az írás elmaradt:',
      schedulePath,
    );
    expect(readFileSync(schedulePath, 'utf8')).toBe(broken);
    expect(asideFiles()).toEqual([]);
    expect(calls).toEqual([]);
    // Nor does the empty record handed out before become writable once the file is mended.
    putSchedule(TEMPLATE_TEXT);
    expect(store.writeScheduleData(data)).toBe(false);
    expect(readFileSync(schedulePath, 'utf8')).toBe(TEMPLATE_TEXT);
    // A read of the mended file is written as usual.
    expect(store.writeScheduleData({ ...store.readScheduleForWrite(), round: 2 })).toBe(true);
    expect(store.fileDamage()).toMatchObject([{ current: false, keptAside: null }]);
  });

  it('tells each damaged version of the file once, however often it is read', () => {
    putSchedule(TEMPLATE_TEXT);
    store.readScheduleData();
    putSchedule('{"schedule":');
    for (let i = 0; i < 5; i++) store.readScheduleSnapshot();
    const told = () => logError.mock.calls.filter((call: unknown[]) => String(call[0]).startsWith('⚠️ Sérült')).length;
    expect(told()).toBe(1);
    putSchedule('{"schedule": [');
    store.readScheduleSnapshot();
    expect(told()).toBe(2);
    putSchedule(TEMPLATE_TEXT);
    store.readScheduleSnapshot();
    expect(log).toHaveBeenCalledWith(`✅ Az órarendfájl már nem sérült: ${schedulePath}`);
  });

  it.each([
    ['JSON null', 'null'],
    ['an object', '{"schedule":[]}'],
  ])('a file holding %s is simply replaced', (_label, text) => {
    putSchedule(text);
    expect(store.writeScheduleData({ schedule: [] })).toBe(true);
    expect(asideFiles()).toEqual([]);
  });

  it('never overwrites an earlier aside copy made in the same millisecond', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-22T10:15:30.123Z'));
    putSchedule(TEMPLATE_TEXT);
    store.readScheduleData();
    putSchedule('first broken');
    expect(store.writeScheduleData({ schedule: [] })).toBe(true);
    putSchedule('second broken');
    expect(store.writeScheduleData({ schedule: [] })).toBe(true);

    const aside = asideFiles();
    expect(aside).toEqual([
      'schedule-data.json.corrupt-2026-12-22T10-15-30-123Z',
      'schedule-data.json.corrupt-2026-12-22T10-15-30-123Z-1',
    ]);
    expect(aside.map((name) => readFileSync(join(userDir, name), 'utf8'))).toEqual(['first broken', 'second broken']);
  });

  it('puts the damaged file back when the write fails after moving it', () => {
    putSchedule(TEMPLATE_TEXT);
    store.readScheduleData();
    putSchedule('broken');
    const calls = recordCalls();
    failTempRenames('EXDEV', Number.POSITIVE_INFINITY, schedulePath);
    expect(store.writeScheduleData({ schedule: [] })).toBe(false);
    expect(userFiles()).toEqual(['schedule-data.json', 'schedule-data.previous.json']);
    expect(readFileSync(schedulePath, 'utf8')).toBe('broken');
    expect(store.fileDamage()).toMatchObject([{ current: true }]);
    expect(calls).toEqual([]);
  });
});

function canWriteInto(dir: string): boolean {
  const probe = join(dir, '.probe');
  try {
    writeFileSync(probe, '');
    unlinkSync(probe);
    return true;
  } catch {
    return false;
  }
}

/** Makes `dir` refuse new files; root ignores modes, so an immutable folder is tried next. */
function makeFolderRefuseWrites(dir: string): (() => void) | null {
  chmodSync(dir, 0o555);
  if (!canWriteInto(dir)) return () => chmodSync(dir, 0o755);
  chmodSync(dir, 0o755);
  try {
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  const undo = () => execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
  if (!canWriteInto(dir)) return undo;
  undo();
  return null;
}

describe('failed writes', () => {
  it('a folder that refuses writing: false, no .tmp, old file intact, no notification', (ctx) => {
    putSchedule(TEMPLATE_TEXT);
    const calls = recordCalls();
    const undo = makeFolderRefuseWrites(userDir);
    if (!undo) {
      ctx.skip('this machine lets the test user write into a read-only folder and has no immutable attribute');
      return;
    }
    cleanups.push(undo);

    expect(store.writeScheduleData({ schedule: [] }, 'webes felület')).toBe(false);
    expect(store.writeSettings({ theme: 'dark' })).toBe(false);
    // The new content comes first: the write stops there, before any copy is made.
    expect(logError).toHaveBeenCalledWith('❌ Fájlírási hiba:', schedulePath, expect.any(Error));
    expect(logError).toHaveBeenCalledWith('❌ Fájlírási hiba:', store.getSettingsPath(), expect.any(Error));
    expect(userFiles()).toEqual(['schedule-data.json']);
    expect(readFileSync(schedulePath, 'utf8')).toBe(TEMPLATE_TEXT);
    expect(calls).toEqual([]);
  });

  it('a previous copy that cannot be placed stops the write: the file, its copy and no .tmp of it left', () => {
    putSchedule(TEMPLATE_TEXT);
    writeFileSync(join(userDir, 'schedule-data.previous.json'), '{"old": true}');
    const blocker = join(userDir, 'schedule-data.previous.json.tmp');
    mkdirSync(blocker);
    writeFileSync(join(blocker, 'keep.txt'), 'not ours');
    const calls = recordCalls();

    expect(store.writeScheduleData({ ...store.readScheduleForWrite(), round: 2 })).toBe(false);
    expect(logError).toHaveBeenCalledWith(
      '❌ Az órarendfájl előző változatának mentése nem sikerült, az írás elmaradt:',
      schedulePath,
    );
    expect(userFiles()).toEqual([
      'schedule-data.json',
      'schedule-data.previous.json',
      'schedule-data.previous.json.tmp',
    ]);
    expect(readFileSync(schedulePath, 'utf8')).toBe(TEMPLATE_TEXT);
    expect(readFileSync(join(userDir, 'schedule-data.previous.json'), 'utf8')).toBe('{"old": true}');
    // The file kept no second name: a hand edit of it cannot reach the copy.
    expect(statSync(schedulePath).nlink).toBe(1);
    expect(calls).toEqual([]);
  });

  it('a .tmp path taken by a folder: false, that folder left as it was, old file intact, no notification', () => {
    putSchedule(TEMPLATE_TEXT);
    mkdirSync(`${schedulePath}.tmp`);
    writeFileSync(join(`${schedulePath}.tmp`, 'keep.txt'), 'not ours');
    const calls = recordCalls();

    expect(store.writeScheduleData({ schedule: [] })).toBe(false);
    expect(statSync(`${schedulePath}.tmp`).isDirectory()).toBe(true);
    expect(readdirSync(`${schedulePath}.tmp`)).toEqual(['keep.txt']);
    expect(readFileSync(schedulePath, 'utf8')).toBe(TEMPLATE_TEXT);
    expect(calls).toEqual([]);
  });

  const circular: Record<string, unknown> = {};
  circular.self = circular;

  it.each([
    [
      'the target is a folder with files in it',
      () => {
        mkdirSync(join(root, 'target', 'inner'), { recursive: true });
        return join(root, 'target');
      },
      {},
    ],
    [
      'the folder of the target is a file',
      () => {
        writeFileSync(join(root, 'target'), '');
        return join(root, 'target', 'settings.json');
      },
      {},
    ],
    ['the value has a cycle', () => join(root, 'target.json'), circular],
    ['the value is not JSON at all', () => join(root, 'target.json'), undefined],
  ])('writeJsonAtomic answers false and leaves no temporary file when %s', (_label, arrange, value) => {
    const target = arrange();
    const before = readdirSync(root).sort();

    expect(writeJsonAtomic(target, value)).toBe(false);
    expect(logError).toHaveBeenCalledWith('❌ Fájlírási hiba:', target, expect.anything());
    expect(readdirSync(root).sort()).toEqual(before);
  });
});

describe('busy target on rename', () => {
  it.each(['EPERM', 'EBUSY', 'EACCES'])('retries the rename after %s and then succeeds', (code) => {
    putSchedule(TEMPLATE_TEXT);
    const calls = recordCalls();
    failTempRenames(code, 2, schedulePath);

    expect(store.writeScheduleData({ schedule: [], round: 2 })).toBe(true);
    expect(JSON.parse(readFileSync(schedulePath, 'utf8'))).toEqual({ schedule: [], round: 2 });
    expect(userFiles()).toEqual(['schedule-data.json', 'schedule-data.previous.json']);
    expect(logError).not.toHaveBeenCalled();
    expect(calls).toEqual(['ismeretlen']);
  });

  it('gives up after waiting 100 ms in all, without yielding, never having removed the target', () => {
    putSchedule(TEMPLATE_TEXT);
    const calls = recordCalls();
    failTempRenames('EPERM', Number.POSITIVE_INFINITY, schedulePath);
    const waits = vi.spyOn(Atomics, 'wait');

    expect(store.writeScheduleData({ schedule: [] })).toBe(false);
    const waited = waits.mock.calls.reduce((sum, call) => sum + Number(call[3] ?? 0), 0);
    expect(waited).toBeGreaterThan(0);
    expect(waited).toBeLessThanOrEqual(100);
    expect(vi.mocked(renameSync).mock.calls.filter((call) => String(call[1]) === schedulePath)).toHaveLength(11);
    expect(readFileSync(schedulePath, 'utf8')).toBe(TEMPLATE_TEXT);
    expect(userFiles()).toEqual(['schedule-data.json', 'schedule-data.previous.json']);
    expect(logError).toHaveBeenCalledWith(
      '❌ Fájlírási hiba:',
      schedulePath,
      expect.objectContaining({ code: 'EPERM' }),
    );
    expect(calls).toEqual([]);
  });
});

describe('durability of a replace', () => {
  it('syncs the file before its rename and the folder after it; the previous copy goes in place unsynced before them', () => {
    putSchedule(TEMPLATE_TEXT);
    store.readScheduleData();
    const opened = new Map<number, string>();
    const steps: string[] = [];
    vi.mocked(openSync).mockImplementation(((path: Parameters<typeof openSync>[0], ...rest: unknown[]) => {
      const fd = (realFs.openSync as (...args: unknown[]) => number)(path, ...rest);
      opened.set(fd, String(path));
      return fd;
    }) as typeof openSync);
    vi.mocked(fsyncSync).mockImplementation((fd) => {
      steps.push(`sync ${opened.get(Number(fd))}`);
      realFs.fsyncSync(fd);
    });
    vi.mocked(renameSync).mockImplementation((from, to) => {
      steps.push(`rename ${String(from)} → ${String(to)}`);
      realRenameSync(from, to);
    });

    expect(store.writeScheduleData({ ...store.readScheduleData(), round: 2 })).toBe(true);
    const previous = join(userDir, 'schedule-data.previous.json');
    // The one folder sync after the file's rename carries the previous copy's rename to disk as well.
    expect(steps).toEqual([
      `sync ${schedulePath}.tmp`,
      `rename ${previous}.tmp → ${previous}`,
      `rename ${schedulePath}.tmp → ${schedulePath}`,
      `sync ${userDir}`,
    ]);
  });
});

describe('a previous copy a power cut left behind unsynced', () => {
  const previousPath = () => join(userDir, 'schedule-data.previous.json');

  it.each([
    ['empty', ''],
    ['zeros', '\0'.repeat(4096)],
    ['cut short', TEMPLATE_TEXT.slice(0, 300)],
  ])(
    'left %s beside a whole file: the start reads the file, tells no damage, and the next write mends the copy',
    (_label, torn) => {
      putSchedule(TEMPLATE_TEXT);
      writeFileSync(previousPath(), torn);

      expect(store.readScheduleData()).toEqual(TEMPLATE);
      expect(store.fileDamage()).toEqual([]);
      expect(logError).not.toHaveBeenCalled();
      expect(store.writeScheduleData({ ...store.readScheduleForWrite(), round: 2 })).toBe(true);
      expect(readFileSync(previousPath(), 'utf8')).toBe(TEMPLATE_TEXT);
    },
  );

  it('is the replaced file itself under a new name, unless the file has another name a change could come through', () => {
    putSchedule(TEMPLATE_TEXT);
    const replaced = statSync(schedulePath).ino;
    expect(store.writeScheduleData({ ...store.readScheduleForWrite(), round: 1 })).toBe(true);
    expect(statSync(previousPath())).toMatchObject({ ino: replaced, nlink: 1 });
    expect(statSync(schedulePath).nlink).toBe(1);

    const otherName = join(root, 'hand-made-link.json');
    linkSync(schedulePath, otherName);
    const held = readFileSync(schedulePath, 'utf8');
    expect(store.writeScheduleData({ ...store.readScheduleForWrite(), round: 2 })).toBe(true);
    writeFileSync(otherName, '{"changed": "in place"}');
    expect(readFileSync(previousPath(), 'utf8')).toBe(held);
  });

  it("holds the file's last content, not the kept bytes of this run's write, after a hand edit between writes", () => {
    putSchedule(TEMPLATE_TEXT);
    expect(store.writeScheduleData({ ...store.readScheduleForWrite(), round: 1 })).toBe(true);
    const edited = JSON.stringify({ ...TEMPLATE, round: 'kézzel' });
    putSchedule(edited);
    expect(store.writeScheduleData({ ...store.readScheduleForWrite(), round: 2 })).toBe(true);
    expect(readFileSync(previousPath(), 'utf8')).toBe(edited);
    expect(store.writeScheduleData({ ...store.readScheduleForWrite(), round: 3 })).toBe(true);
    expect(JSON.parse(readFileSync(previousPath(), 'utf8'))).toEqual({ ...TEMPLATE, round: 2 });
  });
});

describe('killed while writing', () => {
  const distModule = pathToFileURL(
    fileURLToPath(new URL('../../../dist/host/storage/data-store.js', import.meta.url)),
  ).href;
  // Writes ever larger files in a tight loop; says "ready" once its first write of this run is done.
  const writer = `
    import { writeSync } from 'node:fs';
    const [moduleUrl, dir] = process.argv.slice(1);
    const { createDataStore } = await import(moduleUrl);
    const store = createDataStore({ userDataDir: dir, assetsDir: dir + '/no-assets' });
    let n = Number(store.readScheduleData().counter ?? 0);
    let told = false;
    for (;;) {
      n += 1;
      store.writeScheduleData({ schedule: [], counter: n, payload: 'x'.repeat((n % 64) * 4096) });
      if (!told) { writeSync(1, 'ready\\n'); told = true; }
    }
  `;

  async function runAndKill(delayMs: number): Promise<void> {
    const child = spawn(process.execPath, ['--input-type=module', '-e', writer, distModule, userDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    const exited = new Promise<NodeJS.Signals | null>((done) => child.on('exit', (_code, signal) => done(signal)));
    await new Promise<void>((ready, fail) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        if (out.includes('ready\n')) ready();
      });
      child.on('exit', () => fail(new Error(`the writer stopped before its first write: ${stderr}`)));
    });
    await new Promise((done) => setTimeout(done, delayMs));
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
  }

  it('always leaves a complete JSON object, old or new, after SIGKILL at random moments', async () => {
    let lastCounter = 0;
    for (let kill = 0; kill < 30; kill++) {
      await runAndKill(Math.random() * 30);
      const data = JSON.parse(readFileSync(schedulePath, 'utf8'));
      expect(data).toEqual({ schedule: [], counter: expect.any(Number), payload: expect.any(String) });
      expect(data.payload).toHaveLength((data.counter % 64) * 4096);
      expect(data.counter).toBeGreaterThan(lastCounter);
      lastCounter = data.counter;
    }
    expect(asideFiles()).toEqual([]);
    // Thirty process starts: on a loaded machine that alone can take longer than the usual limit.
  }, 120_000);
});
