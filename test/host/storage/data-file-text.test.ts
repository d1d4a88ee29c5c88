/*
 * Holds the text function to the exact output of JSON.stringify with two-space indent, both in its
 * joined UTF-8 chunks and in its text. A function made by createDataFileText keeps what it wrote
 * for frozen list elements, so the tests of repeated writes call one function throughout and
 * change the record between calls. Getter counts and the number of chunks show that the kept
 * pieces are really used again.
 */
import { describe, expect, it } from 'vitest';
import { createDataFileText } from '../../../src/host/storage/data-file-text.js';
import type { FileContent } from '../../../src/host/storage/file-content.js';
import { deepFreeze } from '../../../src/host/storage/file-read-cache.js';

/** The text JSON.stringify gives, two spaces in, and its UTF-8 bytes. */
function expectStringified(made: FileContent, record: unknown): void {
  const expected = JSON.stringify(record, null, 2);
  expect(Buffer.concat(made.chunks).equals(Buffer.from(expected, 'utf8'))).toBe(true);
  expect(made.text).toBe(expected);
}

const lesson = (id: number) => ({ nap: 'Hétfő', ora: id, tolTime: '08:00', igTime: '08:45', id });
/**
 * The values are picked for their JSON form: -0 is written as 0, and U+2028 stays unescaped and
 * takes three bytes in UTF-8. The date need not exist, being plain text here.
 */
const event = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Témazáró „${id}” – ő\u2028`,
  date: '2027-02-29',
  tags: ['a', { deep: [1, 2.5, -0, null] }],
  ...extra,
});

/**
 * JSON.stringify passes toJSON the key it is reached under: "stamp" for that property, "0" for the
 * first list element. An element stringified on its own would get an empty key instead, and the
 * text would differ.
 */
class Stamp {
  toJSON(key: string) {
    return `stamp under ${JSON.stringify(key)}`;
  }
}

/**
 * Setting index 3 makes the length 4, and the holes at 1 and 2 are written as null.
 */
const sparse = [lesson(1)];
sparse[3] = lesson(4);
const withExtraKey = Object.assign([lesson(1)], { extra: 'left out' });
/**
 * JSON.parse makes "__proto__" an own key, which is written out; in an object literal it would set
 * the prototype.
 */
const protoKey = JSON.parse('{"schedule":[],"__proto__":{"x":1}}') as Record<string, unknown>;

describe('a data file text', () => {
  it.each<[string, unknown]>([
    ['the usual timetable', { schedule: [lesson(1), lesson(2)], namedays: [], devEvents: [event(1)], lastEventId: 1 }],
    ['an empty record', {}],
    ['empty lists and nested values', { schedule: [], periods: [[], [[1]]], future: { a: { b: [] } }, n: 0, s: '' }],
    ['what JSON leaves out or writes as null', { a: undefined, f: () => 1, list: [undefined, () => 1, Number.NaN, 1] }],
    ['holes and keys beside the elements', { schedule: sparse, devEvents: withExtraKey }],
    ['a toJSON in a list and under a key', { schedule: [new Stamp()], when: new Date(0), stamp: new Stamp() }],
    ['a list with its own toJSON', { schedule: Object.assign([1], { toJSON: () => 'list' }) }],
    ['a record of another kind', new Stamp()],
    ['a "__proto__" key of its own', protoKey],
    ['a record without a prototype', Object.assign(Object.create(null), { schedule: [lesson(1)] })],
  ])('is JSON.stringify(record, null, 2) for %s', (_label, record) => {
    const text = createDataFileText();
    expectStringified(text(record), record);
  });

  it('throws where JSON.stringify throws, for a record JSON cannot hold', () => {
    const cyclic: Record<string, unknown> = { schedule: [] };
    (cyclic.schedule as unknown[]).push(cyclic);
    const text = createDataFileText();
    expect(() => text(cyclic)).toThrow(TypeError);
    expect(() => text({ big: 1n })).toThrow(TypeError);
    // JSON.stringify(undefined) returns undefined without throwing, yet the text function must
    // throw here too.
    expect(() => text(undefined)).toThrow(TypeError);
  });

  it('stays exact write after write as frozen elements are shared, replaced, added and removed', () => {
    const text = createDataFileText();
    const events = Array.from({ length: 50 }, (_, i) => deepFreeze(event(i)));
    let record: Record<string, unknown> = { schedule: [deepFreeze(lesson(1))], devEvents: events };
    // Applied in turn, each to the result before it: 50 events become 51, the one at index 7 is
    // replaced, the first is dropped, and events 1 and 2 then stand in schedule as well.
    const writes = [
      (r: Record<string, unknown>) => ({ ...r, devEvents: [...(r.devEvents as unknown[]), event(99)] }),
      (r: Record<string, unknown>) => ({
        ...r,
        devEvents: (r.devEvents as unknown[]).map((e, i) => (i === 7 ? deepFreeze(event(7, { rev: 2 })) : e)),
      }),
      (r: Record<string, unknown>) => ({ ...r, devEvents: (r.devEvents as unknown[]).slice(1) }),
      // The same frozen element in two lists, and in another position.
      (r: Record<string, unknown>) => ({ ...r, schedule: [...(r.devEvents as unknown[]).slice(0, 2), lesson(3)] }),
    ];
    expectStringified(text(record), record);
    for (const write of writes) {
      record = write(record);
      expectStringified(text(record), record);
    }
  });

  it('writes out a frozen element once, and an element still being built at every write', () => {
    let frozenReads = 0;
    let openReads = 0;
    // Freezing leaves the getter working, so it can still count how often the element is read.
    const frozen = Object.freeze({
      get name() {
        frozenReads += 1;
        return 'kész';
      },
    });
    const open = {
      get name() {
        openReads += 1;
        return `még készül ${openReads}`;
      },
    };
    const text = createDataFileText();
    for (let n = 0; n < 3; n++) text({ devEvents: [frozen, open] });
    expect(frozenReads).toBe(1);
    expect(openReads).toBe(3);
    expect(text({ devEvents: [frozen, open] }).text).toBe(
      '{\n  "devEvents": [\n    {\n      "name": "kész"\n    },\n    {\n      "name": "még készül 4"\n    }\n  ]\n}',
    );
  });
});

describe('a data file at school size', () => {
  it('hands over a few hundred pieces for a write changing one of 5 000 events, and its text when asked', () => {
    const text = createDataFileText();
    const events = Array.from({ length: 5000 }, (_, i) => deepFreeze(event(i)));
    const record = { schedule: [deepFreeze(lesson(1))], devEvents: events, lastEventId: 4999 };
    text(record);
    const changed = { ...record, devEvents: events.map((e, i) => (i === 1234 ? deepFreeze(event(i, { rev: 1 })) : e)) };
    const made = text(changed);
    // One piece for each element would come to over 5000, so unchanged neighbours must be handed
    // over together.
    expect(made.chunks.length).toBeLessThan(400);
    expectStringified(made, changed);
  });
});
