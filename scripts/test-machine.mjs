// `npm test`'s first step: the Debian packages the tests use, kept in this one list. Missing ones are
// installed when this runs as root with apt-get (TOLVARIN_NO_APT=1 only reports them); otherwise the
// one install line is printed and the run stops before any test, so nothing is skipped for want of
// a package.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(program) {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {}
  }
  return false;
}

function hasColorEmojiFont() {
  const fonts = spawnSync('fc-list', [], { encoding: 'utf8' });
  return fonts.status === 0 && /color emoji/i.test(fonts.stdout);
}

/** Each package with how to see that it is there and what the tests do with it. */
export const TEST_PACKAGES = [
  { name: 'chromium', present: () => onPath('chromium'), use: 'pages in real headless Chromium' },
  {
    name: 'chromium-l10n',
    present: () => existsSync('/usr/lib/chromium/locales/hu.pak'),
    use: "Chromium's Hungarian texts and date formats",
  },
  { name: 'xvfb', present: () => onPath('Xvfb'), use: 'a screen for the desktop tests' },
  { name: 'x11-apps', present: () => onPath('xwd'), use: 'screenshots (xwd)' },
  { name: 'imagemagick', present: () => onPath('import'), use: 'screenshots (import, convert)' },
  { name: 'x11-xserver-utils', present: () => onPath('xrandr'), use: 'the displays (xrandr)' },
  { name: 'x11-utils', present: () => onPath('xdpyinfo') && onPath('xprop'), use: 'the work area (xdpyinfo, xprop)' },
  { name: 'xdotool', present: () => onPath('xdotool'), use: 'clicks on real windows' },
  { name: 'openbox', present: () => onPath('openbox'), use: 'a window manager that minimises windows' },
  { name: 'fonts-noto-color-emoji', present: hasColorEmojiFont, use: "the face's symbols" },
  { name: 'fontconfig', present: () => onPath('fc-list'), use: 'finding the fonts' },
  { name: 'iproute2', present: () => onPath('ip'), use: 'a private network per test file (ip link)' },
  { name: 'openssl', present: () => onPath('openssl'), use: 'a self-signed certificate for a download test' },
  {
    name: 'pulseaudio',
    present: () => onPath('pulseaudio'),
    use: 'null sinks that take the bells (output device test)',
  },
  {
    name: 'pulseaudio-utils',
    present: () => onPath('parec') && onPath('pactl'),
    use: 'recording a sink (parec, pactl)',
  },
  {
    name: 'faketime',
    present: () => existsSync('/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1') || onPath('faketime'),
    use: 'a host on a chosen clock (libfaketime)',
  },
];

export function missingPackages() {
  return TEST_PACKAGES.filter((pkg) => !pkg.present()).map((pkg) => pkg.name);
}

function install(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    const run = spawnSync('apt-get', args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
    if (run.status !== 0) return false;
  }
  return true;
}

function main() {
  // On other systems the tests that need these packages say so themselves.
  if (process.platform !== 'linux') return 0;
  let missing = missingPackages();
  if (missing.length === 0) return 0;
  const line = `apt-get install -y ${missing.join(' ')}`;
  const root = process.getuid?.() === 0;
  const mayInstall = root && onPath('apt-get') && process.env.TOLVARIN_NO_APT !== '1';
  if (mayInstall) {
    console.log(`Test prerequisites: installing ${missing.join(', ')} …`);
    if (install(missing)) missing = missingPackages();
    if (missing.length === 0) return 0;
  }
  console.error(`The tests need Debian packages that are missing: ${missing.join(', ')}.`);
  console.error(`Install them, then run npm test again:\n\n  ${root ? line : `sudo ${line}`}\n`);
  return 1;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = main();
