// The host's bell log against what it rang: every sound heard on the days the log still keeps (90)
// has exactly one "played" line with its event and the instant its message left, no line says
// "played" for a sound never heard, and no bell of a day is in the log twice.
import { schoolDateOf } from '../../../src/host/bells/bell-log-lines.js';
import { toDateStr } from '../../../src/shared/calendar-date.js';
import type { BellLogLine } from '../../../src/shared/records.js';
import type { Ring } from './host-under-fake-time.js';

export interface BellLogCheck {
  lines: number;
  /** The days the log holds (older ones were removed). */
  days: number;
  played: number;
  /** Lines whose bell did not sound, by outcome ("notificationsOff", "silentDay", …). */
  notPlayed: Record<string, number>;
  /** Sounds heard without their line, lines saying "played" without a sound, bells in it twice. */
  ringsWithoutLine: number;
  linesWithoutRing: number;
  doubled: number;
  /** The largest lateness a line tells, in ms. */
  maxLatenessMs: number;
}

export function checkBellLog(rings: readonly Ring[], lines: readonly BellLogLine[]): BellLogCheck {
  const played = lines.filter((line) => line.sound === 'played');
  const notPlayed: Record<string, number> = {};
  for (const line of lines) if (line.sound !== 'played') notPlayed[line.sound] = (notPlayed[line.sound] ?? 0) + 1;
  const unmatched = new Map<string, number>();
  const key = (event: string, at: number) => `${event} ${at}`;
  for (const line of played) {
    const k = key(line.event, Date.parse(line.sentAt ?? ''));
    unmatched.set(k, (unmatched.get(k) ?? 0) + 1);
  }
  const days = [...new Set(lines.map(schoolDateOf))].sort();
  const firstDay = days[0] ?? '';
  let ringsWithoutLine = 0;
  for (const ring of rings) {
    if (toDateStr(new Date(ring.wall)) < firstDay) continue;
    const k = key(ring.event, ring.wall);
    const left = unmatched.get(k) ?? 0;
    if (left > 0) unmatched.set(k, left - 1);
    else ringsWithoutLine += 1;
  }
  const seen = new Set<string>();
  let doubled = 0;
  for (const line of lines) {
    const k = `${line.event} ${line.due}`;
    if (seen.has(k)) doubled += 1;
    seen.add(k);
  }
  return {
    lines: lines.length,
    days: days.length,
    played: played.length,
    notPlayed,
    ringsWithoutLine,
    linesWithoutRing: [...unmatched.values()].reduce((sum, n) => sum + n, 0),
    doubled,
    maxLatenessMs: Math.max(0, ...played.map((line) => line.latenessMs ?? 0)),
  };
}
