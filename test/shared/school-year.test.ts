/*
 * Checks the school-year record from its raw dates to the decision whether it needs replacing.
 * Events read from a text become a record through fromEvents, extract takes one out of larger
 * settings, validate and validateStored list its problems in Hungarian, and diff proposes changes
 * against what is stored. Tables pin exact results, and generated input then checks that the
 * functions do not throw. The last block repeats a few calls on the built bundle, so dist must
 * exist beforehand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  covers,
  diff,
  extract,
  FIELDS,
  fromEvents,
  type ImportEvent,
  isDate,
  label,
  needsRefresh,
  type SchoolYearRecord,
  sourcesFromEvents,
  validate,
  validateStored,
} from '../../src/shared/school-year.js';
import { SCHOOL_YEAR_2025_26 } from '../helpers/school-year.js';

/**
 * From 1 September 2025 to 19 June 2026 is 291 days, inside the 250 to 340 that validate accepts.
 * Cases spread this record and add break dates, so the problems they report come from what was
 * added.
 */
const YEAR = { schoolYearStart: '2025-09-01', schoolYearEnd: '2026-06-19' };

/**
 * A copy, so that nothing done to it reaches the helper's own object.
 */
const FULL: SchoolYearRecord = { ...SCHOOL_YEAR_2025_26 };

/**
 * The exact texts validate must give for the dates of the year; a change of wording in the source
 * has to be made here as well.
 */
const T = {
  startMissing: 'A tanév kezdete hiányzik vagy értelmezhetetlen.',
  endMissing: 'A tanév vége hiányzik vagy értelmezhetetlen.',
  endBeforeStart: 'A tanév vége nem lehet a kezdete előtt.',
  length: (days: number) => `A tanév hossza valószerűtlen (${days} nap). Elvárt: 250-340 nap.`,
  startMonth: 'A tanév kezdete nem augusztusra vagy szeptemberre esik.',
  endMonth: 'A tanév vége nem júniusra vagy júliusra esik.',
};

describe('FIELDS', () => {
  it('lists the eight keys with their labels in order', () => {
    // The order matters beyond this list: diff reports its changes in it.
    expect(FIELDS.map((f) => [f.key, f.label])).toEqual([
      ['schoolYearStart', 'Tanév kezdete'],
      ['schoolYearEnd', 'Tanév vége'],
      ['vacFallStart', 'Őszi szünet kezdete'],
      ['vacFallEnd', 'Őszi szünet vége'],
      ['vacWinterStart', 'Téli szünet kezdete'],
      ['vacWinterEnd', 'Téli szünet vége'],
      ['vacSpringStart', 'Tavaszi szünet kezdete'],
      ['vacSpringEnd', 'Tavaszi szünet vége'],
    ]);
  });
});

describe('isDate', () => {
  // The last two rows would pass a pattern check alone, because RegExp.test turns its argument
  // into text first; the type has to be tested as well. 2026-02-31 has the right shape but no
  // place in the calendar, while 2028-02-29 exists because 2028 is a leap year.
  it.each([
    ['2028-02-29', true],
    ['2025-09-01', true],
    ['2026-03-29', true], // daylight-saving day
    ['2026-02-29', false],
    ['2026-02-31', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['2026-2-01', false],
    [' 2026-02-01', false],
    ['2026-02-01 ', false],
    ['2026-02-01T12:00', false],
    ['', false],
    [undefined, false],
    [null, false],
    [20260201, false],
    [['2026-02-01'], false],
    [{ toString: () => '2026-02-01' }, false],
  ])('%j → %s', (value, expected) => {
    expect(isDate(value)).toBe(expected);
  });

  it('accepts every real calendar day written with padding', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(1900, 0, 1), max: new Date(2200, 11, 31), noInvalidDate: true }), (d) => {
        // Built from the local parts of the date, month plus one since getMonth counts from 0.
        // toISOString would give the UTC day, which can differ from the local one.
        const s = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        expect(isDate(s)).toBe(true);
      }),
    );
  });
});

