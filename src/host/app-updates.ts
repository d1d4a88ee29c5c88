// Application updates. Nothing is downloaded or installed without asking: a found release is
// offered, a finished download asks for a restart, and a download left for later installs at the
// next quit. An automatic check never shows an error (no network and no published release are
// everyday states); a check started by hand answers every outcome, success included.
//
// Written against the subset of electron-updater's `autoUpdater` it uses, so it runs with a fake
// in tests and with no updater at all in the browser shell.
import { errorMessage } from '../shared/error-message.js';
import type { OperationAnswer } from '../shared/host-api.js';
import type { SettingsRecord, Unchecked } from '../shared/records.js';
import { networkErrorText } from './network-errors.js';
import type { MessageBoxOptions, ShellWindow } from './shell/desktop-shell.js';

export const AUTO_CHECK_DELAY_MS = 5000;

export interface ReleaseInfo {
  version: string;
}

export interface DownloadProgress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

/** The part of electron-updater's `AppUpdater` used here. */
export interface UpdateService {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  on(event: 'checking-for-update', listener: () => void): unknown;
  on(event: 'update-available', listener: (info: ReleaseInfo) => void): unknown;
  on(event: 'update-not-available', listener: (info: ReleaseInfo) => void): unknown;
  on(event: 'download-progress', listener: (progress: DownloadProgress) => void): unknown;
  on(event: 'update-downloaded', listener: (info: ReleaseInfo) => void): unknown;
  on(event: 'error', listener: (error: Error, message?: string) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

export interface AppUpdatesDeps {
  /** None where the shell has no update service (the browser shell). */
  updater?: UpdateService | null;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  getMainWindow(): ShellWindow | null;
  getSettings(): Unchecked<Pick<SettingsRecord, 'disableAutoUpdate'>>;
}

export interface AppUpdates {
  /** The automatic check, `delayMs` after the start-up decision; skipped with `disableAutoUpdate`. */
  scheduleAutomaticCheck(delayMs?: number): void;
  /** Drops a scheduled automatic check that has not run yet (quit). */
  cancelAutomaticCheck(): void;
  /** The manual check: answers what the check returned, or the friendly text or the error's own text. */
  checkForUpdatesManually(): Promise<OperationAnswer>;
  /** The same as `cancelAutomaticCheck`. */
  stop(): void;
}

export const TEXTS = {
  checking: '🔍 Frissítés keresése...',
  available: (version: string) => `✅ Új verzió elérhető: ${version}`,
  availableTitle: 'Frissítés elérhető',
  availableMessage: (version: string) => `Új verzió érhető el: ${version}`,
  availableDetail: 'Szeretné letölteni és telepíteni a frissítést?',
  availableButtons: ['Igen, letöltöm', 'Később'],
  notAvailable: (version: string) => `ℹ️ Nincs új verzió. Jelenlegi verzió: ${version}`,
  updateTitle: 'Frissítés',
  latestMessage: 'A legfrissebb változatot használja.',
  currentVersion: (version: string) => `Jelenlegi verzió: ${version}`,
  progress: (p: DownloadProgress) =>
    `Letöltési sebesség: ${p.bytesPerSecond} - Letöltve ${p.percent}% (${p.transferred}/${p.total})`,
  downloaded: (version: string) => `✅ Frissítés letöltve: ${version}`,
  readyTitle: 'Frissítés kész',
  readyMessage: 'A frissítés letöltve!',
  readyDetail: 'Az alkalmazás újraindításra kerül a frissítés telepítéséhez. Folytatja?',
  readyButtons: ['Újraindítás most', 'Később'],
  errorLog: '❌ Frissítési hiba:',
  boxErrorLog: '❌ Frissítési üzenetablak hiba:',
  configMissing: '⚠️ Auto-update konfig hiányzik - csendes figyelmen kívül hagyás.',
  silentFailure: 'ℹ️ Frissítés ellenőrzés sikertelen (csendes):',
  errorTitle: 'Frissítési hiba',
  errorMessage: 'Hiba történt a frissítés közben.',
  automatic: '🔄 Automatikus frissítés ellenőrzése...',
  automaticFailed: 'Frissítés ellenőrzés sikertelen (normális dev módban):',
  manualFailed: 'Frissítés ellenőrzési hiba:',
  unavailable: 'Az alkalmazás frissítése ebben a változatban nem érhető el.',
  noRelease:
    'A frissítési kiszolgálón még nincs közzétett verzió. Ez akkor normális, ha a mostani változatot Ön építette, vagy még nem jelent meg újabb kiadás.',
} as const;

/**
 * A friendly text for the everyday update failures, or null when the details should be shown: no
 * release published yet, or a network failure in the words every download uses.
 */
export function describeUpdateError(err: unknown): string | null {
  const message = errorMessage(err);
  if (message.includes('Cannot find channel') || message.includes('404')) return TEXTS.noRelease;
  const text = networkErrorText(err);
  return text === message ? null : text;
}

/** The update service's configuration file is missing, or some file was not found. */
function isMissingConfig(err: unknown): boolean {
  const code = err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return code === 'ENOENT' || errorMessage(err).includes('ENOENT');
}

function versionOf(info: ReleaseInfo | undefined): string {
  return String(info?.version ?? '');
}

/** Sets the update service up at once: no download without asking, install at quit. */
export function createAppUpdates(deps: AppUpdatesDeps): AppUpdates {
  const updater = deps.updater ?? null;
  /** Set while a manual check waits for its first answering event. */
  let manualCheck = false;
  let autoTimer: ReturnType<typeof setTimeout> | null = null;

  function showBox(options: MessageBoxOptions): Promise<number> {
    return deps.showMessageBox(options).then(
      (result) => result.response,
      (err: unknown) => {
        console.error(TEXTS.boxErrorLog, err);
        return -1;
      },
    );
  }

  function liveMainWindow(): ShellWindow | null {
    const win = deps.getMainWindow() ?? null;
    return win && !win.isDestroyed() ? win : null;
  }

  function onUpdateAvailable(service: UpdateService, info: ReleaseInfo): void {
    const version = versionOf(info);
    console.log(TEXTS.available(version));
    manualCheck = false;
    const parent = liveMainWindow();
    void showBox({
      type: 'info',
      title: TEXTS.availableTitle,
      message: TEXTS.availableMessage(version),
      detail: TEXTS.availableDetail,
      buttons: [...TEXTS.availableButtons],
      defaultId: 0,
      cancelId: 1,
      ...(parent ? { parent } : {}),
    }).then((response) => {
      if (response !== 0) return;
      service.downloadUpdate().catch(() => {
        // The update service reports the failure through its error event as well.
      });
    });
  }

  function onUpdateNotAvailable(info: ReleaseInfo): void {
    const version = versionOf(info);
    console.log(TEXTS.notAvailable(version));
    if (!manualCheck) return;
    manualCheck = false;
    void showBox({
      type: 'info',
      title: TEXTS.updateTitle,
      message: TEXTS.latestMessage,
      detail: TEXTS.currentVersion(version),
      buttons: ['OK'],
    });
  }

  function onDownloadProgress(progress: DownloadProgress): void {
    const { bytesPerSecond, percent, transferred, total } = progress ?? ({} as DownloadProgress);
    console.log(TEXTS.progress({ bytesPerSecond, percent, transferred, total }));
    const win = liveMainWindow();
    if (!win) return;
    try {
      win.send('downloadProgress', { bytesPerSecond, percent, transferred, total });
    } catch (err) {
      console.error(TEXTS.errorLog, err);
    }
  }

  function onUpdateDownloaded(service: UpdateService, info: ReleaseInfo): void {
    console.log(TEXTS.downloaded(versionOf(info)));
    void showBox({
      type: 'info',
      title: TEXTS.readyTitle,
      message: TEXTS.readyMessage,
      detail: TEXTS.readyDetail,
      buttons: [...TEXTS.readyButtons],
      defaultId: 0,
      cancelId: 1,
    }).then((response) => {
      // "Később" leaves it to the install at quit.
      if (response === 0) service.quitAndInstall(false, true);
    });
  }

  function onError(err: unknown): void {
    console.error(TEXTS.errorLog, err);
    if (isMissingConfig(err)) {
      // The normal state of a build not installed through the release channel.
      console.warn(TEXTS.configMissing);
      return;
    }
    const friendly = describeUpdateError(err);
    if (!manualCheck) {
      console.log(TEXTS.silentFailure, friendly ?? errorMessage(err));
      return;
    }
    manualCheck = false;
    if (friendly) {
      void showBox({ type: 'info', title: TEXTS.updateTitle, message: friendly, buttons: ['OK'] });
    } else {
      void showBox({
        type: 'error',
        title: TEXTS.errorTitle,
        message: TEXTS.errorMessage,
        detail: errorMessage(err),
        buttons: ['OK'],
      });
    }
  }

  function runAutomaticCheck(): void {
    if (deps.getSettings().disableAutoUpdate === true) return;
    if (!updater) {
      console.log(`ℹ️ ${TEXTS.unavailable}`);
      return;
    }
    console.log(TEXTS.automatic);
    manualCheck = false;
    let pending: Promise<unknown>;
    try {
      pending = updater.checkForUpdates();
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.catch((err: unknown) => {
      console.log(TEXTS.automaticFailed, errorMessage(err));
    });
  }

  function cancelAutomaticCheck(): void {
    if (autoTimer) clearTimeout(autoTimer);
    autoTimer = null;
  }

  if (updater) {
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = true;
    updater.on('checking-for-update', () => console.log(TEXTS.checking));
    updater.on('update-available', (info) => onUpdateAvailable(updater, info));
    updater.on('update-not-available', (info) => onUpdateNotAvailable(info));
    updater.on('download-progress', (progress) => onDownloadProgress(progress));
    updater.on('update-downloaded', (info) => onUpdateDownloaded(updater, info));
    updater.on('error', (err) => onError(err));
  }

  return {
    scheduleAutomaticCheck(delayMs = AUTO_CHECK_DELAY_MS) {
      cancelAutomaticCheck();
      autoTimer = setTimeout(() => {
        autoTimer = null;
        runAutomaticCheck();
      }, delayMs);
    },
    cancelAutomaticCheck,
    async checkForUpdatesManually() {
      if (!updater) return { success: false, error: TEXTS.unavailable };
      manualCheck = true;
      try {
        const info = await updater.checkForUpdates();
        return { success: true, info };
      } catch (err) {
        // The message box comes from the error event, not from here.
        console.error(TEXTS.manualFailed, err);
        return { success: false, error: describeUpdateError(err) ?? errorMessage(err) };
      }
    },
    stop: cancelAutomaticCheck,
  };
}
