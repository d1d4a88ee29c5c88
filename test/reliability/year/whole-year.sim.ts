// `npm run simulate:year`: the whole 2025/2026 school year, from the evening before the first day to
// the evening of the last, printing the counts. Not part of the ordinary test run.
import { expect, it } from 'vitest';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { TEMPLATE_TIMES } from '../../helpers/timetable.js';
import { formatResult, keptPromises } from './report.js';
import { type SpecialDayPlan, shortenedTimes } from './school-calendar.js';
import { simulate } from './simulate.js';

const seed = Number(process.env.TOLVARIN_SIMULATION_SEED ?? 2025);

const short = (minutes: number) => ({
  name: `Rövidített órák (${minutes} perc)`,
  silent: false,
  times: shortenedTimes(TEMPLATE_TIMES, minutes),
});
const exam = {
  name: 'Írásbeli érettségi',
  silent: true,
  times: [
    ['08:00', '11:00'],
    ['11:30', '13:00'],
  ] as const,
};

/** The school's special days: shortened days before the breaks, working Saturdays, written exams without bells. */
const SPECIAL_DAYS: SpecialDayPlan[] = [
  { date: '2025-10-22', ...short(30) },
  { date: '2025-12-19', ...short(35) },
  { date: '2026-01-10', ...short(35) },
  { date: '2026-03-14', ...short(30) },
  // The spring break moved to start on this day in February: it is then not taught at all.
  { date: '2026-04-01', ...short(30) },
  { date: '2026-05-04', ...exam },
  { date: '2026-05-05', ...exam },
  { date: '2026-05-06', ...exam },
  { date: '2026-06-19', ...short(30) },
];

it(`the 2025/2026 school year (seed ${seed})`, async () => {
  const started = performance.now();
  const result = await simulate({
    from: '2025-08-31T20:00:00',
    to: '2026-06-19T23:59:00',
    dates: SCHOOL_YEAR_2025_26,
    seed,
    oneShots: {
      teachingSaturday: '2025-10-18',
      schoolYearUpdate: {
        at: '2026-02-11T10:17:42.250',
        dates: { ...SCHOOL_YEAR_2025_26, vacSpringStart: '2026-04-01' },
      },
      corruptFile: { at: '2026-03-04T10:07:13.500', restoredAt: '2026-03-04T16:40:00' },
      specialDays: SPECIAL_DAYS,
    },
  });
  console.info(`${formatResult(result)}\n(${((performance.now() - started) / 1000).toFixed(1)} s of real time)`);
  expect(keptPromises(result)).toBe(true);
}, 3_600_000);
