/*
 * Runs the backup service on real files in a folder made for the test: saving, previewing,
 * restoring, refusing bad input and recovering from a failed write. The longer tests take the
 * backup text, change the set-up with editAfterBackup, restore, and compare disk and memory with
 * what was there before. filesOf gives a snapshot of the folder where nothing may change. The
 * backup has to be taken before the edits, and setUp assigned before a helper reads it.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXTS as FORMAT_TEXTS } from '../../../src/host/backup/backup-format.js';
import { KEPT_ASIDE_KEEP, TEXTS } from '../../../src/host/backup/backup-service.js';
import { TEXTS as SOUND_TEXTS } from '../../../src/host/backup/backup-sounds.js';
import { OWN_SOUND_TEXTS } from '../../../src/shared/own-sound.js';
import { type SetUpFolder, wavBytes, wellUsedSetUp } from '../../helpers/backup.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';

/**
 * Assigned in the test itself and not in beforeEach, because some tests pass their own clock or
 * hook. A new test must assign it too, since afterEach stops its store and removes its folder.
 */
let setUp: SetUpFolder;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setUp.settingsStore.stop();
  rmSync(setUp.dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** Every file of the folder with its bytes, the folders of kept copies left out. */
function filesOf(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const path = join(dir, name);
    // Names are relative to dir, so this skips the top folder where a restore puts its copies,
    // with all it holds.
    if (name.startsWith('backups')) continue;
    // Reading a folder as a file throws, which is how folders drop out of the recursive listing.
    try {
      out[name] = readFileSync(path, 'base64');
    } catch {
      // a folder
    }
  }
  return out;
}

/** The edits a school makes after its backup: a lesson gone, an event added, colours, the year. */
function editAfterBackup(s: SetUpFolder): void {
  const data = s.dataStore.readScheduleForWrite();
  // Takes away Friday's lessons with ora 8 or above and keeps the others, which the preview
  // further down shows as 7 lessons against the backup's 9.
  data.schedule = data.schedule.filter(
    (e) => !(e as { nap: string; ora: number }).nap.startsWith('P') || (e as { ora: number }).ora < 8,
  );
  // A draft's lists are the store's own: a writer replaces the list it changes.
  data.devEvents = [
    ...((data.devEvents ?? []) as unknown[]),
    {
      id: 10,
      name: 'Új esemény',
      date: '2026-12-01',
      time: '08:00',
      type: 'other',
      description: '',
      notifyDayBefore: true,
      rev: 1,
    },
  ];
  // The set-up starts with 9 here; raising it along with the new event lets the round trip tell a
  // kept 10 from the backup's 9.
  data.lastEventId = 10;
  data.specialDays = [];
  data.periods = [];
  expect(s.dataStore.writeScheduleData(data, 'teszt')).toBe(true);
  expect(
    s.settingsStore.saveSettings({ ...SCHOOL_YEAR_2025_26, colorLesson: '#abcdef', sounds: { lessonStart: 'chime' } }),
  ).toBe(true);
  // The window's place belongs to this machine: a restore must leave 640 and 360 in force, and the
  // preview must not list them.
  s.settingsStore.updateSettings({ windowX: 640, windowY: 360 });
}

