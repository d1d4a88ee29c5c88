// The corridor display: polls the host's live status, moves the clock and the countdown locally between
// answers, and says so on screen when its data has gone stale. Texts from the service are shown as plain text.

import { element } from '../common/element.js';
import { scheduleCore } from '../common/page-globals.js';
import { readJson } from '../common/timed-request.js';
import {
  afterFailure,
  afterSuccess,
  clockAndDate,
  countdownText,
  initialState,
  type KioskState,
  POLL_INTERVAL_MS,
  POLL_TIMEOUT_MS,
  readStatusReply,
  screenState,
  statusView,
  TEXTS,
  TICK_INTERVAL_MS,
} from './kiosk-logic.js';

interface Elements {
  date: HTMLElement;
  clock: HTMLElement;
  status: HTMLElement;
  countdown: HTMLElement;
  progress: HTMLElement;
  detail: HTMLElement;
  special: HTMLElement;
  banner: HTMLElement;
  yearNotice: HTMLElement;
}

class Kiosk {
  private state: KioskState = initialState();
  private readonly el: Elements;
  private wakeLock: WakeLockSentinel | null = null;

  constructor() {
    this.el = {
      date: element('date'),
      clock: element('clock'),
      status: element('status'),
      countdown: element('countdown'),
      progress: element('progress'),
      detail: element('detail'),
      special: element('special-day'),
      banner: element('offline'),
      yearNotice: element('year-notice'),
    };
  }

  start(): void {
    this.tick();
    void this.poll();
    // A poll goes out on time; the one before has given up by then (POLL_TIMEOUT_MS).
    setInterval(() => void this.poll(), POLL_INTERVAL_MS);
    setInterval(() => this.tick(), TICK_INTERVAL_MS);
    void this.requestWakeLock();
    document.addEventListener('visibilitychange', () => {
      // The browser drops the lock whenever the page is hidden.
      if (document.visibilityState === 'visible') void this.requestWakeLock();
    });
  }

  private async poll(): Promise<void> {
    let outcome: ReturnType<typeof readStatusReply>;
    try {
      // The time-out covers the body too: a service may send the headers and then stall.
      outcome = readStatusReply(await readJson('/api/status', POLL_TIMEOUT_MS));
    } catch (err) {
      outcome = scheduleCore().errorMessage(err);
    }
    // Overlapping polls are applied as they arrive: the last answer to arrive wins.
    if (typeof outcome === 'string') {
      console.warn(TEXTS.pollWarning, outcome);
      if (this.state.lastStatus === null) this.el.status.textContent = TEXTS.noConnection;
      this.state = afterFailure(this.state);
    } else {
      this.state = afterSuccess(this.state, outcome, Date.now());
      this.applyStatus();
      this.showYearNotice(outcome.schoolYearStale === true);
    }
    this.showConnection(Date.now());
  }

  private applyStatus(): void {
    const status = this.state.lastStatus;
    if (!status) return;
    const view = statusView(status, this.state.specialDay);
    const root = document.documentElement;
    root.style.setProperty('--accent', view.accent);
    document.body.dataset.phase = view.phase;
    document.body.dataset.tint = view.tint;
    this.el.status.textContent = view.message;
    this.el.detail.textContent = view.detail;
    this.el.special.textContent = view.special;
    this.el.special.hidden = view.special === '';
    this.el.progress.style.transform = `translateX(${view.progress - 100}%)`;
  }

  private tick(): void {
    const deviceNow = Date.now();
    const { clock, date } = clockAndDate(this.state, deviceNow);
    this.setText(this.el.clock, clock);
    this.setText(this.el.date, date);
    const countdown = countdownText(this.state, deviceNow);
    if (countdown !== null) this.setText(this.el.countdown, countdown);
    this.showConnection(deviceNow);
  }

  private showConnection(deviceNow: number): void {
    const state = screenState(this.state, deviceNow);
    if (document.body.dataset.state !== state) document.body.dataset.state = state;
    const offline = state === 'noconnection' || state === 'stale';
    if (this.el.banner.hidden === offline) this.el.banner.hidden = !offline;
  }

  /** The host's school year has run out: the corridor sees why no bell rings. */
  private showYearNotice(stale: boolean): void {
    if (this.el.yearNotice.hidden !== stale) return;
    this.el.yearNotice.hidden = !stale;
    this.el.yearNotice.textContent = stale ? scheduleCore().SCHOOL_YEAR_STALE_NOTICE : '';
  }

  /** Writes only on change, so the four ticks a second do not redo layout for nothing. */
  private setText(target: HTMLElement, value: string): void {
    if (target.textContent !== value) target.textContent = value;
  }

  private async requestWakeLock(): Promise<void> {
    if (!('wakeLock' in navigator) || (this.wakeLock && !this.wakeLock.released)) return;
    try {
      this.wakeLock = await navigator.wakeLock.request('screen');
    } catch {
      // Refused (power saving, no permission): the screen then sleeps by the device's own rules.
    }
  }
}

new Kiosk().start();
