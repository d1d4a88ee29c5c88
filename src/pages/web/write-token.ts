// The write token of this tab: taken from the address, kept in the tab's own storage so that a reload
// keeps write access, and added to every write. Without one, a write is refused before anything is sent.
// Whether the service takes it is asked at each load, so a page without write access offers no editing.
import { scheduleCore } from '../common/page-globals.js';
import { requestJson } from '../common/timed-request.js';
import { TEXTS } from './web-texts.js';

export const TOKEN_STORAGE_KEY = 'tvl_write_token';

/** The part of the tab storage this needs; reading and writing may throw (a private window). */
export interface TabStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function settleWriteToken(search: string, storage: TabStorage | null): string {
  const fromAddress = new URLSearchParams(search).get('token') ?? '';
  if (fromAddress !== '') {
    try {
      storage?.setItem(TOKEN_STORAGE_KEY, fromAddress);
    } catch {
      // Not kept across a reload then; this load still has it.
    }
    return fromAddress;
  }
  try {
    return storage?.getItem(TOKEN_STORAGE_KEY) ?? '';
  } catch {
    return '';
  }
}

/** A write refused in the page because it has no token; nothing was sent. */
export class NoWriteTokenError extends Error {
  constructor() {
    super(TEXTS.noTokenForWrite);
    this.name = 'NoWriteTokenError';
  }
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Reads go out unchanged; every other method carries the token in "X-Write-Token". */
export function createApiFetch(fetchFn: Fetch, token: string): Fetch {
  return (input, init = {}) => {
    const method = (init.method ?? 'GET').toUpperCase();
    if (method === 'GET' || method === 'HEAD') return fetchFn(input, init);
    if (token === '') return Promise.reject(new NoWriteTokenError());
    const headers = new Headers(init.headers);
    headers.set('X-Write-Token', token);
    return fetchFn(input, { ...init, headers });
  };
}

/**
 * What this tab may do with the events: `write` once the service took the token, `read` without a
 * token or with one it refused, `checking` while it has not answered yet.
 */
export type WriteAccess = 'checking' | 'write' | 'read';

/**
 * Asks "/api/auth/check" about `token`. An answer that says nothing (no connection, a failed reply)
 * leaves the token trusted: the write itself is then refused if it has to be.
 */
export async function askWriteAccess(fetchFn: Fetch, token: string): Promise<WriteAccess> {
  if (token === '') return 'read';
  try {
    const body = await requestJson(fetchFn, '/api/auth/check', {
      cache: 'no-store',
      headers: { 'X-Write-Token': token },
    });
    if (scheduleCore().isRecord(body) && body.success === true && typeof body.canWrite === 'boolean') {
      return body.canWrite ? 'write' : 'read';
    }
  } catch {
    // Told by the write, if it comes to one.
  }
  return 'write';
}
