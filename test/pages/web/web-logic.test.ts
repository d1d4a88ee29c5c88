// The web mode's decisions without a browser: ring, week table, school-year card and details, events,
// write token. Moments are Budapest local times (the suite runs with TZ=Europe/Budapest).
import { describe, expect, it, vi } from 'vitest';
import {
  deleteOutcome,
  eventBody,
  eventFormOf,
  eventRow,
  newEventForm,
  revisionHeaders,
  saveOutcome,
} from '../../../src/pages/web/events-logic.js';
import { RING_CIRCUMFERENCE, ringOffset, ringView } from '../../../src/pages/web/progress-ring.js';
import { builtInCalendar, calendarFromSettings, statusColorsFrom } from '../../../src/pages/web/school-calendar.js';
import { schoolYearCardView } from '../../../src/pages/web/school-year-card.js';
import { schoolYearDetailsView } from '../../../src/pages/web/school-year-details.js';
import { statusCardView } from '../../../src/pages/web/status-card.js';
import { readLesson, todaysEntries } from '../../../src/pages/web/todays-lessons.js';
import { msToNextSecond } from '../../../src/pages/web/web-timers.js';
import { type WeekTableView, weekTableView } from '../../../src/pages/web/week-table.js';
import {
  askWriteAccess,
  createApiFetch,
  NoWriteTokenError,
  settleWriteToken,
} from '../../../src/pages/web/write-token.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { lessons, TEMPLATE_TIMES } from '../../helpers/timetable.js';
import { installPageGlobals } from '../common/page-host.js';

// Before the fixtures below, as the page's HTML loads the shared scripts before the page.
installPageGlobals();

/**
 * A date and time without an offset is read in the zone of the test process, so the expected
 * values hold only while that zone is Budapest.
 */
const at = (local: string) => new Date(local);
/**
 * The stored school year laid over the built-in one. Several groups below share it, and some lay
 * further settings over it by passing it as the base.
 */
const calendar = calendarFromSettings(builtInCalendar(), SCHOOL_YEAR_2025_26);
const monday = lessons('Hétfő', TEMPLATE_TIMES.slice(0, 3));

/**
 * Takes the steps in order: pick the entries of the moment's weekday, read each into a lesson,
 * then compute the ring. With the default entries any day but Monday has no lessons.
 */
function ring(moment: string, entries: unknown[] = monday, vacations = calendar.vacations) {
  const now = at(moment);
  return ringView(now, todaysEntries(entries, now).map(readLesson), vacations);
}

