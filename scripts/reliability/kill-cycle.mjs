// One power cut: the host under a burst of API writes (events, a timetable day, settings) is killed
// with everything it started at a random moment. Afterwards both files must be complete JSON holding
// the old content or a newer one: every write that was answered 2xx is there, nothing else is, and the
// template's lessons and name days are untouched.
import { readJsonFile, schedulePath, settingsPath, tmpFilesIn } from './data-files.mjs';
import { api, sleep, startHost } from './host-process.mjs';

export { seededRandom } from './seeded-random.mjs';

const WEEKDAYS = ['Hétfő', 'Kedd', 'Szerda', 'Csütörtök', 'Péntek'];

function weekdayLessons(data) {
  return (data.schedule ?? []).filter((e) => WEEKDAYS.includes(e?.nap)).map((e) => JSON.stringify(e));
}

/** What the folder holds now, as the next cycle's "before". */
export function snapshot(dataDir) {
  const schedule = readJsonFile(schedulePath(dataDir));
  const settings = readJsonFile(settingsPath(dataDir));
  return { schedule: schedule.value ?? null, settings: settings.value ?? null };
}

/**
 * Starts the host on `dataDir`, checks the start left no ".tmp" file lying, runs `writers`
 * concurrent write loops and kills the host after `killAfterMs`. Returns the problems found (empty
 * when the files are sound) and the figures of the cycle.
 */
export async function runKillCycle({ dataDir, cycle, random, writers = 4, killAfterMs }) {
  const problems = [];
  const before = snapshot(dataDir);
  const host = await startHost(dataDir);
  // A killed write's temporary file is harmless to the data, but the start must clear it.
  const leftover = tmpFilesIn(dataDir);
  if (leftover.length > 0) problems.push(`left lying after the start: ${leftover.join(', ')}`);
  // The first start copies the template: that is the content nothing may ever lose.
  const base = before.schedule ?? snapshot(dataDir).schedule;

  const sent = new Set();
  const acknowledged = new Set();
  const settingsSent = new Set();
  let settingsAcknowledged = -1;
  const saturdaySent = new Set();
  let saturdayAcknowledged = null;
  let killed = false;
  const counts = { answered: 0, failedTransport: 0, errorReplies: 0 };
  const send = async (method, path, body) => {
    try {
      const reply = await api(method, path, { body, token: host.token });
      counts.answered++;
      if (reply.status >= 300 && !killed) {
        counts.errorReplies++;
        problems.push(`${method} ${path} answered ${reply.status} before the kill: ${reply.text.slice(0, 200)}`);
      }
      return reply.status < 300;
    } catch {
      counts.failedTransport++;
      return false;
    }
  };
  const writer = async (w) => {
    for (let n = 0; !killed; n++) {
      const pick = random();
      if (w === 0 && pick < 0.3) {
        const value = cycle * 100_000 + n;
        settingsSent.add(value);
        if (await send('POST', '/api/settings', { reliabilityCounter: value })) settingsAcknowledged = value;
      } else if (w === 1 && pick < 0.3) {
        const marker = `c${cycle}-${n}`;
        saturdaySent.add(marker);
        const schedule = [{ ora: 1, tolTime: '08:00', igTime: '08:45', megjegyzes: marker }];
        if (await send('POST', '/api/schedule', { day: 'Szombat', schedule })) saturdayAcknowledged = marker;
      } else {
        const name = `c${cycle}-w${w}-${n}`;
        sent.add(name);
        if (await send('POST', '/api/events', { name, date: '2026-03-02', time: '10:00', type: 'exam' })) {
          acknowledged.add(name);
        }
      }
    }
  };
  const loops = Array.from({ length: writers }, (_, w) => writer(w));
  // The power goes `killAfterMs` into the burst: counted from its first answered write, so a slow
  // machine still cuts a burst in flight, not a host that has not begun to write.
  const deadline = Date.now() + 10_000;
  while (counts.answered === 0 && Date.now() < deadline) await sleep(10);
  await sleep(killAfterMs);
  killed = true;
  await host.kill();
  await Promise.all(loops);

  const tmpAfterKill = tmpFilesIn(dataDir).length;
  const schedule = readJsonFile(schedulePath(dataDir));
  const settings = readJsonFile(settingsPath(dataDir));
  if (schedule.problem) problems.push(schedule.problem);
  if (settings.problem && before.settings !== null) problems.push(settings.problem);
  if (schedule.value) {
    const data = schedule.value;
    const names = Array.isArray(data.devEvents) ? data.devEvents.map((e) => e?.name) : [];
    const known = new Set([...(base.devEvents ?? []).map((e) => e?.name), ...sent]);
    for (const name of acknowledged) if (!names.includes(name)) problems.push(`acknowledged event ${name} lost`);
    for (const name of names) if (!known.has(name)) problems.push(`event ${name} was never sent`);
    if (new Set(names).size !== names.length) problems.push('an event is in the file twice');
    if (JSON.stringify(weekdayLessons(data)) !== JSON.stringify(weekdayLessons(base))) {
      problems.push('the weekday lessons changed');
    }
    if (data.namedays?.length !== base.namedays?.length) problems.push(`name days: ${data.namedays?.length}`);
    const saturday = data.schedule.filter((e) => e?.nap === 'Szombat').map((e) => e.megjegyzes);
    const beforeSaturday = (before.schedule?.schedule ?? [])
      .filter((e) => e?.nap === 'Szombat')
      .map((e) => e.megjegyzes);
    if (saturday.length > 1) problems.push(`Saturday holds ${saturday.length} entries`);
    else if (saturday.length === 1 && !saturdaySent.has(saturday[0]) && !beforeSaturday.includes(saturday[0])) {
      problems.push(`Saturday holds ${saturday[0]}, never sent`);
    }
    if (saturdayAcknowledged && saturday.length === 0) problems.push('acknowledged Saturday lost');
  }
  if (settings.value) {
    const value = settings.value.reliabilityCounter;
    const previous = before.settings?.reliabilityCounter;
    if (value !== undefined && value !== previous && !settingsSent.has(value))
      problems.push(`settings hold ${value}, never sent`);
    if (settingsAcknowledged >= 0 && !(typeof value === 'number' && value >= settingsAcknowledged)) {
      problems.push(`acknowledged settings ${settingsAcknowledged} lost (file: ${value})`);
    }
  }
  return {
    problems,
    figures: { ...counts, acknowledgedEvents: acknowledged.size, tmpAfterKill, leftoverAfterStart: leftover.length },
  };
}
