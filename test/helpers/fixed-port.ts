// Test files run in parallel, but a real host always listens on the product's fixed port 3030: the
// files that start one take turns. The turn is an abstract Unix socket, which the kernel frees when its
// holder dies and which belongs to the network namespace, as the port does.
import { createServer, type Server } from 'node:net';

const TURN = '\0tolvarin-test-fixed-port-3030';
const RETRY_MS = 100;

function listen(server: Server): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (err.code === 'EADDRINUSE') resolve(false);
      else reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(TURN);
  });
}

/** Waits for the fixed port's turn; the returned function gives it back. */
export async function takeFixedPortTurn(timeoutMs = 120_000): Promise<() => Promise<void>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const server = createServer();
    if (await listen(server)) return () => new Promise<void>((done) => server.close(() => done()));
    if (Date.now() > deadline) throw new Error('port 3030 stayed busy with another test file');
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}
