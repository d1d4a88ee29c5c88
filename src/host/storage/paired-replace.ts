// Two data files replaced as one change: both new contents are complete on disk (each file's
// previous copy and temporary file written and synced) before either rename happens, and when the
// second rename fails the first file is put back from the copy kept of it, so the pair is never left
// half old, half new.
import { unlinkSync } from 'node:fs';
import type { GuardedFile, GuardedRead, Replacement } from './guarded-file.js';
import { copyFileAtomic } from './json-file.js';

export const TEXTS = Object.freeze({
  secondFailed: '❌ A két fájl együttes cseréje félbeszakadt, az első visszakerül a félretett másolatából:',
  putBackFailed: '❌ A félretett másolat visszahelyezése nem sikerült:',
});

export interface PairPart {
  file: GuardedFile;
  replacement: Replacement;
  /** Sees the file as it is now and may refuse: nothing of the pair is written then. */
  accept: (current: GuardedRead) => boolean;
  /** A byte copy of the file as it was before the change; null when there was no file. */
  keptCopy: string | null;
}

/** Whether both files now hold their new text; false means both hold what they held before. */
export function replacePair(first: PairPart, second: PairPart, betweenRenames?: () => void): boolean {
  const one = first.file.stage(first.replacement, first.accept);
  if (!one) return false;
  const two = second.file.stage(second.replacement, second.accept);
  if (!two) {
    one.discard();
    return false;
  }
  if (!one.commit().written) {
    two.discard();
    return false;
  }
  let secondWritten = false;
  try {
    betweenRenames?.();
    secondWritten = two.commit().written;
  } catch (err) {
    console.error(TEXTS.secondFailed, second.file.path, err);
    two.discard();
  }
  if (secondWritten) return true;
  putBack(first);
  return false;
}

function putBack(part: PairPart): void {
  console.error(TEXTS.secondFailed, part.file.path);
  try {
    if (part.keptCopy) copyFileAtomic(part.keptCopy, part.file.path);
    else unlinkSync(part.file.path);
  } catch (err) {
    console.error(TEXTS.putBackFailed, part.file.path, err);
  }
}
