// The services' stops, kept in the order the services were built. At quit they run the other way
// round: a service is stopped only after every service built on it, so nothing still running can
// call into a stopped one.

export const TEXTS = Object.freeze({
  stopFailed: (name: string) => `❌ Leállítási hiba (${name}):`,
});

export interface StopOrder {
  /** Registers the stop of a service just built. */
  add(name: string, stop: () => unknown): void;
  /**
   * Runs every stop once, the last added first. A stop that fails is logged and the rest still run;
   * the answer resolves when the stops that answered a promise have settled.
   */
  stopAll(): Promise<void>;
}

export function createStopOrder(): StopOrder {
  const stops: Array<{ name: string; stop: () => unknown }> = [];
  return {
    add(name, stop) {
      stops.push({ name, stop });
    },
    async stopAll() {
      const pending: Promise<unknown>[] = [];
      for (const { name, stop } of stops.splice(0).reverse()) {
        const logFailure = (err: unknown) => console.error(TEXTS.stopFailed(name), err);
        try {
          const answer = stop();
          if (answer instanceof Promise) pending.push(answer.catch(logFailure));
        } catch (err) {
          logFailure(err);
        }
      }
      await Promise.all(pending);
    },
  };
}
