// What a restore would change, as the Hungarian lines the preview shows: lessons per day, events,
// periods, day timetables and special days, the school year's dates and every other settings key.
// Pure: it compares two set-ups, the one in place and the one the restore would leave.
import { DAY_ORDER } from '../../shared/day-names.js';
import { DEFAULT_SOUND_FOR_EVENT } from '../../shared/default-sounds.js';
import type { SoundEvent } from '../../shared/host-api.js';
import { isRecord } from '../../shared/is-record.js';
import { daySchedule } from '../../shared/lesson-order.js';
import type { ScheduleData, SettingsRecord, Stored } from '../../shared/records.js';
import { FIELDS } from '../../shared/school-year.js';
import { BUILT_IN_SOUND_LABELS, SOUND_EVENT_LABELS, settingsLabel } from '../../shared/settings-labels.js';
import { listOf } from '../../shared/unchecked-values.js';
import { MACHINE_KEYS } from './backup-format.js';

export interface SetUp {
  data: ScheduleData;
  settings: Stored<SettingsRecord>;
}

const LISTED_DATA_KEYS = new Set([
  'schedule',
  'namedays',
  'devEvents',
  'periods',
  'dayTimetables',
  'specialDays',
  'lastEventId',
]);
const SCHOOL_YEAR_KEYS = new Set<string>([...FIELDS.map((f) => f.key), 'schoolYearMode', 'holidays']);
const SHORT_VALUE_CHARS = 60;

export const TEXTS = Object.freeze({
  none: 'Nincs eltérés: a mentés ugyanazt tartalmazza, ami most érvényben van.',
  lessons: (day: string, from: number, to: number) => `Órarend, ${day}: ${from} óra → ${to} óra`,
  lessonTimes: (day: string, count: number) => `Órarend, ${day}: ${count} óra, más időpontokkal`,
  eventAdded: (name: string, date: string) => `Esemény bekerül: „${name}” (${date})`,
  eventRemoved: (name: string, date: string) => `Esemény törlődik: „${name}” (${date})`,
  eventChanged: (name: string, date: string) => `Esemény módosul: „${name}” (${date})`,
  periodAdded: (name: string, from: string, to: string) => `Időszak bekerül: „${name}” (${from} – ${to})`,
  periodRemoved: (name: string, from: string, to: string) => `Időszak törlődik: „${name}” (${from} – ${to})`,
  timetableAdded: (name: string) => `Napi órarend bekerül: „${name}”`,
  timetableRemoved: (name: string) => `Napi órarend törlődik: „${name}”`,
  timetableChanged: (name: string) => `Napi órarend módosul: „${name}”`,
  specialDayAdded: (date: string) => `Különleges nap bekerül: ${date}`,
  specialDayRemoved: (date: string) => `Különleges nap törlődik: ${date}`,
  specialDayChanged: (date: string) => `Különleges nap módosul: ${date}`,
  namedays: 'A névnapok listája módosul',
  dataKey: (key: string) => `Az órarendfájl „${key}” mezője módosul`,
  schoolYearDate: (label: string, from: string, to: string) => `Tanév, ${label}: ${from} → ${to}`,
  schoolYearMode: (from: string, to: string) => `Tanév módja: ${from} → ${to}`,
  holidays: 'A tanítás nélküli napok listája módosul',
  setting: (label: string, from: string, to: string) => `Beállítás, ${label}: ${from} → ${to}`,
  sound: (label: string, bell: string, from: string, to: string) => `Beállítás, ${label} – ${bell}: ${from} → ${to}`,
  soundAdded: (name: string) => `Saját hang kerül a hangok mappájába: ${name}`,
  notSet: 'nincs megadva',
  on: 'be',
  off: 'ki',
  simple: 'egyszerű',
  advanced: 'haladó',
});

/** JSON with every record's keys in order, so two equal values written in another order compare equal. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function same(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function shortValue(value: unknown): string {
  if (value === undefined || value === null || value === '') return TEXTS.notSet;
  const text = typeof value === 'string' ? value : canonical(value);
  const chars = [...text];
  return chars.length > SHORT_VALUE_CHARS ? `${chars.slice(0, SHORT_VALUE_CHARS).join('')}…` : text;
}

/** A setting's value as the preview shows it: a switch as on or off. */
function settingValue(value: unknown): string {
  if (typeof value === 'boolean') return value ? TEXTS.on : TEXTS.off;
  return shortValue(value);
}

