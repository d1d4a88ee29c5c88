/*
 * Drives the settings page in a browser against a started host and checks first-run values, theme
 * choice, saving and its failures, damaged files, the autostart switch and the tabs. A test starts
 * the host with the stored settings, files or shell options it needs, then opens the page, acts on
 * it, and reads the result from the page or from what the harness recorded: dialogs, requests,
 * stored settings, main window. The order matters, because the page reads its state from the host
 * while it loads. Host answers are replaced through the override map, before opening when loading
 * must meet them and after it when just a later call should.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type SettingsHarness, useSettingsPages } from '../../helpers/settings-window.js';

/**
 * Both variables are filled by the callback below, so test bodies can use them but the tables
 * given to it.each cannot: those are built while the tests are still being collected.
 */
let browser: Browser;
let h: SettingsHarness;
useSettingsPages((b, harness) => {
  browser = b;
  h = harness;
});

/**
 * The stored date keys, start and end in pairs. The first-run theme test walks through them to
 * prove that saving a theme writes none of them.
 */
const DATE_KEYS = [
  'schoolYearStart',
  'schoolYearEnd',
  'vacFallStart',
  'vacFallEnd',
  'vacWinterStart',
  'vacWinterEnd',
  'vacSpringStart',
  'vacSpringEnd',
];

