// Binds the shared status engine to the page-side timetable copy: picks today's lessons, reloads
// them when the local date changes, and keeps the page's copy of the settings. Its clock is the
// school's (the device's plus the bell offset), so the face and the phones count down with the
// bells. All timing rules
// are the engine's, so the face, the bells and the phones agree.
import type { SettingsRecord, TimetableEntry, Unchecked } from '../../shared/records.js';
import type { StatusRecord } from '../../shared/schedule-core.js';
import type { ActiveSpecialDay, SpecialDaysData } from '../../shared/special-days.js';
import type { DatabaseManager } from './database-manager.js';
import { scheduleCore } from './page-globals.js';
import { PeriodManager } from './period-manager.js';

/** The page's one settings copy. Until the host's record arrives the page runs in debug mode. */
const GLOBAL_SETTINGS: Unchecked<SettingsRecord> = { debugMode: true, saturdayEnabled: false };

export interface SchedulerOptions {
  periodManager?: PeriodManager;
  /** Runs at each change of the local date before the new day's timetable is read. */
  beforeDayReload?: () => Promise<void>;
  /** The host's special days, read at each day's load; none when absent or when the read fails. */
  specialDays?: () => Promise<SpecialDaysData | null>;
}

export class Scheduler {
  currentSchedule: Unchecked<TimetableEntry>[] = [];
  /** The special day the current timetable is, or null on an ordinary day. */
  specialDay: ActiveSpecialDay | null = null;
  loadedDay: string | null = null;
  readonly periodManager: PeriodManager;
  private readonly beforeDayReload?: () => Promise<void>;
  private readonly specialDays?: () => Promise<SpecialDaysData | null>;

  static setSettings(settings: unknown): void {
    if (typeof settings === 'object' && settings !== null) Object.assign(GLOBAL_SETTINGS, settings);
  }

  static getSettings(): Unchecked<SettingsRecord> {
    return GLOBAL_SETTINGS;
  }

  /** The school's clock: the device's plus the school's bell offset from the settings copy. */
  static now(): Date {
    return scheduleCore().schoolMoment(Date.now(), GLOBAL_SETTINGS);
  }

  constructor(
    private readonly db: DatabaseManager | null,
    options: SchedulerOptions = {},
  ) {
    this.periodManager = options.periodManager ?? new PeriodManager(db);
    this.beforeDayReload = options.beforeDayReload;
    this.specialDays = options.specialDays;
    this.periodManager.init().catch((error) => console.warn('Időszakok betöltése sikertelen:', error));
  }

  async loadTodaySchedule(): Promise<Unchecked<TimetableEntry>[]> {
    const core = scheduleCore();
    const now = Scheduler.now();
    const resolved = core.resolveDayName(now, GLOBAL_SETTINGS);
    this.loadedDay = core.toDateStr(now);
    const special = await this.readSpecialDays();
    // The engine puts the day's lessons in lesson order (equal `ora` keep their stored order).
    const weekday = resolved && this.db ? await this.db.getScheduleForDay(resolved.dayName) : [];
    const plan = core.resolveDayPlan(
      { ...special, schedule: weekday, periods: this.periodManager.events },
      now,
      GLOBAL_SETTINGS,
    );
    this.currentSchedule = plan.entries;
    this.specialDay = plan.specialDay;
    if (plan.specialDay) console.log(`${plan.specialDay.name}: ${plan.entries.length} óra (különleges nap)`);
    else if (!resolved) console.log('Nincs tanítási nap');
    else if (this.db) console.log(`${resolved.dayName}: ${plan.entries.length} óra`);
    return this.currentSchedule;
  }

  private async readSpecialDays(): Promise<SpecialDaysData | null> {
    try {
      return (await this.specialDays?.()) ?? null;
    } catch (error) {
      // The weekday timetable still shows; the next day's load asks again.
      console.warn('A különleges napok betöltése sikertelen:', error);
      return null;
    }
  }

  /** True when the local date moved on; the new day's read then runs in the background. */
  reloadIfDayChanged(): boolean {
    const today = scheduleCore().toDateStr(Scheduler.now());
    if (today === this.loadedDay) return false;
    console.log(`🌙 Napváltás (${this.loadedDay} → ${today})`);
    // Marked at once, so the refreshes until the read ends do not start a second one.
    this.loadedDay = today;
    void this.reloadForNewDay();
    return true;
  }

  getCurrentStatus(): StatusRecord {
    return scheduleCore().getStatus({
      schedule: this.currentSchedule,
      settings: GLOBAL_SETTINGS,
      now: Scheduler.now(),
      periodEvents: this.periodManager.events,
      specialDay: this.specialDay,
    });
  }

  formatTime(seconds: number): string {
    return scheduleCore().formatTime(seconds);
  }

  private async reloadForNewDay(): Promise<void> {
    try {
      await this.beforeDayReload?.();
    } catch (error) {
      console.warn('A beállítások frissítése napváltáskor sikertelen:', error);
    }
    try {
      await this.loadTodaySchedule();
    } catch (error) {
      console.error('Az új nap órarendjének betöltése sikertelen:', error);
    }
  }
}
