/*
 * Covers the rules behind the advanced period list: turning the dialog's text fields into a
 * period, copying the simple school-year dates into periods, ticking calendar events by keyword,
 * and wording the table. The functions are called directly with plain data, and the results are
 * compared as whole objects or lists. Form input ends either in a period or in an error message,
 * while unusable dates in the copy simply produce no period.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  eventDays,
  periodFromForm,
  periodsFromSimpleDates,
  sortByStart,
  ticksForKeyword,
  typeLabel,
} from '../../../src/pages/settings/period-rules.js';
import type { ImportEvent } from '../../../src/shared/school-year.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { installPageGlobals } from '../common/page-host.js';

// Page globals are put in place before the first test runs, because the tested modules are page
// code running here without a browser page.
beforeAll(installPageGlobals);

/**
 * Values are text, as input fields deliver them. The defaults are valid apart from the priority
 * under test, so a refusal can be traced to the one field a case changes.
 */
const form = (priority: string, name = 'Projektnap') => ({
  name,
  startDate: '2025-11-10',
  endDate: '2025-11-10',
  type: 'SPECIAL',
  priority,
});

describe('period dialog', () => {
  // Whole numbers outside 1 to 10 are pulled to the nearer end, so 0 becomes 1 and 250 becomes 10;
  // spaces around the digits are ignored.
  it.each([
    ['10', 10],
    ['1', 1],
    ['0', 1],
    ['-3', 1],
    ['11', 10],
    ['250', 10],
    [' 7 ', 7],
  ])('priority "%s" is stored as %i', (typed, stored) => {
    expect(periodFromForm(form(typed))).toEqual({
      period: {
        name: 'Projektnap',
        startDate: '2025-11-10',
        endDate: '2025-11-10',
        type: 'SPECIAL',
        priority: stored,
        isVisible: true,
        source: 'MANUAL',
      },
    });
  });

  // These are refused, not clamped. Number() would read "1e3" as 1000 and a blank as 0, which
  // clamping would then quietly turn into 10 and 1.
  it.each(['', '   ', 'abc', '5.5', '1e3', 'NaN'])('priority "%s" is refused with a message', (typed) => {
    expect(periodFromForm(form(typed))).toEqual({ error: 'A prioritás 1 és 10 közötti egész szám legyen!' });
  });

  // A name made of spaces counts as empty. The priority is valid in all three rows, so the message
  // can only come from the missing field.
  it.each([
    ['an empty name', { ...form('10', '  ') }],
    ['an empty start', { ...form('10'), startDate: '' }],
    ['an empty end', { ...form('10'), endDate: '' }],
  ])('%s is refused', (_name, f) => {
    expect(periodFromForm(f)).toEqual({ error: 'Kérlek tölts ki minden mezőt!' });
  });
});

