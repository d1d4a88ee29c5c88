// The data folder a load run starts from: the template's timetable with today's lessons replaced by
// one-minute lessons from the next minute on (so a bell is due at every minute boundary of the run),
// optionally thousands of events, and settings under which today rings whatever the calendar says.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolveDayName } from '../../dist/shared/schedule-core.js';
import { schedulePath, settingsPath } from '../reliability/data-files.mjs';

const TEMPLATE = new URL('../../assets/initial-data.json', import.meta.url);

/** Bells on any day but Sunday: Saturday teaching on, the holiday calendar off, no two-minute warnings. */
export const BELL_SETTINGS = Object.freeze({
  notificationsEnabled: true,
  saturdayEnabled: true,
  nationalHolidaysEnabled: false,
  preBellWarning: false,
});

const EVENT_TYPES = ['exam', 'assignment', 'event', 'other'];
const hhmm = (d) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * `count` back-to-back one-minute lessons of `dayName` from the minute after `now`, stopping before
 * midnight: each boundary starts a new lesson, so each one rings.
 */
export function minuteLessons(dayName, now, count) {
  const first = new Date(now);
  first.setSeconds(0, 0);
  first.setMinutes(first.getMinutes() + 1);
  const lessons = [];
  for (let i = 0; i < count; i++) {
    const from = new Date(first.getTime() + i * 60_000);
    const to = new Date(from.getTime() + 60_000);
    if (to.getDate() !== first.getDate()) break;
    lessons.push({ nap: dayName, ora: i + 1, tolTime: hhmm(from), igTime: hhmm(to), id: 9000 + i });
  }
  return lessons;
}

/** `count` school events spread over the school year, ids 1…count, as a busy school records them. */
export function manyEvents(count) {
  const events = [];
  for (let i = 1; i <= count; i++) {
    const day = new Date(2025, 8, 1 + (i % 290));
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    events.push({
      id: i,
      name: `${(i % 12) + 1}. évfolyam témazáró ${i}`,
      date,
      time: `${String(8 + (i % 7)).padStart(2, '0')}:00`,
      type: EVENT_TYPES[i % EVENT_TYPES.length],
      description: i % 3 === 0 ? 'Tankönyv 4–6. fejezet, ütemezés a tanári szobában.' : '',
      notifyDayBefore: i % 2 === 0,
    });
  }
  return events;
}

/**
 * Writes the data folder. Answers `today`, the day name whose timetable applies today (null on a
 * Sunday, when no bell is due), `lessons`, today's one-minute lessons, and `events`, the event list
 * the file starts with.
 */
export function prepareDataFolder(dataDir, { now = new Date(), bellMinutes = 0, events = 0 } = {}) {
  mkdirSync(dataDir, { recursive: true });
  const data = JSON.parse(readFileSync(TEMPLATE, 'utf8'));
  const today = resolveDayName(now, BELL_SETTINGS)?.dayName ?? null;
  const lessons = today && bellMinutes > 0 ? minuteLessons(today, now, bellMinutes) : [];
  if (lessons.length > 0) data.schedule = [...data.schedule.filter((e) => e.nap !== today), ...lessons];
  if (events > 0) data.devEvents = manyEvents(events);
  writeFileSync(schedulePath(dataDir), JSON.stringify(data, null, 2));
  writeFileSync(settingsPath(dataDir), JSON.stringify(BELL_SETTINGS, null, 2));
  return { today, lessons, events: data.devEvents ?? [] };
}