describe('progress ring', () => {
  // The last number is the fill in percent. At 08:15:30, 15.5 of 45 minutes are gone, so 34.44
  // with 29:30 left; at 08:50, 5 of the 10 break minutes give 50. Minutes are not turned into
  // hours: 05:54:30 to 08:00 reads 125:30. 20 June 2026 is a Saturday, so a school break must win
  // over the weekend label.
  it.each([
    ['lesson 1 at 08:15:30', '2026-03-09T08:15:30', { countdown: '29:30', label: '1. óra', color: '#4caf50' }, 34.44],
    [
      'before school at 07:00',
      '2026-03-09T07:00:00',
      { countdown: '60:00', label: 'Még nincs tanítás', color: '#2196f3' },
      0,
    ],
    ['early morning 05:54:30', '2026-03-09T05:54:30', { countdown: '125:30', label: 'Még nincs tanítás' }, 0],
    ['break at 08:50:00', '2026-03-09T08:50:00', { countdown: '05:00', label: 'Szünet ☕', color: '#9189d2' }, 50],
    ['after school', '2026-03-09T15:00:00', { countdown: '🏠', label: 'Ma már vége a tanításnak' }, 100],
    ['Tuesday without lessons', '2026-03-10T09:00:00', { countdown: '📅', label: 'Nincs tanítás' }, 100],
    ['Saturday', '2026-03-14T09:00:00', { countdown: '--:--', label: 'Hétvége', color: '#2196f3' }, 100],
    ['Sunday', '2026-03-15T09:00:00', { countdown: '--:--', label: 'Vasárnap' }, 100],
    ['winter break', '2025-12-29T09:00:00', { countdown: '🎄', label: 'Téli szünet', color: '#ff9800' }, 100],
    ['summer, day after the last teaching day', '2026-06-20T09:00:00', { countdown: '☀️', label: 'Nyári szünet' }, 100],
    ['summer, 31 August', '2026-08-31T09:00:00', { label: 'Nyári szünet' }, 100],
  ])('%s', (_name, moment, expected, fill) => {
    const view = ring(moment);
    // Rows that leave out the colour do not check it, since only the listed properties are
    // compared. The fill is compared within 0.05.
    expect(view).toMatchObject(expected);
    expect(view.fill).toBeCloseTo(fill, 1);
  });

  it('between lessons 2 and 4 with no lesson 3 the ring waits empty for lesson 4', () => {
    // At 10:00 lesson 2 is over since 09:40 and the next lesson is number 4 at 10:50. The numbers
    // do not follow each other, so this is no break: the ring stays at 0 and counts 50:00 to the
    // start.
    const gap = [...monday.slice(0, 2), { id: 9, nap: 'Hétfő', ora: 4, tolTime: '10:50', igTime: '11:35' }];
    expect(ring('2026-03-09T10:00:00', gap)).toEqual({
      fill: 0,
      color: '#2196f3',
      countdown: '50:00',
      label: 'Még nincs tanítás',
    });
  });

  it('counts on a clock-change Sunday like any Sunday, and a lesson on the 23-hour Monday after it', () => {
    expect(ring('2026-03-29T09:00:00').label).toBe('Vasárnap');
    // The clocks went forward the day before, yet the countdown is the same 29:30 as on 9 March at
    // this time.
    expect(ring('2026-03-30T08:15:30')).toMatchObject({ countdown: '29:30', label: '1. óra' });
  });

  it('counts lesson 0 and the break from it to lesson 1', () => {
    // Number 0 is a real lesson and must not be taken for a missing one. At 07:30 it has 25
    // minutes to 07:55, and at 07:57:30 the break to lesson 1 has 2:30 left.
    const early = [{ id: 8, nap: 'Hétfő', ora: 0, tolTime: '07:10', igTime: '07:55' }, ...monday];
    expect(ring('2026-03-09T07:30:00', early)).toMatchObject({ countdown: '25:00', label: '0. óra' });
    expect(ring('2026-03-09T07:57:30', early)).toMatchObject({ countdown: '02:30', label: 'Szünet ☕' });
  });

  it('reads a hand-edited file: a numeric text as lesson number, and passes over what it cannot read', () => {
    // Each entry breaks one thing: no object at all, a number stored as text, an unreadable start,
    // missing times, and a number that is none. Only lesson 2 is usable for the ring.
    const edited = [
      null,
      'óra',
      { nap: 'Hétfő', ora: '2', tolTime: '08:55', igTime: '09:40' },
      { nap: 'Hétfő', ora: 1, tolTime: '8 óra', igTime: '08:45' },
      { nap: 'Hétfő', ora: 3 },
      { nap: 'Hétfő', ora: 'x', tolTime: '09:55', igTime: '10:40' },
    ];
    expect(ring('2026-03-09T09:00:00', edited)).toMatchObject({ countdown: '40:00', label: '2. óra' });
    // Lesson 1 has an unreadable start, so the ring does not know it. At 08:50 it therefore sees
    // the time before the first lesson and not a break.
    expect(ring('2026-03-09T08:50:00', edited)).toMatchObject({ countdown: '05:00', label: 'Még nincs tanítás' });
    // The table is more lenient than the ring and prints the times as written, even `8 óra` or
    // none. The first break needs only 08:45 and 08:55, hence 10'; the one after lesson 2 has no
    // start of lesson 3 to count to and shows a dash. The entry numbered 'x' gets no row.
    const rows = cellTexts(weekTableView(edited, at('2026-03-09T09:00:00'), calendar.vacations));
    expect(rows.map((r) => r.slice(0, 2))).toEqual([
      ['1.', '8 óra - 08:45'],
      ['☕', "10'"],
      ['2.', '[08:55 - 09:40]'],
      ['☕', '-'],
      ['3.', ' - '],
    ]);
  });

  it('draws 0 % as offset C and 100 % as offset 0', () => {
    expect(ringOffset(0)).toBeCloseTo(534.07, 2);
    expect(RING_CIRCUMFERENCE).toBeCloseTo(534.07, 2);
    // `toBe` tells 0 from -0, so a full ring must come out as plain 0 and not merely close to it.
    expect(ringOffset(100)).toBe(0);
  });
});