describe('copying the simple dates', () => {
  it('copies the breaks, both teaching days and the summer break up to 31 August', () => {
    // The order is part of the result: breaks, then the two teaching days, then summer. Summer
    // begins on the day after the last teaching day, 19 June, hence 20 June.
    expect(
      periodsFromSimpleDates(SCHOOL_YEAR_2025_26).map((p) => [
        p.name,
        p.startDate,
        p.endDate,
        p.type,
        p.priority,
        p.isVisible,
        p.source,
      ]),
    ).toEqual([
      ['Őszi szünet', '2025-10-23', '2025-11-02', 'BREAK', 5, true, 'SIMPLE_IMPORT'],
      ['Téli szünet', '2025-12-22', '2026-01-02', 'BREAK', 5, true, 'SIMPLE_IMPORT'],
      ['Tavaszi szünet', '2026-04-02', '2026-04-07', 'BREAK', 5, true, 'SIMPLE_IMPORT'],
      ['Első tanítási nap', '2025-09-01', '2025-09-01', 'SPECIAL', 5, undefined, 'SIMPLE_IMPORT'],
      ['Utolsó tanítási nap', '2026-06-19', '2026-06-19', 'SPECIAL', 5, undefined, 'SIMPLE_IMPORT'],
      ['Nyári szünet', '2026-06-20', '2026-08-31', 'BREAK', 5, true, 'SIMPLE_IMPORT'],
    ]);
  });

  // A plain Date would roll 30 February over into March and produce a summer break from a day that
  // does not exist. An end in September would put the start of the break after its end.
  it.each([
    ['the last teaching day is not a real date', '2026-02-30'],
    ['the school year ends after August', '2026-09-10'],
  ])('no summer break when %s', (_case, schoolYearEnd) => {
    const names = periodsFromSimpleDates({ ...SCHOOL_YEAR_2025_26, schoolYearEnd }).map((p) => p.name);
    expect(names).not.toContain('Nyári szünet');
  });

  it('with the spring end cleared the spring break stays out', () => {
    // One date is not enough: the start of the spring break is still set here, yet no open-ended
    // period is made.
    const names = periodsFromSimpleDates({ ...SCHOOL_YEAR_2025_26, vacSpringEnd: '' }).map((p) => p.name);
    expect(names).toEqual(['Őszi szünet', 'Téli szünet', 'Első tanítási nap', 'Utolsó tanítási nap', 'Nyári szünet']);
  });

  it('the copied teaching days have no isVisible member at all', () => {
    const days = periodsFromSimpleDates(SCHOOL_YEAR_2025_26).filter((p) => p.type === 'SPECIAL');
    // toEqual treats an undefined member like a missing one, so the list comparison above cannot
    // see this difference.
    for (const day of days) expect(day).not.toHaveProperty('isVisible');
  });

  // With 31 August as the last day the break would start on 1 September, past its own end, so none
  // is made. In the leap year 2028 the day after 29 February is 1 March.
  it.each([
    ['a last day on 31 August: no summer left', { schoolYearEnd: '2026-08-31' }, []],
    ['a last day on 29 February', { schoolYearEnd: '2028-02-29' }, [['2028-03-01', '2028-08-31']]],
    ['no last day', { schoolYearEnd: '' }, []],
  ])('summer break with %s', (_name, dates, summer) => {
    const found = periodsFromSimpleDates(dates)
      .filter((p) => p.name === 'Nyári szünet')
      .map((p) => [p.startDate, p.endDate]);
    expect(found).toEqual(summer);
  });
});

describe('ICS selection and the table', () => {
  // The index supplies the second digit of the month, giving October, November and December. The
  // third event starts and ends on the same day.
  const events: ImportEvent[] = ['Őszi szünet', 'TÉLI SZÜNET', 'Nevelési értekezlet'].map((name, i) => ({
    name,
    startDate: `2025-1${i}-01`,
    endDate: i === 2 ? `2025-1${i}-01` : `2025-1${i}-05`,
    type: 'BREAK',
    priority: 5,
    isVisible: true,
    source: 'GOOGLE_ICS',
  }));

  it('"szünet" ticks both breaks whatever their case, and not the staff meeting', () => {
    // The match has to fold the accented capital as well, since "SZÜNET" must be found by
    // "szünet".
    expect(ticksForKeyword(events, 'szünet')).toEqual([true, true, false]);
  });

  it('a row shows one day, or the first and last', () => {
    expect(events.map(eventDays)).toEqual(['2025-10-01 - 2025-10-05', '2025-11-01 - 2025-11-05', '2025-12-01']);
  });

  it('periods are listed by first day whatever the order they were entered in', () => {
    const list = [{ startDate: '2026-04-02' }, { startDate: '2025-10-23' }, { startDate: '2025-12-22' }];
    expect(sortByStart(list).map((p) => p.startDate)).toEqual(['2025-10-23', '2025-12-22', '2026-04-02']);
  });

  // A type without a label of its own is shown as it stands, in white, and SPECIAL is such a type.
  // Markup comes back unescaped, so the caller has to insert it as text, not as HTML.
  it.each([
    ['BREAK', 'Szünet', 'orange'],
    ['EXAM', 'Vizsga', 'red'],
    ['SPECIAL', 'SPECIAL', 'white'],
    ['SCHOOL', 'Tanítás', 'green'],
    ['<i>X</i>', '<i>X</i>', 'white'],
  ])('type %s reads %s in %s', (type, text, tone) => {
    expect(typeLabel(type)).toEqual({ text, tone });
  });
});
