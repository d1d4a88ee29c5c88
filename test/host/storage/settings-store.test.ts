import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, type MockInstance, vi } from 'vitest';
import { TestShell } from '../../../src/host/shell/test/test-shell.js';
import { createDataStore, type DataStore } from '../../../src/host/storage/data-store.js';
import { SETTINGS_KEYS, type UnlistedSettingsKey } from '../../../src/host/storage/settings-keys.js';
import { createSettingsStore, defaultSettings, type SettingsStore } from '../../../src/host/storage/settings-store.js';

// Reads go through a spy so that a file held open elsewhere can be played (root ignores file modes).
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return { ...actual, readFileSync: vi.fn(actual.readFileSync) };
});
const realReadFileSync = (await vi.importActual<typeof import('node:fs')>('node:fs')).readFileSync;

const SAVED = '💾 Beállítások mentve fájlba';

let dir: string;
let dataStore: DataStore;
let settings: SettingsStore;
let log: MockInstance<typeof console.log>;
let error: MockInstance<typeof console.error>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-settings-'));
  dataStore = createDataStore({ userDataDir: dir, assetsDir: join(dir, 'assets') });
  settings = createSettingsStore({ dataStore, shell: shell() });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.useFakeTimers();
});

afterEach(() => {
  vi.mocked(readFileSync).mockImplementation(realReadFileSync as typeof readFileSync);
  vi.useRealTimers();
  vi.restoreAllMocks();
  settings.stop();
  rmSync(dir, { recursive: true, force: true });
});

function stored(): Record<string, unknown> {
  return JSON.parse(readFileSync(dataStore.getSettingsPath(), 'utf8'));
}
function store(record: unknown): void {
  writeFileSync(dataStore.getSettingsPath(), JSON.stringify(record, null, 2));
}
function writes(): number {
  return log.mock.calls.filter((call) => call[0] === SAVED).length;
}
/** Makes the settings file unwritable, even for root: the temporary file's place is a folder. */
function blockWrites(): void {
  mkdirSync(`${dataStore.getSettingsPath()}.tmp`);
}
function unblockWrites(): void {
  rmSync(`${dataStore.getSettingsPath()}.tmp`, { recursive: true });
}
/** A list holding a list … `depth` lists deep around a 1. */
function deepList(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}
function shell(isPackaged = false, loginItemAvailable = isPackaged): TestShell {
  return new TestShell({ userDataDir: dir, appDir: join(dir, 'app'), isPackaged, loginItemAvailable });
}
function storeFor(desktop: TestShell): SettingsStore {
  return createSettingsStore({ dataStore, shell: desktop });
}

describe('loading', () => {
  it.each([
    ['no file', undefined, {}],
    ['only bgOpacity 50', '{"bgOpacity": 50}', { bgOpacity: 50 }],
    [
      'a key the host does not know',
      '{"futureKey": {"a": 1}, "autostart": false}',
      { futureKey: { a: 1 }, autostart: false },
    ],
  ])('%s: the defaults with the file laid over them', (_name, text, expected) => {
    if (text !== undefined) writeFileSync(dataStore.getSettingsPath(), text);
    const record = settings.loadSettingsFromFile();
    expect(record).toEqual({ ...defaultSettings, ...expected });
    expect(record).not.toHaveProperty('windowX');
    expect(settings.getSettings()).toBe(record);
    expect(log).toHaveBeenCalledWith('Settings path:', dataStore.getSettingsPath());
    expect(log).toHaveBeenCalledWith('Beállítások betöltve:', record);
  });

  it.each([
    ['invalid JSON', '{"bgOpacity": 50'],
    ['a list', '[1, 2]'],
    ['JSON null', 'null'],
  ])('a file holding %s gives the defaults, logs the read error and stays as it is', (_name, text) => {
    writeFileSync(dataStore.getSettingsPath(), text);
    expect(settings.loadSettingsFromFile()).toEqual(defaultSettings);
    expect(error).toHaveBeenCalledWith('Settings file read error:', expect.any(Error));
    expect(readFileSync(dataStore.getSettingsPath(), 'utf8')).toBe(text);
  });
});

