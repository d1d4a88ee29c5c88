// `SettingsModal`: the advanced term periods of the school-year tab. The page's period store follows
// the host's data file; every edit goes through the period manager, which hands the whole list to the
// host.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { ImportEvent } from '../../shared/school-year.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import type { DatabaseManager } from '../common/database-manager.js';
import { element } from '../common/element.js';
import { scheduleCore, schoolYear } from '../common/page-globals.js';
import { PeriodManager } from '../common/period-manager.js';
import { ask, button, cell, messageBox } from './dom.js';
import {
  eventDays,
  PERIOD_TYPES,
  periodFromForm,
  periodsFromSimpleDates,
  sortByStart,
  TEXTS,
  ticksForKeyword,
  typeLabel,
} from './period-rules.js';
import type { SchoolYearMode } from './school-year-mode.js';

/**
 * Runs the period table and its two dialogs, one for a hand-made period and one for choosing
 * events from an ICS file. Adding, deleting and both imports end in `changed`, which passes the
 * edit to the period manager and redraws the table from the store. The events waiting for a choice
 * are held in `icsEvents` between the fetch and the save.
 */
export class SettingsModal {
  readonly periodManager: PeriodManager;
  /**
   * The events behind the checkboxes of the open selection; each box holds an index into this
   * list, so the list must not be reordered while the dialog is open.
   */
  private icsEvents: ImportEvent[] = [];
  private readonly periodDialog = element<HTMLDialogElement>('periodModal');
  private readonly icsDialog = element<HTMLDialogElement>('icsModal');
  /**
   * Settles when the period manager has started and the table is drawn for the first time; it
   * rejects if either step fails.
   */
  readonly ready: Promise<void>;

  constructor(
    private readonly db: DatabaseManager,
    private readonly host: HostBridge,
    private readonly simpleDates: () => Unchecked<SettingsRecord>,
    private readonly mode: SchoolYearMode,
  ) {
    this.periodManager = new PeriodManager(db, { host });
    const type = element<HTMLSelectElement>('periodType');
    // The type list is filled before any button works, because `openPeriodModal` selects 'BREAK'
    // and needs that option to exist.
    for (const t of PERIOD_TYPES) {
      const option = document.createElement('option');
      option.value = t.type;
      option.textContent = t.dialog;
      type.append(option);
    }
    element('openPeriodModal').addEventListener('click', () => this.openPeriodModal());
    element('closePeriodModal').addEventListener('click', () => this.closePeriodModal());
    element('savePeriod').addEventListener('click', () => void this.savePeriod());
    element('importSimpleSettings').addEventListener('click', () => void this.importSimpleSettings());
    element('startIcsImport').addEventListener('click', () => void this.startIcsImport());
    element('icsOnlyBreaks').addEventListener('click', () => this.filterIcsEvents('szünet'));
    element('icsAll').addEventListener('click', () => this.selectAllIcs(true));
    element('icsNone').addEventListener('click', () => this.selectAllIcs(false));
    element('saveIcsSelection').addEventListener('click', () => void this.saveIcsSelection());
    element('closeIcsModal').addEventListener('click', () => this.closeIcsModal());
    // Escape closes a dialog without passing through `closeIcsModal`, so the waiting events are
    // dropped on the event too.
    this.icsDialog.addEventListener('close', () => {
      this.icsEvents = [];
    });
    this.ready = this.periodManager.init().then(() => this.refreshPeriodsTable());
  }

  /**
   * The choice itself comes from the window's settings load (an advanced mode must be shown as soon
   * as it is known); here the advanced section learns to refresh when it is chosen.
   */
  initSchoolYearMode(): void {
    // Registered before the mode is applied below. Choosing advanced redraws the table, so it
    // shows the store as it is at that moment.
    this.mode.onChange((chosen) => {
      if (chosen === 'advanced') void this.refreshPeriodsTable();
    });
    this.toggleSchoolYearMode();
  }

