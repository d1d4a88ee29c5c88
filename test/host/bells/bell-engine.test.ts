/*
 * Runs the bell engine through whole school days on fake timers and compares everything it did, in
 * order and to the millisecond. The engine takes settings and timetable through callbacks and
 * answers through notification and sound callbacks, which the tests collect in one shared log. A
 * test sets the wall clock first, starts the engine, often empties the log to drop the first
 * notice, and then lets time run. Later groups put a real data store, a school clock offset or the
 * bell log in place of the plain callbacks.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BellEngine, type BellEngineDeps, createBellEngine } from '../../../src/host/bells/bell-engine.js';
import { TestShell } from '../../../src/host/shell/test/test-shell.js';
import { createDataStore, type DataStore } from '../../../src/host/storage/data-store.js';
import { createPopupAlert } from '../../../src/host/windows/popup-alert.js';
import type { BellLogLine } from '../../../src/shared/records.js';
import { type Entry, lessons, onDays, TEMPLATE_TIMES, WEEKDAYS } from '../../helpers/timetable.js';

const TEMPLATE = TEMPLATE_TIMES;

function day(nap: string, times: ReadonlyArray<readonly [string, string]>): Entry[] {
  return lessons(nap, times);
}

function weekdays(times: ReadonlyArray<readonly [string, string]>): Entry[] {
  return onDays(WEEKDAYS, times);
}

/** Everything the engine does, in order, each with the local clock time it happened at. */
type Happening = { at: string; kind: 'notify' | 'sound'; what: string };

/**
 * Milliseconds are kept because some tests tell a bell on the boundary from one 150 ms late.
 */
