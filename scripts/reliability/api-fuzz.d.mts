// Types of api-fuzz.mjs for the tests.
export interface FuzzRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /**
   * Written to the socket as it stands, with the other fields ignored; its reply counts under
   * `refused` even when it is 2xx.
   */
  raw?: string;
}
export interface FuzzModel {
  events: Map<number, Record<string, unknown>>;
  settings: Record<string, unknown>;
  dayCounts: Record<string, number>;
  accepted: number;
  refused: Record<string, number>;
}
export interface FuzzRun {
  sent: number;
  statuses: Record<string, number>;
  /**
   * Holds -1 (no answer in time) as well as 5xx; a dropped connection, status 0, shows only in
   * `statuses`.
   */
  serverErrors: { req: string; status: number; error?: string }[];
  /** Writes answered 2xx although they carried no valid token. */
  tokenFaults: { req: string; status: number }[];
  model: FuzzModel;
}
export function runFuzz(options: {
  port: number;
  token: string;
  seed: number;
  /**
   * Without `count` the run ends only once `until` returns true, so give at least one of them.
   */
  count?: number;
  until?: () => boolean;
  initial?: {
    events?: object[];
    settings?: Record<string, unknown>;
    dayCounts?: Record<string, number>;
  };
  /**
   * Their requests add to `sent` too, so it can exceed `count`.
   */
  crowd?: number;
}): Promise<FuzzRun>;
export function isWrite(req: FuzzRequest): boolean;
export function tokenIsValid(req: FuzzRequest, token: string): boolean;
export function compareWithModel(
  model: FuzzModel,
  files: { scheduleData: Record<string, unknown>; settings: Record<string, unknown> },
  options?: { keys?: 'all' | 'written' },
): string[];