describe('validate', () => {
  // A length is the difference of the two dates: 30 September to 6 June is 249, one short of the
  // limit, and one day more passes. Several problems can be reported at once, as when the end
  // equals the start. A break with just one usable date yields a single problem and skips the
  // month and year checks. Without year dates a break is not tested against the year.
  it.each<[string, unknown, string[]]>([
    ['a plain year without breaks (291 days)', YEAR, []],
    ['a full year with all three breaks', FULL, []],
    ['null', null, [T.startMissing, T.endMissing]],
    ['a number', 42, [T.startMissing, T.endMissing]],
    ['an array', [YEAR], [T.startMissing, T.endMissing]],
    ['an empty record', {}, [T.startMissing, T.endMissing]],
    ['empty texts', { schoolYearStart: '', schoolYearEnd: '' }, [T.startMissing, T.endMissing]],
    ['an impossible start', { ...YEAR, schoolYearStart: '2025-09-31' }, [T.startMissing]],
    ['an end that is a number', { ...YEAR, schoolYearEnd: 20260619 }, [T.endMissing]],
    [
      'start equal to end',
      { schoolYearStart: '2025-09-01', schoolYearEnd: '2025-09-01' },
      [T.endBeforeStart, T.length(0), T.endMonth],
    ],
    [
      'an end before the start',
      { schoolYearStart: '2025-09-01', schoolYearEnd: '2025-06-13' },
      [T.endBeforeStart, T.length(-80)],
    ],
    ['249 days', { schoolYearStart: '2025-09-30', schoolYearEnd: '2026-06-06' }, [T.length(249)]],
    ['250 days', { schoolYearStart: '2025-09-30', schoolYearEnd: '2026-06-07' }, []],
    ['340 days', { schoolYearStart: '2025-08-01', schoolYearEnd: '2026-07-07' }, []],
    ['341 days', { schoolYearStart: '2025-08-01', schoolYearEnd: '2026-07-08' }, [T.length(341)]],
    ['a start in October', { schoolYearStart: '2025-10-01', schoolYearEnd: '2026-06-30' }, [T.startMonth]],
    ['an end in August', { schoolYearStart: '2025-09-01', schoolYearEnd: '2026-08-03' }, [T.endMonth]],
    ['a winter break across new year', { ...YEAR, vacWinterStart: '2025-12-20', vacWinterEnd: '2026-01-04' }, []],
    ['a winter break starting in January', { ...YEAR, vacWinterStart: '2026-01-02', vacWinterEnd: '2026-01-05' }, []],
    [
      'a winter break starting in February',
      { ...YEAR, vacWinterStart: '2026-02-10', vacWinterEnd: '2026-02-15' },
      ['Téli szünet: a kezdete nem a várt hónapra esik (2026-02-10).'],
    ],
    [
      'an autumn break starting in September',
      { ...YEAR, vacFallStart: '2025-09-29', vacFallEnd: '2025-10-03' },
      ['Őszi szünet: a kezdete nem a várt hónapra esik (2025-09-29).'],
    ],
    [
      'a break with only its start',
      { ...YEAR, vacFallStart: '2025-10-23' },
      ['Őszi szünet: hiányos vagy értelmezhetetlen dátum.'],
    ],
    [
      'a break with only its end, out of month and year',
      { ...YEAR, vacSpringEnd: '2027-09-30' },
      ['Tavaszi szünet: hiányos vagy értelmezhetetlen dátum.'],
    ],
    [
      'a break with an impossible day',
      { ...YEAR, vacFallStart: '2025-10-23', vacFallEnd: '2025-11-31' },
      ['Őszi szünet: hiányos vagy értelmezhetetlen dátum.'],
    ],
    [
      'a break date held in a list',
      { ...YEAR, vacFallStart: ['2025-10-23'], vacFallEnd: '2025-11-02' },
      ['Őszi szünet: hiányos vagy értelmezhetetlen dátum.'],
    ],
    ['a break whose dates are null', { ...YEAR, vacFallStart: null, vacFallEnd: null }, []],
    [
      'a break ending before it starts',
      { ...YEAR, vacFallStart: '2025-11-02', vacFallEnd: '2025-10-23' },
      ['Őszi szünet: a vége a kezdete előtt van.'],
    ],
    // 2026-03-29 is the spring daylight-saving change: the count must still be whole days.
    ['a break of exactly 40 days', { ...YEAR, vacSpringStart: '2026-03-01', vacSpringEnd: '2026-04-10' }, []],
    [
      'a break of 41 days',
      { ...YEAR, vacSpringStart: '2026-03-01', vacSpringEnd: '2026-04-11' },
      ['Tavaszi szünet: valószerűtlenül hosszú (41 nap).'],
    ],
    [
      'a spring break after the end of the year',
      {
        schoolYearStart: '2025-09-01',
        schoolYearEnd: '2026-04-05',
        vacSpringStart: '2026-04-02',
        vacSpringEnd: '2026-04-07',
      },
      [T.length(216), T.endMonth, 'Tavaszi szünet: a tanéven kívülre esik.'],
    ],
    [
      'an autumn break before the start of the year',
      { ...YEAR, vacFallStart: '2024-10-23', vacFallEnd: '2024-11-02' },
      ['Őszi szünet: a tanéven kívülre esik.'],
    ],
    [
      'the same break without year dates',
      { vacSpringStart: '2026-04-02', vacSpringEnd: '2026-04-07' },
      [T.startMissing, T.endMissing],
    ],
    [
      'problems of every break, in order',
      {
        ...YEAR,
        vacFallStart: '2025-09-01',
        vacFallEnd: '2025-12-01',
        vacWinterStart: 'tél',
        vacWinterEnd: '2026-01-02',
        vacSpringStart: '2026-05-10',
        vacSpringEnd: '2026-05-01',
      },
      [
        'Őszi szünet: a kezdete nem a várt hónapra esik (2025-09-01).',
        'Őszi szünet: valószerűtlenül hosszú (91 nap).',
        'Téli szünet: hiányos vagy értelmezhetetlen dátum.',
        'Tavaszi szünet: a vége a kezdete előtt van.',
        'Tavaszi szünet: a kezdete nem a várt hónapra esik (2026-05-10).',
      ],
    ],
  ])('%s', (_, data, problems) => {
    // Order counts: problems of the year come first, then those of the breaks from autumn to
    // spring. Within a break, reversed dates stand before the month, and the month before the
    // length.
    expect(validate(data)).toEqual({ valid: problems.length === 0, problems });
  });

  it('survives a record whose getter throws', () => {
    const hostile = Object.defineProperty({ ...YEAR }, 'vacFallStart', {
      enumerable: true,
      get() {
        throw new Error('boom');
      },
    });
    // A field that cannot be read counts as not set. vacFallEnd is absent too, so the autumn break
    // is simply missing, which is no problem.
    expect(validate(hostile)).toEqual({ valid: true, problems: [] });
  });
});

