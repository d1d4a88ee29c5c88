/*
 * Checks how event lists are taken from two sources that treat bad input differently: the
 * service's reply must report success as a real boolean and hold an array, or the reader throws,
 * while the host file's reader returns null.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { eventsOfDataFile, eventsOfReply } from '../../../src/pages/main/event-source.js';
import { installPageGlobals } from '../common/page-host.js';

beforeAll(installPageGlobals);

const EVENT = { id: 1, name: 'Dolgozat', date: '2026-03-09' };

describe('event source', () => {
  it.each([
    ['a successful reply', { success: true, events: [EVENT] }, [EVENT]],
    ['an empty list', { success: true, events: [] }, []],
    ['a refusal', { success: false, events: [EVENT] }, 'hibás válasz'],
    ['"true" as text', { success: 'true', events: [EVENT] }, 'hibás válasz'],
    ['no list', { success: true, events: { 0: EVENT } }, 'hibás válasz'],
    ['a list for a reply', [EVENT], 'hibás válasz'],
    ['nothing', null, 'hibás válasz'],
  ])("the service's reply: %s", (_label, body, expected) => {
    // A text in the expected column is part of the error message, a list the result. An empty list
    // is a valid answer, not an error.
    if (typeof expected === 'string') expect(() => eventsOfReply(body)).toThrow(expected);
    else expect(eventsOfReply(body)).toEqual(expected);
  });

  it.each([
    ['a file with events', { devEvents: [EVENT] }, [EVENT]],
    ['a file without events', { timetable: [] }, null],
    ['events that are no list (a hand edit)', { devEvents: 'x' }, null],
    ['no file', null, null],
  ])("the host file's events: %s", (_label, data, expected) => {
    expect(eventsOfDataFile(data)).toEqual(expected);
  });
});
