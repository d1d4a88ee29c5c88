/*
 * Checks the engine that turns a timetable, the settings and a moment into what the display shows:
 * the lesson or break under way, the countdown and the next event. Control runs from picking the
 * day's name and its lessons, through the question of whether a break or holiday covers the date,
 * to the status itself. Most groups hand getStatus a moment and compare the record it returns. The
 * last groups feed it random data, and then run the built page scripts in an empty context, where
 * the holiday calendar is a separate script.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { daysBetween, toDateStr } from '../../src/shared/calendar-date.js';
import type { PeriodRecord, TimetableEntry, Unchecked } from '../../src/shared/records.js';
import {
  DAY_NAMES,
  DAY_ORDER,
  DEBUG_DAY_INDEX,
  DEBUG_SECONDS,
  formatTime,
  getPeriodStatus,
  getScheduleForDate,
  getStatus,
  getUpcomingEvent,
  replaceDaySchedule,
  resolveDayName,
  resolveDayPlan,
  type ScheduleSettings,
  type StatusRecord,
  specialDayBlock,
  toSeconds,
} from '../../src/shared/schedule-core.js';
import { lessons, TEMPLATE_TIMES } from '../helpers/timetable.js';

/**
 * The full template day has nine lessons. Most tests use only its first two, 08:00 to 08:45 and
 * 08:55 to 09:40, so that one break, a last lesson and the time after school are all close at
 * hand.
 */
const TEMPLATE_MONDAY = lessons('Hétfő', TEMPLATE_TIMES);
const TWO_LESSONS = lessons('Hétfő', TEMPLATE_TIMES.slice(0, 2));

/** Local moment; month counted from 1. */
function at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  return new Date(y, mo - 1, d, h, mi, s);
}

/**
 * getStatus expects the lessons of the day already picked. Here the two lessons are handed over
 * whatever the date, so a weekend or holiday answer must come from the moment and the settings,
 * not from an empty list.
 */
function status(
  now: Date,
  settings: ScheduleSettings = {},
  schedule: readonly unknown[] = TWO_LESSONS,
  periodEvents?: Partial<PeriodRecord>[],
): StatusRecord {
  return getStatus({ schedule, settings, now, periodEvents });
}

/**
 * The shape of a status with nothing to count down to. remainingSeconds is null and not 0, since 0
 * would read as a countdown that has just run out.
 */
const NO_CLASS_FIELDS = { detail: '', countdown: '--:--', progress: 0, remainingSeconds: null, nextEvent: null };

describe('constants', () => {
  it('name the days Sunday first and Monday first', () => {
    expect(DAY_NAMES).toEqual(['Vasárnap', 'Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek', 'Szombat']);
    expect(DAY_ORDER).toEqual(['Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek', 'Szombat', 'Vasárnap']);
    // Debug mode is pinned to Monday (index 1 in the Sunday-first list) at 10:15, which is 36,900
    // seconds after midnight.
    expect([DEBUG_DAY_INDEX, DEBUG_SECONDS]).toEqual([1, 10 * 3600 + 15 * 60]);
  });
});

