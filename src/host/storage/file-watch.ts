// Tells when one file may have changed: the folder is watched (a write that renames a new file into
// place replaces the file, which a watch on the file itself would lose), events for the file are
// gathered for a moment (an editor saves in several steps), and where the system cannot watch, the
// file is looked at on a timer instead. Whether it really changed is the caller's question.
import { type FSWatcher, watch as fsWatch } from 'node:fs';
import { basename, dirname } from 'node:path';

/** Events within this time of one another are one change. */
export const SETTLE_MS = 150;
/** Without a watch, how often the file is looked at. */
export const POLL_MS = 2000;

export interface FileWatchOptions {
  file: string;
  /** Runs once per settled burst of events (or per poll); its errors are logged. */
  onChange: () => void;
  settleMs?: number;
  pollMs?: number;
  /** The system's folder watch (test hook). */
  watch?: (folder: string, listener: (event: string, name: string | Buffer | null) => void) => FSWatcher;
}

export interface FileWatch {
  stop(): void;
}

export const TEXTS = Object.freeze({
  polling: (file: string, reason: string) => `⚠️ A(z) ${file} nem figyelhető (${reason}), időközönként nézem meg.`,
  changeFailed: '❌ Hiba a fájlváltozás kezelésekor:',
});

export function watchFileChanges(options: FileWatchOptions): FileWatch {
  const name = basename(options.file);
  const settleMs = options.settleMs ?? SETTLE_MS;
  const watch = options.watch ?? ((folder, listener) => fsWatch(folder, { persistent: false }, listener));
  let settleTimer: NodeJS.Timeout | null = null;
  let pollTimer: NodeJS.Timeout | null = null;
  let watcher: FSWatcher | null = null;
  let stopped = false;

  const run = () => {
    try {
      options.onChange();
    } catch (err) {
      console.error(TEXTS.changeFailed, err);
    }
  };
  const settle = () => {
    if (stopped) return;
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = setTimeout(() => {
      settleTimer = null;
      run();
    }, settleMs);
  };
  const poll = (reason: string) => {
    watcher?.close();
    watcher = null;
    if (stopped || pollTimer) return;
    console.warn(TEXTS.polling(options.file, reason));
    pollTimer = setInterval(run, options.pollMs ?? POLL_MS);
    pollTimer.unref();
  };

  try {
    watcher = watch(dirname(options.file), (_event, changed) => {
      // Some systems do not say which file changed.
      if (changed === null || String(changed) === name) settle();
    });
    watcher.on('error', (err: Error) => poll(err.message));
  } catch (err) {
    poll(err instanceof Error ? err.message : String(err));
  }

  return {
    stop() {
      stopped = true;
      watcher?.close();
      watcher = null;
      if (settleTimer) clearTimeout(settleTimer);
      if (pollTimer) clearInterval(pollTimer);
      settleTimer = null;
      pollTimer = null;
    },
  };
}
