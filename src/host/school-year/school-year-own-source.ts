// Follows a small JSON file that the school publishes on its own web host. The data is the school's
// own, so a believable new edition is applied silently and at once, in any month; nothing here is
// shared with the public-source updater (its own timers, its own state).

import { toDateStr } from '../../shared/calendar-date.js';
import { errorMessage } from '../../shared/error-message.js';
import { isRecord } from '../../shared/is-record.js';
import type { SettingsRecord, Stored, Unchecked } from '../../shared/records.js';
import { type ChangeRecord, diff, extract, label as labelOf, validate } from '../../shared/school-year.js';
import { networkErrorText } from '../network-errors.js';
import { createCheckTimers } from './check-timers.js';
import { checkSchoolYearWrite } from './school-year-guard.js';

const LOG_PREFIX = '📅 [tanév]';
export const FILE_USER_AGENT = 'Tolvarin/1.0';
export const DEFAULT_INTERVAL_MINUTES = 15;
/** No setting or typing error may make the machines of a school poll its host more often. */
export const MIN_INTERVAL_MINUTES = 5;
const STARTUP_MIN_MS = 30_000;
const STARTUP_SPREAD_MS = 30_000;
// Node fires a timer whose delay does not fit in 32 bits after 1 ms, which would turn a huge
// interval into a flood of requests; such an interval waits the longest delay a timer can hold.
const MAX_TIMER_MS = 2_147_483_647;

export type OwnSourceResult =
  | { status: 'disabled' }
  | { status: 'not-configured' }
  | { status: 'failed'; reason: string }
  | { status: 'up-to-date' }
  | { status: 'applied'; label: string; changes: ChangeRecord[] };

export interface OwnSource {
  /** Arms the checks: the first 30–60 s after start, then every interval (±10 %). */
  start(): void;
  stop(): void;
  runOwnSourceCheck(): Promise<OwnSourceResult>;
}

export const TEXTS = Object.freeze({
  unexpected: (message: string) => `Váratlan hiba a saját forrás ellenőrzésekor: ${message}`,
  downloadFailed: (message: string) => `Saját forrás letöltése sikertelen: ${message}`,
  invalidJsonLog: 'Saját forrás érvénytelen JSON-t adott vissza.',
  invalidJsonReason: 'Érvénytelen JSON a saját forrásból',
  notObjectLog: 'Saját forrás adata nem JSON objektum.',
  notObjectReason: 'A saját forrás adata nem JSON objektum',
  unbelievable: (problems: string) => `Saját forrás adata nem hihető: ${problems}`,
  applied: (label: string) => `Saját forrásból frissítve: ${label}`,
  httpsOnly: 'A saját forrás címe csak https:// kezdetű lehet.',
  notificationTitle: '📅 Tanév frissítve',
  notificationBody: (label: string) => `${label} - saját tárhelyről szinkronizálva.`,
  notificationFailed: (message: string) => `Értesítés nem jeleníthető meg: ${message}`,
  saveFailed: 'A beállítások mentése nem sikerült.',
});

export interface OwnSourceDeps {
  /** Downloads the file and answers its raw text; a failure's message becomes the reason. */
  fetchJson: (url: string) => Promise<string>;
  getSettings: () => Unchecked<SettingsRecord>;
  /**
   * Makes the record the host's whole settings and writes the file at once (the bell engine follows);
   * answers whether the file was written.
   */
  applySettings: (next: Stored<SettingsRecord>) => boolean;
  /** The host's desktop notification; it does nothing where the platform has none. */
  showNotification?: (title: string, body: string) => void;
}

/** Nothing is written: the last validly applied school year stays. */
function unbelievable(problems: readonly string[]): OwnSourceResult {
  const reason = problems.join(' ');
  warn(TEXTS.unbelievable(reason));
  return { status: 'failed', reason };
}

function log(text: string): void {
  console.log(`${LOG_PREFIX} ${text}`);
}

function warn(text: string): void {
  console.warn(`${LOG_PREFIX} ${text}`);
}

/** The host's file download for the feed: the guarded download with the application's own user agent. */
export function createFetchJson(
  fetchText: (url: string, headers?: Record<string, string>) => Promise<string>,
): (url: string) => Promise<string> {
  return (url) => fetchText(url, { 'User-Agent': FILE_USER_AGENT });
}

/** Minutes between checks as milliseconds: 15 unless a positive number is set, never below 5. */
export function computeOwnSourceIntervalMs(settings: unknown): number {
  const raw = isRecord(settings) ? Number(settings.schoolYearOwnSourceIntervalMinutes) : Number.NaN;
  const minutes = Number.isFinite(raw) && raw > 0 ? raw : DEFAULT_INTERVAL_MINUTES;
  return Math.max(minutes, MIN_INTERVAL_MINUTES) * 60_000;
}

