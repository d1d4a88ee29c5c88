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
  tokenInBodyTooLarge:
    'A kérés túl nagy: ha a hozzáférési kulcs a kérés tartalmában van, a tartalom legfeljebb 16 KB lehet. Nagyobb kéréshez a kulcsot az X-Write-Token fejlécben küldje.',
  serviceBusy: 'A szolgáltatás most túl sok kérést fogad. Próbálja újra néhány másodperc múlva.',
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
  appFileUnreadable: '⚠️ Az alkalmazásmappa egy fájlja nem olvasható, nem lesz kiszolgálva:',
  compressionFailed: '⚠️ Az oldalak tömörített változata nem készült el, tömörítetlenül mennek ki:',
});

export interface Failure {
  success: false;
  error: string;
}

/** The envelope of a failed reply. */
export function failure(error: string): Failure {
  return { success: false, error };
}
