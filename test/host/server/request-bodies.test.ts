/*
 * Checks which request bodies the parsers accept and which fields they keep. Values pass through
 * unchecked, unknown fields are dropped, and a body of the wrong shape gives null. For new events
 * the parsed fields also go through newEvent, which fills in the defaults.
 */
import { describe, expect, it } from 'vitest';
import { newEvent } from '../../../src/host/server/replies.js';
import {
  parseDaySchedule,
  parseEventChanges,
  parseNewEvent,
  parseSettingsChanges,
} from '../../../src/host/server/request-bodies.js';

describe('new event bodies', () => {
  it.each([
    ['a text name and date', { name: 'Dolgozat', date: '2025-01-20' }],
    ['a number for the name and a list for the date', { name: 42, date: ['2025', '01'] }],
    ['a date that is no date', { name: '', date: 'holnap' }],
    ['no name or date at all', {}],
  ])('takes %s as sent', (_label, body) => {
    const fields = parseNewEvent({ ...body, _token: 'x', extra: 1 });
    expect(fields).not.toBeNull();
    const event = newEvent(fields ?? ({} as never), 1);
    // toEqual treats an undefined property like a missing one, so the row without name or date
    // passes here. The key list below shows that both keys are present all the same, and in which
    // order.
    expect(event).toEqual({
      id: 1,
      name: (body as Record<string, unknown>).name,
      date: (body as Record<string, unknown>).date,
      time: '08:00',
      type: 'other',
      description: '',
      notifyDayBefore: true,
      rev: 1,
    });
    expect(Object.keys(event)).toEqual(['id', 'name', 'date', 'time', 'type', 'description', 'notifyDayBefore', 'rev']);
  });

  // it.each spreads each row, so the third body is a list holding a record, not the record itself.
  it.each([[undefined], [null], [[{ name: 'x' }]], ['x'], [5]])('refuses %j: a record is needed', (body) => {
    expect(parseNewEvent(body)).toBeNull();
  });
});

describe('change bodies', () => {
  // `rev` is dropped from event changes but kept for settings. No body at all means no changes,
  // while a list or a text is refused with null.
  it.each([
    [parseEventChanges, { name: 'Új', _token: 't' }, { name: 'Új' }],
    [parseEventChanges, { name: 'Új', rev: 9 }, { name: 'Új' }],
    [parseSettingsChanges, { bgOpacity: 10, _token: 't' }, { bgOpacity: 10 }],
    [parseSettingsChanges, { rev: 2 }, { rev: 2 }],
    [parseEventChanges, undefined, {}],
    [parseSettingsChanges, undefined, {}],
    [parseEventChanges, [1], null],
    [parseSettingsChanges, 'x', null],
  ])('%o of %j is %j', (parse, body, expected) => {
    expect(parse(body)).toEqual(expected);
  });

  it.each([
    [
      { day: 'Hétfő', schedule: [], other: 1 },
      { day: 'Hétfő', schedule: [] },
    ],
    [undefined, { day: undefined, schedule: undefined }],
    [[], null],
  ])('day schedule body %j is %j', (body, expected) => {
    expect(parseDaySchedule(body)).toEqual(expected);
  });
});