describe('school calendar from the settings', () => {
  it('takes the stored dates, and ends the summer on 31 August of the year the school year ends', () => {
    expect(calendar.span).toEqual({ start: '2025-09-01', end: '2026-06-19' });
    // The order is autumn, winter, spring, summer, and other tests pick breaks by index. Summer is
    // derived, not stored: it starts the day after the last teaching day, 19 June giving 20 June.
    expect(calendar.vacations.map((v) => [v.name, v.start, v.end])).toEqual([
      ['Őszi szünet', '2025-10-23', '2025-11-02'],
      ['Téli szünet', '2025-12-22', '2026-01-02'],
      ['Tavaszi szünet', '2026-04-02', '2026-04-07'],
      ['Nyári szünet', '2026-06-20', '2026-08-31'],
    ]);
    expect(builtInCalendar().vacations[3]).toMatchObject({ start: '2025-06-15', end: '2025-08-31' });
  });

  it.each([[''], ['2026-02-30'], ['2027-02-29'], ['junk'], [20260619], [null]])(
    'a stored date %j counts as not set',
    (bad) => {
      // The same bad value goes into a year date and a break date, so both ways of reading are
      // checked. 2026-02-30 has the right form but is no real day, and 2027 has no 29 February.
      // Each falls back to the built-in date.
      const c = calendarFromSettings(builtInCalendar(), { schoolYearEnd: bad, vacFallStart: bad });
      expect(c.span.end).toBe('2025-06-14');
      expect(c.vacations[0]?.start).toBe('2024-10-28');
    },
  );

  it('a stored autumn start without its end keeps the built-in end', () => {
    // Start and end fall back separately, so one break can mix a stored date with a built-in one.
    const c = calendarFromSettings(builtInCalendar(), { vacFallStart: '2024-10-24' });
    expect(c.vacations[0]).toMatchObject({ start: '2024-10-24', end: '2024-11-01' });
  });

  it('takes stored status colours only when they are colours', () => {
    const colors = statusColorsFrom(
      { lesson: '#4caf50', break: '#ff9800', noclass: '#2196f3' },
      { colorBreak: '#123456', colorNoclass: 'red; x' },
    );
    // Each colour is judged alone: the valid one replaces its default, the text with a semicolon
    // is refused, and the absent lesson colour keeps its default.
    expect(colors).toEqual({ lesson: '#4caf50', break: '#123456', noclass: '#2196f3' });
  });
});

/**
 * Flattens the table to one text array per row, the label first and then Monday to Friday. The
 * current cell gets square brackets, so a wrong mark shows up in a plain comparison. Throwing on
 * the other kinds also narrows the type for the code after it.
 */
function cellTexts(view: WeekTableView): string[][] {
  if (view.kind !== 'table') throw new Error(`expected a table, got ${view.kind}`);
  return view.rows.map((r) => [r.label, ...r.cells.map((c) => (c.current ? `[${c.text}]` : c.text))]);
}

