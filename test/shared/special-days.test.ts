// The day's lessons as the status engine resolves them with special days, the calendar's refusals,
// and the status of a day taught on a day timetable.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toDateStr, weekdayOf } from '../../src/shared/calendar-date.js';
import {
  type DayPlanData,
  getStatus,
  resolveDayPlan,
  type ScheduleSettings,
  specialDayBlock,
} from '../../src/shared/schedule-core.js';
import { silentDayText } from '../../src/shared/special-days.js';
import { SCHOOL_YEAR_2025_26 } from '../helpers/school-year.js';
import { dayTimetable, SHORT_TIMES } from '../helpers/special-days.js';
import { onDays, TEMPLATE_TIMES, WEEKDAYS } from '../helpers/timetable.js';

const SHORT = dayTimetable(1, 'Rövidített órák', SHORT_TIMES);
// Stored out of order on purpose: the day's lessons come sorted by lesson number.
SHORT.entries.reverse();
/**
 * One long lesson from 09:00 to 12:00; the last argument marks the timetable as silent, which the
 * resolved plan reports as `silent: true`.
 */
const SILENT = dayTimetable(2, 'Írásbeli érettségi', [['09:00', '12:00']], true);

/**
 * The same four lessons on each weekday, so a Thursday or Friday without a special day gives the
 * same list as a Monday and MONDAY_TIMES can be expected for all of them.
 */
const WEEK = onDays(WEEKDAYS, TEMPLATE_TIMES.slice(0, 4));

/**
 * The extra fields are spread last, so a test can replace the two timetables or add periods
 * without restating the week. The records are typed unknown so that malformed ones can be passed
 * too.
 */
function data(specialDays: unknown[], extra: Partial<DayPlanData> = {}): DayPlanData {
  return { schedule: WEEK, dayTimetables: [SHORT, SILENT], specialDays, ...extra };
}

const SCHOOL: ScheduleSettings = { ...SCHOOL_YEAR_2025_26 };
/**
 * A date and time without an offset is read as local time, so the date in the text is the local
 * calendar day in whatever zone the tests run.
 */
const at = (text: string) => new Date(text);

/** The plan as [lesson: from-to …] and the special day's name (or null). */
function summary(plan: ReturnType<typeof resolveDayPlan>): [string[], string | null] {
  return [plan.entries.map((e) => `${e.ora}:${e.tolTime}-${e.igTime}`), plan.specialDay?.name ?? null];
}

const MONDAY_TIMES = TEMPLATE_TIMES.slice(0, 4).map(([f, t], i) => `${i + 1}:${f}-${t}`);
/**
 * Ascending by lesson number although SHORT holds its entries reversed, so a case expecting this
 * list also checks the sort.
 */
const SHORT_LESSONS = ['1:08:00-08:30', '2:08:40-09:10'];