describe('validateStored', () => {
  // Two things differ from validate. A record with no date set at all is accepted, where validate
  // reports both year dates missing; and a break with one date set gets a text of its own, asking
  // for both or neither. A date that is set but unreadable keeps validate's text. The reversed
  // spring break lies in 2027, so it is also outside the year.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no date at all: no school year, every weekday teaches', { vacFallStart: '', schoolYearEnd: null }, []],
    ['a whole year', FULL, []],
    ['a break cleared to two empty texts', { ...FULL, vacSpringStart: '', vacSpringEnd: '' }, []],
    [
      'a break with one date cleared',
      { ...FULL, vacSpringStart: '' },
      ['Tavaszi szünet: mindkét dátum kell, vagy egyik sem.'],
    ],
    [
      'a break with one date missing',
      { ...YEAR, vacFallEnd: '2025-11-02' },
      ['Őszi szünet: mindkét dátum kell, vagy egyik sem.'],
    ],
    [
      'a break set but unreadable keeps its own text',
      { ...FULL, vacWinterEnd: '2026-01-32' },
      ['Téli szünet: hiányos vagy értelmezhetetlen dátum.'],
    ],
    [
      'a reversed spring break',
      { ...FULL, vacSpringStart: '2027-03-25', vacSpringEnd: '2027-03-20' },
      ['Tavaszi szünet: a vége a kezdete előtt van.', 'Tavaszi szünet: a tanéven kívülre esik.'],
    ],
    ['breaks without a year', { vacFallStart: '2025-10-23', vacFallEnd: '2025-11-02' }, [T.startMissing, T.endMissing]],
  ])('%s', (_, data, problems) => {
    expect(validateStored(data)).toEqual({ valid: problems.length === 0, problems });
  });

  it('is validate wherever a break has both dates or none', () => {
    fc.assert(
      fc.property(
        fc.record({
          schoolYearStart: fc.constantFrom('2025-09-01', '2026-09-01', '', 'x'),
          schoolYearEnd: fc.constantFrom('2026-06-19', '2025-06-19', ''),
          vacFallStart: fc.constantFrom('2025-10-23', '2025-12-01', '2026-02-30'),
          vacFallEnd: fc.constantFrom('2025-11-02', '2025-10-01'),
        }),
        (data) => {
          // The generators for the break offer no empty value, so the text for a half-filled break
          // cannot occur. A draw without year dates passes here without a comparison.
          if (data.schoolYearStart === '' && data.schoolYearEnd === '') return;
          expect(validateStored(data)).toEqual(validate(data));
        },
      ),
    );
  });
});

