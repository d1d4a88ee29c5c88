// The school-year tab's "Különleges napok": the dates taught on a day timetable, each with its
// weekday and, when a break or holiday now covers it, why it is not in force; a date added with its
// timetable and a note, or taken off. The host refuses a date the calendar keeps free, and says why.
import type { HostBridge } from '../bridge/host-bridge.js';
import { element } from '../common/element.js';
import { scheduleCore } from '../common/page-globals.js';
import { ask, button, cell } from './dom.js';
import type { SpecialDaysModel } from './special-days-model.js';
import { assignedName, specialDayRows, TEXTS, timetableChoices } from './special-days-rules.js';

/**
 * Draws the table and the add form from the model's data and sends saves and deletions to the
 * host. Neither write edits the rows itself: after a success it reloads the model, and `render`
 * runs when the model reports a change. Each render rebuilds both the rows and the timetable list,
 * so what must outlive it, such as the chosen timetable or an error still on show, is carried over
 * by hand.
 */
export class SpecialDaysSection {
  private readonly body = element<HTMLTableSectionElement>('specialDaysBody');
  private readonly timetables = element<HTMLSelectElement>('specialDayTimetable');

  constructor(
    private readonly host: HostBridge,
    private readonly model: SpecialDaysModel,
  ) {
    model.onChange(() => this.render());
    element('addSpecialDay').addEventListener('click', () => void this.addSpecialDay());
  }

  render(): void {
    const rows = specialDayRows(this.model.data);
    if (rows.length === 0) {
      const td = cell(TEXTS.empty, 'empty');
      // Spans the four columns of a normal row: date, timetable, note and delete button.
      td.colSpan = 4;
      const tr = document.createElement('tr');
      tr.append(td);
      this.body.replaceChildren(tr);
    } else {
      this.body.replaceChildren(
        ...rows.map((row) => {
          const tr = document.createElement('tr');
          tr.dataset.date = row.date;
          const timetable = cell(row.timetable);
          if (row.inactive) {
            const mark = document.createElement('span');
            mark.className = 'inactive';
            mark.textContent = row.inactive;
            timetable.append(mark);
            tr.classList.add('inactive-row');
          }
          const action = document.createElement('td');
          action.append(button('🗑️', `${row.date} törlése`, () => void this.deleteSpecialDay(row.date)));
          tr.append(cell(row.dateText), timetable, cell(row.note), action);
          return tr;
        }),
      );
    }
    this.fillTimetables();
  }

  private fillTimetables(): void {
    // Read before the options are replaced, because removing them loses the selection. It is put
    // back below only if that id is still offered; otherwise the browser falls back to the first
    // option.
    const chosen = this.timetables.value;
    const choices = timetableChoices(this.model.data);
    this.timetables.replaceChildren(
      ...choices.map((choice) => {
        const option = document.createElement('option');
        option.value = String(choice.id);
        option.textContent = choice.label;
        return option;
      }),
    );
    if (choices.some((c) => String(c.id) === chosen)) this.timetables.value = chosen;
    element<HTMLButtonElement>('addSpecialDay').disabled = choices.length === 0;
    // The error line is shared with saving and deleting, so a render hides it only when it holds
    // the no-timetables text. A failure message from a write stays visible.
    if (choices.length === 0) this.showError(TEXTS.noTimetables);
    else if (element('specialDayError').textContent === TEXTS.noTimetables) element('specialDayError').hidden = true;
  }

  private showError(text: string): void {
    const line = element('specialDayError');
    line.textContent = text;
    line.hidden = false;
  }

  async addSpecialDay(): Promise<void> {
    element('specialDayError').hidden = true;
    const date = element<HTMLInputElement>('specialDayDate').value;
    // A date input gives an empty string for a partly filled date too, so that case also stops
    // here.
    if (!date) return this.showError(TEXTS.dateMissing);
    if (this.timetables.value === '') return this.showError(TEXTS.timetableMissing);
    // Null means the date is free. A date whose timetable was deleted still yields the placeholder
    // name "(törölt napi órarend)", so replacing it is asked about as well.
    const existing = assignedName(this.model.data, date);
    if (existing !== null && !ask(TEXTS.replaceQuestion(date, existing))) return;
    try {
      const answer = await this.host.request('saveSpecialDay', {
        date,
        timetableId: Number(this.timetables.value),
        note: element<HTMLInputElement>('specialDayNote').value,
      });
      // Only `success` being exactly true counts; a missing answer shows "Hiba: ismeretlen hiba".
      // Returning here keeps the date and note filled in for another try.
      if (answer?.success !== true) return this.showError(TEXTS.failed(String(answer?.error ?? 'ismeretlen hiba')));
      element<HTMLInputElement>('specialDayDate').value = '';
      element<HTMLInputElement>('specialDayNote').value = '';
      await this.model.load();
    } catch (error) {
      this.showError(TEXTS.failed(scheduleCore().errorMessage(error)));
    }
  }

  async deleteSpecialDay(date: string): Promise<void> {
    if (!ask(TEXTS.deleteQuestion(date))) return;
    try {
      const answer = await this.host.request('deleteSpecialDay', date);
      if (answer?.success !== true) return this.showError(TEXTS.failed(String(answer?.error ?? 'ismeretlen hiba')));
      await this.model.load();
    } catch (error) {
      this.showError(TEXTS.failed(scheduleCore().errorMessage(error)));
    }
  }
}