  /** Nothing is stored here: the common Save stores the choice. */
  toggleSchoolYearMode(): void {
    this.mode.apply();
  }

  /**
   * Reads the store first and swaps the rows afterwards, so the old table stays visible during the
   * wait and also if the read fails.
   */
  async refreshPeriodsTable(): Promise<void> {
    const periods = await this.db.getAllPeriods();
    const body = element('periodsBody');
    if (periods.length === 0) {
      const tr = document.createElement('tr');
      const td = cell(TEXTS.none, 'empty');
      // Spans the four data columns and the one with the delete button.
      td.colSpan = 5;
      tr.append(td);
      body.replaceChildren(tr);
      return;
    }
    body.replaceChildren(
      ...sortByStart(periods).map((p) => {
        const tr = document.createElement('tr');
        const type = typeLabel(p.type);
        const name = String(p.name ?? '');
        const action = document.createElement('td');
        // The button keeps the id of its own period, so it deletes the right one whatever the
        // sorted position. The name goes into its label to tell the buttons apart.
        action.append(button('❌', `${name} törlése`, () => void this.deletePeriod(p.id as IDBValidKey)));
        tr.append(
          cell(name),
          cell(String(p.startDate ?? '')),
          cell(String(p.endDate ?? '')),
          cell(type.text, `type-${type.tone}`),
          action,
        );
        return tr;
      }),
    );
  }

  async deletePeriod(id: IDBValidKey): Promise<void> {
    // Without a yes nothing is touched and the table is not redrawn.
    if (!ask(TEXTS.confirmDelete)) return;
    await this.changed(() => this.db.deletePeriod(id));
  }

  /**
   * Clears what an earlier use left behind and sets the starting choices: a break with priority
   * 10. If the dialog is already open, only the fields are reset.
   */
  openPeriodModal(): void {
    element<HTMLInputElement>('periodName').value = '';
    element<HTMLInputElement>('periodStart').value = '';
    element<HTMLInputElement>('periodEnd').value = '';
    element<HTMLSelectElement>('periodType').value = 'BREAK';
    element<HTMLInputElement>('periodPriority').value = '10';
    if (!this.periodDialog.open) this.periodDialog.showModal();
  }

  closePeriodModal(): void {
    if (this.periodDialog.open) this.periodDialog.close();
  }

  async savePeriod(): Promise<void> {
    const result = periodFromForm({
      name: element<HTMLInputElement>('periodName').value,
      startDate: element<HTMLInputElement>('periodStart').value,
      endDate: element<HTMLInputElement>('periodEnd').value,
      type: element<HTMLSelectElement>('periodType').value,
      priority: element<HTMLInputElement>('periodPriority').value,
    });
    // The dialog stays open with the typed values, so the user can correct them.
    if ('error' in result) {
      messageBox(result.error);
      return;
    }
    await this.changed(() => this.db.addPeriod({ ...result.period }));
    // Reached only when the edit went through; after an error the dialog stays open with its
    // fields.
    this.closePeriodModal();
  }

  async importSimpleSettings(): Promise<void> {
    // Read once, so the dates that were checked are the very ones that are copied.
    const dates = this.simpleDates();
    // The dates that could not be saved are not copied either: a reversed break would be a period
    // that never applies, and its days would ring.
    const { problems } = schoolYear().validateStored(dates);
    if (problems.length > 0) {
      messageBox(TEXTS.copyRefused(problems));
      return;
    }
    if (!ask(TEXTS.confirmCopy)) return;
    // All periods are added within one edit, one after the other, so the table is redrawn once at
    // the end and not after each of them.
    await this.changed(async () => {
      for (const period of periodsFromSimpleDates(dates)) await this.db.addPeriod({ ...period });
    });
    messageBox(TEXTS.copied);
  }

