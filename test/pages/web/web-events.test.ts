// The events card and its window in real Chromium against the real service: what a save and a delete
// send with, without and with a wrong write token, what the list shows, and two tabs working on the
// same list.
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REQUEST_LIMIT_MS } from '../../../src/pages/common/timed-request.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { type OpenedPage, openWeb, WEEK, WRITE_TOKEN, webSuite } from './web-host.js';

/**
 * The service's own refusal text. The page puts "Hiba: " in front of it, so the late-refusal test
 * compares with the prefix added.
 */
const REFUSED =
  'Íráshoz hozzáférési kulcs kell. Nyissa meg a webes felületet a beállításokban lévő QR-kóddal vagy linkkel.';
const READ_ONLY = 'Szerkesztéshez nyissa meg a szerkesztési linket (Beállítások → Megosztás).';
/**
 * Shown without the "Hiba: " prefix, unlike the other refusals of the service, so tests compare it
 * as it stands.
 */
const CHANGED_MEANWHILE = 'Az eseményt közben valaki módosította – a lista frissült.';

/**
 * Stored against date order on purpose: the list sorts by date, so row 1 is "Dolgozat" (id 5) and
 * row 2 is "Kirándulás" (id 3), while index 0 of the file stays id 3. The row selectors below
 * count on this. Id 3 has no time and neither event has a `rev`.
 */
const EVENTS = [
  { id: 3, name: 'Kirándulás', date: '2025-11-03', type: 'event', description: 'egész nap', notifyDayBefore: false },
  { id: 5, name: 'Dolgozat', date: '2025-10-19', time: '09:00', type: 'exam', notifyDayBefore: true },
];

const suite = webSuite();
/**
 * Holds "METHOD /path" of each non-GET request of the page opened by `open`, in sending order.
 * Requests of tabs from `otherTab` are not recorded here.
 */
let writes: string[];
/** Second tabs of a test, closed after it; each must end without a page error. */
const tabs: OpenedPage[] = [];

afterEach(async () => {
  // `splice(0)` empties the list before the first check runs, so a tab that fails here is not
  // closed and checked again after the next test.
  for (const tab of tabs.splice(0)) {
    await tab.context.close();
    expect(tab.errors).toEqual([]);
  }
});

beforeEach(() => {
  // The service and its data folder live for the whole file, so each test starts by overwriting
  // both files. `JSON.stringify` drops a key whose value is undefined, which removes the
  // `lastEventId` an earlier test may have left.
  suite.host.writeSettings(SCHOOL_YEAR_2025_26);
  // An older file: no highest id recorded yet.
  suite.host.writeData({ schedule: WEEK, devEvents: EVENTS, lastEventId: undefined });
});

