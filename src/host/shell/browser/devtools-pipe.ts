// The DevTools protocol over the debugging pipe every browser of ours is started with: messages
// are JSON texts ended by a NUL character, written to descriptor 3 and read from descriptor 4. A
// call or an event may belong to one page's session (flat sessions: the session id rides along in
// the message) instead of the browser itself.
import type { ChildProcess } from 'node:child_process';
import { isRecord } from '../../../shared/is-record.js';

type Params = Record<string, unknown>;

interface Call {
  resolve: (result: Params) => void;
  reject: (err: Error) => void;
}

/** One message never grows beyond this; a browser that sends more is not ours to trust. */
const MESSAGE_LIMIT = 16 * 1024 * 1024;

export class DevToolsPipe {
  private buffer = '';
  private nextId = 1;
  private closed = false;
  private readonly calls = new Map<number, Call>();
  private readonly listeners = new Map<string, Array<(params: Params, sessionId: string | null) => void>>();
  private readonly closeListeners: Array<() => void> = [];
  private readonly input: NodeJS.WritableStream | null;

  constructor(child: ChildProcess) {
    this.input = (child.stdio[3] as NodeJS.WritableStream | null) ?? null;
    const output = (child.stdio[4] as NodeJS.ReadableStream | null) ?? null;
    if (!this.input || !output) {
      this.closed = true;
      return;
    }
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.read(chunk));
    output.on('close', () => this.close());
    output.on('error', () => this.close());
    child.once('exit', () => this.close());
  }

  /**
   * Calls a method of the browser, or of one page's session; the answer's result, or a rejection
   * when the browser refuses or goes away.
   */
  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    if (this.closed || !this.input) return Promise.reject(new Error('DevTools pipe closed'));
    const id = this.nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise<Params>((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.input?.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens to an event; `sessionId` tells which page's session sent it (null: the browser). */
  on(method: string, listener: (params: Params, sessionId: string | null) => void): void {
    const list = this.listeners.get(method) ?? [];
    list.push(listener);
    this.listeners.set(method, list);
  }

  /** Called once when the pipe closes (the browser ended). */
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  private read(chunk: string): void {
    this.buffer += chunk;
    let end = this.buffer.indexOf('\0');
    while (end >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      this.dispatch(text);
      end = this.buffer.indexOf('\0');
    }
    if (this.buffer.length > MESSAGE_LIMIT) this.buffer = '';
  }

  private dispatch(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    if (typeof message.id === 'number') {
      const call = this.calls.get(message.id);
      if (!call) return;
      this.calls.delete(message.id);
      if (isRecord(message.error)) call.reject(new Error(String(message.error.message ?? 'DevTools error')));
      else call.resolve(isRecord(message.result) ? message.result : {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const params = isRecord(message.params) ? message.params : {};
    const sessionId = typeof message.sessionId === 'string' ? message.sessionId : null;
    for (const listener of [...(this.listeners.get(message.method) ?? [])]) listener(params, sessionId);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const call of this.calls.values()) call.reject(new Error('DevTools pipe closed'));
    this.calls.clear();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
