// Types of host-process.mjs for the tests that drive the built host.
import type { ChildProcess } from 'node:child_process';

/**
 * Gives TypeScript tests the shape of the host driver: startHost resolves to a HostProcess once
 * the host is ready, its token goes into api() for writes, and kill or stop ends it.
 */
export const ROOT: string;
export const HOST_MAIN: string;
export const BASE_URL: string;
export const READY_LINE: string;

export interface StartOptions {
  tty?: boolean;
  probeFile?: string;
  stdout?: 'pipe' | 'closed';
  env?: Record<string, string>;
  nodeArgs?: string[];
  wrap?: string[];
  timeoutMs?: number;
  readyWhen?: (output: string) => boolean;
}

export class HostProcess {
  readonly child: ChildProcess;
  /**
   * Standard output and error joined, growing while the host runs.
   */
  readonly output: string;
  /**
   * Null until the edit link has appeared in the output.
   */
  readonly token: string | null;
  readonly exited: Promise<{ code: number | null; signal: string | null }>;
  readonly exitInfo: { code: number | null; signal: string | null } | null;
  readonly pid: number | null;
  readonly alive: boolean;
  kill(): Promise<void>;
  stop(timeoutMs?: number): Promise<void>;
}

export interface ApiReply {
  status: number;
  /**
   * Null when the reply is not JSON; text still holds the body.
   */
  json: Record<string, unknown> | null;
  text: string;
}

export function startHost(dataDir: string, options?: StartOptions): Promise<HostProcess>;
export function api(
  method: string,
  path: string,
  options?: { body?: unknown; token?: string | null; timeoutMs?: number },
): Promise<ApiReply>;
export function sessionMembers(sid: number): number[];
export function rssOf(pid: number): number | null;
export function sleep(ms: number): Promise<void>;
