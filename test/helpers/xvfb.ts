// A real X server for tests that need a screen: Xvfb picks a free display number itself and tells
// it on a pipe, so parallel test files never race for one.
import { type ChildProcess, spawn } from 'node:child_process';

export interface XServer {
  /** The DISPLAY value, e.g. ":42". */
  display: string;
  width: number;
  height: number;
  stop(): Promise<void>;
}

export async function startXvfb(width: number, height: number): Promise<XServer> {
  const child: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString('utf8');
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fail = (why: string) => reject(new Error(`Xvfb did not start (${why}): ${errors.trim()}`));
    const timer = setTimeout(() => fail('no display number within 10 s'), 10_000);
    child.once('error', (err) => fail(err.message));
    child.once('exit', (code) => fail(`exit ${code}`));
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve(`:${text.trim()}`);
    });
  });
  return {
    display,
    width,
    height,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
