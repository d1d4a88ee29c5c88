// The settings window: loads every control from the host's settings record once, and sends the
// edited keys back with one Save. Each tab's controls live in a module of their own.
import packageInfo from '../../../package.json' with { type: 'json' };
import type { SettingsRecord } from '../../shared/records.js';
import { getHost } from '../bridge/host-bridge.js';
import { showOpenFailure } from '../common/address-dialog.js';
import { DatabaseManager } from '../common/database-manager.js';
import { element } from '../common/element.js';
import { scheduleCore } from '../common/page-globals.js';
import { BackupSection } from './backup-section.js';
import { BellOffsetSection } from './bell-offset-section.js';
import { applyThemeToUI, detectCurrentTheme, loadColorSettings, setUpColorsTab } from './colors-tab.js';
import { DayTimetableSection } from './day-timetable-section.js';
import { getInputValue, getLocalDate, getToggleValue, messageBox } from './dom.js';
import { damageLines } from './file-damage-rules.js';
import { collectGeneralSettings, switchState } from './general-settings.js';
import { OwnSourceSection } from './own-source-section.js';
import { exposePageFunctions, exposePeriodFunctions } from './page-names.js';
import { TEXTS as PERIOD_TEXTS } from './period-rules.js';
import { SettingsModal } from './periods-section.js';
import { ReviewDialog } from './review-dialog.js';
import {
  buildSaveRecord,
  isSaved,
  LOAD_FAILED_LOG,
  rebased,
  refusedProblems,
  SCHOOL_YEAR_DATE_KEYS,
  saveFailureText,
  saveRefused,
  saveThrew,
  storedDate,
} from './save-rules.js';
import { ScheduleEditor } from './schedule-tab.js';
import { SchoolYearMode } from './school-year-mode.js';
import { reviewFromCheck, TEXTS as SCHOOL_YEAR_TEXTS } from './school-year-rules.js';
import { SchoolYearPanel } from './school-year-tab.js';
import { SharingSection } from './sharing-section.js';
import { SoundSection } from './sound-section.js';
import { SpecialDaysModel } from './special-days-model.js';
import { SpecialDaysSection } from './special-days-section.js';
import { setUpTabs, showPanel, showTabByName } from './tabs.js';

/**
 * The switches `loadSettings` sets itself. The two shadow switches of `SWITCH_KEYS` are not among
 * them, yet a save collects them too, so another load step has to fill them.
 */
const GENERAL_SWITCHES = ['debugMode', 'saturdayEnabled', 'showNameday', 'notificationsEnabled', 'autostart'] as const;
const SAVE_DELAY_MS = 100;

const host = getHost();
const now = () => new Date();

/**
 * One model is shared by the day timetables and the special-days section, so both work on the same
 * days.
 */
const specialDaysModel = new SpecialDaysModel(host);
const dayTimetables = new DayTimetableSection(host, specialDaysModel);
const schedule = new ScheduleEditor(host, now, dayTimetables);
// The editor needs the day timetables in its constructor and they need the editor, so the second
// link is made afterwards.
dayTimetables.attach(schedule);
const specialDays = new SpecialDaysSection(host, specialDaysModel);
const sound = new SoundSection(host);
const bellOffset = new BellOffsetSection(host);
const review = new ReviewDialog(host, refreshSchoolYear, refreshSchoolYear);
const schoolYear = new SchoolYearPanel(host, now, (r) => review.openSchoolYearReview(r));
/**
 * The own-source check stores fields without the common Save. The baseline is brought in line with
 * them, so the next Save compares against what the host now holds.
 */
const ownSource = new OwnSourceSection(host, refreshSchoolYear, (stored) => {
  guardedAtLoad = rebased(guardedAtLoad, stored);
});
const mode = new SchoolYearMode();
/**
 * Passed as a function, so the values are read when sharing asks for them and not at start-up.
 */
const sharing = new SharingSection(host, () => schoolYear.collectAllSettingsForDiff());
const backup = new BackupSection(host);

/**
 * True only after a complete load; until then `saveSettings` returns at once.
 */
let loaded = false;
/** The date, own-source and mode fields as loaded: Save sends only those the user changed. */
let guardedAtLoad: SettingsRecord | null = null;

/**
 * Used both for the baseline after the load and for the values at Save. Since both pass through
 * the same collectors, an untouched field compares equal even when the control shows a default: a
 * missing interval reads as 15 both times.
 */
function guardedFields(): SettingsRecord {
  return {
    ...schoolYear.collectAllSettingsForDiff(),
    ...ownSource.collectOwnSourceSettings(),
    schoolYearMode: mode.value(),
  };
}

