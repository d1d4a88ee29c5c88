import { describe, expect, it } from 'vitest';
import { readForWrite } from '../../../src/host/server/read-for-write.js';
import { FileReadError } from '../../../src/host/storage/json-file.js';

const failingWith = (error: Error) => ({
  readScheduleData: () => {
    throw error;
  },
});

describe('readForWrite', () => {
  it('answers null only for a read that failed for an I/O reason', () => {
    const cause = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    expect(readForWrite(failingWith(new FileReadError('/adat/schedule-data.json', cause)))).toBeNull();
  });

  // The kind of failure is its class: an error that only calls itself so is a fault of the code.
  it.each([
    ['an error named like a read failure', Object.assign(new Error('más hiba'), { name: 'FileReadError' })],
    ['any other error', new TypeError('x is undefined')],
  ])('lets %s through', (_label, error) => {
    expect(() => readForWrite(failingWith(error))).toThrow(error);
  });

  it('hands out what the store read', () => {
    const data = { schedule: [], devEvents: [] };
    expect(readForWrite({ readScheduleData: () => data })).toBe(data);
  });
});
