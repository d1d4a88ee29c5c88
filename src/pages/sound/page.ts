// The hidden sound page: plays what the host sends, one sound at a time, and reports what fails.
// Bells armed ahead start on the audio clock (armed-bells); a play of a bell armed here does nothing
// more, any other play starts at once.

import type { HostPushes } from '../../shared/host-api.js';
import { getHost, type HostBridge } from '../bridge/host-bridge.js';
import { scheduleCore } from '../common/page-globals.js';
import { ArmedBells } from './armed-bells.js';

function clampVolume(volume: unknown): number {
  // A value that is no number at all stays NaN, and the audio element refuses it with its own message.
  return Math.min(1, Math.max(0, Number(volume)));
}

class SoundPlayer {
  /** The sound now playing, or null. */
  private current: HTMLAudioElement | null = null;
  private readonly bells = new ArmedBells((text) => this.report(text));
  /** The chosen output device ('' = the default) once it proved usable. */
  private device = '';

  constructor(private readonly host: HostBridge) {
    host.on('soundPlay', (message) => this.play(message));
    host.on('soundStop', () => this.stop());
    host.on('soundPrepare', (message) => void this.prepare(message));
    host.on('soundArm', (message) => {
      if (message)
        this.bells.arm(String(message.id), String(message.src), Number(message.volume), Number(message.inMs));
    });
    host.on('soundCancel', (message) => this.bells.cancel(String(message?.id)));
    host.on('soundListOutputs', (message) => void this.listOutputs(Number(message?.requestId)));
  }

  private async prepare(message: HostPushes['soundPrepare'] | undefined): Promise<void> {
    const wanted = typeof message?.outputDevice === 'string' ? message.outputDevice : '';
    const usable = await this.bells.useDevice(wanted);
    this.device = usable ? wanted : '';
    if (!usable) this.host.request('soundOutputMissing', wanted).catch(() => {});
    await this.bells.prepare(Array.isArray(message?.sources) ? message.sources.map(String) : []);
  }

  private async listOutputs(requestId: number): Promise<void> {
    let devices: Array<{ id: string; label: string }> = [];
    try {
      const all = await navigator.mediaDevices.enumerateDevices();
      devices = all.filter((d) => d.kind === 'audiooutput').map((d) => ({ id: d.deviceId, label: d.label }));
    } catch {
      // No device list in this browser: the default device alone.
    }
    this.host.request('soundOutputs', requestId, devices).catch(() => {});
  }

  play(message: HostPushes['soundPlay'] | undefined): void {
    if (typeof message?.id === 'string' && this.bells.isArmed(message.id)) return;
    this.stop();
    try {
      const audio = new Audio();
      let started = false;
      audio.addEventListener('playing', () => {
        started = true;
      });
      audio.addEventListener('ended', () => {
        if (this.current === audio) this.current = null;
      });
      audio.addEventListener('error', () => {
        const text = audio.error?.message ?? '';
        if (started) {
          this.fail(audio, text || 'unknown');
          return;
        }
        // A load failure also rejects the pending start, which reports it with its own message;
        // this covers the failures that leave the start pending.
        setTimeout(() => this.fail(audio, text || 'play failed'), 0);
      });
      audio.volume = clampVolume(message?.volume);
      audio.src = String(message?.src);
      this.current = audio;
      const start = () =>
        audio.play().then(
          () => {
            started = true;
          },
          (err: unknown) => this.fail(audio, scheduleCore().errorMessage(err) || 'play failed'),
        );
      if (this.device === '') void start();
      else
        void this.onDevice(audio, this.device).then(() => {
          if (this.current === audio) void start();
        });
    } catch (err) {
      this.current = null;
      this.report(scheduleCore().errorMessage(err) || 'unknown');
    }
  }

  /** Puts a sound on the chosen device; one that is gone leaves it on the default. */
  private async onDevice(audio: HTMLAudioElement, deviceId: string): Promise<void> {
    try {
      await audio.setSinkId(deviceId);
    } catch {
      this.host.request('soundOutputMissing', deviceId).catch(() => {});
    }
  }

  stop(): void {
    this.bells.stopSounding();
    const audio = this.current;
    // Forgotten first, so the interrupted start of a cut-off sound is not reported as a failure.
    this.current = null;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }

  /** Reports one failure of the sound now playing; a sound already replaced or stopped is not reported. */
  private fail(audio: HTMLAudioElement, text: string): void {
    if (this.current !== audio) return;
    this.current = null;
    this.report(text);
  }

  private report(text: string): void {
    this.host.request('soundError', text).catch(() => {
      // Nowhere left to report to.
    });
  }
}

new SoundPlayer(getHost());
