// The shell's open dialog for an own sound.
import type { OperationAnswer } from '../../shared/host-api.js';
import type { DesktopShell } from '../shell/desktop-shell.js';
import { ownSoundProblem } from './sound-import.js';
import { TEXTS } from './sound-texts.js';

/**
 * The picked file, checked before it is answered; where the shell has no dialog the answer says
 * `chooser: 'page'` (the page offers the browser's own file chooser).
 */
export async function pickSoundFile(shell: DesktopShell): Promise<OperationAnswer> {
  if (!shell.openDialogAvailable()) return { success: false, chooser: 'page' };
  const result = await shell.showOpenDialog({
    title: TEXTS.pickTitle,
    properties: ['openFile'],
    filters: [{ name: TEXTS.pickFilter, extensions: ['wav', 'mp3', 'ogg'] }],
  });
  const chosen = result.filePaths[0];
  if (result.canceled || !chosen) return { success: false, canceled: true };
  const problem = ownSoundProblem(chosen);
  return problem ? { success: false, error: problem } : { success: true, path: chosen };
}
