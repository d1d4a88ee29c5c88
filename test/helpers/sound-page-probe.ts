// A recorded fake of the host bridge for the sound page, installed before the page's own script,
// and a recorder of what the page starts (media elements, sources on the audio clock, decodes).

/** What the fake host bridge and the play recorder leave on the page for the test to read. */
export interface Probe {
  requests: Array<{ name: string; args: unknown[] }>;
  push(channel: string, payload?: unknown): void;
  /** Every media element the page started, in order. */
  audios: HTMLMediaElement[];
  /** Every buffer source started on the audio clock: when, and the clock's time then (s). */
  starts: Array<{ when: number; currentTime: number; stopped: boolean }>;
  /** Sounds decoded so far. */
  decoded: number;
  /** Every audio context the page made. */
  contexts: AudioContext[];
}

// Runs in the page before its own script: a recorded fake of the host bridge.
export function installProbe(): void {
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const probe: Probe = {
    requests: [],
    push(channel, payload) {
      for (const callback of listeners.get(channel) ?? []) callback(payload);
    },
    audios: [],
    starts: [],
    decoded: 0,
    contexts: [],
  };
  const page = window as unknown as { tolvarinHost: unknown; probe: Probe };
  page.probe = probe;
  page.tolvarinHost = {
    on(channel: string, callback: (payload: unknown) => void) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), callback]);
    },
    request(name: string, ...args: unknown[]) {
      probe.requests.push({ name, args });
      return Promise.resolve(undefined);
    },
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when?: number) {
    const record = { when: when ?? 0, currentTime: this.context.currentTime, stopped: false };
    probe.starts.push(record);
    const stop = this.stop.bind(this);
    this.stop = (at?: number) => {
      if (at === undefined) record.stopped = true;
      stop(at);
    };
    start.call(this, when);
  };
  const RealContext = window.AudioContext;
  window.AudioContext = class extends RealContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      probe.contexts.push(this);
    }
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, data: ArrayBuffer) {
    return decode.call(this, data).then((buffer) => {
      probe.decoded += 1;
      return buffer;
    });
  } as typeof decode;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    probe.audios.push(this);
    return play.call(this);
  };
}
