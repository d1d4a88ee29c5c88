// The browser shell's single-instance lock: a local socket (a named pipe on Windows) per data
// folder. The operating system frees it when its holder dies; a connection to it is a second launch.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { errorMessage } from '../../../shared/error-message.js';

const CONNECT_TIMEOUT_MS = 1000;

/** The lock's socket address, one per data folder. */
export function lockAddress(userDataDir: string, platform: NodeJS.Platform): string {
  const hash = createHash('sha256').update(resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\tolvarin-${hash}`;
  const path = join(userDataDir, 'tolvarin.sock');
  // Socket paths are limited to about 100 bytes; a deep data folder gets its lock in /tmp.
  return Buffer.byteLength(path) <= 100 ? path : join('/tmp', `tolvarin-${hash}.sock`);
}

/** Whether something listens on the address: a live holder answers a connection at once. */
function answers(address: string): Promise<boolean> {
  return new Promise<boolean>((done) => {
    const socket = connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      done(false);
    }, CONNECT_TIMEOUT_MS);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.end();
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
   * Takes the lock when it is free. A holder that answers keeps it (a second launch, which the
   * holder hears about); a socket file nobody listens on is left from a crash and is taken over.
   */
  async acquire(): Promise<boolean> {
    const first = await this.tryListen();
    if (first !== 'in-use') return first === 'held';
    if (await answers(this.address)) return false;
    if (this.platform !== 'win32') {
      try {
        unlinkSync(this.address);
      } catch {
        return false;
      }
    }
    return (await this.tryListen()) === 'held';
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
        socket.on('error', () => {});
        socket.end();
        this.onSecondInstance();
      });
      server.once('error', fail);
      server.listen(this.address, () => {
        server.off('error', fail);
        done(server);
      });
    });
  }
}
