/*
 * Checks how readForWrite turns the outcome of a store's read into an answer for a route. A failed
 * read gives 500, a damaged file 409, success hands over the data, and any other error passes
 * through.
 */
import { describe, expect, it } from 'vitest';
import { readForWrite } from '../../../src/host/server/read-for-write.js';
import { DamagedFileError } from '../../../src/host/storage/guarded-file.js';
import { FileReadError } from '../../../src/host/storage/json-file.js';

const FAIL_TEXT = 'Nem sikerült menteni az eseményt.';

/**
 * A store whose read throws exactly the given error.
 */
const failingWith = (error: Error) => ({
  readScheduleForWrite: () => {
    throw error;
  },
});

describe('readForWrite', () => {
  it("answers the route's own failure only for a read that failed for an I/O reason", () => {
    const cause = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    // The system's own message, EACCES here, stays out of the answer; the caller's text is used
    // instead.
    expect(readForWrite(failingWith(new FileReadError('/adat/schedule-data.json', cause)), FAIL_TEXT)).toEqual({
      ok: false,
      status: 500,
      error: FAIL_TEXT,
    });
  });

  it('answers 409 with the reason for a damaged file with no good copy', () => {
    const damaged = new DamagedFileError('schedule', '/adat/schedule-data.json');
    // Here the error's own message is the answer, and FAIL_TEXT is not used.
    expect(readForWrite(failingWith(damaged), FAIL_TEXT)).toEqual({ ok: false, status: 409, error: damaged.message });
  });

  // The kind of failure is its class: an error that only calls itself so is a fault of the code.
  it.each([
    ['an error named like a read failure', Object.assign(new Error('más hiba'), { name: 'FileReadError' })],
    ['an error named like a damaged file', Object.assign(new Error('más hiba'), { name: 'DamagedFileError' })],
    ['any other error', new TypeError('x is undefined')],
  ])('lets %s through', (_label, error) => {
    // Turning these into a reply would hide a fault in the code.
    expect(() => readForWrite(failingWith(error), FAIL_TEXT)).toThrow(error);
  });

  it('hands out what the store read', () => {
    const data = { schedule: [], devEvents: [] };
    expect(readForWrite({ readScheduleForWrite: () => data }, FAIL_TEXT)).toEqual({ ok: true, data });
  });
});
