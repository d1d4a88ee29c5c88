// The timetable, sound and sharing parts of the settings window in Chromium against the real host.

import jsQRModule from 'jsqr';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type SettingsHarness, useSettingsPages } from '../../helpers/settings-window.js';
import { lessons, TEMPLATE_TIMES } from '../../helpers/timetable.js';

// A CommonJS module: its function is the module's default export, or that export's own default.
type ReadQr = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const jsQR = ((jsQRModule as unknown as { default?: ReadQr }).default ?? jsQRModule) as unknown as ReadQr;

/**
 * Set by the callback below; helpers declared inside a test may use them because they run after
 * that.
 */
let browser: Browser;
let h: SettingsHarness;
useSettingsPages((b, harness) => {
  browser = b;
  h = harness;
});

// A Wednesday morning in term.
const WEDNESDAY = new Date('2025-10-15T09:00:00+02:00');

/**
 * Wraps lesson entries in a full timetable record. The other lists stay empty, so a test varies
 * the lessons alone.
 */
function timetable(entries: unknown[]) {
  return { schedule: entries, namedays: [], events: [], periods: [] };
}

describe('timetable editor', () => {
  it('opens on today, edits, refuses a short break, saves the day and reloads the main window', async () => {
    // Three lessons on Wednesday, 08:00 to 08:45, 08:55 to 09:40 and 09:55 to 10:40, leave the two
    // breaks of 10 and 15 minutes checked below.
    await h.startHost({ timetable: timetable(lessons('Szerda', TEMPLATE_TIMES.slice(0, 3))) });
    const page = await h.openPage(browser, { time: WEDNESDAY });
    await page.click('#tab-schedule');
    // The page opened with Wednesday as its time, so the day list must start there without a
    // choice by the user.
    expect(await page.inputValue('#daySelect')).toBe('Szerda');
    await expect.poll(() => page.locator('tr.lesson-row').count()).toBe(3);
    expect(await page.locator('tr.break-row').allTextContents()).toEqual(['☕ Szünet 10 perc', '☕ Szünet 15 perc']);
    await page.click('#editModeBtn');
    expect(await page.textContent('#editModeBtn')).toBe('🔒 Csak olvasás');
    // Lesson 1 ends at 08:45, so a start at 08:48 leaves 3 minutes. The break row is recalculated
    // while typing, before any save.
    await page.locator('input[aria-label="2. óra kezdete"]').fill('08:48');
    await expect.poll(() => page.locator('tr.break-row.short').textContent()).toBe('☕ Szünet 3 perc ⚠️');
    await page.click('#saveScheduleChanges');
    expect(await page.textContent('#scheduleErrors')).toBe(
      '⚠️ Hibák:\n1. és 2. óra között minimum 5 perc szünet kell! (jelenleg: 3 perc)',
    );
    // 08:50 leaves exactly 5 minutes, the smallest break that is accepted, so the same save now
    // goes through.
    await page.locator('input[aria-label="2. óra kezdete"]').fill('08:50');
    await page.click('#addNewLesson');
    const reloads = h.mainWindow().reloads;
    await page.click('#saveScheduleChanges');
    await expect.poll(() => h.dialogs).toContain('✅ Órarend mentve!');
    await expect.poll(() => h.mainWindow().reloads).toBe(reloads + 1);
    const saved = h.storedTimetable().schedule.filter((e) => e.nap === 'Szerda');
    // The added lesson got its times from the last row: it starts 10 minutes after 10:40 and lasts
    // 45 minutes, 10:50 to 11:35. The edited second lesson keeps its end at 09:40.
    expect(saved.map((e) => [e.ora, e.tolTime, e.igTime])).toEqual([
      [1, '08:00', '08:45'],
      [2, '08:50', '09:40'],
      [3, '09:55', '10:40'],
      [4, '10:50', '11:35'],
    ]);
    // A successful save also leaves edit mode, so the button offers editing again.
    expect(await page.textContent('#editModeBtn')).toBe('✏️ Szerkesztés');
  });

  it('asks before unsaved rows are dropped by Bezárás, Mentés or a theme, and keeps them on no', async () => {
    await h.startHost({ timetable: timetable(lessons('Szerda', TEMPLATE_TIMES.slice(0, 2))) });
    const page = await h.openPage(browser, { time: WEDNESDAY });
    await page.click('#tab-schedule');
    await page.click('#editModeBtn');
    await expect.poll(() => page.locator('tr.lesson-row').count()).toBe(2);
    await page.click('#addZeroLesson');
    // The answer must be queued before the click, because the question is answered as soon as it
    // appears.
    h.confirmAnswers.push(false);
    await page.click('#closeWindow');
    expect(h.dialogs.at(-1)).toBe('Az órarend nem mentett változásokat tartalmaz. Elveted őket?');
    expect(await h.closed()).toBe(false);
    h.confirmAnswers.push(false);
    await page.click('#saveSettings');
    h.confirmAnswers.push(false);
    // Changing the tab asks nothing: the queued no is meant for the theme choice on the next line,
    // and the count of three questions below confirms it.
    await page.click('#tab-colors');
    await page.selectOption('#themeSelect', 'glass');
    expect(h.dialogs.filter((d) => d.startsWith('Az órarend nem mentett'))).toHaveLength(3);
    // A no stops the whole action, so the other settings are not saved either.
    expect(h.requestNames()).not.toContain('saveSettings');
    expect(await h.closed()).toBe(false);
    // Back to the tab in edit mode: the working copy stays.
    await page.click('#tab-general');
    await page.click('#tab-schedule');
    // Two stored lessons plus the added zero lesson. Loading the day again on return to the tab
    // would bring back two and lose the edit.
    expect(await page.locator('tr.lesson-row').count()).toBe(3);
    expect(await page.locator('.lesson-no.zero').textContent()).toBe('0.');
    // The frame's close button or the window manager: the page holds the unload, the shell asks.
    const kinds: string[] = [];
    page.on('dialog', (dialog) => kinds.push(dialog.type()));
    // By default Playwright closes a page without running its beforeunload handlers. With this
    // option they run, but the call does not wait for the page to be gone, hence the poll.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(kinds).toEqual(['beforeunload']);
  });

  it('holds the unload only while the editor holds unsaved rows', async () => {
    await h.startHost({ timetable: timetable(lessons('Szerda', TEMPLATE_TIMES.slice(0, 2))) });
    const page = await h.openPage(browser, { time: WEDNESDAY });
    // Sends a made-up beforeunload event and reports whether the page cancelled it, so the state
    // can be asked repeatedly without leaving the page. The event must be cancelable, or
    // defaultPrevented would stay false whatever the page does.
    const held = () =>
      page.evaluate(() => {
        const event = new Event('beforeunload', { cancelable: true });
        window.dispatchEvent(event);
        return event.defaultPrevented;
      });
    // The field for the second lesson's start exists as an input in edit mode, which is why
    // waiting for it further down also waits for the editor to open.
    const start = 'input[aria-label="2. óra kezdete"]';
    await page.click('#tab-schedule');
    await expect.poll(() => page.locator('tr.lesson-row').count()).toBe(2);
    expect(await held()).toBe(false);
    await page.click('#editModeBtn');
    // Opening edit mode changes no row, so there is nothing to hold yet.
    expect(await held()).toBe(false);
    // Saved: nothing left to lose.
    await page.locator(start).fill('08:55');
    expect(await held()).toBe(true);
    await page.click('#saveScheduleChanges');
    // The success message marks the end of the save; asking before it could still find the rows
    // unsaved.
    await expect.poll(() => h.dialogs).toContain('✅ Órarend mentve!');
    expect(await held()).toBe(false);
    // Cancelled: the rows are the host's again.
    await page.click('#editModeBtn');
    await expect.poll(() => page.locator(start).count()).toBe(1);
    await page.click('#addNewLesson');
    expect(await held()).toBe(true);
    await page.click('#cancelEdit');
    // Cancelling puts the stored rows back asynchronously, so the state is polled instead of read
    // once.
    await expect.poll(held).toBe(false);
    // Dropped by "Bezárás" after the question: the window's own close does not ask again.
    await page.click('#editModeBtn');
    await page.click('#addZeroLesson');
    expect(await held()).toBe(true);
    // No answer is queued here and the window still closes, so the harness answers yes when its
    // queue is empty.
    await page.click('#closeWindow');
    expect(await h.closed()).toBe(true);
    expect(await held()).toBe(false);
    const kinds: string[] = [];
    page.on('dialog', (dialog) => kinds.push(dialog.type()));
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    // An empty list shows that the user is not asked a second time for rows already given up.
    expect(kinds).toEqual([]);
  });

  it('an empty day reads "Nincs órarend"', async () => {
    await h.startHost({ timetable: timetable([]) });
    const page = await h.openPage(browser, { time: WEDNESDAY });
    await page.click('#tab-schedule');
    // Compares the text of the whole table body, so a leftover lesson or break row would fail as
    // well.
    await expect.poll(() => page.textContent('#scheduleBody')).toBe('Nincs órarend');
  });
});

