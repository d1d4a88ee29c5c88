// Looks for the next school year on a public school-holiday page and proposes it for review. It never
// writes a found year by itself: the user accepts or declines in the settings window, and only then
// are the settings written. At most one automatic download a day, none while the stored year runs.

import { toDateStr } from '../../shared/calendar-date.js';
import { errorMessage } from '../../shared/error-message.js';
import { forSchoolYear, type HolidayRecord } from '../../shared/hungarian-holidays.js';
import { isRecord } from '../../shared/is-record.js';
import type { SettingsRecord, Stored, Unchecked } from '../../shared/records.js';
import {
  type ChangeRecord,
  diff,
  extract,
  fromEvents,
  type ImportEvent,
  label as labelOf,
  needsRefresh,
  type SchoolYearRecord,
  validate,
} from '../../shared/school-year.js';
import { networkErrorText } from '../network-errors.js';
import { createCheckTimers } from './check-timers.js';
import { checkSchoolYearWrite } from './school-year-guard.js';
import { parseSchoolYearTextOffThread } from './school-year-parse.js';

export const LOG_PREFIX = '📅 [tanév]';
export const CHECK_INTERVAL_MS = 21_600_000;
export const STARTUP_DELAY_MS = 90_000;
/** Sent with the page download: some school-holiday sites answer bots with an empty page. */
export const PAGE_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

export interface SchoolYearSource {
  /** Short display name, used in failure reasons. */
  name: string;
  url: string;
}

/**
 * Only pages whose address stays the same from year to year belong here; a page made for one school
 * year is pasted by hand in the settings window instead.
 */
export const SOURCES: readonly SchoolYearSource[] = Object.freeze([
  Object.freeze({ name: 'iskolaiszunetek.hu', url: 'https://www.iskolaiszunetek.hu/' }),
]);

/** What the host's page download uses when it is asked for an empty address. */
export const DEFAULT_SOURCE_URL: string = SOURCES[0]?.url ?? '';

export type FetchResult = { ok: true; data: SchoolYearRecord; events: ImportEvent[] } | { ok: false; reason: string };

export type AvailableResult = {
  status: 'available';
  label: string;
  data: SchoolYearRecord;
  events: ImportEvent[];
  changes: ChangeRecord[];
};

export type CheckResult =
  | { status: 'disabled' }
  | { status: 'not-needed'; reason: string }
  | { status: 'already-checked-today' }
  | { status: 'failed'; reason: string }
  | { status: 'up-to-date'; label: string }
  | { status: 'declined-earlier'; label: string }
  | AvailableResult;

export interface SchoolYearUpdater {
  /** Arms the automatic checks: the first 90 s after start, then every six hours. */
  start(): void;
  stop(): void;
  runCheck(manual?: boolean): Promise<CheckResult>;
  /** A check started by hand: ignores the on/off switch, the summer rule, the day marker and the declined list. */
  checkNow(): Promise<CheckResult>;
  /** Downloads one address and reads a believable school-year record from it. */
  fetchSchoolYear(url: string): Promise<FetchResult>;
  /** The override address alone when one is given, otherwise the built-in sources until one succeeds. */
  fetchSchoolYearFromSources(overrideUrl?: string): Promise<FetchResult>;
  /**
   * Writes a reviewed record. The review's date fields are freely editable, so the record is validated
   * here again; only the eight school-year fields are taken from it, and a field it leaves out (or
   * leaves empty) keeps its stored value, so the whole year it leaves is checked as well.
   */
  applyUpdate(data: unknown, label?: unknown): ApplyResult;
  /** Remembers a declined school year so that automatic checks do not offer it again. */
  declineUpdate(label: unknown): { success: true };
  /** Takes a label off the declined list (kept a list), so automatic checks may offer it again. */
  undoDecline(label: unknown): { success: true };
}

export type ApplyResult = { success: true } | { success: false; problems: string[] };

