// The one place a page's request is admitted or refused, for every shell. A shell first makes sure
// the call comes from a page of one of its own windows (each in its own way: IPC sender and frame,
// or the bridge's secret); what that window's kind may ask is decided here, and a refusal reaches
// the page as the same answer in every shell.
import { isAllowed } from '../../shared/host-api.js';
import type { RequestHandler, ShellWindow } from './desktop-shell.js';

export const REFUSED_REQUEST = 'Ez a kérés ebből az ablakból nem engedélyezett.';

/** What a page receives for a request its window may not make. */
export interface RefusedAnswer {
  success: false;
  error: typeof REFUSED_REQUEST;
}

export function refusedAnswer(): RefusedAnswer {
  return { success: false, error: REFUSED_REQUEST };
}

/**
 * Answers one request of a page of `sender`: through `handler` when the window's kind may make it
 * with an argument list, otherwise with the refusal (logged), without reaching the handler.
 */
export function answerPageRequest(
  handler: RequestHandler,
  sender: ShellWindow,
  name: unknown,
  args: unknown,
): Promise<unknown> {
  if (typeof name !== 'string' || !isAllowed(sender.kind, name) || !Array.isArray(args)) {
    console.warn(`⚠️ Elutasított kérés: ${String(name)} (${sender.kind} ablak)`);
    return Promise.resolve(refusedAnswer());
  }
  return handler(sender, name, args);
}
