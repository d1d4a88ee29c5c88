// The school-year tab's simple-mode dates with their badges, the update section, the holiday list
// and the pasted decree text.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import { showOpenFailure } from '../common/address-dialog.js';
import { element } from '../common/element.js';
import { scheduleCore } from '../common/page-globals.js';
import { button, messageBox } from './dom.js';
import { type DateKey, SCHOOL_YEAR_DATE_KEYS, storedDate } from './save-rules.js';
import {
  applyFailureDetails,
  type Badge,
  breakBadge,
  type DateSection,
  declinedLabels,
  FALLBACK_DATES,
  holidayListMessage,
  problemsBySection,
  type ReviewRequest,
  reviewFromCheck,
  reviewFromDecree,
  TEXTS,
  updateStatusLine,
  yearBadge,
} from './school-year-rules.js';
import type { SyncDates } from './sharing-rules.js';

/**
 * Runs the school-year tab against its page elements: date inputs, hints, badges, problem lines,
 * the update section, the holiday list and the pasted decree. The inputs themselves hold the
 * dates, and the class keeps no copy, so badges and the decree review read what is on screen,
 * while the status line and the stale notice read the settings passed in. The constructor creates
 * the hint elements, so it has to run before loadDates. The online check and the decree text take
 * separate paths but both end in a ReviewRequest given to the openReview callback; neither writes
 * new dates into the inputs here.
 */
const BREAKS: ReadonlyArray<readonly [badge: string, start: DateKey, end: DateKey]> = [
  ['badge-fall', 'vacFallStart', 'vacFallEnd'],
  ['badge-winter', 'vacWinterStart', 'vacWinterEnd'],
  ['badge-spring', 'vacSpringStart', 'vacSpringEnd'],
];

