// The clock face in real headless Chromium, Budapest time fixed with page.clock, the host reached
// through a recorded bridge (face-harness). Screenshots of the cases are kept under test-artifacts/.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../helpers/browser.js';
import { lessons, TEMPLATE_TIMES } from '../../helpers/timetable.js';
import {
  closeFaceServer,
  type Face,
  type FaceOptions,
  faceState,
  openFace,
  started,
  TEMPLATE,
} from './face-harness.js';

/**
 * Screenshots go here under the case's name, so a later run overwrites the earlier pictures. No
 * assertion reads them back.
 */
const SHOTS = 'test-artifacts/clock-face';
/**
 * Circumference of the ring, radius 184: about 1156.11. A dash offset of C leaves the ring empty
 * and 0 draws it whole, so the cases express progress as C minus the part already drawn.
 */
const C = 2 * Math.PI * 184;
/** The page answers after real network round trips, which a loaded machine slows down. */
const SLOW = { timeout: 10_000 };
let browser: Browser;

// One browser serves all the cases, while each case opens a face of its own in it. The recursive
// option also lets the folder exist already from an earlier run.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
// If the launch failed, browser is still undefined. The optional call then lets the hook go on and
// close the server as well.
afterAll(async () => {
  await browser?.close();
  await closeFaceServer();
});

/**
 * Opens a face, hands it to the case and closes it even when an expectation throws; the failure
 * still reaches the runner after the close. If openFace itself rejects, nothing has been opened
 * here and the rejection passes straight through.
 */
async function face(options: FaceOptions, run: (face: Face) => Promise<void>): Promise<void> {
  const opened = await openFace(browser, options);
  try {
    await run(opened);
  } finally {
    await opened.close();
  }
}