describe('a round trip', () => {
  it('restores a well-used set-up as it was saved, keeping this machine and the highest event id', () => {
    setUp = wellUsedSetUp();
    const saved = setUp.service.createBackup();
    const text = setUp.service.createBackupText();
    editAfterBackup(setUp);

    const answer = setUp.service.restore(text);
    expect(answer.success).toBe(true);

    // The highest id given since (10) stays; everything else is the backup's, free texts untouched.
    expect(setUp.readSchedule()).toEqual({ ...saved.data, lastEventId: 10 });
    expect((setUp.readSchedule().devEvents as Array<{ name: string }>)[0]?.name).toBe('  Témazáró <b>dolgozat</b> 📝 ');
    const settings = setUp.readSettings();
    const restoredSound = join(setUp.dir, 'sounds', 'csengo.wav');
    // The backup names the sound by file name alone, while the restored settings hold its full
    // path in this set-up's sounds folder. The window keys and autostart are not in
    // saved.settings, so they are added here.
    expect(settings).toEqual({
      ...saved.settings,
      sounds: { lessonStart: restoredSound, lessonEnd: 'bell-end', warning: null },
      windowX: 640,
      windowY: 360,
      autostart: false,
    });
    expect(readFileSync(restoredSound)).toEqual(wavBytes(1));
    // The running host holds the restored record at once, and a backup made now is the same again.
    expect(setUp.settingsStore.getSettings().colorLesson).toBe('#112233');
    const again = setUp.service.createBackup();
    // The two backups are made at different moments, so createdAt is blanked on both sides. The
    // raised event counter is the one other difference allowed.
    expect({ ...again, createdAt: '' }).toEqual({ ...saved, createdAt: '', data: { ...saved.data, lastEventId: 10 } });
  });

  it('names the format, its version, the application version and leaves the machine keys out', () => {
    setUp = wellUsedSetUp({ now: () => new Date('2026-10-01T10:00:00Z') });
    const backup = JSON.parse(setUp.service.createBackupText());
    expect(backup).toMatchObject({
      format: 'tolvarin-backup',
      version: 1,
      appVersion: '9.8.7',
      createdAt: '2026-10-01T10:00:00.000Z',
    });
    for (const key of ['windowX', 'windowY', 'autostart']) expect(backup.settings).not.toHaveProperty(key);
    expect(backup.settings.egyeniKulcs).toBe('megmarad');
    expect(backup.settings.sounds.lessonStart).toBe('csengo.wav');
    // The settings refer to the sound by the same name under which this list carries its bytes;
    // the name is what links the two on restore.
    expect(backup.sounds).toEqual([{ name: 'csengo.wav', data: wavBytes(1).toString('base64') }]);
    expect(setUp.service.fileName()).toBe('tolvarin-backup-2026-10-01.json');
  });

  it('reads a backup with a byte-order mark and hand-edited spacing', () => {
    setUp = wellUsedSetUp();
    // JSON.parse rejects a leading U+FEFF, so the mark has to be dropped before parsing.
    const compact = `\uFEFF${JSON.stringify(setUp.service.createBackup())}`;
    expect(setUp.service.restore(compact)).toMatchObject({ success: true });
  });
});

describe('a hand-made backup', () => {
  it('with a timetable alone restores the timetable and leaves the settings and sounds as they are', () => {
    setUp = wellUsedSetUp();
    const settings = setUp.readSettings();
    // Settings and sounds are missing and so left alone, but data is replaced whole, not merged:
    // the expected file is this timetable plus the current counter 9, with the old events and
    // periods gone.
    const data = { schedule: [{ id: 1, nap: 'Hétfő', ora: 0, tolTime: '07:15', igTime: '07:55' }] };
    const answer = setUp.service.restore(JSON.stringify({ format: 'tolvarin-backup', version: 1, data }));
    expect(answer).toMatchObject({ success: true });
    expect(setUp.readSchedule()).toEqual({ ...data, lastEventId: 9 });
    expect(setUp.readSettings()).toEqual(settings);
    expect(existsSync(join(setUp.dir, 'sounds'))).toBe(false);
  });
});

