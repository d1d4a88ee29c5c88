/*
 * Checks when a stored school year counts as out of date: on a weekday from the first 1 September
 * after its end, unless a later start is stored or advanced mode is set.
 */
import { describe, expect, it } from 'vitest';
import type { SettingsRecord, Unchecked } from '../../src/shared/records.js';
import { isSchoolYearStale } from '../../src/shared/school-year-stale.js';

const ENDED = { schoolYearStart: '2026-09-01', schoolYearEnd: '2027-06-18' };

describe('isSchoolYearStale', () => {
  it.each<[string, Unchecked<SettingsRecord>, string, boolean]>([
    ['Monday 6 September after the year ended', ENDED, '2027-09-06T08:05:00', true],
    ['1 September itself, just after midnight (a Wednesday)', ENDED, '2027-09-01T00:00:30', true],
    ['31 August, the evening before', ENDED, '2027-08-31T23:59:59', false],
    ['the Saturday', ENDED, '2027-09-04T10:00:00', false],
    ['the Sunday', ENDED, '2027-09-05T10:00:00', false],
    ['a year later still', ENDED, '2028-10-02T10:00:00', true],
    ['the last teaching day', ENDED, '2027-06-18T10:00:00', false],
    [
      'a newer year stored',
      { schoolYearStart: '2027-09-01', schoolYearEnd: '2028-06-16' },
      '2027-09-06T08:05:00',
      false,
    ],
    [
      'a start still to come beside the old end',
      { ...ENDED, schoolYearStart: '2027-09-13' },
      '2027-09-06T08:05:00',
      false,
    ],
    [
      'an end in September (hand-edited): the next September',
      { schoolYearEnd: '2027-09-03' },
      '2027-09-06T08:05:00',
      false,
    ],
    ['only the end stored', { schoolYearEnd: '2027-06-18' }, '2027-09-06T08:05:00', true],
    ['no year stored', {}, '2027-09-06T08:05:00', false],
    ['an unreadable end', { schoolYearEnd: '2027-06-31' }, '2027-09-06T08:05:00', false],
    ['advanced mode: the periods decide', { ...ENDED, schoolYearMode: 'advanced' }, '2027-09-06T08:05:00', false],
    ['simple mode named', { ...ENDED, schoolYearMode: 'simple' }, '2027-09-06T08:05:00', true],
  ])('%s → %s', (_, settings, moment, expected) => {
    // The moments carry no time zone, so Date reads them as local time, and the 1 September
    // boundary is tested in the zone of the machine, whichever that is.
    expect(isSchoolYearStale(settings, new Date(moment))).toBe(expected);
  });

  // Settings that are not a record count as having no school year, and a year that is not there
  // cannot be stale.
  it.each([null, undefined, 'x', []])('settings %j → false', (settings) => {
    expect(isSchoolYearStale(settings, new Date('2027-09-06T08:05:00'))).toBe(false);
  });

  it('an invalid moment → false', () => {
    // An invalid Date gives NaN for its year, month and day; the answer must be a plain false, not
    // an error.
    expect(isSchoolYearStale(ENDED, new Date(Number.NaN))).toBe(false);
  });
});
