// Named day timetables in the timetable tab and the dates taught on them in the school-year tab, in
// Chromium against the real host.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { type SettingsHarness, useSettingsPages } from '../../helpers/settings-window.js';
import { dayTimetable, SHORT_TIMES } from '../../helpers/special-days.js';
import { onDays, TEMPLATE_TIMES, WEEKDAYS } from '../../helpers/timetable.js';

/**
 * The callback given to useSettingsPages is the one place that assigns these two. The helpers
 * below read them when called, not when defined, so call them from inside a test.
 */
let browser: Browser;
let h: SettingsHarness;
useSettingsPages((b, harness) => {
  browser = b;
  h = harness;
});

// A Wednesday morning in term.
const WEDNESDAY = new Date('2025-11-05T09:00:00+01:00');

/**
 * A timetable record with the same six lessons on every weekday. The extra keys are spread last,
 * so a test can add dayTimetables and specialDays or replace one of the defaults.
 */
function timetable(extra: Record<string, unknown> = {}) {
  return { schedule: onDays(WEEKDAYS, TEMPLATE_TIMES.slice(0, 6)), namedays: [], devEvents: [], ...extra };
}

/**
 * The ids matter: a special day points to its timetable by timetableId, and the day list offers
 * this one under the value "napi:1".
 */
const SHORT = dayTimetable(1, 'Rövidített órák', SHORT_TIMES);
/**
 * One long lesson from 09:00 to 12:00. The final true makes it silent, which the lists show as 🔕
 * after the name.
 */
const EXAM = dayTimetable(2, 'Írásbeli vizsga', [['09:00', '12:00']], true);

type StoredTimetable = { id: number; name: string; silent: boolean; entries: Array<Record<string, unknown>> };

/**
 * Reads what the host has stored, not what the page shows. A record without the key counts as an
 * empty list, so a test can poll this before the first timetable is saved.
 */
function storedTimetables(): StoredTimetable[] {
  return (h.storedTimetable() as unknown as { dayTimetables?: StoredTimetable[] }).dayTimetables ?? [];
}

/**
 * The same for the dates: a missing specialDays key reads as no dates, which lets the refusal
 * tests compare with an empty list.
 */
function storedSpecialDays(): unknown[] {
  return (h.storedTimetable() as unknown as { specialDays?: unknown[] }).specialDays ?? [];
}

/**
 * Takes the first three cells of each lesson row: number, start and end. A cell with an input
 * gives the input's value, otherwise its text, so the result has the same form in edit mode and in
 * read-only mode. evaluateAll does not wait for rows to appear, so poll this when the table may
 * not be drawn yet.
 */
async function lessonRows(page: Page): Promise<string[][]> {
  return page
    .locator('tr.lesson-row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll('td')]
          .slice(0, 3)
          .map((td) => td.querySelector('input')?.value ?? td.textContent ?? ''),
      ),
    );
}

