// The web mode page: reads the service's data once per load, computes the live state in the browser
// every second, and lets a tab that holds the write token change the events. Only DOM work lives here;
// every decision and text comes from the logic modules.
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { DayPlan } from '../../shared/schedule-core.js';
import type { SpecialDaysData } from '../../shared/special-days.js';
import { dateText } from '../common/clock-text.js';
import { element } from '../common/element.js';
import { scheduleCore } from '../common/page-globals.js';
import { Scheduler } from '../common/scheduler.js';
import { readJson } from '../common/timed-request.js';
import { make, setStyle, setText } from './dom.js';
import { EventsCard } from './events-card.js';
import { ModalWindow } from './modal-window.js';
import { easesMove, RING_CIRCUMFERENCE, RING_INTERVAL_MS, ringOffset, ringView } from './progress-ring.js';
import {
  builtInCalendar,
  calendarFromSettings,
  DEFAULT_STATUS_COLORS,
  INITIAL_ENGINE_SETTINGS,
  statusColorsFrom,
} from './school-calendar.js';
import { schoolYearCardView } from './school-year-card.js';
import { type BreakLine, type SchoolYearDetailsView, schoolYearDetailsView } from './school-year-details.js';
import { readSpecialDaysReply, specialColumns } from './special-days.js';
import { statsView } from './stats-card.js';
import { statusCardView } from './status-card.js';
import { readLesson, todaysEntries } from './todays-lessons.js';
import { clockHHMM, clockHHMMSS } from './web-dates.js';
import { TEXTS } from './web-texts.js';
import { msToNextSecond, SCHOOL_YEAR_REFRESH_MS, SECOND_LOOK_MS, TICK_MS } from './web-timers.js';
import { LESSON_NUMBER_TIP, type WeekTableView, weekTableView } from './week-table.js';
import { askWriteAccess, createApiFetch, settleWriteToken } from './write-token.js';

/**
 * Reading the property itself can throw when the browser blocks site data, so the access sits
 * inside the `try`, and the caller gets null instead of a page that fails to start.
 */
function tabStorage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

// Settled before anything else, so a reload of this tab keeps write access.
const writeToken = settleWriteToken(window.location.search, tabStorage());
const plainFetch = (input: string, init?: RequestInit) => fetch(input, init);
const apiFetch = createApiFetch(plainFetch, writeToken);

class WebPage {
  private timetable: unknown[] = [];
  private timetableFailed = false;
  /** The special days and the day timetables they use; none until loaded (or when the load fails). */
  private specialDays: SpecialDaysData = {};
  private calendar = builtInCalendar();
  /** The stored settings of the last load; empty until one succeeds. */
  private settings: Unchecked<SettingsRecord> = {};
  private colors = { ...DEFAULT_STATUS_COLORS };
  /** Made at the first load; without a database its period list stays empty. */
  private scheduler: Scheduler | null = null;
  private readonly events = new EventsCard(apiFetch, () => askWriteAccess(plainFetch, writeToken), writeToken !== '');
  private firstLoadDone = false;
  private alignTimer: ReturnType<typeof setTimeout> | undefined;
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private ringTimer: ReturnType<typeof setInterval> | undefined;
  private weekTableKey = '';
  /** The minute the week table and the school-year card were last drawn for. */
  private drawnMinute = Number.NaN;
  private readonly ring = element('ring-progress') as unknown as SVGCircleElement;
  private ringFill = 0;