describe('a settings file that could not be read at launch', () => {
  it('is never written over; the first save that can read it keeps its values under the changes since', () => {
    const file = { bgOpacity: 50, colorLesson: '#123456', schoolYearStart: '2025-09-01' };
    store(file);
    const path = dataStore.getSettingsPath();
    let busy = true;
    vi.mocked(readFileSync).mockImplementation(((target: string, ...rest: unknown[]) => {
      if (String(target) === path && busy) throw Object.assign(new Error('EBUSY: held open'), { code: 'EBUSY' });
      return (realReadFileSync as (...args: unknown[]) => unknown)(target, ...rest);
    }) as typeof readFileSync);

    expect(settings.loadSettingsFromFile()).toEqual(defaultSettings);
    settings.updateSettings({ windowX: 10 });
    vi.advanceTimersByTime(1000);
    expect(settings.saveSettings({ showNameday: false })).toBe(false);
    expect(settings.applyExternalSettings({ bgColor: '#000000' })).toBe(false);
    expect(error).toHaveBeenCalledWith('❌ A beállításfájl nem olvasható, a mentés elmaradt:', expect.any(Error));
    expect(JSON.parse(realReadFileSync(path, 'utf8'))).toEqual(file);

    // Answered as failed, those saves took no effect; the window move applied at once.
    expect(settings.getSettings()).toEqual({ ...defaultSettings, windowX: 10 });

    busy = false;
    expect(settings.saveSettings({ bgOpacity: 30 })).toBe(true);
    const expected = { ...defaultSettings, ...file, windowX: 10, bgOpacity: 30 };
    expect(stored()).toEqual(expected);
    expect(settings.getSettings()).toEqual(expected);
    expect(readdirSync(dir).sort()).toEqual(['settings.json', 'settings.previous.json']);
    expect(JSON.parse(realReadFileSync(join(dir, 'settings.previous.json'), 'utf8'))).toEqual(file);
  });
});

describe('debounced save', () => {
  it('ten window moves within a second give one write, 1000 ms after the last, with the last position', () => {
    settings.loadSettingsFromFile();
    for (let i = 1; i <= 10; i++) {
      settings.updateSettings({ windowX: i * 10, windowY: i, displayCount: 1, displayId: 7 });
      vi.advanceTimersByTime(100);
    }
    // The last move was 100 ms ago.
    vi.advanceTimersByTime(899);
    expect(existsSync(dataStore.getSettingsPath())).toBe(false);
    vi.advanceTimersByTime(1);
    expect(writes()).toBe(1);
    expect(stored()).toMatchObject({ windowX: 100, windowY: 10, displayCount: 1, displayId: 7 });
    vi.advanceTimersByTime(5000);
    expect(writes()).toBe(1);
  });

  it('writes a copy taken at the call, not what the caller changes afterwards', () => {
    const record = { ...defaultSettings, alwaysOnTop: true };
    settings.saveSettingsToFile(record);
    record.alwaysOnTop = false;
    vi.advanceTimersByTime(1000);
    expect(stored().alwaysOnTop).toBe(true);
  });

  it('a save request while a debounced save waits writes once, with both changes', () => {
    settings.loadSettingsFromFile();
    settings.updateSettings({ windowX: 40 });
    expect(settings.saveSettings({ colorLesson: '#123456' })).toBe(true);
    expect(writes()).toBe(1);
    expect(stored()).toMatchObject({ windowX: 40, colorLesson: '#123456' });
    vi.advanceTimersByTime(2000);
    expect(writes()).toBe(1);
  });

  it('flushSettings writes a waiting save at once', () => {
    settings.updateSettings({ windowX: 3 });
    expect(settings.flushSettings()).toBe(true);
    expect(stored().windowX).toBe(3);
    vi.advanceTimersByTime(1000);
    expect(writes()).toBe(1);
  });
});

describe('immediate save', () => {
  it('writes pretty-printed JSON through the data store', () => {
    settings.saveSettingsToFileImmediate({ a: 1 });
    expect(readFileSync(dataStore.getSettingsPath(), 'utf8')).toBe('{\n  "a": 1\n}');
  });
});

