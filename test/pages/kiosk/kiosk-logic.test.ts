/*
 * Checks the kiosk's state and display rules as plain functions, with no browser and no real
 * waiting. A raw reply is read into typed fields, folded into a state by a success or failure
 * step, and then turned into a clock, a countdown, a screen state or a view. Each step returns a
 * state for the next to use, and the current time is passed in as a number, so a case picks its
 * moment by adding milliseconds to a fixed start. One case feeds in a reply built by the host's
 * own code, which ties both ends together.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { statusReply } from '../../../src/host/server/status-reply.js';
import {
  afterFailure,
  afterSuccess,
  clockAndDate,
  countdownText,
  initialState,
  type KioskState,
  type KioskStatus,
  readStatus,
  readStatusReply,
  STALE_AFTER_MS,
  screenState,
  serverNow,
  statusView,
} from '../../../src/pages/kiosk/kiosk-logic.js';
import { onDays, WEEKDAYS } from '../../helpers/timetable.js';
import { installPageGlobals } from '../common/page-host.js';

beforeAll(installPageGlobals);

/**
 * Built from local date parts, with months counted from zero: Monday 10 March 2025, 09:10:00 in
 * the zone the tests run in.
 */
const T0 = new Date(2025, 2, 10, 9, 10, 0).getTime();

/**
 * The fields go through readStatus, so an override of the wrong type is normalised just as a real
 * answer would be. An override of undefined also replaces the default, because a spread copies the
 * key.
 */
function status(fields: Record<string, unknown> = {}): KioskStatus {
  return readStatus({
    type: 'lesson',
    phase: 'lesson',
    message: '2. óra van',
    detail: '45 perces 08:55 - 09:40-ig',
    nextEvent: 'Szünet, 3. óra 09:55',
    progress: 30,
    remainingSeconds: 1800,
    countdown: '30:00',
    ...fields,
  });
}

/**
 * Server time and arrival time are the same here, so the clock offset is zero and the countdown
 * starts at a second boundary.
 */
function live(fields: Record<string, unknown> = {}, at = T0): KioskState {
  return afterSuccess(initialState(), { serverTimeMs: at, utcOffsetMinutes: null, status: status(fields) }, at);
}

describe('countdownText', () => {
  it('keeps the screen text before the first answer', () => {
    expect(countdownText(initialState(), T0)).toBeNull();
  });

  it.each([
    // elapsed whole seconds are rounded down
    [0, '30:00'],
    [999, '30:00'],
    [1000, '29:59'],
    [25_400, '29:35'],
    // a lesson that runs out while the service is unreachable stops at zero
    [1_900_000, '00:00'],
  ])('steps down locally: %s ms after the answer → %s', (elapsed, expected) => {
    // With 1800 s left at the start, 25,400 ms count as 25 whole seconds and give 29:35. After
    // 1,900,000 ms the sum would be negative, and the text stays at 00:00.
    expect(countdownText(live(), T0 + elapsed)).toBe(expected);
  });

  it.each([
    // the answer came 600 ms into a second of the service's clock, which runs 3 minutes ahead
    [0, 399, '30:00'],
    [180_000, 399, '30:00'],
    [0, 400, '29:59'],
    [180_000, 400, '29:59'],
    [180_000, 1400, '29:58'],
  ])(
    'steps with the service clock (ahead by %s ms), not from the answer: %s ms after it → %s',
    (ahead, after, expected) => {
      // The service clock stands 600 ms into a second on arrival, so its next second begins 400 ms
      // later. That is why 399 ms still shows 30:00 and 400 ms shows 29:59. An offset of whole
      // minutes leaves this boundary where it is.
      const arrived = T0 + 600;
      const state = afterSuccess(
        initialState(),
        { serverTimeMs: arrived + ahead, utcOffsetMinutes: null, status: status() },
        arrived,
      );
      expect(countdownText(state, arrived + after)).toBe(expected);
      // The clock on the screen steps in the same tick.
      const seconds = (at: number) => clockAndDate(state, at).clock;
      // Compares the clock text with that of one millisecond earlier. It differs just at 400 and
      // 1400 ms, the moments at which the countdown drops too.
      expect(seconds(arrived + after) !== seconds(arrived + after - 1)).toBe(after === 400 || after === 1400);
    },
  );

  it.each([
    ['a day count during a holiday', { remainingSeconds: null, countdown: '2 nap' }, '2 nap'],
    ['an empty countdown text', { remainingSeconds: null, countdown: '' }, '--:--'],
    ['a missing remainingSeconds', { remainingSeconds: undefined, countdown: '3 nap' }, '3 nap'],
    ['a remainingSeconds that is no number', { remainingSeconds: '90', countdown: '01:30' }, '01:30'],
  ])('uses the text as it came for %s', (_label, fields, expected) => {
    // A full minute has passed and the text is unchanged: without a numeric remainingSeconds there
    // is nothing to count down from. Only an empty text is replaced, by the dashes.
    expect(countdownText(live(fields), T0 + 60_000)).toBe(expected);
  });

  it('counts to the first lesson before school', () => {
    // The noclass type does not stop the local count; a numeric remainingSeconds is enough. The
    // hour part disappears below an hour: 3600 s gives 01:00:00, and 3598 s gives 59:58.
    const state = live({ type: 'noclass', phase: 'beforeschool', remainingSeconds: 3600, countdown: '01:00:00' });
    expect(countdownText(state, T0)).toBe('01:00:00');
    expect(countdownText(state, T0 + 2000)).toBe('59:58');
  });
});

