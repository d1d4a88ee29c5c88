// Application updates. Nothing is downloaded or installed without asking: a found release is
// offered, a finished download asks for a restart, and a download left for later installs at the
// next quit. An automatic check never shows an error (no network and no published release are
// everyday states); a check started by hand answers every outcome, success included.
//
// Written against the subset of electron-updater's `autoUpdater` it uses, so it runs with a fake
// in tests and with no updater at all in the browser shell.

import { errorMessage } from '../shared/error-message.js';
import type { OperationAnswer } from '../shared/host-api.js';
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
  getSettings(): { disableAutoUpdate?: unknown };
}

export const TEXTS = {
  unavailable: 'Az alkalmazás frissítése ebben a változatban nem érhető el.',
  noRelease:
    'A frissítési kiszolgálón még nincs közzétett verzió. Ez akkor normális, ha a mostani változatot Ön építette, vagy még nem jelent meg újabb kiadás.',
  unreachable:
    'Nem sikerült elérni a frissítési kiszolgálót. Ellenőrizze az internetkapcsolatot, és próbálja meg később.',
} as const;

const NETWORK_CODES = ['ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNREFUSED', 'ECONNRESET'];
/** Chromium's network errors, as Electron's `net` reports them (offline is net::ERR_INTERNET_DISCONNECTED). */
const WEB_ENGINE_NETWORK_ERROR = /net::ERR_|ERR_INTERNET_DISCONNECTED/;

/** A friendly text for the everyday update failures, or null when the details should be shown. */
export function describeUpdateError(err: unknown): string | null {
  const message = errorMessage(err);
  if (message.includes('Cannot find channel') || message.includes('404')) return TEXTS.noRelease;
  if (NETWORK_CODES.some((code) => message.includes(code)) || WEB_ENGINE_NETWORK_ERROR.test(message)) {
    return TEXTS.unreachable;
  }
  return null;
}

/** The update service's configuration file is missing, or some file was not found. */
function isMissingConfig(err: unknown): boolean {
  const code = err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return code === 'ENOENT' || errorMessage(err).includes('ENOENT');
}

let deps: AppUpdatesDeps | null = null;
/** Set while a manual check waits for its first answering event. */
let manualCheck = false;
let autoTimer: ReturnType<typeof setTimeout> | null = null;

/** Whether a manual check still waits for its answer (for tests and diagnostics). */
export function isManualCheckPending(): boolean {
  return manualCheck;
}

function showBox(options: MessageBoxOptions): Promise<number> {
  const current = deps;
  if (!current) return Promise.resolve(-1);
  return current.showMessageBox(options).then(
    (result) => result.response,
    (err: unknown) => {
      console.error('❌ Frissítési üzenetablak hiba:', err);
      return -1;
    },
  );
}

function liveMainWindow(): ShellWindow | null {
  const win = deps?.getMainWindow() ?? null;
  return win && !win.isDestroyed() ? win : null;
}

function versionOf(info: ReleaseInfo | undefined): string {
  return String(info?.version ?? '');
}

function onUpdateAvailable(updater: UpdateService, info: ReleaseInfo): void {
  const version = versionOf(info);
  console.log(`✅ Új verzió elérhető: ${version}`);
  manualCheck = false;
  const parent = liveMainWindow();
  void showBox({
    type: 'info',
    title: 'Frissítés elérhető',
    message: `Új verzió érhető el: ${version}`,
    detail: 'Szeretné letölteni és telepíteni a frissítést?',
    buttons: ['Igen, letöltöm', 'Később'],
    defaultId: 0,
    cancelId: 1,
    ...(parent ? { parent } : {}),
  }).then((response) => {
    if (response !== 0) return;
    updater.downloadUpdate().catch(() => {
      // The update service reports the failure through its error event as well.
    });
  });
}

function onUpdateNotAvailable(info: ReleaseInfo): void {
  const version = versionOf(info);
  console.log(`ℹ️ Nincs új verzió. Jelenlegi verzió: ${version}`);
  if (!manualCheck) return;
  manualCheck = false;
  void showBox({
    type: 'info',
    title: 'Frissítés',
    message: 'A legfrissebb változatot használja.',
    detail: `Jelenlegi verzió: ${version}`,
    buttons: ['OK'],
  });
}

