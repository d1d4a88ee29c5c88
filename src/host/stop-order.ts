// The services' stops, kept in the order the services were built. At quit they run the other way
// round, one after another: a service is stopped only after every service built on it has stopped,
// so nothing still running can call into a stopped one. Each stop has a time limit, so one that
// hangs (a web service waiting on a kept-alive connection) cannot hold up the quit.

export const TEXTS = Object.freeze({
  stopFailed: (name: string) => `❌ Leállítási hiba (${name}):`,
  stopTimedOut: (name: string, ms: number) =>
    `⏱️ A(z) ${name} leállítása nem fejeződött be ${ms} ms alatt; a leállítás a következővel folytatódik.`,
});

/** How long one stop may take before the next one runs. */
export const STOP_LIMIT_MS = 2000;

export interface StopOrder {
  /** Registers the stop of a service just built. */
  add(name: string, stop: () => unknown): void;
  /**
   * Runs every stop once, the last added first, each awaited up to its time limit. A stop that fails
   * or runs out of time is logged and the next one runs; the answer resolves once all have had their turn.
   */
  stopAll(): Promise<void>;
}

/** Settles when `answer` does or when `limitMs` has passed, whichever is first; true when in time. */
function settledWithin(answer: Promise<unknown>, limitMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  return Promise.race([answer.then(() => true), late]).finally(() => clearTimeout(timer));
}

export function createStopOrder(limitMs: number = STOP_LIMIT_MS): StopOrder {
  const stops: Array<{ name: string; stop: () => unknown }> = [];
  return {
    add(name, stop) {
      stops.push({ name, stop });
    },
    async stopAll() {
      for (const { name, stop } of stops.splice(0).reverse()) {
        const logFailure = (err: unknown) => console.error(TEXTS.stopFailed(name), err);
        try {
          const answer = stop();
          if (!(answer instanceof Promise)) continue;
          if (!(await settledWithin(answer.catch(logFailure), limitMs)))
            console.error(TEXTS.stopTimedOut(name, limitMs));
        } catch (err) {
          logFailure(err);
        }
      }
    },
  };
}
