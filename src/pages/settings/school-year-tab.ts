// The school-year tab's simple-mode dates with their badges, the update section, the holiday list
// and the pasted decree text.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import { element } from '../common/element.js';
import { scheduleCore } from '../common/page-globals.js';
import { messageBox } from './dom.js';
import { type DateKey, SCHOOL_YEAR_DATE_KEYS, storedDate } from './save-rules.js';
import {
  type Badge,
  breakBadge,
  FALLBACK_DATES,
  holidayListMessage,
  type ReviewRequest,
  reviewFromCheck,
  reviewFromDecree,
  TEXTS,
  updateStatusLine,
  yearBadge,
} from './school-year-rules.js';
import type { SyncDates } from './sharing-rules.js';

const BREAKS: ReadonlyArray<readonly [badge: string, start: DateKey, end: DateKey]> = [
  ['badge-fall', 'vacFallStart', 'vacFallEnd'],
  ['badge-winter', 'vacWinterStart', 'vacWinterEnd'],
  ['badge-spring', 'vacSpringStart', 'vacSpringEnd'],
];

function dateInput(key: DateKey): HTMLInputElement {
  return element<HTMLInputElement>(key);
}

export class SchoolYearPanel {
  constructor(
    private readonly host: HostBridge,
    private readonly now: () => Date,
    private readonly openReview: (review: ReviewRequest) => void,
  ) {
    for (const key of SCHOOL_YEAR_DATE_KEYS) {
      const input = dateInput(key);
      // A date input draws no placeholder: the example date goes in a line of its own.
      const hint = document.createElement('div');
      hint.className = 'fallback';
      hint.id = `${key}-fallback`;
      hint.textContent = `Nincs megadva (pl. ${FALLBACK_DATES[key]})`;
      hint.hidden = true;
      input.after(hint);
      input.placeholder = FALLBACK_DATES[key];
      input.addEventListener('input', () => this.showFallbackHint(key));
    }
    element('checkSchoolYearNow').addEventListener('click', () => void this.checkSchoolYearNow());
    element('showNationalHolidays').addEventListener('click', () => void this.showNationalHolidays());
    element('processDecree').addEventListener('click', () => this.processSchoolYearDecreeText());
    element('openGazette').addEventListener('click', () => void this.host.request('openGazetteSearch'));
  }

  /** Missing dates stay empty: a fallback year written back would end the school year at once. */
  loadDates(settings: Unchecked<SettingsRecord>): void {
    for (const key of SCHOOL_YEAR_DATE_KEYS) {
      dateInput(key).value = storedDate(settings, key);
      this.showFallbackHint(key);
    }
    this.updateCountdownBadges();
  }

  collectAllSettingsForDiff(): SyncDates {
    const out = {} as SyncDates;
    for (const key of SCHOOL_YEAR_DATE_KEYS) out[key] = dateInput(key).value;
    return out;
  }

  loadSchoolYearUpdateSettings(settings: Unchecked<SettingsRecord>): void {
    element<HTMLInputElement>('autoUpdateSchoolYear').checked = settings.autoUpdateSchoolYear !== false;
    element<HTMLInputElement>('nationalHolidaysEnabled').checked = settings.nationalHolidaysEnabled !== false;
    this.showStatusLine(settings);
  }

  showStatusLine(settings: Unchecked<SettingsRecord>): void {
    element('schoolYearStatus').textContent = updateStatusLine(settings);
  }

  collectSchoolYearUpdateSettings(): SettingsRecord {
    return {
      autoUpdateSchoolYear: element<HTMLInputElement>('autoUpdateSchoolYear').checked,
      nationalHolidaysEnabled: element<HTMLInputElement>('nationalHolidaysEnabled').checked,
    };
  }

  updateCountdownBadges(): void {
    const today = scheduleCore().toDateStr(this.now());
    const dates = this.collectAllSettingsForDiff();
    this.showBadge('badge-year', dates.schoolYearEnd ? yearBadge(dates.schoolYearEnd, today) : null);
    for (const [id, start, end] of BREAKS) this.showBadge(id, breakBadge(dates[start], dates[end], today));
  }

  async checkSchoolYearNow(): Promise<void> {
    const btn = element<HTMLButtonElement>('checkSchoolYearNow');
    const status = element('schoolYearStatus');
    btn.textContent = TEXTS.searching;
    btn.disabled = true;
    try {
      const answer = (await this.host.request('checkSchoolYearNow')) ?? { status: 'failed' };
      if (answer.status === 'up-to-date') {
        status.textContent = TEXTS.upToDate(String(answer.label ?? ''));
      } else if (answer.status === 'available') {
        status.textContent = TEXTS.available(String(answer.label ?? ''));
        const review = reviewFromCheck(answer, TEXTS.sourceAuto);
        if (review) this.openReview(review);
      } else {
        status.textContent = TEXTS.failed(String(answer.reason ?? 'ismeretlen hiba'));
      }
    } catch (err) {
      status.textContent = TEXTS.requestFailed(scheduleCore().errorMessage(err));
    } finally {
      btn.textContent = TEXTS.search;
      btn.disabled = false;
    }
  }

  async showNationalHolidays(): Promise<void> {
    try {
      const holidays = await this.host.request('getNationalHolidays');
      messageBox(holidayListMessage(Array.isArray(holidays) ? holidays : []));
    } catch (err) {
      messageBox(`Hiba: ${scheduleCore().errorMessage(err)}`);
    }
  }

  processSchoolYearDecreeText(): void {
    const error = element('decreeError');
    error.hidden = true;
    const result = reviewFromDecree(element<HTMLTextAreaElement>('decreeText').value, {
      ...this.collectAllSettingsForDiff(),
    });
    if ('error' in result) {
      error.textContent = result.error;
      error.hidden = false;
      return;
    }
    this.openReview(result.review);
  }

  private showFallbackHint(key: DateKey): void {
    element(`${key}-fallback`).hidden = dateInput(key).value !== '';
  }

  private showBadge(id: string, badge: Badge | null): void {
    const node = element(id);
    node.hidden = badge === null;
    node.textContent = badge?.text ?? '';
    node.className = badge ? `badge ${badge.state}` : 'badge';
  }
}
