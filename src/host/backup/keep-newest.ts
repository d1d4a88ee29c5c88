// The pruning of the "backups" folder: of a kind of file, the newest few stay and the rest go.
import { readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

export interface RemovalFailure {
  fileName: string;
  error: unknown;
}

/**
 * Removes every file of `folder` whose name `keyOf` answers a key for, beyond the `keep` with the
 * greatest keys (keys sort oldest first). Answers the files that could not be removed; a folder that
 * cannot be read removes nothing.
 */
export function removeBeyondNewest(
  folder: string,
  keyOf: (fileName: string) => string | null,
  keep: number,
): RemovalFailure[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const keyed = names
    .map((fileName) => ({ fileName, key: keyOf(fileName) }))
    .filter((file): file is { fileName: string; key: string } => file.key !== null)
    .sort((a, b) => b.key.localeCompare(a.key));
  const failures: RemovalFailure[] = [];
  for (const old of keyed.slice(keep)) {
    try {
      unlinkSync(join(folder, old.fileName));
    } catch (error) {
      failures.push({ fileName: old.fileName, error });
    }
  }
  return failures;
}
