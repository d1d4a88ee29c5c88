// What the browser shell's windows need from the machine, told once at start in plain Hungarian with
// the command that fixes it: without a browser there are no windows and no bell sound; without
// Chromium's Hungarian texts date fields read mm/dd/yyyy and times "08:00 AM" (a day typed as "05"
// goes into the month); without a colour emoji font the face's symbols are empty boxes. The host
// starts all the same: the bells and the HTTP service need none of them.
import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export const TEXTS = Object.freeze({
  noBrowser: (fix: string) =>
    `⚠️ Nem található Chromium, Chrome vagy Edge böngésző: ablakok és csengőhang nélkül fut a Tolvarin. ${fix}`,
  noHungarian: (fix: string) =>
    `⚠️ A böngészőből hiányoznak a magyar szövegek: a dátum- és időmezők angol formában jelennek meg (hh/nn/éééé, "08:00 AM"). ${fix}`,
  noEmojiFont: (fix: string) => `⚠️ Nincs színes emoji betűkészlet: az óralap jelei üres négyzetként látszanak. ${fix}`,
  install: (packages: string) => `Telepítse: sudo apt-get install ${packages}`,
  installBrowser: 'Telepítse a Chromiumot, a Google Chrome-ot vagy a Microsoft Edge-et.',
  installLanguage: 'Telepítse a böngésző magyar nyelvi csomagját.',
  installEmoji: 'Telepítsen egy színes emoji betűkészletet (például Noto Color Emoji).',
});

export interface MachineFacts {
  platform: NodeJS.Platform;
  browserPath: string | null;
  displayAvailable: boolean;
  /** Whether apt-get is there (Debian and its kin): the fix is then one command. */
  hasApt: boolean;
  /** The browser's own locale folder, found beside its real program; null where it cannot be told. */
  localesDir: string | null;
  exists(path: string): boolean;
  /** Whether a colour emoji font is installed; null where it cannot be told (no fontconfig). */
  hasColorEmoji: boolean | null;
}

/** The lines to print, in order; empty when nothing is missing or nothing can be told. */
export function missingPrerequisites(facts: MachineFacts): string[] {
  const linux = facts.platform === 'linux';
  const fix = (pkg: string, otherwise: string) => (linux && facts.hasApt ? TEXTS.install(pkg) : otherwise);
  if (!facts.browserPath) return [TEXTS.noBrowser(fix('chromium chromium-l10n', TEXTS.installBrowser))];
  // Chrome and Edge on Windows and macOS carry every language; so do the Linux builds of both.
  if (!linux || !facts.displayAvailable) return [];
  const lines: string[] = [];
  if (facts.localesDir && !facts.exists(join(facts.localesDir, 'hu.pak'))) {
    lines.push(TEXTS.noHungarian(fix('chromium-l10n', TEXTS.installLanguage)));
  }
  if (facts.hasColorEmoji === false) lines.push(TEXTS.noEmojiFont(fix('fonts-noto-color-emoji', TEXTS.installEmoji)));
  return lines;
}

/**
 * The locale folder of the browser at `browserPath`: beside its real program, or Debian's, whose
 * `/usr/bin/chromium` is a script starting `/usr/lib/chromium/chromium`.
 */
export function localesDirOf(browserPath: string, exists: (path: string) => boolean = existsSync): string | null {
  let real = browserPath;
  try {
    real = realpathSync(browserPath);
  } catch {
    // Unreadable link: judge by the name given.
  }
  const candidates = [join(dirname(real), 'locales')];
  if (basename(real).startsWith('chromium')) candidates.push('/usr/lib/chromium/locales');
  return candidates.find((dir) => exists(dir)) ?? null;
}

function hasColorEmojiFont(): boolean | null {
  const fonts = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8', timeout: 5000 });
  if (fonts.error || fonts.status !== 0) return null;
  return /color emoji/i.test(fonts.stdout);
}

function hasApt(env: NodeJS.ProcessEnv): boolean {
  return (env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, 'apt-get')));
}

/** Reads the facts off this machine (the font list only where a window will show the face). */
export function machineFacts(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  browserPath: string | null,
  displayAvailable: boolean,
): MachineFacts {
  const linux = platform === 'linux';
  return {
    platform,
    browserPath,
    displayAvailable,
    hasApt: linux && hasApt(env),
    localesDir: browserPath && linux ? localesDirOf(browserPath) : null,
    exists: existsSync,
    hasColorEmoji: linux && displayAvailable ? hasColorEmojiFont() : null,
  };
}
