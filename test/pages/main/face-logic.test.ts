/*
 * Checks the clock face's calculations with fixed inputs: the ring's dash offset and when it may
 * be redrawn, the demonstration, the status view, the Hungarian texts and the style made from the
 * settings. The page globals are installed once, before the first test. Each case passes in all it
 * depends on, such as the time, the last drawn offset or the current colours, so the cases do not
 * build on one another.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  circumference,
  dateText,
  demoView,
  driftWarningText,
  faceStyle,
  rgba,
  ringMoves,
  ringOffset,
  statusView,
  timeText,
} from '../../../src/pages/main/face-logic.js';
import { installPageGlobals } from '../common/page-host.js';

beforeAll(installPageGlobals);

/**
 * An offset of C leaves the ring empty and 0 draws it full, so the offsets below are shares of C.
 */
const C = circumference(184);

describe('face logic', () => {
  // The offset is the part of the ring still missing: a third done leaves two thirds of C.
  // Progress above 100 is held at a full ring, and NaN draws an empty one.
  it.each([
    [0, C],
    [100 / 3, (C * 2) / 3],
    [100, 0],
    [150, 0],
    [Number.NaN, C],
  ])('a ring of %d percent has the dash offset %d', (percent, offset) => {
    expect(ringOffset(percent, C)).toBeCloseTo(offset, 6);
  });

  // The columns are the drawn offset, the next one, the milliseconds since the last move and
  // whether to draw. From 500 to 499 is too small a step even after a minute; 500 to 498.4 is
  // drawn at 10000 ms but not at 9999. A jump, or a step to or from 0, does not wait.
  it.each([
    ['the first drawing', null, 500, 0, true],
    ['an invisible step, however late', 500, 499, 60_000, false],
    ['a visible step once the last move settled', 500, 498.4, 10_000, true],
    ['a visible step while the last move is recent', 500, 498.4, 9_999, false],
    ['a jump (new lesson or break) at once', 40, C, 500, true],
    ['turning full at once', 1, 0, 500, true],
    ['leaving full at once', 0, 1, 500, true],
    ['no change', 0, 0, 60_000, false],
  ] as const)('ring move: %s → %s', (_label, drawn, next, since, moves) => {
    expect(ringMoves(drawn, next, since)).toBe(moves);
  });

  // The demonstration splits the minute in two: a break up to second 30, then a lesson. At second
  // 5, 25 of the 30 seconds remain, which gives both the countdown 00:25 and the ring's 25/30.
  it.each([
    ['10:15:05', 'Szünet (DEMO)', '10 perces demo szünet', '00:25', (25 / 30) * 100, 'break'],
    ['10:15:30', 'Óra (DEMO)', '45 perces demo óra', '00:30', 100, 'lesson'],
    ['10:15:59', 'Óra (DEMO)', '45 perces demo óra', '00:01', (1 / 30) * 100, 'lesson'],
  ])('demonstration at %s', (time, status, detail, countdown, ring, type) => {
    expect(demoView(new Date(`2026-03-09T${time}`))).toEqual({ status, detail, countdown, ring, type, special: '' });
  });

  it.each([
    [
      'a lesson of a silent day',
      'lesson',
      { name: 'Írásbeli érettségi', silent: true },
      '🔕 Csengő nélküli nap – Írásbeli érettségi',
    ],
    [
      'before school on a silent day',
      'beforeschool',
      { name: 'Vizsga', silent: true },
      '🔕 Csengő nélküli nap – Vizsga',
    ],
    ['a shortened day', 'lesson', { name: 'Rövidített órák', silent: false }, ''],
    ['an ordinary day', 'lesson', null, ''],
    // The face's term periods may arrive after the day's load: a break shows no bell line.
    ['a vacation over a silent day', 'vacation', { name: 'Vizsga', silent: true }, ''],
  ])('the line under the countdown on %s', (_label, phase, specialDay, special) => {
    // The type stays 'lesson' in every row, so it is the phase that takes the line away in the
    // vacation row.
    const base = { type: 'lesson', phase, message: 'x', detail: '', countdown: '10:00', progress: 10 };
    expect(statusView(base, specialDay).special).toBe(special);
  });

  it('a no-teaching status fills the ring; lesson and break show their progress', () => {
    const base = { message: 'x', detail: '', countdown: '--:--', progress: 0 };
    // The progress here is 0, so the full ring comes from the type. An unknown type is treated as
    // 'noclass'.
    expect(statusView({ ...base, type: 'noclass' }).ring).toBe(100);
    expect(statusView({ ...base, type: 'lesson', progress: 42 }).ring).toBe(42);
    expect(statusView({ ...base, type: 'weird' }).type).toBe('noclass');
  });

  it('formats time and date the Hungarian way', () => {
    const at = new Date('2025-03-10T08:05:03');
    // The hour loses its leading zero; minutes and seconds keep theirs.
    expect(timeText(at)).toBe('8:05:03');
    expect(dateText(at)).toBe('2025. március 10., hétfő');
    expect(driftWarningText(-12345)).toBe('⚠️ Időeltérés: 12.3s');
  });

  // The digits are read in pairs, in either case: 1e, 1e, 28 become 30, 30, 40. Short hex and
  // colour names give null.
  it.each([
    ['#1e1e28', 0.8, 'rgba(30, 30, 40, 0.8)'],
    ['#FFaa00', 1, 'rgba(255, 170, 0, 1)'],
    ['#fff', 1, null],
    ['red', 1, null],
  ])('rgba(%s, %d)', (hex, opacity, expected) => {
    expect(rgba(hex, opacity)).toBe(expected);
  });

  it.each([
    [
      'empty record: style defaults, outer shadow on, inner off',
      {},
      { outerShadow: '0 0 20px rgba(0, 0, 0, 0.8)', background: 'rgba(30, 30, 40, 0.8)', inner: false, deviation: 20 },
    ],
    [
      'outer false, inner true with size 0',
      { outerShadow: false, innerShadow: true, innerShadowSize: 0 },
      { outerShadow: 'none', inner: true, deviation: 20 },
    ],
    [
      'inner "true" as text stays off; outer size 0 is 20',
      { innerShadow: 'true', outerShadowSize: 0 },
      { inner: false, outerShadow: '0 0 20px rgba(0, 0, 0, 0.8)' },
    ],
    ['an inner size above 29 gives a deviation of 1', { innerShadow: true, innerShadowSize: 40 }, { deviation: 1 }],
    ['background colour and opacity', { bgColor: '#0a1628', bgOpacity: 90 }, { background: 'rgba(10, 22, 40, 0.9)' }],
  ])('settings: %s', (_case, settings, expected) => {
    const style = faceStyle(settings);
    const seen = {
      outerShadow: style.outerShadow,
      background: style.background,
      inner: style.innerShadow.visible,
      deviation: style.innerShadow.deviation,
    };
    // toMatchObject compares only the fields a row names, so a row may leave out those it does not
    // concern.
    expect(seen).toMatchObject(expected);
  });

  it('an empty colour leaves a status colour as it was; name day hidden only when exactly false', () => {
    // The second argument holds the colours in use. The settings give an empty lesson colour and
    // no noclass colour, so both stay, and only the break colour changes.
    const style = faceStyle(
      { colorLesson: '', colorBreak: '#123456', showNameday: 0 },
      { lesson: '#111111', break: '#222222', noclass: '#333333' },
    );
    expect(style.colors).toEqual({ lesson: '#111111', break: '#123456', noclass: '#333333' });
    expect(style.showNameday).toBe(true);
    expect(faceStyle({ showNameday: false }).showNameday).toBe(false);
  });
});
