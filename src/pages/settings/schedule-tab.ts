// The timetable tab: one weekday's lessons with the breaks between them, read or edited on screen
// and saved through the host as a whole day.
import type { HostBridge } from '../bridge/host-bridge.js';
import { element } from '../common/element.js';
import { scheduleCore } from '../common/page-globals.js';
import type { DayEditor, DaySource } from './day-timetable-section.js';
import { ask, button, cell, messageBox } from './dom.js';
import {
  addNewLesson,
  addZeroLesson,
  breaksAfter,
  breakText,
  deleteLesson,
  editorDayFor,
  entriesForSave,
  isShortBreak,
  type LessonRow,
  paddedTime,
  rowsFromEntries,
  saveFailedText,
  TEXTS,
  updateIndexes,
  validateSchedule,
} from './timetable-rules.js';

/** One day list entry's lessons on screen: a weekday's, or a named day timetable's (through `source`). */
export class ScheduleEditor implements DayEditor {
  editMode = false;
  private rows: LessonRow[] = [];
  /** Rows on screen differ from the host's. */
  private dirty = false;
  /** After an edit a zero break is drawn too. */
  private edited = false;
  /**
   * Number of the latest load. Picking Monday and then Tuesday starts loads 1 and 2; if Monday's
   * answer comes last, 1 differs from 2 and it is dropped.
   */
  private loads = 0;
  /** The window's own close would drop unsaved rows: the shell asks (or lets a quit through). */
  private unloadGuarded = false;
  /**
   * Kept as one field because removeEventListener needs the same function that was added.
   * Cancelling the event makes the browser hold the close.
   */
  private readonly holdUnload = (event: BeforeUnloadEvent): void => {
    event.preventDefault();
  };
  /**
   * The day of the last load started, needed to put the selector back when the user refuses to
   * drop edits.
   */
  private shownDay = '';
  private readonly body = element<HTMLTableSectionElement>('scheduleBody');
  private readonly daySelect = element<HTMLSelectElement>('daySelect');

  constructor(
    private readonly host: HostBridge,
    private readonly today: () => Date,
    private readonly source: DaySource | null = null,
  ) {
    // The selector has already moved when this event comes, so a refusal must restore the earlier
    // day; otherwise a save would store the rows under the newly picked one.
    this.daySelect.addEventListener('change', () => {
      if (!this.confirmDrop()) {
        this.daySelect.value = this.shownDay;
        return;
      }
      void this.loadSchedule();
    });
    element('editModeBtn').addEventListener('click', () => {
      if (this.editMode && !this.confirmDrop()) return;
      void this.toggleEditMode();
    });
    element('addZeroLesson').addEventListener('click', () => this.addZeroLesson());
    element('addNewLesson').addEventListener('click', () => this.addNewLesson());
    element('saveScheduleChanges').addEventListener('click', () => void this.saveScheduleChanges());
    element('cancelEdit').addEventListener('click', () => void this.cancelEdit());
  }

  /**
   * Setting the selector from code fires no change event, so the load is started here. The day
   * goes in before setEditMode, which passes the selector's value on to the source.
   */
  async openDay(value: string, edit: boolean): Promise<void> {
    if (!this.confirmDrop()) return;
    this.daySelect.value = value;
    this.setEditMode(edit);
    await this.loadSchedule();
  }

  /**
   * Marks the day unsaved without touching `edited`, so zero breaks are not drawn on its account.
   */
  markEdited(): void {
    if (this.editMode) this.setDirty(true);
  }

  hasUnsavedRows(): boolean {
    return this.editMode && this.dirty;
  }

  /** Asks before unsaved rows go; true when there are none or the user lets them go. */
  confirmDrop(): boolean {
    return !this.hasUnsavedRows() || ask(TEXTS.unsavedQuestion);
  }

  /** The user let the rows go and the window closes: the close must not ask again. */
  dropUnsavedRows(): void {
    // The rows stay on screen; only the flag and the unload hold go.
    this.setDirty(false);
  }

