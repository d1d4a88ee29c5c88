// One output stream of the host's console (standard output or standard error), written without
// ever waiting for whoever reads it: what the output does not take at once waits in a bounded
// queue, lines beyond the bound are dropped and counted, and where they would have been the output
// gets one line saying how many, once it takes lines again. The event thread (and the bells on it)
// never waits for a terminal that stopped reading (Ctrl+S, a hung terminal) or a full pipe.

/** What one offer of a chunk did. */
export interface Offer {
  /** Bytes the output took (fewer than offered: the rest waits at the head of the queue). */
  taken: number;
  /** False: offer nothing more until the sink calls `ready`. */
  more: boolean;
}

/** Where the bytes go: a descriptor or a stream (output-sinks). */
export interface OutputSink {
  /** Offers one chunk; when the answer says no more, the sink calls `ready` once it may take more. */
  offer(chunk: Buffer, ready: () => void): Offer;
}

/** Queued bytes at most, beyond the output's own buffer (a few thousand ordinary log lines). */
export const QUEUE_LIMIT_BYTES = 256 * 1024;

export const TEXTS = Object.freeze({
  dropped: (count: number) => `⚠️ A kimenet elakadt: ${count} naplósor kimaradt.`,
});

/** A run of dropped lines, where they would have been. */
interface Dropped {
  count: number;
}

export interface BoundedOutputOptions {
  limitBytes?: number;
}

export class BoundedOutput {
  private readonly queue: Array<Buffer | Dropped> = [];
  private queuedBytes = 0;
  private waiting = false;
  private broken = false;
  private droppedTotal = 0;
  private readonly limitBytes: number;
  private readonly ready = () => {
    this.waiting = false;
    this.pump();
  };

  constructor(
    private readonly sink: OutputSink | null,
    options: BoundedOutputOptions = {},
  ) {
    this.limitBytes = options.limitBytes ?? QUEUE_LIMIT_BYTES;
    // No output at all (a closed descriptor): every line is dropped quietly.
    if (!sink) this.broken = true;
  }

  /** Writes one text (a console line with its line break); never waits and never throws. */
  write(text: string): void {
    if (this.broken) return;
    const chunk = Buffer.from(text, 'utf8');
    if (!this.waiting && this.queue.length === 0) {
      this.offer(chunk);
      return;
    }
    if (this.queuedBytes + chunk.length > this.limitBytes) {
      this.drop();
      return;
    }
    this.queue.push(chunk);
    this.queuedBytes += chunk.length;
  }

  /** The output is gone for good (a broken pipe): nothing is kept or written any more. */
  markBroken(): void {
    this.broken = true;
    this.queue.length = 0;
    this.queuedBytes = 0;
  }

  /** Lines dropped so far, in all. */
  droppedLines(): number {
    return this.droppedTotal;
  }

  /** Bytes waiting now. */
  pendingBytes(): number {
    return this.queuedBytes;
  }

  /**
   * Writes what the output takes right now, without waiting (the process is about to exit): a sink
   * that was told to wait is asked once more.
   */
  flushNow(): void {
    if (this.broken) return;
    this.waiting = false;
    this.pump();
  }

  private drop(): void {
    this.droppedTotal += 1;
    const last = this.queue.at(-1);
    if (last && !Buffer.isBuffer(last)) last.count += 1;
    else this.queue.push({ count: 1 });
  }

  private pump(): void {
    while (!this.waiting && !this.broken && this.queue.length > 0) {
      const next = this.queue.shift() as Buffer | Dropped;
      if (Buffer.isBuffer(next)) {
        this.queuedBytes -= next.length;
        this.offer(next);
      } else {
        this.offer(Buffer.from(`${TEXTS.dropped(next.count)}\n`, 'utf8'));
      }
    }
  }

  /** Offers a chunk at the head of the line; what the output did not take goes back first. */
  private offer(chunk: Buffer): void {
    if (!this.sink) return;
    const { taken, more } = this.sink.offer(chunk, this.ready);
    if (this.broken) return;
    if (taken < chunk.length) {
      const rest = chunk.subarray(taken);
      this.queue.unshift(rest);
      this.queuedBytes += rest.length;
    }
    if (!more) this.waiting = true;
  }
}