describe('week table', () => {
  // The Saturday lesson is there to show that the table leaves it out: it has five day columns and
  // no more.
  const week = [
    ...lessons('Hétfő', TEMPLATE_TIMES.slice(0, 7), 1),
    ...lessons('Péntek', TEMPLATE_TIMES.slice(0, 5), 20),
    { id: 90, nap: 'Szombat', ora: 1, tolTime: '08:00', igTime: '08:45' },
  ];

  it('has 7 lesson rows and 6 break rows for Monday 7 and Friday 5, with "-" where a day has none', () => {
    const rows = cellTexts(weekTableView(week, at('2026-03-11T12:00:00'), calendar.vacations));
    // Seven lessons with a break between each two make 7 + 6 = 13 rows. Lesson n is at index 2(n -
    // 1) and the break after it at 2n - 1, so index 9 is the break after lesson 5: Monday goes on
    // to lesson 6, Friday ends there and shows a dash.
    expect(rows).toHaveLength(13);
    expect(rows[0]).toEqual(['1.', '08:00 - 08:45', '-', '-', '-', '08:00 - 08:45']);
    expect(rows[1]).toEqual(['☕', "10'", '-', '-', '-', "10'"]);
    expect(rows[9]).toEqual(['☕', "10'", '-', '-', '-', '-']);
    expect(rows[10]).toEqual(['6.', '12:40 - 13:25', '-', '-', '-', '-']);
    expect(rows[12]).toEqual(['7.', '13:50 - 14:30', '-', '-', '-', '-']);
  });

  // The end of a lesson is exclusive: at 08:45:00 the break already has the mark, one second
  // earlier the lesson still has it. Counting the brackets then proves that exactly one cell of
  // the whole table is marked.
  it.each([
    ['08:45, the break after lesson 1', '2026-03-09T08:45:00', 1, "[10']"],
    ['08:44:59, still lesson 1', '2026-03-09T08:44:59', 0, '[08:00 - 08:45]'],
  ])("in today's column marks %s", (_name, moment, row, text) => {
    const rows = cellTexts(weekTableView(week, at(moment), calendar.vacations));
    expect(rows[row]?.[1]).toBe(text);
    expect(rows.flat().filter((t) => t.startsWith('['))).toHaveLength(1);
  });

  it('marks Monday as today and nothing on a Saturday', () => {
    const view = weekTableView(week, at('2026-03-09T08:10:00'), calendar.vacations);
    expect(view.kind === 'table' && view.days.map((d) => d.today)).toEqual([true, false, false, false, false]);
    const saturday = weekTableView(week, at('2026-03-14T08:10:00'), calendar.vacations);
    expect(saturday.kind === 'table' && saturday.days.some((d) => d.today)).toBe(false);
  });

  it('shows lesson 0 and a lesson numbered past the count of lessons (1, 2, 4)', () => {
    // Two entries claim lesson 4, and the first one in the file wins. No row appears for the
    // missing lesson 3, and the break between 2 and 4 is a dash because their numbers do not
    // follow each other.
    const odd = [
      { nap: 'Kedd', ora: 0, tolTime: '07:10', igTime: '07:55' },
      ...lessons('Kedd', TEMPLATE_TIMES.slice(0, 2)),
      { nap: 'Kedd', ora: 4, tolTime: '10:50', igTime: '11:35' },
      { nap: 'Kedd', ora: 4, tolTime: '11:00', igTime: '11:45' },
    ];
    const rows = cellTexts(weekTableView(odd, at('2026-03-09T12:00:00'), calendar.vacations));
    // Index 0 is the label and index 1 is Monday, so index 2 is Tuesday, the only day with lessons
    // here.
    expect(rows.map((r) => [r[0], r[2]])).toEqual([
      ['0.', '07:10 - 07:55'],
      ['☕', "5'"],
      ['1.', '08:00 - 08:45'],
      ['☕', "10'"],
      ['2.', '08:55 - 09:40'],
      ['☕', '-'],
      ['4.', '10:50 - 11:35'],
    ]);
  });

  it('gives way to the break panel inside a break, and says "Nincs órarend" without lessons', () => {
    // 2 January is the break's last day, so both ends of a break belong to it.
    expect(weekTableView(week, at('2026-01-02T10:00:00'), calendar.vacations)).toEqual({
      kind: 'vacation',
      icon: '🎄',
      name: 'Téli szünet',
      range: '2025. 12. 22. - 2026. 01. 02.',
    });
    // A lesson on Saturday alone counts as no timetable, since none of the five columns would show
    // it.
    expect(weekTableView([{ nap: 'Szombat', ora: 1 }], at('2026-03-09T10:00:00'), calendar.vacations)).toEqual({
      kind: 'empty',
    });
  });
});

describe('school-year card', () => {
  // The span is 291 days, from 1 September to 19 June. On 20 October 49 are gone and 242 remain,
  // and 49 / 291 = 16.8 rounds to 17. In a break the days run to its last day, which itself shows
  // 0; before one they run to its first day.
  it.each([
    ['the last teaching day', '2026-06-19T10:00:00', 'Vége! 🎉', 100, ['☀️', 'Nyári szünet', '1 nap múlva']],
    [
      '20 October, across the autumn clock change',
      '2025-10-20T10:00:00',
      '242 nap',
      17,
      ['🍂', 'Őszi szünet', '3 nap múlva'],
    ],
    ['inside the winter break', '2025-12-29T10:00:00', '172 nap', 41, ['🎄', 'Téli szünet', 'Még 4 nap!']],
    ["the winter break's last day", '2026-01-02T10:00:00', '168 nap', 42, ['🎄', 'Téli szünet', 'Még 0 nap!']],
    ['after the summer', '2026-09-01T10:00:00', 'Vége! 🎉', 100, ['📚', 'Új tanév', 'Hamarosan...']],
  ])('on %s', (_name, moment, daysLeft, percent, [icon, name, days]) => {
    const view = schoolYearCardView(at(moment), calendar);
    expect(view).toMatchObject({
      daysLeft,
      percent,
      percentText: `${percent}% kész`,
      breakIcon: icon,
      breakName: name,
    });
    expect(view.breakDays).toBe(days);
    // In this table the texts starting with "Még" belong to the moments inside a break, so the
    // expected flag is read from the text.
    expect(view.inBreak).toBe(String(days).startsWith('Még'));
  });

  it('counts calendar days across the autumn clock change (25 October 2026)', () => {
    const autumn = calendarFromSettings(calendar, { vacFallStart: '2026-11-03', vacFallEnd: '2026-11-06' });
    // From 23:30 on the 20th to midnight on 3 November only 13 days and an hour and a half pass.
    // Comparing dates, without the time of day, gives 14.
    expect(schoolYearCardView(at('2026-10-20T23:30:00'), autumn).breakDays).toBe('14 nap múlva');
  });

  it('a span whose first day does not come before its last gives 0 %', () => {
    // Equal first and last days make a span of zero length. The percentage must not come from a
    // division by it.
    const flat = calendarFromSettings(calendar, { schoolYearStart: '2026-06-19', schoolYearEnd: '2026-06-19' });
    expect(schoolYearCardView(at('2026-03-09T10:00:00'), flat)).toMatchObject({ percent: 0, percentText: '0% kész' });
  });
});

