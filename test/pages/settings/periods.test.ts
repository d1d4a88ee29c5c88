// The advanced term periods in Chromium: the page's real IndexedDB as the master copy, mirrored to
// the real host's data file, and the ICS import through the host's guarded download.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { safeFetchText } from '../../../src/host/safe-fetch.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { type SettingsHarness, useSettingsPages } from '../../helpers/settings-window.js';

const ICS_URL = 'https://naptar.example/calendar/ical/iskola/public/basic.ics';
/**
 * In iCalendar an all-day DTEND is the day after the last one, so 20251103 means a break ending on
 * 2 November. Lines are joined with CRLF, as the format requires.
 */
const ics = [
  'BEGIN:VCALENDAR',
  ...[
    ['Őszi szünet', '20251023', '20251103'],
    ['TÉLI SZÜNET', '20251222', '20260103'],
    ['Nevelési értekezlet <b>délután</b>', '20251112', '20251113'],
  ].flatMap(([summary, start, end]) => [
    'BEGIN:VEVENT',
    `DTSTART;VALUE=DATE:${start}`,
    `DTEND;VALUE=DATE:${end}`,
    `SUMMARY:${summary}`,
    'END:VEVENT',
  ]),
  'END:VCALENDAR',
].join('\r\n');

let browser: Browser;
let h: SettingsHarness;
useSettingsPages((b, harness) => {
  browser = b;
  h = harness;
});

/**
 * Starts from empty lists, so whatever a test later finds among the stored periods was put there
 * by its own steps. The mode is switched in the page alone; nothing is saved by it.
 */
async function openAdvanced(settings: Record<string, unknown> = SCHOOL_YEAR_2025_26): Promise<Page> {
  await h.startHost({
    settings,
    timetable: { schedule: [], namedays: [], events: [], periods: [] },
    // The calendar address answers here; every other address goes to the real guarded download.
    fetchText: (url, headers) => (url === ICS_URL ? Promise.resolve(ics) : safeFetchText(url, headers)),
  });
  const page = await h.openPage(browser, { tab: 'schoolyear' });
  // The radio button is touched only once the page has set this global, otherwise the click could
  // come before the page's scripts are ready.
  await page.waitForFunction(() => 'settingsModal' in window);
  await page.check('input[name="schoolYearMode"][value="advanced"]');
  return page;
}

/**
 * Gives the text of the cells row by row. The placeholder of an empty table is also a row, with a
 * single cell, so an empty table reads as one row and not as none.
 */
const tableRows = (page: Page) =>
  page.$$eval('#periodsBody tr', (rows) => rows.map((r) => Array.from(r.children).map((c) => c.textContent ?? '')));

/**
 * Leaving the priority out keeps whatever the dialog offers, while passing an empty string clears
 * the field. The two lead to different results. The function returns right after the click, so
 * callers must poll for the stored outcome.
 */
async function addPeriod(page: Page, name: string, start: string, end: string, priority?: string): Promise<void> {
  await page.click('#openPeriodModal');
  await page.fill('#periodName', name);
  await page.fill('#periodStart', start);
  await page.fill('#periodEnd', end);
  if (priority !== undefined) await page.fill('#periodPriority', priority);
  await page.click('#savePeriod');
}

/**
 * Reads the host's data file, not the page database, so a period seen here has made the whole trip
 * from page to host.
 */
const storedPeriods = () => (h.storedTimetable().periods ?? []) as Array<Record<string, unknown>>;

