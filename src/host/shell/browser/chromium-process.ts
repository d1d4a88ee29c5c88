// One Chromium process per page surface. Each gets a debugging pipe: Chromium ends when that pipe
// closes, so no browser outlives a host that crashed; the shared desktop browser also speaks the
// DevTools protocol on it (devtools-pipe).
import { type ChildProcess, spawn } from 'node:child_process';

const BROWSER_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--remote-debugging-pipe',
  // A Hungarian browser: date and time fields read "2025. 09. 01." and "14:05", not mm/dd/yyyy and
  // 12-hour times. Windows and macOS take the switch; Chromium on Linux reads LANGUAGE instead.
  '--lang=hu',
  // Every desktop page is dark: Chromium's own parts follow (its dialogs, and the frame a window
  // shows before its page has painted, which is white otherwise).
  '--force-dark-mode',
];

/** The browser's environment: the shell's (its display), in Hungarian and dark. */
export function chromiumEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // GTK's dark theme: a new window's first frame takes the GTK window colour, light grey otherwise.
  return { ...env, LANGUAGE: 'hu', GTK_THEME: 'Adwaita:dark' };
}

export interface ChromiumLaunch {
  /** The browser profile folder. */
  profile: string;
  width: number;
  height: number;
  x?: number | undefined;
  y?: number | undefined;
  /** Hidden pages run headless; visible ones as app windows. */
  headless: boolean;
  /** false keeps the page's timers at full rate while in the background. */
  backgroundThrottling: boolean;
  /** The page's address. Every local account can read a command line: it never carries a secret. */
  url: string;
}

/** The command line of one browser; the address goes last, after every switch, so it is never read as one. */
export function chromiumArgs(launch: ChromiumLaunch, runsAsRoot = process.getuid?.() === 0): string[] {
  const args = [`--user-data-dir=${launch.profile}`, `--window-size=${launch.width},${launch.height}`, ...BROWSER_ARGS];
  if (launch.x !== undefined && launch.y !== undefined && !launch.headless) {
    args.push(`--window-position=${launch.x},${launch.y}`);
  }
  if (!launch.backgroundThrottling) {
    // A minimised, covered or parked window's page keeps its timers: Chromium would otherwise slow
    // them, after five hidden minutes to one wake-up a minute.
    args.push(
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--disable-features=IntensiveWakeUpThrottling',
    );
  }
  // Chromium's sandbox refuses to start as root. Without the sandbox it puts a warning bar over the
  // page, which would push the clock face down and shrink it; --test-type leaves the bar out.
  if (runsAsRoot) args.push('--no-sandbox', '--test-type');
  args.push(...(launch.headless ? ['--headless=new', launch.url] : [`--app=${launch.url}`]));
  return args;
}

/** Starts a browser with its debugging pipe on descriptors 3 and 4, in the shell's environment (its display). */
export function startChromium(browserPath: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = spawn(browserPath, args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env: chromiumEnv(env),
  });
  for (const fd of [3, 4]) (child.stdio[fd] as NodeJS.ReadableStream | null)?.on('error', () => {});
  (child.stdio[4] as NodeJS.ReadableStream | null)?.resume();
  return child;
}

/**
 * Ends a browser: closing its debugging pipe makes Chromium quit in order, its helper processes
 * first (a signal would leave them orphaned); signals follow only when it does not.
 */
export function endChromium(child: ChildProcess): void {
  for (const fd of [3, 4]) (child.stdio[fd] as NodeJS.WritableStream | null)?.end?.();
  const term = setTimeout(() => child.kill('SIGTERM'), 2000);
  const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
  term.unref();
  kill.unref();
  child.once('exit', () => {
    clearTimeout(term);
    clearTimeout(kill);
  });
}

/** Settles once the process has ended (at once when it already has). */
export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.once('error', () => done());
  });
}