describe('save settings request', () => {
  it('lays the request over the record; a nested record is replaced whole', () => {
    store({ sounds: { lessonStart: 'a.wav', lessonEnd: 'b.wav', warning: 'c.wav' }, custom: 1 });
    settings.loadSettingsFromFile();
    expect(settings.saveSettings({ sounds: { lessonStart: 'chime' }, soundEnabled: true })).toBe(true);
    const expected = { ...defaultSettings, custom: 1, sounds: { lessonStart: 'chime' }, soundEnabled: true };
    expect(stored()).toEqual(expected);
    expect(settings.getSettings()).toEqual(expected);
  });

  it('answers false when the file cannot be written, and changes neither memory, the login item nor the file', () => {
    store({ bgOpacity: 50 });
    const desktop = shell(true);
    const own = storeFor(desktop);
    own.loadSettingsFromFile();
    blockWrites();
    expect(own.saveSettings({ bgOpacity: 30, autostart: false })).toBe(false);
    expect(own.getSettings()).toEqual({ ...defaultSettings, bgOpacity: 50 });
    expect(desktop.loginItem).toEqual({ openAtLogin: false, path: '' });
    expect(stored()).toEqual({ bgOpacity: 50 });
    unblockWrites();
    expect(own.saveSettings({ showNameday: false })).toBe(true);
    expect(stored()).toMatchObject({ bgOpacity: 50, showNameday: false });
  });

  it.each([
    ['an 8 000-deep list', deepList(8000)],
    ['a value nested 33 deep', deepList(33)],
    ['a big integer', 10n],
  ])('drops %s it cannot write, with a log line, and the next save works', (_name, value) => {
    store({ bgOpacity: 50 });
    settings.loadSettingsFromFile();
    expect(settings.saveSettings({ layout: value, showNameday: false })).toBe(false);
    expect(error).toHaveBeenCalledWith('❌ A(z) „layout” beállítás értéke nem menthető, elvetve.');
    expect(settings.getSettings()).not.toHaveProperty('layout');
    expect(stored()).toMatchObject({ bgOpacity: 50, showNameday: false });
    expect(stored()).not.toHaveProperty('layout');
    expect(settings.saveSettings({ bgOpacity: 30 })).toBe(true);
    expect(stored()).toMatchObject({ bgOpacity: 30, showNameday: false });
  });

  it('takes a value nested 32 deep, the deepest kept', () => {
    settings.loadSettingsFromFile();
    expect(settings.saveSettings({ layout: deepList(32) })).toBe(true);
    expect(stored().layout).toEqual(deepList(32));
  });

  it.each([[null], [[1, 2]], ['bgOpacity'], [42]])('refuses %j without changing or writing anything', (partial) => {
    settings.loadSettingsFromFile();
    expect(settings.saveSettings(partial)).toBe(false);
    expect(settings.getSettings()).toEqual(defaultSettings);
    expect(existsSync(dataStore.getSettingsPath())).toBe(false);
  });

  it.each([true, false])(
    'autostart %s registers the login item with the executable wherever the shell can, installed or not',
    (on) => {
      const s = shell(false, true);
      s.loginItem = { openAtLogin: !on, path: '' };
      expect(storeFor(s).saveSettings({ autostart: on })).toBe(true);
      expect(s.loginItem).toEqual({ openAtLogin: on, path: s.executablePath });
    },
  );

  it('where no login item can be set, the key is stored and nothing is tried or logged', () => {
    const s = shell(false, false);
    s.failLoginItem = true;
    expect(storeFor(s).saveSettings({ autostart: true })).toBe(true);
    expect(stored().autostart).toBe(true);
    expect(s.loginItem).toEqual({ openAtLogin: false, path: '' });
    expect(error).not.toHaveBeenCalled();
  });

  it('leaves the login item alone when the request has no autostart key', () => {
    const s = shell(true);
    storeFor(s).saveSettings({ bgOpacity: 1 });
    expect(s.loginItem).toEqual({ openAtLogin: false, path: '' });
  });

  it('a failing login item is logged and the answer follows the write', () => {
    const s = shell(true);
    s.failLoginItem = true;
    expect(storeFor(s).saveSettings({ autostart: true })).toBe(true);
    // The one line, with the reason and without a stack trace.
    expect(error.mock.calls).toEqual([['Auto-start beállítási hiba:', 'login item refused']]);
    expect(stored().autostart).toBe(true);
  });
});

describe('autostart requests', () => {
  it('in a build that is not installed: status false, switch answers false and registers nothing', () => {
    const s = shell(false);
    s.loginItem = { openAtLogin: true, path: '/somewhere' };
    expect(storeFor(s).getAutostartStatus()).toBe(false);
    expect(storeFor(s).setAutostart(false)).toBe(false);
    expect(s.loginItem).toEqual({ openAtLogin: true, path: '/somewhere' });
    expect(log).toHaveBeenCalledWith('⚠️ Auto-start csak telepített verzióban működik!');
  });

  it('in an installed build: switches and answers the state read back', () => {
    const s = shell(true);
    expect(storeFor(s).setAutostart(true)).toBe(true);
    expect(s.loginItem).toEqual({ openAtLogin: true, path: s.executablePath });
    expect(storeFor(s).getAutostartStatus()).toBe(true);
    expect(storeFor(s).setAutostart(false)).toBe(false);
    expect(storeFor(s).getAutostartStatus()).toBe(false);
  });

  it('a registration the platform refuses answers the unchanged state', () => {
    const s = shell(true);
    s.failLoginItem = true;
    expect(storeFor(s).setAutostart(true)).toBe(false);
    expect(error).toHaveBeenCalledWith('Auto-start beállítási hiba:', 'login item refused');
  });
});