describe('settings window on a fresh installation', () => {
  // A placeholder is no value: the field displays 2024-09-02 while inputValue still reads an empty
  // string. That difference keeps a fallback date from looking like one the user entered.
  it('shows Ocean, empty school-year dates with the fallback as placeholder, and no error', async () => {
    await h.startHost();
    const page = await h.openPage(browser);
    expect(await page.title()).toBe('Beállítások - Tolvarin');
    // Reads the label the user sees, not the option's value. With nothing selected the optional
    // chaining yields undefined, so the comparison fails with a clear difference instead of a
    // thrown error.
    expect(await page.$eval('#themeSelect', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe(
      '🌊 Ocean (alapért.)',
    );
    expect(await page.inputValue('#schoolYearStart')).toBe('');
    expect(await page.getAttribute('#schoolYearStart', 'placeholder')).toBe('2024-09-02');
    expect(await page.getAttribute('#vacSpringEnd', 'placeholder')).toBe('2025-04-22');
    expect(await page.isVisible('#badge-year')).toBe(false);
    expect(await page.textContent('#versionLine')).toMatch(/^Verzió: \d+\.\d+\.\d+$/);
    expect(h.dialogs).toEqual([]);
  });

  // Choosing a theme with selectOption is the whole action here; the Save button is not touched,
  // yet the record is stored and the window closes.
  it('Sunshine saves at once, reloads the main window and closes, storing no date and no mode', async () => {
    await h.startHost();
    const page = await h.openPage(browser, { tab: 'colors' });
    // The counter is read before the choice, so the later check means one more reload, whatever
    // happened while starting.
    const reloadsBefore = h.mainWindow().reloads;
    await page.selectOption('#themeSelect', 'sunshine');
    // The save runs asynchronously. Waiting for the window to close first keeps the reads below
    // from seeing the record as it was before the save.
    await expect.poll(() => h.closed()).toBe(true);
    const stored = h.storedSettings();
    expect(stored).toMatchObject({
      bgColor: '#2a3f5f',
      outerShadowColor: '#ffd700',
      bgOpacity: 85,
      textCountdownColor: '#00ff88',
    });
    // toMatchObject ignores extra keys, so absence needs a check of its own. A date written here
    // would turn a mere placeholder into a stored setting.
    for (const key of [...DATE_KEYS, 'schoolYearMode', 'schoolYearOwnSourceUrl'])
      expect(stored).not.toHaveProperty(key);
    // The theme save carries more than colours: a general switch ends up in the record too.
    expect(stored.notificationsEnabled).toBe(true);
    expect(h.mainWindow().reloads).toBe(reloadsBefore + 1);
    expect(h.mainWindow().storage.get('forceDataReload')).toBe('true');
    // The main window reloads with what it reads from the host: the Sunshine record.
    expect(await h.mainWindow().request('getSettings')).toMatchObject({ bgColor: '#2a3f5f', colorLesson: '#4caf50' });
  });

  // Arrow keys can change a closed list's value without opening it, so a changed value alone must
  // not count as a choice; otherwise the first key press would save and close the window before
  // the user reaches the wanted theme.
  it('a keyboard step through the closed theme list saves nothing until the choice is confirmed', async () => {
    await h.startHost();
    const page = await h.openPage(browser, { tab: 'colors' });
    await page.focus('#themeSelect');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(h.requestNames()).not.toContain('saveSettings');
    expect(await h.closed()).toBe(false);
    // Enter confirms the choice. Two steps down from Ocean give background #1a1a2e with outer
    // shadow #ffffff, the pair that the table further down labels Glass.
    await page.keyboard.press('Enter');
    await expect.poll(() => h.closed()).toBe(true);
    expect(h.storedSettings()).toMatchObject({ bgColor: '#1a1a2e', outerShadowColor: '#ffffff' });
  });
});

describe('theme list and colour fields', () => {
  // Each row gives a stored record and the label the list must show for it. In the first,
  // textDateColor differs from the theme and the label is still Glass, so that colour takes no
  // part in the match. In the second, colours written with upper-case hex digits are expected to
  // show as custom.
  it.each([
    [
      'glass colours with other text colours',
      { bgColor: '#1a1a2e', outerShadowColor: '#ffffff', innerShadowColor: '#888888', textDateColor: '#123456' },
      '🔮 Glass',
    ],
    [
      'upper-case colours',
      { bgColor: '#0A1628', outerShadowColor: '#00FFFF', innerShadowColor: '#0077BE' },
      '⚙️ Egyéni',
    ],
  ])('%s show %s', async (_name, settings, label) => {
    await h.startHost({ settings });
    const page = await h.openPage(browser, { tab: 'colors' });
    expect(await page.$eval('#themeSelect', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe(
      label,
    );
  });

  it('a background colour by hand turns the list to custom; the lesson colour alone does not', async () => {
    await h.startHost();
    const page = await h.openPage(browser, { tab: 'colors' });
    // Assigning a value by script fires no event, so the input event is sent by hand. It bubbles,
    // which also reaches a listener placed on a parent element.
    await page.$eval('#colorLesson', (i) => {
      (i as HTMLInputElement).value = '#123456';
      i.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Still ocean after the lesson colour became #123456: that field is not part of what
    // identifies a theme.
    expect(await page.inputValue('#themeSelect')).toBe('ocean');
    await page.$eval('#bgColor', (i) => {
      (i as HTMLInputElement).value = '#222222';
      i.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await page.inputValue('#themeSelect')).toBe('custom');
  });

  // Zero is falsy, so code that falls back with a plain "or" would store the default size instead.
  // The test guards 0 as a real value through the whole path from field to stored record.
  it('an outer shadow size of 0 is stored as 0 by the common Save', async () => {
    await h.startHost();
    const page = await h.openPage(browser, { tab: 'colors' });
    await page.$eval('#outerShadowSize', (i) => {
      (i as HTMLInputElement).value = '0';
      i.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The label beside the slider follows the input event and adds the unit, so 0 reads 0px and
    // not an empty text.
    expect(await page.textContent('#outerShadowSize-value')).toBe('0px');
    await page.click('#saveSettings');
    await expect.poll(() => h.closed()).toBe(true);
    expect(h.storedSettings().outerShadowSize).toBe(0);
  });
});

describe('saving', () => {
  // Three shapes of failure and the message for each: a bare false and a record without a reason
  // both end in the general sentence, while a record with error x appends it after a colon.
  it.each([
    ['answers false', () => false, 'Hiba történt a beállítások mentésekor!'],
    ['answers a failure record', () => ({ success: false, error: 'x' }), 'Hiba történt a beállítások mentésekor: x'],
    ['answers a record without a reason', () => ({ success: false }), 'Hiba történt a beállítások mentésekor!'],
  ])('a host that %s keeps the window and every edit', async (_name, answer, message) => {
    await h.startHost();
    const page = await h.openPage(browser);
    // Set after the page has opened, so loading ran against the real host and just the later save
    // gets the failing answer.
    h.overrides.set('saveSettings', answer);
    await page.check('#debugMode');
    // The second edit is made on another tab, so the check below covers fields in different
    // panels.
    await page.click('#tab-schoolyear');
    await page.fill('#vacFallStart', '2026-10-26');
    await page.click('#saveSettings');
    await expect.poll(() => h.dialogs).toContain(message);
    expect(await h.closed()).toBe(false);
    expect(await page.isChecked('#debugMode')).toBe(true);
    expect(await page.inputValue('#vacFallStart')).toBe('2026-10-26');
    // The main window is reloaded for a stored change; after a refused save there is nothing new
    // for it to read.
    expect(h.requestNames()).not.toContain('reloadMainWindow');
  });

  it('a settings record that cannot be loaded leaves Save and the theme list disabled and says why', async () => {
    await h.startHost();
    // This has to be in place before the page opens, because the page asks for the settings while
    // loading. The thrown message must come through to the page's error line.
    h.overrides.set('getSettings', () => {
      throw new Error('a gazdafolyamat nem válaszol');
    });
    const page = await h.openPage(browser);
    // Without a loaded record the form holds nothing the host has confirmed, and saving it could
    // overwrite stored settings. That is why the controls that save stay disabled.
    expect(await page.isDisabled('#saveSettings')).toBe(true);
    expect(await page.isDisabled('#themeSelect')).toBe(true);
    // The sound tests and the own-source check save keys too: they wait as well.
    expect(await page.$$eval('.sound-controls button', (b) => b.map((x) => (x as HTMLButtonElement).disabled))).toEqual(
      [true, true, true],
    );
    expect(await page.isDisabled('#checkOwnSource')).toBe(true);
    expect(await page.textContent('#loadError')).toContain('a gazdafolyamat nem válaszol');
  });

  it('says which data file the host found damaged, what it goes on with, and why a save was refused', async () => {
    const timetable = JSON.stringify({ schedule: [], namedays: [], devEvents: [] });
    // The first 20 characters of the timetable end inside the key "namedays", so the file no
    // longer parses, but an intact previous copy lies beside it. The settings file is cut off too
    // and has no copy. The two cases lead to different outcomes: carry on with the copy, or pause
    // saving.
    await h.startHost({
      files: {
        'schedule-data.json': timetable.slice(0, 20),
        'schedule-data.previous.json': timetable,
        'settings.json': '{"bgOpacity": 4',
      },
    });
    const page = await h.openPage(browser);
    await expect.poll(() => page.isVisible('#fileDamage')).toBe(true);
    await h.screenshot('file-damage');
    const lines = await page.$$eval('#fileDamage p', (ps) => ps.map((p) => p.textContent));
    // The paths are built with join from the harness directory, so the expected text uses the
    // separator of the system the test runs on. The timetable line comes before the settings line.
    expect(lines).toEqual([
      `⚠️ Az órarendfájl sérült: ${join(h.dir, 'schedule-data.json')}. A legutóbbi mentés előtti ép másolata (schedule-data.previous.json) van érvényben. A következő mentés erre épül, a sérült fájlt pedig félreteszi.`,
      `⛔ A beállításfájl sérült, és nincs ép másolata: ${join(h.dir, 'settings.json')}. A mentés szünetel, hogy a tartalma ne vesszen el: javítsa ki vagy távolítsa el a fájlt, és a mentés újra működik.`,
    ]);
    await page.check('#debugMode');
    // Save can be clicked here, unlike after a failed load: the refusal comes as the answer to the
    // save request, with its reason in the dialog.
    await page.click('#saveSettings');
    await expect
      .poll(() => h.dialogs)
      .toContain(
        'Hiba történt a beállítások mentésekor: A beállításfájl sérült, és nincs ép másolata: a mentés szünetel, hogy a tartalma ne vesszen el. Javítsa ki vagy távolítsa el a sérült fájlt (részletek a beállítások ablakában és a naplóban).',
      );
    expect(await h.closed()).toBe(false);
    // The damaged file must stay exactly as it was. Its remaining content is what the user needs
    // for repairing it by hand.
    expect(readFileSync(join(h.dir, 'settings.json'), 'utf8')).toBe('{"bgOpacity": 4');
  });

  it('sends the dates and the own source only when changed, and keeps a stored advanced mode', async () => {
    await h.startHost({
      settings: {
        schoolYearStart: '2025-09-01',
        schoolYearEnd: '2026-06-19',
        schoolYearMode: 'advanced',
        schoolYearOwnSourceUrl: 'https://a.example/tanev.json',
      },
    });
    const page = await h.openPage(browser, { tab: 'schoolyear' });
    expect(await page.isChecked('input[name="schoolYearMode"][value="advanced"]')).toBe(true);
    // The simple dates are hidden in advanced mode; the fields still hold values of their own.
    await page.$eval('#vacFallStart', (i) => {
      // Playwright's fill waits for a visible field and would time out on a hidden one, so value
      // and event are set by script.
      (i as HTMLInputElement).value = '2025-10-23';
      i.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.$eval('#vacFallEnd', (i) => {
      (i as HTMLInputElement).value = '2025-11-02';
      i.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.click('#saveSettings');
    await expect.poll(() => h.closed()).toBe(true);
    // Looks at the payload and not at the stored record: the old dates are in the store whether or
    // not they were sent again, so the request alone shows what the page left out.
    const sent = h.requests.find((r) => r.name === 'saveSettings')?.args[0] as Record<string, unknown>;
    expect([sent.vacFallStart, sent.vacFallEnd]).toEqual(['2025-10-23', '2025-11-02']);
    // Four of these keys have stored values that were not edited; vacWinterStart was never set.
    // Neither an unchanged value nor an empty field may be sent.
    for (const key of [
      'schoolYearStart',
      'schoolYearEnd',
      'schoolYearMode',
      'schoolYearOwnSourceUrl',
      'vacWinterStart',
    ]) {
      expect(sent).not.toHaveProperty(key);
    }
    // Keys missing from the payload keep their stored values, so the host merges the save into the
    // record instead of replacing it.
    expect(h.storedSettings()).toMatchObject({ schoolYearMode: 'advanced', schoolYearStart: '2025-09-01' });
  });
});

describe('autostart switch', () => {
  it.each([
    ['can set a login item: the switch works', true],
    ['cannot: the switch says so and cannot be changed', false],
  ])('a build that %s; the save carries the key either way', async (_case, available) => {
    // The stored value is true in both cases, so the difference in the outcome comes from the
    // build's ability alone.
    await h.startHost({ shell: { loginItemAvailable: available }, settings: { autostart: true } });
    const page = await h.openPage(browser);
    expect(await page.isChecked('#autostart')).toBe(true);
    expect(await page.isDisabled('#autostart')).toBe(!available);
    expect(await page.isVisible('#autostartNote')).toBe(!available);
    // textContent also reads hidden elements, so this line holds in both cases, while the line
    // above decides whether the note is seen.
    expect(await page.textContent('#autostartNote')).toBe('Ebben a változatban nem állítható.');
    if (available) await page.uncheck('#autostart');
    await page.click('#saveSettings');
    await expect.poll(() => h.requests.some((r) => r.name === 'saveSettings')).toBe(true);
    const sent = h.requests.find((r) => r.name === 'saveSettings')?.args[0] as Record<string, unknown>;
    // With a working switch it was unchecked, so false is sent. With a disabled one it stays
    // checked and the stored true is sent unchanged. Both equal the negation of available.
    expect(sent.autostart).toBe(!available);
    // openAtLogin is false in both cases for different reasons: once the user turned it off, once
    // the build cannot set a login item although the saved key says true.
    expect(h.shell.loginItem).toEqual(
      available ? { openAtLogin: false, path: h.shell.executablePath } : { openAtLogin: false, path: '' },
    );
  });
});

describe('tabs', () => {
  it('the host names a tab while the window is open and it is shown; an unknown name is ignored', async () => {
    await h.startHost();
    const page = await h.openPage(browser, { tab: 'colors' });
    await expect.poll(() => page.isVisible('#panel-colors')).toBe(true);
    // A second request while the window is open switches the existing page to another tab; the
    // same page object sees the change.
    await h.mainWindow().request('openSettings', 'help');
    await expect.poll(() => page.isVisible('#panel-help')).toBe(true);
    await h.mainWindow().request('openSettings', 'nosuchtab');
    // No change is expected, so there is no condition to poll for. The short pause gives an
    // unwanted switch time to appear before the check.
    await page.waitForTimeout(50);
    expect(await page.isVisible('#panel-help')).toBe(true);
    expect(await page.getAttribute('#tab-help', 'aria-selected')).toBe('true');
    // The help lists the tray menu the host built, item by item in its order.
    const items = (h.shell.trays[0]?.menu ?? []).filter((m) => m.type !== 'separator').map((m) => m.label);
    // Separators have been filtered out before counting. If the tray or its menu were missing, the
    // list would be empty and fail here, instead of making the text comparison below pointless.
    expect(items).toHaveLength(6);
    expect(await page.textContent('#trayMenuHelp')).toBe(
      `Jobb kattintás a tálca ikonján: a menü (${items.join(', ')}).`,
    );
  });

  it('every page function is reachable under its page-wide name', async () => {
    await h.startHost();
    const page = await h.openPage(browser);
    const names = [
      ...['showPanel', 'loadSettings', 'detectCurrentTheme', 'applyThemeToUI', 'saveSettings', 'getToggleValue'],
      ...['getInputValue', 'getLocalDate', 'loadSchedule', 'toggleEditMode', 'cancelEdit', 'deleteLesson'],
      ...['updateIndexes', 'addZeroLesson', 'addNewLesson', 'updateBreakRows', 'calcBreakMins', 'timeToMins'],
      ...['validateSchedule', 'saveScheduleChanges', 'loadSoundSettings', 'collectSoundSettings'],
      ...['updateCustomSoundRow', 'pickCustomSound', 'testSound', 'openWebInterface', 'showKioskLinks'],
      ...['showMobileQR', 'closeQRModal', 'loadSchoolYearUpdateSettings', 'collectSchoolYearUpdateSettings'],
      ...['collectAllSettingsForDiff', 'updateCountdownBadges', 'checkSchoolYearNow', 'showNationalHolidays'],
      ...['processSchoolYearDecreeText', 'openSchoolYearReview', 'confirmSchoolYearReview'],
      ...['declineSchoolYearReview', 'closeSchoolYearReview', 'loadOwnSourceSettings', 'collectOwnSourceSettings'],
      ...['checkOwnSchoolYearSourceNow', 'initSchoolYearMode', 'toggleSchoolYearMode', 'refreshPeriodsTable'],
      ...['deletePeriod', 'openPeriodModal', 'closePeriodModal', 'savePeriod', 'importSimpleSettings'],
      ...['startIcsImport', 'showIcsSelectorModal', 'filterIcsEvents', 'selectAllIcs', 'saveIcsSelection'],
      'closeIcsModal',
    ];
    // The lookup waits until settingsModal is present on window, so a name is not reported as
    // missing because the page's script has not got that far.
    await page.waitForFunction(() => 'settingsModal' in window);
    // The list goes in as an argument because the function runs in the page and cannot see the
    // test's variables. It returns the missing names, so a failure says which ones.
    const missing = await page.evaluate(
      (list) => list.filter((n) => typeof (window as unknown as Record<string, unknown>)[n] !== 'function'),
      names,
    );
    expect(missing).toEqual([]);
    // The end time has a one-digit hour on purpose: 8:55 is 535 minutes, 08:45 is 525, and the
    // difference is 10.
    expect(
      await page.evaluate(() =>
        (window as unknown as { calcBreakMins(a: string, b: string): number }).calcBreakMins('08:45', '8:55'),
      ),
    ).toBe(10);
  });

  it('arrow keys move between tabs and every control has a name a screen reader announces', async () => {
    await h.startHost();
    const page = await h.openPage(browser);
    await page.focus('#tab-general');
    // One arrow key both moves the focus and shows the panel; no Enter is needed.
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tab-colors');
    expect(await page.isVisible('#panel-colors')).toBe(true);
    const unnamed = await page.evaluate(() =>
      Array.from(document.querySelectorAll('input, select, textarea, button'))
        .filter((c) => {
          const e = c as HTMLInputElement;
          // labels is null on hidden inputs, hence the guard. A control counts as named by a
          // label, an aria attribute or its own text; a placeholder is not accepted.
          const byLabel = e.labels && e.labels.length > 0;
          return (
            !byLabel && !e.getAttribute('aria-label') && !e.getAttribute('aria-labelledby') && !e.textContent?.trim()
          );
        })
        .map((c) => c.id || c.outerHTML.slice(0, 60)),
    );
    expect(unnamed).toEqual([]);
  });
});
