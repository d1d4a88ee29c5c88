// Installed before anything else in the host: a closed terminal must not take the application down,
// a terminal or pipe that stops reading must not stop it either (the console is routed through
// bounded outputs that never wait, console-output), and an error nobody caught goes into the debug
// log instead of ending the process.
import { appendFileSync, closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { inspect } from 'node:util';
import { errorMessage } from '../shared/error-message.js';
import type { OperationAnswer } from '../shared/host-api.js';
import { type RoutedConsole, routeConsole } from './console-output.js';

const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type ConsoleMethod = (typeof CONSOLE_METHODS)[number];

export type ConsoleLike = Record<ConsoleMethod, (...args: unknown[]) => void>;
/** What the guard listens on: the process, and the two output streams. */
export type EmitterLike = Pick<NodeJS.EventEmitter, 'on' | 'off'>;

export interface CrashGuardOptions {
  /** The debug log file; no path, no log lines. */
  logPath?: string | null;
  /** Told about every uncaught exception (the host's fatal-error message box). */
  onFatal?: (err: unknown) => unknown;
  /** Test hooks; the real process, streams and console when not given. */
  process?: EmitterLike;
  stdout?: EmitterLike;
  stderr?: EmitterLike;
  console?: ConsoleLike;
  /**
   * Routes the console's lines through bounded outputs that never wait for the reader; by default
   * when the guard wraps the process's own console.
   */
  boundedOutput?: boolean;
}

// Writing to an output stream that is already closed: the OS's broken pipe, or Node's own
// refusal once the stream has been destroyed or ended.
const BROKEN_PIPE_CODES = new Set(['EPIPE', 'ERR_STREAM_DESTROYED', 'ERR_STREAM_WRITE_AFTER_END']);

export const TEXTS = Object.freeze({
  streamError: (name: string, message: string) => `[${name}] stream hiba: ${message}`,
  consoleError: (method: string, message: string) => `console.${method} hiba: ${message}`,
  uncaughtLine: (stack: string) => `ELKAPATLAN KIVÉTEL: ${stack}`,
  uncaughtLog: '❌ Elkapatlan kivétel:',
  rejectionLine: (stack: string) => `KEZELETLEN PROMISE: ${stack}`,
  rejectionLog: '❌ Kezeletlen promise elutasítás:',
});

export interface CrashGuard {
  /** True once the standard output broke; console output stays dropped for the rest of the run. */
  isOutputBroken(): boolean;
  /** Removes the guard again: listeners off, console methods restored. */
  stop(): void;
}

export function isBrokenPipe(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  return BROKEN_PIPE_CODES.has(String(err.code));
}

/** Installs the guard: before anything else, so that even the first log line can reach the debug log. */
export function installCrashGuard(options: CrashGuardOptions = {}): CrashGuard {
  const proc = options.process ?? process;
  const streams: Array<[string, EmitterLike]> = [
    ['stdout', options.stdout ?? process.stdout],
    ['stderr', options.stderr ?? process.stderr],
  ];
  const con: ConsoleLike = options.console ?? console;
  const onFatal = options.onFatal;
  const logPath = options.logPath ?? null;
  let outputBroken = false;
  const appendLine = (text: string) => appendToLog(logPath, text);
  const routed: RoutedConsole | null =
    (options.boundedOutput ?? options.console === undefined)
      ? routeConsole(con, {
          onBroken: (name, err) => {
            if (isBrokenPipe(err)) outputBroken = true;
            else appendLine(TEXTS.streamError(name, errorMessage(err)));
          },
        })
      : null;
  // Lines still waiting when the process exits get what the output takes at that moment.
  const onExit = () => routed?.flushNow();
  proc.on('exit', onExit);

  const streamListeners = streams.map(([name, stream]) => {
    const listener = (err: unknown) => {
      if (isBrokenPipe(err)) outputBroken = true;
      else appendLine(TEXTS.streamError(name, errorMessage(err)));
    };
    stream.on('error', listener);
    return () => stream.off('error', listener);
  });

  const originals = new Map<ConsoleMethod, (...args: unknown[]) => void>();
  for (const method of CONSOLE_METHODS) {
    const original = con[method];
    originals.set(method, original);
    con[method] = (...args: unknown[]) => {
      if (outputBroken) return;
      try {
        original.apply(con, args);
      } catch (err) {
        if (isBrokenPipe(err)) outputBroken = true;
        else appendLine(TEXTS.consoleError(method, errorMessage(err)));
      }
    };
  }

  const onException = (err: unknown) => {
    if (isBrokenPipe(err)) {
      outputBroken = true;
      return;
    }
    appendLine(TEXTS.uncaughtLine(stackOf(err)));
    con.error(TEXTS.uncaughtLog, err);
    if (!onFatal) return;
    try {
      const answer = onFatal(err);
      // An asynchronous callback that fails must not come back as an unhandled rejection.
      if (isThenable(answer)) answer.then(undefined, () => {});
    } catch {
      // The fatal-error path itself failed: nothing more can be done for this error.
    }
  };
  const onRejection = (reason: unknown) => {
    if (isBrokenPipe(reason)) return;
    appendLine(TEXTS.rejectionLine(stackOf(reason)));
    con.error(TEXTS.rejectionLog, reason);
  };
  proc.on('uncaughtException', onException);
  proc.on('unhandledRejection', onRejection);

  return {
    isOutputBroken: () => outputBroken,
    stop() {
      proc.off('uncaughtException', onException);
      proc.off('unhandledRejection', onRejection);
      proc.off('exit', onExit);
      routed?.restore();
      for (const remove of streamListeners) remove();
      for (const [method, original] of originals) con[method] = original;
    },
  };
}

/** Host request: appends one time-stamped line to the debug log. */
export function appendDebugLog(text: unknown, target: string): OperationAnswer {
  try {
    appendFileSync(target, formatLine(asText(text)), 'utf8');
    return { success: true, path: target };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

/** Host request: replaces the whole debug log with the text as given. */
export function saveDebugLog(text: unknown, target: string): OperationAnswer {
  let tmp: string | null = null;
  try {
    tmp = `${target}.tmp`;
    const fd = openSync(tmp, 'w');
    try {
      writeFileSync(fd, asText(text), 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, target);
    return { success: true, path: target };
  } catch (err) {
    if (tmp) removeQuietly(tmp);
    return { success: false, error: errorMessage(err) };
  }
}

/** "[{ISO time in UTC with milliseconds}] {text}" and a line break. */
export function formatLine(text: string, now: Date = new Date()): string {
  return `[${now.toISOString()}] ${text}\n`;
}

function appendToLog(logPath: string | null, text: string): void {
  if (!logPath) return;
  try {
    appendFileSync(logPath, formatLine(text), 'utf8');
  } catch {
    // The guard must never fail itself; a log that cannot be written loses the line.
  }
}

function stackOf(err: unknown): string {
  if (err instanceof Error) return err.stack ?? String(err);
  if (typeof err === 'string') return err;
  return inspect(err);
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

function removeQuietly(filePath: string): void {
  try {
    unlinkSync(filePath);
  } catch {
    // Nothing there, or not ours to remove.
  }
}
