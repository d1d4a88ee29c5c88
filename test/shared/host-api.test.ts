/*
 * Checks the layer between a window's request and the code that answers it. Arguments arrive as
 * unknown values, and parseRequestArgs turns them into a list of the shape each request expects,
 * replacing what does not fit instead of throwing. A second group asks isAllowed which window
 * kinds may send the sensitive requests.
 */
import { describe, expect, it } from 'vitest';
import { HOST_REQUEST_NAMES, type HostRequestName, isAllowed, parseRequestArgs } from '../../src/shared/host-api.js';

describe('request arguments', () => {
  // The fallback differs by request. Most texts are converted, so 12 becomes '12', but
  // showNotification reads null as '' while fetchHtml reads undefined as 'undefined'. A switch
  // needs the real boolean: 'true' does not turn autostart on, and only false leaves the token
  // out, so 'no' still includes it. Object arguments are rebuilt from known fields, which is why
  // extra never comes through.
  it.each<[HostRequestName, unknown, unknown[]]>([
    ['openSettings', ['colors'], ['colors']],
    ['openSettings', [''], [undefined]],
    ['openSettings', [7], [undefined]],
    ['getDaySchedule', ['Hétfő'], ['Hétfő']],
    ['getDaySchedule', [{ nap: 'Hétfő' }], [null]],
    ['showNotification', ['Cím', 'Szöveg'], ['Cím', 'Szöveg']],
    ['showNotification', [undefined, null], ['', '']],
    ['showPopupAlert', [12, true], ['12', 'true']],
    ['saveSettings', [{ bgOpacity: 50 }], [{ bgOpacity: 50 }]],
    ['saveSettings', [[1, 2]], [null]],
    ['saveSettings', ['x'], [null]],
    ['saveDaySchedule', [[{ ora: 1 }], 'Kedd'], [[{ ora: 1 }], 'Kedd']],
    ['saveDaySchedule', ['nem lista', 5], [[], '']],
    ['setAutostart', [true], [true]],
    ['setAutostart', ['true'], [false]],
    ['fetchIcs', ['https://a/b.ics'], ['https://a/b.ics']],
    ['fetchHtml', [undefined], ['undefined']],
    ['appendDebugLog', [{ a: 1 }], ['[object Object]']],
    ['saveDebugLog', [null], ['']],
    ['generateQrCode', [undefined], ['']],
    ['savePeriods', [[{ id: 'p' }]], [[{ id: 'p' }]]],
    ['savePeriods', [{ id: 'p' }], [[]]],
    [
      'applySchoolYearUpdate',
      [{ data: { a: 1 }, label: '2025/2026', extra: 1 }],
      [{ data: { a: 1 }, label: '2025/2026' }],
    ],
    ['applySchoolYearUpdate', [null], [{ data: undefined, label: undefined }]],
    ['declineSchoolYearUpdate', [{ label: 3 }], [{ label: 3 }]],
    ['undoDeclineSchoolYear', ['2026/2027'], ['2026/2027']],
    ['undoDeclineSchoolYear', [], ['']],
    ['getNetworkInfo', [], [{ includeToken: true }]],
    ['getNetworkInfo', [{ includeToken: false }], [{ includeToken: false }]],
    ['getNetworkInfo', [{ includeToken: 'no' }], [{ includeToken: true }]],
    ['playTestSound', ['warning'], ['warning']],
    ['playTestSound', [''], ['lessonStart']],
    ['playTestSound', [3], ['lessonStart']],
    ['soundError', ['nem játszható'], ['nem játszható']],
    [
      'importSoundFile',
      [{ name: 'csengő.wav', data: 'UklGRg==', extra: 1 }],
      [{ name: 'csengő.wav', data: 'UklGRg==' }],
    ],
    ['importSoundFile', [{ name: 5, data: null }], [{ name: '', data: '' }]],
    ['importSoundFile', ['x'], [{ name: '', data: '' }]],
    [
      'previewRestore',
      [{ text: '{}', daily: 'tolvarin-backup-2026-10-05.json', extra: 1 }],
      [{ text: '{}', daily: 'tolvarin-backup-2026-10-05.json' }],
    ],
    ['applyRestore', [{ text: 5, daily: null }], [{}]],
    ['applyRestore', ['{"format": "tolvarin-backup"}'], [{}]],
    ['closeMainWindow', ['ignored'], []],
  ])('%s %j reads as %j', (request, args, expected) => {
    // The whole list is compared, so a surplus argument fails too: closeMainWindow must drop the
    // one it was given.
    expect(parseRequestArgs(request, args)).toEqual(expected);
  });

  it('reads arguments that are not a list as none, for every request, without throwing', () => {
    for (const name of HOST_REQUEST_NAMES) {
      // The object with key 0 looks like a list when indexed but is none, so its value must not be
      // picked up.
      for (const args of [undefined, null, 'x', { 0: 'a' }]) expect(() => parseRequestArgs(name, args)).not.toThrow();
    }
    expect(parseRequestArgs('showNotification', 'x')).toEqual(['', '']);
  });
});

describe('window kinds', () => {
  it.each(['saveBackupFile', 'listDailyBackups', 'previewRestore', 'applyRestore'])(
    "%s, which reads or replaces the whole set-up, is the settings window's alone",
    (request) => {
      // Filtering all four window kinds proves both halves at once: the settings window is let in
      // and the other three are kept out.
      expect(['main', 'settings', 'popup', 'sound'].filter((kind) => isAllowed(kind, request))).toEqual(['settings']);
    },
  );

  it("taking a decline back is the settings window's alone", () => {
    expect(['main', 'settings', 'popup', 'sound'].filter((kind) => isAllowed(kind, 'undoDeclineSchoolYear'))).toEqual([
      'settings',
    ]);
  });
});
