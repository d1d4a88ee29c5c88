// One week of the simulated school year in the ordinary test run: the spring clock change, a taught
// Saturday, the day before the spring break, and every kind of happening at least once.
import { beforeAll, expect, it } from 'vitest';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { formatResult } from './report.js';
import { type SimulationResult, simulate } from './simulate.js';

let result: SimulationResult;

beforeAll(async () => {
  result = await simulate({
    from: '2026-03-25T20:00:00',
    to: '2026-04-02T00:00:00',
    dates: SCHOOL_YEAR_2025_26,
    seed: 20260329,
    rates: { sleep: 0.5, step: 0.6, notificationsOff: 0.3, edit: 0.4, sleepMaxMs: 4 * 3600_000 },
    oneShots: {
      teachingSaturday: '2026-03-28',
      schoolYearUpdate: {
        at: '2026-03-31T10:17:42.250',
        dates: { ...SCHOOL_YEAR_2025_26, vacSpringStart: '2026-04-01' },
      },
      corruptFile: { at: '2026-03-27T10:07:13.500', restoredAt: '2026-03-27T16:40:00' },
    },
    forced: [
      // Asleep through the end of lesson 2, its warning and the start of lesson 3.
      { at: '2026-03-26T09:20:00.123', action: { kind: 'sleep', ms: 35 * 60_000 } },
      // Overnight into Monday morning.
      { at: '2026-03-29T12:00:00.000', action: { kind: 'sleep', ms: 19 * 3600_000 } },
      // Time sync during the wait for 08:45:00, and the clock set back just after a bell.
      { at: '2026-03-30T08:44:10.000', action: { kind: 'step', ms: 20_000 } },
      { at: '2026-03-30T09:40:30.000', action: { kind: 'step', ms: -90_000 } },
      { at: '2026-03-30T07:50:00.000', action: { kind: 'notifications', on: false } },
      { at: '2026-03-30T10:17:30.000', action: { kind: 'notifications', on: true } },
      { at: '2026-03-31T09:00:00.000', action: { kind: 'edit', offsetMinutes: 2 } },
    ],
  });
  console.info(formatResult(result));
}, 120_000);

it('lives every kind of happening in the week', () => {
  expect(Object.keys(result.happenings).sort()).toEqual(
    [
      'Saturday teaching off',
      'Saturday teaching on',
      'clock steps back',
      'clock steps forward',
      'notifications off',
      'notifications on',
      'school-year updates',
      'sleeps under a day',
      'timetable edits',
      'timetable file broken by hand',
    ].sort(),
  );
  expect(result.ownSourceDownloads).toBeGreaterThan(200);
  expect(result.bells.due).toBeGreaterThan(100);
});

it("rings every due bell once, on its second, and none outside a bell's minute", () => {
  expect(result.examples).toEqual([]);
  expect(result.bells).toMatchObject({ missed: 0, doubled: 0, early: 0, late: 0, outsideDue: 0 });
  expect(result.bells.rung).toBe(result.bells.due + result.bells.inMinuteNotDue);
});

it('the bell log holds every bell rung once, with the instant its sound left, and nothing it did not ring', () => {
  expect(result.bellLog).toMatchObject({ ringsWithoutLine: 0, linesWithoutRing: 0, doubled: 0 });
  expect(result.bellLog.played).toBeGreaterThan(100);
  // Bells that passed with the notifications off are in it too, as not rung.
  expect(result.bellLog.notPlayed.notificationsOff).toBeGreaterThan(0);
  expect(result.bellLog.maxLatenessMs).toBe(0);
});

it('gives every taught day its first-check notice, and further ones only right after what explains them', () => {
  expect(result.notices).toMatchObject({ without: 0, unexplained: 0 });
  expect(result.notices.taughtDays).toBeGreaterThanOrEqual(4);
});