describe('period table and dialog', () => {
  it('empty table, refused empty name, and three hand-made periods listed by first day and sent to the host at once', async () => {
    const page = await openAdvanced();
    expect(await page.isVisible('#advancedMode')).toBe(true);
    expect(await page.isVisible('#simpleMode')).toBe(false);
    expect(await tableRows(page)).toEqual([['Nincs rögzített időszak']]);

    // A refused save leaves the dialog open with its fields, and it must be closed before the next
    // period can be opened.
    await addPeriod(page, '', '2025-11-10', '2025-11-10');
    expect(h.dialogs).toEqual(['Kérlek tölts ki minden mezőt!']);
    expect(await page.isVisible('#periodModal')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#periodModal')).toBe(false);

    await addPeriod(page, 'Vizsgaidőszak', '2026-05-04', '2026-05-15');
    await expect.poll(() => storedPeriods().length).toBe(1);
    // Type and priority were not touched in the dialog, so BREAK and 10 are the values it offers
    // by default.
    expect(storedPeriods()[0]).toMatchObject({
      name: 'Vizsgaidőszak',
      type: 'BREAK',
      priority: 10,
      isVisible: true,
      source: 'MANUAL',
    });
    await addPeriod(page, 'Projektnap', '2025-11-10', '2025-11-10', '3');
    // The empty priority is refused and the dialog stays open, so name and dates need no second
    // typing. Filling in 42 then saves the period with the priority clamped to 10.
    await addPeriod(page, 'Sportnap', '2026-01-20', '2026-01-20', '');
    expect(h.dialogs.at(-1)).toBe('A prioritás 1 és 10 közötti egész szám legyen!');
    await page.fill('#periodPriority', '42');
    await page.click('#savePeriod');
    await expect.poll(() => storedPeriods().length).toBe(3);
    // The file keeps the order of entry, which is why the priorities read 10, 3, 10; the table
    // below sorts the same periods by first day.
    expect(storedPeriods().map((p) => p.priority)).toEqual([10, 3, 10]);
    // The table is drawn after the store answers; the host's file may be written first.
    await expect
      .poll(async () => (await tableRows(page)).map((r) => r.slice(0, 4)))
      .toEqual([
        ['Projektnap', '2025-11-10', '2025-11-10', 'Szünet'],
        ['Sportnap', '2026-01-20', '2026-01-20', 'Szünet'],
        ['Vizsgaidőszak', '2026-05-04', '2026-05-15', 'Szünet'],
      ]);

    // The answer is queued before the click, because the delete button asks for confirmation
    // straight away.
    h.confirmAnswers.push(true);
    await page.click('#periodsBody tr:first-child button');
    // The first table row is Projektnap, though it was entered second. Its disappearance shows
    // that the button deletes by the period it belongs to and not by position in the file.
    await expect.poll(() => storedPeriods().map((p) => p.name)).toEqual(['Vizsgaidőszak', 'Sportnap']);
  });

  it('copying the simple dates with the spring break cleared; copying again duplicates', async () => {
    const page = await openAdvanced({ ...SCHOOL_YEAR_2025_26, vacSpringStart: '', vacSpringEnd: '' });
    await page.click('#importSimpleSettings');
    // The recorded dialogs hold the question as well as the final message. No answer is queued in
    // this test, and the copy still goes ahead.
    await expect
      .poll(() => h.dialogs)
      .toEqual(['Át szeretnéd emelni a beállított dátumokat a Haladó nézetbe?', '✅ Adatok importálva!']);
    const names = ['Őszi szünet', 'Téli szünet', 'Első tanítási nap', 'Utolsó tanítási nap', 'Nyári szünet'];
    await expect.poll(() => storedPeriods().map((p) => p.name)).toEqual(names);
    expect(storedPeriods().find((p) => p.name === 'Nyári szünet')).toMatchObject({
      startDate: '2026-06-20',
      endDate: '2026-08-31',
      type: 'BREAK',
    });
    await page.click('#importSimpleSettings');
    // The copy does not look for existing periods: five from the first run and five from the
    // second make ten.
    await expect.poll(() => storedPeriods().length).toBe(10);
    await expect.poll(() => h.dialogs.filter((d) => d === '✅ Adatok importálva!').length).toBe(2);
  });

  it('dates that could not be saved are not copied: a reversed spring break, a break with one date', async () => {
    const page = await openAdvanced({ ...SCHOOL_YEAR_2025_26 });
    // The value is set directly, without typing, so the copy has to read the fields as they stand
    // at the click. The start is 2 April, which makes an end of 30 March reversed.
    await page.$eval('#vacSpringEnd', (i) => {
      (i as HTMLInputElement).value = '2026-03-30';
    });
    // The autumn start stays filled, leaving a break with just one of its two dates.
    await page.$eval('#vacFallEnd', (i) => {
      (i as HTMLInputElement).value = '';
    });
    await page.click('#importSimpleSettings');
    await expect
      .poll(() => h.dialogs)
      .toEqual([
        'Nem másoltam át semmit, mert a dátumok hibásak: Őszi szünet: mindkét dátum kell, vagy egyik sem. Tavaszi szünet: a vége a kezdete előtt van.',
      ]);
    // One bad date stops the whole copy; the winter break and the teaching days, which are fine,
    // are not stored either.
    expect(storedPeriods()).toEqual([]);
  });

  it('a page database that cannot open is reported once; the rest of the window keeps working', async () => {
    await h.startHost({ settings: SCHOOL_YEAR_2025_26 });
    const page = await h.openPage(browser, {
      tab: 'schoolyear',
      initScript: () => {
        // Shadowing the property with undefined makes opening the database fail as the page
        // starts, without touching the browser itself.
        Object.defineProperty(window, 'indexedDB', { value: undefined });
      },
    });
    await expect.poll(() => h.dialogs.length).toBe(1);
    // The middle line is matched loosely, since the error text comes from the failed call; the
    // frame around it is fixed.
    expect(h.dialogs[0]).toMatch(
      /^KRITIKUS HIBA AZ INICIALIZÁLÁSKOR:\n.+\n\n\(A Web Import emiatt nem fog működni!\)$/,
    );
    expect(await page.inputValue('#schoolYearStart')).toBe('2025-09-01');
    // Saving and closing must still work without the database, as the common settings do not
    // depend on it.
    await page.click('#saveSettings');
    await expect.poll(() => h.closed()).toBe(true);
  });

  it('an empty page store takes the periods of the host file instead of erasing them', async () => {
    // The record has no isVisible and no source, so the exact comparison at the end would also
    // catch members added on the way.
    const kept = {
      id: 7,
      name: 'Sítábor',
      startDate: '2026-02-02',
      endDate: '2026-02-06',
      type: 'BREAK',
      priority: 10,
    };
    await h.startHost({
      settings: SCHOOL_YEAR_2025_26,
      timetable: { schedule: [], namedays: [], events: [], periods: [kept] },
    });
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    await page.waitForFunction(() => 'settingsModal' in window);
    await page.check('input[name="schoolYearMode"][value="advanced"]');
    await expect.poll(() => tableRows(page).then((rows) => rows.map((r) => r[0]))).toEqual(['Sítábor']);
    // The page must not send its list back when it has just taken it over. An early savePeriods
    // from an empty store would wipe the host's periods.
    expect(h.requestNames()).not.toContain('savePeriods');
    expect(storedPeriods()).toEqual([kept]);
  });

  it('"Haladó" without the common Save changes no setting', async () => {
    const page = await openAdvanced();
    // Closing without saving drops the chosen mode, so the key is absent from the stored settings
    // and not merely unchanged.
    await page.click('#closeWindow');
    expect(await h.closed()).toBe(true);
    expect(h.storedSettings()).not.toHaveProperty('schoolYearMode');
    expect(h.requestNames()).not.toContain('saveSettings');
  });
});

describe('ICS import', () => {
  it('\'Csak "szünet"\' ticks the two breaks; three imported keep priority 5 and source GOOGLE_ICS', async () => {
    const page = await openAdvanced();
    await page.fill('#icsUrl', ICS_URL);
    await page.click('#startIcsImport');
    await expect.poll(() => page.isVisible('#icsModal')).toBe(true);
    expect(await page.textContent('#icsCount')).toBe('3 esemény található. Válaszd ki a mentendőket.');
    // Markup in a name is shown as written.
    expect(await page.locator('#icsList strong').allTextContents()).toEqual([
      'Őszi szünet',
      'TÉLI SZÜNET',
      'Nevelési értekezlet <b>délután</b>',
    ]);
    // Had the name been inserted as HTML, a b element would exist in the list.
    expect(await page.locator('#icsList b').count()).toBe(0);
    await page.click('#icsOnlyBreaks');
    expect(await page.$$eval('#icsList input', (boxes) => boxes.map((b) => (b as HTMLInputElement).checked))).toEqual([
      true,
      true,
      false,
    ]);
    // With nothing ticked the save is refused and the selection stays open, so the next clicks can
    // go on in the same window.
    await page.click('#icsNone');
    await page.click('#saveIcsSelection');
    expect(h.dialogs.at(-1)).toBe('Nincs kijelölve esemény!');
    await page.click('#icsAll');
    await page.click('#saveIcsSelection');
    await expect.poll(() => h.dialogs.at(-1)).toBe('✅ 3 esemény importálva!');
    expect(await page.isVisible('#icsModal')).toBe(false);
    await expect.poll(() => storedPeriods().length).toBe(3);
    for (const p of storedPeriods()) expect(p).toMatchObject({ priority: 5, source: 'GOOGLE_ICS', type: 'BREAK' });
    // Sorted by first day, the staff meeting of 12 November moves between the two breaks, although
    // it came last in the calendar.
    await expect
      .poll(async () => (await tableRows(page)).map((r) => r[0]))
      .toEqual(['Őszi szünet', 'Nevelési értekezlet <b>délután</b>', 'TÉLI SZÜNET']);
  });

  // The last column is the pattern expected in the debug log, or null where the log is not
  // examined. The error code is matched as any word, since a failed name lookup can report
  // different codes.
  it.each([
    [
      'a private network address',
      'http://192.168.1.10/naptar.ics',
      'Hiba az importálás során: Belső hálózati cím nem tölthető le',
      null,
    ],
    [
      'a name that resolves nowhere (no network here)',
      'https://naptar.example.hu/naptar.ics',
      'Hiba az importálás során: A kiszolgáló nem található (nincs internetkapcsolat, vagy hibás a cím).',
      // The technical text is for the debug log only.
      /🌐 Letöltési hiba: getaddrinfo \w+ naptar\.example\.hu/,
    ],
    ['an empty field', '', 'Kérlek adj meg egy ICS URL-t!', null],
  ])('%s is reported and nothing is stored', async (_name, url, message, logged) => {
    const page = await openAdvanced();
    await page.fill('#icsUrl', url);
    await page.click('#startIcsImport');
    await expect.poll(() => h.dialogs.at(-1)).toBe(message);
    expect(await page.isVisible('#icsModal')).toBe(false);
    // The log is read once, without polling, so the entry has to be on disk by the time the
    // message appears.
    if (logged) expect(readFileSync(join(h.dir, 'debug_log.txt'), 'utf8')).toMatch(logged);
    expect(storedPeriods()).toEqual([]);
  });
});