describe('resolveDayPlan', () => {
  // The Friday's id is text while the timetable's id is the number 1, and the lookup has to match
  // the two. Thursday the 6th and Monday the 10th have no record, which shows that an assignment
  // applies to its own date alone.
  const week = [
    { date: '2025-11-05', timetableId: 2, note: 'Érettségi' },
    { date: '2025-11-07', timetableId: '1', note: '' },
    { date: '2025-11-08', timetableId: 1, note: 'Munkanap' },
  ];

  // Each expected pair is the lesson list and the special day's name. Null beside the weekday
  // times means no special day applied; in debug mode that is expected even though the Friday has
  // a record.
  it.each([
    ['a silent Wednesday', '2025-11-05T10:00:00', SCHOOL, [['1:09:00-12:00'], 'Írásbeli érettségi']],
    ['a shortened Friday (the id as text)', '2025-11-07T07:00:00', SCHOOL, [SHORT_LESSONS, 'Rövidített órák']],
    ['a working Saturday, Saturday teaching off', '2025-11-08T09:00:00', SCHOOL, [SHORT_LESSONS, 'Rövidített órák']],
    [
      'a working Saturday, Saturday teaching on (the assignment, not Monday)',
      '2025-11-08T09:00:00',
      { ...SCHOOL, saturdayEnabled: true },
      [SHORT_LESSONS, 'Rövidített órák'],
    ],
    ['the normal Monday after them', '2025-11-10T08:10:00', SCHOOL, [MONDAY_TIMES, null]],
    ['an ordinary Thursday', '2025-11-06T08:10:00', SCHOOL, [MONDAY_TIMES, null]],
    ['debug mode on the shortened Friday', '2025-11-07T07:00:00', { ...SCHOOL, debugMode: true }, [MONDAY_TIMES, null]],
  ] as const)('%s', (_label, moment, settings, expected) => {
    expect(summary(resolveDayPlan(data(week), at(moment), settings))).toEqual(expected);
  });

  it('tells what the displays need of the day: name, silence, note, date and timetable', () => {
    // 23:59:59 is long after the lesson's end at 12:00, so the special day holds for the whole
    // date, not just until its lessons are over. The note comes from the assignment, the name and
    // the silence from timetable 2.
    expect(resolveDayPlan(data(week), at('2025-11-05T23:59:59'), SCHOOL).specialDay).toEqual({
      date: '2025-11-05',
      timetableId: 2,
      name: 'Írásbeli érettségi',
      silent: true,
      note: 'Érettségi',
    });
  });

  // Every date here has an assignment to timetable 1, so the cases test that the calendar outranks
  // the record. If the assignment won, the list would be SHORT_LESSONS.
  it.each([
    ['a Sunday (hand edit)', '2025-11-09', SCHOOL],
    ['a national holiday', '2026-05-01', SCHOOL],
    ['a break day', '2025-12-29', SCHOOL],
    ['a day of the holidays list added later', '2025-11-12', { ...SCHOOL, holidays: ['2025-11-12'] }],
    ['a day outside the school year', '2026-06-22', SCHOOL],
    ['a non-teaching period of the advanced mode', '2025-11-12', { ...SCHOOL, schoolYearMode: 'advanced' }],
  ] as const)('leaves the weekday rule in force on %s', (_label, date, settings) => {
    // Passed in every row, but only the last row is in the advanced mode, where this EXAM period
    // from the 10th to the 14th covers 12 November.
    const periods = [{ id: 1, name: 'Vizsgaidőszak', startDate: '2025-11-10', endDate: '2025-11-14', type: 'EXAM' }];
    const plan = resolveDayPlan(
      data([{ date, timetableId: 1, note: '' }], { periods }),
      at(`${date}T10:00:00`),
      settings,
    );
    // The weekday's own lessons (none on a Sunday); the status shows the holiday or break over them.
    expect(summary(plan)).toEqual([weekdayOf(date) === 0 ? [] : MONDAY_TIMES, null]);
  });

  it('ignores an assignment whose timetable is gone, and a list that is no list', () => {
    // No timetable has the id 9, so the assignment is dropped and the Friday falls back to its
    // four weekday lessons.
    expect(
      summary(resolveDayPlan(data([{ date: '2025-11-07', timetableId: 9 }]), at('2025-11-07T09:00'), SCHOOL)),
    ).toEqual([MONDAY_TIMES, null]);
    // A string in place of the assignments and an object in place of the timetables must both
    // count as empty instead of throwing. The next case expects the same when both are left out.
    expect(
      summary(resolveDayPlan({ schedule: WEEK, specialDays: 'x', dayTimetables: {} }, at('2025-11-07T09:00'), SCHOOL)),
    ).toEqual([MONDAY_TIMES, null]);
    expect(summary(resolveDayPlan({ schedule: WEEK }, at('2025-11-07T09:00'), SCHOOL))).toEqual([MONDAY_TIMES, null]);
  });

  it('an empty day timetable is a teaching day without lessons', () => {
    // A timetable that is found but empty differs from one that is gone: the special day is still
    // set, so the weekday's lessons do not come back.
    const empty = { id: 3, name: 'Üres', silent: false, entries: [] };
    const plan = resolveDayPlan(
      data([{ date: '2025-11-07', timetableId: 3 }], { dayTimetables: [empty] }),
      at('2025-11-07T09:00'),
      SCHOOL,
    );
    expect(summary(plan)).toEqual([[], 'Üres']);
    const status = getStatus({
      schedule: plan.entries,
      settings: SCHOOL,
      now: at('2025-11-07T09:00'),
      specialDay: plan.specialDay,
    });
    expect([status.phase, status.message]).toEqual(['noclass', 'Nincs tanítás']);
  });

  describe('the days that break rules', () => {
    // The autumn break of 2025 covers the 25-hour Sunday's Monday: a year without it keeps it taught.
    const noAutumnBreak: ScheduleSettings = { schoolYearStart: '2025-09-01', schoolYearEnd: '2026-06-19' };

    // Central European clocks change on these Sundays, so a date worked out by adding 24 hours
    // could land on the wrong day around them.
    it.each([
      ['the 23-hour Sunday', '2026-03-29', '2026-03-30', SCHOOL],
      ['the 25-hour Sunday', '2025-10-26', '2025-10-27', noAutumnBreak],
    ])('%s cannot hold one, and its Monday resolves on its own all day', (_label, sunday, monday, settings) => {
      expect(specialDayBlock(sunday, settings)).toBe(`${sunday} vasárnap, azon nincs tanítás.`);
      // A Sunday assigned by hand leaves the Monday after it normal, from its first second to its last.
      const handEdited = data([{ date: sunday, timetableId: 1 }]);
      // The first two moments lie in the Monday's first hour, where an error of one hour would
      // read the day as Sunday and lose its lessons.
      for (const time of ['00:00:00', '00:59:59', '03:00:00', '23:59:59']) {
        expect(summary(resolveDayPlan(handEdited, at(`${monday}T${time}`), settings))).toEqual([MONDAY_TIMES, null]);
      }
      // Where Central European time applies, 02:30 is skipped in March and comes twice in October.
      // Either way the date is still the Sunday, which has no lessons in spite of its record.
      for (const time of ['00:30:00', '02:30:00', '23:59:59']) {
        expect(summary(resolveDayPlan(handEdited, at(`${sunday}T${time}`), settings))).toEqual([[], null]);
      }
      // The Monday's own special day holds from midnight to midnight.
      const own = data([{ date: monday, timetableId: 1 }]);
      expect(summary(resolveDayPlan(own, at(`${monday}T00:00:00`), settings))[1]).toBe('Rövidített órák');
      expect(summary(resolveDayPlan(own, at(`${monday}T23:59:59`), settings))[1]).toBe('Rövidített órák');
      expect(summary(resolveDayPlan(own, at(`${sunday}T23:59:59`), settings))[1]).toBeNull();
    });

    it('29 February is a day like any other in a leap year, and no date in another', () => {
      const year: ScheduleSettings = { schoolYearStart: '2027-09-01', schoolYearEnd: '2028-06-16' };
      expect(specialDayBlock('2028-02-29', year)).toBeNull();
      expect(
        summary(resolveDayPlan(data([{ date: '2028-02-29', timetableId: 1 }]), at('2028-02-29T08:10'), year)),
      ).toEqual([SHORT_LESSONS, 'Rövidített órák']);
      // This date also lies before the year's first day, 2027-09-01, yet the reason given is the
      // invalid date, so validity is decided ahead of the year's bounds.
      expect(specialDayBlock('2027-02-29', year)).toBe(
        'Érvénytelen dátum: „2027-02-29” (ÉÉÉÉ-HH-NN alakban kell megadni).',
      );
    });

    it('lesson 0 and a one-lesson day keep their numbers', () => {
      // Lesson number 0 is falsy, so a truthiness test on `ora` would lose it. The entries are
      // stored with 1 before 0, so the sort has to bring lesson 0 to the front.
      const early = {
        id: 4,
        name: 'Korai kezdés',
        silent: false,
        entries: [
          { ora: 1, tolTime: '07:40', igTime: '08:10' },
          { ora: 0, tolTime: '07:00', igTime: '07:30' },
        ],
      };
      const one = { id: 5, name: 'Egy óra', silent: true, entries: [{ ora: 1, tolTime: '10:00', igTime: '10:45' }] };
      // Replaces SHORT and SILENT through the extra argument of data, so only the ids 4 and 5 can
      // be found here.
      const both = { dayTimetables: [early, one] };
      const plan = (date: string, id: number) =>
        resolveDayPlan(data([{ date, timetableId: id }], both), at(`${date}T07:10`), SCHOOL);
      expect(summary(plan('2025-11-07', 4))).toEqual([['0:07:00-07:30', '1:07:40-08:10'], 'Korai kezdés']);
      const zero = plan('2025-11-07', 4);
      const status = getStatus({
        schedule: zero.entries,
        settings: SCHOOL,
        now: at('2025-11-07T07:10'),
        specialDay: zero.specialDay,
      });
      // At 07:10 lesson 0, from 07:00 to 07:30, is running; the next event names the break and the
      // start of lesson 1 at 07:40.
      expect([status.message, status.nextEvent]).toEqual(['0. óra van', 'Szünet, 1. óra 07:40']);
      expect(summary(plan('2025-11-07', 5))).toEqual([['1:10:00-10:45'], 'Egy óra']);
    });
  });
});

