// A stretch of a school year lived by the real host under fake time: sleeps, clock steps,
// notifications switched off and on, timetable edits, a school-year update and a broken timetable
// file at random (seeded) moments. What the host rang is then held against what was due.
import { seededRandom } from '../../../scripts/reliability/seeded-random.mjs';
import { type BellLogCheck, checkBellLog } from './bell-log-check.js';
import { startHostUnderTime } from './host-under-fake-time.js';
import {
  type SchoolState,
  type SchoolYearDates,
  type SpecialDayPlan,
  type Times,
  templateTimetable,
} from './school-calendar.js';
import { type Explainer, type Segment, type Tally, tally } from './tally.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface OneShots {
  /** A Saturday taught on Monday's timetable: switched on the evening before, off the next morning. */
  teachingSaturday?: string;
  /** A school-year record accepted in the review dialog at this local moment ("YYYY-MM-DDTHH:MM:SS.mmm"). */
  schoolYearUpdate?: { at: string; dates: SchoolYearDates };
  /** The timetable file broken by a hand edit, and put back the same day. */
  corruptFile?: { at: string; restoredAt: string };
  /** Special days given in the settings window before the simulation starts. */
  specialDays?: SpecialDayPlan[];
}

/**
 * Runs at a fixed local moment beside the random plan. One already past when the loop reaches it,
 * for example slept through, is performed late rather than dropped.
 */
export interface ForcedAction {
  at: string;
  action: Action;
}

/**
 * A step's `ms` is signed, negative setting the clock back. An edit's `offsetMinutes` counts from
 * the template's times, not from the current ones.
 */
export type Action =
  | { kind: 'sleep'; ms: number }
  | { kind: 'step'; ms: number }
  | { kind: 'notifications'; on: boolean }
  | { kind: 'saturday'; on: boolean }
  | { kind: 'edit'; offsetMinutes: number }
  | { kind: 'schoolYear'; dates: SchoolYearDates }
  | { kind: 'corrupt' }
  | { kind: 'restore' };

export interface SimulationOptions {
  /** Local moment the host starts, and the local moment the simulation ends. */
  from: string;
  to: string;
  dates: SchoolYearDates;
  seed: number;
  oneShots?: OneShots;
  forced?: ForcedAction[];
  /** Chance per day of each random happening (defaults: a school machine's year). */
  rates?: Partial<Rates>;
}

/**
 * The first four are chances from 0 to 1, each compared with one draw per planned day.
 */
export interface Rates {
  sleep: number;
  step: number;
  notificationsOff: number;
  edit: number;
  /** The longest random sleep. */
  sleepMaxMs: number;
}

const DEFAULT_RATES: Rates = { sleep: 0.35, step: 0.3, notificationsOff: 0.12, edit: 0.12, sleepMaxMs: 3 * DAY };

export interface SimulationResult extends Tally {
  from: string;
  to: string;
  happenings: Record<string, number>;
  ownSourceDownloads: number;
  /** The host's bell log against what it rang. */
  bellLog: BellLogCheck;
}

/**
 * Spreads the draws evenly over orders of magnitude, so short lengths come up as readily as long
 * ones. Between 10 minutes and 3 days, a draw of 0.5 gives about 3.5 hours, not a day and a half.
 * `low` must be above zero for the logarithm.
 */
function logUniform(random: () => number, low: number, high: number): number {
  return Math.round(Math.exp(Math.log(low) + random() * (Math.log(high) - Math.log(low))));
}

/**
 * Uses local date parts, zero-padded, so that comparing two results as text also compares them in
 * time.
 */
const toDateStr = (ms: number): string => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

/**
 * Text with a time but no zone is read as local time, so every caller passes the time part too; a
 * bare date would be read as UTC.
 */
const localMs = (text: string): number => new Date(text).getTime();

interface Planned {
  at: number;
  action: Action;
}

