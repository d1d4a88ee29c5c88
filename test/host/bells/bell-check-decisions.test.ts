/*
 * Tests two decisions of a bell check as plain functions: whether a two-minute warning is due, and
 * whether a bell passed unrung. Both take a status from the real status engine and a small record
 * of what was already given, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { TEXTS } from '../../../src/host/bells/bell-announcements.js';
import { preBellWarning, silencedBell } from '../../../src/host/bells/bell-check-decisions.js';
import { getStatus } from '../../../src/shared/schedule-core.js';

// A Monday with two lessons: 08:00–08:45, break, 08:55–09:40.
const ENTRIES = [
  { nap: 'Hétfő', ora: 1, tolTime: '08:00', igTime: '08:45' },
  { nap: 'Hétfő', ora: 2, tolTime: '08:55', igTime: '09:40' },
];
const at = (time: string) => new Date(`2026-03-09T${time}`);
const statusAt = (time: string) => getStatus({ schedule: ENTRIES, settings: {}, now: at(time) });
/**
 * A new object for each call, so no test sees keys left by another.
 */
const fresh = () => ({ preBellKey: null, rungBoundaries: [] as string[], todayEntries: ENTRIES });

describe('preBellWarning', () => {
  it('gives the lesson-ending and the lesson-starting warning in their minute', () => {
    expect(preBellWarning(statusAt('08:43:00'), {}, fresh())).toMatchObject({
      key: 'lesson_08:45',
      remaining: 120,
      title: TEXTS.lessonEndingTitle,
      body: TEXTS.lessonEndingBody,
    });
    expect(preBellWarning(statusAt('08:53:00'), {}, fresh())).toMatchObject({
      key: 'break_08:55',
      title: TEXTS.lessonStartingTitle,
    });
  });

  // With 240 s left the answer is clear, with 150 s or 65 s it is null; the warning itself belongs
  // to the minute that starts at 120 s.
  it.each([
    ['three minutes or more left', '08:41:00', {}, 'clear'],
    ['between three minutes and the warning minute', '08:42:30', {}, null],
    ['past the warning minute', '08:43:55', {}, null],
    ['warnings switched off', '08:43:00', { preBellWarning: false }, null],
    ['warnings switched off, three minutes left', '08:41:00', { preBellWarning: false }, null],
    ['before school', '07:00:00', {}, null],
  ])('%s', (_, time, settings, expected) => {
    expect(preBellWarning(statusAt(time), settings, fresh())).toBe(expected);
  });

  it('gives a warning once a day, also when the clock is set back across it', () => {
    // Either memory is enough to hold the warning back: the day's list of boundaries or the key of
    // the last warning.
    const given = { ...fresh(), rungBoundaries: ['warning_lesson_08:45'] };
    expect(preBellWarning(statusAt('08:43:00'), {}, given)).toBeNull();
    expect(preBellWarning(statusAt('08:43:00'), {}, { ...fresh(), preBellKey: 'lesson_08:45' })).toBeNull();
  });
});

describe('silencedBell', () => {
  // Seconds since midnight: 28800 + 2700 = 31500, the form used in the boundary keys.
  const END = 8 * 3600 + 45 * 60;

  it('names the bell passed in its minute with its silenced key', () => {
    expect(silencedBell(statusAt('08:45:00'), fresh(), at('08:45:00'))).toEqual({
      sound: 'lessonEnd',
      boundary: END,
      key: `silenced_break_${END}`,
    });
  });

  // 08:46:10 is 70 s after the bell, too late to count as its minute.
  it.each([
    ['out of the boundary minute', '08:46:10', []],
    ['rung already', '08:45:00', [`break_${END}`]],
    ['logged already', '08:45:00', [`silenced_break_${END}`]],
    ['mid-lesson, no boundary passed', '08:20:00', []],
  ])('is none %s', (_, time, rung) => {
    expect(silencedBell(statusAt(time), { ...fresh(), rungBoundaries: rung }, at(time))).toBeNull();
  });
});