describe('replaceSettings', () => {
  it('replaces the whole record in place and writes it', () => {
    store({ bgOpacity: 50, windowX: 3 });
    const live = settings.loadSettingsFromFile();
    expect(settings.replaceSettings({ ...defaultSettings, bgOpacity: 50, schoolYearStart: '2026-09-01' })).toBe(true);
    expect(settings.getSettings()).toBe(live);
    expect(live.schoolYearStart).toBe('2026-09-01');
    expect(live).not.toHaveProperty('windowX');
    expect(stored()).toEqual({ ...defaultSettings, bgOpacity: 50, schoolYearStart: '2026-09-01' });
  });

  it('keeps the record when given the live record itself', () => {
    settings.loadSettingsFromFile();
    settings.replaceSettings(settings.getSettings());
    expect(settings.getSettings()).toEqual(defaultSettings);
  });
});

describe('applyExternalSettings', () => {
  it('writes the stored record with the body over it, and a waiting debounced save keeps both sides', () => {
    store({ bgOpacity: 50, custom: 'x' });
    settings.loadSettingsFromFile();
    settings.updateSettings({ windowX: 7 });
    expect(settings.applyExternalSettings({ colorLesson: '#111111', bgOpacity: 60, _token: 'secret' })).toBe(true);
    // The file as the HTTP API describes it: stored keys plus body keys, no defaults, no token.
    expect(stored()).toEqual({ bgOpacity: 60, custom: 'x', colorLesson: '#111111' });
    expect(settings.getSettings()).toMatchObject({
      windowX: 7,
      colorLesson: '#111111',
      bgOpacity: 60,
      showNameday: true,
    });
    expect(settings.getSettings()).not.toHaveProperty('_token');

    vi.advanceTimersByTime(1000);
    expect(stored()).toEqual({ ...defaultSettings, custom: 'x', windowX: 7, colorLesson: '#111111', bgOpacity: 60 });

    settings.saveSettings({ textTimeColor: '#000000' });
    expect(stored()).toMatchObject({ colorLesson: '#111111', textTimeColor: '#000000', windowX: 7 });
  });

  it('keeps a key that only the host holds in the file when the host saves after it', () => {
    settings.loadSettingsFromFile();
    settings.saveSettings({ hostOnly: 1 });
    settings.applyExternalSettings({ webOnly: 2 });
    expect(stored()).toMatchObject({ hostOnly: 1, webOnly: 2 });
    settings.saveSettings({ hostOnly: 3 });
    expect(stored()).toMatchObject({ hostOnly: 3, webOnly: 2 });
  });

  it.each([[undefined], [{}]])('with body %j writes the stored record back unchanged', (body) => {
    store({ bgOpacity: 50 });
    settings.loadSettingsFromFile();
    expect(settings.applyExternalSettings(body)).toBe(true);
    expect(stored()).toEqual({ bgOpacity: 50 });
  });

  it('answers false when the file cannot be written; the in-memory record and a waiting save keep their values', () => {
    store({ bgOpacity: 50 });
    settings.loadSettingsFromFile();
    settings.updateSettings({ windowX: 7 });
    blockWrites();
    expect(settings.applyExternalSettings({ bgOpacity: 5 })).toBe(false);
    expect(settings.getSettings()).toMatchObject({ bgOpacity: 50, windowX: 7 });
    expect(stored()).toEqual({ bgOpacity: 50 });
    unblockWrites();
    vi.advanceTimersByTime(1000);
    expect(stored()).toMatchObject({ bgOpacity: 50, windowX: 7 });
  });
});