describe('day timetables in the timetable tab', () => {
  it('makes one from Friday by the shortening rule, opens it for adjusting, and saves it with the weekday rules', async () => {
    await h.startHost({ settings: { ...SCHOOL_YEAR_2025_26 }, timetable: timetable() });
    const page = await h.openPage(browser, { time: WEDNESDAY });
    await page.click('#tab-schedule');
    await page.click('#newDayTimetable');
    // No minutes have been typed yet, so this also fixes 30 as the preset lesson length.
    expect(await page.textContent('#shortenLabel')).toBe('minden óra 30 perc, a szünetek változatlanok');
    await page.fill('#newTimetableName', 'Rövidített órák');
    await page.selectOption('#newTimetableBase', 'Péntek');
    await page.click('#createDayTimetable');
    // Saving goes through the host, so the click returns before anything is stored. The exact
    // comparison below may run only once the record is there.
    await expect.poll(() => storedTimetables().length).toBe(1);
    // Breaks of the template kept (10, 15, 10, 10, 10 minutes), every lesson 30 minutes from 08:00.
    expect(storedTimetables()[0]).toEqual({
      id: 1,
      name: 'Rövidített órák',
      silent: false,
      entries: [
        { ora: 1, tolTime: '08:00', igTime: '08:30' },
        { ora: 2, tolTime: '08:40', igTime: '09:10' },
        { ora: 3, tolTime: '09:25', igTime: '09:55' },
        { ora: 4, tolTime: '10:05', igTime: '10:35' },
        { ora: 5, tolTime: '10:45', igTime: '11:15' },
        { ora: 6, tolTime: '11:25', igTime: '11:55' },
      ],
    });
    // Opened in edit mode under its own entry of the day list.
    await expect.poll(() => page.inputValue('#daySelect')).toBe('napi:1');
    // The button names the mode it switches to: offering read-only means that editing is on.
    await expect.poll(() => page.textContent('#editModeBtn')).toBe('🔒 Csak olvasás');
    expect(h.dialogs).toContain('✅ Létrejött: Rövidített órák. Igazítsd az időpontokat, majd mentsd.');
    expect(await page.inputValue('#dayTimetableName')).toBe('Rövidített órák');
    expect((await lessonRows(page))[0]).toEqual(['1.', '08:00', '08:30']);

    // The weekday editor's rules and messages, the name included.
    await page.locator('input[aria-label="2. óra kezdete"]').fill('08:32');
    // A lone space must count as no name. Lesson 1 ends at 08:30 and lesson 2 now starts at 08:32,
    // so this one save attempt has two faults, and both must be listed, the name first.
    await page.fill('#dayTimetableName', ' ');
    await page.click('#saveScheduleChanges');
    expect(await page.textContent('#scheduleErrors')).toBe(
      '⚠️ Hibák:\nA napi órarendnek nevet kell adni.\n1. és 2. óra között minimum 5 perc szünet kell! (jelenleg: 2 perc)',
    );
    // 08:30 to 08:35 is exactly the 5-minute minimum, so the boundary value is accepted.
    await page.locator('input[aria-label="2. óra kezdete"]').fill('08:35');
    await page.fill('#dayTimetableName', 'Rövidített órák (30 perc)');
    await page.check('#dayTimetableSilent');
    await page.click('#saveScheduleChanges');
    await expect.poll(() => h.dialogs).toContain('✅ Órarend mentve!');
    const saved = storedTimetables()[0];
    // Renaming and silencing keep id 1. Dates refer to a timetable by id, so a new id here would
    // cut them off from it.
    expect(saved).toMatchObject({ id: 1, name: 'Rövidített órák (30 perc)', silent: true });
    // Only the start was edited, so the end stays at 09:10 and the lesson is now 35 minutes long:
    // an adjusted timetable is not shortened again on saving.
    expect(saved?.entries[1]).toEqual({ ora: 2, tolTime: '08:35', igTime: '09:10' });
    // The day list names it, marked as ringing no bell; the weekdays are untouched.
    expect(await page.locator('#daySelect optgroup option').allTextContents()).toEqual([
      'Rövidített órák (30 perc) 🔕',
    ]);
    // Five weekdays with six lessons each.
    expect(h.storedTimetable().schedule).toHaveLength(30);
  });

  // Each case gives the minutes, Friday's times and the expected entries. In the first one lesson
  // 0 keeps its start at 07:05 and ends 35 minutes later at 07:40. The 10-minute break that
  // followed it is kept, so lesson 1 starts at 07:50 instead of 08:00, and the gain adds up from
  // lesson to lesson.
  it.each([
    [
      '35 minutes from a day starting with lesson 0',
      35,
      [['07:05', '07:50'], ...TEMPLATE_TIMES.slice(0, 2)],
      [
        { ora: 0, tolTime: '07:05', igTime: '07:40' },
        { ora: 1, tolTime: '07:50', igTime: '08:25' },
        { ora: 2, tolTime: '08:35', igTime: '09:10' },
      ],
    ],
    ['a one-lesson day', 30, TEMPLATE_TIMES.slice(0, 1), [{ ora: 1, tolTime: '08:00', igTime: '08:30' }]],
    ['an empty day', 30, [], []],
  ] as const)('the shortening rule on %s', async (_label, minutes, times, expected) => {
    // Only the first case has three lessons, and its numbers start at 0; the others start at 1. A
    // new case with three lessons would therefore be numbered from 0 as well.
    const friday = times.map(([tolTime, igTime], i) => ({
      id: 100 + i,
      nap: 'Péntek',
      ora: times.length === 3 ? i : i + 1,
      tolTime,
      igTime,
    }));
    await h.startHost({ settings: { ...SCHOOL_YEAR_2025_26 }, timetable: { schedule: friday, namedays: [] } });
    const page = await h.openPage(browser, { time: WEDNESDAY });
    await page.click('#tab-schedule');
    await page.click('#newDayTimetable');
    await page.fill('#newTimetableName', 'Rövid');
    await page.selectOption('#newTimetableBase', 'Péntek');
    await page.fill('#newTimetableMinutes', String(minutes));
    expect(await page.textContent('#shortenLabel')).toBe(`minden óra ${minutes} perc, a szünetek változatlanok`);
    await page.click('#createDayTimetable');
    // Until a timetable is stored this reads undefined, which differs from an empty list. The
    // empty-day case therefore passes only when a timetable without lessons has really been saved.
    await expect.poll(() => storedTimetables()[0]?.entries).toEqual(expected);
  });

  it('copies a weekday as it is, refuses a second one of the same name, and deletes one no date uses', async () => {
    await h.startHost({ settings: { ...SCHOOL_YEAR_2025_26 }, timetable: timetable() });
    const page = await h.openPage(browser, { time: WEDNESDAY });
    await page.click('#tab-schedule');
    await page.click('#newDayTimetable');
    await page.fill('#newTimetableName', 'Vizsganap');
    // No base day is chosen, and it makes no difference: all weekdays hold the same six lessons,
    // so the copy is the same whichever one is preselected.
    await page.check('#newTimetableCopy');
    await page.check('#newTimetableSilent');
    await page.click('#createDayTimetable');
    await expect.poll(() => storedTimetables()).toHaveLength(1);
    expect(storedTimetables()[0]).toMatchObject({ name: 'Vizsganap', silent: true });
    expect(storedTimetables()[0]?.entries).toEqual(
      TEMPLATE_TIMES.slice(0, 6).map(([tolTime, igTime], i) => ({ ora: i + 1, tolTime, igTime })),
    );
    // A new timetable opens in edit mode, so that is left before the next one is begun.
    await page.click('#cancelEdit');

    await page.click('#newDayTimetable');
    // Differs from the stored name only in its first letter's case, so names are compared without
    // regard to case. The message quotes the name as typed.
    await page.fill('#newTimetableName', 'vizsganap');
    await page.click('#createDayTimetable');
    // The refusal appears inside the form, which stays open and has to be closed before the day
    // list is used again.
    await expect.poll(() => page.textContent('#dayTimetableError')).toBe('Már van „vizsganap” nevű napi órarend.');
    await page.click('#closeDayTimetableModal');

    await page.selectOption('#daySelect', 'napi:1');
    await page.click('#deleteDayTimetable');
    await expect.poll(() => storedTimetables()).toEqual([]);
    expect(h.dialogs).toContain('Törlöd a(z) „Vizsganap” napi órarendet?');
    // The selected entry no longer exists after the deletion, so the list falls back to Monday.
    await expect.poll(() => page.inputValue('#daySelect')).toBe('Hétfő');
  });

  it('keeps the day timetables out of the mobile QR record', async () => {
    await h.startHost({
      settings: { ...SCHOOL_YEAR_2025_26 },
      timetable: timetable({
        dayTimetables: [SHORT, EXAM],
        specialDays: [{ date: '2025-11-07', timetableId: 1, note: '' }],
      }),
    });
    const page = await h.openPage(browser, { time: WEDNESDAY });
    await page.click('#showMobileQR');
    await expect.poll(() => h.requestNames()).toContain('generateQrCode');
    // The first argument of the request is the text to encode, itself JSON, so it can be both
    // parsed and searched as a string.
    const text = h.requests.find((r) => r.name === 'generateQrCode')?.args[0] as string;
    // Six entries with the ordinary weekday times, although two day timetables and a date are
    // stored.
    expect(JSON.parse(text).s).toEqual(TEMPLATE_TIMES.slice(0, 6).map(([t, i], n) => ({ o: n + 1, t, i })));
    expect(text).not.toContain('Rövidített');
    // 08:30 is where the first shortened lesson ends, so this catches the times leaking in even
    // without the name.
    expect(text).not.toContain('08:30');
  });
});