/** The random happenings of one day, from `notBefore` on. */
function planDay(date: string, notBefore: number, random: () => number, rates: Rates): Planned[] {
  const midnight = localMs(`${date}T00:00:00`);
  // A day lasts 23 or 25 hours when the clocks change. 36 hours after midnight falls near the next
  // noon either way, so its date is surely tomorrow's.
  const length = localMs(`${toDateStr(midnight + 36 * HOUR)}T00:00:00`) - midnight;
  const plan: Planned[] = [];
  // The offset is time elapsed since midnight, with `to` itself excluded. Each call takes a draw,
  // so reordering the calls changes what a given seed produces.
  const at = (from: number, to: number) => midnight + from + Math.floor(random() * (to - from));
  if (random() < rates.sleep)
    plan.push({ at: at(0, length), action: { kind: 'sleep', ms: logUniform(random, 10 * MINUTE, rates.sleepMaxMs) } });
  if (random() < rates.step) {
    const ms = logUniform(random, 20_000, 2 * HOUR) * (random() < 0.5 ? -1 : 1);
    plan.push({ at: at(0, length), action: { kind: 'step', ms } });
  }
  if (random() < rates.notificationsOff) {
    const off = at(7 * HOUR, 15 * HOUR);
    plan.push({ at: off, action: { kind: 'notifications', on: false } });
    // At the latest this is 18:00 on an ordinary day: off just before 15:00, then 3 hours.
    plan.push({ at: off + logUniform(random, 10 * MINUTE, 3 * HOUR), action: { kind: 'notifications', on: true } });
  }
  if (random() < rates.edit) {
    plan.push({ at: at(7.5 * HOUR, 14 * HOUR), action: { kind: 'edit', offsetMinutes: random() < 0.5 ? 0 : 2 } });
  }
  // Drops moments already gone when the day is first seen, as on the starting day or after waking
  // in the middle of a day.
  return plan.filter((p) => p.at >= notBefore);
}

function oneShotPlan(shots: OneShots): Planned[] {
  const plan: Planned[] = [];
  if (shots.teachingSaturday) {
    // Counting from noon keeps a 24-hour jump on the neighbouring date even across a clock change.
    // For 2026-03-28 this switches on at 18:00 on the 27th and off at 10:00 on the 29th.
    const saturday = localMs(`${shots.teachingSaturday}T12:00:00`);
    plan.push({ at: localMs(`${toDateStr(saturday - DAY)}T18:00:00`), action: { kind: 'saturday', on: true } });
    plan.push({ at: localMs(`${toDateStr(saturday + DAY)}T10:00:00`), action: { kind: 'saturday', on: false } });
  }
  if (shots.schoolYearUpdate) {
    plan.push({
      at: localMs(shots.schoolYearUpdate.at),
      action: { kind: 'schoolYear', dates: shots.schoolYearUpdate.dates },
    });
  }
  if (shots.corruptFile) {
    plan.push({ at: localMs(shots.corruptFile.at), action: { kind: 'corrupt' } });
    plan.push({ at: localMs(shots.corruptFile.restoredAt), action: { kind: 'restore' } });
  }
  return plan;
}

function seconds(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60;
}

