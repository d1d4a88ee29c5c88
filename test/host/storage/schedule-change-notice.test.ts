// The timetable change notification on its own: which identities of the file count as a change
// nobody here wrote, and which listeners a notification reaches while listeners come and go.
import { describe, expect, it } from 'vitest';
import type { FileIdentity } from '../../../src/host/storage/file-read-cache.js';
import { createScheduleChangeNotice, OUTSIDE_CHANGE_REASON } from '../../../src/host/storage/schedule-change-notice.js';

/** The file as a rename of a new file (another inode) would leave it. */
const file = (ino: number): FileIdentity => ({ dev: 1n, ino: BigInt(ino), size: 10n, mtimeNs: 5n, ctimeNs: 5n });

/**
 * The path leads to no real file, and none is needed: the tests hand the identities in themselves.
 * `told` collects only the reasons, in the order they arrive.
 */
function noticeWithLog() {
  const notice = createScheduleChangeNotice('/nincs/ilyen/schedule-data.json');
  const told: string[] = [];
  notice.onScheduleChanged((reason) => told.push(reason));
  return { notice, told };
}

describe('identities seen one after another', () => {
  it.each<[string, Array<FileIdentity | null>, boolean[]]>([
    ['the first look only takes note, even of no file', [null], [false]],
    ['the same file seen again', [file(1), { ...file(1) }], [false, false]],
    ['no file, still none', [null, null], [false, false]],
    ['a file appears', [null, file(1)], [false, true]],
    ['the file goes', [file(1), null], [false, true]],
    ['a new file in its place, then seen again', [file(1), file(2), file(2)], [false, true, false]],
    ['the same inode, its size changed', [file(1), { ...file(1), size: 11n }], [false, true]],
  ])('%s', (_label, seen, notified) => {
    const { notice, told } = noticeWithLog();
    // One notice sees the row's identities in order, so each is compared with the one before: file
    // 1, 2, 2 answers false, true, false. The spread copies in the rows are new objects with equal
    // fields, so the comparison has to be by value.
    expect(seen.map((identity) => notice.noticeIdentity(identity))).toEqual(notified);
    // Each true answer must have told the listeners once, and a false one not at all.
    expect(told).toEqual(notified.filter(Boolean).map(() => OUTSIDE_CHANGE_REASON));
  });

  it('an own write is told with its reason and snapshot and is no outside change; before any look it notes nothing', () => {
    const { notice } = noticeWithLog();
    const calls: Array<[string, unknown]> = [];
    notice.onScheduleChanged((reason, written) => calls.push([reason, written]));
    const snapshot = Object.freeze({ schedule: [] });
    // Had this write set file 2 as the known identity, the look at file 3 below would answer true.
    notice.ownWrite('webes felület', file(2), snapshot);
    // The write came before the first look: that look still only takes note.
    expect(notice.noticeIdentity(file(3))).toBe(false);
    // File 3 is known by now, so the write must move the note to file 4; otherwise the next look
    // would take the host's own write for an outside change.
    notice.ownWrite('tanév időszakok', file(4));
    expect(notice.noticeIdentity(file(4))).toBe(false);
    // Two entries also show that neither look told anything. The second write passed no snapshot,
    // so its listener gets undefined.
    expect(calls).toEqual([
      ['webes felület', snapshot],
      ['tanév időszakok', undefined],
    ]);
  });
});

describe('listeners coming and going', () => {
  it('a notification reaches every listener registered when it began, even one removed meanwhile', () => {
    const notice = createScheduleChangeNotice('/nincs/ilyen/schedule-data.json');
    const told: string[] = [];
    // A placeholder, since the first listener refers to this variable before the second listener
    // is registered and its remover exists.
    let removeSecond = () => {};
    // During 'egy' this listener removes itself and the second one and adds a late one. The second
    // must still hear 'egy' and the late one must not, so going through the live collection would
    // fail; 'kettő' then reaches the late one alone.
    const removeFirst = notice.onScheduleChanged((reason) => {
      told.push(`first:${reason}`);
      removeFirst();
      removeSecond();
      notice.onScheduleChanged((late) => told.push(`late:${late}`));
    });
    removeSecond = notice.onScheduleChanged((reason) => told.push(`second:${reason}`));
    notice.ownWrite('egy', null);
    notice.ownWrite('kettő', null);
    expect(told).toEqual(['first:egy', 'second:egy', 'late:kettő']);
  });

  it('removing a listener twice removes no other', () => {
    const { notice, told } = noticeWithLog();
    const remove = notice.onScheduleChanged(() => {});
    remove();
    // The logging listener is still registered. A removal by position that ignored the missing
    // entry could take that one out instead: splice at -1 drops the last element.
    remove();
    notice.ownWrite('webes felület', null);
    expect(told).toEqual(['webes felület']);
  });
});
