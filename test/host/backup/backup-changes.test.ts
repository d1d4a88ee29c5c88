/*
 * Pins down the Hungarian lines that describeChanges gives when a restore would turn one set-up
 * into another. BASE serves throughout as the current set-up, and restoredSetUp builds the other
 * side from a small change. The answer is compared as a whole list, so a missing line, an extra
 * one or another order fails. Because the rows share BASE, changes are made by copying and never
 * in place.
 */
import { describe, expect, it } from 'vitest';
import { describeChanges, type SetUp, TEXTS } from '../../../src/host/backup/backup-changes.js';
import { dayTimetable, SHORT_TIMES } from '../../helpers/special-days.js';
import { lessons, TEMPLATE_TIMES } from '../../helpers/timetable.js';

/**
 * Events are paired by id: id 5 under a new name is expected as changed, while id 6 is expected as
 * added.
 */
const EVENT = {
  id: 5,
  name: 'Szalagavató',
  date: '2026-11-20',
  time: '17:00',
  type: 'event',
  description: '',
  notifyDayBefore: true,
};
/**
 * Periods are not paired by id: 77 in place of 2 gives no change, while an end moved from 01-20 to
 * 01-21 gives one line for the old period and one for the new.
 */
const PERIOD = {
  id: 2,
  name: 'Vizsgaidőszak',
  startDate: '2027-01-10',
  endDate: '2027-01-20',
  type: 'EXAM',
  priority: 5,
  source: 'MANUAL',
};
/**
 * Outside the bells' sounds, a setting that a row adds to these two has no current value, which
 * its line prints as „nincs megadva”.
 */
const BASE: SetUp = {
  data: {
    schedule: lessons('Hétfő', TEMPLATE_TIMES),
    devEvents: [EVENT],
    periods: [PERIOD],
    dayTimetables: [dayTimetable(1, 'Rövidített órák', SHORT_TIMES)],
    specialDays: [{ date: '2026-10-22', timetableId: 1, note: '' }],
    namedays: [{ nn_id: 1 }],
  },
  settings: { schoolYearStart: '2026-09-01', colorLesson: '#112233' },
};

/** BASE with the given top-level keys of the data file replaced, and the settings when given. */
function restoredSetUp(change: { data?: Record<string, unknown>; settings?: Record<string, unknown> }): SetUp {
  // Data is merged by key, so a row gives just the lists it changes. Settings are replaced whole:
  // a row must spread BASE.settings to keep them, and leaving colorLesson out is how a removed
  // setting is tested.
  return { data: { ...BASE.data, ...change.data }, settings: change.settings ?? BASE.settings };
}

/**
 * Ends the first lesson at 08:40 and leaves the count at 9, so the line has to speak of other
 * times, not of a changed number.
 */
const movedLesson = lessons('Hétfő', TEMPLATE_TIMES).map((e, i) => (i === 0 ? { ...e, igTime: '08:40' } : e));

