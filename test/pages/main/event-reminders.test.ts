// Event reminders passed minute by minute over a fixed clock, the memory carried between passes
// the way the page keeps it per day.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  dueReminders,
  type Memory,
  memoryKey,
  memoryKeys,
  parseMemory,
  previousDay,
  reminderPass,
  typeLabel,
} from '../../../src/pages/main/event-reminders.js';
import { toDateStr } from '../../../src/shared/calendar-date.js';
import { installPageGlobals } from '../common/page-host.js';

beforeAll(installPageGlobals);

type Event = Record<string, unknown>;

/** Runs one pass per whole minute (a few milliseconds late, as timers are) from `from` to `to`. */
function passes(events: Event[], from: string, to: string, store = new Map<string, string>()) {
  const raised: Array<{ at: string; title: string; body: string; popup?: unknown }> = [];
  for (let t = new Date(from).getTime(); t <= new Date(to).getTime(); t += 60000) {
    const now = new Date(t + 7);
    const key = memoryKey(toDateStr(now));
    const today: Memory = parseMemory(store.get(key) ?? null);
    // Yesterday's memory is only read. New marks go into today's, even for an event dated
    // tomorrow.
    const yesterday = parseMemory(store.get(memoryKey(previousDay(now))) ?? null);
    for (const r of dueReminders(events, now, { today, yesterday })) {
      // The member is the reminder's identity. Marking it here is what keeps the pass a minute
      // later from raising it again.
      today[r.member] = true;
      raised.push({
        at: now.toTimeString().slice(0, 5),
        title: r.title,
        body: r.body,
        ...(r.popup ? { popup: r.popup } : {}),
      });
    }
    store.set(key, JSON.stringify(today));
  }
  return { raised, store };
}

/**
 * The day-before reminder is switched off so that runs touching the previous day, such as the one
 * across midnight, list only the timed reminders.
 */
const TEST = { id: 7, name: 'Témazáró', date: '2026-03-10', time: '10:00', type: 'exam', notifyDayBefore: false };