// Null means the date may hold a special day; otherwise the result is the sentence saying why not.
// Rows with two possible reasons fix which one is told: 2025-08-31 is a Sunday before the school
// year and is refused as a Sunday, while 2025-10-23 is a Hungarian national holiday within the
// autumn break and is refused as the break. A holiday listed as a bare date gets a general name,
// one listed as an object its own.
describe('specialDayBlock', () => {
  it.each([
    ['2025-11-07', SCHOOL, null],
    ['2025-11-08', SCHOOL, null],
    ['2025-11-09', SCHOOL, '2025-11-09 vasárnap, azon nincs tanítás.'],
    ['2025-08-31', SCHOOL, '2025-08-31 vasárnap, azon nincs tanítás.'],
    ['2025-08-29', SCHOOL, '2025-08-29 kívül esik a tárolt tanéven (2025-09-01 – 2026-06-19).'],
    ['2026-06-19', SCHOOL, null],
    ['2026-06-20', SCHOOL, '2026-06-20 kívül esik a tárolt tanéven (2025-09-01 – 2026-06-19).'],
    ['2025-11-07', {}, 'Nincs tárolt tanév (első és utolsó tanítási nap), ezért különleges nap nem adható meg.'],
    ['2026-05-01', SCHOOL, '2026-05-01 nemzeti ünnep (A munka ünnepe), azon nincs tanítás.'],
    ['2026-05-25', SCHOOL, '2026-05-25 nemzeti ünnep (Pünkösdhétfő), azon nincs tanítás.'],
    ['2026-05-01', { ...SCHOOL, nationalHolidaysEnabled: false }, null],
    ['2025-10-23', SCHOOL, '2025-10-23 szünnap (Őszi szünet), azon nincs tanítás.'],
    ['2026-01-02', SCHOOL, '2026-01-02 szünnap (Téli szünet), azon nincs tanítás.'],
    [
      '2025-11-12',
      { ...SCHOOL, holidays: [{ date: '2025-11-12', name: 'Sítábor' }] },
      '2025-11-12 szünnap (Sítábor), azon nincs tanítás.',
    ],
    [
      '2025-11-12',
      { ...SCHOOL, holidays: ['2025-11-12'] },
      '2025-11-12 szünnap (Tanítás nélküli nap), azon nincs tanítás.',
    ],
    ['7 November', SCHOOL, 'Érvénytelen dátum: „7 November” (ÉÉÉÉ-HH-NN alakban kell megadni).'],
  ] as const)('%s → %s', (date, settings, reason) => {
    expect(specialDayBlock(date, settings)).toBe(reason);
  });

  it('in the advanced mode the periods decide, a SPECIAL one leaving the day taught', () => {
    const advanced: ScheduleSettings = { ...SCHOOL, schoolYearMode: 'advanced' };
    // 12 November falls inside this range, so the type alone decides between the refusal and null.
    const period = (type: string) => [{ name: 'Projekthét', startDate: '2025-11-10', endDate: '2025-11-14', type }];
    expect(specialDayBlock('2025-11-12', advanced, period('EXAM'))).toBe(
      '2025-11-12 szünnap (Projekthét), azon nincs tanítás.',
    );
    expect(specialDayBlock('2025-11-12', advanced, period('BREAK'))).toBe(
      '2025-11-12 szünnap (Projekthét), azon nincs tanítás.',
    );
    expect(specialDayBlock('2025-11-12', advanced, period('SPECIAL'))).toBeNull();
    // The breaks of the simple mode play no part there; the school year still bounds it.
    expect(specialDayBlock('2025-12-29', advanced, [])).toBeNull();
    expect(specialDayBlock('2026-06-22', advanced, [])).toBe(
      '2026-06-22 kívül esik a tárolt tanéven (2025-09-01 – 2026-06-19).',
    );
  });
});

