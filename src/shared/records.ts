// The records the application stores, typed once for the host and the pages. Each interface is the
// record as this application writes it. What is read back (a file, a request, a page's store) may
// come from an older version or a hand edit and lack any key or hold anything under it: readers get
// it as `Unchecked<…>` and look at each value before relying on it. Some keys are Hungarian words,
// as the files have always had them.
import type { SchoolYearRecord } from './school-year.js';

/**
 * A record as it arrives from outside the code that built it: the keys of `T`, each possibly missing
 * and holding any value until checked. Keys `T` does not name are still there at run time (every
 * writer keeps them), but only the named ones can be read through this type.
 */
export type Unchecked<T> = { [K in keyof T]?: unknown };

/** A record as its file holds it, for the code that keeps the file: `Unchecked<T>` and every other key. */
export type Stored<T> = Unchecked<T> & { [key: string]: unknown };

/**
 * One lesson of the bell timetable, an element of the data file's `schedule`. `nap` is the day
 * ("Hétfő" … "Vasárnap", compared as exact text), `ora` the lesson number within the day (0 for an
 * early zero lesson; a missing one counts as 0), `tolTime` and `igTime` its start and end ("from" and
 * "to", local "HH:MM").
 */
export interface TimetableEntry {
  nap: string;
  ora: number;
  tolTime: string;
  igTime: string;
  /** Unique in the file; the entries are numbered again whenever a day is saved. */
  id: number;
}

/**
 * The names celebrated on one calendar day, an element of the data file's `namedays`: `nn_id` is the
 * day's position in a leap year (1 = 1 January, 60 = 29 February), `honap` the month, `nap` the day of
 * the month, `nevnap` the name day's names (", " between several), `unnep` a feast day's name, if any.
 */
export interface NameDayRecord {
  nn_id: number;
  honap: number;
  nap: number;
  nevnap: string;
  unnep: string | null;
}

/** "Dolgozat", "Beadandó", "Esemény", "Egyéb"; displays take an unknown value for "other". */
export type EventType = 'exam' | 'assignment' | 'event' | 'other';

/**
 * A school event, an element of the data file's `devEvents` (kept in the order added). The HTTP
 * service stores a new event's `name` and `date` as they were sent, so even a record it wrote is read
 * as `Unchecked<EventRecord>`.
 */
export interface EventRecord {
  /** One more than the highest id ever given (`lastEventId`) when created; never given twice. */
  id: number;
  name: string;
  /** "YYYY-MM-DD". */
  date: string;
  /** "HH:MM"; "08:00" when none was given. */
  time: string;
  type: EventType;
  description: string;
  /** A reminder the day before, unless exactly false. */
  notifyDayBefore: boolean;
  /** 1 at creation, one more at each change, counted by the host alone; absent in older files (revision 0). */
  rev?: number;
}

/** SCHOOL and SPECIAL ring the timetable; BREAK and EXAM ring nothing and show the period's name. */
export type PeriodType = 'BREAK' | 'EXAM' | 'SPECIAL' | 'SCHOOL';

/** The period dialog, a copy of the simple-mode dates, an imported calendar feed. */
export type PeriodSource = 'MANUAL' | 'SIMPLE_IMPORT' | 'GOOGLE_ICS';

/**
 * A term period of the advanced school-year mode, an element of the data file's `periods` (the
 * master copy, which the pages' period store follows; the store gives the `id`). Both dates are included.
 */
export interface PeriodRecord {
  id: number;
  name: string;
  startDate: string;
  endDate: string;
  type: PeriodType;
  /** Of overlapping periods the highest wins. */
  priority: number;
  /** A visible period's start takes part in the countdown to the next event; absent is not visible. */
  isVisible?: boolean;
  source: PeriodSource;
}

/** One lesson of a named day timetable: a weekday entry's lesson number and times, without day or id. */
export interface DayTimetableEntry {
  ora: number;
  tolTime: string;
  igTime: string;
}

/**
 * A named day timetable ("Rövidített órák", "Érettségi"), an element of the data file's
 * `dayTimetables`: the bell times of the dates assigned to it. `silent`: "csengő nélkül", the day runs
 * as usual but no bell or warning sounds.
 */
export interface DayTimetable {
  /** Unique in the file: the highest stored id plus one when created. */
  id: number;
  name: string;
  silent: boolean;
  /** By lesson number, checked by the same rules as a weekday's lessons. */
  entries: DayTimetableEntry[];
}

/**
 * A date taught on a day timetable, an element of the data file's `specialDays`: one per date, never
 * a Sunday, a national holiday or a break day, always inside the stored school year. A Saturday
 * assigned this way is a teaching day whatever `saturdayEnabled` says.
 */
export interface SpecialDay {
  /** "YYYY-MM-DD". */
  date: string;
  timetableId: number;
  /** The user's own words ("Őszi szünet előtti nap"); may be empty. */
  note: string;
}

/**
 * "schedule-data.json", the timetable data file. A read makes `schedule` a list; every other key is
 * as the file holds it (a missing `namedays`, `devEvents`, `periods`, `dayTimetables` or
 * `specialDays`, or one that is no list, counts as an empty list), and so is every element of every
 * list. Keys not named here are kept by every write.
 */
export interface ScheduleData {
  /** `TimetableEntry` elements. */
  schedule: unknown[];
  /** `NameDayRecord` elements, one per day of a leap year. */
  namedays?: unknown;
  /** `EventRecord` elements. */
  devEvents?: unknown;
  /** `PeriodRecord` elements; absent until the periods are first saved. */
  periods?: unknown;
  /** The highest event id ever given, so none is given twice; absent in older files. */
  lastEventId?: unknown;
  /** `DayTimetable` elements; absent (no special days) in files written before they existed. */
  dayTimetables?: unknown;
  /** `SpecialDay` elements; absent in older files, which read as "no special days". */
  specialDays?: unknown;
  [key: string]: unknown;
}

