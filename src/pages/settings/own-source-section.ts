// The "☁️ Saját tárhely" section: the school's own school-year file.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import { element } from '../common/element.js';
import { scheduleCore } from '../common/page-globals.js';
import {
  checkResultText,
  collectOwnSource,
  ownSourceFields,
  ownSourceStatus,
  ownSourceUrlAllowed,
  TEXTS,
} from './own-source-rules.js';
import { isSaved } from './save-rules.js';

/**
 * Ties the own-source controls to the rules in own-source-rules. Loading writes a record into the
 * inputs, collecting reads them back, and the check button stores the typed fields, asks the host
 * for a check and shows the outcome. Both callbacks report changes made apart from the window's
 * common Save.
 */
export class OwnSourceSection {
  constructor(
    private readonly host: HostBridge,
    private readonly onApplied: () => Promise<void>,
    /** The fields the check stored before it ran. */
    private readonly onStored: (stored: SettingsRecord) => void,
  ) {
    element('checkOwnSource').addEventListener('click', () => void this.checkOwnSchoolYearSourceNow());
  }

  loadOwnSourceSettings(settings: Unchecked<SettingsRecord>): void {
    const fields = ownSourceFields(settings);
    element<HTMLInputElement>('schoolYearOwnSourceEnabled').checked = fields.enabled;
    element<HTMLInputElement>('schoolYearOwnSourceUrl').value = fields.url;
    element<HTMLInputElement>('schoolYearOwnSourceIntervalMinutes').value = fields.interval;
    this.showStatus(settings);
  }

  showStatus(settings: Unchecked<SettingsRecord>): void {
    element('ownSourceStatus').textContent = ownSourceStatus(settings);
  }

  /**
   * Reads the inputs at call time; the rules then trim the address and settle the interval, so "3"
   * gives 5 and an empty text or "0" gives 15.
   */
  collectOwnSourceSettings(): SettingsRecord {
    return collectOwnSource({
      enabled: element<HTMLInputElement>('schoolYearOwnSourceEnabled').checked,
      url: element<HTMLInputElement>('schoolYearOwnSourceUrl').value,
      interval: element<HTMLInputElement>('schoolYearOwnSourceIntervalMinutes').value,
    });
  }

  /** The refusal text when the typed address may not be followed, else null. */
  urlProblem(): string | null {
    return ownSourceUrlAllowed(element<HTMLInputElement>('schoolYearOwnSourceUrl').value) ? null : TEXTS.httpsOnly;
  }

  async checkOwnSchoolYearSourceNow(): Promise<void> {
    const status = element('ownSourceStatus');
    const problem = this.urlProblem();
    // The check saves by itself, past the common Save, so the address rule must hold here too,
    // before anything is sent.
    if (problem) {
      status.textContent = problem;
      return;
    }
    const btn = element<HTMLButtonElement>('checkOwnSource');
    btn.textContent = TEXTS.checking;
    btn.disabled = true;
    try {
      // The check reads the stored settings: store what is typed now first.
      const fields = this.collectOwnSourceSettings();
      if (!isSaved(await this.host.request('saveSettings', fields))) {
        status.textContent = TEXTS.saveFailed;
        return;
      }
      // Reported before the check runs: should the check throw, the window already knows what was
      // stored.
      this.onStored(fields);
      const answer = await this.host.request('checkOwnSourceNow');
      // An empty answer becomes an object without a status, which ends in the failure text.
      const text = checkResultText(answer ?? {});
      // No text is set for applied data, since the reload writes the status line itself.
      if (text === null) await this.onApplied();
      else status.textContent = text;
    } catch (err) {
      status.textContent = TEXTS.requestFailed(scheduleCore().errorMessage(err));
    } finally {
      // Runs after the early return and after an error as well, so the button does not stay
      // disabled.
      btn.textContent = TEXTS.check;
      btn.disabled = false;
    }
  }
}