export interface UpdaterDeps {
  /** Downloads a page and answers its text; a failure's message becomes the reason. */
  fetchHtml: (url: string) => Promise<string>;
  /** The host's current settings record. */
  getSettings: () => Unchecked<SettingsRecord>;
  /**
   * Makes the record the host's whole settings and writes the file at once (the bell engine follows);
   * answers whether the file was written.
   */
  applySettings: (next: Stored<SettingsRecord>) => boolean;
  /** Opens the settings window on its school-year tab and hands the proposal over once the page can take it. */
  showWindow?: (pending: AvailableResult) => unknown;
}

export const TEXTS = Object.freeze({
  unexpected: (message: string) => `Váratlan hiba az ellenőrzés során: ${message}`,
  manualStart: 'Kézi ellenőrzés indul.',
  checking: (reason: string) => `Ellenőrzés: ${reason}`,
  failed: (reason: string) => `Sikertelen: ${reason}`,
  same: (label: string) => `A tárolt adat már megegyezik a letöltöttel (${label}).`,
  declinedEarlier: (label: string) => `A(z) ${label} tanévet a felhasználó korábban elutasította.`,
  downloadFailed: (message: string) => `Letöltés sikertelen: ${message}`,
  parseFailed: (message: string) => `Feldolgozási hiba: ${message}`,
  noDates: 'Az oldalon nem találtam időpontokat.',
  unbelievable: (problems: string) => `A letöltött adat nem hihető: ${problems}`,
  updated: (label: string) => `Frissítve: ${label}`,
  missingLabel: 'Hiányzik az elutasított tanév megnevezése.',
  declined: (label: string) => `A felhasználó elutasította: ${label}`,
  undeclined: (label: string) => `A felhasználó visszavonta az elutasítást: ${label}`,
  saveFailed: 'A beállítások mentése nem sikerült.',
});