describe('the preview of an older backup after edits', () => {
  it('lists exactly what the restore changes and writes nothing', () => {
    setUp = wellUsedSetUp();
    const text = setUp.service.createBackupText();
    editAfterBackup(setUp);
    const before = filesOf(setUp.dir);

    const preview = setUp.service.preview(text);
    // Lines read from the current state towards the backup's, so an event added since is listed as
    // deleted and a period removed since as coming back. The counter, 10 now and 9 in the backup,
    // gets no line because the restore keeps 10.
    expect(preview).toEqual({
      success: true,
      changes: [
        'Órarend, Péntek: 7 óra → 9 óra',
        'Esemény törlődik: „Új esemény” (2026-12-01)',
        'Időszak bekerül: „Őszi szünet” (2026-10-23 – 2026-11-01)',
        'Különleges nap bekerül: 2026-10-22',
        'Tanév, Tanév kezdete: 2025-09-01 → 2026-09-01',
        'Tanév, Tanév vége: 2026-06-19 → 2027-06-18',
        'Tanév, Őszi szünet kezdete: 2025-10-23 → 2026-10-23',
        'Tanév, Őszi szünet vége: 2025-11-02 → 2026-11-01',
        'Tanév, Téli szünet kezdete: 2025-12-22 → 2026-12-19',
        'Tanév, Téli szünet vége: 2026-01-02 → 2027-01-03',
        'Tanév, Tavaszi szünet kezdete: 2026-04-02 → 2027-03-25',
        'Tanév, Tavaszi szünet vége: 2026-04-07 → 2027-03-29',
        'Beállítás, Óra színe: #abcdef → #112233',
        'Beállítás, Csengőhangok – Becsengetés: Csilingelés → csengo.wav',
        'Saját hang kerül a hangok mappájába: csengo.wav',
      ],
    });
    expect(filesOf(setUp.dir)).toEqual(before);

    // Applying changes exactly that: the preview of the same file afterwards finds nothing.
    expect(setUp.service.restore(text)).toEqual(preview);
    expect(setUp.service.preview(text)).toEqual({
      success: true,
      changes: ['Nincs eltérés: a mentés ugyanazt tartalmazza, ami most érvényben van.'],
    });
  });
});

describe('event ids after a restore', () => {
  // The numbers are the counter in the backup, the current one and the expected result: 9 against
  // 25 keeps 25, and 40 against 12 takes 40. The counter never moves back below an id already
  // given.
  it.each([
    ['the current file gave higher ids', 9, 25, 25],
    ['the backup gave higher ids', 40, 12, 40],
  ])('keeps the higher of both when %s', (_case, inBackup, current, expected) => {
    setUp = wellUsedSetUp();
    const backup = setUp.service.createBackup();
    backup.data.lastEventId = inBackup;
    const data = setUp.dataStore.readScheduleForWrite();
    data.lastEventId = current;
    setUp.dataStore.writeScheduleData(data, 'teszt');
    expect(setUp.service.restore(JSON.stringify(backup)).success).toBe(true);
    expect(setUp.readSchedule().lastEventId).toBe(expected);
  });
});

