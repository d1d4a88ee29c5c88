/*
 * Checks the Hungarian ending for "from" or "since" after a number, -tól or -től, which follows
 * the vowels of the number as it is spoken and not its digits. The 31 days of a month are listed
 * with their spoken form, and sinceDayText then joins the ending to a finished date text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromSuffix, sinceDayText } from '../../src/shared/hungarian-suffix.js';

// Every day of a month as spoken; the last word carries the vowel harmony.
const DAYS: Array<[number, string, '-tól' | '-től']> = [
  [1, 'egy', '-től'],
  [2, 'kettő', '-től'],
  [3, 'három', '-tól'],
  [4, 'négy', '-től'],
  [5, 'öt', '-től'],
  [6, 'hat', '-tól'],
  [7, 'hét', '-től'],
  [8, 'nyolc', '-tól'],
  [9, 'kilenc', '-től'],
  [10, 'tíz', '-től'],
  [11, 'tizenegy', '-től'],
  [12, 'tizenkettő', '-től'],
  [13, 'tizenhárom', '-tól'],
  [14, 'tizennégy', '-től'],
  [15, 'tizenöt', '-től'],
  [16, 'tizenhat', '-tól'],
  [17, 'tizenhét', '-től'],
  [18, 'tizennyolc', '-tól'],
  [19, 'tizenkilenc', '-től'],
  [20, 'húsz', '-tól'],
  [21, 'huszonegy', '-től'],
  [22, 'huszonkettő', '-től'],
  [23, 'huszonhárom', '-tól'],
  [24, 'huszonnégy', '-től'],
  [25, 'huszonöt', '-től'],
  [26, 'huszonhat', '-tól'],
  [27, 'huszonhét', '-től'],
  [28, 'huszonnyolc', '-tól'],
  [29, 'huszonkilenc', '-től'],
  [30, 'harminc', '-tól'],
  [31, 'harmincegy', '-től'],
];

describe('fromSuffix', () => {
  it.each(DAYS)('%i (%s) takes %s', (day, _spoken, suffix) => {
    expect(fromSuffix(day)).toBe(suffix);
  });

  // The last spoken word decides: 2030 ends in harminc and takes -tól, while 2000 ends in ezer and
  // takes -től.
  it.each([
    [2026, '-tól'], // kétezer-huszonhat
    [2030, '-tól'], // kétezer-harminc
    [100, '-tól'], // száz
    [2000, '-től'], // kétezer
    [0, '-tól'], // nulla
  ])('a year or another whole number: %i takes %s', (n, suffix) => {
    expect(fromSuffix(n)).toBe(suffix);
  });

  it('answers one of the two for any number, never throwing', () => {
    // fc.double also draws fractions, negatives, infinities and NaN. The property returns a
    // boolean, and false fails the run just as a throw does.
    fc.assert(fc.property(fc.double(), (n) => ['-tól', '-től'].includes(fromSuffix(n))));
  });
});

describe('sinceDayText', () => {
  // A closing full stop gives way to the ending, and a text without one simply gets it added. The
  // day is passed separately and picks the ending.
  it.each([
    ['jún. 19.', 19, 'jún. 19-től'],
    ['jún. 20.', 20, 'jún. 20-tól'],
    ['2026. szept. 1.', 1, '2026. szept. 1-től'],
    ['máj. 3', 3, 'máj. 3-tól'],
  ])('%s → %s', (text, day, expected) => {
    expect(sinceDayText(text, day)).toBe(expected);
  });
});
