// Generates assets/initial-data.json, the timetable template copied into the per-user folder on first use.
//
//   node scripts/generate-initial-data.mjs
//
// Name days come from the npm package "nevnap" (https://github.com/nevadavid/nevnap,
// Copyright (c) 2021 David Uri, MIT licence), installed as a dev dependency only: the generated
// file carries the data, the application never loads the package.
//
// The package lists a common year (28 days in February). The template needs a record for every day
// of a leap year, so 29 February is added here as "Elemér". Hungarian calendars traditionally shift
// the name days of 24 to 28 February by one day in a leap year (24 February becomes the leap day),
// which puts Elemér on the 29th. The template keeps the common-year names for 1 to 28 February,
// because a record is looked up by month and day and most years are common years; only the day that
// exists in leap years alone is added.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'assets', 'initial-data.json');

const LEAP_DAY_NAMES = 'Elemér';

const DAYS_IN_LEAP_YEAR_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Feast days on a fixed date; movable ones (Easter, Whitsun) cannot live in a per-day template. */
const FEASTS = new Map([
  ['1-1', 'Újév'],
  ['3-15', 'Nemzeti ünnep'],
  ['5-1', 'A munka ünnepe'],
  ['8-20', 'Az államalapítás ünnepe'],
  ['10-23', 'Nemzeti ünnep'],
  ['11-1', 'Mindenszentek'],
  ['12-24', 'Szenteste'],
  ['12-25', 'Karácsony'],
  ['12-26', 'Karácsony másnapja'],
]);

const WEEKDAYS = ['Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek'];

const LESSON_TIMES = [
  ['08:00', '08:45'],
  ['08:55', '09:40'],
  ['09:55', '10:40'],
  ['10:50', '11:35'],
  ['11:45', '12:30'],
  ['12:40', '13:25'],
  ['13:50', '14:30'],
  ['14:35', '15:15'],
  ['15:20', '16:00'],
];

// A past date, so that the sample never raises reminders on a school's desktop.
const SAMPLE_EVENT = {
  id: 1,
  name: 'Tanévnyitó ünnepség (minta esemény)',
  date: '2026-09-01',
  time: '08:00',
  type: 'event',
  description: 'Minta esemény: a webes felület Események részében módosítható vagy törölhető.',
  notifyDayBefore: true,
};

function loadPackageNamedays() {
  const require = createRequire(import.meta.url);
  const months = JSON.parse(readFileSync(require.resolve('nevnap/dist/namedays.json'), 'utf8'));
  const commonYear = DAYS_IN_LEAP_YEAR_MONTH.map((days, i) => (i === 1 ? 28 : days));
  if (!Array.isArray(months) || months.length !== 12 || months.some((m, i) => m.length !== commonYear[i])) {
    throw new Error('nevnap: unexpected data shape (expected 12 months of a common year)');
  }
  return months;
}

/** "Ágota,Ingrid " → "Ágota, Ingrid": the file separates names with exactly ", ". */
function normalizeNames(text, month, day) {
  const names = String(text ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  if (names.length === 0) throw new Error(`nevnap: no name for ${month}/${day}`);
  return names.join(', ');
}

function buildNamedays(months) {
  const records = [];
  for (let m = 1; m <= 12; m++) {
    for (let d = 1; d <= DAYS_IN_LEAP_YEAR_MONTH[m - 1]; d++) {
      const source = m === 2 && d === 29 ? LEAP_DAY_NAMES : months[m - 1][d - 1];
      records.push({
        nn_id: records.length + 1,
        honap: m,
        nap: d,
        nevnap: normalizeNames(source, m, d),
        unnep: FEASTS.get(`${m}-${d}`) ?? null,
      });
    }
  }
  return records;
}

function buildSchedule() {
  const entries = [];
  for (const nap of WEEKDAYS) {
    LESSON_TIMES.forEach(([tolTime, igTime], i) => {
      entries.push({ nap, ora: i + 1, tolTime, igTime, id: entries.length + 1 });
    });
  }
  return entries;
}

function check(data) {
  const seen = new Set();
  for (const r of data.namedays) {
    const key = `${r.honap}-${r.nap}`;
    if (seen.has(key)) throw new Error(`duplicate name day ${key}`);
    seen.add(key);
  }
  if (data.namedays.length !== 366 || seen.size !== 366) throw new Error('expected 366 name days');
  if (data.schedule.length !== 45) throw new Error('expected 45 lessons');
}

const data = {
  schedule: buildSchedule(),
  namedays: buildNamedays(loadPackageNamedays()),
  devEvents: [SAMPLE_EVENT],
};
check(data);
writeFileSync(target, JSON.stringify(data, null, 2), 'utf8');
console.log(`✅ ${target}: ${data.schedule.length} lessons, ${data.namedays.length} name days, 1 event`);