/** Each part of the simple-mode dates with its date fields (its problem line is "problems-{part}"). */
const SECTIONS: ReadonlyArray<readonly [section: DateSection, keys: readonly DateKey[]]> = [
  ['year', ['schoolYearStart', 'schoolYearEnd']],
  ['fall', ['vacFallStart', 'vacFallEnd']],
  ['winter', ['vacWinterStart', 'vacWinterEnd']],
  ['spring', ['vacSpringStart', 'vacSpringEnd']],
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
    // The ids built here, such as vacFallStart-fallback, are the ones showFallbackHint looks up
    // later.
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
      // The input event fires on the user's edits, not when code sets the value, which is why
      // loadDates refreshes each hint itself.
      input.addEventListener('input', () => this.showFallbackHint(key));
    }
    element('checkSchoolYearNow').addEventListener('click', () => void this.checkSchoolYearNow());
    element('showNationalHolidays').addEventListener('click', () => void this.showNationalHolidays());
    element('processDecree').addEventListener('click', () => this.processSchoolYearDecreeText());
    element('openGazette').addEventListener(
      'click',
      () => void this.host.request('openGazetteSearch').then(showOpenFailure),
    );
  }

  /** Missing dates stay empty: a fallback year written back would end the school year at once. */
  loadDates(settings: Unchecked<SettingsRecord>): void {
    for (const key of SCHOOL_YEAR_DATE_KEYS) {
      dateInput(key).value = storedDate(settings, key);
      this.showFallbackHint(key);
    }
    // The badges read their dates back from the inputs, so this has to follow the loop that fills
    // them.
    this.updateCountdownBadges();
  }

  /** The problems of a refused save, each beside the dates it is about; none clears them. */
  showProblems(problems: readonly string[]): void {
    const grouped = problemsBySection(problems);
    let first: HTMLElement | null = null;
    for (const [section, keys] of SECTIONS) {
      const line = element(`problems-${section}`);
      const texts = grouped[section];
      // Written for sections without problems too, so the marks of an earlier refused save
      // disappear on the next call.
      line.textContent = texts.join('\n');
      line.hidden = texts.length === 0;
      // Problems are grouped by section, not by field: one about the autumn break marks both
      // vacFallStart and vacFallEnd.
      for (const key of keys) {
        if (texts.length > 0) dateInput(key).setAttribute('aria-invalid', 'true');
        else dateInput(key).removeAttribute('aria-invalid');
      }
      // The first hit in SECTIONS order wins, whatever the order of the problems: with winter and
      // spring both wrong, the page scrolls to problems-winter.
      if (texts.length > 0) first ??= line;
    }
    // The dates sit low in a long tab: the first problem is brought into sight.
    first?.scrollIntoView({ block: 'center' });
  }

  /**
   * Reads the inputs as they stand, unsaved edits included; an empty field gives ''. The cast
   * hides gaps from the compiler, so SCHOOL_YEAR_DATE_KEYS must cover every field of SyncDates.
   */
  collectAllSettingsForDiff(): SyncDates {
    const out = {} as SyncDates;
    for (const key of SCHOOL_YEAR_DATE_KEYS) out[key] = dateInput(key).value;
    return out;
  }

  loadSchoolYearUpdateSettings(settings: Unchecked<SettingsRecord>): void {
    // A setting that was never stored counts as on: undefined ticks the box, and a stored false is
    // what unticks it. The next line follows the same rule.
    element<HTMLInputElement>('autoUpdateSchoolYear').checked = settings.autoUpdateSchoolYear !== false;
    element<HTMLInputElement>('nationalHolidaysEnabled').checked = settings.nationalHolidaysEnabled !== false;
    this.showStatusLine(settings);
  }

  /** What the stored settings say of the year: the status line, a run-out year, the declined years. */
  showStatusLine(settings: Unchecked<SettingsRecord>): void {
    element('schoolYearStatus').textContent = updateStatusLine(settings);
    const notice = element('staleYearNotice');
    const { isSchoolYearStale, SCHOOL_YEAR_STALE_NOTICE } = scheduleCore();
    // Judged from the settings passed in and the injected clock, so an end date edited but not yet
    // saved does not change the notice.
    const stale = isSchoolYearStale(settings, this.now());
    notice.textContent = stale ? SCHOOL_YEAR_STALE_NOTICE : '';
    notice.hidden = !stale;
    this.showDeclined(declinedLabels(settings));
  }

  private showDeclined(labels: readonly string[]): void {
    const items = labels.map((label) => {
      const li = document.createElement('li');
      const name = document.createElement('span');
      name.textContent = label;
      li.append(
        name,
        button(TEXTS.undoDecline, TEXTS.undoDeclineLabel(label), () => void this.undoDecline(label), 'btn'),
      );
      return li;
    });
    // Replacing the whole list drops the old items along with their click handlers, so repeated
    // calls never pile up duplicates.
    element('declinedList').replaceChildren(...items);
    element('declinedRow').hidden = labels.length === 0;
  }

  /** The year may be offered again by the automatic check. */
  async undoDecline(label: string): Promise<void> {
    try {
      const answer = await this.host.request('undoDeclineSchoolYear', label);
      // A missing answer counts as a failure too, and the list then stays as it was.
      if (answer?.success !== true) {
        messageBox(TEXTS.undoFailed(applyFailureDetails(answer)));
        return;
      }
      // The list is redrawn from freshly read settings rather than by removing the clicked item; a
      // reply that is no object leaves the old list standing.
      const settings = await this.host.request('getSettings');
      if (settings && typeof settings === 'object') this.showDeclined(declinedLabels(settings));
    } catch (err) {
      messageBox(TEXTS.undoFailed(scheduleCore().errorMessage(err)));
    }
  }

  collectSchoolYearUpdateSettings(): SettingsRecord {
    return {
      autoUpdateSchoolYear: element<HTMLInputElement>('autoUpdateSchoolYear').checked,
      nationalHolidaysEnabled: element<HTMLInputElement>('nationalHolidaysEnabled').checked,
    };
  }

  updateCountdownBadges(): void {
    // One date string serves all the badges of a redraw, so they agree on the day even around
    // midnight.
    const today = scheduleCore().toDateStr(this.now());
    const dates = this.collectAllSettingsForDiff();
    // Without an end date the year badge is hidden. The breaks below pass their dates on even when
    // empty, so breakBadge has to cope with ''.
    this.showBadge('badge-year', dates.schoolYearEnd ? yearBadge(dates.schoolYearEnd, today) : null);
    for (const [id, start, end] of BREAKS) this.showBadge(id, breakBadge(dates[start], dates[end], today));
  }

  async checkSchoolYearNow(): Promise<void> {
    const btn = element<HTMLButtonElement>('checkSchoolYearNow');
    const status = element('schoolYearStatus');
    btn.textContent = TEXTS.searching;
    // Blocks a second check while one is running; the finally branch gives the button back on
    // every outcome.
    btn.disabled = true;
    try {
      // An empty answer becomes a failure without a reason, so the status line ends up with
      // 'ismeretlen hiba'.
      const answer = (await this.host.request('checkSchoolYearNow')) ?? { status: 'failed' };
      if (answer.status === 'up-to-date') {
        status.textContent = TEXTS.upToDate(String(answer.label ?? ''));
      } else if (answer.status === 'available') {
        status.textContent = TEXTS.available(String(answer.label ?? ''));
        const review = reviewFromCheck(answer, TEXTS.sourceAuto);
        // When no review can be built from the answer, the status line still reports the available
        // year and nothing opens.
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
      // Anything but an array is shown as an empty list.
      messageBox(holidayListMessage(Array.isArray(holidays) ? holidays : []));
    } catch (err) {
      messageBox(`Hiba: ${scheduleCore().errorMessage(err)}`);
    }
  }

  processSchoolYearDecreeText(): void {
    const error = element('decreeError');
    // Hides the message of the previous attempt before the new text is judged.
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
    // A date input reports '' for a half-typed date as well, so the hint stays until the date is
    // complete.
    element(`${key}-fallback`).hidden = dateInput(key).value !== '';
  }

  private showBadge(id: string, badge: Badge | null): void {
    const node = element(id);
    node.hidden = badge === null;
    node.textContent = badge?.text ?? '';
    // The class is rewritten as a whole, so the state of the previous badge cannot linger beside
    // the new one.
    node.className = badge ? `badge ${badge.state}` : 'badge';
  }
}
