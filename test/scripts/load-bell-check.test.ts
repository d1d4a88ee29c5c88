// The load run's bell verdict: a fault it does not see would pass a bell engine that rings twice,
// early or not at all, so each is planted in an otherwise sound run.
import { describe, expect, it } from 'vitest';
import { judgeBells, lessonBoundaries } from '../../scripts/load/bell-check.mjs';

/**
 * The whole fixture sits on one quiet morning: four boundaries a minute apart, 10:00 to 10:03,
 * every one with its own bell.
 */
const MINUTE = 60_000;
const start = new Date(2026, 2, 2, 10, 0).getTime();
const due = [0, 1, 2, 3].map((i) => start + i * MINUTE);
/**
 * The span reaches 30 s past the last boundary, so the window of 10:03 closes inside the run and a
 * missing bell there can be told.
 */
const span = { from: start - 3 * MINUTE, to: start + 3 * MINUTE + 30_000 };
/**
 * Lateness grows by 1 ms a bell (40, 41, 42, 43), so a bell matched to the wrong boundary shows in
 * the numbers.
 */
const sound = due.map((b, i) => b + 40 + i);

describe('the load run holds every bell against the boundaries due', () => {
  it.each<[string, number[], Partial<ReturnType<typeof judgeBells>>]>([
    ['one bell each, a few ms late', sound, { missing: [], doubled: [], early: [], stray: [] }],
    ['a boundary without a bell', [sound[0], sound[2], sound[3]] as number[], { missing: [due[1] as number] }],
    ['a boundary rung twice', [...sound, (due[2] as number) + 1500], { doubled: [due[2] as number] }],
    [
      'a bell before its boundary',
      [...sound.slice(0, 3), (due[3] as number) - 200],
      { missing: [due[3] as number], early: [(due[3] as number) - 200] },
    ],
    [
      'a bell where none is due, and one outside the run',
      [...sound, start - 2 * MINUTE + 10, start + 10 * MINUTE],
      { stray: [start - 2 * MINUTE + 10], early: [] },
    ],
    [
      'a bell 6 s late',
      [...sound.slice(0, 3), (due[3] as number) + 6000],
      { missing: [due[3] as number], stray: [(due[3] as number) + 6000] },
    ],
  ])('%s', (_label, bells, expected) => {
    // Only the lists a row names are compared; the others are left open.
    expect(judgeBells(bells, due, span)).toMatchObject(expected);
  });

  it('judges only the boundaries whose window the run saw to the end, and gives each bell’s lateness', () => {
    // The run ends 2 s after the fourth boundary, so that one is not counted as due and its absent
    // bell is not missing.
    const cut = judgeBells(sound.slice(0, 3), due, { from: span.from, to: (due[3] as number) + 2000 });
    expect(cut).toMatchObject({ due: 3, missing: [], lateness: [40, 41, 42] });
  });

  it('takes the boundaries from the lessons of the day, each once', () => {
    const lessons = [
      { tolTime: '10:00', igTime: '10:01' },
      { tolTime: '10:01', igTime: '10:02' },
    ];
    // 10:01 ends one lesson and starts the next, yet comes back once; the 15:30 passed in lends
    // only its date.
    expect(lessonBoundaries(lessons, new Date(2026, 2, 2, 15, 30))).toEqual(due.slice(0, 3));
  });
});