describe('special days in the school-year tab', () => {
  // Opens the tab with both day timetables stored. It returns only when the select lists them,
  // because add() needs the options to be there. Keys in extra win over the two defaults.
  async function openSchoolYear(extra: Record<string, unknown> = {}): Promise<Page> {
    await h.startHost({
      settings: { ...SCHOOL_YEAR_2025_26 },
      timetable: timetable({ dayTimetables: [SHORT, EXAM], ...extra }),
    });
    const page = await h.openPage(browser, { time: WEDNESDAY, tab: 'schoolyear' });
    await expect
      .poll(() => page.locator('#specialDayTimetable option').allTextContents())
      .toEqual(['Rövidített órák', 'Írásbeli vizsga 🔕']);
    return page;
  }

  // Only fills in the form and clicks; callers poll for the outcome. The note is written on every
  // call, so one left from an earlier date cannot slip into the next.
  async function add(page: Page, date: string, timetableId: number, note = ''): Promise<void> {
    await page.fill('#specialDayDate', date);
    await page.selectOption('#specialDayTimetable', String(timetableId));
    await page.fill('#specialDayNote', note);
    await page.click('#addSpecialDay');
  }

  // An empty list is drawn as one row with a single cell, so it reads as one message and not as an
  // empty array.
  async function listed(page: Page): Promise<string[][]> {
    return page
      .locator('#specialDaysBody tr')
      .evaluateAll((rows) =>
        rows.map((row) => [...row.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent ?? '')),
      );
  }

  it('lists the dates with their weekday, timetable and note; a Saturday becomes a teaching day', async () => {
    const page = await openSchoolYear();
    expect(await page.textContent('#specialDaysSection h2')).toBe('Különleges napok');
    expect(await listed(page)).toEqual([['Nincs különleges nap.']]);
    // The dates are entered out of order, so the sorted result below, on the page and in the store
    // alike, comes from the program. The second one is the page's current day, which is accepted
    // too.
    await add(page, '2025-11-07', 1, 'Tanári értekezlet');
    await add(page, '2025-11-05', 2);
    await add(page, '2025-11-08', 1, 'Munkanap áthelyezés');
    await expect
      .poll(() => listed(page))
      .toEqual([
        ['2025-11-05 (szerda)', 'Írásbeli vizsga 🔕', ''],
        ['2025-11-07 (péntek)', 'Rövidített órák', 'Tanári értekezlet'],
        ['2025-11-08 (szombat)', 'Rövidített órák', 'Munkanap áthelyezés'],
      ]);
    expect(storedSpecialDays()).toEqual([
      { date: '2025-11-05', timetableId: 2, note: '' },
      { date: '2025-11-07', timetableId: 1, note: 'Tanári értekezlet' },
      { date: '2025-11-08', timetableId: 1, note: 'Munkanap áthelyezés' },
    ]);

    // One per date: a second one asks, then replaces.
    await add(page, '2025-11-07', 2);
    // The replacement takes over the whole entry: the earlier note is gone because the new one was
    // blank.
    await expect.poll(() => listed(page)).toContainEqual(['2025-11-07 (péntek)', 'Írásbeli vizsga 🔕', '']);
    // The question names the timetable assigned so far, not the new one.
    expect(h.dialogs).toContain('2025-11-07 napra már van különleges nap (Rövidített órák). Lecseréled?');
    expect(storedSpecialDays()).toHaveLength(3);

    await page.click('button[aria-label="2025-11-05 törlése"]');
    await expect.poll(() => storedSpecialDays()).toHaveLength(2);
    expect(h.dialogs).toContain('Törlöd a(z) 2025-11-05 különleges napot?');
  });

  // A null reason means the date is accepted. The two dates outside the school year are a Friday
  // and a Monday, so they are refused for the range and not for a weekend. 23 October and Good
  // Friday lie inside breaks, and the message names the break; 1 May lies in none, so there the
  // national holiday is named.
  it.each([
    ['a Sunday', '2025-11-09', '2025-11-09 vasárnap, azon nincs tanítás.'],
    ['(no: the Monday after 15 March, a Sunday, is a school day)', '2026-03-16', null],
    ['a day before the school year', '2025-08-29', '2025-08-29 kívül esik a tárolt tanéven (2025-09-01 – 2026-06-19).'],
    ['a day after it', '2026-06-22', '2026-06-22 kívül esik a tárolt tanéven (2025-09-01 – 2026-06-19).'],
    ['a break day', '2025-12-29', '2025-12-29 szünnap (Téli szünet), azon nincs tanítás.'],
    ['the national holiday of 23 October', '2025-10-23', '2025-10-23 szünnap (Őszi szünet), azon nincs tanítás.'],
    ['Good Friday', '2026-04-03', '2026-04-03 szünnap (Tavaszi szünet), azon nincs tanítás.'],
    ['1 May', '2026-05-01', '2026-05-01 nemzeti ünnep (A munka ünnepe), azon nincs tanítás.'],
  ])('refuses %s with the reason, and stores nothing', async (_label, date, reason) => {
    const page = await openSchoolYear();
    await add(page, date, 1);
    if (reason === null) {
      await expect.poll(() => storedSpecialDays()).toHaveLength(1);
      return;
    }
    // Waiting for the message first gives the checks below their meaning: the refusal has been
    // decided by then, so an empty store is no longer just a save under way.
    await expect.poll(() => page.textContent('#specialDayError')).toBe(`Hiba: ${reason}`);
    expect(storedSpecialDays()).toEqual([]);
    expect(await listed(page)).toEqual([['Nincs különleges nap.']]);
  });

  // The dates are put straight into the stored record, since the form would refuse them. The first
  // falls on a holiday; the second points to timetable 9, which does not exist.
  it('marks a date that a non-teaching day added later covers as not in force', async () => {
    await h.startHost({
      settings: { ...SCHOOL_YEAR_2025_26, holidays: [{ date: '2025-11-07', name: 'Igazgatói szünet' }] },
      timetable: timetable({
        dayTimetables: [SHORT, EXAM],
        specialDays: [
          { date: '2025-11-07', timetableId: 1, note: '' },
          { date: '2025-11-10', timetableId: 9, note: '' },
        ],
      }),
    });
    const page = await h.openPage(browser, { time: WEDNESDAY, tab: 'schoolyear' });
    await expect
      .poll(() => page.locator('#specialDaysBody .inactive').allTextContents())
      .toEqual([
        '⚠️ Nem érvényes: 2025-11-07 szünnap (Igazgatói szünet), azon nincs tanítás.',
        '⚠️ Nem érvényes: Nincs ilyen napi órarend.',
      ]);
    // The warning sits in the same cell as the timetable's name, so the two texts run together
    // without a space. Both dates stay listed, the second with a placeholder for the missing name.
    expect(await listed(page)).toEqual([
      [
        '2025-11-07 (péntek)',
        'Rövidített órák⚠️ Nem érvényes: 2025-11-07 szünnap (Igazgatói szünet), azon nincs tanítás.',
        '',
      ],
      ['2025-11-10 (hétfő)', '(törölt napi órarend)⚠️ Nem érvényes: Nincs ilyen napi órarend.', ''],
    ]);
  });

  it('refuses to delete a day timetable a date uses, naming how many', async () => {
    await h.startHost({
      settings: { ...SCHOOL_YEAR_2025_26 },
      timetable: timetable({ dayTimetables: [SHORT], specialDays: [{ date: '2025-11-07', timetableId: 1, note: '' }] }),
    });
    const page = await h.openPage(browser, { time: WEDNESDAY });
    await page.click('#tab-schedule');
    // The day timetables reach the list only after the stored data has loaded; selecting earlier
    // could find no such option.
    await expect.poll(() => page.locator('#daySelect optgroup option').count()).toBe(1);
    await page.selectOption('#daySelect', 'napi:1');
    await expect
      .poll(() => lessonRows(page))
      .toEqual([
        ['1.', '08:00', '08:30'],
        ['2.', '08:40', '09:10'],
      ]);
    await page.click('#deleteDayTimetable');
    await expect
      .poll(() => h.dialogs)
      .toContain('❌ A(z) „Rövidített órák” napi órarend 1 különleges naphoz van rendelve: előbb azokat töröld.');
    // Read after the refusal has been shown, so the timetable has survived the attempt.
    expect(storedTimetables()).toHaveLength(1);
  });
});
