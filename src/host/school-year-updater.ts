// Looks for the next school year on a public school-holiday page and proposes it for review. It never
// writes a found year by itself: the user accepts or declines in the settings window, and only then
// are the settings written. At most one automatic download a day, none while the stored year runs.

import { errorMessage } from '../shared/error-message.js';
import { forSchoolYear, type HolidayRecord } from '../shared/hungarian-holidays.js';
import { toDateStr } from '../shared/schedule-core.js';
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
} from '../shared/school-year.js';
import { parseSchoolYearText } from '../shared/school-year-import.js';

type Settings = Record<string, unknown>;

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

export type ApplyResult = { success: true } | { success: false; problems: string[] };

export interface UpdaterDeps {
  /** Downloads a page and answers its text; a failure's message becomes the reason. */
  fetchHtml: (url: string) => Promise<string>;
  /** The host's current settings record. */
  getSettings: () => Settings;
  /** Makes the record the host's whole settings, writes the file at once and resets the bell engine's memory. */
  applySettings: (next: Settings) => unknown;
  /** Opens the settings window on its school-year tab and hands the proposal over once the page can take it. */
  showWindow?: (pending: AvailableResult) => unknown;
}

let deps: UpdaterDeps | null = null;
let startupTimer: ReturnType<typeof setTimeout> | null = null;
let intervalTimer: ReturnType<typeof setInterval> | null = null;
let pendingUpdate: AvailableResult | null = null;

function log(text: string): void {
  console.log(`${LOG_PREFIX} ${text}`);
}

