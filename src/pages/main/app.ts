// The clock face's controller: start-up, the refresh at every second, the buttons, the drift
// warning and the event reminders. Decisions and texts live in the pure modules beside it; this class
// reads and writes the page, and writes an element only when its value changed.

import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { HostBridge } from '../bridge/host-bridge.js';
import { ChangeFollower } from '../common/change-follower.js';
import { DataLoader } from '../common/data-loader.js';
import { DatabaseManager } from '../common/database-manager.js';
import { element } from '../common/element.js';
import { hostBridge, scheduleCore } from '../common/page-globals.js';
import { Scheduler } from '../common/scheduler.js';
import { readJson } from '../common/timed-request.js';
import { memoryKeys, reminderPass } from './event-reminders.js';
import { EVENTS_URL, eventsOfDataFile, eventsOfReply } from './event-source.js';
import { CONSOLE, LOG } from './face-log-lines.js';
import {
  circumference,
  dateText,
  demoView,
  type FaceView,
  faceStyle,
  msToNextMinute,
  msToNextSecond,
  namedayText,
  statusView,
  TEXTS,
  TIME_SYNC,
  timeText,
} from './face-logic.js';
import { RefreshFailures } from './refresh-failures.js';
import { RingDrawing } from './ring-drawing.js';
import { StatusLine } from './status-line.js';
import { TimeSyncChecker } from './time-sync-checker.js';

const REMINDER_INTERVAL_MS = 60000;

type TextField = 'time' | 'date' | 'status' | 'detail' | 'countdown' | 'nameday' | 'special';

export class App {
  private readonly host: HostBridge | null = hostBridge();
  private el!: Record<TextField, HTMLElement> & {
    progress: SVGCircleElement;
    face: HTMLElement;
    yearNotice: HTMLElement;
  };
  private length = 0;
  private readonly ring = new RingDrawing();
  private readonly shown = new Map<HTMLElement, string>();
  private readonly statusLine = new StatusLine();
  private db: DatabaseManager | null = null;
  private loader: DataLoader | null = null;
  private scheduler: Scheduler | null = null;
  private dateOfLastDateStep = '';
  private readonly failures = new RefreshFailures();
  private remindersRunning = false;
  private started = false;
  /** Follows each change of the host's data file. */
  private readonly fileFollower = new ChangeFollower(() => this.followFile());
  timeSync: TimeSyncChecker | null = null;

  constructor() {
    // Must come first: the start-up and the drift callbacks both write through el.
    this.initElements();
    void this.initDatabase();
    this.initTimeSync();
  }

  initElements(): void {
    this.el = {
      face: element('face'),
      time: element('time'),
      date: element('date'),
      status: element('status'),
      detail: element('detail'),
      countdown: element('countdown'),
      nameday: element('nameday-text'),
      special: element('special-day'),
      yearNotice: element('year-notice'),
      progress: element<SVGCircleElement>('progress'),
    };
    this.length = circumference(this.el.progress.r.baseVal.value);
    this.el.progress.style.strokeDasharray = `${this.length} ${this.length}`;
    this.setProgress(0);
  }

  initTimeSync(): void {
    this.timeSync = new TimeSyncChecker({
      ...TIME_SYNC,
      onDriftDetected: (drift) => {
        console.warn(CONSOLE.drift(drift));
        this.showStatusText(this.statusLine.drifted(drift));
      },
      onSyncOk: () => {
        console.log(CONSOLE.inSync);
        this.statusLine.inSync();
        this.showStatusColor();
        // The warning gives way to the status at once, not a second later.
        if (this.started) this.refresh();
      },
    });
    this.timeSync.start();
  }

  /**
   * Swallows its own failure, so awaiting a log line cannot break the start-up or its error path.
   */
  private async debugLog(line: string): Promise<void> {
    if (!this.host) return;
    try {
      await this.host.request('appendDebugLog', line);
    } catch (error) {
      console.warn('Debug log hiba:', error);
    }
  }