function lessonChanges(before: readonly unknown[], after: readonly unknown[]): string[] {
  const seen = new Set<string>(DAY_ORDER);
  for (const entry of [...before, ...after]) if (isRecord(entry) && typeof entry.nap === 'string') seen.add(entry.nap);
  const lines: string[] = [];
  for (const day of seen) {
    const times = (list: readonly unknown[]) => daySchedule(list, day).map((e) => [e.ora, e.tolTime, e.igTime]);
    const from = times(before);
    const to = times(after);
    if (from.length !== to.length) lines.push(TEXTS.lessons(day, from.length, to.length));
    else if (!same(from, to)) lines.push(TEXTS.lessonTimes(day, to.length));
  }
  return lines;
}

/** The records of two lists matched by `keyOf`: added, removed and changed (by the `after` side). */
function matched(
  before: readonly unknown[],
  after: readonly unknown[],
  keyOf: (record: Record<string, unknown>) => string,
): { added: Record<string, unknown>[]; removed: Record<string, unknown>[]; changed: Record<string, unknown>[] } {
  const index = (list: readonly unknown[]) => {
    const map = new Map<string, Record<string, unknown>>();
    for (const item of list) if (isRecord(item)) map.set(keyOf(item), item);
    return map;
  };
  const from = index(before);
  const to = index(after);
  const added = [...to].filter(([key]) => !from.has(key)).map(([, r]) => r);
  const removed = [...from].filter(([key]) => !to.has(key)).map(([, r]) => r);
  const changed = [...to].filter(([key, r]) => from.has(key) && !same(from.get(key), r)).map(([, r]) => r);
  return { added, removed, changed };
}

function eventChanges(before: readonly unknown[], after: readonly unknown[]): string[] {
  const { added, removed, changed } = matched(before, after, (e) => canonical(e.id));
  const line = (text: (name: string, date: string) => string) => (e: Record<string, unknown>) =>
    text(textOf(e.name), textOf(e.date));
  return [
    ...removed.map(line(TEXTS.eventRemoved)),
    ...added.map(line(TEXTS.eventAdded)),
    ...changed.map(line(TEXTS.eventChanged)),
  ];
}

function periodChanges(before: readonly unknown[], after: readonly unknown[]): string[] {
  // A period is what it says, not the page store's id: a changed one reads as one out, one in.
  const { added, removed } = matched(before, after, ({ id: _id, ...rest }) => canonical(rest));
  const line = (text: (name: string, from: string, to: string) => string) => (p: Record<string, unknown>) =>
    text(textOf(p.name), textOf(p.startDate), textOf(p.endDate));
  return [...removed.map(line(TEXTS.periodRemoved)), ...added.map(line(TEXTS.periodAdded))];
}

function specialDayChanges(before: ScheduleData, after: ScheduleData): string[] {
  const timetables = matched(listOf(before.dayTimetables), listOf(after.dayTimetables), (t) => canonical(t.id));
  const days = matched(listOf(before.specialDays), listOf(after.specialDays), (d) => textOf(d.date));
  const name = (t: Record<string, unknown>) => textOf(t.name);
  const date = (d: Record<string, unknown>) => textOf(d.date);
  return [
    ...timetables.removed.map((t) => TEXTS.timetableRemoved(name(t))),
    ...timetables.added.map((t) => TEXTS.timetableAdded(name(t))),
    ...timetables.changed.map((t) => TEXTS.timetableChanged(name(t))),
    ...days.removed.map((d) => TEXTS.specialDayRemoved(date(d))),
    ...days.added.map((d) => TEXTS.specialDayAdded(date(d))),
    ...days.changed.map((d) => TEXTS.specialDayChanged(date(d))),
  ];
}

function otherDataChanges(before: ScheduleData, after: ScheduleData): string[] {
  const lines: string[] = same(before.namedays, after.namedays) ? [] : [TEXTS.namedays];
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (!LISTED_DATA_KEYS.has(key) && !same(before[key], after[key])) lines.push(TEXTS.dataKey(key));
  }
  return lines;
}

function modeText(value: unknown): string {
  return value === 'advanced' ? TEXTS.advanced : TEXTS.simple;
}

