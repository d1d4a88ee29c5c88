// The bell engine through a school week with special days, on a fake clock: a silent Wednesday, a
// shortened Friday, a working Saturday and the normal Monday after them, each bell at its own second.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BellEngine, createBellEngine } from '../../../src/host/bells/bell-engine.js';
import type { ScheduleData } from '../../../src/shared/records.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { dayTimetable } from '../../helpers/special-days.js';
import { onDays, TEMPLATE_TIMES, WEEKDAYS } from '../../helpers/timetable.js';
import { bellsOf, type Times } from '../../reliability/year/school-calendar.js';

/**
 * Start and end of each lesson of the shortened day: four lessons of 30 minutes, the last over at
 * 10:35. The same pairs feed the timetable in week() and the expected sounds, so a change here
 * moves both together.
 */
const SHORT_TIMES: Times = [
  ['08:00', '08:30'],
  ['08:40', '09:10'],
  ['09:25', '09:55'],
  ['10:05', '10:35'],
];
const EXAM_TIMES: Times = [
  ['08:00', '08:45'],
  ['08:55', '09:40'],
];

/**
 * Builds a new object on each call, so a test may replace `specialDays` without touching the next
 * test. The timetable ids tie the two lists together: id 2, the exam day, is the one whose sounds
 * are expected to be silent, and id 1 serves both the Friday and the Saturday.
 */
function week(): ScheduleData {
  return {
    schedule: onDays(WEEKDAYS, TEMPLATE_TIMES.slice(0, 5)),
    dayTimetables: [
      dayTimetable(1, 'Rövidített órák', SHORT_TIMES),
      dayTimetable(2, 'Írásbeli vizsga', EXAM_TIMES, true),
    ],
    specialDays: [
      { date: '2025-11-05', timetableId: 2, note: '' },
      { date: '2025-11-07', timetableId: 1, note: '' },
      { date: '2025-11-08', timetableId: 1, note: 'Munkanap' },
    ],
  };
}

/**
 * Sounds and notifications share this one shape and one log. `at` goes down to the millisecond, so
 * a sound that comes even slightly late fails the comparison.
 */
type Happening = { date: string; at: string; kind: 'notify' | 'sound'; what: string };

let log: Happening[];
let data: ScheduleData;
let settings: Record<string, unknown>;
let engine: BellEngine;

/**
 * Reads the faked clock in local time, as the test moments are written without a zone. At
 * 2025-11-05T08:00:00 it gives '2025-11-05' and '08:00:00.000'; the month needs the + 1 because
 * getMonth counts from 0.
 */
function stamp(): { date: string; at: string } {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return {
    date: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
    at: `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`,
  };
}

/**
 * Moves the clock by the distance from now, firing the timers due on the way. From 07:30 to 12:00
 * on the same day that is 16 200 000 ms. The moment has to lie ahead of the current fake time.
 */
function runUntil(moment: string): void {
  vi.advanceTimersByTime(new Date(moment).getTime() - Date.now());
}

/** The sounds due on a day of these times: each at its own second. */
function soundsOf(date: string, times: Times): Happening[] {
  return bellsOf(times).map((bell) => ({ date, at: `${bell.time}.000`, kind: 'sound' as const, what: bell.kind }));
}

/**
 * Gives whole entries, so the time of each sound is compared too, while `notices` keeps the texts
 * alone and checks their order.
 */
const sounds = (date: string) => log.filter((h) => h.kind === 'sound' && h.date === date);
const notices = (date: string) => log.filter((h) => h.kind === 'notify' && h.date === date).map((h) => h.what);

// The fake timers come before the engine, so that what it schedules lands on the fake clock. The
// clock itself is set later, by each test or inner beforeEach.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  log = [];
  data = week();
  settings = { ...SCHOOL_YEAR_2025_26, notificationsEnabled: true };
  engine = createBellEngine({
    getSettings: () => settings,
    // The engine gets a copy, so a later change to `data` reaches it when it reads again, not
    // through a shared object.
    readScheduleData: () => structuredClone(data),
    showNotification: (title, body) => log.push({ ...stamp(), kind: 'notify', what: `${title} | ${body}` }),
    playSound: (event) => log.push({ ...stamp(), kind: 'sound', what: event }),
  });
});

