// The events card and its window on the page: draws the list, fills and reads the form, and sends a
// save or a delete through the write-token fetch. Every decision and text comes from `events-logic`.
// Editing is offered only once the service took the tab's token; each change or delete names the
// revision the list showed, so a stale list never overwrites or removes what another tab saved.
import type { EventRecord, Unchecked } from '../../shared/records.js';
import { element } from '../common/element.js';
import { type JsonReply, readJson, requestReply } from '../common/timed-request.js';
import { make, setText } from './dom.js';
import {
  deleteOutcome,
  type EventForm,
  eventAddress,
  eventBody,
  eventFormOf,
  eventRow,
  eventsFromReply,
  eventType,
  newEventForm,
  revisionHeaders,
  saveOutcome,
  type WriteOutcome,
} from './events-logic.js';
import { ModalWindow } from './modal-window.js';
import { TEXTS } from './web-texts.js';
import { NoWriteTokenError, type WriteAccess } from './write-token.js';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export class EventsCard {
  private events: Unchecked<EventRecord>[] = [];
  private access: WriteAccess;
  /** The record the window edits, as the list showed it; null for a new event. */
  private editing: Unchecked<EventRecord> | null = null;
  private saving = false;
  /** Ids whose delete is on its way: their button stays disabled, also in a list drawn meanwhile. */
  private readonly deleting = new Set<string>();
  private readonly modal = new ModalWindow(element('event-modal'), element('page'), () => this.closeModal());

  /**
   * `apiFetch` adds the write token, or refuses a write before sending when there is none;
   * `askAccess` asks the service whether the token may write (at each load).
   */
  constructor(
    private readonly apiFetch: Fetch,
    private readonly askAccess: () => Promise<WriteAccess>,
    private readonly hasToken: boolean,
  ) {
    this.access = hasToken ? 'checking' : 'read';
  }

  bindControls(): void {
    element('event-new').addEventListener('click', () => this.openModal(null));
    element('event-cancel').addEventListener('click', () => this.closeModal());
    element('event-form').addEventListener('submit', (event) => {
      event.preventDefault();
      void this.save();
    });
    this.showAccess();
  }

  /** The list and, alongside, whether this tab may edit it. */
  async load(): Promise<void> {
    await Promise.all([this.loadList(), this.checkAccess()]);
  }

  private async checkAccess(): Promise<void> {
    // Without a token there is nothing to ask.
    if (this.hasToken) this.setAccess(await this.askAccess());
  }

  private setAccess(access: WriteAccess): void {
    if (access === this.access) return;
    this.access = access;
    this.showAccess();
    this.render();
  }

  private showAccess(): void {
    const canEdit = this.access === 'write';
    element('event-new').hidden = !canEdit;
    const notice = element('event-readonly');
    setText(notice, TEXTS.readOnlyNotice);
    notice.hidden = this.access !== 'read';
    if (!canEdit) this.closeModal();
  }

  private async loadList(): Promise<void> {
    try {
      const events = eventsFromReply(await readJson('/api/events'));
      if (!events) return;
      this.events = events;
      this.render();
    } catch (err) {
      console.error('Események betöltése sikertelen:', err);
      element('event-list').replaceChildren(make('div', 'placeholder error', TEXTS.loadError));
    }
  }

  private render(): void {
    const list = element('event-list');
    if (this.events.length === 0) {
      list.replaceChildren(make('div', 'placeholder', TEXTS.noEvents));
      return;
    }
    // One moment serves the whole list, so a redraw around midnight cannot count some rows from
    // one day and some from the next.
    const now = new Date();
    list.replaceChildren(...this.events.map((record) => this.row(record, now)));
  }

  private row(record: Unchecked<EventRecord>, now: Date): HTMLElement {
    const view = eventRow(record, now);
    const row = make('div', 'event-row');
    row.style.borderLeftColor = view.color;
    const text = make('div', 'event-text');
    const when = make('div', 'event-when', view.line);
    when.style.color = view.color;
    text.append(make('div', 'event-name', view.name), when);
    row.append(make('span', 'event-icon', view.icon), text);
    if (this.access === 'write') row.append(this.actions(record));
    return row;
  }

  private actions(record: Unchecked<EventRecord>): HTMLElement {
    const edit = make('button', 'icon-button', '✏️');
    edit.type = 'button';
    edit.setAttribute('aria-label', 'Szerkesztés');
    edit.addEventListener('click', () => this.openModal(record));
    const remove = make('button', 'icon-button', '🗑️');
    remove.type = 'button';
    remove.setAttribute('aria-label', 'Törlés');
    remove.disabled = this.deleting.has(String(record.id));
    remove.addEventListener('click', () => void this.remove(record, remove));
    const actions = make('div', 'event-actions');
    actions.append(edit, remove);
    return actions;
  }

  private openModal(record: Unchecked<EventRecord> | null): void {
    const form: EventForm = record ? eventFormOf(record) : newEventForm();
    this.editing = record;
    setText(element('event-title'), record ? TEXTS.editEventTitle : TEXTS.newEventTitle);
    element<HTMLInputElement>('event-id').value = record ? String(record.id ?? '') : '';
    element<HTMLInputElement>('event-name').value = form.name;
    element<HTMLInputElement>('event-date').value = form.date;
    element<HTMLInputElement>('event-time').value = form.time;
    element<HTMLSelectElement>('event-type').value = form.type;
    element<HTMLTextAreaElement>('event-description').value = form.description;
    this.modal.open(element('event-name'));
  }

  private closeModal(): void {
    this.modal.close();
  }

  private readForm(): EventForm {
    return {
      name: element<HTMLInputElement>('event-name').value,
      date: element<HTMLInputElement>('event-date').value,
      time: element<HTMLInputElement>('event-time').value,
      type: eventType(element<HTMLSelectElement>('event-type').value),
      description: element<HTMLTextAreaElement>('event-description').value,
    };
  }

  private async save(): Promise<void> {
    // A second tap while the first save is on its way must not store the event twice.
    if (this.saving) return;
    const checked = eventBody(this.readForm());
    if ('message' in checked) {
      alert(checked.message);
      return;
    }
    const id = element<HTMLInputElement>('event-id').value;
    const record = this.editing;
    const button = element<HTMLButtonElement>('event-save');
    this.saving = true;
    button.disabled = true;
    try {
      await this.write({
        send: () =>
          requestReply(this.apiFetch, id ? eventAddress(id) : '/api/events', {
            method: id ? 'PUT' : 'POST',
            headers: { 'Content-Type': 'application/json', ...(id && record ? revisionHeaders(record) : {}) },
            body: JSON.stringify(checked.body),
          }),
        outcome: saveOutcome,
        done: async () => {
          this.closeModal();
          await this.loadList();
        },
        logText: 'Mentési hiba:',
        failedText: TEXTS.saveFailed,
      });
    } finally {
      this.saving = false;
      button.disabled = false;
    }
  }

  private async remove(record: Unchecked<EventRecord>, button: HTMLButtonElement): Promise<void> {
    const key = String(record.id);
    if (this.deleting.has(key) || !confirm(TEXTS.deleteQuestion)) return;
    this.deleting.add(key);
    button.disabled = true;
    try {
      await this.write({
        send: () =>
          requestReply(this.apiFetch, eventAddress(record.id), { method: 'DELETE', headers: revisionHeaders(record) }),
        outcome: deleteOutcome,
        done: () => this.loadList(),
        logText: 'Törlési hiba:',
        failedText: TEXTS.deleteFailed,
      });
    } finally {
      this.deleting.delete(key);
      button.disabled = false;
    }
  }

  /**
   * One write of the events: the service's refusal, a missing write token or a failure is shown to
   * the user; `done` runs only after a write that went through. A list that proved stale is loaded
   * again before the message shows, and a refused token ends the editing.
   */
  private async write(step: {
    send: () => Promise<JsonReply>;
    outcome: (reply: JsonReply) => WriteOutcome;
    done: () => Promise<void>;
    logText: string;
    failedText: string;
  }): Promise<void> {
    try {
      const outcome = step.outcome(await step.send());
      if (outcome.kind === 'done') {
        await step.done();
        return;
      }
      if (outcome.listStale) {
        this.closeModal();
        await this.loadList();
      }
      if (outcome.tokenRefused) this.setAccess('read');
      alert(outcome.message);
    } catch (err) {
      if (err instanceof NoWriteTokenError) alert(err.message);
      else {
        console.error(step.logText, err);
        alert(step.failedText);
      }
    }
  }
}
