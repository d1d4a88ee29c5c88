/*
 * Checks the Hungarian notices shown for a damaged data file and the file name given to its
 * previous good copy. A damage record passes through damageLines, which picks the sentence from
 * whether the file is still damaged, what the program now works from, and whether the damaged copy
 * was set aside. Answers of the wrong shape must yield an empty list, so a bad reply never turns
 * into a false warning.
 */
import { describe, expect, it } from 'vitest';
import { damageLines, previousCopyName } from '../../../src/pages/settings/file-damage-rules.js';

const PATH = 'C:\\Users\\tanar\\AppData\\Roaming\\Tolvarin\\schedule-data.json';
/**
 * The overrides are spread last, so a case names just the fields in which it differs from a still
 * damaged timetable file that was read whole earlier.
 */
const damage = (over: Record<string, unknown>) => ({
  file: 'schedule',
  path: PATH,
  current: true,
  basis: 'memory',
  keptAside: null,
  foundAt: '2026-03-02T07:00:00.000Z',
  ...over,
});

describe('the damaged-file notice', () => {
  it.each([
    [
      'still damaged, this run read it whole before',
      {},
      `⚠️ Az órarendfájl sérült: ${PATH}. Az utolsó ép tartalma van érvényben. A következő mentés erre épül, a sérült fájlt pedig félreteszi.`,
    ],
    [
      'still damaged, the previous copy in use',
      { basis: 'previous' },
      `⚠️ Az órarendfájl sérült: ${PATH}. A legutóbbi mentés előtti ép másolata (schedule-data.previous.json) van érvényben. A következő mentés erre épül, a sérült fájlt pedig félreteszi.`,
    ],
    [
      'still damaged, nothing good to go on',
      { basis: 'none' },
      `⛔ Az órarendfájl sérült, és nincs ép másolata: ${PATH}. A mentés szünetel, hogy a tartalma ne vesszen el: javítsa ki vagy távolítsa el a fájlt, és a mentés újra működik. Addig nem szól a csengő.`,
    ],
    [
      'the settings file, nothing good to go on',
      { file: 'settings', path: '/home/t/settings.json', basis: 'none' },
      '⛔ A beállításfájl sérült, és nincs ép másolata: /home/t/settings.json. A mentés szünetel, hogy a tartalma ne vesszen el: javítsa ki vagy távolítsa el a fájlt, és a mentés újra működik.',
    ],
    [
      'replaced by a save, the damaged copy kept aside',
      { current: false, keptAside: `${PATH}.corrupt-2026` },
      `ℹ️ Az órarendfájl sérült volt; a mentés az utolsó ép tartalmára épült, a sérült példány félretéve: ${PATH}.corrupt-2026`,
    ],
    [
      'mended or removed by hand',
      { current: false },
      `ℹ️ Az órarendfájl sérült volt (${PATH}); azóta kijavították vagy eltávolították.`,
    ],
  ])('%s', (_label, over, text) => {
    // One record gives exactly one line, compared as a whole list.
    expect(damageLines([damage(over)])).toEqual([text]);
  });

  // The outer brackets of a row are the argument list. The last answer is therefore a real array
  // whose record is well formed except for the unknown file kind "log".
  it.each([[null], [{}], ['x'], [[{ file: 'log', path: 'x', current: true, basis: 'memory', keptAside: null }]]])(
    'an answer that is no list of damages (%j) says nothing',
    (answer) => {
      expect(damageLines(answer)).toEqual([]);
    },
  );

  // Both backslash and slash paths must work, and ".previous" goes in front of the extension.
  it.each([
    [PATH, 'schedule-data.previous.json'],
    ['/home/t/settings.json', 'settings.previous.json'],
  ])('names the previous copy of %s %s', (path, name) => {
    expect(previousCopyName(path)).toBe(name);
  });
});
