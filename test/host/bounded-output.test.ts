import { describe, expect, it } from 'vitest';
import { BoundedOutput, type Offer, type OutputSink, TEXTS } from '../../src/host/bounded-output.js';

/** An output that takes up to `room` bytes, then waits until `resume` (like a terminal on Ctrl+S). */
function stallingSink(room: number) {
  let left = room;
  let wake: (() => void) | null = null;
  const written: string[] = [];
  const sink: OutputSink = {
    offer(chunk, ready): Offer {
      const taken = Math.min(left, chunk.length);
      left -= taken;
      if (taken > 0) written.push(chunk.subarray(0, taken).toString('utf8'));
      if (taken === chunk.length && left > 0) return { taken, more: true };
      wake = ready;
      return { taken, more: false };
    },
  };
  return {
    sink,
    text: () => written.join(''),
    offers: () => written.length,
    /** The output could take `more` bytes, but has not said so. */
    makeRoom(more: number) {
      left = more;
    },
    /** The reader reads again: the output takes `more` bytes. */
    resume(more = Number.POSITIVE_INFINITY) {
      left = more;
      const ready = wake;
      wake = null;
      ready?.();
    },
  };
}

const lines = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `sor ${String(from + i).padStart(3, '0')}\n`);

describe('bounded output', () => {
  it('writes straight through while the output takes everything', () => {
    const out = stallingSink(Number.POSITIVE_INFINITY);
    const output = new BoundedOutput(out.sink);
    for (const line of lines(1, 3)) output.write(line);
    expect(out.text()).toBe(lines(1, 3).join(''));
    expect([output.pendingBytes(), output.droppedLines()]).toEqual([0, 0]);
  });

  it('keeps what fits while the output waits, drops and counts the rest, and says so where they were', () => {
    // Each line is 8 bytes: the output takes two and a half, the queue holds five more.
    const out = stallingSink(20);
    const output = new BoundedOutput(out.sink, { limitBytes: 40 });
    for (const line of lines(1, 10)) output.write(line);
    expect(out.text()).toBe(`${lines(1, 2).join('')}sor `);
    // The rest of line 3 waits first, then lines 4–7; lines 8–10 did not fit.
    expect(output.droppedLines()).toBe(3);
    const offersWhileStopped = out.offers();
    output.write('sor 011\n');
    expect(out.offers()).toBe(offersWhileStopped);
    out.resume();
    expect(out.text()).toBe([...lines(1, 7), `${TEXTS.dropped(4)}\n`].join(''));
    expect(output.pendingBytes()).toBe(0);
    // Taking lines again, it writes them at once.
    output.write('sor 012\n');
    expect(out.text().endsWith(`${TEXTS.dropped(4)}\nsor 012\n`)).toBe(true);
    expect(output.droppedLines()).toBe(4);
  });

  it('says each run of dropped lines where it was, when room came between them', () => {
    const out = stallingSink(0);
    const output = new BoundedOutput(out.sink, { limitBytes: 16 });
    for (const line of lines(1, 4)) output.write(line);
    // Line 1 waits for the output and line 2 in the queue (16 bytes): lines 3 and 4 are dropped.
    out.resume(8);
    // Line 1 went: room for line 5; line 6 is dropped again.
    for (const line of lines(5, 6)) output.write(line);
    out.resume();
    expect(out.text()).toBe(
      ['sor 001\n', 'sor 002\n', `${TEXTS.dropped(2)}\n`, 'sor 005\n', `${TEXTS.dropped(1)}\n`].join(''),
    );
    expect(output.droppedLines()).toBe(3);
  });

  it('asks a waiting output once more when the process is about to exit', () => {
    const out = stallingSink(0);
    const output = new BoundedOutput(out.sink);
    output.write('utolsó sor\n');
    expect(out.text()).toBe('');
    // The terminal reads again, but its retry has not come round yet.
    out.makeRoom(100);
    output.flushNow();
    expect(out.text()).toBe('utolsó sor\n');
  });

  it('keeps nothing once the output broke, and without any output drops quietly', () => {
    const out = stallingSink(0);
    const output = new BoundedOutput(out.sink);
    for (const line of lines(1, 3)) output.write(line);
    output.markBroken();
    output.write('sor 004\n');
    out.resume();
    expect([out.text(), output.pendingBytes()]).toEqual(['', 0]);
    const none = new BoundedOutput(null);
    expect(() => none.write('x\n')).not.toThrow();
    expect(none.pendingBytes()).toBe(0);
  });
});
