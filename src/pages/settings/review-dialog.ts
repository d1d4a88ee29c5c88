// The review dialog: the one place where a proposed school year is corrected, accepted or declined.
// Closing it declines nothing; only "Elutasítás" keeps the year from being offered again.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import { element } from '../common/element.js';
import { scheduleCore, schoolYear } from '../common/page-globals.js';
import type { DateKey } from './save-rules.js';
import {
  acceptedRecord,
  applyFailureDetails,
  type KeptField,
  keptFields,
  type ReviewRequest,
  TEXTS,
} from './school-year-rules.js';

/**
 * Change rows pass the proposal's `sources` entry for their key, kept rows pass nothing. Both
 * texts go in through textContent, so markup inside a pasted text shows as plain characters.
 */
function nameCell(label: string, sentence?: string): HTMLTableCellElement {
  const name = document.createElement('td');
  const strong = document.createElement('strong');
  strong.textContent = label;
  name.append(strong);
  if (sentence) {
    const small = document.createElement('small');
    small.textContent = `«${sentence}»`;
    name.append(small);
  }
  return name;
}

function textCell(text: string, className: string): HTMLTableCellElement {
  const td = document.createElement('td');
  td.className = className;
  td.textContent = text;
  return td;
}

/**
 * A read-only row: it holds no input, so confirmSchoolYearReview, which collects
 * `input[data-key]`, does not pick up a kept value. Its own data-key serves the sorting in
 * showKeptFields.
 */
function keptRow(field: KeptField): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.dataset.key = field.key;
  tr.dataset.kept = 'true';
  tr.append(nameCell(field.label), textCell(field.value, 'current'), textCell(TEXTS.kept, 'kept'));
  return tr;
}

export class ReviewDialog {
  private readonly dialog = element<HTMLDialogElement>('reviewModal');
  /**
   * The open proposal, null once closed. showKeptFields compares it by identity, so it also tells
   * whether an answer still belongs to the proposal on screen.
   */
  private review: ReviewRequest | null = null;

  constructor(
    private readonly host: HostBridge,
    private readonly onAccepted: () => Promise<void>,
    private readonly onDeclined: () => Promise<void>,
  ) {
    element('confirmReview').addEventListener('click', () => void this.confirmSchoolYearReview());
    element('declineReview').addEventListener('click', () => void this.declineSchoolYearReview());
    element('closeReview').addEventListener('click', () => this.closeSchoolYearReview());
    // Escape only closes, as "Bezárás" does. The event comes a moment after the closing: a proposal
    // opened meanwhile keeps its state.
    this.dialog.addEventListener('close', () => {
      if (!this.dialog.open) this.review = null;
    });
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  /**
   * Also works while the dialog is up: the content is swapped in place and showModal is skipped.
   * The change rows are drawn at once from the request, and the kept rows join them when the host
   * has answered.
   */
  openSchoolYearReview(review: ReviewRequest): void {
    this.review = review;
    element('reviewTitle').textContent = TEXTS.reviewTitle(review.label);
    element('reviewSource').textContent = TEXTS.reviewSource(review.sourceName);
    element('reviewError').hidden = true;
    element('reviewKeptNote').hidden = true;
    const rows = review.changes.map((change) => {
      const tr = document.createElement('tr');
      tr.dataset.key = change.key;
      const input = document.createElement('input');
      input.type = 'date';
      input.value = change.to;
      // The row's key places it when rows are sorted; the input's key says which date a value
      // belongs to on confirming.
      input.dataset.key = change.key;
      input.setAttribute('aria-label', `${change.label}, új érték`);
      const next = document.createElement('td');
      next.append(input);
      tr.append(nameCell(change.label, review.sources[change.key]), textCell(change.from || '—', 'current'), next);
      return tr;
    });
    element('reviewBody').replaceChildren(...rows);
    if (!this.dialog.open) this.dialog.showModal();
    void this.showKeptFields(review);
  }

  /** The stored values the proposal leaves out, among its rows in the order of the fields. */
  private async showKeptFields(review: ReviewRequest): Promise<void> {
    let stored: Unchecked<SettingsRecord>;
    try {
      // A null answer counts as empty settings and yields no kept rows. A failed request ends the
      // method quietly, since these rows only inform and the proposal can be accepted without
      // them.
      stored = ((await this.host.request('getSettings')) as Unchecked<SettingsRecord> | null) ?? {};
    } catch {
      return;
    }
    // Another proposal replaced this one meanwhile.
    if (this.review !== review) return;
    // A field is kept when the proposal has no value for it and the stored one is text: with no
    // `vacSpringStart` proposed and 2025-04-17 stored, that date gets a row marked as kept.
    const kept = keptFields(review.data, stored);
    if (kept.length === 0) return;
    const body = element('reviewBody');
    // The change rows are moved, not rebuilt: a date already edited in them stays.
    const rows = [...Array.from(body.children), ...kept.map(keptRow)] as HTMLElement[];
    const order: readonly string[] = schoolYear().FIELDS.map((field) => field.key);
    const place = (row: HTMLElement) => order.indexOf(row.dataset.key ?? '');
    body.replaceChildren(...rows.sort((a, b) => place(a) - place(b)));
    element('reviewKeptNote').hidden = false;
  }

  async confirmSchoolYearReview(): Promise<void> {
    const review = this.review;
    if (!review) return;
    const reviewed: Partial<Record<DateKey, string>> = {};
    for (const input of Array.from(element('reviewBody').querySelectorAll<HTMLInputElement>('input[data-key]'))) {
      // A cleared date is left out, and acceptedRecord then keeps the proposed one: with
      // 2025-09-01 proposed, clearing the input sends 2025-09-01, while typing 2025-09-02 sends
      // that.
      if (input.value) reviewed[input.dataset.key as DateKey] = input.value;
    }
    const error = element('reviewError');
    try {
      const answer = await this.host.request('applySchoolYearUpdate', {
        data: acceptedRecord(review.data, reviewed),
        label: review.label ?? '',
      });
      // Anything but a success of exactly true, a missing answer included, leaves the dialog open
      // with the edited dates in place, so the user can correct them and try again.
      if (answer?.success !== true) {
        error.textContent = TEXTS.saveFailed(applyFailureDetails(answer));
        error.hidden = false;
        return;
      }
      this.closeSchoolYearReview();
      await this.onAccepted();
    } catch (err) {
      error.textContent = TEXTS.requestError(scheduleCore().errorMessage(err));
      error.hidden = false;
    }
  }

  async declineSchoolYearReview(): Promise<void> {
    // Read before closing, because closing sets `review` to null and the label would be lost.
    const label = this.review?.label ?? '';
    this.closeSchoolYearReview();
    try {
      await this.host.request('declineSchoolYearUpdate', { label });
      await this.onDeclined();
    } catch (err) {
      console.error(TEXTS.declineLog, err);
    }
  }

  closeSchoolYearReview(): void {
    // Cleared here at once, as the dialog's close event comes later. A getSettings answer still
    // under way then no longer matches and adds no rows.
    this.review = null;
    if (this.dialog.open) this.dialog.close();
  }
}
