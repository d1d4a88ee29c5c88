import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ARM_LEAD_MS,
  type BellArming,
  createBellArming,
  MIN_ARM_LEAD_MS,
} from '../../../src/host/bells/bell-arming.js';
import { type BellEngine, createBellEngine } from '../../../src/host/bells/bell-engine.js';
import { createSoundPlayer, type SoundPlayer } from '../../../src/host/bells/sound-player.js';
import { TestShell, type TestWindow } from '../../../src/host/shell/test/test-shell.js';
import type { HostPushes } from '../../../src/shared/host-api.js';
import { schoolMoment } from '../../../src/shared/school-clock.js';
import { type Entry, lessons, onDays, TEMPLATE_TIMES, WEEKDAYS } from '../../helpers/timetable.js';

/** What a listener at the speaker hears: each bell with the moment it starts and how it got there. */
interface Heard {
  at: string;
  src: string;
  how: 'armed' | 'play';
}

const hhmmss = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
};

/**
 * The sound page as far as timing goes: an armed bell is heard at its moment on the page's own clock
 * (the audio clock, which a wall-clock step does not move and a sleep stops) unless cancelled first;
 * a play of a bell armed here adds nothing; any other play is heard at once.
 */
const audioClock = () => Date.now() - stepped;

function pageModel(win: TestWindow): { heard: () => Heard[] } {
  const armed = new Map<string, { at: number; src: string }>();
  const plays: Heard[] = [];
  let read = 0;
  function follow(): void {
    for (; read < win.sent.length; read += 1) {
      const { channel, payload } = win.sent[read] as { channel: string; payload: unknown };
      if (channel === 'soundArm') {
        const arm = payload as HostPushes['soundArm'];
        armed.set(arm.id, { at: audioClock() + arm.inMs, src: arm.src });
      } else if (channel === 'soundCancel') {
        const { id } = payload as HostPushes['soundCancel'];
        // One already sounding was heard; its rest is cut off.
        if ((armed.get(id)?.at ?? 0) > audioClock()) armed.delete(id);
      } else if (channel === 'soundPlay') {
        const play = payload as HostPushes['soundPlay'];
        if (play.id !== undefined && armed.has(play.id)) continue;
        plays.push({ at: hhmmss(Date.now()), src: play.src.split('/').pop() ?? '', how: 'play' });
      }
    }
  }
  const original = win.send.bind(win) as (channel: string, ...payload: unknown[]) => void;
  win.send = ((channel: string, ...payload: unknown[]) => {
    original(channel, ...payload);
    follow();
  }) as TestWindow['send'];
  return {
    heard: () => {
      follow();
      const fromArms = [...armed.values()]
        .filter((bell) => bell.at <= audioClock())
        .map((bell): Heard => ({ at: hhmmss(bell.at + stepped), src: bell.src.split('/').pop() ?? '', how: 'armed' }));
      return [...fromArms, ...plays].sort((a, b) => a.at.localeCompare(b.at));
    },
  };
}

let dir: string;
let shell: TestShell;
let player: SoundPlayer;
let engine: BellEngine;
let arming: BellArming;
let page: { heard: () => Heard[] };
let settings: Record<string, unknown>;
let schedule: Entry[];
/** Wall clock minus the monotonic clock: a clock step moves the wall clock alone. */
let stepped = 0;
let cancels: string[];
/** A busy machine: the next monotonic read comes 30 ms after the wall-clock read before it. */
let holdUpNext = false;
let heldUpMs = 0;

function at(time: string, date = '2026-01-12'): Date {
  return new Date(`${date}T${time}`);
}

function runUntil(time: string): void {
  vi.advanceTimersByTime(at(time).getTime() - Date.now());
}

/** Sets the wall clock as time sync or a hand would: the timers' own clock does not move. */
function stepClock(byMs: number): void {
  stepped += byMs;
  vi.setSystemTime(Date.now() + byMs);
}