describe('formatTime', () => {
  // Fractions are cut and not rounded, so 59.9 is still 00:59. Hours appear from 3600 s on and do
  // not wrap at a day: 360,000 s are 100 hours. Negative and NaN input both give 00:00.
  it.each([
    [-5, '00:00'],
    [0, '00:00'],
    [59.9, '00:59'],
    [61.9, '01:01'],
    [90, '01:30'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [Number.NaN, '00:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('toSeconds', () => {
  // Single digits are accepted and a seconds part is dropped, so '08:45:30' is 31,500 like
  // '08:45'. Without both hour and minute the answer is null, which keeps a broken time apart from
  // midnight, the valid 0.
  it.each<[unknown, number | null]>([
    ['08:45', 8 * 3600 + 45 * 60],
    ['8:5', 8 * 3600 + 5 * 60],
    ['08:45:30', 8 * 3600 + 45 * 60],
    ['00:00', 0],
    ['', null],
    ['8', null],
    ['8:', null],
    [':30', null],
    ['ab:30', null],
    ['08:xx', null],
    [null, null],
    [845, null],
  ])('%j → %s', (text, seconds) => {
    expect(toSeconds(text)).toBe(seconds);
  });
});

describe('toDateStr', () => {
  it.each([
    ['00:30 on 1 January', at(2026, 1, 1, 0, 30), '2026-01-01'],
    ['23:59:59 on 31 December', at(2025, 12, 31, 23, 59, 59), '2025-12-31'],
    ['just after midnight on the spring switch day', at(2026, 3, 29, 0, 30), '2026-03-29'],
    ['late on the spring switch day', at(2026, 3, 29, 23, 30), '2026-03-29'],
    ['just after midnight on the autumn switch day', at(2026, 10, 25, 0, 30), '2026-10-25'],
    ['late on the autumn switch day', at(2026, 10, 25, 23, 59, 59), '2026-10-25'],
  ])('%s is the local date', (_label, moment, date) => {
    expect(toDateStr(moment)).toBe(date);
  });

  it('gives empty text for an invalid date', () => {
    expect(toDateStr(new Date(Number.NaN))).toBe('');
  });
});

describe('daysBetween', () => {
  it.each([
    ['2026-03-16', '2026-03-16', 0],
    ['2026-03-28', '2026-03-30', 2], // across the 23-hour spring switch day
    ['2026-03-29', '2026-03-30', 1],
    ['2026-10-24', '2026-10-26', 2], // across the 25-hour autumn switch day
    ['2026-10-25', '2026-10-26', 1],
    ['2026-03-01', '2026-11-01', 245],
    ['2026-11-01', '2026-03-01', -245],
    ['2024-02-28', '2024-03-01', 2],
    ['2025-12-31', '2026-01-01', 1],
  ])('%s → %s is %i', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
  });

  it.each([
    ['2025-02-30', '2025-03-01'],
    ['2025-09-01', 'tomorrow'],
    ['', '2025-09-01'],
  ])('is NaN when a text is not a real date (%s, %s)', (from, to) => {
    // NaN is the agreed answer for an unreal date. It makes later comparisons false, so a caller
    // has to test for it before showing a count.
    expect(daysBetween(from, to)).toBeNaN();
  });
});

describe('resolveDayName and getScheduleForDate', () => {
  // Saturday teaching borrows Monday's name, and so Monday's lessons, but keeps the real index 6;
  // debug mode replaces both. Null means no teaching day at all, and Saturday teaching does not
  // change that for a Sunday.
  it.each<[string, Date, ScheduleSettings, { dayName: string; dayIndex: number } | null]>([
    ['a Monday', at(2026, 3, 16), {}, { dayName: 'Hétfő', dayIndex: 1 }],
    ['a Friday', at(2026, 3, 20), {}, { dayName: 'Péntek', dayIndex: 5 }],
    ['a Saturday', at(2026, 3, 21), {}, null],
    [
      'a Saturday with Saturday teaching',
      at(2026, 3, 21),
      { saturdayEnabled: true },
      { dayName: 'Hétfő', dayIndex: 6 },
    ],
    ['a Sunday with Saturday teaching', at(2026, 3, 22), { saturdayEnabled: true }, null],
    ['a Friday in debug mode', at(2026, 3, 20), { debugMode: true }, { dayName: 'Hétfő', dayIndex: 1 }],
    ['a Sunday in debug mode', at(2026, 3, 22), { debugMode: true }, { dayName: 'Hétfő', dayIndex: 1 }],
  ])('%s', (_label, moment, settings, expected) => {
    expect(resolveDayName(moment, settings)).toEqual(expected);
  });

  // Entry 3 has no lesson number, 4 and 5 tie on lesson 1, and the last two elements are no
  // entries; the plain text 'Hétfő' must not be taken for one because it equals a day name.
  const stored = [
    { id: 1, nap: 'Kedd', ora: 1, tolTime: '08:00', igTime: '08:45' },
    { id: 2, nap: 'Hétfő', ora: 2, tolTime: '08:55', igTime: '09:40' },
    { id: 3, nap: 'Hétfő', tolTime: '07:10', igTime: '07:55' },
    { id: 4, nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45' },
    { id: 5, nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45' },
    null,
    'Hétfő',
  ];

  it('picks the day by exact name and sorts by ora, missing as 0, ties in stored order', () => {
    const copy = structuredClone(stored);
    const monday = getScheduleForDate(stored, at(2026, 3, 16), {});
    // Entry 3 sorts as lesson 0, then 4 and 5 keep their stored order, then 2. The comparison with
    // the copy below shows that the caller's list was not sorted in place.
    expect(monday.map((e) => e.id)).toEqual([3, 4, 5, 2]);
    expect(stored).toEqual(copy);
  });

  it.each([
    ['Saturday teaching uses Monday', at(2026, 3, 21), { saturdayEnabled: true }, [3, 4, 5, 2]],
    ['a Tuesday', at(2026, 3, 17), {}, [1]],
    ['a Sunday', at(2026, 3, 22), {}, []],
  ])('%s', (_label, moment, settings, ids) => {
    expect(getScheduleForDate(stored, moment, settings).map((e) => e.id)).toEqual(ids);
  });

  it('treats a non-list as empty', () => {
    expect(getScheduleForDate(null, at(2026, 3, 16), {})).toEqual([]);
  });
});

describe('getStatus on a teaching day', () => {
  // 16 March 2026 is a Monday just after the national day, so with default settings no holiday
  // covers it and the lessons decide the status.
  const monday = (h: number, mi = 0, s = 0) => at(2026, 3, 16, h, mi, s);

  it('during a lesson', () => {
    // At 08:44:30, 2670 of the lesson's 2700 seconds have passed and 30 are left. The two minute
    // fields round differently: remainingMinutes goes up to 1, remaining goes down to 0. toEqual
    // compares the whole record, so an added field fails here as well.
    expect(status(monday(8, 44, 30))).toEqual({
      type: 'lesson',
      phase: 'lesson',
      message: '1. óra van',
      detail: '45 perces 08:00 - 08:45-ig',
      countdown: '00:30',
      progress: (2670 / 2700) * 100,
      remainingSeconds: 30,
      nextEvent: 'Szünet, 2. óra 08:55',
      remainingMinutes: 1,
      remaining: 0,
      lessonNumber: 1,
      endTime: '08:45',
    });
  });

  it('at the first second of a break', () => {
    // The second 08:45:00 already belongs to the break: a lesson includes its start and excludes
    // its end. The full 600 seconds to 08:55 are therefore left and progress is 0.
    expect(status(monday(8, 45))).toEqual({
      type: 'break',
      phase: 'break',
      message: 'Szünet',
      detail: '10 perces 08:45 - 08:55-ig',
      countdown: '10:00',
      progress: 0,
      remainingSeconds: 600,
      nextEvent: '2. óra 08:55-kor',
      remainingMinutes: 10,
      nextLesson: 2,
      nextLessonTime: '08:55',
    });
  });

  it('before the first lesson', () => {
    // The morning before the first lesson counts toward a known time, so remainingSeconds is set,
    // although the type is the same noclass that a weekend has.
    expect(status(monday(7))).toEqual({
      type: 'noclass',
      phase: 'beforeschool',
      message: 'Még nincs tanítás',
      detail: '',
      countdown: '01:00:00',
      progress: 0,
      remainingSeconds: 3600,
      nextEvent: '1. óra 08:00-kor',
      nextLessonTime: '08:00',
    });
  });

  // These rows stand on the seams of the day, where an off-by-one second would show. One second
  // before an end the phase still holds with 00:01 on the clock. At 09:00 exactly 40 minutes
  // remain, so both roundings agree.
  it.each<[string, Date, Partial<StatusRecord>]>([
    ['first second of a lesson', monday(8), { phase: 'lesson', lessonNumber: 1, progress: 0, countdown: '45:00' }],
    [
      'last second of a lesson',
      monday(8, 44, 59),
      { phase: 'lesson', lessonNumber: 1, countdown: '00:01', remainingMinutes: 1, remaining: 0 },
    ],
    ['last second of a break', monday(8, 54, 59), { phase: 'break', countdown: '00:01', remainingMinutes: 1 }],
    [
      'the last lesson',
      monday(9, 0),
      { phase: 'lesson', lessonNumber: 2, nextEvent: 'Utolsó óra', remainingMinutes: 40, remaining: 40 },
    ],
    [
      'the end second of the last lesson',
      monday(9, 40),
      { phase: 'afterschool', message: 'Ma már vége a tanításnak', ...NO_CLASS_FIELDS },
    ],
    ['the last second of the day', monday(23, 59, 59), { phase: 'afterschool', type: 'noclass' }],
    ['midnight', monday(0), { phase: 'beforeschool', countdown: '08:00:00', remainingSeconds: 28800 }],
  ])('%s', (_label, now, expected) => {
    expect(status(now)).toMatchObject(expected);
  });

  it('runs the whole template day', () => {
    expect(status(monday(10, 15), {}, TEMPLATE_MONDAY)).toMatchObject({
      message: '3. óra van',
      detail: '45 perces 09:55 - 10:40-ig',
      countdown: '25:00',
      nextEvent: 'Szünet, 4. óra 10:50',
    });
    // The break from 13:25 to 13:50 lasts 25 minutes. At 13:30, 5 of them are gone, which gives 20
    // per cent progress and 20 minutes left.
    expect(status(monday(13, 30), {}, TEMPLATE_MONDAY)).toMatchObject({
      phase: 'break',
      detail: '25 perces 13:25 - 13:50-ig',
      countdown: '20:00',
      remainingMinutes: 20,
      progress: 20,
      nextLesson: 7,
    });
    expect(status(monday(15, 59), {}, TEMPLATE_MONDAY)).toMatchObject({ lessonNumber: 9, nextEvent: 'Utolsó óra' });
  });

  it('rings back-to-back lessons without a break between them', () => {
    const day = lessons('Hétfő', [
      ['08:00', '08:45'],
      ['08:45', '09:30'],
    ]);
    // 08:45 is the end of one lesson and the start of the next. The start wins, so the status
    // passes straight from lesson 1 to lesson 2 without a break of zero length.
    expect(status(monday(8, 45), {}, day)).toMatchObject({ phase: 'lesson', lessonNumber: 2 });
    expect(status(monday(8, 44, 59), {}, day)).toMatchObject({ phase: 'lesson', lessonNumber: 1 });
  });

  it('reads "8:5" as 08:05', () => {
    const day = lessons('Hétfő', [['8:5', '8:50']]);
    expect(status(monday(8, 4, 59), {}, day)).toMatchObject({ phase: 'beforeschool', countdown: '00:01' });
    // Reckoning uses the time as read, 08:05 to 08:50 and so 45 minutes, while the detail repeats
    // the stored text as it was typed.
    expect(status(monday(8, 5), {}, day)).toMatchObject({ phase: 'lesson', detail: '45 perces 8:5 - 8:50-ig' });
  });

  it('skips an entry with an unreadable time, and the break before it', () => {
    // Lesson 2 has a good start but an empty end, so the whole entry is left out. 08:50 then lies
    // in no break that can be named, and the answer is the neutral "no teaching". Lesson 3 still
    // runs under its stored number and is not counted up as the second.
    const day = [
      { nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45' },
      { nap: 'Hétfő', ora: 2, tolTime: '08:55', igTime: '' },
      { nap: 'Hétfő', ora: 3, tolTime: '10:00', igTime: '10:45' },
    ];
    expect(status(monday(9, 0), {}, day)).toMatchObject({
      phase: 'noclass',
      message: 'Nincs tanítás',
      ...NO_CLASS_FIELDS,
    });
    expect(status(monday(8, 50), {}, day)).toMatchObject({ phase: 'noclass', message: 'Nincs tanítás' });
    expect(status(monday(10, 0), {}, day)).toMatchObject({ phase: 'lesson', lessonNumber: 3 });
  });

  it('a teaching day without lessons', () => {
    // An empty day gives the phase noclass. Neither beforeschool nor afterschool fits, as there is
    // no first or last lesson to measure from.
    expect(status(monday(9), {}, [])).toEqual({
      type: 'noclass',
      phase: 'noclass',
      message: 'Nincs tanítás',
      ...NO_CLASS_FIELDS,
    });
  });
});

describe('getStatus on weekends and in debug mode', () => {
  const saturday = at(2026, 3, 21, 8, 30);
  const sunday = at(2026, 3, 22, 8, 30);

  it.each<[string, Date, ScheduleSettings, Partial<StatusRecord>]>([
    ['Sunday', sunday, {}, { type: 'noclass', phase: 'weekend', message: 'Vasárnap', ...NO_CLASS_FIELDS }],
    ['Sunday with Saturday teaching', sunday, { saturdayEnabled: true }, { phase: 'weekend', message: 'Vasárnap' }],
    ['Saturday', saturday, {}, { type: 'noclass', phase: 'weekend', message: 'Hétvége', ...NO_CLASS_FIELDS }],
    ['Saturday with Saturday teaching', saturday, { saturdayEnabled: true }, { phase: 'lesson', lessonNumber: 1 }],
    ['Sunday in debug mode', sunday, { debugMode: true }, { phase: 'lesson', lessonNumber: 3, countdown: '25:00' }],
  ])('%s', (_label, now, settings, expected) => {
    // The same moment and settings must go to both calls. Debug mode shows why: one call picks
    // Monday's lessons and the other sets the clock to 10:15, so a Sunday at 08:30 shows lesson 3
    // with 25 minutes left.
    const day = getScheduleForDate(TEMPLATE_MONDAY, now, settings);
    expect(status(now, settings, day)).toMatchObject(expected);
  });

  it('Saturday teaching before lessons on the spring switch eve', () => {
    const now = at(2026, 3, 28, 7, 30);
    const settings = { saturdayEnabled: true };
    expect(status(now, settings, getScheduleForDate(TEMPLATE_MONDAY, now, settings))).toMatchObject({
      phase: 'beforeschool',
      countdown: '30:00',
    });
  });

  it('debug mode keeps the real date for breaks', () => {
    const settings = { debugMode: true, vacSpringStart: '2026-03-19', vacSpringEnd: '2026-03-23' };
    // Debug mode moves the weekday and the clock, not the date: 22 March 2026 still falls in the
    // break from the 19th to the 23rd, and the break wins over the simulated lesson.
    expect(status(sunday, settings, TEMPLATE_MONDAY)).toMatchObject({ phase: 'vacation', message: 'Tavaszi szünet' });
  });

  it('a weekend inside a break shows the break', () => {
    const settings = { vacFallStart: '2025-10-23', vacFallEnd: '2025-11-02' };
    // 26 October 2025 is a Sunday. Breaks are looked at before weekends, otherwise the message
    // would change to the plain weekend text in the middle of a break.
    expect(status(at(2025, 10, 26, 9), settings)).toMatchObject({ phase: 'vacation', message: 'Őszi szünet' });
  });
});

describe('getStatus across daylight-saving changes', () => {
  it.each([
    ['spring', 30],
    ['autumn', 26],
  ])('the Monday after the %s switch runs by the wall clock', (season, day) => {
    // 30 March and 26 October 2026 are the Mondays right after the Sundays on which the clocks
    // change.
    const month = season === 'spring' ? 3 : 10;
    const t = (h: number, mi = 0, s = 0) => at(2026, month, day, h, mi, s);
    const entries = getScheduleForDate(TEMPLATE_MONDAY, t(0, 30), {});
    expect(entries).toHaveLength(9);
    // From 00:30 to 08:00 the wall clock shows seven and a half hours. An hour carried over from
    // the switch would show up here first.
    expect(status(t(0, 30), {}, entries)).toMatchObject({ phase: 'beforeschool', countdown: '07:30:00' });
    expect(status(t(8, 44, 30), {}, entries)).toMatchObject({ phase: 'lesson', lessonNumber: 1, countdown: '00:30' });
    expect(status(t(8, 45), {}, entries)).toMatchObject({ phase: 'break', countdown: '10:00' });
    expect(status(t(10, 15), {}, entries)).toMatchObject({ phase: 'lesson', lessonNumber: 3 });
    expect(status(t(16), {}, entries)).toMatchObject({ phase: 'afterschool' });
  });

  it.each([
    ['spring', at(2026, 3, 29, 3, 30)],
    ['autumn', at(2026, 10, 25, 2, 30)],
  ])('the %s switch Sunday in debug mode is Monday at 10:15', (_season, now) => {
    const settings = { debugMode: true };
    // Both moments lie just after the usual hour of the change, yet the fixed 10:15 must come out:
    // lesson 3 ends at 10:40, so 1500 seconds remain.
    expect(status(now, settings, getScheduleForDate(TEMPLATE_MONDAY, now, settings))).toMatchObject({
      phase: 'lesson',
      lessonNumber: 3,
      countdown: '25:00',
      remainingSeconds: 1500,
    });
  });

  it.each([
    [
      'a break ending the day after the spring switch',
      { vacSpringStart: '2026-03-26', vacSpringEnd: '2026-03-30' },
      at(2026, 3, 28, 23, 59),
      '3 nap',
    ],
    [
      'a break ending just after the autumn switch',
      { vacFallStart: '2026-10-22', vacFallEnd: '2026-11-01' },
      at(2026, 10, 24, 12),
      '9 nap',
    ],
  ])('counts whole days for %s', (_label, settings, now, countdown) => {
    // Days are counted by date with the last day included: 28 to 30 March is 2 + 1 = 3, and 24
    // October to 1 November is 8 + 1 = 9. Dividing elapsed hours by 24 would go wrong here, as one
    // of the days has 23 or 25 hours.
    expect(status(now, settings)).toMatchObject({ countdown, nextEvent: 'Iskola kezdete' });
  });
});

describe('getStatus in simple school-year mode', () => {
  // Both the start and the end of a break are free days. The end date is the last day off, and
  // school goes on the day after it.
  const year: ScheduleSettings = {
    schoolYearStart: '2025-09-01',
    schoolYearEnd: '2026-06-19',
    vacFallStart: '2025-10-23',
    vacFallEnd: '2025-11-02',
    vacWinterStart: '2025-12-20',
    vacWinterEnd: '2026-01-04',
    vacSpringStart: '2026-04-02',
    vacSpringEnd: '2026-04-07',
  };

  // A break counts its last day in: 20 December to 4 January is 15 + 1 = 16. A count toward a
  // coming event does not, so 1 July to 22 October is 113. A named break wins over a national
  // holiday inside it, and a break with only one of its dates set is ignored.
  it.each<[string, Date, ScheduleSettings, Partial<StatusRecord>]>([
    [
      'inside the autumn break',
      at(2025, 11, 1, 10),
      year,
      {
        type: 'noclass',
        phase: 'vacation',
        message: 'Őszi szünet',
        detail: '',
        countdown: '2 nap',
        progress: 100,
        remainingSeconds: null,
        nextEvent: 'Iskola kezdete',
      },
    ],
    ['the day before the school year', at(2025, 8, 31, 10), year, { message: 'Nyári szünet', countdown: '2 nap' }],
    [
      'after the school year, every start passed',
      at(2026, 7, 1, 10),
      year,
      { message: 'Nyári szünet', countdown: '--:--', nextEvent: null, progress: 100 },
    ],
    [
      'after the school year, next autumn break already set',
      at(2026, 7, 1, 10),
      { ...year, vacFallStart: '2026-10-22', vacFallEnd: '2026-11-01' },
      { message: 'Nyári szünet', countdown: '113 nap', nextEvent: 'Őszi szünet' },
    ],
    ['first day of the winter break', at(2025, 12, 20, 10), year, { message: 'Téli szünet', countdown: '16 nap' }],
    ['last day of the spring break', at(2026, 4, 7, 10), year, { message: 'Tavaszi szünet', countdown: '1 nap' }],
    ['a national holiday inside a break', at(2025, 12, 25, 10), year, { message: 'Téli szünet' }],
    [
      '15 March on a school day',
      at(2027, 3, 15, 9),
      {},
      { phase: 'vacation', message: 'Nemzeti ünnep', countdown: '1 nap', nextEvent: 'Iskola kezdete' },
    ],
    [
      '15 March with national holidays off',
      at(2027, 3, 15, 9),
      { nationalHolidaysEnabled: false },
      { phase: 'lesson' },
    ],
    ['Easter Monday', at(2026, 4, 6, 9), {}, { phase: 'vacation', message: 'Húsvéthétfő' }],
    ['a break with only its start set', at(2025, 10, 27, 9), { vacFallStart: '2025-10-23' }, { phase: 'lesson' }],
  ])('%s', (_label, now, settings, expected) => {
    expect(status(now, settings)).toMatchObject(expected);
  });

  const d = '2026-03-16';
  const monday = at(2026, 3, 16, 9);
  // The list may mix plain date texts and records. The first element matching the day decides,
  // even if a later one carries a name, and a text or a nameless record gets the general wording.
  // Elements of another form are passed over and do not end the search.
  it.each<[string, unknown[], string]>([
    ['plain text first', [d, { date: d, name: 'Nevelési nap' }], 'Tanítás nélküli nap'],
    ['record first', [{ date: d, name: 'Nevelési nap' }, d], 'Nevelési nap'],
    ['record with an empty name', [{ date: d, name: '' }], 'Tanítás nélküli nap'],
    ['record without a name', [{ date: d }], 'Tanítás nélküli nap'],
    [
      'other forms skipped',
      [16, null, ['2026-03-16'], { day: d }, { date: d, name: 'Igazgatói szünet' }],
      'Igazgatói szünet',
    ],
  ])('holidays: %s', (_label, holidays, name) => {
    expect(status(monday, { holidays } as ScheduleSettings)).toMatchObject({
      phase: 'vacation',
      message: name,
      countdown: '1 nap',
    });
  });

  it('holidays on other days leave the day alone', () => {
    expect(status(monday, { holidays: ['2026-03-17', { date: '2026-03-15' }] })).toMatchObject({ phase: 'lesson' });
  });
});

describe('getPeriodStatus', () => {
  // endDate is null when no end is known, as after the school year. A single holiday ends on its
  // own date, and the last day of the school year still counts as school. Empty texts must read as
  // unset, otherwise they would be compared with real dates.
  it.each<[string, string, ScheduleSettings, ReturnType<typeof getPeriodStatus>]>([
    [
      'before the school year',
      '2025-08-31',
      { schoolYearStart: '2025-09-01' },
      { type: 'BREAK', name: 'Nyári szünet', endDate: '2025-09-01' },
    ],
    ['after it', '2026-06-20', { schoolYearEnd: '2026-06-19' }, { type: 'BREAK', name: 'Nyári szünet', endDate: null }],
    [
      'on its last day',
      '2026-06-19',
      { schoolYearEnd: '2026-06-19', nationalHolidaysEnabled: false },
      { type: 'SCHOOL', name: 'Tanítási időszak', endDate: null },
    ],
    ['a holiday', '2025-10-23', {}, { type: 'BREAK', name: 'Nemzeti ünnep', endDate: '2025-10-23' }],
    ['a plain day', '2025-10-22', {}, { type: 'SCHOOL', name: 'Tanítási időszak', endDate: null }],
    [
      'empty dates count as unset',
      '2025-08-31',
      { schoolYearStart: '', vacFallStart: '', vacFallEnd: '' },
      { type: 'SCHOOL', name: 'Tanítási időszak', endDate: null },
    ],
  ])('simple mode: %s', (_label, date, settings, expected) => {
    const [y, m, day] = date.split('-').map(Number) as [number, number, number];
    expect(getPeriodStatus(at(y, m, day, 12), settings)).toEqual(expected);
  });
});

describe('getStatus in advanced school-year mode', () => {
  const advanced: ScheduleSettings = { schoolYearMode: 'advanced' };
  const monday = at(2026, 3, 16, 9);
  // The base period runs from 10 to 20 March and so covers Monday the 16th. It sets neither a
  // priority nor a visibility, which each row adds only where it matters.
  const period = (p: Partial<PeriodRecord>): Partial<PeriodRecord> => ({
    startDate: '2026-03-10',
    endDate: '2026-03-20',
    name: 'Időszak',
    type: 'BREAK',
    ...p,
  });

  // A larger priority number wins, ties go to the earlier period in the list, and a missing
  // priority is 0. BREAK and EXAM silence the day, while SPECIAL and SCHOOL let the lessons run.
  // No row sets isVisible, so a period takes effect without it. Both border dates belong to the
  // period: ending on the 16th gives 4 days fewer than the 20th, 1 instead of 5.
  it.each<[string, Partial<PeriodRecord>[], Partial<StatusRecord>]>([
    [
      'the higher priority wins',
      [period({ type: 'BREAK', priority: 5 }), period({ type: 'SPECIAL', priority: 10 })],
      { phase: 'lesson', lessonNumber: 2 },
    ],
    [
      'equal priorities: the earlier one wins',
      [period({ type: 'BREAK', name: 'Első', priority: 7 }), period({ type: 'SPECIAL', priority: 7 })],
      { phase: 'vacation', message: 'Első' },
    ],
    [
      'equal priorities, other order',
      [period({ type: 'SPECIAL', priority: 7 }), period({ type: 'BREAK', priority: 7 })],
      { phase: 'lesson' },
    ],
    [
      'a missing priority counts as 0',
      [period({ type: 'SPECIAL' }), period({ type: 'BREAK', priority: 1 })],
      { phase: 'vacation' },
    ],
    [
      'a break counts its days',
      [period({ name: 'Projekthét', endDate: '2026-03-20' })],
      { message: 'Projekthét', countdown: '5 nap', nextEvent: 'Iskola kezdete', progress: 100 },
    ],
    ['a break without a name', [period({ name: '' })], { message: 'Szünet' }],
    [
      'an exam period does not ring',
      [period({ type: 'EXAM', name: 'Érettségi' })],
      { type: 'noclass', phase: 'vacation', message: 'Érettségi', countdown: '--:--', progress: 100, nextEvent: null },
    ],
    ['a school period rings', [period({ type: 'SCHOOL' })], { phase: 'lesson' }],
    ['starting today', [period({ startDate: '2026-03-16' })], { phase: 'vacation' }],
    ['ending today', [period({ endDate: '2026-03-16' })], { phase: 'vacation', countdown: '1 nap' }],
    ['ended yesterday', [period({ endDate: '2026-03-15' })], { phase: 'lesson' }],
    ['no active period', [], { phase: 'lesson' }],
  ])('%s', (_label, periods, expected) => {
    expect(status(monday, advanced, TWO_LESSONS, periods)).toMatchObject(expected);
  });

  it('ignores school-year dates, national holidays and the holidays list', () => {
    const settings = { ...advanced, schoolYearStart: '2027-09-01', holidays: ['2027-03-15'] };
    // In simple mode this date would be free three times over: before the school year, on a
    // national holiday and in the holidays list. Advanced mode looks at the periods alone, and
    // with none given the day is ordinary school.
    expect(status(at(2027, 3, 15, 9), settings, TWO_LESSONS, [])).toMatchObject({ phase: 'lesson' });
    expect(getPeriodStatus(at(2027, 3, 15, 9), settings, [])).toEqual({
      type: 'SCHOOL',
      name: 'Alapértelmezett',
      endDate: null,
    });
  });

  it('a break whose end is not a real date falls back to the next visible period', () => {
    const periods = [
      period({ name: 'Hosszú szünet', endDate: '2026-13-40' }),
      period({ name: 'Rejtett', startDate: '2026-03-18', isVisible: false }),
      period({ name: 'Vizsgahét', type: 'EXAM', startDate: '2026-03-25', isVisible: true }),
    ];
    // The break still covers the day, but its end cannot be counted to. The countdown turns to the
    // next visible start, 25 March, 9 days from the 16th; the hidden period on the 18th is nearer
    // and must not be named.
    expect(status(monday, advanced, TWO_LESSONS, periods)).toMatchObject({
      message: 'Hosszú szünet',
      countdown: '9 nap',
      nextEvent: 'Vizsgahét',
    });
  });
});

describe('getUpcomingEvent', () => {
  const today = at(2025, 10, 1, 12);

  // Only starts after today count, so a break that begins today is no longer upcoming. On equal
  // dates the spring break comes before the end of the school year, because the earlier candidate
  // is kept.
  it.each<[string, ScheduleSettings, ReturnType<typeof getUpcomingEvent>]>([
    [
      'the earliest future start',
      { vacFallStart: '2025-10-23', vacWinterStart: '2025-12-20', schoolYearEnd: '2026-06-19' },
      { start: '2025-10-23', name: 'Őszi szünet' },
    ],
    [
      'a start today does not count',
      { vacFallStart: '2025-10-01', vacWinterStart: '2025-12-20' },
      { start: '2025-12-20', name: 'Téli szünet' },
    ],
    [
      'equal starts: the earlier candidate',
      { vacSpringStart: '2026-04-02', schoolYearEnd: '2026-04-02' },
      { start: '2026-04-02', name: 'Tavaszi szünet' },
    ],
    [
      'the school-year end',
      { vacFallStart: '2025-09-01', schoolYearEnd: '2026-06-19' },
      { start: '2026-06-19', name: 'Tanév vége' },
    ],
    ['nothing ahead', { vacFallStart: '2025-09-01' }, null],
    ['nothing set', {}, null],
  ])('simple mode: %s', (_label, settings, expected) => {
    expect(getUpcomingEvent(today, settings)).toEqual(expected);
  });

  it('advanced mode: visible periods only, earliest first, ties in list order', () => {
    const periods: Partial<PeriodRecord>[] = [
      { name: 'Rejtett', startDate: '2025-10-05', isVisible: false },
      { name: 'Nincs jelölve', startDate: '2025-10-05' },
      { name: 'Múlt', startDate: '2025-09-20', isVisible: true },
      { name: 'Második', startDate: '2025-10-10', isVisible: true },
      { name: 'Első', startDate: '2025-10-08', isVisible: true },
      { name: 'Első is', startDate: '2025-10-08', isVisible: true },
    ];
    const settings = { schoolYearMode: 'advanced', vacFallStart: '2025-10-02' };
    // isVisible has to be set: the period without the mark is skipped just like the hidden one,
    // though both start earlier. The autumn break of 2 October belongs to simple mode and is
    // ignored, which is why the call without periods gives null.
    expect(getUpcomingEvent(today, settings, periods)).toEqual({ start: '2025-10-08', name: 'Első' });
    expect(getUpcomingEvent(today, settings)).toBeNull();
  });

  it('shows in the summer countdown of advanced mode', () => {
    const periods: Partial<PeriodRecord>[] = [
      { name: 'Nyár', type: 'BREAK', startDate: '2026-06-20', endDate: '2026-13-01', priority: 5 },
      { name: 'Tanévnyitó', type: 'SPECIAL', startDate: '2026-09-01', endDate: '2026-09-01', isVisible: true },
    ];
    // The summer break's end is not a real date, so the display counts to the next visible period:
    // 30 August to 1 September is 2 days.
    expect(status(at(2026, 8, 30, 9), { schoolYearMode: 'advanced' }, TWO_LESSONS, periods)).toMatchObject({
      message: 'Nyár',
      countdown: '2 nap',
      nextEvent: 'Tanévnyitó',
    });
  });
});

describe('replaceDaySchedule', () => {
  // The stored order is mixed on purpose, and the highest id, 54, belongs to the second Wednesday
  // lesson and not to the last element.
  const otherDays = [
    ...lessons('Szerda', TEMPLATE_TIMES.slice(0, 2), 53),
    { id: 10, nap: 'Hétfő', ora: 2, tolTime: '08:55', igTime: '09:40' },
    { id: 11, nap: 'Kedd', ora: 1, tolTime: '08:00', igTime: '08:45' },
    { id: 9, nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45' },
  ];
  // The lists stored here hold records only, so every element of the result is one.
  const replaced = (...args: Parameters<typeof replaceDaySchedule>) =>
    replaceDaySchedule(...args) as Unchecked<TimetableEntry>[];

  it('numbers the new entries after the highest kept id and orders by day and lesson', () => {
    const input = structuredClone(otherDays);
    const fresh = [
      { ora: 2, tolTime: '09:00', igTime: '09:45', id: 3, nap: 'Péntek', note: 'megmarad' },
      { ora: 1, tolTime: '08:00', igTime: '08:45' },
    ];
    const result = replaced(input, 'Kedd', fresh);
    // The old Tuesday entry is gone. New ids follow the order in which the entries were given,
    // before sorting: lesson 2 gets 54 + 1 = 55 and lesson 1 gets 56, although lesson 1 then
    // stands first.
    expect(result.map((e) => [e.nap, e.ora, e.id])).toEqual([
      ['Hétfő', 1, 9],
      ['Hétfő', 2, 10],
      ['Kedd', 1, 56],
      ['Kedd', 2, 55],
      ['Szerda', 1, 53],
      ['Szerda', 2, 54],
    ]);
    // The id and day that came with the new entry are overwritten, since either could clash with
    // what is stored. Fields the engine does not know, such as note, are carried along.
    expect(result.find((e) => e.id === 55)).toEqual({
      ora: 2,
      tolTime: '09:00',
      igTime: '09:45',
      id: 55,
      nap: 'Kedd',
      note: 'megmarad',
    });
    // Neither the stored list nor the new entries may be changed: the caller still holds them if
    // the save fails.
    expect(input).toEqual(otherDays);
    expect(fresh[0]).toMatchObject({ id: 3, nap: 'Péntek' });
  });

  it('removes the day with an empty list and trims the day name', () => {
    expect(replaced(otherDays, 'Kedd', []).some((e) => e.nap === 'Kedd')).toBe(false);
    const trimmed = replaced(otherDays, '  Kedd ', [{ ora: 1, tolTime: '08:00', igTime: '08:45' }]);
    expect(trimmed.filter((e) => e.nap === 'Kedd')).toEqual([
      { ora: 1, tolTime: '08:00', igTime: '08:45', id: 55, nap: 'Kedd' },
    ]);
  });

  it('ignores non-numeric ids, starts from 1 without ids, and sorts unknown day names first', () => {
    const stored = [
      { id: 'x', nap: 'Péntek', ora: 1 },
      { nap: 'Hetfo', ora: 3 },
      { id: null, nap: 'Kedd' },
    ];
    // 'x' and null are not numbers, so numbering begins at 1: the first given entry gets 1, the
    // second 2, and sorting then puts lesson 0 first. 'Hetfo' matches no known day and goes to the
    // front, and kept entries retain their odd ids instead of being renumbered.
    const result = replaced(stored, 'Hétfő', [{ ora: 1 }, { ora: 0 }]);
    expect(result.map((e) => [e.nap, e.ora, e.id])).toEqual([
      ['Hetfo', 3, undefined],
      ['Hétfő', 0, 2],
      ['Hétfő', 1, 1],
      ['Kedd', undefined, null],
      ['Péntek', 1, 'x'],
    ]);
  });

  it('treats non-lists as empty and drops new elements that are not records', () => {
    // The first argument is not a list, so there is no highest id and the one real record gets 1;
    // null and 5 are dropped without using up a number.
    expect(replaceDaySchedule('nope', 'Kedd', [null, 5, { ora: 1 }])).toEqual([{ ora: 1, id: 1, nap: 'Kedd' }]);
    // A single record in place of a list counts as no entries. Tuesday's one lesson is removed and
    // nothing takes its place.
    expect(replaceDaySchedule(otherDays, 'Kedd', { ora: 1 })).toHaveLength(otherDays.length - 1);
  });

  it.each([[''], ['   '], [null], [undefined], [5]])('refuses the blank or missing day %j', (day) => {
    // A blank day has to stop the save with an error. Carried on, it would store the new lessons
    // under a name that no weekday matches.
    expect(() => replaceDaySchedule(otherDays, day, [])).toThrow(new Error('Nincs nap megadva a mentéshez!'));
  });
});

describe('bad input', () => {
  // Draws values of nearly any kind, down to objects without a prototype and arrays with holes,
  // which catch code that relies on inherited methods or on each index being there.
  const anything = fc.anything({
    withBigInt: true,
    withDate: true,
    withMap: true,
    withSet: true,
    withNullPrototype: true,
    withBoxedValues: true,
    withTypedArray: true,
    withSparseArray: true,
  });
  // Mixes real dates with loose texts and arbitrary values. Pure noise would be turned away at the
  // first check, so the deeper date arithmetic would hardly be reached.
  const dateText = fc.oneof(
    fc.date({ min: new Date(1990, 0, 1), max: new Date(2040, 0, 1), noInvalidDate: true }).map(toDateStr),
    fc.string(),
    anything,
  );
  // Besides readable times the constants hold near misses: an empty text, an hour and minute out
  // of range, and a text that number conversion would accept as 1000.
  const time = fc.oneof(fc.constantFrom('08:00', '8:5', '23:59', '', '24:61', '1e3:00'), fc.string(), anything);
  // With no required keys, each field may be absent as well as wrong, and the entry as a whole may
  // be no record at all. The settings and periods below are drawn in the same way.
  const entry = fc.oneof(
    fc.record(
      {
        nap: fc.oneof(fc.constantFrom(...DAY_ORDER), anything),
        ora: anything,
        tolTime: time,
        igTime: time,
        id: anything,
      },
      { requiredKeys: [] },
    ),
    anything,
  );
  const list = <T>(item: fc.Arbitrary<T>) => fc.oneof(fc.array(item, { maxLength: 12 }), anything);
  const settings = fc.oneof(
    fc.record(
      {
        debugMode: fc.oneof(fc.boolean(), anything),
        saturdayEnabled: fc.oneof(fc.boolean(), anything),
        schoolYearMode: fc.oneof(fc.constantFrom('simple', 'advanced', ''), anything),
        schoolYearStart: dateText,
        schoolYearEnd: dateText,
        vacFallStart: dateText,
        vacFallEnd: dateText,
        vacWinterStart: dateText,
        vacWinterEnd: dateText,
        vacSpringStart: dateText,
        vacSpringEnd: dateText,
        nationalHolidaysEnabled: fc.oneof(fc.boolean(), anything),
        holidays: list(fc.oneof(dateText, fc.record({ date: dateText, name: anything }, { requiredKeys: [] }))),
      },
      { requiredKeys: [] },
    ),
    anything,
  );
  const period = fc.oneof(
    fc.record(
      {
        name: anything,
        startDate: dateText,
        endDate: dateText,
        type: fc.oneof(fc.constantFrom('BREAK', 'EXAM', 'SPECIAL', 'SCHOOL'), anything),
        priority: anything,
        isVisible: fc.oneof(fc.boolean(), anything),
      },
      { requiredKeys: [] },
    ),
    anything,
  );
  // Includes Date objects with no valid time, which pass a type check but give NaN from every
  // getter.
  const moment = fc.oneof(fc.date({ noInvalidDate: false }), anything);

  it('the status engine never throws', () => {
    fc.assert(
      fc.property(list(entry), settings, moment, list(period), anything, (schedule, s, now, periods, junk) => {
        // The casts only quiet the type checker. The drawn values reach the engine unchanged, as
        // they would from a damaged settings file.
        const sched = schedule as unknown[];
        const set = s as ScheduleSettings;
        const at = now as Date;
        const per = periods as Partial<PeriodRecord>[];
        toDateStr(at);
        toSeconds(junk);
        formatTime(junk as number);
        daysBetween(junk as string, at as unknown as string);
        resolveDayName(at, set);
        const today = getScheduleForDate(sched, at, set);
        getPeriodStatus(at, set, per);
        getUpcomingEvent(at, set, per);
        const result = getStatus({ schedule: today, settings: set, now: at, periodEvents: per });
        // Whatever comes in, the display needs a text to show, so not throwing is not enough: the
        // message must be a string.
        expect(typeof result.message).toBe('string');
        // The unpicked list goes in as well, so getStatus cannot lean on getScheduleForDate having
        // removed the elements that are no entries.
        getStatus({ schedule: sched, settings: set, now: at, periodEvents: per });
        getStatus(junk as never);
        // Special days from a hand edit: any list, any record, any id.
        const plan = resolveDayPlan(
          { schedule: sched, specialDays: junk, dayTimetables: [junk, { id: junk, entries: sched }], periods: per },
          at,
          set,
        );
        // The plan's entries and special day are passed on together, so damage that gets through
        // the planning step would surface in the status.
        getStatus({ schedule: plan.entries, settings: set, now: at, specialDay: plan.specialDay });
        resolveDayPlan(junk as never, at, set);
        specialDayBlock(junk as string, set, per);
      }),
    );
  });

  it('replaceDaySchedule throws only its missing-day error', () => {
    fc.assert(
      fc.property(
        list(entry),
        fc.oneof(fc.constantFrom(...DAY_ORDER, ' Kedd ', ''), anything),
        list(entry),
        (schedule, day, fresh) => {
          try {
            replaceDaySchedule(schedule, day, fresh);
          } catch (error) {
            // Any other error fails this comparison. A call that does not throw passes as well,
            // since most drawn inputs are simply accepted.
            expect(error).toEqual(new Error('Nincs nap megadva a mentéshez!'));
          }
        },
      ),
    );
  });
});

describe('page bundles', () => {
  // These tests read the built scripts, so the build has to run first; without it readFileSync
  // throws. They can also lag behind the sources if those changed since the last build.
  const shared = join(import.meta.dirname, '..', '..', 'dist', 'app', 'shared');
  // Runs a file as a plain script, whose top-level names become globals of the context, much like
  // a script tag in a page. Each test makes its own context, so a calendar loaded in one cannot
  // reach the next.
  const load = (context: vm.Context, file: string) =>
    vm.runInContext(readFileSync(join(shared, file), 'utf8'), context, { filename: file });
  // 15 March 2027 is a Monday and 09:00 falls in the second lesson, so the answer shows directly
  // whether the holiday calendar was consulted.
  const nationalDay = () => ({ schedule: TWO_LESSONS, settings: {}, now: at(2027, 3, 15, 9, 0) });

  it('define ScheduleCore and HungarianHolidays, and the calendar reaches the status', () => {
    const context = vm.createContext({});
    // The engine is loaded before the calendar and still finds it, so the calendar has to be
    // looked up when a status is asked for. Reading it once at load time would fail here.
    load(context, 'schedule-core.js');
    load(context, 'hungarian-holidays.js');
    expect(typeof context.ScheduleCore.getStatus).toBe('function');
    expect(context.HungarianHolidays.lookup('2027-03-15')).toMatchObject({ name: 'Nemzeti ünnep' });
    const result = context.ScheduleCore.getStatus(nationalDay());
    expect([result.phase, result.message, result.countdown]).toEqual(['vacation', 'Nemzeti ünnep', '1 nap']);
  });

  it('schedule-core alone treats the day as an ordinary school day', () => {
    const context = vm.createContext({});
    load(context, 'schedule-core.js');
    expect(context.HungarianHolidays).toBeUndefined();
    // Without the calendar script its global is undefined. The engine must do without it, and
    // falls back to the timetable.
    const result = context.ScheduleCore.getStatus(nationalDay());
    expect([result.phase, result.lessonNumber]).toEqual(['lesson', 2]);
  });

  it('a failing calendar means no holiday', () => {
    const context = vm.createContext({
      HungarianHolidays: {
        lookup() {
          throw new Error('broken');
        },
      },
    });
    load(context, 'schedule-core.js');
    expect(context.ScheduleCore.getStatus(nationalDay()).phase).toBe('lesson');
  });
});