function log(text: string): void {
  console.log(`${LOG_PREFIX} ${text}`);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function declinedLabels(settings: Unchecked<SettingsRecord>): unknown[] {
  const list = settings.schoolYearDeclined;
  return Array.isArray(list) ? list : [];
}

/**
 * The host's page download for this module: the built-in source for an empty address, sent with a
 * desktop browser's user agent.
 */
export function createFetchHtml(
  fetchText: (url: string, headers?: Record<string, string>) => Promise<string>,
): (url: string) => Promise<string> {
  return (url) => fetchText(text(url) || DEFAULT_SOURCE_URL, { 'User-Agent': PAGE_USER_AGENT });
}

export function createSchoolYearUpdater(deps: UpdaterDeps): SchoolYearUpdater {
  const timers = createCheckTimers();

  async function automaticCheck(): Promise<void> {
    try {
      const result = await runCheck(false);
      if (result.status !== 'available') return;
      await deps.showWindow?.(result);
    } catch (error) {
      console.error(`${LOG_PREFIX} ${TEXTS.unexpected(errorMessage(error))}`);
    }
  }

  async function runCheck(manual = false): Promise<CheckResult> {
    const settings = deps.getSettings();
    if (!manual && settings.autoUpdateSchoolYear === false) return { status: 'disabled' };

    const day = toDateStr(new Date());
    const verdict = needsRefresh(settings, day);
    if (!manual) {
      if (!verdict.needed) return { status: 'not-needed', reason: verdict.reason };
      if (settings.schoolYearLastCheck === day) return { status: 'already-checked-today' };
    }

    log(manual ? TEXTS.manualStart : TEXTS.checking(verdict.reason));
    // Written before the download, so a machine without network does not retry all day.
    if (!manual) deps.applySettings({ ...deps.getSettings(), schoolYearLastCheck: day });

    const found = await fetchSchoolYearFromSources(text(settings.schoolYearSourceUrl));
    if (!found.ok) {
      log(TEXTS.failed(found.reason));
      return { status: 'failed', reason: found.reason };
    }

    // The settings may have changed during the download.
    const current = deps.getSettings();
    const changes = diff(extract(current), found.data);
    const foundLabel = labelOf(found.data) ?? '';
    if (changes.length === 0) {
      log(TEXTS.same(foundLabel));
      return { status: 'up-to-date', label: foundLabel };
    }
    if (!manual && declinedLabels(current).includes(foundLabel)) {
      log(TEXTS.declinedEarlier(foundLabel));
      return { status: 'declined-earlier', label: foundLabel };
    }
    return { status: 'available', label: foundLabel, data: found.data, events: found.events, changes };
  }

  async function fetchSchoolYear(url: string): Promise<FetchResult> {
    let page: string;
    try {
      page = await deps.fetchHtml(url);
    } catch (error) {
      return { ok: false, reason: TEXTS.downloadFailed(networkErrorText(error)) };
    }

    let events: ImportEvent[];
    try {
      events = (await parseSchoolYearTextOffThread(page, { log })).events;
    } catch (error) {
      return { ok: false, reason: TEXTS.parseFailed(errorMessage(error)) };
    }
    if (events.length === 0) return { ok: false, reason: TEXTS.noDates };

    const data = fromEvents(events);
    const verdict = validate(data);
    if (!verdict.valid) return { ok: false, reason: TEXTS.unbelievable(verdict.problems.join(' ')) };
    return { ok: true, data, events };
  }

  async function fetchSchoolYearFromSources(overrideUrl?: string): Promise<FetchResult> {
    const override = text(overrideUrl);
    if (override) return fetchSchoolYear(override);
    const reasons: string[] = [];
    for (const source of SOURCES) {
      const result = await fetchSchoolYear(source.url);
      if (result.ok) return result;
      reasons.push(`${source.name}: ${result.reason}`);
    }
    return { ok: false, reason: reasons.join(' | ') };
  }

  return {
    start() {
      timers.start(STARTUP_DELAY_MS, CHECK_INTERVAL_MS, () => void automaticCheck());
    },
    stop: timers.stop,
    runCheck,
    checkNow: () => runCheck(true),
    fetchSchoolYear,
    fetchSchoolYearFromSources,

    applyUpdate(data, label) {
      const verdict = validate(data);
      if (!verdict.valid) return { success: false, problems: verdict.problems };
      const fields = extract(data);
      const current = deps.getSettings();
      const next = { ...current, ...fields, schoolYearLastUpdate: toDateStr(new Date()) };
      // The stored fields the record leaves out stay: the year they leave must hold together too.
      const merged = checkSchoolYearWrite(current, next);
      if (!merged.ok) return { success: false, problems: merged.problems };
      // Not saved means not updated, whatever memory holds now: the request answers the failure.
      if (!deps.applySettings(next)) throw new Error(TEXTS.saveFailed);
      const written = text(label) || labelOf(fields) || '';
      log(TEXTS.updated(written));
      return { success: true };
    },

    declineUpdate(label) {
      const name = text(label);
      // A missing label would put junk into the declined list and match nothing.
      if (!name) throw new Error(TEXTS.missingLabel);
      const settings = deps.getSettings();
      const declined = declinedLabels(settings);
      if (!declined.includes(name) && !deps.applySettings({ ...settings, schoolYearDeclined: [...declined, name] }))
        throw new Error(TEXTS.saveFailed);
      log(TEXTS.declined(name));
      return { success: true };
    },

    undoDecline(label) {
      const name = text(label);
      if (!name) throw new Error(TEXTS.missingLabel);
      const settings = deps.getSettings();
      const declined = declinedLabels(settings);
      const kept = declined.filter((entry) => entry !== name);
      if (kept.length !== declined.length && !deps.applySettings({ ...settings, schoolYearDeclined: kept }))
        throw new Error(TEXTS.saveFailed);
      log(TEXTS.undeclined(name));
      return { success: true };
    },
  };
}

/** The national holidays inside the stored school year, both ends included. */
export function nationalHolidaysFor(settings: unknown): HolidayRecord[] {
  const record: Unchecked<SettingsRecord> = isRecord(settings) ? settings : {};
  const start = record.schoolYearStart;
  const end = record.schoolYearEnd;
  if (typeof start !== 'string' || typeof end !== 'string' || !start || !end) return [];
  return forSchoolYear(start, end);
}