function onDownloadProgress(progress: DownloadProgress): void {
  const { bytesPerSecond, percent, transferred, total } = progress ?? ({} as DownloadProgress);
  console.log(`Letöltési sebesség: ${bytesPerSecond} - Letöltve ${percent}% (${transferred}/${total})`);
  const win = liveMainWindow();
  if (!win) return;
  try {
    win.send('downloadProgress', { bytesPerSecond, percent, transferred, total });
  } catch (err) {
    console.error('❌ Frissítési hiba:', err);
  }
}

function onUpdateDownloaded(updater: UpdateService, info: ReleaseInfo): void {
  console.log(`✅ Frissítés letöltve: ${versionOf(info)}`);
  void showBox({
    type: 'info',
    title: 'Frissítés kész',
    message: 'A frissítés letöltve!',
    detail: 'Az alkalmazás újraindításra kerül a frissítés telepítéséhez. Folytatja?',
    buttons: ['Újraindítás most', 'Később'],
    defaultId: 0,
    cancelId: 1,
  }).then((response) => {
    // "Később" leaves it to the install at quit.
    if (response === 0) updater.quitAndInstall(false, true);
  });
}

function onError(err: unknown): void {
  console.error('❌ Frissítési hiba:', err);
  if (isMissingConfig(err)) {
    // The normal state of a build not installed through the release channel.
    console.warn('⚠️ Auto-update konfig hiányzik - csendes figyelmen kívül hagyás.');
    return;
  }
  const friendly = describeUpdateError(err);
  if (!manualCheck) {
    console.log('ℹ️ Frissítés ellenőrzés sikertelen (csendes):', friendly ?? errorMessage(err));
    return;
  }
  manualCheck = false;
  if (friendly) {
    void showBox({ type: 'info', title: 'Frissítés', message: friendly, buttons: ['OK'] });
  } else {
    void showBox({
      type: 'error',
      title: 'Frissítési hiba',
      message: 'Hiba történt a frissítés közben.',
      detail: errorMessage(err),
      buttons: ['OK'],
    });
  }
}

/** Configures the update service once at launch: no download without asking, install at quit. */
export function configureAppUpdates(options: AppUpdatesDeps): void {
  cancelAutomaticCheck();
  deps = options;
  manualCheck = false;
  const updater = options.updater;
  if (!updater) return;
  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = true;
  updater.on('checking-for-update', () => console.log('🔍 Frissítés keresése...'));
  updater.on('update-available', (info) => onUpdateAvailable(updater, info));
  updater.on('update-not-available', (info) => onUpdateNotAvailable(info));
  updater.on('download-progress', (progress) => onDownloadProgress(progress));
  updater.on('update-downloaded', (info) => onUpdateDownloaded(updater, info));
  updater.on('error', (err) => onError(err));
}

/** The automatic check, `delayMs` after the start-up decision; skipped with `disableAutoUpdate`. */
export function scheduleAutomaticCheck(delayMs: number = AUTO_CHECK_DELAY_MS): void {
  cancelAutomaticCheck();
  autoTimer = setTimeout(() => {
    autoTimer = null;
    runAutomaticCheck();
  }, delayMs);
}

/** Drops a scheduled automatic check that has not run yet (quit). */
export function cancelAutomaticCheck(): void {
  if (autoTimer) clearTimeout(autoTimer);
  autoTimer = null;
}

function runAutomaticCheck(): void {
  const current = deps;
  if (!current) return;
  if (current.getSettings().disableAutoUpdate === true) return;
  const updater = current.updater;
  if (!updater) {
    console.log(`ℹ️ ${TEXTS.unavailable}`);
    return;
  }
  console.log('🔄 Automatikus frissítés ellenőrzése...');
  manualCheck = false;
  let pending: Promise<unknown>;
  try {
    pending = updater.checkForUpdates();
  } catch (err) {
    pending = Promise.reject(err);
  }
  pending.catch((err: unknown) => {
    console.log('Frissítés ellenőrzés sikertelen (normális dev módban):', errorMessage(err));
  });
}

/** The manual check: answers what the check returned, or the friendly text or the error's own text. */
export async function checkForUpdatesManually(): Promise<OperationAnswer> {
  const updater = deps?.updater;
  if (!updater) return { success: false, error: TEXTS.unavailable };
  manualCheck = true;
  try {
    const info = await updater.checkForUpdates();
    return { success: true, info };
  } catch (err) {
    // The message box comes from the error event, not from here.
    console.error('Frissítés ellenőrzési hiba:', err);
    return { success: false, error: describeUpdateError(err) ?? errorMessage(err) };
  }
}
