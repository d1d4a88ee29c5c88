// The named day timetables in the timetable tab: listed in the day list after the weekdays, their
// name and "csengő nélkül" beside the lessons, made from a weekday (a copy or the shortening rule)
// in a dialog, and deleted. The lessons themselves are the weekday editor's, with its rules.
import type { OperationAnswer } from '../../shared/host-api.js';
import type { TimetableEntry, Unchecked } from '../../shared/records.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import { element } from '../common/element.js';
import { scheduleCore } from '../common/page-globals.js';
import {
  DEFAULT_SHORT_LESSON,
  entriesOf,
  nameErrors,
  optionLabel,
  optionValue,
  shortenedRows,
  shortLessonMinutes,
  TEXTS,
  timetableForSave,
  timetableIdOf,
  timetableName,
  timetablesOf,
} from './day-timetable-rules.js';
import { ask, messageBox } from './dom.js';
import type { SpecialDaysModel } from './special-days-model.js';
import { type LessonRow, rowsFromEntries, validateSchedule } from './timetable-rules.js';

/** What the weekday editor asks of the day list's other entries. */
export interface DaySource {
  owns(value: string): boolean;
  entries(value: string): Unchecked<TimetableEntry>[];
  /** The errors of the name beside the lessons. */
  fieldErrors(): string[];
  save(value: string, rows: readonly LessonRow[]): Promise<OperationAnswer>;
  /** The day list shows `value`; its fields are editable in edit mode. */
  shown(value: string, editMode: boolean): void;
}

/** What this section asks of the editor. */
export interface DayEditor {
  /** Shows that day list entry, in edit mode when asked (dropping unsaved rows only if the user lets them go). */
  openDay(value: string, edit: boolean): Promise<void>;
  markEdited(): void;
}

export class DayTimetableSection implements DaySource {
  private editor: DayEditor | null = null;
  private readonly daySelect = element<HTMLSelectElement>('daySelect');
  private readonly group = document.createElement('optgroup');
  private readonly dialog = element<HTMLDialogElement>('dayTimetableModal');

  constructor(
    private readonly host: HostBridge,
    private readonly model: SpecialDaysModel,
  ) {
    this.group.label = TEXTS.group;
    this.daySelect.append(this.group);
    model.onChange(() => this.fillDayList());
    element('newDayTimetable').addEventListener('click', () => this.openCreateDialog());
    element('deleteDayTimetable').addEventListener('click', () => void this.deleteShown());
    element('closeDayTimetableModal').addEventListener('click', () => this.dialog.close());
    element('createDayTimetable').addEventListener('click', () => void this.create());
    const minutes = element<HTMLInputElement>('newTimetableMinutes');
    minutes.addEventListener('input', () => this.showShortenLabel());
    for (const id of ['dayTimetableName', 'dayTimetableSilent'])
      element(id).addEventListener('input', () => this.editor?.markEdited());
    this.showShortenLabel();
  }

  attach(editor: DayEditor): void {
    this.editor = editor;
  }

  owns(value: string): boolean {
    return timetableIdOf(value) !== null;
  }

  entries(value: string): Unchecked<TimetableEntry>[] {
    const timetable = this.timetableOf(value);
    return timetable ? entriesOf(timetable) : [];
  }

  fieldErrors(): string[] {
    return nameErrors(element<HTMLInputElement>('dayTimetableName').value);
  }

  async save(value: string, rows: readonly LessonRow[]): Promise<OperationAnswer> {
    const name = element<HTMLInputElement>('dayTimetableName').value;
    const silent = element<HTMLInputElement>('dayTimetableSilent').checked;
    const answer = await this.host.request(
      'saveDayTimetable',
      timetableForSave(timetableIdOf(value), name, silent, rows),
    );
    if (answer?.success === true) await this.model.load();
    return answer;
  }