describe('readStatusReply', () => {
  it.each([
    ['success false', { success: false, error: 'hiba' }, 'hiba'],
    ['success as text', { success: 'true', status: {} }, 'a válasz nem sikeres'],
    ['no record at all', null, 'a válasz nem sikeres'],
    ['a list', [1, 2], 'a válasz nem sikeres'],
    ['no status', { success: true, serverTime: '2025-03-10T08:10:00.000Z' }, 'a válaszban nincs állapot'],
  ])('counts %s as a failed poll', (_label, body, error) => {
    // A failed reply comes back as a string holding the reason and a good one as an object, so
    // callers tell them apart by typeof. The service's own error text is used when there is one.
    expect(readStatusReply(body)).toBe(error);
  });

  it('reads the server time and the status fields, whatever their types', () => {
    const reply = readStatusReply({
      success: true,
      serverTime: '2025-03-10T08:13:00.000Z',
      status: { type: 7, message: null, progress: 'x', remainingSeconds: Number.NaN, nextEvent: null },
    });
    // Wrong types do not fail the poll. The number 7 becomes text, null becomes an empty text, an
    // unreadable progress becomes 0, and NaN seconds become null, which switches local counting
    // off.
    expect(reply).toEqual({
      serverTimeMs: Date.parse('2025-03-10T08:13:00.000Z'),
      utcOffsetMinutes: null,
      status: {
        type: '7',
        phase: '',
        message: '',
        detail: '',
        nextEvent: '',
        progress: 0,
        remainingSeconds: null,
        countdown: '',
      },
      schoolYearStale: false,
      specialDay: null,
      bellOffsetSeconds: 0,
    });
  });

  it.each([
    [true, true],
    ['true', false],
    [undefined, false],
  ])('"schoolYearStale" %j reads as %s', (value, stale) => {
    // Only the boolean true counts; the text 'true' reads as false.
    expect(readStatusReply({ success: true, status: {}, schoolYearStale: value })).toMatchObject({
      schoolYearStale: stale,
    });
  });

  it.each([undefined, 'tegnap', 12])('gives no server time for %s', (serverTime) => {
    expect(readStatusReply({ success: true, serverTime, status: {} })).toMatchObject({ serverTimeMs: null });
  });

  it.each([
    [60, 60],
    [-570, -570],
    [345, 345],
    [0, 0],
    [undefined, null],
    ['60', null],
    [15 * 60, null],
    [Number.POSITIVE_INFINITY, null],
  ])("reads the host's offset from UTC %j as %j", (utcOffsetMinutes, expected) => {
    // Offsets need not be whole hours, as 345 minutes shows. A text, a missing value, infinity or
    // 900 minutes gives null, which means that the host's zone is unknown.
    expect(readStatusReply({ success: true, utcOffsetMinutes, status: {} })).toMatchObject({
      utcOffsetMinutes: expected,
    });
  });
});

