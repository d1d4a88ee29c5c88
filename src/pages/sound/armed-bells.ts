// The bells armed ahead on the audio clock: the configured sounds are kept decoded, and an armed bell
// is started so that it is heard on its second. A bell whose sound is not decoded yet is not armed:
// the host's play at the boundary then starts it at once.

import { type AudioClockReading, audioStartFor, reportedLatency } from './audio-timing.js';

/** A day has well under this many bells within a few minutes of each other. */
const KEPT_IDS = 32;

interface ArmedBell {
  source: AudioBufferSourceNode;
  /** Audio time it starts at. */
  start: number;
}

export class ArmedBells {
  private context: AudioContext | null = null;
  private readonly decoded = new Map<string, AudioBuffer>();
  private readonly armed = new Map<string, ArmedBell>();
  /** Ids armed and not cancelled, also those already over: a late play of one must not ring it again. */
  private readonly taken: string[] = [];
  /** Bumped by every prepare, so a slow decode of an older list is not kept. */
  private generation = 0;

  constructor(private readonly report: (text: string) => void) {}

  /** Decodes the sources again (a file may have changed under its name) and forgets the others. */
  async prepare(sources: readonly string[]): Promise<void> {
    const generation = ++this.generation;
    const context = this.audioContext();
    const next = new Map<string, AudioBuffer>();
    await Promise.all(
      sources.map(async (src) => {
        try {
          const response = await fetch(src);
          if (!response.ok) return;
          next.set(src, await context.decodeAudioData(await response.arrayBuffer()));
        } catch {
          // Not armed then: the play at the boundary tries it and reports what fails.
        }
      }),
    );
    // A context Chromium could not start at once (its audio output still coming up on a busy
    // machine) stays suspended: asked again here, it runs by the time a bell is armed.
    if (context.state === 'suspended') context.resume().catch((err: unknown) => this.report(String(err)));
    if (generation !== this.generation) return;
    this.decoded.clear();
    for (const [src, buffer] of next) this.decoded.set(src, buffer);
  }

  /** Routes the bells to a device ('' = the default); false when the device cannot be used. */
  async useDevice(deviceId: string): Promise<boolean> {
    const context = this.audioContext() as AudioContext & { setSinkId?: (id: string) => Promise<void> };
    if (typeof context.setSinkId !== 'function') return deviceId === '';
    try {
      await context.setSinkId(deviceId);
      return true;
    } catch {
      await context.setSinkId('').catch(() => {});
      return false;
    }
  }

  /** Arms a bell to be heard `inMs` from now; false when its sound is not decoded. */
  arm(id: string, src: string, volume: number, inMs: number): boolean {
    const buffer = this.decoded.get(src);
    const context = this.context;
    if (!buffer || !context || context.state !== 'running' || !Number.isFinite(inMs)) return false;
    this.cancel(id);
    const start = audioStartFor(performance.now() + inMs, this.clock(context));
    const gain = context.createGain();
    gain.gain.value = Math.min(1, Math.max(0, volume));
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(gain).connect(context.destination);
    // One sound at a time: a later bell cuts the ones before it off where it starts.
    for (const other of this.armed.values()) if (other.start <= start) other.source.stop(start);
    source.start(start);
    source.addEventListener('ended', () => {
      if (this.armed.get(id)?.source === source) this.armed.delete(id);
    });
    this.armed.set(id, { source, start });
    this.taken.push(id);
    if (this.taken.length > KEPT_IDS) this.taken.shift();
    return true;
  }

  /** Whether this bell was armed here (sounding, ahead or over) and not cancelled. */
  isArmed(id: string): boolean {
    return this.taken.includes(id);
  }

  cancel(id: string): void {
    const index = this.taken.indexOf(id);
    if (index >= 0) this.taken.splice(index, 1);
    const bell = this.armed.get(id);
    if (!bell) return;
    this.armed.delete(id);
    bell.source.stop();
  }

  /** Stops the bells sounding now; those still ahead stay armed. */
  stopSounding(): void {
    const now = this.context?.currentTime ?? 0;
    for (const [id, bell] of this.armed) {
      if (bell.start > now) continue;
      this.armed.delete(id);
      bell.source.stop();
    }
  }

  private clock(context: AudioContext): AudioClockReading {
    return {
      stamp: typeof context.getOutputTimestamp === 'function' ? normalStamp(context.getOutputTimestamp()) : null,
      currentTime: context.currentTime,
      nowMs: performance.now(),
      latencySeconds: reportedLatency(context.outputLatency, context.baseLatency),
    };
  }

  private audioContext(): AudioContext {
    if (!this.context) {
      this.context = new AudioContext({ latencyHint: 'interactive' });
      this.context.resume().catch((err: unknown) => this.report(String(err)));
    }
    return this.context;
  }
}

function normalStamp(stamp: AudioTimestamp): { contextTime: number; performanceTime: number } | null {
  const { contextTime, performanceTime } = stamp;
  return typeof contextTime === 'number' && typeof performanceTime === 'number'
    ? { contextTime, performanceTime }
    : null;
}
