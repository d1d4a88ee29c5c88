// The school-year sources: the public pages (a new school year found opens the settings window on its
// tab) and the school's own file. Both write through the host's settings write, so the bell follows.
import type { SettingsRecord, Stored, Unchecked } from '../../shared/records.js';
import type { FetchText } from '../download-setup.js';
import type { StopOrder } from '../stop-order.js';
import type { SettingsWindow } from '../windows/settings-window.js';
import { createFetchJson, createOwnSource, type OwnSource } from './school-year-own-source.js';
import {
  type AvailableResult,
  createFetchHtml,
  createSchoolYearUpdater,
  type SchoolYearUpdater,
} from './school-year-updater.js';

const SCHOOL_YEAR_PUSH = 'schoolYearUpdateAvailable';

export interface SchoolYearSetUpDeps {
  fetchText: FetchText;
  getSettings: () => Unchecked<SettingsRecord>;
  applySettings: (record: Stored<SettingsRecord>) => boolean;
  settingsWindow: SettingsWindow;
  showNotification: (title: string, body: string) => void;
  stopOrder: StopOrder;
}

/**
 * Both sources are handed back unstarted: no check is scheduled until the caller calls `start()`
 * on each.
 */
export interface SchoolYearSources {
  schoolYearUpdater: SchoolYearUpdater;
  ownSource: OwnSource;
}

export function setUpSchoolYearSources(deps: SchoolYearSetUpDeps): SchoolYearSources {
  const { fetchText, getSettings, applySettings, settingsWindow, showNotification, stopOrder } = deps;
  const schoolYearUpdater = createSchoolYearUpdater({
    fetchHtml: createFetchHtml(fetchText),
    getSettings,
    applySettings,
    // Reached only from an automatic check that found a new, not declined year; a manual check
    // returns its proposal to the requester instead.
    showWindow: (pending: AvailableResult) => {
      // The proposal is sent from the callback, because the window may first have to be opened.
      settingsWindow.open('schoolyear', (win) => win.send(SCHOOL_YEAR_PUSH, pending));
    },
  });
  stopOrder.add('school-year updater', () => schoolYearUpdater.stop());
  // Shares the settings functions with the updater, so each sees what the other wrote. Only this
  // source gets the notification: it applies a year without asking, while the updater shows its
  // proposal in the window.
  const ownSource = createOwnSource({
    fetchJson: createFetchJson(fetchText),
    getSettings,
    applySettings,
    showNotification,
  });
  // Registered after the updater's stop; stopping clears the timers but does not cancel a check
  // already running.
  stopOrder.add('own source', () => ownSource.stop());
  return { schoolYearUpdater, ownSource };
}
