/*
 * Checks which warning lines a set of machine facts yields, and where a browser's locale folder is
 * found. The first part hands plain facts to a function and compares the returned lines, so it
 * needs no browser installed. The second works once on real files in a temporary folder and once
 * with a scripted existence check.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  localesDirOf,
  type MachineFacts,
  missingPrerequisites,
  TEXTS,
} from '../../../../src/host/shell/browser/desktop-prerequisites.js';

/**
 * Nothing is missing here, so this yields no lines. Rows spread their own facts over it and name
 * just what differs.
 */
const debian: MachineFacts = {
  platform: 'linux',
  browserPath: '/usr/bin/chromium',
  displayAvailable: true,
  hasApt: true,
  localesDir: '/usr/lib/chromium/locales',
  exists: () => true,
  hasColorEmoji: true,
};

describe('what the browser shell says is missing', () => {
  it.each<[string, Partial<MachineFacts>, string[]]>([
    ['a complete Debian desktop', {}, []],
    ['no browser at all', { browserPath: null }, [TEXTS.noBrowser(TEXTS.install('chromium chromium-l10n'))]],
    ['no browser on Windows', { platform: 'win32', browserPath: null }, [TEXTS.noBrowser(TEXTS.installBrowser)]],
    [
      'Chromium without its Hungarian texts, no emoji font',
      { exists: (path) => !path.endsWith('hu.pak'), hasColorEmoji: false },
      [TEXTS.noHungarian(TEXTS.install('chromium-l10n')), TEXTS.noEmojiFont(TEXTS.install('fonts-noto-color-emoji'))],
    ],
    [
      'the same without apt-get',
      { hasApt: false, exists: (path) => !path.endsWith('hu.pak'), hasColorEmoji: false },
      [TEXTS.noHungarian(TEXTS.installLanguage), TEXTS.noEmojiFont(TEXTS.installEmoji)],
    ],
    [
      'service mode: no window, so neither texts nor fonts matter',
      { displayAvailable: false, exists: () => false, hasColorEmoji: false },
      [],
    ],
    ['locale folder or font list unknown: nothing guessed', { localesDir: null, hasColorEmoji: null }, []],
  ])('%s', (_label, facts, lines) => {
    // toEqual compares order too: the language line must come before the font line when both are
    // due.
    expect(missingPrerequisites({ ...debian, ...facts })).toEqual(lines);
  });

  it('every line is one line with its fix', () => {
    const lines = missingPrerequisites({ ...debian, exists: () => false, hasColorEmoji: false });
    for (const line of lines) expect(line).toMatch(/^⚠️ [^\n]+Telepítse: sudo apt-get install [a-z0-9 -]+$/);
  });
});

describe('the browser locale folder', () => {
  const root = mkdtempSync(join(tmpdir(), 'tolvarin-locales-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('is found beside the real program a link points to', () => {
    mkdirSync(join(root, 'opt', 'chrome', 'locales'), { recursive: true });
    writeFileSync(join(root, 'opt', 'chrome', 'chrome'), '');
    // The link sits in root, which has no locales folder of its own, so the expected path comes
    // out only if the link is resolved first.
    symlinkSync(join(root, 'opt', 'chrome', 'chrome'), join(root, 'google-chrome'));
    expect(localesDirOf(join(root, 'google-chrome'))).toBe(join(root, 'opt', 'chrome', 'locales'));
  });

  it("falls back to Debian's folder for its chromium start script", () => {
    const seen: string[] = [];
    const exists = (path: string) => {
      seen.push(path);
      return path === '/usr/lib/chromium/locales';
    };
    // The same folder exists for both calls, yet msedge gets null: the Debian fallback depends on
    // the program's name.
    expect(localesDirOf('/nowhere/bin/chromium', exists)).toBe('/usr/lib/chromium/locales');
    expect(localesDirOf('/nowhere/bin/msedge', exists)).toBeNull();
  });
});
