// Every text the web service answers or logs with, in one place.

export const MESSAGES = Object.freeze({
  writeTokenRequired:
    'Íráshoz hozzáférési kulcs kell. Nyissa meg a webes felületet a beállításokban lévő QR-kóddal vagy linkkel.',
  scheduleSaveFailed: 'Az órarend mentése nem sikerült (lásd a naplót).',
  settingsSaveFailed: 'A beállítások mentése nem sikerült.',
  eventSaveFailed: 'Az esemény mentése nem sikerült.',
  deleteSaveFailed: 'A törlés mentése nem sikerült.',
  noEventList: 'Nincs esemény',
  eventNotFound: 'Az esemény nem található',
  eventChangedMeanwhile: 'Az eseményt közben valaki módosította – a lista frissült.',
  invalidRequest: 'Érvénytelen kérés',
  requestTooLarge: 'A kérés túl nagy',
  notFound: 'A kért cím nem található',
  requestTimeout: 'A kérés túl sokáig tartott',
  serverError: 'Belső hiba a kérés kiszolgálásakor (lásd a naplót).',
});

/** Why the timetable file changed, as the change notification tells it. */
export const CHANGE_REASONS = Object.freeze({
  schedule: 'webes felület',
  eventAdded: 'esemény hozzáadva',
  eventChanged: 'esemény módosítva',
  eventDeleted: 'esemény törölve',
});

export const LOG_TEXTS = Object.freeze({
  requestFailed: '❌ Hiba a webes kérés kiszolgálásakor:',
  listening: (port: number) => `🌐 Web server running at http://localhost:${port}`,
});

export interface Failure {
  success: false;
  error: string;
}

/** The envelope of a failed reply. */
export function failure(error: string): Failure {
  return { success: false, error };
}