describe('covers', () => {
  // Both ends belong to the year. '2025-1' and '2026-02-30' would sort between the two dates as
  // text, so the day must be checked as a date before it is compared.
  it.each<[unknown, unknown, boolean]>([
    [YEAR, '2025-09-01', true],
    [YEAR, '2026-01-15', true],
    [YEAR, '2026-06-19', true],
    [YEAR, '2025-08-31', false],
    [YEAR, '2026-06-20', false],
    [YEAR, '2025-1', false],
    [YEAR, '2026-02-30', false],
    [YEAR, null, false],
    [{ ...FULL, theme: 'dark' }, '2025-10-25', true],
    [{ schoolYearStart: '2025-09-01' }, '2025-10-01', false],
    [{ schoolYearStart: '2025-09-01', schoolYearEnd: '2026-06-31' }, '2025-10-01', false],
    [{ schoolYearStart: '2026-06-19', schoolYearEnd: '2025-09-01' }, '2025-10-01', false],
    [null, '2025-10-01', false],
    [[YEAR], '2025-10-01', false],
  ])('%j on %j → %s', (settings, day, expected) => {
    expect(covers(settings, day)).toBe(expected);
  });
});

describe('label', () => {
  // Both year dates must be real days, but the breaks play no part: the unreadable vacFallStart
  // does not prevent 2024/2025.
  it.each<[unknown, string | null]>([
    [YEAR, '2025/2026'],
    [{ schoolYearStart: '2024-09-02', schoolYearEnd: '2025-06-14', vacFallStart: 'x' }, '2024/2025'],
    [{ schoolYearStart: '2025-09-01' }, null],
    [{ schoolYearStart: '2025-09-01', schoolYearEnd: '2026-6-19' }, null],
    [{ schoolYearStart: '2025-09-31', schoolYearEnd: '2026-06-19' }, null],
    [{ schoolYearStart: 2025, schoolYearEnd: 2026 }, null],
    [null, null],
    ['2025/2026', null],
  ])('%j → %j', (data, expected) => {
    expect(label(data)).toBe(expected);
  });
});

describe('extract', () => {
  it('keeps only the eight keys that are set, in a new record', () => {
    const settings = {
      ...YEAR,
      vacFallStart: '',
      vacFallEnd: null,
      vacWinterStart: '2025-12-22',
      theme: 'dark',
      holidays: ['2025-12-24'],
    };
    // A deep copy taken beforehand shows afterwards that extract left its argument alone, the
    // nested holidays list included.
    const before = structuredClone(settings);
    expect(extract(settings)).toEqual({ ...YEAR, vacWinterStart: '2025-12-22' });
    expect(settings).toEqual(before);
  });

  it('carries a value of the wrong type over so that validation refuses it', () => {
    const taken = extract({ ...YEAR, vacFallStart: 20251023, vacFallEnd: '2025-11-02' });
    expect(taken.vacFallStart).toBe(20251023);
    expect(validate(taken).problems).toEqual(['Őszi szünet: hiányos vagy értelmezhetetlen dátum.']);
  });

  it.each([null, undefined, 7, 'text', [YEAR]])('%j gives an empty record', (value) => {
    expect(extract(value)).toEqual({});
  });
});