describe('school-year details', () => {
  it('fills the dates from the settings in the Hungarian forms', () => {
    // The teaching days around a break are simply the calendar days next to it: 21 December 2025
    // is a Sunday and 3 January 2026 a Saturday. The long weekends do take in adjoining weekends,
    // so the winter break of 22 December to 2 January grows to 20 December to 4 January, 16 days.
    expect(schoolYearDetailsView(SCHOOL_YEAR_2025_26)).toEqual({
      firstDay: '2025. szeptember 1., hétfő',
      lastDay: '2026. június 19., péntek',
      fall: { range: 'okt. 23. - nov. 2.', lastTeachingDay: 'okt. 22.', firstTeachingDay: 'nov. 3.' },
      winter: { range: 'dec. 22. - jan. 2.', lastTeachingDay: 'dec. 21.', firstTeachingDay: 'jan. 3.' },
      spring: { range: 'ápr. 2. - ápr. 7.', lastTeachingDay: 'ápr. 1.', firstTeachingDay: 'ápr. 8.' },
      summer: 'jún. 20-tól',
      heading: '📅 A Tanév Rendje (2025/2026)',
      longWeekendsHeading: '🎉 Hosszú Hétvégék & Ünnepek (2025/2026)',
      longWeekends: [
        { dateLine: '2025. Október 23. - November 2. (11 nap)', label: 'Nemzeti ünnep, Mindenszentek (Őszi szünet)' },
        {
          dateLine: '2025. December 20. - 2026. Január 4. (16 nap)',
          label: 'Karácsony, Karácsony másnapja, Újév (Téli szünet)',
        },
        { dateLine: '2026. Április 2-7. (6 nap)', label: 'Nagypéntek, Húsvéthétfő (Tavaszi szünet)' },
        { dateLine: '2026. Május 1-3. (3 nap)', label: 'A munka ünnepe' },
        { dateLine: '2026. Május 23-25. (3 nap)', label: 'Pünkösdhétfő' },
      ],
    });
  });

  it.each([
    ['2026-06-18', 'jún. 19-től'],
    ['2026-06-19', 'jún. 20-tól'],
    ['2026-06-22', 'jún. 23-tól'],
    ['2026-06-30', 'júl. 1-től'],
  ])('a last teaching day of %s starts the summer break "%s"', (schoolYearEnd, summer) => {
    // Summer starts on the following day, also across a month's end, 30 June giving 1 July. The
    // Hungarian ending follows the sound of the number: -től after 19 and 1, -tól after 20 and 23.
    expect(schoolYearDetailsView({ schoolYearEnd }).summer).toBe(summer);
  });

  it('an absent, empty or unreal date shows "???" or keeps the fixed line; no year, no headings or long weekends', () => {
    // Covers an empty date, a month 13 and a break with a start but no end, which counts as no
    // break at all. Without a usable year start and end there is nothing to build the headings or
    // the long weekends from.
    expect(
      schoolYearDetailsView({ schoolYearStart: '', schoolYearEnd: '2026-13-01', vacFallStart: '2025-10-23' }),
    ).toEqual({
      firstDay: '???',
      lastDay: '???',
      fall: null,
      winter: null,
      spring: null,
      summer: null,
      heading: null,
      longWeekendsHeading: null,
      longWeekends: [],
    });
  });

  // Runs of free days are listed from three days up. 1 May 2027 is a Saturday, so its run of two
  // is missing from both lists. In the second case Friday 26 March to Easter Monday, the break
  // from Tuesday to Friday and the weekend after it join into one run of 10 days.
  it.each<[string, Record<string, string>, Array<[string, string]>]>([
    [
      'the next year, without breaks: weekends and holidays alone',
      { schoolYearStart: '2026-09-01', schoolYearEnd: '2027-06-18' },
      [
        // 23 October 2026 is a Friday, 1 November a Sunday (two days only), Christmas a Friday.
        ['2026. Október 23-25. (3 nap)', 'Nemzeti ünnep'],
        ['2026. December 25-27. (3 nap)', 'Karácsony, Karácsony másnapja'],
        ['2027. Január 1-3. (3 nap)', 'Újév'],
        ['2027. Március 13-15. (3 nap)', 'Nemzeti ünnep'],
        ['2027. Március 26-29. (4 nap)', 'Nagypéntek, Húsvéthétfő'],
        ['2027. Május 15-17. (3 nap)', 'Pünkösdhétfő'],
      ],
    ],
    [
      'a break reaching a weekend: the run takes both, and names the break',
      {
        schoolYearStart: '2026-09-01',
        schoolYearEnd: '2027-06-18',
        vacSpringStart: '2027-03-30',
        vacSpringEnd: '2027-04-02',
      },
      [
        ['2026. Október 23-25. (3 nap)', 'Nemzeti ünnep'],
        ['2026. December 25-27. (3 nap)', 'Karácsony, Karácsony másnapja'],
        ['2027. Január 1-3. (3 nap)', 'Újév'],
        ['2027. Március 13-15. (3 nap)', 'Nemzeti ünnep'],
        ['2027. Március 26. - Április 4. (10 nap)', 'Nagypéntek, Húsvéthétfő (Tavaszi szünet)'],
        ['2027. Május 15-17. (3 nap)', 'Pünkösdhétfő'],
      ],
    ],
  ])('long weekends: %s', (_, settings, cards) => {
    expect(schoolYearDetailsView(settings).longWeekends.map((c) => [c.dateLine, c.label])).toEqual(cards);
  });
});