function requireDeps(): UpdaterDeps {
  if (!deps) throw new Error('A tanév-frissítő nincs elindítva.');
  return deps;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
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

export function start(dependencies: UpdaterDeps): void {
  stop();
  deps = dependencies;
  startupTimer = setTimeout(() => {
    startupTimer = null;
    void automaticCheck();
  }, STARTUP_DELAY_MS);
  intervalTimer = setInterval(() => void automaticCheck(), CHECK_INTERVAL_MS);
}

export function stop(): void {
  if (startupTimer) clearTimeout(startupTimer);
  if (intervalTimer) clearInterval(intervalTimer);
  startupTimer = null;
  intervalTimer = null;
}

/** The last automatic proposal still waiting for the user's answer, for the settings window push. */
export function getPendingUpdate(): AvailableResult | null {
  return pendingUpdate;
}

async function automaticCheck(): Promise<void> {
  try {
    const result = await runCheck(false);
    if (result.status !== 'available') return;
    pendingUpdate = result;
    await deps?.showWindow?.(result);
  } catch (error) {
    console.error(`${LOG_PREFIX} Váratlan hiba az ellenőrzés során: ${errorMessage(error)}`);
  }
}

/** A check started by hand: ignores the on/off switch, the summer rule, the day marker and the declined list. */
export function checkNow(): Promise<CheckResult> {
  return runCheck(true);
}

export async function runCheck(manual = false): Promise<CheckResult> {
  const d = requireDeps();
  const settings = d.getSettings();
  if (!manual && settings.autoUpdateSchoolYear === false) return { status: 'disabled' };

  const day = toDateStr(new Date());
  const verdict = needsRefresh(settings, day);
  if (!manual) {
    if (!verdict.needed) return { status: 'not-needed', reason: verdict.reason };
    if (settings.schoolYearLastCheck === day) return { status: 'already-checked-today' };
  }

  log(manual ? 'Kézi ellenőrzés indul.' : `Ellenőrzés: ${verdict.reason}`);
  // Written before the download, so a machine without network does not retry all day.
  if (!manual) d.applySettings({ ...d.getSettings(), schoolYearLastCheck: day });

  const found = await fetchSchoolYearFromSources(text(settings.schoolYearSourceUrl));
  if (!found.ok) {
    log(`Sikertelen: ${found.reason}`);
    return { status: 'failed', reason: found.reason };
  }

  // The settings may have changed during the download.
  const current = d.getSettings();
  const changes = diff(extract(current), found.data);
  const foundLabel = labelOf(found.data) ?? '';
  if (changes.length === 0) {
    log(`A tárolt adat már megegyezik a letöltöttel (${foundLabel}).`);
    return { status: 'up-to-date', label: foundLabel };
  }
  if (!manual && declinedLabels(current).includes(foundLabel)) {
    log(`A(z) ${foundLabel} tanévet a felhasználó korábban elutasította.`);
    return { status: 'declined-earlier', label: foundLabel };
  }
  return { status: 'available', label: foundLabel, data: found.data, events: found.events, changes };
}

function declinedLabels(settings: Settings): unknown[] {
  const list = settings.schoolYearDeclined;
  return Array.isArray(list) ? list : [];
}

/** Downloads one address and reads a believable school-year record from it. */
export async function fetchSchoolYear(url: string): Promise<FetchResult> {
  const d = requireDeps();
  let page: string;
  try {
    page = await d.fetchHtml(url);
  } catch (error) {
    return { ok: false, reason: `Letöltés sikertelen: ${errorMessage(error)}` };
  }

  let events: ImportEvent[];
  try {
    events = parseSchoolYearText(page, { log }).events;
  } catch (error) {
    return { ok: false, reason: `Feldolgozási hiba: ${errorMessage(error)}` };
  }
  if (events.length === 0) return { ok: false, reason: 'Az oldalon nem találtam időpontokat.' };

  const data = fromEvents(events);
  const verdict = validate(data);
  if (!verdict.valid) return { ok: false, reason: `A letöltött adat nem hihető: ${verdict.problems.join(' ')}` };
  return { ok: true, data, events };
}

/** The override address alone when one is given, otherwise the built-in sources until one succeeds. */
export async function fetchSchoolYearFromSources(overrideUrl?: string): Promise<FetchResult> {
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

/**
 * Writes a reviewed record. The review's date fields are freely editable, so the record is validated
 * here again; only the eight school-year fields are taken from it, and a field it leaves out (or
 * leaves empty) keeps its stored value.
 */
export function applyUpdate(data: unknown, label?: unknown): ApplyResult {
  const d = requireDeps();
  const verdict = validate(data);
  if (!verdict.valid) return { success: false, problems: verdict.problems };
  const fields = extract(data);
  d.applySettings({ ...d.getSettings(), ...fields, schoolYearLastUpdate: toDateStr(new Date()) });
  const written = text(label) || labelOf(fields) || '';
  log(`Frissítve: ${written}`);
  pendingUpdate = null;
  return { success: true };
}

/** Remembers a declined school year so that automatic checks do not offer it again. */
export function declineUpdate(label: unknown): { success: true } {
  const d = requireDeps();
  const name = text(label);
  // A missing label would put junk into the declined list and match nothing.
  if (!name) throw new Error('Hiányzik az elutasított tanév megnevezése.');
  const settings = d.getSettings();
  const declined = declinedLabels(settings);
  if (!declined.includes(name)) d.applySettings({ ...settings, schoolYearDeclined: [...declined, name] });
  log(`A felhasználó elutasította: ${name}`);
  if (pendingUpdate?.label === name) pendingUpdate = null;
  return { success: true };
}

/** The national holidays inside the stored school year, both ends included. */
export function nationalHolidaysFor(settings: unknown): HolidayRecord[] {
  const record = settings !== null && typeof settings === 'object' ? (settings as Settings) : {};
  const start = record.schoolYearStart;
  const end = record.schoolYearEnd;
  if (typeof start !== 'string' || typeof end !== 'string' || !start || !end) return [];
  return forSchoolYear(start, end);
}

/** Back to the state before any start (for tests). */
export function resetUpdaterForTests(): void {
  stop();
  deps = null;
  pendingUpdate = null;
}