  shown(value: string, editMode: boolean): void {
    const timetable = this.timetableOf(value);
    element('dayTimetableFields').hidden = timetable === null;
    if (!timetable) return;
    const name = element<HTMLInputElement>('dayTimetableName');
    const silent = element<HTMLInputElement>('dayTimetableSilent');
    // What the user is typing stays while edit mode lasts; a fresh showing takes the stored values.
    if (!editMode || name.dataset.shown !== value) {
      name.value = timetableName(timetable);
      silent.checked = timetable.silent === true;
      name.dataset.shown = value;
    }
    name.disabled = !editMode;
    silent.disabled = !editMode;
    element<HTMLButtonElement>('deleteDayTimetable').hidden = editMode;
  }

  private timetableOf(value: string) {
    const id = timetableIdOf(value);
    return id === null ? null : this.model.timetable(id);
  }

  /** The optgroup after the weekdays holds one entry per day timetable; a vanished one falls back to Monday. */
  private fillDayList(): void {
    const chosen = this.daySelect.value;
    const options = timetablesOf(this.model.data.dayTimetables).map((t) => {
      const option = document.createElement('option');
      option.value = optionValue(Number(t.id));
      option.textContent = optionLabel(t);
      return option;
    });
    this.group.replaceChildren(...options);
    this.group.hidden = options.length === 0;
    if ([...this.daySelect.options].some((o) => o.value === chosen)) this.daySelect.value = chosen;
    else if (this.owns(chosen)) void this.editor?.openDay('Hétfő', false);
  }

  private openCreateDialog(): void {
    element<HTMLInputElement>('newTimetableName').value = '';
    element('dayTimetableError').hidden = true;
    if (!this.dialog.open) this.dialog.showModal();
  }

  private showShortenLabel(): void {
    const minutes = shortLessonMinutes(element<HTMLInputElement>('newTimetableMinutes').value);
    element('shortenLabel').textContent = TEXTS.shortenLabel(minutes ?? DEFAULT_SHORT_LESSON);
  }

  private fail(text: string): void {
    const line = element('dayTimetableError');
    line.textContent = text;
    line.hidden = false;
  }

  /** A new day timetable from a weekday's lessons, stored at once and opened for adjusting. */
  private async create(): Promise<void> {
    const name = element<HTMLInputElement>('newTimetableName').value;
    const nameProblems = nameErrors(name);
    if (nameProblems.length > 0) return this.fail(nameProblems.join('\n'));
    const shorten = element<HTMLInputElement>('newTimetableShorten').checked;
    const minutes = shortLessonMinutes(element<HTMLInputElement>('newTimetableMinutes').value);
    if (shorten && minutes === null) return this.fail(TEXTS.badMinutes);
    try {
      const base = await this.host.request('getDaySchedule', element<HTMLSelectElement>('newTimetableBase').value);
      const copied = rowsFromEntries(Array.isArray(base) ? base : []);
      const rows = shorten && minutes !== null ? shortenedRows(copied, minutes) : copied;
      const problems = validateSchedule(rows);
      if (problems.length > 0) return this.fail(problems.join('\n'));
      const silent = element<HTMLInputElement>('newTimetableSilent').checked;
      const answer = await this.host.request('saveDayTimetable', timetableForSave(null, name, silent, rows));
      if (answer?.success !== true) return this.fail(String(answer?.error ?? 'ismeretlen hiba'));
      await this.model.load();
      this.dialog.close();
      const id = (answer.timetable as { id?: unknown } | undefined)?.id;
      if (typeof id === 'number') await this.editor?.openDay(optionValue(id), true);
      messageBox(TEXTS.created(name.trim()));
    } catch (error) {
      this.fail(scheduleCore().errorMessage(error));
    }
  }

  private async deleteShown(): Promise<void> {
    const value = this.daySelect.value;
    const timetable = this.timetableOf(value);
    if (!timetable || !ask(TEXTS.deleteQuestion(timetableName(timetable)))) return;
    try {
      const answer = await this.host.request('deleteDayTimetable', Number(timetable.id));
      if (answer?.success !== true) {
        messageBox(`❌ ${String(answer?.error ?? 'ismeretlen hiba')}`);
        return;
      }
      await this.model.load();
      messageBox(TEXTS.deleted);
    } catch (error) {
      messageBox(`❌ ${scheduleCore().errorMessage(error)}`);
    }
  }
}