describe('files that are no backup to restore', () => {
  // A function, since setUp is not assigned yet when the table is built; the rows hold functions
  // for the same reason.
  const valid = () => JSON.parse(setUp.service.createBackupText());
  // Most rows spoil one part of a good backup, so the refusal comes from that part. The ballast
  // reaches 32 MiB by itself, which puts the whole text over the limit. The bad sound names would
  // lead out of the sounds folder or into a subfolder. A year ending on 2026-08-01 ends before its
  // start on 2026-09-01.
  const cases: Array<[string, () => string, string]> = [
    ['a truncated file', () => setUp.service.createBackupText().slice(0, 500), FORMAT_TEXTS.notJson],
    ["another program's JSON", () => JSON.stringify({ name: 'naptar', items: [] }), FORMAT_TEXTS.notBackup],
    ['a JSON list', () => '[1, 2, 3]', FORMAT_TEXTS.notBackup],
    ['a future format version', () => JSON.stringify({ ...valid(), version: 2 }), FORMAT_TEXTS.newerVersion(2)],
    ['a version that is no number', () => JSON.stringify({ ...valid(), version: '1' }), FORMAT_TEXTS.badVersion],
    ['a backup without its timetable', () => JSON.stringify({ ...valid(), data: null }), FORMAT_TEXTS.noData],
    [
      'over the size limit',
      () => JSON.stringify({ ...valid(), ballast: 'x'.repeat(32 * 1024 * 1024) }),
      FORMAT_TEXTS.tooLarge,
    ],
    ...['../csengo.wav', '/etc/passwd', 'C:\\Windows\\x.wav', 'mappa/x.wav', '..'].map(
      (name): [string, () => string, string] => [
        `a sound named ${name}`,
        () => JSON.stringify({ ...valid(), sounds: [{ name, data: wavBytes().toString('base64') }] }),
        FORMAT_TEXTS.badSoundName(name),
      ],
    ),
    [
      'a sound that is no sound',
      () =>
        JSON.stringify({
          ...valid(),
          sounds: [{ name: 'x.wav', data: Buffer.from('nem hang, csak szöveg').toString('base64') }],
        }),
      SOUND_TEXTS.badSound('x.wav', OWN_SOUND_TEXTS.notSound),
    ],
    [
      'a school year that fails its rules',
      () => JSON.stringify({ ...valid(), settings: { ...valid().settings, schoolYearEnd: '2026-08-01' } }),
      '',
    ],
  ];

  it.each(cases)('refuses %s with its reason and changes nothing', (_case, make, error) => {
    setUp = wellUsedSetUp();
    const text = make();
    const before = filesOf(setUp.dir);
    const memory = { ...setUp.settingsStore.getSettings() };
    // Both calls are made before either answer is checked, so the comparisons after the loop cover
    // the preview and the restore together.
    for (const answer of [setUp.service.preview(text), setUp.service.restore(text)]) {
      expect(answer.success).toBe(false);
      // The school-year row has no fixed text to compare; its answer must carry a list of problems
      // instead.
      if (error) expect(answer).toMatchObject({ error, status: 400 });
      else expect(answer).toMatchObject({ status: 400, problems: expect.arrayContaining([expect.any(String)]) });
    }
    expect(filesOf(setUp.dir)).toEqual(before);
    expect(setUp.settingsStore.getSettings()).toEqual(memory);
  });
});

describe('a failure between the two renames', () => {
  it('leaves the set-up as it was, on disk and in memory, with the kept copies beside', () => {
    let fail = false;
    // The hook runs inside a restore, between putting one file in place and the other. It reads
    // fail when called, so the test can switch the failure on and off.
    setUp = wellUsedSetUp({
      betweenRenames: () => {
        if (fail) throw new Error('a lemez megtelt');
      },
    });
    const text = setUp.service.createBackupText();
    editAfterBackup(setUp);
    // Puts settings still held in memory on disk, so that the text read below is the state the
    // failed restore has to return to.
    setUp.settingsStore.flushSettings();
    const schedule = readFileSync(join(setUp.dir, 'schedule-data.json'), 'utf8');
    const settings = readFileSync(join(setUp.dir, 'settings.json'), 'utf8');
    const memory = { ...setUp.settingsStore.getSettings() };
    const told: string[] = [];
    setUp.dataStore.onScheduleChanged((reason) => told.push(reason));

    fail = true;
    expect(setUp.service.restore(text)).toEqual({ success: false, error: TEXTS.failed, status: 500 });
    expect(readFileSync(join(setUp.dir, 'schedule-data.json'), 'utf8')).toBe(schedule);
    expect(readFileSync(join(setUp.dir, 'settings.json'), 'utf8')).toBe(settings);
    expect(setUp.settingsStore.getSettings()).toEqual(memory);
    // Listeners must not hear of a restore that was taken back; the same reason is expected below
    // once one succeeds.
    expect(told).not.toContain(TEXTS.changeReason);
    expect(existsSync(join(setUp.dir, 'settings.json.tmp'))).toBe(false);
    const kept = readdirSync(join(setUp.dir, 'backups'));
    expect(kept.some((name) => name.startsWith('schedule-data.before-restore-'))).toBe(true);

    // Nothing was left half done: the same restore goes through once the disk takes it.
    fail = false;
    expect(setUp.service.restore(text).success).toBe(true);
    expect(told).toContain(TEXTS.changeReason);
  });
});

