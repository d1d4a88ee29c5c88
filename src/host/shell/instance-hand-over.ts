// Whether this launch may start the host, when the single-instance lock was not ours at launch.
// Both shells' locks are freed by the operating system when their holder dies, so a held lock
// means a live instance, even one that does not answer yet (still starting, or its web service
// failed to bind). Starting anyway would ring every bell twice; so a later launch waits a little
// for the running instance to answer, or for the lock to come free (the holder was just quitting),
// and otherwise leaves the field to the running instance, which has already heard of the launch
// and brought its window forward.

/** How long a later launch keeps asking before it hands over. */
export const HAND_OVER_WINDOW_MS = 5000;
/** The pause between two rounds of asking. */
export const RETRY_PAUSE_MS = 500;

export const TEXTS = Object.freeze({
  alreadyRunning: 'Tolvarin már fut a háttérben! Keresse a tálca ikonját.',
  lockFreed: '✅ Az előző példány kilépett: az egypéldányos zár most a miénk, indulás.',
  stillHeld: (seconds: number) =>
    `⚠️ Egy másik Tolvarin-példány tartja az egypéldányos zárat, de ${seconds} s alatt sem válaszolt: átadjuk neki, ez a példány kilép.`,
});

export interface HandOverDeps {
  /** Whether the platform's lock was obtained at launch. */
  lockHeld: boolean;
  /** Asks for the lock again without announcing another launch; true once this process holds it. */
  retryLock(): Promise<boolean>;
  /** Whether a running instance answers (its web service's probe, itself time-limited). */
  otherInstanceAnswers(): Promise<boolean>;
  /** How long to keep asking; HAND_OVER_WINDOW_MS when absent. */
  windowMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * True: this process may start (it holds the lock). False: another instance runs; the caller quits
 * through the platform's ordinary quit.
 */
export async function mayStartUp(deps: HandOverDeps): Promise<boolean> {
  if (deps.lockHeld) return true;
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? realSleep;
  const windowMs = deps.windowMs ?? HAND_OVER_WINDOW_MS;
  const deadline = now() + windowMs;
  for (;;) {
    if (await deps.otherInstanceAnswers()) {
      console.log(TEXTS.alreadyRunning);
      return false;
    }
    if (await deps.retryLock()) {
      console.log(TEXTS.lockFreed);
      return true;
    }
    if (now() >= deadline) {
      console.warn(TEXTS.stillHeld(windowMs / 1000));
      return false;
    }
    await sleep(Math.min(RETRY_PAUSE_MS, Math.max(0, deadline - now())));
  }
}
