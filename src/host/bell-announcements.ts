// What the bell engine says and rings when the status moves on: pure, from the status record alone.
import type { SoundEvent } from '../shared/host-api.js';
import type { StatusRecord } from '../shared/schedule-core.js';

/**
 * When announcementFor answers null instead of one of these, checkAndSendNotification stays silent
 * but still records the phase, so the next check no longer counts as first.
 */
export interface Announcement {
  title: string;
  body: string;
  /**
   * Null shows the notification without a bell; otherwise the sound is started before the
   * notification is shown.
   */
  sound: SoundEvent | null;
}

export const TEXTS = Object.freeze({
  loaded: (dayName: string, count: number) => `📅 Main process órarend betöltve: ${dayName}, ${count} óra`,
  noTeachingDay: 'nincs tanítási nap',
  loadFailed: 'Órarend betöltési hiba (main process):',
  soundFailed: '🔇 playBellSound hiba:',
  sent: (title: string, body: string) => `📢 Értesítés küldve: ${title} - ${body}`,
  lessonEndingTitle: '🔔 Hamarosan vége az órának!',
  lessonEndingBody: '2 perc van hátra a szünetig.',
  lessonStartingTitle: '⏳ Hamarosan becsengetnek!',
  lessonStartingBody: '2 perc múlva kezdődik az óra.',
  warningSent: (seconds: number) => `⏰ 2 perces figyelmeztetés küldve (${seconds} mp)`,
  // `from` is null after a failed load, because that clears loadedDay; the next check then reloads
  // even on the same day.
  dayChange: (from: string | null, to: string) => `🌙 Napváltás (${from} → ${to}), újratöltés`,
  started: '🔔 Main process értesítési timer elindítva',
  scheduleChanged: (reason: string) => `🔄 Órarend változott (${reason}), újratöltés`,
  resumed: '⏰ Ébredés alvásból - órarend és időzítő újraigazítása',
});

/** The notification (and bell) for the status; `first` when the engine does not know the day's state yet. */
export function announcementFor(status: StatusRecord, first: boolean): Announcement | null {
  // A first check describes a state already under way, so it never rings: starting in the middle
  // of lesson 3 shows the minutes left, and only a later change sounds the bell.
  switch (status.phase) {
    // The engine also compares lesson numbers, so going straight from lesson 2 to 3 rings
    // lessonStart alone, without lessonEnd.
    case 'lesson':
      return first
        ? {
            title: `📚 ${status.lessonNumber}. óra`,
            body: `${status.remainingMinutes} perc van hátra (${status.endTime}-ig)`,
            sound: null,
          }
        : { title: '🔔 Csengetés!', body: `${status.lessonNumber}. óra elkezdődött.`, sound: 'lessonStart' };
    case 'break':
      return first
        ? {
            title: '☕ Szünet',
            body: `${status.nextLesson}. óra ${status.nextLessonTime}-kor (${status.remainingMinutes} perc)`,
            sound: null,
          }
        : { title: '☕ Szünet!', body: `${status.nextLesson}. óra ${status.nextLessonTime}-kor`, sound: 'lessonEnd' };
    // The text is the same either way; only the bell depends on having seen the day's earlier
    // state.
    case 'afterschool':
      return { title: '🏠 Viszlát!', body: 'Vége a tanítási napnak.', sound: first ? null : 'lessonEnd' };
    case 'beforeschool':
      if (!first) return null;
      return {
        title: '🌅 Tanítás előtt',
        body: status.nextLessonTime
          ? `1. óra ${status.nextLessonTime}-kor kezdődik`
          : 'Ma még nem kezdődött el a tanítás',
        sound: null,
      };
    default:
      return first ? { title: '📅 Nincs tanítás', body: status.message, sound: null } : null;
  }
}