async function startHost(time: string): Promise<void> {
  vi.setSystemTime(at(time));
  player.init();
  await vi.advanceTimersByTimeAsync(0);
  page = pageModel(shell.windowsOfKind('sound')[0] as TestWindow);
  engine.startNotificationTimer();
  arming.start();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  dir = mkdtempSync(join(tmpdir(), 'tolvarin-arming-'));
  shell = new TestShell({ userDataDir: join(dir, 'user'), appDir: join(dir, 'app') });
  player = createSoundPlayer({ shell });
  settings = { notificationsEnabled: true, soundEnabled: true };
  schedule = onDays(WEEKDAYS, TEMPLATE_TIMES);
  stepped = 0;
  cancels = [];
  holdUpNext = false;
  heldUpMs = 0;
  arming = createBellArming({
    forecast: (moment) => engine.forecastBells(moment),
    arm: (event, id, inMs) => player.arm(event, settings, id, inMs),
    cancel: (id) => {
      cancels.push(id);
      player.cancel(id);
    },
    armedIds: () => player.armedIds(),
    // As the host wires it: on the school's clock.
    now: () => schoolMoment(Date.now() + heldUpMs, settings).getTime(),
    monotonic: () => {
      // The thread held up right before this read: both clocks have moved on when it is done.
      if (holdUpNext) heldUpMs += 30;
      holdUpNext = false;
      return audioClock() + heldUpMs;
    },
  });
  engine = createBellEngine({
    getSettings: () => settings,
    readScheduleData: () => ({ schedule: structuredClone(schedule) }),
    showNotification: () => {},
    playSound: (event, s, id) => player.play(event, s, id),
    afterChange: (what) => (what === 'check' ? arming.afterCheck() : arming.refresh()),
  });
});

