// The settings window's backup requests: save the set-up to a file (the shell's save dialog, or the
// page's own download where the shell has none), list the daily copies, and preview or apply a
// restore of a file the page read or of a daily copy.
import type { OperationAnswer, RestoreSource } from '../../shared/host-api.js';
import type { Handlers } from '../host-requests.js';
import type { DesktopShell } from '../shell/desktop-shell.js';
import { writeTextAtomic } from '../storage/json-file.js';
import type { BackupService, RestoreAnswer } from './backup-service.js';
import { BackupTooLargeError } from './backup-size.js';
import { TEXTS as DAILY_TEXTS, type DailyBackups } from './daily-backup.js';

export const TEXTS = Object.freeze({
  dialogTitle: 'Mentés fájlba',
  filterName: 'Tolvarin-mentés',
  saved: (path: string) => `💾 Mentés fájlba elkészült: ${path}`,
  saveFailed: 'A mentés fájlba írása nem sikerült (részletek a naplóban).',
  noSource: 'Nincs visszaállítandó mentés megadva.',
});

export interface BackupRequestDeps {
  service: BackupService;
  daily: Pick<DailyBackups, 'list' | 'read'>;
  shell: Pick<DesktopShell, 'showSaveDialog' | 'openDialogAvailable'>;
}

export type BackupHandlers = Pick<Handlers, 'saveBackupFile' | 'listDailyBackups' | 'previewRestore' | 'applyRestore'>;

/** A restore's answer as a page gets it: the status code is the API's alone. */
function pageAnswer(answer: RestoreAnswer): OperationAnswer {
  if (answer.success) return answer;
  const { status: _status, ...reason } = answer;
  return reason;
}

export function createBackupRequests(deps: BackupRequestDeps): BackupHandlers {
  const { service, daily, shell } = deps;

  function sourceText(source: RestoreSource): string | OperationAnswer {
    if (source.text !== undefined) return source.text;
    if (source.daily !== undefined) {
      return daily.read(source.daily) ?? { success: false, error: DAILY_TEXTS.notFound };
    }
    return { success: false, error: TEXTS.noSource };
  }

  function withSource(source: RestoreSource, run: (text: string) => RestoreAnswer): OperationAnswer {
    const text = sourceText(source);
    return typeof text === 'string' ? pageAnswer(run(text)) : text;
  }

  return {
    saveBackupFile: async () => {
      // Made before the dialog opens: what is saved is the set-up as it was when asked.
      let text: string;
      try {
        text = service.createBackupText();
      } catch (err) {
        // Too large to restore: the page says why; any other failure is the dispatcher's to log.
        if (err instanceof BackupTooLargeError) return { success: false, error: err.message };
        throw err;
      }
      const fileName = service.fileName();
      if (!shell.openDialogAvailable()) return { success: true, download: { fileName, text } };
      const choice = await shell.showSaveDialog({
        title: TEXTS.dialogTitle,
        defaultPath: fileName,
        filters: [{ name: TEXTS.filterName, extensions: ['json'] }],
      });
      if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
      if (!writeTextAtomic(choice.filePath, text)) return { success: false, error: TEXTS.saveFailed };
      console.log(TEXTS.saved(choice.filePath));
      return { success: true, path: choice.filePath };
    },
    listDailyBackups: () => ({ success: true, backups: daily.list() }),
    previewRestore: (source) => withSource(source, service.preview),
    applyRestore: (source) => withSource(source, service.restore),
  };
}