  private setDirty(on: boolean): void {
    this.dirty = on;
    this.guardUnload();
  }

  /** A `beforeunload` hold only while there is something to lose, so a clean window closes at once. */
  private guardUnload(): void {
    const wanted = this.hasUnsavedRows();
    if (wanted === this.unloadGuarded) return;
    this.unloadGuarded = wanted;
    if (wanted) window.addEventListener('beforeunload', this.holdUnload);
    else window.removeEventListener('beforeunload', this.holdUnload);
  }

  /** The tab was shown: today's weekday, unless the editor holds a working copy. */
  onShown(): void {
    if (this.editMode) return;
    const day = editorDayFor(this.today());
    if (day) this.daySelect.value = day;
    void this.loadSchedule();
  }

  async loadSchedule(): Promise<void> {
    const load = ++this.loads;
    const day = this.daySelect.value;
    this.shownDay = day;
    this.message(TEXTS.loading);
    try {
      const entries = this.source?.owns(day)
        ? this.source.entries(day)
        : await this.host.request('getDaySchedule', day);
      if (load !== this.loads) return;
      this.rows = rowsFromEntries(Array.isArray(entries) ? entries : []);
      this.setDirty(false);
      this.edited = false;
      this.source?.shown(day, this.editMode);
      this.render();
    } catch {
      if (load !== this.loads) return;
      // Drops the rows of the day shown before, which would otherwise stay in memory under the
      // newly chosen day.
      this.rows = [];
      this.message(TEXTS.failed);
    }
  }

  /**
   * The mode is set first, because rendering picks inputs or plain text by it. The reload then
   * replaces the working copy with the stored rows, so the click handler asks about unsaved ones
   * beforehand.
   */
  async toggleEditMode(): Promise<void> {
    this.setEditMode(!this.editMode);
    await this.loadSchedule();
  }

  async cancelEdit(): Promise<void> {
    this.setEditMode(false);
    element('scheduleErrors').hidden = true;
    await this.loadSchedule();
  }

  /**
   * `n` is the lesson number, not an index. The bare name inside is the imported rule, not this
   * method; the same holds for the other methods that share a rule's name.
   */
  deleteLesson(n: number): void {
    this.change(deleteLesson(this.rows, n));
  }

  addZeroLesson(): void {
    // A refusal carries an error in place of rows, and the working copy stays as it was.
    const result = addZeroLesson(this.rows);
    if ('error' in result) {
      messageBox(result.error);
      return;
    }
    this.change(result.rows);
  }

  addNewLesson(): void {
    this.change(addNewLesson(this.rows));
  }

  updateIndexes(): void {
    this.change(updateIndexes(this.rows));
  }

  /** The errors that keep the rows on screen from being saved; empty when they may be. */
  validateSchedule(): string[] {
    return validateSchedule(this.rows);
  }

  async saveScheduleChanges(): Promise<void> {
    const box = element('scheduleErrors');
    const day = this.daySelect.value;
    // Null for a weekday; a named day timetable checks its own fields and stores the rows itself.
    // Its field errors are listed before those of the rows.
    const named = this.source?.owns(day) ? this.source : null;
    const errors = [...(named?.fieldErrors() ?? []), ...this.validateSchedule()];
    if (errors.length > 0) {
      box.textContent = [TEXTS.errorsTitle, ...errors].join('\n');
      box.hidden = false;
      return;
    }
    box.hidden = true;
    try {
      const answer = named
        ? await named.save(day, this.rows)
        : await this.host.request('saveDaySchedule', entriesForSave(this.rows, day), day);
      if (answer?.success !== true) {
        messageBox(saveFailedText(String(answer?.error ?? 'ismeretlen hiba')));
        return;
      }
      messageBox(TEXTS.saved);
      // Leaves edit mode and reads the day again, so the screen shows what was stored rather than
      // the working copy.
      await this.cancelEdit();
      // A day timetable's write reloads the clock face from the host's side.
      if (!named) await this.host.request('reloadMainWindow');
    } catch (err) {
      messageBox(saveFailedText(scheduleCore().errorMessage(err)));
    }
  }

