// The events card and its window on the page: draws the list, fills and reads the form, and sends a
// save or a delete through the write-token fetch. Every decision and text comes from `events-logic`.
import type { EventRecord, Unchecked } from '../../shared/records.js';
import { element } from '../common/element.js';
import { readJson, requestJson } from '../common/timed-request.js';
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
  saveOutcome,
} from './events-logic.js';
import { TEXTS } from './web-texts.js';
import { NoWriteTokenError } from './write-token.js';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export class EventsCard {
  private events: Unchecked<EventRecord>[] = [];

  /** `apiFetch` adds the write token, or refuses a write before sending when there is none. */
  constructor(private readonly apiFetch: Fetch) {}

  bindControls(): void {
    element('event-new').addEventListener('click', () => this.openModal(null));
    element('event-cancel').addEventListener('click', () => this.closeModal());
    element('event-form').addEventListener('submit', (event) => {
      event.preventDefault();
      void this.save();
    });
  }

  async load(): Promise<void> {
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
    const edit = make('button', 'icon-button', '✏️');
    edit.type = 'button';
    edit.setAttribute('aria-label', 'Szerkesztés');
    edit.addEventListener('click', () => this.openModal(record));
    const remove = make('button', 'icon-button', '🗑️');
    remove.type = 'button';
    remove.setAttribute('aria-label', 'Törlés');
    remove.addEventListener('click', () => void this.remove(record.id));
    const actions = make('div', 'event-actions');
    actions.append(edit, remove);
    row.append(make('span', 'event-icon', view.icon), text, actions);
    return row;
  }

  private openModal(record: Unchecked<EventRecord> | null): void {
    const form: EventForm = record ? eventFormOf(record) : newEventForm();
    setText(element('event-title'), record ? TEXTS.editEventTitle : TEXTS.newEventTitle);
    element<HTMLInputElement>('event-id').value = record ? String(record.id ?? '') : '';
    element<HTMLInputElement>('event-name').value = form.name;
    element<HTMLInputElement>('event-date').value = form.date;
    element<HTMLInputElement>('event-time').value = form.time;
    element<HTMLSelectElement>('event-type').value = form.type;
    element<HTMLTextAreaElement>('event-description').value = form.description;
    element('event-modal').hidden = false;
    element('event-name').focus();
  }

  private closeModal(): void {
    element('event-modal').hidden = true;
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
    const checked = eventBody(this.readForm());
    if ('message' in checked) {
      alert(checked.message);
      return;
    }
    const id = element<HTMLInputElement>('event-id').value;
    await this.write({
      send: () =>
        requestJson(this.apiFetch, id ? eventAddress(id) : '/api/events', {
          method: id ? 'PUT' : 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(checked.body),
        }),
      outcome: saveOutcome,
      done: async () => {
        this.closeModal();
        await this.load();
      },
      logText: 'Mentési hiba:',
      failedText: TEXTS.saveFailed,
    });
  }

  private async remove(id: unknown): Promise<void> {
    if (!confirm(TEXTS.deleteQuestion)) return;
    await this.write({
      send: () => requestJson(this.apiFetch, eventAddress(id), { method: 'DELETE' }),
      outcome: deleteOutcome,
      done: () => this.load(),
      logText: 'Törlési hiba:',
      failedText: TEXTS.deleteFailed,
    });
  }

  /**
   * One write of the events: the service's refusal, a missing write token or a failure is shown to
   * the user; `done` runs only after a write that went through.
   */
  private async write(step: {
    send: () => Promise<unknown>;
    outcome: (reply: unknown) => string | null;
    done: () => Promise<void>;
    logText: string;
    failedText: string;
  }): Promise<void> {
    try {
      const message = step.outcome(await step.send());
      if (message !== null) {
        alert(message);
        return;
      }
      await step.done();
    } catch (err) {
      if (err instanceof NoWriteTokenError) alert(err.message);
      else {
        console.error(step.logText, err);
        alert(step.failedText);
      }
    }
  }
}
