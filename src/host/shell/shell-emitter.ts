// The one event emitter of the shells: listeners typed per event, called in the order they were
// added, on a copy of the list (a listener may add or remove others while it runs).

import type { WindowEvents } from './desktop-shell.js';

// biome-ignore lint/suspicious/noExplicitAny: a listener table maps each event to its own signature
export type EventMap = { [event: string]: (...args: any[]) => unknown };

export class ShellEmitter<Events extends EventMap> {
  private readonly listeners = new Map<keyof Events, Array<Events[keyof Events]>>();

  /** `onError`: called for a listener that throws; without it the error goes on to the emitter's caller. */
  constructor(private readonly onError?: (event: keyof Events, err: unknown) => void) {}

  on<E extends keyof Events>(event: E, listener: Events[E]): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  /** Calls every listener of the event; answers what they returned, in order. */
  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): Array<ReturnType<Events[E]>> {
    const results: Array<ReturnType<Events[E]>> = [];
    for (const listener of [...(this.listeners.get(event) ?? [])] as Array<Events[E]>) {
      if (!this.onError) {
        results.push(listener(...args) as ReturnType<Events[E]>);
        continue;
      }
      try {
        results.push(listener(...args) as ReturnType<Events[E]>);
      } catch (err) {
        this.onError(event, err);
      }
    }
    return results;
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/** Asks a window's `close` listeners; true when none of them cancelled the close. */
export function closeAllowed(events: ShellEmitter<WindowEvents>): boolean {
  let prevented = false;
  events.emit('close', {
    preventDefault: () => {
      prevented = true;
    },
  });
  return !prevented;
}
