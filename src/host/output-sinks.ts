// Where the host's console bytes go, chosen per output so that no write waits for the reader.
// Node writes to a terminal synchronously on POSIX (a stopped terminal blocks the event thread in
// the write) and to a pipe on Windows; so:
// - a terminal on Linux is opened once more through /proc/self/fd with O_NONBLOCK: a new open file
//   description, so the flag never reaches the shell or the parent sharing the original one; a full
//   terminal answers EAGAIN and is tried again a moment later;
// - a pipe or socket elsewhere than Windows is Node's own stream (libuv writes it without blocking):
//   `write()` returning false means wait for 'drain';
// - a terminal elsewhere on POSIX and a pipe on Windows are written from the thread pool, one write
//   at a time, so at most one pool thread waits for a reader that stopped;
// - a file is written directly (a file never waits for a reader), as Node does.
// Only what the output does not take at once waits, in the bounded queue of bounded-output.
import { closeSync, constants, openSync, write, writeSync } from 'node:fs';
import { Socket } from 'node:net';
import { WriteStream as TtyWriteStream } from 'node:tty';
import type { Offer, OutputSink } from './bounded-output.js';

/** How soon a terminal that took nothing is tried again. */
const RETRY_MS = 100;
const TRY_AGAIN = new Set(['EAGAIN', 'EWOULDBLOCK', 'EINTR']);

type Broken = (err: unknown) => void;

function codeOf(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
}

/** Writes from the event thread to a descriptor that never blocks (non-blocking, or a file). */
export function descriptorSink(fd: number, broken: Broken): OutputSink {
  return {
    offer(chunk, ready): Offer {
      let taken = 0;
      try {
        taken = writeSync(fd, chunk);
      } catch (err) {
        if (!TRY_AGAIN.has(codeOf(err))) {
          broken(err);
          return { taken: chunk.length, more: true };
        }
      }
      if (taken >= chunk.length) return { taken, more: true };
      setTimeout(ready, RETRY_MS).unref();
      return { taken, more: false };
    },
  };
}

/** Writes from the thread pool, one chunk at a time; the event thread never waits for it. */
export function poolSink(fd: number, broken: Broken): OutputSink {
  return {
    offer(chunk, ready): Offer {
      const writeRest = (rest: Buffer) =>
        write(fd, rest, 0, rest.length, null, (err, written) => {
          if (err && TRY_AGAIN.has(codeOf(err))) setTimeout(() => writeRest(rest), RETRY_MS).unref();
          else if (err) broken(err);
          else if (written < rest.length) writeRest(rest.subarray(written));
          else ready();
        });
      writeRest(chunk);
      return { taken: chunk.length, more: false };
    },
  };
}

/** Writes to a stream that buffers without blocking; over its mark it asks to wait for 'drain'. */
export function streamSink(stream: NodeJS.WritableStream): OutputSink {
  return {
    offer(chunk, ready): Offer {
      const more = stream.write(chunk);
      if (!more) stream.once('drain', ready);
      return { taken: chunk.length, more };
    },
  };
}

/** The terminal behind `fd` opened once more, non-blocking; null where that is not possible. */
function reopenNonBlocking(fd: number, platform: NodeJS.Platform): number | null {
  if (platform !== 'linux') return null;
  try {
    return openSync(`/proc/self/fd/${fd}`, constants.O_WRONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  } catch {
    return null;
  }
}

export interface OpenedSink {
  sink: OutputSink;
  /** Lets go of what was opened for it (the reopened terminal); the process's own descriptor stays. */
  close(): void;
}

/** The sink for one of the process's outputs (`fd` 1 or 2, `stream` Node's stream on it). */
export function openOutputSink(
  fd: number,
  stream: NodeJS.WritableStream,
  broken: Broken,
  platform: NodeJS.Platform = process.platform,
): OpenedSink {
  const onStream = (sink: OutputSink): OpenedSink => {
    stream.on('error', broken);
    return { sink, close: () => stream.off('error', broken) };
  };
  const onDescriptor = (sink: OutputSink): OpenedSink => ({ sink, close: () => {} });
  if (stream instanceof TtyWriteStream) {
    // Windows writes its console without blocking (and only Node's stream converts the text for it).
    if (platform === 'win32') return onStream(streamSink(stream));
    const own = reopenNonBlocking(fd, platform);
    if (own === null) return onDescriptor(poolSink(fd, broken));
    return {
      sink: descriptorSink(own, broken),
      close: () => {
        try {
          closeSync(own);
        } catch {
          // Already closed.
        }
      },
    };
  }
  if (stream instanceof Socket)
    return platform === 'win32' ? onDescriptor(poolSink(fd, broken)) : onStream(streamSink(stream));
  // A file: Node's stream on it has the descriptor. Anything else is Node's stand-in for an output
  // that is not there, which takes everything and writes nothing.
  const file = (stream as { fd?: unknown }).fd;
  return typeof file === 'number' ? onDescriptor(descriptorSink(file, broken)) : onStream(streamSink(stream));
}
