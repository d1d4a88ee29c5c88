// Types of write-ledger.mjs for its test.
export interface WriteLedger {
  events: Map<number, { name: string; description: string } | null>;
  uncertain: Set<number>;
  /**
   * While this is null, ledgerProblems skips the timetable check; a null settingsCounter skips the
   * settings check in the same way.
   */
  timetable: { day: string; marker: string } | null;
  settingsCounter: number | null;
  accepted: number;
}

export function createWriteLedger(): WriteLedger;
export function ledgerProblems(
  ledger: WriteLedger,
  files: { scheduleData: unknown; settings: unknown; baseline?: unknown[] },
): string[];
