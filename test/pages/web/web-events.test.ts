// The events card and its window in real Chromium against the real service: what a save and a delete
// send with, without and with a wrong write token, and what the list shows.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { REQUEST_LIMIT_MS } from '../../../src/pages/common/timed-request.js';
import { SCHOOL_YEAR_2025_26 } from '../../helpers/school-year.js';
import { openWeb, WEEK, WRITE_TOKEN, webSuite } from './web-host.js';

const NO_TOKEN = 'Ehhez a művelethez az asztali alkalmazásból kapott link kell (a QR-kód vagy a Webes felület gomb).';
const REFUSED =
  'Íráshoz hozzáférési kulcs kell. Nyissa meg a webes felületet a beállításokban lévő QR-kóddal vagy linkkel.';

const EVENTS = [
  { id: 3, name: 'Kirándulás', date: '2025-11-03', type: 'event', description: 'egész nap', notifyDayBefore: false },
  { id: 5, name: 'Dolgozat', date: '2025-10-19', time: '09:00', type: 'exam', notifyDayBefore: true },
];

const suite = webSuite();
let writes: string[];

beforeEach(() => {
  suite.host.writeSettings(SCHOOL_YEAR_2025_26);
  suite.host.writeData({ schedule: WEEK, devEvents: EVENTS });
});

/** Monday 20 October 2025, before the autumn clock change. */
async function open(query = `?token=${WRITE_TOKEN}`): Promise<Page> {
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

async function fill(page: Page, fields: { name?: string; date?: string; time?: string; type?: string }) {
  if (fields.name !== undefined) await page.fill('#event-name', fields.name);
  if (fields.date !== undefined) await page.fill('#event-date', fields.date);
  if (fields.time !== undefined) await page.fill('#event-time', fields.time);
  if (fields.type !== undefined) await page.selectOption('#event-type', fields.type);
}

async function nextDialog(page: Page, action: () => Promise<void>): Promise<string> {
  const before = suite.opened?.dialogs.length ?? 0;
  await action();
  await expect.poll(() => suite.opened?.dialogs.length).toBeGreaterThan(before);
  await page.waitForTimeout(50);
  return suite.opened?.dialogs.at(-1) ?? '';
}

const modalOpen = (page: Page) => page.$eval('#event-modal', (el) => !(el as HTMLElement).hidden);

describe('events list', () => {
  it('shows the day counts, the past first, across the autumn clock change', async () => {
    const page = await open();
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
    expect(suite.host.events().at(-1)).toEqual({
      id: 6,
      name: 'Témazáró',
      date: '2025-10-21',
      time: '08:00',
      type: 'assignment',
      description: '',
      notifyDayBefore: true,
    });
    expect((await rows(page))[1]).toEqual({ name: 'Témazáró', when: 'Holnap • 2025-10-21 08:00' });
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
    expect(suite.host.events()[0]).toEqual({ ...EVENTS[0], name: 'Őszi kirándulás', time: '' });
    expect((await rows(page))[1]).toEqual({ name: 'Őszi kirándulás', when: '14 nap • 2025-11-03' });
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

  it('without the token: the link message on save and on delete, nothing sent, the form as it was', async () => {
    const page = await open('');
    await page.click('#event-new');
    await fill(page, { name: 'Felmérő', date: '2025-10-30' });
    expect(await nextDialog(page, () => page.click('#event-save'))).toBe(NO_TOKEN);
    expect(await modalOpen(page)).toBe(true);
    expect(await page.inputValue('#event-name')).toBe('Felmérő');
    await page.click('#event-cancel');
    await nextDialog(page, () => page.click('.event-row:nth-child(1) button[aria-label="Törlés"]'));
    await expect
      .poll(() => suite.opened?.dialogs)
      .toEqual([NO_TOKEN, 'Biztosan törölni szeretnéd ezt az eseményt?', NO_TOKEN]);
    expect(writes).toEqual([]);
    expect(suite.host.events()).toEqual(EVENTS);
  });

  it("with a wrong token: the service's refusal in the save and delete messages, the list unchanged", async () => {
    const page = await open('?token=elavult');
    await page.click('#event-new');
    await fill(page, { name: 'Felmérő', date: '2025-10-30' });
    expect(await nextDialog(page, () => page.click('#event-save'))).toBe(`Hiba: ${REFUSED}`);
    expect(await modalOpen(page)).toBe(true);
    await page.click('#event-cancel');
    await nextDialog(page, () => page.click('.event-row:nth-child(1) button[aria-label="Törlés"]'));
    await expect.poll(() => suite.opened?.dialogs.at(-1)).toBe(`Törlési hiba: ${REFUSED}`);
    expect(suite.host.events()).toEqual(EVENTS);
    expect(await rows(page)).toHaveLength(2);
  });
  it('a save or a delete the service never answers gives up at its limit with the failure message', async () => {
    suite.host.hold.set('POST /api/events', 'silent');
    suite.host.hold.set('DELETE /api/events/5', 'stall');
    const page = await open();
    await page.click('#event-new');
    await fill(page, { name: 'Felmérő', date: '2025-10-30' });
    const saved = await nextDialog(page, async () => {
      await page.click('#event-save');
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
    await expect.poll(() => suite.host.held()).toBe(0);
    expect(await rows(page)).toHaveLength(2);
  });
});
