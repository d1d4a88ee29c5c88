// Debug-only, loaded into a host with `node --import <this file>` by the load run and the console
// output test (never by the product): moves the host's wall clock, by whole days
// (TOLVARIN_CLOCK_SHIFT_DAYS, so a run on a Sunday lives a teaching day and its bells can be judged)
// or by milliseconds (TOLVARIN_CLOCK_SHIFT_MS). Timers are untouched.

/** Replaces the global Date with one `shiftMs` ahead of the real clock (nothing for 0). */
export function shiftClock(shiftMs) {
  if (!Number.isFinite(shiftMs) || shiftMs === 0) return;
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + shiftMs);
      else super(...args);
    }

    static now() {
      return RealDate.now() + shiftMs;
    }
  }
  globalThis.Date = ShiftedDate;
}

const days = Number(process.env.TOLVARIN_CLOCK_SHIFT_DAYS);
if (Number.isInteger(days)) shiftClock(days * 86_400_000);
shiftClock(Number(process.env.TOLVARIN_CLOCK_SHIFT_MS) || 0);
