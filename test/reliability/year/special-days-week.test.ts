// A simulated school week with special days in the ordinary test run: a Wednesday without bells, a
// shortened Friday, a working Saturday and the normal days after them, lived by the real host under
// fake time with sleeps, clock steps, notifications off and on and timetable edits at random.
import { beforeAll, expect, it } from 'vitest';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { TEMPLATE_TIMES } from '../../helpers/timetable.js';
import { formatResult, keptPromises } from './report.js';
import { shortenedTimes } from './school-calendar.js';
import { type SimulationResult, simulate } from './simulate.js';

let result: SimulationResult;

const EXAM: ReadonlyArray<readonly [string, string]> = [
  ['08:00', '11:00'],
  ['11:30', '13:00'],
];

beforeAll(async () => {
  result = await simulate({
    from: '2025-11-04T20:00:00',
    to: '2025-11-11T00:00:00',
    dates: SCHOOL_YEAR_2025_26,
    seed: 20251105,
    rates: { sleep: 0.4, step: 0.5, notificationsOff: 0.25, edit: 0.4, sleepMaxMs: 3 * 3600_000 },
    oneShots: {
      specialDays: [
        { date: '2025-11-05', name: 'Írásbeli érettségi', silent: true, times: EXAM },
        {
          date: '2025-11-07',
          name: 'Rövidített órák (30 perc)',
          silent: false,
          times: shortenedTimes(TEMPLATE_TIMES, 30),
        },
        { date: '2025-11-08', name: 'Munkanap (35 perc)', silent: false, times: shortenedTimes(TEMPLATE_TIMES, 35) },
      ],
    },
    forced: [
      // The clock set back over a shortened bell, and a sleep through the working Saturday's second lesson.
      { at: '2025-11-07T08:31:00.000', action: { kind: 'step', ms: -120_000 } },
      { at: '2025-11-08T08:30:00.000', action: { kind: 'sleep', ms: 50 * 60_000 } },
    ],
  });
  console.info(formatResult(result));
}, 120_000);

it('rings every due bell of the special days once, at its own second, and none on the silent day', () => {
  expect(result.examples).toEqual([]);
  expect(keptPromises(result)).toBe(true);
  const s = result.specialDays;
  expect(s.silent).toMatchObject({ days: 1, rings: 0, notices: expect.any(Number) });
  expect(s.silent.notices).toBeGreaterThanOrEqual(1);
  for (const kind of [s.shortened, s.saturday]) {
    expect(kind.days).toBe(1);
    expect(kind.due).toBeGreaterThan(10);
    expect(kind.rung).toBe(kind.due);
  }
});

it('rings the day after each special day on the weekday timetable', () => {
  const after = result.specialDays.after;
  // Thursday after the silent Wednesday, Monday after the working Saturday.
  expect(after.days).toBe(2);
  expect(after.due).toBeGreaterThan(20);
  expect(after.rung).toBe(after.due);
});
