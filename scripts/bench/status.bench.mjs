// getStatus for the template's nine-lesson day, simple mode, national holidays on: one call does
// the whole status computation including one holiday-calendar lookup.
import { Bench } from 'tinybench';
import { getStatus } from '../../dist/shared/schedule-core.js';

const LESSONS = [
  ['08:00', '08:45'],
  ['08:55', '09:40'],
  ['09:55', '10:40'],
  ['10:50', '11:35'],
  ['11:45', '12:30'],
  ['12:40', '13:25'],
  ['13:50', '14:30'],
  ['14:35', '15:15'],
  ['15:20', '16:00'],
];
const TARGET_US = 5;
// Calls per measured sample: one call is too short for the timer to resolve on its own.
const BATCH = 1000;

export default async function bench() {
  const schedule = LESSONS.map(([tolTime, igTime], i) => ({ id: i + 1, nap: 'Hétfő', ora: i + 1, tolTime, igTime }));
  const settings = {
    schoolYearMode: 'simple',
    nationalHolidaysEnabled: true,
    schoolYearStart: '2025-09-01',
    schoolYearEnd: '2026-06-19',
    vacFallStart: '2025-10-23',
    vacFallEnd: '2025-11-02',
    vacWinterStart: '2025-12-22',
    vacWinterEnd: '2026-01-02',
    vacSpringStart: '2026-04-02',
    vacSpringEnd: '2026-04-07',
    holidays: [],
  };
  // A Monday afternoon in the last lesson: every entry is looked at before the match.
  const now = new Date(2026, 2, 16, 15, 30, 0);
  const probe = getStatus({ schedule, settings, now, periodEvents: [] });
  if (probe.phase !== 'lesson' || probe.lessonNumber !== 9) throw new Error(`unexpected status: ${probe.message}`);

  let sink = 0;
  const b = new Bench({ time: 1000, warmupTime: 200 });
  b.add('getStatus (9 lessons, simple mode, holidays on)', () => {
    for (let i = 0; i < BATCH; i++) sink += getStatus({ schedule, settings, now, periodEvents: [] }).progress;
  });
  await b.run();
  const { result } = b.tasks[0];
  if (!result || !('latency' in result)) throw new Error(`benchmark did not complete: ${result?.state}`);
  const medianUs = (result.latency.p50 / BATCH) * 1000;
  console.log(`getStatus, one call: median ${medianUs.toFixed(2)} µs (target ≤ ${TARGET_US} µs)`);
  if (sink === -1) console.log(sink);
}