describe('diff', () => {
  it('of a record against itself is empty', () => {
    expect(diff(FULL, { ...FULL })).toEqual([]);
  });

  it('lists changed and new fields in the order of FIELDS', () => {
    // The keys stand in reverse order to show that the result follows FIELDS and not the incoming
    // record. The two year dates are unchanged and give no entry; vacSpringStart is set in current
    // alone and gives none either.
    const incoming = {
      vacSpringEnd: '2026-04-08',
      vacFallStart: '2025-10-24',
      schoolYearEnd: '2026-06-19',
      schoolYearStart: '2025-09-01',
    };
    const current = { ...YEAR, vacFallStart: '2025-10-23', vacSpringStart: '2026-04-02' };
    expect(diff(current, incoming)).toEqual([
      { key: 'vacFallStart', label: 'Őszi szünet kezdete', from: '2025-10-23', to: '2025-10-24' },
      { key: 'vacSpringEnd', label: 'Tavaszi szünet vége', from: null, to: '2026-04-08' },
    ]);
  });

  it('never proposes to clear a field the incoming record lacks or leaves empty', () => {
    // Undefined and an empty text are two ways a date can be lacking; both leave the stored spring
    // dates untouched, and the one real change still comes through.
    const incoming = { ...FULL, vacSpringStart: undefined, vacSpringEnd: '', vacWinterEnd: '2026-01-03' };
    expect(diff(FULL, incoming)).toEqual([
      { key: 'vacWinterEnd', label: 'Téli szünet vége', from: '2026-01-02', to: '2026-01-03' },
    ]);
  });

  it('treats an empty current value as not set', () => {
    expect(diff({ schoolYearStart: '' }, { schoolYearStart: '2025-09-01' })).toEqual([
      { key: 'schoolYearStart', label: 'Tanév kezdete', from: null, to: '2025-09-01' },
    ]);
  });

  it.each([null, 3, 'x', []])('a current record of %j proposes every incoming field', (current) => {
    // A current value that is not a record counts as empty, so from is null in both entries.
    expect(diff(current, YEAR).map((c) => [c.key, c.from, c.to])).toEqual([
      ['schoolYearStart', null, '2025-09-01'],
      ['schoolYearEnd', null, '2026-06-19'],
    ]);
  });

  it('an incoming record that is not a record proposes nothing', () => {
    expect(diff(FULL, null)).toEqual([]);
    expect(diff(FULL, [FULL])).toEqual([]);
  });
});

/**
 * The source follows from whether a sentence is given. Without one the conditional spread leaves
 * the sourceText key out altogether and does not set it to undefined.
 */
const decree = (name: string, startDate: string, endDate: string, sourceText?: string): ImportEvent => ({
  name,
  startDate,
  endDate,
  type: /szünet/.test(name) ? 'BREAK' : 'SPECIAL',
  priority: 10,
  source: sourceText ? 'DECREE_TEXT' : 'WEB_IMPORT_REGEX',
  ...(sourceText ? { sourceText } : {}),
});

/**
 * Spring comes without a sentence, and summer has one although it maps to no field;
 * sourcesFromEvents is tested on both. The second entry is read by its index further down, so the
 * order must hold.
 */
const DECREE_EVENTS: ImportEvent[] = [
  decree('Tanév kezdete', '2025-09-01', '2025-09-01', 'A tanév első tanítási napja 2025. szeptember 1. (hétfő).'),
  decree(
    'Őszi szünet',
    '2025-10-23',
    '2025-11-02',
    'Az őszi szünet előtti utolsó tanítási nap 2025. október 22. (szerda), a szünet utáni első tanítási nap 2025. november 3. (hétfő).',
  ),
  decree('Téli szünet', '2025-12-22', '2026-01-02', 'A téli szünet előtti utolsó tanítási nap 2025. december 19.'),
  decree('Tavaszi szünet', '2026-04-02', '2026-04-07'),
  decree('Tanév vége', '2026-06-19', '2026-06-19', 'A tanév utolsó tanítási napja 2026. június 19. (péntek).'),
  decree('Nyári szünet', '2026-06-20', '2026-08-31', 'Nyári szünet mondat.'),
];

