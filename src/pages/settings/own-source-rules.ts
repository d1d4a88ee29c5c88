// The own-source section: what it shows for a record, what it gives back, and its status texts.
import type { SchoolYearCheckAnswer } from '../../shared/host-api.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';

export const DEFAULT_INTERVAL = 15;

export const TEXTS = {
  initial: '—',
  checking: '⌛ Ellenőrzés...',
  check: '🔄 Ellenőrzés most',
  upToDate: '✅ Naprakész',
  notConfigured: 'Nincs beállítva forrás URL.',
  disabled: 'A szinkron ki van kapcsolva.',
  failed: (reason: string) => `⚠️ ${reason}`,
  requestFailed: (message: string) => `⚠️ Hiba: ${message}`,
  saveFailed: '⚠️ Hiba: a beállítások mentése nem sikerült.',
  httpsOnly:
    'A saját forrás címe csak https:// kezdetű lehet (titkosítatlan címről a tanév adatai útközben átírhatók).',
};

export interface OwnSourceFields {
  enabled: boolean;
  url: string;
  interval: string;
}

export function ownSourceFields(settings: Unchecked<SettingsRecord>): OwnSourceFields {
  const minutes = settings.schoolYearOwnSourceIntervalMinutes;
  const url = settings.schoolYearOwnSourceUrl;
  return {
    enabled: settings.schoolYearOwnSourceEnabled === true,
    url: typeof url === 'string' ? url : '',
    interval: String(minutes === undefined || minutes === null || minutes === 0 ? DEFAULT_INTERVAL : minutes),
  };
}

export function ownSourceStatus(settings: Unchecked<SettingsRecord>): string {
  const parts: string[] = [];
  if (settings.schoolYearLastUpdate && settings.schoolYearOwnSourceLastApplied) {
    parts.push(`utoljára frissítve: ${String(settings.schoolYearLastUpdate)}`);
  }
  if (!settings.schoolYearOwnSourceUrl) parts.push('nincs beállítva forrás URL');
  return parts.length ? parts.join(' · ') : 'Még nem szinkronizált';
}

export const MIN_INTERVAL = 5;

/** The interval is read as whole minutes; none or 0 is the default, and it never goes below 5. */
export function collectOwnSource(fields: OwnSourceFields): SettingsRecord {
  const minutes = Number.parseInt(fields.interval, 10);
  const interval = Number.isNaN(minutes) || minutes === 0 ? DEFAULT_INTERVAL : Math.max(MIN_INTERVAL, minutes);
  return {
    schoolYearOwnSourceEnabled: fields.enabled,
    schoolYearOwnSourceUrl: fields.url.trim(),
    schoolYearOwnSourceIntervalMinutes: interval,
  };
}

/** An address the own source may follow: none at all, or an https one. */
export function ownSourceUrlAllowed(url: string): boolean {
  const trimmed = url.trim();
  if (trimmed === '') return true;
  try {
    return new URL(trimmed).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The status line for a check answer; null when the window should reload the school year instead. */
export function checkResultText(answer: Unchecked<SchoolYearCheckAnswer>): string | null {
  switch (answer.status) {
    case 'applied':
      return null;
    case 'up-to-date':
      return TEXTS.upToDate;
    case 'not-configured':
      return TEXTS.notConfigured;
    case 'disabled':
      return TEXTS.disabled;
    default:
      return TEXTS.failed(typeof answer.reason === 'string' ? answer.reason : 'ismeretlen hiba');
  }
}
