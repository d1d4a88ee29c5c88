// The built host started with its output closed or unread, or with its port taken.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { api } from '../../scripts/reliability/host-process.mjs';
import { folder, host, pagesStartedIn, until, useFaultHarness } from './host-fault-harness.js';

useFaultHarness();

describe('start-up under faults', () => {
  it.each([
    ['standard output closed', 'closed'],
    ['standard output a pipe nobody reads', 'pipe'],
  ] as const)('%s: the host serves, keeps running and quits cleanly', async (_label, stdout) => {
    const dir = folder();
    const running = await host(dir, { tty: false, stdout });
    if (stdout === 'pipe') running.child.stdout?.destroy();
    // Start-up and the first bell check log plenty; none of it may take the host down. The sound
    // page's browser is the last thing the start-up starts.
    await until(() => pagesStartedIn(dir) || !running.alive, 'the sound page');
    expect((await api('GET', '/api/status')).json?.success).toBe(true);
    expect(running.alive).toBe(true);
    await running.stop();
    expect(running.exitInfo).toEqual({ code: 0, signal: null });
  });

  it('port taken by another program: the host logs it and runs on without the service', async () => {
    const squatter: Server = createServer((socket) => socket.destroy());
    await new Promise<void>((done) => squatter.listen(3030, '0.0.0.0', done));
    try {
      const dir = folder();
      const running = await host(dir, { readyWhen: (output) => output.includes('EADDRINUSE') });
      await until(() => pagesStartedIn(dir) || !running.alive, 'the sound page');
      expect(running.alive).toBe(true);
      expect(readFileSync(join(dir, 'debug_log.txt'), 'utf8')).toContain('EADDRINUSE');
      expect(running.output).toContain('🔔 Main process értesítési timer elindítva');
    } finally {
      await new Promise((done) => squatter.close(done));
    }
  });
});
