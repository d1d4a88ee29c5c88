// The sound files a bell may play: the built-in ones in the shell's application folder and own
// files named by absolute path.
import { existsSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

/** Built-in sound names and their files in `SOUNDS_DIR`, in listing order. */
export const BUILTIN: Readonly<Record<string, string>> = Object.freeze({
  'bell-start': 'bell-start.wav',
  'bell-end': 'bell-end.wav',
  chime: 'chime.wav',
});

export interface BuiltinSound {
  id: string;
  file: string;
  exists: boolean;
}

/** The file to play for a built-in sound name or an absolute path to an existing file, or null. */
export function resolveSoundPath(soundsDir: string, sound: unknown): string | null {
  if (typeof sound !== 'string' || sound === '') return null;
  if (Object.hasOwn(BUILTIN, sound)) return join(soundsDir, BUILTIN[sound] as string);
  if (!isAbsolute(sound)) return null;
  try {
    return statSync(sound).isFile() ? sound : null;
  } catch {
    return null;
  }
}

export function listBuiltin(soundsDir: string): BuiltinSound[] {
  return Object.entries(BUILTIN).map(([id, file]) => ({ id, file, exists: existsSync(join(soundsDir, file)) }));
}