  async initDatabase(): Promise<void> {
    // Heard from the start: a change during the start-up is followed once it has ended.
    this.host?.on('scheduleChanged', () => this.fileFollower.changed());
    try {
      await this.debugLog(LOG.appStart);
      this.db = new DatabaseManager();
      await this.debugLog(LOG.dbStart);
      await this.db.init();
      await this.debugLog(LOG.dbInitDone);

      this.loader = new DataLoader(this.db);
      const forced = localStorage.getItem('forceDataReload') === 'true';
      if (forced) localStorage.removeItem('forceDataReload');
      await this.loader.loadInitialData(forced);
      await this.debugLog(LOG.dataLoadDone);

      if (this.host) {
        const settings = await this.host.request('getSettings');
        await this.debugLog(LOG.settingsDone);
        Scheduler.setSettings(settings);
        this.applySettings(scheduleCore().isRecord(settings) ? settings : {});
      }

      const host = this.host;
      this.scheduler = new Scheduler(this.db, {
        beforeDayReload: () => this.rereadSettings(),
        specialDays: host ? () => host.request('getSpecialDays') : undefined,
      });
      this.scheduler.periodManager.onOthersConfirmed(() => this.fileFollower.changed());
      await this.debugLog(LOG.schedulerCreated);
      await this.scheduler.loadTodaySchedule();
      await this.debugLog(LOG.scheduleLoaded);

      await this.initDate();
      this.startClock();
      this.setupEventListeners();
      this.startReminders();
      this.fileFollower.start();
    } catch (error) {
      await this.debugLog(LOG.criticalError(scheduleCore().errorMessage(error)));
      await this.debugLog(LOG.stack(error));
      this.write(this.el.status, TEXTS.startupError);
      this.write(this.el.date, TEXTS.startupErrorDate);
      window.alert(TEXTS.startupErrorBox);
      this.dateOfLastDateStep = '';
      await this.initDate();
      this.startClock();
      this.setupEventListeners();
    }
  }

  /**
   * What rings is what the face shows: the timetable and the periods are taken from the host's file
   * again, and today's lessons read anew.
   */
  private async followFile(): Promise<void> {
    if (!this.scheduler) return;
    await this.loader?.loadInitialData();
    await this.scheduler.periodManager.followHost();
    await this.scheduler.loadTodaySchedule();
    this.refresh();
  }

  /** The school year may have changed since the last day: take the host's settings again. */
  private async rereadSettings(): Promise<void> {
    if (!this.host) return;
    Scheduler.setSettings(await this.host.request('getSettings'));
  }

  async initDate(): Promise<void> {
    const now = Scheduler.now();
    this.dateOfLastDateStep = scheduleCore().toDateStr(now);
    this.write(this.el.date, dateText(now));
    await this.updateNameday(now);
  }

  async updateNameday(date: Date): Promise<void> {
    if (!this.db?.db) {
      this.write(this.el.nameday, TEXTS.demoNameday);
      return;
    }
    try {
      // getMonth counts from 0, hence the + 1: 6 December asks for (12, 6). A failed read leaves
      // the previous text standing.
      this.write(this.el.nameday, namedayText(await this.db.getNameday(date.getMonth() + 1, date.getDate())));
    } catch (error) {
      console.error('Névnap olvasási hiba:', error);
    }
  }

  /**
   * Starts the refresh loop. Everything the face shows changes by the second, so each refresh runs
   * on the first display frame after a whole second: a frame-by-frame loop would cost several
   * per cent of the main thread for nothing new. A hidden page gets no frames and waits.
   */
  startClock(): void {
    if (this.started) return;
    this.started = true;
    const nextSecond = () => setTimeout(() => requestAnimationFrame(frame), msToNextSecond(Date.now()));
    const frame = () => {
      this.refresh();
      nextSecond();
    };
    requestAnimationFrame(frame);
  }

  /** One refresh. A failing refresh is reported once per distinct error and retried at the next. */
  private refresh(): void {
    try {
      const now = Scheduler.now();
      this.write(this.el.time, timeText(now));
      this.updateStatus(now);
      // The date field held the error's "See Log": the date step puts the date back.
      if (this.failures.recovered()) void this.initDate();
    } catch (error) {
      const message = scheduleCore().errorMessage(error);
      if (this.failures.failed(message)) {
        void this.debugLog(LOG.runtimeError(message)).then(() => this.debugLog(LOG.stack(error)));
        console.error('❌ RUNTIME ERROR in tick():', error);
      }
      this.write(this.el.status, TEXTS.runtimeError);
      this.write(this.el.date, TEXTS.runtimeErrorDate);
    }
  }

  updateStatus(now: Date = Scheduler.now()): void {
    if (!this.scheduler) {
      this.updatePrototypeStatus(now);
      return;
    }
    this.scheduler.reloadIfDayChanged();
    if (scheduleCore().toDateStr(now) !== this.dateOfLastDateStep) void this.initDate();
    this.show(statusView(this.scheduler.getCurrentStatus(), this.scheduler.specialDay));
    this.showYearNotice(scheduleCore().isSchoolYearStale(Scheduler.getSettings(), now));
  }

  updatePrototypeStatus(now: Date): void {
    this.show(demoView(now));
  }

  /** The stored school year has run out: the dial says why no bell rings. */
  private showYearNotice(stale: boolean): void {
    const notice = this.el.yearNotice;
    if (notice.hidden !== stale) return;
    notice.hidden = !stale;
    notice.textContent = stale ? scheduleCore().SCHOOL_YEAR_STALE_NOTICE : '';
  }