function onPanelShown(tab: string): void {
  if (tab === 'schedule') schedule.onShown();
}

async function loadSettings(): Promise<void> {
  try {
    const settings = await host.request('getSettings');
    // An answer that is no record takes the same path as a failed request, so Save stays off.
    if (!settings || typeof settings !== 'object') throw new Error('a gazdafolyamat nem adott beállításokat');
    for (const key of GENERAL_SWITCHES) {
      const state = switchState(key, settings[key]);
      // `??` asks the host only for `undefined`, which `switchState` gives just for an `autostart`
      // that was never stored. A stored `false` stays false without a request.
      element<HTMLInputElement>(key).checked = state ?? (await host.request('getAutostartStatus')) === true;
    }
    await showAutostartAvailability();
    sound.loadSoundSettings(settings);
    bellOffset.load(settings);
    schoolYear.loadSchoolYearUpdateSettings(settings);
    ownSource.loadOwnSourceSettings(settings);
    loadColorSettings(settings);
    schoolYear.loadDates(settings);
    // Any stored value other than 'advanced', a missing one included, means simple mode.
    mode.set(settings.schoolYearMode === 'advanced' ? 'advanced' : 'simple');
    detectCurrentTheme(settings);
    // Must follow every load step above, because it reads the controls. Taken earlier, it would
    // hold the drawn-in values, and Save would treat the loaded ones as the user's edits.
    guardedAtLoad = guardedFields();
    loaded = true;
    // Everything that saves waits for the load: the drawn-in values must never be stored.
    for (const control of Array.from(document.querySelectorAll<HTMLButtonElement>('[data-needs-settings]'))) {
      control.disabled = false;
    }
    document.body.dataset.settings = 'loaded';
  } catch (err) {
    // `loaded` is still false here, so even a direct call of `saveSettings()` sends nothing.
    document.body.dataset.settings = 'failed';
    console.error(LOAD_FAILED_LOG, err);
    const box = element('loadError');
    box.textContent = `A beállítások betöltése nem sikerült: ${scheduleCore().errorMessage(err)}. A mentés ki van kapcsolva, hogy a tárolt beállítások ne íródjanak felül.`;
    box.hidden = false;
  }
}

/** A data file the host found damaged: said at the top, above every tab. */
async function showFileDamage(): Promise<void> {
  let lines: string[];
  try {
    lines = damageLines(await host.request('getFileDamage'));
  } catch (err) {
    // A failed query only goes to the log, and the notice box stays as it was.
    console.error(LOAD_FAILED_LOG, err);
    return;
  }
  const box = element('fileDamage');
  // Replaces the earlier lines instead of adding to them, since this runs again after a failed
  // save.
  box.replaceChildren(
    ...lines.map((line) => {
      const p = document.createElement('p');
      p.textContent = line;
      return p;
    }),
  );
  box.hidden = lines.length === 0;
}

/**
 * Where this build can set no login item the switch is shown as it is stored, but cannot be changed;
 * a save carries its value all the same.
 */
async function showAutostartAvailability(): Promise<void> {
  // Only a plain `true` counts as available; any other answer locks the switch and shows the note.
  const available = (await host.request('getAutostartAvailable')) === true;
  element<HTMLInputElement>('autostart').disabled = !available;
  element('autostartNote').hidden = available;
}

/** After an accepted review or an own-source update: only the school-year fields and status lines. */
async function refreshSchoolYear(): Promise<void> {
  // The other controls are left alone, so unsaved edits on them survive the refresh.
  const settings = await host.request('getSettings');
  if (!settings || typeof settings !== 'object') return;
  schoolYear.loadDates(settings);
  schoolYear.showStatusLine(settings);
  ownSource.showStatus(settings);
  // The date controls have just taken the stored values, so the baseline takes them too; otherwise
  // the next Save would send them as changes made by the user. Before the first load there is no
  // baseline to move.
  if (guardedAtLoad) for (const key of SCHOOL_YEAR_DATE_KEYS) guardedAtLoad[key] = storedDate(settings, key);
}

/**
 * Runs its checks before anything is sent, then tells three answers apart: refused because of the
 * school year, failed, or saved. Only the last one closes the window; the others leave it open
 * with the edits in place.
 */
