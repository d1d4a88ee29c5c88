// The school bell section of the settings window, in real Chromium against a real host: "Igazítás
// most" with "Visszavonás", the test bell and today's bell log.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type SettingsHarness, useSettingsPages } from '../../helpers/settings-window.js';

/**
 * Both are filled in by the callback passed to useSettingsPages, so they may be read from inside a
 * running test but not while the describe body is being collected.
 */
let browser: Browser;
let h: SettingsHarness;
useSettingsPages((b, harness) => {
  browser = b;
  h = harness;
});

const pad = (n: number) => String(n).padStart(2, '0');
const hhmm = (moment: Date) => `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;

/**
 * The host runs on the real clock: test mode makes every day a Monday, whose one lesson starts on the
 * whole minute two to three minutes from now.
 */
function lessonSoon(): { timetable: unknown; startMs: number } {
  // The lesson start falls more than one and at most two minutes ahead. At 10:00:30 the sum is
  // 10:02:30, and dropping the seconds gives 10:02:00, 90 seconds away. That keeps the bell inside
  // the five-minute reach of the align button while leaving time to open the page.
  const start = new Date(Date.now() + 120_000);
  start.setSeconds(0, 0);
  const end = new Date(start.getTime() + 45 * 60_000);
  // The timetable carries only hours and minutes, so startMs has to sit on a whole minute to name
  // the same instant as tolTime. The end bell is 45 minutes further on, which leaves the start as
  // the nearest bell.
  return {
    timetable: { schedule: [{ id: 1, nap: 'Hétfő', ora: 1, tolTime: hhmm(start), igTime: hhmm(end) }] },
    startMs: start.getTime(),
  };
}

describe('the school bell section', () => {
  it('"Igazítás most" stores the distance to the nearest bell, "Visszavonás" the value before', async () => {
    const { timetable, startMs } = lessonSoon();
    // A starting offset other than zero lets the undo step prove that the earlier value returns
    // and not merely a reset to 0.
    await h.startHost({ settings: { debugMode: true, bellOffsetSeconds: 5 }, timetable });
    const page = await h.openPage(browser);
    expect(await page.inputValue('#bellOffsetSeconds')).toBe('5');
    expect(await page.isVisible('#undoBellOffset')).toBe(false);

    // Taken before the click, this gives the upper bound; the clock read after the save gives the
    // lower one. If the bell is 90.4 s away here and 89.9 s away later, a stored value from 89 to
    // 91 passes.
    const pressedAt = Date.now();
    await page.click('#alignBellOffset');
    // The status text is the signal that the new offset is stored, so the settings are read only
    // after it has appeared.
    await expect.poll(() => page.textContent('#bellOffsetStatus')).toMatch(/^Eltolás beállítva: \+\d+ mp\.$/);
    const stored = h.storedSettings().bellOffsetSeconds as number;
    // The bell lies ahead: the school's clock is set forward to it.
    expect(stored).toBeGreaterThanOrEqual(Math.floor((startMs - Date.now()) / 1000));
    expect(stored).toBeLessThanOrEqual(Math.ceil((startMs - pressedAt) / 1000));
    expect(await page.inputValue('#bellOffsetSeconds')).toBe(String(stored));
    expect(await page.textContent('#bellOffsetStatus')).toBe(`Eltolás beállítva: +${stored} mp.`);

    await page.click('#undoBellOffset');
    await expect.poll(() => h.storedSettings().bellOffsetSeconds).toBe(5);
    expect(await page.inputValue('#bellOffsetSeconds')).toBe('5');
    expect(await page.textContent('#bellOffsetStatus')).toBe('Visszaállítva: +5 mp.');
    expect(await page.isVisible('#undoBellOffset')).toBe(false);
    expect(h.dialogs).toEqual([]);
  });

  it('says so when no bell is within five minutes, and changes nothing', async () => {
    // An empty timetable has no bell to align to. The odd value -12 would show up any overwrite,
    // including one with 0.
    await h.startHost({ settings: { bellOffsetSeconds: -12 }, timetable: { schedule: [] } });
    const page = await h.openPage(browser);
    await page.click('#alignBellOffset');
    await expect.poll(() => page.textContent('#bellOffsetStatus')).toBe('Nincs csengetés 5 percen belül');
    expect(h.storedSettings().bellOffsetSeconds).toBe(-12);
    expect(await page.isVisible('#undoBellOffset')).toBe(false);
  });

  it("the test bell rings with the sound switched off, and today's list shows it as a test", async () => {
    await h.startHost({ settings: { soundEnabled: false }, timetable: { schedule: [] } });
    const page = await h.openPage(browser);
    await expect.poll(() => page.isVisible('#bellLogEmpty')).toBe(true);
    const sound = h.shell.windowsOfKind('sound')[0];
    // Counted before the click, so messages the sound window received earlier do not count as the
    // test ring.
    const sentBefore = sound?.sent.length ?? 0;
    await page.click('#ringTestBell');
    await expect.poll(() => page.textContent('#bellOffsetStatus')).toBe('Próbacsengetés elküldve.');
    await expect.poll(() => page.locator('#bellLogRows tr').count()).toBe(1);
    const cells = await page.locator('#bellLogRows td').allTextContents();
    expect(cells[1]).toBe('Becsengetés (próba)');
    expect(cells[2]).toBe('Megszólalt');
    expect(cells[3]).toMatch(/^\+\d+ ms$/);
    expect(await page.isVisible('#bellLogEmpty')).toBe(false);
    await page.locator('#alignBellOffset').scrollIntoViewIfNeeded();
    await h.screenshot('bell-offset');
    // Exactly one more message means the ring reached the sound window once, though the stored
    // sound switch is off and stays off.
    expect(h.shell.windowsOfKind('sound')[0]?.sent.length).toBe(sentBefore + 1);
    expect(h.storedSettings().soundEnabled).toBe(false);
  });

  it('the offset typed in is saved with the window, clamped to the bound', async () => {
    await h.startHost();
    const page = await h.openPage(browser);
    // The value lies below the lower bound, so -400 is stored as -300 instead of being refused.
    await page.fill('#bellOffsetSeconds', '-400');
    await page.click('#saveSettings');
    await expect.poll(() => h.storedSettings().bellOffsetSeconds).toBe(-300);
  });
});