function schoolYearChanges(before: Stored<SettingsRecord>, after: Stored<SettingsRecord>): string[] {
  const lines: string[] = [];
  for (const { key, label } of FIELDS) {
    if (textOf(before[key]) !== textOf(after[key])) {
      lines.push(TEXTS.schoolYearDate(label, shortValue(before[key]), shortValue(after[key])));
    }
  }
  if (modeText(before.schoolYearMode) !== modeText(after.schoolYearMode)) {
    lines.push(TEXTS.schoolYearMode(modeText(before.schoolYearMode), modeText(after.schoolYearMode)));
  }
  if (!same(before.holidays ?? [], after.holidays ?? [])) lines.push(TEXTS.holidays);
  return lines;
}

/**
 * The sound a bell plays as the settings window names it: a built-in by its name, an own file by its
 * file name; none chosen is the bell's built-in.
 */
function soundValue(sound: unknown): string {
  if (typeof sound !== 'string') return shortValue(sound);
  if (Object.hasOwn(BUILT_IN_SOUND_LABELS, sound)) return BUILT_IN_SOUND_LABELS[sound] as string;
  return shortValue(sound.split(/[\\/]/).pop() || sound);
}

function playedSound(event: SoundEvent, value: unknown): unknown {
  return value === undefined || value === null || value === '' ? DEFAULT_SOUND_FOR_EVENT[event] : value;
}

/** One line per bell whose sound changes; null when either side is no record of sounds (a hand edit). */
function soundChanges(before: unknown, after: unknown): string[] | null {
  const recordOrEmpty = (value: unknown) => (value === undefined || value === null ? {} : value);
  const from = recordOrEmpty(before);
  const to = recordOrEmpty(after);
  if (!isRecord(from) || !isRecord(to)) return null;
  const label = settingsLabel('sounds');
  const lines: string[] = [];
  for (const [event, bell] of Object.entries(SOUND_EVENT_LABELS) as Array<[SoundEvent, string]>) {
    const was = playedSound(event, from[event]);
    const will = playedSound(event, to[event]);
    // Choosing the sound a bell plays anyway changes nothing anyone hears.
    if (same(was, will)) continue;
    // An own file of the same name in another folder (a restore brings it into the data folder).
    const named = soundValue(was) === soundValue(will);
    lines.push(
      TEXTS.sound(label, bell, named ? shortValue(was) : soundValue(was), named ? shortValue(will) : soundValue(will)),
    );
  }
  // A key beside the three bells (a later build's) is told as the record it is.
  const known = new Set(Object.keys(SOUND_EVENT_LABELS));
  const others = (record: Record<string, unknown>) => Object.entries(record).filter(([key]) => !known.has(key));
  if (!same(Object.fromEntries(others(from)), Object.fromEntries(others(to)))) return null;
  return lines;
}

function settingChanges(key: string, before: unknown, after: unknown): string[] {
  if (key === 'sounds') {
    const lines = soundChanges(before, after);
    if (lines) return lines;
  }
  return [TEXTS.setting(settingsLabel(key), settingValue(before), settingValue(after))];
}

function settingsChanges(before: Stored<SettingsRecord>, after: Stored<SettingsRecord>): string[] {
  const machine = new Set<string>(MACHINE_KEYS);
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].sort();
  return keys
    .filter((key) => !machine.has(key) && !SCHOOL_YEAR_KEYS.has(key) && !same(before[key], after[key]))
    .flatMap((key) => settingChanges(key, before[key], after[key]));
}

/**
 * The lines telling what replacing `before` with `after` changes; `newSounds` are the own sound
 * files the restore would add. One line saying nothing changes when nothing does.
 */
export function describeChanges(before: SetUp, after: SetUp, newSounds: readonly string[] = []): string[] {
  const lines = [
    ...lessonChanges(listOf(before.data.schedule), listOf(after.data.schedule)),
    ...eventChanges(listOf(before.data.devEvents), listOf(after.data.devEvents)),
    ...periodChanges(listOf(before.data.periods), listOf(after.data.periods)),
    ...specialDayChanges(before.data, after.data),
    ...otherDataChanges(before.data, after.data),
    ...schoolYearChanges(before.settings, after.settings),
    ...settingsChanges(before.settings, after.settings),
    ...newSounds.map((name) => TEXTS.soundAdded(name)),
  ];
  return lines.length > 0 ? lines : [TEXTS.none];
}
