/*
 * Runs one RefreshFailures through a series of failed and working refreshes, because each answer
 * depends on the steps before it.
 */
import { describe, expect, it } from 'vitest';
import { RefreshFailures } from '../../../src/pages/main/refresh-failures.js';

describe('refresh failures', () => {
  it('logs each distinct error once, and tells the first working refresh after a failure', () => {
    const failures = new RefreshFailures();
    // The last item of a step is the expected answer, so the order of the rows matters as much as
    // their content.
    const steps: Array<['fail', string, boolean] | ['ok', boolean]> = [
      ['ok', false],
      ['fail', 'A', true],
      ['fail', 'A', false],
      ['fail', 'B', true],
      ['ok', true],
      ['ok', false],
      // Logged in an earlier failing spell: not logged again, but the recovery is told again.
      ['fail', 'A', false],
      ['ok', true],
    ];
    const seen = steps.map((step) => (step[0] === 'ok' ? failures.recovered() : failures.failed(step[1])));
    expect(seen).toEqual(steps.map((step) => step[step.length - 1]));
  });
});
