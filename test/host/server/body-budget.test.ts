/*
 * Checks the byte accounting for request bodies: a reservation is booked only if it fits the room
 * of its kind, a release gives it back, and ordinary and large bodies never draw on each other's
 * room.
 */
import { describe, expect, it } from 'vitest';
import { createBodyBudget } from '../../../src/host/server/body-budget.js';

describe('the bodies-in-flight budget', () => {
  it('keeps the large bodies to a share of their own, apart from the ordinary ones', () => {
    const budget = createBodyBudget({ total: 100, unverified: 50, large: 300 });
    expect(budget.reserve(100, true)).toBe(true);
    // The ordinary room is full, a large body still fits its own share, and only one of its size.
    expect(budget.reserve(1, true)).toBe(false);
    expect(budget.reserve(300, true, true)).toBe(true);
    expect(budget.reserve(1, true, true)).toBe(false);
    expect(budget.inFlight()).toEqual({ total: 100, unverified: 0, large: 300 });
    budget.release(300, true, true);
    expect(budget.inFlight()).toEqual({ total: 100, unverified: 0, large: 0 });
    // Releasing the 300 large bytes frees nothing for ordinary bodies, which still fill 100 of
    // 100.
    expect(budget.reserve(1, true)).toBe(false);
  });

  it('has no room for large bodies when given no share', () => {
    const budget = createBodyBudget({ total: 100, unverified: 50 });
    expect(budget.reserve(1, true, true)).toBe(false);
    expect(budget.reserve(50, false)).toBe(true);
  });
});