/** Monday 20 October 2025, before the autumn clock change. */
async function open(query = `?token=${WRITE_TOKEN}`): Promise<Page> {
  // Storing the page in `suite.opened` hands it to the suite's clean-up, and `nextDialog` reads
  // its dialogs from there. The listener below is attached after the load, so a test that needs a
  // request made during the load must register its own in `setup`.
  suite.opened = await openWeb(suite.browser, suite.host, { time: new Date('2025-10-20T10:00:00'), query });
  writes = [];
  suite.opened.page.on('request', (request) => {
    if (request.method() !== 'GET') writes.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  return suite.opened.page;
}

const rows = (page: Page) =>
  page.$$eval('.event-row', (els) =>
    els.map((row) => ({
      name: row.querySelector('.event-name')?.textContent,
      when: row.querySelector('.event-when')?.textContent,
    })),
  );

/**
 * An absent field keeps what the window filled in itself, while an empty string clears the input.
 * The comparison with undefined keeps the two apart: `time: ''` must really empty the default
 * 08:00.
 */
async function fill(page: Page, fields: { name?: string; date?: string; time?: string; type?: string }) {
  if (fields.name !== undefined) await page.fill('#event-name', fields.name);
  if (fields.date !== undefined) await page.fill('#event-date', fields.date);
  if (fields.time !== undefined) await page.fill('#event-time', fields.time);
  if (fields.type !== undefined) await page.selectOption('#event-type', fields.type);
}

/**
 * Counts the dialogs before acting and waits until there are more, so an earlier message cannot
 * pass for the new one. The dialog is already answered by the handler in `watch`. It looks at
 * `suite.opened` only; for another tab use `nextDialogOf`.
 */
async function nextDialog(page: Page, action: () => Promise<void>): Promise<string> {
  const before = suite.opened?.dialogs.length ?? 0;
  await action();
  await expect.poll(() => suite.opened?.dialogs.length).toBeGreaterThan(before);
  await page.waitForTimeout(50);
  return suite.opened?.dialogs.at(-1) ?? '';
}

const modalOpen = (page: Page) => page.$eval('#event-modal', (el) => !(el as HTMLElement).hidden);

/** Another tab (a second teacher's phone) on the same service, holding the token. */
async function otherTab(): Promise<OpenedPage> {
  // A context of its own gives the tab separate storage, clock and dialogs, as on another device.
  // It does not go into `suite.opened`, so it must be pushed to `tabs` to be closed.
  const tab = await openWeb(suite.browser, suite.host, {
    time: new Date('2025-10-20T10:00:00'),
    query: `?token=${WRITE_TOKEN}`,
  });
  tabs.push(tab);
  return tab;
}

/** The card's editing controls as they stand once the token check has answered. */
async function editing(page: Page) {
  // Both the notice and the button may still be hidden while the check runs, so reading at once
  // could see neither. The wait ends as soon as one of the two is visible.
  await page.waitForFunction(() => {
    const notice = document.getElementById('event-readonly') as HTMLElement;
    return !notice.hidden || !(document.getElementById('event-new') as HTMLElement).hidden;
  });
  return page.evaluate(() => ({
    newButton: !(document.getElementById('event-new') as HTMLElement).hidden,
    rowButtons: document.querySelectorAll('.event-row button').length,
    notice: (document.getElementById('event-readonly') as HTMLElement).hidden
      ? ''
      : document.getElementById('event-readonly')?.textContent,
  }));
}

/** Holds the writes (a slow school Wi-Fi) until `release` is called; they then go on to the service. */
async function holdWrites(page: Page) {
  const held: Route[] = [];
  // Reads pass through, so the list can still load. Other requests stay pending in `held`;
  // `release` empties that array, which brings `count` back to 0 and lets one test hold a POST and
  // later a DELETE.
  await page.route(/\/api\/events/, (route) => {
    if (route.request().method() === 'GET') void route.continue();
    else held.push(route);
  });
  return {
    count: () => held.length,
    release: async () => {
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

describe('events list', () => {
  it('shows the day counts, the past first, across the autumn clock change', async () => {
    const page = await open();
    // From 10:00 on 20 October to midnight on 3 November is 13 days and 15 hours, one hour of it
    // from the clock change on the 26th. The row must still say 14, the difference of the dates.
    expect(await rows(page)).toEqual([
      { name: 'Dolgozat', when: 'Lejárt • 2025-10-19 09:00' },
      { name: 'Kirándulás', when: '14 nap • 2025-11-03' },
    ]);
  });

  it('shows markup in a name literally', async () => {
    suite.host.writeData({
      devEvents: [{ id: 1, name: '<img src=x onerror="window.injected=1"><b>vastag</b>', date: '2025-10-20' }],
    });
    const page = await open();
    expect(await rows(page)).toEqual([
      { name: '<img src=x onerror="window.injected=1"><b>vastag</b>', when: 'Ma! • 2025-10-20' },
    ]);
    // No child elements means the name went in as text. The last check covers the image's
    // `onerror`, which would have set the global had the markup been parsed.
    expect(await page.$$eval('.event-name *', (els) => els.length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
  });
});

describe('event window', () => {
  it.each([
    [{ name: '   ', date: '2025-10-30' }, 'Kérlek add meg az esemény nevét!'],
    [{ name: 'Felmérő', date: '' }, 'Kérlek válassz dátumot!'],
  ])('refuses %j with its message, sends nothing and stays open', async (fields, message) => {
    const page = await open();
    await page.click('#event-new');
    await fill(page, fields);
    expect(await nextDialog(page, () => page.click('#event-save'))).toBe(message);
    expect(await modalOpen(page)).toBe(true);
    // No request went out, so the message comes from the page's own check and not from an answer
    // of the service.
    expect(writes).toEqual([]);
  });

  it('a new event with the time cleared is stored at 08:00 and listed', async () => {
    const page = await open();
    await page.click('#event-new');
    expect(await page.textContent('#event-title')).toBe('Új esemény');
    expect(await page.inputValue('#event-time')).toBe('08:00');
    await fill(page, { name: '  Témazáró  ', date: '2025-10-21', time: '', type: 'assignment' });
    await page.click('#event-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    expect(writes).toEqual(['POST /api/events']);
    // The highest id in the file is 5 and none is recorded, so the new one gets 6. The name is
    // stored trimmed, the emptied time as 08:00, and the revision starts at 1.
    expect(suite.host.events().at(-1)).toEqual({
      id: 6,
      name: 'Témazáró',
      date: '2025-10-21',
      time: '08:00',
      type: 'assignment',
      description: '',
      notifyDayBefore: true,
      rev: 1,
    });
    // The modal closes as the save is answered; the list reloads after it.
    await expect
      .poll(async () => (await rows(page))[1])
      .toEqual({ name: 'Témazáró', when: 'Holnap • 2025-10-21 08:00' });
  });

  it('editing an all-day event keeps it all-day and keeps its reminder choice', async () => {
    const page = await open();
    await page.click('.event-row:nth-child(2) button[aria-label="Szerkesztés"]');
    expect(await page.textContent('#event-title')).toBe('Esemény szerkesztése');
    expect(await page.inputValue('#event-time')).toBe('');
    expect(await page.inputValue('#event-type')).toBe('event');
    await fill(page, { name: 'Őszi kirándulás' });
    await page.click('#event-save');
    await expect.poll(() => modalOpen(page)).toBe(false);
    expect(writes).toEqual(['PUT /api/events/3']);
    // Only the name was touched, so `notifyDayBefore: false` and the description must survive the
    // save. The missing time becomes an empty string, not 08:00, and an event without a revision
    // goes to 1.
    expect(suite.host.events()[0]).toEqual({ ...EVENTS[0], name: 'Őszi kirándulás', time: '', rev: 1 });
    await expect
      .poll(async () => (await rows(page))[1])
      .toEqual({ name: 'Őszi kirándulás', when: '14 nap • 2025-11-03' });
  });

  it('deletes after the question', async () => {
    const page = await open();
    expect(await nextDialog(page, () => page.click('.event-row:nth-child(1) button[aria-label="Törlés"]'))).toBe(
      'Biztosan törölni szeretnéd ezt az eseményt?',
    );
    await expect.poll(() => rows(page)).toHaveLength(1);
    expect(writes).toEqual(['DELETE /api/events/5']);
    expect(suite.host.events().map((e) => e.id)).toEqual([3]);
  });

  it('without the token: no editing offered, the link notice instead, nothing sent', async () => {
    const page = await open('');
    expect(await editing(page)).toEqual({ newButton: false, rowButtons: 0, notice: READ_ONLY });
    expect(await rows(page)).toHaveLength(2);
    expect(writes).toEqual([]);
  });

  it('with a token the service refuses: asked at load, read-only at once', async () => {
    let asked = '';
    suite.opened = await openWeb(suite.browser, suite.host, {
      time: new Date('2025-10-20T10:00:00'),
      query: '?token=elavult',
      setup: async (page) => {
        // Registered in `setup`, before the page is opened, because the check is sent during the
        // load. Playwright gives header names in lower case.
        page.on('request', (request) => {
          if (request.url().endsWith('/api/auth/check')) asked = request.headers()['x-write-token'] ?? '';
        });
      },
    });
    const { page } = suite.opened;
    expect(await editing(page)).toEqual({ newButton: false, rowButtons: 0, notice: READ_ONLY });
    expect(asked).toBe('elavult');
  });

  it("a token refused only at the save (the host restarted meanwhile): the service's refusal, then read-only", async () => {
    suite.opened = await openWeb(suite.browser, suite.host, {
      time: new Date('2025-10-20T10:00:00'),
      query: '?token=elavult',
      // The check still answered yes when the page loaded.
      setup: async (page) => {
        await page.route(/\/api\/auth\/check$/, (route) => route.fulfill({ json: { success: true, canWrite: true } }));
      },
    });
    const { page } = suite.opened;
    writes = [];
    // Four buttons are an edit and a delete on each of the two rows. The faked check lets the page
    // offer editing, while the real service still refuses the token at the save.
    expect(await editing(page)).toMatchObject({ newButton: true, rowButtons: 4 });
    await page.click('#event-new');
    await fill(page, { name: 'Felmérő', date: '2025-10-30' });
    expect(await nextDialog(page, () => page.click('#event-save'))).toBe(`Hiba: ${REFUSED}`);
    expect(await editing(page)).toEqual({ newButton: false, rowButtons: 0, notice: READ_ONLY });
    expect(await modalOpen(page)).toBe(false);
    expect(suite.host.events()).toEqual(EVENTS);
  });

  it('a save or a delete the service never answers gives up at its limit with the failure message', async () => {
    // The two holds test different waits: 'silent' sends nothing at all, 'stall' sends the headers
    // and part of the body. The limit therefore has to cover reading the body as well as waiting
    // for the answer.
    suite.host.hold.set('POST /api/events', 'silent');
    suite.host.hold.set('DELETE /api/events/5', 'stall');
    const page = await open();
    await page.click('#event-new');
    await fill(page, { name: 'Felmérő', date: '2025-10-30' });
    const saved = await nextDialog(page, async () => {
      await page.click('#event-save');
      // The page's clock is paused, so its limit expires only through `runFor`. Waiting for the
      // held connection first makes sure the request has arrived before time jumps.
      await expect.poll(() => suite.host.held()).toBe(1);
      await page.clock.runFor(REQUEST_LIMIT_MS);
    });
    expect(saved).toBe('Mentési hiba!');
    expect(await modalOpen(page)).toBe(true);
    await page.click('#event-cancel');
    await nextDialog(page, () => page.click('.event-row:nth-child(1) button[aria-label="Törlés"]'));
    await expect.poll(() => suite.host.held()).toBe(1);
    await page.clock.runFor(REQUEST_LIMIT_MS);
    await expect.poll(() => suite.opened?.dialogs.at(-1)).toBe('Törlési hiba!');
    // The count falls to 0 when the page drops the connection, so giving up must end the request
    // and not just show a message.
    await expect.poll(() => suite.host.held()).toBe(0);
    expect(await rows(page)).toHaveLength(2);
  });
});

describe('two tabs on one list', () => {
  it('a stale list never reaches a new event: a deleted id is not given again', async () => {
    const page = await open();
    const other = await otherTab();
    // This tab deletes "Dolgozat" (id 5) and adds "Szülői értekezlet".
    await nextDialog(page, () => page.click('.event-row:nth-child(1) button[aria-label="Törlés"]'));
    await expect.poll(() => rows(page)).toHaveLength(1);
    await page.click('#event-new');
    await fill(page, { name: 'Szülői értekezlet', date: '2025-10-22' });
    await page.click('#event-save');
    await expect.poll(() => rows(page)).toHaveLength(2);
    const added = suite.host.events().find((e) => e.name === 'Szülői értekezlet');
    // With id 5 deleted the highest id left is 3. The new event still gets 6, not 4 and not 5
    // again, so the other tab's edit of id 5 finds nothing instead of changing this event.
    expect(added?.id).toBe(6);

    // The other tab still lists "Dolgozat" and edits it.
    await other.page.click('.event-row:nth-child(1) button[aria-label="Szerkesztés"]');
    await other.page.fill('#event-name', 'Dolgozat – javított');
    await other.page.click('#event-save');
    await expect.poll(() => other.dialogs).toEqual(['Hiba: Az esemény nem található']);
    expect(suite.host.events().map((e) => e.name)).toEqual(['Kirándulás', 'Szülői értekezlet']);
    // Its list is the file's again.
    await expect
      .poll(() => rows(other.page))
      .toEqual([
        { name: 'Szülői értekezlet', when: '2 nap • 2025-10-22 08:00' },
        { name: 'Kirándulás', when: '14 nap • 2025-11-03' },
      ]);
  });

  it("two tabs edit one event: the second save is refused with the message and keeps the first's change", async () => {
    const page = await open();
    const other = await otherTab();
    // Both windows open before either save, so both hold the event without a revision, which
    // counts as 0. The first save raises it to 1, and the second, still naming 0, is refused.
    for (const tab of [page, other.page]) await tab.click('.event-row:nth-child(2) button[aria-label="Szerkesztés"]');
    await page.fill('#event-description', 'busz 7:30-kor');
    await page.click('#event-save');
    await expect.poll(() => modalOpen(page)).toBe(false);

    await other.page.fill('#event-description', 'gyalog');
    await other.page.click('#event-save');
    await expect.poll(() => other.dialogs).toEqual([CHANGED_MEANWHILE]);
    expect(suite.host.events()[0]).toMatchObject({ id: 3, description: 'busz 7:30-kor', rev: 1 });
    expect(await modalOpen(other.page)).toBe(false);

    // A delete from the list that still showed the old revision is refused too; after the reload the
    // tab works on the event as it now is.
    await other.page.reload();
    await page.click('.event-row:nth-child(2) button[aria-label="Szerkesztés"]');
    await page.fill('#event-name', 'Kirándulás a Bükkbe');
    await page.click('#event-save');
    await expect.poll(() => suite.host.events()[0]?.rev).toBe(2);
    // Waiting for the question matters: the last dialog so far is the earlier refusal with the
    // same text, so the poll on the next line would otherwise pass at once.
    await nextDialogOf(other, () => other.page.click('.event-row:nth-child(2) button[aria-label="Törlés"]'));
    await expect.poll(() => other.dialogs.at(-1)).toBe(CHANGED_MEANWHILE);
    expect(suite.host.events().map((e) => e.name)).toEqual(['Kirándulás a Bükkbe', 'Dolgozat']);
    await expect.poll(async () => (await rows(other.page))[1]?.name).toBe('Kirándulás a Bükkbe');
  });

  it('a double tap on "Mentés" or on 🗑️ while the request runs sends it once', async () => {
    const page = await open();
    const posts = await holdWrites(page);
    await page.click('#event-new');
    await fill(page, { name: 'Felmérő', date: '2025-10-30' });
    await page.dblclick('#event-save');
    await expect.poll(() => posts.count()).toBe(1);
    expect(await page.$eval('#event-save', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // Enter in a field is a second way to save, which must also be ignored while the first request
    // is pending.
    await page.focus('#event-name');
    await page.keyboard.press('Enter');
    expect(posts.count()).toBe(1);
    await posts.release();
    await expect.poll(() => modalOpen(page)).toBe(false);
    // The save ends once the list is read again after the window closed.
    await expect.poll(() => page.$eval('#event-save', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    expect(suite.host.events().filter((e) => e.name === 'Felmérő')).toHaveLength(1);

    const remove = page.locator('.event-row:nth-child(1) button[aria-label="Törlés"]');
    await nextDialog(page, () => remove.click());
    await expect.poll(() => posts.count()).toBe(1);
    expect(await remove.isDisabled()).toBe(true);
    // Playwright normally waits for a button to be enabled before clicking; `force` skips that.
    // The single dialog checked next is the question from the first click.
    await remove.click({ force: true });
    expect(suite.opened?.dialogs).toHaveLength(1);
    await posts.release();
    await expect.poll(() => rows(page)).toHaveLength(2);
    expect(writes).toEqual(['POST /api/events', 'DELETE /api/events/5']);
  });
});

/**
 * The counterpart of `nextDialog` for a tab from `otherTab`: it counts that tab's own dialogs and
 * returns nothing, so the caller reads `tab.dialogs` itself.
 */
async function nextDialogOf(tab: OpenedPage, action: () => Promise<void>): Promise<void> {
  const before = tab.dialogs.length;
  await action();
  await expect.poll(() => tab.dialogs.length).toBeGreaterThan(before);
}