  async startIcsImport(): Promise<void> {
    const url = element<HTMLInputElement>('icsUrl').value.trim();
    if (!url) {
      messageBox(TEXTS.noIcsUrl);
      return;
    }
    try {
      const answer = await this.host.request('fetchIcs', url);
      // Success needs both the flag and a text; an empty answer or data of another kind is
      // reported as a failed import.
      if (answer?.success !== true || typeof answer.data !== 'string') {
        messageBox(TEXTS.importFailed(String(answer?.error ?? 'ismeretlen hiba')));
        return;
      }
      const events = this.periodManager.parseIcs(answer.data);
      if (events.length === 0) {
        messageBox(TEXTS.noEvents);
        return;
      }
      // Set only once there is something to choose from, so a failed or empty import does not
      // replace the list.
      this.icsEvents = events;
      this.showIcsSelectorModal();
    } catch (err) {
      console.error('ICS import hiba:', scheduleCore().errorMessage(err));
      messageBox(TEXTS.unexpected);
    }
  }

  showIcsSelectorModal(): void {
    element('icsCount').textContent = TEXTS.found(this.icsEvents.length);
    element('icsList').replaceChildren(
      ...this.icsEvents.map((event, i) => {
        const label = document.createElement('label');
        label.className = 'ics-item';
        const box = document.createElement('input');
        box.type = 'checkbox';
        // Links the box to its event; `saveIcsSelection` reads this number back.
        box.dataset.index = String(i);
        const text = document.createElement('span');
        const name = document.createElement('strong');
        // Set as text, so markup in an event's name from the file is shown and not interpreted.
        name.textContent = event.name;
        const days = document.createElement('span');
        days.className = 'note';
        days.textContent = eventDays(event);
        text.append(name, days);
        label.append(box, text);
        return label;
      }),
    );
    if (!this.icsDialog.open) this.icsDialog.showModal();
  }

  /**
   * Sets every box anew, so ticks made by hand on events without the keyword are lost. Boxes and
   * ticks match by position, as both follow the order of `icsEvents`.
   */
  filterIcsEvents(keyword: string): void {
    const ticks = ticksForKeyword(this.icsEvents, keyword);
    this.boxes().forEach((box, i) => {
      box.checked = ticks[i] === true;
    });
  }

  selectAllIcs(select: boolean): void {
    for (const box of this.boxes()) box.checked = select;
  }

  async saveIcsSelection(): Promise<void> {
    // Turns the ticked boxes back into events through their index. A box whose event is gone,
    // because the list was emptied when the dialog closed, is dropped by the last filter.
    const chosen = this.boxes()
      .filter((box) => box.checked)
      .map((box) => this.icsEvents[Number(box.dataset.index)])
      .filter((e): e is ImportEvent => e !== undefined);
    if (chosen.length === 0) {
      messageBox(TEXTS.nothingTicked);
      return;
    }
    // The chosen events are added in list order within one edit; each is handed over as a copy.
    await this.changed(async () => {
      for (const event of chosen) await this.db.addPeriod({ ...event });
    });
    this.closeIcsModal();
    // `chosen` is an array of its own, so the count still holds after closing has emptied
    // `icsEvents`.
    messageBox(TEXTS.imported(chosen.length));
  }

  closeIcsModal(): void {
    // Emptied here as well, because no close event follows when the dialog is not open.
    this.icsEvents = [];
    if (this.icsDialog.open) this.icsDialog.close();
  }

  private boxes(): HTMLInputElement[] {
    // Looked up at each call, since every import builds new boxes.
    return Array.from(element('icsList').querySelectorAll<HTMLInputElement>('input[type="checkbox"]'));
  }

  /** Every edit goes through here: the store changes, and the whole list goes to the host. */
  private async changed(change: () => Promise<unknown>): Promise<void> {
    try {
      await this.periodManager.edit(change);
    } finally {
      // The table is redrawn even when the edit throws, because part of a batch may already be in
      // the store. The error then goes on to the caller, whose closing and success steps are
      // skipped.
      await this.refreshPeriodsTable();
    }
  }
}
