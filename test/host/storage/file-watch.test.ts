// The timetable file's watch: real folder watches for the edits a user or another program makes, and
// a scripted watch (fake timers) for the settling of bursts and the fall-back to looking on a timer.
import { EventEmitter } from 'node:events';
import type { FSWatcher } from 'node:fs';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POLL_MS, SETTLE_MS, watchFileChanges } from '../../../src/host/storage/file-watch.js';

/**
 * Each test gets a folder of its own, because the watch is on the folder and reports every name in
 * it; a shared one would mix in events from other tests.
 */
let dir: string;
let file: string;
/**
 * Stop functions of watches that tests leave running. afterEach calls them, so a watch is closed
 * even when an expectation fails halfway.
 */
const stops: Array<() => void> = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-watch-'));
  file = join(dir, 'schedule-data.json');
  writeFileSync(file, '{"schedule":[]}');
  // Keeps the output quiet and also counts: the fall-back test below expects exactly one warning
  // through this spy.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Watches stop first, while the clock they were started under is still in place and the folder
  // they look at still exists.
  while (stops.length > 0) stops.pop()?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** A watch the test drives: `emit(name)` is the system reporting a change of `name` in the folder. */
function scriptedWatch() {
  const watcher = Object.assign(new EventEmitter(), { close: vi.fn() }) as unknown as FSWatcher & EventEmitter;
  let listener: ((event: string, name: string | null) => void) | null = null;
  return {
    watcher,
    watch: (_folder: string, l: (event: string, name: string | Buffer | null) => void) => {
      // The listener is caught when watchFileChanges opens the watch; until then `emit` does
      // nothing.
      listener = l as (event: string, name: string | null) => void;
      return watcher;
    },
    emit: (name: string | null) => listener?.('change', name),
  };
}

describe('real folder watch', () => {
  it.each([
    ['edited in place', () => writeFileSync(file, '{"schedule":[1]}')],
    [
      'replaced by a new file renamed into place',
      () => {
        writeFileSync(`${file}.tmp`, '{"schedule":[2]}');
        renameSync(`${file}.tmp`, file);
      },
    ],
  ])('tells a file %s', async (_case, change) => {
    // Nothing is asserted here: a missed change leaves this promise pending and the test fails by
    // timing out. Further calls of `done` have no effect, as a promise settles once.
    const changed = new Promise<void>((done) => {
      const watch = watchFileChanges({ file, onChange: done, settleMs: 20 });
      stops.push(watch.stop);
    });
    // The promise's executor runs synchronously, so the watch is already open when the file
    // changes.
    change();
    await changed;
  });
});

describe('scripted watch', () => {
  it('a burst of events for the file is one change after it settles; other files in the folder are none', () => {
    vi.useFakeTimers();
    const script = scriptedWatch();
    const onChange = vi.fn();
    stops.push(watchFileChanges({ file, onChange, watch: script.watch }).stop);
    script.emit('schedule-data.json.tmp');
    script.emit('settings.json');
    // Four settling times pass, so a wait started by either of the other names would have ended by
    // now.
    vi.advanceTimersByTime(SETTLE_MS * 4);
    expect(onChange).not.toHaveBeenCalled();

    // Each event comes 1 ms before the wait of the one before it would end, so each must restart
    // the wait. Counted from the first event alone, the change would be told in the second round.
    for (let i = 0; i < 5; i++) {
      script.emit('schedule-data.json');
      vi.advanceTimersByTime(SETTLE_MS - 1);
    }
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    // A system that names no file may mean this one.
    script.emit(null);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['cannot watch at all', true],
    ['watch fails later', false],
  ])('a system that %s is looked at on a timer, with one warning', (_case, throwsAtOnce) => {
    vi.useFakeTimers();
    const script = scriptedWatch();
    const onChange = vi.fn();
    const watch = throwsAtOnce
      ? () => {
          throw new Error('ENOSPC: System limit for number of file watchers reached');
        }
      : script.watch;
    const handle = watchFileChanges({ file, onChange, watch });
    // An emitter throws an 'error' event that has no listener, so this line also needs
    // watchFileChanges to have attached one before it returned.
    if (!throwsAtOnce) script.watcher.emit('error', new Error('EPERM'));
    // The file is never touched here, yet three periods give three calls: on the timer, onChange
    // means it is time to look, not that something changed.
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(onChange).toHaveBeenCalledTimes(3);
    expect(console.warn).toHaveBeenCalledTimes(1);
    handle.stop();
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it('a failing change handler is logged and the watch goes on', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const script = scriptedWatch();
    const onChange = vi.fn(() => {
      throw new Error('olvasási hiba');
    });
    stops.push(watchFileChanges({ file, onChange, watch: script.watch }).stop);
    // Each event gets its full settling time, so the two stay separate changes; the second call
    // shows that the first throw did not end the watch.
    for (const _ of [1, 2]) {
      script.emit('schedule-data.json');
      vi.advanceTimersByTime(SETTLE_MS);
    }
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(console.error).toHaveBeenCalledWith('❌ Hiba a fájlváltozás kezelésekor:', expect.any(Error));
  });
});
