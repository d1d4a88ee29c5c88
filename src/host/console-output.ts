// The host's console, written through bounded outputs that never wait for the reader. Node's console
// keeps formatting every line (colours included, when the terminal has them), and whatever wraps
// its methods (the crash guard, a measuring probe) stays in front; only the stream it writes each
// line to becomes ours. Node's console finds its streams under `_stdout` and `_stderr`, which it
// lets be set: that is the one place every console method writes through.
import { EventEmitter } from 'node:events';
import { BoundedOutput, type BoundedOutputOptions } from './bounded-output.js';
import { openOutputSink } from './output-sinks.js';

type ConsoleStreams = { _stdout?: unknown; _stderr?: unknown };

/** What Node's console asks of a stream: `write`, the error events, and the terminal's colour facts. */
class ConsoleStream extends EventEmitter {
  constructor(
    private readonly output: BoundedOutput,
    private readonly original: NodeJS.WriteStream,
  ) {
    super();
  }

  get isTTY(): boolean {
    return this.original.isTTY === true;
  }

  get columns(): number | undefined {
    return this.original.columns;
  }

  getColorDepth(env?: Record<string, string | undefined>): number {
    return typeof this.original.getColorDepth === 'function' ? this.original.getColorDepth(env) : 1;
  }

  hasColors(count?: number): boolean {
    return typeof this.original.hasColors === 'function' ? this.original.hasColors(count) : false;
  }

  write(chunk: unknown): boolean {
    this.output.write(typeof chunk === 'string' ? chunk : String(chunk));
    return true;
  }
}

export interface RoutedConsole {
  readonly stdout: BoundedOutput;
  readonly stderr: BoundedOutput;
  /** Writes what the outputs take right now (the process is about to exit). */
  flushNow(): void;
  /** Gives the console its own streams back. */
  restore(): void;
}

export interface RouteOptions extends BoundedOutputOptions {
  /** Told once an output broke for good (its reader went away, the terminal hung up). */
  onBroken?: (name: 'stdout' | 'stderr', err: unknown) => void;
  stdout?: NodeJS.WriteStream;
  stderr?: NodeJS.WriteStream;
  platform?: NodeJS.Platform;
}

/** Routes the console's two streams through bounded outputs; null for a console without such streams. */
export function routeConsole(con: object, options: RouteOptions = {}): RoutedConsole | null {
  const target = con as ConsoleStreams;
  if (!('_stdout' in target) || !('_stderr' in target)) return null;
  const streams = { stdout: options.stdout ?? process.stdout, stderr: options.stderr ?? process.stderr };
  const before = { stdout: target._stdout, stderr: target._stderr };
  const route = (fd: number, name: 'stdout' | 'stderr', stream: NodeJS.WriteStream) => {
    let output: BoundedOutput | null = null;
    const broken = (err: unknown) => {
      output?.markBroken();
      options.onBroken?.(name, err);
    };
    const opened = openOutputSink(fd, stream, broken, options.platform);
    output = new BoundedOutput(opened.sink, options);
    return { output, opened, facade: new ConsoleStream(output, stream) };
  };
  const out = route(1, 'stdout', streams.stdout);
  const err = route(2, 'stderr', streams.stderr);
  target._stdout = out.facade;
  target._stderr = err.facade;
  return {
    stdout: out.output,
    stderr: err.output,
    flushNow() {
      out.output.flushNow();
      err.output.flushNow();
    },
    restore() {
      if (target._stdout === out.facade) target._stdout = before.stdout;
      if (target._stderr === err.facade) target._stderr = before.stderr;
      for (const { output, opened } of [out, err]) {
        output.flushNow();
        // What did not fit now is dropped: the reopened terminal closes, its number may be reused.
        output.markBroken();
        opened.close();
      }
    },
  };
}
