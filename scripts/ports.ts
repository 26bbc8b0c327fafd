// Which of the local stack's ports are taken, all of them at once, with the setting that moves each.
import { createServer } from 'node:net';

export interface PortCheck {
  port: number;
  /** What listens there, e.g. "the REST stand-in". */
  what: string;
  /** The setting that moves it, e.g. "DAVENTRA_REST_PORT". */
  setting: string;
}

/** Why the port cannot be opened, or null when it is free (0 always is: the system picks one). */
function probe({ port, what, setting }: PortCheck): Promise<string | null> {
  if (port === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (e: NodeJS.ErrnoException) =>
      resolve(
        e.code === 'EADDRINUSE'
          ? `port ${port} (${what}) is in use: stop what uses it, or move ${what} with ${setting}`
          : `port ${port} (${what}) cannot be opened (${e.message}): move ${what} with ${setting}`,
      ),
    );
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(null)));
  });
}

/** One line per port that cannot be opened, in the order given. */
export async function busyPorts(checks: PortCheck[]): Promise<string[]> {
  const found = await Promise.all(checks.map(probe));
  return found.filter((m): m is string => m !== null);
}

/** Fails naming every port that is taken, so that one try shows all that must move. */
export async function assertPortsFree(checks: PortCheck[]): Promise<void> {
  const busy = await busyPorts(checks);
  if (busy.length === 0) return;
  throw new Error(`The local stack cannot start:\n${busy.map((b) => `- ${b}`).join('\n')}`);
}
