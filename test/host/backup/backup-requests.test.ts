/*
 * Checks the answers that the backup requests give to the window, both for saving a backup and for
 * refusing a restore. A new set-up is made before a test and its folder removed afterwards;
 * requests() wires the handlers to it, and a test sets the shell's fields to play the user's
 * choice in the dialog.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackupRequests, TEXTS } from '../../../src/host/backup/backup-requests.js';
import { TEXTS as DAILY_TEXTS } from '../../../src/host/backup/daily-backup.js';
import { type SetUpFolder, swellTimetable, wellUsedSetUp } from '../../helpers/backup.js';

let setUp: SetUpFolder;

/**
 * Takes the daily copies as a map from file name to text; a name not in the map reads as null,
 * which is how a missing copy looks to the handlers.
 */
function requests(daily: Record<string, string> = {}) {
  return createBackupRequests({
    service: setUp.service,
    daily: { list: () => [], read: (name) => daily[name] ?? null },
    shell: setUp.shell,
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setUp = wellUsedSetUp();
});

afterEach(() => {
  setUp.settingsStore.stop();
  rmSync(setUp.dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('saving to a file', () => {
  it('writes where the dialog says, and nothing when the user cancels', async () => {
    const target = join(setUp.dir, 'mentes.json');
    setUp.shell.saveDialogResult = { canceled: false, filePath: target };
    expect(await requests().saveBackupFile()).toEqual({ success: true, path: target });
    expect(JSON.parse(readFileSync(target, 'utf8')).format).toBe('tolvarin-backup');
    // Cancelling is an answer of its own: no success, but no error text either.
    setUp.shell.saveDialogResult = { canceled: true, filePath: '' };
    expect(await requests().saveBackupFile()).toEqual({ success: false, canceled: true });
  });

  it('tells a folder that cannot be written', async () => {
    // The parent folder does not exist, so the write fails; the promise must still resolve with a
    // text and not reject.
    setUp.shell.saveDialogResult = { canceled: false, filePath: join(setUp.dir, 'nincs-ilyen-mappa', 'x.json') };
    expect(await requests().saveBackupFile()).toEqual({ success: false, error: TEXTS.saveFailed });
  });

  it.each([
    ['with the save dialog', true],
    ['without one', false],
  ])('refuses a backup too large to restore, %s, naming its largest part', async (_case, dialog) => {
    swellTimetable(setUp);
    // The size counts before the way of saving does, so both rows expect the same refusal.
    setUp.shell.canShowOpenDialog = dialog;
    const answer = await requests().saveBackupFile();
    expect(answer).toEqual({
      success: false,
      error: expect.stringMatching(/^A mentés túl nagy lenne \(33,0 MB\).*A legtöbb helyet az órarendfájl/),
    });
    // Refused before the dialog: the user never picks a place for a file that will not come.
    expect(setUp.shell.saveDialogs).toEqual([]);
  });

  it('hands the page the file where the shell has no dialog', async () => {
    setUp.shell.canShowOpenDialog = false;
    const answer = await requests().saveBackupFile();
    expect(answer).toMatchObject({ success: true, download: { fileName: expect.stringMatching(/^tolvarin-backup-/) } });
    expect(setUp.shell.saveDialogs).toEqual([]);
  });
});

describe('restoring from the window', () => {
  it('answers without the API status, and refuses a missing daily copy or no source at all', () => {
    // Valid JSON of a foreign format gets past parsing and is refused at the format mark. The
    // service's own refusals carry status 400; toEqual would fail if that key came through here.
    const daily = { 'tolvarin-backup-2026-10-05.json': '{"format":"más"}' };
    expect(requests(daily).previewRestore({ daily: 'tolvarin-backup-2026-10-05.json' })).toEqual({
      success: false,
      error: 'A fájl nem Tolvarin-mentés (nincs benne „tolvarin-backup” formátumjelölés).',
    });
    expect(requests().applyRestore({ daily: 'tolvarin-backup-2026-10-04.json' })).toEqual({
      success: false,
      error: DAILY_TEXTS.notFound,
    });
    expect(requests().applyRestore({})).toEqual({ success: false, error: TEXTS.noSource });
  });
});