afterEach(() => {
  arming.stop();
  engine.stop();
  player.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('bells armed ahead', () => {
  it('hears every bell of a morning once, on its second, each armed ahead', async () => {
    // A two-minute break: its end's warning falls on the same minute as the bell that starts it,
    // and the bell cuts it off (one sound at a time), whichever way they reach the page.
    schedule = [
      ...lessons('Hétfő', [
        ['07:10', '07:55'],
        ['08:00', '08:45'],
        ['08:47', '09:30'],
      ]),
    ];
    await startHost('07:00:00');
    runUntil('09:31:00');
    expect(page.heard()).toEqual([
      { at: '07:10:00.000', src: 'bell-start.wav', how: 'armed' },
      { at: '07:53:00.000', src: 'chime.wav', how: 'armed' },
      { at: '07:55:00.000', src: 'bell-end.wav', how: 'armed' },
      { at: '07:58:00.000', src: 'chime.wav', how: 'armed' },
      { at: '08:00:00.000', src: 'bell-start.wav', how: 'armed' },
      { at: '08:43:00.000', src: 'chime.wav', how: 'armed' },
      { at: '08:45:00.000', src: 'chime.wav', how: 'armed' },
      { at: '08:45:00.000', src: 'bell-end.wav', how: 'armed' },
      { at: '08:47:00.000', src: 'bell-start.wav', how: 'armed' },
      { at: '09:28:00.000', src: 'chime.wav', how: 'armed' },
      { at: '09:30:00.000', src: 'bell-end.wav', how: 'armed' },
    ]);
    expect(cancels).toEqual([]);
    const arms = shell.windowsOfKind('sound')[0]?.sent.filter((m) => m.channel === 'soundArm') ?? [];
    expect(arms.map((m) => (m.payload as HostPushes['soundArm']).inMs)).toEqual(arms.map(() => ARM_LEAD_MS));
    expect(arms.map((m) => (m.payload as HostPushes['soundArm']).id).slice(0, 2)).toEqual([
      `${at('07:10:00').toISOString()}/start`,
      `${at('07:53:00').toISOString()}/warning`,
    ]);
  });

  it('on a school clock 37 s behind: every bell armed for hh:mm:37 of true time, none played again', async () => {
    settings.bellOffsetSeconds = -37;
    schedule = lessons('Hétfő', [['08:00', '08:45']]);
    await startHost('07:50:00');
    runUntil('08:46:00');
    expect(page.heard()).toEqual([
      { at: '08:00:37.000', src: 'bell-start.wav', how: 'armed' },
      { at: '08:43:37.000', src: 'chime.wav', how: 'armed' },
      { at: '08:45:37.000', src: 'bell-end.wav', how: 'armed' },
    ]);
    expect(cancels).toEqual([]);
  });

  it('an offset moved forward onto an armed boundary: the bell sounds at once, once', async () => {
    schedule = lessons('Hétfő', [['08:00', '08:45']]);
    await startHost('07:50:00');
    runUntil('07:59:58');
    // "Igazítás most" as the school's own bell rings 2 s before ours, as the host applies it.
    const previous = { ...settings };
    settings.bellOffsetSeconds = 2;
    engine.handleSettingsApplied(previous);
    arming.refresh();
    runUntil('08:01:00');
    expect(page.heard()).toEqual([{ at: '07:59:58.000', src: 'bell-start.wav', how: 'play' }]);
  });

  it.each([
    ['notifications off', () => ({ notificationsEnabled: false })],
    ['the sound off', () => ({ soundEnabled: false })],
    ['the lesson-start sound off', () => ({ soundOnLessonStart: false })],
  ])('cancels an armed bell when a settings write turns %s before it', async (_, change) => {
    await startHost('07:50:00');
    runUntil('07:59:58');
    expect(player.armedIds()).toEqual([`${at('08:00:00').toISOString()}/start`]);
    settings = { ...settings, ...change() };
    arming.refresh();
    runUntil('08:01:00');
    expect(page.heard()).toEqual([]);
    expect(cancels).toEqual([`${at('08:00:00').toISOString()}/start`]);
  });

  it('re-arms a bell after a timetable write and silences one the write moved away', async () => {
    await startHost('07:50:00');
    runUntil('07:59:58');
    schedule = lessons('Hétfő', [['08:05', '08:45']]);
    engine.handleScheduleChanged('teszt');
    runUntil('08:06:00');
    expect(page.heard()).toEqual([{ at: '08:05:00.000', src: 'bell-start.wav', how: 'armed' }]);
  });

  it.each([
    // The minute check notices a step forward at its next wake, as before.
    ['forward by 2 s', 2000, '08:00:02.000'],
    ['back by 2 s', -2000, '08:00:00.000'],
    ['forward by 30 ms', 30, '08:00:00.000'],
  ])(
    'after the wall clock steps %s while armed, the bell is cancelled and still heard once, never early',
    async (_, byMs, heardAt) => {
      await startHost('07:50:00');
      runUntil('07:59:57.500');
      stepClock(byMs);
      vi.advanceTimersByTime(500);
      expect(cancels).toEqual([`${at('08:00:00').toISOString()}/start`]);
      vi.advanceTimersByTime(10_000);
      const heard = page.heard();
      expect(heard.map((h) => h.at)).toEqual([heardAt]);
    },
  );

  it('arms the next bell after the clock is set back an hour across a boundary it had given up', async () => {
    schedule = lessons('Hétfő', [
      ['07:01', '07:45'],
      ['08:00', '08:45'],
    ]);
    // Too late to arm the 08:00 bell: its play rings it.
    await startHost('07:59:59.700');
    stepClock(-3600_000);
    vi.advanceTimersByTime(90_000);
    expect(page.heard()).toEqual([{ at: '07:01:00.000', src: 'bell-start.wav', how: 'armed' }]);
  });

  it('takes a thread held up between its clock reads for no clock step', async () => {
    await startHost('07:50:00');
    runUntil('07:59:58');
    holdUpNext = true;
    vi.advanceTimersByTime(3000);
    expect(holdUpNext).toBe(false);
    expect(cancels).toEqual([]);
    expect(page.heard()).toEqual([{ at: '08:00:00.000', src: 'bell-start.wav', how: 'armed' }]);
  });

  it('after a sleep across an armed bell: cancelled, and the resume rings nothing mid-lesson', async () => {
    await startHost('07:50:00');
    runUntil('07:59:58');
    // Asleep: neither clock's timers ran; the wall clock woke two hours on.
    stepClock(2 * 3600_000);
    engine.handleResume();
    vi.advanceTimersByTime(1000);
    expect(cancels).toEqual([`${at('08:00:00').toISOString()}/start`]);
    expect(page.heard()).toEqual([]);
  });

  it('arms nothing when the host starts with less time left than an arm needs; the boundary plays it', async () => {
    await startHost(`07:59:59.${String(1000 - MIN_ARM_LEAD_MS + 100).padStart(3, '0')}`);
    runUntil('08:00:30');
    expect(page.heard()).toEqual([{ at: '08:00:00.000', src: 'bell-start.wav', how: 'play' }]);
  });

  it('arms nothing for a bell at midnight: that check loads the new day first', async () => {
    schedule = lessons('Kedd', [['00:00', '00:45']]);
    await startHost('23:59:00');
    vi.advanceTimersByTime(90_000);
    const win = shell.windowsOfKind('sound')[0];
    expect(win?.sent.filter((m) => m.channel === 'soundArm')).toEqual([]);
    expect(page.heard()).toEqual([]);
  });
});