describe('bounds on what a save may store', () => {
  const unknownKeys = (count: number, from = 0) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`custom${from + i}`, i]));
  const TOO_MANY = {
    success: false,
    status: 400,
    error: 'Túl sok ismeretlen beállítás: a beállítások között legfeljebb 50 ismeretlen kulcs lehet.',
  };
  const TOO_LARGE = { success: false, status: 413, error: 'A beállítások túl nagyok: legfeljebb 256 KB menthető.' };
  type Save = (s: SettingsStore, partial: Record<string, unknown>) => unknown;
  const viaWindow: Save = (s, partial) => s.saveSettings(partial);
  const viaApi: Save = (s, partial) => s.applyExternalSettings(partial);

  it.each([
    ['the window', viaWindow],
    ['the API', viaApi],
  ])(
    'through %s: 50 unknown keys are taken, the 51st and a record past 256 KB are refused, nothing stored',
    (_via, save) => {
      store({ bgOpacity: 50 });
      settings.loadSettingsFromFile();
      expect(save(settings, { ...unknownKeys(50), debugMode: true })).toBe(true);
      const before = readFileSync(dataStore.getSettingsPath(), 'utf8');
      const memory = { ...settings.getSettings() };

      expect(save(settings, { extra: 1, notificationsEnabled: false })).toEqual(TOO_MANY);
      expect(save(settings, { colorLesson: 'x'.repeat(256 * 1024) })).toEqual(TOO_LARGE);
      expect(readFileSync(dataStore.getSettingsPath(), 'utf8')).toBe(before);
      expect(settings.getSettings()).toEqual(memory);
      expect(error).toHaveBeenCalledWith('❌ A beállítások mentése elutasítva:', TOO_MANY.error);
      // Known keys and the unknown ones already stored still change.
      expect(save(settings, { notificationsEnabled: false, custom3: 'új' })).toBe(true);
      expect(stored()).toMatchObject({ notificationsEnabled: false, custom3: 'új' });
    },
  );

  it('a hand-edited file already past the bounds still takes saves that do not go further', () => {
    store({ ...unknownKeys(80), big: 'y'.repeat(300 * 1024) });
    settings.loadSettingsFromFile();
    expect(settings.saveSettings({ custom1: 'más', big: 'rövidebb' })).toBe(true);
    expect(settings.applyExternalSettings({ bgOpacity: 10 })).toBe(true);
    expect(settings.saveSettings({ custom999: 1 })).toMatchObject({ status: 400 });
    expect(Object.keys(stored())).toHaveLength(Object.keys(defaultSettings).length + 81);
  });

  it('every key of the settings table is known: a full record with 50 unknown keys is taken', () => {
    const full: Record<string, unknown> = {};
    for (const key of SETTINGS_KEYS) full[key] = 1;
    settings.loadSettingsFromFile();
    expect(settings.saveSettings({ ...full, ...unknownKeys(50) })).toBe(true);
    for (const key of ['soundOnWarning', 'schoolYearOwnSourceLastApplied', 'vacSpringEnd', 'displayId', 'holidays'])
      expect(SETTINGS_KEYS.has(key)).toBe(true);
    // A key the settings record gains is known at once: one left out of the list fails the typecheck.
    expectTypeOf<UnlistedSettingsKey>().toEqualTypeOf<never>();
  });
});

describe('a damaged settings file', () => {
  const previousPath = () => join(dir, 'settings.previous.json');

  it('at launch reads as the previous copy; the first save keeps the damaged file aside', () => {
    writeFileSync(previousPath(), JSON.stringify({ bgOpacity: 40, colorLesson: '#123456' }));
    writeFileSync(dataStore.getSettingsPath(), '{"bgOpacity": 4');
    expect(settings.loadSettingsFromFile()).toEqual({ ...defaultSettings, bgOpacity: 40, colorLesson: '#123456' });
    expect(settings.saveSettings({ showNameday: false })).toBe(true);
    expect(stored()).toEqual({ ...defaultSettings, bgOpacity: 40, colorLesson: '#123456', showNameday: false });
    const aside = readdirSync(dir).filter((name) => name.startsWith('settings.json.corrupt-'));
    expect(aside.map((name) => readFileSync(join(dir, name), 'utf8'))).toEqual(['{"bgOpacity": 4']);
  });

  it('at launch with no good copy: saves are refused with the reason and the file stays until it is mended', () => {
    const damaged = '{"bgOpacity": 4';
    writeFileSync(dataStore.getSettingsPath(), damaged);
    expect(settings.loadSettingsFromFile()).toEqual(defaultSettings);
    const refusal = {
      success: false,
      status: 409,
      error:
        'A beállításfájl sérült, és nincs ép másolata: a mentés szünetel, hogy a tartalma ne vesszen el. Javítsa ki vagy távolítsa el a sérült fájlt (részletek a beállítások ablakában és a naplóban).',
    };
    expect(settings.saveSettings({ showNameday: false })).toEqual(refusal);
    expect(settings.applyExternalSettings({ debugMode: true })).toEqual(refusal);
    settings.updateSettings({ windowX: 12 });
    vi.advanceTimersByTime(1000);
    expect(readFileSync(dataStore.getSettingsPath(), 'utf8')).toBe(damaged);
    expect(settings.getSettings()).toEqual({ ...defaultSettings, windowX: 12 });

    writeFileSync(dataStore.getSettingsPath(), '{"bgOpacity": 45}');
    expect(settings.saveSettings({ showNameday: false })).toBe(true);
    expect(stored()).toEqual({ ...defaultSettings, bgOpacity: 45, windowX: 12, showNameday: false });
  });
});
