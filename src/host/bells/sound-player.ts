// Plays the bells. The host has no audio output of its own, so a hidden window keeps the sound page
// loaded and the host only sends it what to play (sound-window); the settings choose the sound
// (sound-choice) among the built-in and own files (sound-files).
import { basename, isAbsolute, join } from 'node:path';
import type {
  HostPushes,
  OperationAnswer,
  SoundEvent,
  SoundOutputDevice,
  SoundOutputsAnswer,
} from '../../shared/host-api.js';
import { OWN_SOUND_TEXTS } from '../../shared/own-sound.js';
import type { SettingsRecord, Unchecked } from '../../shared/records.js';
import type { DesktopShell } from '../shell/desktop-shell.js';
import type { PlayReport } from './bell-record.js';
import { allowedFile, configuredSound, customSoundFiles, SOUND_EVENTS, volumeOf } from './sound-choice.js';
import { pickSoundFile } from './sound-file-pick.js';
import { type BuiltinSound, listBuiltin, resolveSoundPath } from './sound-files.js';
import { importSoundFile, USER_SOUNDS_FOLDER } from './sound-import.js';
import { createSoundOutputs, outputDeviceOf } from './sound-outputs.js';
import { withEverySoundOn } from './sound-switches.js';
import { TEXTS } from './sound-texts.js';
import { createSoundWindow, sendNow } from './sound-window.js';

export { BUILTIN, type BuiltinSound } from './sound-files.js';
export { TEXTS } from './sound-texts.js';
export { STALE_PLAY_MS } from './sound-window.js';

/** A boundary's play this much before the instant its bell was armed for plays at once instead. */
const EARLY_PLAY_MS = 100;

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

export function createSoundPlayer({ shell }: { shell: DesktopShell }): SoundPlayer {
  const soundsDir = join(shell.appDir, 'assets', 'sounds');
  /** Armed bells by id with their event, until played or cancelled. */
  const armed = new Map<string, { event: SoundEvent; at: number }>();
  /** What the page was last told to keep decoded; a reloaded page is told again. */
  let prepared: HostPushes['soundPrepare'] | null = null;
  const page = createSoundWindow({ shell, onPageReset: () => armed.clear(), prepared: () => prepared });
  const outputs = createSoundOutputs({
    ask: (requestId) => page.send({ channel: 'soundListOutputs', payload: { requestId } }),
  });
  const resolve = (sound: unknown) => resolveSoundPath(soundsDir, sound);

  function cancel(id: string): void {
    if (!armed.delete(id)) return;
    // Only a loaded page holds armed bells: none is built or waited for to cancel one.
    const win = page.current();
    if (win && !win.isDestroyed() && !win.isLoading()) page.deliver(win, { channel: 'soundCancel', payload: { id } });
  }

  function play(
    event: string,
    settings: Unchecked<SettingsRecord>,
    id?: string,
    report?: (outcome: PlayReport) => void,
  ): void {
    try {
      const allowed = allowedFile(event, settings, resolve);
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
      page.send({ channel: 'soundPlay', payload: id === undefined ? payload : { ...payload, id } }, report);
      console.log(TEXTS.played(event, basename(allowed.file), volume));
    } catch (err) {
      console.error(TEXTS.error, err);
      report?.({ sound: 'failed' });
    }
  }

  function arm(event: SoundEvent, settings: Unchecked<SettingsRecord>, id: string, inMs: number): boolean {
    try {
      const win = page.ensure();
      // A page still loading has nothing decoded: the boundary's play does it.
      if (win.isLoading()) return false;
      const allowed = allowedFile(event, settings, resolve);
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
      const file = resolve(configuredSound(event, settings));
      if (file && !sources.includes(shell.mediaUrl(file))) sources.push(shell.mediaUrl(file));
    }
    const next = { sources, outputDevice: outputDeviceOf(settings) };
    if (prepared && JSON.stringify(prepared) === JSON.stringify(next)) return;
    prepared = next;
    page.send({ channel: 'soundPrepare', payload: next });
  }

  return {
    soundsDir,
    init() {
      page.ensure();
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
        page.send({ channel: 'soundStop', payload: undefined });
      } catch (err) {
        console.error(TEXTS.error, err);
      }
    },
    destroy: () => page.destroy(),
    resolveSoundPath: resolve,
    listBuiltin: () => listBuiltin(soundsDir),
    playTestSound(event, settings) {
      const name = typeof event === 'string' && event !== '' ? event : 'lessonStart';
      // An own file that is gone is told to the one who pressed ▶, not only to the log.
      const configured = configuredSound(name, settings);
      if (typeof configured === 'string' && isAbsolute(configured) && !resolve(configured)) {
        return { success: false, error: OWN_SOUND_TEXTS.notFound(basename(configured)) };
      }
      play(name, withEverySoundOn(settings));
      return { success: true };
    },
    listBuiltinSounds: () => ({ success: true, sounds: listBuiltin(soundsDir) }),
    pickSoundFile: () => pickSoundFile(shell),
    importSoundFile: (file) => importSoundFile(join(shell.userDataDir, USER_SOUNDS_FOLDER), file),
    reportSoundError(message) {
      console.error(TEXTS.error, message);
    },
  };
}
