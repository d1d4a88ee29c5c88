// What the writers were told was saved, and the files held against it afterwards: every accepted
// write must be there, nothing unasked-for may be, and what was there before no writer touched.

export function createWriteLedger() {
  return {
    /** Event id → its last accepted content ({ name, description }), or null once accepted as deleted. */
    events: new Map(),
    /** Ids whose last write got no clear answer: what the file holds for them is not judged. */
    uncertain: new Set(),
    /** The last accepted timetable day: { day, marker }. */
    timetable: null,
    /** The last accepted value of the settings key `loadWriterCounter`. */
    settingsCounter: null,
    accepted: 0,
  };
}

/**
 * The problems found in the files (`scheduleData` and `settings` as parsed) against the ledger;
 * `baseline` is the event list the folder started with. Empty when nothing was lost.
 */
export function ledgerProblems(ledger, { scheduleData, settings, baseline = [] }) {
  const problems = [];
  const inFile = Array.isArray(scheduleData?.devEvents) ? scheduleData.devEvents : [];
  const byId = new Map();
  for (const event of inFile) {
    if (byId.has(event?.id)) problems.push(`event id ${event?.id} is in the file twice`);
    byId.set(event?.id, event);
  }
  const baselineIds = new Set();
  for (const before of baseline) {
    baselineIds.add(before.id);
    if (JSON.stringify(byId.get(before.id)) !== JSON.stringify(before))
      problems.push(`event ${before.id} from before the run changed or went missing`);
  }
  for (const [id, expected] of ledger.events) {
    if (ledger.uncertain.has(id)) continue;
    const found = byId.get(id);
    if (expected === null) {
      if (found) problems.push(`event ${id} was deleted (accepted) but is in the file`);
    } else if (!found) {
      problems.push(`event ${id} "${expected.name}" was accepted but is not in the file`);
    } else if (found.name !== expected.name || found.description !== expected.description) {
      problems.push(
        `event ${id} holds ${JSON.stringify(found.description)}, accepted ${JSON.stringify(expected.description)}`,
      );
    }
  }
  for (const id of byId.keys()) {
    if (!baselineIds.has(id) && !ledger.events.has(id)) problems.push(`event ${id} is in the file but nobody wrote it`);
  }
  if (ledger.timetable) {
    const { day, marker } = ledger.timetable;
    const entries = (scheduleData?.schedule ?? []).filter((e) => e?.nap === day);
    if (!entries.some((e) => e.megjegyzes === marker))
      problems.push(`timetable day ${day} does not hold the last accepted save (${marker})`);
  }
  if (ledger.settingsCounter !== null && settings?.loadWriterCounter !== ledger.settingsCounter) {
    problems.push(
      `settings hold loadWriterCounter ${settings?.loadWriterCounter}, last accepted ${ledger.settingsCounter}`,
    );
  }
  return problems;
}
