// The backup section of the settings window, in Chromium against the real host: a save as the
// browser's download or through the shell's save dialog, a restore from a chosen file or a daily
// copy always shown first and applied only from its preview, and a bad file refused in Hungarian.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TEXTS as FORMAT_TEXTS } from '../../../src/host/backup/backup-format.js';
import { SCHOOL_YEAR_2026_27 } from '../../helpers/school-year.js';
import { ARTIFACTS, type SettingsHarness, useSettingsPages } from '../../helpers/settings-window.js';
import { onDays, WEEKDAYS } from '../../helpers/timetable.js';

let browser: Browser;
let h: SettingsHarness;
useSettingsPages((b, harness) => {
  browser = b;
  h = harness;
});

const TIMETABLE = {
  schedule: onDays(WEEKDAYS),
  namedays: [],
  devEvents: [
    {
      id: 4,
      name: '<b>Témazáró</b>  ',
      date: '2026-10-05',
      time: '08:00',
      type: 'exam',
      description: '',
      notifyDayBefore: true,
    },
  ],
  lastEventId: 4,
};
const SETTINGS = { ...SCHOOL_YEAR_2026_27, colorLesson: '#112233', windowX: 10 };

async function chooseFile(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#restoreFromFile');
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

function previewLines(page: Page): Promise<string[]> {
  return page.$$eval('#restoreChanges li', (items) => items.map((li) => li.textContent ?? ''));
}

describe('saving the set-up', () => {
  it('downloads the file where the shell has no save dialog, and restores it after edits', async () => {
    await h.startHost({ shell: { openDialogAvailable: false }, settings: SETTINGS, timetable: TIMETABLE });
    const page = await h.openPage(browser);
    const downloading = page.waitForEvent('download');
    await page.click('#saveBackupFile');
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^tolvarin-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const text = readFileSync((await download.path()) as string, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ format: 'tolvarin-backup', data: { devEvents: TIMETABLE.devEvents } });

    // An edit after the backup; the restore's preview names it, in the users' own words.
    expect(
      h.host?.services.settingsStore.saveSettings({ colorLesson: '#654321', sounds: { warning: 'bell-end' } }),
    ).toBe(true);
    await chooseFile(page, download.suggestedFilename(), text);
    await page.waitForSelector('#restoreDialog[open]');
    expect(await previewLines(page)).toEqual([
      'Beállítás, Óra színe: #654321 → #112233',
      'Beállítás, Csengőhangok – Előcsengetés: Harang (mély) → Csilingelés',
    ]);
    expect(h.storedSettings().colorLesson).toBe('#654321');
    await page.screenshot({ path: join(ARTIFACTS, 'settings-restore-preview.png') });
    // Its notes wrap inside a dialog of reading width rather than stretching it across the window.
    expect((await page.locator('#restoreDialog').boundingBox())?.width).toBeLessThanOrEqual(600);

    const reloaded = page.waitForEvent('load');
    await page.click('#applyRestore');
    await expect.poll(() => h.dialogs.at(-1)).toMatch(/^✅ Visszaállítás kész \(2 változás\)/);
    expect(h.storedSettings()).toMatchObject({ colorLesson: '#112233', windowX: 10 });
    expect(h.host?.services.settingsStore.getSettings().colorLesson).toBe('#112233');
    // The clock face hears of the new timetable and takes the new look at once.
    const face = h.mainWindow();
    expect(face.sent).toContainEqual({ channel: 'scheduleChanged', payload: { reason: 'visszaállítás mentésből' } });
    expect(face.reloads).toBeGreaterThan(0);
    // The window reloads, so no Save of its old values can follow.
    await reloaded;
  });

  it("writes the file where the shell's save dialog says", async () => {
    await h.startHost({ settings: SETTINGS, timetable: TIMETABLE });
    const target = join(h.dir, 'kimentett.json');
    h.shell.saveDialogResult = { canceled: false, filePath: target };
    const page = await h.openPage(browser);
    await page.click('#saveBackupFile');
    await expect.poll(() => h.dialogs.at(-1)).toBe(`✅ Mentés elkészült: ${target}`);
    expect(JSON.parse(readFileSync(target, 'utf8')).settings.colorLesson).toBe('#112233');
    expect(h.shell.saveDialogs[0]?.defaultPath).toMatch(/^tolvarin-backup-/);
  });
});

describe('restoring', () => {
  it('lists the daily copies, previews one and changes nothing on "Mégse"', async () => {
    await h.startHost({ settings: SETTINGS, timetable: TIMETABLE });
    const backups = join(h.dir, 'backups');
    mkdirSync(backups);
    const older = h.host?.services.backup.createBackup();
    if (!older) throw new Error('no backup');
    older.data.devEvents = [];
    writeFileSync(join(backups, 'tolvarin-backup-2026-09-30.json'), JSON.stringify(older));
    const page = await h.openPage(browser);
    await expect.poll(() => page.textContent('#dailyBackups')).toMatch(/^2026-09-30 \(\d+ KB\)Visszaállítás$/);
    const before = readFileSync(join(h.dir, 'schedule-data.json'), 'utf8');

    await page.click('#dailyBackups button');
    await page.waitForSelector('#restoreDialog[open]');
    // The event's name is shown as the text it is, markup and spaces included.
    expect(await previewLines(page)).toEqual(['Esemény törlődik: „<b>Témazáró</b>  ” (2026-10-05)']);
    await page.click('#cancelRestore');
    await page.waitForSelector('#restoreDialog:not([open])', { state: 'attached' });
    expect(readFileSync(join(h.dir, 'schedule-data.json'), 'utf8')).toBe(before);
  });

  it('refuses a truncated file in Hungarian without a preview', async () => {
    await h.startHost({ shell: { openDialogAvailable: false }, settings: SETTINGS, timetable: TIMETABLE });
    const page = await h.openPage(browser);
    await chooseFile(page, 'csonka.json', '{"format": "tolvarin-backup", "version": 1, "data": {');
    await expect.poll(() => h.dialogs.at(-1)).toBe(`❌ A fájl nem állítható vissza: ${FORMAT_TEXTS.notJson}`);
    expect(await page.$('#restoreDialog[open]')).toBeNull();
    expect(h.requestNames()).not.toContain('applyRestore');

    // A file over the limit is refused before it is read or sent.
    await chooseFile(page, 'nagy.json', 'x'.repeat(32 * 1024 * 1024 + 1));
    await expect.poll(() => h.dialogs.at(-1)).toBe(`❌ A fájl nem állítható vissza: ${FORMAT_TEXTS.tooLarge}`);
    expect(h.requestNames().filter((name) => name === 'previewRestore')).toHaveLength(1);
  });
});