describe('status card', () => {
  const colors = { lesson: '#00e676', break: '#ffab40', noclass: '#40c4ff' };
  // Only lessons and breaks get an icon and a remaining time. A moment without class shows its
  // bare message and an empty detail, so the placeholder countdown never reaches the card.
  it.each([
    [{ type: 'lesson', message: '1. óra van', countdown: '29:30' }, '🎓 1. óra van', '#00e676', 'Hátra van: 29:30'],
    [{ type: 'break', message: 'Szünet', countdown: '05:00' }, '☕ Szünet', '#ffab40', 'Hátra van: 05:00'],
    [{ type: 'noclass', message: 'Hétvége', countdown: '--:--' }, 'Hétvége', '#40c4ff', ''],
  ])('%j', (status, text, color, detail) => {
    expect(statusCardView(status, colors)).toEqual({ text, color, detail, special: '' });
  });

  it('adds the line of a day without bells, and only of such a day', () => {
    const lesson = { type: 'lesson', message: '1. óra van', countdown: '29:30' };
    expect(statusCardView(lesson, colors, { name: 'Írásbeli érettségi', silent: true }).special).toBe(
      '🔕 Csengő nélküli nap – Írásbeli érettségi',
    );
    // The `silent` flag decides, not the presence of a special day: shortened lessons with bells
    // add no line.
    expect(statusCardView(lesson, colors, { name: 'Rövidített órák', silent: false }).special).toBe('');
  });
});

