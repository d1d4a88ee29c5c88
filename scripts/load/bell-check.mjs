// Every bell the host told during a run held against the boundaries due: each due boundary rings
// exactly once, within a few seconds after it and never before; a bell at a minute where none is
// due, or a second one for a boundary, is a fault as much as a missing one.

/** A bell this long after its boundary still counts as that boundary's (late, not stray). */
export const BELL_WINDOW_MS = 5000;

const MINUTE = 60_000;

/**
 * `bellTimes`: when each bell was told (ms). `due`: the boundaries (ms, whole minutes) the run
 * covered. `from`..`to`: the span judged (bells outside it are not looked at). Answers the
 * boundaries missing and doubled, the bells early (before a due boundary) or stray (no boundary
 * due near them), and the lateness of each bell that counted.
 */
export function judgeBells(bellTimes, due, { from, to, windowMs = BELL_WINDOW_MS }) {
  const dueSet = new Set(due.filter((b) => b >= from && b + windowMs <= to));
  const rung = new Map();
  const early = [];
  const stray = [];
  const lateness = [];
  for (const t of bellTimes) {
    if (t < from || t > to) continue;
    const minute = Math.floor(t / MINUTE) * MINUTE;
    if (t - minute < windowMs && dueSet.has(minute)) {
      rung.set(minute, (rung.get(minute) ?? 0) + 1);
      lateness.push(t - minute);
    } else if (dueSet.has(minute + MINUTE) && minute + MINUTE - t <= MINUTE - windowMs) {
      early.push(t);
    } else {
      stray.push(t);
    }
  }
  const missing = [...dueSet].filter((b) => !rung.has(b)).sort((a, b) => a - b);
  const doubled = [...rung].filter(([, n]) => n > 1).map(([b]) => b);
  return { due: dueSet.size, missing, doubled, early, stray, lateness };
}

/** The boundaries of a day's lessons ("HH:MM" starts and ends) on the day of `day`, in ms. */
export function lessonBoundaries(lessons, day) {
  const at = (hhmm) => {
    const [h, m] = String(hhmm).split(':').map(Number);
    const moment = new Date(day);
    moment.setHours(h, m, 0, 0);
    return moment.getTime();
  };
  const boundaries = new Set();
  for (const lesson of lessons) {
    boundaries.add(at(lesson.tolTime));
    boundaries.add(at(lesson.igTime));
  }
  return [...boundaries].sort((a, b) => a - b);
}
