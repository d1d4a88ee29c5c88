// The hidden window that keeps the sound page loaded. It is not the clock face's window: the user
// may hide or close the clock face while the bells must keep sounding. Messages sent while the page
// loads wait for it, and a bell that waited too long is dropped.
import type { HostPushes } from '../../shared/host-api.js';
import type { DesktopShell, ShellWindow, WindowOptions } from '../shell/desktop-shell.js';
import type { PlayReport } from './bell-record.js';
import { TEXTS } from './sound-texts.js';

/** A bell that waited longer than this for its page (a slow or rebuilt sound page) is dropped: never rung late. */
export const STALE_PLAY_MS = 5000;

const SOUND_WINDOW: WindowOptions = {
  kind: 'sound',
  page: 'sound/index.html',
  title: 'Tolvarin hang',
  width: 200,
  height: 100,
  show: false,
  frame: false,
  transparent: false,
  resizable: false,
  minimizable: false,
  maximizable: false,
  focusable: false,
  alwaysOnTop: false,
  skipTaskbar: true,
  // Bells are timed by the host, but the page must still start them at once while hidden.
  backgroundThrottling: false,
};

type SoundChannel = 'soundPlay' | 'soundStop' | 'soundArm' | 'soundCancel' | 'soundPrepare' | 'soundListOutputs';
export type PageMessage = { [K in SoundChannel]: { channel: K; payload: HostPushes[K] } }[SoundChannel];

export function sendNow(win: ShellWindow, message: PageMessage): void {
  const send = (win.send as (channel: SoundChannel, ...payload: unknown[]) => void).bind(win);
  if (message.payload === undefined) send(message.channel);
  else send(message.channel, message.payload);
}

export interface SoundWindowDeps {
  shell: DesktopShell;
  /** The page was (re)loaded, closed or destroyed: it holds nothing armed any more. */
  onPageReset: () => void;
  /** What the page should keep decoded; a reloaded page is told it first. */
  prepared: () => HostPushes['soundPrepare'] | null;
}

export interface SoundWindow {
  /** The hidden window, built when there is none (or it was destroyed). */
  ensure(): ShellWindow;
  /** The window as it is, without building one. */
  current(): ShellWindow | null;
  /** Sends at once; a failure is logged and reported, not thrown. */
  deliver(win: ShellWindow, message: PageMessage): PlayReport;
  /** Sends now, or once the page has loaded; `report` hears what became of it. */
  send(message: PageMessage, report?: (outcome: PlayReport) => void): void;
  /** Destroys the window (at quit); a later `ensure` builds a new one. */
  destroy(): void;
}

export function createSoundWindow({ shell, onPageReset, prepared }: SoundWindowDeps): SoundWindow {
  let soundWindow: ShellWindow | null = null;
  /** Messages waiting for the page to finish loading, in order, with when each was asked for. */
  let pending: Array<{ message: PageMessage; at: number; report?: (outcome: PlayReport) => void }> = [];
  /** Tells the bells still waiting that they never left (the page went before it was ready). */
  function giveUpPending(): void {
    const waiting = pending;
    pending = [];
    for (const item of waiting) item.report?.({ sound: 'pageNotReady' });
  }

  function ensure(): ShellWindow {
    if (soundWindow && !soundWindow.isDestroyed()) return soundWindow;
    const win = shell.createWindow({ ...SOUND_WINDOW });
    soundWindow = win;
    giveUpPending();
    // One listener for the window's whole life: a page that reloads must not get old bells again.
    win.on('did-finish-load', () => {
      if (soundWindow !== win) return;
      const queued = pending;
      pending = [];
      // A loaded page holds nothing decoded and nothing armed.
      onPageReset();
      const toPrepare = prepared();
      if (toPrepare) deliver(win, { channel: 'soundPrepare', payload: toPrepare });
      const now = Date.now();
      for (const { message, at, report } of queued) {
        if (message.channel === 'soundPrepare') continue;
        if (message.channel === 'soundPlay' && now - at > STALE_PLAY_MS) {
          console.warn(TEXTS.stalePlay(now - at));
          report?.({ sound: 'tooLate' });
        } else {
          const outcome = deliver(win, message);
          report?.(outcome);
        }
      }
    });
    win.on('closed', () => {
      if (soundWindow !== win) return;
      soundWindow = null;
      giveUpPending();
      onPageReset();
    });
    return win;
  }

  function deliver(win: ShellWindow, message: PageMessage): PlayReport {
    try {
      sendNow(win, message);
      return { sound: 'played', sentAt: Date.now() };
    } catch (err) {
      console.error(TEXTS.error, err);
      return { sound: 'failed' };
    }
  }

  function send(message: PageMessage, report?: (outcome: PlayReport) => void): void {
    const win = ensure();
    if (win.isLoading()) pending.push({ message, at: Date.now(), report });
    else {
      sendNow(win, message);
      report?.({ sound: 'played', sentAt: Date.now() });
    }
  }

  return {
    ensure,
    current: () => soundWindow,
    deliver,
    send,
    destroy() {
      const win = soundWindow;
      soundWindow = null;
      giveUpPending();
      onPageReset();
      if (win && !win.isDestroyed()) win.destroy();
    },
  };
}
