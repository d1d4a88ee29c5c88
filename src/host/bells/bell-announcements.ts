// What the bell engine says and rings when the status moves on, and when a bell may ring at all:
// pure, from the status record and today's entries.
import type { SoundEvent } from '../../shared/host-api.js';
import { lessonNumber } from '../../shared/lesson-order.js';
import type { TimetableEntry, Unchecked } from '../../shared/records.js';
import { type StatusRecord, toSeconds } from '../../shared/schedule-core.js';
import { type ActiveSpecialDay, SPECIAL_DAY_TEXTS } from '../../shared/special-days.js';

export interface Announcement {
  title: string;
  body: string;
  sound: SoundEvent | null;
}

export const TEXTS = Object.freeze({
  loaded: (dayName: string, count: number) => `📅 Main process órarend betöltve: ${dayName}, ${count} óra`,
  noTeachingDay: 'nincs tanítási nap',
  loadFailed: 'Órarend betöltési hiba (main process):',
  reloadPending:
    '⚠️ Az órarend üres vagy sérült fájlból való: minden ellenőrzés újra beolvassa, amíg ép órarendet nem talál.',
  soundFailed: '🔇 playBellSound hiba:',
  sent: (title: string, body: string) => `📢 Értesítés küldve: ${title} - ${body}`,
  lessonEndingTitle: '🔔 Hamarosan vége az órának!',
  lessonEndingBody: '2 perc van hátra a szünetig.',
  lessonStartingTitle: '⏳ Hamarosan becsengetnek!',
  lessonStartingBody: '2 perc múlva kezdődik az óra.',
  warningSent: (seconds: number) => `⏰ 2 perces figyelmeztetés küldve (${seconds} mp)`,
  dayChange: (from: string | null, to: string) => `🌙 Napváltás (${from} → ${to}), újratöltés`,
  started: '🔔 Main process értesítési timer elindítva',
  scheduleChanged: (reason: string) => `🔄 Órarend változott (${reason}), újratöltés`,
  resumed: '⏰ Ébredés alvásból - órarend és időzítő újraigazítása',
  lessonTitle: (lesson: unknown) => `📚 ${lesson}. óra`,
  lessonBody: (minutes: unknown, endTime: unknown) => `${minutes} perc van hátra (${endTime}-ig)`,
  lessonStartTitle: '🔔 Csengetés!',
  lessonStartBody: (lesson: unknown) => `${lesson}. óra elkezdődött.`,
  breakTitle: '☕ Szünet',
  breakBody: (lesson: unknown, time: unknown, minutes: unknown) => `${lesson}. óra ${time}-kor (${minutes} perc)`,
  breakStartTitle: '☕ Szünet!',
  breakStartBody: (lesson: unknown, time: unknown) => `${lesson}. óra ${time}-kor`,
  dayEndTitle: '🏠 Viszlát!',
  dayEndBody: 'Vége a tanítási napnak.',
  beforeSchoolTitle: '🌅 Tanítás előtt',
  beforeSchoolBody: (lesson: unknown, time: unknown) => `${lesson}. óra ${time}-kor kezdődik`,
  notStartedBody: 'Ma még nem kezdődött el a tanítás',
  noTeachingTitle: '📅 Nincs tanítás',
  silentSkipped: (event: string) => `🔕 Csengő nélküli nap: a(z) ${event} hang nem szól`,
  staleYearTitle: '⚠️ Lejárt a tanév',
});

/**
 * The notification (and bell) for the status. `first` when the engine does not know where the day
 * stands (or the bell may not ring now): the notice then only tells where it stands, without a sound.
 * `firstLesson` is the number of the day's first lesson (lesson 0 where the day starts with one).
 */
export function announcementFor(status: StatusRecord, first: boolean, firstLesson: number = 1): Announcement | null {
  switch (status.phase) {
    case 'lesson':
      return first
        ? {
            title: TEXTS.lessonTitle(status.lessonNumber),
            body: TEXTS.lessonBody(status.remainingMinutes, status.endTime),
            sound: null,
          }
        : { title: TEXTS.lessonStartTitle, body: TEXTS.lessonStartBody(status.lessonNumber), sound: 'lessonStart' };
    case 'break':
      return first
        ? {
            title: TEXTS.breakTitle,
            body: TEXTS.breakBody(status.nextLesson, status.nextLessonTime, status.remainingMinutes),
            sound: null,
          }
        : {
            title: TEXTS.breakStartTitle,
            body: TEXTS.breakStartBody(status.nextLesson, status.nextLessonTime),
            sound: 'lessonEnd',
          };
    case 'afterschool':
      return { title: TEXTS.dayEndTitle, body: TEXTS.dayEndBody, sound: first ? null : 'lessonEnd' };
    case 'beforeschool':
      if (!first) return null;
      return {
        title: TEXTS.beforeSchoolTitle,
        body: status.nextLessonTime ? TEXTS.beforeSchoolBody(firstLesson, status.nextLessonTime) : TEXTS.notStartedBody,
        sound: null,
      };
    default:
      return first ? { title: TEXTS.noTeachingTitle, body: status.message, sound: null } : null;
  }
}

/**
 * The first check's notice on a day without bells: it says so in the title, and tells where the day
 * stands in the body. Any other day's notice is left as it is.
 */
export function onSilentDay(
  announcement: Announcement | null,
  specialDay: ActiveSpecialDay | null,
): Announcement | null {
  if (!announcement || !specialDay?.silent) return announcement;
  return {
    title: SPECIAL_DAY_TEXTS.silentDayNotice(specialDay.name),
    body: `${announcement.title} – ${announcement.body}`,
    sound: announcement.sound,
  };
}

/**
 * The latest lesson start or end of today's entries at or before `now`, in seconds of the day: the
 * boundary that began the phase now running. None before the first one.
 */
export function lastBoundaryAt(entries: readonly unknown[], now: Date): number | null {
  const moment = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  let latest: number | null = null;
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const times = entry as Unchecked<TimetableEntry>;
    for (const time of [toSeconds(times.tolTime), toSeconds(times.igTime)]) {
      if (time !== null && time <= moment && (latest === null || time > latest)) latest = time;
    }
  }
  return latest;
}

/** Whether `boundary` (seconds of the day) falls in the minute `now` is in: the one minute its bell may ring. */
export function inBoundaryMinute(boundary: number | null, now: Date): boolean {
  return boundary !== null && Math.floor(boundary / 60) === now.getHours() * 60 + now.getMinutes();
}

/** The number of the lesson a day starts with, as the status engine takes it (its first entry). */
export function firstLessonNumber(entries: readonly unknown[]): number {
  return lessonNumber(entries[0]) ?? 0;
}
