// The browser shell's side of `window.tolvarinHost`. The shell serves every desktop page with this
// script first in its head and opens the page with "#secret=…&win=<id>" in its address; the
// fragment never reaches a server log, and each call carries the two values in headers, which a
// page of another origin can neither read nor send to us.
import {
  type AckBody,
  BRIDGE_ROUTES,
  FRAGMENT_SECRET,
  FRAGMENT_WINDOW,
  isInternalChannel,
  type PushLine,
  RELOAD_CHANNEL,
  type RequestAnswer,
  type RequestBody,
  SECRET_HEADER,
  STORAGE_CHANNEL,
  WINDOW_HEADER,
} from '../../shared/bridge-protocol.js';
import { errorMessage } from '../../shared/error-message.js';
import type { HostBridge } from './host-bridge.js';

export interface BridgeIdentity {
  secret: string;
  win: string;
}

type Listener = (payload: unknown) => void;
type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export function parseIdentity(hash: string): BridgeIdentity | null {
  const params = new URLSearchParams(hash.startsWith('#') ? hash.slice(1) : hash);
  const secret = params.get(FRAGMENT_SECRET) ?? '';
  const win = params.get(FRAGMENT_WINDOW) ?? '';
  return secret && /^\d+$/.test(win) ? { secret, win } : null;
}

export interface BridgeEnvironment {
  fetch: FetchLike;
  /** Runs a shell instruction (page storage, reload) the host sent. */
  onInternal?: (channel: string, payload: unknown) => Promise<void> | void;
  /** Delay before the push stream is opened again after it ended. */
  reconnectMs?: number;
}

export function createBridge(identity: BridgeIdentity, env: BridgeEnvironment): HostBridge & { close(): void } {
  const listeners = new Map<string, Listener[]>();
  const headers = { [SECRET_HEADER]: identity.secret, [WINDOW_HEADER]: identity.win };
  let closed = false;
  const reconnectMs = env.reconnectMs ?? 1000;

  async function request(name: string, ...args: unknown[]): Promise<unknown> {
    const body: RequestBody = { name, args };
    const response = await env.fetch(BRIDGE_ROUTES.request.path, {
      method: BRIDGE_ROUTES.request.method,
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-store',
    });
    if (!response.ok) throw new Error(`tolvarinHost: ${name} refused (${response.status})`);
    const answer = (await response.json()) as Partial<RequestAnswer>;
    return answer.result;
  }

  function dispatch(line: string): void {
    if (!line.trim()) return;
    let message: Partial<Record<keyof PushLine, unknown>>;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    const channel = typeof message.channel === 'string' ? message.channel : '';
    if (isInternalChannel(channel)) {
      void runInternal(channel, message.payload, message.ack);
      return;
    }
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener(message.payload);
      } catch (err) {
        console.error(err);
      }
    }
  }

  async function runInternal(channel: string, payload: unknown, ack: unknown): Promise<void> {
    let error = '';
    try {
      await env.onInternal?.(channel, payload);
    } catch (err) {
      error = errorMessage(err);
    }
    if (typeof ack !== 'number') return;
    const body: AckBody = { ack, error };
    await env
      .fetch(BRIDGE_ROUTES.ack.path, {
        method: BRIDGE_ROUTES.ack.method,
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        cache: 'no-store',
      })
      .catch(() => {});
  }

  async function listen(): Promise<void> {
    while (!closed) {
      try {
        const response = await env.fetch(BRIDGE_ROUTES.events.path, {
          method: BRIDGE_ROUTES.events.method,
          headers,
          cache: 'no-store',
        });
        // A refusal is final: the secret of an earlier start is never valid again.
        if (response.status === 403) return;
        if (response.ok && response.body) {
          const reader = response.body.getReader();
          const decoder = new TextDecoder();
          let buffered = '';
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            buffered += decoder.decode(value, { stream: true });
            let newline = buffered.indexOf('\n');
            while (newline >= 0) {
              dispatch(buffered.slice(0, newline));
              buffered = buffered.slice(newline + 1);
              newline = buffered.indexOf('\n');
            }
          }
        }
      } catch {
        // The host went away or restarts; try again below.
      }
      if (!closed) await new Promise((resolve) => setTimeout(resolve, reconnectMs));
    }
  }

  void listen();

  return {
    request: request as HostBridge['request'],
    on(channel, callback) {
      const list = listeners.get(channel) ?? [];
      list.push(callback as Listener);
      listeners.set(channel, list);
    },
    close() {
      closed = true;
    },
  };
}

/** Tells the shell the page has loaded (its did-finish-load). */
export function reportLoaded(identity: BridgeIdentity, fetchImpl: FetchLike): Promise<void> {
  return fetchImpl(BRIDGE_ROUTES.loaded.path, {
    method: BRIDGE_ROUTES.loaded.method,
    headers: { [SECRET_HEADER]: identity.secret, [WINDOW_HEADER]: identity.win },
    cache: 'no-store',
  }).then(
    () => {},
    () => {},
  );
}

/** Puts `tolvarinHost` on the page; does nothing on a page opened without the shell's fragment. */
export function installBridge(win: Window & typeof globalThis): void {
  const identity = parseIdentity(win.location.hash);
  if (!identity) return;
  const fetchImpl: FetchLike = (input, init) => win.fetch(input, init);
  const bridge = createBridge(identity, {
    fetch: fetchImpl,
    onInternal(channel, payload) {
      if (channel === STORAGE_CHANNEL) {
        const { key, value } = (payload ?? {}) as { key?: unknown; value?: unknown };
        win.localStorage.setItem(String(key), String(value));
      } else if (channel === RELOAD_CHANNEL) {
        win.location.reload();
      }
    },
  });
  const { request, on } = bridge;
  Object.defineProperty(win, 'tolvarinHost', {
    value: Object.freeze({ request, on }),
    writable: false,
    configurable: false,
  });
  win.addEventListener('pagehide', () => bridge.close());
  if (win.document.readyState === 'complete') void reportLoaded(identity, fetchImpl);
  else win.addEventListener('load', () => void reportLoaded(identity, fetchImpl), { once: true });
}