  private show(view: FaceView): void {
    this.showStatusText(this.statusLine.text(view.status));
    this.write(this.el.detail, view.detail);
    this.write(this.el.countdown, view.countdown);
    this.write(this.el.special, view.special);
    if (this.el.special.hidden !== (view.special === '')) this.el.special.hidden = view.special === '';
    this.setProgress(view.ring);
    this.setStatusColor(view.type);
  }

  setProgress(percent: number): void {
    const offset = this.ring.move(percent, this.length, Date.now());
    if (offset !== null) this.el.progress.style.strokeDashoffset = String(offset);
  }

  setStatusColor(type: string): void {
    const color = this.ring.color(type);
    if (color !== null) this.el.progress.setAttribute('stroke', color);
  }

  private showStatusText(text: string): void {
    this.write(this.el.status, text);
    this.showStatusColor();
  }

  /** Orange while a drift warning stands, otherwise the configured status colour. */
  private showStatusColor(): void {
    const color = this.statusLine.color();
    if (this.el.status.style.color !== color) this.el.status.style.color = color;
  }

  applySettings(settings: Unchecked<SettingsRecord>): void {
    const style = faceStyle(settings, this.ring.colors);
    this.ring.useColors(style.colors);
    const root = document.documentElement.style;
    root.setProperty('--face-bg', style.background);
    root.setProperty('--outer-shadow', style.outerShadow);
    const shadow = element<SVGCircleElement>('inner-shadow');
    shadow.setAttribute('visibility', style.innerShadow.visible ? 'visible' : 'hidden');
    shadow.setAttribute('stroke', style.innerShadow.color);
    element('inner-blur-deviation').setAttribute('stdDeviation', String(style.innerShadow.deviation));
    element('nameday').classList.toggle('hidden', !style.showNameday);
    if (style.text.time) this.el.time.style.color = style.text.time;
    if (style.text.date) this.el.date.style.color = style.text.date;
    if (style.text.countdown) this.el.countdown.style.color = style.text.countdown;
    this.statusLine.configure(style.text.status);
    this.showStatusColor();
  }

  setupEventListeners(): void {
    element('btn-close').addEventListener('click', () => {
      if (this.host) void this.host.request('closeMainWindow');
      else window.close();
    });
    element('btn-reset').addEventListener('click', () => void this.reset());
  }

  private async reset(): Promise<void> {
    if (!window.confirm(TEXTS.resetQuestion)) return;
    const outcome = this.loader ? await this.loader.loadInitialData(true) : 'failed';
    if (outcome === 'failed') {
      await this.debugLog(LOG.reloadFailed);
      window.alert(TEXTS.resetFailed);
      return;
    }
    window.alert(TEXTS.resetDone);
    location.reload();
  }

  private startReminders(): void {
    void this.checkDevEvents();
    setTimeout(() => {
      void this.checkDevEvents();
      setInterval(() => void this.checkDevEvents(), REMINDER_INTERVAL_MS);
    }, msToNextMinute(new Date()));
  }

  /** One reminder pass; skipped while the previous one still waits for its answer. */
  async checkDevEvents(): Promise<void> {
    if (this.remindersRunning) return;
    this.remindersRunning = true;
    try {
      const events = await this.fetchEvents();
      if (!events) return;
      const now = new Date();
      const keys = memoryKeys(now);
      const pass = reminderPass(events, now, {
        today: localStorage.getItem(keys.today),
        yesterday: localStorage.getItem(keys.yesterday),
      });
      for (const reminder of pass.due) await this.raise(reminder.title, reminder.body, reminder.popup);
      localStorage.setItem(keys.today, JSON.stringify(pass.today));
      console.log(CONSOLE.eventsChecked(events.length));
    } catch (error) {
      console.error('Dev események ellenőrzési hiba:', error);
    } finally {
      this.remindersRunning = false;
    }
  }

  private async raise(title: string, body: string, popup?: { title: string; body: string }): Promise<void> {
    if (!this.host) {
      console.log(CONSOLE.reminder(title, body));
      return;
    }
    try {
      await this.host.request('showNotification', title, body);
      if (popup) await this.host.request('showPopupAlert', popup.title, popup.body);
    } catch (error) {
      console.warn('Értesítési hiba:', error);
    }
  }

  /** The service's list; when it cannot be reached, the events of the host's own file. */
  private async fetchEvents(): Promise<unknown[] | null> {
    try {
      return eventsOfReply(await readJson(EVENTS_URL));
    } catch (error) {
      if (!this.host) throw error;
      console.warn('Dev események: a szolgáltatás nem érhető el, az adatfájl eseményei következnek:', error);
      return eventsOfDataFile(await this.host.request('getInitialData'));
    }
  }

  /** Writes a text only when it differs from what is shown. */
  private write(target: HTMLElement, value: string): void {
    if (this.shown.get(target) === value) return;
    this.shown.set(target, value);
    target.textContent = value;
  }
}
