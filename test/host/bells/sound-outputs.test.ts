/*
 * Requests for the list of output devices go out through ask with an id, and receive settles the
 * promise waiting under that id. The tests follow this round trip, its timeout, and the record of
 * devices the page reported missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSoundOutputs, OUTPUT_TEXTS } from '../../../src/host/bells/sound-outputs.js';

let asked: number[];
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  asked = [];
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const outputs = () => createSoundOutputs({ ask: (id) => asked.push(id), timeoutMs: 1000 });

describe('output devices through the sound page', () => {
  it("answers the page's list for its own request, the default first, and tells whether the chosen one is there", async () => {
    const o = outputs();
    const first = o.list('a1');
    const second = o.list('zz');
    // The second request is answered first and 999 belongs to none, so answers must be matched by
    // id and not by order. The page's own "default" entry is replaced by one with an empty id.
    o.receive(asked[1] as number, [
      { id: 'default', label: 'Default' },
      { id: 'a1', label: 'Aula' },
    ]);
    o.receive(asked[0] as number, [{ id: 'a1', label: 'Aula' }]);
    o.receive(999, []);
    expect(await first).toEqual({
      success: true,
      devices: [
        { id: '', label: 'Alapértelmezett' },
        { id: 'a1', label: 'Aula' },
      ],
      chosen: 'a1',
      missing: false,
    });
    expect(await second).toMatchObject({ success: true, chosen: 'zz', missing: true });
  });

  it('answers a failure when the page does not answer in time', async () => {
    // The fake clock must be in place before list starts its timeout.
    vi.useFakeTimers();
    const answer = outputs().list('');
    vi.advanceTimersByTime(1000);
    expect(await answer).toEqual({ success: false, error: OUTPUT_TEXTS.noAnswer });
  });

  it('logs a device the page found gone once, and tells the window until the page sees it again', async () => {
    const o = outputs();
    o.reportMissing('a1');
    // A repeated report adds no second log line.
    o.reportMissing('a1');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(OUTPUT_TEXTS.missing('a1'));
    const gone = o.list('a1');
    o.receive(asked[0] as number, []);
    expect(await gone).toMatchObject({ missing: true });
    const back = o.list('a1');
    // Seeing the device in a new list clears the missing state.
    o.receive(asked[1] as number, [{ id: 'a1', label: 'Aula' }]);
    expect(await back).toMatchObject({ missing: false });
  });
});
