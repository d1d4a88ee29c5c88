// The review dialog: the one place where a proposed school year is corrected and accepted.
import type { HostBridge } from '../bridge/host-bridge.js';
import { element } from '../common/element.js';
import { scheduleCore } from '../common/page-globals.js';
import type { DateKey } from './save-rules.js';
import { acceptedRecord, applyFailureDetails, type ReviewRequest, TEXTS } from './school-year-rules.js';

export class ReviewDialog {
  private readonly dialog = element<HTMLDialogElement>('reviewModal');
  private review: ReviewRequest | null = null;

  constructor(
    private readonly host: HostBridge,
    private readonly onAccepted: () => Promise<void>,
  ) {
    element('confirmReview').addEventListener('click', () => void this.confirmSchoolYearReview());
    element('declineReview').addEventListener('click', () => void this.declineSchoolYearReview());
    // Escape only closes: declining keeps the year from being offered again, so it takes the button.
    this.dialog.addEventListener('close', () => {
      this.review = null;
    });
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  openSchoolYearReview(review: ReviewRequest): void {
    this.review = review;
    element('reviewTitle').textContent = TEXTS.reviewTitle(review.label);
    element('reviewSource').textContent = TEXTS.reviewSource(review.sourceName);
    const error = element('reviewError');
    error.hidden = true;
    const rows = review.changes.map((change) => {
      const tr = document.createElement('tr');
      const name = document.createElement('td');
      const strong = document.createElement('strong');
      strong.textContent = change.label;
      name.append(strong);
      const sentence = review.sources[change.key];
      if (sentence) {
        const small = document.createElement('small');
        small.textContent = `«${sentence}»`;
        name.append(small);
      }
      const now = document.createElement('td');
      now.className = 'current';
      now.textContent = change.from || '—';
      const next = document.createElement('td');
      const input = document.createElement('input');
      input.type = 'date';
      input.value = change.to;
      input.dataset.key = change.key;
      input.setAttribute('aria-label', `${change.label}, új érték`);
      next.append(input);
      tr.append(name, now, next);
      return tr;
    });
    element('reviewBody').replaceChildren(...rows);
    if (!this.dialog.open) this.dialog.showModal();
  }

  async confirmSchoolYearReview(): Promise<void> {
    const review = this.review;
    if (!review) return;
    const reviewed: Partial<Record<DateKey, string>> = {};
    for (const input of Array.from(element('reviewBody').querySelectorAll<HTMLInputElement>('input[data-key]'))) {
      if (input.value) reviewed[input.dataset.key as DateKey] = input.value;
    }
    const error = element('reviewError');
    try {
      const answer = await this.host.request('applySchoolYearUpdate', {
        data: acceptedRecord(review.data, reviewed),
        label: review.label ?? '',
      });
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
    const label = this.review?.label ?? '';
    this.closeSchoolYearReview();
    try {
      await this.host.request('declineSchoolYearUpdate', { label });
    } catch (err) {
      console.error(TEXTS.declineLog, err);
    }
  }

  closeSchoolYearReview(): void {
    this.review = null;
    if (this.dialog.open) this.dialog.close();
  }
}