describe('the status of a special day', () => {
  /** The status at a moment of a day taught on the shortened timetable (or, without it, as a weekday). */
  function statusAt(moment: string, withSpecialDay = true) {
    // The first ten characters of the moment are its date, so the assignment falls on the day
    // asked about. The entries come from this plan in both cases and only the specialDay handed to
    // getStatus differs, so a caller has to pass on both parts of the plan.
    const day = resolveDayPlan(data([{ date: moment.slice(0, 10), timetableId: 1 }]), at(moment), SCHOOL);
    const specialDay = withSpecialDay ? day.specialDay : null;
    return getStatus({ schedule: day.entries, settings: SCHOOL, now: at(moment), specialDay });
  }

  it('runs a working Saturday on its own times whatever the Saturday setting says', () => {
    const status = statusAt('2025-11-08T08:35:00');
    // 08:35 lies between lesson 1, ending at 08:30, and lesson 2, starting at 08:40: five of the
    // break's ten minutes are left.
    expect([status.phase, status.detail, status.countdown, status.nextLesson]).toEqual([
      'break',
      '10 perces 08:30 - 08:40-ig',
      '05:00',
      2,
    ]);
    // Without the special day the same Saturday is a weekend.
    expect(statusAt('2025-11-08T08:35:00', false).message).toBe('Hétvége');
  });

  it('counts a shortened lesson down to its own end', () => {
    const status = statusAt('2025-11-07T08:10:00');
    // Ten of the lesson's thirty minutes have passed, which leaves 20 minutes, or 1200 seconds.
    expect([status.message, status.detail, status.countdown, status.remainingSeconds]).toEqual([
      '1. óra van',
      '30 perces 08:00 - 08:30-ig',
      '20:00',
      1200,
    ]);
  });

  it('the line of a day without bells', () => {
    expect(silentDayText({ name: 'Írásbeli érettségi', silent: true })).toBe(
      '🔕 Csengő nélküli nap – Írásbeli érettségi',
    );
    // A day with bells and no special day at all both give null, meaning there is no line to show.
    expect(silentDayText({ name: 'Rövidített órák', silent: false })).toBeNull();
    expect(silentDayText(null)).toBeNull();
  });
});