describe('sound section', () => {
  // The test button has to save first, because the host plays from its stored settings. It must do
  // so without switching the sound on.
  it('"▶" while sound is off saves the on-screen sound keys and plays', async () => {
    await h.startHost({ settings: { soundEnabled: false } });
    const page = await h.openPage(browser);
    await page.selectOption('#sound-warning', 'bell-end');
    await page.$eval('#soundVolume', (i) => {
      (i as HTMLInputElement).value = '45';
      i.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await page.textContent('#soundVolume-value')).toBe('45%');
    await page.click('button[aria-label="Előcsengetés próbahang"]');
    await expect.poll(() => h.requestNames()).toContain('playTestSound');
    const saved = h.requests.find((r) => r.name === 'saveSettings')?.args[0];
    // toEqual is exact: the payload holds the sound keys and nothing else, so trying a sound does
    // not store unrelated edits. The two sounds not touched are sent with their on-screen values.
    expect(saved).toEqual({
      soundEnabled: false,
      soundVolume: 45,
      sounds: { lessonStart: 'bell-start', lessonEnd: 'bell-end', warning: 'bell-end' },
    });
    // The button hands over the kind of bell, not a file; which sound belongs to it comes from the
    // settings saved just before.
    expect(h.requests.find((r) => r.name === 'playTestSound')?.args).toEqual(['warning']);
    expect(h.storedSettings()).toMatchObject({ soundVolume: 45, soundEnabled: false });
  });

  it('"Kimeneti eszköz" lists what the sound page sees, says the stored one is gone, and saves a choice', async () => {
    await h.startHost({ settings: { soundOutputDevice: 'c3' } });
    const sound = h.shell.windowsOfKind('sound')[0];
    // Stops with a plain message if the host opened no sound window, and lets TypeScript treat the
    // variable as defined from here on.
    if (!sound) throw new Error('no sound window');
    const page = await h.openPage(browser);
    // The sound page's part: it answers the listing with the outputs it sees.
    await expect.poll(() => sound.sent.some((m) => m.channel === 'soundListOutputs')).toBe(true);
    // The request number must be sent back with the answer, so that the host can match the list to
    // the question it belongs to.
    const asked = sound.sent.find((m) => m.channel === 'soundListOutputs')?.payload as { requestId: number };
    // The stored device c3 is deliberately absent from this answer, which makes it the device that
    // is gone.
    await sound.request('soundOutputs', asked.requestId, [
      { id: 'default', label: 'Alapértelmezett' },
      { id: 'a1', label: 'Aula hangszóró' },
    ]);
    const options = () => page.$$eval('#soundOutputDevice option', (all) => all.map((o) => o.textContent));
    await expect.poll(options).toEqual(['Alapértelmezett', 'Aula hangszóró', '⚠️ Nem elérhető eszköz']);
    // The third option keeps c3 selected. Falling back to the default in the list would let the
    // next save overwrite the stored choice while the device is merely unplugged.
    expect(await page.inputValue('#soundOutputDevice')).toBe('c3');
    expect(await page.textContent('#soundOutputDevice-note')).toBe(
      'A kiválasztott kimeneti eszköz nem érhető el: a csengő az alapértelmezett eszközön szól.',
    );

    await page.selectOption('#soundOutputDevice', 'a1');
    await page.click('button[aria-label="Becsengetés próbahang"]');
    await expect.poll(() => h.requestNames()).toContain('playTestSound');
    expect(h.storedSettings()).toMatchObject({ soundOutputDevice: 'a1' });
    // The test sound and every bell after it play on the chosen device.
    const prepares = sound.sent.filter((m) => m.channel === 'soundPrepare');
    // The last prepare message counts, because earlier ones can still carry the device that was
    // stored at the start.
    expect(prepares.at(-1)?.payload).toMatchObject({ outputDevice: 'a1' });
  });

  it('the own-file path is shown as plain text', async () => {
    // The path contains an image tag, so inserting it as HTML would create an element and change
    // the visible text. The two checks at the end cover both effects.
    await h.startHost({ settings: { sounds: { lessonEnd: '/zene/<img src=x>.mp3' } } });
    const page = await h.openPage(browser);
    expect(await page.isVisible('#customSoundRow')).toBe(true);
    expect(await page.textContent('#customSoundPath')).toBe('/zene/<img src=x>.mp3');
    expect(await page.locator('#customSoundRow img').count()).toBe(0);
  });
});

describe('sharing', () => {
  it('two clicks on "🌐 Megnyitás" open the web mode once, with the write token', async () => {
    await h.startHost();
    const page = await h.openPage(browser);
    await page.click('#openWebInterface');
    await page.click('#openWebInterface');
    // Waiting for both requests comes first. Checking for one opened address right after the
    // clicks could pass before the second request had reached the host.
    await expect.poll(() => h.requestNames().filter((n) => n === 'openWebMode').length).toBe(2);
    await expect.poll(() => h.shell.openedUrls.length).toBe(1);
    // The final dot demands at least one character after the equals sign, so an empty token fails.
    expect(h.shell.openedUrls[0]).toMatch(/^http:\/\/localhost:\d+\/web\?token=./);
  });

  // Three buttons on different tabs share one fallback. Each row names the button, the tab it is
  // on and the pattern its address must match.
  it.each([
    ['"🌐 Megnyitás"', '#openWebInterface', 'general', /^http:\/\/localhost:\d+\/web\?token=.+$/],
    ['the manual link', '#openManual', 'help', /^http:\/\/localhost:\d+\/assets\/manual\.html$/],
    ['the gazette', '#openGazette', 'schoolyear', /^https:\/\/magyarkozlony\.hu\/kereses\?q=/],
  ])('a browser that will not open: %s shows the address, selected for copying', async (_case, button, tab, url) => {
    await h.startHost();
    // Makes the shell fail when it is told to open an address, which leads to the dialog instead
    // of a browser.
    h.shell.failOpenExternal = true;
    const page = await h.openPage(browser, { tab });
    await page.click(button);
    await page.waitForSelector('dialog.address-dialog[open]');
    // Text, address and selection are read in one call, so they describe the same moment.
    const shown = await page.evaluate(() => ({
      text: document.querySelector('dialog.address-dialog p')?.textContent ?? '',
      address: document.querySelector('dialog.address-dialog .address')?.textContent ?? '',
      selected: window.getSelection()?.toString() ?? '',
    }));
    expect(shown.address).toMatch(url);
    expect(shown.text).toBe(`Nem sikerült megnyitni a böngészőt. A cím: ${shown.address}`);
    // The selection must cover the address exactly, without the sentence around it, so that a copy
    // command yields something the user can paste into a browser.
    expect(shown.selected).toBe(shown.address);
    await page.click('dialog.address-dialog button');
    // Detached means removed from the document, not just closed, so repeated failures leave no old
    // dialogs behind.
    await page.waitForSelector('dialog.address-dialog', { state: 'detached' });
  });

  it('two network adapters give two kiosk lines', async () => {
    await h.startHost();
    const page = await h.openPage(browser);
    // Fixed network data keep the result independent of the adapters of the machine running the
    // test.
    h.overrides.set('getNetworkInfo', () => ({
      port: 3030,
      token: 'x',
      localUrl: 'http://localhost:3030/web',
      kioskUrls: ['http://192.168.1.20:3030/kiosk', 'http://10.0.0.7:3030/kiosk'],
      urls: [],
    }));
    await page.click('#showKioskLinks');
    await expect.poll(() => h.dialogs.length).toBe(1);
    // The line for this machine ends in /kiosk although localUrl ends in /web, so the read-only
    // address is shown and not the editing one.
    expect(h.dialogs[0]).toBe(
      [
        'Ezen a gépen:  http://localhost:3030/kiosk',
        '',
        'A hálózat többi gépéről (folyosói TV, tablet):',
        '  http://192.168.1.20:3030/kiosk',
        '  http://10.0.0.7:3030/kiosk',
        '',
        'A kivetítő nézet csak olvas, szerkeszteni nem tud - nyugodtan',
        'megosztható a hálózaton.',
      ].join('\n'),
    );
    // The page asks for the data without a token. The answer contains one all the same, and the
    // exact text above shows that it is not displayed.
    expect(h.requests.find((r) => r.name === 'getNetworkInfo')?.args).toEqual([{ includeToken: false }]);
  });

  it('the QR code decodes to Monday’s seven lessons and the on-screen dates, unsaved and empty ones included', async () => {
    await h.startHost({
      timetable: timetable(lessons('Hétfő', TEMPLATE_TIMES.slice(0, 7))),
      settings: {
        schoolYearStart: '2025-09-01',
        schoolYearEnd: '2026-06-19',
        vacSpringStart: '2026-04-02',
        vacSpringEnd: '2026-04-07',
      },
    });
    const page = await h.openPage(browser);
    await page.click('#tab-schoolyear');
    // Neither change is saved: one date is added and a stored one is cleared, so the code can
    // match these values just by reading the fields on screen.
    await page.fill('#vacFallStart', '2025-10-23');
    await page.fill('#vacSpringStart', '');
    await page.click('#tab-general');
    await page.click('#showMobileQR');
    await expect.poll(() => page.isVisible('#qrImage')).toBe(true);
    expect(await page.isVisible('#qrLoading')).toBe(false);
    expect(await page.getAttribute('#qrImage', 'src')).toMatch(/^data:image\/png;base64,/);
    // The browser decodes the PNG; the QR reader reads its pixels.
    const pixels = await page.$eval('#qrImage', (img) => {
      const image = img as HTMLImageElement;
      const canvas = document.createElement('canvas');
      // The natural size keeps one canvas pixel for each image pixel. Scaling would blur the edges
      // of the modules and could make the code unreadable.
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(image, 0, 0);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
      // Returns the pixels as a plain array, which passes from the page to the test without
      // trouble; the reader gets its clamped array rebuilt from it.
      return { width: data.width, height: data.height, data: Array.from(data.data) };
    });
    const decoded = jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height);
    // If no code is found, the text null is parsed and the next line fails on it.
    const record = JSON.parse(decoded?.data ?? 'null');
    expect(record.s).toHaveLength(7);
    expect(record.s.map((l: { o: number }) => l.o)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(record.s[0]).toEqual({ o: 1, t: '08:00', i: '08:45' });
    // The autumn break has its new start and no end. The spring break lost its stored start of 2
    // April but keeps its end. Empty dates are sent as empty strings, so all three breaks stay in
    // the list.
    expect(record.y).toEqual({
      s: '2025-09-01',
      e: '2026-06-19',
      b: [
        { n: 'Őszi', s: '2025-10-23', e: '' },
        { n: 'Téli', s: '', e: '' },
        { n: 'Tavaszi', s: '', e: '2026-04-07' },
      ],
    });
    // The code can be scanned by anyone who sees the screen, so it must carry neither an address
    // nor a write token.
    expect(decoded?.data).not.toMatch(/token|http/);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#qrModal')).toBe(false);
  });

  it('no Monday timetable: warning, dialog closed', async () => {
    await h.startHost({ timetable: timetable([]) });
    // No time is given, so the test runs with whatever day it is: the code is about Monday, not
    // about today.
    const page = await h.openPage(browser);
    await page.click('#showMobileQR');
    await expect.poll(() => h.dialogs).toContain('⚠️ Nincs beállított órarend hétfőre! Kérlek előbb állítsd be.');
    // The dialog must not stay open behind the warning, since there is no code for it to show.
    expect(await page.isVisible('#qrModal')).toBe(false);
  });
});
