// The lines the clock face writes to the host's debug log and to the console. The start-up's
// checkpoints say how far a failed start got; an error's line comes with its stack.
import { driftSeconds } from './face-logic.js';

/** An error's stack when it has one, else the thrown value as text. */
export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : String(error);
}

export const LOG = Object.freeze({
  appStart: '=== APP START ===',
  dbStart: 'CHK 1: DB Start',
  dbInitDone: 'CHK 2: DB Init Done',
  dataLoadDone: 'CHK 3: Data Load Done',
  settingsDone: 'CHK 4: Settings Done',
  schedulerCreated: 'CHK 5: Scheduler Created',
  scheduleLoaded: 'CHK 6: Schedule Loaded - STARTING CLOCK',
  criticalError: (message: string) => `❌ CRITICAL ERROR: ${message}`,
  runtimeError: (message: string) => `❌ RUNTIME ERROR in tick(): ${message}`,
  stack: (error: unknown) => `STACK: ${stackOf(error)}`,
  reloadFailed: '❌ Az adatbázis újratöltése nem sikerült',
});

export const CONSOLE = Object.freeze({
  drift: (driftMs: number) => `⚠️ Rendszeridő eltérés: ${driftSeconds(driftMs)} másodperc!`,
  inSync: '✅ Rendszeridő szinkronban',
  eventsChecked: (count: number) => `📅 ${count} esemény ellenőrizve`,
  /** A reminder without a host to show it. */
  reminder: (title: string, body: string) => `🔔 ${title} – ${body}`,
});