  /**
   * guardUnload runs after the flag is set, since hasUnsavedRows reads it: leaving edit mode lifts
   * the hold even while `dirty` is still true.
   */
  private setEditMode(on: boolean): void {
    this.editMode = on;
    this.guardUnload();
    const toggle = element('editModeBtn');
    toggle.textContent = on ? TEXTS.readOnlyButton : TEXTS.editButton;
    toggle.classList.toggle('editing', on);
    toggle.setAttribute('aria-pressed', String(on));
    element('scheduleActions').hidden = !on;
    element('actionHeader').hidden = !on;
    this.source?.shown(this.daySelect.value, on);
  }

  /**
   * Common end of the edits that add, remove or renumber lessons: the whole table is redrawn.
   * Typing in a time field avoids this path, as redrawing would replace the input being typed in.
   */
  private change(rows: LessonRow[]): void {
    this.rows = rows;
    this.setDirty(true);
    this.edited = true;
    this.render();
  }

  /**
   * Number, start and end make 3; the delete button adds a fourth. Message and break rows span
   * this many, so it must match the cells lessonRow builds.
   */
  private columns(): number {
    return this.editMode ? 4 : 3;
  }

  private message(text: string): void {
    const tr = document.createElement('tr');
    const td = cell(text, 'empty');
    td.colSpan = this.columns();
    tr.append(td);
    this.body.replaceChildren(tr);
  }

  private render(): void {
    if (this.rows.length === 0) {
      this.message(TEXTS.empty);
      return;
    }
    this.body.replaceChildren(...this.rows.map((row) => this.lessonRow(row)));
    this.updateBreakRows();
  }

  private lessonRow(row: LessonRow): HTMLTableRowElement {
    const tr = document.createElement('tr');
    tr.className = 'lesson-row';
    const number = document.createElement('td');
    const label = document.createElement('span');
    label.className = row.zeroMark ? 'lesson-no zero' : 'lesson-no';
    label.textContent = `${row.ora}.`;
    number.append(label);
    tr.append(number);
    if (!this.editMode) {
      tr.append(cell(row.tolTime), cell(row.igTime));
      return tr;
    }
    for (const key of ['tolTime', 'igTime'] as const) {
      const td = document.createElement('td');
      const input = document.createElement('input');
      input.type = 'time';
      input.value = row[key];
      input.setAttribute('aria-label', `${row.ora}. óra ${key === 'tolTime' ? 'kezdete' : 'vége'}`);
      input.addEventListener('input', () => {
        // Writes straight into the object held in `rows`, so validation and saving see each edit
        // with no further copying.
        row[key] = paddedTime(input.value);
        this.setDirty(true);
        this.edited = true;
        this.updateBreakRows();
      });
      td.append(input);
      tr.append(td);
    }
    const action = document.createElement('td');
    action.append(button('🗑️', `${row.ora}. óra törlése`, () => this.deleteLesson(row.ora)));
    tr.append(action);
    return tr;
  }

  updateBreakRows(): void {
    // Old break rows go first, as this runs again after every time edit and they would pile up.
    for (const old of Array.from(this.body.querySelectorAll('tr.break-row'))) old.remove();
    const lessons = Array.from(this.body.querySelectorAll('tr.lesson-row'));
    // Position i belongs to the lesson row at i: the value at 0 goes below the first lesson. The
    // lesson list is taken before inserting, so new rows don't shift it; null draws nothing.
    breaksAfter(this.rows, this.edited).forEach((mins, i) => {
      if (mins === null) return;
      const tr = document.createElement('tr');
      tr.className = isShortBreak(mins) ? 'break-row short' : 'break-row';
      const td = document.createElement('td');
      td.colSpan = this.columns();
      td.textContent = `☕ Szünet ${breakText(mins)}${isShortBreak(mins) ? ' ⚠️' : ''}`;
      tr.append(td);
      lessons[i]?.after(tr);
    });
  }
}
