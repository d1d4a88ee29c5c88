// The shared answer within a second must be byte for byte the answer computed afresh, whatever changed.
import { describe, expect, it } from 'vitest';
import { createStatusReplier, type StatusData, statusReply } from '../../../src/host/server/status-reply.js';
import { deepFreeze } from '../../../src/host/storage/file-read-cache.js';
import { STATUS_KEYS } from '../../helpers/status-keys.js';
import { onDays, WEEKDAYS } from '../../helpers/timetable.js';

const timetable = (days: readonly string[] = WEEKDAYS): StatusData => deepFreeze({ schedule: onDays(days) });
/**
 * The yardstick: computed with nothing shared, then turned into text. Comparing strings also fixes
 * the order of the keys, which a comparison of parsed objects would let pass.
 */
const fresh = (data: StatusData, settings: Record<string, unknown>, moment: Date) =>
  JSON.stringify(statusReply(data, settings, moment));

describe('status reply shared within a second', () => {
  // Most moments are local times, so the host's time zone matters. The repeated hour is given in
  // UTC because 02:30 occurs twice that night and a local date could not name the second one.
  it.each([
    ['in a lesson', new Date(2025, 0, 13, 8, 44, 30, 250)],
    ['in a break', new Date(2025, 0, 13, 8, 50, 0)],
    ['before school', new Date(2025, 0, 13, 6, 0, 0)],
    ['after school', new Date(2025, 0, 13, 18, 0, 0)],
    ['at midnight', new Date(2025, 0, 14, 0, 0, 0)],
    ['on a Sunday', new Date(2025, 0, 12, 10, 0, 0)],
    ['on 29 February', new Date(2028, 1, 29, 9, 0, 0)],
    ['on the 23-hour Sunday, just after the clocks went forward', new Date(2025, 2, 30, 3, 0, 1)],
    ['on the 25-hour Sunday, in the repeated hour', new Date(Date.UTC(2025, 9, 26, 1, 30, 0))],
  ])('%s: the same bytes as computed afresh, every millisecond of the second', (_label, moment) => {
    const data = timetable();
    const settings = { saturdayEnabled: false };
    const text = createStatusReplier();
    // The first call fills the shared answer, the other three fall in the same second.
    // `serverTime` carries milliseconds, so the text cannot simply be repeated.
    for (const ms of [0, 1, 499, 999]) {
      // Rounds down to the second first: 08:44:30.250 is asked as .000, .001, .499 and .999.
      const at = new Date(Math.floor(moment.getTime() / 1000) * 1000 + ms);
      expect(text(data, settings, at)).toBe(fresh(data, settings, at));
    }
  });

  it('within one second: a settings record changed in place, a new snapshot, the next second', () => {
    // One replier serves the whole test, so each step meets whatever the step before left shared;
    // a replier per step would never show a stale answer.
    const text = createStatusReplier();
    const sunday = new Date(2025, 0, 12, 10, 0, 0);
    const settings: Record<string, unknown> = { debugMode: false };
    let data = timetable();
    expect(JSON.parse(text(data, settings, sunday)).status.phase).toBe('weekend');

    // Test mode pins a Monday morning lesson: the live record changed, same object, same second.
    settings.debugMode = true;
    expect(text(data, settings, sunday)).toBe(fresh(data, settings, sunday));
    expect(JSON.parse(text(data, settings, sunday)).status.type).toBe('lesson');

    // The file changed: a new snapshot, Tuesday only.
    data = timetable(['Kedd']);
    expect(text(data, settings, sunday)).toBe(fresh(data, settings, sunday));

    // Keys removed, added, and a nested value replaced whole (as the settings store does).
    delete settings.debugMode;
    expect(JSON.parse(text(data, settings, sunday)).status.phase).toBe('weekend');
    const monday0900 = new Date(2025, 0, 13, 9, 0, 0);
    data = timetable();
    settings.holidays = [];
    expect(JSON.parse(text(data, settings, monday0900)).status.type).toBe('lesson');
    // A new array under the same key in the same second: the answer must follow the value, not
    // just the set of keys.
    settings.holidays = [{ date: '2025-01-13', name: 'Nevelési nap' }];
    expect(text(data, settings, monday0900)).toBe(fresh(data, settings, monday0900));
    expect(JSON.parse(text(data, settings, monday0900)).status.message).toContain('Nevelési nap');
    delete settings.holidays;

    settings.debugMode = false;
    const monday = new Date(2025, 0, 13, 8, 44, 59, 900);
    data = timetable();
    expect(JSON.parse(text(data, settings, monday)).status.type).toBe('lesson');
    // 0.2 s later the bell has rung: the next second is computed anew.
    const next = new Date(monday.getTime() + 200);
    // 08:44:59.900 plus 200 ms is 08:45:00.100, past the end of the lesson.
    expect(JSON.parse(text(data, settings, next)).status.type).toBe('break');
    expect(text(data, settings, next)).toBe(fresh(data, settings, next));
  });

  it('a moment that is no date fails as computing afresh does', () => {
    const text = createStatusReplier();
    const data = timetable();
    // NaN equals nothing, itself included, so an invalid date must not be taken for a second
    // already answered; both ways throw instead of giving text.
    expect(() => text(data, {}, new Date(Number.NaN))).toThrow(RangeError);
    expect(() => fresh(data, {}, new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe("the host's offset from UTC", () => {
  // Minutes are positive east of UTC, the opposite sign of `getTimezoneOffset`. The values hold
  // only where the process runs in a zone one hour ahead in winter and two in summer, changing at
  // 01:00 UTC.
  it.each([
    ['in winter', '2025-01-13T08:00:00Z', 60],
    ['in summer', '2025-06-16T08:00:00Z', 120],
    ['the last second before the clocks go forward', '2025-03-30T00:59:59Z', 60],
    ['the first second after', '2025-03-30T01:00:00Z', 120],
    ['the last second of the repeated hour', '2025-10-26T00:59:59Z', 120],
    ['the first second after the clocks go back', '2025-10-26T01:00:00Z', 60],
  ])('%s it is %i minutes, and the shared reply of that second says so', (_label, iso, offset) => {
    const moment = new Date(iso);
    const data = timetable();
    const text = createStatusReplier();
    // The second before shares nothing with this one: the offset is written afresh.
    text(data, {}, new Date(moment.getTime() - 1000));
    const reply = JSON.parse(text(data, {}, moment));
    expect(reply.utcOffsetMinutes).toBe(offset);
    // `Object.keys` keeps the order, so this checks the fields and their sequence together.
    expect(Object.keys(reply)).toEqual(STATUS_KEYS);
  });
});

describe("the school's bell offset", () => {
  // 08:45:00 ends lesson 1 and starts the break (the template timetable).
  const monday = (time: string) => new Date(`2025-01-13T${time}`);

  // The offset is added to the true time: 08:45:36 − 37 s is 08:44:59, one second of lesson left;
  // a second later it is 08:45:00 and the break begins with its full 600 s. With +20 s the same
  // edge falls at 08:44:40.
  it.each([
    ['−37 s: at true 08:45:36 the school is still in the lesson', -37, '08:45:36', 'lesson', 1],
    ['−37 s: at true 08:45:37 the school is in the break', -37, '08:45:37', 'break', 600],
    ['+20 s: at true 08:44:40 the school is already in the break', 20, '08:44:40', 'break', 600],
    ['+20 s: at true 08:44:39 the school is still in the lesson', 20, '08:44:39', 'lesson', 1],
  ])('%s', (_label, offset, time, phase, remaining) => {
    const moment = monday(time);
    const reply = JSON.parse(createStatusReplier()(timetable(), { bellOffsetSeconds: offset }, moment));
    expect(reply.status.phase).toBe(phase);
    expect(reply.status.remainingSeconds).toBe(remaining);
    // The service's clock stays true: the drift check compares it with the computer's.
    expect(reply.serverTime).toBe(moment.toISOString());
    expect(reply.bellOffsetSeconds).toBe(offset);
  });

  // Whole seconds from −300 to 300: numbers past the bound are cut to it, 12.6 rounds to 13, and
  // what is not a usable number counts as 0. The text `'30'` is not converted.
  it.each([
    ['a value past the bound', 900, 300],
    ['one below it', -301, -300],
    ['a fraction', 12.6, 13],
    ['a text', '30', 0],
    ['nothing', undefined, 0],
    ['not a number', Number.NaN, 0],
  ])('%s reads as %i seconds', (_label, stored, offset) => {
    const reply = statusReply(timetable(), { bellOffsetSeconds: stored as number }, monday('10:00:00'));
    expect(reply.bellOffsetSeconds).toBe(offset);
  });

  it('moves the day at midnight by the school clock, not the true one', () => {
    // True 23:59:50 on Friday with +15 s: the school is on Saturday already.
    const friday = new Date('2025-01-17T23:59:50');
    // 23:59:50 + 15 s is 00:00:05 on Saturday. The second check, same moment without the offset,
    // shows that the offset alone makes the difference.
    expect(statusReply(timetable(), { bellOffsetSeconds: 15 }, friday).status.phase).toBe('weekend');
    expect(statusReply(timetable(), {}, friday).status.phase).not.toBe('weekend');
  });

  it('on the 25-hour Sunday the zone offset is that of the moment the screen shows', () => {
    // True 01:00:10 UTC (the clocks went back 10 s ago); the school, 30 s behind, is still in summer time.
    const reply = statusReply(timetable(), { bellOffsetSeconds: -30 }, new Date('2025-10-26T01:00:10Z'));
    // 01:00:10 − 30 s is 00:59:40 UTC, before the change, hence 120; the offset of the true moment
    // would be 60.
    expect(reply.utcOffsetMinutes).toBe(120);
  });
});
