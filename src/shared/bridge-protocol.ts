// The browser shell's wire protocol between its loopback bridge server (host side) and the bridge
// client in each desktop page. Both sides read the names from here, so neither can drift from the
// other; it uses no Node and no DOM so it builds for either side.

import { BACKUP_MAX_BYTES } from './backup-file.js';
import { base64Length, OWN_SOUND_MAX_BYTES } from './own-sound.js';

/**
 * The largest request body the bridge reads: a backup file the settings page read for a restore, as
 * a JSON string (escaping can at most double it), with room for the rest of the request; an own
 * sound in base64 fits well within.
 */
export const BRIDGE_BODY_LIMIT = Math.max(base64Length(OWN_SOUND_MAX_BYTES), 2 * BACKUP_MAX_BYTES) + 1024 * 1024;

/** Headers every bridge call carries: the window's secret and the window's id. */
export const SECRET_HEADER = 'x-tolvarin-secret';
export const WINDOW_HEADER = 'x-tolvarin-window';
/** Every call but the push stream's also carries the session its page's push stream was handed. */
export const SESSION_HEADER = 'x-tolvarin-session';

/**
 * The key of the page address's fragment that names the window, so each window's page has an
 * address of its own. The address is no secret: the browser's command line carries it.
 */
export const ADDRESS_WINDOW = 'win';

/**
 * Where a desktop page finds its window's credentials: the shell puts them on the page's global
 * object over the browser's debugging pipe before any script of the page runs; the bridge client
 * takes them from there (and removes them).
 */
export const IDENTITY_GLOBAL = '__tolvarinIdentity';

/** A page's credentials. */
export interface PageIdentity {
  secret: string;
  /** The window's id, in digits. */
  win: string;
}

/** Push channels of the shell itself (never a host push); they begin with this prefix. */
export const INTERNAL_PREFIX = '__tolvarin:';
/** Writes one entry of the page's local storage; payload `{ key, value }`, acknowledged. */
export const STORAGE_CHANNEL = `${INTERNAL_PREFIX}storage`;
/** Reloads the page. */
export const RELOAD_CHANNEL = `${INTERNAL_PREFIX}reload`;
/** The first line of every push stream: payload the session the page sends with its calls while the stream lives. */
export const SESSION_CHANNEL = `${INTERNAL_PREFIX}session`;

/** The bridge's own routes and the one method each accepts. */
export const BRIDGE_ROUTES = {
  /** The bridge client script, served first in every desktop page's head. */
  client: { path: '/__bridge/client.js', method: 'GET' },
  /** One host request: body `{ name, args }`, answer `{ result }`. */
  request: { path: '/__bridge/request', method: 'POST' },
  /**
   * The push stream: one JSON `PushLine` per line, for as long as the page lives; one per window at
   * a time (a second one is refused with 409 while the first is connected).
   */
  events: { path: '/__bridge/events', method: 'GET' },
  /** The page's load event. */
  loaded: { path: '/__bridge/loaded', method: 'POST' },
  /** The page confirms an internal instruction: body `{ ack, error }`. */
  ack: { path: '/__bridge/ack', method: 'POST' },
} as const;

export type BridgeRouteName = keyof typeof BRIDGE_ROUTES;

/** Every bridge route begins with this. */
export const BRIDGE_PREFIX = '/__bridge/';

/** The media files the bridge serves live under this path. */
export const MEDIA_PREFIX = '/__media/';

/** One line of the push stream. `ack` is set when the shell waits for the page's confirmation. */
export interface PushLine {
  channel: string;
  payload: unknown;
  ack?: number;
}

export interface RequestBody {
  name: string;
  args: unknown[];
}

export interface RequestAnswer {
  result: unknown;
}

export interface AckBody {
  ack: number;
  /** Empty when the instruction was carried out. */
  error: string;
}

export function isInternalChannel(channel: string): boolean {
  return channel.startsWith(INTERNAL_PREFIX);
}
