// A page's request with a time limit: a service that accepts the connection and never answers (or
// stalls in the body) must end in a failed load, poll or save, never in a page that waits for ever.
export const REQUEST_LIMIT_MS = 10_000;

export const TIMED_OUT_TEXT = 'nem érkezett válasz időben';

export class RequestTimedOutError extends Error {
  constructor() {
    super(TIMED_OUT_TEXT);
    this.name = 'RequestTimedOutError';
  }
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Sends through `send` and reads the answer with `read`, body included, within `limitMs`; past it the
 * request is aborted and this rejects with a RequestTimedOutError.
 */
export async function timedRequest<T>(
  send: Fetch,
  input: string,
  init: RequestInit,
  limitMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new RequestTimedOutError()), limitMs);
  try {
    return await read(await send(input, { ...init, signal: abort.signal }));
  } catch (err) {
    throw abort.signal.aborted ? abort.signal.reason : err;
  } finally {
    clearTimeout(timer);
  }
}

/** An answer's status code and its JSON body. */
export interface JsonReply {
  status: number;
  body: unknown;
}

/** Sends through `send` and reads the status and the JSON answer, body included, within `limitMs`. */
export function requestReply(
  send: Fetch,
  input: string,
  init: RequestInit = {},
  limitMs = REQUEST_LIMIT_MS,
): Promise<JsonReply> {
  return timedRequest(send, input, init, limitMs, async (response) => ({
    status: response.status,
    body: await response.json(),
  }));
}

/** Sends through `send` and reads the JSON answer, body included, within `limitMs`. */
export function requestJson(
  send: Fetch,
  input: string,
  init: RequestInit = {},
  limitMs = REQUEST_LIMIT_MS,
): Promise<unknown> {
  return timedRequest(send, input, init, limitMs, (response) => response.json());
}

/** A plain read of the service: no token, never from the browser's cache. */
export function readJson(path: string, limitMs = REQUEST_LIMIT_MS): Promise<unknown> {
  return requestJson((input, init) => fetch(input, init), path, { cache: 'no-store' }, limitMs);
}