describe('events', () => {
  const now = at('2026-10-20T10:00:00');
  // The colours go by nearness: past, today, tomorrow, later. An empty time leaves the date alone
  // at the end of the line. A day that does not exist gets no count, only its text as stored and a
  // grey colour.
  it.each([
    ['2026-10-19', '08:00', 'Lejárt • 2026-10-19 08:00', '#ff6868'],
    ['2026-10-20', '14:00', 'Ma! • 2026-10-20 14:00', '#ff9800'],
    ['2026-10-21', '', 'Holnap • 2026-10-21', '#ffeb3b'],
    ['2026-10-30', '08:00', '10 nap • 2026-10-30 08:00', '#4caf50'],
    ['2026-11-03', '08:00', '14 nap • 2026-11-03 08:00', '#4caf50'],
    ['2026-02-30', '08:00', '2026-02-30 08:00', '#9e9e9e'],
  ])('dated %s %s reads "%s"', (date, time, line, color) => {
    expect(eventRow({ id: 1, name: 'x', date, time, type: 'exam' }, now)).toMatchObject({ line, color, icon: '📝' });
  });

  // One minute before midnight on 28 February 2028, 1 March is little more than 24 hours away but
  // two dates on, as 2028 has a 29 February. 2027 has none, so that event shows its bare date.
  it.each([
    ['2028-02-28T23:59:00', '2028-03-01', '2 nap • 2028-03-01'],
    ['2028-02-29T00:00:00', '2028-02-29', 'Ma! • 2028-02-29'],
    ['2028-02-28T10:00:00', '2028-02-29', 'Holnap • 2028-02-29'],
    ['2027-02-28T10:00:00', '2027-02-29', '2027-02-29'],
  ])('around 29 February, on %s an event of %s reads "%s"', (moment, date, line) => {
    expect(eventRow({ id: 1, name: 'x', date, type: 'exam' }, at(moment)).line).toBe(line);
  });

  it('shows an unknown type as other and the name as it is', () => {
    // The name must leave this function unescaped; it is put on the page as text, so escaping here
    // would show up as visible entities.
    expect(eventRow({ name: '<b>x</b>', date: '2026-10-20', type: 'party' }, now)).toMatchObject({
      icon: '⭐',
      name: '<b>x</b>',
    });
  });

  it('keeps an all-day event all-day in the edit form; a new event starts at 08:00', () => {
    // The missing time must become an empty field and not the default 08:00, or saving an all-day
    // event would silently give it a time.
    expect(eventFormOf({ name: 'Kirándulás', date: '2026-05-01', type: 'event' })).toEqual({
      name: 'Kirándulás',
      date: '2026-05-01',
      time: '',
      type: 'event',
      description: '',
    });
    expect(newEventForm()).toEqual({ name: '', date: '', time: '08:00', type: 'exam', description: '' });
  });

  // Each case is laid over an empty new form, so the type 'exam' comes from there. Blanks are
  // trimmed before the name is tested, which makes a name of spaces count as missing. An empty
  // time is passed on and is no error.
  it.each([
    [{ name: '   ', date: '2026-05-01' }, { message: 'Kérlek add meg az esemény nevét!' }],
    [{ name: 'Dolgozat', date: '' }, { message: 'Kérlek válassz dátumot!' }],
    [
      { name: '  Dolgozat ', date: '2026-05-01', time: '', description: ' fejezet 3 ' },
      { body: { name: 'Dolgozat', date: '2026-05-01', time: '', type: 'exam', description: 'fejezet 3' } },
    ],
  ])('a save of %j gives %j', (fields, expected) => {
    expect(eventBody({ ...newEventForm(), ...fields })).toEqual(expected);
  });

  const CHANGED = 'Az eseményt közben valaki módosította – a lista frissült.';
  // Fills both flags with false when they are not given, so the full comparison also catches an
  // outcome that sets a flag it should not.
  const failed = (message: string, more: { listStale?: boolean; tokenRefused?: boolean } = {}) => ({
    kind: 'failed',
    message,
    listStale: more.listStale ?? false,
    tokenRefused: more.tokenRefused ?? false,
  });
  // 409 and 404 both mean the shown list is out of date, but only the 409 text stands without the
  // prefix. 403 concerns the token and leaves the list alone. A failure without an error text gets
  // a general one.
  it.each([
    [200, { success: true }, { kind: 'done' }],
    [409, { success: false, error: CHANGED }, failed(CHANGED, { listStale: true })],
    [
      404,
      { success: false, error: 'Az esemény nem található' },
      failed('Hiba: Az esemény nem található', { listStale: true }),
    ],
    [403, { success: false, error: 'kulcs kell' }, failed('Hiba: kulcs kell', { tokenRefused: true })],
    [500, { success: false }, failed('Hiba: Ismeretlen hiba')],
  ])('save answer %i %j', (status, body, outcome) => {
    expect(saveOutcome({ status, body })).toEqual(outcome);
  });

  it('a delete answer uses its own prefix, but the 409 text as it came', () => {
    expect(deleteOutcome({ status: 500, body: { success: false, error: 'x' } })).toMatchObject({
      message: 'Törlési hiba: x',
    });
    expect(deleteOutcome({ status: 409, body: { success: false, error: CHANGED } })).toMatchObject({
      message: CHANGED,
    });
  });

  // A record without a revision is named as 0, so events stored before any revision was written
  // can still be edited. The quotes belong to the value, as `If-Match` takes quoted tags.
  it.each([
    [{ id: 1, rev: 4 }, '"4"'],
    [{ id: 1 }, '"0"'],
  ])('a write about %j names revision %s', (record, tag) => {
    expect(revisionHeaders(record)).toEqual({ 'If-Match': tag });
  });
});

