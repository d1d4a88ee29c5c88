// The sound tab's school-bell part, apart from the DOM: the offset field's value, the answers of
// "Igazítás most" and "Visszavonás", and the day's bell log as rows to show.
import type { BellLogLine, BellSoundOutcome, SettingsRecord, Unchecked } from '../../shared/records.js';
import { scheduleCore } from '../common/page-globals.js';

export const OUTCOME_LABELS: Readonly<Record<BellSoundOutcome, string>> = Object.freeze({
  played: 'Megszólalt',
  soundOff: 'Nem szólt: a hang ki van kapcsolva',
  notificationsOff: 'Nem szólt: az értesítések ki vannak kapcsolva',
  silentDay: 'Nem szólt: csengő nélküli nap',
  noFile: 'Nem szólt: nincs hangfájl',
  pageNotReady: 'Nem szólt: a hangoldal nem volt kész',
  tooLate: 'Elmaradt: túl későn lett volna',
  failed: 'Nem szólt: hiba a lejátszás indításakor',
});

const EVENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  lessonStart: 'Becsengetés',
  lessonEnd: 'Kicsengetés',
  warning: 'Előcsengetés',
});

export const BELL_OFFSET_TEXTS = Object.freeze({
  aligned: (seconds: number) => `Eltolás beállítva: ${signed(seconds)} mp.`,
  undone: (seconds: number) => `Visszaállítva: ${signed(seconds)} mp.`,
  failed: 'A művelet nem sikerült.',
  testRung: 'Próbacsengetés elküldve.',
  emptyLog: 'Ma még nem volt csengetés.',
  testMark: ' (próba)',
});

function signed(seconds: number): string {
  return seconds > 0 ? `+${seconds}` : String(seconds);
}

/** The field's text as the offset to store: whole seconds within ±300, anything else 0. */
export function offsetFromField(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : scheduleCore().bellOffsetSecondsOf(Number(trimmed));
}

export function collectOffsetSettings(text: string): SettingsRecord {
  return { bellOffsetSeconds: offsetFromField(text) };
}

export function offsetFieldText(settings: Unchecked<SettingsRecord>): string {
  return String(scheduleCore().bellOffsetSeconds(settings));
}

/** "Igazítás most"'s answer: the new offset and the one "Visszavonás" restores, or the error to show. */
export function readAlignAnswer(answer: unknown): { offset: number; previous: number } | { error: string } {
  const { isRecord } = scheduleCore();
  if (isRecord(answer) && answer.success === true) {
    const offset = answer.offsetSeconds;
    const previous = answer.previousSeconds;
    if (typeof offset === 'number' && typeof previous === 'number') return { offset, previous };
  }
  const error = isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
  return { error: error || BELL_OFFSET_TEXTS.failed };
}

export interface BellLogRow {
  /** The school's clock at the bell, "HH:MM:SS". */
  time: string;
  what: string;
  outcome: string;
  /** "+12 ms", or "" when the sound never left. */
  lateness: string;
}

function clockText(moment: Date): string {
  const { pad2 } = scheduleCore();
  return `${pad2(moment.getHours())}:${pad2(moment.getMinutes())}:${pad2(moment.getSeconds())}`;
}

export function bellLogRows(lines: readonly BellLogLine[]): BellLogRow[] {
  return lines.map((line) => ({
    time: clockText(new Date(Date.parse(line.due) + line.offsetSeconds * 1000)),
    what: (EVENT_LABELS[line.event] ?? line.event) + (line.test ? BELL_OFFSET_TEXTS.testMark : ''),
    outcome: OUTCOME_LABELS[line.sound] ?? line.sound,
    lateness: line.latenessMs === null ? '' : `${line.latenessMs >= 0 ? '+' : ''}${line.latenessMs} ms`,
  }));
}

/** Whether a host answer says it succeeded (`{ success: true }`). */
export function succeeded(answer: unknown): boolean {
  return scheduleCore().isRecord(answer) && answer.success === true;
}

/** The log lines of a `getBellLog` answer; none for anything else. */
export function readLogAnswer(answer: unknown): BellLogLine[] {
  const { isRecord } = scheduleCore();
  return isRecord(answer) && answer.success === true && Array.isArray(answer.bells)
    ? (answer.bells as BellLogLine[])
    : [];
}