describe('the lines of a restore preview', () => {
  // Settings lines follow their keys, not the order written: soundEnabled, debugMode,
  // sajatBeallitas is expected as debugMode, sajatBeallitas, soundEnabled. BASE has no sounds, yet
  // the old side names a built-in sound for a bell, and lessonEnd gets no line because bell-end is
  // already in force.
  it.each<[string, Parameters<typeof restoredSetUp>[0], string[]]>([
    [
      'a lesson at another time, as many lessons',
      { data: { schedule: movedLesson } },
      ['Órarend, Hétfő: 9 óra, más időpontokkal'],
    ],
    [
      'lesson 0 added on a day that had none',
      {
        data: { schedule: [...BASE.data.schedule, { id: 99, nap: 'Kedd', ora: 0, tolTime: '07:15', igTime: '07:55' }] },
      },
      ['Órarend, Kedd: 0 óra → 1 óra'],
    ],
    ['an empty timetable', { data: { schedule: [] } }, ['Órarend, Hétfő: 9 óra → 0 óra']],
    [
      'an event brought back and one changed',
      {
        data: {
          devEvents: [
            { ...EVENT, name: 'Szalagavató 2.' },
            { ...EVENT, id: 6, name: ' régi ' },
          ],
        },
      },
      ['Esemény bekerül: „ régi ” (2026-11-20)', 'Esemény módosul: „Szalagavató 2.” (2026-11-20)'],
    ],
    [
      'a period with another end',
      { data: { periods: [{ ...PERIOD, endDate: '2027-01-21' }] } },
      [
        'Időszak törlődik: „Vizsgaidőszak” (2027-01-10 – 2027-01-20)',
        'Időszak bekerül: „Vizsgaidőszak” (2027-01-10 – 2027-01-21)',
      ],
    ],
    ['a period under another page id only', { data: { periods: [{ ...PERIOD, id: 77 }] } }, [TEXTS.none]],
    [
      'a day timetable gone with its date',
      { data: { dayTimetables: [], specialDays: [] } },
      ['Napi órarend törlődik: „Rövidített órák”', 'Különleges nap törlődik: 2026-10-22'],
    ],
    [
      "a special day's note",
      { data: { specialDays: [{ date: '2026-10-22', timetableId: 1, note: 'Szünet előtt' }] } },
      ['Különleges nap módosul: 2026-10-22'],
    ],
    [
      'name days and a key of a hand edit',
      { data: { namedays: [], sajat: 1 } },
      [TEXTS.namedays, 'Az órarendfájl „sajat” mezője módosul'],
    ],
    [
      'the school year cleared, its mode and holidays',
      { settings: { ...BASE.settings, schoolYearStart: '', schoolYearMode: 'advanced', holidays: ['2026-10-02'] } },
      ['Tanév, Tanév kezdete: 2026-09-01 → nincs megadva', 'Tanév módja: egyszerű → haladó', TEXTS.holidays],
    ],
    [
      'a setting added and one removed',
      { settings: { schoolYearStart: '2026-09-01', bgOpacity: 40 } },
      ['Beállítás, Átlátszóság: nincs megadva → 40', 'Beállítás, Óra színe: #112233 → nincs megadva'],
    ],
    [
      'switches, and a key this build does not know',
      { settings: { ...BASE.settings, soundEnabled: true, debugMode: false, sajatBeallitas: 3 } },
      [
        'Beállítás, Teszt mód: nincs megadva → ki',
        'Beállítás, sajatBeallitas: nincs megadva → 3',
        'Beállítás, Hang lejátszása: nincs megadva → be',
      ],
    ],
    [
      'the same records with their keys in another order',
      { data: { devEvents: [Object.fromEntries(Object.entries(EVENT).reverse())] } },
      [TEXTS.none],
    ],
    [
      "the bells' sounds, named as the settings window names them",
      {
        settings: {
          ...BASE.settings,
          sounds: { lessonStart: 'C:\\Iskola\\hangok\\csengo.wav', lessonEnd: 'bell-end', warning: 'bell-start' },
        },
      },
      [
        'Beállítás, Csengőhangok – Becsengetés: Harang (magas) → csengo.wav',
        'Beállítás, Csengőhangok – Előcsengetés: Csilingelés → Harang (magas)',
      ],
    ],
    [
      'sounds a hand edit left as no record of sounds',
      { settings: { ...BASE.settings, sounds: 'chime' } },
      ['Beállítás, Csengőhangok: nincs megadva → chime'],
    ],
    ["this machine's window place", { settings: { ...BASE.settings, windowX: 4, autostart: false } }, [TEXTS.none]],
  ])('%s', (_case, change, lines) => {
    // No difference still gives one line, TEXTS.none, and not an empty list.
    expect(describeChanges(BASE, restoredSetUp(change))).toEqual(lines);
  });

  it('shortens a long value and names the sounds the restore adds', () => {
    // Of these 100 characters the first 60 remain, followed by an ellipsis. The sound names go in
    // as the third argument, and their line comes after that of the setting.
    const long = 'x'.repeat(100);
    const lines = describeChanges(BASE, restoredSetUp({ settings: { ...BASE.settings, schoolYearSourceUrl: long } }), [
      'csengo.wav',
    ]);
    expect(lines).toEqual([
      `Beállítás, A tanév rendjének letöltési címe: nincs megadva → ${'x'.repeat(60)}…`,
      'Saját hang kerül a hangok mappájába: csengo.wav',
    ]);
  });
});