describe('write token and writes', () => {
  // Behaves like the browser's storage in returning null for an unknown key, and exposes `items`
  // so a test can see what was kept. The initial record is copied, not changed.
  function memoryStorage(initial: Record<string, string> = {}) {
    const items = { ...initial };
    return {
      items,
      getItem: (k: string) => items[k] ?? null,
      setItem: (k: string, v: string) => {
        items[k] = v;
      },
    };
  }

  it('takes the token from the address and keeps it; later loads without it read it back', () => {
    const storage = memoryStorage();
    expect(settleWriteToken('?token=abc', storage)).toBe('abc');
    expect(storage.items).toEqual({ tvl_write_token: 'abc' });
    expect(settleWriteToken('', storage)).toBe('abc');
    // An empty token in the address counts as none. The new storage matters here, since the shared
    // one would supply the kept 'abc'.
    expect(settleWriteToken('?token=', memoryStorage())).toBe('');
  });

  it('works on with a storage that refuses (a private window)', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    // The failed write must not cost the token: it still serves this load, it is just not kept. A
    // failed read, or no storage at all, ends as no token.
    expect(settleWriteToken('?token=abc', refusing)).toBe('abc');
    expect(settleWriteToken('', refusing)).toBe('');
    expect(settleWriteToken('', null)).toBe('');
  });

  it('sends reads unchanged, adds the token to writes, and refuses writes without one before sending', async () => {
    const fetchFn = vi.fn(async () => new Response('{}'));
    // The method is in lower case on purpose: a write must be recognised however its name is
    // spelled.
    await createApiFetch(fetchFn, 'tok')('/api/events', { method: 'put', body: '{}' });
    const sent = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(new Headers(sent[1].headers).get('X-Write-Token')).toBe('tok');

    await createApiFetch(fetchFn, '')('/api/events');
    await expect(createApiFetch(fetchFn, '')('/api/events/1', { method: 'DELETE' })).rejects.toThrow(
      new NoWriteTokenError(),
    );
    // Two calls are the PUT and the read without a token. The DELETE was rejected before it
    // reached `fetchFn`.
    expect(fetchFn).toHaveBeenCalledTimes(2);
    expect(new NoWriteTokenError().message).toBe(
      'Ehhez a művelethez az asztali alkalmazásból kapott link kell (a QR-kód vagy a Webes felület gomb).',
    );
  });

  // Only a clear `canWrite: false` takes editing away. An unclear or failed check leaves it on,
  // because the service checks the token again at each write and a short network failure should
  // not lock the page.
  it.each([
    ['no token', '', undefined, 'read'],
    ['a token the service takes', 'tok', { success: true, canWrite: true }, 'write'],
    ['a token the service refuses', 'tok', { success: true, canWrite: false }, 'read'],
    ['an answer that says nothing', 'tok', { success: false }, 'write'],
    ['no answer at all', 'tok', 'offline', 'write'],
  ])('write access with %s: %s', async (_label, token, answer, access) => {
    const fetchFn = vi.fn(async (_input: string, _init?: RequestInit) =>
      answer === 'offline' ? Promise.reject(new TypeError('Failed to fetch')) : new Response(JSON.stringify(answer)),
    );
    expect(await askWriteAccess(fetchFn, token)).toBe(access);
    // Without a token the answer is known beforehand, so no request may be made.
    if (token === '') expect(fetchFn).not.toHaveBeenCalled();
    else {
      const [input, init] = fetchFn.mock.calls[0] ?? [];
      expect(input).toBe('/api/auth/check');
      expect(new Headers(init?.headers).get('X-Write-Token')).toBe(token);
    }
  });

  // The wait is 1000 minus the milliseconds already gone in the second, so 250 gives 750. On an
  // exact second it is 1000 and not 0, which keeps a timer from firing twice for the same second.
  it.each([
    [1_000_000_000_250, 750],
    [1_000_000_000_000, 1000],
    [1_000_000_000_999, 1],
  ])('at %i ms waits %i ms for the next whole second', (now, wait) => {
    expect(msToNextSecond(now)).toBe(wait);
  });
});
