// The sinks on a real pipe (a FIFO) whose reader stops reading, then reads again, then goes away.
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { descriptorSink, poolSink } from '../../src/host/output-sinks.js';

let dir: string;
let fifo: string;
const opened: number[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-sinks-'));
  fifo = join(dir, 'out');
  execFileSync('mkfifo', [fifo]);
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // of these descriptors.
  for (const fd of opened.splice(0)) {
    try {
      closeSync(fd);
    } catch {
      // Closed by the test.
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The reader has to be opened first: a non-blocking open for writing fails on a FIFO without a
 * reader, and a blocking one would wait.
 */
function open(flags: number): number {
  const fd = openSync(fifo, flags);
  opened.push(fd);
  return fd;
}

/** Reads everything the pipe holds now. */
function drain(reader: number): number {
  const buffer = Buffer.alloc(64 * 1024);
  let total = 0;
  for (;;) {
    try {
      const read = readSync(reader, buffer);
      if (read === 0) return total;
      total += read;
    } catch {
      return total;
    }
  }
}

/**
 * One mebibyte, well above the usual capacity of a pipe, so a single offer cannot fit.
 */
const BIG = Buffer.alloc(1024 * 1024, 'x');

describe('output sinks on a pipe nobody reads', () => {
  it('the descriptor sink takes what fits, waits, and is ready again once the reader reads', async () => {
    const reader = open(constants.O_RDONLY | constants.O_NONBLOCK);
    const writer = open(constants.O_WRONLY | constants.O_NONBLOCK);
    const broken: unknown[] = [];
    const sink = descriptorSink(writer, (err) => broken.push(err));
    let ready = 0;
    const first = sink.offer(BIG, () => {
      ready += 1;
    });
    expect(first.more).toBe(false);
    expect(first.taken).toBeGreaterThan(0);
    expect(first.taken).toBeLessThan(BIG.length);
    expect(drain(reader)).toBe(first.taken);
    await expect.poll(() => ready).toBe(1);
    // The text has 7 characters but 8 bytes, since "á" takes two in UTF-8; taken counts bytes.
    expect(sink.offer(Buffer.from('tovább\n'), () => {})).toEqual({ taken: Buffer.byteLength('tovább\n'), more: true });
    expect(broken).toEqual([]);
  });

  it('the descriptor sink reports a reader that went away as broken', () => {
    const reader = open(constants.O_RDONLY | constants.O_NONBLOCK);
    const writer = open(constants.O_WRONLY | constants.O_NONBLOCK);
    closeSync(reader);
    const broken: unknown[] = [];
    const sink = descriptorSink(writer, (err) => broken.push(err));
    // The bytes count as taken although nobody receives them; the failure arrives through the
    // callback, not as an exception.
    expect(sink.offer(Buffer.from('x\n'), () => {})).toEqual({ taken: 2, more: true });
    expect(broken).toEqual([expect.objectContaining({ code: 'EPIPE' })]);
  });

  it('the pool sink leaves the event thread free while a blocking write waits for the reader', async () => {
    const reader = open(constants.O_RDONLY | constants.O_NONBLOCK);
    // A blocking descriptor, as a terminal elsewhere than Linux is.
    const writer = open(constants.O_WRONLY);
    const sink = poolSink(writer, () => {});
    let ready = false;
    expect(
      sink.offer(BIG, () => {
        ready = true;
      }),
    ).toEqual({ taken: BIG.length, more: false });
    // The event thread runs on while the pool waits.
    await new Promise((done) => setImmediate(done));
    expect(ready).toBe(false);
    let read = 0;
    await expect
      .poll(() => {
        // Each poll empties the pipe and so makes room for the waiting write to go on.
        read += drain(reader);
        return ready;
      })
      .toBe(true);
    read += drain(reader);
    // The drained pieces must add up to 1,048,576 bytes, with none lost or written twice.
    expect(read).toBe(BIG.length);
  });
});
