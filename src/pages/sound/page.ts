// The hidden sound page: plays what the host sends, one sound at a time, and reports what fails.

import type { HostPushes } from '../../shared/host-api.js';
import { getHost, type HostBridge } from '../bridge/host-bridge.js';
import { scheduleCore } from '../common/page-globals.js';

function clampVolume(volume: unknown): number {
  // A value that is no number at all stays NaN, and the audio element refuses it with its own message.
  return Math.min(1, Math.max(0, Number(volume)));
}

class SoundPlayer {
  /** The sound now playing, or null. */
  private current: HTMLAudioElement | null = null;

  constructor(private readonly host: HostBridge) {
    host.on('soundPlay', (message) => this.play(message));
    host.on('soundStop', () => this.stop());
  }

  play(message: HostPushes['soundPlay'] | undefined): void {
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
      audio.play().then(
        () => {
          started = true;
        },
        (err: unknown) => this.fail(audio, scheduleCore().errorMessage(err) || 'play failed'),
      );
    } catch (err) {
      this.current = null;
      this.report(scheduleCore().errorMessage(err) || 'unknown');
    }
  }

  stop(): void {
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