describe('fromEvents', () => {
  it('builds the whole record from a decree reading', () => {
    // The sample record and these events must hold the same dates; a change in the shared helper
    // has to be followed in DECREE_EVENTS.
    expect(fromEvents(DECREE_EVENTS)).toEqual(FULL);
    expect(validate(fromEvents(DECREE_EVENTS)).valid).toBe(true);
  });

  // A break name wins over the words for the end of the year, so 'Téli szünet vége' sets the
  // winter dates and not schoolYearEnd. The boundaries of the year take startDate alone and ignore
  // an end, even one of a wrong type. A break without an end lasts one day. An object that merely
  // has indexes and a length is not taken for a list and gives an empty record.
  it.each<[string, unknown, SchoolYearRecord]>([
    [
      'the summer break maps to no field',
      [
        decree('Őszi szünet', '2025-10-23', '2025-11-02'),
        decree('Tanév kezdete', '2025-09-01', '2025-09-01'),
        decree('Nyári szünet', '2026-06-20', '2026-08-31'),
      ],
      { vacFallStart: '2025-10-23', vacFallEnd: '2025-11-02', schoolYearStart: '2025-09-01' },
    ],
    ['a year end without endDate', [{ name: 'Tanév vége', startDate: '2026-06-19' }], { schoolYearEnd: '2026-06-19' }],
    [
      'a break without endDate ends on its first day',
      [{ name: 'Tavaszi szünet', startDate: '2026-04-02', endDate: '' }],
      { vacSpringStart: '2026-04-02', vacSpringEnd: '2026-04-02' },
    ],
    [
      'a year-boundary event takes its first day only',
      [{ name: 'Első tanítási nap', startDate: '2025-09-01', endDate: '2025-09-05' }],
      { schoolYearStart: '2025-09-01' },
    ],
    [
      'last teaching day in any case',
      [{ name: 'UTOLSÓ TANÍTÁSI NAP', startDate: '2026-06-19' }],
      { schoolYearEnd: '2026-06-19' },
    ],
    [
      'a break name with "vége" keeps to the break',
      [{ name: 'Téli szünet vége', startDate: '2025-12-22', endDate: '2026-01-02' }],
      { vacWinterStart: '2025-12-22', vacWinterEnd: '2026-01-02' },
    ],
    [
      'the later of two autumn breaks wins',
      [decree('Őszi szünet', '2025-10-23', '2025-11-02'), decree('őszi szünet', '2025-10-27', '2025-10-31')],
      { vacFallStart: '2025-10-27', vacFallEnd: '2025-10-31' },
    ],
    [
      'missing events, missing or non-text start dates and names are skipped',
      [
        null,
        undefined,
        7,
        { name: 'Tanév kezdete' },
        { name: 'Tanév kezdete', startDate: '' },
        { name: 'Tanév kezdete', startDate: 20250901 },
        { name: 42, startDate: '2025-09-01' },
        { startDate: '2025-09-01' },
        { name: 'Tanév vége', startDate: '2026-06-19', endDate: 5 },
      ],
      { schoolYearEnd: '2026-06-19' },
    ],
    ['not a list', { 0: decree('Tanév vége', '2026-06-19', '2026-06-19'), length: 1 }, {}],
    ['null', null, {}],
  ])('%s', (_, events, expected) => {
    expect(fromEvents(events)).toEqual(expected);
  });
});

describe('sourcesFromEvents', () => {
  it('maps each field to the sentence that gave it', () => {
    // The two dates of a break share one sentence. The spring keys are missing, since that event
    // has none, and the sentence of the summer break appears nowhere.
    expect(sourcesFromEvents(DECREE_EVENTS)).toEqual({
      schoolYearStart: 'A tanév első tanítási napja 2025. szeptember 1. (hétfő).',
      vacFallStart: DECREE_EVENTS[1]?.sourceText,
      vacFallEnd: DECREE_EVENTS[1]?.sourceText,
      vacWinterStart: 'A téli szünet előtti utolsó tanítási nap 2025. december 19.',
      vacWinterEnd: 'A téli szünet előtti utolsó tanítási nap 2025. december 19.',
      schoolYearEnd: 'A tanév utolsó tanítási napja 2026. június 19. (péntek).',
    });
  });

  // An empty or non-text sentence is passed over, so it cannot wipe out one found earlier.
  it.each<[string, unknown, Record<string, string>]>([
    [
      'the later of two autumn breaks wins',
      [
        decree('Őszi szünet', '2025-10-23', '2025-11-02', 'első'),
        decree('Őszi szünet', '2025-10-27', '2025-10-31', 'második'),
      ],
      { vacFallStart: 'második', vacFallEnd: 'második' },
    ],
    [
      'an event without a sentence leaves the earlier sentence',
      [
        decree('Tanév vége', '2026-06-19', '2026-06-19', 'mondat'),
        { name: 'Tanév vége', startDate: '2026-06-18', sourceText: '' },
      ],
      { schoolYearEnd: 'mondat' },
    ],
    ['a sentence that is not text is ignored', [{ name: 'Tanév vége', startDate: '2026-06-19', sourceText: 12 }], {}],
    ['a sentence of an unmapped event is ignored', [decree('Nyári szünet', '2026-06-20', '2026-08-31', 'nyár')], {}],
    ['not a list', 'Őszi szünet', {}],
  ])('%s', (_, events, expected) => {
    expect(sourcesFromEvents(events)).toEqual(expected);
  });
});

