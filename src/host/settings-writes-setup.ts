// What follows a settings write, whoever made it (the windows, the HTTP service, the school-year
// sources, a restore): the special days follow a new school year, the bell and the armed bells follow
// the settings, and a new school year reaches a clock face left open.
import type { SettingsRecord, Stored } from '../shared/records.js';
import { diff as schoolYearChanges } from '../shared/school-year.js';
import type { BellArming } from './bells/bell-arming.js';
import type { BellEngine } from './bells/bell-engine.js';
import type { SoundPlayer } from './bells/sound-player.js';
import type { SpecialDayService } from './special-days/special-day-service.js';
import type { SettingsStore } from './storage/settings-store.js';
import { type MainWindow, reloadMainWindow } from './windows/main-window.js';

export interface SettingsWritesSetUpDeps {
  settingsStore: SettingsStore;
  specialDays: SpecialDayService;
  bellEngine: BellEngine;
  soundPlayer: SoundPlayer;
  bellArming: BellArming;
  mainWindow: MainWindow;
}

export interface SettingsWrites {
  /** After a settings write: a new school year drops the special days before it; the bell follows. */
  afterSettingsWrite(previous: Stored<SettingsRecord>, written: boolean): void;
  /** A settings change the bell decides from reaches it at once, whoever made it. */
  followedByBell<A extends unknown[], R>(change: (...args: A) => R): (...args: A) => R;
  /** Replaces the whole settings record (the school-year sources); true once it is stored. */
  applySettings(record: Stored<SettingsRecord>): boolean;
}

export function setUpSettingsWrites(deps: SettingsWritesSetUpDeps): SettingsWrites {
  const { settingsStore, specialDays, bellEngine, soundPlayer, bellArming, mainWindow } = deps;
  const { getSettings } = settingsStore;
  const afterSettingsWrite = (previous: Stored<SettingsRecord>, written: boolean): void => {
    if (written) specialDays.followSchoolYear(previous.schoolYearStart, getSettings().schoolYearStart);
    bellEngine.handleSettingsApplied(previous);
    // Sounds, volume, device, the switches: what is armed and kept decoded follows every write.
    soundPlayer.prepare(getSettings());
    bellArming.refresh();
  };
  const followedByBell =
    <A extends unknown[], R>(change: (...args: A) => R) =>
    (...args: A): R => {
      const previous = { ...getSettings() };
      const result = change(...args);
      afterSettingsWrite(previous, result === true);
      return result;
    };
  const applySettings = (record: Stored<SettingsRecord>): boolean => {
    const previous = { ...getSettings() };
    // The clock face reads the school year at its start: a new one must reach a face left open.
    const newSchoolYear = schoolYearChanges(previous, record).length > 0;
    const written = settingsStore.replaceSettings(record);
    afterSettingsWrite(previous, written);
    // Not stored means not applied: the face has nothing new to read.
    if (written && newSchoolYear) reloadMainWindow(mainWindow.get());
    return written;
  };
  return { afterSettingsWrite, followedByBell, applySettings };
}