describe('event reminders', () => {
  // The run begins at 09:00, after the morning reminder for events of the day, so only the three
  // timed ones appear. It goes on to 10:10 to show that none is repeated.
  it('a 10:00 event: 30 minutes at 09:30, 5 minutes at 09:55, "now" with the pop-up at 10:00, one each', () => {
    const { raised } = passes([TEST], '2026-03-10T09:00:00', '2026-03-10T10:10:00');
    expect(raised).toEqual([
      { at: '09:30', title: '⏰ 30 perc múlva: 📝 Dolgozat', body: 'Témazáró - 10:00' },
      { at: '09:55', title: '⚠️ 5 perc múlva: 📝 Dolgozat', body: 'Témazáró - 10:00' },
      {
        at: '10:00',
        title: '🔔 MOST: 📝 Dolgozat',
        body: 'Témazáró - Az esemény elkezdődött!',
        popup: { title: '🔔 📝 Dolgozat', body: 'Témazáró - Az esemény elkezdődött!' },
      },
    ]);
  });

  // The mark of 23:35 is stored under 10 March, while the passes from 00:00 on write under 11
  // March. They need yesterday's memory to know what has been raised already.
  it('an event at 00:05 is reminded once across midnight', () => {
    const event = { ...TEST, date: '2026-03-11', time: '00:05' };
    const { raised } = passes([event], '2026-03-10T23:20:00', '2026-03-11T00:10:00');
    expect(raised.map((r) => `${r.at} ${r.title.split(':')[0]}`)).toEqual([
      '23:35 ⏰ 30 perc múlva',
      '00:00 ⚠️ 5 perc múlva',
      '00:05 🔔 MOST',
    ]);
  });

  it.each([
    ['notifyDayBefore false: nothing the day before', false, []],
    [
      'notifyDayBefore true: "HOLNAP" at the first pass after 08:00',
      true,
      ['08:00 🟡 HOLNAP: 📝 Dolgozat / Témazáró - 2026-03-10 10:00'],
    ],
  ])('tomorrow, %s', (_case, notifyDayBefore, expected) => {
    // The event is on 10 March and the run on 9 March from 07:50 to 09:10, so it covers the time
    // before the reminder as well as an hour of passes that must stay silent after it.
    const { raised } = passes([{ ...TEST, notifyDayBefore }], '2026-03-09T07:50:00', '2026-03-09T09:10:00');
    expect(raised.map((r) => `${r.at} ${r.title} / ${r.body}`)).toEqual(expected);
  });

  it('an all-day event of today: "MA" with "Egész nap" at 08:00, no timed reminder', () => {
    // An empty time counts as no time at all: the body says "Egész nap" and there is no moment to
    // count 30 or 5 minutes back from.
    const event = { id: 3, name: 'Sportnap', date: '2026-03-10', time: '', type: 'event' };
    const { raised } = passes([event], '2026-03-10T07:00:00', '2026-03-10T10:00:00');
    expect(raised.map((r) => `${r.at} ${r.title} / ${r.body}`)).toEqual([
      '08:00 🔴 MA: 📅 Esemény / Sportnap - Egész nap',
    ]);
  });

  it('a time changed after a reminder reminds again for the new time', () => {
    const store = new Map<string, string>();
    // Leaves the 30-minute mark for 14:00 in the store, raised at 13:30. The event's time is part
    // of the member, so the mark does not cover the same event moved to 15:00, which is due at
    // 14:30.
    passes([{ ...TEST, time: '14:00' }], '2026-03-10T13:25:00', '2026-03-10T13:40:00', store);
    const { raised } = passes([{ ...TEST, time: '15:00' }], '2026-03-10T13:41:00', '2026-03-10T14:31:00', store);
    expect(raised.map((r) => `${r.at} ${r.body}`)).toEqual(['14:30 Témazáró - 15:00']);
  });

  it('a restart the same day repeats nothing', () => {
    const store = new Map<string, string>();
    passes([TEST], '2026-03-10T08:00:00', '2026-03-10T10:00:00', store);
    // The second run starts again at 08:00 with the filled store and goes one minute further;
    // every reminder of the day is already marked.
    expect(passes([TEST], '2026-03-10T08:00:00', '2026-03-10T10:01:00', store).raised).toEqual([]);
  });

  it('on the day the clocks go forward an event of the next day is still tomorrow', () => {
    // In Budapest 29 March 2026 has only 23 hours. Dividing the span between the two midnights by
    // 24 hours and rounding down would give 0 days and turn tomorrow into today.
    const event = { ...TEST, date: '2026-03-30', time: '09:00', notifyDayBefore: true };
    const { raised } = passes([event], '2026-03-29T08:00:00', '2026-03-29T08:01:00');
    expect(raised.map((r) => r.title)).toEqual(['🟡 HOLNAP: 📝 Dolgozat']);
  });

  it.each([
    ['exam', '📝 Dolgozat'],
    ['assignment', '📋 Beadandó'],
    ['event', '📅 Esemény'],
    ['other', '⭐ Esemény'],
    ['toString', '⭐ Esemény'],
    [undefined, '⭐ Esemény'],
  ])('type %s is labelled "%s"', (type, label) => {
    // The name "toString" is in the table because a plain object inherits it: a bare lookup would
    // return a function instead of the general label.
    expect(typeLabel(type)).toBe(label);
  });

  it('skips records it cannot read and an unreadable memory', () => {
    // One unreadable record must not stop the pass. The current time does for now, since no record
    // here has a date to compare it with.
    expect(
      dueReminders([null, 'x', { id: 1, date: 'holnap', time: '10:00' }], new Date(), { today: {}, yesterday: {} }),
    ).toEqual([]);
    // An array is valid JSON but no memory, so it is treated like broken text and gives an empty
    // one.
    expect(parseMemory('[1,2]')).toEqual({});
    expect(parseMemory('{')).toEqual({});
  });
});

describe('reminder pass', () => {
  it("reads today's and yesterday's memory by calendar, and keeps today's old members", () => {
    // The day after 29 February: yesterday is the leap day, not 28 February.
    const now = new Date(2028, 2, 1, 8, 0, 5);
    expect(memoryKeys(now)).toEqual({ today: memoryKey('2028-03-01'), yesterday: memoryKey('2028-02-29') });
    const events = [
      { id: 1, name: 'Dolgozat', type: 'exam', date: '2028-03-01', time: '08:30' },
      { id: 2, name: 'Kirándulás', type: 'event', date: '2028-03-01' },
    ];
    // At 08:00:05 the 08:30 event is less than 30 minutes away, so its 30-minute reminder would be
    // due. This mark from the day before holds it back and leaves the two reminders for today.
    const yesterday = JSON.stringify({ '1_2028-03-01_08:30_30min': true });
    const pass = reminderPass(events, now, { today: '{"old":true}', yesterday });
    expect(pass.due.map((r) => r.member)).toEqual(['1_2028-03-01_08:30_today', '2_2028-03-01_notime_today']);
    // The returned memory is the old one plus the new marks, ready to be stored whole; losing
    // "old" would let earlier reminders come again.
    expect(pass.today).toEqual({ old: true, '1_2028-03-01_08:30_today': true, '2_2028-03-01_notime_today': true });
    // Stored and read back, the next pass raises nothing again; a damaged memory counts as empty.
    expect(reminderPass(events, now, { today: JSON.stringify(pass.today), yesterday }).due).toEqual([]);
    // With neither memory readable, the 30-minute reminder joins the two for today, which makes
    // three.
    expect(reminderPass(events, now, { today: '{"ol', yesterday: null }).due).toHaveLength(3);
  });
});
