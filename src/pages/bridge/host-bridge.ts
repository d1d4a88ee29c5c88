// The one way a page reaches the host. Whichever shell runs the page puts a `tolvarinHost` object on
// the page's global object before the page's own scripts run (the Electron preload through the
// context bridge, the browser shell through its bridge script), so pages never know which shell
// they are in. The object offers exactly the requests and pushes the window's kind is allowed.
import type { HostPushes, HostPushName, HostRequestName, HostRequests } from '../../shared/host-api.js';

export interface HostBridge {
  /** One host request; the answer is a plain record (failures are answers, not rejections). */
  request<K extends HostRequestName>(
    name: K,
    ...args: Parameters<HostRequests[K]>
  ): Promise<Awaited<ReturnType<HostRequests[K]>>>;
  /** Subscribes to one host push. */
  on<K extends HostPushName>(channel: K, callback: (payload: HostPushes[K]) => void): void;
}

declare global {
  interface Window {
    tolvarinHost?: HostBridge;
  }
}

export function getHost(): HostBridge {
  const host = (globalThis as { tolvarinHost?: HostBridge }).tolvarinHost;
  if (!host || typeof host.request !== 'function' || typeof host.on !== 'function') {
    throw new Error('tolvarinHost is missing: this page runs only inside Tolvarin');
  }
  return host;
}
