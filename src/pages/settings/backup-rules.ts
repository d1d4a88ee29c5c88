// The backup section's texts and decisions, without the DOM: what a save answer says, how a daily
// copy is listed, what a restore's preview and outcome read.
import type { OperationAnswer } from '../../shared/host-api.js';

export interface DailyCopyRow {
  fileName: string;
  date: string;
  bytes: number;
}

export const TEXTS = Object.freeze({
  saved: (path: string) => `✅ Mentés elkészült: ${path}`,
  downloaded: (fileName: string) => `✅ Mentés letöltve: ${fileName}`,
  saveFailed: (why: string) => `❌ A mentés nem sikerült: ${why}`,
  previewFailed: (why: string) => `❌ A fájl nem állítható vissza: ${why}`,
  restored: (count: number) =>
    `✅ Visszaállítás kész (${count} változás). A beállítások ablaka újratölt, az óra és a csengetés már az új beállítás szerint működik.`,
  restoreFailed: (why: string) => `❌ A visszaállítás nem sikerült, semmi sem változott: ${why}`,
  noDaily: 'Még nincs napi mentés: az első éjfél utáni csendes percben készül el.',
  dailyLabel: (date: string, size: string) => `${date} (${size})`,
  unknown: 'ismeretlen hiba',
});

/** A file's size the way the list shows it: KB under a megabyte, MB with one decimal above. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}

/** The daily copies of a `listDailyBackups` answer; none for an answer that holds no list. */
export function dailyRows(answer: OperationAnswer | null | undefined): DailyCopyRow[] {
  const list = answer?.success && Array.isArray(answer.backups) ? answer.backups : [];
  return list.filter(
    (row): row is DailyCopyRow =>
      typeof row === 'object' &&
      row !== null &&
      typeof row.fileName === 'string' &&
      typeof row.date === 'string' &&
      typeof row.bytes === 'number',
  );
}

/** The error of a failed answer, with the problems a school-year refusal lists after it. */
export function failureText(answer: OperationAnswer | null | undefined): string {
  const error = typeof answer?.error === 'string' && answer.error !== '' ? answer.error : TEXTS.unknown;
  const problems = Array.isArray(answer?.problems) ? answer.problems.filter((p) => typeof p === 'string') : [];
  const more = problems.filter((p) => p !== error);
  return more.length > 0 ? `${error}\n${more.join('\n')}` : error;
}

/** The lines of a preview or restore answer. */
export function changeLines(answer: OperationAnswer | null | undefined): string[] {
  return Array.isArray(answer?.changes)
    ? answer.changes.filter((line): line is string => typeof line === 'string')
    : [];
}

/** What a save answer means for the page: a message, or a file the page must download itself. */
export function saveOutcome(
  answer: OperationAnswer | null | undefined,
): { message: string | null } | { download: { fileName: string; text: string } } {
  const download = answer?.download as { fileName?: unknown; text?: unknown } | undefined;
  if (answer?.success && typeof download?.fileName === 'string' && typeof download.text === 'string') {
    return { download: { fileName: download.fileName, text: download.text } };
  }
  if (answer?.success && typeof answer.path === 'string') return { message: TEXTS.saved(answer.path) };
  // The user closed the dialog: nothing to tell.
  if (answer?.canceled === true) return { message: null };
  return { message: TEXTS.saveFailed(failureText(answer)) };
}