it('never throws on hand-edited special days, whatever the date and the records hold', () => {
  const anything = fc.anything({ withDate: true, withNullPrototype: true, withBoxedValues: true });
  // Months count from 0 here, so the range runs from 1 August 2025 to 1 August 2026 and takes in
  // days on both sides of the school year.
  const day = fc.date({ min: new Date(2025, 7, 1), max: new Date(2026, 7, 1), noInvalidDate: true });
  fc.assert(
    fc.property(day, fc.array(anything, { maxLength: 4 }), anything, anything, (moment, junk, id, entries) => {
      const date = toDateStr(moment);
      // The same arbitrary id goes into the assignment and the timetable, so the two can match and
      // the odd name, silence and entries get past the lookup. The junk stands first, so a search
      // has to step over it to reach them.
      const plan = resolveDayPlan(
        {
          schedule: WEEK,
          specialDays: [...junk, { date, timetableId: id }],
          dayTimetables: [...junk, { id, name: id, silent: id, entries }],
        },
        moment,
        SCHOOL,
      );
      // Whatever the generated entries were, the plan must hold an array, because getStatus
      // receives it next as its schedule.
      expect(Array.isArray(plan.entries)).toBe(true);
      const status = getStatus({ schedule: plan.entries, settings: SCHOOL, now: moment, specialDay: plan.specialDay });
      expect(typeof status.message).toBe('string');
    }),
  );
});

it('the page bundle resolves the day as the host does', () => {
  // The bundle runs as a plain script in an empty context, without Node's globals, and must leave
  // ScheduleCore there as a global. It is read from dist, so the build has to come before this
  // test.
  const context = vm.createContext({});
  const file = join(import.meta.dirname, '..', '..', 'dist', 'app', 'shared', 'schedule-core.js');
  vm.runInContext(readFileSync(file, 'utf8'), context);
  const week = data([{ date: '2025-11-08', timetableId: 1 }]);
  const page = context.ScheduleCore.resolveDayPlan(week, at('2025-11-08T08:10'), SCHOOL);
  // Objects made inside the context have that context's own prototypes, so both plans go through
  // JSON and are compared as plain data.
  expect(JSON.parse(JSON.stringify(page))).toEqual(
    JSON.parse(JSON.stringify(resolveDayPlan(week, at('2025-11-08T08:10'), SCHOOL))),
  );
  // Equality alone would also hold if both sides ignored the assignment; the name proves that the
  // special day was applied.
  expect(page.specialDay.name).toBe('Rövidített órák');
});