/**
 * The address with "_" set to the current time, so that no cache between here and the school's host
 * answers. It goes into the query, before any "#fragment": a browser or client never sends the fragment.
 */
export function cacheBrokenUrl(url: string, nowMs: number = Date.now()): string {
  const hash = url.indexOf('#');
  const address = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const separator = !address.includes('?') ? '?' : /[?&]$/.test(address) ? '' : '&';
  return `${address}${separator}_=${nowMs}${fragment}`;
}

export function createOwnSource(deps: OwnSourceDeps): OwnSource {
  const timers = createCheckTimers();

  async function timedCheck(): Promise<void> {
    try {
      await runOwnSourceCheck();
    } catch (error) {
      console.error(`${LOG_PREFIX} ${TEXTS.unexpected(errorMessage(error))}`);
    }
  }

  async function runOwnSourceCheck(): Promise<OwnSourceResult> {
    const d = deps;
    const settings = d.getSettings();
    if (settings.schoolYearOwnSourceEnabled !== true) return { status: 'disabled' };
    const url = typeof settings.schoolYearOwnSourceUrl === 'string' ? settings.schoolYearOwnSourceUrl.trim() : '';
    if (!url) return { status: 'not-configured' };
    // The feed is applied without review: an unencrypted one could be rewritten on the way.
    if (!url.toLowerCase().startsWith('https://')) {
      warn(TEXTS.httpsOnly);
      return { status: 'failed', reason: TEXTS.httpsOnly };
    }

    let body: string;
    try {
      body = await d.fetchJson(cacheBrokenUrl(url));
    } catch (error) {
      warn(TEXTS.downloadFailed(errorMessage(error)));
      return { status: 'failed', reason: networkErrorText(error) };
    }

    let payload: unknown;
    try {
      payload = JSON.parse(body);
    } catch {
      warn(TEXTS.invalidJsonLog);
      return { status: 'failed', reason: TEXTS.invalidJsonReason };
    }
    if (!isRecord(payload)) {
      warn(TEXTS.notObjectLog);
      return { status: 'failed', reason: TEXTS.notObjectReason };
    }

    const marker = payload.version ?? payload.updatedAt;
    const hasMarker = marker !== undefined && marker !== null;
    // The same edition again: not even validated, so a file broken later under an old marker changes nothing.
    if (hasMarker && marker === settings.schoolYearOwnSourceLastApplied) return { status: 'up-to-date' };

    const data = extract(payload);
    const verdict = validate(data);
    if (!verdict.valid) return unbelievable(verdict.problems);

    const changes = diff(extract(d.getSettings()), data);
    if (changes.length === 0) {
      // Remembered so that the same file is not validated again next time.
      if (hasMarker) d.applySettings({ ...d.getSettings(), schoolYearOwnSourceLastApplied: marker });
      return { status: 'up-to-date' };
    }

    const current = d.getSettings();
    const next: Stored<SettingsRecord> = { ...current, ...data, schoolYearLastUpdate: toDateStr(new Date()) };
    if (hasMarker) next.schoolYearOwnSourceLastApplied = marker;
    else delete next.schoolYearOwnSourceLastApplied;
    // The fields the file leaves out keep their stored values: the year they make together must hold.
    const merged = checkSchoolYearWrite(current, next);
    if (!merged.ok) return unbelievable(merged.problems);
    if (!d.applySettings(next)) {
      // Not saved means not applied: the next check tries again.
      warn(TEXTS.saveFailed);
      return { status: 'failed', reason: TEXTS.saveFailed };
    }
    const yearLabel = labelOf(data) ?? '';
    log(TEXTS.applied(yearLabel));
    try {
      d.showNotification?.(TEXTS.notificationTitle, TEXTS.notificationBody(yearLabel));
    } catch (error) {
      warn(TEXTS.notificationFailed(errorMessage(error)));
    }
    return { status: 'applied', label: yearLabel, changes };
  }

  return {
    start() {
      // Random parts: many machines of one school switched on together must not reach its host in the same second.
      const firstDelay = STARTUP_MIN_MS + Math.floor(Math.random() * STARTUP_SPREAD_MS);
      const period = Math.round(computeOwnSourceIntervalMs(deps.getSettings()) * (0.9 + Math.random() * 0.2));
      timers.start(firstDelay, Math.min(period, MAX_TIMER_MS), () => void timedCheck());
    },
    stop: timers.stop,
    runOwnSourceCheck,
  };
}
