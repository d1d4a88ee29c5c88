// What the browser shell asks of the operating system itself: notifications, and opening
// addresses, folders and files with the system's own programs. Helper programs always get an
// argument list (never a shell command line) and are left to run on their own.
import { spawn } from 'node:child_process';
import { errorMessage } from '../../../shared/error-message.js';
import type { NotificationOptions } from '../desktop-shell.js';
import { findOnPath } from './chromium-locator.js';

/** xdg-open gives up within a second when nothing can open the address. */
export const OPENER_GRACE_MS = 3000;

export class SystemDesktop {
  constructor(
    private readonly platform: NodeJS.Platform,
    private readonly env: NodeJS.ProcessEnv,
    /** False: no display, so nothing is shown and the log line is all. */
    private readonly displayAvailable: boolean,
    /** Opens addresses where the system has no opener. */
    private readonly browserPath: string | null,
    /** How long an opener that still runs is waited for before it counts as having worked. */
    private readonly openerGraceMs = OPENER_GRACE_MS,
  ) {}

  showNotification(options: NotificationOptions): void {
    console.log(`🔔 Értesítés: ${options.title} - ${options.body}`);
    if (!this.displayAvailable) return;
    if (this.platform === 'darwin') {
      this.run('osascript', [
        '-e',
        'on run argv',
        '-e',
        'display notification (item 2 of argv) with title (item 1 of argv)',
        '-e',
        'end run',
        options.title,
        options.body,
      ]);
      return;
    }
    const notifier = this.platform === 'win32' ? null : findOnPath(['notify-send'], this.env, this.platform);
    if (!notifier) return;
    const args = ['--app-name=Tolvarin'];
    if (options.icon) args.push(`--icon=${options.icon}`);
    this.run(notifier, [...args, '--', options.title, options.body]);
  }

  /**
   * Opens a web or mail address; any other scheme is refused. Rejects when no program could open it:
   * none found, one that would not start, or one that gave up at once (xdg-open without a browser).
   */
  async openExternal(url: string): Promise<void> {
    const parsed = new URL(url);
    if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) {
      throw new Error(`refused address: ${parsed.protocol}`);
    }
    if (!this.displayAvailable) {
      console.log(`🌐 Megnyitandó cím: ${parsed.href}`);
      return;
    }
    const opener = this.systemOpener();
    if (opener) await this.start(opener.command, [...opener.args, parsed.href]);
    else if (this.browserPath) await this.start(this.browserPath, [parsed.href]);
    else throw new Error('no program to open web addresses (xdg-open, a browser)');
  }

  /** Opens a folder or file; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string> {
    if (!this.displayAvailable) return Promise.resolve(`Nincs grafikus felület, a mappa: ${path}`);
    const opener = this.systemOpener();
    if (!opener) return Promise.resolve(`Nincs fájlkezelő, a mappa: ${path}`);
    return new Promise<string>((done) => {
      const child = spawn(opener.command, [...opener.args, path], { stdio: 'ignore', detached: true });
      child.once('error', (err) => done(errorMessage(err)));
      child.once('spawn', () => {
        child.unref();
        done('');
      });
    });
  }

  private systemOpener(): { command: string; args: string[] } | null {
    if (this.platform === 'win32') return { command: 'explorer.exe', args: [] };
    if (this.platform === 'darwin') return { command: 'open', args: [] };
    const xdg = findOnPath(['xdg-open'], this.env, this.platform);
    return xdg ? { command: xdg, args: [] } : null;
  }

  /**
   * Starts a helper left to run on its own: resolves once it ended well or still runs after a moment
   * (a browser it started may keep it waiting); rejects when it could not start or failed before.
   */
  private start(command: string, args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(command, args, { stdio: 'ignore', detached: true });
      const settle = (failure: Error | null) => {
        clearTimeout(timer);
        child.removeAllListeners();
        child.on('error', () => {});
        child.unref();
        if (failure) reject(failure);
        else resolve();
      };
      const timer = setTimeout(() => settle(null), this.openerGraceMs);
      child.once('error', (err) => settle(err));
      child.once('exit', (code, signal) =>
        settle(
          code === 0 ? null : new Error(`${command}: ${code === null ? `signal ${signal}` : `exit code ${code}`}`),
        ),
      );
    });
  }

  private run(command: string, args: string[]): void {
    try {
      const child = spawn(command, args, { stdio: 'ignore', detached: true });
      child.on('error', () => {});
      child.unref();
    } catch {
      // The log line was written already; the OS extra is optional.
    }
  }
}
