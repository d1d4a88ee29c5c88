// Plays the bells. The host has no audio output of its own, so a hidden window keeps the sound page
// loaded and the host only sends it what to play. It is not the clock face's window: the user may
// hide or close the clock face while the bells must keep sounding.
// The built-in sounds live in the shell's application folder and the hidden window is the shell's.
import { existsSync, statSync } from 'node:fs';
import { basename, isAbsolute, join } from 'node:path';
import { DEFAULT_SOUND_FOR_EVENT } from '../../shared/default-sounds.js';
import type {
  HostPushes,
  OperationAnswer,
  SoundEvent,
  SoundOutputDevice,
  SoundOutputsAnswer,
} from '../../shared/host-api.js';
import { isRecord } from '../../shared/is-record.js';
import { OWN_SOUND_TEXTS } from '../../shared/own-sound.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { DesktopShell, ShellWindow, WindowOptions } from '../shell/desktop-shell.js';
import type { PlayReport } from './bell-record.js';
import { importSoundFile, ownSoundProblem, USER_SOUNDS_FOLDER } from './sound-import.js';
import { createSoundOutputs, outputDeviceOf } from './sound-outputs.js';
import { withEverySoundOn } from './sound-switches.js';

/** A boundary's play this much before the instant its bell was armed for plays at once instead. */
const EARLY_PLAY_MS = 100;

/** Built-in sound names and their files in `SOUNDS_DIR`, in listing order. */
export const BUILTIN: Readonly<Record<string, string>> = Object.freeze({
  'bell-start': 'bell-start.wav',
  'bell-end': 'bell-end.wav',
  chime: 'chime.wav',
});

const DEFAULT_FOR_EVENT = DEFAULT_SOUND_FOR_EVENT;

/** The per-event switches; each is on unless exactly false. */
const EVENT_SWITCH: Readonly<Record<SoundEvent, keyof SettingsRecord>> = {
  lessonStart: 'soundOnLessonStart',
  lessonEnd: 'soundOnLessonEnd',
  warning: 'soundOnWarning',
};

const SOUND_EVENTS = Object.keys(DEFAULT_FOR_EVENT) as SoundEvent[];
const DEFAULT_VOLUME = 0.8;
/** A bell that waited longer than this for its page (a slow or rebuilt sound page) is dropped: never rung late. */
export const STALE_PLAY_MS = 5000;
export const TEXTS = Object.freeze({
  error: '🔇 Hanglejátszási hiba:',
  noFile: (event: string, configured: unknown) => `🔇 Nincs hangfájl ehhez: ${event} (${String(configured)})`,
  played: (event: string, file: string, volume: number) => `🔊 Hang: ${event} (${file}, ${volume})`,
  pickTitle: 'Csengőhang kiválasztása',
  pickFilter: 'Hangfájlok',
  stalePlay: (ageMs: number) => `🔇 Elmaradt hang: a hangoldal ${Math.round(ageMs / 1000)} s késéssel lett kész.`,
});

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
type PageMessage = { [K in SoundChannel]: { channel: K; payload: HostPushes[K] } }[SoundChannel];

function sendNow(win: ShellWindow, message: PageMessage): void {
  const send = (win.send as (channel: SoundChannel, ...payload: unknown[]) => void).bind(win);
  if (message.payload === undefined) send(message.channel);
  else send(message.channel, message.payload);
}

export interface BuiltinSound {
  id: string;
  file: string;
  exists: boolean;
}

