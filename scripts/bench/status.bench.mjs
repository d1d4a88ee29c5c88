// getStatus for the template's nine-lesson day, simple mode, national holidays on: one call does
// the whole status computation including one holiday-calendar lookup.
import { Bench } from 'tinybench';
import { getStatus } from '../../dist/shared/schedule-core.js';
import { MONDAY_LESSONS, SCHOOL_YEAR_SETTINGS } from './fixtures.mjs';

const TARGET_US = 5;
// Calls per measured sample: one call is too short for the timer to resolve on its own.
const BATCH = 1000;

export default async function bench() {
  const schedule = MONDAY_LESSONS;
  const settings = { ...SCHOOL_YEAR_SETTINGS, holidays: [] };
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
