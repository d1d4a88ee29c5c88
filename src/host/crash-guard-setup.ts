// The crash guard as the host installs it: errors nobody caught go to the debug log, and those of the
// bell engine also reach the user as a message box once there is a screen to show one on.
import { errorMessage } from '../shared/error-message.js';
import { type CrashGuard, type CrashGuardOptions, installCrashGuard as realCrashGuard } from './crash-guard.js';
import type { DesktopShell } from './shell/desktop-shell.js';

export const TEXTS = Object.freeze({
  fatalTitle: 'Tolvarin',
  fatalMessage: 'Hiba történt a csengetési motorban.',
  fatalDetail:
    'Az alkalmazás tovább fut, de a csengetés megbízhatatlan lehet. Érdemes újraindítani. A részletek a naplófájlban (Beállítások → Hibakeresés).',
});

const FATAL_PATTERN = /schedule|notification/i;

export interface CrashGuardSetUpDeps {
  shell: DesktopShell;
  /** The debug log file. */
  logPath: string;
  /** Installs the crash guard; the real one when absent (test hook). */
  install?: (options: CrashGuardOptions) => Pick<CrashGuard, 'stop'>;
}

/** Installs the guard; removed by the host itself at the very end, after every other stop. */
export function setUpCrashGuard({ shell, logPath, install }: CrashGuardSetUpDeps): Pick<CrashGuard, 'stop'> {
  function onFatalError(err: unknown): void {
    // Only bell-engine errors are worth a message box; the rest stay in the log.
    if (!shell.isReady()) return;
    if (!FATAL_PATTERN.test(err instanceof Error ? `${err.name}: ${err.message}` : errorMessage(err))) return;
    shell
      .showMessageBox({
        type: 'error',
        title: TEXTS.fatalTitle,
        message: TEXTS.fatalMessage,
        detail: TEXTS.fatalDetail,
        buttons: ['OK'],
      })
      .catch(() => {});
  }
  return (install ?? realCrashGuard)({ logPath, onFatal: (err) => onFatalError(err) });
}
