// The "☁️ Saját tárhely" section: the school's own school-year file.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import { el, errorText } from './dom.js';
import {
  checkResultText,
  collectOwnSource,
  ownSourceFields,
  ownSourceStatus,
  ownSourceUrlAllowed,
  TEXTS,
} from './own-source-rules.js';
import { isSaved } from './save-rules.js';

export class OwnSourceSection {
  constructor(
    private readonly host: HostBridge,
    private readonly onApplied: () => Promise<void>,
    /** The fields the check stored before it ran. */
    private readonly onStored: (stored: SettingsRecord) => void,
  ) {
    el('checkOwnSource').addEventListener('click', () => void this.checkOwnSchoolYearSourceNow());
  }

  loadOwnSourceSettings(settings: Unchecked<SettingsRecord>): void {
    const fields = ownSourceFields(settings);
    el<HTMLInputElement>('schoolYearOwnSourceEnabled').checked = fields.enabled;
    el<HTMLInputElement>('schoolYearOwnSourceUrl').value = fields.url;
    el<HTMLInputElement>('schoolYearOwnSourceIntervalMinutes').value = fields.interval;
    this.showStatus(settings);
  }

  showStatus(settings: Unchecked<SettingsRecord>): void {
    el('ownSourceStatus').textContent = ownSourceStatus(settings);
  }

  collectOwnSourceSettings(): SettingsRecord {
    return collectOwnSource({
      enabled: el<HTMLInputElement>('schoolYearOwnSourceEnabled').checked,
      url: el<HTMLInputElement>('schoolYearOwnSourceUrl').value,
      interval: el<HTMLInputElement>('schoolYearOwnSourceIntervalMinutes').value,
    });
  }

  /** The refusal text when the typed address may not be followed, else null. */
  urlProblem(): string | null {
    return ownSourceUrlAllowed(el<HTMLInputElement>('schoolYearOwnSourceUrl').value) ? null : TEXTS.httpsOnly;
  }

  async checkOwnSchoolYearSourceNow(): Promise<void> {
    const status = el('ownSourceStatus');
    const problem = this.urlProblem();
    if (problem) {
      status.textContent = problem;
      return;
    }
    const btn = el<HTMLButtonElement>('checkOwnSource');
    btn.textContent = TEXTS.checking;
    btn.disabled = true;
    try {
      // The check reads the stored settings: store what is typed now first.
      const fields = this.collectOwnSourceSettings();
      if (!isSaved(await this.host.request('saveSettings', fields))) {
        status.textContent = TEXTS.saveFailed;
        return;
      }
      this.onStored(fields);
      const answer = await this.host.request('checkOwnSourceNow');
      const text = checkResultText(answer ?? {});
      if (text === null) await this.onApplied();
      else status.textContent = text;
    } catch (err) {
      status.textContent = TEXTS.requestFailed(errorText(err));
    } finally {
      btn.textContent = TEXTS.check;
      btn.disabled = false;
    }
  }
}
