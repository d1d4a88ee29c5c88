// Holds what the host rang and announced against what was due. A bell is due at a boundary the wall
// clock passed through while the machine was awake with notifications on, on a taught day; it is
// due once per boundary of the day, however often a clock set back passes it.
import type { Notice, Ring } from './host-under-fake-time.js';
import { type BellKind, ringingBells, type SchoolState, specialDayOn, taughtTimetable } from './school-calendar.js';

/** A stretch of wall-clock time the machine lived awake and continuously, with what was in force. */
export interface Segment {
  start: number;
  end: number;
  state: SchoolState;
  /** The day the timetable file was broken by hand, while that day lasts. */
  corruptDay: string | null;
}

/** Something that may bring a further first-check notice between `mono` and `until` (monotonic ms). */
export interface Explainer {
  mono: number;
  until: number;
  kind: string;
}

export interface BellCounts {
  due: number;
  dueByKind: Record<BellKind, number>;
  rung: number;
  missed: number;
  doubled: number;
  early: number;
  late: number;
  /**
   * Rings in the boundary minute of a bell that was not due (its second slept through, stepped over
   * or passed with notifications off): late, but in its minute and once. Not counted as a fault.
   */
  inMinuteNotDue: number;
  /** Rings in no bell's minute at all, or a second time in a minute that was not due. */
  outsideDue: number;
  maxLatenessMs: number;
}

export interface NoticeCounts {
  /** Taught days on which the machine was awake with notifications on. */
  taughtDays: number;
  withOne: number;
  withMore: number;
  without: number;
  /** Further first-check notices of a day, by what came just before them. */
  extraAfter: Record<string, number>;
  unexplained: number;
}

/** The bells of one kind of day: due while awake with notifications on, and rung at their second. */
export interface DayKindCounts {
  days: number;
  due: number;
  rung: number;
  missed: number;
}

export interface SpecialDayCounts {
  /** Weekdays taught on a day timetable of their own (shortened lessons). */
  shortened: DayKindCounts;
  /** Saturdays taught on a day timetable, whatever the Saturday setting. */
  saturday: DayKindCounts;
  /** The next taught day after each special day: the weekday timetable again. */
  after: DayKindCounts;
  /** Days without bells: what rang on them (nothing may), and their first notice. */
  silent: { days: number; rings: number; notices: number };
  /** Special days a break or holiday later covered: taught not at all. */
  inactive: number;
}

export interface Tally {
  bells: BellCounts;
  specialDays: SpecialDayCounts;
  corruptDay: { date: string; bells: BellCounts; notices: number } | null;
  notices: NoticeCounts;
  /** The first three faults of each kind, for the printout. */
  examples: string[];
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const dateOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const clockOf = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
};
const minuteKey = (ms: number, kind: string) => {
  const d = new Date(ms);
  return `${dateOf(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:00 ${kind}`;
};

function emptyCounts(): BellCounts {
  return {
    due: 0,
    dueByKind: { lessonStart: 0, lessonEnd: 0, warning: 0 },
    rung: 0,
    missed: 0,
    doubled: 0,
    early: 0,
    late: 0,
    inMinuteNotDue: 0,
    outsideDue: 0,
    maxLatenessMs: 0,
  };
}

function datesOf(segment: Segment): string[] {
  const dates: string[] = [];
  for (let t = segment.start; ; t += 12 * 3600_000) {
    const date = dateOf(Math.min(t, segment.end));
    if (dates.at(-1) !== date) dates.push(date);
    if (t >= segment.end) break;
  }
  return dates;
}

const SILENT_DAY_NOTICE = /^🔕 Ma csengő nélküli nap van: /;
const FIRST_CHECK_TITLES = [
  /^📚 \d+\. óra$/,
  /^☕ Szünet$/,
  /^🌅 Tanítás előtt$/,
  /^📅 Nincs tanítás$/,
  SILENT_DAY_NOTICE,
];

type DayKind = 'shortened' | 'saturday' | 'silent' | 'after';

const emptyKind = (): DayKindCounts => ({ days: 0, due: 0, rung: 0, missed: 0 });

const weekdayOf = (date: string) => new Date(`${date}T12:00:00`).getDay();

