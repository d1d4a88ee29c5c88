/*
 * Checks that a list reply is byte for byte what JSON.stringify gives for the whole envelope.
 * `event` makes frozen records and `expected` the reference text; one reply function is then fed
 * changing versions of a list, where a stale piece would show. The last test counts how often
 * keptPerRecord computes its value.
 */
import { describe, expect, it } from 'vitest';
import { keptPerRecord } from '../../../src/host/list-blocks.js';
import { createListReply } from '../../../src/host/server/list-reply.js';
import { deepFreeze } from '../../../src/host/storage/file-read-cache.js';

const event = (id: number, extra: Record<string, unknown> = {}) =>
  deepFreeze({
    id,
    name: `Témazáró „${id}” – ő\u2028"`,
    date: '2027-02-29',
    time: '',
    notifyDayBefore: true,
    ...extra,
  });

const expected = (list: readonly unknown[]) => JSON.stringify({ success: true, events: list });

describe('a list reply', () => {
  // In a list JSON.stringify writes undefined, functions, NaN and symbols as null and -0 as 0, and
  // hands toJSON the index as text, "0" for the first.
  it.each<[string, unknown[]]>([
    ['an empty list', []],
    ['frozen records', [event(1), event(2, { rev: 3 })]],
    ['records still being built', [{ id: 1, nested: { list: [1, -0, null] } }]],
    ['what JSON cannot hold', [undefined, () => 1, Number.NaN, Symbol('x')]],
    ['a toJSON, handed its index', [{ toJSON: (key: string) => `at ${key}` }, new Date(0)]],
  ])('is the bytes JSON.stringify gives for %s', (_label, list) => {
    expect(createListReply('events')(list).toString('utf8')).toBe(expected(list));
  });

  it('stays exact version after version as frozen records are shared, replaced, added and removed', () => {
    const reply = createListReply('events');
    let list = Array.from({ length: 30 }, (_, i) => event(i));
    // Applied one upon the other: 30 records become 31, one is replaced, then 29 remain in reverse
    // order.
    const versions = [
      (l: unknown[]) => [...l, event(99)],
      (l: unknown[]) => l.map((e, i) => (i === 4 ? event(4, { rev: 2 }) : e)),
      (l: unknown[]) => l.slice(2).reverse(),
    ];
    expect(reply(list).toString('utf8')).toBe(expected(list));
    for (const next of versions) {
      list = next(list) as typeof list;
      expect(reply(list).toString('utf8')).toBe(expected(list));
    }
  });

  it('keeps what it made per frozen record only, NaN included', () => {
    let calls = 0;
    const moment = keptPerRecord((record) => {
      calls += 1;
      return (record as { at?: number }).at ?? Number.NaN;
    });
    const frozen = deepFreeze({});
    const open = { at: 1 };
    for (let n = 0; n < 3; n++) {
      expect(moment(frozen)).toBeNaN();
      expect(moment(open)).toBe(1);
    }
    // Once for the frozen record, three times for the open one.
    expect(calls).toBe(4);
  });
});
