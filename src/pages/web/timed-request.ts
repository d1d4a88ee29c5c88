// One request of the web mode with a time limit: a service that accepts the connection and never
// answers (or stalls in the body) must end in a failed load or save, not in "Betöltés..." for ever.
export const REQUEST_LIMIT_MS = 10_000;

export const TIMED_OUT_TEXT = 'nem érkezett válasz időben';

export class RequestTimedOutError extends Error {
  constructor() {
    super(TIMED_OUT_TEXT);
    this.name = 'RequestTimedOutError';
  }
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** An answer's status code and its JSON body. */
export interface JsonReply {
  status: number;
  body: unknown;
}

/** Sends through `send` and reads the status and the JSON answer, body included, within `limitMs`. */
export async function requestReply(
  send: Fetch,
  input: string,
  init: RequestInit = {},
  limitMs = REQUEST_LIMIT_MS,
): Promise<JsonReply> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new RequestTimedOutError()), limitMs);
  try {
    const response = await send(input, { ...init, signal: abort.signal });
    return { status: response.status, body: await response.json() };
  } catch (err) {
    throw abort.signal.aborted ? abort.signal.reason : err;
  } finally {
    clearTimeout(timer);
  }
}

/** The JSON answer alone, within `limitMs`. */
export async function requestJson(
  send: Fetch,
  input: string,
  init: RequestInit = {},
  limitMs = REQUEST_LIMIT_MS,
): Promise<unknown> {
  return (await requestReply(send, input, init, limitMs)).body;
}

/** A plain read of the service: no token, never from the browser's cache. */
export function readJson(path: string): Promise<unknown> {
  return requestJson((input, init) => fetch(input, init), path, { cache: 'no-store' });
}
