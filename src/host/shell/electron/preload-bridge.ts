// The page's `tolvarinHost` object for one window kind: its requests and exactly that kind's
// pushes, over one IPC channel each way. Electron's IPC objects never reach the page. Which
// requests a kind may make is decided by the host (the request gate), so a refused request gets
// the same answer here as in every other shell.
import type { IpcRenderer } from 'electron';
import { type HostPushName, PUSH_WINDOWS, type WindowKind } from '../../../shared/host-api.js';

/** The shell and its preload share these names; pages never see them. */
export const REQUEST_CHANNEL = 'tolvarin:request';
export const PUSH_CHANNEL = 'tolvarin:push';
/** Tells the preload which window kind it serves. */
export const WINDOW_KIND_ARG = '--tolvarin-window=';
const KINDS: readonly WindowKind[] = ['main', 'settings', 'popup', 'sound'];

export function windowKindFromArgs(argv: readonly string[]): WindowKind | null {
  const arg = argv.find((a) => a.startsWith(WINDOW_KIND_ARG));
  const kind = arg?.slice(WINDOW_KIND_ARG.length);
  return KINDS.find((k) => k === kind) ?? null;
}

export interface PreloadBridge {
  request(name: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, callback: (payload: unknown) => void): void;
}

/** The page's host object for one window kind (no kind: nothing at all). */
export function createBridge(kind: WindowKind | null, ipc: Pick<IpcRenderer, 'on' | 'invoke'>): PreloadBridge {
  const pushes = new Set<string>(
    kind ? (Object.keys(PUSH_WINDOWS) as HostPushName[]).filter((p) => PUSH_WINDOWS[p].includes(kind)) : [],
  );
  const callbacks = new Map<string, Array<(payload: unknown) => void>>();

  ipc.on(PUSH_CHANNEL, (_event, channel: unknown, payload: unknown) => {
    if (typeof channel !== 'string' || !pushes.has(channel)) return;
    for (const callback of [...(callbacks.get(channel) ?? [])]) {
      try {
        callback(payload);
      } catch (err) {
        console.error(`❌ Hiba a(z) ${channel} üzenet kezelésében:`, err);
      }
    }
  });

  return {
    request(name: string, ...args: unknown[]): Promise<unknown> {
      if (!kind) return Promise.reject(new Error('Ez az ablak nem a Tolvarin ablaka.'));
      return ipc.invoke(REQUEST_CHANNEL, name, args);
    },
    on(channel: string, callback: (payload: unknown) => void): void {
      if (typeof channel !== 'string' || !pushes.has(channel)) {
        throw new Error(`Ez az ablak nem kaphatja ezt az üzenetet: ${String(channel)}`);
      }
      if (typeof callback !== 'function') throw new Error('A figyelő nem függvény');
      const list = callbacks.get(channel) ?? [];
      list.push(callback);
      callbacks.set(channel, list);
    },
  };
}