describe('state after polls', () => {
  it('takes the service clock as an offset from the device clock', () => {
    const state = afterSuccess(
      initialState(),
      { serverTimeMs: T0 + 180_000, utcOffsetMinutes: null, status: status() },
      T0,
    );
    // The offset is server time minus device time on arrival. Adding it to any later device time
    // gives the service's time: T0 + 5000 + 180,000 is T0 + 185,000.
    expect(state.offsetMs).toBe(180_000);
    expect(serverNow(state, T0 + 5000).getTime()).toBe(T0 + 185_000);
  });

  it("shows the school's clock and counts down with its bells under a bell offset", () => {
    // The host's own reply at true 08:45:30 with the school 37 s behind: the lesson ends at true 08:45:37.
    const trueNow = new Date(2025, 0, 13, 8, 45, 30).getTime();
    const body = statusReply({ schedule: onDays(WEEKDAYS) }, { bellOffsetSeconds: -37 }, new Date(trueNow));
    // The round trip through JSON hands the reader what it would get over the network, without
    // undefined fields or Date objects.
    const reply = readStatusReply(JSON.parse(JSON.stringify(body)));
    // Narrows the union for the lines below and shows the reader's own reason if the reply was
    // refused.
    if (typeof reply === 'string') throw new Error(reply);
    // The TV's own clock runs 2 s fast; the answer took 300 ms to arrive.
    const device = trueNow + 2000 + 300;
    const state = afterSuccess(initialState(), reply, device);
    // 08:45:30 less 37 s is 8:44:53 on the school's clock. The device's 2 s error drops out,
    // because the offset is taken against that same device clock.
    expect(clockAndDate(state, device).clock).toBe('8:44:53');
    expect(countdownText(state, device)).toBe('00:07');
    // One second before the true 08:45:37 the countdown still shows a second; at it, none.
    expect(countdownText(state, device + 6000)).toBe('00:01');
    // Seven seconds on, the school's clock reaches 8:45:00 and the countdown reaches zero in the
    // same tick.
    expect(countdownText(state, device + 7000)).toBe('00:00');
    expect(clockAndDate(state, device + 7000).clock).toBe('8:45:00');
  });

  it('keeps the previous offset when an answer carries no readable server time', () => {
    const first = afterSuccess(
      initialState(),
      { serverTimeMs: T0 + 180_000, utcOffsetMinutes: null, status: status() },
      T0,
    );
    const second = afterSuccess(first, { serverTimeMs: null, utcOffsetMinutes: null, status: status() }, T0 + 5000);
    // Without a readable server time the old offset stands, but the poll still counts as a
    // success. lastSuccessAt must move on, or a service that answers would turn stale.
    expect(second.offsetMs).toBe(180_000);
    expect(second.lastSuccessAt).toBe(T0 + 5000);
  });

  it('marks only a failure before any success', () => {
    expect(afterFailure(initialState()).failedBeforeFirstSuccess).toBe(true);
    const state = live();
    // toBe compares identity: after a success, a failure hands back the very same state. Going
    // stale then depends on the age of the last success, not on counting failures.
    expect(afterFailure(state)).toBe(state);
    expect(
      afterSuccess(afterFailure(initialState()), { serverTimeMs: T0, utcOffsetMinutes: null, status: status() }, T0),
    ).toMatchObject({
      failedBeforeFirstSuccess: false,
    });
  });

  it.each<[string, KioskState, number, string]>([
    ['connecting', initialState(), T0, 'connecting'],
    ['first poll failed', afterFailure(initialState()), T0, 'noconnection'],
    ['just answered', live(), T0, 'live'],
    ['exactly 20 s ago', live(), T0 + STALE_AFTER_MS, 'live'],
    ['just over 20 s ago', live(), T0 + STALE_AFTER_MS + 1, 'stale'],
    ['failed after success, 10 s ago', afterFailure(live()), T0 + 10_000, 'live'],
  ])('screen state when %s', (_label, state, now, expected) => {
    // The limit itself still counts as live, and one millisecond more is stale. A failed poll
    // within the limit changes nothing on the screen.
    expect(screenState(state, now)).toBe(expected);
  });
});

describe('statusView', () => {
  it.each([
    ['lesson', 'lesson', '#00e676', 'lesson'],
    ['break', 'break', '#ffab40', 'break'],
    ['noclass', 'vacation', '#40c4ff', 'none'],
    ['exam', '', '#40c4ff', 'none'],
    ['', '', '#40c4ff', 'none'],
    // an empty phase falls back to the type
    ['break', '', '#ffab40', 'break'],
  ])('type %j, phase %j → accent %s, tint %s', (type, phase, accent, tint) => {
    // The phase decides when it is filled, otherwise the type does. Values outside lesson and
    // break share the blue accent and have no tint.
    expect(statusView(status({ type, phase }))).toMatchObject({ accent, tint });
  });

  it.each([
    [130, 100],
    [-5, 0],
    [42.5, 42.5],
    [undefined, 0],
  ])('holds progress %s at %s', (progress, expected) => {
    // Progress is held between 0 and 100 and fractions are kept, so the bar never gets a width
    // outside its track.
    expect(statusView(status({ progress })).progress).toBe(expected);
  });

  it.each([
    ['the detail', { detail: 'részlet', nextEvent: 'következő' }, 'részlet'],
    ['nextEvent when detail is empty', { detail: '', nextEvent: 'Iskola kezdete' }, 'Iskola kezdete'],
    ['nothing when both are empty', { detail: '', nextEvent: null }, ''],
  ])('detail line shows %s', (_label, fields, expected) => {
    expect(statusView(status(fields)).detail).toBe(expected);
  });
});