/** An extra non-teaching day of the school: a "YYYY-MM-DD" text, or a record with an optional name. */
export type HolidayEntry = string | { date: string; name?: string };

/**
 * The sound of each bell: a built-in sound's name or an absolute file path; null (an own file chosen
 * but none picked) or absent plays the built-in sound of that bell.
 */
export interface SoundFiles {
  lessonStart?: string | null;
  lessonEnd?: string | null;
  warning?: string | null;
}

/**
 * "settings.json", the settings record, also the host's one copy in memory. Every key is optional:
 * what a missing one means is told by the part that reads it. Flags are either on unless exactly
 * false (`notificationsEnabled`, `preBellWarning`, `showOnTaskbar`, `soundOn…`,
 * `nationalHolidaysEnabled`, `autoUpdateSchoolYear`) or off unless exactly true. The eight dates of
 * the school year in simple mode (`schoolYearStart` … `vacSpringEnd`) are those of `SchoolYearRecord`:
 * "YYYY-MM-DD", or the empty text for not set; the breaks include both ends.
 */
export interface SettingsRecord extends SchoolYearRecord {
  /** Every day runs as a Monday at 10:15:00. */
  debugMode?: boolean;
  /** Saturday teaches on Monday's timetable. */
  saturdayEnabled?: boolean;
  showNameday?: boolean;
  /** False silences the bell engine altogether. */
  notificationsEnabled?: boolean;
  preBellWarning?: boolean;
  autostart?: boolean;
  alwaysOnTop?: boolean;
  showOnTaskbar?: boolean;
  /** The main window's last position (screen pixels) and the displays there were. */
  windowX?: number;
  windowY?: number;
  displayCount?: number;
  displayId?: number;
  disableAutoUpdate?: boolean;

  /** Colours are "#" and six hexadecimal digits. */
  colorLesson?: string;
  colorBreak?: string;
  colorNoclass?: string;
  bgColor?: string;
  /** Per cent, 0 to 100. */
  bgOpacity?: number;
  outerShadow?: boolean;
  outerShadowSize?: number;
  outerShadowColor?: string;
  innerShadow?: boolean;
  innerShadowSize?: number;
  innerShadowColor?: string;
  textTimeColor?: string;
  textDateColor?: string;
  textCountdownColor?: string;
  textStatusColor?: string;

  soundEnabled?: boolean;
  /** Per cent, 0 to 100. */
  soundVolume?: number;
  /** Replaced whole by a save. */
  sounds?: SoundFiles;
  soundOnLessonStart?: boolean;
  soundOnLessonEnd?: boolean;
  soundOnWarning?: boolean;
  /** The sound page's id of the output device for every bell and test sound; absent or '' = the default. */
  soundOutputDevice?: string;
  /**
   * Seconds the school's own clock stands from the host's true time (−300 … 300; absent is 0): the
   * bells, the status and the displays run on true time plus this.
   */
  bellOffsetSeconds?: number;

  /** "simple" (the school-year dates) or "advanced" (the term periods); absent is simple. */
  schoolYearMode?: 'simple' | 'advanced';
  nationalHolidaysEnabled?: boolean;
  /** No window writes it. */
  holidays?: HolidayEntry[];
  autoUpdateSchoolYear?: boolean;
  /** The updater's page address instead of its built-in ones; no window writes it. */
  schoolYearSourceUrl?: string;
  /** "YYYY-MM-DD" of the last automatic check, and of the last update of the dates from outside. */
  schoolYearLastCheck?: string;
  schoolYearLastUpdate?: string;
  /** School-year labels ("2025/2026") the user declined; never offered again by themselves. */
  schoolYearDeclined?: string[];
  schoolYearOwnSourceEnabled?: boolean;
  schoolYearOwnSourceUrl?: string;
  schoolYearOwnSourceIntervalMinutes?: number;
  /** The `version` (else `updatedAt`) of the school's own file last applied or found unchanged. */
  schoolYearOwnSourceLastApplied?: string | number;
}

/**
 * What became of a bell's sound: played (the play message left for the sound page), or why not —
 * the sound switches off (`soundOff`), the bell engine's notifications off (`notificationsOff`), a
 * day without bells (`silentDay`), no sound file (`noFile`), the sound page gone before it was ready
 * (`pageNotReady`), dropped because the page was ready only too late (`tooLate`), or the message
 * failed to leave (`failed`).
 */
export type BellSoundOutcome =
  'played' | 'soundOff' | 'notificationsOff' | 'silentDay' | 'noFile' | 'pageNotReady' | 'tooLate' | 'failed';

/** One line of the bell log ("bell-log/YYYY-MM-DD.jsonl", one file per day of the school's clock). */
export interface BellLogLine {
  /** "lessonStart", "lessonEnd" or "warning". */
  event: string;
  /** The instant the bell was due, in true time (ISO). */
  due: string;
  /** The school's bell offset in force, in seconds. */
  offsetSeconds: number;
  /** The instant the play message left for the sound page (ISO); null when it never left. */
  sentAt: string | null;
  /** `sentAt` − `due` in milliseconds; null when the message never left. */
  latenessMs: number | null;
  sound: BellSoundOutcome;
  /** The desktop notification shown with the bell, or null. */
  notification: { title: string; body: string } | null;
  /** Rung by hand ("🔔 Próbacsengetés"); absent for the timetable's bells. */
  test?: true;
}
