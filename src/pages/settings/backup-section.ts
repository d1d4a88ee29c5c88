// The backup section of the general tab: "💾 Mentés fájlba", "📂 Visszaállítás" from a file, and the
// daily copies, each with its own "Visszaállítás". A restore always shows its preview first and is
// applied only from it; once applied the window reloads, so no Save can send the old values back.

import type { RestoreSource } from '../../shared/host-api.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import { element } from '../common/element.js';
import { scheduleCore } from '../common/page-globals.js';
import { changeLines, dailyRows, failureText, saveOutcome, sizeText, TEXTS } from './backup-rules.js';
import { button, messageBox } from './dom.js';

export class BackupSection {
  private readonly dialog = element<HTMLDialogElement>('restoreDialog');
  private readonly fileInput = element<HTMLInputElement>('restoreFile');
  private pending: RestoreSource | null = null;

  constructor(
    private readonly host: HostBridge,
    private readonly reload: () => void = () => window.location.reload(),
  ) {
    element('saveBackupFile').addEventListener('click', () => void this.saveBackupFile());
    element('restoreFromFile').addEventListener('click', () => this.fileInput.click());
    this.fileInput.addEventListener('change', () => void this.restoreFromPickedFile());
    element('applyRestore').addEventListener('click', () => void this.applyRestore());
    element('cancelRestore').addEventListener('click', () => this.closeRestore());
  }

  async saveBackupFile(): Promise<void> {
    try {
      const outcome = saveOutcome(await this.host.request('saveBackupFile'));
      if ('download' in outcome) {
        download(outcome.download.fileName, outcome.download.text);
        messageBox(TEXTS.downloaded(outcome.download.fileName));
      } else if (outcome.message) messageBox(outcome.message);
    } catch (err) {
      messageBox(TEXTS.saveFailed(scheduleCore().errorMessage(err)));
    }
  }

  async loadDailyBackups(): Promise<void> {
    const list = element('dailyBackups');
    const rows = dailyRows(await this.host.request('listDailyBackups').catch(() => null));
    list.replaceChildren();
    if (rows.length === 0) {
      const empty = document.createElement('li');
      empty.className = 'note';
      empty.textContent = TEXTS.noDaily;
      list.append(empty);
      return;
    }
    for (const row of rows) {
      const item = document.createElement('li');
      const label = document.createElement('span');
      label.textContent = TEXTS.dailyLabel(row.date, sizeText(row.bytes));
      const restore = button(
        'Visszaállítás',
        `Visszaállítás: ${row.date}`,
        () => void this.preview({ daily: row.fileName }),
        'btn',
      );
      item.append(label, restore);
      list.append(item);
    }
  }

  private async restoreFromPickedFile(): Promise<void> {
    const file = this.fileInput.files?.[0];
    // The same file picked again must fire the next change too.
    this.fileInput.value = '';
    if (!file) return;
    const { BACKUP_MAX_BYTES, BACKUP_TEXTS } = scheduleCore();
    if (file.size > BACKUP_MAX_BYTES) {
      messageBox(TEXTS.previewFailed(BACKUP_TEXTS.tooLarge));
      return;
    }
    try {
      await this.preview({ text: await file.text() });
    } catch (err) {
      messageBox(TEXTS.previewFailed(scheduleCore().errorMessage(err)));
    }
  }

  async preview(source: RestoreSource): Promise<void> {
    const answer = await this.host.request('previewRestore', source);
    if (!answer?.success) {
      messageBox(TEXTS.previewFailed(failureText(answer)));
      return;
    }
    this.pending = source;
    const list = element('restoreChanges');
    list.replaceChildren(
      ...changeLines(answer).map((line) => {
        const item = document.createElement('li');
        // Event names are the users' own free text: shown as text, never as markup.
        item.textContent = line;
        return item;
      }),
    );
    if (!this.dialog.open) this.dialog.showModal();
  }

  async applyRestore(): Promise<void> {
    const source = this.pending;
    if (!source) return;
    const apply = element<HTMLButtonElement>('applyRestore');
    apply.disabled = true;
    try {
      const answer = await this.host.request('applyRestore', source);
      if (!answer?.success) {
        messageBox(TEXTS.restoreFailed(failureText(answer)));
        return;
      }
      this.closeRestore();
      messageBox(TEXTS.restored(changeLines(answer).length));
      this.reload();
    } catch (err) {
      messageBox(TEXTS.restoreFailed(scheduleCore().errorMessage(err)));
    } finally {
      apply.disabled = false;
    }
  }

  closeRestore(): void {
    this.pending = null;
    if (this.dialog.open) this.dialog.close();
  }
}

/** Hands the text to the browser as a file download (the browser shell has no save dialog). */
function download(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // After the click has handed the file over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