function hhmm(total: number): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(Math.floor(total / 3600))}:${p(Math.floor(total / 60) % 60)}`;
}

/** Today's day name's lessons that start at least 4 minutes from now, moved to `offset` minutes after the template's time. */
function editedTimes(current: Times, template: Times, nowSeconds: number, offset: number): Times {
  return current.map(([from, to], i) => {
    const base = template[i];
    // Four minutes cover a move back by two minutes plus the two-minute warning, so an edit never
    // puts a moved lesson's start or warning into the past. At 09:00:00 a 09:04 lesson stays and a
    // 09:05 one may move.
    if (!base || seconds(from) <= nowSeconds + 240) return [from, to] as const;
    // Counting from the template keeps repeated edits from adding up: offset 2 twice is still two
    // minutes, and offset 0 restores the original times.
    return [hhmm(seconds(base[0]) + offset * 60), hhmm(seconds(base[1]) + offset * 60)] as const;
  });
}

export async function simulate(options: SimulationOptions): Promise<SimulationResult> {
  const rates = { ...DEFAULT_RATES, ...options.rates };
  // This stream decides the day plans alone. The host gets its own generator, seeded one higher,
  // so its draws cannot shift them.
  const random = seededRandom(options.seed);
  const end = localMs(options.to);
  const template = templateTimetable();
  // The expected side of the comparison: what the host has been told so far. It changes only after
  // the host call has gone through.
  const state: SchoolState = {
    dates: { ...options.dates },
    saturdayTeaching: false,
    timetable: templateTimetable(),
    notificationsOn: true,
    specialDays: new Map((options.oneShots?.specialDays ?? []).map((day) => [day.date, day])),
  };
  const host = await startHostUnderTime(new Date(options.from), options.dates, seededRandom(options.seed + 1));
  for (const day of state.specialDays.values()) {
    const answer = (await host.assignSpecialDay(day)) as { success?: boolean };
    if (answer?.success !== true) throw new Error(`special day refused: ${JSON.stringify(answer)}`);
  }
  const segments: Segment[] = [];
  const happenings: Record<string, number> = {};
  const explainers: Explainer[] = [];
  // The cast keeps the type wide. `perform` assigns the date inside a closure, which the compiler
  // does not follow, so it would take the value for null in the loop below.
  let corruptDay = null as string | null;
  let segmentStart = Date.now();
  const count = (name: string) => {
    happenings[name] = (happenings[name] ?? 0) + 1;
  };
  // Records the stretch since `segmentStart` with copies of the state, since later actions change
  // the live maps. It does not move `segmentStart`; callers do that once their change is made. An
  // empty stretch, or one where the clock is behind its start, adds nothing.
  const closeSegment = () => {
    const now = Date.now();
    if (now > segmentStart) {
      segments.push({
        start: segmentStart,
        end: now,
        state: {
          ...state,
          dates: { ...state.dates },
          timetable: new Map(state.timetable),
          specialDays: new Map(state.specialDays),
        },
        corruptDay,
      });
    }
  };
  // What may bring a further first-check notice within the next check; a clock set back, until the
  // wall clock is past the moment it was set back from (the boundaries in between come again).
  const explain = (kind: string, lastsMs = 0) =>
    explainers.push({ mono: performance.now(), until: performance.now() + lastsMs + 61_000, kind });

  // Ends the running segment before the action and opens the next one after it. Time slept or
  // stepped over therefore lies in no segment, and its bells are not counted as due.
  async function perform(action: Action): Promise<void> {
    closeSegment();
    switch (action.kind) {
      case 'sleep':
        count(action.ms >= DAY ? 'sleeps of a day or more' : 'sleeps under a day');
        await host.sleep(action.ms);
        explain('resume');
        break;
      case 'step':
        count(action.ms > 0 ? 'clock steps forward' : 'clock steps back');
        host.stepClock(action.ms);
        // A step of -90,000 ms lasts 90 seconds plus the usual 61, while a forward step gets only
        // the 61.
        explain(action.ms > 0 ? 'clock step' : 'clock set back', Math.max(0, -action.ms));
        break;
      case 'notifications':
        // Random and forced switches can overlap; a repeated one is neither sent nor counted.
        if (state.notificationsOn === action.on) break;
        count(action.on ? 'notifications on' : 'notifications off');
        await host.saveSettings({ notificationsEnabled: action.on });
        state.notificationsOn = action.on;
        if (action.on) explain('notifications on');
        break;
      case 'saturday':
        count(action.on ? 'Saturday teaching on' : 'Saturday teaching off');
        await host.saveSettings({ saturdayEnabled: action.on });
        state.saturdayTeaching = action.on;
        // A key the bell decides from: it tells the day anew, as after a school-year change.
        explain('Saturday teaching change');
        break;
      case 'edit': {
        const now = new Date();
        const day = ['Vasárnap', 'Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek', 'Szombat'][now.getDay()] ?? '';
        const current = state.timetable.get(day);
        const base = template.get(day);
        // A day without a timetable entry, such as a weekend day, has nothing to edit and is not
        // counted.
        if (!current || !base) break;
        const nowSeconds = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
        const next = editedTimes(current, base, nowSeconds, action.offsetMinutes);
        const answer = (await host.saveDay(day, next)) as { success?: boolean };
        if (answer?.success !== true) throw new Error(`timetable save refused: ${JSON.stringify(answer)}`);
        count('timetable edits');
        // The new times stay for this weekday in later weeks too, until another edit.
        state.timetable.set(day, next);
        break;
      }
      case 'schoolYear': {
        host.publishOwnSource(action.dates);
        const answer = (await host.applySchoolYear(action.dates)) as { success?: boolean };
        if (answer?.success !== true) throw new Error(`school-year update refused: ${JSON.stringify(answer)}`);
        count('school-year updates');
        state.dates = { ...action.dates };
        explain('school-year change');
        break;
      }
      case 'corrupt':
        count('timetable file broken by hand');
        host.corruptTimetable();
        // Set after the earlier segment was closed, so only bells from the break onward are
        // tallied apart.
        corruptDay = toDateStr(Date.now());
        break;
      case 'restore':
        // `corruptDay` stays set after the file is back: the rest of that day is still tallied
        // apart, until the loop sees a later date.
        host.restoreTimetable();
        break;
    }
    segmentStart = Date.now();
  }

  // Unlike the random plan, this list is not replaced at a new day, so its entries wait until they
  // are performed.
  const fixed: Planned[] = [
    ...oneShotPlan(options.oneShots ?? {}),
    ...(options.forced ?? []).map((f) => ({ at: localMs(f.at), action: f.action })),
  ].sort((a, b) => a.at - b.at);
  let plannedDay = '';
  let plan: Planned[] = [];
  while (Date.now() < end) {
    const today = toDateStr(Date.now());
    // Later, not merely different: a clock set back over midnight must not draw a second plan for
    // a day already planned. The empty string sorts before any date, so the first pass plans too.
    if (today > plannedDay) {
      plannedDay = today;
      plan = planDay(today, Date.now(), random, rates);
    }
    // Cuts the segment here, so that the new day's bells do not carry the broken day's mark.
    if (corruptDay && today > corruptDay) {
      closeSegment();
      corruptDay = null;
      segmentStart = Date.now();
    }
    const upcoming = [...plan, ...fixed].sort((a, b) => a.at - b.at)[0];
    const tomorrow = localMs(`${toDateStr(localMs(`${today}T12:00:00`) + DAY)}T00:00:00`);
    // Stops at midnight even with nothing planned, so the next day gets its plan on time.
    const target = Math.min(upcoming?.at ?? Number.POSITIVE_INFINITY, tomorrow, end);
    if (target > Date.now()) await host.run(target - Date.now());
    if (upcoming && upcoming.at <= Date.now()) {
      // Removed before it is performed, since an action that sets the clock back would otherwise
      // come due again.
      plan = plan.filter((p) => p !== upcoming);
      const at = fixed.indexOf(upcoming);
      if (at >= 0) fixed.splice(at, 1);
      await perform(upcoming.action);
    }
  }
  // The loop leaves the last stretch open; without this its bells would be missing from the tally.
  closeSegment();
  const result = tally({ segments, rings: host.rings, notices: host.notices, explainers });
  const downloads = host.ownSourceFetches();
  const bellLog = checkBellLog(host.rings, await host.stop());
  return { ...result, from: options.from, to: options.to, happenings, ownSourceDownloads: downloads, bellLog };
}
