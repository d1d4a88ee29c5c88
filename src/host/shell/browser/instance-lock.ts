// The browser shell's single-instance lock: a local socket (a named pipe on Windows) per data
// folder. The operating system frees it when its holder dies. A later launch knocks with one word:
// "launch" the first time (the holder hears of a second launch), "check" when it only asks again.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { errorMessage } from '../../../shared/error-message.js';

const CONNECT_TIMEOUT_MS = 1000;
const LAUNCH = 'launch';
const CHECK = 'check';
const KNOCK_LIMIT = 16;

/** The lock's socket address, one per data folder. */
export function lockAddress(userDataDir: string, platform: NodeJS.Platform): string {
  const hash = createHash('sha256').update(resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\tolvarin-${hash}`;
  const path = join(userDataDir, 'tolvarin.sock');
  // Socket paths are limited to about 100 bytes; a deep data folder gets its lock in /tmp.
  return Buffer.byteLength(path) <= 100 ? path : join('/tmp', `tolvarin-${hash}.sock`);
}

/** Whether something listens on the address (a live holder answers a connection at once); knocks with `word`. */
function answers(address: string, word: string): Promise<boolean> {
  return new Promise<boolean>((done) => {
    const socket = connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      done(false);
    }, CONNECT_TIMEOUT_MS);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.end(word);
      done(true);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      done(false);
    });
  });
}

export class InstanceLock {
  private server: Server | null = null;
  readonly address: string;

  /** `onSecondInstance`: a later launch knocked while this one holds the lock. */
  constructor(
    userDataDir: string,
    private readonly platform: NodeJS.Platform,
    private readonly onSecondInstance: () => void,
  ) {
    this.address = lockAddress(userDataDir, platform);
  }

  /**
   * Takes the lock when it is free: 'held'. A holder that answers keeps it: 'taken' (it hears of
   * the launch when `announce` is set). A socket file nobody listens on is left from a crash and
   * is taken over. 'failed': no lock can be made here at all (logged).
   */
  async acquire(announce = true): Promise<'held' | 'taken' | 'failed'> {
    const first = await this.tryListen();
    if (first !== 'in-use') return first;
    if (await answers(this.address, announce ? LAUNCH : CHECK)) return 'taken';
    if (this.platform !== 'win32') {
      try {
        unlinkSync(this.address);
      } catch {
        return 'taken';
      }
    }
    const second = await this.tryListen();
    return second === 'in-use' ? 'taken' : second;
  }

  /** Lets the lock go (at quit). */
  release(): Promise<void> {
    const server = this.server;
    this.server = null;
    return new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  }

  private async tryListen(): Promise<'held' | 'in-use' | 'failed'> {
    try {
      this.server = await this.listen();
      this.server.unref();
      return 'held';
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') return 'in-use';
      console.warn(`⚠️ Az egypéldányos zár nem hozható létre: ${errorMessage(err)}`);
      return 'failed';
    }
  }

  private listen(): Promise<Server> {
    return new Promise<Server>((done, fail) => {
      const server = createServer((socket) => {
        let knock = '';
        socket.setEncoding('utf8');
        socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
        socket.on('error', () => {});
        socket.on('data', (chunk: string) => {
          knock += chunk;
          if (knock.length > KNOCK_LIMIT) socket.destroy();
        });
        socket.on('end', () => {
          socket.end();
          if (knock === LAUNCH) this.onSecondInstance();
        });
      });
      server.once('error', fail);
      server.listen(this.address, () => {
        server.off('error', fail);
        done(server);
      });
    });
  }
}
