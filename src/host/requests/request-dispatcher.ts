// The shell's one request handler: a page's request parsed and handed to its handler, and every
// failure turned into an answer.
import { errorMessage } from '../../shared/error-message.js';
import { type HostRequestArgs, type HostRequestName, parseRequestArgs } from '../../shared/host-api.js';
import type { RequestHandler } from '../shell/desktop-shell.js';
import type { Handlers } from './host-request-deps.js';

export const TEXTS = Object.freeze({
  requestFailed: (request: string) => `❌ Kérés hiba (${request}):`,
});

function answer<K extends HostRequestName>(handlers: Handlers, request: K, args: unknown): unknown {
  const handler: (...parsed: HostRequestArgs[K]) => unknown = handlers[request];
  return handler(...parseRequestArgs(request, args));
}

/**
 * The shell's one request handler (behind the shell's request gate, which has refused what the
 * sender's window kind may not ask); anything that throws becomes an answer, so a page never sees
 * an exception.
 */
export function createRequestDispatcher(handlers: Handlers): RequestHandler {
  return async (_sender, request, args) => {
    try {
      return await answer(handlers, request, args);
    } catch (error) {
      console.error(TEXTS.requestFailed(request), error);
      return { success: false, error: errorMessage(error) };
    }
  };
}
