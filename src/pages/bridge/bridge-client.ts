// The browser shell's side of `window.tolvarinHost`. The shell serves every desktop page with this
// script first in its head and, over the browser's debugging pipe, puts the window's credentials on
// the page's global object before any script of the page runs; this script takes them from there
// (so the page's own scripts never see them). Each call carries them in headers, which a page of
// another origin can neither read nor send to us. The push stream's first line is a session that
// every other call carries while the stream lives: one page at a time speaks for the window.
import {
  type AckBody,
  BRIDGE_ROUTES,
  IDENTITY_GLOBAL,
  isInternalChannel,
  type PageIdentity,
  type PushLine,
  RELOAD_CHANNEL,
  type RequestAnswer,
  type RequestBody,
  SECRET_HEADER,
  SESSION_CHANNEL,
  SESSION_HEADER,
  STORAGE_CHANNEL,
  WINDOW_HEADER,
} from '../../shared/bridge-protocol.js';
import { errorMessage } from '../../shared/error-message.js';
import type { HostBridge } from './host-bridge.js';

type Listener = (payload: unknown) => void;
type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Takes the window's credentials off the page's global object; null on a page the shell did not open. */
export function takeIdentity(global: object): PageIdentity | null {
  const holder = global as Record<string, unknown>;
  const value = holder[IDENTITY_GLOBAL];
  delete holder[IDENTITY_GLOBAL];
  if (typeof value !== 'object' || value === null) return null;
  const { secret, win } = value as Record<string, unknown>;
  return typeof secret === 'string' && secret !== '' && typeof win === 'string' && /^\d+$/.test(win)
    ? { secret, win }
    : null;
}

export interface BridgeEnvironment {
  fetch: FetchLike;
  /** Runs a shell instruction (page storage, reload) the host sent. */
  onInternal?: (channel: string, payload: unknown) => Promise<void> | void;
  /** Delay before the push stream is opened again after it ended or was refused for now. */
  reconnectMs?: number;
}

export type Bridge = HostBridge & {
  /** Tells the shell the page has loaded (its did-finish-load). */
  reportLoaded(): Promise<void>;
  close(): void;
};

/** The session of the push stream now connected; calls wait for it while none is. */
class SessionHolder {
  private current: Promise<string>;
  private resolveCurrent: (session: string) => void = () => {};
  private rejectCurrent: (err: Error) => void = () => {};
  private settled = false;

  constructor() {
    this.current = this.pending();
  }

  get(): Promise<string> {
    return this.current;
  }

  set(session: string): void {
    if (this.settled) this.current = Promise.resolve(session);
    else this.resolveCurrent(session);
    this.settled = true;
  }

  /** The stream ended: calls wait for the next one. */
  lost(): void {
    if (this.settled) this.current = this.pending();
  }

  /** The shell refused the stream for good: every call fails. */
  refuse(err: Error): void {
    if (!this.settled) this.rejectCurrent(err);
    this.current = Promise.reject(err);
    this.current.catch(() => {});
    this.settled = true;
  }

  private pending(): Promise<string> {
    this.settled = false;
    const waiting = new Promise<string>((resolve, reject) => {
      this.resolveCurrent = resolve;
      this.rejectCurrent = reject;
    });
    waiting.catch(() => {});
    return waiting;
  }
}

export function createBridge(identity: PageIdentity, env: BridgeEnvironment): Bridge {
  const listeners = new Map<string, Listener[]>();
  const credentials = { [SECRET_HEADER]: identity.secret, [WINDOW_HEADER]: identity.win };
  const session = new SessionHolder();
  let closed = false;
  const reconnectMs = env.reconnectMs ?? 1000;

  /** One call of a route that wants the session, with an optional JSON body. */
  async function call(route: { path: string; method: string }, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = { ...credentials, [SESSION_HEADER]: await session.get() };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    return env.fetch(route.path, {
      method: route.method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      cache: 'no-store',
    });
  }

  async function request(name: string, ...args: unknown[]): Promise<unknown> {
    const body: RequestBody = { name, args };
    const response = await call(BRIDGE_ROUTES.request, body);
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
    if (channel === SESSION_CHANNEL) {
      if (typeof message.payload === 'string') session.set(message.payload);
      return;
    }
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
    await call(BRIDGE_ROUTES.ack, body).catch(() => {});
  }

  async function listen(): Promise<void> {
    while (!closed) {
      try {
        const response = await env.fetch(BRIDGE_ROUTES.events.path, {
          method: BRIDGE_ROUTES.events.method,
          headers: credentials,
          cache: 'no-store',
        });
        // A refusal is final: the secret of an earlier start is never valid again.
        if (response.status === 403) {
          session.refuse(new Error('tolvarinHost: refused (403)'));
          return;
        }
        // 409: the page this one replaces (a reload) still holds the window; tried again below.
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
      session.lost();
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
    reportLoaded() {
      return call(BRIDGE_ROUTES.loaded).then(
        () => {},
        () => {},
      );
    },
    close() {
      closed = true;
    },
  };
}

/** Puts `tolvarinHost` on the page; does nothing on a page the shell did not hand credentials to. */
export function installBridge(win: Window & typeof globalThis): void {
  const identity = takeIdentity(win);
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
  if (win.document.readyState === 'complete') void bridge.reportLoaded();
  else win.addEventListener('load', () => void bridge.reportLoaded(), { once: true });
}
