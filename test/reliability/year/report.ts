// The printout of a simulated stretch: the counts the school's promises are held to, with verdicts.
import type { SimulationResult } from './simulate.js';
import type { BellCounts, DayKindCounts, SpecialDayCounts } from './tally.js';

/**
 * Only words the text; the pass or fail answer comes from keptPromises, so a limit changed in one
 * place has to be changed in the other too.
 */
const verdict = (ok: boolean) => (ok ? '✔' : '✘ FAULT');

/**
 * Carries no verdicts, because formatResult also uses it for the day of the broken timetable file,
 * whose missed bells are shown but not judged.
 */
function bellLine(c: BellCounts): string {
  const k = c.dueByKind;
  return (
    `bells due ${c.due} (start ${k.lessonStart}, end ${k.lessonEnd}, warning ${k.warning}), rung ${c.rung}, ` +
    `missed ${c.missed}, doubled ${c.doubled}, early ${c.early}, late ${c.late} (max ${c.maxLatenessMs} ms), ` +
    `rung in its minute though not due ${c.inMinuteNotDue}, rung outside any bell's minute ${c.outsideDue}`
  );
}

/**
 * Judged on missed bells alone: 3 missed gives "missed 3 ✘ FAULT", whatever the other two counts
 * say.
 */
const kindLine = (c: DayKindCounts) =>
  `${c.days} days, bells due ${c.due}, rung at their second ${c.rung}, missed ${c.missed} ${verdict(c.missed === 0)}`;

/**
 * Silent days are judged the other way round from the rest: a single ring is the fault there. The
 * notices and the days covered by a break are given without a verdict.
 */
function specialDayLines(s: SpecialDayCounts): string[] {
  return [
    `special days: shortened ${kindLine(s.shortened)}`,
    `  working Saturdays ${kindLine(s.saturday)}`,
    `  without bells ${s.silent.days} days, rung ${s.silent.rings} ${verdict(s.silent.rings === 0)}, ` +
      `"🔕 Ma csengő nélküli nap van" notices ${s.silent.notices}`,
    `  the day after each ${kindLine(s.after)}`,
    `  covered by a break added later (not taught) ${s.inactive}`,
  ];
}

/** Whether the stretch kept every promise: no bell missed, doubled, early, late or stray; notices as due. */
export function keptPromises(r: SimulationResult): boolean {
  const b = r.bells;
  return (
    r.specialDays.silent.rings === 0 &&
    b.missed === 0 &&
    b.doubled === 0 &&
    b.early === 0 &&
    b.late === 0 &&
    b.outsideDue === 0 &&
    r.notices.without === 0 &&
    r.notices.unexplained === 0 &&
    r.bellLog.ringsWithoutLine === 0 &&
    r.bellLog.linesWithoutRing === 0 &&
    r.bellLog.doubled === 0 &&
    r.bellLog.days <= 90
  );
}

export function formatResult(r: SimulationResult): string {
  const b = r.bells;
  const n = r.notices;
  // Count records are printed as "name count" pairs joined by commas. An empty record joins to an
  // empty string, which is falsy, so the further notices then read "nothing".
  const lines = [
    `simulated ${r.from} → ${r.to}`,
    `happenings: ${Object.entries(r.happenings)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}, own-source downloads ${r.ownSourceDownloads} (marker new at each)`,
    bellLine(b),
    `  missed 0 ${verdict(b.missed === 0)} · doubled 0 ${verdict(b.doubled === 0)} · early 0 ${verdict(b.early === 0)} · ` +
      `≤ 1 s late ${verdict(b.late === 0)} · none outside a bell's minute ${verdict(b.outsideDue === 0)}`,
    `first-check notices on ${n.taughtDays} taught days: once ${n.withOne}, more than once ${n.withMore}, never ${n.without} ${verdict(n.without === 0)}; ` +
      `further ones after ${
        Object.entries(n.extraAfter)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ') || 'nothing'
      }; unexplained ${n.unexplained} ${verdict(n.unexplained === 0)}`,
  ];
  const s = r.specialDays;
  // One day of any of these kinds, even one covered by a break, brings in the whole block; a
  // stretch without them leaves it out.
  if (s.shortened.days + s.saturday.days + s.silent.days + s.inactive > 0) lines.push(...specialDayLines(s));
  // Set apart from the totals above, so its faults do not touch their verdicts.
  if (r.corruptDay) {
    lines.push(
      `day of the broken timetable file (${r.corruptDay.date}, counted apart): ${bellLine(r.corruptDay.bells)}; first-check notices ${r.corruptDay.notices}`,
    );
  }
  const log = r.bellLog;
  // The outcomes come from the log lines themselves, for example "silentDay 3"; "none" stands in
  // when every line says played.
  lines.push(
    `bell log: ${log.lines} lines on ${log.days} days kept ${verdict(log.days <= 90)}, ${log.played} played, ` +
      `not played ${
        Object.entries(log.notPlayed)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ') || 'none'
      }; ` +
      `rings without a line ${log.ringsWithoutLine} ${verdict(log.ringsWithoutLine === 0)} · lines without a ring ` +
      `${log.linesWithoutRing} ${verdict(log.linesWithoutRing === 0)} · twice ${log.doubled} ${verdict(log.doubled === 0)} · ` +
      `largest lateness ${log.maxLatenessMs} ms`,
  );
  if (r.examples.length > 0) lines.push('first faults seen:', ...r.examples.map((e) => `  ${e}`));
  return lines.join('\n');
}
