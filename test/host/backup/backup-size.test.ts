/*
 * Pins how the size of a finished backup is judged. The file text alone decides whether it is
 * refused, and the parts of the backup object decide which of them the refusal names. The tests
 * can therefore pair a backup with a text of any length without serialising it.
 */
import { describe, expect, it } from 'vitest';
import type { BackupFile } from '../../../src/host/backup/backup-format.js';
import { backupSizeRefusal, SIZE_TEXTS } from '../../../src/host/backup/backup-size.js';
import { BACKUP_MAX_BYTES } from '../../../src/shared/backup-file.js';

const MB = 1024 * 1024;

/** A backup whose parts hold about the given megabytes; the file text is measured apart. */
function backupOf(parts: { soundsMb?: number[]; dataMb?: number; settingsMb?: number }): BackupFile {
  return {
    format: 'tolvarin-backup',
    version: 1,
    appVersion: '1.0.0',
    createdAt: '2026-10-05T06:00:00.000Z',
    data: { schedule: [], jegyzet: 'd'.repeat((parts.dataMb ?? 0) * MB) },
    settings: { egyeniKulcs: 's'.repeat((parts.settingsMb ?? 0) * MB) },
    sounds: (parts.soundsMb ?? []).map((mb, i) => ({ name: `hang-${i}.wav`, data: 'A'.repeat(mb * MB) })),
  };
}

describe('the size of a made backup', () => {
  it('passes a file up to the limit, and refuses one a byte over', () => {
    // The parts come to 18 MB in both calls, so the switch from null to a refusal can come from
    // the text length alone.
    const backup = backupOf({ soundsMb: [6, 6, 6] });
    expect(backupSizeRefusal(backup, 'x'.repeat(BACKUP_MAX_BYTES))).toBeNull();
    expect(backupSizeRefusal(backup, 'x'.repeat(BACKUP_MAX_BYTES + 1))).toMatch(/^A mentés túl nagy lenne \(32,0 MB\)/);
  });

  it.each([
    ['the own sounds', { soundsMb: [7, 7, 7, 7, 5], dataMb: 1 }, SIZE_TEXTS.sounds(5, '33,0 MB')],
    ['the timetable file', { soundsMb: [6, 6], dataMb: 21 }, SIZE_TEXTS.data('21,0 MB')],
    ['the settings', { soundsMb: [1], dataMb: 2, settingsMb: 30 }, SIZE_TEXTS.settings('30,0 MB')],
  ])('names %s when they take the most room', (_part, parts, named) => {
    // The text is 33 MB whatever the parts hold. In the first row the sounds add up to 7+7+7+7+5 =
    // 33 MB in 5 files.
    const refusal = backupSizeRefusal(backupOf(parts), 'x'.repeat(33 * MB));
    expect(refusal).toBe(SIZE_TEXTS.tooLarge('33,0 MB', named));
  });
});
