// The people who change things while everyone reads, each sending one write after another with the
// write token. Roles: "events" (creates an event, changes it, deletes it, in turn), "timetable" (saves
// a whole day that is not today's, so the bells stay as they are), "settings" (one key of its own).
// Every accepted write goes into the ledger, so the files can be held against it afterwards (with
// one timetable and one settings writer at most: only then is "the last accepted" well defined).
import { sleep } from '../reliability/host-process.mjs';

/** The mixed load's five writers. */
export const MIXED_ROLES = Object.freeze(['events', 'events', 'events', 'timetable', 'settings']);

/**
 * Starts one writer per role. `intervalMs` is the pause from one write's start to the next (0: at
 * once); `writesEach` stops each writer after that many writes (else it runs until `stop()`).
 */
export function startWriters({
  roles,
  token,
  log,
  ledger,
  intervalMs = 0,
  writesEach = Number.POSITIVE_INFINITY,
  timetableDay,
  tag,
  label = 'writer',
}) {
  let running = true;
  const send = async (kind, method, path, body) => {
    const reply = await log.send(kind, method, path, { body, token });
    if (reply) ledger.accepted++;
    return reply;
  };

  const steps = {
    async events(w, n, state) {
      if (state.id === undefined) {
        const name = `${tag}-w${w}-${n}`;
        const reply = await send(`${label}: event create`, 'POST', '/api/events', {
          name,
          date: '2026-03-02',
          time: '10:00',
          type: 'exam',
        });
        const id = reply?.json?.event?.id;
        if (typeof id !== 'number') return;
        if (ledger.events.has(id)) ledger.uncertain.add(id); // handed out twice: the check says so
        ledger.events.set(id, { name, description: '' });
        state.id = id;
        state.name = name;
      } else if (!state.changed) {
        const description = `módosítva ${n}`;
        const reply = await send(`${label}: event change`, 'PUT', `/api/events/${state.id}`, { description });
        if (reply) ledger.events.set(state.id, { name: state.name, description });
        else ledger.uncertain.add(state.id);
        state.changed = true;
      } else {
        const reply = await send(`${label}: event delete`, 'DELETE', `/api/events/${state.id}`);
        if (reply) ledger.events.set(state.id, null);
        else ledger.uncertain.add(state.id);
        state.id = undefined;
        state.changed = false;
      }
    },
    async timetable(w, n) {
      const marker = `${tag}-w${w}-${n}`;
      const schedule = [
        { ora: 1, tolTime: '08:00', igTime: '08:45', megjegyzes: marker },
        { ora: 2, tolTime: '08:55', igTime: '09:40' },
        { ora: 3, tolTime: '09:50', igTime: '10:35' },
      ];
      if (await send(`${label}: timetable day`, 'POST', '/api/schedule', { day: timetableDay, schedule })) {
        ledger.timetable = { day: timetableDay, marker };
      }
    },
    async settings(w, n) {
      const value = w * 1_000_000 + n;
      if (await send(`${label}: settings`, 'POST', '/api/settings', { loadWriterCounter: value })) {
        ledger.settingsCounter = value;
      }
    },
  };

  const writer = async (role, w) => {
    const state = {};
    // Spread over the interval, as people who do not type in step.
    if (intervalMs > 0) await sleep((intervalMs * w) / roles.length);
    for (let n = 0; running && n < writesEach; n++) {
      const started = performance.now();
      await steps[role](w, n, state);
      const wait = intervalMs - (performance.now() - started);
      if (wait > 0 && running) await sleep(wait);
    }
  };
  const done = Promise.all(roles.map((role, w) => writer(role, w)));
  return {
    done,
    async stop() {
      running = false;
      await done;
    },
  };
}