export interface SoundPlayer {
  /** "<appDir>/assets/sounds": home of the built-in sounds. */
  readonly soundsDir: string;
  /** Builds the hidden window at once, so the first bell does not wait for the page to load. */
  init(): void;
  /**
   * Plays the sound of one sound event if the settings allow it. Never throws. `id` names the bell:
   * a page that armed it plays nothing more; an armed bell the settings no longer allow is cancelled.
   * `report` hears once what became of it (for the bell log): at once, or when a page still loading
   * was ready or given up.
   */
  play(event: string, settings: Unchecked<SettingsRecord>, id?: string, report?: (outcome: PlayReport) => void): void;
  /**
   * Asks the page to start a bell `inMs` from now if the settings allow it and the page is ready;
   * whether the arm went out. Never throws.
   */
  arm(event: SoundEvent, settings: Unchecked<SettingsRecord>, id: string, inMs: number): boolean;
  /** Silences an armed bell; nothing for an id not armed. */
  cancel(id: string): void;
  /** The bells armed and neither played nor cancelled yet. */
  armedIds(): string[];
  /** Has the page keep the configured sounds decoded on the chosen device; sends only what changed. */
  prepare(settings: Unchecked<SettingsRecord>): void;
  /** The output devices the sound page can see (the settings window's list). */
  listOutputs(settings: Unchecked<SettingsRecord>): Promise<SoundOutputsAnswer>;
  /** The sound page's answer to a device listing. */
  receiveOutputs(requestId: number, devices: SoundOutputDevice[]): void;
  /** The sound page plays on the default device: the chosen one is gone. */
  reportOutputMissing(deviceId: string): void;
  /** Tells the sound page to stop the current sound. */
  stop(): void;
  /** Destroys the hidden window (at quit); a later `play` builds a new one. */
  destroy(): void;
  /** The file to play for a built-in sound name or an absolute path, or null. */
  resolveSoundPath(sound: unknown): string | null;
  listBuiltin(): BuiltinSound[];
  /**
   * Plays a sound event ("lessonStart" when none is given) with every sound switch on, so the
   * settings window can test a bell while the bells are switched off. `settings` is left untouched.
   */
  playTestSound(event: unknown, settings: Unchecked<SettingsRecord>): OperationAnswer;
  listBuiltinSounds(): OperationAnswer;
  /**
   * The shell's open dialog for an own sound, checked before it is answered; where the shell has no
   * dialog the answer says `chooser: 'page'` (the page offers the browser's own file chooser).
   */
  pickSoundFile(): Promise<OperationAnswer>;
  /** A sound the page read itself, kept in the data folder's "sounds"; answers its path. */
  importSoundFile(file: { name: string; data: string }): OperationAnswer;
  /** The sound page's error report (a file that cannot be decoded or started). */
  reportSoundError(message: unknown): void;
}

function isSoundEvent(value: unknown): value is SoundEvent {
  return typeof value === 'string' && Object.hasOwn(DEFAULT_FOR_EVENT, value);
}

function soundsRecord(settings: Unchecked<SettingsRecord>): Record<string, unknown> {
  const sounds: unknown = settings.sounds;
  return isRecord(sounds) ? sounds : {};
}

function configuredSound(event: string, settings: Unchecked<SettingsRecord>): unknown {
  const sounds = soundsRecord(settings);
  const chosen = Object.hasOwn(sounds, event) ? sounds[event] : undefined;
  if (chosen !== undefined && chosen !== null && chosen !== '') return chosen;
  return isSoundEvent(event) ? DEFAULT_FOR_EVENT[event] : undefined;
}

/** The custom files the settings name: the only files besides the built-ins the page may load. */
function customSoundFiles(settings: Unchecked<SettingsRecord>): string[] {
  const sounds = soundsRecord(settings);
  const files: string[] = [];
  for (const event of SOUND_EVENTS) {
    const value = Object.hasOwn(sounds, event) ? sounds[event] : undefined;
    if (typeof value !== 'string' || Object.hasOwn(BUILTIN, value) || !isAbsolute(value)) continue;
    if (!files.includes(value)) files.push(value);
  }
  return files;
}

function volumeOf(settings: Unchecked<SettingsRecord>): number {
  const percent = settings.soundVolume;
  if (typeof percent !== 'number' || Number.isNaN(percent)) return DEFAULT_VOLUME;
  return Math.min(1, Math.max(0, percent / 100));
}

