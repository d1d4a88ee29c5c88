// The pair of timers behind a background check: one first check after a delay, then one every
// period. Starting again replaces both, so there is never more than one set.
export interface CheckTimers {
  start(firstDelayMs: number, periodMs: number, check: () => void): void;
  stop(): void;
}

export function createCheckTimers(): CheckTimers {
  let first: ReturnType<typeof setTimeout> | null = null;
  let repeat: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (first) clearTimeout(first);
    if (repeat) clearInterval(repeat);
    first = null;
    repeat = null;
  }

  return {
    start(firstDelayMs, periodMs, check) {
      stop();
      first = setTimeout(() => {
        first = null;
        check();
      }, firstDelayMs);
      repeat = setInterval(check, periodMs);
    },
    stop,
  };
}
