/*
 * Checks the rules behind the school bell settings: typed text becomes an offset in whole seconds,
 * log records become table rows, and the answer to an alignment becomes either two offsets or an
 * error text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bellLogRows, offsetFromField, readAlignAnswer } from '../../../src/pages/settings/bell-offset-rules.js';
import type { BellLogLine } from '../../../src/shared/records.js';
import { installPageGlobals } from '../common/page-host.js';

beforeAll(installPageGlobals);

/**
 * A bell that was played, due at 08:00:37; each test row overrides just the fields it is about.
 */
const line = (fields: Partial<BellLogLine>): BellLogLine => ({
  event: 'lessonStart',
  due: new Date(2026, 0, 12, 8, 0, 37).toISOString(),
  offsetSeconds: -37,
  sentAt: null,
  latenessMs: 4,
  sound: 'played',
  notification: null,
  ...fields,
});

describe('the school bell section', () => {
  // The offset is rounded and held between -300 and 300, and text that is no number gives 0.
  it.each([
    ['', 0],
    ['-37', -37],
    [' 12 ', 12],
    ['400', 300],
    ['-1e9', -300],
    ['1.6', 2],
    ['abc', 0],
  ])('the field %j stores %i', (text, seconds) => {
    expect(offsetFromField(text)).toBe(seconds);
  });

  it("shows each bell at the school's clock, with its outcome and lateness", () => {
    // The time shown is the due time plus the offset: 08:00:37 with -37 gives 08:00:00, and with 0
    // it stays. An event without a label keeps its own name, and a null lateness leaves the cell
    // empty.
    expect(
      bellLogRows([
        line({}),
        line({ event: 'warning', sound: 'tooLate', latenessMs: null, test: true }),
        line({ event: 'csengő', sound: 'notificationsOff', latenessMs: -2, offsetSeconds: 0 }),
      ]),
    ).toEqual([
      { time: '08:00:00', what: 'Becsengetés', outcome: 'Megszólalt', lateness: '+4 ms' },
      { time: '08:00:00', what: 'Előcsengetés (próba)', outcome: 'Elmaradt: túl későn lett volna', lateness: '' },
      {
        time: '08:00:37',
        what: 'csengő',
        outcome: 'Nem szólt: az értesítések ki vannak kapcsolva',
        lateness: '-2 ms',
      },
    ]);
  });

  // A success without its offsets counts as a failure and gets the general text, as null does.
  it.each([
    [
      { success: true, offsetSeconds: -37, previousSeconds: 0 },
      { offset: -37, previous: 0 },
    ],
    [{ success: false, error: 'Nincs csengetés 5 percen belül' }, { error: 'Nincs csengetés 5 percen belül' }],
    [{ success: true }, { error: 'A művelet nem sikerült.' }],
    [null, { error: 'A művelet nem sikerült.' }],
  ])('reads the answer %j of "Igazítás most"', (answer, read) => {
    expect(readAlignAnswer(answer)).toEqual(read);
  });
});