describe('the files a restore keeps aside', () => {
  const folder = () => join(setUp.dir, 'backups');
  // Sorting by name is sorting by age, as the stamps have a fixed width and run from the year down
  // to milliseconds. The first name is therefore the oldest copy.
  const keptOf = (stem: string) =>
    readdirSync(folder())
      .filter((name) => name.startsWith(`${stem}.before-restore-`))
      .sort();
  /** An older restore's copy, stamped on the given day of 2026. */
  const olderCopy = (stem: string, day: number) =>
    `${stem}.before-restore-2026-03-${String(day).padStart(2, '0')}T07-15-00-000Z.json`;

  it(`keeps the last ${KEPT_ASIDE_KEEP} of each file, oldest removed, other files left alone`, () => {
    setUp = wellUsedSetUp();
    mkdirSync(folder());
    // Fills the folder exactly to the limit for both files, so the copy this restore adds is one
    // too many and day 1 has to go.
    for (let day = 1; day <= KEPT_ASIDE_KEEP; day++) {
      for (const stem of ['schedule-data', 'settings']) writeFileSync(join(folder(), olderCopy(stem, day)), '{}');
    }
    // Neither name contains .before-restore-, so the clean-up has to pass both by, although the
    // first is a dated .json like the copies.
    writeFileSync(join(folder(), 'tolvarin-backup-2026-03-01.json'), '{}');
    writeFileSync(join(folder(), 'jegyzet.txt'), 'a gondnok fájlja');
    const text = setUp.service.createBackupText();

    expect(setUp.service.restore(text).success).toBe(true);
    for (const stem of ['schedule-data', 'settings']) {
      const kept = keptOf(stem);
      expect(kept).toHaveLength(KEPT_ASIDE_KEEP);
      // The oldest went; the copy this restore made is the newest and stays.
      expect(kept).not.toContain(olderCopy(stem, 1));
      expect(kept[0]).toBe(olderCopy(stem, 2));
      expect(kept.at(-1)).not.toMatch(/^.*2026-03/);
    }
    expect(readdirSync(folder())).toEqual(expect.arrayContaining(['tolvarin-backup-2026-03-01.json', 'jegyzet.txt']));
  });

  it('one that cannot be removed is told once and never fails a restore', () => {
    setUp = wellUsedSetUp();
    mkdirSync(folder());
    // A folder under a copy's name: unlink refuses it, whoever runs the test.
    const stuck = olderCopy('settings', 1);
    mkdirSync(join(folder(), stuck, 'benne'), { recursive: true });
    // With the stuck folder, this makes one name over the limit. The first restore adds another,
    // so the two oldest are due: the stuck one stays, day 2 goes, and the full number of real
    // copies remains.
    for (let day = 2; day <= KEPT_ASIDE_KEEP + 1; day++)
      writeFileSync(join(folder(), olderCopy('settings', day)), '{}');
    const text = setUp.service.createBackupText();
    const errors = vi.mocked(console.error);

    for (let restore = 0; restore < 3; restore++) expect(setUp.service.restore(text).success).toBe(true);
    // Three restores meet the same stuck name, yet one message is expected; messages about
    // anything else are filtered out.
    const told = errors.mock.calls.filter(([line]) => String(line).includes(stuck));
    expect(told).toEqual([[TEXTS.asidePruneFailed([stuck])]]);
    expect(existsSync(join(folder(), stuck))).toBe(true);
    expect(keptOf('settings').filter((name) => !name.startsWith(stuck))).toHaveLength(KEPT_ASIDE_KEEP);
  });
});