export function createSoundPlayer({ shell }: { shell: DesktopShell }): SoundPlayer {
  const soundsDir = join(shell.appDir, 'assets', 'sounds');
  let soundWindow: ShellWindow | null = null;
  /** Messages waiting for the page to finish loading, in order, with when each was asked for. */
  let pending: Array<{ message: PageMessage; at: number; report?: (outcome: PlayReport) => void }> = [];
  /** Armed bells by id with their event, until played or cancelled. */
  const armed = new Map<string, { event: SoundEvent; at: number }>();
  /** What the page was last told to keep decoded; a reloaded page is told again. */
  let prepared: HostPushes['soundPrepare'] | null = null;
  const outputs = createSoundOutputs({
    ask: (requestId) => sendToPage({ channel: 'soundListOutputs', payload: { requestId } }),
  });
  /** Tells the bells still waiting that they never left (the page went before it was ready). */
  function giveUpPending(): void {
    const waiting = pending;
    pending = [];
    for (const item of waiting) item.report?.({ sound: 'pageNotReady' });
  }

  function ensureWindow(): ShellWindow {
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
      armed.clear();
      if (prepared) deliver(win, { channel: 'soundPrepare', payload: prepared });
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
      armed.clear();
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

  function sendToPage(message: PageMessage, report?: (outcome: PlayReport) => void): void {
    const win = ensureWindow();
    if (win.isLoading()) pending.push({ message, at: Date.now(), report });
    else {
      sendNow(win, message);
      report?.({ sound: 'played', sentAt: Date.now() });
    }
  }

  function resolveSoundPath(sound: unknown): string | null {
    if (typeof sound !== 'string' || sound === '') return null;
    if (Object.hasOwn(BUILTIN, sound)) return join(soundsDir, BUILTIN[sound] as string);
    if (!isAbsolute(sound)) return null;
    try {
      return statSync(sound).isFile() ? sound : null;
    } catch {
      return null;
    }
  }

  /**
   * The file of an event's sound when the settings let it sound, else why not (warning logged when
   * the file is missing).
   */
  function allowedFile(event: string, settings: Unchecked<SettingsRecord>): { file: string } | PlayReport {
    if (settings.soundEnabled !== true) return { sound: 'soundOff' };
    if (isSoundEvent(event) && settings[EVENT_SWITCH[event]] === false) return { sound: 'soundOff' };
    const configured = configuredSound(event, settings);
    const file = resolveSoundPath(configured);
    if (file) return { file };
    console.warn(TEXTS.noFile(event, configured));
    return { sound: 'noFile' };
  }

  function cancel(id: string): void {
    if (!armed.delete(id)) return;
    // Only a loaded page holds armed bells: none is built or waited for to cancel one.
    const win = soundWindow;
    if (win && !win.isDestroyed() && !win.isLoading()) deliver(win, { channel: 'soundCancel', payload: { id } });
  }

  function play(
    event: string,
    settings: Unchecked<SettingsRecord>,
    id?: string,
    report?: (outcome: PlayReport) => void,
  ): void {
    try {
      const allowed = allowedFile(event, settings);
      if (!('file' in allowed)) {
        if (id !== undefined) cancel(id);
        report?.(allowed);
        return;
      }
      // A bell armed for a later instant (the school's clock moved forward onto its boundary) sounds
      // now: cancelled first, the page plays the id at once.
      if (id !== undefined && (armed.get(id)?.at ?? 0) - Date.now() > EARLY_PLAY_MS) cancel(id);
      if (id !== undefined) armed.delete(id);
      const volume = volumeOf(settings);
      shell.allowMediaFiles(customSoundFiles(settings));
      const payload = { src: shell.mediaUrl(allowed.file), volume };
      sendToPage({ channel: 'soundPlay', payload: id === undefined ? payload : { ...payload, id } }, report);
      console.log(TEXTS.played(event, basename(allowed.file), volume));
    } catch (err) {
      console.error(TEXTS.error, err);
      report?.({ sound: 'failed' });
    }
  }

  function arm(event: SoundEvent, settings: Unchecked<SettingsRecord>, id: string, inMs: number): boolean {
    try {
      const win = ensureWindow();
      // A page still loading has nothing decoded: the boundary's play does it.
      if (win.isLoading()) return false;
      const allowed = allowedFile(event, settings);
      if (!('file' in allowed)) return false;
      prepare(settings);
      sendNow(win, {
        channel: 'soundArm',
        payload: { id, src: shell.mediaUrl(allowed.file), volume: volumeOf(settings), inMs },
      });
      armed.set(id, { event, at: Date.now() + inMs });
      return true;
    } catch (err) {
      console.error(TEXTS.error, err);
      return false;
    }
  }

  function prepare(settings: Unchecked<SettingsRecord>): void {
    shell.allowMediaFiles(customSoundFiles(settings));
    const sources: string[] = [];
    for (const event of SOUND_EVENTS) {
      const file = resolveSoundPath(configuredSound(event, settings));
      if (file && !sources.includes(shell.mediaUrl(file))) sources.push(shell.mediaUrl(file));
    }
    const next = { sources, outputDevice: outputDeviceOf(settings) };
    if (prepared && JSON.stringify(prepared) === JSON.stringify(next)) return;
    prepared = next;
    sendToPage({ channel: 'soundPrepare', payload: next });
  }

  function listBuiltin(): BuiltinSound[] {
    return Object.entries(BUILTIN).map(([id, file]) => ({ id, file, exists: existsSync(join(soundsDir, file)) }));
  }

  return {
    soundsDir,
    init() {
      ensureWindow();
    },
    play,
    arm,
    cancel,
    armedIds: () => [...armed.keys()],
    prepare(settings) {
      try {
        prepare(settings);
      } catch (err) {
        console.error(TEXTS.error, err);
      }
    },
    listOutputs: (settings) => outputs.list(outputDeviceOf(settings)),
    receiveOutputs: (requestId, devices) => outputs.receive(requestId, devices),
    reportOutputMissing: (deviceId) => outputs.reportMissing(deviceId),
    stop() {
      try {
        sendToPage({ channel: 'soundStop', payload: undefined });
      } catch (err) {
        console.error(TEXTS.error, err);
      }
    },
    destroy() {
      const win = soundWindow;
      soundWindow = null;
      giveUpPending();
      armed.clear();
      if (win && !win.isDestroyed()) win.destroy();
    },
    resolveSoundPath,
    listBuiltin,
    playTestSound(event, settings) {
      const name = typeof event === 'string' && event !== '' ? event : 'lessonStart';
      // An own file that is gone is told to the one who pressed ▶, not only to the log.
      const configured = configuredSound(name, settings);
      if (typeof configured === 'string' && isAbsolute(configured) && !resolveSoundPath(configured)) {
        return { success: false, error: OWN_SOUND_TEXTS.notFound(basename(configured)) };
      }
      play(name, withEverySoundOn(settings));
      return { success: true };
    },
    listBuiltinSounds: () => ({ success: true, sounds: listBuiltin() }),
    async pickSoundFile() {
      if (!shell.openDialogAvailable()) return { success: false, chooser: 'page' };
      const result = await shell.showOpenDialog({
        title: TEXTS.pickTitle,
        properties: ['openFile'],
        filters: [{ name: TEXTS.pickFilter, extensions: ['wav', 'mp3', 'ogg'] }],
      });
      const chosen = result.filePaths[0];
      if (result.canceled || !chosen) return { success: false, canceled: true };
      const problem = ownSoundProblem(chosen);
      return problem ? { success: false, error: problem } : { success: true, path: chosen };
    },
    importSoundFile: (file) => importSoundFile(join(shell.userDataDir, USER_SOUNDS_FOLDER), file),
    reportSoundError(message) {
      console.error(TEXTS.error, message);
    },
  };
}
