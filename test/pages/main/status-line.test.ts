/*
 * Takes one StatusLine into a drift warning and out again, checking that its text and colour
 * change together.
 */
import { describe, expect, it } from 'vitest';
import { DRIFT_COLOR } from '../../../src/pages/main/face-logic.js';
import { StatusLine } from '../../../src/pages/main/status-line.js';

describe('status line', () => {
  it('a drift warning stands in for the status, in orange, until the clock is in sync again', () => {
    const line = new StatusLine();
    expect([line.text('1. óra van'), line.color()]).toEqual(['1. óra van', '']);
    line.configure('#00ffff');
    expect(line.drifted(-12_345)).toBe('⚠️ Időeltérés: 12.3s');
    expect([line.text('1. óra van'), line.color()]).toEqual(['⚠️ Időeltérés: 12.3s', DRIFT_COLOR]);
    // A settings change while the warning stands keeps it orange.
    line.configure('#ff00ff');
    expect(line.color()).toBe(DRIFT_COLOR);
    line.inSync();
    // The colour configured during the warning was kept, and shows now that the warning is gone.
    expect([line.text('Szünet'), line.color()]).toEqual(['Szünet', '#ff00ff']);
    line.configure(undefined);
    // Configuring no colour brings back what a fresh line answers.
    expect(line.color()).toBe('');
  });
});