afterEach(() => {
  // Stopped while the fake timers are still in place, on the same clock it was started on.
  engine.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a week with special days', () => {
  beforeEach(() => {
    vi.setSystemTime(new Date('2025-11-05T07:00:00'));
    engine.startNotificationTimer();
    runUntil('2025-11-10T17:00:00');
  });

  it('rings every bell of a special day at its own second, and the weekdays as always', () => {
    expect(sounds('2025-11-05')).toEqual([]);
    expect(sounds('2025-11-06')).toEqual(soundsOf('2025-11-06', TEMPLATE_TIMES.slice(0, 5)));
    expect(sounds('2025-11-07')).toEqual(soundsOf('2025-11-07', SHORT_TIMES));
    expect(sounds('2025-11-08')).toEqual(soundsOf('2025-11-08', SHORT_TIMES));
    expect(sounds('2025-11-09')).toEqual([]);
    expect(sounds('2025-11-10')).toEqual(soundsOf('2025-11-10', TEMPLATE_TIMES.slice(0, 5)));
  });

  it('runs the silent day as usual, notifications and warnings included, only without a sound', () => {
    // With lessons 08:00–08:45 and 08:55–09:40 this is the full run: the state at the start, then
    // start, warning and break of lesson 1, warning and start of lesson 2, its own warning, and
    // the end of the day.
    expect(notices('2025-11-05')).toEqual([
      '🔕 Ma csengő nélküli nap van: Írásbeli vizsga | 🌅 Tanítás előtt – 1. óra 08:00-kor kezdődik',
      '🔔 Csengetés! | 1. óra elkezdődött.',
      '🔔 Hamarosan vége az órának! | 2 perc van hátra a szünetig.',
      '☕ Szünet! | 2. óra 08:55-kor',
      '⏳ Hamarosan becsengetnek! | 2 perc múlva kezdődik az óra.',
      '🔔 Csengetés! | 2. óra elkezdődött.',
      '🔔 Hamarosan vége az órának! | 2 perc van hátra a szünetig.',
      '🏠 Viszlát! | Vége a tanítási napnak.',
    ]);
    // Shows that the bell was reached and held back, not merely missed.
    expect(console.log).toHaveBeenCalledWith('🔕 Csengő nélküli nap: a(z) lessonStart hang nem szól');
  });

  it('tells each following day where it stands at midnight, as on any day', () => {
    expect(notices('2025-11-06')[0]).toBe('🌅 Tanítás előtt | 1. óra 08:00-kor kezdődik');
    expect(notices('2025-11-08')[0]).toBe('🌅 Tanítás előtt | 1. óra 08:00-kor kezdődik');
    expect(notices('2025-11-09')).toEqual(['📅 Nincs tanítás | Vasárnap']);
    expect(notices('2025-11-10')[0]).toBe('🌅 Tanítás előtt | 1. óra 08:00-kor kezdődik');
    expect(console.log).toHaveBeenCalledWith('📅 Main process órarend betöltve: Rövidített órák, 4 óra');
  });
});

describe('a special day that changes while the day runs', () => {
  it('a day made silent mid-lesson rings nothing more; the timetable change keeps where the day stands', () => {
    data.specialDays = [];
    vi.setSystemTime(new Date('2025-11-06T08:20:00'));
    engine.startNotificationTimer();
    // Set after the start, so the engine first took the day as an ordinary one and has to be told
    // of the change by the next call.
    data.specialDays = [{ date: '2025-11-06', timetableId: 2, note: '' }];
    engine.handleScheduleChanged('különleges napok');
    runUntil('2025-11-06T12:00:00');
    expect(sounds('2025-11-06')).toEqual([]);
    expect(notices('2025-11-06')).toContain('☕ Szünet! | 2. óra 08:55-kor');
  });

  it('a shortened day given in the morning rings its own times from the next boundary on', () => {
    data.specialDays = [];
    vi.setSystemTime(new Date('2025-11-06T07:30:00'));
    engine.startNotificationTimer();
    data.specialDays = [{ date: '2025-11-06', timetableId: 1, note: '' }];
    engine.handleScheduleChanged('különleges napok');
    runUntil('2025-11-06T12:00:00');
    expect(sounds('2025-11-06')).toEqual(soundsOf('2025-11-06', SHORT_TIMES));
  });

  it('a break added later over the special day leaves it a break: no bell, the vacation notice', () => {
    // The date also carries the shortened timetable from week(), so both rules apply to it and the
    // holiday has to win.
    settings.holidays = [{ date: '2025-11-07', name: 'Igazgatói szünet' }];
    vi.setSystemTime(new Date('2025-11-07T07:00:00'));
    engine.startNotificationTimer();
    runUntil('2025-11-07T12:00:00');
    expect(sounds('2025-11-07')).toEqual([]);
    expect(notices('2025-11-07')).toEqual(['📅 Nincs tanítás | Igazgatói szünet']);
  });
});
