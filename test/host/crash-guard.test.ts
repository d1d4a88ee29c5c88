/*
 * Exercises a crash guard against broken output streams, throwing console methods, uncaught errors
 * and rejections, along with the helpers that write the debug log. Most tests install the guard on
 * fake emitters and a fake console, emit an event, then compare what reached that console with the
 * entries parsed back from a log in a fresh temporary folder. The current guard sits in a
 * module-level variable, so the teardown can stop it before its folder is deleted. The last test
 * spawns a real Node process on the built module in `dist`, so it needs a build first.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appendDebugLog,
  type ConsoleLike,
  type CrashGuard,
  formatLine,
  installCrashGuard,
  isBrokenPipe,
  saveDebugLog,
} from '../../src/host/crash-guard.js';

/**
 * Includes the space after the bracket, so removing the match leaves just the message.
 */
const LINE = /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] /;

function code(c: string, message = c): Error {
  return Object.assign(new Error(message), { code: c });
}

let dir: string;
let logPath: string;
/**
 * Set by `guard()` and null in tests that install nothing, hence the optional calls on it.
 */
let installed: CrashGuard | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-guard-'));
  logPath = join(dir, 'debug_log.txt');
});

afterEach(() => {
  // The guard is stopped before its log folder goes, and real timers come back even when a
  // fake-timer test failed halfway.
  installed?.stop();
  installed = null;
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

function logLines(): string[] {
  // No file means nothing was logged, which lets tests expect an empty list without creating the
  // log first.
  if (!existsSync(logPath)) return [];
  const text = readFileSync(logPath, 'utf8');
  expect(text.endsWith('\n')).toBe(true);
  // Splits only at a newline followed by "[", so a stack trace stays inside its entry: "[t] A\n
  // at f\n[t] B\n" gives "A\n  at f" and "B". A message with an inner line starting with "[" would
  // be cut there and fail the stamp check below.
  return text
    .slice(0, -1)
    .split(/\n(?=\[)/)
    .map((line) => {
      expect(line).toMatch(LINE);
      return line.replace(LINE, '');
    });
}

/** A guard on fake process, streams and console; `printed` is what reached the console. */
function guard(onFatal?: (err: unknown) => unknown) {
  const proc = new EventEmitter();
  const stdout = new EventEmitter();
  const stderr = new EventEmitter();
  const printed: Array<[string, unknown[]]> = [];
  // Looked up at call time, so a test can make one console method fail after the guard is already
  // installed.
  const throwing: Partial<Record<keyof ConsoleLike, unknown>> = {};
  const method =
    (name: keyof ConsoleLike) =>
    (...args: unknown[]) => {
      // Throws before recording, so a failed call leaves no trace in `printed`.
      if (throwing[name] !== undefined) throw throwing[name];
      printed.push([name, args]);
    };
  // The guard swaps the methods on this very object, so tests must call through `g.con` to go
  // through its wrappers.
  const con: ConsoleLike = {
    log: method('log'),
    info: method('info'),
    warn: method('warn'),
    error: method('error'),
    debug: method('debug'),
  };
  // `onFatal` is left out entirely when not given, which exercises the guard without that option.
  installed = installCrashGuard({
    logPath,
    ...(onFatal ? { onFatal } : {}),
    process: proc,
    stdout,
    stderr,
    console: con,
  });
  return { proc, stdout, stderr, con, printed, throwing };
}

describe('isBrokenPipe', () => {
  // Only the `code` property counts: the same text in a message, or a bare string, is no broken
  // pipe, and null and undefined must not throw.
  it.each([
    [code('EPIPE', 'write EPIPE'), true],
    [code('ERR_STREAM_DESTROYED'), true],
    [code('ERR_STREAM_WRITE_AFTER_END'), true],
    [code('ECONNRESET'), false],
    [new Error('EPIPE in the message only'), false],
    ['EPIPE', false],
    [null, false],
    [undefined, false],
  ])('%o → %s', (err, expected) => {
    expect(isBrokenPipe(err)).toBe(expected);
  });
});

describe('broken output', () => {
  it('EPIPE on stdout silences the console, and the next uncaught error still reaches the log', () => {
    const onFatal = vi.fn();
    const g = guard(onFatal);
    g.con.log('before');
    g.stdout.emit('error', code('EPIPE', 'write EPIPE'));
    expect(installed?.isOutputBroken()).toBe(true);
    for (const name of ['log', 'info', 'warn', 'error', 'debug'] as const) g.con[name]('after');
    const boom = new Error('boom');
    g.proc.emit('uncaughtException', boom);
    // Only the line from before the break is there: the five later calls were dropped, and so was
    // the guard's own report of `boom`, which survives in the log alone.
    expect(g.printed).toEqual([['log', ['before']]]);
    expect(logLines()).toEqual([`ELKAPATLAN KIVÉTEL: ${boom.stack}`]);
    expect(onFatal).toHaveBeenCalledWith(boom);
  });

  it.each(['stdout', 'stderr'] as const)('any other %s error is logged and output goes on', (name) => {
    const g = guard();
    g[name].emit('error', new Error('disk on fire'));
    g.con.info('still here');
    expect(installed?.isOutputBroken()).toBe(false);
    expect(logLines()).toEqual([`[${name}] stream hiba: disk on fire`]);
    expect(g.printed).toEqual([['info', ['still here']]]);
  });

  it('an uncaught broken pipe only sets the flag', () => {
    const onFatal = vi.fn();
    const g = guard(onFatal);
    g.proc.emit('uncaughtException', code('EPIPE'));
    expect(installed?.isOutputBroken()).toBe(true);
    expect(onFatal).not.toHaveBeenCalled();
    expect(logLines()).toEqual([]);
  });
});

describe('console methods never throw', () => {
  it('a console method failing with EPIPE sets the flag', () => {
    const g = guard();
    g.throwing.warn = code('EPIPE');
    expect(() => g.con.warn('x')).not.toThrow();
    expect(installed?.isOutputBroken()).toBe(true);
    // `log` itself would still work here; it is dropped because one failing method silences them
    // all.
    g.con.log('dropped');
    expect(g.printed).toEqual([]);
  });

  it.each([
    ['log', new Error('bad format')],
    ['debug', 'plain text thrown'],
  ] as const)('console.%s failing otherwise is logged', (name, thrown) => {
    const g = guard();
    g.throwing[name] = thrown;
    expect(() => g.con[name]('x')).not.toThrow();
    expect(installed?.isOutputBroken()).toBe(false);
    // The thrown value need not be an Error; a plain string is logged as it is.
    const message = thrown instanceof Error ? thrown.message : thrown;
    expect(logLines()).toEqual([`console.${name} hiba: ${message}`]);
  });
});

describe('uncaught errors', () => {
  it('an uncaught exception is logged with its stack, printed and handed to onFatal', () => {
    const onFatal = vi.fn();
    const g = guard(onFatal);
    const err = new TypeError('x is not a function');
    g.proc.emit('uncaughtException', err);
    expect(logLines()).toEqual([`ELKAPATLAN KIVÉTEL: ${err.stack}`]);
    expect(g.printed).toEqual([['error', ['❌ Elkapatlan kivétel:', err]]]);
    expect(onFatal).toHaveBeenCalledTimes(1);
  });

  it('an error without a stack is logged as itself', () => {
    const g = guard();
    g.proc.emit('uncaughtException', 'thrown text');
    expect(logLines()).toEqual(['ELKAPATLAN KIVÉTEL: thrown text']);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('message box failed');
      },
    ],
    ['rejects', () => Promise.reject(new Error('message box failed'))],
  ])('an onFatal that %s is swallowed and the guard keeps working', async (_name, onFatal) => {
    const g = guard(onFatal);
    // Listens on the real process, because a promise rejected by `onFatal` and left unhandled
    // would surface there, not on the fake `proc`.
    const rejections: unknown[] = [];
    const record = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', record);
    try {
      expect(() => g.proc.emit('uncaughtException', new Error('first'))).not.toThrow();
      // Gives Node time to report an unhandled rejection before the list is checked.
      await new Promise((r) => setTimeout(r, 10));
      g.proc.emit('uncaughtException', new Error('second'));
      expect(logLines().map((l) => l.split('\n')[0])).toEqual([
        'ELKAPATLAN KIVÉTEL: Error: first',
        'ELKAPATLAN KIVÉTEL: Error: second',
      ]);
      expect(rejections).toEqual([]);
    } finally {
      // Without this the recorder would stay on the test runner's process and hide rejections from
      // later tests.
      process.off('unhandledRejection', record);
    }
  });

  it('an unhandled rejection is logged and printed, onFatal is not called', () => {
    const onFatal = vi.fn();
    const g = guard(onFatal);
    const err = new Error('nobody waited');
    g.proc.emit('unhandledRejection', err, Promise.resolve());
    g.proc.emit('unhandledRejection', { reason: 42 }, Promise.resolve());
    g.proc.emit('unhandledRejection', code('EPIPE'), Promise.resolve());
    // Three rejections give two entries, since the EPIPE one is not logged; the plain object is
    // written out by its contents.
    expect(logLines()).toEqual([`KEZELETLEN PROMISE: ${err.stack}`, 'KEZELETLEN PROMISE: { reason: 42 }']);
    expect(g.printed.map(([name, args]) => [name, args[0]])).toEqual([
      ['error', '❌ Kezeletlen promise elutasítás:'],
      ['error', '❌ Kezeletlen promise elutasítás:'],
    ]);
    expect(onFatal).not.toHaveBeenCalled();
  });

  it('a debug log that cannot be written drops the line silently', () => {
    // A folder in place of the file makes the write fail even for root, whom file modes would not
    // stop.
    mkdirSync(logPath);
    const g = guard();
    expect(() => g.proc.emit('uncaughtException', new Error('lost'))).not.toThrow();
    expect(g.printed).toHaveLength(1);
  });

  it('uninstalling restores the console and removes every listener', () => {
    const g = guard();
    // Taken after installation, so this is the guard's wrapper; a different function after
    // `stop()` shows it was taken off.
    const original = g.con.log;
    installed?.stop();
    installed = null;
    expect(g.con.log).not.toBe(original);
    for (const emitter of [g.proc, g.stdout, g.stderr]) {
      expect(emitter.eventNames()).toEqual([]);
    }
  });
});

describe('debug log requests', () => {
  it('append writes one time-stamped line and answers the path', () => {
    // Freezes the clock, so both appended lines carry the same predictable stamp.
    vi.useFakeTimers({ now: new Date('2026-03-02T07:15:00.123Z') });
    expect(appendDebugLog('CHK 1: DB Start', logPath)).toEqual({ success: true, path: logPath });
    appendDebugLog('második sor – ékezetekkel', logPath);
    expect(readFileSync(logPath, 'utf8')).toBe(
      '[2026-03-02T07:15:00.123Z] CHK 1: DB Start\n[2026-03-02T07:15:00.123Z] második sor – ékezetekkel\n',
    );
  });

  it('save replaces the whole file with the text as given', () => {
    writeFileSync(logPath, 'old content\n');
    expect(saveDebugLog('new content', logPath)).toEqual({ success: true, path: logPath });
    expect(readFileSync(logPath, 'utf8')).toBe('new content');
  });

  it.each([
    ['append', appendDebugLog],
    ['save', saveDebugLog],
  ])('%s answers success false with the message when the log cannot be written', (_name, request) => {
    mkdirSync(logPath);
    const answer = request('text', logPath);
    expect(answer.success).toBe(false);
    expect(answer.error).toEqual(expect.any(String));
    expect(answer.error).not.toBe('');
  });

  it('formatLine uses UTC with milliseconds', () => {
    // Months count from 0 in `Date.UTC`, so 0 is January, and 7 milliseconds must be padded to
    // 007.
    expect(formatLine('x', new Date(Date.UTC(2026, 0, 5, 23, 59, 59, 7)))).toBe('[2026-01-05T23:59:59.007Z] x\n');
  });
});

describe('in a real process', () => {
  it('a closed standard output does not end the process and the next uncaught error is logged', async () => {
    const guardUrl = pathToFileURL(resolve('dist/host/crash-guard.js')).href;
    // With `-e` there is no script path, so `process.argv[1]` is the log path. The exit timer is
    // set before the throw, which ends the callback, and both intervals are cleared first so that
    // the error is raised once.
    const script = `
      import { installCrashGuard } from ${JSON.stringify(guardUrl)};
      const guard = installCrashGuard({ logPath: process.argv[1] });
      console.log('ready');
      process.stdin.once('data', () => {
        const writer = setInterval(() => console.log('x'.repeat(1000)), 1);
        const check = setInterval(() => {
          if (!guard.isOutputBroken()) return;
          clearInterval(writer);
          clearInterval(check);
          setTimeout(() => process.exit(0), 50);
          throw new Error('after the break');
        }, 5);
      });
    `;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script, logPath], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    // Waiting for "ready" ensures the guard is installed before the pipe is closed.
    await new Promise<void>((ready) => child.stdout.once('data', () => ready()));
    // Closing the reading end makes the child's later writes fail; only then does the line on
    // stdin start its writer.
    child.stdout.destroy();
    child.stdin.write('go\n');
    const exitCode = await new Promise<number | null>((done) => child.on('exit', (c) => done(c)));
    // The 0 comes from the script's own delayed exit; an uncaught error without a handler would
    // have ended Node with a nonzero code.
    expect(exitCode).toBe(0);
    expect(logLines().map((l) => l.split('\n')[0])).toEqual(['ELKAPATLAN KIVÉTEL: Error: after the break']);
  });
});