async function shot(f: Face, name: string): Promise<void> {
  await f.page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The colours the host's own defaults give the three statuses. */
const COLORS = { lesson: '#00e676', break: '#ffab40', noclass: '#40c4ff' };

describe('clock face', () => {
  // The lesson runs from 08:00 to 08:45, so at 08:15 15 of its 45 minutes are gone and 30:00
  // remain.
  it('a 45-minute lesson at its 15th minute: one third of the ring, "30:00", lesson colour', async () => {
    await face({ at: '2026-03-09T08:15:00' }, async (f) => {
      await started(f);
      const state = await faceState(f.page);
      expect(state).toMatchObject({
        time: '8:15:00',
        date: '2026. március 9., hétfő',
        status: '1. óra van',
        detail: '45 perces 08:00 - 08:45-ig',
        countdown: '30:00',
        stroke: COLORS.lesson,
      });
      expect(state.length).toBeCloseTo(C, 2);
      // One third drawn means an offset of about 1156.11 - 385.37 = 770.74. Precision 0 accepts a
      // difference below half a unit.
      expect(state.offset).toBeCloseTo(C - C / 3, 0);
      await f.page.hover('#face');
      // This wait is in real time, unlike clock.runFor, and only delays the picture; the
      // assertions are already done.
      await f.page.waitForTimeout(1100);
      await shot(f, 'lesson-15th-minute');
    });
  });

  // A lesson's end is exclusive: 08:45:00 already belongs to the break, whose countdown starts at
  // its full 10:00 and runs to 08:55.
  it('the boundary second turns the face to "Szünet" and the ring starts again from the top', async () => {
    await face({ at: '2026-03-09T08:44:59' }, async (f) => {
      await started(f);
      expect((await faceState(f.page)).status).toBe('1. óra van');
      // Advances the page's timers from 08:44:59 to exactly 08:45:00, so the per-second refresh at
      // the boundary has run before the state is read.
      await f.page.clock.runFor(1000);
      const state = await faceState(f.page);
      expect(state).toMatchObject({ time: '8:45:00', status: 'Szünet', countdown: '10:00', stroke: COLORS.break });
      expect(state.detail).toBe('10 perces 08:45 - 08:55-ig');
      // At the first second of the break nothing has elapsed, so the offset is back at the full
      // circumference and no part of the ring is drawn.
      expect(state.offset).toBeCloseTo(C, 1);
    });
  });

  it('on a Sunday the ring is full in the no-teaching colour and the countdown "--:--"', async () => {
    await face({ at: '2026-03-08T10:00:00' }, async (f) => {
      await started(f);
      // Offset 0 is the opposite end from the start of a period: the whole ring is drawn although
      // there is nothing to count down to.
      expect(await faceState(f.page)).toMatchObject({
        status: 'Vasárnap',
        countdown: '--:--',
        offset: 0,
        stroke: COLORS.noclass,
      });
      await f.page.waitForTimeout(1100);
      await shot(f, 'sunday');
    });
  });

  it('a school year run out: "Nyári szünet" on a Monday in September, and the dial says no bell rings, until the date is a Saturday', async () => {
    // Both dates below lie after schoolYearEnd, 2027-06-18, so the year has run out in each half
    // of the case; only the weekday differs.
    const settings = { schoolYearStart: '2026-09-01', schoolYearEnd: '2027-06-18' };
    await face({ at: '2027-09-06T08:05:00', settings }, async (f) => {
      await started(f);
      expect(await faceState(f.page)).toMatchObject({ status: 'Nyári szünet' });
      // Measures inside the page and returns plain values, because elements themselves cannot be
      // handed back by evaluate. The inside flag compares left and right edges only, so it catches
      // a text too wide for the face, not one placed too high or low.
      const notice = () =>
        f.page.evaluate(() => {
          const el = document.getElementById('year-notice') as HTMLElement;
          const box = el.getBoundingClientRect();
          const face = (document.getElementById('face') as HTMLElement).getBoundingClientRect();
          return { hidden: el.hidden, text: el.textContent, inside: box.left >= face.left && box.right <= face.right };
        });
      expect(await notice()).toEqual({
        hidden: false,
        text: '⚠️ Lejárt a tanév – a csengő nem szól. Állítsa be az új tanév dátumait!',
        inside: true,
      });
      await shot(f, 'school-year-run-out');
    });
    // The same settings two days earlier, on a Saturday: the notice stays hidden on a day without
    // teaching, even though the school year is over.
    await face({ at: '2027-09-04T08:05:00', settings }, async (f) => {
      await started(f);
      expect(await f.page.isHidden('#year-notice')).toBe(true);
    });
  });

  // A size of 0 gives the same result as a missing one: 20 px for the outer shadow, deviation 20
  // for the inner. The deviation is set even while the inner shadow is hidden, which is why the
  // first two rows expect a number beside "hidden".
  it.each([
    [
      'both keys missing: outer shadow on (20 px), inner shadow hidden',
      { outerShadow: undefined, innerShadow: undefined, outerShadowSize: undefined, innerShadowSize: undefined },
      '0px 0px 20px',
      'hidden',
      '20',
    ],
    [
      'outer shadow on with size 0: 20 px',
      { outerShadow: true, outerShadowSize: 0, innerShadow: false },
      '0px 0px 20px',
      'hidden',
      '16',
    ],
    [
      'outer off, inner on with size 0: deviation 30 - 10',
      { outerShadow: false, innerShadow: true, innerShadowSize: 0 },
      'none',
      'visible',
      '20',
    ],
  ])('shadows: %s', async (_case, settings, boxShadow, innerVisibility, deviation) => {
    await face({ at: '2026-03-09T10:00:00', settings }, async (f) => {
      await started(f);
      // Reads the outer shadow as the browser computed it, but the inner one from its SVG
      // attributes, since that one is drawn by a filter and not by box-shadow.
      const look = await f.page.evaluate(() => ({
        boxShadow: getComputedStyle(document.getElementById('ring') as HTMLElement).boxShadow,
        inner: document.getElementById('inner-shadow')?.getAttribute('visibility'),
        deviation: document.getElementById('inner-blur-deviation')?.getAttribute('stdDeviation'),
      }));
      // The computed value also carries the colour and the spread, so a visible shadow is matched
      // by its offsets and blur alone; "none" must match exactly.
      if (boxShadow === 'none') expect(look.boxShadow).toBe('none');
      else expect(look.boxShadow).toContain(boxShadow);
      expect(look).toMatchObject({ inner: innerVisibility, deviation });
    });
  });

  it('over midnight: new date, name day and timetable after the first refresh', async () => {
    await face({ at: '2026-03-09T23:59:59' }, async (f) => {
      await started(f);
      expect(await faceState(f.page)).toMatchObject({
        status: 'Ma már vége a tanításnak',
        nameday: 'Franciska, Fanni',
      });
      // 1500 ms from 23:59:59 ends half a second into 10 March, so the refresh at midnight has
      // run.
      await f.page.clock.runFor(1500);
      // The name day arrives asynchronously, after the refresh that noticed the new date. Waiting
      // for its text keeps the check below from reading the old day's name.
      await f.page.waitForFunction(() => document.getElementById('nameday-text')?.textContent === 'Ildikó');
      // From midnight to the first lesson at 08:00 are eight hours, hence the countdown with an
      // hours part.
      expect(await faceState(f.page)).toMatchObject({
        date: '2026. március 10., kedd',
        status: 'Még nincs tanítás',
        countdown: '08:00:00',
      });
    });
  });

  it('a database that cannot be opened: the start-up box, then the demonstration every 30 s', async () => {
    // Creates the database at version 9 in the page's own origin. It has to be finished before the
    // application opens the same name, as IndexedDB refuses an open with a version lower than the
    // stored one.
    const prepare: FaceOptions['prepare'] = (page) =>
      page.evaluate(
        () =>
          new Promise<void>((done) => {
            // A newer version than the page knows makes its open fail.
            const request = indexedDB.open('Tolvarin', 9);
            // The promise settles only here, with the version stored and the connection closed,
            // and evaluate waits for it.
            request.onsuccess = () => {
              request.result.close();
              done();
            };
          }),
      );
    await face({ at: '2026-03-09T10:00:10', prepare }, async (f) => {
      await started(f);
      expect(f.host.dialogs).toEqual([
        { type: 'alert', message: 'Hiba az alkalmazás indításakor! Részletek a debug_log.txt fájlban.' },
      ]);
      // Only the text before the first colon is compared, so the details of the error may vary.
      // The number and order of the log lines may not: one extra line fails the case.
      expect(f.host.requestsOf('appendDebugLog').map(([l]) => String(l).split(':')[0])).toEqual([
        '=== APP START ===',
        'CHK 1',
        '❌ CRITICAL ERROR',
        'STACK',
      ]);
      // 100 ms past the start the demonstration shows its break; the 30000 ms further on bring it
      // to about 10:00:40 and to its lesson.
      await f.page.clock.runFor(100);
      expect(await faceState(f.page)).toMatchObject({
        status: 'Szünet (DEMO)',
        detail: '10 perces demo szünet',
        nameday: 'Miklós (demo)',
      });
      await f.page.clock.runFor(30000);
      expect(await faceState(f.page)).toMatchObject({ status: 'Óra (DEMO)', detail: '45 perces demo óra' });
      await shot(f, 'database-failed-demo');
    });
  });

  it('the reset button cancelled changes nothing', async () => {
    await face({ at: '2026-03-09T10:00:00' }, async (f) => {
      await started(f);
      // Start-up has already sent requests. Remembering their number lets the check below look
      // only at what the click caused.
      const before = f.host.requests.length;
      await f.page.hover('#face');
      await f.page.click('#btn-reset');
      expect(f.host.dialogs).toEqual([{ type: 'confirm', message: 'Biztosan törlöd és újratöltöd az adatbázist?' }]);
      await f.page.clock.runFor(100);
      // Log lines are allowed after a cancelled reset; any other request to the host would mean
      // that the reset had begun.
      expect(f.host.requests.slice(before).filter((r) => r.name !== 'appendDebugLog')).toEqual([]);
      expect((await faceState(f.page)).status).toBe('3. óra van');
    });
  });

  it('a reset whose load fails says so and keeps the timetable', async () => {
    await face({ at: '2026-03-09T10:00:00' }, async (f) => {
      await started(f);
      // With no data the host cannot supply a new timetable, and confirmAnswer makes the question
      // come back as yes, so the reset really goes ahead and fails while loading.
      f.host.data = null;
      f.host.confirmAnswer = true;
      await f.page.click('#btn-reset');
      await f.page.waitForFunction(() => true);
      // The first dialog is the confirmation, the second the message of failure. The latter comes
      // after asynchronous work, hence the polling.
      await expect.poll(() => f.host.dialogs.length, SLOW).toBe(2);
      expect(f.host.dialogs[1]?.message).toMatch(/^Az adatok újratöltése nem sikerült/);
      // Asks the stored records directly instead of the face, which could still show a timetable
      // held in memory after the store had been emptied.
      const count = await f.page.evaluate(
        () =>
          new Promise<number>((done) => {
            // Opening without a version takes the database at whatever version it has, so the test
            // need not follow the page's version number.
            const open = indexedDB.open('Tolvarin');
            open.onsuccess = () => {
              const req = open.result.transaction('schedule').objectStore('schedule').count();
              req.onsuccess = () => done(req.result);
            };
          }),
      );
      expect(count).toBe(TEMPLATE.schedule.length);
    });
  });

  it("a forced reload after a settings save replaces timetable and name days; the periods stay the file's", async () => {
    const period = { id: 1, name: 'Projekthét', startDate: '2026-03-09', endDate: '2026-03-13', type: 'SPECIAL' };
    // The template is cloned because it is shared by the cases; the period is added to this case's
    // copy alone.
    await face({ at: '2026-03-09T08:10:00', data: { ...structuredClone(TEMPLATE), periods: [period] } }, async (f) => {
      await started(f);
      // The empty period store took the file's period; nothing was sent back.
      expect(f.host.requestsOf('savePeriods')).toEqual([]);
      // The new file has just two Monday lessons. The first now starts at 08:05 instead of 08:00,
      // so a face still using the old timetable would say 45 minutes where 40 are expected.
      f.host.data = {
        schedule: lessons('Hétfő', TEMPLATE_TIMES.slice(0, 2)).map((e) => ({
          ...e,
          tolTime: e.tolTime.replace('08:00', '08:05'),
        })),
        namedays: [{ nn_id: 68, honap: 3, nap: 9, nevnap: 'Új névnap', unnep: null }],
        devEvents: [],
        periods: [period],
      };
      // The flag is put in localStorage because it must outlive the reload that follows; the
      // page's start-up then finds it.
      await f.page.evaluate(() => localStorage.setItem('forceDataReload', 'true'));
      await f.page.reload();
      // Empties the recorded list in place, so the last savePeriods check counts from this point
      // on.
      f.host.requests.length = 0;
      await started(f);
      // The flag works once: start-up removes it, otherwise every later start would replace the
      // data again.
      expect(await f.page.evaluate(() => localStorage.getItem('forceDataReload'))).toBeNull();
      expect(await faceState(f.page)).toMatchObject({
        status: '1. óra van',
        detail: '40 perces 08:05 - 08:45-ig',
        nameday: 'Új névnap',
      });
      // Reads the period store itself, since the status on the face would not show a period that
      // had been lost or doubled.
      const periods = await f.page.evaluate(
        () =>
          new Promise<unknown[]>((done) => {
            const open = indexedDB.open('Tolvarin');
            open.onsuccess = () => {
              const req = open.result.transaction('school_periods').objectStore('school_periods').getAll();
              req.onsuccess = () => done(req.result);
            };
          }),
      );
      expect(periods).toEqual([period]);
      expect(f.host.requestsOf('savePeriods')).toEqual([]);
    });
  });

  it('🌐 with a browser that will not open shows the address on the face, selected for copying', async () => {
    await face({ at: '2026-03-09T10:00:00' }, async (f) => {
      await started(f);
      const url = 'http://localhost:3030/web?token=abc';
      // The answer carries the address twice, inside the message and on its own. The dialog shows
      // the message as a whole but selects only the address.
      f.host.webModeAnswer = { success: false, error: `Nem sikerült megnyitni a böngészőt. A cím: ${url}`, url };
      await f.page.click('#btn-web');
      await f.page.waitForSelector('dialog.address-dialog[open]');
      // The selection is read as text, so a selection reaching into the rest of the message would
      // fail. With user-select "all", one click takes the whole address.
      const shown = await f.page.evaluate(() => {
        const address = document.querySelector('dialog.address-dialog .address') as HTMLElement;
        return {
          text: document.querySelector('dialog.address-dialog p')?.textContent,
          selected: window.getSelection()?.toString(),
          selectable: getComputedStyle(address).userSelect,
        };
      });
      expect(shown).toEqual({
        text: `Nem sikerült megnyitni a böngészőt. A cím: ${url}`,
        selected: url,
        selectable: 'all',
      });
      await shot(f, 'browser-would-not-open');
    });
  });

  it('a failing refresh shows "RUNTIME ERROR", logs the error once and recovers', async () => {
    await face({ at: '2026-03-09T10:00:00' }, async (f) => {
      await started(f);
      // Takes away an object the refresh depends on, so that the refresh throws. The original is
      // parked on window, as the later evaluate call shares no variables with this one.
      await f.page.evaluate(() => {
        const app = (window as unknown as { app: Record<string, Record<string, unknown>> }).app;
        (window as unknown as { saved: unknown }).saved = app.scheduler?.periodManager;
        Object.assign(app.scheduler as object, { periodManager: null });
      });
      // Two seconds cover more than one failing refresh, which is what makes the single log line
      // below meaningful.
      await f.page.clock.runFor(2000);
      expect(await faceState(f.page)).toMatchObject({ status: 'RUNTIME ERROR', date: 'See Log' });
      const logged = f.host
        .requestsOf('appendDebugLog')
        .filter(([l]) => String(l).startsWith('❌ RUNTIME ERROR in tick():'));
      expect(logged).toHaveLength(1);
      await f.page.evaluate(() => {
        const app = (window as unknown as { app: Record<string, Record<string, unknown>> }).app;
        Object.assign(app.scheduler as object, { periodManager: (window as unknown as { saved: unknown }).saved });
      });
      // Once the object is back, the next refresh alone restores status and date; no reload is
      // needed.
      await f.page.clock.runFor(1000);
      expect(await faceState(f.page)).toMatchObject({ status: '3. óra van', date: '2026. március 9., hétfő' });
    });
  });

  it('the drift warning stays until a check finds the clock in sync, then the orange goes too', async () => {
    await face({ at: '2026-03-09T10:00:00' }, async (f) => {
      await started(f);
      // The function gets the page's time and returns the service's, here 12000 ms behind, which
      // the face reports as 12.0s.
      f.host.timeService = (pageNow) => pageNow - 12000;
      await f.page.clock.runFor(300000);
      await expect.poll(async () => (await faceState(f.page)).status, SLOW).toBe('⚠️ Időeltérés: 12.0s');
      // Five more seconds of ordinary refreshes must not write the lesson status over the warning.
      await f.page.clock.runFor(5000);
      expect(await faceState(f.page)).toMatchObject({ status: '⚠️ Időeltérés: 12.0s', statusColor: 'rgb(255, 152, 0)' });
      f.host.timeService = (pageNow) => pageNow;
      // To just past the next check (at 600 s), not on to its 5 s time-out, which a slow answer
      // would otherwise meet before it arrives.
      await f.page.clock.runFor(296000);
      await expect.poll(async () => (await faceState(f.page)).status, SLOW).toBe('3. óra van');
      // The colour is checked apart from the text, because restoring the status alone would leave
      // it orange.
      expect((await faceState(f.page)).statusColor).toBe('rgb(255, 255, 255)');
    });
  });

  it('event reminders through the host: with the service down, the events of the host file, on whole minutes', async () => {
    const data = {
      ...structuredClone(TEMPLATE),
      devEvents: [{ id: 7, name: 'Témazáró', date: '2026-03-09', time: '10:00', type: 'exam' }],
    };
    await face({ at: '2026-03-09T09:29:40', events: 'down', data }, async (f) => {
      await started(f);
      const notified = () => f.host.requestsOf('showNotification').map(([title]) => String(title));
      // The pass at start (09:29:40) is too early for the 30-minute reminder; the one at 09:30:00 is not.
      expect(notified()).toEqual([]);
      // Moves from 09:29:40 to 09:30:00, exactly 30 minutes before the event.
      await f.page.clock.runFor(20_000);
      await expect.poll(notified, SLOW).toEqual(['⏰ 30 perc múlva: 📝 Dolgozat']);
      // Minute by minute, each pass to its end: a pass takes the time once its events have come.
      const passes = () => f.host.requestsOf('getInitialData').length;
      const settled = () =>
        f.page.evaluate(() => (window as unknown as { app: { remindersRunning: boolean } }).app.remindersRunning);
      // Thirty steps lead from 09:30 to 10:00, passing 09:55 for the second reminder. Waiting
      // first for the read and then for the end of the pass keeps the clock from moving on while a
      // pass is still under way.
      for (let minute = 0; minute < 30; minute++) {
        const before = passes();
        await f.page.clock.runFor(60_000);
        await expect.poll(passes, SLOW).toBeGreaterThan(before);
        await expect.poll(settled, SLOW).toBe(false);
      }
      expect(notified()).toEqual([
        '⏰ 30 perc múlva: 📝 Dolgozat',
        '⚠️ 5 perc múlva: 📝 Dolgozat',
        '🔔 MOST: 📝 Dolgozat',
      ]);
      // Of the three reminders only the one at the start of the event also opens a pop-up.
      expect(f.host.requestsOf('showPopupAlert')).toEqual([['🔔 📝 Dolgozat', 'Témazáró - Az esemény elkezdődött!']]);
    });
  });

  it('a service that never answers: the pass due meanwhile is skipped, the first gives up after 10 s and uses the host file', async () => {
    const data = {
      ...structuredClone(TEMPLATE),
      devEvents: [{ id: 7, name: 'Témazáró', date: '2026-03-09', time: '10:00', type: 'exam' }],
    };
    let asked = 0;
    // The handler counts the request but neither fulfils nor aborts it, so the page's fetch stays
    // pending until the page itself gives up.
    const hanging = async (page: Page) => {
      await page.route('http://localhost:3030/api/events', () => {
        asked++;
      });
    };
    await face({ at: '2026-03-09T09:29:55', data, prepare: hanging }, async (f) => {
      await started(f);
      const notified = () => f.host.requestsOf('showNotification').map(([title]) => String(title));
      // 09:30:04: the pass of 09:30:00 found the first one still waiting.
      await f.page.clock.runFor(9_000);
      expect({ asked, notified: notified() }).toEqual({ asked: 1, notified: [] });
      // Now 09:30:06, past the 10 s limit of the pass begun at 09:29:55. That pass takes the time
      // after its events have come, so it finds the 30-minute reminder due although it started too
      // early for it.
      await f.page.clock.runFor(2_000);
      await expect.poll(notified, SLOW).toEqual(['⏰ 30 perc múlva: 📝 Dolgozat']);
    });
  });

  it('outside the desktop shell: the data template, and debug mode (Monday 10:15) on a Sunday', async () => {
    await face({ at: '2026-03-08T18:00:00', noHost: true }, async (f) => {
      await started(f);
      // At 10:15 the third lesson has 25 minutes left, until 10:40. The name day is not the one of
      // Monday 9 March: debug mode moves the lesson, not the calendar day.
      expect(await faceState(f.page)).toMatchObject({ status: '3. óra van', countdown: '25:00', nameday: 'Zoltán' });
    });
  });
});
