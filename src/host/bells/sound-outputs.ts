// The output devices the sound page can see. Device ids belong to the page's origin in the browser,
// so only the sound page can list them and only its ids are stored; the settings window asks the
// host, which asks the page and waits a short while for its answer.
import type { SoundOutputDevice, SoundOutputsAnswer } from '../../shared/host-api.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';

export const OUTPUT_TEXTS = Object.freeze({
  defaultDevice: 'Alapértelmezett',
  noAnswer: 'A hangoldal nem válaszolt: a kimeneti eszközök most nem listázhatók.',
  missing: (deviceId: string) =>
    `🔇 A kiválasztott kimeneti eszköz (${deviceId}) nem érhető el: a csengő az alapértelmezett eszközön szól.`,
});

/** How long the settings window's list waits for the sound page. */
export const LIST_TIMEOUT_MS = 5000;

/** The stored device id; anything but a text is the default (''). */
export function outputDeviceOf(settings: Unchecked<SettingsRecord>): string {
  const value: unknown = settings.soundOutputDevice;
  return typeof value === 'string' ? value : '';
}

/** The page's list with the default device first and once, ids unique, empty ids dropped. */
export function deviceList(devices: readonly SoundOutputDevice[]): SoundOutputDevice[] {
  const list: SoundOutputDevice[] = [{ id: '', label: OUTPUT_TEXTS.defaultDevice }];
  for (const device of devices) {
    if (device.id === '' || device.id === 'default' || list.some((known) => known.id === device.id)) continue;
    list.push({ id: device.id, label: device.label || device.id });
  }
  return list;
}

export interface SoundOutputs {
  list(chosen: string): Promise<SoundOutputsAnswer>;
  receive(requestId: number, devices: SoundOutputDevice[]): void;
  reportMissing(deviceId: string): void;
}

export function createSoundOutputs({
  ask,
  timeoutMs = LIST_TIMEOUT_MS,
}: {
  /** Sends the page the listing request. */
  ask: (requestId: number) => void;
  timeoutMs?: number;
}): SoundOutputs {
  let nextId = 1;
  const waiting = new Map<number, (devices: SoundOutputDevice[] | null) => void>();
  /** The last device the page found gone: the settings window's notice until it is seen again. */
  let missingDevice: string | null = null;

  return {
    list(chosen) {
      const requestId = nextId++;
      return new Promise<SoundOutputsAnswer>((done) => {
        const timer = setTimeout(() => settle(null), timeoutMs);
        function settle(devices: SoundOutputDevice[] | null): void {
          clearTimeout(timer);
          waiting.delete(requestId);
          if (!devices) {
            done({ success: false, error: OUTPUT_TEXTS.noAnswer });
            return;
          }
          const list = deviceList(devices);
          const present = chosen === '' || list.some((device) => device.id === chosen);
          if (present && missingDevice === chosen) missingDevice = null;
          done({ success: true, devices: list, chosen, missing: !present || missingDevice === chosen });
        }
        waiting.set(requestId, settle);
        try {
          ask(requestId);
        } catch {
          settle(null);
        }
      });
    },
    receive(requestId, devices) {
      waiting.get(requestId)?.(devices);
    },
    reportMissing(deviceId) {
      if (missingDevice !== deviceId) console.warn(OUTPUT_TEXTS.missing(deviceId));
      missingDevice = deviceId;
    },
  };
}