/** The figures of the special days and of the day after each, from the bells due and rung. */
function specialDayCounts(input: {
  kinds: Map<string, DayKind>;
  planned: Set<string>;
  taughtDays: Set<string>;
  due: Map<string, number>;
  rung: Set<string>;
  rings: Ring[];
  notices: Notice[];
}): SpecialDayCounts {
  const kinds = new Map(input.kinds);
  const taught = [...input.taughtDays].sort();
  for (const date of input.kinds.keys()) {
    const next = taught.find((d) => d > date && !input.kinds.has(d));
    if (next && !kinds.has(next)) kinds.set(next, 'after');
  }
  const out: SpecialDayCounts = {
    shortened: emptyKind(),
    saturday: emptyKind(),
    after: emptyKind(),
    silent: { days: 0, rings: 0, notices: 0 },
    inactive: [...input.planned].filter((d) => !input.kinds.has(d)).length,
  };
  for (const [date, kind] of kinds) {
    if (!input.taughtDays.has(date)) continue;
    if (kind === 'silent') out.silent.days += 1;
    else out[kind].days += 1;
  }
  for (const key of input.due.keys()) {
    const kind = kinds.get(key.split(' ')[0] ?? '');
    if (!kind || kind === 'silent') continue;
    out[kind].due += 1;
    if (input.rung.has(key)) out[kind].rung += 1;
    else out[kind].missed += 1;
  }
  out.silent.rings = input.rings.filter((r) => kinds.get(dateOf(r.wall)) === 'silent').length;
  out.silent.notices = input.notices.filter(
    (n) => SILENT_DAY_NOTICE.test(n.title) && kinds.get(dateOf(n.wall)) === 'silent',
  ).length;
  return out;
}

