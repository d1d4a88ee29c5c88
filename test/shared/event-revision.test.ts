/*
 * Checks the revision number a record carries and how an If-Match header is read and compared with
 * it, so that a save based on an old copy can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { eventRevision, readIfMatch, revisionMatches, revisionTag } from '../../src/shared/event-revision.js';

describe('event revision', () => {
  it.each([
    [{ rev: 3 }, 3],
    [{ rev: 0 }, 0],
    [{}, 0],
    [{ rev: '3' }, 0],
    [{ rev: -1 }, 0],
    [{ rev: 2.5 }, 0],
    [{ rev: Number.MAX_SAFE_INTEGER + 2 }, 0],
    [null, 0],
  ])('of %j is %i', (record, rev) => {
    // Anything but a safe whole number from 0 up counts as revision 0.
    expect(eventRevision(record)).toBe(rev);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    ['*', 'any'],
    ['"4"', [4]],
    [revisionTag(12), [12]],
    ['"1", "2" ,"3"', [1, 2, 3]],
    ['7', [7]],
    ['W/"4"', []],
    ['"abc"', []],
    ['"99999999999999999999"', []],
    ['"4", *', 'any'],
    ['négy', null],
    ['"4', null],
    [
      ['"4"', '"5"'],
      [4, 5],
    ],
    [42, null],
  ])('If-Match %j asks %j', (header, wanted) => {
    // Undefined means no condition, null an unreadable header, and an empty list a readable
    // condition that no revision can meet.
    expect(readIfMatch(header)).toEqual(wanted);
  });

  it.each([
    [undefined, 3, true],
    ['any', 3, true],
    [[2, 3], 3, true],
    [[2], 3, false],
    [[], 0, false],
  ] as const)('wanted %j against revision %i: %s', (wanted, current, matches) => {
    expect(revisionMatches(wanted as 'any' | number[] | undefined, current)).toBe(matches);
  });
});
