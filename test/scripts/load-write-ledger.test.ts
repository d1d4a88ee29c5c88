// The load runs' check that nothing accepted was lost: a loss it does not see would pass a faulty
// data store, so each kind of loss is planted in an otherwise sound file.
import { describe, expect, it } from 'vitest';
import { createWriteLedger, ledgerProblems, type WriteLedger } from '../../scripts/load/write-ledger.mjs';

type Rec = Record<string, unknown>;
const before = { id: 1, name: 'Témazáró', date: '2026-03-02', time: '10:00', type: 'exam', description: '' };

/**
 * The values must mirror soundFiles, or the untouched files would already show problems. A map
 * entry holding fields stands for the last accepted content of that event, and null stands for an
 * accepted delete, so event 8 has to be absent.
 */
function acceptedRun(): WriteLedger {
  const ledger = createWriteLedger();
  ledger.events.set(7, { name: 'kept', description: 'módosítva 1' });
  ledger.events.set(8, null);
  ledger.timetable = { day: 'Szombat', marker: 'load-w3-4' };
  ledger.settingsCounter = 4_000_002;
  return ledger;
}

/**
 * Builds new objects on each call, since the cases below alter them in place. The plants rely on
 * position: index 0 of devEvents is a copy of the event from before the run, index 1 is event 7.
 * The copy keeps a planted change out of the baseline that is passed beside it.
 */
function soundFiles(): { scheduleData: Rec; settings: Rec } {
  return {
    scheduleData: {
      schedule: [{ nap: 'Szombat', ora: 1, tolTime: '08:00', igTime: '08:45', megjegyzes: 'load-w3-4', id: 3 }],
      devEvents: [{ ...before }, { id: 7, name: 'kept', description: 'módosítva 1', date: '2026-03-02' }],
    },
    settings: { loadWriterCounter: 4_000_002 },
  };
}

type Files = ReturnType<typeof soundFiles>;
const events = (files: Files) => files.scheduleData.devEvents as Rec[];

describe('holding the files against the accepted writes', () => {
  it('finds nothing in files that hold every accepted write', () => {
    expect(ledgerProblems(acceptedRun(), { ...soundFiles(), baseline: [before] })).toEqual([]);
  });

  it.each<[string, (files: Files) => void, RegExp]>([
    ['a created event missing', (f) => events(f).splice(1, 1), /event 7 "kept" was accepted but is not in the file/],
    ['a change undone', (f) => Object.assign(events(f)[1] as Rec, { description: '' }), /event 7 holds ""/],
    ['a deleted event back', (f) => events(f).push({ id: 8, name: 'gone' }), /event 8 was deleted/],
    ['an event nobody wrote', (f) => events(f).push({ id: 9, name: '?' }), /event 9 is in the file but nobody/],
    ['an id twice', (f) => events(f).push({ ...(events(f)[1] as Rec) }), /event id 7 is in the file twice/],
    [
      'an event from before changed',
      (f) => Object.assign(events(f)[0] as Rec, { time: '11:00' }),
      /event 1 from before/,
    ],
    ['an event from before gone', (f) => events(f).shift(), /event 1 from before the run changed or went missing/],
    [
      'an older timetable save',
      (f) => Object.assign((f.scheduleData.schedule as Rec[])[0] as Rec, { megjegyzes: 'load-w3-3' }),
      /timetable day Szombat/,
    ],
    [
      'an older settings save',
      (f) => Object.assign(f.settings, { loadWriterCounter: 4_000_001 }),
      /settings hold loadWriterCounter 4000001/,
    ],
  ])('sees %s', (_case, plant, expected) => {
    const files = soundFiles();
    // Changes the files after they are built, while the ledger and baseline stay as they were, so
    // the difference is the planted one.
    plant(files);
    const problems = ledgerProblems(acceptedRun(), { ...files, baseline: [before] });
    // One fault must give one report: a plant that trips a second check fails here as well.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(expected);
  });

  it('leaves an event whose last write got no clear answer unjudged', () => {
    const ledger = acceptedRun();
    // Event 7 is then missing from the file, which the first case above reports as a loss. Being
    // in the uncertain set is what silences it, as either outcome of an unanswered write is
    // possible.
    ledger.uncertain.add(7);
    const files = soundFiles();
    events(files).splice(1, 1);
    expect(ledgerProblems(ledger, { ...files, baseline: [before] })).toEqual([]);
  });
});