export function tally(input: {
  segments: Segment[];
  rings: Ring[];
  notices: Notice[];
  explainers: Explainer[];
}): Tally {
  const examples: string[] = [];
  const perKind = new Map<string, number>();
  // The first three of each kind of fault, for the printout.
  const note = (text: string) => {
    const kind = (text.split(':')[0] ?? '').replace(/ by \d+ ms$/, '');
    const seen = perKind.get(kind) ?? 0;
    perKind.set(kind, seen + 1);
    if (seen < 3) examples.push(text);
  };
  // Due bells, keyed "date time kind", each with its instant.
  const due = new Map<string, number>();
  const corruptDue = new Map<string, number>();
  const taughtDays = new Set<string>();
  // Every bell of a taught day, due or not.
  const scheduled = new Set<string>();
  // Which special day each date was, as the school last knew it; and those a break came to cover.
  const kinds = new Map<string, DayKind>();
  const planned = new Set<string>();
  let corruptDate: string | null = null;
  for (const segment of input.segments) {
    for (const date of datesOf(segment)) {
      const times = taughtTimetable(date, segment.state);
      const special = specialDayOn(date, segment.state);
      if (segment.state.specialDays.has(date)) planned.add(date);
      if (special) kinds.set(date, special.silent ? 'silent' : weekdayOf(date) === 6 ? 'saturday' : 'shortened');
      else if (times) kinds.delete(date);
      const bells = ringingBells(date, segment.state);
      for (const bell of bells) scheduled.add(`${date} ${bell.time} ${bell.kind}`);
      if (!times || !segment.state.notificationsOn) continue;
      taughtDays.add(date);
      const target = segment.corruptDay === date ? corruptDue : due;
      if (segment.corruptDay === date) corruptDate = date;
      for (const bell of bells) {
        const at = new Date(`${date}T${bell.time}`).getTime();
        if (at > segment.start && at < segment.end) target.set(`${date} ${bell.time} ${bell.kind}`, at);
      }
    }
  }

  const counts = emptyCounts();
  const corruptCounts = emptyCounts();
  const rung = new Set<string>();
  for (const [key] of due) counts.dueByKind[key.split(' ')[2] as BellKind] += 1;
  for (const [key] of corruptDue) corruptCounts.dueByKind[key.split(' ')[2] as BellKind] += 1;
  counts.due = due.size;
  corruptCounts.due = corruptDue.size;

  for (const ring of input.rings) {
    const key = minuteKey(ring.wall, ring.event);
    const inCorrupt =
      corruptDue.has(key) || (!due.has(key) && corruptDate !== null && dateOf(ring.wall) === corruptDate);
    const c = inCorrupt ? corruptCounts : counts;
    const at = due.get(key) ?? corruptDue.get(key);
    if (at !== undefined) {
      if (rung.has(key)) {
        c.doubled += 1;
        if (!inCorrupt) note(`doubled: ${ring.event} at ${dateOf(ring.wall)} ${clockOf(ring.wall)}`);
        continue;
      }
      rung.add(key);
      c.rung += 1;
      const lateness = ring.wall - at;
      c.maxLatenessMs = Math.max(c.maxLatenessMs, lateness);
      if (lateness > 1000) {
        c.late += 1;
        if (!inCorrupt) note(`late by ${lateness} ms: ${ring.event} due ${key}`);
      }
      continue;
    }
    if (scheduled.has(key)) {
      if (rung.has(key)) {
        c.doubled += 1;
        if (!inCorrupt) note(`doubled: ${ring.event} at ${dateOf(ring.wall)} ${clockOf(ring.wall)}`);
      } else {
        rung.add(key);
        c.inMinuteNotDue += 1;
      }
      continue;
    }
    const nextKey = minuteKey(ring.wall + 60_000, ring.event);
    if (due.has(nextKey) || corruptDue.has(nextKey)) {
      if (!rung.has(nextKey)) {
        rung.add(nextKey);
        c.rung += 1;
      }
      c.early += 1;
      if (!inCorrupt) note(`early: ${ring.event} at ${dateOf(ring.wall)} ${clockOf(ring.wall)} for ${nextKey}`);
      continue;
    }
    c.outsideDue += 1;
    if (!inCorrupt) note(`rang outside any bell's minute: ${ring.event} at ${dateOf(ring.wall)} ${clockOf(ring.wall)}`);
  }
  for (const [key, at] of due) {
    if (rung.has(key)) continue;
    counts.missed += 1;
    const before = input.notices.filter((n) => n.wall <= at && at - n.wall < 120_000).at(-1);
    note(`missed: ${key}${before ? ` (just after "${before.title}" at ${clockOf(before.wall)})` : ''}`);
  }
  for (const key of corruptDue.keys()) if (!rung.has(key)) corruptCounts.missed += 1;

  // First-check notices: the day's first check tells where the day stands; a further one is fine
  // right after a resume, a clock step, notifications switched on or new school-year dates.
  const lessonEndRings = new Set(input.rings.filter((r) => r.event === 'lessonEnd').map((r) => r.mono));
  const firstChecks = input.notices.filter(
    (n) =>
      FIRST_CHECK_TITLES.some((pattern) => pattern.test(n.title)) ||
      // A day without bells says goodbye without its bell; its first check carries its own title.
      (n.title === '🏠 Viszlát!' && !lessonEndRings.has(n.mono) && kinds.get(dateOf(n.wall)) !== 'silent'),
  );
  const byDay = new Map<string, Notice[]>();
  for (const notice of firstChecks) {
    const date = dateOf(notice.wall);
    byDay.set(date, [...(byDay.get(date) ?? []), notice]);
  }
  const notices: NoticeCounts = { taughtDays: 0, withOne: 0, withMore: 0, without: 0, extraAfter: {}, unexplained: 0 };
  let corruptNotices = 0;
  for (const date of taughtDays) {
    if (date === corruptDate) continue;
    notices.taughtDays += 1;
    const n = byDay.get(date)?.length ?? 0;
    if (n === 0) {
      notices.without += 1;
      note(`no first-check notice: ${date}`);
    } else if (n === 1) notices.withOne += 1;
    else notices.withMore += 1;
  }
  for (const [date, list] of byDay) {
    if (date === corruptDate) {
      corruptNotices = list.length;
      continue;
    }
    for (const notice of list.slice(1)) {
      const cause = input.explainers.filter((e) => e.mono <= notice.mono && notice.mono <= e.until).at(-1);
      if (cause) notices.extraAfter[cause.kind] = (notices.extraAfter[cause.kind] ?? 0) + 1;
      else {
        notices.unexplained += 1;
        note(`unexplained first-check notice: "${notice.title} / ${notice.body}" at ${date} ${clockOf(notice.wall)}`);
      }
    }
  }

  return {
    bells: counts,
    specialDays: specialDayCounts({
      kinds,
      planned,
      taughtDays,
      due,
      rung,
      rings: input.rings,
      notices: input.notices,
    }),
    corruptDay: corruptDate ? { date: corruptDate, bells: corruptCounts, notices: corruptNotices } : null,
    notices,
    examples,
  };
}
