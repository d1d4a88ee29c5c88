// The texts of the sharing sections: the kiosk address list and the phone app's sync record.
import type { NetworkInfoAnswer } from '../../shared/host-api.js';
import type { TimetableEntry, Unchecked } from '../../shared/records.js';

export const TEXTS = {
  generating: 'Generálás...',
  noMonday: '⚠️ Nincs beállított órarend hétfőre! Kérlek előbb állítsd be.',
  qrFailed: (error: string) => `QR Generálási hiba: ${error}`,
  failed: (error: string) => `Hiba: ${error}`,
};

export function kioskLinksMessage(info: Pick<NetworkInfoAnswer, 'port' | 'kioskUrls'>): string {
  const lines = [`Ezen a gépen:  http://localhost:${info.port}/kiosk`, ''];
  if (info.kioskUrls.length > 0) {
    lines.push('A hálózat többi gépéről (folyosói TV, tablet):', ...info.kioskUrls.map((url) => `  ${url}`));
  } else {
    lines.push('Nem található hálózati cím (nincs LAN kapcsolat?).');
  }
  lines.push('', 'A kivetítő nézet csak olvas, szerkeszteni nem tud - nyugodtan', 'megosztható a hálózaton.');
  return lines.join('\n');
}

/** The dates of the school-year tab as the phone app reads them. */
export interface SyncDates {
  schoolYearStart: string;
  schoolYearEnd: string;
  vacFallStart: string;
  vacFallEnd: string;
  vacWinterStart: string;
  vacWinterEnd: string;
  vacSpringStart: string;
  vacSpringEnd: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Monday's lessons and the on-screen dates; never a token or an address. */
export function mobileSyncText(monday: readonly Unchecked<TimetableEntry>[], dates: SyncDates): string {
  const record = {
    s: monday.map((e) => ({ o: e.ora, t: text(e.tolTime), i: text(e.igTime) })),
    y: {
      s: dates.schoolYearStart,
      e: dates.schoolYearEnd,
      b: [
        { n: 'Őszi', s: dates.vacFallStart, e: dates.vacFallEnd },
        { n: 'Téli', s: dates.vacWinterStart, e: dates.vacWinterEnd },
        { n: 'Tavaszi', s: dates.vacSpringStart, e: dates.vacSpringEnd },
      ],
    },
  };
  return JSON.stringify(record);
}
