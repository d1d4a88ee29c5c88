/*
 * Compares the bytes a block-keeping list writer produces with what `JSON.stringify` writes for
 * the same list without its brackets. `writer` gives a write function whose kept blocks last from
 * one call to the next, so writing a list twice tests the kept bytes as well as the new ones. A
 * counter in the record serializer tells how much was made again, and a seeded sequence drives the
 * long run of changes.
 */
import { describe, expect, it } from 'vitest';
import { createListBlocks, type ListBytes } from '../../src/host/list-blocks.js';
import { deepFreeze } from '../../src/host/storage/file-read-cache.js';

const SEPARATOR = Buffer.from(',');
const joined = (made: ListBytes) => Buffer.concat(made.chunks, made.length).toString('utf8');
const expected = (list: readonly unknown[]) => JSON.stringify(list).slice(1, -1);

function writer(blockSize?: number) {
  let made = 0;
  const bytesOf = (record: unknown) => {
    made += 1;
    // `JSON.stringify(undefined)` gives undefined and not text, while inside an array it writes
    // null; the fallback makes the two agree.
    return Buffer.from(JSON.stringify(record) ?? 'null', 'utf8');
  };
  const write = createListBlocks(bytesOf, SEPARATOR, blockSize);
  return { write, made: () => made };
}

/** A seeded sequence, so a failing run can be repeated. */
function random(seed: number) {
  let state = seed;
  return () => {
    // The product can pass 2 ** 53 and be rounded, but the same seed still gives the same
    // sequence, each value from 0 up to but not including 1.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * The accented letters and the dash take several bytes each, so a `length` counted in characters
 * would cut the joined text short.
 */
const record = (id: number, rev = 0) => deepFreeze({ id, rev, name: `Esemény ${id} – ő` });

describe('a long list written from kept blocks', () => {
  it.each<[string, unknown[]]>([
    ['an empty list', []],
    ['one record', [record(1)]],
    ['primitives, NaN and what JSON writes as null', [1, 'a', null, Number.NaN, -0, undefined, true, 'a', 1]],
    ['records still being built beside frozen ones', [record(1), { id: 2 }, record(3), [4]]],
  ])('is the bytes the list joins to for %s', (_label, list) => {
    const { write } = writer(2);
    expect(joined(write(list))).toBe(expected(list));
    expect(joined(write(list))).toBe(expected(list));
  });

  it('stays exact and small through a thousand random changes, additions, removals and moves', () => {
    const next = random(7);
    const { write } = writer(8);
    let list: unknown[] = Array.from({ length: 200 }, (_, i) => record(i));
    let id = 1000;
    for (let step = 0; step < 1000; step++) {
      const at = Math.floor(next() * list.length);
      const roll = next();
      if (roll < 0.4) list = list.map((r, i) => (i === at ? record(id++) : r));
      else if (roll < 0.6) list = [...list, record(id++)];
      else if (roll < 0.8 && list.length > 1) list = list.filter((_, i) => i !== at);
      else if (roll < 0.9) list = [record(id++), ...list];
      else list = [...list.slice(at), ...list.slice(0, at)];
      const made = write(list);
      expect(joined(made)).toBe(expected(list));
      // Neighbouring blocks hold more than a block together: never more pieces than a few per block.
      expect(made.chunks.length).toBeLessThanOrEqual(2 * (2 * Math.ceil(list.length / 8) + 1));
    }
  });

  it('makes again only the bytes of the block a change falls in', () => {
    const { write, made } = writer(64);
    const list = Array.from({ length: 5000 }, (_, i) => record(i));
    write(list);
    const first = made();
    const changed = list.map((r, i) => (i === 2500 ? record(2500, 1) : r));
    const again = write(changed);
    // One changed record costs its whole block of 64, not the 5000 of the list.
    expect(made() - first).toBe(64);
    expect(again.chunks.length).toBeLessThan(200);
  });

  it('writes a record still being built anew every time, even the same object changed in place', () => {
    const { write } = writer(4);
    const open: { id: number; name?: string } = { id: 1 };
    const list = [record(0), open, record(2)];
    expect(joined(write(list))).toBe(expected(list));
    open.name = 'később';
    expect(joined(write(list))).toBe(expected(list));
  });
});