async function saveSettings(): Promise<void> {
  if (!loaded) return;
  if (!schedule.confirmDrop()) return;
  // The address is checked even if the user never touched it, so a stored one that is not https
  // stops the save as well.
  const urlProblem = ownSource.urlProblem();
  if (urlProblem) {
    messageBox(urlProblem);
    return;
  }
  try {
    const record = buildSaveRecord({
      general: collectGeneralSettings({ toggle: getToggleValue, input: getInputValue }),
      sound: { ...sound.collectSoundSettings(), ...bellOffset.collect() },
      schoolYearUpdate: schoolYear.collectSchoolYearUpdateSettings(),
      guarded: guardedFields(),
      guardedAtLoad,
    });
    const answer = await host.request('saveSettings', record);
    const problems = refusedProblems(answer);
    // Refused for the school year it would leave: nothing was stored, the window stays with the edits.
    element('saveStatus').textContent = problems ? saveRefused(problems) : '';
    // The school-year tab is brought forward so that the problems are in view.
    if (problems) showTabByName('schoolyear', onPanelShown);
    // Called for every answer; an empty list stands for a save that was not refused.
    schoolYear.showProblems(problems ?? []);
    if (problems) return;
    if (!isSaved(answer)) {
      messageBox(saveFailureText(answer));
      // A failed save may go along with a damaged file, so the notice is asked for again.
      void showFileDamage();
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, SAVE_DELAY_MS));
    await host.request('reloadMainWindow');
    // Left until the save and the reload have succeeded: if either throws, the unsaved rows are
    // still in the window.
    schedule.dropUnsavedRows();
    window.close();
  } catch (err) {
    messageBox(saveThrew(scheduleCore().errorMessage(err)));
  }
}

/**
 * Closing without a save asks the same question about unsaved rows; a refusal keeps the window
 * open.
 */
function closeWindow(): void {
  if (!schedule.confirmDrop()) return;
  schedule.dropUnsavedRows();
  window.close();
}

setUpTabs(onPanelShown);
// The colours tab gets the same save, so its button stores the whole window and not just the
// colours.
setUpColorsTab(() => void saveSettings());
element('saveSettings').addEventListener('click', () => void saveSettings());
element('closeWindow').addEventListener('click', closeWindow);
element('openLogFolder').addEventListener('click', () => void host.request('openLogFolder'));
element('openManual').addEventListener('click', (event) => {
  // The control's own click action is held back, as the host opens the manual.
  event.preventDefault();
  void host.request('openManual').then(showOpenFailure);
});
element('versionLine').textContent = `Verzió: ${packageInfo.version}`;
element('trayMenuHelp').textContent = scheduleCore().trayMenuHelpText();

host.on('switchTab', (tab) => showTabByName(tab, onPanelShown));
host.on('schoolYearUpdateAvailable', (answer) => {
  const found =
    answer && typeof answer === 'object' ? reviewFromCheck(answer, SCHOOL_YEAR_TEXTS.sourceBackground) : null;
  // An answer that yields no review is passed over without a message.
  if (found) review.openSchoolYearReview(found);
});

// Published before the loads at the end start, so the names exist while the settings are still on
// their way.
exposePageFunctions({
  schedule,
  specialDays,
  sound,
  sharing,
  schoolYear,
  review,
  ownSource,
  window: {
    // Wrapped to add the `onPanelShown` hook, which a caller of the global name does not have to
    // know about.
    showPanel: (tab: string, button: HTMLElement | null) => showPanel(tab, button, onPanelShown),
    loadSettings,
    saveSettings,
    detectCurrentTheme,
    applyThemeToUI,
    getToggleValue,
    getInputValue,
    getLocalDate,
  },
});

/** The period editor needs the page's database; the rest of the window works without it. */
async function startPeriodEditor(): Promise<void> {
  try {
    const db = new DatabaseManager();
    await db.init();
    // The dates are collected when the modal asks, so a copy takes what the controls show then,
    // saved or not.
    const modal = new SettingsModal(db, host, () => ({ ...schoolYear.collectAllSettingsForDiff() }), mode);
    exposePeriodFunctions(modal);
    modal.initSchoolYearMode();
    // Waiting here brings a failed first load of the periods into the catch below, where the user
    // is told.
    await modal.ready;
  } catch (err) {
    console.error('Időszak-szerkesztő indítási hiba:', err);
    messageBox(PERIOD_TEXTS.startupFailed(scheduleCore().errorMessage(err)));
  }
}

// The five starts do not wait for each other, so a slow or failed one does not hold up the rest.
// Their order of completion is not fixed, and none may rely on another having finished.
void loadSettings();
void showFileDamage();
void specialDaysModel.load();
void startPeriodEditor();
void backup.loadDailyBackups();
