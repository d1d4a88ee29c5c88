// Debug-only, loaded into a host with `node --import <this file>` by the load run (never by the
// product): moves the host's wall clock by whole days (TOLVARIN_CLOCK_SHIFT_DAYS), so a run on a
// Sunday lives a teaching day and its bells can be judged. Minute boundaries stay where they are, and
// timers are untouched.
const days = Number(process.env.TOLVARIN_CLOCK_SHIFT_DAYS);

if (Number.isInteger(days) && days !== 0) {
  const shift = days * 86_400_000;
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...args);
    }

    static now() {
      return RealDate.now() + shift;
    }
  }
  globalThis.Date = ShiftedDate;
}