function clock(): string {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/**
 * Sounds and notifications share one list, so their order within the same millisecond is tested
 * too.
 */
let log: Happening[];
let settings: Record<string, unknown>;
let data: { schedule: Entry[]; periods?: unknown[] };

let engine: BellEngine;

function useEngine(deps: BellEngineDeps): void {
  // The engine before is stopped so that its tick timer neither writes to the log nor counts in
  // getTimerCount. The optional call covers the first set-up, when there is none yet.
  engine?.stop();
  engine = createBellEngine(deps);
}

function setUpEngine(): void {
  useEngine({
    getSettings: () => settings,
    // The engine gets its own copy, so nothing it does to the entries can change the data of the
    // test.
    readScheduleData: () => structuredClone(data),
    showNotification: (title, body) => log.push({ at: clock(), kind: 'notify', what: `${title} | ${body}` }),
    playSound: (event, s) => {
      // A sound is logged just when the engine hands over the very settings object in force; a
      // stale or copied one would show up as a missing sound.
      if (s === settings) log.push({ at: clock(), kind: 'sound', what: event });
    },
  });
}

/** 2026-01-12 is an ordinary Monday of the school year; 2026-01-11 a Sunday. */
function at(time: string, date = '2026-01-12'): Date {
  // A date and time without a zone is read as local time, which is also what clock() prints.
  return new Date(`${date}T${time}`);
}

function runUntil(time: string, date = '2026-01-12'): void {
  // The distance is taken from the wall clock as it stands now, so after setSystemTime it counts
  // from the new time.
  vi.advanceTimersByTime(at(time, date).getTime() - Date.now());
}

beforeEach(() => {
  // Timers and date are faked before the engine is made, so it never holds a real timer.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  log = [];
  settings = { notificationsEnabled: true };
  data = { schedule: weekdays(TEMPLATE) };
  setUpEngine();
});

afterEach(() => {
  // The engine stops while the fake timers are still in place, so the timer it clears is the kind
  // it armed.
  engine.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a school day on the minute', () => {
  it('announces a full Monday from 07:00: every boundary, warnings once, sounds only on later changes', () => {
    vi.setSystemTime(at('07:00:00'));
    engine.startNotificationTimer();
    runUntil('16:10:00');

    // The first check tells where the day stands; it is the one notice here that belongs to no
    // boundary.
    const expected: Happening[] = [
      { at: '07:00:00.000', kind: 'notify', what: '🌅 Tanítás előtt | 1. óra 08:00-kor kezdődik' },
    ];
    // Two minutes earlier by way of minutes since midnight: 08:00 is 480, less 2 is 478, which
    // gives 07:58.
    const minus2 = (hhmm: string) => {
      const [h, m] = hhmm.split(':').map(Number) as [number, number];
      const t = h * 60 + m - 2;
      return `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
    };
    TEMPLATE.forEach(([start, end], i) => {
      const n = i + 1;
      // The first lesson has no warning before it: until it starts the status is before school,
      // not a break.
      if (i > 0) {
        expected.push({
          at: `${minus2(start)}:00.000`,
          kind: 'notify',
          what: '⏳ Hamarosan becsengetnek! | 2 perc múlva kezdődik az óra.',
        });
        expected.push({ at: `${minus2(start)}:00.000`, kind: 'sound', what: 'warning' });
      }
      // At a bell the sound comes before the notification, at a warning after it. The log is
      // compared in order, so the list has to be built the same way.
      expected.push({ at: `${start}:00.000`, kind: 'sound', what: 'lessonStart' });
      expected.push({ at: `${start}:00.000`, kind: 'notify', what: `🔔 Csengetés! | ${n}. óra elkezdődött.` });
      expected.push({
        at: `${minus2(end)}:00.000`,
        kind: 'notify',
        what: '🔔 Hamarosan vége az órának! | 2 perc van hátra a szünetig.',
      });
      expected.push({ at: `${minus2(end)}:00.000`, kind: 'sound', what: 'warning' });
      expected.push({ at: `${end}:00.000`, kind: 'sound', what: 'lessonEnd' });
      // After the last lesson there is no next one, and the end bell comes with the farewell
      // instead of a break.
      const next = TEMPLATE[i + 1];
      expected.push({
        at: `${end}:00.000`,
        kind: 'notify',
        what: next ? `☕ Szünet! | ${n + 1}. óra ${next[0]}-kor` : '🏠 Viszlát! | Vége a tanítási napnak.',
      });
    });
    expect(log).toEqual(expected);
  });

  it.each([
    ['mid-lesson', '08:20:10', '📚 1. óra | 25 perc van hátra (08:45-ig)'],
    ['mid-break', '08:50:00', '☕ Szünet | 2. óra 08:55-kor (5 perc)'],
    ['after school', '17:00:00', '🏠 Viszlát! | Vége a tanítási napnak.'],
  ])('a first check %s tells where the day stands, without a sound', (_name, time, expected) => {
    // Minutes left are rounded up: at 08:20:10 there are 24 min 50 s until 08:45, told as 25.
    vi.setSystemTime(at(time));
    engine.startNotificationTimer();
    expect(log).toEqual([{ at: `${time}.000`, kind: 'notify', what: expected }]);
  });

  it('starting on a Sunday says so once and stays quiet for the rest of the day', () => {
    vi.setSystemTime(at('09:00:00', '2026-01-11'));
    engine.startNotificationTimer();
    // More than fourteen hours of ticks add nothing: a notice comes with a change of status, not
    // with a check.
    runUntil('23:59:30', '2026-01-11');
    expect(log).toEqual([{ at: '09:00:00.000', kind: 'notify', what: '📅 Nincs tanítás | Vasárnap' }]);
  });

  it('with notifications off nothing is shown or played all day', () => {
    settings.notificationsEnabled = false;
    // The sound is switched on by name to show that the notifications switch silences the bells as
    // well.
    settings.soundEnabled = true;
    vi.setSystemTime(at('07:00:00'));
    engine.startNotificationTimer();
    runUntil('16:30:00');
    expect(log).toEqual([]);
  });

  it('with the warning switched off only the bells come', () => {
    settings.preBellWarning = false;
    // Starting at 08:30 lets the run pass both warning minutes, 08:43 and 08:53, and both must
    // stay empty.
    vi.setSystemTime(at('08:30:00'));
    engine.startNotificationTimer();
    runUntil('08:56:00');
    expect(log.map((h) => h.what)).toEqual([
      '📚 1. óra | 15 perc van hátra (08:45-ig)',
      'lessonEnd',
      '☕ Szünet! | 2. óra 08:55-kor',
      'lessonStart',
      '🔔 Csengetés! | 2. óra elkezdődött.',
    ]);
  });

  it('a break of exactly two minutes warns first, then rings the break', () => {
    // The warning for 08:47 is due at 08:45, the same check that rings the end of the first
    // lesson. One check therefore has to give both, each with its own sound.
    data = {
      schedule: day('Hétfő', [
        ['08:00', '08:45'],
        ['08:47', '09:30'],
      ]),
    };
    vi.setSystemTime(at('08:40:00'));
    engine.startNotificationTimer();
    log = [];
    runUntil('08:45:30');
    expect(log).toEqual([
      { at: '08:43:00.000', kind: 'notify', what: '🔔 Hamarosan vége az órának! | 2 perc van hátra a szünetig.' },
      { at: '08:43:00.000', kind: 'sound', what: 'warning' },
      { at: '08:45:00.000', kind: 'notify', what: '⏳ Hamarosan becsengetnek! | 2 perc múlva kezdődik az óra.' },
      { at: '08:45:00.000', kind: 'sound', what: 'warning' },
      { at: '08:45:00.000', kind: 'sound', what: 'lessonEnd' },
      { at: '08:45:00.000', kind: 'notify', what: '☕ Szünet! | 2. óra 08:47-kor' },
    ]);
  });

  it('back-to-back lessons ring the second one', () => {
    // The end of one lesson and the start of the next share 08:45. There is no break status in
    // between, so no end bell sounds and the start bell stands for both.
    data = {
      schedule: day('Hétfő', [
        ['08:00', '08:45'],
        ['08:45', '09:30'],
      ]),
    };
    vi.setSystemTime(at('08:44:00'));
    engine.startNotificationTimer();
    log = [];
    runUntil('08:45:10');
    expect(log.map((h) => h.what)).toEqual(['lessonStart', '🔔 Csengetés! | 2. óra elkezdődött.']);
  });
});

describe('the minute-aligned tick', () => {
  it('arms 250 ms ahead when a check ends just before a boundary', () => {
    data = { schedule: day('Hétfő', [['12:35', '13:20']]) };
    vi.setSystemTime(at('12:30:00'));
    engine.startNotificationTimer();
    log = [];
    // The boundary is 100 ms away, less than the shortest wait of 250 ms, so the check comes at
    // 12:35:00.150. It still falls in the boundary minute, and the bell rings.
    vi.setSystemTime(at('12:34:59.900'));
    engine.scheduleNextNotificationTick();
    vi.advanceTimersByTime(249);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    // Two entries at the same moment: the sound and its notification.
    expect(log.map((h) => h.at)).toEqual(['12:35:00.150', '12:35:00.150']);
  });

  it('a timer that fires early waits for the boundary and checks once, on it', () => {
    data = { schedule: day('Hétfő', [['12:35', '13:20']]) };
    vi.setSystemTime(at('12:34:30'));
    engine.startNotificationTimer();
    log = [];
    // The OS wakes the timer 5 ms before the boundary it was armed for.
    vi.setSystemTime(Date.now() - 5);
    // The timer was armed for 30 s, but the wall clock now lags by 5 ms, so it fires at
    // 12:34:59.995. A check there would still see the time before the lesson; the engine has to
    // wait out the rest.
    vi.advanceTimersByTime(30_000);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(5);
    expect(log).toEqual([
      { at: '12:35:00.000', kind: 'sound', what: 'lessonStart' },
      { at: '12:35:00.000', kind: 'notify', what: '🔔 Csengetés! | 1. óra elkezdődött.' },
    ]);
    vi.advanceTimersByTime(1000);
    expect(log).toHaveLength(2);
    // The one timer left is the tick for the next minute; the early wake must not leave a second
    // one behind.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stays stopped when it is stopped from inside a check', () => {
    data = { schedule: day('Hétfő', [['12:35', '13:20']]) };
    useEngine({
      getSettings: () => settings,
      readScheduleData: () => structuredClone(data),
      // The stop arrives in the middle of a check, before the next tick is armed. If the check
      // armed it regardless, a stopped engine would go on running.
      showNotification: () => engine.stop(),
      playSound: () => {},
    });
    vi.setSystemTime(at('12:34:30'));
    engine.startNotificationTimer();
    vi.advanceTimersByTime(30_000);
    expect(engine.getState().armedBoundary).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rings on the boundary even when the wall clock runs ahead of the timers', () => {
    data = { schedule: day('Hétfő', [['12:35', '13:20']]) };
    vi.setSystemTime(at('12:34:00'));
    engine.startNotificationTimer();
    log = [];
    // Over the minute the wall clock gains 60 ms on the timer clock.
    vi.setSystemTime(Date.now() + 60);
    // After 59 s of timer time the wall clock shows 12:34:59.060. A single 60 s timer would ring
    // at 12:35:00.060; the expected 12:35:00.000 holds because the engine looks at the wall clock
    // again during its wait.
    vi.advanceTimersByTime(59_000);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(log.map((h) => h.at)).toEqual(['12:35:00.000', '12:35:00.000']);
  });

  it('after the wall clock is set back it checks within seconds, without a bell, and rings the next boundary on time', () => {
    vi.setSystemTime(at('10:00:30'));
    engine.startNotificationTimer();
    log = [];
    vi.setSystemTime(at('09:38:30'));
    // The step is noticed at 09:38:35, 5 s after it. The notice has the quiet form, with 1 min 25
    // s rounded up to 2. The 09:40 bell can ring because this engine, started at 10:00:30, has not
    // rung it before.
    runUntil('09:40:30');
    expect(log).toEqual([
      { at: '09:38:35.000', kind: 'notify', what: '📚 2. óra | 2 perc van hátra (09:40-ig)' },
      { at: '09:40:00.000', kind: 'sound', what: 'lessonEnd' },
      { at: '09:40:00.000', kind: 'notify', what: '☕ Szünet! | 3. óra 09:55-kor' },
    ]);
  });

  it('the clock set back 90 s just after a bell rings neither a false lesson start nor the same bell again', () => {
    vi.setSystemTime(at('08:44:30'));
    engine.startNotificationTimer();
    runUntil('08:45:10');
    log = [];
    vi.setSystemTime(at('08:43:40'));
    // The 08:45 bell has been rung, and setting the clock back does not erase that. When 08:45
    // comes round again the break is told in its plain form, without the exclamation mark that
    // goes with a bell and without a sound.
    runUntil('08:46:00');
    expect(log).toEqual([
      { at: '08:43:45.000', kind: 'notify', what: '📚 1. óra | 2 perc van hátra (08:45-ig)' },
      { at: '08:45:00.000', kind: 'notify', what: '☕ Szünet | 2. óra 08:55-kor (10 perc)' },
    ]);
  });

  it('the clock set back across a two-minute warning does not warn again', () => {
    vi.setSystemTime(at('08:42:30'));
    engine.startNotificationTimer();
    runUntil('08:43:10');
    log = [];
    vi.setSystemTime(at('08:41:40'));
    // The run passes 08:43:00 a second time. Not even a plain notice is due, since the status is
    // the same lesson before and after the step.
    runUntil('08:44:10');
    expect(log).toEqual([]);
  });

  it('a clock stepped forward during a wait is followed within seconds: the bell on its boundary, never early', () => {
    vi.setSystemTime(at('08:44:00'));
    engine.startNotificationTimer();
    log = [];
    vi.advanceTimersByTime(10_000);
    // The wall clock jumps from 08:44:10 to 08:44:30 while the timers do not move. The wait
    // planned at the start would have ended at 08:45:20 by the new time, 20 s late.
    vi.setSystemTime(at('08:44:30'));
    // One millisecond short of 08:45:00 by the new clock, so a bell that came early would be
    // caught here.
    vi.advanceTimersByTime(29_999);
    expect(log).toEqual([]);
    runUntil('08:45:10');
    expect(log).toEqual([
      { at: '08:45:00.000', kind: 'sound', what: 'lessonEnd' },
      { at: '08:45:00.000', kind: 'notify', what: '☕ Szünet! | 2. óra 08:55-kor' },
    ]);
  });

  it('keeps exactly one tick timer however often it is re-armed', () => {
    vi.setSystemTime(at('08:00:30'));
    engine.startNotificationTimer();
    engine.scheduleNextNotificationTick();
    engine.scheduleNextNotificationTick();
    engine.handleResume();
    // Each way of arming the tick replaces the timer before it. Two timers would mean two checks
    // at each boundary.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('other ways into the engine', () => {
  it('after sleeping through a lesson the resume tells the lesson now running, without a bell, and re-aligns the tick', () => {
    vi.setSystemTime(at('08:20:00'));
    engine.startNotificationTimer();
    log = [];
    vi.setSystemTime(at('10:00:20'));
    // The bells between 08:20 and 10:00 are gone and are not made up for; what is told is the
    // lesson running now, with 39 min 40 s rounded up to 40.
    engine.handleResume();
    expect(log).toEqual([{ at: '10:00:20.000', kind: 'notify', what: '📚 3. óra | 40 perc van hátra (10:40-ig)' }]);
    log = [];
    runUntil('10:38:00');
    // The warning on the full minute shows that the tick no longer keeps the 20 s the machine woke
    // at.
    expect(log[0]).toEqual({
      at: '10:38:00.000',
      kind: 'notify',
      what: '🔔 Hamarosan vége az órának! | 2 perc van hátra a szünetig.',
    });
  });

  it('at midnight the new day starts with a first check and its own timetable', () => {
    // The two days start at different hours, so a notice naming 09:00 proves that the entries of
    // Tuesday were loaded and not those of Monday kept.
    data = { schedule: [...day('Hétfő', [['08:00', '08:45']]), ...day('Kedd', [['09:00', '09:45']])] };
    vi.setSystemTime(at('23:50:00'));
    engine.startNotificationTimer();
    log = [];
    runUntil('00:00:30', '2026-01-13');
    expect(log).toEqual([{ at: '00:00:00.000', kind: 'notify', what: '🌅 Tanítás előtt | 1. óra 09:00-kor kezdődik' }]);
    expect(engine.getState().loadedDay).toBe('2026-01-13');
    expect(console.log).toHaveBeenCalledWith('🌙 Napváltás (2026-01-12 → 2026-01-13), újratöltés');
  });

  it('an unlock checks at once; a bell rings only in its boundary minute, and once', () => {
    vi.setSystemTime(at('08:20:00'));
    engine.startNotificationTimer();
    log = [];
    // Unlocked in the boundary minute before the tick came: the bell now, and not again on the tick.
    vi.setSystemTime(at('08:45:00.020'));
    // The tick for 08:45 is overdue by 20 ms. The check made here takes the boundary, and the
    // later ticks find it already rung.
    engine.handleUnlock();
    runUntil('08:46:10');
    expect(log.map((h) => h.what)).toEqual(['lessonEnd', '☕ Szünet! | 2. óra 08:55-kor']);
    // Unlocked minutes after a boundary no tick saw: where the day stands, without the late bell.
    log = [];
    engine.stop();
    vi.setSystemTime(at('09:00:10'));
    // With the engine stopped no tick saw 08:55. At 09:00:10 that minute is over, so the lesson is
    // told without its bell.
    engine.handleUnlock();
    expect(log.map((h) => h.what)).toEqual(['📚 2. óra | 40 perc van hátra (09:40-ig)']);
  });

  it('applied school-year settings make the next check a first check', () => {
    vi.setSystemTime(at('08:20:00'));
    engine.startNotificationTimer();
    log = [];
    settings.vacWinterStart = '2026-01-10';
    settings.vacWinterEnd = '2026-01-20';
    // Without the earlier settings to compare with, the engine treats the change as one that
    // matters and forgets what it last told. The check on the next line then speaks even though no
    // boundary has passed.
    engine.handleSettingsApplied();
    engine.checkAndSendNotification();
    expect(log).toEqual([{ at: '08:20:00.000', kind: 'notify', what: '📅 Nincs tanítás | Téli szünet' }]);
  });

  // The last column is what the apply itself brings. Stamps and markers change nothing in the
  // calendar and bring nothing; a school-year date brings one plain notice. The 08:45 bell has to
  // follow in each row.
  it.each([
    ["the updater's last-check stamp", {}, { schoolYearLastCheck: '2026-01-12T07:44:50.000Z' }, []],
    ['an own-source marker', {}, { schoolYearOwnSourceLastApplied: '2026-01-12T07:00:00Z' }, []],
    [
      "the updater's stamp after a settings-window save of Saturday teaching",
      { saturdayEnabled: true },
      { schoolYearLastCheck: '2026-01-12T07:44:50.000Z' },
      [],
    ],
    [
      'a school-year date',
      {},
      { vacSpringStart: '2026-04-02' },
      [{ at: '08:44:50.000', kind: 'notify', what: '📚 1. óra | 1 perc van hátra (08:45-ig)' }],
    ],
  ] as const)(
    'a settings apply changing %s keeps the boundary right after it, with its bell',
    (_name, saved, change, told) => {
      vi.setSystemTime(at('08:43:20'));
      engine.startNotificationTimer();
      log = [];
      // A save in the settings window reaches the record without telling the engine.
      Object.assign(settings, saved);
      runUntil('08:44:50');
      // Taken after the silent save, so the comparison finds just the change of this apply.
      // Saturday teaching is already in both records and must not count as new.
      const previous = { ...settings };
      settings = { ...settings, ...change };
      engine.handleSettingsApplied(previous);
      runUntil('08:45:10');
      expect(log).toEqual([
        ...told,
        { at: '08:45:00.000', kind: 'sound', what: 'lessonEnd' },
        { at: '08:45:00.000', kind: 'notify', what: '☕ Szünet! | 2. óra 08:55-kor' },
      ]);
    },
  );

  it("a settings apply while the boundary's check is due rings that boundary first", () => {
    vi.setSystemTime(at('08:44:30'));
    engine.startNotificationTimer();
    log = [];
    // The clock is moved without running the timers, so the check for 08:45 is due but not yet
    // made.
    vi.setSystemTime(at('08:45:00.040'));
    settings = { ...settings, vacSpringStart: '2026-04-02' };
    // The apply makes the next check a first check, and a first check away from a bell tells
    // without ringing. The overdue check has to run before that, or the end of the lesson would
    // pass without its bell. The third entry is the first check that follows.
    engine.handleSettingsApplied();
    runUntil('08:45:30');
    expect(log.map((h) => h.what)).toEqual([
      'lessonEnd',
      '☕ Szünet! | 2. óra 08:55-kor',
      '☕ Szünet | 2. óra 08:55-kor (10 perc)',
    ]);
  });

  it('notifications switched back on mid-lesson tell the lesson, without the bell', () => {
    vi.setSystemTime(at('07:00:00'));
    engine.startNotificationTimer();
    runUntil('08:10:00');
    settings.notificationsEnabled = false;
    runUntil('10:17:30');
    // Nothing is told at the moment of switching; the engine sees the setting at its next tick,
    // 10:18:00, when 22 minutes are left.
    settings.notificationsEnabled = true;
    log = [];
    runUntil('10:18:10');
    expect(log).toEqual([{ at: '10:18:00.000', kind: 'notify', what: '📚 3. óra | 22 perc van hátra (10:40-ig)' }]);
  });

  it('notifications switched back on just before a boundary ring that boundary', () => {
    vi.setSystemTime(at('07:00:00'));
    engine.startNotificationTimer();
    runUntil('08:10:00');
    settings.notificationsEnabled = false;
    runUntil('09:54:46');
    // 14 s before the start of a lesson. The next check falls in the boundary minute, so it rings,
    // where the test before this one lands mid-lesson and gets the plain notice.
    settings.notificationsEnabled = true;
    log = [];
    runUntil('09:55:10');
    expect(log).toEqual([
      { at: '09:55:00.000', kind: 'sound', what: 'lessonStart' },
      { at: '09:55:00.000', kind: 'notify', what: '🔔 Csengetés! | 3. óra elkezdődött.' },
    ]);
  });

  it('a resume 2 min 47 s before a lesson ends warns in the warning minute, not at the resume', () => {
    vi.setSystemTime(at('08:20:00'));
    engine.startNotificationTimer();
    vi.setSystemTime(at('10:37:13'));
    log = [];
    // 167 s are left, told as 3 minutes. The warning speaks of two minutes and so waits until 120
    // s are left, at 10:38:00.
    engine.handleResume();
    expect(log).toEqual([{ at: '10:37:13.000', kind: 'notify', what: '📚 3. óra | 3 perc van hátra (10:40-ig)' }]);
    runUntil('10:38:10');
    expect(log.slice(1)).toEqual([
      { at: '10:38:00.000', kind: 'notify', what: '🔔 Hamarosan vége az órának! | 2 perc van hátra a szünetig.' },
      { at: '10:38:00.000', kind: 'sound', what: 'warning' },
    ]);
  });

  it('a resume after sleeping overnight starts the new day with its first-check notice', () => {
    vi.setSystemTime(at('16:30:00'));
    engine.startNotificationTimer();
    log = [];
    // A stopped engine stands for the night: no midnight tick comes, so the change of day has to
    // be noticed by the resume.
    engine.stop();
    vi.setSystemTime(at('07:30:00', '2026-01-13'));
    engine.handleResume();
    expect(log).toEqual([{ at: '07:30:00.000', kind: 'notify', what: '🌅 Tanítás előtt | 1. óra 08:00-kor kezdődik' }]);
    expect(console.log).toHaveBeenCalledWith('🌙 Napváltás (2026-01-12 → 2026-01-13), újratöltés');
  });

  it('a day starting with lesson 0 names it before school', () => {
    // Lesson 0 is a real lesson number here; a test for a truthy number would lose it and name
    // another.
    data = {
      schedule: [
        { id: 1, nap: 'Hétfő', ora: 0, tolTime: '07:10', igTime: '07:55' },
        { id: 2, nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45' },
      ],
    };
    vi.setSystemTime(at('06:50:00'));
    engine.startNotificationTimer();
    expect(log).toEqual([{ at: '06:50:00.000', kind: 'notify', what: '🌅 Tanítás előtt | 0. óra 07:10-kor kezdődik' }]);
  });

  it('a sound failure is logged and the notification still comes', () => {
    useEngine({
      getSettings: () => settings,
      readScheduleData: () => structuredClone(data),
      showNotification: (title, body) => log.push({ at: clock(), kind: 'notify', what: `${title} | ${body}` }),
      playSound: () => {
        // The sound comes before the notification at a bell, so an error let through here would
        // take the notification with it.
        throw new Error('no audio');
      },
    });
    vi.setSystemTime(at('08:44:00'));
    engine.startNotificationTimer();
    log = [];
    runUntil('08:45:10');
    expect(log.map((h) => h.what)).toEqual(['☕ Szünet! | 2. óra 08:55-kor']);
    expect(console.error).toHaveBeenCalledWith('🔇 playBellSound hiba:', expect.any(Error));
  });

  it('an unreadable timetable leaves the day empty and the next check loads again', () => {
    let broken = true;
    useEngine({
      getSettings: () => settings,
      readScheduleData: () => {
        if (broken) throw new Error('disk gone');
        return structuredClone(data);
      },
      showNotification: (title, body) => log.push({ at: clock(), kind: 'notify', what: `${title} | ${body}` }),
      playSound: () => {},
    });
    vi.setSystemTime(at('08:20:00'));
    engine.startNotificationTimer();
    expect(log.map((h) => h.what)).toEqual(['📅 Nincs tanítás | Nincs tanítás']);
    // No day counts as loaded after a failed read, and that is what makes the next check try
    // again. Marking the day as loaded would leave it without bells until midnight.
    expect(engine.getState().loadedDay).toBeNull();
    broken = false;
    log = [];
    runUntil('08:21:10');
    expect(engine.getState().loadedDay).toBe('2026-01-12');
  });
});

describe('a school year run out', () => {
  const YEAR_2026_27 = { schoolYearStart: '2026-09-01', schoolYearEnd: '2027-06-18' };

  it("from the Monday after 1 September: no bell, and the day's first check says why, once a day", () => {
    settings = { ...settings, ...YEAR_2026_27 };
    vi.setSystemTime(at('08:05:00', '2027-09-06'));
    // 6 September 2027 is the first Monday after the 1st. The stored year ended in June, so the
    // calendar still answers with the summer break.
    engine.startNotificationTimer();
    expect(engine.calculateMainProcessStatus().message).toBe('Nyári szünet');
    runUntil('16:30:00', '2027-09-06');
    const notice = '⚠️ Lejárt a tanév | ⚠️ Lejárt a tanév – a csengő nem szól. Állítsa be az új tanév dátumait!';
    // Still two entries after more than eight hours of checks: the notice is tied to the first
    // check of the day.
    expect(log).toEqual([
      { at: '08:05:00.000', kind: 'notify', what: notice },
      { at: '08:05:00.000', kind: 'notify', what: '📅 Nincs tanítás | Nyári szünet' },
    ]);
    // The next weekday says it again; the weekend does not.
    runUntil('08:00:00', '2027-09-07');
    expect(log.slice(2).map((h) => [h.at, h.what])).toEqual([
      ['00:00:00.000', notice],
      ['00:00:00.000', '📅 Nincs tanítás | Nyári szünet'],
    ]);
    log = [];
    runUntil('12:00:00', '2027-09-12');
    // The rest of the week is Wednesday, Thursday and Friday at midnight, three notices, then a
    // silent Saturday and Sunday.
    expect(log.filter((h) => h.what === notice).map((h) => h.at)).toEqual([
      '00:00:00.000',
      '00:00:00.000',
      '00:00:00.000',
    ]);
  });

  it('a newer year stored, or before 1 September: nothing said', () => {
    settings = { ...settings, ...YEAR_2026_27 };
    vi.setSystemTime(at('08:05:00', '2027-08-31'));
    engine.startNotificationTimer();
    // The new dates are stored without telling the engine. It asks for the settings at its checks,
    // so they count in time for September.
    settings = { ...settings, schoolYearStart: '2027-09-01', schoolYearEnd: '2028-06-16' };
    runUntil('09:00:00', '2027-09-06');
    expect(log.filter((h) => h.what.includes('Lejárt'))).toEqual([]);
  });
});

describe('timetable changes through the data store', () => {
  let dir: string;
  let store: DataStore;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolvarin-bell-'));
    store = createDataStore({ userDataDir: dir, assetsDir: join(dir, 'no-assets') });
    useEngine({
      getSettings: () => settings,
      readScheduleData: store.readScheduleData,
      showNotification: (title, body) => log.push({ at: clock(), kind: 'notify', what: `${title} | ${body}` }),
      playSound: (event) => log.push({ at: clock(), kind: 'sound', what: event }),
    });
    // Just the reason is passed on, so the engine has to read the new timetable from the store
    // itself.
    store.onScheduleChanged((reason) => engine.handleScheduleChanged(reason));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('a saved timetable rings by its new times, keeping what was already announced', () => {
    vi.setSystemTime(at('07:00:00'));
    // The rest of the stored record is spread in, so the write replaces the lessons and nothing
    // else.
    expect(store.writeScheduleData({ ...store.readScheduleData(), schedule: day('Hétfő', [['08:00', '08:45']]) })).toBe(
      true,
    );
    engine.startNotificationTimer();
    log = [];
    runUntil('07:10:00');
    expect(
      store.writeScheduleData(
        { ...store.readScheduleData(), schedule: day('Hétfő', [['07:30', '08:15']]) },
        'webes felület',
      ),
    ).toBe(true);
    expect(console.log).toHaveBeenCalledWith('🔄 Órarend változott (webes felület), újratöltés');
    // The new lesson rings at 07:30 and nothing comes before it: the reload at 07:10 does not
    // repeat the notice given at 07:00.
    runUntil('07:30:30');
    expect(log.map((h) => `${h.at} ${h.what}`)).toEqual([
      '07:30:00.000 lessonStart',
      '07:30:00.000 🔔 Csengetés! | 1. óra elkezdődött.',
    ]);
  });
});

describe('a write handed over by the change notification', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolvarin-bell-handed-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('rings by the written timetable without reading the file back; a change found on disk is read', () => {
    const store = createDataStore({ userDataDir: dir, assetsDir: join(dir, 'no-assets') });
    let reads = 0;
    useEngine({
      getSettings: () => settings,
      readScheduleData: () => {
        // Counts how often the engine asks for the timetable, to tell a handed-over write from one
        // that is read back.
        reads++;
        return store.readScheduleSnapshot();
      },
      showNotification: (title, body) => log.push({ at: clock(), kind: 'notify', what: `${title} | ${body}` }),
      playSound: (event) => log.push({ at: clock(), kind: 'sound', what: event }),
    });
    // As the composition root wires it.
    store.onScheduleChanged(engine.handleScheduleChanged);
    vi.setSystemTime(at('07:00:00'));
    engine.startNotificationTimer();
    // The reads made at the start are dropped; from here on the count belongs to the change alone.
    reads = 0;
    const draft = store.readScheduleForWrite();
    draft.schedule = day('Hétfő', [['07:30', '08:15']]);
    expect(store.writeScheduleData(draft, 'webes felület')).toBe(true);
    // The handler is registered as it is, so it receives all that the store passes, the written
    // timetable included. That makes a read needless.
    expect(reads).toBe(0);
    log = [];
    runUntil('07:30:30');
    expect(log.map((h) => `${h.at} ${h.what}`)).toEqual([
      '07:30:00.000 lessonStart',
      '07:30:00.000 🔔 Csengetés! | 1. óra elkezdődött.',
    ]);
    writeFileSync(
      join(dir, 'schedule-data.json'),
      JSON.stringify({ schedule: day('Hétfő', [['07:40', '08:15']]), namedays: [], devEvents: [] }),
    );
    // The file was changed behind the store, so there is no written timetable to hand over, and
    // the engine reads exactly once.
    expect(store.noticeOutsideChange()).toBe(true);
    expect(reads).toBe(1);
  });
});

describe('a timetable file damaged at the day change', () => {
  let dir: string;
  const file = () => join(dir, 'schedule-data.json');
  const whole = (times = TEMPLATE) =>
    JSON.stringify({ schedule: weekdays(times), namedays: [], devEvents: [] }, null, 2);
  // Cut after 700 characters the text has lost its closing brackets and cannot be parsed, like a
  // file caught in the middle of a write.
  const half = () => whole().slice(0, 700);
  // The first lesson alone moves, from 08:00 to 07:30, so the first bell tells which version of
  // the file is in use.
  const EARLY: ReadonlyArray<readonly [string, string]> = [['07:30', '08:15'], ...TEMPLATE.slice(1)];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolvarin-bell-damaged-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  /** The engine on a real data store, wired as the host wires it. */
  function engineOnFiles(): void {
    const store = createDataStore({ userDataDir: dir, assetsDir: join(dir, 'no-assets') });
    useEngine({
      getSettings: () => settings,
      readScheduleData: store.readScheduleSnapshot,
      isScheduleDamaged: store.scheduleDamaged,
      showNotification: (title, body) => log.push({ at: clock(), kind: 'notify', what: `${title} | ${body}` }),
      playSound: (event) => log.push({ at: clock(), kind: 'sound', what: event }),
    });
  }

  const rungOnTuesday = () =>
    log.filter((h) => h.kind === 'sound' && h.what === 'lessonStart').map((h) => h.at.slice(0, 5));

  it.each([
    ['the host read it whole the day before', true, whole(), '08:00'],
    ['the host started on the damaged file, with no copy', false, whole(), '08:00'],
    ['the host read it whole before, and it is mended with new times', true, whole(EARLY), '07:30'],
  ])('half-written at midnight and mended a minute later (%s): the day rings', (_label, readBefore, mended, first) => {
    vi.setSystemTime(at('23:58:00'));
    // Decides whether the store has ever seen a whole timetable. If not, it has no earlier reading
    // to fall back on at midnight.
    writeFileSync(file(), readBefore ? whole() : half());
    engineOnFiles();
    engine.startNotificationTimer();
    writeFileSync(file(), half());
    runUntil('00:00:30', '2026-01-13');
    // The day counts as loaded so that the change of day is not repeated, while the pending flag
    // keeps the checks asking for a whole file.
    expect(engine.getState()).toMatchObject({ loadedDay: '2026-01-13', reloadPending: true });
    runUntil('00:01:10', '2026-01-13');
    // Written straight to the disk with no change notification, so the engine can learn of it just
    // from its own repeated reads.
    writeFileSync(file(), mended);
    runUntil('12:00:00', '2026-01-13');
    expect(engine.getState().reloadPending).toBe(false);
    expect(rungOnTuesday()[0]).toBe(first);
    // Five lessons start before noon. A reload that forgot what was rung would give more, one that
    // came too late fewer.
    expect(rungOnTuesday()).toHaveLength(5);
  });

  it('an empty timetable is read again at every check, and quietly', () => {
    vi.setSystemTime(at('07:50:00'));
    writeFileSync(file(), JSON.stringify({ schedule: [] }));
    engineOnFiles();
    engine.startNotificationTimer();
    runUntil('07:55:00');
    // The lessons appear at 07:55, and the 08:00 bell needs them: an empty day must not be taken
    // as final.
    writeFileSync(file(), whole());
    runUntil('08:00:30');
    expect(log.map((h) => `${h.at} ${h.what}`)).toContain('08:00:00.000 lessonStart');
    const loaded = vi.mocked(console.log).mock.calls.filter((c) => String(c[0]).startsWith('📅 Main process'));
    // Several checks read the empty timetable, yet there is one line for it and one for the full
    // day. A line is written when the result changes, not at each read.
    expect(loaded.map((c) => c[0])).toEqual([
      '📅 Main process órarend betöltve: Hétfő, 0 óra',
      '📅 Main process órarend betöltve: Hétfő, 9 óra',
    ]);
  });
});

describe('pop-up alert', () => {
  it('keeps one pop-up at a time, centred, each closing 30 s after it opened', () => {
    const shell = new TestShell({ userDataDir: '/tmp/none', appDir: '/tmp/none' });
    const popup = createPopupAlert({ shell });
    expect(popup.showPopupAlert('Dolgozat', '<b>Matek</b> most')).toBe(true);
    const [first] = shell.windowsOfKind('popup');
    // The position is the middle of an area 1920 wide and 1040 high: (1920 - 400) / 2 = 760 and
    // (1040 - 200) / 2 = 420. The body travels in the query with its tags unchanged.
    expect(first?.options).toMatchObject({
      width: 400,
      height: 200,
      x: 760,
      y: 420,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      query: { title: 'Dolgozat', body: '<b>Matek</b> most' },
    });
    vi.advanceTimersByTime(10_000);
    popup.showPopupAlert('Második', 'szöveg');
    expect(first?.isDestroyed()).toBe(true);
    const [second] = shell.windowsOfKind('popup');
    // The first pop-up would have closed 20 s after the second one opened. That the second still
    // stands after 29.999 s shows that the old timer cannot close it.
    vi.advanceTimersByTime(29_999);
    expect(second?.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(second?.isDestroyed()).toBe(true);
    expect(shell.windowsOfKind('popup')).toHaveLength(0);
  });
});

describe("the school's bell offset", () => {
  const sounds = () => log.filter((happening) => happening.kind === 'sound').map(({ at, what }) => `${at} ${what}`);

  it.each([
    ['−37 s rings each bell at 37 s past the true minute', -37, '37'],
    ['+20 s rings each bell 20 s before the true minute', 20, '40'],
  ])('%s', (_label, offset, seconds) => {
    settings.bellOffsetSeconds = offset;
    vi.setSystemTime(at('07:30:00'));
    engine.startNotificationTimer();
    runUntil('09:00:00');
    // The school clock is the true clock plus the offset, so the true moment of a bell is its time
    // minus the offset: -37 gives 08:00:37, +20 gives 07:59:40.
    const shift = (time: string) => {
      const moment = new Date(at(`${time}:00`).getTime() - offset * 1000);
      return `${clockOf(moment)}.000`;
    };
    expect(sounds()).toEqual([
      `${shift('08:00')} lessonStart`,
      `${shift('08:43')} warning`,
      `${shift('08:45')} lessonEnd`,
      `${shift('08:53')} warning`,
      `${shift('08:55')} lessonStart`,
    ]);
    // Characters 6 and 7 of the line are the seconds of the clock time.
    expect(sounds().every((line) => line.slice(6, 8) === seconds)).toBe(true);
  });

  it('an offset changed between bells moves the next bell, and the bell just rung is not rung again', () => {
    vi.setSystemTime(at('07:59:00'));
    engine.startNotificationTimer();
    runUntil('08:00:20');
    expect(sounds()).toEqual(['08:00:00.000 lessonStart']);
    // The school's own bell rang at true 08:00:20: the school is 20 s behind.
    const previous = { ...settings };
    settings.bellOffsetSeconds = -20;
    // With -20 the school clock goes back from 08:00:20 to 08:00:00, onto a boundary already rung.
    // The bell must be known by its boundary, not by the true time it sounded at.
    engine.handleSettingsApplied(previous);
    runUntil('08:45:30');
    expect(sounds()).toEqual(['08:00:00.000 lessonStart', '08:43:20.000 warning', '08:45:20.000 lessonEnd']);
  });

  it.each([
    ['onto the boundary', 2],
    ['past it, within its minute', 30],
  ])('an offset moved forward %s rings the boundary at once, once', (_label, offset) => {
    vi.setSystemTime(at('07:59:00'));
    engine.startNotificationTimer();
    runUntil('07:59:58');
    // "Igazítás most" as the school's own bell rings 2 s before our minute: the school runs ahead.
    const previous = { ...settings };
    settings.bellOffsetSeconds = offset;
    // At true 07:59:58 an offset of 2 makes it 08:00:00 at school and one of 30 makes it 08:00:28.
    // Both lie in the boundary minute, so the bell rings now and the tick after it stays silent.
    engine.handleSettingsApplied(previous);
    runUntil('08:02:00');
    expect(sounds()).toEqual(['07:59:58.000 lessonStart']);
  });

  it('a bell at midnight of the school clock rings on the right day', () => {
    // A late lesson ending at 00:00 is no school's, so the day's change itself is checked: with +30 s
    // the school's Monday starts at true 23:59:30 on Sunday, and its first check tells Monday.
    settings.bellOffsetSeconds = 30;
    vi.setSystemTime(at('23:59:00', '2026-01-11'));
    engine.startNotificationTimer();
    runUntil('23:59:31', '2026-01-11');
    // The true date is still 11 January; the loaded day follows the school clock.
    expect(engine.getState().loadedDay).toBe('2026-01-12');
  });
});

function clockOf(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('the line of each bell for the bell log', () => {
  let lines: BellLogLine[];
  let played: Array<{ event: string; settings: Record<string, unknown> }>;

  beforeEach(() => {
    lines = [];
    played = [];
    useEngine({
      getSettings: () => settings,
      readScheduleData: () => structuredClone(data),
      showNotification: () => {},
      // Stands in for the player and answers through the report: a fixed 3 ms late when the sound
      // is on, so the lateness in the log is known beforehand.
      playSound: (event, s, _id, report) => {
        played.push({ event, settings: s });
        report?.(s.soundEnabled === false ? { sound: 'soundOff' } : { sound: 'played', sentAt: Date.now() + 3 });
      },
      recordBell: (line) => lines.push(line),
    });
  });

  it('a whole Monday at −37 s: every bell and warning once, due on the true clock, with its notification', async () => {
    settings.bellOffsetSeconds = -37;
    vi.setSystemTime(at('07:00:00'));
    engine.startNotificationTimer();
    runUntil('16:30:00');
    // Lets waiting promise callbacks run before the collected lines are read.
    await Promise.resolve();
    const bells = lines.filter((line) => line.event !== 'warning');
    expect(bells).toHaveLength(TEMPLATE.length * 2);
    // One fewer than the bells, because the first lesson of the day has no warning.
    expect(lines.filter((line) => line.event === 'warning')).toHaveLength(TEMPLATE.length * 2 - 1);
    // No two lines share a due time, so nothing was logged twice and no bell fell together with a
    // warning.
    expect(new Set(lines.map((line) => line.due)).size).toBe(lines.length);
    // The due time is told on the true clock: a bell set for 08:00 was due at 08:00:37 with this
    // offset.
    const expectedDue = TEMPLATE.flat().map((time) => new Date(at(`${time}:37`).getTime()).toISOString());
    expect(bells.map((line) => line.due)).toEqual(expectedDue);
    for (const line of lines) {
      expect(line).toMatchObject({ offsetSeconds: -37, sound: 'played', latenessMs: 3 });
      expect(Date.parse(line.sentAt as string) - Date.parse(line.due)).toBe(3);
      expect(line.notification?.title).toMatch(/Csengetés|Szünet|Viszlát|Hamarosan/);
      expect(line.test).toBeUndefined();
    }
    expect(bells[0]?.notification).toEqual({ title: '🔔 Csengetés!', body: '1. óra elkezdődött.' });
  });

  it('a boundary passed with the notifications off is logged as not rung; a sound switched off says so', async () => {
    vi.setSystemTime(at('07:59:00'));
    engine.startNotificationTimer();
    runUntil('08:00:10');
    settings.notificationsEnabled = false;
    runUntil('08:45:10');
    // The lesson end at 08:45 has passed unrung by now. The start at 08:55 then meets the other
    // switch: its notification comes, and the line says that the sound was off.
    settings.notificationsEnabled = true;
    settings.soundEnabled = false;
    runUntil('08:55:10');
    await Promise.resolve();
    const bells = lines.filter((line) => line.event !== 'warning');
    expect(bells.map((line) => [line.event, line.sound, line.notification?.title ?? null])).toEqual([
      ['lessonStart', 'played', '🔔 Csengetés!'],
      ['lessonEnd', 'notificationsOff', null],
      ['lessonStart', 'soundOff', '🔔 Csengetés!'],
    ]);
    // Nothing was sent, so there is no moment of sending and no lateness to measure; null keeps
    // that apart from a lateness of 0.
    expect(bells[1]).toMatchObject({ sentAt: null, latenessMs: null });
  });

  it('a clock set back across a bell passed with the notifications off logs it once', async () => {
    settings.notificationsEnabled = false;
    vi.setSystemTime(at('08:40:00'));
    engine.startNotificationTimer();
    runUntil('08:45:30');
    vi.setSystemTime(at('08:44:00'));
    // The clock passes 08:45 a second time. The silenced bell was noted under its own key at the
    // first passing, so no second line is written.
    engine.handleResume();
    runUntil('08:46:00');
    await Promise.resolve();
    expect(lines.map((line) => `${line.event} ${line.sound}`)).toEqual(['lessonEnd notificationsOff']);
  });

  it('the test bell rings the lesson-start bell whatever the switches say, logged as a test', async () => {
    settings.soundEnabled = false;
    settings.soundOnLessonStart = false;
    settings.bellOffsetSeconds = 12;
    vi.setSystemTime(at('10:15:00'));
    engine.ringTestBell();
    await Promise.resolve();
    // The switches are overridden in what the player receives, whatever the school has set.
    expect(played).toEqual([
      { event: 'lessonStart', settings: expect.objectContaining({ soundEnabled: true, soundOnLessonStart: true }) },
    ]);
    // The override is made on a copy; written into the live settings it would switch the sound on
    // for the real bells too.
    expect(settings.soundEnabled).toBe(false);
    // A test bell is due at the moment it is asked for. The offset of 12 s is noted in the line
    // but does not move the due time.
    expect(lines).toEqual([
      {
        event: 'lessonStart',
        due: at('10:15:00').toISOString(),
        offsetSeconds: 12,
        sentAt: new Date(at('10:15:00').getTime() + 3).toISOString(),
        latenessMs: 3,
        sound: 'played',
        notification: null,
        test: true,
      },
    ]);
  });
});
