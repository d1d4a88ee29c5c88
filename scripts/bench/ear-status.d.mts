// Types of ear-status.mjs for the tests.
export interface StatusPoll {
  sentAt: number;
  receivedAt: number;
  body?: unknown;
  error?: string;
}
export interface CountdownMoment {
  at: number;
  remaining: number | null;
  phase: string | null;
}
export function pollStatus(pid: number, options: { forMs: number; everyMs?: number }): Promise<StatusPoll[]>;
export function countdownZero(
  polls: StatusPoll[],
  shiftMs: number,
): {
  answers: number;
  offsets: unknown[];
  told: number | null;
  lastBefore: CountdownMoment | null;
  firstPast: CountdownMoment | null;
  maxLagMs: number | null;
};