describe('needsRefresh', () => {
  // Expected from the day after the end of the year to 31 July, when no refresh is asked for.
  const summer = 'Nyári szünet - a következő tanév rendje jellemzően augusztusban válik elérhetővé.';
  const Y2425 = { schoolYearStart: '2024-09-02', schoolYearEnd: '2025-06-14' };

  // Three stretches follow each other. Up to and including the last day the record is current,
  // even on 20 August before its start; from the next day to 31 July it is the summer wait; from 1
  // August a refresh is needed. The year that ended in June 2025 is refused on 1 July 2026, so
  // July alone is not enough: it must be the July right after the end. An unreadable end counts as
  // no school year, not as one that is over.
  it.each<[unknown, unknown, boolean, string]>([
    [YEAR, '2025-08-20', false, 'A tanév (2025/2026) rendje naprakész.'],
    [YEAR, '2026-01-15', false, 'A tanév (2025/2026) rendje naprakész.'],
    [YEAR, '2026-06-19', false, 'A tanév (2025/2026) rendje naprakész.'],
    [YEAR, '2026-06-25', false, summer],
    [YEAR, '2026-07-31', false, summer],
    [YEAR, '2026-08-01', true, 'A tárolt tanév (2025/2026) 2026-06-19-én véget ért.'],
    [Y2425, '2025-06-14', false, 'A tanév (2024/2025) rendje naprakész.'],
    [Y2425, '2025-06-20', false, summer],
    [Y2425, '2025-07-31', false, summer],
    [Y2425, '2025-08-01', true, 'A tárolt tanév (2024/2025) 2025-06-14-én véget ért.'],
    [Y2425, '2026-07-01', true, 'A tárolt tanév (2024/2025) 2025-06-14-én véget ért.'],
    [{ schoolYearStart: '2025-09-01' }, '2026-01-15', true, 'Nincs érvényes tanév beállítva.'],
    [
      { schoolYearStart: '2025-09-01', schoolYearEnd: '2026-06-31' },
      '2026-01-15',
      true,
      'Nincs érvényes tanév beállítva.',
    ],
    [{}, '2026-01-15', true, 'Nincs érvényes tanév beállítva.'],
    [null, '2026-01-15', true, 'Nincs érvényes tanév beállítva.'],
  ])('%j on %s', (settings, today, needed, reason) => {
    expect(needsRefresh(settings, today)).toEqual({ needed, reason });
  });
});

