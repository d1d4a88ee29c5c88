import { describe, expect, it } from 'vitest';
import { circumference, DEFAULT_COLORS, RING_SETTLE_MS } from '../../../src/pages/main/face-logic.js';
import { RingDrawing } from '../../../src/pages/main/ring-drawing.js';

const C = circumference(184);

describe('ring drawing', () => {
  it('a small step waits for the last move to settle, counted from that move, not from the last refresh', () => {
    const ring = new RingDrawing();
    expect(ring.move(50, C, 1_000)).toBeCloseTo(C / 2, 6);
    // Refreshes every second with a step too small to draw do not restart the wait.
    for (let t = 2_000; t < 1_000 + RING_SETTLE_MS; t += 1_000) expect(ring.move(49, C, t)).toBeNull();
    expect(ring.move(49, C, 1_000 + RING_SETTLE_MS)).toBeCloseTo(C * 0.51, 6);
    // The step just drawn starts a new wait.
    expect(ring.move(48, C, 2_000 + RING_SETTLE_MS)).toBeNull();
    // A new lesson jumps at once.
    expect(ring.move(100, C, 2_001 + RING_SETTLE_MS)).toBe(0);
  });

  it('draws a colour once, and again after new colours even when it is the same', () => {
    const ring = new RingDrawing();
    expect(ring.color('lesson')).toBe(DEFAULT_COLORS.lesson);
    expect(ring.color('lesson')).toBeNull();
    expect(ring.color('weekend')).toBe(DEFAULT_COLORS.noclass);
    ring.useColors({ ...DEFAULT_COLORS });
    expect(ring.color('weekend')).toBe(DEFAULT_COLORS.noclass);
    ring.useColors({ ...DEFAULT_COLORS, break: '#123456' });
    expect(ring.colors.break).toBe('#123456');
    expect(ring.color('break')).toBe('#123456');
  });
});
