/*
 * Pins the texts made from a thrown value and from a clock drift; LOG.stack only puts a prefix
 * before what stackOf returns.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE, LOG, stackOf } from '../../../src/pages/main/face-log-lines.js';

describe('face log lines', () => {
  // An empty stack counts as none, so the error's name and message stand in for it.
  it.each([
    ['an error with its stack', Object.assign(new Error('x'), { stack: 'Error: x\n    at f' }), 'Error: x\n    at f'],
    ['an error without a stack', Object.assign(new Error('x'), { stack: '' }), 'Error: x'],
    ['a thrown text', 'elromlott', 'elromlott'],
    ['a thrown nothing', undefined, 'undefined'],
  ])('the stack of %s', (_label, error, stack) => {
    expect(stackOf(error)).toBe(stack);
    expect(LOG.stack(error)).toBe(`STACK: ${stack}`);
  });

  it('a drift is told in seconds, to a tenth, whichever way the clock is off', () => {
    // 12345 ms is 12.345 s, cut to 12.3 with the sign dropped.
    expect([CONSOLE.drift(-12_345), CONSOLE.drift(12_345)]).toEqual([
      '⚠️ Rendszeridő eltérés: 12.3 másodperc!',
      '⚠️ Rendszeridő eltérés: 12.3 másodperc!',
    ]);
  });
});
