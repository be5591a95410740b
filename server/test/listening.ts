import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A port nothing listens on now, for a server process of a test, a journey or a benchmark. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Waits until `probeUrl` answers 2xx (or, with `anyReply`, answers at all); fails, with the
 * process's output, if it stops or takes 30 s.
 */
export async function waitUntilUp(
  probeUrl: string,
  child: ChildProcess,
  output: () => string = () => '',
  anyReply = false,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server stopped:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`${probeUrl} did not answer:\n${output()}`);
    const up = await fetch(probeUrl).then(
      (reply) => anyReply || reply.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