describe('no function throws on arbitrary input', () => {
  // Months run from 0 to 13 and days from 0 to 32, so impossible dates just past both limits are
  // drawn along with real ones.
  const dateText = fc.oneof(
    fc.constantFrom('2025-09-01', '2026-06-19', '2025-10-23', '2026-02-29', '2028-02-29', '2026-2-01', ''),
    fc
      .tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }))
      .map(([y, m, d]) => `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`),
  );
  // Objects without a prototype have no toString, so turning one into text throws. A function that
  // built a message from an unchecked value would fail on them.
  const anything = fc.anything({
    withBoxedValues: true,
    withMap: true,
    withSet: true,
    withDate: true,
    withNullPrototype: true,
    withObjectString: true,
    withSparseArray: true,
    withTypedArray: true,
    withBigInt: true,
  });
  const value = fc.oneof(dateText, anything);
  // The keys come from FIELDS, so a new field is covered without a change here, and any of them
  // may be missing. The bare values beside them stand for settings that are not a record.
  const record = fc.oneof(
    fc.record(Object.fromEntries(FIELDS.map((f) => [f.key, value])), { requiredKeys: [] }),
    anything,
  );
  // Known names are mixed with arbitrary ones; random names alone would hardly match, and the
  // mapping from event to field would go untested.
  const event = fc.oneof(
    fc.record(
      {
        name: fc.oneof(
          fc.constantFrom(
            'Őszi szünet',
            'Téli szünet',
            'Tavaszi szünet',
            'Tanév kezdete',
            'Tanév vége',
            'Nyári szünet',
          ),
          anything,
        ),
        startDate: value,
        endDate: value,
        sourceText: fc.oneof(fc.string(), anything),
      },
      { requiredKeys: [] },
    ),
    anything,
  );
  const events = fc.oneof(fc.array(event), anything);

  it('validate, isDate, label, extract', () => {
    fc.assert(
      fc.property(record, (r) => {
        const result = validate(r);
        expect(result.valid).toBe(result.problems.length === 0);
        isDate(r);
        // label must give null exactly when one of the two year dates is not a real day. They are
        // read through extract because r may not be a record.
        expect(label(r) === null).toBe(!isDate(extract(r).schoolYearStart) || !isDate(extract(r).schoolYearEnd));
      }),
    );
  });

  it('covers and needsRefresh', () => {
    fc.assert(
      fc.property(record, value, (r, day) => {
        covers(r, day);
        expect(typeof needsRefresh(r, day).reason).toBe('string');
      }),
    );
  });

  it('diff, which never proposes an empty value', () => {
    fc.assert(
      fc.property(record, record, (a, b) => {
        for (const change of diff(a, b)) expect(change.to).not.toBe('');
        // Comparing a value with itself must give nothing, whatever its fields hold. The pinned
        // example is run before the random ones.
        expect(diff(a, a)).toEqual([]);
      }),
      // A hand-edited file may hold a number where a date belongs; NaN is never equal to itself.
      { examples: [[{ schoolYearStart: Number.NaN }, {}]] },
    );
  });

  it('fromEvents and sourcesFromEvents, whose record holds only texts', () => {
    fc.assert(
      fc.property(events, (list) => {
        // Looks at the values themselves, so a key set to undefined fails here, which a toEqual
        // comparison would let pass.
        for (const v of Object.values(fromEvents(list))) expect(typeof v).toBe('string');
        for (const v of Object.values(sourcesFromEvents(list))) expect(typeof v).toBe('string');
      }),
    );
  });
});

describe('page bundle', () => {
  it('defines SchoolYear with the same functions in a plain script context', () => {
    // The path starts at the working directory, so the tests have to be started from the root of
    // the project.
    const code = readFileSync(join(process.cwd(), 'dist/app/shared/school-year.js'), 'utf8');
    const context = createContext({});
    runInContext(code, context);
    // The script must leave SchoolYear as a property of its global object; a top-level const or
    // let would run without error but not show up on context.
    const SchoolYear = (context as { SchoolYear?: Record<string, unknown> }).SchoolYear;
    expect(SchoolYear).toBeDefined();
    for (const name of [
      'isDate',
      'validate',
      'covers',
      'label',
      'extract',
      'diff',
      'fromEvents',
      'sourcesFromEvents',
      'needsRefresh',
    ]) {
      expect(typeof SchoolYear?.[name], name).toBe('function');
    }
    // The call is run and turned into text inside the context, then parsed here, so the comparison
    // is between objects of one realm and not hindered by foreign prototypes.
    const run = (expr: string) => JSON.parse(runInContext(`JSON.stringify(${expr})`, context));
    expect(run('SchoolYear.FIELDS.map((f) => f.key)')).toEqual(FIELDS.map((f) => f.key));
    expect(run(`SchoolYear.validate(${JSON.stringify(FULL)})`)).toEqual({ valid: true, problems: [] });
    // The source's own answer is the expected value, so a bundle that gives another answer for
    // this case fails.
    expect(run(`SchoolYear.needsRefresh(${JSON.stringify(YEAR)}, '2026-08-01')`)).toEqual(
      needsRefresh(YEAR, '2026-08-01'),
    );
  });
});
