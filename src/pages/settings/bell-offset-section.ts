// The sound tab's "⏱️ Iskolai csengő" section: the school's bell offset with "Igazítás most" and
// "Visszavonás", the test bell, and today's bell log (read on open and after each change).
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import { element } from '../common/element.js';
import {
  BELL_OFFSET_TEXTS,
  bellLogRows,
  collectOffsetSettings,
  offsetFieldText,
  readAlignAnswer,
  readLogAnswer,
  succeeded,
} from './bell-offset-rules.js';
import { cell } from './dom.js';
import { isSaved } from './save-rules.js';

/** The log is read again this long after a test bell, when its line has been written. */
const LOG_REFRESH_DELAY_MS = 500;

export class BellOffsetSection {
  /** The offset "Visszavonás" restores; null while there is nothing to undo. */
  private previous: number | null = null;

  constructor(private readonly host: HostBridge) {
    element('alignBellOffset').addEventListener('click', () => void this.align());
    element('undoBellOffset').addEventListener('click', () => void this.undo());
    element('ringTestBell').addEventListener('click', () => void this.ringTestBell());
    element('refreshBellLog').addEventListener('click', () => void this.showLog());
  }

  load(settings: Unchecked<SettingsRecord>): void {
    element<HTMLInputElement>('bellOffsetSeconds').value = offsetFieldText(settings);
    void this.showLog();
  }

  collect(): SettingsRecord {
    return collectOffsetSettings(element<HTMLInputElement>('bellOffsetSeconds').value);
  }

  private async align(): Promise<void> {
    const outcome = readAlignAnswer(await answered(this.host.request('alignBellOffset')));
    if ('error' in outcome) {
      this.say(outcome.error);
      return;
    }
    this.previous = outcome.previous;
    this.showOffset(outcome.offset, BELL_OFFSET_TEXTS.aligned(outcome.offset));
  }

  private async undo(): Promise<void> {
    const previous = this.previous;
    if (previous === null) return;
    if (!isSaved(await answered(this.host.request('saveSettings', { bellOffsetSeconds: previous })))) {
      this.say(BELL_OFFSET_TEXTS.failed);
      return;
    }
    this.previous = null;
    this.showOffset(previous, BELL_OFFSET_TEXTS.undone(previous));
  }

  private showOffset(seconds: number, message: string): void {
    element<HTMLInputElement>('bellOffsetSeconds').value = String(seconds);
    element('undoBellOffset').hidden = this.previous === null;
    this.say(message);
    // The clock face reads its settings at its start.
    void answered(this.host.request('reloadMainWindow'));
  }

  private async ringTestBell(): Promise<void> {
    const answer = await answered(this.host.request('ringTestBell'));
    this.say(succeeded(answer) ? BELL_OFFSET_TEXTS.testRung : BELL_OFFSET_TEXTS.failed);
    setTimeout(() => void this.showLog(), LOG_REFRESH_DELAY_MS);
  }

  async showLog(): Promise<void> {
    const rows = bellLogRows(readLogAnswer(await answered(this.host.request('getBellLog', ''))));
    const body = element('bellLogRows');
    body.replaceChildren(
      ...rows.map((row) => {
        const tr = document.createElement('tr');
        tr.append(cell(row.time), cell(row.what), cell(row.outcome), cell(row.lateness, 'num'));
        return tr;
      }),
    );
    element('bellLogEmpty').hidden = rows.length > 0;
  }

  private say(text: string): void {
    element('bellOffsetStatus').textContent = text;
  }
}

/** A request that failed is an answer too: the section says so instead of throwing. */
async function answered(request: Promise<unknown>): Promise<unknown> {
  try {
    return await request;
  } catch (error) {
    return { success: false, error: String(error) };
  }
}
