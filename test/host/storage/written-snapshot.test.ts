// What a written record reads back as, made without reading the file: equal to the JSON round trip,
// sharing what was frozen, or null where the round trip would change the record.
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../src/host/storage/file-read-cache.js';
import { writtenSnapshot } from '../../../src/host/storage/written-snapshot.js';

/**
 * The yardstick for the tests below: what a reader gets once the record was written as JSON text
 * and parsed again.
 */
const roundTrip = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe('a record JSON holds as it is', () => {
  it.each([
    ['plain values', { a: 'szöveg', b: 1.5, c: true, d: null, e: [1, 'x', false, null] }],
    ['nested records', { schedule: [{ nap: 'Hétfő', ora: 0, extra: { deep: [[{}]] } }], namedays: [] }],
    ['empty lists and records', { schedule: [], x: {}, y: [[]] }],
    ['a null-prototype record', Object.assign(Object.create(null) as object, { a: 1 })],
  ])('%s: equal to the round trip, frozen through and through', (_label, value) => {
    const snapshot = writtenSnapshot(value);
    expect(snapshot).toEqual(roundTrip(value));
    // toEqual does not look at key order, so the two texts are compared as well: the snapshot must
    // list its keys in the record's own order.
    expect(JSON.stringify(snapshot)).toBe(JSON.stringify(value));
    const unfrozen: unknown[] = [];
    // Walks the snapshot with a list of pending items instead of recursion. Object.values yields a
    // list's elements as well as a record's values, and collecting the unfrozen items lets a
    // failure show which ones they are.
    const pending: unknown[] = [snapshot];
    while (pending.length > 0) {
      const item = pending.pop();
      if (typeof item !== 'object' || item === null) continue;
      if (!Object.isFrozen(item)) unfrozen.push(item);
      pending.push(...Object.values(item));
    }
    expect(unfrozen).toEqual([]);
  });

  it('shares everything frozen, copies the rest and leaves the caller its own record unfrozen', () => {
    const before = deepFreeze({ schedule: [{ id: 1 }], namedays: [{ nn_id: 1 }], devEvents: [{ id: 1 }] });
    const added = { id: 2, name: 'Felmérő' };
    // The spread makes a new outer record and a new devEvents list, both unfrozen, while namedays
    // and the first event are still the very objects frozen in `before`. Only `added` is new
    // content.
    const draft = { ...before, devEvents: [...before.devEvents, added] };
    const snapshot = writtenSnapshot(draft) as typeof draft;
    expect(snapshot.namedays).toBe(before.namedays);
    expect(snapshot.devEvents[0]).toBe(before.devEvents[0]);
    expect(snapshot.devEvents[1]).not.toBe(added);
    expect(snapshot.devEvents[1]).toEqual(added);
    expect(Object.isFrozen(draft) || Object.isFrozen(draft.devEvents) || Object.isFrozen(added)).toBe(false);
    // A frozen record is a snapshot already.
    expect(writtenSnapshot(before)).toBe(before);
  });

  it('keeps a "__proto__" key a plain key, writes -0 as 0 and copies a record nested any depth', () => {
    const odd = JSON.parse('{"__proto__":{"x":1},"n":0}') as Record<string, unknown>;
    odd.n = -0;
    const snapshot = writtenSnapshot(odd) as Record<string, unknown>;
    // JSON.parse made "__proto__" an own key. A copy by plain assignment would run the prototype
    // setter instead, which loses the key and changes the prototype; this check and the next one
    // catch both.
    expect(Object.getPrototypeOf(snapshot)).toBe(Object.prototype);
    expect(Object.keys(snapshot)).toEqual(['__proto__', 'n']);
    expect(Object.is(snapshot.n, 0)).toBe(true);
    // A copy that called itself once per level would run out of stack at 100,000 nested lists.
    const deep = JSON.parse(`{"a":${'['.repeat(100_000)}1${']'.repeat(100_000)}}`) as unknown;
    expect(() => writtenSnapshot(deep)).not.toThrow();
  });
});

describe('a record the round trip would change', () => {
  const hole: unknown[] = [1];
  // Index 1 is never set, so the list has length 3 with a hole, which JSON writes as [1,null,3].
  hole[2] = 3;
  // JSON writes a list's indexed elements only, so `note` would be lost and [1,2] read back.
  const extraKey = Object.assign([1, 2], { note: 'x' });
  it.each([
    ['an undefined value', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['NaN', { a: Number.NaN }],
    ['Infinity in a list', { a: [Number.POSITIVE_INFINITY] }],
    ['a date', { a: new Date(0) }],
    ['a toJSON', { a: { toJSON: () => 'x' } }],
    ['a list with a hole', { a: hole }],
    ['a list with an extra key', { a: extraKey }],
    ['a map', { a: new Map() }],
    ['a list at the top', [1, 2]],
    ['no record at all', 'szöveg'],
  ])('%s: null, so the written text is the one to go by', (_label, value) => {
    // The last two cases would survive JSON unchanged, yet they give null too: the value at the
    // top has to be a record.
    expect(writtenSnapshot(value)).toBeNull();
  });
});
