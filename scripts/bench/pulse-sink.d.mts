// Types of pulse-sink.mjs for the tests.
export function missingPulseTools(): string[];
export interface Pulse {
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}
export function startPulse(dir: string, sinks: { name: string; description: string }[], rate?: number): Promise<Pulse>;
export interface MonitorRecording {
  arrivals: { at: number; samples: number }[];
  /**
   * Joins the chunks received so far into a new array; its length equals the sum of `samples` in
   * `arrivals`, so running totals locate a sample's chunk.
   */
  samples(): Int16Array;
  started(): boolean;
  stop(): Promise<void>;
}
export function recordMonitor(env: NodeJS.ProcessEnv, sink: string, rate?: number): MonitorRecording;