describe('Hungarian clock and date', () => {
  it.each([
    // The device's own zone (the tests run in Budapest) while no answer gave the host's.
    ['the device zone', new Date(2025, 2, 10, 9, 5, 3), null, '9:05:03', '2025. március 10., hétfő'],
    ['the device zone at midnight', new Date(2025, 9, 26, 0, 0, 0), null, '0:00:00', '2025. október 26., vasárnap'],
    ['a winter host', new Date('2025-03-10T08:12:05Z'), 60, '9:12:05', '2025. március 10., hétfő'],
    ['a summer host', new Date('2025-06-16T08:12:05Z'), 120, '10:12:05', '2025. június 16., hétfő'],
    ['a UTC host', new Date('2025-03-09T23:30:00Z'), 0, '23:30:00', '2025. március 9., vasárnap'],
    ['a host past midnight', new Date('2025-03-09T23:30:00Z'), 60, '0:30:00', '2025. március 10., hétfő'],
    ['a host west of UTC', new Date('2025-03-10T02:00:00Z'), -300, '21:00:00', '2025. március 9., vasárnap'],
  ])('in %s', (_label, moment, utcOffsetMinutes, clock, date) => {
    // The offset becomes moment minus T0, so asking for the clock at T0 yields exactly the moment
    // under test.
    const state = afterSuccess(
      initialState(),
      { serverTimeMs: moment.getTime(), utcOffsetMinutes, status: status() },
      T0,
    );
    // With an offset, the date moves together with the clock: 23:30 UTC plus 60 minutes is 0:30 on
    // the next day, and 02:00 UTC minus 300 minutes is 21:00 on the day before.
    expect(clockAndDate(state, T0)).toEqual({ clock, date });
  });

  it("keeps the host's zone when a later answer carries none", () => {
    const moment = new Date('2025-06-16T08:12:05Z').getTime();
    const first = afterSuccess(initialState(), { serverTimeMs: moment, utcOffsetMinutes: 120, status: status() }, T0);
    const second = afterSuccess(first, { serverTimeMs: moment, utcOffsetMinutes: null, status: status() }, T0);
    // A null offset means that nothing new is known. Dropping the old value would throw the clock
    // back to the device's own zone.
    expect(second.utcOffsetMinutes).toBe(120);
  });
});

describe('the special day', () => {
  it.each([
    [
      { name: 'Írásbeli érettségi', silent: true },
      { name: 'Írásbeli érettségi', silent: true },
      '🔕 Csengő nélküli nap – Írásbeli érettségi',
    ],
    [{ name: 'Rövidített órák', silent: false }, { name: 'Rövidített órák', silent: false }, ''],
    [null, null, ''],
    // An older service sends none; a broken one anything.
    [undefined, null, ''],
    ['csendes', null, ''],
    [{ name: 5, silent: 'true' }, { name: '5', silent: false }, ''],
  ])('%j reads as %j and shows %j', (raw, read, line) => {
    // The raw value goes through the reader first, where a name is turned into text and silent is
    // true only for the boolean. Something that is not a record reads as null.
    const reply = readStatusReply({
      success: true,
      serverTime: new Date(T0).toISOString(),
      status: {},
      specialDay: raw,
    });
    if (typeof reply === 'string') throw new Error(reply);
    expect(reply.specialDay).toEqual(read);
    const state = afterSuccess(initialState(), reply, T0);
    // The line appears for silent days alone; a named day on which the bell rings shows nothing.
    expect(statusView(status(), state.specialDay).special).toBe(line);
  });

  it('the next answer replaces it', () => {
    const silent = afterSuccess(
      initialState(),
      { serverTimeMs: T0, utcOffsetMinutes: null, status: status(), specialDay: { name: 'Vizsga', silent: true } },
      T0,
    );
    // Here null means that there is no special day, so it clears the old one, unlike a null zone
    // or server time, which keeps the earlier value.
    expect(
      afterSuccess(silent, { serverTimeMs: T0, utcOffsetMinutes: null, status: status(), specialDay: null }, T0 + 5000)
        .specialDay,
    ).toBeNull();
  });
});
