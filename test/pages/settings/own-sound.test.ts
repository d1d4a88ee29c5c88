// An own bell sound in the settings window, in Chromium against the real host. Where the shell has
// no open dialog (the browser shell) "📁 Tallózás" opens the browser's own file chooser and the host
// keeps the chosen file in the data folder; ▶ on an own file that is gone says so.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type SettingsHarness, useSettingsPages } from '../../helpers/settings-window.js';

const CHIME = readFileSync(resolve('assets', 'sounds', 'chime.wav'));
let browser: Browser;
let h: SettingsHarness;
useSettingsPages((b, harness) => {
  browser = b;
  h = harness;
});

async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('#pickCustomSound');
  await (await chooser).setFiles(file);
}

describe("without the shell's open dialog", () => {
  it("the browser's chooser takes an audio file, the host keeps it, the save stores it as the own file", async () => {
    await h.startHost({ shell: { openDialogAvailable: false } });
    const page = await h.openPage(browser);
    await page.selectOption('#sound-lessonStart', 'custom');
    expect(await page.getAttribute('#customSoundFile', 'accept')).toBe('audio/*');
    await choose(page, { name: 'Becsengetés.wav', mimeType: 'audio/wav', buffer: CHIME });
    const kept = join(h.dir, 'sounds', 'Becsengetés.wav');
    await expect.poll(() => page.textContent('#customSoundPath')).toBe(kept);
    expect(readFileSync(kept).equals(CHIME)).toBe(true);
    // The shell was asked once; from then on the chooser opens at once.
    await choose(page, { name: 'Becsengetés.wav', mimeType: 'audio/wav', buffer: CHIME });
    expect(h.requestNames().filter((n) => n === 'pickSoundFile')).toHaveLength(1);
    await page.click('#saveSettings');
    await expect
      .poll(() => h.storedSettings().sounds)
      .toEqual({
        lessonStart: kept,
        lessonEnd: 'bell-end',
        warning: 'chime',
      });
  });

  it.each([
    [
      'over 5 MB, refused before it is sent',
      Buffer.alloc(5 * 1024 * 1024 + 1),
      'A hangfájl túl nagy: legfeljebb 5 MB lehet.',
    ],
    ['a picture under a sound name', Buffer.from('\x89PNG\r\n\x1a\n'), 'A fájl nem WAV, MP3 vagy OGG hangfájl.'],
  ])('a file %s is refused in Hungarian and nothing changes', async (_case, buffer, message) => {
    await h.startHost({ shell: { openDialogAvailable: false } });
    const page = await h.openPage(browser);
    await page.selectOption('#sound-warning', 'custom');
    await choose(page, { name: 'csengo.mp3', mimeType: 'audio/mpeg', buffer });
    await expect.poll(() => h.dialogs.at(-1)).toBe(message);
    expect(await page.textContent('#customSoundPath')).toBe('Nincs kiválasztva');
  });
});

describe('▶ on an own file', () => {
  it('that is gone says which one', async () => {
    const gone = join('/tmp', 'tolvarin-nincs-ilyen', 'eltűnt csengő.wav');
    await h.startHost({ settings: { soundEnabled: true, sounds: { lessonStart: gone } } });
    const page = await h.openPage(browser);
    await page.click('button[aria-label="Becsengetés próbahang"]');
    await expect.poll(() => h.dialogs.at(-1)).toBe('A hangfájl nem található: eltűnt csengő.wav');
  });
});