  start(): void {
    this.ring.style.strokeDasharray = String(RING_CIRCUMFERENCE);
    this.setProgress(0, '#4caf50');
    // Until the first load starts the aligned tick, which then moves the ring in the same frame as the
    // status card (one redraw a second instead of two).
    this.ringTimer = setInterval(() => this.updateRing(), RING_INTERVAL_MS);
    setInterval(() => this.updateSchoolYearCard(), SCHOOL_YEAR_REFRESH_MS);
    this.bindControls();
    // A phone that wakes, or a tab brought back, catches up at once instead of at the next tick.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.firstLoadDone) this.startAlignedTick();
    });
    void this.loadAllData();
  }

  private bindControls(): void {
    element('refresh').addEventListener('click', () => void this.loadAllData());
    const help = element('help-modal');
    const helpWindow = new ModalWindow(help, element('page'), () => helpWindow.close());
    element('help-open').addEventListener('click', () => helpWindow.open(element('help-close')));
    element('help-close').addEventListener('click', () => helpWindow.close());
    help.addEventListener('click', (event) => {
      if (event.target === help) helpWindow.close();
    });
    this.events.bindControls();
  }

  private async loadAllData(): Promise<void> {
    const first = !this.firstLoadDone;
    this.firstLoadDone = true;
    if (first) {
      this.scheduler = new Scheduler(null);
      Scheduler.setSettings(INITIAL_ENGINE_SETTINGS);
    }
    setText(element('date-line'), dateText(new Date()));
    await Promise.all([this.loadSettings(), this.loadSpecialDays()]);
    await Promise.all([this.loadTimetable(), this.loadStats(), this.events.load()]);
    this.startAlignedTick();
    this.updateSchoolYearCard();
    if (first) setTimeout(() => this.updateSchoolYearCard(), SECOND_LOOK_MS);
  }

  private async loadSettings(): Promise<void> {
    try {
      const body = await readJson('/api/settings');
      const { isRecord } = scheduleCore();
      if (!isRecord(body) || body.success !== true || !isRecord(body.settings)) return;
      const settings = body.settings;
      this.settings = settings;
      this.calendar = calendarFromSettings(this.calendar, settings);
      this.showDetails(settings);
      Scheduler.setSettings(settings);
      this.colors = statusColorsFrom(this.colors, settings);
    } catch (err) {
      console.error('Beállítások betöltése sikertelen:', err);
    }
  }

  private async loadTimetable(): Promise<void> {
    try {
      const body = await readJson('/api/schedule');
      if (!scheduleCore().isRecord(body) || body.success !== true) return;
      this.timetable = Array.isArray(body.schedule) ? body.schedule : [];
      this.timetableFailed = false;
    } catch (err) {
      console.error('Órarend betöltése sikertelen:', err);
      this.timetableFailed = true;
    }
    this.renderWeekTable();
  }

  private async loadSpecialDays(): Promise<void> {
    try {
      const read = readSpecialDaysReply(await readJson('/api/special-days'));
      if (read) this.specialDays = read;
    } catch (err) {
      console.error('Különleges napok betöltése sikertelen:', err);
    }
  }

  /** The day of the moment as the status engine resolves it from the page's data (no term periods here). */
  private dayPlan(moment: Date): DayPlan {
    return scheduleCore().resolveDayPlan(
      { ...this.specialDays, schedule: this.timetable },
      moment,
      Scheduler.getSettings(),
    );
  }

  /** Today's special day, when one is in force: its lessons replace the weekday's. */
  private specialToday(now: Date): DayPlan | null {
    const plan = this.dayPlan(now);
    return plan.specialDay ? plan : null;
  }

  private async loadStats(): Promise<void> {
    try {
      const view = statsView(await readJson('/api/stats'));
      if (!view) return;
      setText(element('stat-total'), view.total);
      setText(element('stat-break'), view.avgBreak);
    } catch (err) {
      console.error('Statisztikák betöltése sikertelen:', err);
    }
  }

  // --- live state -------------------------------------------------------------------------------

  private startAlignedTick(): void {
    clearInterval(this.ringTimer);
    this.tick();
    clearTimeout(this.alignTimer);
    this.alignTimer = setTimeout(() => {
      this.tick();
      clearInterval(this.tickTimer);
      this.tickTimer = setInterval(() => this.tick(), TICK_MS);
    }, msToNextSecond(Date.now()));
  }

  private tick(): void {
    const now = Scheduler.now();
    setText(element('status-time'), clockHHMM(now));
    this.updateRing(now);
    const scheduler = this.scheduler;
    if (!scheduler) return;
    // No database: today's lessons are set here, by today's own weekday name (or today's special
    // day), on every tick.
    const special = this.specialToday(now);
    scheduler.currentSchedule = special ? special.entries : todaysEntries(this.timetable, now);
    scheduler.specialDay = special?.specialDay ?? null;
    const view = statusCardView(scheduler.getCurrentStatus(), this.colors, scheduler.specialDay);
    const text = element('status-text');
    setText(text, view.text);
    setStyle(text, 'color', view.color);
    setText(element('status-detail'), view.detail);
    const line = element('status-special');
    setText(line, view.special);
    if (line.hidden !== (view.special === '')) line.hidden = view.special === '';
    // At every change of minute, also when the tick of second 0 never ran (a sleeping phone, a
    // throttled background tab).
    const minute = Math.floor(now.getTime() / 60_000);
    if (minute !== this.drawnMinute) {
      this.drawnMinute = minute;
      this.renderWeekTable();
      this.updateSchoolYearCard();
    }
  }

  private updateRing(now = Scheduler.now()): void {
    setText(element('ring-time'), clockHHMMSS(now));
    const special = this.specialToday(now);
    const lessons = (special ? special.entries : todaysEntries(this.timetable, now)).map(readLesson);
    const view = ringView(now, lessons, this.calendar.vacations, special !== null);
    setText(element('ring-countdown'), view.countdown);
    setText(element('ring-label'), view.label);
    this.setProgress(view.fill, view.color);
  }

  private setProgress(fill: number, color: string): void {
    this.ring.classList.toggle('ring-step', !easesMove(this.ringFill, fill));
    this.ringFill = fill;
    setStyle(this.ring, 'stroke-dashoffset', String(ringOffset(fill)));
    setStyle(this.ring, 'stroke', color);
  }

  // --- week table and school year ---------------------------------------------------------------

  private renderWeekTable(): void {
    const view: WeekTableView | 'failed' = this.timetableFailed ? 'failed' : this.weekTable(new Date());
    const key = JSON.stringify(view);
    if (key === this.weekTableKey) return;
    this.weekTableKey = key;
    element('week-table').replaceChildren(this.weekTableContent(view));
  }

  private weekTable(now: Date): WeekTableView {
    const special = specialColumns(now, (moment) => this.dayPlan(moment));
    return weekTableView(this.timetable, now, this.calendar.vacations, special);
  }

  private weekTableContent(view: WeekTableView | 'failed'): HTMLElement {
    if (view === 'failed') return make('div', 'placeholder error', TEXTS.loadError);
    if (view.kind === 'empty') return make('div', 'placeholder', TEXTS.noTimetable);
    if (view.kind === 'vacation') {
      const panel = make('div', 'vacation-panel');
      panel.append(
        make('div', 'vacation-icon', view.icon),
        make('h3', '', view.name),
        make('p', '', TEXTS.vacationNow),
        make('div', 'vacation-range', view.range),
      );
      return panel;
    }
    const table = make('table');
    const head = make('tr');
    const numberHead = make('th', '', '#');
    const tip = make('span', 'tip', '?');
    tip.title = LESSON_NUMBER_TIP;
    numberHead.append(tip);
    head.append(numberHead);
    for (const day of view.days) {
      const th = make('th', day.today ? 'today' : '', day.name);
      if (day.special) th.append(make('span', 'special-name', day.special));
      head.append(th);
    }
    table.append(make('thead'), make('tbody'));
    table.tHead?.append(head);
    for (const row of view.rows) {
      const tr = make('tr', row.kind === 'break' ? 'break-row' : '');
      tr.append(make('td', 'num', row.label));
      for (const cell of row.cells) {
        const look = cell.empty ? 'none' : cell.current ? `current-${row.kind}` : '';
        const td = make('td', look);
        if (row.kind === 'lesson' && !cell.empty) {
          // The two times stack on a narrow screen.
          const [from, to] = cell.text.split(' - ');
          td.append(make('span', 'time', `${from} - `), make('span', 'time', to ?? ''));
        } else td.textContent = cell.text;
        tr.append(td);
      }
      table.tBodies[0]?.append(tr);
    }
    return table;
  }

  private updateSchoolYearCard(): void {
    const view = schoolYearCardView(new Date(), this.calendar);
    setText(element('sy-days-left'), view.daysLeft);
    setStyle(element('sy-bar-fill'), 'width', `${view.percent}%`);
    setText(element('sy-percent'), view.percentText);
    setText(element('sy-break-icon'), view.breakIcon);
    setText(element('sy-break-name'), view.breakName);
    setText(element('sy-break-days'), view.breakDays);
    element('school-year-card').classList.toggle('in-break', view.inBreak);
    const { isSchoolYearStale, SCHOOL_YEAR_STALE_NOTICE } = scheduleCore();
    const stale = isSchoolYearStale(this.settings, new Date());
    const notice = element('year-notice');
    setText(notice, stale ? SCHOOL_YEAR_STALE_NOTICE : '');
    notice.hidden = !stale;
  }

  private showDetails(settings: Unchecked<SettingsRecord>): void {
    const view = schoolYearDetailsView(settings);
    setText(element('info-first-day'), view.firstDay);
    setText(element('info-last-day'), view.lastDay);
    const line = (name: string, value: BreakLine | null) => {
      if (!value) return;
      setText(element(`info-${name}-range`), value.range);
      setText(element(`info-${name}-before`), value.lastTeachingDay);
      setText(element(`info-${name}-after`), value.firstTeachingDay);
    };
    line('fall', view.fall);
    line('winter', view.winter);
    line('spring', view.spring);
    if (view.summer !== null) setText(element('info-summer'), view.summer);
    this.showYearHeadings(view);
  }

  /** The stored year's label in the headings and its long weekends; none of them without a year. */
  private showYearHeadings(view: SchoolYearDetailsView): void {
    const headings: ReadonlyArray<readonly [string, string | null]> = [
      ['info-heading', view.heading],
      ['info-lw-heading', view.longWeekendsHeading],
    ];
    for (const [id, text] of headings) {
      if (text !== null) setText(element(id), text);
      element(id).hidden = text === null;
    }
    const cards = element('info-long-weekends');
    cards.replaceChildren(
      ...view.longWeekends.map((card) => {
        const box = make('div', 'lw');
        box.append(make('div', 'lw-date', card.dateLine), make('div', 'lw-label', card.label));
        return box;
      }),
    );
    cards.hidden = view.longWeekends.length === 0;
  }
}

// Stands last because the class takes `apiFetch` and looks up the ring while it is being
// constructed.
new WebPage().start();
